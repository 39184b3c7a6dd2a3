/*
 * Checks the wear a climate zone puts on a unit, how a zone is chosen for a cell, and how climates
 * on a map are replaced. The first two suites serve a pair of tables and then load them into
 * Clima, which keeps them for the calls that follow, so serving has to come before loading. One
 * suite runs on the shipped figures, the other on a small table that brings in row bands, movement
 * penalties and type modifiers. The remaining suites cover edits to cells and loads that must
 * fail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Clima } from "../../app/moduli/clima";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

/**
 * Starts with no fatigue and 100 supplies, so a result reads directly as what the climate added or
 * took. The fields in campi are spread last and override the defaults.
 */
function unita(campi: Record<string, unknown> = {}) {
  return {
    tipo: "fanteria_piedi",
    stanchezza: 0,
    stanchezzaMax: 100,
    movimentoRim: 2,
    scorteRifornimenti: 100,
    specializzazioneClimatica: null as string | null,
    ...campi,
  };
}

describe("with the shipped climate table", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    tabelle = await servitabelle({ "cfg_clima.json": ORIGINALE, "cfg_unita.json": ORIGINALE });
    await Clima.inizializzafnz();
  });
  afterAll(() => tabelle.chiudi());

  // Training helps only in its own zone: in artica a matching unit takes half, 25 down to 12.5 and
  // 30 down to 15, while one trained for desertica takes the full figures.
  it.each([
    ["artica", null, 25, 30],
    ["artica", "artica", 12.5, 15],
    ["artica", "desertica", 25, 30],
    ["desertica", null, 30, 15],
    ["tropicale", null, 20, 5],
    ["montana", null, 15, 20],
    ["temperata", null, 0, 0],
  ])("in %s a unit trained for %s gains %s fatigue and loses %s supplies", (zona, spec, fatica, scorte) => {
    const u = unita({ specializzazioneClimatica: spec });
    expect(Clima.effetticlimaticicifnz(u, zona)).toEqual({ stanchezza: fatica, carburante: scorte, movimento: 0 });
    // Working out the effects must leave the unit alone; had the call above already added its 25,
    // fatigue would end at 50 here.
    Clima.applicaeffetticlimaticicifnz(u, { clima: zona });
    expect([u.stanchezza, u.scorteRifornimenti, u.movimentoRim]).toEqual([fatica, 100 - scorte, 2]);
  });

  it("supplies never go below 0, an empty stock is not touched, fatigue stops at the ceiling", () => {
    // 5 - 30 and 90 + 25 both overrun their limits, so the results are held at 0 and at
    // stanchezzaMax.
    const scarsa = unita({ scorteRifornimenti: 5, stanchezza: 90 });
    Clima.applicaeffetticlimaticicifnz(scarsa, { clima: "artica" });
    expect([scarsa.scorteRifornimenti, scarsa.stanchezza]).toEqual([0, 100]);
    const vuota = unita({ scorteRifornimenti: 0 });
    Clima.applicaeffetticlimaticicifnz(vuota, { clima: "artica" });
    expect(vuota.scorteRifornimenti).toBe(0);
  });

  it("an empty climate text and a zone outside the table give nothing", () => {
    // Plain objects inherit a member called constructor, so a lookup that looked beyond the
    // table's own keys would find something here. The toString check below does the same for the
    // zone record.
    for (const cella of [{ clima: "" }, { clima: "vulcanica" }, { clima: "constructor" }]) {
      const u = unita();
      Clima.applicaeffetticlimaticicifnz(u, cella);
      expect([u.stanchezza, u.scorteRifornimenti]).toEqual([0, 100]);
    }
    expect(Clima.infozonaclimafnz("vulcanica")).toBeNull();
    expect(Clima.infozonaclimafnz("toString")).toBeNull();
  });

  it("every trained unit gets a bonus of nothing", () => {
    expect(Clima.bonusspecializzazionefnz(unita({ specializzazioneClimatica: "artica" }), "artica")).toEqual({
      attacco: 0,
      difesa: 0,
      movimento: 0,
    });
  });

  // The threshold of 0.85 is inclusive. Row 2 of 40 lies at 0.05, close to the map's edge, yet
  // without an altitude the result is temperata.
  it.each([
    [0.85, "artica"],
    [0.99, "artica"],
    [0.8499, "temperata"],
    [undefined, "temperata"],
  ])("altitude %s gives %s whatever the row", (altitudine, zona) => {
    expect(Clima.determinazonafnz(2, 40, altitudine)).toBe(zona);
  });

  it("a cell's own climate wins; without one its altitude decides", () => {
    // Altitude 0.95 is past the arctic threshold, but the cell's own climate takes precedence. An
    // empty text counts as no climate, so the third cell falls through to temperata.
    expect(Clima.zonadacellafnz({ clima: "desertica", altitudine: 0.95 }, 40)).toBe("desertica");
    expect(Clima.zonadacellafnz({ rc: "3_3", altitudine: 0.9 }, 40)).toBe("artica");
    expect(Clima.zonadacellafnz({ clima: "" }, 40)).toBe("temperata");
    expect([Clima.isforzataarcticafnz({ altitudine: 0.85 }), Clima.isforzataarcticafnz({})]).toEqual([true, false]);
  });

  it("the zone record carries its display members", () => {
    const artica = Clima.infozonaclimafnz("artica");
    expect(artica).toMatchObject({ stanchezza_extra_pct: 25, carburante_extra_pct: 30 });
    expect(typeof artica?.nome).toBe("string");
  });
});

describe("with a table of bands, movement penalties and type modifiers", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    tabelle = await servitabelle({
      "cfg_clima.json": {
        soglia_altitudine_artica: 0.7,
        riduzione_specializzazione: 0.25,
        bonus_specializzazione: { attacco: 0.1, difesa: 0.05 },
        zone: {
          temperata: { stanchezza_extra_pct: 4 },
          tropicale: { da: 0.4, a: 0.6, stanchezza_extra_pct: 20, penalita_movimento: -4 },
          artica: { da: 0, a: 0.1 },
        },
      },
      "cfg_unita.json": {
        unita: {
          fanteria_piedi: {},
          corazzati_pesanti: { modificatori_clima: { tropicale: { stanchezza: 5, carburante: 2, movimento: -1 } } },
        },
      },
    });
    // The suites share one Clima, so this load has to replace the shipped figures before the tests
    // below run.
    await Clima.inizializzafnz();
  });
  afterAll(() => tabelle.chiudi());

  // The row counts as a fraction of the rows: 16 / 40 = 0.4 is tropicale but 24 / 40 = 0.6 is not,
  // so a band includes da and excludes a. Row 30 reaches artica by altitude alone, and a map of 0
  // rows gives temperata.
  it.each([
    [16, 40, undefined, "tropicale"],
    [24, 40, undefined, "temperata"],
    [0, 40, undefined, "artica"],
    [30, 40, 0.7, "artica"],
    [5, 0, undefined, "temperata"],
  ])("row %s of %s at altitude %s lies in %s", (riga, righe, alt, zona) => {
    expect(Clima.determinazonafnz(riga, righe, alt)).toBe(zona);
  });

  it("a cell without climate is placed by the row of its key", () => {
    // Row 20 of 40 is 0.5, inside the tropical band; column 7 plays no part. A cell without a key
    // is placed as if on row 0, hence artica.
    expect(Clima.zonadacellafnz({ rc: "20_7" }, 40)).toBe("tropicale");
    expect(Clima.zonadacellafnz({}, 40)).toBe("artica");
  });

  it("the type's modifiers add to the zone's figures, and the specialisation factor scales only the zone", () => {
    expect(Clima.effetticlimaticicifnz(unita({ tipo: "corazzati_pesanti" }), "tropicale")).toEqual({
      stanchezza: 25,
      carburante: 2,
      movimento: -5,
    });
    // Fatigue is 20 * 0.25 + 5 = 10 and movement -4 * 0.25 - 1 = -2. The zone names no supply
    // loss, which counts as 0, so the type's 2 stands alone.
    expect(
      Clima.effetticlimaticicifnz(unita({ tipo: "corazzati_pesanti", specializzazioneClimatica: "tropicale" }), "tropicale"),
    ).toEqual({ stanchezza: 10, carburante: 2, movimento: -2 });
  });

  it("movement left never goes below 0, and a cell without climate counts as temperate", () => {
    const u = unita({ movimentoRim: 3 });
    Clima.applicaeffetticlimaticicifnz(u, { clima: "tropicale" });
    expect(u.movimentoRim).toBe(0);
    const v = unita();
    Clima.applicaeffetticlimaticicifnz(v, {});
    // Here an empty text differs from an absent climate: one call adds the 4 of temperata and the
    // other nothing, or the total would be 8.
    Clima.applicaeffetticlimaticicifnz(v, { clima: "" });
    expect(v.stanchezza).toBe(4);
  });

  it("the bonus goes only to a unit trained for that zone, missing figures count 0", () => {
    const addestrata = unita({ specializzazioneClimatica: "tropicale" });
    expect(Clima.bonusspecializzazionefnz(addestrata, "tropicale")).toEqual({ attacco: 0.1, difesa: 0.05, movimento: 0 });
    expect(Clima.bonusspecializzazionefnz(addestrata, "temperata")).toEqual({ attacco: 0, difesa: 0, movimento: 0 });
  });
});

describe("climate changes of cells", () => {
  it("changes apply in order, open sea stays sea", () => {
    const celle: Record<string, Record<string, unknown>> = { "1_1": { clima: "temperata" } };
    // 9_9 is not in the map and must not be created. Reading __proto__ from a plain object yields
    // the prototype shared by all plain objects, so an unguarded write would give every one of
    // them a clima; the last expectation looks for that on a fresh object.
    const esito = Clima.aggiornaclimacellesfnz(celle, [
      { rc: "1_1", nuovoClima: "desertica" },
      { rc: "9_9", nuovoClima: "artica" },
      { rc: "__proto__", nuovoClima: "artica" },
      { rc: "1_1", nuovoClima: "tropicale" },
    ]);
    expect(esito).toBe(celle);
    expect(celle).toEqual({ "1_1": { clima: "tropicale" } });
    expect(({} as Record<string, unknown>).clima).toBeUndefined();
  });
});

describe("loading", () => {
  it("fails when a table cannot be fetched", async () => {
    // The unit table is not served, so a good climate table alone is not enough for loading to
    // succeed.
    const tabelle = await servitabelle({ "cfg_clima.json": ORIGINALE });
    try {
      await expect(Clima.inizializzafnz()).rejects.toThrow();
    } finally {
      await tabelle.chiudi();
    }
  });

  it("fails on a table that is not JSON", async () => {
    const tabelle = await servitabelle({ "cfg_clima.json": "{ non json", "cfg_unita.json": {} });
    try {
      await expect(Clima.inizializzafnz()).rejects.toThrow();
    } finally {
      await tabelle.chiudi();
    }
  });
});
