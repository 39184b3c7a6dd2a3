/*
 * Exercises the global management panel: listing and filtering a player's cities and units,
 * selecting them, then repairing, building or raising units in bulk. The panel's open flag,
 * filters and selection live in the module and outlast a test, while the match and the purse are
 * plain objects passed in and changed in place. A bulk action prices the selection first and then
 * either carries it out whole or refuses and leaves everything as it was. Ownership is judged
 * against giocatore_corrente in the match.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Militare } from "../../app/moduli/militare";
import * as G from "../../app/moduli/gestioneglobale";
import { usatabelleapp } from "../aiuti/servizio";

usatabelleapp();
beforeAll(async () => {
  await Militare.inizializzafnz();
});

/**
 * A newly built structure must have exactly this shape too; the market test compares against it.
 */
const struttura = (tipo: string) => ({ tipo, livello: 1, integrità: 100 });

// Two sides: "giocatore" (whose turn it is) and "ia1". Cells come in the engine's {righe, colonne, celle} form.
function partita() {
  // Every call builds new objects, so tests may change them freely. The first city has a barracks
  // and 3 of 4 slots used, the second a port. Unit a is damaged on the barracks city's cell, b is
  // damaged in the open, c is intact in the city and n is the other side's. A cell's strutture
  // holds a city id or the name of a structure, and a unit's posizione has to agree with the
  // unita_ids of that cell.
  return {
    giocatore_corrente: "giocatore",
    citta: {
      giocatore_5_5: { id: "giocatore_5_5", proprietario: "giocatore", r: 5, c: 5, slottotali: 4, strutture: [struttura("case"), struttura("fattoria"), struttura("caserma")] },
      giocatore_9_9: { id: "giocatore_9_9", proprietario: "giocatore", r: 9, c: 9, slottotali: 2, strutture: [struttura("case"), struttura("porto")] },
      ia1_1_1: { id: "ia1_1_1", proprietario: "ia1", r: 1, c: 1, slottotali: 9, strutture: [struttura("caserma")] },
    } as Record<string, any>,
    unita: {
      a: { id: "a", proprietario: "giocatore", posizione: "5_5", danneggiata: true, pf: 40, pfmax: 100, costoproduzione: 25, costooro: 40 },
      b: { id: "b", proprietario: "giocatore", posizione: "3_3", danneggiata: true, pf: 50, pfmax: 100, costoproduzione: 10, costooro: 10 },
      c: { id: "c", proprietario: "giocatore", posizione: "5_5", danneggiata: false, pf: 100, pfmax: 100, costoproduzione: 10, costooro: 10 },
      n: { id: "n", proprietario: "ia1", posizione: "1_1", danneggiata: true, pf: 0, pfmax: 100, costoproduzione: 50, costooro: 50 },
    } as Record<string, any>,
    mappa: {
      righe: 12,
      colonne: 12,
      celle: {
        "5_5": { terreno: "citta", strutture: ["giocatore_5_5"], unita_ids: ["a", "c"] },
        "9_9": { terreno: "citta", strutture: ["giocatore_9_9"], unita_ids: [] },
        "3_3": { terreno: "pianura", strutture: ["strada"], unita_ids: ["b"] },
        "1_1": { terreno: "citta", strutture: ["ia1_1_1"], unita_ids: ["n"] },
      } as Record<string, any>,
    },
  };
}

const ids = (lista: G.Elemento[]) => lista.map((e) => e.dati.id);

describe("panel, filters and selection", () => {
  // Closing also clears the filters, so none leak from one test into the next.
  beforeEach(() => G.chiudipannellofnz());

  it("opens only in the player's own turn and starts empty", () => {
    const s = partita();
    G.applicafiltrifnz(s, "giocatore", ["citta_porto"]);
    G.selezionaelementifnz([{ tipo: "citta", dati: { id: "x" } }]);
    expect(G.apripannellofnz(s, "ia1")).toEqual({ ok: false, errore: "Non e' il tuo turno." });
    // A refused opening leaves filters and selection as they were; only a successful one empties
    // them.
    expect(Object.keys(G.filtricorrenti)).toEqual(["citta_porto"]);
    expect(G.selezionecorrente).toEqual(["x"]);
    expect(G.apripannellofnz(s, "giocatore")).toEqual({ ok: true });
    // Read through the namespace object G, which always shows the module's current value. A copy
    // taken once into a local constant would stay at its old value.
    expect(G.pannelloAperto).toBe(true);
    expect(Object.keys(G.filtricorrenti)).toEqual([]);
    expect(G.selezionecorrente).toEqual([]);
    G.chiudipannellofnz();
    expect(G.pannelloAperto).toBe(false);
  });

  it("lists the player's cities then units, filters combining by or", () => {
    const s = partita();
    // With no filter everything the player owns is listed, in the order of the records, cities
    // before units.
    expect(ids(G.aggiornalistafnz(s, "giocatore"))).toEqual(["giocatore_5_5", "giocatore_9_9", "a", "b", "c"]);
    expect(ids(G.applicafiltrifnz(s, "giocatore", ["citta_porto"]))).toEqual(["giocatore_9_9"]);
    expect(ids(G.applicafiltrifnz(s, "giocatore", ["citta_base_militare"]))).toEqual(["giocatore_5_5", "giocatore_9_9"]);
    // Filters add up from call to call: the port and barracks filters set above still hold, so
    // both cities stay in the list beside unit a.
    expect(ids(G.applicafiltrifnz(s, "giocatore", ["unita_riparabile_in_base"]))).toEqual(["giocatore_5_5", "giocatore_9_9", "a"]);
    // The second city was there only because of its port; the first still matches the barracks
    // filter.
    expect(ids(G.rimuovifiltrofnz(s, "giocatore", "citta_porto"))).toEqual(["giocatore_5_5", "a"]);
    G.chiudipannellofnz();
    // An unknown name still counts as an active filter and matches nothing, so the list is empty
    // instead of complete. The result also depends on the close above having removed the earlier
    // filters.
    expect(ids(G.applicafiltrifnz(s, "giocatore", ["qualcosa", "__proto__"]))).toEqual([]);
  });

  // There must be strictly fewer structures than slots, and an unknown slot count means no free
  // slot. The kind of slot asked for makes no difference.
  it.each([
    [3, 4, true], [4, 4, false], [3, undefined, false],
  ])("a city with %i structures and %s slots has a free slot: %s", (n, slottotali, libero) => {
    const citta = { slottotali, strutture: Array.from({ length: n }, () => struttura("case")) };
    for (const tipo of ["cibo", "scienza", "produzione"]) expect(G.haslotlibero(citta, tipo)).toBe(libero);
  });

  it("a unit is repairable in a base when damaged on a cell whose city or own entries hold one", () => {
    const s = partita();
    expect(G.isriparabileinbase(s.unita.a, s)).toBe(true);
    expect(G.isriparabileinbase(s.unita.b, s)).toBe(false);
    expect(G.isriparabileinbase(s.unita.c, s)).toBe(false);
    // A base may also stand directly on the cell as an object with a tipo, without any city; the
    // plain road already there does not count.
    s.mappa.celle["3_3"].strutture.push({ tipo: "base_aerea" });
    expect(G.isriparabileinbase(s.unita.b, s)).toBe(true);
    // The bare record of cells is accepted as well as the form wrapped with righe and colonne.
    expect(G.isriparabileinbase(s.unita.a, { ...s, mappa: s.mappa.celle })).toBe(true);
  });

  it("selects the listed ids and drops single ones", () => {
    const s = partita();
    expect(G.selezionaelementifnz(G.aggiornalistafnz(s, "giocatore"))).toBe(5);
    expect(G.deselezionasingoloifnz("b")).toBe(4);
    // Dropping an id that is no longer selected changes nothing and returns the same count.
    expect(G.deselezionasingoloifnz("b")).toBe(4);
    expect(G.selezionecorrente).toEqual(["giocatore_5_5", "giocatore_9_9", "a", "c"]);
    expect(G.trovaelemento("a", s)).toEqual({ tipo: "unita", dati: s.unita.a });
    // toString exists on every plain object through its prototype, so the lookup has to consider
    // own keys only.
    expect(G.trovaelemento("toString", s)).toBeNull();
  });
});

describe("mass actions", () => {
  it("repair costs half the making cost of the damage, rounded up per unit", () => {
    const s = partita();
    // Unit a has lost 60 of 100 points: 40 * 0.6 / 2 = 12 gold, and 25 * 0.6 / 2 = 7.5 production,
    // charged as 8. The intact c and the unknown zz add nothing and raise no error.
    expect(G.calcolacostototalefnz("ripara", ["a", "c", "zz"], s, null)).toEqual({ oro: 12, produzione: 8, cibo: 0 });
  });

  it("an unaffordable selection is refused with the part that fits, a later cheaper id included", () => {
    const s = partita();
    // At 0 strength the whole share is damaged and repair costs half the price, so a doubled price
    // makes each repair cost exactly the figure given.
    for (const [id, oro] of [["a", 60], ["b", 50], ["c", 30]] as const) Object.assign(s.unita[id], { danneggiata: true, pf: 0, costooro: oro * 2, costoproduzione: 0 });
    const risorse = { oro: 100, produzione: 0, cibo: 0 };
    const esito = G.confermaazionemassimaifnz("ripara", ["a", "b", "c"], s, risorse, null);
    // Ids are tried in order against what is left of 100 gold: a takes 60, b needs 50 and is
    // skipped, c takes 30 of the remaining 40. The part that fits is only a proposal; nothing is
    // paid until the caller confirms again with those ids.
    expect(esito).toEqual({
      ok: false,
      errore: "Risorse insufficienti per l'intera selezione.",
      selezioneparziale: { realizzabili: ["a", "c"], costoparziale: { oro: 90, produzione: 0, cibo: 0 }, esclusi: 1 },
    });
    expect(risorse.oro).toBe(100);
    expect(s.unita.a.danneggiata).toBe(true);
    expect(G.confermaazionemassimaifnz("ripara", ["a", "c"], s, risorse, null)).toEqual({
      ok: true,
      risultati: [{ id: "a", esito: "riparato" }, { id: "c", esito: "riparato" }],
      costoeffettivo: { oro: 90, produzione: 0, cibo: 0 },
    });
    expect(s.unita.a).toMatchObject({ pf: 100, danneggiata: false });
    expect(risorse.oro).toBe(10);
  });

  it("builds one structure in each selected own city, an exact stock leaving 0", () => {
    const s = partita();
    const risorse = { oro: 200, produzione: 200, cibo: 0 };
    // The other side's city and the unit id are passed over without being charged, so the whole
    // price is two markets at 100 gold and 100 production each.
    const esito = G.confermaazionemassimaifnz("costruisci_struttura", ["giocatore_5_5", "ia1_1_1", "giocatore_9_9", "a"], s, risorse, { struttura: "mercato" });
    expect(esito).toMatchObject({ ok: true, costoeffettivo: { oro: 200, produzione: 200, cibo: 0 } });
    expect(risorse).toEqual({ oro: 0, produzione: 0, cibo: 0 });
    expect(s.citta.giocatore_9_9.strutture.at(-1)).toEqual(struttura("mercato"));
    expect(s.citta.ia1_1_1.strutture).toHaveLength(1);
    // Without a structure named in the options there is nothing to price, so the total is 0.
    expect(G.calcolacostototalefnz("costruisci_struttura", ["giocatore_5_5"], s, {})).toEqual({ oro: 0, produzione: 0, cibo: 0 });
  });

  it("acts only on the current player's elements and refuses another player's confirmation", () => {
    const s = partita();
    const risorse = { oro: 1000, produzione: 1000, cibo: 0 };
    expect(G.calcolacostototalefnz("ripara", ["n"], s, null)).toEqual({ oro: 0, produzione: 0, cibo: 0 });
    // A selection with nothing of the player's own counts as success with no results and no
    // charge, not as an error.
    expect(G.confermaazionemassimaifnz("ripara", ["n"], s, risorse, null)).toEqual({ ok: true, risultati: [], costoeffettivo: { oro: 0, produzione: 0, cibo: 0 } });
    expect(s.unita.n.danneggiata).toBe(true);
    // The turn is checked against idgiocatore when the options carry one. With null options, as
    // above, the action simply runs for the current player.
    expect(G.confermaazionemassimaifnz("ripara", ["a"], s, risorse, { idgiocatore: "ia1" })).toEqual({ ok: false, errore: "Non e' il tuo turno." });
    expect(G.riparatutteleunitabaseifnz(s, "ia1", risorse, true)).toEqual({ ok: false, errore: "Non e' il tuo turno." });
    expect(G.creaunitabaseifnz(s.citta.ia1_1_1, "fanteria", s, risorse)).toEqual({ ok: false, errore: "Non e' il tuo turno." });
    // The same purse went through every call above, so this shows that none of them took anything.
    expect(risorse).toEqual({ oro: 1000, produzione: 1000, cibo: 0 });
  });

  it("a mass unit raising creates, through the unit factory, every unit it charges for", () => {
    const s = partita();
    const risorse = { oro: 100, produzione: 100, cibo: 0 };
    const selezione = ["giocatore_5_5", "giocatore_9_9", "ia1_1_1", "a"];
    // only the capital has a barracks: one infantry unit at the infantry price
    expect(G.calcolacostototalefnz("crea_unita", selezione, s, { tipounita: "fanteria_piedi" })).toEqual({ oro: 10, produzione: 5, cibo: 0 });
    const esito = G.confermaazionemassimaifnz("crea_unita", selezione, s, risorse, { tipounita: "fanteria_piedi" }) as any;
    expect(esito.ok).toBe(true);
    expect(esito.risultati).toHaveLength(1);
    const nuova = s.unita[esito.risultati[0].unita];
    expect(nuova).toMatchObject({ tipo: "fanteria_piedi", categoria: "fanteria", proprietario: "giocatore", cittaOrigine: "giocatore_5_5", posizione: "5_5", costooro: 10 });
    // The new unit is entered both in the units record and at the end of its cell's list; the two
    // have to stay in step.
    expect(s.mappa.celle["5_5"].unita_ids).toEqual(["a", "c", nuova.id]);
    expect(risorse).toEqual({ oro: 90, produzione: 95, cibo: 0 });
  });

  it("a mass unit raising of an unknown type, or without a type, charges nothing and creates nothing", () => {
    // "fanteria" is the category of fanteria_piedi, not a unit type, and bulk raising wants the
    // type. The check comes before any charge.
    for (const opzioni of [{ tipounita: "fanteria" }, {}]) {
      const s = partita();
      const risorse = { oro: 100, produzione: 100, cibo: 0 };
      expect(G.confermaazionemassimaifnz("crea_unita", ["giocatore_5_5"], s, risorse, opzioni)).toEqual({ ok: false, errore: "Tipo di unita' non valido." });
      expect(risorse).toEqual({ oro: 100, produzione: 100, cibo: 0 });
      expect(Object.keys(s.unita)).toEqual(["a", "b", "c", "n"]);
    }
  });

  it("repairs every unit standing in a base in two calls", () => {
    const s = partita();
    const risorse = { oro: 100, produzione: 100, cibo: 0 };
    // Without confirmation only the price and the number of units come back. It is 1 because b
    // stands outside a base, c is intact and n belongs to the other side.
    expect(G.riparatutteleunitabaseifnz(s, "giocatore", risorse, false)).toEqual({ ok: true, richiediconferma: true, costo: { oro: 12, produzione: 8, cibo: 0 }, unita: 1 });
    expect(s.unita.a.danneggiata).toBe(true);
    expect(G.riparatutteleunitabaseifnz(s, "giocatore", risorse, true)).toMatchObject({ ok: true, risultati: [{ id: "a", esito: "riparato" }] });
    expect(risorse).toEqual({ oro: 88, produzione: 92, cibo: 0 });
    // The repair cleared the damage flag, so a repeated confirmation finds no unit and cannot
    // charge twice.
    expect(G.riparatutteleunitabaseifnz(s, "giocatore", risorse, true)).toEqual({ ok: false, errore: "Nessuna unita' riparabile in base." });
  });
});

describe("raising a unit in a city's base", () => {
  // An unknown kind is not refused here; it gets the infantry price.
  it.each([
    ["fanteria", 10, 5], ["corazzati", 30, 20], ["aereo", 50, 30], ["navale", 40, 25], ["altro", 10, 5],
  ])("%s costs %i gold and %i production", (tipo, oro, produzione) => expect(G.calcolacostounita(tipo)).toEqual({ oro, produzione }));

  it("needs the fitting base and the price, and enters the unit on the city's cell", () => {
    const s = partita();
    const capitale = s.citta.giocatore_5_5;
    // The purse is ample, so the refusal can only come from the missing port.
    expect(G.creaunitabaseifnz(capitale, "navale", s, { oro: 999, produzione: 999 })).toEqual({ ok: false, errore: "Nessuna base disponibile per questo tipo di unita'." });
    capitale.strutture.push(struttura("base_aerea"));
    // One gold short with enough production: both resources must be covered. The exact sum further
    // down is accepted and leaves 0.
    const poche = { oro: 49, produzione: 30 };
    expect(G.creaunitabaseifnz(capitale, "aereo", s, poche)).toEqual({ ok: false, errore: "Risorse insufficienti per creare l'unita'." });
    const giuste = { oro: 50, produzione: 30 };
    const esito = G.creaunitabaseifnz(capitale, "aereo", s, giuste) as any;
    expect(esito.unita).toMatchObject({ tipo: "aereo", proprietario: "giocatore", posizione: "5_5", pf: 100, pfmax: 100, stanchezza: 0, danneggiata: false, costoproduzione: 30, costooro: 50 });
    expect(esito.unita.id).toMatch(/^u_\d+_[0-9a-z]{5}_\d+$/);
    expect(giuste).toEqual({ oro: 0, produzione: 0 });
    // The returned unit is the very object stored in the match, so a change through either
    // reference shows in both.
    expect(s.unita[esito.unita.id]).toBe(esito.unita);
    expect(s.mappa.celle["5_5"].unita_ids.at(-1)).toBe(esito.unita.id);
  });
});
