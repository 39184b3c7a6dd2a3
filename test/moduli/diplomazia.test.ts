/*
 * Exercises the diplomacy rules on small hand-made records: relations between two sides, proposals
 * and match states. The rules change these records in place and answer with a result object, so
 * tests check both, and take a deep copy beforehand where a refusal must leave no trace. Balance
 * values come from a table loaded once into the module before the tests run, so the numbers
 * expected here depend on which table is loaded. The last suite points the module at a temporary
 * folder instead and must load the shipped table again when it ends. The clock is shared state
 * too, and proposal ids are built from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Diplomazia, type Relazione, type StatoDiplomatico } from "../../app/moduli/diplomazia";
import { copia, impostaorologio, impostaradice } from "../../app/moduli/comune";
import { servicartella, usatabelleapp, type Servizio } from "../aiuti/servizio";

/**
 * A getter, not the service itself: it is called inside the loading function, so the url is read
 * when the hook runs and not while the module is being evaluated.
 */
const spedito = usatabelleapp();

/**
 * The root has to be set before initialising, because initialising reads the table from whatever
 * root is current. The last suite calls this again to undo its own root.
 */
async function caricaspedito(): Promise<void> {
  impostaradice(spedito().url);
  await Diplomazia.inizializzafnz();
}

beforeAll(caricaspedito);
// Some tests freeze the clock to get predictable ids. Handing back null after each one keeps a
// frozen time from leaking into the next.
afterEach(() => impostaorologio(null));

/**
 * Level and war flag are written straight onto a new record, bypassing the rules that normally
 * move them. That allows combinations such as level 6 at war, which declaring war would not leave
 * behind.
 */
function relazione(livello: number, statoGuerra = false): Relazione {
  const r = Diplomazia.nuovarelazionefnz("giocatore", "ia1");
  r.livello = livello;
  r.statoGuerra = statoGuerra;
  return r;
}

/** A relation with one accepted agreement of every type its level allows. */
function relazioneconaccordi(livello: number): Relazione {
  const r = relazione(livello);
  // The order follows the list of allowed types, and later assertions on the remaining types rely
  // on it. Level 3, for instance, gives non_attacco, scambio_risorse and alleanza_difensiva, in
  // that order.
  r.accordiAttivi = Diplomazia.accordidisponibilifnz(livello).map((tipo) => ({ tipo, termini: null, stato: "attivo", turnoCreazione: null, turnoInizio: 1 }));
  return r;
}

describe("the relation between two sides", () => {
  it("one record and one key serve a pair whichever side is named first", () => {
    // The two ids are put in text order before they are joined, so both calls must give the same
    // key. Without that, a pair could end up with two separate relations.
    expect(Diplomazia.chiavefnz("ia2", "giocatore")).toBe("giocatore_ia2");
    expect(Diplomazia.chiavefnz("giocatore", "ia2")).toBe("giocatore_ia2");
    // Compared as texts: "ia10" comes before "ia2".
    expect(Diplomazia.chiavefnz("ia2", "ia10")).toBe("ia10_ia2");
    expect(Diplomazia.nuovarelazionefnz("ia1", "giocatore")).toEqual({
      chiave: "giocatore_ia1", livello: 0, statoGuerra: false, accordiAttivi: [], storico: [], reputazione: 0,
    });
  });

  // Each level adds to what the lower ones allow. A level outside the known range, or a fractional
  // one, gives an empty list: 7 is not treated as 6, nor 2.5 as 2.
  it.each([
    [0, []],
    [1, ["non_attacco"]],
    [3, ["non_attacco", "scambio_risorse", "alleanza_difensiva"]],
    [6, ["non_attacco", "scambio_risorse", "alleanza_difensiva", "alleanza_offensiva", "alleanza_piena", "coalizione"]],
    [7, []],
    [-1, []],
    [2.5, []],
  ])("level %s allows %j", (livello, attesi) => expect(Diplomazia.accordidisponibilifnz(livello)).toEqual(attesi));

  // Actions follow different conditions. scambio_risorse looks at the level alone, so level 2 is
  // enough even at war, while commercio looks at war alone: allowed at level 0 in peace, refused
  // at level 6 in war.
  it.each([
    ["scambio_risorse", 1, false, false],
    ["scambio_risorse", 1, true, false],
    ["scambio_risorse", 2, true, true],
    ["commercio", 0, false, true],
    ["commercio", 6, true, false],
    ["coalizione", 5, false, false],
    ["coalizione", 6, true, true],
    ["attacco", 0, true, true],
  ])("%s at level %s, at war %s, is allowed: %s", (azione, livello, guerra, atteso) =>
    expect(Diplomazia.puofarefnz(relazione(livello, guerra), azione)).toBe(atteso),
  );
});

describe("agreements", () => {
  it("nothing can be proposed at level 0, and proposing never touches the relation", () => {
    const r = relazione(0);
    // A deep copy is needed here: comparing the relation with itself would pass even if proposing
    // had altered it.
    const prima = copia(r);
    expect(Diplomazia.propooniaccordofnz(r, "non_attacco", { durata: 5 })).toEqual({
      ok: false, msg: "Accordo non disponibile al livello diplomatico corrente.",
    });
    expect(r).toEqual(prima);
  });

  it("a non-aggression pact proposed at level 1 and accepted lifts the pair to trade", () => {
    const r = relazione(1);
    const termini = { durata: 5 };
    const esito = Diplomazia.propooniaccordofnz(r, "non_attacco", termini);
    // Throwing narrows the result to its successful form, so that proposta can be read below, and
    // shows the rule's own message if the proposal is unexpectedly refused.
    if (!esito.ok) throw new Error(esito.msg);
    expect(esito.proposta).toEqual({ tipo: "non_attacco", termini, stato: "in_attesa", turnoCreazione: null });
    // Equal to a new level 1 relation: the proposal exists only in the returned object until
    // someone accepts it.
    expect(r).toEqual(relazione(1));

    // Accepting at turn 4 raises the level from 1 to 2, stamps turnoInizio with 4 and adds a
    // history entry. turnoCreazione stays null, since neither step fills it in.
    const accettato = Diplomazia.accettaaccordofnz(r, esito.proposta, 4);
    expect(accettato).toEqual({ ok: true, relazione: r });
    expect(r.livello).toBe(2);
    expect(r.accordiAttivi).toEqual([{ tipo: "non_attacco", termini, stato: "attivo", turnoCreazione: null, turnoInizio: 4 }]);
    expect(r.storico).toEqual([{ tipo: "non_attacco", evento: "stipulato", turno: 4 }]);
  });

  it("an agreement accepted at level 6 is kept but the level stays at 6", () => {
    const r = relazione(6);
    const esito = Diplomazia.propooniaccordofnz(r, "coalizione", null);
    if (!esito.ok) throw new Error(esito.msg);
    // Acceptance normally adds one level, but 6 is the ceiling. The agreement must still be
    // stored, so the cap applies to the level and not to the acceptance as a whole.
    Diplomazia.accettaaccordofnz(r, esito.proposta, 2);
    expect(r.livello).toBe(6);
    expect(r.accordiAttivi.map((a) => a.tipo)).toEqual(["coalizione"]);
  });

  it("a refused proposal is marked and remembered, and the level does not move", () => {
    const r = relazione(2);
    const esito = Diplomazia.propooniaccordofnz(r, "scambio_risorse", null);
    if (!esito.ok) throw new Error(esito.msg);
    // Refusal writes to two places: the proposal's own stato and the relation's history. The list
    // of active agreements is not touched.
    Diplomazia.rifiutaaccordofnz(r, esito.proposta, 7);
    expect(esito.proposta.stato).toBe("rifiutato");
    expect(r.livello).toBe(2);
    expect(r.accordiAttivi).toEqual([]);
    expect(r.storico).toEqual([{ tipo: "scambio_risorse", evento: "rifiutato", turno: 7 }]);
  });
});

describe("breaking an agreement", () => {
  it.each([
    // level, type broken, reputation lost, gold, level after, types still in force
    [1, "non_attacco", 1, 0, 0, []],
    [3, "scambio_risorse", 2, 500, 1, ["non_attacco"]],
    [6, "alleanza_piena", 5, 3000, 2, ["non_attacco", "scambio_risorse"]],
  ])("at level %s breaking %s costs %s reputation and %s gold and leaves level %s", (livello, tipo, rep, oro, dopo, restano) => {
    // Starts with every type the level allows, so that the side effect shows: agreements the
    // lowered level no longer allows fall as well. From level 3, breaking scambio_risorse costs
    // two levels, and at level 1 alleanza_difensiva goes too, leaving only non_attacco.
    const r = relazioneconaccordi(livello);
    // A starting value other than zero proves that the penalty is subtracted from the current
    // reputation and does not replace it. At level 6 the result is -1 - 5 = -6.
    r.reputazione = -1;
    const esito = Diplomazia.rompiaccordofnz(r, tipo, 9);
    expect(esito).toEqual({ ok: true, relazione: r, penale: rep, penaleOro: oro });
    // The drop depends on the level held when breaking, not on the type broken: 1 falls to 0, 3 to
    // 1 and 6 to 2.
    expect(r.livello).toBe(dopo);
    expect(r.reputazione).toBe(-1 - rep);
    expect(r.accordiAttivi.map((a) => a.tipo)).toEqual(restano);
    // Only the newest entry is compared, so this does not settle whether agreements that fell with
    // the level leave entries of their own.
    expect(r.storico.at(-1)).toEqual({ tipo, evento: "rotto", turno: 9, penaleOro: oro });
  });

  it("only the first agreement of the type is broken", () => {
    const r = relazioneconaccordi(4);
    // Added last and told apart by its termini, so the assertion can see which of the two pacts
    // was removed.
    r.accordiAttivi.push({ tipo: "non_attacco", termini: "secondo", stato: "attivo", turnoCreazione: null });
    Diplomazia.rompiaccordofnz(r, "non_attacco", 1);
    // Level 4 loses 3 levels: level 1 still allows the second pact.
    expect(r.accordiAttivi).toEqual([expect.objectContaining({ tipo: "non_attacco", termini: "secondo" })]);
  });

  it("breaking what is not in force is refused and changes nothing", () => {
    const r = relazioneconaccordi(2);
    const prima = copia(r);
    // The type is looked up before any penalty is applied. A missing agreement therefore costs no
    // reputation, no level and no history entry, which the snapshot confirms.
    expect(Diplomazia.rompiaccordofnz(r, "alleanza_piena", 3)).toEqual({ ok: false, msg: "Accordo non trovato." });
    expect(r).toEqual(prima);
  });

  // Levels 0 and 9 have no row in the penalty table and share a fallback of 1 reputation, no gold
  // and 2 levels. The fallback drops more levels than the row for level 1, which takes one.
  it.each([
    [1, { reputazione: 1, oro: 0, scendiLivelli: 1 }],
    [2, { reputazione: 1, oro: 200, scendiLivelli: 2 }],
    [4, { reputazione: 3, oro: 1000, scendiLivelli: 3 }],
    [5, { reputazione: 4, oro: 2000, scendiLivelli: 3 }],
    [0, { reputazione: 1, oro: 0, scendiLivelli: 2 }],
    [9, { reputazione: 1, oro: 0, scendiLivelli: 2 }],
  ])("the penalty at level %s is %j", (livello, atteso) => expect(Diplomazia.penalirotturafnz(livello)).toEqual(atteso));
});

describe("war, peace and the slow return of trust", () => {
  it("the tenth peaceful turn at level 0 brings non-aggression; a turn at war starts the count again", () => {
    const r = relazione(0);
    // Nine calls stop one short of the ten needed. The war turn then sets the counter to 0, so
    // turns 11 to 19 again make nine, and only turn 20 raises the level.
    for (let t = 1; t <= 9; t++) Diplomazia.recuperolivellopacefnz(r, t);
    expect(r.livello).toBe(0);
    r.statoGuerra = true;
    Diplomazia.recuperolivellopacefnz(r, 10);
    expect(r.turniPace).toBe(0);
    r.statoGuerra = false;
    for (let t = 11; t <= 19; t++) Diplomazia.recuperolivellopacefnz(r, t);
    expect(r.livello).toBe(0);
    // The same relation object comes back, not a copy. After the rise the counter returns to 0, so
    // a further gain would have to be counted from the start.
    expect(Diplomazia.recuperolivellopacefnz(r, 20)).toBe(r);
    expect(r.livello).toBe(1);
    expect(r.turniPace).toBe(0);
    expect(r.storico).toEqual([{ evento: "recupero_livello_pace", turno: 20, livello: 1 }]);
  });

  it("at higher levels the peace count grows with no effect", () => {
    const r = relazione(3);
    // Twelve turns go past the threshold of ten on purpose: the counter keeps growing and is not
    // reset, because only a rise or a war turn clears it.
    for (let t = 1; t <= 12; t++) Diplomazia.recuperolivellopacefnz(r, t);
    expect(r.livello).toBe(3);
    expect(r.turniPace).toBe(12);
    expect(r.storico).toEqual([]);
  });

  it("war drops every agreement and the level; each declaration costs reputation; peace keeps level 0", () => {
    const r = relazioneconaccordi(4);
    Diplomazia.dichiaraguerra_fnz(r, 5);
    expect(r).toMatchObject({ statoGuerra: true, livello: 0, accordiAttivi: [], reputazione: -3 });
    // A second declaration during a war is accepted, not ignored: it takes another 3 reputation,
    // from -3 to -6, and adds its own history entry.
    expect(Diplomazia.dichiaraguerra_fnz(r, 6)).toEqual({ ok: true, relazione: r });
    expect(r.reputazione).toBe(-6);
    // Peace clears the war flag only. The lost level and agreements do not come back; the level
    // has to be regained through peaceful turns or new agreements.
    Diplomazia.terminaguerra_fnz(r, 8);
    expect(r.statoGuerra).toBe(false);
    expect(r.livello).toBe(0);
    expect(r.storico.map((v) => [v.evento, v.turno])).toEqual([["guerra_dichiarata", 5], ["guerra_dichiarata", 6], ["pace_firmata", 8]]);
  });

  // A level of 5 or more gives the defence bonus and takes precedence over war: level 6 at war
  // gets defence and no attack share. Below that, war alone gives 0.05 attack, and peace gives an
  // empty object.
  it.each([
    [5, false, { difesa: 0.1 }],
    [6, true, { difesa: 0.1 }],
    [4, true, { attacco: 0.05 }],
    [4, false, {}],
  ])("in combat a relation of level %s, at war %s, gives %j", (livello, guerra, atteso) =>
    expect(Diplomazia.modificatorecombadipl_fnz(relazione(livello, guerra))).toEqual(atteso),
  );

  it("two sides with no relation fight with no modifier", () => {
    // Pairs that never had a relation reach this call with undefined, and the answer must still be
    // an object that callers can read.
    expect(Diplomazia.modificatorecombadipl_fnz(undefined)).toEqual({});
  });
});

describe("surrender", () => {
  // Built anew for each test because accepting a surrender writes into it. Only giocatore has
  // statistics, which lets the tests cover a receiver with them and one without.
  function stato(): StatoDiplomatico {
    return {
      giocatori: {
        giocatore: { nome: "Tu", stato: "attivo", statistiche: { rese_ricevute: 1 } },
        ia1: { nome: "IA 1", stato: "attivo" },
        ia2: { nome: "IA 2", stato: "attivo" },
      },
    };
  }

  it("the surrendering side leaves the match and the receiver counts one more surrender", () => {
    const s = stato();
    const proposta = Diplomazia.proponiresa_fnz("ia1", "giocatore");
    expect(proposta).toEqual({ tipo: "resa", da: "ia1", a: "giocatore", stato: "in_attesa" });
    // The result tells the caller what is to be handed over and how much fatigue to add. In the
    // match state itself, the assertions see the loser marked as eliminated and the receiver's
    // counter going from 1 to 2.
    expect(Diplomazia.accettaresa_fnz(proposta, s, 12)).toEqual({
      ok: true, giocatoreEliminato: "ia1", ricevente: "giocatore",
      trasferisci: { citta: true, unita: true, risorse: true }, malusStanchezzaUnita: 20, notificaTutti: true, turno: 12,
    });
    expect(proposta.stato).toBe("accettata");
    expect(s.giocatori!.ia1.stato).toBe("eliminato");
    expect(s.giocatori!.giocatore.statistiche).toEqual({ rese_ricevute: 2 });
    // the same surrender accepted again counts once
    expect(Diplomazia.accettaresa_fnz(proposta, s, 13)).toEqual({ ok: false, msg: "Resa gia' accettata." });
    expect(s.giocatori!.giocatore.statistiche).toEqual({ rese_ricevute: 2 });
  });

  it("a receiver without statistics gets none; a refused surrender changes no side", () => {
    const s = stato();
    // ia2 has no statistiche object, and accepting must neither fail on that nor create one.
    Diplomazia.accettaresa_fnz(Diplomazia.proponiresa_fnz("giocatore", "ia2"), s, 1);
    expect(s.giocatori!.ia2).toEqual({ nome: "IA 2", stato: "attivo" });
    // Taken after the first surrender, so giocatore is already eliminated in this snapshot; only
    // the effect of the refusal is compared.
    const prima = copia(s);
    const rifiutata = Diplomazia.proponiresa_fnz("ia2", "ia1");
    expect(Diplomazia.rifiutaresa_fnz(rifiutata)).toEqual({ ok: true });
    expect(rifiutata.stato).toBe("rifiutata");
    expect(s).toEqual(prima);
  });
});

describe("point values", () => {
  // Weights may be fractions, hence the comparison with a tolerance. An undefined amount counts as
  // 0 instead of turning the sum into NaN, and null resources are worth 0.
  it.each([
    [{ oro: 100, conoscenza: 100, produzione: 10 }, 140],
    [{ materiali: 10, carburante: 10, spezie: 2 }, 23],
    [{ oro: undefined as unknown as number, cibo: 5 }, 5],
    [null, 0],
  ])("resources %j are worth %s", (risorse, atteso) => expect(Diplomazia.calcolapnrisorse_fnz(risorse)).toBeCloseTo(atteso, 10));

  it("a city of 12,000 with three structures, one a wall, is worth 31 (the wall counts twice)", () => {
    // Three structures at 5 points make 15, whether written as objects or as plain text. The
    // population gives 0.5 per thousand, so 12,000 makes 6, and the wall adds 10 for defence: 15 +
    // 6 + 10 = 31.
    const citta = { popolazione: 12000, strutture: [{ tipo: "case", livello: 1 }, "fattoria", { tipo: "mura", livello: 1 }] };
    expect(Diplomazia.calcolapncitta_fnz(citta)).toBe(31);
    expect(Diplomazia.calcolapncittadettagliofnz(citta)).toEqual({ produzione: 0, strutture: 15, popolazione: 6, difese: 10, totale: 31 });
  });

  it("the breakdown rounds each part but totals the unrounded parts", () => {
    // 2.5 + 0 + 0.25 → parts 3 and 0, total round(2.75) = 3; 1500 inhabitants give 0.75 → 1.
    const citta = { produzione_per_turno: 2.5, popolazione: 1500, strutture: [] };
    // 1500 inhabitants give 0.75, so the exact value is 2.5 + 0.75 = 3.25. The breakdown shows 3
    // and 1, which would add up to 4, yet its total is 3 because the exact sum is what gets
    // rounded.
    expect(Diplomazia.calcolapncitta_fnz(citta)).toBeCloseTo(3.25, 10);
    expect(Diplomazia.calcolapncittadettagliofnz(citta)).toEqual({ produzione: 3, strutture: 0, popolazione: 1, difese: 0, totale: 3 });
  });

  // The first two rows sit on either side of a rounding step: stats that add up to 12.5 give 3,
  // stats that add up to 12 give 2. Missing stats count as 0.
  it.each([
    [{ attacco: 6, difesa: 6.5 }, 3],
    [{ attacco: 7, difesa: 5 }, 2],
    [{}, 0],
  ])("a unit %j is worth %s", (unita, atteso) => expect(Diplomazia.valoreunitascambiofnz(unita)).toBe(atteso));

  it("a side is worth its resources and its cities, not its units", () => {
    const lato = { risorse: { oro: 50 }, citta: [{ popolazione: 2000, strutture: ["case"] }] };
    // Written as its parts: 50 for the gold, 5 for the one structure and 1 for 2000 inhabitants.
    expect(Diplomazia.calcolapntotalefnz(lato)).toBe(50 + 5 + 1);
    expect(Diplomazia.calcolapntotalefnz({})).toBe(0);
  });
});

describe("exchanges and gifts", () => {
  // Every call builds new objects, so a second call can serve as the untouched original when a
  // test checks that an exchange left the match alone.
  function partita() {
    return {
      giocatori: {
        giocatore: { nome: "Tu", risorse: { oro: 500, cibo: 300, produzione: 100, conoscenza: 0 } },
        ia1: { nome: "IA 1", risorse: { oro: 200, cibo: 900, produzione: 50, conoscenza: 10 } },
      },
      citta: {
        giocatore_3_4: { id: "giocatore_3_4", proprietario: "giocatore", r: 3, c: 4, popolazione: 9000, strutture: ["case"], unita_ids: ["u_1", "u_2"] },
        ia1_9_9: { id: "ia1_9_9", proprietario: "ia1", r: 9, c: 9, popolazione: 4000, strutture: [], unita_ids: ["u_7"] },
      },
    };
  }

  // The second row fails both conditions and gets the trade message, so the level is checked
  // before war. The third passes the level check and is stopped by war alone.
  it.each([
    [1, false, "Lo scambio richiede un accordo commerciale attivo."],
    [1, true, "Lo scambio richiede un accordo commerciale attivo."],
    [3, true, "Impossibile scambiare risorse in stato di guerra."],
  ])("a refused exchange (level %s, at war %s) leaves both sides' records as they were", (livello, guerra, msg) => {
    const p = partita();
    const r = relazione(livello, guerra);
    // Match and relation are copied together because the offer below holds a reference to a city
    // inside the match; a change made through the offer would show up here.
    const prima = copia({ p, r });
    const esito = Diplomazia.proponiscambio_fnz(r, "giocatore", "ia1",
      { risorse: { oro: 100 }, citta: [p.citta.giocatore_3_4] }, { risorse: { cibo: 200 } });
    expect(esito).toEqual({ ok: false, msg });
    expect({ p, r }).toEqual(prima);
  });

  it("an exchange waits for both sides and is carried out once, with the garrisons told to leave", () => {
    // The id ends with the time in milliseconds, so the clock must be fixed for the exact id to be
    // predictable.
    impostaorologio(() => 1_700_000_000_000);
    const p = partita();
    const ladoA = { risorse: { oro: 100 }, citta: [p.citta.giocatore_3_4] };
    const ladoB = { risorse: { cibo: 200 }, citta: [p.citta.ia1_9_9] };
    const esito = Diplomazia.proponiscambio_fnz(relazione(2), "giocatore", "ia1", ladoA, ladoB);
    if (!esito.ok) throw new Error(esito.msg);
    const proposta = esito.proposta;
    // pnA is 100 gold + 5 for one structure + 4.5 for 9000 inhabitants. pnB is 200 food + 2 for
    // 4000 inhabitants. The garrisons do not enter either value.
    expect(proposta).toMatchObject({
      id: "scambio_giocatore_ia1_1700000000000", tipo: "scambio", da: "giocatore", a: "ia1",
      pnA: 100 + 5 + 4.5, pnB: 200 + 2, stato: "in_attesa",
    });

    expect(Diplomazia.accettascambio_fnz(proposta, "giocatore")).toEqual({ ok: true, attesa: true });
    // A side confirming twice still counts as one confirmation, and an outsider such as ia2 gets
    // the same waiting answer without counting. Otherwise the exchange could go through without
    // ia1's consent.
    expect(Diplomazia.accettascambio_fnz(proposta, "giocatore")).toEqual({ ok: true, attesa: true });
    expect(Diplomazia.accettascambio_fnz(proposta, "ia2")).toEqual({ ok: true, attesa: true });
    // The second party's confirmation completes the exchange. Each unit stationed in a transferred
    // city gets a move order from that city's r_c position, with idProprietario naming the side
    // that gave the city up.
    expect(Diplomazia.accettascambio_fnz(proposta, "ia1")).toEqual({
      ok: true, eseguito: true, proposta,
      spostamenti: [
        { unita_id: "u_1", da: "3_4", direzione: "allontana_3celle", idProprietario: "giocatore" },
        { unita_id: "u_2", da: "3_4", direzione: "allontana_3celle", idProprietario: "giocatore" },
        { unita_id: "u_7", da: "9_9", direzione: "allontana_3celle", idProprietario: "ia1" },
      ],
    });
    expect(proposta.stato).toBe("accettato");
    // Once carried out, the proposal is no longer known, so a late confirmation cannot produce the
    // move orders again.
    expect(Diplomazia.accettascambio_fnz(proposta, "ia1")).toEqual({ ok: false, msg: "Proposta non trovata." });
    // The rules hand nothing over themselves.
    expect(p).toEqual(partita());
  });

  it("two proposals of one pair in the same millisecond keep their own confirmations", () => {
    impostaorologio(() => 42);
    const uno = Diplomazia.proponiscambio_fnz(relazione(2), "giocatore", "ia1", { risorse: { oro: 1 } }, {});
    const due = Diplomazia.proponiscambio_fnz(relazione(2), "giocatore", "ia1", { risorse: { oro: 2 } }, {});
    if (!uno.ok || !due.ok) throw new Error("proposta rifiutata");
    // With the clock frozen at 42 and the same pair, an id made of names and time alone would be
    // identical, so something more has to tell the two apart.
    expect(due.proposta.id).not.toBe(uno.proposta.id);
    Diplomazia.accettascambio_fnz(uno.proposta, "giocatore");
    // Still waiting, although giocatore has confirmed the other proposal: with shared
    // confirmations this call would have completed the exchange.
    expect(Diplomazia.accettascambio_fnz(due.proposta, "ia1")).toEqual({ ok: true, attesa: true });
    expect(Diplomazia.accettascambio_fnz(uno.proposta, "ia1")).toMatchObject({ ok: true, eseguito: true });
  });

  it("an unknown proposal, or one forged with an inherited id, is not found", () => {
    // The last two names are reachable on any ordinary object through its prototype. A plain
    // property lookup would find something there, so only proposals actually registered may count.
    for (const id of ["scambio_x_y_1", "__proto__", "constructor"]) {
      expect(Diplomazia.accettascambio_fnz({ id, tipo: "scambio", da: "a", a: "b", ladoA: {}, ladoB: {}, stato: "in_attesa" }, "b"))
        .toEqual({ ok: false, msg: "Proposta non trovata." });
    }
  });

  it("a gift needs only peace, and the receiver's confirmation carries it out at once", () => {
    impostaorologio(() => 7);
    const esito = Diplomazia.proponireagalo_fnz(relazione(0), "ia1", "giocatore", { risorse: { oro: 50 } });
    if (!esito.ok) throw new Error(esito.msg);
    expect(esito.proposta).toEqual({
      id: "regalo_ia1_giocatore_7", tipo: "regalo", da: "ia1", a: "giocatore",
      ladoA: { risorse: { oro: 50 } }, ladoB: { risorse: {}, citta: [] }, stato: "in_attesa",
    });
    // The giver's consent lies in the offer itself, so the receiver's single confirmation is
    // enough. No city changes hands, hence the empty list of moves.
    expect(Diplomazia.accettascambio_fnz(esito.proposta, "giocatore")).toEqual({ ok: true, eseguito: true, proposta: esito.proposta, spostamenti: [] });
    expect(Diplomazia.proponireagalo_fnz(relazione(5, true), "ia1", "giocatore", { risorse: { oro: 50 } }))
      .toEqual({ ok: false, msg: "Impossibile fare regali in stato di guerra." });
  });

  // ladoA is what da gives and ladoB what a gives, so the same proposal is judged in opposite
  // directions. An even deal is accepted. 300 conoscenza is worth less than 100 gold: ia1 would
  // lose and refuses, giocatore would gain and accepts.
  it.each([
    ["ia1", { risorse: { oro: 100 } }, { risorse: { oro: 100 } }, true],
    ["ia1", { risorse: { oro: 100 } }, { risorse: { conoscenza: 300 } }, false],
    ["giocatore", { risorse: { oro: 100 } }, { risorse: { conoscenza: 300 } }, true],
    ["giocatore", { risorse: {} }, { risorse: { oro: 1 } }, false],
  ])("the computer side %s accepts giving and taking when it gains at least as much", (idIA, ladoA, ladoB, atteso) => {
    // Written by hand and never registered: the valuation needs only the contents of the proposal,
    // not a confirmation record.
    const proposta = { id: "x", tipo: "scambio" as const, da: "ia1", a: "giocatore", ladoA, ladoB, stato: "in_attesa" as const };
    expect(Diplomazia.iavalutascambio_fnz(proposta, idIA)).toBe(atteso);
  });

  it("a computer side always accepts a gift", () => {
    // The receiver's own side of a gift is empty, so it gives away 0 points and gains whatever is
    // offered.
    const esito = Diplomazia.proponireagalo_fnz(relazione(0), "giocatore", "ia1", { risorse: { cibo: 1 } });
    if (!esito.ok) throw new Error(esito.msg);
    expect(Diplomazia.iavalutascambio_fnz(esito.proposta, "ia1")).toBe(true);
  });
});

describe("the coalition", () => {
  function accetta(stato: StatoDiplomatico, da: string, a: string) {
    return Diplomazia.accettacoalizione_fnz({ tipo: "coalizione", da, a, stato: "in_attesa" }, stato);
  }

  it("a proposal needs level 6 first, then no coalition already active", () => {
    // Both conditions fail here and the level message comes back, which fixes the order of the two
    // checks.
    expect(Diplomazia.proponcoalizione_fnz(relazione(5), "ia1", "ia2", { coalizione: { attiva: true, membri: [] } }))
      .toEqual({ ok: false, msg: "La coalizione richiede il livello diplomatico massimo (6)." });
    expect(Diplomazia.proponcoalizione_fnz(relazione(6), "ia1", "ia2", { coalizione: { attiva: true, membri: ["x"] } }))
      .toEqual({ ok: false, msg: "E' gia' attiva una coalizione in questa partita." });
    expect(Diplomazia.proponcoalizione_fnz(relazione(6), "ia1", "ia2", {}))
      .toEqual({ ok: true, proposta: { tipo: "coalizione", da: "ia1", a: "ia2", stato: "in_attesa" } });
  });

  it("grows to three members and refuses a fourth without changing anything", () => {
    const s: StatoDiplomatico = {};
    const prima = { tipo: "coalizione" as const, da: "A", a: "B", stato: "in_attesa" as const };
    // The empty state gets its coalition record on this first acceptance, and the result returns
    // the same state object, not a copy.
    expect(Diplomazia.accettacoalizione_fnz(prima, s)).toEqual({ ok: true, statoPartita: s });
    expect(prima.stato).toBe("accettata");
    expect(s.coalizione).toEqual({ attiva: true, membri: ["A", "B"] });

    const copiaDue = copia(s);
    // Two newcomers would make 2 + 2 = 4 members. The limit is checked before anyone is added, so
    // neither D nor E gets in and the proposal stays open.
    const troppi = { tipo: "coalizione" as const, da: "D", a: "E", stato: "in_attesa" as const };
    expect(Diplomazia.accettacoalizione_fnz(troppi, s)).toEqual({ ok: false, msg: "La coalizione non puo' avere piu' di 3 membri." });
    expect(s).toEqual(copiaDue);
    expect(troppi.stato).toBe("in_attesa");

    // B is already a member and is not added twice, so this brings in only C and reaches the limit
    // of three exactly.
    accetta(s, "B", "C");
    expect(s.coalizione).toEqual({ attiva: true, membri: ["A", "B", "C"] });
  });

  it("dissolving empties the coalition and costs the relation; a new one starts from its two sides", () => {
    const s: StatoDiplomatico = {};
    accetta(s, "A", "B");
    accetta(s, "B", "C");
    const r = relazione(6);
    expect(Diplomazia.sciogli_coalizione_fnz(r, s, "A", 14)).toEqual({ ok: true, statoPartita: s });
    // The member list is emptied as well as the flag cleared. If the old names stayed, the
    // coalition of D and E formed below would begin with A, B and C in it.
    expect(s.coalizione).toEqual({ attiva: false, membri: [] });
    expect(r).toMatchObject({ livello: 5, reputazione: -1 });
    expect(r.storico).toEqual([{ evento: "coalizione_sciolta", turno: 14 }]);

    const prima = copia({ s, r });
    expect(Diplomazia.sciogli_coalizione_fnz(r, s, "A", 15)).toEqual({ ok: false, msg: "Nessuna coalizione attiva." });
    expect({ s, r }).toEqual(prima);

    accetta(s, "D", "E");
    expect(s.coalizione).toEqual({ attiva: true, membri: ["D", "E"] });
    const bassa = relazione(2);
    Diplomazia.sciogli_coalizione_fnz(bassa, s, "D", 16);
    // Dissolving sets the level to 5 and does not subtract one, so this relation goes from 2 to 5.
    expect(bassa.livello).toBe(5);
  });

  // Only a city held by somebody outside the coalition blocks the win, and a null owner counts as
  // such. Neutral cities, owner 11, never block it, so a map of nothing but neutral cities is a
  // win as well.
  it.each([
    ["members and the neutral side hold every city", ["A", "B", 11, "A"], true],
    ["one city held by an outsider", ["A", "B", "C"], false],
    ["only neutral cities", [11], true],
    ["a city of nobody", ["A", null], false],
  ])("an active coalition {A, B} wins when %s: %s", (_caso, proprietari, atteso) => {
    const s: StatoDiplomatico = { coalizione: { attiva: true, membri: ["A", "B"] } };
    const citta = proprietari.map((proprietario, i) => ({ id: `c${i}`, proprietario }));
    expect(Diplomazia.verificavittoriacoalizione_fnz(s, citta)).toBe(atteso);
  });

  it("without an active coalition nobody wins together", () => {
    const citta = [{ proprietario: "A" }];
    expect(Diplomazia.verificavittoriacoalizione_fnz({}, citta)).toBe(false);
    // The single city belongs to a listed member, so the inactive flag alone has to prevent the
    // win.
    expect(Diplomazia.verificavittoriacoalizione_fnz({ coalizione: { attiva: false, membri: ["A"] } }, citta)).toBe(false);
  });
});

describe("unit morale", () => {
  // The close officer in the second row softens the loss by 5, from -11 to -6. In the third row 90
  // + 12 would be 102: morale stops at 100 while delta still reports the full 12.
  it.each([
    ["fatigue 80 without supplies", { morale: 60, stanchezza: 80 }, { senzarifornimenti: true }, 49, -11],
    ["the same with a close officer", { morale: 60, stanchezza: 80, ufficiale: { affiatamento: 40 } }, { senzarifornimenti: true }, 54, -6],
    ["a fresh victory near a proud city", { morale: 90, ufficiale: { affiatamento: 0 } }, { vittoriarecente: true, moralecittavicina: 90 }, 100, 12],
    ["a defeat near a city in despair", { morale: 30 }, { sconfittarecente: true, moralecittavicina: 10 }, 17, -13],
    ["a city of middling morale", { morale: 0 }, { moralecittavicina: 55 }, 0, 0],
  ])("%s", (_caso, unita, contesto, morale, delta) => {
    expect(Diplomazia.calcolamoraleunitafnz(unita, contesto)).toEqual({ morale, delta });
    // The new morale is also written onto the unit, so calling this twice applies the change
    // twice.
    expect(unita.morale).toBe(morale);
  });

  it("a unit without morale starts from 100 and a change of -2.5 is reported as -2", () => {
    const unita: { morale?: number; stanchezza: number } = { stanchezza: 62.5 };
    // 100 - 2.5 = 97.5 becomes 98, and -2.5 becomes -2: both halves round upwards, as Math.round
    // does. That keeps the reported delta in step with the stored morale here.
    expect(Diplomazia.calcolamoraleunitafnz(unita, null)).toEqual({ morale: 98, delta: -2 });
  });
});

// These tests share one folder and must run in order: first no table exists, then an unreadable
// one is written, then a valid one replaces it.
describe("the diplomacy table", () => {
  let cartella: string;
  let fixture: Servizio;

  beforeAll(async () => {
    cartella = mkdtempSync(join(tmpdir(), "diplomazia-"));
    // The cfg folder is created up front because writeFileSync does not create missing folders.
    // The first test needs it to hold no table yet.
    mkdirSync(join(cartella, "cfg"));
    fixture = await servicartella(cartella);
    impostaradice(fixture.url);
  });
  afterAll(async () => {
    // The service is closed before its folder is deleted, and the shipped table is loaded last, so
    // the module is not left with the fixture's values or a root that no longer answers.
    await fixture.chiudi();
    rmSync(cartella, { recursive: true, force: true });
    await caricaspedito();
  });

  it("without a table every built-in value holds", async () => {
    await Diplomazia.inizializzafnz();
    expect(Diplomazia.penalirotturafnz(3)).toEqual({ reputazione: 2, oro: 500, scendiLivelli: 2 });
    expect(Diplomazia.calcolapnrisorse_fnz({ materiali: 10 })).toBe(13);
  });

  it("an unreadable table is no error", async () => {
    writeFileSync(join(cartella, "cfg", "cfg_diplomazia.json"), "{ non e' json");
    // Initialising has to resolve even when the text is not JSON; the built-in penalties then
    // apply, such as 3000 gold at level 6.
    await expect(Diplomazia.inizializzafnz()).resolves.toBeUndefined();
    expect(Diplomazia.penalirotturafnz(6).oro).toBe(3000);
  });

  it("a configured penalty table replaces the built-in one whole, and other keys take effect", async () => {
    writeFileSync(join(cartella, "cfg", "cfg_diplomazia.json"), JSON.stringify({
      penali_rottura_per_livello: { "2": { reputazione: 9, oro: 1, scendiLivelli: 1 } },
      turni_pace_per_recupero: 2,
      penale_reputazione_guerra: 0,
      pn_pesi_risorse: { oro: 2 },
      pn_moltiplicatore_livello_citta: { "3": 4 },
      coalizione_max_membri: 2,
    }));
    await Diplomazia.inizializzafnz();
    expect(Diplomazia.penalirotturafnz(2)).toEqual({ reputazione: 9, oro: 1, scendiLivelli: 1 });
    // The configured table has a row for level 2 only. Level 6 therefore gets the general
    // fallback, not its built-in 3000 gold: penalty rows are not merged with the built-in ones.
    expect(Diplomazia.penalirotturafnz(6)).toEqual({ reputazione: 1, oro: 0, scendiLivelli: 2 });
    const r = relazione(0);
    Diplomazia.recuperolivellopacefnz(r, 1);
    Diplomazia.recuperolivellopacefnz(r, 2);
    expect(r.livello).toBe(1);
    Diplomazia.dichiaraguerra_fnz(r, 3);
    // A configured 0 must count as a real value. Treating it as absent would bring back the usual
    // cost of 3.
    expect(r.reputazione).toBe(0);
    // Weights, unlike penalties, are merged key by key: gold takes the configured 2 and food keeps
    // its 1, so 10 × 2 + 10 × 1 = 30.
    expect(Diplomazia.calcolapnrisorse_fnz({ oro: 10, cibo: 10 })).toBe(30);
    // The multiplier for city level 3 applies to production: 5 × 4 = 20.
    expect(Diplomazia.calcolapncitta_fnz({ livello: 3, produzione_per_turno: 5 })).toBe(20);
    const s: StatoDiplomatico = {};
    expect(Diplomazia.accettacoalizione_fnz({ tipo: "coalizione", da: "A", a: "B", stato: "in_attesa" }, s).ok).toBe(true);
    // A is already in, so C would be the third member. The message quotes the configured limit of
    // 2, not a fixed 3.
    expect(Diplomazia.accettacoalizione_fnz({ tipo: "coalizione", da: "A", a: "C", stato: "in_attesa" }, s))
      .toEqual({ ok: false, msg: "La coalizione non puo' avere piu' di 2 membri." });
  });
});
