import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { Citta } from "../../app/moduli/citta";
import { impostaradice, leggijson } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, type Servizio } from "../aiuti/servizio";

const LIVELLI_INTEGRATI = [
  { livello: 1, popmin: 0, popmax: 4999, slot: 1 },
  { livello: 2, popmin: 5000, popmax: 19999, slot: 2 },
  { livello: 3, popmin: 20000, popmax: 49999, slot: 4 },
  { livello: 4, popmin: 50000, popmax: 99999, slot: 6 },
  { livello: 5, popmin: 100000, popmax: 199999, slot: 9 },
  { livello: 6, popmin: 200000, popmax: 499999, slot: 12 },
  { livello: 7, popmin: 500000, popmax: Number.POSITIVE_INFINITY, slot: 16 },
];

function s(tipo: string, livello = 1) {
  return { tipo, livello, "integrità": 100 };
}

function citta(popolazione: number, strutture: any[] = [], extra: Record<string, unknown> = {}) {
  const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
  return Object.assign(c, { capitale: false, popolazione, strutture }, extra);
}

beforeEach(() => Citta.inizializzafnz({ soglielivello: LIVELLI_INTEGRATI }));

describe("new cities", () => {
  it("a capital is built with its id, 10000 people and houses, farm and barracks", () => {
    const { ok, citta: c } = Citta.creacapitalefnz("giocatore", 5, 5);
    expect(ok).toBe(true);
    expect(c).toEqual({
      id: "giocatore_5_5", proprietario: "giocatore", r: 5, c: 5, capitale: true, popolazione: 10000,
      morale: 100, stanchezza: 0, tasse: 20, strutture: [s("case"), s("fattoria"), s("caserma")],
      difese: { fanteria: 0, corazzati: 0, aerea: 0, marina: 0 }, transizione: null,
      turni_morale_sotto_20: 0, inrivolta: false, carovane: [],
    });
  });

  it("the table's starting population replaces the built-in one unless it is 0", () => {
    Citta.inizializzafnz({ iniziale: { popolazione: 7000 } });
    expect(Citta.creacapitalefnz("ia1", 1, 2).citta.popolazione).toBe(7000);
    Citta.inizializzafnz({ iniziale: { popolazione: 0 } });
    expect(Citta.creacapitalefnz("ia1", 1, 2).citta.popolazione).toBe(10000);
  });
});

describe("levels and slots", () => {
  it.each([
    [4999, 1, 1],
    [5000, 2, 2],
    [500000, 7, 16],
    [9_000_000, 7, 16],
    [-5, 1, 1],
  ])("%s people give level %s with %s slots", (pop, livello, slot) => {
    const c = citta(pop);
    Citta.aggiornalivellocittafnz(c, []);
    expect([c.livello, c.slottotali]).toEqual([livello, slot]);
  });

  it("a capital has two extra slots: level 7 gives 18", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    c.popolazione = 600000;
    Citta.aggiornalivellocittafnz(c, []);
    expect(c.slottotali).toBe(18);
  });
});

describe("building structures", () => {
  it("a new capital has exactly one free slot", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    expect(Citta.costruiscistrutturaafnz(c, "mercato", [])).toEqual({ ok: true, errore: null });
    expect(c.strutture[3]).toEqual(s("mercato"));
    expect(Citta.costruiscistrutturaafnz(c, "scuola", [])).toEqual({
      ok: false, errore: "Nessuno slot struttura disponibile. Aumenta la popolazione.",
    });
  });

  it("slots are filled by levels, not by entries", () => {
    const c = citta(20000, [s("case", 3), s("fattoria")]);
    expect(Citta.costruiscistrutturaafnz(c, "scuola", []).ok).toBe(false);
  });

  it("only one barracks, airport or military port per city; houses and ports may repeat", () => {
    const c = citta(200000, [s("caserma"), "aeroporto", s("case"), s("porto")]);
    expect(Citta.costruiscistrutturaafnz(c, "caserma", []).errore).toBe("Struttura caserma gia' presente in questa citta'.");
    expect(Citta.costruiscistrutturaafnz(c, "aeroporto", []).errore).toBe("Struttura aeroporto gia' presente in questa citta'.");
    expect(Citta.costruiscistrutturaafnz(c, "case", []).ok).toBe(true);
    expect(Citta.costruiscistrutturaafnz(c, "porto", []).ok).toBe(true);
    expect(c.strutture).toHaveLength(6);
  });

  it("a structure that needs a technology waits for it", () => {
    Citta.inizializzafnz({ strutture: { laboratorio: { tech_richiesta: "scienza_1" } } });
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, "laboratorio", ["economia_1"])).toEqual({
      ok: false, errore: "Tech richiesta non sbloccata: scienza_1.",
    });
    expect(c.strutture).toEqual([]);
    expect(Citta.costruiscistrutturaafnz(c, "laboratorio", ["scienza_1"]).ok).toBe(true);
  });

  it.each([[""], [undefined], [42]])("a structure type %s is refused", (tipo) => {
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, tipo as any, []).errore).toBe("Tipo di struttura non valido.");
    expect(c.strutture).toEqual([]);
  });

  it("a type named like an object property finds no table row", () => {
    Citta.inizializzafnz({ strutture: {} });
    const c = citta(200000);
    expect(Citta.costruiscistrutturaafnz(c, "constructor", []).ok).toBe(true);
    expect(Citta.retrocedistrutturaafnz(c, "constructor", [], false).recupero).toBe(30);
  });
});

describe("demoting structures", () => {
  it.each([
    [[], 30],
    [["ottimizzazione_industriale"], 50],
    [["riciclo_avanzato", "ottimizzazione_industriale"], 70],
  ])("a level-1 structure with %j is removed and gives back %s", (tech, recupero) => {
    const c = citta(5000, [s("case"), s("fattoria")]);
    expect(Citta.retrocedistrutturaafnz(c, "case", tech, false)).toEqual({ ok: true, errore: null, recupero });
    expect(c.strutture).toEqual([s("fattoria")]);
  });

  it("a level-3 structure loses one level and gives back 90, or its table cost", () => {
    const c = citta(9000, [s("fabbrica", 3)]);
    expect(Citta.retrocedistrutturaafnz(c, "fabbrica", [], false).recupero).toBe(90);
    expect(c.strutture).toEqual([s("fabbrica", 2)]);
    Citta.inizializzafnz({ strutture: { fabbrica: { costo_per_livello: 250 } } });
    expect(Citta.retrocedistrutturaafnz(c, "fabbrica", [], false).recupero).toBe(150);
  });

  it("refuses during a fight in the cell and for a missing structure, changing nothing", () => {
    const c = citta(5000, [s("case")]);
    expect(Citta.retrocedistrutturaafnz(c, "case", [], true)).toEqual({
      ok: false, errore: "Impossibile retrocedere strutture durante un combattimento nella cella.",
    });
    expect(Citta.retrocedistrutturaafnz(c, "teatro", [], false)).toEqual({ ok: false, errore: "Struttura non trovata." });
    expect(c.strutture).toEqual([s("case")]);
  });
});

describe("the level update keeps structures within the people who staff them", () => {
  it.each([
    ["a level-2 house in a city of 3000 drops to level 1 and stays", 3000, [s("case", 2)], [s("case")]],
    ["a city of 1000 loses its houses and farm at once", 1000, [s("case"), s("fattoria")], []],
    ["a city of 2000 keeps five level-1 structures", 2000,
      [s("case"), s("fattoria"), s("scuola"), s("mercato"), s("parco")],
      [s("case"), s("fattoria"), s("scuola"), s("mercato"), s("parco")]],
    ["with two houses the first is removed and the other lowered", 3000, [s("case"), s("case", 3)], [s("case", 2)]],
  ])("%s", (_nome, pop, prima, dopo) => {
    const c = citta(pop as number, prima as any[]);
    Citta.aggiornalivellocittafnz(c, []);
    expect(c.strutture).toEqual(dopo);
  });

  it("the transportable maximum never goes below 0", () => {
    expect(Citta.massimotrasportabilefnz(citta(2000, [s("case"), s("fattoria"), s("scuola")]))).toBe(0);
    expect(Citta.massimotrasportabilefnz(citta(10000, [s("case", 2), s("fattoria")]))).toBe(4000);
  });
});

describe("demotion proposals", () => {
  it("list what each structure frees, largest first, ties in list order", () => {
    const c = citta(8000, [s("case"), s("fattoria", 2), s("caserma")]);
    expect(Citta.strutturedaretrocederefnz(c, 3000, [])).toEqual({
      proposte: [
        { tipo: "fattoria", livello: 2, popolazioneliberata: 4000, recuperoproduzione: 60 },
        { tipo: "case", livello: 1, popolazioneliberata: 2000, recuperoproduzione: 30 },
        { tipo: "caserma", livello: 1, popolazioneliberata: 2000, recuperoproduzione: 30 },
      ],
      popolazionerichiesta: 3000,
      massimoattuale: 0,
    });
    expect(c.strutture).toHaveLength(3);
  });
});

describe("the shipped city table", () => {
  let servizio: Servizio;
  let tabella: any;
  beforeAll(async () => {
    servizio = await servicartella(join(RADICE_APP));
    impostaradice(servizio.url);
    tabella = await leggijson("cfg/cfg_citta.json");
  });
  afterAll(async () => {
    impostaradice("");
    await servizio.chiudi();
  });

  it("holds the level thresholds with a finite top for level 7", () => {
    expect(tabella.soglielivello).toEqual([...LIVELLI_INTEGRATI.slice(0, 6), { livello: 7, popmin: 500000, popmax: 999999999, slot: 16 }]);
  });

  it("leaves out the keys whose built-in defaults must hold", () => {
    for (const k of ["iniziale", "nomi_citta", "costofondazione", "velocitacarovana", "costooro_per_civile_cella", "base_avanzata", "bonusterreno", "bonusmappa", "raggio_visione_citta", "capienza_per_carcere"]) {
      expect(tabella, k).not.toHaveProperty(k);
    }
    for (const riga of Object.values<any>(tabella.strutture)) {
      expect(riga).not.toHaveProperty("tech_richiesta");
      expect(riga).not.toHaveProperty("costo_per_livello");
    }
    expect(tabella.strutture.porto).not.toHaveProperty("raggio_rifornimento");
    expect(tabella.strutture.mercato).not.toHaveProperty("bonus_oro");
    expect(Array.isArray(tabella.tasse)).toBe(false);
  });

  it("lets a capital's starting structures yield some of each resource", () => {
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    for (const risorsa of ["oro", "cibo", "produzione", "conoscenza"]) {
      const resa = c.strutture.reduce((t, st) => t + (tabella.strutture[st.tipo]?.[risorsa] ?? 0) * st.livello, 0);
      expect(resa, risorsa).toBeGreaterThanOrEqual(2);
    }
  });

  it("with the shipped table a capital starts and demotes as with the built-in rules", () => {
    Citta.inizializzafnz(tabella);
    const { citta: c } = Citta.creacapitalefnz("giocatore", 0, 0);
    expect(c.popolazione).toBe(10000);
    expect(Citta.retrocedistrutturaafnz(c, "caserma", [], false).recupero).toBe(30);
  });
});
