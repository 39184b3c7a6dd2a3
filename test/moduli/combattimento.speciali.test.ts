/*
 * Exercises the special operations of the combat module: atomic strikes, drones, landings, cover
 * and sabotage. The tests share the table root, the tables loaded from it and the random source,
 * all held by the modules under test. The shipped tables are loaded once before the tests, and the
 * random source is reset after each one. The one test that loads other tables must load the
 * shipped ones again before it ends. Most tests build their own units and cells, pass them in, and
 * then check both the returned outcome and what was changed in place.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Combattimento } from "../../app/moduli/combattimento";
import { impostacasuale, impostaradice, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, usatabelleapp } from "../aiuti/servizio";

type Unita = Record<string, any>;

const servizio = usatabelleapp();
/**
 * The root has to be set before loading, since the tables are read from there. This runs once at
 * the start and again after the test that points the root at its own folder.
 */
async function conTabelleSpedite() {
  impostaradice(servizio().url);
  await Combattimento.inizializzafnz();
}
beforeAll(conTabelleSpedite);
// Without this reset, the fixed draws of one test would decide the outcomes of the next.
afterEach(() => impostacasuale(null));

/**
 * The men add up to 300, the figure the losses below are worked from. Each call makes a new
 * composizione, so wounding one unit leaves the others whole.
 */
const unita = (tipo: string, campi: Record<string, unknown> = {}): Unita => ({
  tipo, composizione: { rookie: 150, medi: 90, veterani: 60 }, stanchezza: 0, stanchezzaMax: 100, ...campi,
});

/** A 7 by 7 block of land, rows and columns 0 to 6, with nothing on it. */
function blocco(): Record<string, any> {
  const celle: Record<string, any> = {};
  // Each cell gets its own strutture and unita_ids arrays; shared ones would make a change to one
  // cell show up in all 49.
  for (let r = 0; r < 7; r++) for (let c = 0; c < 7; c++) celle[`${r}_${c}`] = { terreno: "pianura", proprietario: null, strutture: [], unita_ids: [] };
  return celle;
}

describe("permission for an atomic strike", () => {
  const alleati = (livello: number) => () => ({ livello });
  // The refusal starts at livello 3: a relation of 2 still allows the strike, 3 and 6 forbid it.
  // No relation, no lookup or no owner allows it too, and in the last row the lookup's 6 has no
  // effect because nobody owns the cell.
  it.each([
    ["no cell", null, undefined, { ok: false, msg: "Cella non valida." }],
    ["the attacker's own cell", { proprietario: "giocatore" }, undefined, { ok: false, msg: "Impossibile usare l'atomica sul proprio territorio." }],
    ["a trading partner", { proprietario: "ia1" }, alleati(2), { ok: true }],
    ["a defensive ally", { proprietario: "ia1" }, alleati(3), { ok: false, msg: "Impossibile usare l'atomica su un alleato." }],
    ["a coalition partner", { proprietario: "ia1" }, alleati(6), { ok: false, msg: "Impossibile usare l'atomica su un alleato." }],
    ["a side with no relation", { proprietario: "ia1" }, () => null, { ok: true }],
    ["anyone, without a lookup", { proprietario: "ia1" }, undefined, { ok: true }],
    ["a cell of nobody, even with a lookup", { proprietario: null }, alleati(6), { ok: true }],
  ])("%s", (_n, cella, lookup, atteso) => {
    expect(Combattimento.puousaratomicafnz(cella as any, "giocatore", lookup as any)).toEqual(atteso);
  });

  it("asks the lookup with the attacker first, then the owner", () => {
    const lookup = vi.fn(() => ({ livello: 0 }));
    Combattimento.puousaratomicafnz({ proprietario: "ia2" }, "giocatore", lookup);
    expect(lookup).toHaveBeenCalledWith("giocatore", "ia2");
  });
});

describe("the atomic strike", () => {
  it("hits by distance: everything at the centre, two thirds next to it, nothing at the edge but a harmless mark", () => {
    const celle = blocco();
    celle["3_3"].strutture = ["giocatore_3_3", "strada"];
    // The id sparita has no unit in tutte, so the strike must pass over ids that lead nowhere.
    celle["3_3"].unita_ids = ["a", "sparita"];
    celle["3_4"].unita_ids = ["b"];
    celle["3_6"].strutture = ["ferrovia"];
    celle["3_6"].unita_ids = ["c"];
    const tutte: Record<string, Unita> = { a: unita("fanteria_piedi"), b: unita("fanteria_piedi"), c: unita("fanteria_piedi") };
    const draws: number[] = [];
    // Hands out the three scripted draws in order and records each one, so the length of draws
    // shows how many times chance was consulted. Any further draw would yield 0 and still be
    // counted.
    impostacasuale(() => {
      const v = [0.79, 0.8, 0.5][draws.length] ?? 0;
      draws.push(v);
      return v;
    });
    const esito = Combattimento.esplodiatomicafnz("3_3", celle, {}, tutte);
    expect([esito.ok, esito.raggio, esito.penalediplomatica]).toEqual([true, 3, -2]);
    // three structure entries in the radius, one draw each: 0.79 < 0.8 falls, 0.8 stands, 0.5 stands at the edge
    expect(draws).toHaveLength(3);
    const perCella = (rc: string) => esito.risultati.filter((x) => x.rc === rc);
    expect(perCella("3_3")).toEqual([
      { rc: "3_3", tipo: "strutture", distrutte: ["giocatore_3_3"] },
      { rc: "3_3", tipo: "unita", intensita: 1 },
      { rc: "3_3", tipo: "radiazioni", intensita: 1 },
    ]);
    // The strike reports giocatore_3_3 as destroyed but leaves the cell's list as it was, so a
    // caller has to act on distrutte itself.
    expect(celle["3_3"].strutture).toEqual(["giocatore_3_3", "strada"]);
    expect(tutte.a.composizione).toEqual({ rookie: 0, medi: 0, veterani: 0 });
    // One step from the centre the factor is 1 - 1/3, so 200 of the 300 men fall. The rookies go
    // first, all 150, then 50 of the 90 medi, leaving 40 and the 60 veterans untouched.
    expect(tutte.b.composizione).toEqual({ rookie: 0, medi: 40, veterani: 60 });
    expect(tutte.c.composizione).toEqual({ rookie: 150, medi: 90, veterani: 60 });
    expect(celle["3_3"].radiazioni).toEqual({ turniRim: 8, modProd: -0.5, modMovimento: -0.3 });
    // The centre's modifiers shrink with the same factor: -0.5 and -0.3 times 2/3. The comparison
    // is approximate because thirds are not exact in floating point.
    expect(celle["3_4"].radiazioni.modProd).toBeCloseTo(-1 / 3, 10);
    expect(celle["3_4"].radiazioni.modMovimento).toBeCloseTo(-0.2, 10);
    expect(perCella("3_6")).toEqual([
      { rc: "3_6", tipo: "strutture", distrutte: [] },
      { rc: "3_6", tipo: "unita", intensita: 0 },
      { rc: "3_6", tipo: "radiazioni", intensita: 0 },
    ]);
    // A negative modifier times intensity 0 gives -0, and toEqual tells -0 from 0, so the sign
    // matters here. The mark still lasts 8 turns.
    expect(celle["3_6"].radiazioni).toEqual({ turniRim: 8, modProd: -0, modMovimento: -0 });
    // the whole 7 by 7 block lies within 3 of the centre; nothing beyond it exists
    expect(esito.risultati.filter((x) => x.tipo === "radiazioni")).toHaveLength(49);
  });

  it("a unit with hit points instead of men loses them by the factor, never below nothing; units stay in place", () => {
    const celle = { "0_0": { terreno: "pianura", strutture: [], unita_ids: ["p", "q"] }, "9_9": { terreno: "pianura" } };
    const tutte: Record<string, Unita> = { p: { tipo: "drone", pf: 30, pfmax: 50 }, q: { tipo: "drone", pf: 80 } };
    impostacasuale(() => 0.99);
    const esito = Combattimento.esplodiatomicafnz("0_0", celle as any, null, tutte);
    // Both drones stand at the centre, where the factor is 1, so 30 and 80 points both end at
    // exactly 0. Their ids stay listed on the cell even so.
    expect([tutte.p.pf, tutte.q.pf, celle["0_0"].unita_ids]).toEqual([0, 0, ["p", "q"]]);
    expect((celle["9_9"] as any).radiazioni).toBeUndefined();
    // The cell has an empty strutture list and therefore produces no entry for structures.
    expect(esito.risultati.map((x) => x.tipo)).toEqual(["unita", "radiazioni"]);
  });

  it("a strike replaces the radiation already on a cell", () => {
    const celle = { "1_1": { terreno: "pianura", radiazioni: { turniRim: 2, modProd: -0.1, modMovimento: -0.1 } } };
    Combattimento.esplodiatomicafnz("1_1", celle as any, null, {});
    // The new mark takes the place of the old one: adding them up would give modProd -0.6 and 10
    // turns.
    expect(celle["1_1"].radiazioni).toEqual({ turniRim: 8, modProd: -0.5, modMovimento: -0.3 });
  });

  it("takes its record from the extra table when the unit table has none, with the older key names", async () => {
    const cartella = await mkdtemp(join(tmpdir(), "atomica-"));
    try {
      // The whole cfg folder is copied so that loading still finds the other tables; only the two
      // files written below differ.
      await cp(join(RADICE_APP, "cfg"), join(cartella, "cfg"), { recursive: true });
      const unitaCfg = JSON.parse(await readFile(join(cartella, "cfg/cfg_unita.json"), "utf8"));
      // With the record gone from the unit table, the figures can only come from the extra table
      // written next.
      delete unitaCfg.atomica;
      await writeFile(join(cartella, "cfg/cfg_unita.json"), JSON.stringify(unitaCfg));
      await writeFile(join(cartella, "cfg/cfg_militare_extra.json"), JSON.stringify({ atomica: { raggio_effetto: 1, turni_radiazioni: 4, penale_diplomatica_globale: 0 } }));
      const finto = await servicartella(cartella);
      try {
        impostaradice(finto.url);
        await Combattimento.inizializzafnz();
        const celle = blocco();
        const esito = Combattimento.esplodiatomicafnz("3_3", celle, null, {});
        expect([esito.raggio, esito.penalediplomatica, celle["3_3"].radiazioni.turniRim]).toEqual([1, -2, 4]);
        // Radius 1 covers a block of 3 by 3 cells, and as these hold no structures or units, each
        // gives just its radiation entry.
        expect(esito.risultati).toHaveLength(9);
      } finally {
        await finto.chiudi();
      }
    } finally {
      // The loaded tables outlive this test, so the shipped ones are put back even when an
      // expectation fails; otherwise later tests would run on the altered set.
      await conTabelleSpedite();
      await rm(cartella, { recursive: true, force: true });
    }
  });
});

describe("drones", () => {
  it("an overflight reveals copies of the cells within two, only those on the map, changing nothing", () => {
    const celle = blocco();
    const esito = Combattimento.sorvola_fnz(null, "3_3", celle);
    // Two cells each way from 3_3 make a block of 5 by 5. Diagonal steps count as one, which is
    // why 1_1 belongs to it.
    expect(Object.keys(esito.celleRivelate)).toHaveLength(25);
    expect(esito.celleRivelate["1_1"]).toEqual(celle["1_1"]);
    expect(esito.celleRivelate["1_1"]).not.toBe(celle["1_1"]);
    // At the corner the same reach would run to negative rows and columns; those keys are dropped
    // and 9 cells remain.
    expect(Object.keys(Combattimento.sorvola_fnz(null, "0_0", celle).celleRivelate).sort()).toEqual(
      ["0_0", "0_1", "0_2", "1_0", "1_1", "1_2", "2_0", "2_1", "2_2"],
    );
    // A key that names no cell is not an error: the overflight succeeds and reveals nothing.
    expect(Combattimento.sorvola_fnz(null, "nessuna", celle)).toEqual({ ok: true, celleRivelate: {} });
  });

  // Scouting and upkeep are judged separately: a reconnaissance squadron, or a unit with that
  // categoria of its own, scouts without costing the 100 gold a drone does.
  it.each([
    ["a drone", { tipo: "drone" }, true, 100],
    ["a reconnaissance squadron", { tipo: "squadrone_ricognizione" }, true, 0],
    ["a unit whose own category is reconnaissance", { tipo: "fanteria_piedi", categoria: "ricognizione" }, true, 0],
    ["an infantry unit", { tipo: "fanteria_piedi" }, false, 0],
  ])("%s: scout %s, upkeep %s gold", (_n, u, scout, oro) => {
    expect([Combattimento.edronescoutfnz(u), Combattimento.costomantenimentodronefnz(u)]).toEqual([scout, oro]);
  });

  it.each([
    ["squadrone_caccia", true],
    ["aereo_trasporto", true],
    ["artiglieria", false],
    ["drone", false],
  ])("a drone can be shot down by %s: %s", (tipo, atteso) => {
    expect(Combattimento.droneabbattibiledafnz(tipo)).toBe(atteso);
  });
});

describe("paratroops and amphibious attack", () => {
  // 95 + 15 would be 110 and is held at stanchezzaMax, while 10 + 15 gives the full 25. The call
  // gets only the unit and the target key, so it is posizione that moves, not the id lists of the
  // cells.
  it("a landing adds fifteen points of fatigue up to the maximum and moves the unit, leaving the cells alone", () => {
    const u = unita("fanteria_piedi", { stanchezza: 95, posizione: "1_1" });
    expect(Combattimento.atterraggiopara_fnz(u, "4_4")).toEqual({ ok: true });
    expect([u.stanchezza, u.posizione]).toEqual([100, "4_4"]);
    const fresca = unita("forze_speciali", { stanchezza: 10 });
    Combattimento.atterraggiopara_fnz(fresca, "2_2");
    expect(fresca.stanchezza).toBe(25);
  });

  it("an amphibious attack carries no terrain penalty and changes nothing", () => {
    const u = unita("fanteria_piedi");
    const prima = JSON.stringify(u);
    expect(Combattimento.attaccoamfibio_fnz(u, "0_0")).toEqual({ ok: true, penalitaTerreno: 0 });
    expect(JSON.stringify(u)).toBe(prima);
  });
});

describe("special-forces cover", () => {
  it.each([
    ["forze_speciali", 80],
    ["sottomarino_convenzionale", 80],
    ["sottomarino_nucleare", 80],
    ["fanteria_piedi", 0],
    ["drone", 0],
  ])("%s has cover %s", (tipo, copertura) => {
    // The figure is returned and also written to the unit, even when it is 0. The visibility
    // reduction is the same figure as a fraction, so 80 becomes 0.8.
    const u = unita(tipo);
    expect(Combattimento.coperturaforzespecialifnz(u)).toEqual({ copertura, riduzioneVisibilita: copertura / 100 });
    expect(u.copertura).toBe(copertura);
  });
});

describe("sabotage", () => {
  it("only special forces or stealthy types may sabotage, and nothing is drawn for the others", () => {
    const estrazione = vi.fn(() => 0.9);
    impostacasuale(estrazione);
    const cella = { strutture: ["strada"] };
    expect(Combattimento.sabotaggiofnz(unita("fanteria_piedi"), cella)).toEqual({ ok: false, msg: "Solo le forze speciali possono sabotare." });
    expect(Combattimento.sabotaggiofnz(null as any, cella)).toEqual({ ok: false, msg: "Solo le forze speciali possono sabotare." });
    // This check has to come before the next call, which is allowed and does draw. The refusals
    // also left the road in place, so that call still finds something to destroy.
    expect(estrazione).not.toHaveBeenCalled();
    expect(Combattimento.sabotaggiofnz(unita("sottomarino_convenzionale"), cella)).toEqual({ ok: true, riuscita: true, strutturaDistrutta: "strada" });
    expect(Combattimento.sabotaggiofnz(unita("fanteria_piedi", { categoria: "forze_speciali" }), { strutture: ["ferrovia"] }).ok).toBe(true);
  });

  // A draw of 0.25 succeeds and 0.249 fails, so three draws in four go well. The target is the
  // last road or railway in the list, skipping a city's id behind it; with no such target even a
  // draw of 0.9 fails.
  it.each([
    ["removes the last road or railway, the city's id stays", ["giocatore_2_2", "strada", "ferrovia"], 0.25, { ok: true, riuscita: true, strutturaDistrutta: "ferrovia" }, ["giocatore_2_2", "strada"]],
    ["finds the infrastructure behind the city's id", ["strada", "giocatore_2_2"], 0.5, { ok: true, riuscita: true, strutturaDistrutta: "strada" }, ["giocatore_2_2"]],
    ["fails on a draw below a quarter", ["strada"], 0.249, { ok: false, riuscita: false, conseguenza: "unita_distrutta" }, ["strada"]],
    ["fails on a city with no road or railway", ["giocatore_2_2"], 0.9, { ok: false, riuscita: false, conseguenza: "unita_distrutta" }, ["giocatore_2_2"]],
    ["fails on a cell with nothing built", [], 0.9, { ok: false, riuscita: false, conseguenza: "unita_distrutta" }, []],
  ])("a sabotage %s", (_n, strutture, estrazione, atteso, restano) => {
    // A successful sabotage removes the entry from the cell's own array, so the cell gets a copy
    // and the table row stays as written.
    const cella = { strutture: [...strutture] };
    const u = unita("forze_speciali");
    impostacasuale(sequenzacasuale([estrazione]));
    expect(Combattimento.sabotaggiofnz(u, cella)).toEqual(atteso);
    expect(cella.strutture).toEqual(restano);
    // The loss of the unit is only announced in conseguenza: its men are untouched even in the
    // failing rows.
    expect(u.composizione.rookie).toBe(150);
  });

  it("a missing cell fails like one with nothing built", () => {
    // With a road present 0.9 would succeed, so the failure here comes from the missing cell and
    // not from the draw.
    impostacasuale(() => 0.9);
    expect(Combattimento.sabotaggiofnz(unita("forze_speciali"), undefined)).toEqual({ ok: false, riuscita: false, conseguenza: "unita_distrutta" });
  });
});

describe("the combat module's interface", () => {
  it("publishes the special operations between the distance and the rest after battle", () => {
    // Object.keys lists such names in the order they were added, so from distanzafnz on the test
    // fixes both order and content: a member added at the end or moved breaks it, while those
    // before distanzafnz are left open.
    const chiavi = Object.keys(Combattimento);
    expect(chiavi.slice(chiavi.indexOf("distanzafnz"))).toEqual([
      "distanzafnz", "esplodiatomicafnz", "puousaratomicafnz", "sorvola_fnz", "edronescoutfnz", "costomantenimentodronefnz",
      "droneabbattibiledafnz", "atterraggiopara_fnz", "attaccoamfibio_fnz", "coperturaforzespecialifnz", "sabotaggiofnz",
      "recuperopostbattaglia_fnz",
    ]);
  });
});
