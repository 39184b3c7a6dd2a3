import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Militare, type Unita } from "../../app/moduli/militare";
import { impostacasuale, impostaorologio, impostaradice, sequenzacasuale } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, type Servizio } from "../aiuti/servizio";

let reale: Servizio;
const cartelle: string[] = [];

async function cartella(file: Record<string, string>): Promise<Servizio> {
  const dir = await mkdtemp(join(tmpdir(), "militare-"));
  cartelle.push(dir);
  await mkdir(join(dir, "cfg"));
  await Promise.all(Object.entries(file).map(([nome, corpo]) => writeFile(join(dir, "cfg", nome), corpo)));
  return servicartella(dir);
}

async function carica(servizio: Servizio): Promise<void> {
  impostaradice(servizio.url);
  await Militare.inizializzafnz();
}

async function caricareali(): Promise<void> {
  await carica(reale);
}

beforeAll(async () => {
  reale = await servicartella(RADICE_APP);
  await caricareali();
});

afterAll(async () => {
  await reale.chiudi();
  impostaradice("");
  impostacasuale(null);
  impostaorologio(null);
  await Promise.all(cartelle.map((d) => rm(d, { recursive: true, force: true })));
});

function nuova(tipo = "fanteria_piedi", campi: Partial<Unita> = {}): Unita {
  const u = Militare.creaunitafnz(tipo, "giocatore_3_4", "giocatore");
  if (!u) throw new Error(`nessuna unita' ${tipo}`);
  return Object.assign(u, campi);
}

describe("the unit factory with the shipped tables", () => {
  it.each([
    // type, attack, defence, movement, rookie, medi, veterani, supply stock
    ["fanteria_piedi", 40, 45, 2, 500, 350, 150, 5],
    ["corazzati_pesanti", 80, 75, 3, 120, 84, 36, 5],
    ["squadrone_caccia", 30, 60, 12, 90, 63, 27, 3],
    ["squadrone_bombardieri", 90, 25, 8, 100, 70, 30, 4],
    ["drone", 15, 5, 6, 10, 7, 3, 4],
    ["nave_superficie", 60, 65, 5, 600, 420, 180, 5],
    ["sottomarino_nucleare", 75, 45, 5, 75, 53, 23, 5],
    ["forze_speciali", 65, 50, 3, 50, 35, 15, 5],
    ["aereo_trasporto", 0, 0, 10, 20, 14, 6, 5],
    ["nave_trasporto", 0, 0, 3, 300, 210, 90, 5],
  ])("%s: attack %s, defence %s, movement %s, men %s/%s/%s, stock %s", (tipo, att, dif, mov, r, m, v, scorte) => {
    const u = nuova(tipo);
    expect([u.attacco, u.difesa, u.movimento, u.movimentoRim]).toEqual([att, dif, mov, mov]);
    expect(u.composizione).toEqual({ rookie: r, medi: m, veterani: v });
    expect(u.scorteRifornimenti).toBe(scorte);
    expect([u.stanchezzaMax, u.esperienzaMax, u.livelloArmamentoMax, u.affiatatoMax, u.mezzi]).toEqual([100, 100, 1, 100, null]);
  });

  it("builds every field in order, unplaced, with the category of the type", () => {
    const u = Militare.creaunitafnz("corazzati_leggeri", null, "ia")!;
    expect(Object.keys(u)).toEqual([
      "id", "tipo", "categoria", "cittaOrigine", "proprietario", "posizione", "attacco", "difesa", "movimento",
      "movimentoRim", "stanchezza", "stanchezzaMax", "esperienza", "esperienzaMax", "livelloArmamento",
      "livelloArmamentoMax", "composizione", "mezzi", "scorteRifornimenti", "turniSenzaRifornimenti", "ufficiale",
      "affiatamento", "affiatatoMax", "modalitaTrasporto", "aRiposo", "turniRiposoConsecutivi",
      "specializzazioneClimatica", "inUpgrade", "turniUpgradeRim", "inAddestramento",
    ]);
    expect(u).toMatchObject({
      tipo: "corazzati_leggeri", categoria: "corazzati", cittaOrigine: null, proprietario: "ia", posizione: null,
      stanchezza: 0, esperienza: 0, livelloArmamento: 1, turniSenzaRifornimenti: 0, ufficiale: null, affiatamento: 0,
      modalitaTrasporto: "piedi", aRiposo: false, turniRiposoConsecutivi: 0, specializzazioneClimatica: null,
      inUpgrade: false, turniUpgradeRim: 0, inAddestramento: false,
    });
  });

  it("gives null for a category name or an unknown type", () => {
    expect(Militare.creaunitafnz("fanteria", null, "ia")).toBeNull();
    expect(Militare.creaunitafnz("zeppelin", null, "ia")).toBeNull();
    expect(Militare.creaunitafnz("__proto__", null, "ia")).toBeNull();
  });

  it("never gives two units made in the same millisecond the same id", () => {
    impostaorologio(() => 1735362000000);
    impostacasuale(() => 0.5);
    try {
      const a = nuova(), b = nuova();
      expect(a.id).toMatch(/^u_1735362000000_4999_\d+$/);
      expect(b.id).not.toBe(a.id);
    } finally {
      impostaorologio(null);
      impostacasuale(null);
    }
  });
});

describe("fatigue", () => {
  it.each([
    [49, 100, 0, 0],
    [50, 100, -0.1, 0],
    [75, 100, -0.25, -0.15],
    [100, 100, -0.5, -0.5],
    [80, 0, 0, 0],
  ])("fatigue %s of %s weakens attack by %s and defence by %s", (stanchezza, stanchezzaMax, att, dif) => {
    expect(Militare.effettistanchezzafnz(nuova("fanteria_piedi", { stanchezza, stanchezzaMax }))).toEqual({ attacco: att, difesa: dif });
  });

  it("never rises above the ceiling", () => {
    expect(Militare.applicastanchezzafnz(nuova("fanteria_piedi", { stanchezza: 95 }), "movimento", 15).stanchezza).toBe(100);
  });

  it.each([
    ["citta", 10, undefined, 0],
    ["campo", 20, undefined, 15],
    ["base", 50, undefined, 20],
    ["pagamento", 20, undefined, 15],
    ["pagamento", 80, { oro: 100 }, 0],
    ["trincea", 20, undefined, 15],
    ["constructor", 20, undefined, 15],
  ])("recovery at %s from %s (resources %o) leaves %s", (dove, da, risorse, resta) => {
    expect(Militare.recuperastanchezzafnz(nuova("fanteria_piedi", { stanchezza: da }), dove, risorse).stanchezza).toBe(resta);
  });

  it.each([["campo", 5], ["citta", 15], ["base", 30], ["pagamento", 5], ["ovunque", 5]])("recovers %s points a rest turn at %s", (dove, tasso) => {
    expect(Militare.tassorecuperofnz(dove as string)).toBe(tasso);
  });

  it.each([[90, true], [89, false], [0, false]])("a unit at fatigue %s of 100 should rest: %s", (stanchezza, deve) => {
    expect(Militare.deveriposarefnz(nuova("fanteria_piedi", { stanchezza }))).toBe(deve);
  });
});

describe("rest", () => {
  it("changes nothing, not even the rest counter, for a unit that is not resting", () => {
    const u = nuova("fanteria_piedi", { stanchezza: 40 });
    const prima = structuredClone(u);
    expect(Militare.applicariposo_fnz(u, "base", { oro: 50 })).toEqual(prima);
  });

  it("counts rest turns and recovers by place; a paid stay at a base clears all fatigue", () => {
    const u = Militare.impostariposo_fnz(nuova("fanteria_piedi", { stanchezza: 80 }), true);
    Militare.applicariposo_fnz(u, "base");
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([50, 1]);
    Militare.applicariposo_fnz(u, "pagamento", { oro: 10 });
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([45, 2]);
    Militare.applicariposo_fnz(u, "base", { oro: 10 });
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([0, 3]);
    Militare.impostariposo_fnz(u, false);
    expect([u.aRiposo, u.turniRiposoConsecutivi]).toEqual([false, 0]);
  });
});

describe("natural attrition and the turn reset", () => {
  it.each([
    [{ rookie: 500, medi: 350, veterani: 150 }, { rookie: 490, medi: 343, veterani: 147 }],
    [{ rookie: 24, medi: 25, veterani: 75 }, { rookie: 24, medi: 24, veterani: 73 }],
    [{ rookie: 0, medi: 0, veterani: 1 }, { rookie: 0, medi: 0, veterani: 1 }],
  ])("men %o become %o", (prima, dopo) => {
    expect(Militare.applicaabbandononaturalefnz(nuova("fanteria_piedi", { composizione: prima })).composizione).toEqual(dopo);
  });

  it("leaves a unit without men's bands alone", () => {
    const u = { id: "u_x" } as unknown as Unita;
    expect(Militare.applicaabbandononaturalefnz(u)).toEqual({ id: "u_x" });
  });

  it("gives the movement points back at the start of the turn", () => {
    expect(Militare.resetturnofnz(nuova("fanteria_motorizzata", { movimentoRim: 0.4 })).movimentoRim).toBe(4);
  });
});

describe("tables of a modded game", () => {
  afterAll(caricareali);

  it("reads shares, ceilings, vehicles, rates and thresholds from the tables, keeping a configured 0", async () => {
    const servizio = await cartella({
      "cfg_unita.json": JSON.stringify({
        composizione_iniziale_default: [60, null, 0],
        stanchezza_max_default: 0,
        recupero_stanchezza: { citta: 0 },
        percentuale_abbandono_naturale_per_turno_pct: 0,
        soglia_stanchezza_critica: 0,
        unita: {
          carro: { attacco_base: 10, uomini: 10, mezzi_numero: 0, stanchezza_max: 0, esperienza_max: 0, affiatamento_max: 0 },
          milizia: { attacco: 5, composizione_iniziale: [null, 100, 0], autonomia_turni: 2 },
        },
      }),
      "cfg_logistica.json": JSON.stringify({ scorte_turni_default: 0 }),
      "cfg_ufficiali.json": "{}",
    });
    try {
      await carica(servizio);
      const carro = Militare.creaunitafnz("carro", null, "ia")!;
      expect(carro).toMatchObject({
        composizione: { rookie: 6, medi: 4, veterani: 0 },
        mezzi: { numero: 0, livello: 1, danno_pct: 0 },
        stanchezzaMax: 0, esperienzaMax: 100, affiatatoMax: 0, scorteRifornimenti: 0,
      });
      const milizia = Militare.creaunitafnz("milizia", null, "ia")!;
      expect(milizia).toMatchObject({ attacco: 5, composizione: { rookie: 50, medi: 100, veterani: 0 }, scorteRifornimenti: 2 });
      expect([Militare.tassorecuperofnz("citta"), Militare.tassorecuperofnz("base")]).toEqual([0, 5]);
      expect(Militare.applicaabbandononaturalefnz(milizia).composizione).toEqual({ rookie: 50, medi: 100, veterani: 0 });
      expect(Militare.deveriposarefnz(milizia)).toBe(true);
    } finally {
      await servizio.chiudi();
    }
  });
});

describe("loading the tables", () => {
  beforeEach(caricareali);
  afterAll(caricareali);

  it.each([
    ["a missing file", { "cfg_unita.json": "{\"unita\":{}}", "cfg_logistica.json": "{}" }],
    ["a file that is not JSON", { "cfg_unita.json": "{\"unita\":{}}", "cfg_logistica.json": "non e' json", "cfg_ufficiali.json": "{}" }],
  ])("fails on %s and keeps the tables it had", async (_nome, file) => {
    const servizio = await cartella(file);
    try {
      impostaradice(servizio.url);
      await expect(Militare.inizializzafnz()).rejects.toThrow();
      expect(Militare.creaunitafnz("fanteria_piedi", null, "ia")?.attacco).toBe(40);
    } finally {
      await servizio.chiudi();
    }
  });
});
