/*
 * Exercises session handling over real HTTP requests, through a single test endpoint whose handler
 * turns each azione into one call on ctx.sessioni or, for other values, into an access check by
 * ctx.autorizza. A test usually logs in with entra, keeps the returned cookie and sends it back
 * with chiama to see which session the server finds. The server and its session store are shared
 * by the tests, so sessions opened by one are still there for the next. Time comes from the
 * variable ora, which the tests only move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accesso, avviaprova, chiedi, type Prova } from "../../aiuti/server";
import { impostaorologio } from "../../../app/moduli/comune";
import type { Gestore } from "../../../app/server/lib/contesto";

// "entra" is the shared stand-in for the login of the accounts: it opens a session for whoever it is told.
const sessione: Gestore = (azione, input, req, res, ctx) => {
  if (azione === "entra") return accesso(azione, input, req, res, ctx);
  if (azione === "tutorial") {
    // Writes straight into the object that avvia returns; a later "leggi" call reads the value
    // back, so dati has to be the stored record of the session.
    ctx.sessioni.avvia(req, res).dati.tutorial_fase = Number(input.fase);
    return ctx.rispondi(res, "ok");
  }
  if (azione === "leggi") return ctx.rispondi(res, "ok", { dati: ctx.sessioni.avvia(req, res).dati });
  if (azione === "esci") {
    ctx.sessioni.distruggi(req, res);
    return ctx.rispondi(res, "ok");
  }
  // Reached by every other azione; the tests send "chi". On refusal autorizza has already written
  // the error answer, so the handler must return without answering again.
  const chi = ctx.autorizza(req, res, ctx, input.livello as "admin" | "master" | undefined);
  if (!chi) return;
  ctx.rispondi(res, "ok", { ...chi });
};

let prova: Prova;
let ora = 1_800_000_000_000;
beforeAll(async () => {
  // The clock is a function reading ora at each call, so a test that adds to ora ages the sessions
  // at once. It is installed before the server starts and taken off again in afterAll.
  impostaorologio(() => ora);
  prova = await avviaprova({ endpoint: { sessione } });
});
afterAll(async () => {
  impostaorologio(null);
  await prova.chiudi();
});

const ORA_MS = 3600 * 1000;
const chiama = (corpo: object, cookie?: string, intestazioni: Record<string, string> = {}) =>
  chiedi(prova.porta, {
    metodo: "POST",
    percorso: "/php/sessione.php",
    corpo: JSON.stringify(corpo),
    intestazioni: { ...(cookie ? { Cookie: cookie } : {}), ...intestazioni },
  });

/**
 * Logs in and hands back the whole Set-Cookie text as well as its first part: "frvsid=ab12;
 * Path=/; HttpOnly" gives the cookie "frvsid=ab12", which is the form a browser returns. The last
 * parameter is a cookie to send along, for a login made while a session is already open.
 */
async function entra(username: string, ruolo: string, intestazioni: Record<string, string> = {}, cookie?: string) {
  const r = await chiama({ azione: "entra", username, ruolo }, cookie, intestazioni);
  const cookieinviato = String(r.intestazioni["set-cookie"]?.[0] ?? "");
  return { r, cookieinviato, cookie: cookieinviato.split(";")[0] };
}

describe("sessions", () => {
  it("a call without a cookie works as nobody and gets no cookie back", async () => {
    const r = await chiama({ azione: "chi" });
    expect(r.json).toEqual({ esito: "errore", errore: "Sessione non attiva." });
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
  });

  it("a login sends the creation cookie with a 36-digit random id; later calls send none", async () => {
    const { cookieinviato, cookie } = await entra("Brenzol", "master");
    // 28800 seconds are 8 hours, the same lifetime the server applies in the expiry tests below.
    expect(cookieinviato).toMatch(/^frvsid=[0-9a-f]{36}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=28800$/);
    const r = await chiama({ azione: "chi" }, cookie);
    expect(r.json).toEqual({ esito: "ok", username: "Brenzol", ruolo: "master" });
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
    expect((await entra("Brenzol", "master")).cookie).not.toBe(cookie);
  });

  it("a session lives 8 hours after its last use, and an expired one is swept", async () => {
    const { cookie } = await entra("mario", "user");
    // Two steps of 7 hours put the second call 14 hours after the login. It succeeds only because
    // the first call renewed the session, leaving 7 hours since its last use.
    ora += 7 * ORA_MS;
    expect((await chiama({ azione: "chi" }, cookie)).json.esito).toBe("ok");
    ora += 7 * ORA_MS;
    expect((await chiama({ azione: "chi" }, cookie)).json.esito).toBe("ok");
    // Counted just before the expiring call. The store also holds sessions of other tests, so the
    // check asks for a smaller number and not for an exact one.
    const prima = prova.server.ctx.sessioni.quante();
    // Exactly 8 hours after the last use is already too late; the next test shows that one
    // millisecond less is still in time.
    ora += 8 * ORA_MS;
    expect((await chiama({ azione: "chi" }, cookie)).json.errore).toBe("Sessione non attiva.");
    expect(prova.server.ctx.sessioni.quante()).toBeLessThan(prima);
  });

  it("a session that expired 1 millisecond ago counts as none", async () => {
    const { cookie } = await entra("luigi", "user");
    ora += 8 * ORA_MS + 1;
    expect((await chiama({ azione: "chi" }, cookie)).json.errore).toBe("Sessione non attiva.");
    const { cookie: altro } = await entra("luigi", "user");
    ora += 8 * ORA_MS - 1;
    expect((await chiama({ azione: "chi" }, altro)).json.esito).toBe("ok");
  });

  it("logout sends the deletion cookie and the old cookie finds nothing afterwards", async () => {
    const { cookie } = await entra("anna", "user");
    const r = await chiama({ azione: "esci" }, cookie);
    // Max-Age=0 makes the browser drop the cookie; the name, path and attributes repeat those of
    // the creation cookie so that it replaces that one.
    expect(r.intestazioni["set-cookie"]).toEqual(["frvsid=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0"]);
    expect((await chiama({ azione: "chi" }, cookie)).json.errore).toBe("Sessione non attiva.");
  });

  it("a second login from the same browser carries the session's data over to a new id", async () => {
    const { cookie } = await entra("carla", "user");
    await chiama({ azione: "tutorial", fase: 4 }, cookie);
    // The login is sent with the old cookie. The new session keeps tutorial_fase 4 while ruolo
    // changes from user to admin, and the old id stops working, so a login never continues under
    // the id it came with.
    const { cookie: nuovo } = await entra("carla", "admin", {}, cookie);
    expect((await chiama({ azione: "leggi" }, nuovo)).json.dati).toEqual({ username: "carla", ruolo: "admin", tutorial_fase: 4 });
    expect((await chiama({ azione: "chi" }, cookie)).json.errore).toBe("Sessione non attiva.");
  });

  // Only the first entry of the comma-separated header counts, without regard to capitals or
  // blanks: "HTTPS , http" is secure, "http, https" is not. The row with an empty text sends no
  // header at all.
  it.each([
    ["https", true],
    ["HTTPS , http", true],
    ["http, https", false],
    ["", false],
  ])("behind a proxy saying %j the cookies carry Secure: %s", async (proto, sicuro) => {
    const intestazioni: Record<string, string> = proto ? { "X-Forwarded-Proto": proto } : {};
    const { cookieinviato, cookie } = await entra("paolo", "user", intestazioni);
    // Secure is decided from the headers of each request, so the logout has to repeat them for its
    // deletion cookie to match.
    const uscita = await chiama({ azione: "esci" }, cookie, intestazioni);
    expect(cookieinviato.endsWith("; Secure")).toBe(sicuro);
    expect(String(uscita.intestazioni["set-cookie"]).endsWith("; Secure")).toBe(sicuro);
  });

  // Each row wraps the valid cookie in a different header. When frvsid appears twice the later
  // value wins, and neither an undecodable neighbour nor a part without an equals sign may stop
  // the search.
  it.each([
    ["a cookie with a broken percent sequence beside it", (c: string) => `altro=%E0%A4%A; ${c}`],
    ["the later of two frvsid cookies", (c: string) => `frvsid=vecchio; ${c}`],
    ["parts without = and blanks around", (c: string) => `  rotto ;  ${c.replace("=", " = ")} `],
  ])("the session is found with %s", async (_nome, forma) => {
    const { cookie } = await entra("gino", "user");
    expect((await chiama({ azione: "chi" }, forma(cookie))).json.esito).toBe("ok");
  });

  it("a session cookie with a broken percent sequence is ignored instead of failing the call", async () => {
    // %zz is no percent escape, and decodeURIComponent throws on it; the value must end up as no
    // session and not as an internal error.
    const r = await chiama({ azione: "chi" }, "frvsid=%zz");
    expect(r.json).toEqual({ esito: "errore", errore: "Sessione non attiva." });
  });
});

describe("access levels", () => {
  // The levels are ordered: master passes both checks, admin only its own, and a role that is
  // neither passes only when no level is asked. JSON.stringify leaves out an undefined livello, so
  // those rows send none.
  it.each([
    ["user", undefined, true],
    ["user", "admin", false],
    ["user", "master", false],
    ["admin", "admin", true],
    ["admin", "master", false],
    ["master", "admin", true],
    ["master", "master", true],
    ["", undefined, true],
    ["", "admin", false],
  ])("role %j asked for level %j passes: %s", async (ruolo, livello, passa) => {
    const { cookie } = await entra("tizio", ruolo);
    const r = await chiama({ azione: "chi", livello }, cookie);
    expect(r.json).toEqual(passa ? { esito: "ok", username: "tizio", ruolo } : { esito: "errore", errore: "Permessi insufficienti." });
  });

  it("a session without a username belongs to nobody", async () => {
    // The role alone would satisfy the level. The answer is the one for a missing session, not
    // "Permessi insufficienti.", which shows that the username is checked before the role.
    const { cookie } = await entra("", "master");
    expect((await chiama({ azione: "chi", livello: "master" }, cookie)).json.errore).toBe("Sessione non attiva.");
  });
});

describe("ending every session of an account", () => {
  it("ends the account's sessions in any letter case, spares the one named and other accounts, and counts them", async () => {
    const a1 = await entra("Alice", "user");
    const a2 = await entra("Alice", "user");
    const a3 = await entra("Alice", "user");
    const b = await entra("Bruno", "admin");
    const idtenuta = a1.cookie.split("=")[1];
    // Three sessions are open for Alice and the one in idtenuta is kept, so two are ended. The
    // name matches although its capitals differ.
    expect(prova.server.ctx.sessioni.distruggiutente("ALICE", idtenuta)).toBe(2);
    expect((await chiama({ azione: "chi" }, a1.cookie)).json.username).toBe("Alice");
    for (const s of [a2, a3]) expect((await chiama({ azione: "chi" }, s.cookie)).json.errore).toBe("Sessione non attiva.");
    expect((await chiama({ azione: "chi" }, b.cookie)).json.username).toBe("Bruno");
    // Without a second argument nothing is spared; only a1 is left by now, hence 1.
    expect(prova.server.ctx.sessioni.distruggiutente("alice")).toBe(1);
    expect((await chiama({ azione: "chi" }, a1.cookie)).json.errore).toBe("Sessione non attiva.");
  });
});
