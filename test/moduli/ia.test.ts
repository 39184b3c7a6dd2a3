/*
 * Checks the standard computer player by handing IA.eseguiturnofnz small hand-built matches and
 * comparing the move records it returns. The tables come from a helper and are loaded before the
 * tests with three keys cut from the difficulty table; one test swaps in the shipped table and
 * then puts the reduced one back. Builders make a new grid and a new match on each call, so a test
 * may change or delete parts between two turns. Many rows put two neighbouring values side by
 * side, and the change of outcome between them pins the player's threshold.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IA } from "../../app/moduli/ia";
import { RADICE_APP } from "../aiuti/servizio";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

// The shipped difficulty table, and the same table without the three keys the player reads, so that
// the player's own steps are shown with their defaults.
const spedita = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_difficolta.json"), "utf8"));
/**
 * The copy is deep because the next line deletes keys inside nested rows, and the test on the
 * shipped levels still needs spedita whole.
 */
const senzachiavi = structuredClone(spedita);
for (const riga of Object.values<Rec>(senzachiavi.livelli)) for (const k of ["aggressivita", "unita_min", "soglia_acquisto_tech"]) delete riga[k];

/**
 * Handle of the tables served at the moment. It is undefined before the first load, hence the
 * optional call in carica.
 */
let tabelle: Tabelle;
/**
 * Swaps the served tables: the old ones are closed, the new ones are served, and only then does IA
 * load them. Only the difficulty table differs from one call to the next. A test that calls this
 * must load the reduced table again at its end, because the tests share what IA has loaded.
 */
async function carica(difficolta: unknown): Promise<void> {
  await tabelle?.chiudi();
  tabelle = await servitabelle({ "cfg_difficolta.json": difficolta, "cfg_unita.json": ORIGINALE, "cfg_citta.json": ORIGINALE, "cfg_albero.json": ORIGINALE });
  await IA.inizializzafnz();
}
beforeAll(() => carica(senzachiavi));
afterAll(() => tabelle.chiudi());

/**
 * Builds an n by n plain with keys "row_column" counted from 0. The default 5 gives 25 cells from
 * 0_0 to 4_4, with 2_2 in the middle, so a unit there has two cells on every side.
 */
function celle(n = 5): Rec {
  const t: Rec = {};
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) t[`${r}_${c}`] = { terreno: "pianura" };
  return t;
}

/**
 * The extra parts are spread last and replace whole top-level keys; nothing is merged. Passing
 * giocatori, for example, would drop all three sides given here.
 */
function stato(extra: Rec = {}): Rec {
  return {
    giocatore_corrente: "ia1",
    giocatori: { giocatore: { tipo: "umano" }, ia1: { tipo: "ia", risorse: { oro: 1000, cibo: 1000, produzione: 1000, conoscenza: 0 }, tech_sbloccate: [] }, ia2: { tipo: "ia" } },
    citta: {},
    unita: {},
    ...extra,
  };
}

const tipi = (mosse: Rec[]) => mosse.map((m) => m.tipo);
/** A side's moves read as plain records, whatever their kind. */
const mossedi = (...argomenti: Parameters<typeof IA.eseguiturnofnz>): Rec[] => IA.eseguiturnofnz(...argomenti);

describe("the city step", () => {
  // Each row gives the structures standing, the slots and the structure expected, with null for
  // none. In the second row a slot is free but the five structures already stand, so nothing is
  // built. In the third the farm is written as a record and must still count, or a second farm
  // would come before the factory.
  it.each([
    [["fattoria", "fabbrica", "caserma"], 5, "scuola"],
    [["fattoria", "fabbrica", "caserma", "scuola", "mercato"], 6, null],
    [[{ tipo: "fattoria" }], 3, "fabbrica"],
  ])("a city with %j and %s slots builds %s", (strutture, slot, atteso) => {
    const s = stato({ citta: { a: { id: "a", proprietario: "ia1", strutture, slotMax: slot } }, unita: { u1: { id: "u1", proprietario: "ia1" }, u2: { id: "u2", proprietario: "ia1" } } });
    const costruisci = mossedi(s.giocatori.ia1, s, celle(), 2).filter((m) => m.tipo === "costruisci");
    // Comparing the whole list also fails when a city builds twice in one turn.
    expect(costruisci.map((m) => m.struttura)).toEqual(atteso ? [atteso] : []);
  });

  it("a full city gets no move at all; two barracks cities short of units both train", () => {
    const s = stato({
      citta: {
        piena: { id: "piena", proprietario: "ia1", strutture: ["caserma"], slotMax: 1 },
        a: { id: "a", proprietario: "ia1", strutture: ["caserma"], slotMax: 3 },
        b: { id: "b", proprietario: "ia1", strutture: ["caserma"], slotMax: 3 },
      },
      unita: { u: { id: "u", proprietario: "ia1" } },
    });
    const mosse = mossedi(s.giocatori.ia1, s, celle(), 2);
    // The full city has barracks too, so this also rules out training there, not just building.
    expect(mosse.filter((m) => m.cittaId === "piena")).toEqual([]);
    // One unit is too few for the side, and the order to train in a does not stop b from training
    // in the same turn. The moves follow the order of the city record.
    expect(mosse.filter((m) => m.tipo === "addestra_unita").map((m) => [m.cittaId, m.tipoUnita])).toEqual([["a", "fanteria_piedi"], ["b", "fanteria_piedi"]]);
  });
});

describe("the unit step", () => {
  // One infantry unit in the middle of the default grid with two movement points left; extra
  // overrides or adds fields.
  const unita = (extra: Rec) => ({ u: { id: "u", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "2_2", movimentoRim: 2, ...extra } });

  // Two pairs of limits: tiredness 70 of 100 still moves and 71 rests, while 1 supply left asks
  // for more and 2 does not.
  it.each([
    [{ stanchezza: 70, stanchezzaMax: 100 }, "muovi"],
    [{ stanchezza: 71, stanchezzaMax: 100 }, "riposo"],
    [{ scorteRifornimenti: 1 }, "rifornisci"],
    [{ scorteRifornimenti: 2 }, "muovi"],
  ])("a unit with %j gets %s", (extra, atteso) => {
    // an own city nearby: the supply line is whole
    const s = stato({ unita: unita(extra), citta: { a: { id: "a", proprietario: "ia1", r: 2, c: 3, strutture: [], slotMax: 0 } } });
    // The city has no slots and so sends no move of its own, which leaves exactly one move, the
    // unit's.
    expect(tipi(mossedi(s.giocatori.ia1, s, celle(), 1))).toEqual([atteso]);
  });

  it("explores up-left first, then straight up, and never to its own cell", () => {
    const s = stato({ unita: unita({}) });
    const t = celle();
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("1_1");
    delete t["1_1"];
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("1_2");
    // With these gone too, the next neighbour row by row is 2_2, the unit's own cell, which is
    // passed over, and then 2_3.
    for (const k of ["1_2", "1_3", "2_1"]) delete t[k];
    s.unita.u.movimentoRim = 1;
    expect(mossedi(s.giocatori.ia1, s, t, 1)).toEqual([{ tipo: "muovi", unitaId: "u", destinazione: "2_3" }]);
  });

  it("sends no move the engine would refuse: no supply from a city cut off, no walk onto the sea, no attack on an empty cell", () => {
    // no own city: a unit short of supplies goes on with its other steps
    const s = stato({ unita: unita({ scorteRifornimenti: 1 }) });
    expect(tipi(mossedi(s.giocatori.ia1, s, celle(), 1))).toEqual(["muovi"]);
    // the unknown cells up and to the left are sea: the walk goes where the unit can stand
    const t = celle();
    for (const k of ["1_1", "1_2", "1_3", "2_1"]) t[k] = { terreno: "mare" };
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("2_3");
    // an enemy cell in range with nothing on it is walked to, not attacked
    s.infoGiocatori = { ia1: { celle: { "2_3": { proprietario: "ia2", terreno: "pianura", unita_ids: [] } } } };
    expect(mossedi(s.giocatori.ia1, s, celle(), 1)).toEqual([{ tipo: "muovi", unitaId: "u", destinazione: "2_3" }]);
    // Only the terrain changes here: a known enemy city is attacked even with no unit listed on
    // it.
    s.infoGiocatori.ia1.celle["2_3"].terreno = "citta";
    expect(tipi(mossedi(s.giocatori.ia1, s, celle(), 1))).toEqual(["attacca"]);
  });

  // The unit stands on 2_2 with two movement points. The estimated 0_0 and the distant 9_9 are
  // passed over, and 0_4, two rows and two columns away, is taken before the adjacent 2_3, because
  // the order of the knowledge record decides.
  it("moves to the first known enemy cell in reach even when a later one is in attack range; skips estimates and far cells", () => {
    const s = stato({
      unita: unita({}),
      infoGiocatori: {
        ia1: {
          celle: {
            "0_0": { proprietario: "ia2", stimata: true, unita_ids: [] },
            "9_9": { proprietario: "ia2", unita_ids: [] },
            "0_4": { proprietario: "ia2", unita_ids: [] },
            "2_3": { proprietario: "ia2", unita_ids: ["x"] },
          },
        },
      },
    });
    expect(mossedi(s.giocatori.ia1, s, celle(), 1)).toEqual([{ tipo: "muovi", unitaId: "u", destinazione: "0_4" }]);
    delete s.infoGiocatori.ia1.celle["0_4"];
    // The target's id comes from the known cell's unita_ids; no unit x exists in the match's own
    // unit record.
    expect(mossedi(s.giocatori.ia1, s, celle(), 1)).toEqual([{ tipo: "attacca", unitaId: "u", bersaglioId: "x", bersaglioRC: "2_3" }]);
  });
});

describe("diplomacy and research", () => {
  // Gives ia1 the first propri of totali cities and ia2 the rest. Every city is full and a turn
  // here gets an empty grid, so that diplomacy can be read without building in the way.
  function conrelazioni(propri: number, totali: number, livello: number, statoGuerra = false): Rec {
    const citta: Rec = {};
    for (let i = 0; i < totali; i++) citta[`c${i}`] = { id: `c${i}`, proprietario: i < propri ? "ia1" : "ia2", strutture: ["fattoria", "fabbrica", "caserma", "scuola", "mercato"], slotMax: 5 };
    return stato({ citta, unita: { a: { id: "a", proprietario: "ia1" }, b: { id: "b", proprietario: "ia1" } }, diplomazia: { ia1_ia2: { livello, statoGuerra }, giocatore_ia1: { livello: 0, statoGuerra: false } } });
  }

  it("level 4 with a strong advantage breaks the pact in force and declares war once, and addresses only the living", () => {
    const s = conrelazioni(6, 10, 2);
    s.diplomazia.ia1_ia2.accordiAttivi = [{ tipo: "non_attacco" }];
    // The order matters: the pact has to be broken before war is declared.
    expect(tipi(mossedi(s.giocatori.ia1, s, {}, 4).filter((m) => m.a === "ia2"))).toEqual(["rompi_accordo", "dichiara_guerra"]);
    // no pact in force: nothing to break; already at war: nothing to declare
    s.diplomazia.ia1_ia2.accordiAttivi = [];
    expect(tipi(mossedi(s.giocatori.ia1, s, {}, 4).filter((m) => m.a === "ia2"))).toEqual(["dichiara_guerra"]);
    s.diplomazia.ia1_ia2.statoGuerra = true;
    expect(mossedi(s.giocatori.ia1, s, {}, 4).filter((m) => m.a === "ia2")).toEqual([]);
    s.diplomazia.ia1_ia2.statoGuerra = false;
    s.giocatori.ia2.stato = "eliminato";
    expect(mossedi(s.giocatori.ia1, s, {}, 4).filter((m) => m.a === "ia2")).toEqual([]);
  });

  // One city of five is 20 percent and brings no proposal; one of six is about 16.7 percent and
  // brings one to each other side, in the order of the giocatori record.
  it.each([
    [1, 5, []],
    [1, 6, ["giocatore", "ia2"]],
  ])("level 3 owning %s of %s cities proposes non-aggression to %j", (propri, totali, a) => {
    const s = conrelazioni(propri, totali, 0);
    const proposte = mossedi(s.giocatori.ia1, s, {}, 3).filter((m) => m.tipo === "proponi_accordo");
    expect(proposte.map((m) => m.a)).toEqual(a);
    expect(proposte.every((m) => m.accordo === "non_attacco")).toBe(true);
  });

  it("levels 1, 2 and 5 send no diplomacy", () => {
    const s = conrelazioni(1, 6, 0);
    // The same 1 of 6 cities makes level 3 propose, so the silence here comes from the level. Only
    // diplomatic moves carry the field a.
    for (const l of [1, 2, 5]) expect(mossedi(s.giocatori.ia1, s, {}, l).filter((m) => m.a)).toEqual([]);
  });

  // Columns are knowledge, gold, technologies held and nodes bought. Even with 500 knowledge and
  // 1000 gold no row buys more than one node in a turn. In the last row the side is one gold short
  // of the 300 needed.
  it.each([
    [49, 1000, [], []],
    [500, 1000, [], ["economia_1"]],
    [500, 1000, ["economia_1"], ["vita_1"]],
    [500, 1000, ["economia_1", "vita_1"], []],
    // the nodes that grant them count as holding them
    [500, 1000, ["commercio_base"], ["vita_1"]],
    [500, 1000, ["commercio_base", "medicina_base"], []],
    // above the threshold, a technology the side cannot pay waits (economia_1 costs 100 knowledge, 300 gold)
    [50, 1000, [], []],
    [500, 299, [], []],
  ])("knowledge %s and gold %s with %j buys %j", (conoscenza, oro, tech_sbloccate, atteso) => {
    const s = stato();
    s.giocatori.ia1 = { risorse: { conoscenza, oro }, tech_sbloccate };
    expect(mossedi(s.giocatori.ia1, s, {}, 2).filter((m) => m.tipo === "tech").map((m) => m.nodo)).toEqual(atteso);
  });

  it("builds and trains only what the side can pay, the earlier moves of the turn counted", () => {
    const s = stato({
      citta: { a: { id: "a", proprietario: "ia1", strutture: ["caserma"], slotMax: 3 }, b: { id: "b", proprietario: "ia1", strutture: ["caserma"], slotMax: 3 } },
    });
    // a structure costs 100 gold and 100 production, an infantry 40 production: 150 production pays one of each
    s.giocatori.ia1.risorse = { oro: 1000, cibo: 0, produzione: 150, conoscenza: 0 };
    // City a spends 100 on the structure and 40 on the infantry, which leaves 10 production. City
    // b can then pay for neither, although its side has no units at all.
    expect(mossedi(s.giocatori.ia1, s, celle(), 2).map((m) => [m.tipo, m.cittaId])).toEqual([["costruisci", "a"], ["addestra_unita", "a"]]);
  });

  it("with the shipped table each level plays its own row: aggressiveness, army and threshold rise with the level", async () => {
    await carica(spedita);
    try {
      // Row keys begin with the level number and an underscore; a level without a row makes this
      // lookup throw.
      const righe = [1, 2, 3, 4, 5].map((l) => Object.entries<Rec>(spedita.livelli).find(([k]) => k.startsWith(`${l}_`))![1]);
      for (const k of ["aggressivita", "unita_min", "soglia_acquisto_tech"]) {
        for (let i = 1; i < 5; i++) expect(righe[i][k], `${k} at level ${i + 1}`).toBeGreaterThan(righe[i - 1][k]);
      }
      // a city with barracks and a free slot, a side with one unit: what it builds and trains tells the level
      const s = stato({ citta: { a: { id: "a", proprietario: "ia1", strutture: ["fattoria"], slotMax: 4 } }, unita: { u: { id: "u", proprietario: "ia1" } } });
      s.citta.a.strutture.push("caserma");
      const scelte = [1, 2, 3, 4].map((l) => mossedi(s.giocatori.ia1, s, celle(), l).filter((m) => m.cittaId).map((m) => m.struttura ?? m.tipoUnita));
      expect(scelte).toEqual([["fabbrica", "fanteria_motorizzata"], ["fabbrica", "corazzati_leggeri"], ["fabbrica", "corazzati_leggeri"], ["fabbrica", "corazzati_leggeri"]]);
      // the army each level keeps: a side of four units trains from level 3 on
      s.unita = Object.fromEntries(["u1", "u2", "u3", "u4"].map((id) => [id, { id, proprietario: "ia1" }]));
      // Four units are enough for levels 1 and 2, while levels 3 and 4 go on training.
      expect([1, 2, 3, 4].map((l) => mossedi(s.giocatori.ia1, s, celle(), l).some((m) => m.tipo === "addestra_unita"))).toEqual([false, false, true, true]);
    } finally {
      // Runs even when an expectation above fails, so later tests find the reduced table again.
      await carica(senzachiavi);
    }
  });

  it("judges an exchange by point values and accepts other proposals unless far ahead", () => {
    // An even exchange is accepted. In the next line the amounts are equal again, but knowledge
    // and gold have different point values and the answer turns.
    expect(IA.valutascambiofnz({ risorse: { oro: 10 } }, { risorse: { oro: 10 } })).toBe(true);
    expect(IA.valutascambiofnz({ risorse: { conoscenza: 10 } }, { risorse: { oro: 10 } })).toBe(false);
    const s = conrelazioni(6, 10, 0);
    // The side owns 6 of 10 cities both times; only the level differs, and from 2 to 3 the same
    // peace offer goes from accepted to refused.
    expect(IA.accettaseproposto_fnz({ tipo: "pace" }, s.giocatori.ia1, 2, s)).toBe(true);
    expect(IA.accettaseproposto_fnz({ tipo: "pace" }, s.giocatori.ia1, 3, s)).toBe(false);
  });
});
