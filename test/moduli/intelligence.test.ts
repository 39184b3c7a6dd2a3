/*
 * Checks how a side comes to know the map: which cells its units and cities see, how the seen
 * cells are stored as snapshots, and how unseen snapshots lose detail with age. The visible keys
 * from calcolacellevisibilifnz are the kind of input that aggiornainfocellesfnz takes, and
 * applicadecadimentofnz then works on the record it wrote. The module keeps the tables it loaded
 * last, so each group that depends on them loads its own set before its tests and closes it
 * afterwards. The last group checks which tables loading cannot do without.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Intelligence, type InfoGiocatore } from "../../app/moduli/intelligence";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

/**
 * A small units table with known radii, so the counts below don't depend on the shipped values:
 * radius 2 gives 5 by 5, or 25 cells.
 */
const UNITA = {
  unita: {
    fanteria_piedi: { raggio_visione_celle: 2 },
    artiglieria: { raggio_visione_celle: 3 },
    squadrone_ricognizione: { raggio_visione_celle: 8 },
    sottomarino_convenzionale: { raggio_visione: 1 },
  },
};
// Ground that hides everything: vision still reaches the neighbouring cells.
const TERRENI_CIECHI = { terreni: { nebbia: { visibilita: 0 } } };

type Cella = Record<string, any>;

/** A square map of plains, with the given terrain on some cells. */
function mappa(lato: number, terreni: Record<string, string> = {}): Record<string, Cella> {
  const celle: Record<string, Cella> = {};
  for (let r = 0; r < lato; r++)
    for (let c = 0; c < lato; c++) {
      const k = `${r}_${c}`;
      celle[k] = { terreno: terreni[k] ?? "pianura", clima: "temperata", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [] };
    }
  return celle;
}

/**
 * The owner defaults to ia1, the side whose view the tests compute. An undefined position stands
 * for a unit that is not placed on the map.
 */
function reparto(tipo: string, posizione: string | undefined, proprietario = "ia1") {
  return { id: `u_${tipo}_${posizione}`, tipo, posizione, proprietario };
}

/**
 * The tables must be served before the module loads them. They are returned because closing them
 * is left to the caller.
 */
async function caricacon(file: Record<string, unknown>): Promise<Tabelle> {
  const tabelle = await servitabelle(file);
  await Intelligence.inizializzafnz();
  return tabelle;
}

describe("cells within a radius", () => {
  // The cells come row by row, and the centre alone at radius 0. Keys off the map, such as -1_-1,
  // are included, because the helper knows no map and leaves it to its callers to drop them. A
  // centre that cannot be read as two numbers gives an empty list.
  it.each([
    ["5_5", 0, ["5_5"]],
    ["0_0", 1, ["-1_-1", "-1_0", "-1_1", "0_-1", "0_0", "0_1", "1_-1", "1_0", "1_1"]],
    ["x_1", 2, []],
    ["", 1, []],
  ])("around %s with radius %s", (centro, raggio, chiavi) => {
    expect(Intelligence.celleNelRaggio(centro, raggio)).toEqual(chiavi);
  });
});

describe("what a side sees", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    tabelle = await caricacon({ "cfg_intelligence.json": ORIGINALE, "cfg_unita.json": ORIGINALE, "cfg_citta.json": ORIGINALE, "cfg_terreni.json": ORIGINALE });
  });
  afterAll(() => tabelle.chiudi());

  // The counts are squares of 2r + 1: 9, 25, 81 and 169 cells mean radius 1, 2, 4 and 6. Infantry
  // drops from 2 on plains to 1 in forest, swamp or mountains. Terrain missing from the table
  // leaves the radius whole, and an unknown unit type sees one cell around.
  it.each([
    ["fanteria_piedi", "pianura", 25],
    ["fanteria_piedi", "foresta", 9],
    ["fanteria_piedi", "palude", 9],
    ["fanteria_piedi", "montagna", 9],
    ["artiglieria", "foresta", 25],
    ["artiglieria", "montagna", 25],
    ["squadrone_ricognizione", "foresta", 81],
    ["squadrone_ricognizione", "montagna", 169],
    ["sottomarino_convenzionale", "pianura", 9],
    ["fanteria_piedi", "vulcano", 25],
    ["tipo_ignoto", "pianura", 9],
  ])("%s on %s sees %s cells", (tipo, terreno, n) => {
    // Only the unit's own cell gets the terrain, since that is the ground that limits its sight.
    // 10_10 is far enough from the edges for these squares to lie wholly on the map.
    const celle = mappa(20, { "10_10": terreno });
    expect(Intelligence.calcolacellevisibilifnz("ia1", [reparto(tipo, "10_10")], [], celle).size).toBe(n);
  });

  it("only existing cells count, also for a unit out at sea", () => {
    const celle = mappa(10);
    // The unit now stands on a cell that does not exist. It keeps its full radius of 2, which
    // reaches 3 by 3 cells in this corner, and the missing 0_0 leaves 8.
    delete celle["0_0"];
    const visti = Intelligence.calcolacellevisibilifnz("ia1", [reparto("fanteria_piedi", "0_0")], [], celle);
    expect([...visti].sort()).toEqual(["0_1", "0_2", "1_0", "1_1", "1_2", "2_0", "2_1", "2_2"]);
  });

  it("only the side's own placed units and cities see, each cell once", () => {
    const celle = mappa(20);
    // Units may come as an object, as here, or as an array. The one at 5_5 sees 25 cells, and the
    // one at 5_6 adds only column 8, five more, which makes 30. The city at 5_5 repeats cells
    // already seen, while the unplaced unit and the city without coordinates add none.
    const unita = {
      a: reparto("fanteria_piedi", "5_5"),
      b: reparto("fanteria_piedi", "5_6"),
      c: reparto("fanteria_piedi", undefined),
      d: reparto("squadrone_ricognizione", "15_15", "ia2"),
    };
    const citta = [
      { id: "ia1_5_5", proprietario: "ia1", r: 5, c: 5 },
      { id: "ia2_1_1", proprietario: "ia2", r: 1, c: 1 },
      { id: "ia1_x", proprietario: "ia1" },
    ];
    expect(Intelligence.calcolacellevisibilifnz("ia1", unita, citta, celle).size).toBe(30);
  });

  // The second city would see 9 cells if its row and column counted, so 25 shows that posizione
  // comes first. The corner city loses what lies off the map. The forest under 10_10 does not
  // narrow a city's view.
  it.each([
    ["its row and column", { proprietario: "ia1", r: 10, c: 10 }, 25],
    ["its position", { proprietario: "ia1", posizione: "10_10", r: 0, c: 0 }, 25],
    ["its corner cell", { proprietario: "ia1", r: 0, c: 0 }, 9],
  ])("a city seen by %s sees two cells around, whatever the ground", (_caso, citta, n) => {
    const celle = mappa(20, { "10_10": "foresta" });
    expect(Intelligence.calcolacellevisibilifnz("ia1", [], [citta], celle).size).toBe(n);
  });
});

describe("on ground with no visibility", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    tabelle = await caricacon({ "cfg_intelligence.json": {}, "cfg_unita.json": UNITA, "cfg_citta.json": {}, "cfg_terreni.json": TERRENI_CIECHI });
  });
  afterAll(() => tabelle.chiudi());

  // A radius of 8 times a visibility of 0 would leave only the unit's own cell. The lower bound of
  // 1 gives 3 by 3, or 9.
  it("a unit still sees one cell around", () => {
    const celle = mappa(20, { "10_10": "nebbia" });
    expect(Intelligence.calcolacellevisibilifnz("ia1", [reparto("squadrone_ricognizione", "10_10")], [], celle).size).toBe(9);
  });
});

describe("without a terrain table", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    // cfg_terreni.json is left out on purpose: loading must succeed without it.
    tabelle = await caricacon({ "cfg_intelligence.json": {}, "cfg_unita.json": UNITA, "cfg_citta.json": { raggio_visione_citta: 1 } });
  });
  afterAll(() => tabelle.chiudi());

  it("vision ignores the ground and the city table sets the city's radius", () => {
    const celle = mappa(20, { "10_10": "foresta" });
    // The same infantry in a forest sees only 9 cells with the shipped terrain table. Here it
    // keeps its full radius of 2.
    expect(Intelligence.calcolacellevisibilifnz("ia1", [reparto("fanteria_piedi", "10_10")], [], celle).size).toBe(25);
    expect(Intelligence.calcolacellevisibilifnz("ia1", [], [{ proprietario: "ia1", r: 4, c: 4 }], celle).size).toBe(9);
  });
});

describe("knowledge of the cells", () => {
  let tabelle: Tabelle;
  beforeAll(async () => {
    tabelle = await caricacon({ "cfg_intelligence.json": ORIGINALE, "cfg_unita.json": ORIGINALE, "cfg_citta.json": ORIGINALE, "cfg_terreni.json": ORIGINALE });
  });
  afterAll(() => tabelle.chiudi());

  // Gives the record of a cell seen once at the given turn and then lost from sight. The second
  // update, with nothing visible, turns the snapshot into an estimate, and decay works only on
  // estimates. extra is assigned last, so it can override the cell's defaults.
  function osservata(turno: number, extra: Cella = {}): InfoGiocatore {
    const celle = mappa(3);
    Object.assign(celle["1_1"], { proprietario: "ia2", strutture: ["ia2_1_1", "strada"], unita_ids: ["u_1"], ...extra });
    const info: InfoGiocatore = {};
    Intelligence.aggiornainfocellesfnz(info, new Set(["1_1"]), celle, turno);
    Intelligence.aggiornainfocellesfnz(info, new Set(), celle, turno);
    return info;
  }

  it("a snapshot is a copy: later changes to the map do not reach it", () => {
    const celle = mappa(3);
    const info: InfoGiocatore = {};
    // An array of keys works as well as a Set. 9_9 is not on this map of 3 by 3, so it gets no
    // snapshot.
    Intelligence.aggiornainfocellesfnz(info, ["0_0", "2_2", "9_9"], celle, 4);
    celle["0_0"].unita_ids.push("u_nuova");
    celle["0_0"].proprietario = "ia2";
    expect(Object.keys(info.celle!).sort()).toEqual(["0_0", "2_2"]);
    expect(info.celle!["0_0"]).toEqual({
      terreno: "pianura", clima: "temperata", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [],
      stimata: false, turnoAggiornamento: 4,
    });
  });

  it("a cell no longer seen becomes an estimate and keeps its contents; seen again it is current", () => {
    const celle = mappa(3);
    const info: InfoGiocatore = {};
    Intelligence.aggiornainfocellesfnz(info, new Set(["0_0", "1_1"]), celle, 1);
    Intelligence.aggiornainfocellesfnz(info, new Set(["1_1"]), celle, 2);
    // The turn stays at 1: losing sight does not renew a snapshot, so its age counts from when it
    // was last seen.
    expect([info.celle!["0_0"].stimata, info.celle!["0_0"].turnoAggiornamento]).toEqual([true, 1]);
    expect([info.celle!["1_1"].stimata, info.celle!["1_1"].turnoAggiornamento]).toEqual([false, 2]);
  });

  it("an unseen snapshot keeps its units to turn 12, loses them at 13, its structures at 16, all but the ground at 20", () => {
    const info = osservata(10);
    const s = () => info.celle!["1_1"];
    const passi: unknown[] = [];
    // The snapshot dates from turn 10, so the ages run from 2 to 20. Units go at age 3, structures
    // at 6 and the rest at 10, each as soon as the age reaches its threshold. The first two losses
    // leave empty lists, while the last removes the fields altogether.
    for (const turno of [12, 13, 15, 16, 19, 20, 30]) {
      Intelligence.applicadecadimentofnz(info, turno);
      passi.push([turno, s().unita_ids, s().strutture, s().proprietario ?? null]);
    }
    expect(passi).toEqual([
      [12, ["u_1"], ["ia2_1_1", "strada"], "ia2"],
      [13, [], ["ia2_1_1", "strada"], "ia2"],
      [15, [], ["ia2_1_1", "strada"], "ia2"],
      [16, [], [], "ia2"],
      [19, [], [], "ia2"],
      [20, undefined, undefined, null],
      [30, undefined, undefined, null],
    ]);
    expect(s()).toEqual({ terreno: "pianura", clima: "temperata", stimata: true, inesploratavisivamente: true, turnoAggiornamento: 10 });
  });

  it("an air reconnaissance doubles the thresholds only while its window lasts", () => {
    const info = osservata(10, {});
    // Marks the snapshot as air reconnaissance. At turn 14 its age of 4 is past the plain
    // threshold of 3 but below the doubled 6, so the units stay. From turn 15 the plain thresholds
    // are back: units go at age 5, structures at 6 and the rest at 10.
    info.celle!["1_1"].ricognizioneTurno = 10;
    const s = () => info.celle!["1_1"];
    Intelligence.applicadecadimentofnz(info, 14);
    expect(s().unita_ids).toEqual(["u_1"]);
    Intelligence.applicadecadimentofnz(info, 15);
    expect([s().unita_ids, s().strutture]).toEqual([[], ["ia2_1_1", "strada"]]);
    Intelligence.applicadecadimentofnz(info, 16);
    expect(s().strutture).toEqual([]);
    Intelligence.applicadecadimentofnz(info, 20);
    expect(s().inesploratavisivamente).toBe(true);
  });

  it("a current snapshot never decays, however old; a decayed one seen again is whole again", () => {
    const celle = mappa(3);
    celle["1_1"].unita_ids = ["u_1"];
    const info: InfoGiocatore = {};
    Intelligence.aggiornainfocellesfnz(info, new Set(["1_1"]), celle, 0);
    Intelligence.applicadecadimentofnz(info, 500);
    expect(info.celle!["1_1"].unita_ids).toEqual(["u_1"]);
    // Losing sight makes the snapshot an estimate that still dates from turn 0, so the next decay
    // finds it 500 turns old and strips it in one go.
    Intelligence.aggiornainfocellesfnz(info, new Set(), celle, 500);
    Intelligence.applicadecadimentofnz(info, 500);
    expect(info.celle!["1_1"].inesploratavisivamente).toBe(true);
    // Planted by hand to show that a new sighting replaces the snapshot instead of merging into
    // it. A leftover mark would change how the fresh snapshot decays later.
    Object.assign(info.celle!["1_1"], { ricognizioneTurno: 3 });
    Intelligence.aggiornainfocellesfnz(info, new Set(["1_1"]), celle, 501);
    expect(info.celle!["1_1"]).toMatchObject({ stimata: false, turnoAggiornamento: 501, unita_ids: ["u_1"] });
    expect(info.celle!["1_1"]).not.toHaveProperty("inesploratavisivamente");
    expect(info.celle!["1_1"]).not.toHaveProperty("ricognizioneTurno");
  });

  it("a snapshot without a turn ages from turn 0", () => {
    // With no turn recorded, the age at turn 10 is 10, enough for the full loss. The assumed 0 is
    // also written back as turnoAggiornamento.
    const info: InfoGiocatore = { celle: { "0_0": { terreno: "foresta", clima: "artica", stimata: true, unita_ids: ["u"] } as any } };
    Intelligence.applicadecadimentofnz(info, 10);
    expect(info.celle!["0_0"]).toEqual({ terreno: "foresta", clima: "artica", stimata: true, inesploratavisivamente: true, turnoAggiornamento: 0 });
  });
});

describe("decay thresholds from the table", () => {
  it("a configured 0 is kept: units vanish from an estimate at once", async () => {
    const tabelle = await caricacon({
      "cfg_intelligence.json": { decadimento_info: { turni_accurati: 0, turni_stimati: 1 } },
      "cfg_unita.json": UNITA,
      "cfg_citta.json": {},
    });
    try {
      // The snapshot is from the same turn, so its age is 0. That reaches the units' threshold of
      // 0 but not the structures' threshold of 1. Treating 0 as unset would bring in a default and
      // keep the units.
      const info: InfoGiocatore = { celle: { "0_0": { terreno: "pianura", stimata: true, turnoAggiornamento: 7, unita_ids: ["u"], strutture: ["strada"] } } };
      Intelligence.applicadecadimentofnz(info, 7);
      expect([info.celle!["0_0"].unita_ids, info.celle!["0_0"].strutture]).toEqual([[], ["strada"]]);
    } finally {
      await tabelle.chiudi();
    }
  });
});

describe("loading", () => {
  it.each(["cfg_intelligence.json", "cfg_unita.json", "cfg_citta.json"])("fails without %s", async (mancante) => {
    // Built anew for each case, because the delete below changes it. The terrain table is not
    // among the cases, since loading works without it.
    const file: Record<string, unknown> = { "cfg_intelligence.json": {}, "cfg_unita.json": UNITA, "cfg_citta.json": {}, "cfg_terreni.json": ORIGINALE };
    delete file[mancante];
    const tabelle = await servitabelle(file);
    try {
      await expect(Intelligence.inizializzafnz()).rejects.toThrow();
    } finally {
      await tabelle.chiudi();
    }
  });
});
