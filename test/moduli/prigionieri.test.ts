import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Prigionieri } from "../../app/moduli/prigionieri";
import { impostacasuale, impostaorologio, impostaradice, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, type Servizio } from "../aiuti/servizio";

let reale: Servizio;
beforeAll(async () => {
  reale = await servicartella(RADICE_APP);
});
afterAll(async () => {
  impostaradice("");
  await reale.chiudi();
});
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

async function conTabellaSpedita() {
  impostaradice(reale.url);
  await Prigionieri.caricacfgprigionieriifnz();
}

/** A fresh copy of the module, as the server has it: no table ever loaded. */
async function senzaTabella(): Promise<typeof Prigionieri> {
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
    expect(p.id).toMatch(/^prg_1767323045006_i_\d+$/);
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
    const [uf] = Prigionieri.calcolacatturafnz("resa_volontaria", { proprietario: "ia3", ufficiali: [{ id: "x", provenienza: "ia9" }] });
    expect(uf.fazioneorigine).toBe("ia3");
  });
});

describe("prison capacity", () => {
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
    expect(Prigionieri.contaprigionierifnz({ prigionieri: [{ quantita: 0 }, {}, { quantita: 7 }] })).toBe(9);
  });
});

describe("lodging prisoners", () => {
  it("takes whole records, first fit, after those already held", () => {
    const vecchio = { id: "v", quantita: 40 };
    const citta: any = { strutture: ["carcere_militare"], prigionieri: [vecchio] };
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
    }
  });
});
