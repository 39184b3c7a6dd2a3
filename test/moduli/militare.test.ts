/*
 * Checks how Militare builds units and runs their fatigue, rest, movement, supply and upgrades,
 * with the numbers coming from JSON tables. The module holds one loaded set of tables at a time,
 * read from whatever root was set last. Blocks that need other rules write small tables to a
 * temporary folder, serve it and load it, then reload the shipped tables so that later blocks find
 * them. Units come from the real factory and are adjusted by hand; maps are plain records of cells
 * keyed by row and column, which a move changes in place together with the unit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Militare, type Unita } from "../../app/moduli/militare";
import { impostacasuale, impostaorologio, impostaradice } from "../../app/moduli/comune";
import { RADICE_APP, servicartella, usaservizio, type Servizio } from "../aiuti/servizio";

const reale = usaservizio(RADICE_APP);
/**
 * Folders are noted as soon as they are created and deleted at the end of the file, so they go
 * away even when the test that made them fails.
 */
const cartelle: string[] = [];

/**
 * Takes file bodies as raw text, not objects, so that a test can also write something that isn't
 * JSON or leave a table out. The service returned belongs to the caller, who must close it; the
 * folder is removed by the final cleanup.
 */
async function cartella(file: Record<string, string>): Promise<Servizio> {
  const dir = await mkdtemp(join(tmpdir(), "militare-"));
  cartelle.push(dir);
  await mkdir(join(dir, "cfg"));
  await Promise.all(Object.entries(file).map(([nome, corpo]) => writeFile(join(dir, "cfg", nome), corpo)));
  return servicartella(dir);
}

async function carica(servizio: Servizio): Promise<void> {
  // The root has to be set before loading, because loading reads the tables from there. It stays
  // set afterwards, so a later load without a new root would go to the same address.
  impostaradice(servizio.url);
  await Militare.inizializzafnz();
}

async function caricareali(): Promise<void> {
  await carica(reale());
}

beforeAll(caricareali);

// Root, draws and clock are shared state in comune, so they are put back here along with the
// deletion of the folders. The force option keeps a folder that is already gone from failing the
// cleanup.
afterAll(async () => {
  impostaradice("");
  impostacasuale(null);
  impostaorologio(null);
  await Promise.all(cartelle.map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Throws on an unknown type, since the factory returns null for one and a later error would hide
 * the cause. The fields in campi are laid over the finished unit without checks, which lets tests
 * build states such as a fatigue ceiling of 0.
 */
function nuova(tipo = "fanteria_piedi", campi: Partial<Unita> = {}): Unita {
  const u = Militare.creaunitafnz(tipo, "giocatore_3_4", "giocatore");
  if (!u) throw new Error(`nessuna unita' ${tipo}`);
  return Object.assign(u, campi);
}

describe("the unit factory with the shipped tables", () => {
  // The men are split 50, 35 and 15 per cent, with each band rounded by itself. The submarine's
  // 75, 53 and 23 show it: of 150 men, 52.5 and 22.5 both round up, so the bands add up to 151. A
  // change that forces the sum to match would break that row.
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
    // Both the set of fields and their order are pinned. Fields that other operations add later,
    // such as ufficiali or attaccoTemp, are absent on a new unit, so code reading them must cope
    // with undefined.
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
    // On a plain object this name leads to the built-in prototype, not to an entry. The lookup
    // must accept only keys the table itself holds, or the factory would build a unit from it.
    expect(Militare.creaunitafnz("__proto__", null, "ia")).toBeNull();
  });

  it("never gives two units made in the same millisecond the same id", () => {
    // Clock and draw are both frozen, so time and the drawn part (0.5 becomes 4999) are equal for
    // the two units. Only the trailing number can tell them apart. The finally matters because no
    // hook in this file resets the two between tests.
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
  // The steps include their lower edge: 49 costs nothing, 50 weakens attack alone, 75 weakens
  // both, and 100 halves both. The last row has a ceiling of 0, where a share of the ceiling can't
  // be worked out, and it must give no penalty.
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

  // The city gives back 15 points, the field 5 and the base 30, and fatigue stops at 0, as the
  // first row shows (10 less 15). Unknown places count as the field. The name constructor is there
  // because every plain object inherits it, so a careless lookup would find a function instead of
  // a rate.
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
    // Rest works on the unit in place and returns it, so the state before has to be a deep copy;
    // comparing with u itself would prove nothing.
    const prima = structuredClone(u);
    expect(Militare.applicariposo_fnz(u, "base", { oro: 50 })).toEqual(prima);
  });

  it("counts rest turns and recovers by place; a paid stay at a base clears all fatigue", () => {
    // The steps run on one unit: 80 less 30 at the base is 50, then "pagamento" with 10 gold takes
    // off just 5, and the same gold at the base clears the remaining 45. The counter goes up by
    // one each time, however much is recovered.
    const u = Militare.impostariposo_fnz(nuova("fanteria_piedi", { stanchezza: 80 }), true);
    Militare.applicariposo_fnz(u, "base");
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([50, 1]);
    Militare.applicariposo_fnz(u, "pagamento", { oro: 10 });
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([45, 2]);
    Militare.applicariposo_fnz(u, "base", { oro: 10 });
    expect([u.stanchezza, u.turniRiposoConsecutivi]).toEqual([0, 3]);
    // Ending the rest also sets the counter back to 0, so a later rest starts counting afresh.
    Militare.impostariposo_fnz(u, false);
    expect([u.aRiposo, u.turniRiposoConsecutivi]).toEqual([false, 0]);
  });
});

describe("natural attrition and the turn reset", () => {
  // Each band loses 2 per cent, and it is the loss that is rounded. For 24 men it is 0.48, so
  // nobody goes; for 25 it is 0.5, so one goes; for 75 it is 1.5, so two go. Rounding the men left
  // would give 25 in place of 24. Bands this small stop shrinking altogether.
  it.each([
    [{ rookie: 500, medi: 350, veterani: 150 }, { rookie: 490, medi: 343, veterani: 147 }],
    [{ rookie: 24, medi: 25, veterani: 75 }, { rookie: 24, medi: 24, veterani: 73 }],
    [{ rookie: 0, medi: 0, veterani: 1 }, { rookie: 0, medi: 0, veterani: 1 }],
  ])("men %o become %o", (prima, dopo) => {
    expect(Militare.applicaabbandononaturalefnz(nuova("fanteria_piedi", { composizione: prima })).composizione).toEqual(dopo);
  });

  it("leaves a unit without men's bands alone", () => {
    // An object with no composizione must come back as it was, without an error and without bands
    // being added.
    const u = { id: "u_x" } as unknown as Unita;
    expect(Militare.applicaabbandononaturalefnz(u)).toEqual({ id: "u_x" });
  });

  it("gives the movement points back at the start of the turn", () => {
    expect(Militare.resetturnofnz(nuova("fanteria_motorizzata", { movimentoRim: 0.4 })).movimentoRim).toBe(4);
  });
});

describe("tables of a modded game", () => {
  // The modded tables replace the shipped ones for the whole module, so the blocks after this one
  // depend on the reload.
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
      // For 10 men the shares 60, null and 0 give 6, 4 and 0: null falls back to 35 per cent (3.5,
      // rounded up), while 0 is a real value. The same split between zero and absent runs through
      // the other fields, except esperienzaMax, where 0 turns into 100. Zero vehicles still
      // produce a mezzi record.
      expect(carro).toMatchObject({
        composizione: { rookie: 6, medi: 4, veterani: 0 },
        mezzi: { numero: 0, livello: 1, danno_pct: 0 },
        stanchezzaMax: 0, esperienzaMax: 100, affiatatoMax: 0, scorteRifornimenti: 0,
      });
      const milizia = Militare.creaunitafnz("milizia", null, "ia")!;
      // The type's own composition comes first, and its null becomes 50, not the 60 of the
      // game-wide default. Its supply of 2 turns also beats the general 0. The attack is read from
      // attacco because this type has no attacco_base.
      expect(milizia).toMatchObject({ attacco: 5, composizione: { rookie: 50, medi: 100, veterani: 0 }, scorteRifornimenti: 2 });
      expect([Militare.tassorecuperofnz("citta"), Militare.tassorecuperofnz("base")]).toEqual([0, 5]);
      expect(Militare.applicaabbandononaturalefnz(milizia).composizione).toEqual({ rookie: 50, medi: 100, veterani: 0 });
      // With the threshold at 0, a unit that has just been made and has no fatigue is already due
      // for rest.
      expect(Militare.deveriposarefnz(milizia)).toBe(true);
    } finally {
      await servizio.chiudi();
    }
  });
});

describe("loading the tables", () => {
  // Both cases must start from the shipped tables, since they check that those survive. The
  // afterAll is needed too, because the tests leave the root pointing at a service that has been
  // closed.
  beforeEach(caricareali);
  afterAll(caricareali);

  // In both cases the units table is valid but lists no types, and another table fails. If loading
  // stored each table as it arrived, the empty list would already be in place and the infantry
  // below would be null. The new set must replace the old one only once everything has been read.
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

// ---- movement, transport, supply and upgrades -----------------------------------------------

/** A strip of cells "0_0".."0_n-1" (plain unless told), keyed as the map keys them. */
function striscia(n: number, terreni: Record<number, string> = {}): Record<string, Record<string, any>> {
  const celle: Record<string, Record<string, any>> = {};
  for (let c = 0; c < n; c++) celle[`0_${c}`] = { terreno: terreni[c] ?? "pianura", clima: "temperato", proprietario: null, unita_ids: [] };
  return celle;
}

/**
 * A unit's place is recorded twice, in its posizione and in the cell's unit_ids, and a move relies
 * on both. This helper does not take the unit out of an earlier cell, so it suits units not yet on
 * the map.
 */
function piazza(u: Unita, celle: Record<string, Record<string, any>>, rc: string): Unita {
  u.posizione = rc;
  celle[rc].unita_ids.push(u.id);
  return u;
}

describe("moving a unit", () => {
  it("walks infantry two plain cells, two fatigue points each, then runs out of movement", () => {
    const celle = striscia(4);
    // Infantry has 2 points and a plain cell costs 1, so two steps use them up and add 2 fatigue
    // each, 4 in total. With nothing left the refusal says the points are exhausted, which differs
    // from the message for having too few.
    const u = piazza(nuova("fanteria_piedi"), celle, "0_0");
    expect(Militare.spostaunita_fnz(u, "0_1", celle)).toEqual({ ok: true });
    expect(Militare.spostaunita_fnz(u, "0_2", celle)).toEqual({ ok: true });
    expect([u.posizione, u.movimentoRim, u.stanchezza]).toEqual(["0_2", 0, 4]);
    expect([celle["0_0"].unita_ids, celle["0_1"].unita_ids, celle["0_2"].unita_ids]).toEqual([[], [], [u.id]]);
    expect(Militare.spostaunita_fnz(u, "0_3", celle)).toEqual({ ok: false, msg: "Punti movimento esauriti." });
  });

  it("refuses a move it cannot pay for and changes nothing", () => {
    const celle = striscia(4, { 1: "montagna" });
    const u = piazza(nuova("fanteria_piedi"), celle, "0_0");
    Militare.spostaunita_fnz(u, "0_1", celle);
    Militare.spostaunita_fnz(u, "0_2", celle);
    // The mountain cell cost 0.8 and the plain one 1, leaving 0.2 of the 2 points. That is more
    // than zero but less than the next cell's price, so the move is refused as insufficient. Unit
    // and cells are cloned together to show that a refusal touches neither.
    expect(u.movimentoRim).toBeCloseTo(0.2, 12);
    const prima = structuredClone([u, celle]);
    expect(Militare.spostaunita_fnz(u, "0_3", celle)).toEqual({ ok: false, msg: "Punti movimento insufficienti." });
    expect([u, celle]).toEqual(prima);
  });

  it("walks cell by cell: a far move costs the cheapest walk, and the unit's own cell is no destination", () => {
    const celle = { ...striscia(6), "3_3": { terreno: "pianura", unita_ids: [] } };
    const motorizzata = piazza(nuova("fanteria_motorizzata"), celle, "0_0");
    expect(Militare.spostaunita_fnz(motorizzata, "0_0", celle)).toEqual({ ok: false, msg: "Destinazione non valida." });
    expect(motorizzata.movimentoRim).toBe(4);
    // One order may cover several cells: three plain ones cost 3 of the 4 points. Asking for the
    // cell it already stands on is refused as a destination and costs nothing.
    expect(Militare.spostaunita_fnz(motorizzata, "0_3", celle)).toEqual({ ok: true });
    expect(motorizzata.movimentoRim).toBe(1);
    // 3_3 stands alone: no walk reaches it, however much movement is left
    const fanti = piazza(nuova("fanteria_piedi", { movimentoRim: 20 }), celle, "0_0");
    expect(Militare.spostaunita_fnz(fanti, "3_3", celle)).toEqual({ ok: false, msg: "Punti movimento insufficienti." });
    expect([fanti.posizione, fanti.movimentoRim]).toEqual(["0_0", 20]);
  });

  it("keeps a walking unit off open sea and lakes: the walk goes round a sea cell, at the cost of the way round", () => {
    // two rows; the sea at 0_1 lies between 0_0 and 0_2, the way round runs through 1_1
    const celle: Record<string, Record<string, any>> = {};
    for (const k of ["0_0", "0_2", "1_0", "1_1", "1_2"]) celle[k] = { terreno: "pianura", clima: "temperato", unita_ids: [] };
    celle["0_1"] = { terreno: "mare", clima: "temperato", unita_ids: [] };
    celle["0_3"] = { terreno: "lago", clima: "temperato", unita_ids: [] };
    const fanti = piazza(nuova("fanteria_piedi"), celle, "0_0");
    expect(Militare.spostaunita_fnz(fanti, "0_1", celle)).toEqual({ ok: false, msg: "Terreno non percorribile da questo tipo di unita'." });
    // The price shows that diagonal steps count as one cell: 0_0 to 1_1 to 0_2 costs exactly the 2
    // points available, while going round by straight steps would take four. Naming the sea cell
    // as the destination gives the terrain message, but a sea cell in the way just leaves no
    // affordable walk.
    expect(Militare.spostaunita_fnz(fanti, "0_2", celle)).toEqual({ ok: true });
    expect([fanti.posizione, fanti.movimentoRim]).toEqual(["0_2", 0]);
    expect(Militare.spostaunita_fnz(piazza(nuova("fanteria_piedi"), celle, "1_2"), "0_3", celle)).toEqual({ ok: false, msg: "Terreno non percorribile da questo tipo di unita'." });
    // with the way round taken away the sea cannot be crossed
    delete celle["1_1"];
    // Without 1_1 the land splits in two, and the refusal reads as insufficient points, the same
    // message a walk that is too dear gives.
    const altri = piazza(nuova("fanteria_piedi"), celle, "0_0");
    expect(Militare.spostaunita_fnz(altri, "0_2", celle)).toEqual({ ok: false, msg: "Punti movimento insufficienti." });
    // a ship and an aircraft go where they please
    expect(Militare.spostaunita_fnz(piazza(nuova("nave_superficie"), celle, "1_0"), "0_1", celle)).toEqual({ ok: true });
    expect(Militare.spostaunita_fnz(piazza(nuova("squadrone_caccia"), celle, "1_0"), "0_2", celle)).toEqual({ ok: true });
  });

  it("refuses open sea, even for a ship, and a cell held by another side, walks round it, and stacks with its own side", () => {
    const celle = striscia(3);
    const nave = piazza(nuova("nave_superficie"), celle, "0_0");
    // A key with no cell in the map stands for open sea and is refused whatever the unit. The
    // inherited name below must be treated the same way.
    expect(Militare.spostaunita_fnz(nave, "5_5", celle)).toEqual({ ok: false, msg: "Destinazione non valida." });
    expect(Militare.spostaunita_fnz(nave, "__proto__", celle)).toEqual({ ok: false, msg: "Destinazione non valida." });

    const nemico = piazza(Militare.creaunitafnz("fanteria_piedi", null, "ia1")!, celle, "0_1");
    const amico = piazza(nuova("corazzati_leggeri"), celle, "0_2");
    const fanti = piazza(nuova("fanteria_piedi"), celle, "0_0");
    // Cells hold unit ids alone, so the owners have to be looked up in this record. It is the
    // optional fourth argument of a move, and here it is what marks 0_1 as held by the other side.
    const tutte = { [nemico.id]: nemico, [amico.id]: amico, [fanti.id]: fanti };
    expect(Militare.spostaunita_fnz(fanti, "0_1", celle, tutte)).toEqual({ ok: false, msg: "Destinazione non valida." });
    // the only way to 0_2 runs through the other side's cell
    expect(Militare.spostaunita_fnz(fanti, "0_2", celle, tutte)).toEqual({ ok: false, msg: "Punti movimento insufficienti." });
    celle["1_1"] = { terreno: "pianura", clima: "temperato", unita_ids: [] };
    // The two refusals before this left the 2 points untouched, so the diagonal way through 1_1
    // can still be paid. The friendly unit does not block the cell, and the newcomer is added
    // after it in unit_ids.
    expect(Militare.spostaunita_fnz(fanti, "0_2", celle, tutte)).toEqual({ ok: true });
    expect(celle["0_2"].unita_ids).toEqual([amico.id, fanti.id]);
  });

  // The mode's factor multiplies the terrain cost: heavy armour pays 1.1 on the plain, and by rail
  // 1.1 times 0.15, or 0.165. The mode is written straight onto the unit, so these rows skip the
  // check on which modes a type may use.
  it.each([
    // type, mode, terrain, cost
    ["corazzati_pesanti", "piedi", "pianura", 1.1],
    ["corazzati_pesanti", "piedi", "foresta", 0.85],
    ["corazzati_pesanti", "piedi", "montagna", 0.6],
    ["corazzati_pesanti", "ferrovia", "pianura", 1.1 * 0.15],
    ["artiglieria", "piedi", "montagna", 0.7],
    ["fanteria_piedi", "camion", "pianura", 0.6],
    ["squadrone_caccia", "piedi", "deserto", 1],
    ["squadrone_caccia", "aereo", "deserto", 0.2],
  ])("%s by %s into %s pays %s", (tipo, modo, terreno, costo) => {
    const celle = striscia(2, { 1: terreno });
    const u = piazza(nuova(tipo, { modalitaTrasporto: modo }), celle, "0_0");
    const prima = u.movimentoRim;
    expect(Militare.spostaunita_fnz(u, "0_1", celle)).toEqual({ ok: true });
    // Subtracting such fractions leaves tiny rounding errors, so the price is compared closely and
    // not exactly. Fatigue is a whole number, 2 on foot and 1 in the other modes listed.
    expect(prima - u.movimentoRim).toBeCloseTo(costo, 12);
    expect(u.stanchezza).toBe(modo === "piedi" ? 2 : 1);
  });
});

describe("transport modes", () => {
  it.each([
    ["corazzati_pesanti", "camion", false],
    ["corazzati_pesanti", "ferrovia", true],
    ["squadrone_caccia", "aereo", true],
    ["squadrone_caccia", "piedi", false],
    ["forze_speciali", "ferrovia", false],
    ["sottomarino_nucleare", "nave", true],
    ["fanteria_piedi", "teletrasporto", false],
  ])("%s by %s: %s", (tipo, modo, ammesso) => {
    const u = nuova(tipo);
    const esito = Militare.impostamodalitafnz(u, modo);
    expect(esito).toEqual(ammesso ? { ok: true } : { ok: false, msg: "Modalita' di trasporto non disponibile per questo tipo di unita'." });
    // A refused mode leaves the old one in place. For fighters that is piedi, which the factory
    // gives them although they are refused it when it is asked for by name.
    expect(u.modalitaTrasporto).toBe(ammesso ? modo : "piedi");
  });
});

describe("checking a transport", () => {
  let extra: Record<string, unknown>;
  beforeAll(async () => {
    impostaradice(reale().url);
    const { leggijson } = await import("../../app/moduli/comune");
    extra = (await leggijson("cfg/cfg_militare_extra.json")) as Record<string, unknown>;
  });
  // The units are made inside a function because the rows below are put together while tests are
  // being collected, before beforeAll has loaded the tables. Calling the factory at that point
  // would have nothing to build from.
  const tre = () => [nuova(), nuova(), nuova()];
  const deposito = { mezzi_trasporto: { ferrovia: 1, camion: 2, nave_trasporto: 0 } };

  // The order of the checks shows in the airship row: an unknown means takes the default capacity
  // of 2 and fails on that with three units, before anyone asks whether the city has one. Capacity
  // is not multiplied by the number held, as two trucks still carry 2. For 9 cells by rail the
  // fuel is 45 and production 9. A distance of 0 is valid and still takes one turn.
  it.each([
    ["camion", tre, deposito, 9, { ok: false, msg: "Capienza mezzo (camion) superata: massimo 2 unita'." }],
    ["ferrovia", tre, {}, 9, { ok: false, msg: "Nessun mezzo ferrovia disponibile nella citta' di partenza." }],
    ["nave_trasporto", tre, deposito, 9, { ok: false, msg: "Nessun mezzo nave da trasporto disponibile nella citta' di partenza." }],
    ["dirigibile", tre, deposito, 9, { ok: false, msg: "Capienza mezzo (dirigibile) superata: massimo 2 unita'." }],
    ["ferrovia", tre, deposito, 9, { ok: true, capienza: 6, costoCarburante: 45, costoProduzione: 9, turniViaggio: 3 }],
    ["camion", () => [nuova()], deposito, 0, { ok: true, capienza: 2, costoCarburante: 0, costoProduzione: 0, turniViaggio: 1 }],
    ["camion", () => [nuova()], deposito, -3, { ok: false, msg: "Distanza non valida." }],
  ])("%s", (mezzo, unita, citta, distanza, esito) => {
    expect(Militare.trasportaunitafnz(unita(), mezzo, citta, distanza, extra)).toEqual(esito);
  });
});

describe("supply", () => {
  it("uses the last turn of stock, then counts turns cut off, weakening attack, defence and movement", () => {
    const u = nuova("fanteria_piedi", { scorteRifornimenti: 1 });
    // The turn that uses the last stock is still a supplied one, so the counter stays at 0. The
    // next call finds nothing and counts the first turn cut off.
    Militare.consumarifornimentifnz(u);
    expect([u.scorteRifornimenti, u.turniSenzaRifornimenti]).toEqual([0, 0]);
    expect(Militare.effettipenalitarifornimentifnz(u)).toEqual({ attacco: 0, difesa: 0, movimento: 0 });
    Militare.consumarifornimentifnz(u);
    expect(Militare.effettipenalitarifornimentifnz(u)).toEqual({ attacco: -0.15, difesa: -0.15, movimento: -0.15 });
    u.turniSenzaRifornimenti = 3;
    expect(Militare.effettipenalitarifornimentifnz(u).movimento).toBeCloseTo(-0.45, 12);
    // Five turns at 0.15 would be 0.75, but the penalty stops at 0.6.
    u.turniSenzaRifornimenti = 5;
    expect(Militare.effettipenalitarifornimentifnz(u).attacco).toBe(-0.6);
  });

  it("holds out four turns cut off and surrenders on the fifth; a resupply ends it all", () => {
    // Four turns without supply are still held out. With no stock left, one more consumption makes
    // it five and the outcome changes to surrender. Resupply restores the type's own stock, 3 for
    // fighters, and clears the counter, so both halves of the state are reset together.
    const u = nuova("squadrone_caccia", { scorteRifornimenti: 0, turniSenzaRifornimenti: 4 });
    expect(Militare.verificaresadistruzionefnz(u)).toEqual({ esito: "ok" });
    Militare.consumarifornimentifnz(u);
    expect(Militare.verificaresadistruzionefnz(u)).toEqual({ esito: "resa" });
    Militare.rifornisciunita_fnz(u);
    expect([u.scorteRifornimenti, u.turniSenzaRifornimenti]).toEqual([3, 0]);
  });
});

describe("the unit's supply line", () => {
  // Gives the city as r and c, while other tests in this block pass a posizione key; the supply
  // line has to understand both forms.
  const citta = (c: number, proprietario = "giocatore") => ({ id: `${proprietario}_0_${c}`, proprietario, r: 0, c });

  it("without a city of its own is infinitely long and cut", () => {
    const celle = striscia(3);
    const u = piazza(nuova(), celle, "0_0");
    expect(Militare.calcolalinealogisticafnz(u, [], celle)).toEqual({ distanza: Infinity, entroSoglia: false, interrotta: true });
    expect(Militare.calcolalinealogisticafnz(u, null, celle)).toEqual({ distanza: Infinity, entroSoglia: false, interrotta: true });
  });

  it("counts a path of 8 as within reach and 8.5 as too long", () => {
    const celle = striscia(10);
    const u = piazza(nuova(), celle, "0_0");
    expect(Militare.calcolalinealogisticafnz(u, [citta(8)], celle)).toEqual({ distanza: 8, entroSoglia: true, interrotta: false });
    // A road halves the price of its cell here, so nine cells cost 8 plus 0.5. That is over the
    // limit of 8, yet the line is not interrupted: being too long and being cut are two separate
    // results.
    celle["0_4"].strutture = ["strada"];
    expect(Militare.calcolalinealogisticafnz(u, [citta(9)], celle)).toEqual({ distanza: 8.5, entroSoglia: false, interrotta: false });
  });

  it("keeps the first of two cities at the same cost, and is cut when its path crosses another side's cell", () => {
    const celle = striscia(13);
    celle["0_3"].proprietario = "ia1";
    const u = piazza(nuova(), celle, "0_6");
    // 0_0 is reached through the enemy's cell, 0_12 through cells of nobody: same cost 6.
    expect(Militare.calcolalinealogisticafnz(u, [citta(12), citta(0)], celle)).toEqual({ distanza: 6, entroSoglia: true, interrotta: false });
    expect(Militare.calcolalinealogisticafnz(u, [citta(0), citta(12)], celle)).toEqual({ distanza: 6, entroSoglia: true, interrotta: true });
    // The unit's own cell counts as part of the path: with the other side owning it, even a city
    // next door is behind a cut line.
    celle["0_6"].proprietario = "ia1";
    expect(Militare.calcolalinealogisticafnz(u, [{ posizione: "0_7", proprietario: "giocatore" }], celle).interrotta).toBe(true);
  });

  it("is cut when no path reaches the city", () => {
    const celle = striscia(3);
    const u = piazza(nuova(), celle, "0_0");
    // A city off the map gives the same result as having no city, an infinite distance with the
    // line cut.
    expect(Militare.calcolalinealogisticafnz(u, [{ posizione: "7_7" }], celle)).toEqual({ distanza: Infinity, entroSoglia: false, interrotta: true });
  });
});

describe("armament upgrades with the shipped tables", () => {
  it("refuses a running upgrade, a unit in battle and, with no technology, a unit already at its best", () => {
    expect(Militare.avviaupgrade_fnz(nuova("fanteria_piedi", { inUpgrade: true }))).toEqual({ ok: false, msg: "Upgrade gia' in corso." });
    expect(Militare.avviaupgrade_fnz(nuova("fanteria_piedi", { inBattaglia: true }))).toEqual({
      ok: false, msg: "Impossibile aggiornare l'armamento durante il combattimento.",
    });
    // The ceiling of 4 set by hand does not survive: starting an upgrade works it out again from
    // the technologies, here to 1, and stores it even though the upgrade is refused. Resources are
    // plentiful, so they cannot be the cause.
    const u = nuova("fanteria_piedi", { livelloArmamentoMax: 4 });
    expect(Militare.avviaupgrade_fnz(u, 500, { risorse: { oro: 9999, produzione: 9999 } }, ["armi_avanzate"])).toEqual({
      ok: false, msg: "Armamento gia' al livello massimo disponibile con le tech attuali.",
    });
    expect(u.livelloArmamentoMax).toBe(1);
    expect(Militare.livelloarmamentomaxfnz("corazzati_pesanti", ["qualsiasi"])).toBe(1);
  });
});

describe("movement, supply and upgrades in a modded game", () => {
  let servizio: Servizio;
  beforeAll(async () => {
    servizio = await cartella({
      "cfg_unita.json": JSON.stringify({
        stanchezza_per_movimento: 3,
        stanchezza_per_movimento_modalita: { camion: 0 },
        accelerazione_upgrade_scienza: 0.01,
        livello_armamento_per_tech: { acciaio: 2, cannoni: 3 },
        unita: {
          alpino: {
            attacco_base: 40, difesa_base: 45, movimento: 3, terreni_consentiti: ["pianura", "montagna"],
            modificatori_terreno: { montagna: { movimento: -0.5 } }, modificatori_clima: { artico: { movimento: 0.5 } },
            modalita_trasporto: ["piedi", "camion"],
            costo_aggiornamento_armamento: { oro: 100, punti_produzione: 50, conoscenza: 30 },
          },
          veterano: { attacco_base: 10, livello_armamento_max: 4, livello_armamento_per_tech: { mitraglie: 2 }, turni_upgrade: 0 },
          recluta: { attacco_base: 10, livello_armamento_max: 3 },
        },
      }),
      "cfg_logistica.json": JSON.stringify({
        costo_terreno: { palude: 2 },
        costo_movimento_per_modalita: { piedi: 1, camion: 0 },
        costo_trasporto: { camion: { carburante_per_cella: 2, celle_per_turno: 0 } },
        penalita_rifornimenti: { per_turno: -0.2, cap: -0.5 },
        soglia_distanza_logistica: 2,
        turni_senza_rifornimenti_critico: 2,
        esito_senza_rifornimenti: "distruzione",
        scorte_turni_default: 7,
      }),
      "cfg_ufficiali.json": "{}",
    });
    await carica(servizio);
  });
  // The shipped tables are loaded before this service closes, so the blocks that follow do not
  // depend on the modded set or its address.
  afterAll(async () => {
    await caricareali();
    await servizio.chiudi();
  });

  it("follows the type's own terrains, terrain and climate costs, modes and the fatigue of a move", () => {
    const celle = {
      ...striscia(3, { 1: "montagna", 2: "palude" }),
      "1_0": { terreno: "pianura", clima: "artico", unita_ids: [] },
    };
    const u = piazza(Militare.creaunitafnz("alpino", null, "giocatore")!, celle, "0_0");
    expect(Militare.spostaunita_fnz(u, "0_2", celle)).toEqual({ ok: false, msg: "Terreno non percorribile da questo tipo di unita'." });
    // The type's modifiers are added to the base cost of 1: the mountain costs 0.5 and takes 3
    // points to 2.5, then the arctic plain costs 1.5 and leaves 1. Fatigue follows the table's 3 a
    // move.
    expect(Militare.spostaunita_fnz(u, "0_1", celle)).toEqual({ ok: true });
    expect([u.movimentoRim, u.stanchezza]).toEqual([2.5, 3]);
    expect(Militare.spostaunita_fnz(u, "1_0", celle)).toEqual({ ok: true });
    expect([u.movimentoRim, u.stanchezza]).toEqual([1, 6]);
    expect(Militare.impostamodalitafnz(u, "camion")).toEqual({ ok: true });
    expect(Militare.impostamodalitafnz(u, "ferrovia").ok).toBe(false);
    // By truck both the cost and the fatigue are set to 0, and both zeros hold, so the move goes
    // through with nothing changed but the place.
    expect(Militare.spostaunita_fnz(u, "0_1", celle)).toEqual({ ok: true });
    expect([u.movimentoRim, u.stanchezza]).toEqual([1, 6]);
    // Fuel is 2 a cell, 18 for the 9 cells. The configured 0 cells a turn can't be used to work
    // out a journey, so a default speed gives the 3 turns. Capacity is still 2 with no extra table
    // handed in.
    expect(Militare.trasportaunitafnz([u], "camion", { mezzi_trasporto: { camion: 1 } }, 9, null)).toEqual({
      ok: true, capienza: 2, costoCarburante: 18, costoProduzione: 0, turniViaggio: 3,
    });
  });

  it("reads the supply penalty, the reach, the critical turns and the outcome from the logistics table", () => {
    const celle = striscia(4);
    const u = piazza(Militare.creaunitafnz("alpino", null, "giocatore")!, celle, "0_0");
    expect(u.scorteRifornimenti).toBe(7);
    u.turniSenzaRifornimenti = 2;
    expect(Militare.effettipenalitarifornimentifnz(u).difesa).toBe(-0.4);
    u.turniSenzaRifornimenti = 3;
    // Three turns at 0.2 would be 0.6, so the configured cap of 0.5 applies. The counter is also
    // past the critical 2 turns, so the outcome is the destruction named in the table, not the
    // surrender seen with the shipped tables.
    expect(Militare.effettipenalitarifornimentifnz(u).difesa).toBe(-0.5);
    expect(Militare.verificaresadistruzionefnz(u)).toEqual({ esito: "distruzione" });
    expect(Militare.calcolalinealogisticafnz(u, [{ posizione: "0_3" }], celle)).toMatchObject({ distanza: 3, entroSoglia: false });
  });

  // The highest level among the known technologies wins, 3 over 2. A type with its own technology
  // table ignores the general one, so veterano gets 1 from acciaio and cannoni. Null differs from
  // a list without matches: with null, veterano has its full 4, while alpino, which sets no
  // maximum, stays at 1.
  it.each([
    ["alpino", ["acciaio"], 2],
    ["alpino", ["acciaio", "cannoni"], 3],
    ["alpino", [], 1],
    ["alpino", null, 1],
    ["veterano", ["acciaio", "cannoni"], 1],
    ["veterano", ["mitraglie"], 2],
    ["veterano", null, 4],
    ["recluta", ["cannoni"], 3],
  ])("the best armament of %s with %o is %s", (tipo, tech, livello) => {
    expect(Militare.livelloarmamentomaxfnz(tipo, tech)).toBe(livello);
  });

  it("shortens the upgrade with science, charges gold and production only, and fights at 80 % meanwhile", () => {
    const u = Militare.creaunitafnz("alpino", null, "giocatore")!;
    const povero = { risorse: { oro: 99, produzione: 500, conoscenza: 0 }, tech_sbloccate: ["acciaio"] };
    expect(Militare.avviaupgrade_fnz(u, 250, povero)).toEqual({ ok: false, msg: "Risorse insufficienti per l'aggiornamento armamento." });
    // The refusal charges nothing, but the unit's ceiling has already gone up to 2 from the city's
    // technologies.
    expect([u.inUpgrade, u.livelloArmamentoMax, povero.risorse]).toEqual([false, 2, { oro: 99, produzione: 500, conoscenza: 0 }]);

    const ricco = { risorse: { oro: 100, produzione: 60, conoscenza: 40 }, tech_sbloccate: ["acciaio"] };
    // The usual three turns are cut by the 2 reported in scienzaspesa, leaving one. The upgrade
    // takes 100 gold and 50 production, so the stock ends at 0 and 10; knowledge stays at 40
    // although the table lists a cost of 30.
    expect(Militare.avviaupgrade_fnz(u, 250, ricco)).toEqual({ ok: true, turni: 1, scienzaspesa: 2 });
    expect(ricco.risorse).toEqual({ oro: 0, produzione: 10, conoscenza: 40 });
    // The weakened values, 80 per cent of 40 and 45, go into separate temporary fields, so the
    // true attack and defence are still there when the upgrade ends.
    expect([u.inUpgrade, u.turniUpgradeRim, u.attaccoTemp, u.difesaTemp]).toEqual([true, 1, 32, 36]);
    Militare.avanzaupgrade_fnz(u);
    // The new level multiplies by 1.1 and drops the fraction: 40 becomes 44, and 45 becomes 49.5
    // and then 49. The temporary fields go back to null. Another advance must do nothing, or the
    // stats would grow again.
    expect([u.inUpgrade, u.livelloArmamento, u.attacco, u.difesa, u.attaccoTemp, u.difesaTemp]).toEqual([false, 2, 44, 49, null, null]);
    expect(Militare.avanzaupgrade_fnz(u)).toMatchObject({ livelloArmamento: 2, attacco: 44 });
  });

  it("takes three turns without science and at least one even when configured at none", () => {
    const lento = Militare.creaunitafnz("recluta", null, "ia")!;
    expect(Militare.avviaupgrade_fnz(lento)).toEqual({ ok: true, turni: 3, scienzaspesa: 0 });
    const rapido = Militare.creaunitafnz("veterano", null, "ia")!;
    // No city is given, so the technologies come from the fourth argument and nothing is charged.
    // The configured 0 turns is raised to 1, so an upgrade still needs an advance to finish.
    expect(Militare.avviaupgrade_fnz(rapido, 0, null, ["mitraglie"])).toEqual({ ok: true, turni: 1, scienzaspesa: 0 });
  });
});
