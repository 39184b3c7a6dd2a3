/*
 * Checks the combat engine through its static methods, from the seeded generator and unit strength
 * up to a whole-cell fight. Units come either from the game's own factory with the shipped tables,
 * or from bare literals with a small fixture table whose figures can be worked by hand. Expected
 * results are literals or are recomputed from the same seed, so the number and order of random
 * draws is part of what is pinned. Fights and losses change the units passed in, so tests build
 * fresh ones and copy any earlier state they want to compare.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MotoreCombattimento as MC, type TabelleCombattimento } from "../../app/moduli/motorecombattimento";
import { Militare, type Unita } from "../../app/moduli/militare";
import { leggijson } from "../../app/moduli/comune";
import { usatabelleapp } from "../aiuti/servizio";

usatabelleapp();
let spedite: TabelleCombattimento;

// The unit factory must be initialised before any test calls it. The tables also arrive here,
// after the it.each rows have been collected, so those rows hold plain data only and spedite is
// read inside test bodies.
beforeAll(async () => {
  await Militare.inizializzafnz();
  const [unita, logistica, extra] = await Promise.all(
    ["cfg/cfg_unita.json", "cfg/cfg_logistica.json", "cfg/cfg_militare_extra.json"].map((p) => leggijson(p)),
  );
  // Promise.all keeps the order of the path list, which is what ties each file to its name. No
  // prisoner table is loaded, so prigionieri is null.
  spedite = { unita, logistica, extra, prigionieri: null } as TabelleCombattimento;
});

function nuova(tipo: string, campi: Partial<Unita> = {}): Unita {
  // The merge is shallow: a field in campi replaces the factory's whole value, so a nested object
  // passed here must be complete.
  return Object.assign(Militare.creaunitafnz(tipo, null, "giocatore")!, campi);
}

/** A bare unit of a fixture type, every man a mid-experience one so composition plays no part. */
function soldato(tipo: string, uomini: number, campi: Partial<Unita> = {}): Unita {
  // campi is spread last and can override every default. The cast hides the fields left out, so
  // the engine sees them as undefined.
  return { tipo, stanchezza: 0, stanchezzaMax: 100, composizione: { rookie: 0, medi: uomini, veterani: 0 }, ...campi } as Unita;
}

/**
 * Fixture figures chosen for hand calculation. The attack of colosso is so far above the defences
 * here that any battle factor between 0.8 and 1.2 destroys the defenders, which lets the capture
 * tests rely on a rout.
 */
const PROVA: TabelleCombattimento = {
  unita: {
    unita: {
      colosso: { attacco_base: 100000, difesa_base: 10 },
      assaltatore: { attacco_base: 10 },
      bastione: { difesa_base: 37 },
      guardia: { difesa_base: 10, attacco_base: 10 },
    },
  },
};

/**
 * Replays the first draws a fight makes from the same seed. Index 0 is the battle factor and later
 * entries are capture draws, so an extra or missing draw in the engine shifts every value after
 * it.
 */
function valori(seme: number, quanti: number): number[] {
  const g = MC.creaprngfnz(seme);
  return Array.from({ length: quanti }, () => g.prossimofnz());
}

describe("the seeded generator", () => {
  // Numeric seeds are truncated toward zero and then wrapped modulo 2^32: -3.9 becomes -3, then
  // 2^32 - 3. Numeric strings are accepted, with surrounding spaces too, while non-finite, missing
  // or non-numeric input falls back to 0.
  it.each([
    [2 ** 32 - 1, 2 ** 32 - 1],
    [-1, 2 ** 32 - 1],
    ["4294967295", 2 ** 32 - 1],
    [" 4294967295 ", 2 ** 32 - 1],
    [2 ** 32 + 5, 5],
    [3.9, 3],
    [-3.9, 2 ** 32 - 3],
    ["dodici", 0],
    ["", 0],
    [Infinity, 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
  ])("seed %o starts from %s", (seme, stato) => {
    // The state is read before any draw, so this sees the normalised seed itself.
    expect(MC.creaprngfnz(seme).statofnz()).toBe(stato);
  });

  it("advances before giving a value and never returns the seed itself", () => {
    const g = MC.creaprngfnz(0);
    // From state 0 the product vanishes and only the increment remains, so the first value is
    // about 0.236.
    expect(g.prossimofnz()).toBe(1013904223 / 2 ** 32);
    expect(g.statofnz()).toBe(1013904223);
    // The product is about 1.7e15, below 2^53, so plain number arithmetic gives the exact
    // remainder here.
    expect(g.prossimofnz()).toBe(((1013904223 * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32);
  });
});

describe("unit strength", () => {
  it("reproduces the worked fight between two new foot infantry units", () => {
    const att = nuova("fanteria_piedi"), dif = nuova("fanteria_piedi");
    expect(MC.composizionemodfnz(att)).toBeCloseTo(-0.02, 12);
    // Strengths are read before the fight below, which changes both units' men.
    expect(MC.forzaunitafnz(att, null, null, 0, "fanteria", "attacco", spedite)).toBe(39);
    expect(MC.forzaunitafnz(dif, null, null, 0, null, "difesa", spedite)).toBe(44);

    // With A = 39 and D = 44, p is 39/83, about 0.470, and seed 0 gives a factor of 0.8 + 0.236 *
    // 0.4, about 0.894. The defender loses 39 * 0.470 * 0.894 = 16.4, so 16, and the attacker
    // loses 44 * 0.530 * 0.894 = 20.9, so 21.
    const esito = MC.risolviattaccocellafnz({ attaccanti: { a: att }, difensori: { d: dif } }, 0, spedite);
    expect(esito).toEqual({
      vinto: false, dannoAttaccante: 21, dannoDifensore: 16, perditeAtt: { a: 21 }, perditeDif: { d: 16 },
      distrutteAtt: [], distrutteDif: [], prigionieri: [], seme: 0,
    });
    // The units were changed in place, and losses this small come wholly out of the 500 rookies
    // each side began with.
    expect(att.composizione).toEqual({ rookie: 479, medi: 350, veterani: 150 });
    expect(dif.composizione).toEqual({ rookie: 484, medi: 350, veterani: 150 });
  });

  // The plain results are 39 in attack and 44 in defence, so a row that still gives one of these
  // shows an input being ignored. Reduced values count only while inUpgrade is set: attaccoTemp 32
  // lowers 39 to 31, but a leftover difesaTemp of 10 leaves 44. A unit without attack still has
  // strength 1.
  it.each([
    ["infantry defending a forest", "fanteria_piedi", { terreno: "foresta" }, null, 0, "difesa", {}, 53],
    ["infantry attacking from a forest (no attack bonus there)", "fanteria_piedi", { terreno: "foresta" }, null, 0, "attacco", {}, 39],
    ["heavy armour attacking from the mountains", "corazzati_pesanti", { terreno: "montagna" }, null, 0, "attacco", {}, 62],
    ["infantry under a colonel", "fanteria_piedi", null, { grado: "colonnello" }, 0, "attacco", {}, 47],
    ["infantry under an officer of an unknown grade", "fanteria_piedi", null, { grado: 1 }, 0, "attacco", {}, 39],
    ["infantry with a cohesion bonus", "fanteria_piedi", null, null, 0.1, "difesa", {}, 49],
    ["exhausted infantry", "fanteria_piedi", null, null, 0, "attacco", { stanchezza: 100 }, 19],
    ["infantry two turns without supply", "fanteria_piedi", null, null, 0, "difesa", { turniSenzaRifornimenti: 2 }, 31],
    ["infantry in an upgrade without reduced values", "fanteria_piedi", null, null, 0, "attacco", { inUpgrade: true }, 39],
    ["infantry in an upgrade with reduced values", "fanteria_piedi", null, null, 0, "attacco", { inUpgrade: true, attaccoTemp: 32 }, 31],
    ["reduced values left over after an upgrade", "fanteria_piedi", null, null, 0, "difesa", { difesaTemp: 10 }, 44],
    ["a transport ship, with no attack at all", "nave_trasporto", null, null, 0, "attacco", {}, 1],
  ])("%s", (_caso, tipo, cella, ufficiale, aff, modo, campi, forza) => {
    expect(MC.forzaunitafnz(nuova(tipo, campi as Partial<Unita>), cella, ufficiale, aff, "fanteria", modo, spedite)).toBe(forza);
  });

  it("prefers the type's own terrain and climate figures over the category's", () => {
    const tabelle: TabelleCombattimento = {
      unita: {
        modificatori_terreno_categoria: { fanteria: { foresta: { difesa: 0.2 } } },
        unita: {
          fanteria_alpina: { difesa_base: 100, modificatori_terreno: { foresta: { difesa: 0.5 } }, modificatori_clima: { artico: { difesa: 0.25 } } },
        },
      },
    };
    const u = soldato("fanteria_alpina", 100);
    // Terrain and climate bonuses add up before they are applied: 100 * (1 + 0.5 + 0.25) = 175,
    // where multiplying them would give 187.5. Using the category's 0.2 for the forest would give
    // 145.
    expect(MC.forzaunitafnz(u, { terreno: "foresta", clima: "artico" }, null, 0, null, "difesa", tabelle)).toBe(175);
    expect(MC.forzaunitafnz(u, { terreno: "pianura", clima: "temperato" }, null, 0, null, "difesa", tabelle)).toBe(100);
  });

  // Each turn adds -0.15 until the cap: five turns would make -0.75 but stop at -0.6.
  it.each([
    [0, 0, 0],
    [1, -0.15, -0.15],
    [3, -0.45, -0.45],
    [5, -0.6, -0.6],
  ])("%s turns without supply weaken attack by %s and defence by %s", (turni, att, dif) => {
    const e = MC.effettirifornimentifnz({ turniSenzaRifornimenti: turni } as Unita, spedite.unita, spedite.logistica);
    // Compared with a tolerance because 3 * 0.15 is not exactly 0.45 in floating point.
    expect(e.attacco).toBeCloseTo(att, 12);
    expect(e.difesa).toBeCloseTo(dif, 12);
  });

  it("takes the supply penalty of the logistics table before the unit table's", () => {
    // Two turns at -0.1 make -0.2, cut to the logistics cap of -0.15. The unit table's rate would
    // give -0.3, so the result shows which table was used.
    const e = MC.effettirifornimentifnz({ turniSenzaRifornimenti: 2 } as Unita, spedite.unita, { penalita_rifornimenti: { per_turno: -0.1, cap: -0.15 } });
    expect(e).toEqual({ attacco: -0.15, difesa: -0.15 });
  });

  it("gives no fatigue effect to a missing unit or one without a ceiling", () => {
    expect(MC.effettistanchezzafnz(null, spedite.unita)).toEqual({ attacco: 0, difesa: 0 });
    expect(MC.effettistanchezzafnz({ stanchezza: 100, stanchezzaMax: 0 } as Unita, spedite.unita)).toEqual({ attacco: 0, difesa: 0 });
  });
});

describe("who may fight whom", () => {
  // Permission depends on the pair and not on the attacker alone: the same submarine may strike a
  // surface ship but not foot infantry.
  it.each([
    ["fanteria_piedi", "corazzati_pesanti", false],
    ["corazzati_leggeri", "fanteria_motorizzata", true],
    ["sottomarino_nucleare", "nave_superficie", true],
    ["sottomarino_nucleare", "fanteria_piedi", false],
    ["atomica", "portaerei", true],
    ["zeppelin", "portaerei", true],
  ])("%s against %s: %s", (a, d, puo) => {
    expect(MC.puoattaccarefnz(a, d, spedite.extra)).toBe(puo);
  });

  // The figure is an addition to 1, so 4 means five times the strength, -0.5 means half and 0
  // leaves it unchanged.
  it.each([
    ["corazzati_pesanti", 0.2],
    ["squadrone_ricognizione", -0.5],
    ["atomica", 4],
    ["fanteria_piedi", 0],
    ["zeppelin", 0],
  ])("%s fights with a multiplier of 1 + %s", (tipo, m) => {
    expect(MC.modcompatibilitafnz(tipo, spedite.extra)).toBeCloseTo(m, 12);
  });
});

describe("losses", () => {
  // Losses use up rookies first, then medi, then veterani: 12 men take all 10 rookies and 2 of the
  // medi. A loss above the total stops at zero, and a negative one adds nobody.
  it.each([
    [{ rookie: 10, medi: 5, veterani: 5 }, 12, { rookie: 0, medi: 3, veterani: 5 }],
    [{ rookie: 10, medi: 5, veterani: 5 }, 50, { rookie: 0, medi: 0, veterani: 0 }],
    [{ rookie: 10, medi: 5, veterani: 5 }, -4, { rookie: 10, medi: 5, veterani: 5 }],
  ])("men %o losing %s keep %o", (prima, perdita, dopo) => {
    // The bands are copied because the method changes them in place and would otherwise alter the
    // table row.
    const u = { composizione: { ...prima } } as Unita;
    MC.applicaperditefnz(u, perdita);
    expect(u.composizione).toEqual(dopo);
  });

  it("takes vehicles in proportion to the men lost, rounded half up", () => {
    const u = { composizione: { rookie: 40, medi: 0, veterani: 0 }, mezzi: { numero: 10, livello: 1, danno_pct: 0 } } as Unita;
    MC.applicaperditefnz(u, 10);
    // Losing 10 of 40 men costs 2.5 of 10 vehicles. It is the loss that is rounded, to 3, leaving
    // 7; rounding the remaining 7.5 would leave 8.
    expect(u.mezzi!.numero).toBe(7);
    MC.applicaperditefnz(u, 500);
    expect([MC.totaleeffettivifnz(u), u.mezzi!.numero]).toEqual([0, 0]);
  });
});

describe("a whole-cell attack", () => {
  it("gives the same fight for every form of one seed", () => {
    // Units are rebuilt for every call, since a fight leaves its losses in them and a second run
    // would start from weaker ones.
    const fight = (seme: unknown) =>
      MC.risolviattaccocellafnz({ attaccanti: { a: nuova("corazzati_pesanti") }, difensori: { d: nuova("fanteria_piedi") } }, seme, spedite);
    const esiti = [2 ** 32 - 1, -1, "4294967295"].map(fight);
    expect(esiti[1]).toEqual(esiti[0]);
    expect(esiti[2]).toEqual(esiti[0]);
    // The result reports the normalised seed, not the form the caller passed.
    expect(esiti[0].seme).toBe(2 ** 32 - 1);
    expect(fight("non un numero")).toEqual(fight(0));
  });

  it("is won at once, with no draw and no loss, when nobody defends the cell", () => {
    const a = nuova("fanteria_piedi");
    // A deep copy is needed, because a second reference would follow any change to the unit and
    // the later comparison would prove nothing.
    const prima = structuredClone(a);
    expect(MC.risolviattaccocellafnz({ attaccanti: { a } }, 7, spedite)).toEqual({
      vinto: true, dannoAttaccante: 0, dannoDifensore: 0, perditeAtt: {}, perditeDif: {},
      distrutteAtt: [], distrutteDif: [], prigionieri: [], seme: 7,
    });
    expect(a).toEqual(prima);
    // With no attack object there are no defenders either, so the early win must come before
    // anything reads the tables.
    expect(MC.risolviattaccocellafnz(null, undefined, null).vinto).toBe(true);
  });

  // Each share is 10.5 and is rounded on its own, so the charges add up to 22, one more than the
  // side's reported loss. The per-unit figures need not sum to the total.
  it("shares the side's loss out rounded half up: two attackers of a loss of 21 are charged 11 each", () => {
    const esito = MC.risolviattaccocellafnz(
      { attaccanti: { a1: soldato("assaltatore", 100), a2: soldato("assaltatore", 100) }, difensori: { d: soldato("bastione", 100) } },
      0, PROVA,
    );
    expect(esito.dannoAttaccante).toBe(21);
    expect(esito.perditeAtt).toEqual({ a1: 11, a2: 11 });
  });

  it("draws one capture value per destroyed defender in code-unit order, even for one that yields nobody", () => {
    // The ids are inserted out of order on purpose. Comparing them as strings puts u_10 before
    // u_9, unlike both numeric and insertion order.
    const difensori = {
      u_9: soldato("guardia", 1000),
      u_10: { tipo: "guardia" } as Unita, // no bands at all: destroyed by any fight
      u_1: soldato("guardia", 1),
    };
    const esito = MC.risolviattaccocellafnz(
      { attaccanti: { a: soldato("colosso", 10) }, difensori, catturatoda: "giocatore", cittadetenzione: "giocatore_1_1", turnocattura: 4 },
      12345, PROVA,
    );
    expect(esito.distrutteDif).toEqual(["u_1", "u_10", "u_9"]);
    // All four values are drawn but only the last is used. If the engine skipped the draw for u_1
    // or u_10, u_9 would get an earlier value and the expected count would no longer match.
    expect(esito.vinto).toBe(true);
    // Draws: the battle factor, then u_1 (one man: nobody taken), u_10 (no men), u_9.
    const [, , , r9] = valori(12345, 4);
    expect(esito.prigionieri).toHaveLength(1);
    // Without a prisoner table the share taken runs from 20 to 60 percent, rounded down. That is
    // why the single man of u_1 yields nobody.
    const presi = Math.floor(1000 * ((20 + r9 * 40) / 100));
    // The record is built from the defender as it stood before the fight.
    expect(esito.prigionieri[0]).toMatchObject({
      tipounita: "guardia", quantita: presi, composizione: { rookie: 0, medi: presi, veterani: 0 },
      catturatoda: "giocatore", cittadetenzione: "giocatore_1_1", turnocattura: 4, stato: "detenuto",
    });
    // The bands are already empty after the fight, so a prisoner record built from them now would
    // hold no men.
    expect(difensori.u_9.composizione).toEqual({ rookie: 0, medi: 0, veterani: 0 });
  });

  it("keeps units whose ids look like object internals as ordinary entries", () => {
    const g = JSON.stringify(soldato("guardia", 50));
    // Parsed JSON, as the server receives it: "__proto__" is an own key there.
    const ingresso = JSON.parse(`{"attaccanti":{"__proto__":${g},"constructor":${g}},"difensori":{"toString":${g}},"ufficialiAtt":{}}`);
    const esito = MC.risolviattaccocellafnz(ingresso, 1, PROVA);
    // A plain assignment to "__proto__" on an ordinary object would set its prototype instead of
    // adding an entry, and that unit's loss would vanish from the keys.
    expect(Object.keys(esito.perditeAtt)).toEqual(["__proto__", "constructor"]);
    expect(Object.keys(esito.perditeDif)).toEqual(["toString"]);
    // The loss map must remain an ordinary object, with the special id stored as an own property.
    expect(Object.getPrototypeOf(esito.perditeAtt)).toBe(Object.prototype);
    // The computed key makes "__proto__" an own key in the expected object too. Both attackers are
    // identical, so their losses must be equal, and they must survive serialisation.
    expect(JSON.parse(JSON.stringify(esito)).perditeAtt).toEqual({ ["__proto__"]: esito.perditeAtt.constructor, constructor: esito.perditeAtt.constructor });
  });

  it("reads the capture range from the nested prisoner table", () => {
    // Equal bounds of 50 take the draw out of the result: half of 200 men is 100 whatever the
    // seed.
    const esito = MC.risolviattaccocellafnz(
      { attaccanti: { a: soldato("colosso", 10) }, difensori: { d: soldato("guardia", 200) } },
      3, { ...PROVA, prigionieri: { cattura: { soldati_catturati_range_pct_unita_sconfitta: [50, 50] } } },
    );
    expect(esito.prigionieri[0]).toMatchObject({ quantita: 100 });
  });

  it("is won when every defender falls, even if every attacker falls too", () => {
    // Victory depends only on the defenders being destroyed; surviving attackers are not required.
    const esito = MC.risolviattaccocellafnz({ attaccanti: { a: soldato("guardia", 1) }, difensori: { d: soldato("guardia", 1) } }, 99, PROVA);
    expect([esito.vinto, esito.distrutteAtt, esito.distrutteDif]).toEqual([true, ["a"], ["d"]]);
  });

  it("counts half of a reconnaissance unit's strength, unrounded", () => {
    // Only the unit table is replaced, because the halving comes from the shipped extra table,
    // which the spread keeps.
    const tabelle: TabelleCombattimento = { ...spedite, unita: { unita: { squadrone_ricognizione: { attacco_base: 39 }, muro: { difesa_base: 80 } } } };
    const esito = MC.risolviattaccocellafnz(
      { attaccanti: { a: soldato("squadrone_ricognizione", 100) }, difensori: { d: soldato("muro", 100) } }, 0, tabelle,
    );
    const [r] = valori(0, 1);
    // Rounding 19.5 up to 20 would change both results: the defender would lose 4 instead of 3 and
    // the attacker 57 instead of 58.
    const A = 19.5, D = 80, p = A / (A + D), f = 0.8 + r * 0.4;
    expect(esito.dannoDifensore).toBe(Math.floor(A * p * f + 0.5));
    expect(esito.dannoAttaccante).toBe(Math.floor(D * (1 - p) * f + 0.5));
  });

  it("with defenders but no attackers still draws the factor and charges the loss to nobody", () => {
    const d = soldato("guardia", 100);
    const esito = MC.risolviattaccocellafnz({ difensori: { d } }, 5, PROVA);
    expect(esito).toMatchObject({ vinto: false, perditeAtt: {}, dannoDifensore: 0, perditeDif: { d: 0 } });
    // An empty attacking side counts as strength 1, hence p = 1/11 against a defence of 10. The
    // loss comes to 8 and is still reported although no unit bears it, while the defender's share,
    // about 0.08, rounds to 0.
    expect(esito.dannoAttaccante).toBe(Math.floor(10 * (1 - 1 / 11) * (0.8 + valori(5, 1)[0] * 0.4) + 0.5));
  });
});
