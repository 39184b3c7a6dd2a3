/*
 * Drives the turn endpoint through whole matches and checks both the answers and the stored
 * record. A match is built by real calls, then its file may be rewritten to reach a state that
 * would take many turns to play. The first group covers the normal end of turn with income,
 * research and victory, the second the two deadlines and the change of a player into a neutral
 * side, the last pause and resume. Tests share one hand-moved clock, so expected times are worked
 * out from its current value, never from the real time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { errore, usapartite, type Rec } from "../../aiuti/partite";

let ora = Date.now();
/**
 * A function and not a constant, because the clock moves between and within tests; it gives the
 * stamp the server would write at this moment.
 */
const ISO = () => new Date(ora).toISOString();
const ORA_MS = 3600 * 1000;

const b = usapartite({ orologio: () => ora });
beforeEach(() => {
  // Moves the clock on by a minute, so a stamp written in one test cannot equal one from the test
  // before.
  ora += 60000;
});

/** A match of Anna with the given people joined in order, then the stored record changed as asked. */
async function partita(campi: object, entrano: string[] = [], cambia?: (p: Rec) => void): Promise<string> {
  const id = await b.crea("Anna", campi);
  // Joined one after another, since the order of joining sets the order of turns.
  for (const chi of entrano) await b.partita(chi, { azione: "entrapartita", idpartita: id });
  // Runs last, so the change can reach the records of those who have just joined.
  if (cambia) b.riscrivi(id, cambia);
  return id;
}
const fine = (chi: string, id: string) => b.turno(chi, { azione: "fineturno", idpartita: id });
/**
 * Reduces one recipient's notices to pairs of type and message in stored order, so a test can also
 * prove that there are no others.
 */
const notizie = (p: Rec, chi: string) => p.notifiche.filter((n: Rec) => n.destinatario === chi).map((n: Rec) => [n.tipo, n.messaggio]);

describe("passing the turn", () => {
  it("the creator alone with a free seat plays on: nobody wins while a seat waits", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 });
    // With nobody else seated the turn comes straight back to Anna, yet the counter still goes
    // from 1 to 2.
    expect(await fine("Anna", id)).toEqual({
      ok: true, esito: "ok", finepartita: false, vincitore: null, motivo: "", turno_corrente: 2, giocatore_corrente: "Anna", stato: "attiva",
      // the income of the turn is in the answer at once
      risorse: { oro: 22, cibo: 45, produzione: 50, conoscenza: 22 },
    });
    expect(b.letta(id).data_ultimo_turno).toBe(ISO());
  });

  it("a person before two computer slots: each slot gets one turn, the turn counter rises once, the person wins", async () => {
    const id = await partita({ num_giocatori: 3 });
    // Both computer slots are played inside this one call. The counter reads 2 and not 4 because
    // it rises once for the whole pass, and victory is settled before the answer is made.
    expect(await fine("Anna", id)).toEqual({
      ok: true, esito: "ok", finepartita: true, vincitore: "Anna", motivo: "Condizione di vittoria raggiunta.", turno_corrente: 2, giocatore_corrente: "Anna", stato: "conclusa",
      risorse: expect.any(Object),
    });
    const p = b.letta(id);
    // Both slots carry the same turn number, 2, which shows they were played in the same pass.
    for (const ia of ["IA_1", "IA_2"]) expect(p.giocatori[ia]).toMatchObject({ ultimo_turno_eseguito: 2, statistiche: { turni_giocati: 1 } });
    expect(p.giocatori.Anna.statistiche.turni_giocati).toBe(1);
    expect(p).toMatchObject({ vincitore: "Anna", data_fine: ISO() });
    expect(await fine("Anna", id)).toEqual(errore("Partita non attiva."));
  });

  it("a neutral side between two people plays its neutral turn and the next person takes the turn", async () => {
    const id = await partita({ num_giocatori: 3, slot_umani: 3 }, ["Bruno", "Carla"], (p) => {
      p.giocatori.Bruno.stato = "giocatore11";
      // Food and knowledge are left out on purpose, to show how a neutral turn treats missing
      // amounts.
      p.giocatori.Bruno.risorse = { oro: 5, produzione: 1 };
    });
    // The neutral turn takes no number of its own: Carla plays turn 2, not 3.
    expect(await fine("Anna", id)).toMatchObject({ finepartita: false, giocatore_corrente: "Carla", turno_corrente: 2 });
    const p = b.letta(id);
    // A neutral turn adds 10 production and 10 food: 1 + 10 = 11, and the missing food counts as 0
    // and becomes 10. Gold stays at 5.
    expect(p.giocatori.Bruno).toMatchObject({ risorse: { oro: 5, produzione: 11, cibo: 10 }, ultimo_turno_eseguito: 2, statistiche: { turni_giocati: 1 } });
    // A resource the neutral turn does not touch is not created with a zero either.
    expect(p.giocatori.Bruno.risorse.conoscenza).toBeUndefined();
  });

  it("two active people who are all in an active coalition win together, its computer member named too", async () => {
    // The members are listed in an order unlike that of the seats, because the winner's text keeps
    // the order of this list.
    const id = await partita({ num_giocatori: 3, slot_umani: 2 }, ["Bruno"], (p) => (p.coalizione = { attiva: true, membri: ["Bruno", "IA_1", "Anna"] }));
    expect(await fine("Anna", id)).toMatchObject({ finepartita: true, vincitore: "Bruno, IA_1, Anna", stato: "conclusa" });
  });

  it.each([
    ["an inactive coalition", { attiva: false, membri: ["Anna", "Bruno"] }],
    ["a coalition without one of the people", { attiva: true, membri: ["Anna", "IA_1"] }],
  ])("%s leaves the match running", async (_caso, coalizione) => {
    // Two active people remain and no active coalition holds them both, so the turn simply goes to
    // Bruno.
    const id = await partita({ num_giocatori: 3, slot_umani: 2 }, ["Bruno"], (p) => (p.coalizione = coalizione));
    expect(await fine("Anna", id)).toMatchObject({ finepartita: false, giocatore_corrente: "Bruno" });
  });

  it("income: at each of their own ends of turn a person gains what their cities and structures yield, older capitals with the table's food and knowledge", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"], (p) => {
      // Without these two fields the capital has to take its food and knowledge from the table,
      // and the totals below must still come to 45 and 22.
      delete p.citta.c1.cibo;
      delete p.citta.c1.conoscenza;
      // Structures by name, by name and level, as records, and one the table does not know.
      p.citta.c9 = { id: "c9", proprietario: "Anna", posizione: "1_1", oro: 5, produzione: "7", strutture: ["mercato_liv2", { tipo: "fabbrica", livello: 1 }, "rovine"] };
    });
    // A capital: 20 gold, 40 food, 50 production, 20 knowledge, and its houses (2 gold, 2 knowledge) and farm (5 food).
    const capitale = { oro: 22, cibo: 45, produzione: 50, conoscenza: 22 };
    await fine("Anna", id);
    // Over the capital's income, the second city adds 5 gold and 7 production, the latter stored
    // as text and yet added as a number. The level 2 market gives 10 gold and the level 1 factory
    // 6 production, while the unknown "rovine" gives nothing. Gold is therefore 37 and production
    // 63.
    expect(b.letta(id).giocatori.Anna.risorse).toEqual({ oro: 22 + 5 + 10, cibo: 45, produzione: 50 + 7 + 6, conoscenza: 22 });
    await fine("Bruno", id);
    const p = b.letta(id);
    // Still 37 after Bruno's end of turn: income goes only to the one whose turn ends.
    expect(p.giocatori.Anna.risorse.oro).toBe(37);
    expect(p.giocatori.Bruno.risorse).toEqual(capitale);
    expect(p.giocatori.Anna.statistiche).toMatchObject({ oro_accumulato: 37, conoscenza_accumulata: 22 });
    // One round has been played above, so 14 more make 15 ends of turn for each player: 15 x 22 =
    // 330 gold and as much knowledge.
    for (let i = 0; i < 14; i++) {
      await fine("Anna", id);
      await fine("Bruno", id);
    }
    // Fifteen own turns buy the cheapest technologies of the tree (300 gold, 100 knowledge).
    expect(b.letta(id).giocatori.Bruno.risorse).toMatchObject({ oro: 330, conoscenza: 330 });
  });

  it("research: one turn left completes it with a notice; two go to one", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"], (p) => {
      // The count is lowered at the owner's end of turn. Anna's 1 reaches 0 and the node moves to
      // her unlocked list; Bruno's 2 becomes 1 and his list stays as it was.
      p.giocatori.Anna.tech_in_ricerca = { nodo: "armi_base", turni_rimanenti: 1 };
      p.giocatori.Bruno.tech_in_ricerca = { nodo: "mura_e_fortini", turni_rimanenti: 2 };
      p.giocatori.Bruno.tech_sbloccate = ["commercio_base"];
    });
    await fine("Anna", id);
    await fine("Bruno", id);
    const p = b.letta(id);
    expect(p.giocatori.Anna).toMatchObject({ tech_sbloccate: ["armi_base"], tech_in_ricerca: null });
    expect(notizie(p, "Anna")).toEqual([["tech", "Ricerca completata: armi_base."]]);
    expect(p.giocatori.Bruno).toMatchObject({ tech_sbloccate: ["commercio_base"], tech_in_ricerca: { nodo: "mura_e_fortini", turni_rimanenti: 1 } });
  });

  it("the plain advance passes the turn and nothing else", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"], (p) => {
      p.giocatori.Anna.tech_in_ricerca = { nodo: "armi_base", turni_rimanenti: 1 };
      // A count of 2 shows the difference from a normal end of turn, which would clear it.
      p.giocatori.Anna.turni_scaduti_consecutivi = 2;
    });
    expect(await b.turno("Anna", { azione: "avanza_turno", id_partita: id })).toEqual({ esito: "ok", turno_corrente: 2, giocatore_corrente: "Bruno", stato: "attiva", vincitore: null });
    // No income, no step of research, no turn counted as played, and the run of expiries neither
    // cleared nor raised.
    expect(b.letta(id).giocatori.Anna).toMatchObject({ tech_in_ricerca: { turni_rimanenti: 1 }, turni_scaduti_consecutivi: 2, statistiche: { turni_giocati: 0 }, risorse: { oro: 0 } });
  });

  it("ten ends of turn fired at once by the current player pass the turn exactly once", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"]);
    // All ten calls start before any answer is awaited. The first to be handled makes Bruno the
    // current player, so each of the other nine must see that change and be refused; a call
    // working on an older copy of the record would pass the turn again.
    const risposte = await Promise.all(Array.from({ length: 10 }, () => fine("Anna", id)));
    expect(risposte.filter((r) => r.ok)).toHaveLength(1);
    expect(risposte.filter((r) => r.errore === "Non e' il tuo turno.")).toHaveLength(9);
    const p = b.letta(id);
    expect(p).toMatchObject({ turno_corrente: 2, giocatore_corrente: "Bruno" });
    // One income of 22 and not several, so the refused calls left no trace in the resources
    // either.
    expect(p.giocatori.Anna.risorse.oro).toBe(22);
  });

  // The second column is the name under which the action is sent the match id, as it differs
  // between actions.
  it.each([
    ["fineturno", "idpartita"],
    ["avanza_turno", "idpartita"],
    ["segnala_timer_mosse_scaduto", "id_partita"],
  ])("%s refuses, in order, a missing match, a match that does not run and a caller out of turn, leaving the file as it was", async (azione, campo) => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"]);
    expect(await b.turno("Anna", { azione, [campo]: "p0000000000" })).toEqual(errore("Partita non trovata."));
    const prima = b.testopartita(id);
    expect(await b.turno("Bruno", { azione, [campo]: id })).toEqual(errore("Non e' il tuo turno."));
    // Brenzol has no seat in this match and is refused like a player out of turn.
    expect(await b.turno("Brenzol", { azione, [campo]: id })).toEqual(errore("Non e' il tuo turno."));
    expect(b.testopartita(id)).toBe(prima);
    for (const stato of ["in_pausa", "conclusa"]) {
      // Anna is still the current player here, so only the state of the match can be the ground
      // for refusal.
      b.riscrivi(id, (p) => (p.stato = stato));
      const fermo = b.testopartita(id);
      expect(await b.turno("Anna", { azione, [campo]: id })).toEqual(errore("Partita non attiva."));
      expect(b.testopartita(id)).toBe(fermo);
    }
  });

  it("a damaged match file answers the internal error and stays as it is; other calls answer their usual refusals", async () => {
    const id = await partita({});
    // A string is written as it stands, which leaves JSON cut off in the middle.
    b.riscrivi(id, '{"stato": "attiva", ');
    for (const azione of ["fineturno", "verifica_timer_connessione", "attiva_pausa"]) {
      expect(await b.turno("Anna", { azione, idpartita: id, id_partita: id })).toEqual(errore("Errore interno del server."));
    }
    // The broken text must survive, since a call that saved a fresh record over it would destroy
    // what could still be recovered.
    expect(b.testopartita(id)).toBe('{"stato": "attiva", ');
    expect(await b.turno("Anna", { azione: "fineturno" })).toEqual(errore("Errore interno del server."));
    expect(await b.turno(null, { azione: "fineturno", idpartita: id })).toEqual(errore("Sessione non attiva."));
    // "toString" is inherited by ordinary objects, so the action has to be matched against the
    // known names only.
    expect(await b.turno("Anna", { azione: "toString" })).toEqual(errore("Azione non riconosciuta."));
  });
});

describe("expired turns and the neutral side", () => {
  // The current player reports their own expired move timer with this call; the next helper is the
  // poll that others send, where the server works out for itself whether a deadline has passed.
  const scade = (chi: string, id: string) => b.turno(chi, { azione: "segnala_timer_mosse_scaduto", id_partita: id });
  const verifica = (chi: string, id: string) => b.turno(chi, { azione: "verifica_timer_connessione", id_partita: id });

  it("the third expiry in a row, through both timers, converts the player; a normal end of turn between them starts the count again", async () => {
    const id = await partita({ num_giocatori: 3, slot_umani: 3 }, ["Bruno", "Carla"]);
    expect(await scade("Anna", id)).toEqual({ esito: "ok", giocatore_corrente: "Bruno", turno_corrente: 2, stato: "attiva", vincitore: null });
    await fine("Bruno", id);
    await fine("Carla", id);
    // 25 hours is past the 24 of the connection timer. The start of the turn is left alone, so the
    // move timer still has time and it is the connection timer that expires.
    b.riscrivi(id, (p) => (p.data_ultimo_turno = new Date(ora - 25 * ORA_MS).toISOString()));
    // The turns so far: 1 Anna, 2 Bruno, 3 Carla, 4 Anna again. This pass opens turn 5 for Bruno.
    expect(await verifica("Carla", id)).toEqual({ esito: "ok", scaduto: true, giocatore_corrente: "Bruno", turno_corrente: 5, stato: "attiva", vincitore: null });
    // The reported expiry and the one found by the poll add up in a single count. The turns of
    // Bruno and Carla in between do not clear Anna's.
    expect(b.letta(id).giocatori.Anna.turni_scaduti_consecutivi).toBe(2);
    await fine("Bruno", id);
    await fine("Carla", id);
    // Anna's third expiry with no normal end of turn between them, so she is converted and her
    // count goes back to 0.
    await scade("Anna", id);
    let p = b.letta(id);
    expect(p.giocatori.Anna).toMatchObject({ stato: "giocatore11", turni_scaduti_consecutivi: 0 });
    expect(notizie(p, "Anna")).toEqual([["conversione_giocatore11", "Sei stato convertito in giocatore neutrale (giocatore 11)."]]);
    expect(p.giocatore_corrente).toBe("Bruno");
    // Bruno: an expiry, a normal end of turn, two expiries: still a player.
    await scade("Bruno", id);
    await fine("Carla", id);
    // This normal end of turn clears the 1 left by Bruno's first expiry, so the two that follow
    // bring him to 2 and not to 3.
    await fine("Bruno", id);
    await fine("Carla", id);
    await scade("Bruno", id);
    await fine("Carla", id);
    await scade("Bruno", id);
    p = b.letta(id);
    expect(p.giocatori.Bruno).toMatchObject({ stato: "attivo", turni_scaduti_consecutivi: 2 });
    // The neutral Anna was played at each of the three passes over her seat since.
    expect(p.giocatori.Anna.risorse).toMatchObject({ produzione: 30, cibo: 30 });
  });

  it("when the last active person turns neutral, each neutral and computer side plays once and the match ends with nobody as winner", async () => {
    // Starting at 2 makes the very next expiry the converting one.
    const id = await partita({ num_giocatori: 2 }, [], (p) => (p.giocatori.Anna.turni_scaduti_consecutivi = 2));
    // With no active person left there is nobody to hand the turn to, so the current player
    // becomes null and the match closes without a winner.
    expect(await scade("Anna", id)).toEqual({ esito: "ok", giocatore_corrente: null, turno_corrente: 2, stato: "conclusa", vincitore: null });
    const p = b.letta(id);
    expect(p.giocatori.IA_1).toMatchObject({ ultimo_turno_eseguito: 2, statistiche: { turni_giocati: 1 } });
    // Anna is converted first and then played as a neutral side in the same call, which is where
    // her 10 production and 10 food come from.
    expect(p.giocatori.Anna).toMatchObject({ stato: "giocatore11", ultimo_turno_eseguito: 2, risorse: { produzione: 10, cibo: 10 } });
    expect(p.data_fine).toBe(ISO());
    expect(await fine("Anna", id)).toEqual(errore("Partita non attiva."));
    // The poll treats a finished match as having no deadline and gives no error, unlike the end of
    // turn.
    expect(await verifica("Anna", id)).toEqual({ esito: "ok", scaduto: false });
  });

  it("a side made neutral while its turn ran holds it no longer: the others' poll passes it, without a second conversion", async () => {
    // The file still names Anna as current player although her seat is already neutral, and her
    // count of 2 would reach 3 if this pass were counted as an expiry.
    const id = await partita({ num_giocatori: 3, slot_umani: 3 }, ["Bruno", "Carla"], (p) => Object.assign(p.giocatori.Anna, { stato: "giocatore11", turni_scaduti_consecutivi: 2 }));
    expect(await scade("Anna", id)).toEqual(errore("Non e' il tuo turno."));
    // One minute more than the 30 of the usual move timer.
    ora += 31 * 60000;
    expect(await verifica("Bruno", id)).toMatchObject({ scaduto: true, giocatore_corrente: "Bruno", stato: "attiva" });
    // No notice at all means the conversion did not run a second time.
    expect(notizie(b.letta(id), "Anna")).toEqual([]);
  });

  it("the end of turn that leaves no active person says so", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"], (p) => (p.giocatori.Bruno.turni_scaduti_consecutivi = 2));
    // Anna must end her turn while still active; only then is her seat made neutral, which leaves
    // Bruno the last active person when his third expiry comes.
    await fine("Anna", id);
    b.riscrivi(id, (p) => (p.giocatori.Anna.stato = "giocatore11"));
    expect(await scade("Bruno", id)).toMatchObject({ giocatore_corrente: null, stato: "conclusa", vincitore: null });
  });

  it("the move deadline runs from the start of the turn: updates of state move it not, and the others' polls pass the turn", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2, timer_mosse_minuti: 20 }, ["Bruno"]);
    ora += 15 * 60000;
    expect(await b.partita("Anna", { azione: "aggiorna_stato", id_partita: id, delta: {} })).toMatchObject({ esito: "ok" });
    const prima = b.testopartita(id);
    // 15 of the 20 minutes are gone, so 300 seconds remain; had the update restarted the timer,
    // the answer would be 1200.
    expect(await verifica("Bruno", id)).toEqual({ esito: "ok", scaduto: false, secondi_rimasti: 5 * 60 });
    // A poll that finds time left writes nothing.
    expect(b.testopartita(id)).toBe(prima);
    // Now exactly 20 minutes have passed: a deadline reached to the millisecond already counts as
    // expired.
    ora += 5 * 60000;
    expect(await b.partita("Anna", { azione: "aggiorna_stato", id_partita: id, delta: {} })).toMatchObject({ esito: "ok" });
    expect(await verifica("Bruno", id)).toMatchObject({ esito: "ok", scaduto: true, giocatore_corrente: "Bruno", turno_corrente: 2 });
    // The pass stamps both times with the present moment, and the expiry found by Bruno's poll is
    // charged to Anna.
    expect(b.letta(id)).toMatchObject({ data_ultimo_turno: ISO(), data_inizio_turno: ISO(), giocatori: { Anna: { turni_scaduti_consecutivi: 1 } } });
  });

  it("the connection deadline runs from the last sign of life when the turn began earlier", async () => {
    const id = await partita({ num_giocatori: 2, slot_umani: 2 }, ["Bruno"], (p) => {
      // Placed two hours ahead, so the move deadline lies two and a half hours away and cannot
      // come first.
      p.data_inizio_turno = new Date(ora + 2 * ORA_MS).toISOString();
      p.data_ultimo_turno = new Date(ora - 23 * ORA_MS).toISOString();
    });
    // 24 hours less the 23 already gone leave 3600 seconds. The answer gives the nearer of the two
    // deadlines.
    expect(await verifica("Bruno", id)).toEqual({ esito: "ok", scaduto: false, secondi_rimasti: 3600 });
    ora += ORA_MS;
    // Brenzol holds no seat, yet this poll is accepted and passes the turn.
    expect(await verifica("Brenzol", id)).toMatchObject({ esito: "ok", scaduto: true, giocatore_corrente: "Bruno", turno_corrente: 2 });
  });

  // Each row changes the record and gives the expected answer. With a start 10 minutes back, the
  // usual 30 minutes leave 20, or 1200 seconds. In the row about hours, the start lies a day ahead
  // so that the connection deadline comes first: 24 - 3 = 21 hours. Rows without seconds are those
  // where no deadline runs.
  it.each([
    ["a missing time counts as now", (p: Rec) => (delete p.data_ultimo_turno, delete p.data_inizio_turno), { scaduto: false, secondi_rimasti: 30 * 60 }],
    ["an unreadable time counts as now", (p: Rec) => Object.assign(p, { data_ultimo_turno: "ieri", data_inizio_turno: "ieri" }), { scaduto: false, secondi_rimasti: 30 * 60 }],
    ["a file without the turn's start counts from the last pass", (p: Rec) => (delete p.data_inizio_turno, (p.data_ultimo_turno = new Date(ora - 10 * 60000).toISOString())), { scaduto: false, secondi_rimasti: 20 * 60 }],
    ["a timer of 0 minutes counts as 30", (p: Rec) => Object.assign(p, { timer_mosse_minuti: 0, data_inizio_turno: new Date(ora - 10 * 60000).toISOString() }), { scaduto: false, secondi_rimasti: 20 * 60 }],
    ["a timer of 0 hours counts as 24", (p: Rec) => Object.assign(p, { timer_connessione_ore: 0, data_inizio_turno: new Date(ora + 24 * ORA_MS).toISOString(), data_ultimo_turno: new Date(ora - 3 * ORA_MS).toISOString() }), { scaduto: false, secondi_rimasti: 21 * 3600 }],
    ["a computer slot as current player never expires", (p: Rec) => Object.assign(p, { giocatore_corrente: "IA_1", data_ultimo_turno: "2000-01-01T00:00:00.000Z", data_inizio_turno: "2000-01-01T00:00:00.000Z" }), { scaduto: false }],
    ["a paused match never expires", (p: Rec) => Object.assign(p, { stato: "in_pausa", data_ultimo_turno: "2000-01-01T00:00:00.000Z", data_inizio_turno: "2000-01-01T00:00:00.000Z" }), { scaduto: false }],
  ])("%s", async (_caso, cambia, atteso) => {
    const id = await partita({ num_giocatori: 2 }, [], cambia);
    const prima = b.testopartita(id);
    expect(await verifica("Anna", id)).toEqual({ esito: "ok", ...atteso });
    // The values assumed for missing or unreadable times serve the answer only and are not saved.
    expect(b.testopartita(id)).toBe(prima);
  });

  it("only the master and the players of the match may ask for the deadline", async () => {
    const id = await partita({ num_giocatori: 2 });
    expect(await verifica("Carla", id)).toEqual(errore("Accesso non consentito."));
    // Carla has no seat anywhere here, so this also shows that the match is looked up before
    // access is judged.
    expect(await verifica("Carla", "p0000000000")).toEqual(errore("Partita non trovata."));
  });
});

describe("pause and resume", () => {
  it("only the match administrator pauses and resumes, every seat hears of it, and the deadline starts again at the resume", async () => {
    const id = await partita({ num_giocatori: 3, slot_umani: 2 }, ["Bruno"], (p) => {
      p.giocatori.Bruno.turni_scaduti_consecutivi = 2;
      // A stamp this old is far past the connection deadline, so an expiry would show at once if
      // the pause did not hold the timers back.
      p.data_ultimo_turno = "2000-01-01T00:00:00.000Z";
    });
    const prima = b.testopartita(id);
    expect(await b.turno("Bruno", { azione: "attiva_pausa", id_partita: id })).toEqual(errore("Solo l'amministratore della partita puo' mettere in pausa."));
    // The right belongs to the administrator of this match; Brenzol, who may poll its deadline, is
    // refused like Bruno.
    expect(await b.turno("Brenzol", { azione: "attiva_pausa", id_partita: id })).toEqual(errore("Solo l'amministratore della partita puo' mettere in pausa."));
    expect(await b.turno("Anna", { azione: "riprendi_partita", id_partita: id })).toEqual(errore("La partita non e' in pausa."));
    expect(b.testopartita(id)).toBe(prima);

    expect(await b.turno("Anna", { azione: "attiva_pausa", id_partita: id })).toEqual({ esito: "ok", stato: "in_pausa" });
    let p = b.letta(id);
    expect(p).toMatchObject({ stato: "in_pausa", data_pausa: ISO(), giocatore_corrente: "Anna" });
    // The pause clears the run of expiries even for a player who is not the current one.
    expect(p.giocatori.Bruno.turni_scaduti_consecutivi).toBe(0);
    // The computer slot gets the notice as well, and each seat gets it exactly once.
    for (const chi of ["Anna", "IA_1", "Bruno"]) expect(notizie(p, chi)).toEqual([["pausa", "La partita e' stata messa in pausa dall'amministratore."]]);
    expect(await b.turno("Anna", { azione: "attiva_pausa", id_partita: id })).toEqual(errore("La partita non e' attiva."));
    expect(await b.turno("Bruno", { azione: "riprendi_partita", id_partita: id })).toEqual(errore("Solo l'amministratore della partita puo' riprendere."));
    expect(await b.turno("Anna", { azione: "verifica_timer_connessione", id_partita: id })).toEqual({ esito: "ok", scaduto: false });

    // Far longer than the 30 minutes of the move timer, so the resume has to renew the start of
    // the turn too.
    ora += 5 * ORA_MS;
    expect(await b.turno("Anna", { azione: "riprendi_partita", id_partita: id })).toEqual({ esito: "ok", stato: "attiva" });
    p = b.letta(id);
    expect(p.data_pausa).toBeUndefined();
    expect(p).toMatchObject({ stato: "attiva", data_ultimo_turno: ISO() });
    // Index 1, because the notice of the pause is still first in the list.
    expect(notizie(p, "IA_1")[1]).toEqual(["ripresa", "La partita e' stata ripresa. I timer ripartono da zero."]);
    // The full 30 minutes are back: neither the five hours of pause nor the old stamp counts
    // against Anna.
    expect(await b.turno("Bruno", { azione: "verifica_timer_connessione", id_partita: id })).toEqual({ esito: "ok", scaduto: false, secondi_rimasti: 30 * 60 });
  });

  it("a missing match is not found by the pause", async () => {
    expect(await b.turno("Anna", { azione: "attiva_pausa", id_partita: "p0000000000" })).toEqual(errore("Partita non trovata."));
  });
});
