/*
 * Follows a prisoner record through its life: it is built from a captured unit or officer, lodged
 * in a city while there is room, charged for, worn and possibly freed at each turn, and turned
 * into a return descriptor. Results are steered through the random source, the clock and the root
 * that tables are loaded from. The first two are reset after each test, the root only at the end.
 * A loaded table outlives its test, so tests that depend on its figures load one first or take a
 * fresh module.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Prigionieri } from "../../app/moduli/prigionieri";
import { impostacasuale, impostaorologio, impostaradice, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, usaservizio } from "../aiuti/servizio";

const reale = usaservizio(RADICE_APP);
afterAll(() => impostaradice(""));
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

async function conTabellaSpedita() {
  impostaradice(reale().url);
  await Prigionieri.caricacfgprigionieriifnz();
}

/** A fresh copy of the module, as the server has it: no table ever loaded. */
async function senzaTabella(): Promise<typeof Prigionieri> {
  // Clearing the module cache makes the import below evaluate the module again with no table,
  // while the copy imported at the top of the file keeps whatever it has loaded.
  vi.resetModules();
  return (await import("../../app/moduli/prigionieri")).Prigionieri;
}

const unita = (rookie: number, medi: number, veterani: number, extra: Record<string, unknown> = {}) => ({
  tipo: "fanteria_piedi", categoria: "fanteria", proprietario: "ia1",
  composizione: { rookie, medi, veterani }, stanchezza: 12, esperienza: 30, attacco: 8, difesa: 6, ...extra,
});

describe("the record of a captured unit", () => {
  it("takes every field from the unit and the options, in order", async () => {
    await conTabellaSpedita();
    impostaorologio(() => Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    impostacasuale(sequenzacasuale([0.5]));
    const p = Prigionieri.creaprigionierofnz(
      unita(10, 5, 1, { mezzi: { numero: 3 }, livelloArmamento: 0, ufficiali: [{ grado: "capitano", livello: 4 }, { grado: "tenente" }] }),
      { catturatoda: "giocatore", cittadetenzione: "giocatore_5_5", turnocattura: 7 },
    );
    expect(Object.keys(p)).toEqual([
      "id", "tipounita", "categoria", "fazioneorigine", "catturatoda", "cittadetenzione", "quantita", "composizione",
      "mezzi", "ufficialiunita", "ufficiale", "snapshotstatistiche", "moralepct", "datacattura", "turnocattura",
      "turnidetenzione", "utilizzo", "stato", "strutturaassegnata", "indoppiogioco", "usura",
    ]);
    // The middle part is the draw written in base 36, where 0.5 is 0.i. The closing digits are
    // left open because they differ from record to record.
    expect(p.id).toMatch(/^prg_1767323045006_i_\d+$/);
    // Gaps in the input are filled: mezzi without a level get level 1 and no damage, a
    // livelloArmamento of 0 is stored as 1, and an officer's livello becomes esperienza, or 0 when
    // absent. The quantity is 10 + 5 + 1 = 16.
    expect(p).toMatchObject({
      tipounita: "fanteria_piedi", categoria: "fanteria", fazioneorigine: "ia1", catturatoda: "giocatore",
      cittadetenzione: "giocatore_5_5", quantita: 16, composizione: { rookie: 10, medi: 5, veterani: 1 },
      mezzi: { numero: 3, livello: 1, danno_pct: 0 },
      ufficialiunita: [{ grado: "capitano", esperienza: 4 }, { grado: "tenente", esperienza: 0 }],
      ufficiale: null,
      snapshotstatistiche: { stanchezzainiziale: 12, esperienza: 30, attacco: 8, difesa: 6, livelloarmamento: 1 },
      moralepct: 100, datacattura: "2026-01-02T03:04:05.006Z", turnocattura: 7, turnidetenzione: 0,
      utilizzo: "detenuto", stato: "detenuto", strutturaassegnata: null, indoppiogioco: false, usura: null,
    });
  });

  // Each band is scaled and rounded by itself: at 30 of 100 men, 50 gives 15, 35 gives 10.5 and so
  // 11, 15 gives 4.5 and so 5. The bands then add up to 31 while quantita stays 30.
  it.each([
    ["30 of 50/35/15 split by band, halves up", unita(50, 35, 15), 30, 30, { rookie: 15, medi: 11, veterani: 5 }],
    ["more than the unit gives all its men", unita(4, 3, 2), 50, 9, { rookie: 4, medi: 3, veterani: 2 }],
    ["a unit without men gives the number asked", { tipo: "x" }, 12, 12, { rookie: 0, medi: 0, veterani: 0 }],
    ["no number asked takes every man", unita(4, 3, 2), null, 9, { rookie: 4, medi: 3, veterani: 2 }],
  ])("%s", (_n, u, eff, quantita, composizione) => {
    const p = Prigionieri.creaprigionierofnz(u, { effettivicatturati: eff as number | null });
    expect([p.quantita, p.composizione]).toEqual([quantita, composizione]);
  });

  it("a missing unit and options give an empty but whole record", () => {
    const p = Prigionieri.creaprigionierofnz(undefined, undefined);
    expect(p).toMatchObject({ tipounita: "sconosciuto", categoria: null, fazioneorigine: null, quantita: 0, mezzi: null, ufficialiunita: [] });
  });

  it("two records made in one millisecond with the same draw get different ids", () => {
    // With clock and draw both frozen, the first two parts of the ids match, so just the closing
    // number can tell them apart.
    impostaorologio(() => 1000);
    impostacasuale(() => 0.25);
    const a = Prigionieri.creaprigionierofnz(unita(1, 0, 0));
    const b = Prigionieri.creaprigionierofnz(unita(1, 0, 0));
    expect(a.id.startsWith("prg_1000_")).toBe(true);
    expect(a.id).not.toBe(b.id);
  });
});

describe("the record of a captured officer", () => {
  it("holds the officer, one man and no unit figures", () => {
    const p = Prigionieri.creaprigionieroufficialefnz({ id: "uf_1", grado: "maggiore", provenienza: "ia2" }, { turnocattura: 3 });
    expect(p).toMatchObject({
      tipounita: "ufficiale", categoria: "ufficiali", fazioneorigine: "ia2", quantita: 1, composizione: null,
      mezzi: null, ufficialiunita: [], ufficiale: { id: "uf_1", grado: "maggiore", esperienza: 50 },
      snapshotstatistiche: null, turnocattura: 3, catturatoda: null,
    });
    expect(Prigionieri.creaprigionieroufficialefnz({}, { fazioneorigine: "ia1" }).ufficiale).toEqual({ id: null, grado: null, esperienza: 50 });
  });
});

describe("capture by the kind of defeat", () => {
  // Draws in order: the share (kinds with a range), then per record its id, per officer the capture roll.
  const ID = 0.3;
  const reparto = unita(60, 30, 10, { ufficiali: [{ id: "a" }, { id: "b" }] });

  // In the first row, 0 picks the bottom of the range, 80 of 100 men. After the unit's id draw,
  // officer a rolls 0.5 and is taken, uses a draw for its own id, and b rolls 0.9 and gets away.
  // For annientamento even rolls of 0 take nobody, and for resa_volontaria rolls of 0.99 still
  // take everybody.
  it.each([
    ["accerchiamento", [0, ID, 0.5, ID, 0.9], 80, ["a"]],
    ["sconfitta_campo_aperto", [1 - 1e-9, ID, 0.1, ID, 0.3], 19, ["a"]],
    ["annientamento", [0, 0], 0, []],
    ["resa_volontaria", [0.99, 0.99], 100, ["a", "b"]],
    ["ritirata", [0.5, ID, 0.05, ID, 0.2], 10, ["a"]],
  ])("%s", (tipo, estrazioni, uomini, ufficiali) => {
    impostacasuale(sequenzacasuale(estrazioni as number[]));
    const presi = Prigionieri.calcolacatturafnz(tipo as string, reparto, { catturatoda: "giocatore", turnocattura: 4 });
    const unitaPresa = presi.filter((p) => p.tipounita !== "ufficiale");
    expect(unitaPresa.map((p) => p.quantita)).toEqual(uomini ? [uomini] : []);
    expect(presi.filter((p) => p.tipounita === "ufficiale").map((p) => p.ufficiale!.id)).toEqual(ufficiali);
    expect(presi.every((p) => p.catturatoda === "giocatore" && p.turnocattura === 4)).toBe(true);
    if (presi.length > 1) expect(presi[0].tipounita).toBe("fanteria_piedi");
  });

  it("captured officers keep the beaten unit's side", () => {
    impostacasuale(sequenzacasuale([0.5]));
    // The officer's provenienza is ia9 and the unit's owner ia3. The owner wins here, whereas a
    // record built directly from an officer, with no side in the options, uses provenienza.
    const [uf] = Prigionieri.calcolacatturafnz("resa_volontaria", { proprietario: "ia3", ufficiali: [{ id: "x", provenienza: "ia9" }] });
    expect(uf.fazioneorigine).toBe("ia3");
  });
});

describe("prison capacity", () => {
  // A military prison holds 50 men per level, and a plain text entry counts as level 1. A civil
  // one adds 20, hence 70. Of two military prisons the first in the list decides, so levels 1 and
  // 3 hold 50.
  it.each([
    [["carcere_militare"], 50],
    [[{ tipo: "carcere_militare", livello: 3 }], 150],
    [[{ tipo: "carcere_militare", livello: 1 }, "carcere"], 70],
    [[{ tipo: "carcere_militare", livello: 1 }, { tipo: "carcere_militare", livello: 3 }], 50],
    [[{ tipo: "carcere", livello: 0 }], 20],
    [["case"], 0],
  ])("%j holds %s men", (strutture, capienza) => expect(Prigionieri.calcolacapienzafnz({ strutture })).toBe(capienza));

  it("a city table's fallback counts only where no prison stands", () => {
    expect(Prigionieri.calcolacapienzafnz({ strutture: [] }, { capienza_per_carcere: 30 })).toBe(30);
    expect(Prigionieri.calcolacapienzafnz({ strutture: ["carcere"] }, { capienza_per_carcere: 30 })).toBe(20);
  });

  it("a record of 0 or no men still takes a place", () => {
    // Each record counts for at least one place: 1 for quantity 0, 1 for a missing quantity and 7
    // make 9.
    expect(Prigionieri.contaprigionierifnz({ prigionieri: [{ quantita: 0 }, {}, { quantita: 7 }] })).toBe(9);
  });
});

describe("lodging prisoners", () => {
  it("takes whole records, first fit, after those already held", () => {
    const vecchio = { id: "v", quantita: 40 };
    const citta: any = { strutture: ["carcere_militare"], prigionieri: [vecchio] };
    // Capacity is 50 and 40 places are taken. Record a brings the count to 48, b would make 53 and
    // is refused whole, and c still fits at exactly 50. The search goes on after a refusal, and
    // accolti counts records, not men.
    const r = [{ id: "a", quantita: 8 }, { id: "b", quantita: 5 }, { id: "c", quantita: 2 }];
    const esito = Prigionieri.aggiungiacittafnz(citta, r);
    expect(esito).toEqual({ accolti: 2, nonaccolti: 1, accoltirecord: [r[0], r[2]], nonaccoltirecord: [r[1]] });
    expect(citta.prigionieri.map((p: any) => p.id)).toEqual(["v", "a", "c"]);
    expect(Prigionieri.contaprigionierifnz(citta)).toBe(50);
  });

  it("a city without a prison refuses everyone and is left with an empty list", () => {
    const citta: any = { strutture: [] };
    expect(Prigionieri.aggiungiacittafnz(citta, [{ quantita: 1 }]).accolti).toBe(0);
    expect(citta.prigionieri).toEqual([]);
  });

  it("a city already over its capacity takes nothing, not even one man", () => {
    const citta: any = { strutture: ["carcere"], prigionieri: [{ quantita: 25 }] };
    expect(Prigionieri.aggiungiacittafnz(citta, [{ quantita: 1 }]).nonaccolti).toBe(1);
  });
});

describe("loading the prisoner table", () => {
  it("with no table ever loaded a new record still has full morale", async () => {
    const P = await senzaTabella();
    expect(P.creaprigionierofnz(unita(1, 1, 1)).moralepct).toBe(100);
  });

  it.each([
    ["a missing file", null],
    ["a file that is not JSON", "{ non e' json"],
    ["a JSON body that is not a record", "[1, 2, 3]"],
  ])("%s gives the defaults and never fails", async (_n, corpo) => {
    const cartella = mkdtempSync(join(tmpdir(), "frv-prg-"));
    if (corpo !== null) {
      const { mkdirSync } = await import("node:fs");
      mkdirSync(join(cartella, "cfg"));
      writeFileSync(join(cartella, "cfg", "cfg_prigionieri.json"), corpo);
    }
    const finto = await servicartella(cartella);
    try {
      impostaradice(finto.url);
      const P = await senzaTabella();
      await expect(P.caricacfgprigionieriifnz()).resolves.toBeUndefined();
      expect(P.creaprigionierofnz(unita(1, 0, 0)).moralepct).toBe(100);
    } finally {
      await finto.chiudi();
      rmSync(cartella, { recursive: true, force: true });
    }
  });
});

describe("the captivity turn", () => {
  const soldati = (quantita: number, extra: Record<string, unknown> = {}) =>
    ({ ...Prigionieri.creaprigionierofnz(unita(quantita, 0, 0)), ...extra });
  const ufficiale = () => Prigionieri.creaprigionieroufficialefnz({ id: "uf_9", grado: "generale" }, {});

  it("with the shipped table 30 men and an officer cost 7 gold; a shortfall stops at 0", async () => {
    await conTabellaSpedita();
    const citta: any = { strutture: [{ tipo: "carcere_militare", livello: 3 }], prigionieri: [soldati(30), ufficiale()] };
    const ricco = { oro: 100 };
    Prigionieri.applicacostodetenzioneturnofnz(citta, ricco);
    // Upkeep is 0.2 gold a man plus 1 for the officer: 30 * 0.2 + 1 = 7, which leaves 93. The
    // comparison allows for floating-point error. With just 3 gold the balance stops at 0, and no
    // prisoner is released for the unpaid rest.
    expect(ricco.oro).toBeCloseTo(93, 9);
    const povero = { oro: 3 };
    Prigionieri.applicacostodetenzioneturnofnz(citta, povero);
    expect(povero.oro).toBe(0);
    expect(citta.prigionieri).toHaveLength(2);
  });

  it("a record of 500 men loses none for 26 turns, then 10 and 10 as morale drops below 20", async () => {
    await conTabellaSpedita();
    const p = soldati(500);
    const persi: number[] = [];
    // Morale falls by 3 a turn: 22 after turn 26, 19 after turn 27. Below 20, a turn costs 2
    // percent of the men, here 10. The array holds the running total, so index 26, which is turn
    // 27, reads 10 and the next 20. Losses stay in usura, and quantita is not reduced.
    for (let t = 1; t <= 28; t++) persi.push(Prigionieri.applicausuraprigioniaturnofnz(p).usura!.uominipersi);
    expect(persi[25]).toBe(0);
    expect(p.moralepct).toBe(16);
    expect([persi[26], persi[27]]).toEqual([10, 20]);
    expect(p).toMatchObject({ quantita: 500, turnidetenzione: 28, usura: { stanchezzaaumentata: 56, puntiridotti: 28 } });
  });

  it("the wear table's own values replace the defaults", async () => {
    const cartella = mkdtempSync(join(tmpdir(), "frv-usura-"));
    const { mkdirSync } = await import("node:fs");
    mkdirSync(join(cartella, "cfg"));
    // A threshold of 101 makes even full morale critical, so men are lost on the first turn: 10
    // percent of 55 is 5.5, rounded to 6. The 0 must be kept as a real value and not replaced by a
    // default.
    writeFileSync(join(cartella, "cfg", "cfg_prigionieri.json"), JSON.stringify({
      usura: { stanchezza_per_turno: 5, punti_ridotti_per_turno: 0, soglia_morale_critico: 101, uomini_persi_pct_turno_morale_basso: 10 },
    }));
    const finto = await servicartella(cartella);
    try {
      impostaradice(finto.url);
      await Prigionieri.caricacfgprigionieriifnz();
      const p = Prigionieri.applicausuraprigioniaturnofnz(soldati(55));
      expect(p.usura).toEqual({ uominipersi: 6, stanchezzaaumentata: 5, puntiridotti: 0 });
      expect(p.moralepct).toBe(100);
    } finally {
      await finto.chiudi();
      rmSync(cartella, { recursive: true, force: true });
    }
  });

  // The penalty is 2 points with a floor of 0, so 1 ends at 0. A morale of 0 is a value in its own
  // right, while a missing one is read as 50 and ends at 48.
  it.each([
    [1, 0],
    [0, 0],
    [undefined, 48],
  ])("an overcrowded city at morale %s goes to %s", (morale, dopo) => {
    const citta: any = { strutture: [], prigionieri: [{ quantita: 4 }], morale };
    expect(Prigionieri.verificasovraffollamentofnz(citta)).toEqual({ sovraffollato: true, eccedenza: 4 });
    expect(citta.morale).toBe(dopo);
  });

  it("a city without prisoners is never overcrowded", () => {
    const citta: any = { strutture: [], morale: 50 };
    expect(Prigionieri.verificasovraffollamentofnz(citta)).toEqual({ sovraffollato: false });
    expect(citta.morale).toBe(50);
  });

  // With the shipped table the chance starts at 2 percent, gains 5 when overcrowded and loses 3
  // per level of military prison: 2 + 5 - 3 = 4, and at level 3 the result would be negative and
  // is held at 0. The defaults start at 10 and gain 20 when overcrowded, and level 2 gives 10 - 6
  // = 4.
  it.each([
    ["shipped, no military prison", true, [], false, 2],
    ["shipped, overcrowded", true, [], true, 7],
    ["shipped, prison text, overcrowded", true, ["carcere_militare"], true, 4],
    ["shipped, prison level 3, overcrowded", true, [{ tipo: "carcere_militare", livello: 3 }], true, 0],
    ["defaults, no military prison", false, [], false, 10],
    ["defaults, overcrowded", false, [], true, 30],
    ["defaults, prison level 2", false, [{ tipo: "carcere_militare", livello: 2 }], false, 4],
  ])("escape chance, %s: %s percent", async (_n, spedita, strutture, pieno, soglia) => {
    if (spedita) await conTabellaSpedita();
    else {
      // This root leads to no table, and the load then puts the defaults in force, even if an
      // earlier test had loaded the shipped table.
      impostaradice(reale().url + "nessuna/");
      await Prigionieri.caricacfgprigionieriifnz();
    }
    // A prison roomy enough (or a civil one far too small) sets the overcrowding.
    const carceri = [...strutture, pieno ? null : { tipo: "carcere", livello: 50 }].filter(Boolean);
    // An escape needs a draw strictly below the chance. At 7 percent, a draws 0.07 and stays,
    // while b draws 0.0699 and flees. At 0 percent the lower draw is clamped to 0, and even that
    // frees nobody.
    const sotto = (soglia - 0.01) / 100;
    const citta: any = { strutture: carceri, prigionieri: [soldati(1, { id: "a" }), soldati(1, { id: "b" })], morale: 60 };
    if (pieno) citta.prigionieri.push(soldati(2000, { id: "c" }));
    impostacasuale(sequenzacasuale([soglia / 100, Math.max(0, sotto), 0.99]));
    const fuggiti = Prigionieri.calcolafugafnz(citta);
    expect(fuggiti.map((p) => p.id)).toEqual(soglia > 0 ? ["b"] : []);
    expect(citta.prigionieri.map((p: any) => p.id)).toEqual(
      soglia > 0 ? ["a", ...(pieno ? ["c"] : [])] : ["a", "b", ...(pieno ? ["c"] : [])],
    );
    expect(citta.morale).toBe(pieno ? 58 : 60);
  });

  it("one turn: upkeep, one overcrowding penalty, escapes in order with their return descriptors", async () => {
    await conTabellaSpedita();
    const uno = soldati(3, { id: "uno" });
    const capo = { ...ufficiale(), id: "capo" };
    const citta: any = { strutture: [], prigionieri: [uno, capo], morale: 40 };
    const risorse = { oro: 10 };
    impostacasuale(sequenzacasuale([0.01, 0.02]));
    const esito = Prigionieri.elaboraturnoprigionierifnz(citta, risorse);
    // Three men cost 0.6 and the officer 1. The overcrowding penalty must fall once in the turn,
    // so morale is 38 and not 36. Both draws lie under the 7 percent chance, so both prisoners
    // flee.
    expect(risorse.oro).toBeCloseTo(10 - 0.6 - 1, 9);
    expect(citta.morale).toBe(38);
    expect(esito.sovraffollamento).toEqual({ sovraffollato: true, eccedenza: 4 });
    expect(esito.fuggiti.map((p) => p.id)).toEqual(["uno", "capo"]);
    expect(esito.restituiti.map((r) => r.motivo)).toEqual(["fuga", "fuga"]);
    // The officer's descriptor already shows one turn of wear, which means wear is applied before
    // escapes are settled.
    expect(esito.restituiti[1]).toEqual({
      tipounita: "ufficiale", fazioneorigine: null, ufficiale: { id: "uf_9", grado: "generale", esperienza: 50 },
      usuraapplicata: { uominipersi: 0, stanchezzaaumentata: 2, puntiridotti: 1 }, turnidetenzione: 1, motivo: "fuga",
    });
    expect(citta.prigionieri).toEqual([]);
  });

  it("without a table the turn neither charges nor wears nor frees, but overcrowding still costs morale", async () => {
    // A table that was never loaded differs from a load that failed. The failed load brings in
    // default figures, such as the 10 percent escape chance, while here upkeep, wear and escapes
    // are all skipped.
    const P = await senzaTabella();
    const p = P.creaprigionierofnz(unita(5, 0, 0));
    const citta: any = { strutture: [], prigionieri: [p], morale: 70 };
    const risorse = { oro: 10 };
    impostacasuale(() => 0);
    const esito = P.elaboraturnoprigionierifnz(citta, risorse);
    expect([risorse.oro, citta.morale, esito.fuggiti.length, p.turnidetenzione, p.usura]).toEqual([10, 68, 0, 0, null]);
  });

  it("a missing city or missing resources never break the turn", async () => {
    await conTabellaSpedita();
    expect(Prigionieri.elaboraturnoprigionierifnz(undefined)).toEqual({ fuggiti: [], restituiti: [], sovraffollamento: { sovraffollato: false } });
    const citta: any = { strutture: ["carcere"], prigionieri: [soldati(2)] };
    impostacasuale(() => 0.99);
    expect(Prigionieri.elaboraturnoprigionierifnz(citta, null).fuggiti).toEqual([]);
  });
});

describe("the return descriptor", () => {
  it("hands back the men captured less those lost, with the wear on their figures", () => {
    const p: any = Prigionieri.creaprigionierofnz(unita(300, 150, 50, { mezzi: { numero: 2, livello: 3, danno_pct: 10 }, ufficiali: [{ grado: "tenente", esperienza: 7 }] }));
    // The men handed back come from the composition, 300 + 150 + 50 - 20 = 480, and the quantita
    // of 470 set below plays no part. Stanchezza rises from 12 to 20, while esperienza would be 30
    // - 40 and stops at 0.
    p.usura = { uominipersi: 20, stanchezzaaumentata: 8, puntiridotti: 40 };
    p.turnidetenzione = 4;
    p.quantita = 470;
    expect(Prigionieri.restituzionefnz(p)).toEqual({
      tipounita: "fanteria_piedi", categoria: "fanteria", fazioneorigine: "ia1",
      composizione: { rookie: 300, medi: 150, veterani: 50 }, quantita: 480,
      mezzi: { numero: 2, livello: 3, danno_pct: 10 }, ufficiali: [{ grado: "tenente", esperienza: 7 }],
      stanchezza: 20, esperienza: 0, attacco: 8, difesa: 6, livelloArmamento: 1,
      usuraapplicata: { uominipersi: 20, stanchezzaaumentata: 8, puntiridotti: 40 }, turnidetenzione: 4,
    });
  });

  it("a record never worn hands back zero wear; a missing record gives nothing", () => {
    const p = Prigionieri.creaprigionierofnz(unita(1, 0, 0));
    expect(Prigionieri.restituzionefnz(p)!.usuraapplicata).toEqual({ uominipersi: 0, stanchezzaaumentata: 0, puntiridotti: 0 });
    expect(Prigionieri.restituzionefnz(undefined)).toBeNull();
  });
});
