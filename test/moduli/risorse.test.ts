import { describe, expect, it, beforeEach, afterEach } from "vitest";
import { impostacasuale, sequenzacasuale } from "../../app/moduli/comune";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";
import { Citta } from "../../app/moduli/citta";
import { Risorse, type CittaRisorse } from "../../app/moduli/risorse";

const TUTTE = ["diritto_del_lavoro", "orario_ridotto", "ferie_obbligatorie", "burocrazia", "gestione_rifiuti", "stato_centralizzato"];
const ALIQUOTE = [10, 30, 50, 70, 90];

afterEach(() => impostacasuale(null));

describe("taxes", () => {
  beforeEach(() => Risorse.inizializzafnz({}, {}));

  it.each([
    [20, 0], [21, 1], [0, 0], [undefined, 0], [101, 1], [-5, 1], [20.5, 1], [100, 4],
  ])("rate %s falls in band %i", (tasse, indice) => {
    expect(Risorse.calcolatasseturno({ tasse }, []).fascia.min).toBe([0, 21, 41, 66, 86][indice]);
  });

  // morale / fatigue / production of each band, one welfare law at a time and all six together
  it.each([
    [[], ["3/0/5", "0/0/0", "-2/5/-8", "-5/10/-18", "-10/18/-35"]],
    [["diritto_del_lavoro"], ["4/0/5", "1/0/0", "-1/3/-9", "-4/5/-19", "-9/9/-38"]],
    [["orario_ridotto"], ["3/0/5", "0/0/0", "-2/2/-9", "-5/7/-19", "-10/15/-38"]],
    [["ferie_obbligatorie"], ["3/0/5", "0/0/0", "-2/0/-8", "-5/0/-18", "-10/0/-35"]],
    [["burocrazia"], ["3/0/5", "0/0/0", "-1/5/-6", "-4/10/-14", "-8/18/-28"]],
    [["gestione_rifiuti"], ["3/0/5", "0/0/0", "-2/4/-8", "-5/8/-18", "-10/14/-35"]],
    [["stato_centralizzato"], ["3/0/5", "0/0/0", "-1/5/-8", "-2/10/-18", "-5/18/-35"]],
    [TUTTE, ["4/0/5", "1/0/0", "0/0/-8", "-1/0/-16", "-3/0/-32"]],
  ])("welfare %j gives the band values %j", (tech, attesi) => {
    const valori = ALIQUOTE.map((tasse) => {
      const t = Risorse.calcolatasseturno({ tasse }, tech);
      return `${t.moralevar}/${t.stanchezzavar}/${t.produzionevar}`.replace(/-0/g, "0");
    });
    expect(valori).toEqual(attesi);
  });

  it("the tax base grows with population and occupied slots", () => {
    expect(Risorse.calcolatasseturno({ popolazione: 50000, slotoccupati: 6, tasse: 90 }, []).oro).toBe(44);
    expect(Risorse.calcolatasseturno({ popolazione: 999, tasse: 90 }, []).oro).toBe(0);
    expect(Risorse.calcolatasseturno({ popolazione: 10000, tasse: 20 }, []).oro).toBe(0);
    expect(Risorse.calcolatasseturno({ popolazione: 100000, tasse: 30 }, []).oro).toBe(15);
  });

  it("a band list in the city table replaces the built-in bands, also for a later table without one", () => {
    Risorse.inizializzafnz({ tasse: [{ min: 0, max: 50, oroperc: 100, moralevar: 1, stanchezzavar: 2, produzionevar: 3 }] }, {});
    expect(Risorse.calcolatasseturno({ popolazione: 7000, tasse: 40 }, [])).toMatchObject({ oro: 7, moralevar: 1, stanchezzavar: 2, produzionevar: 3 });
    Risorse.inizializzafnz({ tasse: { basse_0_20: { nome: "Basse" } } }, {});
    expect(Risorse.calcolatasseturno({ popolazione: 7000, tasse: 90 }, []).oro).toBe(7);
    // the built-in bands back, for the other tests
    Risorse.inizializzafnz({ tasse: [{ min: 0, max: 20, oroperc: 5, moralevar: 3, stanchezzavar: 0, produzionevar: 5 },
      { min: 21, max: 40, oroperc: 15, moralevar: 0, stanchezzavar: 0, produzionevar: 0 },
      { min: 41, max: 65, oroperc: 28, moralevar: -2, stanchezzavar: 5, produzionevar: -8 },
      { min: 66, max: 85, oroperc: 42, moralevar: -5, stanchezzavar: 10, produzionevar: -18 },
      { min: 86, max: 100, oroperc: 55, moralevar: -10, stanchezzavar: 18, produzionevar: -35 }] }, {});
  });

  it("the increment of a new rate compares it with the present one", () => {
    const citta: CittaRisorse = { popolazione: 50000, slotoccupati: 6, tasse: 20 };
    expect(Risorse.incrementotassefnz(citta, 90, [])).toEqual({
      oro: { valore: 44, variazione: 40 },
      morale: { valore: -10, variazione: -13 },
      stanchezza: { valore: 18, variazione: 18 },
    });
    expect(Risorse.incrementotassefnz(citta, 0, []).oro.variazione).toBe(0);
    expect(citta.tasse).toBe(20);
  });
});

describe("fiscal fatigue, recruitment, deficits", () => {
  beforeEach(() => Risorse.inizializzafnz(undefined, undefined));

  it.each([
    [30, 10, [], 7],
    [30, 2, [], 0],
    [90, 90, [], 100],
    [90, 20, ["ferie_obbligatorie"], 17],
    [50, 0, [], 5],
  ])("rate %i from fatigue %i with %j ends at %i", (tasse, stanchezza, tech, attesa) => {
    const citta: CittaRisorse = { tasse, stanchezza };
    expect(Risorse.accumulastanchezzafiscalefnz(citta, tech)).toBe(attesa);
    expect(citta.stanchezza).toBe(attesa);
  });

  it.each([
    [0, 1.0, 1.0], [49, 1.0, 1.0], [50, 1.2, 1.1], [74, 1.2, 1.1], [75, 1.5, 1.3], [100, 1.5, 1.3],
  ])("fatigue %i slows recruitment by %f turns and %f production", (s, t, p) => {
    expect(Risorse.effettostanchezzareclutamentofnz(s)).toEqual({ turnimult: t, produzionemult: p });
  });

  it("exhausted stocks are clamped at zero and food shortages counted", () => {
    const g = { risorse: { oro: -5, cibo: -1, produzione: -2, conoscenza: -7 }, maluscibo: 2 };
    Risorse.applicadeficitfnz(g);
    expect(g).toEqual({ risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: -7 }, maluscibo: 3 });
    g.risorse.cibo = 0;
    Risorse.applicadeficitfnz(g);
    expect(g.maluscibo).toBe(0);
    const vuoto: { risorse: Record<string, number>; maluscibo?: number } = { risorse: {} };
    Risorse.applicadeficitfnz(vuoto);
    expect(vuoto).toEqual({ risorse: {}, maluscibo: 0 });
    expect(() => Risorse.applicadeficitfnz(null)).not.toThrow();
  });
});

describe("revolt", () => {
  const strutture = () => [{ tipo: "case", livello: 1 }, { tipo: "fattoria", livello: 1 }, { tipo: "caserma", livello: 1 }];

  it("tires the city, sets the production penalty and may destroy the drawn structure", () => {
    Risorse.inizializzafnz({}, {});
    impostacasuale(sequenzacasuale([0.1, 0.7]));
    const citta: CittaRisorse = { stanchezza: 80, strutture: strutture() };
    expect(Risorse.applicarivoltafnz(citta)).toEqual({ inrivolta: true, penalitaProduzione: 0.5, strutturaDistrutta: { tipo: "caserma", livello: 1 } });
    expect(citta).toMatchObject({ stanchezza: 100, penalitaRivoltaProduzione: 0.5 });
    expect(citta.strutture).toHaveLength(2);
  });

  it("removes nothing above the destruction chance, without structures or with a chance of 0", () => {
    Risorse.inizializzafnz({}, {});
    impostacasuale(sequenzacasuale([0.2]));
    expect(Risorse.applicarivoltafnz({ strutture: strutture() }).strutturaDistrutta).toBeNull();
    expect(Risorse.applicarivoltafnz({}).strutturaDistrutta).toBeNull();
    Risorse.inizializzafnz({ rivolta: { prob_distruzione_struttura: 0, penalita_produzione: 0, stanchezza_fissa: 10 } }, {});
    impostacasuale(sequenzacasuale([0]));
    const citta: CittaRisorse = { stanchezza: 5, strutture: strutture() };
    expect(Risorse.applicarivoltafnz(citta)).toEqual({ inrivolta: true, penalitaProduzione: 0, strutturaDistrutta: null });
    expect(citta.stanchezza).toBe(15);
  });
});

describe("city output", () => {
  const tabella = {
    strutture: {
      fattoria: { cibo: 10 },
      fabbrica: { produzione: 25 },
      scuola: { conoscenza: 7 },
      mercato: { oro: 4 },
      ospedale: { moralevar: 2, stanchezzavar: -1, prerequisiti: ["medicina_base"] },
    },
    bonusterreno: { pianura: { cibo: 1.5, produzione: 0 } },
    bonusmappa: { "+cibo": { cibo: 3, oro: 50 } },
  };
  const albero = {
    nodi: { orario_ridotto: { id: "orario_ridotto" }, proprio: { id: "proprio", effetti: { cibo_mult: 2 } }, scuole: { id: "scuole", sblocca: ["scienza_1"] } },
    effetti_nodi: { scienza_1: { conoscenza_mult: 1.15 }, orario_ridotto: { produzione_mult: 1.08 }, proprio: { cibo_mult: 9 } },
  };
  beforeEach(() => Risorse.inizializzafnz(tabella, albero));

  it("without structures a city yields only its tax gold", () => {
    expect(Risorse.calcolaproduzioneturno({ popolazione: 100000, tasse: 30 }, [])).toEqual({
      cibo: 0, produzione: 0, conoscenza: 0, oro: 15, moralevar: 0, stanchezzavar: 0,
    });
  });

  it("runs structures, terrain, map bonus, technologies, malus and taxes in order, flooring each step", () => {
    const citta: CittaRisorse = {
      strutture: [{ tipo: "fattoria", livello: 2 }, { tipo: "fabbrica", livello: 0 }, { tipo: "scuola" }, { livello: 3 }, { tipo: "mercato", livello: 1 }],
      terreno: "pianura", bonusgenerico: "+cibo", morale: 40, stanchezza: 60, tasse: 30,
    };
    // food (20 * 1.5) + 3 = 33, x2 from the node's own effect = 66, malus 0.08 / 2 -> floor(63.36) = 63
    // production 25 -> floor(25 * 1.08) = 27 -> floor(27 * 0.92) = 24; knowledge floor(7 * 1.15) = 8
    expect(Risorse.calcolaproduzioneturno(citta, ["proprio", "orario_ridotto", "scuole", "ignoto"])).toEqual({
      cibo: 63, produzione: 24, conoscenza: 8, oro: 4, moralevar: 0, stanchezzavar: 0,
    });
    // an id listed twice counts twice: 33 * 4 = 132, floor(132 * 0.96) = 126
    expect(Risorse.calcolaproduzioneturno(citta, ["proprio", "proprio"]).cibo).toBe(126);
  });

  it("the tax band's production change comes last", () => {
    expect(Risorse.calcolaproduzioneturno({ strutture: [{ tipo: "fabbrica", livello: 4 }], tasse: 90 }, []).produzione).toBe(65);
  });

  it.each([
    [100, 0, 0], [40, 60, 0.08], [0, 100, 0.4],
  ])("morale %i and fatigue %i give a malus of %f", (morale, stanchezza, malus) => {
    const out = Risorse.calcolaproduzioneturno({ strutture: [{ tipo: "fattoria", livello: 2 }, { tipo: "fabbrica", livello: 2 }], morale, stanchezza, tasse: 30 }, []);
    expect(out.produzione).toBe(Math.floor(50 * (1 - malus) + 1e-9));
    expect(out.cibo).toBe(Math.floor(20 * (1 - malus / 2) + 1e-9));
  });

  it("with empty tables no technology changes anything", () => {
    Risorse.inizializzafnz({ strutture: { scuola: { conoscenza: 20 } } }, {});
    expect(Risorse.calcolaproduzioneturno({ strutture: [{ tipo: "scuola" }], tasse: 30 }, ["scienza_1"]).conoscenza).toBe(20);
  });

  it("the increment text of one more structure", () => {
    const citta: CittaRisorse = { strutture: [{ tipo: "fattoria", livello: 1 }, { tipo: "fabbrica", livello: 1 }], tasse: 30 };
    expect(Risorse.incrementostrutturafnz("fattoria", 1, citta, [])).toEqual({ breve: "Cibo +10 (100%)", estesa: "Nessun effetto collaterale." });
    expect(Risorse.incrementostrutturafnz("scuola", 2, citta, []).breve).toBe("Conoscenza +14");
    expect(Risorse.incrementostrutturafnz("ospedale", 1, citta, [])).toEqual({
      breve: "Nessun incremento diretto.",
      estesa: "Morale: +2/turno  Stanchezza: -1/turno  Prerequisiti tech: medicina_base",
    });
    expect(Risorse.incrementostrutturafnz("ignota", 1, citta, [])).toEqual({ breve: "Nessun incremento diretto.", estesa: "Nessun effetto collaterale." });
    expect(citta.strutture).toHaveLength(2);
    // a change of 3 on a base of 12, and a loss shown against its base
    Risorse.inizializzafnz({ strutture: { a: { cibo: 12 }, b: { cibo: 3 }, c: { oro: -2 } } }, {});
    expect(Risorse.incrementostrutturafnz("b", 1, { strutture: [{ tipo: "a" }], tasse: 30 }, []).breve).toBe("Cibo +3 (25%)");
    expect(Risorse.incrementostrutturafnz("c", 1, { strutture: [{ tipo: "a" }], tasse: 30 }, []).breve).toBe("Oro -2");
  });
});

describe("map-bonus cells", () => {
  const celle = {
    "5_7": { bonus_generico: { cibo: 2, produzione: 1, scienza: 3 } },
    "5_8": { bonus_generico: { cibo: 100 } },
    "5_3": { bonus_generico: { cibo: 1 } },
    "4_5": { bonusgenerico: "+cibo" },
    "x": { bonus_generico: { cibo: 1000 } },
  };
  const citta = { r: 5, c: 5, proprietario: "giocatore" };

  it("counts the cells within the radius, at distance exactly R included", () => {
    Risorse.inizializzafnz({}, {});
    expect(Risorse.calcolabonusmappacittafnz(citta, celle)).toEqual({ bonus: { cibo: 3, produzione: 1, scienza: 3 }, celleproduttive: ["5_7", "5_3"] });
    Risorse.inizializzafnz({ raggio_produzione: 0 }, {});
    expect(Risorse.calcolabonusmappacittafnz(citta, celle).celleproduttive).toEqual([]);
    expect(Risorse.calcolabonusmappacittafnz(citta, undefined)).toEqual({ bonus: { cibo: 0, produzione: 0, scienza: 0 }, celleproduttive: [] });
  });

  it("a contested cell goes to the owner's nearest city, both when equally near; other owners never contest", () => {
    Risorse.inizializzafnz({}, {});
    const vicina = { r: 5, c: 8, proprietario: "giocatore" };
    const pari = { r: 5, c: 9, proprietario: "giocatore" };
    const nemica = { r: 5, c: 7, proprietario: "ia1" };
    expect(Risorse.calcolabonusmappacittafnz(citta, celle, [citta, vicina, nemica]).celleproduttive).toEqual(["5_3"]);
    expect(Risorse.calcolabonusmappacittafnz(citta, celle, [citta, pari, nemica]).celleproduttive).toEqual(["5_7", "5_3"]);
    expect(Risorse.calcolabonusmappacittafnz(pari, celle, [citta, pari]).celleproduttive).toEqual(["5_7", "5_8"]);
  });
});

describe("with the shipped tables", () => {
  it("a new capital with its starting structures yields gold, food, production and knowledge every turn", () => {
    const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
    const cfgcitta = tabella("cfg_citta.json");
    Citta.inizializzafnz(cfgcitta);
    Risorse.inizializzafnz(cfgcitta, tabella("cfg_albero.json"));
    const { citta } = Citta.creacapitalefnz("giocatore", 5, 5);
    const resa = Risorse.calcolaproduzioneturno(citta as CittaRisorse, []);
    for (const k of ["oro", "cibo", "produzione", "conoscenza"] as const) expect(resa[k]).toBeGreaterThanOrEqual(2);
    // the shipped table keeps the built-in tax bands
    expect(Risorse.calcolatasseturno({ popolazione: 50000, slotoccupati: 6, tasse: 90 }, []).oro).toBe(44);
  });
});
