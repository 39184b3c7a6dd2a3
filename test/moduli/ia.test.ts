import { beforeAll, describe, expect, it } from "vitest";
import { IA } from "../../app/moduli/ia";
import { usatabelleapp } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

usatabelleapp();
beforeAll(async () => {
  await IA.inizializzafnz();
});

function celle(n = 5): Rec {
  const t: Rec = {};
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) t[`${r}_${c}`] = { terreno: "pianura" };
  return t;
}

function stato(extra: Rec = {}): Rec {
  return {
    giocatore_corrente: "ia1",
    giocatori: { giocatore: { tipo: "umano" }, ia1: { tipo: "ia", risorse: { conoscenza: 0 }, tech_sbloccate: [] }, ia2: { tipo: "ia" } },
    citta: {},
    unita: {},
    ...extra,
  };
}

const tipi = (mosse: Rec[]) => mosse.map((m) => m.tipo);
/** A side's moves read as plain records, whatever their kind. */
const mossedi = (...argomenti: Parameters<typeof IA.eseguiturnofnz>): Rec[] => IA.eseguiturnofnz(...argomenti);

describe("the city step", () => {
  it.each([
    [["fattoria", "fabbrica", "caserma"], 5, "scuola"],
    [["fattoria", "fabbrica", "caserma", "scuola", "mercato"], 6, null],
    [[{ tipo: "fattoria" }], 3, "fabbrica"],
  ])("a city with %j and %s slots builds %s", (strutture, slot, atteso) => {
    const s = stato({ citta: { a: { id: "a", proprietario: "ia1", strutture, slotMax: slot } }, unita: { u1: { id: "u1", proprietario: "ia1" }, u2: { id: "u2", proprietario: "ia1" } } });
    const costruisci = mossedi(s.giocatori.ia1, s, celle(), 2).filter((m) => m.tipo === "costruisci");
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
    expect(mosse.filter((m) => m.cittaId === "piena")).toEqual([]);
    expect(mosse.filter((m) => m.tipo === "addestra_unita").map((m) => [m.cittaId, m.tipoUnita])).toEqual([["a", "fanteria_piedi"], ["b", "fanteria_piedi"]]);
  });
});

describe("the unit step", () => {
  const unita = (extra: Rec) => ({ u: { id: "u", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "2_2", movimentoRim: 2, ...extra } });

  it.each([
    [{ stanchezza: 70, stanchezzaMax: 100 }, "muovi"],
    [{ stanchezza: 71, stanchezzaMax: 100 }, "riposo"],
    [{ scorteRifornimenti: 1 }, "rifornisci"],
    [{ scorteRifornimenti: 2 }, "muovi"],
  ])("a unit with %j gets %s", (extra, atteso) => {
    const s = stato({ unita: unita(extra) });
    expect(tipi(mossedi(s.giocatori.ia1, s, celle(), 1))).toEqual([atteso]);
  });

  it("explores up-left first, then straight up, then its own cell", () => {
    const s = stato({ unita: unita({}) });
    const t = celle();
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("1_1");
    delete t["1_1"];
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("1_2");
    for (const k of ["1_2", "1_3", "2_1"]) delete t[k];
    s.unita.u.movimentoRim = 1;
    expect(mossedi(s.giocatori.ia1, s, t, 1)[0].destinazione).toBe("2_2");
  });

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
    expect(mossedi(s.giocatori.ia1, s, celle(), 1)).toEqual([{ tipo: "attacca", unitaId: "u", bersaglioId: "x", bersaglioRC: "2_3" }]);
  });
});

describe("diplomacy and research", () => {
  function conrelazioni(propri: number, totali: number, livello: number, statoGuerra = false): Rec {
    const citta: Rec = {};
    for (let i = 0; i < totali; i++) citta[`c${i}`] = { id: `c${i}`, proprietario: i < propri ? "ia1" : "ia2", strutture: ["fattoria", "fabbrica", "caserma", "scuola", "mercato"], slotMax: 5 };
    return stato({ citta, unita: { a: { id: "a", proprietario: "ia1" }, b: { id: "b", proprietario: "ia1" } }, diplomazia: { ia1_ia2: { livello, statoGuerra }, giocatore_ia1: { livello: 0, statoGuerra: false } } });
  }

  it("level 4 with a strong advantage breaks the pact and declares war twice, in that order", () => {
    const s = conrelazioni(6, 10, 2);
    const mosse = mossedi(s.giocatori.ia1, s, {}, 4).filter((m) => m.a === "ia2");
    expect(tipi(mosse)).toEqual(["rompi_accordo", "dichiara_guerra", "dichiara_guerra"]);
  });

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
    for (const l of [1, 2, 5]) expect(mossedi(s.giocatori.ia1, s, {}, l).filter((m) => m.a)).toEqual([]);
  });

  it.each([
    [49, [], []],
    [50, [], ["economia_1"]],
    [50, ["economia_1"], ["vita_1"]],
    [50, ["economia_1", "vita_1"], []],
    // the nodes that grant them count as holding them
    [50, ["commercio_base"], ["vita_1"]],
    [50, ["commercio_base", "medicina_base"], []],
  ])("knowledge %s with %j buys %j", (conoscenza, tech_sbloccate, atteso) => {
    const s = stato();
    s.giocatori.ia1 = { risorse: { conoscenza }, tech_sbloccate };
    expect(mossedi(s.giocatori.ia1, s, {}, 2).filter((m) => m.tipo === "tech").map((m) => m.nodo)).toEqual(atteso);
  });

  it("judges an exchange by point values and accepts other proposals unless far ahead", () => {
    expect(IA.valutascambiofnz({ risorse: { oro: 10 } }, { risorse: { oro: 10 } })).toBe(true);
    expect(IA.valutascambiofnz({ risorse: { conoscenza: 10 } }, { risorse: { oro: 10 } })).toBe(false);
    const s = conrelazioni(6, 10, 0);
    expect(IA.accettaseproposto_fnz({ tipo: "pace" }, s.giocatori.ia1, 2, s)).toBe(true);
    expect(IA.accettaseproposto_fnz({ tipo: "pace" }, s.giocatori.ia1, 3, s)).toBe(false);
  });
});
