/*
 * Drives the admin endpoint of a running test server with real requests, then checks both the JSON
 * reply and what the server left on disk. The bench and the pinned clock are shared by the whole
 * run, while settings, users, matches, log and session cookies are rebuilt before each test, so no
 * test relies on another. Most calls go through one small helper that picks the caller's cookie,
 * and the expected state is read back from the saved files rather than from the server's memory.
 * Tests that provoke an internal error on purpose empty the bench's shared error list before they
 * end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { impostaorologio } from "../../../app/moduli/comune";
import { impostaguasto } from "../../../app/server/lib/dati";
import { accesso, api, entra, errore } from "../../aiuti/server";
import { avviabanco, cookiedi, utente, type Banco } from "../../aiuti/account";
import { cartellapartite, impronte, partitasalvata, partitaserver, scrivipartita } from "../../aiuti/partiteserver";

/**
 * One day in milliseconds, 24 * 60 * 60 * 1000, used to count dates back from ORA.
 */
const GIORNO = 86400000;
/**
 * The instant the server's clock is pinned to. Timestamps written during a test can therefore be
 * compared exactly with new Date(ORA).toISOString().
 */
const ORA = Date.parse("2027-06-01T12:00:00.000Z");
/**
 * The app.json content each test starts from. It holds none of the site switches, so a test that
 * needs one spreads APP and adds it, and a comparison with APP shows that nothing was saved.
 */
const APP = { nome: "Ferravento" };
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in the body of a
 * describe, which runs earlier while the tests are being collected. The same holds for dati.
 */
let banco: Banco;
let dati: string;
/**
 * Session cookies by username, renewed before each test. Dora and Elio have no entry here.
 */
const cookie: Record<string, string> = {};

// Capo is the master, Anna and Carlo site admins, Bruno a player, Dora and Elio wait for approval.
const UTENTI = () => [
  utente("Capo", { ruolo: "master" }),
  utente("Anna", { ruolo: "admin" }),
  utente("Carlo", { ruolo: "admin" }),
  utente("Bruno"),
  utente("Dora", { stato: "in_attesa" }),
  utente("Elio", { stato: "in_attesa", mail: undefined, data_registrazione: undefined }),
];

beforeAll(async () => {
  // The clock is pinned before the bench starts, so the server runs on the fixed time from its
  // first moment.
  impostaorologio(() => ORA);
  banco = await avviabanco(APP, { endpoint: { accesso } });
  dati = banco.dati;
});
afterAll(async () => {
  // The clock override is set apart from the bench, so closing the bench is not relied on to undo
  // it.
  impostaorologio(null);
  await banco.chiudi();
});
// Puts the disk back to a known state and opens fresh sessions. Fresh cookies matter because
// several tests end a session by banning, refusing, demoting or deleting its owner.
beforeEach(async () => {
  banco.scriviapp(APP);
  banco.scriviutenti(UTENTI());
  // With force a missing path is no error, which covers the tests that start with no matches
  // folder, deleted-users file or log.
  rmSync(cartellapartite(dati), { recursive: true, force: true });
  rmSync(join(dati, "utenti_cancellati.json"), { force: true });
  // The log tests compare the whole list of entries, so lines left by an earlier test would make
  // them fail.
  rmSync(join(banco.radice, "log"), { recursive: true, force: true });
  // The role is passed to the session here, separately from the one in the users file, so this
  // list must agree with UTENTI.
  for (const [nome, ruolo] of [["Capo", "master"], ["Anna", "admin"], ["Carlo", "admin"], ["Bruno", "user"]]) cookie[nome] = await entra(banco.prova.porta, nome, ruolo);
});

/**
 * Posts to the admin endpoint as the named user. Without a name, or with one that has no entry in
 * the cookie map, the request carries no cookie and counts as having no session.
 */
const admin = (corpo: object, chi?: string) => banco.chiama("admin", corpo, { cookie: chi ? cookie[chi] : undefined });
const INTERNO = errore("Errore interno del server.");
/**
 * The full success reply of actions that return just a message. It is compared with toEqual, so an
 * extra field in the reply fails the test.
 */
const ok = (messaggio: string) => ({ esito: "ok", messaggio });
/**
 * Reads the user's record from the saved users by exact name, and gives undefined when there is
 * none, which is how a deletion is checked.
 */
const record = (nome: string) => banco.utenti().find((u: any) => u.username === nome);
const statodi = (id: string, chi: string) => partitasalvata(dati, id).giocatori[chi].stato;
const notifichedi = (id: string) => partitasalvata(dati, id).notifiche;
/**
 * Returns the parsed log entries, or an empty list when the server has not written the file, so a
 * missing log shows up as a plain mismatch instead of a read error.
 */
const logserver = () => {
  const f = join(banco.radice, "log", "log_gioco.json");
  return existsSync(f) ? JSON.parse(readFileSync(f, "utf8")) : [];
};

/**
 * A complete and valid settings body. The refusal tests spoil one field of it at a time, so the
 * error can come from that field alone.
 */
const IMPOSTAZIONI = { registrazioni_aperte: false, approvazione_automatica: false, privacy_abilitata: true, sito_manutenzione: true, mail_mittente: "gioco@esempio.it" };

describe("access", () => {
  // The lowest level that may call each action: "session" is any logged-in user, and a master also
  // passes where "admin" is enough. The table is kept by hand, so a new action is covered once it
  // is added here.
  const LIVELLI: Record<string, string> = {
    lista_utenti: "admin", lista_attesa: "master", approva_utente: "master", rifiuta_utente: "master", approva_massa: "master",
    ban_globale: "master", rimuovi_ban_globale: "master", ban_personale: "master", rimuovi_ban_personale: "master",
    ban_locale: "admin", rimuovi_ban_locale: "admin", cancella_partita: "admin", escludi_utente_partita: "admin",
    reset_tutorial: "master", lista_partite: "admin", richiedi_cancellazione_account: "session",
    approva_cancellazione_account: "master", cancella_account_automatici: "master", vocimenu: "admin", sezione: "admin",
    lista_ban: "admin", cambia_ruolo: "master", lista_cancellazioni: "master", impostazioni: "master", salva_impostazioni: "master",
  };

  it("every action asks for a session, and the admin and master actions for their level, before anything else", async () => {
    const utentiprima = banco.testoutenti();
    // Each action is tried from the weakest caller up to the one just below its level. For example
    // lista_utenti gets two refusals (no session, Bruno), ban_globale three (also Anna), and
    // richiedi_cancellazione_account one.
    for (const [azione, livello] of Object.entries(LIVELLI)) {
      // The match id is malformed on purpose: if the server checked its input before the caller,
      // the reply would differ from the permission error. The settings are complete, so a save
      // that slipped past the role check would show in app.json.
      const corpo = { azione, username: "Bruno", id_partita: "../x", sezione: "utenti", ruolo: "admin", ...IMPOSTAZIONI };
      expect((await admin(corpo)).json, azione).toEqual(errore("Sessione non attiva."));
      if (livello !== "session") expect((await admin(corpo, "Bruno")).json, azione).toEqual(errore("Permessi insufficienti."));
      if (livello === "master") expect((await admin(corpo, "Anna")).json, azione).toEqual(errore("Permessi insufficienti."));
    }
    // Compares the file's text, so even a rewrite with equal data but another layout would be
    // noticed.
    expect(banco.testoutenti()).toBe(utentiprima);
    expect(JSON.parse(readFileSync(join(banco.radice, "app.json"), "utf8"))).toEqual(APP);
  });

  // The last two names exist on ordinary JavaScript objects by inheritance, so looking an action
  // up by name must not mistake them for real ones. The caller is the master, so a missing
  // permission cannot be the cause of the refusal.
  it.each(["", "elimina_tutto", "constructor", "__proto__"])("the action %j is not recognised", async (azione) => {
    expect((await admin({ azione }, "Capo")).json).toEqual(errore("Azione non riconosciuta."));
  });
});

describe("accounts waiting for approval", () => {
  it("the lists show every user with defaults, and the pending ones with theirs", async () => {
    const tutti = (await admin({ azione: "lista_utenti" }, "Anna")).json.utenti;
    expect(tutti.map((u: any) => u.username)).toEqual(["Capo", "Anna", "Carlo", "Bruno", "Dora", "Elio"]);
    // Elio has neither mail nor registration date. This list leaves the mail out and gives the
    // date as an empty string, while the pending list below gives an empty mail and a null date.
    expect(tutti[5]).toEqual({ username: "Elio", ruolo: "user", stato: "in_attesa", ban_globale: false, data_registrazione: "", data_ultimo_accesso: null });
    // Object.keys keeps the order of the reply, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(tutti[0])).toEqual(["username", "mail", "ruolo", "stato", "ban_globale", "data_registrazione", "data_ultimo_accesso"]);
    expect((await admin({ azione: "lista_attesa" }, "Capo")).json).toEqual({
      esito: "ok",
      utenti: [
        { username: "Dora", mail: "dora@esempio.it", data_registrazione: "2026-01-01T00:00:00.000Z" },
        { username: "Elio", mail: "", data_registrazione: null },
      ],
    });
  });

  it("approval and refusal go both ways, find names in their exact case, and never refuse a master", async () => {
    expect((await admin({ azione: "approva_utente", username: "dora" }, "Capo")).json).toEqual(errore("Utente non trovato."));
    expect((await admin({ azione: "approva_utente", username: "Dora" }, "Capo")).json).toEqual(ok("Utente approvato."));
    // Dora has just been approved, so this shows that refusal also works on an account that is no
    // longer waiting. The approval that follows shows the way back.
    expect((await admin({ azione: "rifiuta_utente", username: "Dora" }, "Capo")).json).toEqual(ok("Utente rifiutato."));
    expect(record("Dora").stato).toBe("rifiutato");
    expect((await admin({ azione: "approva_utente", username: "Dora" }, "Capo")).json.esito).toBe("ok");
    expect(record("Dora").stato).toBe("approvato");
    // Taken here and not at the start, because the calls above have already changed the file.
    const prima = banco.testoutenti();
    expect((await admin({ azione: "rifiuta_utente", username: "Capo" }, "Capo")).json).toEqual(errore("Impossibile rifiutare il master."));
    expect(banco.testoutenti()).toBe(prima);
  });

  it("a refused user's open session ends", async () => {
    expect((await admin({ azione: "rifiuta_utente", username: "Bruno" }, "Capo")).json.esito).toBe("ok");
    // This action needs no more than a session, so the error shows that the session itself is gone
    // and not that Bruno lacks a role. Other tests use it for the same purpose.
    expect((await admin({ azione: "richiedi_cancellazione_account" }, "Bruno")).json).toEqual(errore("Sessione non attiva."));
  });

  it("mass approval takes the names listed, or every pending user, and leaves the others", async () => {
    banco.scriviutenti([...UTENTI(), utente("Ugo", { stato: "rifiutato" })]);
    // Of the three names only Elio is waiting: Ugo has been refused and Bruno is not pending, so
    // both are skipped without an error. Dora is pending but not listed, and stays so.
    expect((await admin({ azione: "approva_massa", username: ["Elio", "Ugo", "Bruno"] }, "Capo")).json).toEqual({ esito: "ok", approvati: ["Elio"] });
    expect(record("Dora").stato).toBe("in_attesa");
    banco.scriviutenti([...UTENTI(), utente("Ugo", { stato: "rifiutato" })]);
    // A plain string is not a list, so it does not narrow the approval to Elio: every pending user
    // is approved, in file order.
    expect((await admin({ azione: "approva_massa", username: "Elio" }, "Capo")).json).toEqual({ esito: "ok", approvati: ["Dora", "Elio"] });
    expect(record("Ugo").stato).toBe("rifiutato");
  });

  it("a users file that is not a list is never replaced", async () => {
    // An object keyed by name instead of an array. The two bulk actions fail with an internal
    // error, while the lookup by name simply finds nobody, and in both cases the file stays as it
    // was.
    banco.scriviutenti({ Dora: utente("Dora", { stato: "in_attesa" }) });
    const prima = banco.testoutenti();
    expect((await admin({ azione: "approva_massa" }, "Capo")).json).toEqual(INTERNO);
    expect((await admin({ azione: "cancella_account_automatici" }, "Capo")).json).toEqual(INTERNO);
    expect((await admin({ azione: "approva_utente", username: "Dora" }, "Capo")).json).toEqual(errore("Utente non trovato."));
    expect(banco.testoutenti()).toBe(prima);
    banco.prova.errori.length = 0;
  });
});

describe("global ban", () => {
  const ATTIVA = "p00000000a1";
  const PAUSA = "p00000000a2";
  // Runs after the file-level hook, which has just removed the matches folder, so these two are
  // the only matches: one running and one paused.
  beforeEach(() => {
    // Bruno is the current player of the running match.
    scrivipartita(dati, partitaserver(ATTIVA, { giocatore_corrente: "Bruno" }));
    scrivipartita(dati, partitaserver(PAUSA, { stato: "in_pausa" }));
  });

  it("on a master is refused and changes nothing", async () => {
    const prima = banco.testoutenti();
    expect((await admin({ azione: "ban_globale", username: "Capo" }, "Capo")).json).toEqual(errore("Impossibile bannare il master."));
    expect((await admin({ azione: "ban_globale", username: "Nessuno" }, "Capo")).json).toEqual(errore("Utente non trovato."));
    // A name sent as a list nested far deeper than any JSON writer follows names nobody.
    const profondo = `{"azione":"ban_globale","username":${"[".repeat(100000)}${"]".repeat(100000)}}`;
    // The body is already text, so it goes through api with Capo's cookie. Built as an object and
    // serialised, a list nested 100000 levels deep would exhaust the stack before it was sent.
    expect((await api(banco.prova.porta, "admin", profondo, cookie.Capo)).json).toEqual(errore("Utente non trovato."));
    expect(banco.testoutenti()).toBe(prima);
  });

  it("turns the user neutral with a notice in the running match only; a current player's turn passes at once", async () => {
    // Fingerprints of the paused match, compared at the end to show that the ban did not touch it.
    const pausaprima = impronte(dati, PAUSA);
    expect((await admin({ azione: "ban_globale", username: "Bruno" }, "Capo")).json).toEqual(ok("Ban globale applicato."));
    expect(record("Bruno").ban_globale).toBe(true);
    const p = partitasalvata(dati, ATTIVA);
    // Compares the whole player with a fresh fixture, so a change to anything but the state would
    // fail here.
    expect(p.giocatori.Bruno).toEqual({ ...partitaserver(ATTIVA).giocatori.Bruno, stato: "giocatore11" });
    expect(p.giocatore_corrente).not.toBe("Bruno");
    expect(p.turno_corrente).toBe(4);
    // The next player's turn starts at the moment of the ban, and does not inherit the start time
    // of Bruno's turn.
    expect(p.data_inizio_turno).toBe(new Date(ORA).toISOString());
    expect(p.notifiche).toEqual([{ destinatario: "Bruno", tipo: "esclusione", messaggio: "Sei stato escluso da questa partita.", timestamp: new Date(ORA).toISOString() }]);
    expect(impronte(dati, PAUSA)).toEqual(pausaprima);
  });

  it("a matches folder that cannot be listed now stops the ban and the deletion before anything is written", async () => {
    const prima = [banco.testoutenti(), impronte(dati, ATTIVA)];
    // The callback receives a path and returns an error code, or null to let the operation
    // through. Here just the matches folder fails, with the code for too many open files. If users
    // were written before the folder was read, the account would be banned or gone while its
    // player was still active in a match.
    impostaguasto((p) => (p === cartellapartite(dati) ? "EMFILE" : null));
    try {
      expect((await admin({ azione: "ban_globale", username: "Bruno" }, "Capo")).json).toEqual(INTERNO);
      expect((await admin({ azione: "approva_cancellazione_account", username: "Bruno" }, "Capo")).json).toEqual(INTERNO);
      expect((await admin({ azione: "cancella_account_automatici" }, "Capo")).json).toEqual(INTERNO);
    } finally {
      // The fault stays in force until it is cleared, so this must run even when an expectation
      // above throws, or later tests would fail too.
      impostaguasto(null);
    }
    expect([banco.testoutenti(), impronte(dati, ATTIVA)]).toEqual(prima);
    banco.prova.errori.length = 0;
  });

  it("ends the user's open session at the very next request; lifting it lets them in again, still neutral", async () => {
    // A real login with a password, so the test covers the session a player would hold and not one
    // opened by the helper.
    const login = await banco.chiama("auth", { azione: "login", username: "Bruno", password: "password1" });
    const sessione = cookiedi(login);
    expect((await banco.chiama("auth", { azione: "verifica_sessione" }, { cookie: sessione })).json.esito).toBe("ok");
    await admin({ azione: "ban_globale", username: "Bruno" }, "Capo");
    expect((await banco.chiama("admin", { azione: "richiedi_cancellazione_account" }, { cookie: sessione })).json).toEqual(errore("Sessione non attiva."));
    expect((await admin({ azione: "rimuovi_ban_globale", username: "Bruno" }, "Capo")).json).toEqual(ok("Ban globale rimosso."));
    expect(record("Bruno").ban_globale).toBe(false);
    expect((await banco.chiama("auth", { azione: "login", username: "Bruno", password: "password1" })).json.esito).toBe("ok");
    // Lifting the ban reopens the login but does not give the player back their place in the
    // match.
    expect(statodi(ATTIVA, "Bruno")).toBe("giocatore11");
  });
});

describe("personal and local ban lists", () => {
  // Columns: ban action, removal action, field of the caller's record, caller, and the two success
  // messages. The master keeps the personal list, an administrator the local one.
  it.each([
    ["ban_personale", "rimuovi_ban_personale", "banlist_personale", "Capo", "Ban personale applicato.", "Ban personale rimosso."],
    ["ban_locale", "rimuovi_ban_locale", "banlist_locale", "Anna", "Ban locale applicato.", "Ban locale rimosso."],
  ])("%s adds a name once to the caller's own list; the removal asks for no such user", async (banna, togli, campo, chi, applicato, rimosso) => {
    expect((await admin({ azione: banna, username: "Nessuno" }, chi)).json).toEqual(errore("Utente non trovato."));
    expect((await admin({ azione: banna, username: "Bruno" }, chi)).json).toEqual(ok(applicato));
    // Bruno is banned a second time, yet the list checked below holds him once, in the order the
    // names were first added.
    await admin({ azione: banna, username: "Bruno" }, chi);
    await admin({ azione: banna, username: "Dora" }, chi);
    expect(record(chi)[campo]).toEqual(["Bruno", "Dora"]);
    // Index 3 of UTENTI is Bruno. His own record does not change, because the ban lives in the
    // caller's record.
    expect(record("Bruno")).toEqual(UTENTI()[3]);
    // Unlike the ban, the removal does not look the name up among the users. A name whose account
    // no longer exists can therefore still be taken off a list.
    expect((await admin({ azione: togli, username: "Nessuno" }, chi)).json).toEqual(ok(rimosso));
    expect((await admin({ azione: togli, username: "Bruno" }, chi)).json).toEqual(ok(rimosso));
    expect(record(chi)[campo]).toEqual(["Dora"]);
  });

  it("a caller missing from the users file is an internal error, nothing written", async () => {
    // Opens a master session for a name with no record in the users file, so the role check passes
    // and the failure comes later, when the caller's own list is needed.
    const fantasma = await entra(banco.prova.porta, "Fantasma", "master");
    const prima = banco.testoutenti();
    expect((await banco.chiama("admin", { azione: "rimuovi_ban_personale", username: "Bruno" }, { cookie: fantasma })).json).toEqual(INTERNO);
    expect(banco.testoutenti()).toBe(prima);
    banco.prova.errori.length = 0;
  });
});

describe("ban list, roles and deletion requests for the panel", () => {
  it("the ban list holds every global ban and the caller's own lists, each with its kind", async () => {
    // Capo and Anna are filtered out and added again with their lists, since a second record with
    // the same name would make the lookup ambiguous. The 7 in Capo's list is not a name and must
    // not appear in the reply.
    banco.scriviutenti([
      ...UTENTI().filter((u) => u.username !== "Capo" && u.username !== "Anna"),
      utente("Capo", { ruolo: "master", banlist_personale: ["Dora", 7] }),
      utente("Anna", { ruolo: "admin", banlist_locale: ["Elio"] }),
      utente("Ugo", { ban_globale: true }),
    ]);
    expect((await admin({ azione: "lista_ban" }, "Capo")).json).toEqual({
      esito: "ok",
      banlist: [{ username: "Ugo", tipo: "globale" }, { username: "Dora", tipo: "personale" }],
    });
    // Global bans come first, then the caller's own. Anna does not see Capo's personal ban on
    // Dora, and Capo above does not see her local ban on Elio.
    expect((await admin({ azione: "lista_ban" }, "Anna")).json.banlist).toEqual([{ username: "Ugo", tipo: "globale" }, { username: "Elio", tipo: "locale" }]);
    expect((await admin({ azione: "lista_ban" }, "Carlo")).json.banlist).toEqual([{ username: "Ugo", tipo: "globale" }]);
  });

  it("the master makes an administrator and takes the role back; a demoted account's sessions end", async () => {
    // None of these may write anything. A second master cannot be made this way, and a missing
    // role is refused like an invalid one.
    const refusals: [object, string][] = [
      [{ username: "Bruno", ruolo: "master" }, "Ruolo non valido."],
      [{ username: "Bruno" }, "Ruolo non valido."],
      [{ username: "Nessuno", ruolo: "admin" }, "Utente non trovato."],
      [{ username: "Capo", ruolo: "user" }, "Impossibile cambiare il ruolo del master."],
    ];
    const prima = banco.testoutenti();
    for (const [corpo, testo] of refusals) expect((await admin({ azione: "cambia_ruolo", ...corpo }, "Capo")).json).toEqual(errore(testo));
    expect(banco.testoutenti()).toBe(prima);

    expect((await admin({ azione: "cambia_ruolo", username: "Bruno", ruolo: "admin" }, "Capo")).json).toEqual(ok("Ruolo aggiornato: amministratore dal prossimo accesso."));
    expect(record("Bruno").ruolo).toBe("admin");
    // the promotion reaches Bruno's session at his next login
    expect((await admin({ azione: "lista_utenti" }, "Bruno")).json).toEqual(errore("Permessi insufficienti."));
    const login = await banco.chiama("auth", { azione: "login", username: "Bruno", password: "password1" }, { indirizzo: "127.0.9.2" });
    expect((await banco.chiama("admin", { azione: "lista_utenti" }, { cookie: cookiedi(login) })).json.esito).toBe("ok");

    expect((await admin({ azione: "cambia_ruolo", username: "Anna", ruolo: "user" }, "Capo")).json).toEqual(ok("Ruolo aggiornato: giocatore."));
    expect(record("Anna").ruolo).toBe("user");
    // The reply is the missing session and not the missing permission: a demotion closes the open
    // session at once, while a promotion waits for the next login.
    expect((await admin({ azione: "lista_utenti" }, "Anna")).json).toEqual(errore("Sessione non attiva."));
  });

  it("the deletion requests list the accounts that asked, from the panel or from their profile", async () => {
    expect((await admin({ azione: "richiedi_cancellazione_account" }, "Bruno")).json.esito).toBe("ok");
    // Ugo's request is stored as a single date in richiesta_cancellazione, while the panel action
    // marks Bruno with cancellazione_richiesta and cancellazione_data. The list must read both
    // forms and return the date under one name.
    banco.scriviutenti([...banco.utenti(), utente("Ugo", { richiesta_cancellazione: "2027-05-01T08:00:00.000Z", mail: undefined })]);
    expect((await admin({ azione: "lista_cancellazioni" }, "Capo")).json).toEqual({
      esito: "ok",
      richieste: [
        { username: "Bruno", mail: "bruno@esempio.it", data: new Date(ORA).toISOString() },
        { username: "Ugo", mail: "", data: "2027-05-01T08:00:00.000Z" },
      ],
    });
  });
});

describe("site settings", () => {
  // Reads the file again at every call, so a test sees what is on disk after the save.
  const app = () => JSON.parse(readFileSync(join(banco.radice, "app.json"), "utf8"));

  it("reads the switches as the server does and saves them into app.json, keeping every other key", async () => {
    // Reading is lenient: "si" counts as on, 0 as off, and an absent key as off or as an empty
    // address. Saving is strict, and the table below shows "si" refused.
    banco.scriviapp({ ...APP, registrazioni_aperte: "si", approvazione_automatica: 0, master_username: "Capo" });
    expect((await admin({ azione: "impostazioni" }, "Capo")).json).toEqual({
      esito: "ok",
      impostazioni: { registrazioni_aperte: true, approvazione_automatica: false, privacy_abilitata: false, sito_manutenzione: false, mail_mittente: "" },
    });
    expect((await admin({ azione: "salva_impostazioni", ...IMPOSTAZIONI, mail_mittente: " noreply@localhost " }, "Capo")).json).toEqual(ok("Impostazioni salvate."));
    // master_username is not one of the settings and has to survive the save. The address is
    // stored without the spaces around it.
    expect(app()).toEqual({ ...APP, master_username: "Capo", ...IMPOSTAZIONI, mail_mittente: "noreply@localhost" });
    // the server reads them at the next request: maintenance keeps the players out
    expect((await banco.chiama("auth", { azione: "login", username: "Bruno", password: "password1" }, { indirizzo: "127.0.9.1" })).json.esito).toBe("errore");
  });

  // The undefined switch is dropped when the body becomes JSON, so that row tests a missing field.
  // The last three rows are addresses with no @, with a space inside and with two @.
  it.each([
    [{ ...IMPOSTAZIONI, sito_manutenzione: "si" }, "Impostazioni non valide."],
    [{ ...IMPOSTAZIONI, privacy_abilitata: undefined }, "Impostazioni non valide."],
    [{ ...IMPOSTAZIONI, mail_mittente: "senza chiocciola" }, "Indirizzo del mittente non valido."],
    [{ ...IMPOSTAZIONI, mail_mittente: "a b@c.it" }, "Indirizzo del mittente non valido."],
    [{ ...IMPOSTAZIONI, mail_mittente: "a@b@c.it" }, "Indirizzo del mittente non valido."],
  ])("a save of %j is refused and writes nothing", async (corpo, testo) => {
    expect((await admin({ azione: "salva_impostazioni", ...corpo }, "Capo")).json).toEqual(errore(testo));
    expect(app()).toEqual(APP);
  });

  it("an app.json that is not a record is never replaced", async () => {
    // Valid JSON, but a list. Merging the settings into it would replace content the server does
    // not understand, so the save has to fail and leave the text as it is.
    writeFileSync(join(banco.radice, "app.json"), "[1]");
    expect((await admin({ azione: "salva_impostazioni", ...IMPOSTAZIONI }, "Capo")).json).toEqual(INTERNO);
    expect(readFileSync(join(banco.radice, "app.json"), "utf8")).toBe("[1]");
    banco.prova.errori.length = 0;
  });
});

describe("matches", () => {
  const DI_ANNA = "p00000000b1";
  const DI_CARLO = "p00000000b2";
  // One match belongs to Anna and the other, already concluded and without a name, to Carlo. Bruno
  // plays in both, which lets a test tell an exclusion from one match apart from the other.
  beforeEach(() => {
    scrivipartita(dati, partitaserver(DI_ANNA, { nome: "Valle del Ferro" }));
    scrivipartita(dati, partitaserver(DI_CARLO, { creatore: "Carlo", stato: "conclusa", nome: "" }, ["Carlo", "Bruno"]));
  });

  it("the master lists every match, an administrator only those they created; maps and broken files are not matches", async () => {
    // Named like a match but not parseable: it is left out of the list instead of making the whole
    // request fail.
    writeFileSync(join(cartellapartite(dati), "p00000000b3.json"), "{ rotto");
    const master = (await admin({ azione: "lista_partite" }, "Capo")).json.partite;
    // Sorted because the order of the list is not part of what is checked.
    expect(master.map((p: any) => p.id).sort()).toEqual([DI_ANNA, DI_CARLO]);
    expect(master.find((p: any) => p.id === DI_ANNA)).toEqual(partitasalvata(dati, DI_ANNA));
    expect((await admin({ azione: "lista_partite" }, "Carlo")).json.partite.map((p: any) => p.id)).toEqual([DI_CARLO]);
    // A missing folder means there are no matches yet, so the reply is an empty list. A folder
    // that exists but cannot be read is an error instead, as the global ban tests show.
    rmSync(cartellapartite(dati), { recursive: true });
    expect((await admin({ azione: "lista_partite" }, "Capo")).json).toEqual({ esito: "ok", partite: [] });
  });

  it("a match is deleted by its creator or the master, not by another administrator", async () => {
    expect((await admin({ azione: "cancella_partita", id_partita: DI_ANNA }, "Carlo")).json).toEqual(errore("Permessi insufficienti per questa partita."));
    // Carlo gets "not found" and not a permission error, because the match has to exist before its
    // creator can be compared.
    expect((await admin({ azione: "cancella_partita", id_partita: "p0000000000" }, "Carlo")).json).toEqual(errore("Partita non trovata."));
    expect((await admin({ azione: "cancella_partita", id_partita: "" }, "Capo")).json).toEqual(INTERNO);
    expect((await admin({ azione: "cancella_partita", id_partita: DI_ANNA }, "Anna")).json).toEqual(ok("Partita cancellata."));
    expect((await admin({ azione: "cancella_partita", id_partita: DI_CARLO }, "Capo")).json).toEqual(ok("Partita cancellata."));
    // Both the match and its map must be gone, which the fingerprints show as null.
    expect([impronte(dati, DI_ANNA), impronte(dati, DI_CARLO)]).toEqual([{ partita: null, mappa: null }, { partita: null, mappa: null }]);
    banco.prova.errori.length = 0;
  });

  it("exclusion checks the match, the right and the player, in that order", async () => {
    const prima = impronte(dati, DI_ANNA);
    // The first two cases would fail more than one check, and the reply shows which comes first.
    // In the second, Carlo is not the creator and Nessuno is not a player, and the missing right
    // wins. In the last, "constructor" is inherited by ordinary objects and must not pass for a
    // player.
    const casi: Array<[object, string, string]> = [
      [{ id_partita: "p0000000000", username: "Nessuno" }, "Carlo", "Partita non trovata."],
      [{ id_partita: DI_ANNA, username: "Nessuno" }, "Carlo", "Permessi insufficienti per questa partita."],
      [{ id_partita: DI_ANNA, username: "Nessuno" }, "Anna", "Utente non presente in questa partita."],
      [{ id_partita: DI_ANNA, username: "constructor" }, "Capo", "Utente non presente in questa partita."],
    ];
    for (const [campi, chi, testo] of casi) expect((await admin({ azione: "escludi_utente_partita", ...campi }, chi)).json).toEqual(errore(testo));
    expect(impronte(dati, DI_ANNA)).toEqual(prima);
  });

  it("an excluded player, a computer slot or one of a concluded match, gets the notice and turns neutral", async () => {
    const risposta = ok("Utente escluso dalla partita e convertito in giocatore 11.");
    expect((await admin({ azione: "escludi_utente_partita", id_partita: DI_ANNA, username: "IA_1" }, "Anna")).json).toEqual(risposta);
    expect((await admin({ azione: "escludi_utente_partita", id_partita: DI_CARLO, username: "Bruno" }, "Capo")).json).toEqual(risposta);
    // Bruno is still active in Anna's match, since an exclusion concerns the one match named in
    // the request.
    expect([statodi(DI_ANNA, "IA_1"), statodi(DI_ANNA, "Bruno"), statodi(DI_CARLO, "Bruno")]).toEqual(["giocatore11", "attivo", "giocatore11"]);
    expect(notifichedi(DI_CARLO)).toEqual([{ destinatario: "Bruno", tipo: "esclusione", messaggio: "Sei stato escluso da questa partita.", timestamp: new Date(ORA).toISOString() }]);
    // The exclusion changes the player but does not reopen the match. A global ban, by contrast,
    // leaves a paused match alone.
    expect(partitasalvata(dati, DI_CARLO).stato).toBe("conclusa");
  });
});

describe("tutorial and account deletion", () => {
  const PARTITA = "p00000000c1";

  it("the tutorial reset puts the user back at its first phase", async () => {
    // Starts completed and at a late phase, so that both fields have to change for the check to
    // pass.
    banco.scriviutenti([...UTENTI(), utente("Gino", { tutorial_completato: true, tutorial_fase: 26 })]);
    expect((await admin({ azione: "reset_tutorial", username: "Gino" }, "Capo")).json).toEqual(ok("Tutorial resettato."));
    expect(record("Gino")).toMatchObject({ tutorial_completato: false, tutorial_fase: 0 });
    expect((await admin({ azione: "reset_tutorial", username: "gino" }, "Capo")).json).toEqual(errore("Utente non trovato."));
  });

  it("a deletion request marks the caller's own record", async () => {
    // The request names no user: the account comes from the session, so a caller can mark just
    // their own.
    expect((await admin({ azione: "richiedi_cancellazione_account" }, "Bruno")).json).toEqual(ok("Richiesta inviata. In attesa di approvazione del master."));
    expect(record("Bruno")).toMatchObject({ cancellazione_richiesta: true, cancellazione_data: new Date(ORA).toISOString() });
    const fantasma = await entra(banco.prova.porta, "Fantasma", "user");
    expect((await banco.chiama("admin", { azione: "richiedi_cancellazione_account" }, { cookie: fantasma })).json).toEqual(errore("Utente non trovato."));
  });

  it("an approved deletion turns the player neutral with a notice, removes model, record and sessions, and logs it even with the log off", async () => {
    // The log is switched off here, and the entry is still expected below, because deletions are
    // recorded regardless of that switch.
    banco.scriviapp({ ...APP, log_attivo: false });
    scrivipartita(dati, partitaserver(PARTITA));
    mkdirSync(join(dati, "modelli_ia"), { recursive: true });
    writeFileSync(join(dati, "modelli_ia", "Bruno.json"), "{}");
    expect((await admin({ azione: "approva_cancellazione_account", username: "Bruno" }, "Capo")).json).toEqual(ok("Account cancellato."));
    expect(record("Bruno")).toBeUndefined();
    // UTENTI has six accounts, so five remain and no other record was lost in the rewrite.
    expect(banco.utenti()).toHaveLength(5);
    expect(existsSync(join(dati, "modelli_ia", "Bruno.json"))).toBe(false);
    expect(statodi(PARTITA, "Bruno")).toBe("giocatore11");
    expect(notifichedi(PARTITA).map((n: any) => [n.destinatario, n.tipo])).toEqual([["Bruno", "esclusione"]]);
    // The entry says what happened and when, but does not carry the name of the deleted account.
    expect(logserver()).toEqual([{ data_ora: new Date(ORA).toISOString(), procedura: "approva_cancellazione_account", azione: "cancellazione", esito: "ok", dettaglio: "Account cancellato su richiesta." }]);
    expect((await admin({ azione: "richiedi_cancellazione_account" }, "Bruno")).json).toEqual(errore("Sessione non attiva."));
  });

  it("a deleted account's name is never given again, in any letter case, whichever deletion removed it", async () => {
    banco.scriviapp({ ...APP, registrazioni_aperte: true });
    // The number gives each attempt its own mail and client address, so a refusal can come from
    // the name and not from a repeated mail.
    const registra = (username: string, n: number) =>
      banco.chiama("auth", { azione: "registrazione", username, mail: `nuovo${n}@esempio.it`, password: "segreta12", privacy: true }, { indirizzo: `127.0.3.${n}` });
    expect((await admin({ azione: "approva_cancellazione_account", username: "Bruno" }, "Capo")).json).toEqual(ok("Account cancellato."));
    // The inactivity purge removes an account that has not been seen for a long time.
    banco.scriviutenti([...banco.utenti(), utente("Dormiente", { data_ultimo_accesso: new Date(ORA - 400 * GIORNO).toISOString() })]);
    // Checks for inclusion and not equality, because other accounts in the file may be past the
    // limit as well. At 400 days Dormiente is well beyond the default of 90.
    expect((await admin({ azione: "cancella_account_automatici" }, "Capo")).json.cancellati).toContain("Dormiente");
    const prima = banco.testoutenti();
    let n = 1;
    // Bruno was removed by an approved request and Dormiente by the purge, and both names stay
    // taken even when written in other letter cases.
    for (const nome of ["Bruno", "BRUNO", "dormiente"]) expect((await registra(nome, n++)).json, nome).toEqual(errore("Username gia' in uso."));
    expect(banco.testoutenti()).toBe(prima);
    // A new name that merely begins like Bruno goes through, which proves that registration works
    // in this setup and that the match is on the whole name.
    expect((await registra("Brunella", n++)).json).toMatchObject({ esito: "ok" });
  });

  it("a master account is never deleted, and a missing one is not found", async () => {
    const prima = banco.testoutenti();
    expect((await admin({ azione: "approva_cancellazione_account", username: "Capo" }, "Capo")).json).toEqual(errore("Impossibile cancellare il master."));
    expect((await admin({ azione: "approva_cancellazione_account", username: "bruno" }, "Capo")).json).toEqual(errore("Utente non trovato."));
    expect(banco.testoutenti()).toBe(prima);
  });
});

describe("inactivity purge", () => {
  const PARTITA = "p00000000d1";
  // The date a number of days before ORA: visto(85) is 2027-03-08T12:00:00.000Z.
  const visto = (giorni: number) => new Date(ORA - giorni * GIORNO).toISOString();
  const purga = () => admin({ azione: "cancella_account_automatici" }, "Capo");

  beforeEach(() => {
    // One account for each rule: a master idle for 1000 days, two at 85 days with and without a
    // mail, one that never logged in and is dated by its registration, a recent one, one with no
    // dates, and one whose date cannot be parsed.
    banco.scriviutenti([
      utente("Capo", { ruolo: "master", data_ultimo_accesso: visto(1000) }),
      utente("Vicino", { data_ultimo_accesso: visto(85) }),
      utente("Muto", { data_ultimo_accesso: visto(85), mail: "" }),
      utente("Vecchio", { data_ultimo_accesso: null, data_registrazione: visto(90) }),
      utente("Recente", { data_ultimo_accesso: visto(10) }),
      utente("Senzadate", { data_ultimo_accesso: null, data_registrazione: undefined }),
      utente("Guasto", { data_ultimo_accesso: "ieri" }),
    ]);
    scrivipartita(dati, partitaserver(PARTITA, {}, ["Capo", "Vecchio"]));
  });

  it("with the defaults warns once at 85 days, removes at 90, and never touches a master or an account without dates", async () => {
    // Exactly 90 days is already enough for removal, as Vecchio shows. Vicino, at 85, is warned,
    // and Recente, at 10, is left alone.
    expect((await purga()).json).toEqual({ esito: "ok", cancellati: ["Vecchio"], avvisati: ["Vicino"] });
    expect(banco.utenti().map((u: any) => u.username)).toEqual(["Capo", "Vicino", "Muto", "Recente", "Senzadate", "Guasto"]);
    expect(record("Vicino").avviso_cancellazione_inviato).toBe(true);
    // Muto is just as idle as Vicino but has no address to write to, so he is neither reported as
    // warned nor marked.
    expect(record("Muto").avviso_cancellazione_inviato).toBeUndefined();
    // Vecchio is gone and Vicino carries the mark, so a second run finds nothing to do.
    expect((await purga()).json).toEqual({ esito: "ok", cancellati: [], avvisati: [] });
  });

  it("a removed account turns neutral in its running matches without a notice, and each removal is logged", async () => {
    banco.scriviapp({ ...APP, log_attivo: false });
    await purga();
    expect(statodi(PARTITA, "Vecchio")).toBe("giocatore11");
    // Here the purge differs from an approved deletion, which leaves the player an exclusion
    // notice.
    expect(notifichedi(PARTITA)).toEqual([]);
    expect(logserver()).toEqual([{ data_ora: new Date(ORA).toISOString(), procedura: "cancella_account_automatici", azione: "cancellazione_automatica", esito: "ok", dettaglio: "Inattivita' superata." }]);
  });

  it("reads its threshold and warning window from the settings, 0 counting as absent", async () => {
    banco.scriviapp({ ...APP, inattivita_giorni: "80", inattivita_avviso_giorni: 75 });
    // The threshold is accepted as text. The warning window counts back from it, so warnings start
    // at 80 - 75 = 5 days: Recente, at 10, is warned, and the three at 85 or 90 days are removed.
    expect((await purga()).json).toEqual({ esito: "ok", cancellati: ["Vicino", "Muto", "Vecchio"], avvisati: ["Recente"] });
    banco.scriviapp({ ...APP, inattivita_giorni: 0, inattivita_avviso_giorni: 0 });
    // Taken literally, a threshold of 0 would remove Recente at once. With the defaults back in
    // force he is far below the limit and stays.
    expect((await purga()).json).toEqual({ esito: "ok", cancellati: [], avvisati: [] });
  });

  it("a removed account's sessions end", async () => {
    // Vecchio is not among the accounts given a cookie before each test, so his session is opened
    // here, before the purge removes him.
    const sua = await entra(banco.prova.porta, "Vecchio", "user");
    await purga();
    expect((await banco.chiama("admin", { azione: "richiedi_cancellazione_account" }, { cookie: sua })).json).toEqual(errore("Sessione non attiva."));
  });
});

describe("the panel's frame", () => {
  it("the menu has the entries of the caller's role, in order", async () => {
    expect((await admin({ azione: "vocimenu" }, "Capo")).json).toEqual({
      ok: true,
      esito: "ok",
      voci: [
        { id: "utenti", label: "Utenti" }, { id: "attesa", label: "In attesa" }, { id: "partite", label: "Partite" },
        { id: "ban", label: "Ban" }, { id: "cancellazioni", label: "Cancellazioni" }, { id: "impostazioni", label: "Impostazioni" },
        { id: "statistiche", label: "Statistiche" }, { id: "seticone", label: "Set icone" },
      ],
    });
    // The same order with attesa, cancellazioni and impostazioni left out, since those three are
    // for the master.
    expect((await admin({ azione: "vocimenu" }, "Anna")).json.voci.map((v: any) => v.id)).toEqual(["utenti", "partite", "ban", "statistiche", "seticone"]);
  });

  it("a section is its title and an empty container marked with its id; an administrator gets only the sections of the menu", async () => {
    // The spaces around the id are trimmed before the lookup, so the section is recognised and the
    // refusal is about Anna's role.
    expect((await admin({ azione: "sezione", sezione: " cancellazioni " }, "Anna")).json).toEqual(errore("Permessi insufficienti."));
    expect((await admin({ azione: "sezione", sezione: "statistiche" }, "Anna")).json.html).toBe('<h3>Statistiche</h3><div id="contenuto-statistiche" data-sezione="statistiche"></div>');
    // The heading may differ from the menu label, "Cancellazioni account" against "Cancellazioni",
    // and the id comes back trimmed.
    expect((await admin({ azione: "sezione", sezione: " cancellazioni " }, "Capo")).json).toEqual({
      ok: true,
      esito: "ok",
      html: '<h3>Cancellazioni account</h3><div id="contenuto-cancellazioni" data-sezione="cancellazioni"></div>',
      sezione: "cancellazioni",
    });
  });

  // Anna gets "not valid" and not a permission error, so an unknown id is told apart from a
  // section reserved for the master. The list includes names that objects inherit, and markup
  // around a real id, which the fixed error text does not repeat.
  it.each(["log", "approvazioni", "", "__proto__", "toString", "<b>utenti</b>"])("the section %j is refused", async (sezione) => {
    expect((await admin({ azione: "sezione", sezione }, "Anna")).json).toEqual(errore("Sezione non valida."));
  });
});
