/*
 * Checks the spy, reconnaissance, morale, revolt and diplomacy rules of Intelligence, mainly
 * against the shipped tables and in a few cases against cut-down ones. The tables are served first
 * and then read by inizializzafnz, so the loaded configuration lives in the module and is shared
 * by the tests. A test that swaps a table therefore puts the shipped set back in a finally block.
 * Chance and the clock are pinned by the tests that need them and cleared after each one. Many
 * rules change the object they are given, so the checks often read that object instead of a return
 * value.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Intelligence, type InfoGiocatore } from "../../app/moduli/intelligence";
import { Diplomazia } from "../../app/moduli/diplomazia";
import { impostacasuale, impostaorologio } from "../../app/moduli/comune";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

/**
 * Spread before the overrides in caricacon, so naming a file replaces its whole content. Passing
 * {} for one file gives an empty table, not the shipped one with gaps.
 */
const SPEDITE = {
  "cfg_intelligence.json": ORIGINALE,
  "cfg_unita.json": ORIGINALE,
  "cfg_citta.json": ORIGINALE,
  "cfg_terreni.json": ORIGINALE,
};

/**
 * Undefined until the first load, which is why caricacon closes it with an optional call.
 */
let tabelle: Tabelle;
/**
 * Closes the set in use before serving the next one, then loads the module again, because the
 * rules work from the tables read last. Without that reload a test would still get the earlier
 * values.
 */
async function caricacon(file: Record<string, unknown>): Promise<void> {
  await tabelle?.chiudi();
  tabelle = await servitabelle({ ...SPEDITE, ...file });
  await Intelligence.inizializzafnz();
}
beforeAll(() => caricacon({}));
afterAll(() => tabelle.chiudi());
// A draw or clock left pinned would decide the outcome of later tests, so both are cleared even
// after a test that set neither.
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

type Cella = Record<string, any>;

/**
 * Keys are row_column counted from 0, so a side of 20 ends at 19_19. Each cell gets its own
 * arrays, so a test can push a unit into one cell without changing the others.
 */
function mappa(lato: number): Record<string, Cella> {
  const celle: Record<string, Cella> = {};
  for (let r = 0; r < lato; r++) for (let c = 0; c < lato; c++) celle[`${r}_${c}`] = { terreno: "pianura", clima: "temperata", proprietario: null, strutture: [], unita_ids: [] };
  return celle;
}

describe("the intelligence spy", () => {
  it("is made on its cell with strength 1, and two made at once get different ids", () => {
    // With clock and draw both fixed, the first two parts of the id come out equal for both spies
    // (the draw 0.99999 gives 9998). Only the digits at the end can keep the ids apart.
    impostaorologio(() => 1735362000000);
    impostacasuale(() => 0.99999);
    const a = Intelligence.creaspie_fnz("giocatore", "4_4");
    const b = Intelligence.creaspie_fnz("giocatore", "4_4");
    expect(a.id).toMatch(/^sp_1735362000000_9998_\d+$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toEqual({ id: a.id, proprietario: "giocatore", posizione: "4_4", potenza: 1, turniAttivi: 0, catturata: false, infoRaccolte: [] });
  });

  it("reports what stands on a city's cell, counting its own turns", () => {
    const spia = Intelligence.creaspie_fnz("giocatore", "2_2");
    const cella = { terreno: "citta", proprietario: "ia1", strutture: ["ia1_2_2", "strada"], unita_ids: ["u9"], produzione_per_turno: { oro: 4 } };
    // A high draw keeps the spy free, so the test looks at the reports alone.
    impostacasuale(() => 0.99);
    Intelligence.raccogliinfospia_fnz(spia, cella, {});
    // Added after the first report, which must still list only u9: a report holds its own copy of
    // the unit list.
    cella.unita_ids.push("u10");
    // The second cell is a city without other fields. Its report leaves those fields out but still
    // carries produzione, as null, and its turn is 2 because the spy counts its own reports.
    Intelligence.raccogliinfospia_fnz(spia, { terreno: "citta" }, {});
    expect(spia.infoRaccolte).toEqual([
      { rc: "2_2", turno: 1, strutture: ["ia1_2_2", "strada"], unita_ids: ["u9"], proprietario: "ia1", produzione: { oro: 4 } },
      { rc: "2_2", turno: 2, produzione: null },
    ]);
  });

  // Empty lists are left out of a report, while an owner of null is kept, since it says that
  // nobody holds the cell. A missing owner field stays missing. toEqual treats an undefined
  // property like an absent one, so either form would pass.
  it.each([
    ["an empty cell of nobody", { terreno: "pianura", proprietario: null, strutture: [], unita_ids: [] }, { rc: "1_1", turno: 1, proprietario: null }],
    ["a cell without an owner field", { terreno: "pianura" }, { rc: "1_1", turno: 1 }],
    ["no cell at all", undefined, { rc: "1_1", turno: 1 }],
  ])("on %s reports only what is there", (_n, cella, rapporto) => {
    const spia = Intelligence.creaspie_fnz("giocatore", "1_1");
    impostacasuale(() => 0.99);
    expect(Intelligence.raccogliinfospia_fnz(spia, cella, {}).infoRaccolte).toEqual([rapporto]);
  });

  it("runs a risk of a tenth per report so far: 0.10 at the first, 0.50 at the fifth, certain from the tenth", () => {
    // The report raises turniAttivi first and then compares the draw with a tenth of the new
    // count; a capture needs a draw strictly below the risk. From 4 earlier turns the count
    // becomes 5 and the risk 0.50, so 0.499 captures and 0.5 does not. From 9 the risk is 1, which
    // exceeds any draw below 1.
    const prova = (turniPrima: number, estrazione: number) => {
      const spia = { ...Intelligence.creaspie_fnz("giocatore", "1_1"), turniAttivi: turniPrima };
      impostacasuale(() => estrazione);
      return Intelligence.raccogliinfospia_fnz(spia, { terreno: "pianura" }, {}).catturata;
    };
    expect([prova(0, 0.099), prova(0, 0.1), prova(4, 0.499), prova(4, 0.5), prova(9, 0.99999), prova(20, 0.99999)]).toEqual([
      true, false, true, false, true, true,
    ]);
  });

  it("a captured spy keeps reporting when asked, and stays captured", () => {
    const spia = { ...Intelligence.creaspie_fnz("giocatore", "1_1"), catturata: true };
    // This draw would not capture at a first report, so the flag that is still true afterwards is
    // the one set beforehand. The null cell is accepted and still counts as a report.
    impostacasuale(() => 0.99);
    Intelligence.raccogliinfospia_fnz(spia, null, {});
    expect([spia.catturata, spia.turniAttivi, spia.infoRaccolte.length]).toEqual([true, 1, 1]);
  });

  it("a table without a spy section runs five percent per report", async () => {
    try {
      await caricacon({ "cfg_intelligence.json": {} });
      // The same spy makes both reports, so its risk grows from 0.05 to 0.10. The draw 0.05 is not
      // below the first, and 0.0999 is below the second.
      const spia = Intelligence.creaspie_fnz("giocatore", "1_1");
      impostacasuale(() => 0.05);
      expect(Intelligence.raccogliinfospia_fnz(spia, null, {}).catturata).toBe(false);
      impostacasuale(() => 0.0999);
      expect(Intelligence.raccogliinfospia_fnz(spia, null, {}).catturata).toBe(true);
    } finally {
      await caricacon({});
    }
  });
});

describe("the spy's hold on the decay", () => {
  it("restarts the age of the snapshots in its radius and touches neither their contents nor others", () => {
    // Radius 1 around 5_5 covers rows and columns 4 to 6, so 6_6 is refreshed and 9_9 is not. The
    // refreshed snapshots stay estimates, and ricognizioneTurno keeps its old value.
    const info: InfoGiocatore = {
      celle: {
        "5_5": { terreno: "pianura", unita_ids: ["u1"], stimata: true, turnoAggiornamento: 2 },
        "6_6": { terreno: "pianura", stimata: true, turnoAggiornamento: 3, ricognizioneTurno: 3 },
        "9_9": { terreno: "pianura", stimata: true, turnoAggiornamento: 1 },
      },
    };
    Intelligence.azzeradecadimentospia_fnz(info, 1, "5_5", 12);
    expect(info.celle).toEqual({
      "5_5": { terreno: "pianura", unita_ids: ["u1"], stimata: true, turnoAggiornamento: 12 },
      "6_6": { terreno: "pianura", stimata: true, turnoAggiornamento: 12, ricognizioneTurno: 3 },
      "9_9": { terreno: "pianura", stimata: true, turnoAggiornamento: 1 },
    });
  });

  it("writes nothing where the record holds no snapshot", () => {
    // Radius 3 spans 49 cells, none of them on record. The spy can only prolong existing
    // knowledge, so no entry may be created.
    const info: InfoGiocatore = { celle: {} };
    Intelligence.azzeradecadimentospia_fnz(info, 3, "5_5", 12);
    expect(info).toEqual({ celle: {} });
  });
});

describe("reconnaissance", () => {
  it("an air reconnaissance writes fresh snapshots over radius 8, skipping cells off the map", () => {
    // Radius 8 is a square of 17 by 17, or 289 cells, and around 10_10 it spans rows and columns 2
    // to 18, all on this map. Around 0_0 only 0 to 8 exist, which leaves 9 by 9, or 81.
    const celle = mappa(20);
    celle["10_10"].unita_ids = ["u1"];
    const info: InfoGiocatore = {};
    const esito = Intelligence.ricognizionereaeafnz(null, "10_10", celle, info, 7);
    expect(esito.ok).toBe(true);
    expect(esito.infoGiocatore).toBe(info);
    expect(Object.keys(esito.celleRivelate)).toHaveLength(289);
    expect(esito.celleRivelate["10_10"]).toEqual({ ...celle["10_10"], stimata: false, turnoAggiornamento: 7, ricognizioneTurno: 7 });
    expect(info.celle!["10_10"]).toEqual(esito.celleRivelate["10_10"]);
    // The stored snapshot must not share its unit list with the live map, or the player would
    // learn of u2 without looking again.
    celle["10_10"].unita_ids.push("u2");
    expect(info.celle!["10_10"].unita_ids).toEqual(["u1"]);
    expect(Object.keys(Intelligence.ricognizionereaeafnz(null, "0_0", celle, {}, 7).celleRivelate)).toHaveLength(81);
  });

  it("a satellite pass covers 17 by 17 and takes away an air reconnaissance's slower decay", () => {
    const celle = mappa(20);
    const info: InfoGiocatore = {};
    // Fills the same square at turn 7 first, so the satellite pass has snapshots marked with
    // ricognizioneTurno to replace. The pass writes them anew at turn 9 without that mark, which
    // is what slows the decay.
    Intelligence.ricognizionereaeafnz(null, "10_10", celle, info, 7);
    const esito = Intelligence.ricognizionesatellitefnz("10_10", celle, info, 9);
    expect(esito).toEqual({ ok: true, infoGiocatore: info });
    expect(info.celle!["10_10"]).toEqual({ ...celle["10_10"], stimata: false, turnoAggiornamento: 9 });
    expect(info.celle!["10_10"]).not.toHaveProperty("ricognizioneTurno");
    expect(Object.keys(info.celle!).filter((k) => info.celle![k].turnoAggiornamento === 9)).toHaveLength(289);
  });

  it("an air reconnaissance without a radius in the table looks 4 cells out", async () => {
    try {
      await caricacon({ "cfg_intelligence.json": { raggi_visione: {} } });
      // With raggi_visione empty the built-in radius of 4 applies, and 9 by 9 makes 81 cells.
      expect(Object.keys(Intelligence.ricognizionereaeafnz(null, "10_10", mappa(20), {}, 1).celleRivelate)).toHaveLength(81);
    } finally {
      await caricacon({});
    }
  });
});

describe("unit morale", () => {
  // A defeat costs 8, fatigue above 0.75 of its maximum 10, and more than two turns without
  // supplies 5: 100 - 8 - 10 = 82, then 77 with the supplies. Outcomes are applied in order and
  // bounded at each step, so a victory lifts 98 only to 100 and the defeat then gives 92. A null
  // list of outcomes is accepted.
  it.each([
    ["a defeat and fatigue at 0.8", { morale: 100, stanchezza: 80, stanchezzaMax: 100 }, ["sconfitta"], 82],
    ["and supplies missing for three turns", { morale: 100, stanchezza: 80, stanchezzaMax: 100, turniSenzaRifornimenti: 3 }, ["sconfitta"], 77],
    ["fatigue at exactly 0.75 and two turns without supplies cost nothing", { morale: 60, stanchezza: 75, stanchezzaMax: 100, turniSenzaRifornimenti: 2 }, [], 60],
    ["no morale and no outcomes starts from 100", {}, [], 100],
    ["a victory then a defeat from 98, bounded as it comes", { morale: 98 }, ["vittoria", "sconfitta"], 92],
    ["other outcomes change nothing", { morale: 50 }, ["neutro", "pareggio"], 50],
    ["never below 0", { morale: 5, stanchezza: 100, stanchezzaMax: 100, turniSenzaRifornimenti: 9 }, ["sconfitta"], 0],
    ["a broken-off value is rounded half up", { morale: 61.5 }, null, 62],
  ])("%s", (_n, unita, esiti, morale) => {
    const u: Record<string, any> = { tipo: "fanteria_piedi", ...unita };
    // toBe checks identity: the unit passed in is changed and handed back, not copied.
    expect(Intelligence.calcolamoraleunita_fnz(u, esiti as string[] | null)).toBe(u);
    expect(u.morale).toBe(morale);
  });

  // The bands start at 80, 50 and 25, each including its lower edge. A value that is not a number,
  // even the string "90", falls into the lowest band.
  it.each([
    [100, 0.1], [80, 0.1], [79, 0], [50, 0], [49, -0.1], [25, -0.1], [24, -0.25], [0, -0.25], ["90", -0.25], [undefined, -0.25],
  ])("morale %s gives %s to attack and defence", (morale, effetto) => {
    expect(Intelligence.effettimoralefnz(morale)).toEqual({ attacco: effetto, difesa: effetto });
  });
});

describe("city morale", () => {
  // Each row gives the city, the current turn and the expected morale. Flags count by truthiness,
  // so 1 and "si" work like true, but population growth must be positive. Each welfare structure
  // adds 1, whether it is a string or an object with a tipo. Fiscal fatigue costs nothing at 50,
  // then 2 at 51, 5 at 76 and 10 at 100, and is ignored once livelloTasse is set. A conquest costs
  // 20 while fewer than five turns have passed, so turn 14 still pays for turn 10 and turn 15 does
  // not.
  it.each([
    ["a new city with the shipped table", {}, 1, 60],
    ["three welfare structures in either form, a farm adds nothing", { morale: 50, strutture: ["ospedale", { tipo: "scuola", livello: 2 }, "mercato", "fattoria"] }, 1, 53],
    ["every good flag", { morale: 50, ciboAbbondante: true, crescitaPopolazione: 120, vittoriaUnitaOriginaria: 1, leggeSussidi: "si" }, 1, 60],
    ["every bad flag", { morale: 50, deficitCibo: true, levaAlta: true, bombardata: true, sottoAssedio: true, sconfittaUnitaOriginaria: true, conquistaAlleataVicina: true }, 1, 19],
    ["flags that are false, 0 or empty, and a shrinking population", { morale: 50, deficitCibo: false, levaAlta: 0, bombardata: "", crescitaPopolazione: -3 }, 1, 50],
    ["fiscal fatigue 76 without a tax level", { morale: 50, stanchezzaFiscale: 76 }, 1, 45],
    ["fiscal fatigue 51", { morale: 50, stanchezzaFiscale: 51 }, 1, 48],
    ["fiscal fatigue 100", { morale: 50, stanchezzaFiscale: 100 }, 1, 40],
    ["fiscal fatigue 50", { morale: 50, stanchezzaFiscale: 50 }, 1, 50],
    ["a tax level set wins over fiscal fatigue", { morale: 50, livelloTasse: "alte", stanchezzaFiscale: 100 }, 1, 48],
    ["an unknown tax level", { morale: 50, livelloTasse: "bassissime" }, 1, 50],
    ["conquered at turn 10, seen at turn 10", { morale: 50, turnoConquista: 10 }, 10, 30],
    ["conquered at turn 10, seen at turn 14", { morale: 50, turnoConquista: 10 }, 14, 30],
    ["conquered at turn 10, seen at turn 15", { morale: 50, turnoConquista: 10 }, 15, 50],
    ["morale 3 after a recent conquest stops at 0", { morale: 3, turnoConquista: 4 }, 5, 0],
    ["never above the cap", { morale: 99, ciboAbbondante: true, leggeSussidi: true }, 1, 100],
  ])("%s", (_n, citta, turno, morale) => {
    // The rule writes morale into the city, so it works on a copy and the row of the table stays
    // as written.
    const c: Record<string, any> = { ...citta };
    expect(Intelligence.calcolamoralecittafnz(c, turno)).toBe(c);
    expect(c.morale).toBe(morale);
  });

  it("takes its values from the morale section, a configured 0 included, and the built-in ones without it", async () => {
    try {
      await caricacon({
        "cfg_citta.json": { morale_citta: { valore_base_fondazione: 40, cap_massimo: 70, variazioni: { cibo_abbondante_per_turno: 0, bombardamento_immediato: -20 } } },
      });
      // 40 at the start, 0 for food, 20 less for the bombing and 5 less for the food deficit,
      // whose value is missing from this table and comes from the built-in ones: 15. If the
      // configured 0 were taken as missing, the sum would be higher.
      const nuova: Record<string, any> = { ciboAbbondante: true, bombardata: true, deficitCibo: true };
      expect(Intelligence.calcolamoralecittafnz(nuova, 1).morale).toBe(15);
      expect(Intelligence.calcolamoralecittafnz({ morale: 69, leggeSussidi: true }, 1).morale).toBe(70);
      // Without the morale section a new city starts from the built-in 50, not the 60 of the
      // shipped table.
      await caricacon({ "cfg_citta.json": {} });
      expect(Intelligence.calcolamoralecittafnz({}, 1).morale).toBe(50);
    } finally {
      await caricacon({});
    }
  });
});

describe("revolt risk", () => {
  it("five calls in a row below 20 bring the risk, one call at 20 clears the count", () => {
    const citta: Record<string, any> = { morale: 19 };
    // The count is stored on the city as turniMoraleBasso and rises once per call. The turn passed
    // is 1 each time, so it is calls that add up, and calling twice in a turn would count twice.
    const esiti = [1, 2, 3, 4, 5, 6].map(() => Intelligence.verificarischio_rivolta_fnz(citta, 1));
    expect(esiti).toEqual([
      { rischio: false, turniAccumulati: 1 }, { rischio: false, turniAccumulati: 2 }, { rischio: false, turniAccumulati: 3 },
      { rischio: false, turniAccumulati: 4 }, { rischio: true, turniAccumulati: 5 }, { rischio: true, turniAccumulati: 6 },
    ]);
    citta.morale = 20;
    expect(Intelligence.verificarischio_rivolta_fnz(citta, 1)).toEqual({ rischio: false });
    expect(citta.turniMoraleBasso).toBe(0);
  });

  it("a city without a number for morale counts as low", () => {
    // The count starts at 4 so that one call shows both effects: missing morale is taken as low,
    // and the fifth low call brings the risk.
    const citta: Record<string, any> = { turniMoraleBasso: 4 };
    expect(Intelligence.verificarischio_rivolta_fnz(citta, 1)).toEqual({ rischio: true, turniAccumulati: 5 });
  });
});

describe("diplomatic effects on combat", () => {
  // War is looked at before the level, so level 6 at war gives the attack bonus and no defence. At
  // peace, level 5 brings the defence bonus and level 4 brings nothing.
  it.each([
    ["no relation", null, {}],
    ["at war, even at the coalition level", { livello: 6, statoGuerra: true }, { attacco: 0.05 }],
    ["a full alliance", { livello: 5, statoGuerra: false }, { difesa: 0.1 }],
    ["an offensive alliance", { livello: 4, statoGuerra: false }, {}],
  ])("%s", (_n, relazione, effetto) => {
    expect(Intelligence.effettidiplomaticicombattimentofnz(relazione)).toEqual(effetto);
  });

  it("reads a relation as the diplomacy rules keep it", () => {
    // The relation comes from Diplomazia itself instead of a literal, so a field renamed on one
    // side only would show up here. The declaration of war changes the relation in place.
    const relazione = Diplomazia.nuovarelazionefnz("giocatore", "ia1");
    expect(Intelligence.effettidiplomaticicombattimentofnz(relazione)).toEqual({});
    Diplomazia.dichiaraguerra_fnz(relazione, 3);
    expect(Intelligence.effettidiplomaticicombattimentofnz(relazione)).toEqual({ attacco: 0.05 });
  });
});

describe("the intelligence module's interface", () => {
  it("publishes its spy, reconnaissance, morale and diplomacy rules before the radius helper", () => {
    // Object.keys returns these names in the order they were defined, so the check covers order as
    // well as presence. Adding, renaming or moving a member of the module means changing this list
    // too.
    expect(Object.keys(Intelligence)).toEqual([
      "inizializzafnz", "calcolacellevisibilifnz", "aggiornainfocellesfnz", "applicadecadimentofnz",
      "creaspie_fnz", "raccogliinfospia_fnz", "azzeradecadimentospia_fnz", "ricognizionereaeafnz", "ricognizionesatellitefnz",
      "calcolamoraleunita_fnz", "effettimoralefnz", "calcolamoralecittafnz", "verificarischio_rivolta_fnz",
      "effettidiplomaticicombattimentofnz", "celleNelRaggio",
    ]);
  });
});
