/*
 * Exercises the `ia` endpoint end to end: state, install and removal of a package that the server
 * downloads from a configured source. A local HTTP server plays that source, and each path on it
 * behaves in one fixed way. A test starts its own application server through `server(config)`,
 * sends actions with an admin, user or missing cookie, then checks both the JSON answer and the
 * files in the package folder. The source and its list of held responses are shared by the tests,
 * so the list is emptied before each one, while the application servers pile up in `prove` and are
 * closed at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server, type ServerResponse } from "node:http";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { accesso, api, avviaprova, entra, type Prova } from "../../aiuti/server";
import type { ConfigServer } from "../../../app/server/lib/contesto";
import { impostaguasto } from "../../../app/server/lib/dati";

// A stand-in source on loopback: a body, a 404, a body cut halfway, a redirect, a hang, and a
// response held open until the test lets it go.
const PACCHETTO = Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 13) % 256));
let sorgente: Server;
let base: string;
/**
 * Responses the source has left open. The tests read this list to know that a download has reached
 * the source, and to finish it by hand.
 */
let trattenute: ServerResponse[] = [];
beforeAll(async () => {
  sorgente = createServer((req, res) => {
    // The declared length matches the 150,000 bytes sent, so this is the plain successful
    // download.
    if (req.url === "/pacchetto.bin") return res.writeHead(200, { "Content-Length": PACCHETTO.length }).end(PACCHETTO);
    if (req.url === "/senza-lunghezza.bin") {
      // two writes: chunked, with no length declared
      res.write(PACCHETTO.subarray(0, 70_000));
      return res.end(PACCHETTO.subarray(70_000));
    }
    if (req.url === "/tagliato.bin") {
      res.writeHead(200, { "Content-Length": PACCHETTO.length });
      // The connection is cut in the write callback, after the first 75,000 bytes were handed
      // over. Destroying it straight after `write` could drop the data, and the client would then
      // see a different failure from a body cut halfway.
      res.write(PACCHETTO.subarray(0, PACCHETTO.length / 2), () => res.destroy());
      return;
    }
    if (req.url === "/tagliato-a-pezzi.bin") {
      // No length is declared here, so Node sends the body chunked. Cutting the connection leaves
      // out the closing chunk, the one sign by which a client can tell this body from a complete
      // one.
      res.write(PACCHETTO.subarray(0, 1000), () => res.destroy());
      return;
    }
    if (req.url === "/spostato.bin") return res.writeHead(302, { Location: "/pacchetto.bin" }).end();
    // Not even the headers are sent, so the client waits until its own time limit ends the
    // request.
    if (req.url === "/fermo.bin") return void trattenute.push(res);
    if (req.url === "/trattenuto.bin") {
      res.writeHead(200, { "Content-Length": PACCHETTO.length });
      // Headers and the first 1,000 bytes go out, then the body stops. The test that uses this
      // path sends the other 149,000 bytes itself, which makes up the declared 150,000.
      res.write(PACCHETTO.subarray(0, 1000));
      return void trattenute.push(res);
    }
    res.writeHead(404).end("no");
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, so `base` is set below this line.
  await new Promise<void>((f) => sorgente.listen(0, "127.0.0.1", f));
  base = `http://127.0.0.1:${(sorgente.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so held responses and open sockets are
  // ended first; otherwise this hook could wait on them until it timed out.
  for (const r of trattenute) r.destroy();
  sorgente.closeAllConnections();
  await new Promise<void>((f) => sorgente.close(() => f()));
});

/**
 * Application servers started by the tests, added by `server` and closed together once the tests
 * are over.
 */
const prove: Prova[] = [];
afterAll(async () => {
  for (const p of prove) await p.chiudi();
});

/**
 * Starts a fresh application server with the given settings and logs in two accounts, one at
 * master level and one plain user. The settings are fixed at start, so a test that needs two
 * configurations calls this twice.
 */
async function server(config: ConfigServer) {
  const prova = await avviaprova({ endpoint: { accesso }, config });
  prove.push(prova);
  const admin = await entra(prova.porta, "Brenzol", "master");
  const utente = await entra(prova.porta, "mario", "user");
  const cartella = prova.server.ctx.dati.percorsi.ia_locale;
  // Leaving out the cookie sends the action without a session.
  const ia = (azione: string, cookie?: string) => api(prova.porta, "ia", { azione }, cookie);
  return { prova, admin, utente, cartella, ia };
}

/**
 * Has to be called inside a test: `base` is filled in by `beforeAll`, after the `it.each` tables
 * have been built. This is why those tables hold paths and not whole addresses.
 */
const configurata = (percorso: string, altro: ConfigServer = {}): ConfigServer => ({ ia_abilitata: true, ia_sorgente: base + percorso, ...altro });

describe("the AI package", () => {
  // A response left over from an earlier test would end the waiting loop of the concurrent install
  // test at once, before its own download had started. The old responses dropped here are still
  // closed by `closeAllConnections`.
  beforeEach(() => {
    trattenute = [];
  });

  it("reports its state to anyone", async () => {
    const { ia } = await server({ ia_abilitata: true, ia_sorgente: "" });
    expect((await ia("stato")).json).toEqual({ esito: "ok", abilitata: true, installata: false, sorgente_configurata: false });
    // The switch must be the boolean true: the text "true" counts as off. The source counts as
    // configured all the same, because the two fields are worked out separately.
    const altro = await server({ ia_abilitata: "true", ia_sorgente: "http://x" });
    expect((await altro.ia("stato")).json).toEqual({ esito: "ok", abilitata: false, installata: false, sorgente_configurata: true });
  });

  it("installs a whole download with its flag file, then says it is already installed, and removes both", async () => {
    const { ia, admin, cartella } = await server(configurata("/pacchetto.bin"));
    expect((await ia("installa", admin)).json).toEqual({ esito: "ok", messaggio: "IA vera installata.", installata: true });
    expect(readFileSync(join(cartella, "pacchetto_ia.bin")).equals(PACCHETTO)).toBe(true);
    const flag = JSON.parse(readFileSync(join(cartella, "installata.json"), "utf8"));
    expect(flag).toEqual({ installata: true, data: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), sorgente: base + "/pacchetto.bin" });
    // An exact listing, so a partial or temporary file left by the download would fail the test
    // too.
    expect(readdirSync(cartella).sort()).toEqual(["installata.json", "pacchetto_ia.bin"]);
    // The second install answers ok with another message, so repeating the action is no error.
    expect((await ia("installa", admin)).json).toEqual({ esito: "ok", messaggio: "IA vera gia' installata.", installata: true });
    expect((await ia("stato")).json.installata).toBe(true);
    expect((await ia("rimuovi", admin)).json).toEqual({ esito: "ok", messaggio: "IA vera rimossa.", installata: false });
    expect(readdirSync(cartella)).toEqual([]);
  });

  it("a body without a declared length is accepted when it ends cleanly", async () => {
    const { ia, admin, cartella } = await server(configurata("/senza-lunghezza.bin"));
    expect((await ia("installa", admin)).json.messaggio).toBe("IA vera installata.");
    expect(readFileSync(join(cartella, "pacchetto_ia.bin")).equals(PACCHETTO)).toBe(true);
  });

  // Each row gives a title, a path on the source, extra settings and the expected message. The cap
  // is counted in units of 1,048,576 bytes: 0.1 gives 104,857.6, shown as 104857, and the 150,000
  // bytes exceed it. With a declared length the message can state the size of the package; without
  // one it says only that the limit was passed.
  it.each([
    ["a 404", "/manca.bin", {}, /^Download IA non riuscito: HTTP 404$/],
    ["a chunked body cut halfway", "/tagliato-a-pezzi.bin", {}, /^Download IA non riuscito: connessione interrotta/],
    ["a redirection, not followed", "/spostato.bin", {}, /^Download IA non riuscito: HTTP 302$/],
    ["a body cut halfway", "/tagliato.bin", {}, /^Download IA non riuscito: connessione interrotta/],
    ["a source that never answers", "/fermo.bin", { ia_tempo_massimo_secondi: 0.3 }, /^Download IA non riuscito: nessuna risposta completa entro 0.3 secondi$/],
    ["a body over the size cap", "/pacchetto.bin", { ia_dimensione_massima_mb: 0.1 }, /^Download IA non riuscito: pacchetto di 150000 byte, oltre il limite di 104857$/],
    ["a body without length over the cap", "/senza-lunghezza.bin", { ia_dimensione_massima_mb: 0.1 }, /^Download IA non riuscito: pacchetto oltre il limite/],
    ["a digest other than the expected one", "/pacchetto.bin", { ia_sha256: "0".repeat(64) }, /^Download IA non riuscito: impronta SHA-256 diversa da quella attesa$/],
  ])("%s fails the install and leaves nothing behind", async (_caso, percorso, altro, messaggio) => {
    const { ia, admin, cartella } = await server(configurata(percorso, altro));
    const r = await ia("installa", admin);
    expect(r.json.esito).toBe("errore");
    expect(r.json.errore).toMatch(messaggio);
    // `readdirSync` throws on a missing folder, so this asks for a folder that exists and is
    // empty: neither the package, nor the flag, nor a partial file.
    expect(readdirSync(cartella)).toEqual([]);
    expect((await ia("stato")).json.installata).toBe(false);
  });

  it("a source that drops the connection fails with the connection's own message", async () => {
    // A bare TCP server that closes each socket without a word of HTTP. The client may see this as
    // a hang-up or as a reset depending on timing, so the pattern below takes both messages.
    const scortese = createNetServer((socket) => socket.destroy());
    await new Promise<void>((f) => scortese.listen(0, "127.0.0.1", f));
    try {
      const porta = (scortese.address() as AddressInfo).port;
      const { ia, admin, cartella } = await server({ ia_abilitata: true, ia_sorgente: `http://127.0.0.1:${porta}/x` });
      expect((await ia("installa", admin)).json.errore).toMatch(/^Download IA non riuscito: (socket hang up|read ECONNRESET)$/);
      expect(readdirSync(cartella)).toEqual([]);
    } finally {
      await new Promise<void>((f) => scortese.close(() => f()));
    }
  });

  it("the expected digest, in any letter case, lets the right file in", async () => {
    // The digest is put in upper case on purpose; Node's hex output is lower case, so a plain text
    // comparison would refuse the right file.
    const impronta = createHash("sha256").update(PACCHETTO).digest("hex").toUpperCase();
    const { ia, admin } = await server(configurata("/pacchetto.bin", { ia_sha256: impronta }));
    expect((await ia("installa", admin)).json.messaggio).toBe("IA vera installata.");
  });

  it("a second install while one runs is refused; the first then finishes", async () => {
    const { prova, ia, admin, cartella } = await server(configurata("/trattenuto.bin"));
    // Not awaited: this install has to stay open while the second one is tried.
    const primo = ia("installa", admin);
    // the first download is under way once the source holds its answer
    while (trattenute.length === 0) await new Promise((f) => setImmediate(f));
    expect((await ia("installa", admin)).json).toEqual({ esito: "errore", errore: "Installazione IA gia' in corso." });
    expect((await api(prova.porta, "ia", { azione: "stato" })).json.installata).toBe(false);
    // Sends what is missing from the held body. The earlier 1,000 bytes plus these 149,000 make
    // the whole package, and the first install can complete.
    trattenute[0].end(PACCHETTO.subarray(1000));
    expect((await primo).json.messaggio).toBe("IA vera installata.");
    expect(readFileSync(join(cartella, "pacchetto_ia.bin")).equals(PACCHETTO)).toBe(true);
  });

  // Rows of settings and the error an admin gets. The switch is tested first in these answers,
  // then the source. An address that does not parse and one with a scheme other than HTTP both end
  // in the general internal error.
  it.each([
    [{ ia_abilitata: false, ia_sorgente: "http://x" }, "IA vera non disponibile su questo pacchetto."],
    [{ ia_abilitata: "true", ia_sorgente: "http://x" }, "IA vera non disponibile su questo pacchetto."],
    [{ ia_abilitata: true, ia_sorgente: "" }, "Sorgente IA non configurata (config.ia_sorgente)."],
    [{ ia_abilitata: true }, "Sorgente IA non configurata (config.ia_sorgente)."],
    [{ ia_abilitata: true, ia_sorgente: "non un indirizzo" }, "Errore interno del server."],
    [{ ia_abilitata: true, ia_sorgente: "file:///etc/passwd" }, "Errore interno del server."],
  ])("with %j an admin's install answers %j", async (config, errore) => {
    const { ia, admin, cartella } = await server(config);
    expect((await ia("installa", admin)).json).toEqual({ esito: "errore", errore });
    // Asks about the one file, so it holds whether or not the package folder was ever created.
    expect(existsSync(join(cartella, "pacchetto_ia.bin"))).toBe(false);
  });

  it("install and removal need the admin level; removal works whatever the switch says", async () => {
    const { ia, admin, utente, cartella } = await server({ ia_abilitata: false });
    expect((await ia("installa", utente)).json).toEqual({ esito: "errore", errore: "Permessi insufficienti." });
    expect((await ia("rimuovi", utente)).json).toEqual({ esito: "errore", errore: "Permessi insufficienti." });
    expect((await ia("rimuovi")).json.errore).toBe("Sessione non attiva.");
    mkdirSync(cartella, { recursive: true });
    // An empty object is enough: removal goes by the presence of the file and not by what it says.
    writeFileSync(join(cartella, "installata.json"), "{}");
    expect((await ia("rimuovi", admin)).json.messaggio).toBe("IA vera rimossa.");
    expect(readdirSync(cartella)).toEqual([]);
    // Sent by the admin, so the refusal comes from the unknown action and not from a lack of
    // rights.
    expect((await ia("carica_modello", admin)).json).toEqual({ esito: "errore", errore: "Azione non riconosciuta." });
  });

  it("a removal that cannot delete the package's files says so, and the state still shows it installed", async () => {
    const { ia, admin, cartella } = await server({ ia_abilitata: true });
    // a folder in the flag file's place: it counts as installed and no file deletion takes it away
    mkdirSync(join(cartella, "installata.json", "dentro"), { recursive: true });
    writeFileSync(join(cartella, "pacchetto_ia.bin"), "x");
    expect((await ia("rimuovi", admin)).json).toEqual({ esito: "errore", errore: "Impossibile rimuovere i file dell'IA vera." });
    expect((await ia("stato")).json.installata).toBe(true);
  });

  it("a package folder that cannot be listed now is not announced as removed", async () => {
    const { ia, admin, cartella } = await server({ ia_abilitata: true });
    mkdirSync(cartella, { recursive: true });
    writeFileSync(join(cartella, "installata.json"), "{}");
    // Makes file access on the package folder fail with EMFILE, while other paths go on as usual.
    // A folder that cannot be listed must not pass for an empty one, or the answer would announce
    // a removal that never took place.
    impostaguasto((p) => (p === cartella ? "EMFILE" : null));
    try {
      expect((await ia("rimuovi", admin)).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    } finally {
      // Cleared in `finally`, so that a failed expectation does not leave the fault in place for
      // what follows.
      impostaguasto(null);
    }
    expect((await ia("stato")).json.installata).toBe(true);
  });
});

