/*
 * Pins the map generator to exact figures, so a change that shifts a single random draw or
 * rounding step shows up as a failed test. The first group checks the arithmetic through the
 * module's internal functions; the later ones go through GeneraMappa.genera and look at whole
 * maps, at the seeds tried in turn, and at how options and the terrain table combine. One map,
 * seed 1 on side 40, is built while the tests are collected and is shared across its group, so no
 * test may alter it.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { GeneraMappa, generamappainterni as I, type OpzioniMappa } from "../../app/moduli/generamappa";
import { RADICE_APP } from "../aiuti/servizio";

const cfgterreni = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_terreni.json"), "utf8"));
const DUE32 = 4294967296;

describe("the seeded arithmetic", () => {
  it("steps, shuffles and seeds as every machine does", () => {
    expect(I.passolcg(1)).toBe(1015568748);
    expect(Array.from(I.creaperm(1).slice(0, 8))).toEqual([55, 49, 229, 178, 68, 98, 127, 112]);
    const p = I.creaperm(12345);
    // The second 256 entries repeat the first, so an index past 255 reads the same value as that
    // index minus 256.
    expect(Array.from(p.slice(256))).toEqual(Array.from(p.slice(0, 256)));
    // Array.from gives a plain array, whose default sort compares as text and would put 10 before
    // 2; hence the numeric comparator.
    expect(Array.from(p.slice(0, 256)).sort((a, b) => a - b)).toEqual([...Array(256).keys()]);
    expect(I.semescelte(1)).toBe(2654435761);
    expect(I.creargn(I.semescelte(1))()).toBe(1107666780 / DUE32);
  });

  // Products above 2^53 are rounded by doubles before the remainder is taken, and that rounding is
  // part of the expected result. For 1766000000 the product is near 4.69e18, where doubles lie
  // 1024 apart, which moves the remainder from 2742046080 to 2742045696. Switching to Math.imul or
  // BigInt would change these seeds and so the maps. 3393263 is the largest seed whose product
  // still stays below 2^53 and is exact.
  it.each([
    [1766000000, 2742045696], // the real product is rounded, not the exact 2742046080
    [4294967295, 1640531968], // not the exact 1640531535
    [3393263, (3393263 * 2654435761) % DUE32],
  ])("seeds the choices of map seed %s with %s", (s, atteso) => expect(I.semescelte(s)).toBe(atteso));

  it("builds each field over the whole grid exactly as the per-cell octave does", () => {
    const L = 37;
    const x = new Float64Array(L).map((_, i) => (i / L) * 4);
    const y = x.map((v) => (v * 1.7) + 100);
    const p = I.creaperm(99);
    const campo = new Float64Array(L * L);
    // The grid is row by row, cell r * L + c, with the column coordinate passed first. The same
    // buffer is used again below, so campofnz must overwrite it and not add to it. toBe allows no
    // tolerance: the octaves have to be summed in the same order as in octave.
    I.campofnz(p, y, y, 4, 0.55, campo);
    for (let r = 0; r < L; r++) for (let c = 0; c < L; c++) expect(campo[r * L + c]).toBe(I.octave(p, y[c], y[r], 4, 0.55));
    I.campofnz(p, x, x, 6, 0.5, campo);
    for (let r = 0; r < L; r++) for (let c = 0; c < L; c++) expect(campo[r * L + c]).toBe(I.octave(p, x[c], x[r], 6, 0.5));
  });

  it("finds a percentile as a sorted copy would, duplicates and ordered lists included", () => {
    const g = I.creargn(7);
    const liste = [
      Float64Array.from({ length: 1001 }, () => Math.floor(g() * 40) / 8),
      Float64Array.from({ length: 500 }, (_, i) => i),
      Float64Array.from({ length: 500 }, (_, i) => -i),
      new Float64Array(64),
      Float64Array.of(3),
    ];
    for (const l of liste) {
      // The copy is sorted before percentile sees the list, so the expectation holds whatever
      // happens to l. The rank is floor(q * (n - 1)): for the 64 zeros and q 0.3, 18.9 gives index
      // 18; q 1 gives the last element and not one past it.
      const ordinata = Float64Array.from(l).sort();
      for (const q of [0, 0.3, 0.35, 0.7, 0.88, 1]) expect(I.percentile(l, q)).toBe(ordinata[Math.floor(q * (l.length - 1))]);
    }
  });

  // The fraction is cut towards zero before the wrap: -1.5 becomes -1 and then 4294967295. NaN
  // ends as 0 and numeric text is converted, the same results as JavaScript's >>> 0.
  it.each([
    [0, 0], [DUE32, 0], [-1, 4294967295], [1.9, 1], [-1.5, 4294967295], [DUE32 + 5, 5], [Number.NaN, 0], ["17", 17],
  ])("reduces the seed %s to %s", (s, atteso) => expect(I.ridurrea32(s)).toBe(atteso));
});

describe("a map from a seed", () => {
  const opzioni: OpzioniMappa = { seme: 1, lato: 40, ngiocatori: 3, difficolta: 2, proprietari: ["giocatore", "ia1", "ia2"], cfgterreni };
  const mappa = GeneraMappa.genera(opzioni);
  const celle = Object.entries(mappa.celle_modificate);

  it("places the three capitals of seed 1 on side 40 at the first attempt", () => {
    expect(mappa.seme).toBe(1);
    expect(mappa.lato).toBe(40);
    expect(mappa.capitali).toEqual([
      { r: 10, c: 6, proprietario: "giocatore" },
      { r: 2, c: 21, proprietario: "ia1" },
      { r: 24, c: 39, proprietario: "ia2" },
    ]);
    // Of 1600 cells 559 are absent, being sea. That matches floor(0.35 * 1599), the percentile
    // rank for a sea share of 0.35.
    expect(celle).toHaveLength(1041);
    expect(celle.filter(([, c]) => c.bonusgenerico !== null)).toHaveLength(192);
  });

  it("writes no sea, and builds every cell with its fields in order", () => {
    for (const [chiave, cella] of celle) {
      expect(chiave).toMatch(/^([0-9]|[1-3][0-9])_([0-9]|[1-3][0-9])$/);
      expect(["pianura", "foresta", "montagna", "deserto", "palude", "costa", "lago", "citta"]).toContain(cella.terreno);
      // toEqual ignores the order of keys, so the order is checked on Object.keys. Only a capital
      // carries a further key, capitale, at the end.
      expect(Object.keys(cella).slice(0, 6)).toEqual(["terreno", "clima", "proprietario", "bonusgenerico", "strutture", "unita_ids"]);
      expect([null, "+cibo", "+produzione", "+scienza"]).toContain(cella.bonusgenerico);
    }
    const capitali = celle.filter(([, c]) => c.capitale);
    // Cells were inserted by ascending row, so 2_21 comes before 10_6 here, while mappa.capitali
    // follows the order of the owners.
    expect(capitali.map(([k, c]) => [k, c.terreno, c.proprietario, Object.keys(c).at(-1)])).toEqual([
      ["2_21", "citta", "ia1", "capitale"], ["10_6", "citta", "giocatore", "capitale"], ["24_39", "citta", "ia2", "capitale"],
    ]);
    expect(celle.filter(([, c]) => c.proprietario !== null && !c.capitale)).toEqual([]);
    const a = mappa.celle_modificate["0_0"] ?? celle[0][1];
    const b = celle[1][1];
    // Each cell needs an array of its own; with a shared one, a structure added to one cell would
    // appear on others.
    expect(a.strutture).not.toBe(b.strutture);
  });

  it("gives bonuses only to the terrains that can hold them", () => {
    const permessi: Record<string, string[]> = {
      "+cibo": ["pianura", "foresta", "citta"], "+produzione": ["montagna", "costa", "citta"], "+scienza": ["pianura", "foresta", "costa", "citta"],
    };
    for (const [, c] of celle) if (c.bonusgenerico) expect(permessi[c.bonusgenerico]).toContain(c.terreno);
  });

  it("lays the climate bands by row, mountains and deserts apart", () => {
    for (const [chiave, c] of celle) {
      const r = Number(chiave.split("_")[0]);
      // Terrain decides first, then the row. The row limits are strict shares of the side: below
      // 0.1 or above 0.9 is arctic, between 0.4 and 0.6 tropical. On side 40, row 4 is exactly 0.1
      // and stays temperate.
      const atteso = c.terreno === "montagna" ? "montana" : c.terreno === "deserto" ? "desertica"
        : r <= 3 || r >= 37 ? "artica" : r >= 17 && r <= 23 ? "tropicale" : "temperata";
      expect([chiave, c.clima]).toEqual([chiave, atteso]);
    }
  });

  it("gives the very same map again, and a different one for another seed", () => {
    expect(GeneraMappa.genera(opzioni)).toEqual(mappa);
    expect(GeneraMappa.genera({ ...opzioni, seme: 2 }).celle_modificate).not.toEqual(mappa.celle_modificate);
  });

  // 0 and 2^32 both reduce to 0, which is replaced by 1; 1.4 is cut to 1.
  it.each([[0], [DUE32], [1.4]])("treats the seed %s as seed 1", (seme) => {
    expect(GeneraMappa.genera({ ...opzioni, seme })).toEqual(mappa);
  });

  it("treats -1 as the largest seed", () => {
    expect(GeneraMappa.genera({ ...opzioni, seme: -1 })).toEqual(GeneraMappa.genera({ ...opzioni, seme: 4294967295 }));
  });
});

describe("retries", () => {
  it("takes the ninth attempt for ten capitals on side 20", () => {
    const m = GeneraMappa.genera({ seme: 2, lato: 20, ngiocatori: 10, difficolta: 1, cfgterreni });
    // Each failed attempt adds 1 to the seed, and the map reports the seed that was used: 2 + 8 =
    // 10 is the ninth.
    expect(m.seme).toBe(10);
    expect(m.capitali).toHaveLength(10);
    expect(m.capitali.every((c) => c.proprietario === null)).toBe(true);
  });

  it("gives back the last attempt, with fewer capitals, when no attempt places them all", () => {
    const m = GeneraMappa.genera({ seme: 7, lato: 10, ngiocatori: 10, difficolta: 1, cfgterreni });
    // 7 + 24 = 31, so the search stops after 25 attempts. It raises no error, so a caller has to
    // compare the number of capitals with the number of players.
    expect(m.seme).toBe(31);
    expect(m.capitali).toEqual([]);
    expect(Object.values(m.celle_modificate).some((c) => c.capitale)).toBe(false);
  });

  it("wraps the attempt seeds past the largest seed through 0", () => {
    const m = GeneraMappa.genera({ seme: 4294967290, lato: 10, ngiocatori: 10, difficolta: 1, cfgterreni });
    // Six attempts use 4294967290 to 4294967295 and nineteen use 0 to 18, again 25 in all. Here 0
    // is a valid attempt seed and is not replaced by 1, or the last would be 19.
    expect(m.seme).toBe(18);
  });
});

describe("options and table defaults", () => {
  const base = I.parametri({ cfgterreni });
  it("fills what is missing", () => {
    // With no table the result equals the one from the shipped cfg_terreni.json, so the defaults
    // in the code and that file have to change together.
    expect(I.parametri({})).toEqual({ ...base, proprietari: [] });
    expect(base).toMatchObject({ lato: 100, ngiocatori: 2, quotamare: 0.35, laghiper1000: 3, laghimin: 1, laghimax: 4, quotafavorevole: 0.6 });
  });

  // 0 and undefined fall back to level 2; 9 and -3 are held to the nearest level, 5 and 1.
  it.each([
    [0, 0.6], [1, 0.8], [2, 0.6], [3, 0.4], [4, 0.2], [5, 0], [9, 0], [-3, 0.8], [2.5, 0.6], [undefined, 0.6],
  ])("difficulty %s asks for a favourable zone with share %s", (difficolta, quota) => {
    expect(I.parametri({ difficolta, cfgterreni }).quotafavorevole).toBe(quota);
  });

  it("reads a configured 0 as unset for the sea and the lakes, but keeps it for the favourable zone", () => {
    const gm = { percentuale_mare: { min: 0 }, laghi: { quantita_per_1000_celle: 0, dimensione_min_celle: 0, dimensione_max_celle: 0 },
      posizionamento_capitale_per_difficolta: { "2_normale": { zona_favorevole_pct: 0 }, "3_difficile": { zona_favorevole_pct: null } } };
    const p = I.parametri({ cfgterreni: { generazione_mappa: gm } });
    expect(p).toMatchObject({ quotamare: 0.35, laghiper1000: 3, laghimin: 1, laghimax: 4, quotafavorevole: 0 });
    // A null entry falls back to 0.6, not to the 0.4 that the shipped table gives level 3.
    expect(I.parametri({ difficolta: 3, cfgterreni: { generazione_mappa: gm } }).quotafavorevole).toBe(0.6);
    // Object.create puts the entry on the prototype. Only own entries count; reading the inherited
    // one would give 0.
    const ostile = { posizionamento_capitale_per_difficolta: Object.create({ "2_normale": { zona_favorevole_pct: 0 } }) };
    expect(I.parametri({ cfgterreni: { generazione_mappa: ostile } }).quotafavorevole).toBe(0.6);
  });

  it("builds a map on a side too small to hold lakes at side 3", () => {
    const m = GeneraMappa.genera({ seme: 5, lato: 1, ngiocatori: 1, cfgterreni });
    expect(m.lato).toBe(3);
    for (const k of Object.keys(m.celle_modificate)) expect(k).toMatch(/^[0-2]_[0-2]$/);
  });

  it.each([
    ["temperate rows", "pianura", 4, 40, "temperata"], ["arctic", "foresta", 3, 40, "artica"], ["arctic south", "costa", 37, 40, "artica"],
    ["edge 0.9", "lago", 36, 40, "temperata"], ["tropics", "citta", 17, 40, "tropicale"], ["edge 0.6", "palude", 24, 40, "temperata"],
  ])("%s: %s on row %s of %s is %s", (_n, terreno, r, lato, clima) => {
    // climafnz takes numeric terrain codes. Mountain and desert are left out because their climate
    // does not depend on the row.
    const codici: Record<string, number> = { pianura: 1, foresta: 2, costa: 6, lago: 7, palude: 5, citta: 8 };
    expect(I.climafnz(codici[terreno], r, lato)).toBe(clima);
  });
});
