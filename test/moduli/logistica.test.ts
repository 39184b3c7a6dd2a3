/*
 * Checks path costs, supply lines, transports, caravans, road building and table loading in
 * Logistica, using small tables instead of the shipped ones. The tables are written as JSON into a
 * temporary folder, a local server hands that folder out, and Logistica fetches them from the
 * address given to impostaradice. The loaded tables live inside Logistica and are shared by the
 * tests, so one that loads others affects whatever runs after it. Most expected numbers follow
 * from CFG_LOGISTICA and CFG_UNITA, so changing those means working the results out again. Two
 * tests on generated maps compare Logistica with a simpler calculation instead of fixed answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Logistica } from "../../app/moduli/logistica";
import { impostaradice } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, type Servizio } from "../aiuti/servizio";

type Mappa = Record<string, any>;

/**
 * Costs differ between plain, forest and mountain so that a wrong lookup shows up in a sum. A
 * terrain whose value is a word instead of a number cannot be entered. The mode factors multiply
 * the path cost, and 4 is the path cost covered in one transport turn, so a cost of 10 takes 3
 * turns.
 */
const CFG_LOGISTICA = {
  terreno_costo_movimento: { pianura: 1, costa: 1, foresta: 2, montagna: 3, palude: "bloccato" },
  costo_movimento_per_modalita: { piedi: 1.0, camion: 0.6, ferrovia: 0.15, nave: 0.5, aereo: 0.2 },
  distanza: { tempo_consegna_base_celle_per_turno: 4 },
};
/**
 * Each type stands for one case: no settings at all, a closed list of terrains, and a carrying
 * capacity.
 */
const CFG_UNITA = {
  unita: {
    fanteria_piedi: {},
    corazzati_pesanti: { terreni_consentiti: ["pianura", "costa"] },
    camion: { capienza_trasporto: 2 },
  },
};

let cartella: string;
let servizio: Servizio;

/**
 * Passing undefined leaves that file out, which is how a missing table is staged. The whole cfg
 * folder is removed first, otherwise a file from an earlier call would still be served; force lets
 * the first call pass when there is no folder yet.
 */
async function scrivitabelle(logistica: unknown, unita: unknown) {
  await rm(join(cartella, "cfg"), { recursive: true, force: true });
  await mkdir(join(cartella, "cfg"));
  if (logistica !== undefined) await writeFile(join(cartella, "cfg", "cfg_logistica.json"), JSON.stringify(logistica));
  if (unita !== undefined) await writeFile(join(cartella, "cfg", "cfg_unita.json"), JSON.stringify(unita));
}

beforeAll(async () => {
  cartella = await mkdtemp(join(tmpdir(), "frv-logistica-"));
  servizio = await servicartella(cartella);
  // The address has to be set before inizializzafnz runs, because the tables are fetched from it.
  // The server is already running when the files are written, so it has to pick up later changes
  // to the folder too.
  impostaradice(servizio.url);
  await scrivitabelle(CFG_LOGISTICA, CFG_UNITA);
  await Logistica.inizializzafnz();
});
afterAll(async () => {
  // If the setup failed before the server started, servizio is still undefined; the optional call
  // lets the folder removal below go ahead.
  await servizio?.chiudi();
  await rm(cartella, { recursive: true, force: true });
});

/** A rectangle of plain cells; `varie` overrides or adds fields per cell key. */
function pianura(righe: number, colonne: number, varie: Record<string, Record<string, unknown>> = {}): Mappa {
  const mappa: Mappa = {};
  // Every cell gets its own object and its own strutture array, so building a road on one cell
  // leaves its neighbours alone.
  for (let r = 0; r < righe; r++) for (let c = 0; c < colonne; c++) mappa[`${r}_${c}`] = { terreno: "pianura", strutture: [], proprietario: null };
  // Overrides are laid over the existing cell, so { "0_0": { proprietario: "ia1" } } keeps the
  // plain terrain and the empty strutture. A key outside the rectangle becomes a new plain cell.
  for (const [k, v] of Object.entries(varie)) mappa[k] = { ...(mappa[k] ?? { terreno: "pianura", strutture: [] }), ...v };
  return mappa;
}

/** The search as the game first wrote it: a plain list, stably re-sorted whole before every take, paths copied. */
function percorsoriferimento(inizio: string, fine: string, mappa: Mappa) {
  // This comes before any look at the map, so a cell reaches itself even when the map does not
  // contain it.
  if (inizio === fine) return { ok: true, percorso: [inizio], costo: 0 };
  const aperti: { k: string; costo: number; percorso: string[] }[] = [{ k: inizio, costo: 0, percorso: [inizio] }];
  const finiti = new Set<string>();
  while (aperti.length) {
    // The sort is stable, so among equal costs the entry added first is taken first. Ties are
    // decided by this, and the comparison test relies on it.
    aperti.sort((a, b) => a.costo - b.costo);
    const e = aperti.shift()!;
    // A cell may wait in the list several times, once for each neighbour that reached it. The
    // first one taken is the cheapest, so later ones are dropped.
    if (finiti.has(e.k)) continue;
    finiti.add(e.k);
    if (e.k === fine) return { ok: true, percorso: e.percorso, costo: e.costo };
    const [r, c] = e.k.split("_").map(Number);
    // The order up, down, left, right settles ties. From 5_5 to 6_6, the cell 6_5 enters the list
    // before 5_6, is taken first and adds 6_6 at cost 2, so the path going down wins.
    for (const v of [`${r - 1}_${c}`, `${r + 1}_${c}`, `${r}_${c - 1}`, `${r}_${c + 1}`]) {
      if (finiti.has(v) || !Object.hasOwn(mappa, v)) continue;
      // The price is that of the cell being entered, so the starting cell is never paid for. It
      // comes from Logistica itself, which means the comparison tests the search and not the
      // prices.
      const passo = Logistica.costocellalogisticafnz(mappa[v]);
      if (!Number.isFinite(passo)) continue;
      aperti.push({ k: v, costo: e.costo + passo, percorso: [...e.percorso, v] });
    }
  }
  return { ok: false, percorso: [], costo: Infinity };
}

describe("cost of entering a cell", () => {
  // Road and railway factors do not add up: forest costs 2, and with both on the cell the result
  // is 2 × 0.25 = 0.5, not 2 × 0.5 × 0.25. Other entries in strutture, such as a city id, leave
  // the cost alone.
  it.each([
    ["open plain", { terreno: "pianura" }, 1],
    ["a terrain the table does not list", { terreno: "ghiacciaio" }, 1],
    ["forest", { terreno: "foresta", strutture: [] }, 2],
    ["a road halves it", { terreno: "foresta", strutture: ["strada"] }, 1],
    ["a railway quarters it, road or not", { terreno: "foresta", strutture: ["c_1", "strada", "ferrovia"] }, 0.5],
    ["a railway alone", { terreno: "pianura", strutture: ["ferrovia"] }, 0.25],
    ["a terrain marked closed", { terreno: "palude" }, Infinity],
  ])("%s", (_n, cella, costo) => expect(Logistica.costocellalogisticafnz(cella)).toBe(costo));

  // A plain lookup in the table object would find the inherited constructor function and return it
  // instead of a number.
  it("a key named like an object member is just an unlisted terrain", () => {
    expect(Logistica.costoterrenofnz("constructor")).toBe(1);
    expect(Logistica.costoterrenofnz("__proto__")).toBe(1);
  });
});

describe("least-cost path", () => {
  const mappa = pianura(10, 10, { "3_3": { terreno: "foresta" }, "2_2": { terreno: "costa" } });

  // The last column is compared whole, so a failed search must also give an empty path and an
  // infinite cost. The map has columns 0 to 9, which puts 0_10 outside it, and a cell that is not
  // in the map counts as sea.
  it.each([
    ["a cell to itself, even off the map", "50_50", "50_50", undefined, { ok: true, percorso: ["50_50"], costo: 0 }],
    ["straight along a row", "5_5", "5_7", undefined, { ok: true, percorso: ["5_5", "5_6", "5_7"], costo: 2 }],
    ["of two equal paths the one going down first", "5_5", "6_6", undefined, { ok: true, percorso: ["5_5", "6_5", "6_6"], costo: 2 }],
    ["a goal on open sea", "0_0", "0_10", undefined, { ok: false, percorso: [], costo: Infinity }],
    ["a goal the type may not enter", "2_3", "3_3", "corazzati_pesanti", { ok: false, percorso: [], costo: Infinity }],
    ["a type with no terrain list goes anywhere", "2_3", "3_3", "fanteria_piedi", { ok: true, percorso: ["2_3", "3_3"], costo: 2 }],
    ["a name that is no unit type restricts nothing", "2_3", "3_3", "civili", { ok: true, percorso: ["2_3", "3_3"], costo: 2 }],
  ])("%s", (_n, da, a, tipo, atteso) => expect(Logistica.percorsominimofnz(da, a, mappa, tipo)).toEqual(atteso));

  it("a restricted type walks around the terrain it may not enter", () => {
    // Straight through the forest would cost 2 + 1 = 3. The detours above and below both cost 4,
    // so the test asks only that 3_3 is avoided and does not fix which side is taken.
    const esito = Logistica.percorsominimofnz("3_2", "3_4", mappa, "corazzati_pesanti");
    expect(esito.costo).toBe(4);
    expect(esito.percorso).not.toContain("3_3");
  });

  it("a closed terrain is walked around, and a wall of it cuts the map", () => {
    const muro: Record<string, Record<string, unknown>> = {};
    for (let r = 0; r < 5; r++) muro[`${r}_2`] = { terreno: "palude" };
    expect(Logistica.percorsominimofnz("0_0", "0_4", pianura(5, 5, muro)).ok).toBe(false);
    // With the bottom cell of the wall open, the only way is 4 down, 4 across and 4 up, which
    // makes 12.
    delete muro["4_2"];
    expect(Logistica.percorsominimofnz("0_0", "0_4", pianura(5, 5, muro))).toMatchObject({ ok: true, costo: 12 });
  });

  it("gives exactly the paths of the plain re-sorted list, ties included", () => {
    // A small generator of its own, so the maps are the same on every run.
    let s = 12345;
    // Returns a number from 0 up to but not including 1 and moves s on. The maps depend on the
    // exact sequence of calls, so adding, removing or reordering one changes everything generated
    // after it.
    const caso = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    const terreni = ["pianura", "pianura", "foresta", "montagna", "palude"];
    for (let prova = 0; prova < 40; prova++) {
      const mappa: Mappa = {};
      for (let r = 0; r < 9; r++)
        for (let c = 0; c < 9; c++) {
          if (caso() < 0.1) continue; // a patch of sea
          // The second draw happens only when the first one gives no road, so about 8 cells in 100
          // get a railway, and never without its road.
          const strutture = caso() < 0.2 ? ["strada"] : caso() < 0.1 ? ["strada", "ferrovia"] : [];
          mappa[`${r}_${c}`] = { terreno: terreni[Math.floor(caso() * terreni.length)], strutture };
        }
      // Start and goal may coincide or fall on sea or closed terrain; both searches must agree on
      // those cases as well.
      const da = `${Math.floor(caso() * 9)}_${Math.floor(caso() * 9)}`;
      const a = `${Math.floor(caso() * 9)}_${Math.floor(caso() * 9)}`;
      // Exact equality of costs is fair here because each step is a multiple of 0.25, which adds
      // up without rounding.
      expect(Logistica.percorsominimofnz(da, a, mappa)).toEqual(percorsoriferimento(da, a, mappa));
    }
  });
});

describe("supply line", () => {
  const unita = (posizione: string, proprietario = "giocatore") => ({ proprietario, posizione, tipo: "fanteria_piedi" });
  const citta = (id: string, r: number, c: number, proprietario = "giocatore") => ({ id, r, c, proprietario });

  it("forty railway cells cost 10 and keep the line green", () => {
    const rotaia: Record<string, Record<string, unknown>> = {};
    for (let c = 1; c <= 40; c++) rotaia[`0_${c}`] = { strutture: ["strada", "ferrovia"] };
    // Forty steps at 0.25 make 10, within the green limit of 12. The path has 41 cells because it
    // includes the unit's own, which is not paid for.
    const linea = Logistica.calcolalinealogisticafnz(unita("0_0"), pianura(1, 41, rotaia), [citta("giocatore_0_40", 0, 40)]);
    expect(linea).toMatchObject({ ok: true, distanza: 10, interrotta: false, attraversanemico: false, colore: "verde" });
    expect(linea.percorso).toHaveLength(41);
  });

  // Green ends at 12 and yellow at 20; beyond that the line is broken. CFG_LOGISTICA has no
  // entries for these limits or for the penalty, so the values come from Logistica itself. At 21
  // the penalty is one point over 20, times 0.02.
  it.each([
    [12, "verde", false, 0],
    [13, "giallo", false, 0],
    [20, "giallo", false, 0],
    [21, "rosso", true, -0.02],
  ])("a city %s points away gives %s", (distanza, colore, interrotta, penalita) => {
    const linea = Logistica.calcolalinealogisticafnz(unita("0_0"), pianura(1, 30), [citta("x", 0, distanza)]);
    expect(linea).toMatchObject({ ok: true, distanza, colore, interrotta });
    expect(Logistica.penalitalinealogisticafnz(linea.distanza).attacco).toBeCloseTo(penalita, 10);
  });

  it("a line through another side's land is broken at any length, even on the unit's own cell", () => {
    // Only the unit's starting cell belongs to ia1. A distance of 2 would be green, so the red
    // result comes from ownership alone. Cells with a null owner do not count as another side's
    // land.
    const mappa = pianura(1, 5, { "0_0": { proprietario: "ia1" } });
    expect(Logistica.calcolalinealogisticafnz(unita("0_0"), mappa, [citta("x", 0, 2)])).toMatchObject({
      ok: true,
      distanza: 2,
      interrotta: true,
      attraversanemico: true,
      colore: "rosso",
    });
  });

  it("the nearest own city wins, and of two at one cost the earlier in the list; other sides' cities are ignored", () => {
    const mappa = pianura(9, 9);
    const vicina = citta("nemica", 4, 5, "ia1");
    const a = citta("a", 4, 0);
    const b = citta("b", 1, 4);
    const c = citta("c", 7, 4);
    // The enemy city is 1 step away, a is 4 away, b and c are both 3 away. Listing c before b in
    // the second call turns the choice round, which shows that list order decides.
    const linea = Logistica.calcolalinealogisticafnz(unita("4_4"), mappa, [vicina, a, b, c]);
    // toBe asks for the very record passed in, not a copy.
    expect(linea.cittaRef).toBe(b);
    expect(linea.percorso).toEqual(["4_4", "3_4", "2_4", "1_4"]);
    expect(Logistica.calcolalinealogisticafnz(unita("4_4"), mappa, [vicina, c, a, b]).cittaRef).toBe(c);
  });

  it("on rough ground picks the city and path that one search per city would pick", () => {
    let s = 777;
    const caso = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    const terreni = ["pianura", "foresta", "montagna", "palude"];
    for (let prova = 0; prova < 30; prova++) {
      const mappa: Mappa = {};
      for (let r = 0; r < 8; r++)
        for (let c = 0; c < 8; c++) {
          if (caso() < 0.1) continue;
          mappa[`${r}_${c}`] = { terreno: terreni[Math.floor(caso() * terreni.length)], strutture: caso() < 0.3 ? ["strada"] : [] };
        }
      const cella = () => [Math.floor(caso() * 8), Math.floor(caso() * 8)];
      const elenco = Array.from({ length: 4 }, (_, i) => {
        const [r, c] = cella();
        return citta(`c${i}`, r, c, caso() < 0.25 ? "ia1" : "giocatore");
      });
      const [r, c] = cella();
      const chi = unita(`${r}_${c}`);
      let attesa: { cittaRef: unknown; percorso: string[]; distanza: number } | null = null;
      for (const x of elenco.filter((x) => x.proprietario === "giocatore")) {
        const p = Logistica.percorsominimofnz(chi.posizione, `${x.r}_${x.c}`, mappa, chi.tipo);
        // The strict comparison keeps the earlier city when costs are equal, the same rule as in
        // the tie test above.
        if (p.ok && (!attesa || p.costo < attesa.distanza)) attesa = { cittaRef: x, percorso: p.percorso, distanza: p.costo };
      }
      const linea = Logistica.calcolalinealogisticafnz(chi, mappa, elenco);
      // No expected line covers two situations, no own city in the list or none that can be
      // reached, and both must give ok false.
      if (attesa) expect(linea).toMatchObject(attesa);
      else expect(linea.ok).toBe(false);
    }
  });

  it("a city record with its own position is found there", () => {
    // The r and c values point to 9_9, which is off this map, so a distance of 3 is possible only
    // if posizione is preferred.
    const linea = Logistica.calcolalinealogisticafnz(unita("0_0"), pianura(1, 5), [{ id: "x", proprietario: "giocatore", posizione: "0_3", r: 9, c: 9 }]);
    expect(linea.distanza).toBe(3);
  });

  it("gives the short answer when the side has no city at all, and the full broken line when none is reachable", () => {
    // This answer has only three fields, so callers must not count on percorso or colore when the
    // side owns no city.
    expect(Logistica.calcolalinealogisticafnz(unita("0_0"), pianura(2, 2), [citta("x", 1, 1, "ia1")])).toEqual({
      ok: false,
      distanza: Infinity,
      interrotta: true,
    });
    // The cell 5_5 exists but touches no other cell, so the city is on the map yet out of reach.
    const isola = { ...pianura(2, 2), "5_5": { terreno: "pianura" } };
    expect(Logistica.calcolalinealogisticafnz(unita("0_0"), isola, [citta("x", 5, 5)])).toEqual({
      ok: false,
      distanza: Infinity,
      percorso: [],
      cittaRef: null,
      interrotta: true,
      attraversanemico: false,
      colore: "rosso",
    });
  });

  // Each point above 20 costs 0.02: a distance of 30 gives 10 × 0.02 = 0.2. The loss stops at 0.6,
  // reached at 50, so 400 and an unreachable city cost the same.
  it.each([
    [0, 0],
    [20, 0],
    [30, -0.2],
    [50, -0.6],
    [400, -0.6],
    [Infinity, -0.6],
  ])("a line of %s points costs %s in attack and defence", (distanza, penalita) => {
    const p = Logistica.penalitalinealogisticafnz(distanza);
    expect(p.attacco).toBeCloseTo(penalita, 10);
    expect(p.difesa).toBe(p.attacco);
  });
});

describe("transport", () => {
  // Cost depends on the mode but time only on the distance: 10 / 4 rounds up to 3 turns for camion
  // and also for a mode with no price, whose cost is infinite.
  it.each([
    ["camion", 10, 6, 3],
    ["ferrovia", 20, 3, 5],
    ["piedi", 0, 0, 0],
    ["teletrasporto", 10, Infinity, 3],
  ])("by %s over a path of %s costs %s and takes %s turns", (mezzo, distanza, costo, turni) => {
    expect(Logistica.costotrasportofnz(mezzo, distanza)).toBeCloseTo(costo, 10);
    expect(Logistica.tempotrasportofnz(mezzo, distanza)).toBe(turni);
  });

  // A type without capienza_trasporto can carry 0 units, so even one is refused while an empty
  // load still passes.
  it.each([
    ["camion", 2, { ok: true }],
    ["camion", 3, { ok: false, msg: "Il mezzo puo' trasportare al massimo 2 unita'." }],
    ["fanteria_piedi", 1, { ok: false, msg: "Il mezzo puo' trasportare al massimo 0 unita'." }],
    ["fanteria_piedi", 0, { ok: true }],
  ])("a %s carrying %s units", (mezzo, quante, atteso) => {
    expect(Logistica.verificacapienzafnz(mezzo, Array.from({ length: quante }, () => ({})))).toEqual(atteso);
  });

  it("travels for the turns its path costs and lands on the destination", () => {
    const unita: Record<string, any> = { id: "u1", posizione: "0_0" };
    // The cost is written as a product because toEqual compares exactly, and 9 * 0.6 in floating
    // point is not quite 5.4. The time is 9 / 4 rounded up.
    expect(Logistica.avviatrasportofnz(unita, "camion", "0_9", pianura(1, 10))).toEqual({ ok: true, costo: 9 * 0.6, turni: 3 });
    expect(unita.inTrasporto).toMatchObject({ mezzo: "camion", destinazione: "0_9", turniRimanenti: 3 });
    expect(unita.inTrasporto.percorso).toHaveLength(10);
    Logistica.avanzatrasportofnz(unita);
    Logistica.avanzatrasportofnz(unita);
    // The unit stays at its starting cell during the journey; only the third advance moves it.
    // Once it has arrived, another advance returns the same unit and does nothing.
    expect(unita.posizione).toBe("0_0");
    Logistica.avanzatrasportofnz(unita);
    expect(unita).toMatchObject({ posizione: "0_9", inTrasporto: null });
    expect(Logistica.avanzatrasportofnz(unita)).toBe(unita);
  });

  it("a transport to the unit's own cell costs nothing and arrives at the first advance", () => {
    const unita: Record<string, any> = { posizione: "1_1" };
    // Even with 0 turns the unit is not finished at departure: clearing inTrasporto is left to the
    // next advance.
    expect(Logistica.avviatrasportofnz(unita, "nave", "1_1", pianura(2, 2))).toEqual({ ok: true, costo: 0, turni: 0 });
    Logistica.avanzatrasportofnz(unita);
    expect(unita).toMatchObject({ posizione: "1_1", inTrasporto: null });
  });

  it.each([
    ["open sea", "camion", "7_7", "Percorso non raggiungibile con questo mezzo."],
    ["a mode no table prices", "teletrasporto", "1_1", "Mezzo di trasporto sconosciuto."],
    ["an inherited member name as mode", "constructor", "1_1", "Mezzo di trasporto sconosciuto."],
  ])("is refused towards %s and leaves the unit as it was", (_n, mezzo, meta, msg) => {
    const unita = { posizione: "0_0" };
    expect(Logistica.avviatrasportofnz(unita, mezzo, meta, pianura(2, 2))).toEqual({ ok: false, msg });
    // A refusal must come before anything is written to the unit, so no half-started transport
    // stays behind.
    expect(unita).toEqual({ posizione: "0_0" });
  });
});

describe("civilian caravans", () => {
  const citta = (id: string, r: number, c: number) => ({ id, r, c, proprietario: "giocatore", popolazione: 5000 });

  it("500 civilians over a path of cost 7 travel 3 turns for 1500 gold, and arrive", () => {
    const origine = citta("o", 0, 0);
    // The gold equals 500 civilians × 3 turns. Caravans keep their own pace: the transport setting
    // of 4 per turn would cover a cost of 7 in 2 turns.
    const carovana = Logistica.avviacarovanafnz(500, origine, citta("d", 0, 7), pianura(1, 8));
    expect(carovana).toEqual({
      ok: true,
      civili: 500,
      cittaOrigineId: "o",
      cittaDestinazioneId: "d",
      turniRimanenti: 3,
      turniTotali: 3,
      costoOro: 1500,
      inViaggio: true,
      arrivata: false,
    });
    // Starting a caravan does not take the civilians out of the origin city, so that step is left
    // to the caller.
    expect(origine.popolazione).toBe(5000);
    const viaggio = carovana as any;
    for (let i = 0; i < 2; i++) Logistica.avanzacarovanafnz(viaggio);
    expect(viaggio).toMatchObject({ turniRimanenti: 1, inViaggio: true, arrivata: false });
    Logistica.avanzacarovanafnz(viaggio);
    expect(viaggio).toMatchObject({ turniRimanenti: 0, inViaggio: false, arrivata: true });
    // Advancing a caravan that has arrived must not push the counter below zero.
    Logistica.avanzacarovanafnz(viaggio);
    expect(viaggio.turniRimanenti).toBe(0);
  });

  it("two cities on one cell: no turns, no gold, arrived at the first advance", () => {
    const carovana = Logistica.avviacarovanafnz(10, citta("a", 1, 1), citta("b", 1, 1), pianura(2, 2)) as any;
    expect(carovana).toMatchObject({ turniTotali: 0, costoOro: 0, inViaggio: true });
    expect(Logistica.avanzacarovanafnz(carovana)).toMatchObject({ inViaggio: false, arrivata: true });
  });

  // The first row uses column 5, outside the 2 by 2 map. The others use a reachable city, so only
  // the number of civilians can cause the refusal.
  it.each([
    ["cities with no way between them", 10, 5, "Percorso non raggiungibile tra le due citta'."],
    ["no civilians", 0, 1, "Numero di civili non valido."],
    ["a negative crowd", -20, 1, "Numero di civili non valido."],
    ["part of a civilian", 2.5, 1, "Numero di civili non valido."],
  ])("is refused for %s", (_n, civili, colonna, msg) => {
    expect(Logistica.avviacarovanafnz(civili, citta("a", 0, 0), citta("b", 0, colonna), pianura(2, 2))).toEqual({ ok: false, msg });
  });
});

describe("roads and railways", () => {
  // The last column is the list expected afterwards, so refused actions are also checked for
  // leaving it untouched. A railway needs a road beneath it, which is why removing the road takes
  // the railway too, while the city id stays.
  it.each([
    ["a road on a bare cell", undefined, "costruisci", "strada", { ok: true }, ["strada"]],
    ["a road next to the city id", ["c_1"], "costruisci", "strada", { ok: true }, ["c_1", "strada"]],
    ["a second road", ["c_1", "strada"], "costruisci", "strada", { ok: false, msg: "strada gia' presente." }, ["c_1", "strada"]],
    ["a railway before the road", ["c_1"], "costruisci", "ferrovia", { ok: false, msg: "E' necessaria una strada prima di costruire la ferrovia." }, ["c_1"]],
    ["a railway on the road", ["strada"], "costruisci", "ferrovia", { ok: true }, ["strada", "ferrovia"]],
    ["a canal", [], "costruisci", "canale", { ok: false, msg: "Tipo di infrastruttura non valido." }, []],
    ["the road under a railway takes both", ["c_1", "strada", "ferrovia"], "distruggi", "strada", { ok: true }, ["c_1"]],
    ["the railway leaves the road", ["strada", "c_1", "ferrovia"], "distruggi", "ferrovia", { ok: true }, ["strada", "c_1"]],
    ["a railway that is not there", ["c_1", "strada"], "distruggi", "ferrovia", { ok: false, msg: "ferrovia non presente." }, ["c_1", "strada"]],
  ])("%s", (_n, strutture, azione, tipo, esito, dopo) => {
    // The list is copied so that building or removing does not alter the table row. For undefined
    // the field is left out entirely, and building has to create it.
    const cella: Record<string, any> = { terreno: "pianura", ...(strutture ? { strutture: [...strutture] } : {}) };
    // The chosen method is called on its own, without Logistica in front, so neither of the two
    // may depend on this.
    const fare = azione === "costruisci" ? Logistica.costruiscistradafnz : Logistica.distruggiinfrastrutturafnz;
    expect(fare(cella, tipo)).toEqual(esito);
    expect(cella.strutture).toEqual(dopo);
  });

  it("a road built is a road paid at half cost on the next path", () => {
    const mappa = pianura(1, 3);
    Logistica.costruiscistradafnz(mappa["0_1"], "strada");
    Logistica.costruiscistradafnz(mappa["0_2"], "strada");
    expect(Logistica.percorsominimofnz("0_0", "0_2", mappa).costo).toBe(1);
  });
});

describe("loading the tables", () => {
  it("a missing table fails the loading and leaves both tables absent, so every cost falls back", async () => {
    await scrivitabelle(CFG_LOGISTICA, undefined);
    // The logistics file is present here, yet it must not be used alone: one failed file discards
    // both tables, including those loaded earlier.
    await expect(Logistica.inizializzafnz()).rejects.toThrow();
    expect(Logistica.costoterrenofnz("foresta")).toBe(1);
    expect(Logistica.penalitalinealogisticafnz(21).attacco).toBeCloseTo(-0.02, 10);
    // the unit table is gone too: a heavy tank no longer keeps off the forest
    const bosco = { "0_0": { terreno: "pianura" }, "0_1": { terreno: "foresta" } };
    expect(Logistica.percorsominimofnz("0_0", "0_1", bosco, "corazzati_pesanti")).toMatchObject({ ok: true, costo: 1 });
    // Puts the test tables back, since the loaded ones would otherwise stay missing for later
    // tests.
    await scrivitabelle(CFG_LOGISTICA, CFG_UNITA);
    await Logistica.inizializzafnz();
    expect(Logistica.costoterrenofnz("foresta")).toBe(2);
  });

  it("with the shipped tables a plain cell costs 1, a road 0.5, a railway 0.25, whatever the terrain", async () => {
    const spedite = await servicartella(RADICE_APP);
    try {
      impostaradice(spedite.url);
      await Logistica.inizializzafnz();
      // Marsh is closed in the test table but costs 1 in the shipped one, so this also shows that
      // the new tables really replaced the old.
      expect(["pianura", "foresta", "montagna", "palude"].map((terreno) => Logistica.costocellalogisticafnz({ terreno }))).toEqual([1, 1, 1, 1]);
      expect(Logistica.costocellalogisticafnz({ terreno: "montagna", strutture: ["strada"] })).toBe(0.5);
      expect(Logistica.costocellalogisticafnz({ terreno: "palude", strutture: ["strada", "ferrovia"] })).toBe(0.25);
      expect([Logistica.costotrasportofnz("camion", 10), Logistica.tempotrasportofnz("camion", 10)]).toEqual([6, 3]);
    } finally {
      // The address goes back before the second server closes, even when an assertion fails. The
      // shipped tables stay loaded, so a test added after this one must load its own.
      impostaradice(servizio.url);
      await spedite.chiudi();
    }
  });
});
