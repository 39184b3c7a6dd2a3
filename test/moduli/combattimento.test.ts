/*
 * Checks the combat rules against the tables the application ships: duels, stacked defence, cell
 * limits, retreat, city assaults, transport, range, recovery and table loading. The tables are
 * loaded once before the tests and stay in module state, so the test that swaps them has to load
 * the shipped set again. Draws come from a replaceable random source: a test scripts it just
 * before the call, and a hook drops it afterwards. Fights change the unit records in place, so
 * results are read from the same objects that were passed in.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Combattimento, cfgmilitareextrafnz } from "../../app/moduli/combattimento";
import { impostacasuale, impostaradice, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, usatabelleapp } from "../aiuti/servizio";

type Unita = Record<string, any>;

/**
 * The returned function is called again by the loading test, which needs the address of the
 * shipped tables to point the root back at them.
 */
const servizio = usatabelleapp();
// The expected losses, limits and capacities below depend on these tables, so loading must finish
// before the first test runs.
beforeAll(async () => {
  await Combattimento.inizializzafnz();
});
// The random source is shared module state: without this reset, one test's scripted draws would
// carry over into the next.
afterEach(() => impostacasuale(null));

/** A fresh unit of a type, with the shipped 50/35/15 split of 1000 men unless told otherwise. */
function unita(tipo: string, campi: Record<string, unknown> = {}): Unita {
  // The overrides are spread last and one level deep, so a given composizione replaces the whole
  // split instead of merging with it. Each call builds a new record because fights write to their
  // units.
  return {
    tipo,
    composizione: { rookie: 500, medi: 350, veterani: 150 },
    stanchezza: 0,
    stanchezzaMax: 100,
    esperienza: 0,
    esperienzaMax: 100,
    scorteRifornimenti: 5,
    ...campi,
  };
}

/** Scripted draws that also count how many were taken. */
function estrazioni(valori: number[]) {
  // The script is wrapped so that each draw is counted before its value is handed on.
  const fonte = sequenzacasuale(valori);
  const conta = { n: 0 };
  impostacasuale(() => {
    conta.n++;
    return fonte();
  });
  // The object is returned, not the number, so the caller sees the count rise during a later
  // fight.
  return conta;
}

describe("one unit against another", () => {
  // Two new foot infantry on open ground: attack 39 against defence 44.
  it.each([
    [0.5, 0.5, 23, 18, false],
    [0.35, 0.99, 22, 22, false],
    [0, 0.99, 19, 22, true],
  ])("with draws %s and %s the attacker loses %s, the defender %s (attacker wins: %s)", (r1, r2, perditaAtt, perditaDif, vince) => {
    // The script must be installed before the fight. Both draws bear on the result: 0.5 and 0.5
    // cost the attacker 23 men, 0 and 0.99 cost him 19 and give him the win.
    const conta = estrazioni([r1, r2]);
    const att = unita("fanteria_piedi");
    const dif = unita("fanteria_piedi");
    const esito = Combattimento.calcolacombattimentofnz(att, dif, null, null, null, null, 0, 0);
    expect(esito).toMatchObject({ ok: true, attVince: vince, dannoAttaccante: perditaAtt, dannoDifensore: perditaDif });
    expect(conta.n).toBe(2);
    // Narrows the result to its successful form so that its unit can be read; a refusal has
    // already failed the assertion above.
    if (!esito.ok) return;
    // Identity, not equality: the result carries the very record passed in, already changed.
    expect(esito.attaccante).toBe(att);
    // Losses of this size come out of the rookies alone, so 23 lost leaves 477 and the 350 medi
    // untouched. Attacking costs 10 fatigue and earns 2 experience, against 8 and 1 for defending,
    // whoever wins.
    expect(att).toMatchObject({ composizione: { rookie: 500 - perditaAtt, medi: 350 }, stanchezza: 10, esperienza: 2, scorteRifornimenti: 4 });
    expect(dif).toMatchObject({ composizione: { rookie: 500 - perditaDif, medi: 350 }, stanchezza: 8, esperienza: 1, scorteRifornimenti: 4 });
  });

  it("an armoured attacker strikes with its category's multiplier, unrounded", () => {
    // attack round(80 x 0.98) = 78, times 1.2 = 93.6, against defence 44
    estrazioni([0.5, 0.5]);
    const esito = Combattimento.calcolacombattimentofnz(unita("corazzati_pesanti"), unita("fanteria_piedi"), null, null, null, null, 0, 0);
    // With these same two draws a foot infantry attacker loses 23 and inflicts 18, so the higher
    // attack both lowers its own loss and raises the defender's.
    expect(esito).toMatchObject({ ok: true, attVince: true, dannoAttaccante: 14, dannoDifensore: 64 });
  });

  it("a pair that may not fight draws nothing and changes no unit", () => {
    const conta = estrazioni([0.5]);
    const att = unita("sottomarino_convenzionale");
    const dif = unita("fanteria_piedi");
    // A deep copy taken beforehand is needed because fights write to the units; comparing them
    // with themselves would hide a change.
    const prima = structuredClone([att, dif]);
    expect(Combattimento.calcolacombattimentofnz(att, dif, null, null, null, null, 0, 0)).toEqual({
      ok: false,
      msg: "Questo tipo di unita' non puo' attaccare il bersaglio selezionato.",
    });
    expect(conta.n).toBe(0);
    expect([att, dif]).toEqual(prima);
  });

  it("fatigue and experience stop at the unit's maximum; supplies never fall below nothing", () => {
    estrazioni([0.5, 0.5]);
    const att = unita("fanteria_piedi", { stanchezza: 95, esperienza: 99, scorteRifornimenti: 0 });
    const dif = unita("fanteria_piedi", { stanchezza: 97, esperienza: 100, scorteRifornimenti: 20 });
    Combattimento.calcolacombattimentofnz(att, dif, null, null, null, null, 0, 0);
    // Uncapped, fatigue would reach 95 + 10 = 105 and experience 99 + 2 = 101.
    expect(att).toMatchObject({ stanchezza: 100, esperienza: 100, scorteRifornimenti: 0 });
    // Supplies are not used at a flat rate: here 20 falls to 17, while a defender starting with 5
    // ends with 4.
    expect(dif).toMatchObject({ stanchezza: 100, esperienza: 100, scorteRifornimenti: 17 });
  });

  it("a unit that carries no supplies is not given any", () => {
    estrazioni([0.5, 0.5]);
    const att = unita("fanteria_piedi");
    delete att.scorteRifornimenti;
    Combattimento.calcolacombattimentofnz(att, unita("fanteria_piedi"), null, null, null, null, 0, 0);
    // Tests for the key itself, since a field written back as 0 or undefined would still count as
    // present.
    expect("scorteRifornimenti" in att).toBe(false);
  });

  it("a unit is destroyed when no man is left in any band", () => {
    expect(Combattimento.unitadistruttafnz(unita("fanteria_piedi", { composizione: { rookie: 0, medi: 0, veterani: 0 } }))).toBe(true);
    // A single veteran keeps the unit alive, so the bands must be looked at together and not just
    // the rookies.
    expect(Combattimento.unitadistruttafnz(unita("fanteria_piedi", { composizione: { rookie: 0, medi: 0, veterani: 1 } }))).toBe(false);
  });
});

describe("combined defence of a cell", () => {
  it("counts only the first unit's category, each further unit for less", () => {
    const fante = () => unita("fanteria_piedi");
    const una = Combattimento.forzadifesafnz(fante(), null, null, 0);
    const schiera = [fante(), fante(), unita("corazzati_pesanti"), fante(), fante(), fante()];
    // The five foot units weigh 1, 0.6, 0.3, 0.1 and 0.1, or 2.1 times one unit. The armoured unit
    // in third place adds nothing and uses up no weight: the next foot unit still gets 0.3.
    expect(Combattimento.difesacombinatafnz(schiera, null, [], [])).toBeCloseTo(una * (1 + 0.6 + 0.3 + 0.1 + 0.1), 10);
    expect(Combattimento.difesacombinatafnz([], null, [], [])).toBe(0);
  });

  it("gives each unit the officer and bonus at its own place in the lists", () => {
    const senza = Combattimento.difesacombinatafnz([unita("fanteria_piedi"), unita("fanteria_piedi")], null, [], []);
    const con = Combattimento.difesacombinatafnz([unita("fanteria_piedi"), unita("fanteria_piedi")], null, [null, { grado: "maggiore" }], [0, 0.1]);
    const secondo = Combattimento.forzadifesafnz(unita("fanteria_piedi"), null, { grado: "maggiore" }, 0.1);
    // The first unit is the same in both calls and cancels out, leaving the second unit's gain
    // from its officer and bonus, scaled by its weight of 0.6.
    expect(con - senza).toBeCloseTo((secondo - Combattimento.forzadifesafnz(unita("fanteria_piedi"), null, null, 0)) * 0.6, 10);
  });
});

describe("units on one cell", () => {
  // A cell is full when the count reaches the limit, so three of three is not available. A list
  // passed as second argument is counted instead of the cell's own ids, and a missing cell counts
  // as empty.
  it.each([
    ["a cell with three units", { terreno: "montagna", unita_ids: ["a", "b", "c"] }, undefined, { limite: 3, presenti: 3, disponibile: false }],
    ["a cell with two", { terreno: "pianura", unita_ids: ["a", "b"] }, undefined, { limite: 3, presenti: 2, disponibile: true }],
    ["a list given in place of the cell's", { terreno: "foresta", unita_ids: ["a", "b", "c"] }, [{}], { limite: 3, presenti: 1, disponibile: true }],
    ["no cell at all", undefined, undefined, { limite: 3, presenti: 0, disponibile: true }],
  ])("%s", (_n, cella, presenti, atteso) => expect(Combattimento.verificalimitecellafnz(cella, presenti)).toEqual(atteso));
});

describe("retreat of beaten defenders", () => {
  it("tries the straight neighbours first, skipping sea, occupied and missing cells", () => {
    const mappa = {
      "1_0": { terreno: "mare" },
      "0_1": { terreno: "pianura", unita_ids: ["x"] },
      "1_1": { terreno: "pianura", unita_ids: [] },
    };
    const chi = unita("fanteria_piedi");
    // From the corner, 1_0 is sea, 0_1 is occupied and the other straight neighbours are not on
    // the map, which leaves the diagonal 1_1.
    expect(Combattimento.ritiratadifensorifnz(chi, "0_0", mappa)).toBe("1_1");
    // From 1_0 both 0_0 and 1_1 are straight neighbours and free, and 0_0 is taken first. It has
    // no unita_ids, so a missing list counts as empty.
    expect(Combattimento.ritiratadifensorifnz(chi, "1_0", { ...mappa, "0_0": { terreno: "pianura" } })).toBe("0_0");
    // The search only names a cell; the unit stays unchanged, and moving it is left to the caller.
    expect(chi).toEqual(unita("fanteria_piedi"));
  });

  it("finds nowhere to go when every neighbour is taken, and from a malformed key", () => {
    const mappa: Record<string, any> = {};
    // The eight keys are the full ring around 5_5, straight and diagonal, so no direction is left
    // open.
    for (const k of ["4_5", "6_5", "5_4", "5_6", "4_4", "4_6", "6_4", "6_6"]) mappa[k] = { terreno: "pianura", unita_ids: ["x"] };
    expect(Combattimento.ritiratadifensorifnz(unita("fanteria_piedi"), "5_5", mappa)).toBeNull();
    expect(Combattimento.ritiratadifensorifnz(unita("fanteria_piedi"), "__proto__", mappa)).toBeNull();
  });
});

describe("assault of a city", () => {
  // With no structures and no inhabitants the defence rests on the level, so each test adds just
  // the terms it measures.
  const citta = (campi: Record<string, unknown>) => ({ id: "ia1_3_3", proprietario: "ia1", livello: 1, strutture: [], popolazione: 0, ...campi });

  it.each([
    ["a draw below the odds takes it", 0.5, true, 0],
    ["a draw at or above the odds does not", 0.9, false, 8],
  ])("a strong attack on a small city: %s", (_n, r2, presa, residua) => {
    // One new foot infantry (attack 39) against a level-1 city (defence 10): odds 39/49.
    const conta = estrazioni([0.5, r2]);
    const fante = unita("fanteria_piedi");
    // 39/49 is about 0.80, so a second draw of 0.5 takes the city and 0.9 does not. When the
    // assault fails, the defence left is 10 - 2 = 8; when it succeeds, 0.
    expect(Combattimento.attaccacittafnz([fante], citta({}), null, [], [], 0)).toEqual({ ok: true, conquistata: presa, dannoAttaccanti: 2, difesaResidua: residua });
    expect(conta.n).toBe(2);
    expect(fante).toMatchObject({ stanchezza: 12, composizione: { rookie: 498 } });
  });

  it("odds of 0.6 or less never take the city and draw a single value", () => {
    const conta = estrazioni([0.5, 0]);
    const esito = Combattimento.attaccacittafnz([unita("fanteria_piedi")], citta({ livello: 5 }), null, [], [], 0);
    expect(esito.conquistata).toBe(false);
    // The waiting draw of 0 would fall below any positive odds, so the city holds because the
    // second draw is never taken.
    expect(conta.n).toBe(1);
  });

  it("walls count the same written as a text or as a record, and every defence term adds up", () => {
    const residua = (c: Record<string, unknown>) => {
      estrazioni([0.5]);
      const e = Combattimento.attaccacittafnz([unita("fanteria_ingegneria")], citta(c), null, [], [], 2);
      // In a failed assault the defence left is the full defence less the attackers' loss, so
      // adding the two gives back the full figure.
      return e.difesaResidua + e.dannoAttaccanti;
    };
    // level 2, walls 0.25, 100,000 inhabitants 0.1, urban defence level 2 0.25
    expect(residua({ livello: 2, popolazione: 100000, strutture: ["mura"] })).toBeCloseTo(20 * 1.6, 10);
    expect(residua({ livello: 2, popolazione: 100000, strutture: [{ tipo: "mura", livello: 1 }] })).toBeCloseTo(20 * 1.6, 10);
    // Without walls the bonuses are 0.1 + 0.25, so 20 becomes 27 instead of 32: they are summed
    // before multiplying, not compounded.
    expect(residua({ livello: 2, popolazione: 100000, strutture: [] })).toBeCloseTo(20 * 1.35, 10);
  });

  it("shares the loss among the attackers, each also tired by the assault", () => {
    estrazioni([0.5, 0.99]);
    const schiera = [unita("fanteria_piedi"), unita("fanteria_piedi", { stanchezza: 95 })];
    const esito = Combattimento.attaccacittafnz(schiera, citta({ livello: 6 }), null, [], [], 9);
    // The total loss is split evenly and rounded per unit, so the shares may not add up exactly to
    // the total.
    const quota = Math.round(esito.dannoAttaccanti / 2);
    expect(schiera.map((u) => [u.composizione.rookie, u.stanchezza])).toEqual([
      [500 - quota, 12],
      [500 - quota, 100],
    ]);
  });
});

describe("transport capacity", () => {
  // The limit is inclusive: two fit in a camion, three do not. A capacity of 0 still accepts an
  // empty load.
  it.each([
    ["camion", 2, { ok: true }],
    ["camion", 3, { ok: false, msg: "Capienza massima: 2 unita'." }],
    ["ferrovia", 6, { ok: true }],
    ["aereo_trasporto", 1, { ok: false, msg: "Capienza massima: 0 unita'." }],
    ["aereo_trasporto", 0, { ok: true }],
  ])("a %s with %s units", (mezzo, quante, atteso) => {
    expect(Combattimento.verificatrasportofnz(mezzo, Array.from({ length: quante }, () => unita("fanteria_piedi")))).toEqual(atteso);
  });
});

describe("range and distance", () => {
  // Distance is the larger of the row and column differences, so a diagonal step counts as one:
  // 7_1 to 0_3 is max(7, 2) = 7. A malformed key gives Infinity, which no range can reach.
  it.each([
    ["0_0", "4_3", 4],
    ["2_2", "2_2", 0],
    ["7_1", "0_3", 7],
    ["x", "1_1", Infinity],
    ["1_1", "1_1_1", Infinity],
    ["-1_0", "0_0", Infinity],
  ])("%s to %s is %s", (a, b, d) => expect(Combattimento.distanzafnz(a, b)).toBe(d));

  // The pairs sit on either side of a reach where it matters: foot infantry reaches distance 1 but
  // not 2. The unit's own cell, at distance 0, is in range.
  it.each([
    ["fanteria_piedi", "3_3", "4_4", true],
    ["fanteria_piedi", "3_3", "5_3", false],
    ["artiglieria", "3_3", "7_0", true],
    ["squadrone_caccia", "3_3", "9_3", true],
    ["portaerei", "3_3", "4_4", true],
    ["portaerei", "3_3", "5_5", false],
    ["corazzati_pesanti", "3_3", "3_3", true],
    ["squadrone_caccia", "3_3", "fuori", false],
  ])("a %s at %s reaches %s: %s", (tipo, da, a, atteso) => expect(Combattimento.inraggiofnz(unita(tipo), da, a)).toBe(atteso));
});

describe("after a battle", () => {
  it("units handed to a conqueror arrive tired, never past their maximum", () => {
    expect(Combattimento.malusereditafnz(unita("fanteria_piedi")).stanchezza).toBe(20);
    expect(Combattimento.malusereditafnz(unita("fanteria_piedi", { stanchezza: 90 })).stanchezza).toBe(100);
  });

  // Promotion starts at experience 10 and moves a fifth of the rookies, 100 of 500, into medi. The
  // place decides the rest: from 50, fatigue drops by 15 in a city, 5 in the field and 30 at a
  // base.
  it.each([
    ["a seasoned unit resting in a city", "citta", 10, { rookie: 400, medi: 450 }, 35],
    ["a green one in the field", "campo", 9, { rookie: 500, medi: 350 }, 45],
    ["at a base", "base", 12, { rookie: 400, medi: 450 }, 20],
  ])("%s", (_n, dove, esperienza, composizione, stanchezza) => {
    const chi = unita("fanteria_piedi", { stanchezza: 50, esperienza });
    expect(Combattimento.recuperopostbattaglia_fnz(chi, dove)).toBe(chi);
    expect(chi).toMatchObject({ composizione, stanchezza, esperienza });
  });

  it("promotes again at every rest, since experience is not spent", () => {
    const chi = unita("fanteria_piedi", { esperienza: 10 });
    Combattimento.recuperopostbattaglia_fnz(chi, "campo");
    Combattimento.recuperopostbattaglia_fnz(chi, "campo");
    // The fifth is taken from the rookies left each time: 500 to 400 to 320, so medi gains 100 and
    // then 80.
    expect(chi.composizione).toEqual({ rookie: 320, medi: 530, veterani: 150 });
  });
});

describe("loading the tables", () => {
  it("keeps the extra military table it loaded for the training rules, and publishes nothing on the global object", () => {
    const spedita = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_militare_extra.json"), "utf8"));
    expect(cfgmilitareextrafnz()).toEqual(spedita);
    expect(Object.hasOwn(globalThis, "cfgMilitareExtra")).toBe(false);
  });

  it("a missing extra table loads as empty; a missing required table fails and keeps the tables held", async () => {
    const cartella = await mkdtemp(join(tmpdir(), "frv-combattimento-"));
    const altro = await servicartella(cartella);
    try {
      await cp(join(RADICE_APP, "cfg"), join(cartella, "cfg"), { recursive: true });
      await rm(join(cartella, "cfg", "cfg_militare_extra.json"));
      // a cell limit in the unit table stands when the extra table has none
      const tabUnita = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_unita.json"), "utf8"));
      tabUnita.limite_unita_per_cella = { montagna: 1, default: 5 };
      await writeFile(join(cartella, "cfg", "cfg_unita.json"), JSON.stringify(tabUnita));
      // From here on loading reads the copied folder, so the root must be set before the tables
      // are loaded again.
      impostaradice(altro.url);
      await Combattimento.inizializzafnz();
      expect(cfgmilitareextrafnz()).toEqual({});
      expect(Combattimento.verificalimitecellafnz({ terreno: "montagna", unita_ids: ["a"] })).toEqual({ limite: 1, presenti: 1, disponibile: false });
      expect(Combattimento.verificalimitecellafnz({ terreno: "pianura" }).limite).toBe(5);
      // Transport capacities come from the extra table, so with that table empty even a camion
      // carries 0.
      expect(Combattimento.verificatrasportofnz("camion", [{}, {}, {}])).toEqual({ ok: false, msg: "Capienza massima: 0 unita'." });

      await rm(join(cartella, "cfg", "cfg_intelligence.json"));
      await expect(Combattimento.inizializzafnz()).rejects.toThrow();
      // The limit of 1 from the previous successful load still answers, so a failed load does not
      // leave the tables half replaced.
      expect(Combattimento.verificalimitecellafnz({ terreno: "montagna" }).limite).toBe(1);
    } finally {
      // Runs even when an assertion fails: later code would otherwise keep the altered tables. The
      // root is put back before reloading, and the temporary server is closed before its folder is
      // deleted.
      impostaradice(servizio().url);
      await Combattimento.inizializzafnz();
      await altro.chiudi();
      await rm(cartella, { recursive: true, force: true });
    }
  });
});
