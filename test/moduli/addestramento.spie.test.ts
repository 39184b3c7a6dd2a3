/*
 * Exercises the spy, special-forces and prisoner functions of Addestramento against configuration
 * tables served to the modules. caricacon serves a set of tables and makes the modules read them
 * again; tests then inject the random draws, and where needed the clock, so each chance can be hit
 * exactly at its limit. The loaded tables are shared by the whole run, so a test that swaps them
 * puts the shipped ones back in a finally block, while draws and clock are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Addestramento } from "../../app/moduli/addestramento";
import { Prigionieri } from "../../app/moduli/prigionieri";
import { Combattimento } from "../../app/moduli/combattimento";
import { impostacasuale, impostaorologio, sequenzacasuale } from "../../app/moduli/comune";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

const SPEDITE = {
  "cfg_unita.json": ORIGINALE,
  "cfg_ufficiali.json": ORIGINALE,
  "cfg_prigionieri.json": ORIGINALE,
  "cfg_clima.json": ORIGINALE,
  "cfg_intelligence.json": ORIGINALE,
};

let tabelle: Tabelle;
async function caricacon(file: Record<string, unknown>): Promise<void> {
  // The first call finds no earlier set to close, hence the optional chaining; later calls close
  // the old one before serving the new.
  await tabelle?.chiudi();
  // The overrides are spread last, so a table named in file replaces the shipped one and the
  // others stay as they are.
  tabelle = await servitabelle({ ...SPEDITE, ...file });
  // Serving new tables is not enough: both modules work from what they loaded, so they have to
  // load again after each swap.
  await Addestramento.inizializzafnz();
  await Prigionieri.caricacfgprigionieriifnz();
}
beforeAll(() => caricacon({}));
afterAll(() => tabelle.chiudi());
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

const caserma = { strutture: [{ tipo: "caserma", livello: 1 }] };
/**
 * Throwing on a refusal narrows the result to its successful form, so the tests get the spy itself
 * and a failed setup stops with the module's own message.
 */
const nuovaspia = () => {
  const esito = Addestramento.creaspiafnz("Volpe", caserma);
  if (!esito.ok) throw new Error(esito.msg);
  return esito.spia;
};

describe("training a spy", () => {
  it("needs an academy or barracks in either form of structure", () => {
    expect(Addestramento.creaspiafnz("Volpe", { strutture: ["fattoria", "porto"] })).toEqual({
      ok: false, msg: "Necessaria accademia o caserma per addestrare una spia.",
    });
    expect(Addestramento.creaspiafnz("Volpe", { strutture: ["accademia"] }).ok).toBe(true);
    expect(Addestramento.creaspiafnz("Volpe", caserma).ok).toBe(true);
  });

  it("a new spy is idle, with the clock and a draw below 9999 in its id, and two made at once differ", () => {
    impostaorologio(() => 1735362000000);
    // 0.99999 x 9999 is 9998.9, cut down to 9998. Clock and draw are the same for both spies, so
    // the digits at the end of the id are what keeps them apart.
    impostacasuale(() => 0.99999);
    const a = nuovaspia();
    const b = nuovaspia();
    expect(a.id).toMatch(/^spia_1735362000000_9998_\d+$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toEqual({ id: a.id, nome: "Volpe", potenza: 50, fase: "inattiva", posizione: null, infoRaccolte: [], arrestata: false });
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(a)).toEqual(["id", "nome", "potenza", "fase", "posizione", "infoRaccolte", "arrestata"]);
  });
});

describe("a spy's cycle", () => {
  it("the first call sends it in without a draw; a spy never caught reaches extraction and stays there", () => {
    const s = nuovaspia();
    // A draw of 0 would arrest the spy if this step used one, so reaching infiltration shows that
    // it does not.
    impostacasuale(() => 0);
    Addestramento.avanzaciclospiafnz(s, "4_5");
    expect([s.fase, s.posizione, s.arrestata]).toEqual(["infiltrazione", "4_5", false]);
    // 0.05 sits exactly on the limit and does not arrest, since the draw has to be below it. The
    // "9_9" passed on these calls is ignored: the position is set when the spy is sent in and then
    // kept.
    impostacasuale(() => 0.05);
    const fasi = [1, 2, 3, 4].map(() => Addestramento.avanzaciclospiafnz(s, "9_9").fase);
    expect(fasi).toEqual(["raccolta", "estrazione", "estrazione", "estrazione"]);
    expect(s.posizione).toBe("4_5");
  });

  it("a draw below five percent arrests it, in extraction too, and an arrested spy stays as it is", () => {
    const s = nuovaspia();
    Addestramento.avanzaciclospiafnz(s, "1_1");
    // The first advance above used no draw, so the three values go to the next three calls: 0.5
    // leads to gathering, 0.5 to extraction, and 0.049 arrests.
    impostacasuale(sequenzacasuale([0.5, 0.5, 0.049]));
    Addestramento.avanzaciclospiafnz(s);
    Addestramento.avanzaciclospiafnz(s);
    expect(s.fase).toBe("estrazione");
    Addestramento.avanzaciclospiafnz(s);
    expect([s.fase, s.arrestata]).toEqual(["arresto", true]);
    // The text form captures every field, so any change made to an arrested spy would show, even
    // though a draw of 0.9 would let a free one carry on.
    const prima = JSON.stringify(s);
    impostacasuale(() => 0.9);
    expect(JSON.stringify(Addestramento.avanzaciclospiafnz(s))).toBe(prima);
  });
});

describe("a spy's gathering", () => {
  // Either the terrain or a citta field makes the cell a city. A city's report lists structures
  // and production and leaves the units out; a field report lists the units and leaves the
  // structures out. A missing cell is reported as an empty field, and turno is null because these
  // spies carry no turn.
  it.each([
    ["a city's cell", { terreno: "citta", strutture: ["giocatore_2_2", "strada"], unita_ids: ["u1"] }, { tipo: "citta", strutture: ["giocatore_2_2", "strada"], produzione: null, turno: null }],
    ["a cell with a city field", { terreno: "pianura", citta: "x", produzione: 7 }, { tipo: "citta", strutture: [], produzione: 7, turno: null }],
    ["open ground", { terreno: "foresta", strutture: ["strada"], unita_ids: ["u1", "u2"] }, { tipo: "campo", unita: ["u1", "u2"], movimento: true, turno: null }],
    ["no cell", null, { tipo: "campo", unita: [], movimento: true, turno: null }],
  ])("on %s", (_n, cella, info) => {
    const s = nuovaspia();
    expect(Addestramento.raccogliinfospiafnz(s, cella)).toEqual({ ok: true, info });
    expect(s.infoRaccolte).toEqual([info]);
  });

  it("stamps the spy's turn, keeps the oldest first, and a later change of the cell does not reach the report", () => {
    const s = nuovaspia();
    s.turnoRaccolta = 12;
    const cella = { terreno: "pianura", unita_ids: ["u1"] };
    Addestramento.raccogliinfospiafnz(s, cella);
    // The same array is changed between the two reports. The first must still read ["u1"], so the
    // report has to hold a copy of the list and not the cell's own array.
    cella.unita_ids.push("u2");
    Addestramento.raccogliinfospiafnz(s, cella);
    expect(s.infoRaccolte.map((i) => [i.unita, i.turno])).toEqual([[["u1"], 12], [["u1", "u2"], 12]]);
  });

  it("an arrested spy gathers nothing and stays arrested", () => {
    const s = { ...nuovaspia(), fase: "arresto", arrestata: true };
    expect(Addestramento.raccogliinfospiafnz(s, { terreno: "citta" })).toEqual({ ok: false, msg: "Spia arrestata." });
    expect([s.fase, s.infoRaccolte]).toEqual(["arresto", []]);
  });
});

describe("special-forces missions", () => {
  // The limit is 0.25: a draw equal to it succeeds and 0.249 fails. The consequence of a failure
  // depends on the mission, and the message shows the type with its underscores turned into
  // spaces.
  it.each([
    ["sabotaggio", 0.25, { ok: true, riuscita: true, tipo: "sabotaggio", msg: "Missione sabotaggio riuscita." }],
    ["sabotaggio", 0.249, { ok: false, riuscita: false, conseguenza: "unita_distrutta", msg: "Missione sabotaggio fallita." }],
    ["infiltrazione_spia", 0.1, { ok: false, riuscita: false, conseguenza: "spia_arrestata_prigioniero", msg: "Missione infiltrazione spia fallita." }],
    ["assassinio_ufficiale", 0.9, { ok: true, riuscita: true, tipo: "assassinio_ufficiale", msg: "Missione assassinio ufficiale riuscita." }],
  ])("%s with draw %s", (tipo, estrazione, atteso) => {
    impostacasuale(() => estrazione);
    expect(Addestramento.missioneforzespecialifnz(tipo, null)).toEqual(atteso);
  });

  it("reads the failure chance from the extra military table the combat module loaded, else from the intelligence table", async () => {
    // The combat module gets two more tables served for its own start, which comes after caricacon
    // so that it reads the new set.
    const caricacombattimento = async (file: Record<string, unknown>) => {
      await caricacon({ "cfg_logistica.json": ORIGINALE, "cfg_citta.json": ORIGINALE, ...file });
      await Combattimento.inizializzafnz();
    };
    try {
      // before the combat module has loaded anything, the intelligence table decides
      await caricacon({ "cfg_intelligence.json": { prob_fallimento_missione: 0.7 } });
      impostacasuale(() => 0.69);
      expect(Addestramento.missioneforzespecialifnz("sabotaggio").ok).toBe(false);
      await caricacombattimento({ "cfg_militare_extra.json": { forze_speciali: { prob_fallimento_missione: 0.6 } } });
      impostacasuale(() => 0.5);
      expect(Addestramento.missioneforzespecialifnz("ricognizione_profonda").ok).toBe(false);
      // A configured 0 is a real value: the draw of 0 is not below it, so the mission succeeds.
      // Treating 0 as absent would fall back to the intelligence table and fail.
      await caricacombattimento({ "cfg_militare_extra.json": { forze_speciali: { prob_fallimento_missione: 0 } } });
      impostacasuale(() => 0);
      expect(Addestramento.missioneforzespecialifnz("ricognizione_profonda").ok).toBe(true);
      // Here the extra table is loaded but has no chance of its own, so the 0.7 of the
      // intelligence table decides again.
      await caricacombattimento({ "cfg_militare_extra.json": { forze_speciali: {} }, "cfg_intelligence.json": { prob_fallimento_missione: 0.7 } });
      impostacasuale(() => 0.69);
      expect(Addestramento.missioneforzespecialifnz("sabotaggio").ok).toBe(false);
      expect(Object.hasOwn(globalThis, "cfgMilitareExtra")).toBe(false);
    } finally {
      await caricacon({});
    }
  });
});

/**
 * Half, a quarter and a quarter add up to uomini, so the argument is the unit's whole strength.
 * The owner "ia1" is what the prisoners later carry as their faction of origin.
 */
const battuta = (uomini: number, ufficiali: unknown[] = []) => ({
  tipo: "fanteria_piedi", categoria: "fanteria", proprietario: "ia1",
  composizione: { rookie: uomini / 2, medi: uomini / 4, veterani: uomini / 4 }, ufficiali,
});

describe("prisoners taken from a beaten unit", () => {
  // The first draw decides the capture and 0.3 still counts as one. The second sets the size: 1000
  // x 0.3 x gravity, times a share that runs from 0.5 up to just under 1. A draw of 0 gives 150;
  // 0.99999 gives 299.99, cut down to 299.
  it.each([
    ["the fewest men at gravity 1", [0.3, 0], 150],
    ["the most men at gravity 1", [0, 0.99999], 299],
  ])("%s", (_n, estrazioni, catturati) => {
    impostacasuale(sequenzacasuale(estrazioni));
    const esito = Addestramento.catturaprigionierifnz(battuta(1000), 1);
    expect(esito.catturati).toBe(catturati);
    expect(esito.prigionieri).toHaveLength(1);
    expect(esito.prigionieri[0]).toMatchObject({ tipounita: "fanteria_piedi", quantita: catturati, catturatoda: null, cittadetenzione: null, turnocattura: null });
    expect(esito.ufficiali).toEqual([]);
  });

  it("a first draw above the chance takes nobody; gravity 0 takes no men", () => {
    impostacasuale(() => 0.31);
    // The general stays free too: a failed first draw ends the capture before any officer is
    // drawn.
    expect(Addestramento.catturaprigionierifnz(battuta(1000, [{ grado: "generale" }]), 1)).toEqual({ catturati: 0, prigionieri: [], ufficiali: [] });
    impostacasuale(() => 0.0001);
    expect(Addestramento.catturaprigionierifnz(battuta(1000), 0).catturati).toBe(0);
  });

  it("officers are drawn one by one, after the men's record, and stay in the unit's list", () => {
    const unita = battuta(8, [{ id: "a", grado: "tenente" }, { id: "b", grado: "capitano" }, { id: "c", grado: "maggiore" }]);
    // capture, size (8 x 0.3 x 0.75 gives 1 man), each record's id draws one too, then one draw per officer
    impostacasuale(sequenzacasuale([0.1, 0.5, 0.7, 0.29, 0.7, 0.3, 0.1, 0.7]));
    const esito = Addestramento.catturaprigionierifnz(unita, 1);
    expect(esito.catturati).toBe(1);
    expect(esito.ufficiali.map((p) => [p.tipounita, p.ufficiale?.id, p.fazioneorigine])).toEqual([["ufficiale", "a", "ia1"], ["ufficiale", "c", "ia1"]]);
    expect(esito.prigionieri.map((p) => p.tipounita)).toEqual(["fanteria_piedi", "ufficiale", "ufficiale"]);
    expect(unita.ufficiali).toHaveLength(3);
  });

  it("officers can be taken though no man is", () => {
    impostacasuale(sequenzacasuale([0.0, 0.0, 0.0]));
    // The one prisoner is the officer: when no man is taken, no empty record is added for the men.
    const esito = Addestramento.catturaprigionierifnz(battuta(0, [{ id: "a", grado: "generale" }]), 0.5);
    expect([esito.catturati, esito.prigionieri.length, esito.ufficiali.length]).toEqual([0, 1, 1]);
  });
});

const soldati = (uomini: number) =>
  Prigionieri.creaprigionierofnz({ tipo: "fanteria_piedi", composizione: { rookie: uomini, medi: 0, veterani: 0 } });

describe("prisoners in a city", () => {
  it("lodging lets go of the records that find no room and says how many", () => {
    const citta: any = { strutture: ["carcere"], prigionieri: [] };
    // Records are lodged whole or not at all, and a misfit does not stop the search: after the
    // first 10, 15 more do not fit, but the next 10 do. The surplus counts records, so it is 1 and
    // not 15.
    expect(Addestramento.aggiungiprigionierifnz(citta, [soldati(10), soldati(15), soldati(10)])).toEqual({
      ok: true, eccedenza: 1, msg: "1 prigionieri rilasciati per mancanza di spazio.",
    });
    expect(citta.prigionieri.map((p: any) => p.quantita)).toEqual([10, 10]);
  });

  it("lodging everything says nothing; a list that is not a list lodges nothing; no city is refused", () => {
    const citta: any = { strutture: [{ tipo: "carcere_militare", livello: 1 }] };
    // This city starts without a prisoner list, so lodging has to create it. The refused "tutti"
    // afterwards must leave the one record in place.
    expect(Addestramento.aggiungiprigionierifnz(citta, [soldati(5)])).toEqual({ ok: true, eccedenza: 0, msg: "" });
    expect(Addestramento.aggiungiprigionierifnz(citta, "tutti")).toEqual({ ok: true, eccedenza: 0, msg: "" });
    expect(citta.prigionieri).toHaveLength(1);
    expect(Addestramento.aggiungiprigionierifnz(null as any, [])).toEqual({ ok: false, msg: "Citta' non valida." });
  });

  it("the production bonus and the release by count are the prisoner module's", () => {
    const citta: any = { prigionieri: [soldati(100), soldati(100), soldati(100), soldati(100)] };
    expect(Addestramento.usaprigionieriFnz(citta)).toBe(0.2);
    // Men are released from the front of the list: the first record of 100 goes entirely, the
    // second gives up 50 and stays with 50.
    expect(Addestramento.rilasciaprigionierifnz(citta, 150)).toEqual({ ok: true, rilasciati: 150 });
    expect(citta.prigionieri.map((p: any) => p.quantita)).toEqual([50, 100, 100]);
    expect(Addestramento.rilasciaprigionierifnz({}, 10)).toEqual({ ok: false, msg: "Nessun prigioniero." });
  });

  it("escapes count the men who got away, a record without a number as one", () => {
    const vuoto = { ...soldati(1), quantita: 0 };
    const citta: any = { strutture: ["carcere"], prigionieri: [soldati(3), vuoto, soldati(2)] };
    // base chance 2 in 100 with the shipped table: the first two escape, the third stays
    impostacasuale(sequenzacasuale([0.01, 0.019, 0.5]));
    // 3 men from the first record and 1 for the record whose quantity is 0 make 4, though two
    // records left the list.
    expect(Addestramento.verificafugafnz(citta)).toBe(4);
    expect(citta.prigionieri).toHaveLength(1);
  });
});

describe("interrogating an officer and its exchange value", () => {
  it.each(["tenente", "generale", undefined])("with the shipped table an officer of grade %s talks at 0.3 and is worth 0", (grado) => {
    // A draw equal to the chance still makes the officer talk, and the same chance is returned as
    // the reliability of what was learned. A missing grade gets the same default as the named
    // ones.
    impostacasuale(() => 0.3);
    expect(Addestramento.interrogaufficialefnz({ grado }, "giocatore")).toEqual({
      ok: true, infoOttenute: { giocatore: "giocatore", tipo: "posizioni_unita_e_strutture", affidabilita: 0.3 },
    });
    impostacasuale(() => 0.31);
    expect(Addestramento.interrogaufficialefnz({ grado }, "giocatore")).toEqual({ ok: false, msg: "Interrogazione fallita: nessuna informazione ottenuta." });
    expect(Addestramento.valorescambioprigionierefnz({ grado })).toBe(0);
  });

  it("a table with top-level values sets them by grade; a configured 0 holds and inherited names find nothing", async () => {
    try {
      await caricacon({
        "cfg_prigionieri.json": { prob_interrogazione: { generale: 0.9, tenente: 0 }, valore_scambio: { generale: 50 } },
      });
      impostacasuale(() => 0.85);
      expect(Addestramento.interrogaufficialefnz({ grado: "generale" }, "ia1")).toMatchObject({ ok: true, infoOttenute: { affidabilita: 0.9 } });
      // With a chance of 0 even this tiny draw fails, so the 0 was not replaced by the default of
      // 0.3. The same draw lets "constructor" talk, because a grade absent from the table does get
      // that default.
      impostacasuale(() => 0.0001);
      expect(Addestramento.interrogaufficialefnz({ grado: "tenente" }, "ia1").ok).toBe(false);
      expect(Addestramento.interrogaufficialefnz({ grado: "constructor" }, "ia1").ok).toBe(true);
      // The lieutenant has no exchange value in this table and "toString" is merely inherited, so
      // both are worth 0. Here the expected list stands on the left and the computed one on the
      // right.
      expect([50, 0, 0]).toEqual(["generale", "tenente", "toString"].map((grado) => Addestramento.valorescambioprigionierefnz({ grado })));
    } finally {
      await caricacon({});
    }
  });
});

describe("the training module's interface", () => {
  it("publishes spies and missions after the academy, and prisoners last", () => {
    const chiavi = Object.keys(Addestramento);
    // slice leaves out its end index, hence the + 1. The names are compared letter for letter in
    // their published order, so a respelled, moved or inserted key breaks the match.
    expect(chiavi.slice(chiavi.indexOf("addestraufficiialefnz"), chiavi.indexOf("aggiornaaffiatamentofnz") + 1)).toEqual([
      "addestraufficiialefnz", "creaspiafnz", "avanzaciclospiafnz", "raccogliinfospiafnz", "missioneforzespecialifnz", "aggiornaaffiatamentofnz",
    ]);
    // With no end given the slice runs to the last key, so anything published after the prisoner
    // functions would fail here.
    expect(chiavi.slice(chiavi.indexOf("verificaperditaufficialefnz"))).toEqual([
      "verificaperditaufficialefnz", "catturaprigionierifnz", "aggiungiprigionierifnz", "usaprigionieriFnz", "verificafugafnz",
      "interrogaufficialefnz", "rilasciaprigionierifnz", "valorescambioprigionierefnz",
    ]);
  });
});
