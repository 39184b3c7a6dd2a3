/*
 * Drives the account endpoint of a server started once for the whole run: registration, login,
 * throttling, sessions, password change and recovery, tutorial progress and the inactivity purge.
 * Before each test the settings, users and tokens on disk are reset, while sessions and throttle
 * counts stay in the running server. Time comes from the variable `ora`, which tests move forward
 * by hand, so windows and ages can be checked to the millisecond. Small helpers send a request
 * with an optional cookie and caller address; tests then compare the JSON answer with what is left
 * in the users file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { impostaorologio } from "../../app/moduli/comune";
import { Password } from "../../app/server/lib/password";
import { impostaguasto } from "../../app/server/lib/dati";
import { errore } from "../aiuti/server";
import { avviabanco, cookiedi, hashdi, utente, type Banco } from "../aiuti/account";

/**
 * Baseline settings. Tests spread it and override single keys, so a key set to undefined replaces
 * the true value and is then dropped when the object becomes JSON, which is how an absent switch
 * is produced.
 */
const APP = { nome: "Ferravento", registrazioni_aperte: true, approvazione_automatica: true, master_username: "Brenzol" };
const GIORNO = 86400000;
/**
 * Shared by every test here, so a test that changes something inside the running server has to put
 * it back itself.
 */
let banco: Banco;
/**
 * Test time in milliseconds. The server gets a closure over this variable, so a plain assignment
 * moves its clock at once. Tests only move it forward.
 */
let ora = Date.parse("2027-03-01T12:00:00.000Z");

// The clock goes in before the server starts, so whatever reads it during start-up already sees
// test time.
beforeAll(async () => {
  impostaorologio(() => ora);
  banco = await avviabanco(APP);
});
// The clock was set in an application module, not on `banco`, so closing the server alone would
// leave the test closure installed.
afterAll(async () => {
  impostaorologio(null);
  await banco.chiudi();
});
beforeEach(() => {
  // Every test starts past the throttle window of the one before.
  ora += 10 * 60000;
  // Both files are rewritten because tests overwrite them. Alice sits at index 0 and Bruno at 1,
  // so an account registered in a test is found at `banco.utenti()[2]`.
  banco.scriviapp(APP);
  banco.scriviutenti([utente("Alice"), utente("Bruno", { ruolo: "master" })]);
  // `force` keeps this from throwing when the folder does not exist. Without the removal, tests
  // that count tokens would see those of earlier tests.
  rmSync(join(banco.dati, "token"), { recursive: true, force: true });
});

/**
 * Without a cookie the call is anonymous. The address matters only to tests that need their own
 * throttle count.
 */
const auth = (corpo: object, o: { cookie?: string; indirizzo?: string } = {}) => banco.chiama("auth", corpo, o);
/**
 * Sends a form that would be accepted as it stands. `campi` is spread last, so a case names just
 * the fields it wants wrong.
 */
const registra = (campi: object, indirizzo?: string) =>
  auth({ azione: "registrazione", username: "Carla", mail: "carla@esempio.it", password: "segreta12", privacy: true, ...campi }, { indirizzo });
/**
 * Failed logins go through here too. A refused login sends no set-cookie header, so `cookie` means
 * something only after an "ok" answer.
 */
async function entra(username = "Alice", password = "password1", indirizzo?: string) {
  const r = await auth({ azione: "login", username, password }, { indirizzo });
  return { r, cookie: cookiedi(r) };
}

describe("registration", () => {
  it("writes the new record in registration order with a working hash, answers its state and logs nobody in", async () => {
    // The answer, the stored name and the stored mail are checked against padded input: the blanks
    // around both are removed, but the mail keeps its capitals.
    const r = await registra({ username: "  Carla ", mail: " Carla@Esempio.it " });
    expect(r.json).toEqual({ esito: "ok", messaggio: "Registrazione completata. Puoi effettuare il login.", stato: "approvato" });
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
    const nuovo = banco.utenti()[2];
    // Key order is compared here because the object match further down ignores it. The record must
    // be written with exactly these keys in this order.
    expect(Object.keys(nuovo)).toEqual([
      "username", "mail", "password_hash", "ruolo", "stato", "ban_globale", "ban_personale", "banlist_locale",
      "data_registrazione", "data_ultimo_accesso", "tutorial_completato", "tutorial_fase", "inattivita_giorni",
    ]);
    // An exact timestamp can be expected because `ora` does not move between the request and this
    // check.
    expect(nuovo).toMatchObject({
      username: "Carla", mail: "Carla@Esempio.it", ruolo: "user", stato: "approvato", ban_globale: false, ban_personale: false,
      banlist_locale: [], data_registrazione: new Date(ora).toISOString(), data_ultimo_accesso: null,
      tutorial_completato: false, tutorial_fase: 0, inattivita_giorni: 0,
    });
    // The hash is checked by verifying the password against it, since the stored text includes
    // more than the password determines.
    expect(Password.verifica("segreta12", nuovo.password_hash)).toBe(true);
  });

  it("without automatic approval the account waits; the master name in any case is master and approved all the same", async () => {
    // Only this switch differs from the baseline, so Carla has to wait while the account named in
    // `master_username` skips the wait.
    banco.scriviapp({ ...APP, approvazione_automatica: false });
    expect((await registra({})).json).toEqual({
      esito: "ok", messaggio: "Registrazione completata. Il tuo account e' in attesa di approvazione.", stato: "in_attesa",
    });
    // "bRENZOL" matches the configured "Brenzol" without regard to case, yet is stored as typed,
    // as the list below shows.
    expect((await registra({ username: "bRENZOL", mail: "capo@esempio.it" })).json.stato).toBe("approvato");
    expect(banco.utenti().map((u: any) => [u.username, u.ruolo, u.stato])).toEqual([
      ["Alice", "user", "approvato"], ["Bruno", "master", "approvato"], ["Carla", "user", "in_attesa"], ["bRENZOL", "master", "approvato"],
    ]);
  });

  // Each case also breaks the checks after the one it names, so the order shows.
  it.each([
    ["closed registrations come first", { username: "" }, { registrazioni_aperte: false }, "Le registrazioni sono attualmente chiuse."],
    ["absent switch counts as closed", {}, { registrazioni_aperte: undefined }, "Le registrazioni sono attualmente chiuse."],
    ["a blank username", { username: "   ", privacy: false }, {}, "Tutti i campi sono obbligatori."],
    ["an empty password", { password: "", mail: "x" }, {}, "Tutti i campi sono obbligatori."],
    ["no privacy consent", { privacy: false, mail: "x" }, {}, "Devi accettare la privacy policy per registrarti."],
    ["a mail without a dot after the at sign", { mail: "carla@esempio", password: "corta" }, {}, "Indirizzo mail non valido."],
    ["a mail with a blank", { mail: "car la@esempio.it" }, {}, "Indirizzo mail non valido."],
    ["a mail of 255 characters", { mail: "c".repeat(244) + "@esempio.it" }, {}, "Indirizzo mail non valido."],
    ["a mail of 5 MB", { mail: "c".repeat(5_000_000) + "@esempio.it" }, {}, "Indirizzo mail non valido."],
    ["a password of 7 characters", { password: "1234567", username: "x" }, {}, "La password deve essere di almeno 8 caratteri."],
    ["a username of 2 characters (password of 8 passes)", { password: "12345678", username: "ab" }, {}, "Lo username deve essere tra 3 e 30 caratteri."],
    ["a username of 31 characters", { username: "a".repeat(31) }, {}, "Lo username deve essere tra 3 e 30 caratteri."],
    ["a username with a dot", { username: "car.la" }, {}, "Lo username puo' contenere solo lettere, numeri, trattini e underscore."],
    ["a name taken in another case", { username: "ALICE", mail: "alice@esempio.it" }, {}, "Username gia' in uso."],
    ["a mail taken, written in capitals", { mail: "ALICE@ESEMPIO.IT" }, {}, "Mail gia' registrata."],
  ])("%s", async (_caso, campi, app, testo) => {
    banco.scriviapp({ ...APP, ...app });
    // Taken after the settings are written and compared as raw text, so even a rewrite of the file
    // with the same accounts in another layout would show.
    const prima = banco.testoutenti();
    expect((await registra(campi)).json).toEqual(errore(testo));
    expect(banco.testoutenti()).toBe(prima);
  });

  // All these names satisfy the length and character rules of the cases above, so nothing but the
  // "taken" check can refuse them. A lookup by key on a plain object would find the inherited ones
  // without any account existing; "Constructor" shows that case does not matter here either.
  it.each(["__proto__", "constructor", "Constructor", "toString", "hasOwnProperty", "valueOf", "isPrototypeOf", "prototype", "IA_1", "ia_12"])(
    "the name %s, which objects or computer slots already answer to, counts as taken",
    async (username) => {
      expect((await registra({ username })).json).toEqual(errore("Username gia' in uso."));
      expect(banco.utenti()).toHaveLength(2);
    },
  );

  it("a mail of 254 characters, the longest deliverable, is taken", async () => {
    const mail = "c".repeat(243) + "@esempio.it";
    expect((await registra({ mail })).json.esito).toBe("ok");
    expect(banco.utenti()[2].mail).toBe(mail);
  });

  it("a name that only looks like a computer slot is free", async () => {
    // Slot names are the prefix followed by digits, as in "IA_1" and "ia_12". Letters after the
    // prefix leave the name to players.
    expect((await registra({ username: "IA_uno" })).json.esito).toBe("ok");
  });

  it.each([
    ["a record instead of a list", '{"Alice":{}}'],
    ["broken JSON", "[{"],
  ])("a users file holding %s is left as it is and the call fails", async (_caso, contenuto) => {
    // A string is written to the file as it is, which lets a test store content that is no list of
    // accounts. Reading such a file as empty would let the next save replace its content with a
    // single new account, hence the failure.
    banco.scriviutenti(contenuto);
    expect((await registra({})).json).toEqual(errore("Errore interno del server."));
    expect(banco.testoutenti()).toBe(contenuto);
  });
});

describe("login", () => {
  it.each([
    ["the username in another case", "aLiCe"],
    ["the mail in capitals", "ALICE@ESEMPIO.IT"],
  ])("with %s answers the username as stored, opens a session and records the access", async (_caso, nome) => {
    // Alice starts with a pending inactivity warning and 40 idle days, so the test can see the
    // login clear both.
    banco.scriviutenti([utente("Alice", { avviso_inattivita: "2027-01-01T00:00:00.000Z", inattivita_giorni: 40 })]);
    const { r, cookie } = await entra(nome);
    // The record holds no tutorial date, and the answer gives an empty string for it instead of
    // leaving the key out.
    expect(r.json).toEqual({ esito: "ok", username: "Alice", ruolo: "user", tutorial_completato: false, tutorial_data: "" });
    // 36 hexadecimal digits are 18 bytes. The anchored pattern also shows that the helper returns
    // the bare pair without the cookie's attributes.
    expect(cookie).toMatch(/^frvsid=[0-9a-f]{36}$/);
    const [alice] = banco.utenti();
    expect(alice.data_ultimo_accesso).toBe(new Date(ora).toISOString());
    expect(alice.inattivita_giorni).toBe(0);
    // The key has to disappear: an account that keeps its warning is one the purge may delete once
    // its grace has run out.
    expect(alice).not.toHaveProperty("avviso_inattivita");
    // Proves that the cookie is backed by a live session on the server.
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json.username).toBe("Alice");
  });

  it.each([
    ["an empty name", { username: " ", password: "password1" }, [], {}, "Inserisci username e password."],
    ["an empty password", { username: "Alice", password: "" }, [], {}, "Inserisci username e password."],
    ["an unknown name", { username: "Zeno" }, [], {}, "Credenziali non valide."],
    ["a wrong password", { password: "password2" }, [], {}, "Credenziali non valide."],
    ["a damaged stored hash", {}, [utente("Alice", { password_hash: "md5$abc" })], {}, "Credenziali non valide."],
    ["a user in maintenance", {}, [], { sito_manutenzione: true }, "Sito temporaneamente in manutenzione. Riprova piu' tardi."],
    ["a banned account", {}, [utente("Alice", { ban_globale: true })], {}, "Il tuo account e' stato sospeso."],
    ["a banned account with a wrong password", { password: "nonlaso12" }, [utente("Alice", { ban_globale: true })], {}, "Credenziali non valide."],
    ["a banned user in maintenance", {}, [utente("Alice", { ban_globale: true })], { sito_manutenzione: 1 }, "Sito temporaneamente in manutenzione. Riprova piu' tardi."],
    ["a waiting account", {}, [utente("Alice", { stato: "in_attesa" })], {}, "Il tuo account e' in attesa di approvazione."],
    ["an account without a state", {}, [utente("Alice", { stato: undefined })], {}, "Il tuo account e' in attesa di approvazione."],
    ["a refused account", {}, [utente("Alice", { stato: "rifiutato" })], {}, "La tua richiesta di registrazione e' stata rifiutata."],
    ["an account of another state", {}, [utente("Alice", { stato: "sospeso" })], {}, "Accesso non disponibile."],
  ])("%s is refused without a session", async (_caso, campi, utenti, app, testo) => {
    // An empty list in a row means the accounts from `beforeEach` are kept; other rows replace
    // them.
    if (utenti.length) banco.scriviutenti(utenti);
    banco.scriviapp({ ...APP, ...app });
    // The later comparison shows that a refused login writes nothing, not even the time of access.
    // The rows also fix the order of checks: the password comes before the ban, so a wrong
    // password on a banned account gets the ordinary credentials message, and maintenance comes
    // before the ban.
    const prima = banco.testoutenti();
    const r = await auth({ azione: "login", username: "Alice", password: "password1", ...campi });
    expect(r.json).toEqual(errore(testo));
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
    expect(banco.testoutenti()).toBe(prima);
  });

  it("in maintenance a master still logs in", async () => {
    // The same switch that refuses Alice in the table above lets Bruno through, because his record
    // has the master role.
    banco.scriviapp({ ...APP, sito_manutenzione: true });
    expect((await entra("bruno")).r.json).toMatchObject({ esito: "ok", username: "Bruno", ruolo: "master" });
  });

  it("an unknown name costs one key derivation, as a wrong password does", async () => {
    // The server's context is reached directly so that calls to the password check can be counted.
    const ctx = banco.prova.server.ctx;
    const originale = ctx.password;
    const provate: unknown[] = [];
    // The comma expression records the hash and then returns the real result, so login behaves as
    // usual. The rest of the password object is copied unchanged.
    ctx.password = { ...originale, verifica: (p, h) => (provate.push(h), originale.verifica(p, h)) };
    try {
      await entra("Nessuno");
      await entra("Alice", "sbagliata1");
    } finally {
      // Restored even when a login throws, since later tests use the same server.
      ctx.password = originale;
    }
    expect(provate).toHaveLength(2);
    // The first entry belongs to the unknown name. It has the full shape of a real hash, 32 and
    // 128 hexadecimal digits, so the check does the complete derivation; a malformed one could be
    // rejected early and the quicker answer would tell that the name does not exist.
    expect(String(provate[0])).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
  });

  it("a users file that does not parse finds nobody and is left alone", async () => {
    // Registration on the same content ends in an internal error because it would have to write
    // the list; login finds no account and gives its usual refusal.
    banco.scriviutenti("[{");
    expect((await entra()).r.json).toEqual(errore("Credenziali non valide."));
    expect(banco.testoutenti()).toBe("[{");
  });
});

describe("the throttle of registration, login and recovery", () => {
  // One entry per throttled entrance, each taking the caller's address. The login and registration
  // requests are bound to fail and the recovery ones name an unknown mail, so repeated calls leave
  // no account, session or token behind.
  const porte = {
    login: (indirizzo: string) => entra("Alice", "sbagliata1", indirizzo).then((e) => e.r),
    registrazione: (indirizzo: string) => registra({ username: "x" }, indirizzo),
    recuperopassword: (indirizzo: string) => auth({ azione: "recuperopassword", email: "nessuno@esempio.it" }, { indirizzo }),
    recupera_psw: (indirizzo: string) => banco.chiama("recupera_psw", { mail: "nessuno@esempio.it" }, { indirizzo }),
  };

  // Each row has its own loopback address, so the counts of the four entrances cannot mix.
  it.each([
    ["login", "127.0.0.2"],
    ["registrazione", "127.0.0.3"],
    ["recuperopassword", "127.0.0.4"],
    ["recupera_psw", "127.0.0.5"],
  ] as const)("%s: the ninth try in 300000 ms is refused, refused tries add no wait, the window then slides", async (porta, indirizzo) => {
    const prova = porte[porta];
    const inizio = ora;
    // Eight tries at 0, 1000, up to 7000 ms after the start fill the allowance.
    for (let i = 0; i < 8; i++) {
      ora = inizio + i * 1000;
      // Only the throttle message is ruled out, because these calls end in different ways: login
      // and registration report another error, while recovery answers ok and has no `errore` at
      // all.
      expect((await prova(indirizzo)).json.errore).not.toBe("Troppi tentativi. Riprova tra qualche minuto.");
    }
    // The last of these falls one millisecond before the first try expires, which pins the
    // window's edge.
    for (const t of [8000, 150000, 299999]) {
      ora = inizio + t;
      expect((await prova(indirizzo)).json).toEqual(errore("Troppi tentativi. Riprova tra qualche minuto."));
    }
    ora = inizio + 300000; // the first try has left the window
    // The tries from 1000 to 7000 ms still count, seven in all, so there is room for one. Had the
    // three refused tries been counted as well, the total would be ten and this call would be
    // refused.
    expect((await prova(indirizzo)).json.errore).not.toBe("Troppi tentativi. Riprova tra qualche minuto.");
    // Seven old tries plus the one just accepted make eight again, so the next is refused in the
    // same millisecond.
    expect((await prova(indirizzo)).json.errore).toBe("Troppi tentativi. Riprova tra qualche minuto.");
    // Another caller, and another action of the same caller, count apart.
    expect((await prova("127.0.0.9")).json.errore).not.toBe("Troppi tentativi. Riprova tra qualche minuto.");
    // The second entrance is login or registration and not the other recovery call, because the
    // two recovery entrances share one count.
    const altra = porta === "login" ? porte.registrazione : porte.login;
    expect((await altra(indirizzo)).json.errore).not.toBe("Troppi tentativi. Riprova tra qualche minuto.");
  });

  it("only failed logins count, per address and name; a success clears its name's count", async () => {
    const troppi = errore("Troppi tentativi. Riprova tra qualche minuto.");
    // `ora` stands still during this test, so no failure can leave the window and the counts below
    // simply add up.
    const esito = async (nome: string, password: string, indirizzo = "127.0.0.6") => (await entra(nome, password, indirizzo)).r.json;
    // Players behind one address log in as often as they like.
    for (let i = 0; i < 12; i++) expect((await esito("Alice", "password1")).esito).toBe("ok");
    // Seven failures, then the right password: the count starts again.
    for (let i = 0; i < 7; i++) expect(await esito("Alice", "sbagliata1")).toEqual(errore("Credenziali non valide."));
    // The name is written in another case on purpose: the success has to clear the count gathered
    // under "Alice".
    expect((await esito("alice", "password1")).esito).toBe("ok");
    for (let i = 0; i < 8; i++) expect(await esito("Alice", "sbagliata1")).toEqual(errore("Credenziali non valide."));
    // The ninth failure in a row locks that name from that address, the right password included.
    expect(await esito("Alice", "password1")).toEqual(troppi);
    // Bruno gets in from the same address, so the lock just reached belongs to the name and not to
    // the address as a whole.
    expect((await esito("Bruno", "password1")).esito).toBe("ok");
    expect((await esito("Alice", "password1", "127.0.0.8")).esito).toBe("ok");
    // One address trying many names is bounded all the same: 32 failures in the window.
    // 15 failures so far; 17 more reach the bound.
    for (let i = 0; i < 17; i++) expect(await esito(`nessuno${i}`, "sbagliata1")).toEqual(errore("Credenziali non valide."));
    // The address count is 7 + 8 + 17 = 32. Alice's successful login cleared her name's count but
    // not the address's, and her refused try was not added, otherwise the last of the 17 unknown
    // names would already have met the throttle. Now even a right password for an unlocked name is
    // refused.
    expect(await esito("Bruno", "password1")).toEqual(troppi);
  });

  it("the recovery form shares its count with the recovery endpoint", async () => {
    // Four calls through each entrance make eight together, so the ninth is refused although
    // neither entrance reached eight alone.
    for (let i = 0; i < 4; i++) await porte.recuperopassword("127.0.0.7");
    for (let i = 0; i < 4; i++) await porte.recupera_psw("127.0.0.7");
    expect((await porte.recuperopassword("127.0.0.7")).json).toEqual(errore("Troppi tentativi. Riprova tra qualche minuto."));
  });
});

describe("logout, session check and the registration switch", () => {
  it("logout ends the session with the deletion cookie, and answers the same without one", async () => {
    const { cookie } = await entra();
    // The extra `token` field shows that logout goes by the cookie and pays no attention to the
    // body.
    const r = await auth({ azione: "logout", token: "ignorato" }, { cookie });
    expect(r.json).toEqual({ esito: "ok", messaggio: "Logout effettuato." });
    expect(r.intestazioni["set-cookie"]).toEqual(["frvsid=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0"]);
    // The old cookie is sent again on purpose. A browser would have dropped it, so this shows that
    // the session itself is gone from the server.
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json).toEqual(errore("Sessione non attiva."));
    expect((await auth({ azione: "logout" })).json).toEqual({ esito: "ok", messaggio: "Logout effettuato." });
  });

  it("the check answers the file's role and tutorial flag and date; the maintenance switch leaves an open session alone", async () => {
    const { cookie } = await entra();
    // The record changes while the session is open. The expected answer carries the new values, so
    // the check must read the file and not repeat what was true at login.
    banco.scriviutenti([utente("Alice", { ruolo: "admin", tutorial_completato: true, tutorial_data: "2026-03-12T10:00:00.000Z" })]);
    banco.scriviapp({ ...APP, sito_manutenzione: true });
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json).toEqual({
      esito: "ok", username: "Alice", ruolo: "admin", tutorial_completato: true, tutorial_data: "2026-03-12T10:00:00.000Z",
    });
  });

  it.each([
    ["deleted", [utente("Bruno")], "Utente non trovato."],
    ["banned", [utente("Alice", { ban_globale: true })], "Sessione non valida."],
    ["no longer approved", [utente("Alice", { stato: "rifiutato" })], "Sessione non valida."],
  ])("an account %s since login ends its session at the check, with no cookie sent", async (_caso, utenti, testo) => {
    const { cookie } = await entra();
    // The account changes behind the open session, as it would if someone removed, banned or
    // rejected it in the meantime.
    banco.scriviutenti(utenti);
    const r = await auth({ azione: "verifica_sessione" }, { cookie });
    expect(r.json).toEqual(errore(testo));
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
    // Alice is put back in good standing before the second check. If the first one had merely
    // refused, the session would now work again; "Sessione non attiva." proves it was ended.
    banco.scriviutenti([utente("Alice")]);
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json).toEqual(errore("Sessione non attiva."));
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("with registrazioni_aperte %s the switch answers %s", async (valore, atteso) => {
    // The undefined row leaves the key out of the settings file. It must read as closed, in
    // agreement with what registration does.
    banco.scriviapp({ ...APP, registrazioni_aperte: valore });
    expect((await auth({ azione: "stato_registrazioni" })).json).toEqual({ esito: "ok", registrazioni_aperte: atteso });
  });

  it("an action the endpoint does not serve, an inherited name included, is not recognised", async () => {
    // "constructor" and "__proto__" exist on every plain object, so a handler looked up by key
    // without an own-property check would find something to call.
    for (const azione of ["volare", "constructor", "__proto__", ""]) {
      expect((await auth({ azione })).json).toEqual(errore("Azione non riconosciuta."));
    }
  });
});

describe("the caller's own account", () => {
  it.each(["cambiopassword", "resetia", "richiestacancellazione", "salva_tutorial", "carica_tutorial", "completa_tutorial"])(
    "%s without a session answers Sessione non attiva.",
    async (azione) => {
      // Both password fields are valid, so the missing session is what refuses the password
      // change.
      expect((await auth({ azione, vecchia: "password1", nuova: "nuovissima" })).json).toEqual(errore("Sessione non attiva."));
    },
  );

  it("a password change keeps the caller in, ends the account's other sessions and leaves other accounts alone", async () => {
    const qui = await entra();
    // Logging in by mail opens a second session for Alice. It must be ended too, so sessions are
    // tied to the account and not to the text typed at login.
    const altrove = await entra("alice@esempio.it");
    const bruno = await entra("Bruno");
    const r = await auth({ azione: "cambiopassword", vecchia: "password1", nuova: "nuovissima" }, { cookie: qui.cookie });
    expect(r.json).toEqual({ ok: true, esito: "ok" });
    expect(Password.verifica("nuovissima", banco.utenti()[0].password_hash)).toBe(true);
    // The caller's cookie still works, the other one of the same account does not, and Bruno's is
    // untouched.
    expect((await auth({ azione: "verifica_sessione" }, { cookie: qui.cookie })).json.esito).toBe("ok");
    expect((await auth({ azione: "verifica_sessione" }, { cookie: altrove.cookie })).json).toEqual(errore("Sessione non attiva."));
    expect((await auth({ azione: "verifica_sessione" }, { cookie: bruno.cookie })).json.esito).toBe("ok");
    expect((await entra("Alice", "password1")).r.json).toEqual(errore("Credenziali non valide."));
    expect((await entra("Alice", "nuovissima")).r.json.esito).toBe("ok");
  });

  it.each([
    ["a new password of 7 characters", { vecchia: "password1", nuova: "1234567" }, "La nuova password deve avere almeno 8 caratteri."],
    ["a wrong old password", { vecchia: "password2", nuova: "nuovissima" }, "Password attuale errata."],
  ])("%s is refused and the old password stays valid", async (_caso, campi, testo) => {
    const { cookie } = await entra();
    // Read after the login, because a login writes the time of access and would change the text by
    // itself.
    const prima = banco.testoutenti();
    expect((await auth({ azione: "cambiopassword", ...campi }, { cookie })).json).toEqual(errore(testo));
    expect(banco.testoutenti()).toBe(prima);
    // A fresh login shows that the old password still opens the account after the refusal.
    expect((await entra()).r.json.esito).toBe("ok");
  });

  it("the model reset removes the stored model and the deletion request records its moment, both in the ok style", async () => {
    banco.scriviutenti([utente("Alice", { modello_ia: { pesi: [1, 2] } })]);
    // The login comes after the model is written, so the session belongs to the record that both
    // actions will change.
    const { cookie } = await entra("ALICE");
    expect((await auth({ azione: "resetia" }, { cookie })).json).toEqual({ ok: true, esito: "ok" });
    expect((await auth({ azione: "richiestacancellazione" }, { cookie })).json).toEqual({ ok: true, esito: "ok" });
    const [alice] = banco.utenti();
    expect(alice).not.toHaveProperty("modello_ia");
    expect(alice.richiesta_cancellazione).toBe(new Date(ora).toISOString());
  });

  it.each(["cambiopassword", "resetia", "richiestacancellazione", "completa_tutorial"])(
    "%s for an account deleted since login answers Utente non trovato. and writes nothing",
    async (azione) => {
      const { cookie } = await entra();
      // Alice disappears while her session is still open. An action that wrote back a copy of her
      // record would bring the account back, hence the unchanged text below.
      banco.scriviutenti([utente("Bruno")]);
      const prima = banco.testoutenti();
      expect((await auth({ azione, vecchia: "password1", nuova: "nuovissima" }, { cookie })).json).toEqual(errore("Utente non trovato."));
      expect(banco.testoutenti()).toBe(prima);
    },
  );

  it("the recovery form runs the recovery request: a token for a registered address, the ok-style neutral answer", async () => {
    const r = await auth({ azione: "recuperopassword", email: "alice@esempio.it" });
    expect(r.json).toEqual({ ok: true, esito: "ok", messaggio: "Richiesta registrata. Il gioco non spedisce mail: se l'indirizzo appartiene a un account, chi gestisce il sito ti mandera' il link per scegliere una nuova password." });
    const token = banco.token();
    expect(token).toHaveLength(1);
    // The file is named after the token and holds the account's stored username, though the
    // request gave only the mail.
    expect(JSON.parse(readFileSync(join(banco.dati, "token", `${token[0]}.json`), "utf8")).username).toBe("Alice");
    // An unknown address is answered with ok as well and gets no token, so the reply does not tell
    // whether an account exists.
    expect((await auth({ azione: "recuperopassword", email: "zeno@esempio.it" })).json.ok).toBe(true);
    expect(banco.token()).toHaveLength(1);
  });

  it.each([
    [{}, "Inserisci la tua mail."],
    [{ email: "  " }, "Inserisci la tua mail."],
    [{ email: "alice@esempio" }, "Indirizzo mail non valido."],
  ])("the recovery form with %j answers %s and creates nothing", async (campi, testo) => {
    expect((await auth({ azione: "recuperopassword", ...campi })).json).toEqual(errore(testo));
    // No token may appear for a missing, blank or malformed address.
    expect(banco.token()).toEqual([]);
  });
});

describe("tutorial progress", () => {
  it("keeps the phase and map state in the session until the tutorial is completed", async () => {
    const { cookie } = await entra();
    const chiama = (corpo: object) => auth(corpo, { cookie }).then((r) => r.json);
    expect(await chiama({ azione: "carica_tutorial" })).toEqual({ esito: "ok", fase: 0, stato_mappa: null });
    expect(await chiama({ azione: "salva_tutorial", fase: "7", stato_mappa: { celle: ["0_0"] } })).toEqual({ esito: "ok", fase: 7 });
    // The phase is read from the leading digits, so "12 bis" gives 12, while "x" below gives 0. A
    // null map leaves the earlier one in place: the next load still returns the cell "0_0".
    expect(await chiama({ azione: "salva_tutorial", fase: "12 bis", stato_mappa: null })).toEqual({ esito: "ok", fase: 12 });
    expect(await chiama({ azione: "carica_tutorial" })).toEqual({ esito: "ok", fase: 12, stato_mappa: { celle: ["0_0"] } });
    expect(await chiama({ azione: "salva_tutorial", fase: "x" })).toEqual({ esito: "ok", fase: 0 });
    expect(await chiama({ azione: "completa_tutorial" })).toEqual({
      esito: "ok", tutorial_completato: true, tutorial_data: new Date(ora).toISOString(),
    });
    expect(banco.utenti()[0]).toMatchObject({ tutorial_completato: true, tutorial_data: new Date(ora).toISOString() });
    // Completion clears the progress held in the session. The lasting result is in the users file,
    // which is why the new login below reports the tutorial as completed.
    expect(await chiama({ azione: "carica_tutorial" })).toEqual({ esito: "ok", fase: 0, stato_mappa: null });
    expect((await entra()).r.json.tutorial_completato).toBe(true);
  });

  it("a login in a browser that held another account's session keeps none of that session's tutorial", async () => {
    const alice = await entra();
    await auth({ azione: "salva_tutorial", fase: 9, stato_mappa: { celle: ["1_1"] } }, { cookie: alice.cookie });
    // Bruno logs in with Alice's cookie attached, as happens when two players use one browser.
    const bruno = await auth({ azione: "login", username: "Bruno", password: "password1" }, { cookie: alice.cookie });
    const carica = (cookie: string) => auth({ azione: "carica_tutorial" }, { cookie }).then((r) => r.json);
    expect(await carica(cookiedi(bruno))).toEqual({ esito: "ok", fase: 0, stato_mappa: null });
    // the same account logging in again keeps its own
    const dinuovo = await entra();
    await auth({ azione: "salva_tutorial", fase: 4, stato_mappa: [1] }, { cookie: dinuovo.cookie });
    const ancora = await auth({ azione: "login", username: "alice", password: "password1" }, { cookie: dinuovo.cookie });
    expect(await carica(cookiedi(ancora))).toEqual({ esito: "ok", fase: 4, stato_mappa: [1] });
  });

  it("a map state over 256 KiB of JSON, or nested too deep to be sent back, is refused and changes nothing", async () => {
    const { cookie } = await entra();
    // Accepts a string as well as an object, because one body here has to be sent as ready-made
    // text.
    const chiama = (corpo: object | string) => banco.chiama("auth", corpo, { cookie }).then((r) => r.json);
    await chiama({ azione: "salva_tutorial", fase: 3, stato_mappa: { celle: [] } });
    const rifiuto = errore("Stato del tutorial troppo grande per essere salvato.");
    // Written out by hand because serialising an array 100,000 levels deep would overflow the
    // stack. The map is 200,000 bytes, below the cap of 262,144, so its depth is what gets it
    // refused.
    const profondo = '{"azione":"salva_tutorial","fase":5,"stato_mappa":' + "[".repeat(100_000) + "]".repeat(100_000) + "}";
    // Both strings hold 262,144 bytes before the two JSON quotes, which push them over. The second
    // has half as many characters, since "è" takes two bytes in UTF-8, so the cap must count
    // bytes.
    for (const stato of ["x".repeat(256 * 1024), "è".repeat(128 * 1024)]) {
      expect(await chiama({ azione: "salva_tutorial", fase: 5, stato_mappa: stato })).toEqual(rifiuto);
    }
    expect(await chiama(profondo)).toEqual(rifiuto);
    // Phase 3 and its empty map are still there, so a refused save does not store the new phase
    // without its map.
    expect(await chiama({ azione: "carica_tutorial" })).toEqual({ esito: "ok", fase: 3, stato_mappa: { celle: [] } });
    // just under the cap, and nested as deep as a map state is, it is kept
    const grande = "x".repeat(256 * 1024 - 2);
    expect(await chiama({ azione: "salva_tutorial", fase: 6, stato_mappa: grande })).toEqual({ esito: "ok", fase: 6 });
    expect((await chiama({ azione: "carica_tutorial" })).stato_mappa).toBe(grande);
    // Sixty nested arrays set a floor: a limit on depth has to let at least this much through and
    // give it back unchanged.
    const annidato = JSON.parse("[".repeat(60) + "]".repeat(60));
    expect(await chiama({ azione: "salva_tutorial", fase: 7, stato_mappa: annidato })).toEqual({ esito: "ok", fase: 7 });
    expect((await chiama({ azione: "carica_tutorial" })).stato_mappa).toEqual(annidato);
  });
});

describe("what one caller can cost the server", () => {
  /** Milliseconds until the promise settles. */
  const durata = async <T>(p: Promise<T>): Promise<[T, number]> => {
    const inizio = performance.now();
    const esito = await p;
    return [esito, performance.now() - inizio];
  };
  // A mail made to backtrack a pattern: an at sign, a long run of dots, and another at sign.
  const tranello = (punti: number) => "a@" + ".".repeat(punti) + "@";

  it.each([
    ["registration", () => registra({ mail: tranello(100_000) })],
    ["the recovery endpoint", () => banco.chiama("recupera_psw", { mail: tranello(100_000) })],
    ["the recovery form", () => auth({ azione: "recuperopassword", email: tranello(100_000) })],
  ])("a crafted mail on %s is refused at once, and a request sent meanwhile is not held up", async (_caso, manda) => {
    // Not awaited here, so the next request goes out while this one is still pending. Awaiting it
    // first would hide a blocked thread.
    const primo = durata(manda());
    const [secondo, attesa] = await durata(auth({ azione: "stato_registrazioni" }));
    const [risposta, tempo] = await primo;
    expect(risposta.json).toEqual(errore("Indirizzo mail non valido."));
    expect(secondo.json.esito).toBe("ok");
    // The check of the address took a few milliseconds; seconds mean the thread was held.
    expect(attesa).toBeLessThan(2000);
    expect(tempo).toBeLessThan(2000);
  });

  it("an account keeps at most 10 sessions: the least recently used ends first", async () => {
    const cookie: string[] = [];
    // a browser each, so the login throttle stays out of the way
    for (let i = 0; i < 11; i++) cookie.push((await entra("Alice", "password1", `127.0.1.${i + 1}`)).cookie);
    const bruno = await entra("Bruno", "password1", "127.0.1.20");
    // Checking a session also counts as using it, so the order in which the cookies are checked
    // decides which one is oldest afterwards.
    const verifica = async (c: string) => (await auth({ azione: "verifica_sessione" }, { cookie: c })).json.esito;
    // The eleventh login pushed out the first session. Bruno's login after that takes no place
    // among Alice's ten.
    expect(await verifica(cookie[0])).toBe("errore");
    for (const c of cookie.slice(1)) expect(await verifica(c)).toBe("ok");
    expect(await verifica(bruno.cookie)).toBe("ok");
    // A session in use is not the oldest: touched now, it outlives the next login.
    await verifica(cookie[1]);
    const ultimo = await entra("Alice", "password1", "127.0.1.21");
    expect(await verifica(cookie[1])).toBe("ok");
    expect(await verifica(cookie[2])).toBe("errore");
    expect(await verifica(ultimo.cookie)).toBe("ok");
  });

  it("password changes are throttled per account, with the login's message, whatever the session", async () => {
    const [a, b] = [await entra("Alice", "password1", "127.0.2.1"), await entra("Alice", "password1", "127.0.2.2")];
    const cambia = (cookie: string, vecchia: string) => auth({ azione: "cambiopassword", vecchia, nuova: "nuovissima" }, { cookie });
    // The guesses alternate between two sessions, four each. Only a count kept for the account
    // reaches eight.
    for (let i = 0; i < 8; i++) expect((await cambia(i % 2 ? a.cookie : b.cookie, "indovino" + i)).json).toEqual(errore("Password attuale errata."));
    // The right password is refused too, from either session, and the stored hash stays as it was.
    expect((await cambia(a.cookie, "password1")).json).toEqual(errore("Troppi tentativi. Riprova tra qualche minuto."));
    expect((await cambia(b.cookie, "password1")).json).toEqual(errore("Troppi tentativi. Riprova tra qualche minuto."));
    expect(Password.verifica("password1", banco.utenti()[0].password_hash)).toBe(true);
    // another account counts apart, and the window passes
    const bruno = await entra("Bruno");
    expect((await cambia(bruno.cookie, "password1")).json).toEqual({ ok: true, esito: "ok" });
    // All eight guesses were made at the same instant, so they leave the window together and the
    // session that was refused can now change the password.
    ora += 300000;
    expect((await cambia(a.cookie, "password1")).json).toEqual({ ok: true, esito: "ok" });
  });
});

describe("a disk that fails to read", () => {
  // Runs after failed tests too. A read fault left in place would make the tests that follow fail
  // for no reason of their own.
  afterEach(() => impostaguasto(null));
  // Paths ending in one of the names get the EMFILE error code (too many open files), the others
  // null. Each call installs a new function, so naming one file releases the one named before. The
  // file exists but cannot be opened, which must not be taken for a missing or empty one.
  const guasta = (...nomi: string[]) => impostaguasto((p) => (nomi.some((n) => p.endsWith(n)) ? "EMFILE" : null));
  const interno = errore("Errore interno del server.");

  it("makes the account calls fail, never answer wrongly, and leaves the session open", async () => {
    const { cookie } = await entra();
    guasta("utenti.json");
    expect((await entra()).r.json).toEqual(interno);
    // Compare the deleted account, whose session ends at this check. A failed read says nothing
    // about the account, so the session has to survive it.
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json).toEqual(interno);
    expect((await banco.chiama("recupera_psw", { mail: "alice@esempio.it" })).json).toEqual(interno);
    // From here `utenti.json` can be read again and only the settings fail, which registration
    // needs to know whether it is open.
    guasta("app.json");
    expect((await registra({})).json).toEqual(interno);
    impostaguasto(null);
    expect((await auth({ azione: "verifica_sessione" }, { cookie })).json).toMatchObject({ esito: "ok", username: "Alice" });
    expect(banco.utenti()).toHaveLength(2);
    expect(banco.token()).toEqual([]);
  });
});

describe("inactivity purge", () => {
  // Accepts fractions, so an account can be placed just short of a limit, as with 179.9 days.
  const giorniFa = (giorni: number) => new Date(ora - giorni * GIORNO).toISOString();
  const AVVISO = "2026-01-01T00:00:00.000Z";
  // A function and not a constant, because `ora` advances before each test and the ages have to be
  // counted from the current value. The rows sit around the two limits, followed by an account
  // dated only by its registration, one with no usable date and one whose date does not parse.
  const elenco = () => [
    utente("Bruno", { ruolo: "master", data_ultimo_accesso: giorniFa(1000) }),
    utente("d179", { data_ultimo_accesso: giorniFa(179.9) }),
    utente("d180", { data_ultimo_accesso: giorniFa(180) }),
    utente("avvisato193", { data_ultimo_accesso: giorniFa(193.9), avviso_inattivita: AVVISO }),
    utente("avvisato194", { data_ultimo_accesso: giorniFa(194), avviso_inattivita: AVVISO }),
    utente("mai_entrato", { data_registrazione: giorniFa(200) }),
    utente("senza_date", { data_registrazione: undefined }),
    utente("data_rotta", { data_ultimo_accesso: "ieri" }),
  ];
  // Sends a cookie, a token, both or neither, since the purge can be allowed by either.
  const pulizia = (o: { cookie?: string; token?: string } = {}) => auth({ azione: "pulizia_inattivi", token: o.token }, { cookie: o.cookie });

  it("with 180 and 14 days: warns at 180, removes a warned account at 194, keeps the master and what it cannot date", async () => {
    banco.scriviutenti(elenco());
    const { cookie } = await entra("Bruno");
    const r = await pulizia({ cookie });
    // Removal takes an earlier warning and 180 + 14 = 194 idle days. "avvisato194" has both and
    // goes, "avvisato193" is short by a fraction of a day, and "mai_entrato" has 200 days but no
    // warning yet, so this run only warns it.
    expect(r.json).toEqual({ esito: "ok", avvisati: ["d180", "mai_entrato"], cancellati: ["avvisato194"], giorni_rimanenti: 14 });
    const dopo = banco.utenti();
    expect(dopo.map((u: any) => u.username)).toEqual(["Bruno", "d179", "d180", "avvisato193", "mai_entrato", "senza_date", "data_rotta"]);
    expect(dopo.filter((u: any) => u.avviso_inattivita === new Date(ora).toISOString()).map((u: any) => u.username)).toEqual(["d180", "mai_entrato"]);
    // An account already warned keeps its first warning date; only the two new ones carry the
    // current time.
    expect(dopo[3].avviso_inattivita).toBe(AVVISO);
    // The grace counts from the last access, not from the warning: an account warned just now
    // that has been idle for 194 days already goes at the very next run.
    expect((await pulizia({ cookie })).json).toMatchObject({ avvisati: [], cancellati: ["mai_entrato"] });
  });

  it("reads its day counts from the settings; a value of 0, empty or negative keeps the default", async () => {
    // The login comes first because the lists written below have no Bruno who could log in.
    const { cookie } = await entra("Bruno");
    banco.scriviutenti([utente("a", { data_ultimo_accesso: giorniFa(31) }), utente("b", { data_ultimo_accesso: giorniFa(35), avviso_inattivita: AVVISO })]);
    banco.scriviapp({ ...APP, inattivita_giorni: 30, inattivita_giorni_grazia: "5" });
    // With 30 and 5 days, "a" is past 30 and gets a warning, while "b" has reached 30 + 5 = 35
    // with a warning and is removed. The grace given as the text "5" comes back as a number.
    expect((await pulizia({ cookie })).json).toEqual({ esito: "ok", avvisati: ["a"], cancellati: ["b"], giorni_rimanenti: 5 });
    banco.scriviutenti([utente("c", { data_ultimo_accesso: giorniFa(31) })]);
    banco.scriviapp({ ...APP, inattivita_giorni: "-30", inattivita_giorni_grazia: 0 });
    // Both values are unusable, so 180 and 14 apply again: 31 idle days call for no warning and
    // the answer reports 14.
    expect((await pulizia({ cookie })).json).toEqual({ esito: "ok", avvisati: [], cancellati: [], giorni_rimanenti: 14 });
  });

  it("a removed account's open session ends with it", async () => {
    banco.scriviutenti([utente("Vecchio", { data_ultimo_accesso: giorniFa(300), avviso_inattivita: AVVISO }), utente("Bruno", { ruolo: "master" })]);
    const vecchio = await entra("Vecchio");
    // The login just made refreshed Vecchio's access time and cleared his warning, so the old
    // record is written again to make him due for removal while his session is open.
    banco.scriviutenti([utente("Vecchio", { data_ultimo_accesso: giorniFa(300), avviso_inattivita: AVVISO }), utente("Bruno", { ruolo: "master" })]);
    const { cookie } = await entra("Bruno");
    expect((await pulizia({ cookie })).json.cancellati).toEqual(["Vecchio"]);
    // The name exists again before the check. Otherwise a session still open would be refused for
    // the missing account, and the test could not tell the two apart.
    banco.scriviutenti([utente("Vecchio")]);
    expect((await auth({ azione: "verifica_sessione" }, { cookie: vecchio.cookie })).json).toEqual(errore("Sessione non attiva."));
  });

  describe("the maintenance token", () => {
    // The variable belongs to the whole process, so its value from before these tests is kept and
    // put back at the end.
    const prima = process.env.FRV_CRON_TOKEN;
    afterAll(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset
      // variable has to be deleted.
      if (prima === undefined) delete process.env.FRV_CRON_TOKEN;
      else process.env.FRV_CRON_TOKEN = prima;
    });

    it.each([
      ["unset, with an empty token", undefined, ""],
      ["unset, with no token", undefined, undefined],
      ["empty, with an empty token", "", ""],
      ["set, with another token", "chiave-di-prova-123-abcdefghijklm", "chiave-di-prova-124-abcdefghijklm"],
      ["set, with a prefix of it", "chiave-di-prova-123-abcdefghijklm", "chiave-di-prova-123"],
    ])("%s is refused, as is a session below master", async (_caso, variabile, token) => {
      // Deleting is needed for the unset rows, for the same reason as in the clean-up. The wrong
      // tokens are a value of the same length that differs in one digit and a shortened one, so
      // neither equal length nor a matching beginning is enough.
      if (variabile === undefined) delete process.env.FRV_CRON_TOKEN;
      else process.env.FRV_CRON_TOKEN = variabile;
      banco.scriviutenti(elenco());
      const prima = banco.testoutenti();
      const { cookie } = await entra("Alice");
      expect((await pulizia({ token })).json).toEqual(errore("Permessi insufficienti."));
      expect((await pulizia({ cookie, token })).json).toEqual(errore("Permessi insufficienti."));
      expect(banco.testoutenti()).toBe(prima);
    });

    it("the matching token runs the purge without a session, read afresh at each call", async () => {
      const token = "chiave-di-prova-123-abcdefghijklm";
      process.env.FRV_CRON_TOKEN = token;
      banco.scriviutenti(elenco());
      expect((await pulizia({ token })).json).toMatchObject({ esito: "ok", cancellati: ["avvisato194"] });
      // Changed while the server runs: the token accepted a moment ago is refused at the next
      // call, without a restart.
      process.env.FRV_CRON_TOKEN = "un-altra-chiave-abcdefghijklmnopq";
      expect((await pulizia({ token })).json).toEqual(errore("Permessi insufficienti."));
    });

    it("a token shorter than 32 characters opens nothing, not even when it matches", async () => {
      banco.scriviutenti(elenco());
      const prima = banco.testoutenti();
      // The variable and the token match both here and below. Going from 31 to 32 characters is
      // the single difference, so length alone decides.
      process.env.FRV_CRON_TOKEN = "c".repeat(31);
      expect((await pulizia({ token: "c".repeat(31) })).json).toEqual(errore("Permessi insufficienti."));
      expect(banco.testoutenti()).toBe(prima);
      process.env.FRV_CRON_TOKEN = "c".repeat(32);
      expect((await pulizia({ token: "c".repeat(32) })).json.esito).toBe("ok");
    });
  });

  it("a users file that is not a list is left as it is", async () => {
    // The login needs a readable list, so the file is replaced only afterwards. The new content is
    // valid JSON but an object, and the purge must fail instead of saving a list in its place.
    const { cookie } = await entra("Bruno");
    banco.scriviutenti('{"utenti":[]}');
    expect((await pulizia({ cookie })).json).toEqual(errore("Errore interno del server."));
    expect(banco.testoutenti()).toBe('{"utenti":[]}');
  });
});

// If the helper's format drifted from the server's, accounts built with it would look like wrong
// passwords all over these tests; this check points straight to the cause.
it("the hash helper of these tests is the server's own form", () => {
  expect(Password.verifica("password1", hashdi("password1"))).toBe(true);
});
