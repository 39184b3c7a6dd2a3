/*
 * Tests the two actions behind a recovery link: verifica_token, which only looks at a token, and
 * reset, which spends it and sets the new password. Most tests write a token file by hand with
 * scrivitoken, call the endpoint through reset, then check both the answer and whether the file is
 * still there. The server and the clock are shared, while users and tokens are laid out afresh
 * before each test. The last test walks the whole way from the recovery request to a login with
 * the new password.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { impostaorologio } from "../../app/moduli/comune";
import { Password } from "../../app/server/lib/password";
import { impostaguasto } from "../../app/server/lib/dati";
import { errore } from "../aiuti/server";
import { avviabanco, cookiedi, utente, type Banco } from "../aiuti/account";

let banco: Banco;
let ora = Date.parse("2027-06-01T10:00:00.000Z");
/**
 * Sixteen digits repeated four times give the 64 lower-case hex digits of a well-formed token.
 */
const T = "0123456789abcdef".repeat(4);

beforeAll(async () => {
  impostaorologio(() => ora);
  banco = await avviabanco({});
});
afterAll(async () => {
  impostaorologio(null);
  await banco.chiudi();
});
beforeEach(() => {
  ora += 10 * 60000;
  banco.scriviutenti([utente("Alice"), utente("Bruno")]);
  rmSync(join(banco.dati, "token"), { recursive: true, force: true });
});

const cartella = () => join(banco.dati, "token");
const filetoken = (token = T) => join(cartella(), `${token}.json`);
/**
 * A string is written as it is, so that a test can store text that is not JSON; other values are
 * serialised. The folder is created first because beforeEach removes it.
 */
function scrivitoken(contenuto: unknown, token = T) {
  mkdirSync(cartella(), { recursive: true });
  writeFileSync(filetoken(token), typeof contenuto === "string" ? contenuto : JSON.stringify(contenuto));
}
/**
 * Builds the content of an open token, with an expiry one hour after the value ora has at the
 * moment of the call. Fields passed in replace the defaults, and one passed as undefined vanishes
 * when the object is serialised.
 */
const valido = (campi: object = {}) => ({ username: "Alice", mail: "alice@esempio.it", scadenza: new Date(ora + 3600000).toISOString(), ...campi });
const reset = (corpo: object) => banco.chiama("reset_psw", corpo);
const SCADUTO = "Il link e' scaduto. Richiedi un nuovo recupero password.";
const USATO = "Token non valido o gia' utilizzato.";

describe("reset token check", () => {
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["63 digits", T.slice(1)],
    ["65 digits", T + "0"],
    ["capital letters", T.toUpperCase()],
    ["a path", "../utenti"],
  ])("a token %s is answered Token non valido. by both actions", async (_caso, token) => {
    // The file for T exists and is open, so each refusal comes from the form of the token sent.
    // Capital letters are refused too, although they spell the same hex number.
    scrivitoken(valido());
    // The password is long enough for reset, so its own length check cannot be what answers here.
    for (const azione of ["verifica_token", "reset"]) {
      expect((await reset({ azione, token, password: "nuovissima" })).json).toEqual(errore("Token non valido."));
    }
  });

  it("a well-formed token with no file is already used; an open one answers ok alone and stays", async () => {
    expect((await reset({ azione: "verifica_token", token: T })).json).toEqual(errore(USATO));
    scrivitoken(valido({ scadenza: new Date(ora).toISOString() })); // expires exactly now: still good
    // Blanks around the token are trimmed. Checking does not spend the token: the file has to
    // remain for the reset that follows.
    expect((await reset({ azione: "verifica_token", token: ` ${T} ` })).json).toEqual({ esito: "ok" });
    expect(existsSync(filetoken())).toBe(true);
  });

  it.each([
    ["expired a millisecond ago", valido({ scadenza: new Date(ora - 1).toISOString() })],
    ["without an expiry", valido({ scadenza: undefined })],
    ["with an unreadable expiry", valido({ scadenza: "domani" })],
    ["that does not parse", "{rotto"],
  ])("a token file %s is spent with the expiry text, by either action", async (_caso, contenuto) => {
    for (const azione of ["verifica_token", "reset"]) {
      // Written again for each action, because the action before it has deleted the file. The
      // second call in each round then finds none and gets the text for a used token.
      scrivitoken(contenuto);
      expect((await reset({ azione, token: T, password: "nuovissima" })).json).toEqual(errore(SCADUTO));
      expect(existsSync(filetoken())).toBe(false);
      expect((await reset({ azione, token: T, password: "nuovissima" })).json).toEqual(errore(USATO));
    }
  });

  it("a token file the disk fails to read is an internal error, never an expired link, and the token stays", async () => {
    scrivitoken(valido());
    // Makes access to this one file fail with EIO. The fault is global to the process, so the
    // finally block must remove it or later tests would fail as well.
    impostaguasto((p) => (p.endsWith(`${T}.json`) ? "EIO" : null));
    try {
      for (const azione of ["verifica_token", "reset"]) {
        expect((await reset({ azione, token: T, password: "nuovissima" })).json).toEqual(errore("Errore interno del server."));
      }
    } finally {
      impostaguasto(null);
    }
    // With the fault gone the same token still verifies, which proves that neither failed action
    // deleted its file. Treating a read error as an expired link would cost the user a good one.
    expect((await reset({ azione: "verifica_token", token: T })).json).toEqual({ esito: "ok" });
  });

  it("the server's console tells of a failed read of a token file without the token", async () => {
    // A server that reports to its console, as one started from the command line does.
    const altro = await avviabanco({}, { segnala: undefined });
    // Keeps the output out of the test run and records the arguments for the checks below.
    const console_ = vi.spyOn(console, "error").mockImplementation(() => undefined);
    impostaguasto((p) => (p.endsWith(`${T}.json`) ? "EMFILE" : null));
    try {
      mkdirSync(join(altro.dati, "token"), { recursive: true });
      // Written by hand because scrivitoken works on the folder of the shared server, while this
      // one has its own.
      writeFileSync(join(altro.dati, "token", `${T}.json`), JSON.stringify(valido()));
      expect((await altro.chiama("reset_psw", { azione: "verifica_token", token: T })).json).toEqual(errore("Errore interno del server."));
      // Joins the arguments of all calls into one text, so the token is looked for wherever it
      // might have been printed. The error code must stay readable, with [omesso] shown in the
      // message.
      const scritto = console_.mock.calls.flat().map(String).join("\n");
      expect(scritto).toContain("EMFILE");
      expect(scritto).toContain("[omesso]");
      expect(scritto).not.toContain(T);
    } finally {
      impostaguasto(null);
      console_.mockRestore();
      await altro.chiudi();
    }
  });

  it("any other action is not recognised", async () => {
    // Plain objects inherit a property called constructor, so looking up the action by name in one
    // must not take it for a handler.
    expect((await reset({ azione: "constructor", token: T })).json).toEqual(errore("Azione non riconosciuta."));
  });
});

describe("password reset", () => {
  it("sets the new password, spends the token and ends every open session of the account", async () => {
    // Both accounts log in before the reset, so that afterwards Alice's session can be seen to
    // have ended and Bruno's to go on.
    const alice = cookiedi(await banco.chiama("auth", { azione: "login", username: "Alice", password: "password1" }));
    const bruno = cookiedi(await banco.chiama("auth", { azione: "login", username: "Bruno", password: "password1" }));
    scrivitoken(valido());
    expect((await reset({ azione: "reset", token: T, password: "nuovissima" })).json).toEqual({
      esito: "ok",
      messaggio: "Password aggiornata. Puoi effettuare il login.",
    });
    // Alice is first in the list written by beforeEach, hence index 0; her stored hash must now
    // match the new password.
    expect(Password.verifica("nuovissima", banco.utenti()[0].password_hash)).toBe(true);
    expect(existsSync(filetoken())).toBe(false);
    expect((await reset({ azione: "reset", token: T, password: "altra12345" })).json).toEqual(errore(USATO));
    expect((await banco.chiama("auth", { azione: "verifica_sessione" }, { cookie: alice })).json).toEqual(errore("Sessione non attiva."));
    expect((await banco.chiama("auth", { azione: "verifica_sessione" }, { cookie: bruno })).json.esito).toBe("ok");
  });

  it("a password of 7 characters is refused before the token file is looked at, and the token stays", async () => {
    // This token has also expired, so reading it first would give the expiry text and delete the
    // file. The password message and the surviving file together prove the order of the checks.
    scrivitoken(valido({ scadenza: new Date(ora - 1).toISOString() }));
    expect((await reset({ azione: "reset", token: T, password: "1234567" })).json).toEqual(errore("La password deve essere di almeno 8 caratteri."));
    expect(existsSync(filetoken())).toBe(true);
  });

  // The username in the token is compared with its capitals, so "Alice" does not find "ALICE". An
  // object in place of the list counts as having no users.
  it.each([
    ["an account named in another case", [utente("ALICE")]],
    ["a vanished account", [utente("Bruno")]],
    ["a users file that is not a list", '{"Alice":{}}'],
  ])("%s answers Utente non trovato., spends the token and writes nothing", async (_caso, utenti) => {
    banco.scriviutenti(utenti);
    const prima = banco.testoutenti();
    scrivitoken(valido());
    expect((await reset({ azione: "reset", token: T, password: "nuovissima" })).json).toEqual(errore("Utente non trovato."));
    // The token is spent even though no password was changed, so the same link cannot be tried
    // again later.
    expect(existsSync(filetoken())).toBe(false);
    expect(banco.testoutenti()).toBe(prima);
  });

  it("from the recovery form to a new password: the operator reads the token from the token folder's file names", async () => {
    const r = await banco.chiama("auth", { azione: "recuperopassword", email: "alice@esempio.it" });
    expect(r.json.ok).toBe(true);
    // The answer to the request is not used to get the token; it is taken from the name of the one
    // file the request left behind.
    const [token] = banco.token();
    // Verifying first, as the page does before a reset, must leave the token usable for the next
    // call.
    expect((await reset({ azione: "verifica_token", token })).json).toEqual({ esito: "ok" });
    expect((await reset({ azione: "reset", token, password: "ricordata1" })).json.esito).toBe("ok");
    const login = await banco.chiama("auth", { azione: "login", username: "Alice", password: "ricordata1" });
    expect(login.json).toMatchObject({ esito: "ok", username: "Alice" });
    expect(banco.token()).toEqual([]);
  });
});
