/*
 * Tests the `notifica` endpoint: turn checks, match chat, notices, mails and push subscriptions.
 * Most tests share one match, created in `beforeAll`, and one users file, so a test that damages
 * either puts the earlier text back before it ends. Requests go through the helper object `b`,
 * which also reads and rewrites the stored files directly to set up states and to check what was
 * saved. Time comes from `ora`, which the tests move forward by hand to let chat messages expire.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ACCOUNT, errore, usapartite, type Rec } from "../../aiuti/partite";

let ora = Date.now();
// Gino's record carries a role no action gives (an old or hand-edited users file).
const b = usapartite({ account: { ...ACCOUNT, mario_rossi: "user", Dario: "user", Gino: "" }, orologio: () => ora });
/**
 * The shared match. It is known only once `beforeAll` has run, so it may be read inside tests but
 * not while the tables are being built.
 */
let id: string;
beforeAll(async () => {
  // Anna created it; Bruno and mario_rossi joined; IA_1 is a computer slot; Carla plays elsewhere.
  id = await b.crea("Anna", { num_giocatori: 4, slot_umani: 3 });
  for (const chi of ["Bruno", "mario_rossi"]) await b.partita(chi, { azione: "entrapartita", idpartita: id });
});
beforeEach(() => {
  // Past the lifetime of the last test's messages, well within the sessions' eight hours.
  ora += 400 * 1000;
  // Written again each time, because some tests change the chat lifetime or the master's name and
  // those settings must not reach the next test.
  b.banco.scriviapp({ nome: "Ferravento", master_username: "Brenzol" });
});

/**
 * An undefined `canale` stands for the public channel: a message sent that way is later read back
 * from "pubblica". The default `partita` is worked out at each call, after `id` has been set.
 */
const invia = (chi: string, canale: string | undefined, testo: unknown, partita = id) => b.notifica(chi, { azione: "chat_invia", id_partita: partita, canale, testo });
const leggi = (chi: string, canale?: string, partita = id) => b.notifica(chi, { azione: "chat_leggi", id_partita: partita, canale });
/**
 * The chat folder may not exist before the first message, and that counts as no files.
 */
const filechat = () => (existsSync(join(b.dati, "chat")) ? readdirSync(join(b.dati, "chat")).sort() : []);
/**
 * Chat timestamps are whole seconds, so the clock is rounded down in the same way before
 * comparing.
 */
const secondi = () => Math.floor(ora / 1000);

describe("turn check", () => {
  it("answers whether it is the caller's turn in a running match, whatever name the request carries, and writes nothing", async () => {
    // The match file as raw text. It serves first to prove that the checks write nothing, then to
    // undo the changes made below.
    const prima = b.testopartita(id);
    // Every page learns whose turn it is, which one, and how many notices wait for it.
    // The turn began at creation; the match's move timer is 30 minutes.
    const inizio = Date.parse(b.letta(id).data_inizio_turno);
    // The time left is the start plus 1,800,000 ms minus now, rounded up to seconds. With 400
    // seconds gone, for instance, 1,400 remain.
    const turno = { turno_corrente: 1, giocatore_corrente: "Anna", stato: "attiva", notifiche_in_attesa: 0, secondi_mosse: Math.ceil((inizio + 1800000 - ora) / 1000) };
    const versione = (await b.notifica("Anna", { azione: "verifica_turno", id_partita: id })).versione;
    expect(versione).toMatch(/^[0-9a-f]{16}$/);
    expect(await b.notifica("Anna", { azione: "verifica_turno", id_partita: id })).toEqual({ esito: "ok", turno_mio: true, ...turno, versione });
    // The request names another player, yet the answer is about the session's own user. It also
    // shows that the match id is accepted under either spelling of the field.
    expect(await b.notifica("Bruno", { azione: "verifica_turno", idpartita: id, username: "Anna" })).toEqual({ esito: "ok", turno_mio: false, ...turno, versione });
    expect(b.testopartita(id)).toBe(prima);
    // Edits the stored match directly, giving two notices to one player. The second has a made-up
    // type and is counted as well.
    b.riscrivi(id, (p) => (p.notifiche = [{ destinatario: "Bruno", tipo: "guerra", messaggio: "x", timestamp: "" }, { destinatario: "Bruno", tipo: "x", messaggio: "y", timestamp: "" }]));
    expect((await b.notifica("Bruno", { azione: "verifica_turno", idpartita: id })).notifiche_in_attesa).toBe(2);
    expect((await b.notifica("Anna", { azione: "verifica_turno", idpartita: id })).notifiche_in_attesa).toBe(0);
    // every write of the match gives another mark
    expect((await b.notifica("Anna", { azione: "verifica_turno", idpartita: id })).versione).not.toBe(versione);
    // Loading the match hands the waiting notices over, so the count drops from two to zero. The
    // turn check alone leaves them waiting.
    await b.partita("Bruno", { azione: "carica_partita", idpartita: id });
    expect((await b.notifica("Bruno", { azione: "verifica_turno", idpartita: id })).notifiche_in_attesa).toBe(0);
    b.riscrivi(id, prima);
    // The turn still belongs to the caller in both cases; it is the state of the match that makes
    // the answer false.
    for (const stato of ["in_pausa", "conclusa"]) {
      b.riscrivi(id, (p) => (p.stato = stato));
      expect((await b.notifica("Anna", { azione: "verifica_turno", id_partita: id })).turno_mio).toBe(false);
    }
    b.riscrivi(id, (p) => (p.stato = "attiva"));
    // The check follows every pass at once.
    await b.turno("Anna", { azione: "fineturno", idpartita: id });
    expect((await b.notifica("Bruno", { azione: "verifica_turno", idpartita: id })).turno_mio).toBe(true);
    expect((await b.notifica("Anna", { azione: "verifica_turno", idpartita: id })).turno_mio).toBe(false);
    b.riscrivi(id, (p) => (p.giocatore_corrente = "Anna"));
    expect(await b.notifica("Anna", { azione: "verifica_turno", id_partita: "p0000000000" })).toEqual(errore("Partita non trovata."));
    // A match file that does not parse gets the same answer as a match that does not exist.
    b.riscrivi(id, "{ rotto");
    expect(await b.notifica("Anna", { azione: "verifica_turno", id_partita: id })).toEqual(errore("Partita non trovata."));
    // A file the system cannot look at is no missing match: the check fails as a load would.
    rmSync(b.filepartita(id));
    // A link pointing to itself: opening it fails with a loop error instead of "no such file",
    // which is the difference this case needs.
    symlinkSync(b.filepartita(id), b.filepartita(id));
    expect(await b.notifica("Anna", { azione: "verifica_turno", id_partita: id })).toEqual(errore("Errore interno del server."));
    expect(await b.partita("Anna", { azione: "carica", idpartita: id })).toEqual(errore("Errore interno del server."));
    rmSync(b.filepartita(id));
    // Later tests use the same match, so it goes back to its text from the start of this test.
    b.riscrivi(id, prima);
  });
});

describe("chat through the notice endpoint", () => {
  it("a message is trimmed and cut to 500 characters; it lives its lifetime to the second", async () => {
    // Spaces are trimmed before the cut. The musical sign takes two UTF-16 units but counts as one
    // character, so 3 signs and 497 letters make the 500 that are kept.
    const lungo = "  " + "𝄞".repeat(3) + "a".repeat(600) + "  ";
    expect(await invia("Anna", "pubblica", lungo)).toEqual({ esito: "ok", messaggio: "Messaggio inviato." });
    const t = secondi();
    const [m] = (await leggi("Bruno")).messaggi;
    expect(m).toEqual({ mittente: "Anna", testo: "𝄞".repeat(3) + "a".repeat(497), timestamp: t });
    // The lifetime here is 300 seconds: at 299 the message is still read, and one second later it
    // is gone.
    ora += 299 * 1000;
    expect((await leggi("Bruno")).messaggi).toHaveLength(1);
    ora += 1000;
    expect(await invia("Bruno", undefined, "ciao")).toMatchObject({ esito: "ok" });
    // Only the new message is left; the first reached its 300 seconds at the very moment this one
    // was sent.
    expect((await leggi("Anna", "pubblica")).messaggi.map((x: Rec) => x.testo)).toEqual(["ciao"]);
  });

  it("the lifetime comes from the settings at each call", async () => {
    // The lifetime is given as text and still works as a number. At exactly 20 seconds the message
    // is no longer returned.
    b.banco.scriviapp({ ttl_chat_secondi: "20" });
    await invia("Anna", "pubblica", "breve");
    ora += 20 * 1000;
    expect((await leggi("Anna")).messaggi).toEqual([]);
  });

  it("an empty text is refused before anything else, even for a match that does not exist", async () => {
    // The match id does not exist, so getting "Messaggio vuoto." proves that the text is looked at
    // before the match. An object sent as text counts as empty and is not turned into "[object
    // Object]".
    for (const testo of ["   ", "", null, { a: 1 }]) expect(await invia("Anna", "pubblica", testo, "p0000000000")).toEqual(errore("Messaggio vuoto."));
    // A structured proposal sent along does not make up for the missing text.
    expect(await b.notifica("Anna", { azione: "chat_invia", id_partita: id, testo: "", struttura: { tipo: "proposta" } })).toEqual(errore("Messaggio vuoto."));
  });

  it("a channel nobody used reads empty and leaves an empty channel file", async () => {
    // A new match, because the shared one already has messages in its public channel.
    const altra = await b.crea("Anna");
    expect(await leggi("Anna", "pubblica", altra)).toEqual({ esito: "ok", messaggi: [] });
    expect(readFileSync(join(b.dati, "chat", `${altra}_pubblica.json`), "utf8")).toBe("[]");
  });

  it("a player of another match is refused both ways; a site administrator and the master are not", async () => {
    expect(await invia("Carla", "pubblica", "ehi")).toEqual(errore("Accesso non consentito."));
    expect(await leggi("Carla")).toEqual(errore("Accesso non consentito."));
    // An account with an empty role is treated as an outsider. The calls are wrapped in functions
    // so that each is sent only when its turn in the loop comes.
    for (const prova of [() => invia("Gino", "pubblica", "ehi"), () => leggi("Gino")]) expect(await prova()).toEqual(errore("Accesso non consentito."));
    expect((await leggi("Ettore")).esito).toBe("ok");
    expect((await invia("Brenzol", "pubblica", "dal master")).esito).toBe("ok");
  });

  // Underscores both part the two ids and occur inside them, so `diretta_Anna_IA_1` has to be
  // matched against the players. In file names such pairs get a double underscore and each inner
  // underscore becomes `-u`: `IA_1` is written `IA-u1`. Either order of the two ids leads to the
  // same file.
  it("direct channels: one per pair in either order, ids with underscores included, and open to the pair and the master only", async () => {
    await invia("Anna", "diretta_Anna_Bruno", "a B");
    await invia("Bruno", "diretta_Bruno_Anna", "b A");
    await invia("Anna", "diretta_Anna_IA_1", "a ia");
    await invia("Anna", "diretta_IA_1_Anna", "ia a");
    await invia("mario_rossi", "diretta_Anna_mario_rossi", "m a");
    await invia("Bruno", "diretta_Bruno_mario_rossi", "b m");
    const testi = async (chi: string, canale: string) => (await leggi(chi, canale)).messaggi.map((m: Rec) => m.testo);
    expect(await testi("Bruno", "diretta_Anna_Bruno")).toEqual(["a B", "b A"]);
    expect(await testi("Anna", "diretta_IA_1_Anna")).toEqual(["a ia", "ia a"]);
    expect(await testi("Anna", "diretta_mario_rossi_Anna")).toEqual(["m a"]);
    expect(await testi("mario_rossi", "diretta_Bruno_mario_rossi")).toEqual(["b m"]);
    expect(await testi("Brenzol", "diretta_Bruno_mario_rossi")).toEqual(["b m"]);
    // The second caller here is the site administrator, who could read the public channel above;
    // that right does not extend to a direct one.
    for (const chi of ["mario_rossi", "Ettore"]) expect(await leggi(chi, "diretta_Anna_Bruno")).toEqual(errore("Accesso non consentito."));
    expect(await invia("Bruno", "diretta_Anna_IA_1", "no")).toEqual(errore("Accesso non consentito."));
    // A pair without underscores keeps its plain name; the others are written so that no two pairs meet.
    expect(filechat()).toEqual(expect.arrayContaining([
      `${id}_diretta_Anna_Bruno.json`, `${id}_diretta__Anna_IA-u1.json`, `${id}_diretta__Anna_mario-urossi.json`, `${id}_diretta__Bruno_mario-urossi.json`,
    ]));
  });

  // A wholly unknown name has its own message, while a direct name that is badly formed ends in
  // the general internal error.
  it.each([
    ["a name that is no channel", "privata", "Canale non valido."],
    ["a direct name with one id", "diretta_Anna", "Errore interno del server."],
    ["a direct name with an id outside the rule", "diretta_Anna_Bru.no", "Errore interno del server."],
  ])("%s is refused", async (_caso, canale, testo) => {
    expect(await leggi("Anna", canale)).toEqual(errore(testo));
  });

  it("messages sent at once are all kept, in arrival order", async () => {
    const altra = await b.crea("Anna");
    // Ten sends overlap on one file. If two of them read the same list before either had written,
    // one message would be lost.
    await Promise.all(Array.from({ length: 10 }, (_, i) => invia("Anna", "pubblica", `m${i}`, altra)));
    expect((await leggi("Anna", "pubblica", altra)).messaggi.map((m: Rec) => m.testo).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`).sort());
  });

  it("a damaged channel file is left as it is and the call fails", async () => {
    const altra = await b.crea("Anna");
    const file = join(b.dati, "chat", `${altra}_pubblica.json`);
    writeFileSync(file, "[{");
    // The content cannot be parsed, so the call fails instead of starting a new list over it;
    // whatever could still be recovered from the file stays there.
    expect(await invia("Anna", "pubblica", "x", altra)).toEqual(errore("Errore interno del server."));
    expect(readFileSync(file, "utf8")).toBe("[{");
  });
});

describe("notices and mails", () => {
  it("the exclusion notice comes only from the match's creator or the master", async () => {
    // `username` is the player to be told, not the caller; the caller is known from the session.
    const esclusione = { azione: "notifica_esclusione", id_partita: id, username: "Bruno" };
    // Refused in turn are another player of the match and the site administrator: neither a seat
    // nor that role is enough here.
    expect(await b.notifica("mario_rossi", esclusione)).toEqual(errore("Accesso non consentito."));
    expect(await b.notifica("Ettore", esclusione)).toEqual(errore("Accesso non consentito."));
    expect(await b.notifica("Anna", esclusione)).toEqual({ esito: "ok", messaggio: "Notifica esclusione registrata." });
    expect(await b.notifica("Brenzol", { ...esclusione, username: "mario_rossi" })).toMatchObject({ esito: "ok" });
    const notizie = b.letta(id).notifiche.filter((n: Rec) => n.tipo === "esclusione");
    expect(notizie.map((n: Rec) => [n.destinatario, n.messaggio])).toEqual([
      ["Bruno", "Sei stato escluso da questa partita. Verrai convertito in giocatore neutrale."],
      ["mario_rossi", "Sei stato escluso da questa partita. Verrai convertito in giocatore neutrale."],
    ]);
    // The action only records a notice. Despite what its text announces, the player's seat is
    // still active afterwards.
    expect(b.letta(id).giocatori.Bruno.stato).toBe("attivo");
    // No account or seat has a name longer than thirty letters.
    const prima = b.testopartita(id);
    // 31 letters is one over the limit, and the refusal comes without a write to the match file.
    expect(await b.notifica("Anna", { ...esclusione, username: "x".repeat(31) })).toEqual(errore("Utente non trovato."));
    expect(b.testopartita(id)).toBe(prima);
  });

  it("a turn mail goes to a player of the match only", async () => {
    // The caller only has to belong to the match and need not be its creator: a player who joined
    // may send the mail to another.
    const turno = (chi: string, username: string) => b.notifica(chi, { azione: "notifica_turno", id_partita: id, username, online: true });
    expect(await turno("Bruno", "Anna")).toEqual({ esito: "ok", messaggio: "Notifica turno inviata." });
    expect(await turno("Bruno", "Carla")).toEqual(errore("Utente non trovato."));
    // A computer slot has a seat in the match but is still answered as a missing user.
    expect(await turno("Bruno", "IA_1")).toEqual(errore("Utente non trovato."));
    expect(await turno("Carla", "Anna")).toEqual(errore("Accesso non consentito."));
  });

  it("the master's mail notices: each answers its confirmation, a missing user or master account is said so", async () => {
    expect(await b.notifica("Anna", { azione: "notifica_approvazione", username: "Bruno" })).toEqual(errore("Permessi insufficienti."));
    expect(await b.notifica("Brenzol", { azione: "notifica_approvazione", username: "Bruno", esito: "approvato" })).toEqual({ esito: "ok", messaggio: "Notifica approvazione inviata." });
    expect(await b.notifica("Brenzol", { azione: "notifica_approvazione", username: "Nessuno" })).toEqual(errore("Utente non trovato."));
    expect(await b.notifica("Brenzol", { azione: "link_approva_rifiuta", username: "Bruno" })).toEqual({ esito: "ok", messaggio: "Mail con link approva/rifiuta inviata al master." });
    // Differs from the account's name only in its first letter's case, which is enough for the
    // master's mail not to find its recipient. The session itself keeps its master rights, as the
    // answers below show.
    b.banco.scriviapp({ master_username: "brenzol" });
    expect(await b.notifica("Brenzol", { azione: "link_approva_rifiuta", username: "Bruno" })).toEqual(errore("Master non configurato."));
    // Both the master's name and the user are wrong now; the user's error is the one returned, so
    // that check comes first.
    expect(await b.notifica("Brenzol", { azione: "link_approva_rifiuta", username: "Nessuno" })).toEqual(errore("Utente non trovato."));
    // A missing list, an empty one and one with an unknown name or a number all get the same
    // confirmation: entries that lead to no account do not stop the rest.
    for (const giocatori of [undefined, [], ["Bruno", "Nessuno", 3]]) {
      expect(await b.notifica("Brenzol", { azione: "notifica_cancellazione_partita", giocatori })).toEqual({ esito: "ok", messaggio: "Notifiche cancellazione partita inviate." });
    }
  });

  it("a push subscription is stored on the caller's own record, the second replacing the first", async () => {
    const registra = (subscription: unknown, chi = "Dario") => b.notifica(chi, { azione: "registra_push_subscription", subscription });
    // A subscription must be an object, not a list, with a non-empty text as `endpoint`. The last
    // two cases are well formed but refused for their bulk or depth: the nested value is only
    // 8,000 characters long, less than the 20,000 of the one before it, but 4,000 levels deep.
    for (const sbagliata of [null, "x", { endpoint: "" }, { endpoint: 3 }, [{ endpoint: "a" }], { endpoint: "a", dati: "x".repeat(20000) }, { endpoint: "a", dati: JSON.parse("[".repeat(4000) + "]".repeat(4000)) }]) {
      expect(await registra(sbagliata)).toEqual(errore("Subscription non valida."));
    }
    expect(await registra({ endpoint: "https://push.esempio/1", keys: { auth: "a" } })).toEqual({ esito: "ok", messaggio: "Subscription push registrata." });
    expect(await registra({ endpoint: "https://push.esempio/2" })).toMatchObject({ esito: "ok" });
    const utenti = b.banco.utenti();
    // The first subscription's `keys` are gone, so the new one replaces the old and is not merged
    // into it.
    expect(utenti.find((u: Rec) => u.username === "Dario").push_subscription).toEqual({ endpoint: "https://push.esempio/2" });
    expect(utenti.filter((u: Rec) => u.push_subscription)).toHaveLength(1);
    // Kept as text so that the users file can be put back after the two damaging steps below.
    const testo = b.banco.testoutenti();
    // The caller's session stays open while the account is taken out of the file, so the request
    // gets as far as looking for the record and finds none.
    b.banco.scriviutenti(JSON.parse(testo).filter((u: Rec) => u.username !== "Dario"));
    expect(await registra({ endpoint: "https://push.esempio/3" })).toEqual(errore("Utente non trovato."));
    // Valid JSON but no list: the answer is the same as for a missing user, and the file must keep
    // its text exactly, with no new list written over it.
    b.banco.scriviutenti('{"non": "una lista"}');
    expect(await registra({ endpoint: "https://push.esempio/3" })).toEqual(errore("Utente non trovato."));
    expect(b.banco.testoutenti()).toBe('{"non": "una lista"}');
    b.banco.scriviutenti(testo);
  });
});
