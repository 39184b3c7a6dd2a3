/*
 * Runs the training module against tables that servitabelle serves and inizializzafnz then loads.
 * A course drafts its men out of the city object it is given, and the record it returns is
 * advanced or abandoned in place; climate specialisation works the same way on a unit object. The
 * loaded tables are state shared by the whole module, so the groups depend on their order: the
 * first two read the shipped figures, the third loads a small table over them, and the last tries
 * a load that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Addestramento } from "../../app/moduli/addestramento";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

// A table of its own: a type with its own course length and capacity, and a type with an empty row.
const UNITA_PROPRIE = {
  unita: {
    artiglieria: { uomini: 300, turni_addestramento: 4, capienza_addestramento_limitata: 25 },
    fanteria_piedi: { uomini_base: 0, uomini: 0, personale: 0, equipaggio: 0, turni_addestramento: 0 },
    vuoto: {},
  },
};

/**
 * Builds a fresh city on every call, because a successful draft lowers popolazione on the object
 * itself. The overrides are spread last, so passing undefined for a field blanks the default
 * instead of keeping it.
 */
function citta(campi: Record<string, unknown> = {}) {
  return {
    id: "giocatore_5_5",
    r: 5,
    c: 5,
    popolazione: 10000,
    strutture: [{ tipo: "caserma", livello: 1, integrità: 100 }],
    ...campi,
  };
}

let tabelle: Tabelle;
beforeAll(async () => {
  tabelle = await servitabelle({
    "cfg_unita.json": ORIGINALE,
    "cfg_ufficiali.json": {},
    "cfg_prigionieri.json": {},
    "cfg_clima.json": ORIGINALE,
  });
  // the intelligence table is missing here: the load still completes
  await Addestramento.inizializzafnz();
});
afterAll(() => tabelle.chiudi());

describe("training courses with the shipped tables", () => {
  it("a city with only a port trains infantry and drafts the type's men", () => {
    // Structures may be plain names, as here, or records with a tipo, as in the fixture's default;
    // both forms are recognised.
    const porto = citta({ strutture: ["porto"] });
    const corso = Addestramento.avviaaddestramentofnz("fanteria_piedi", porto, "normale", 0);
    // The whole record is compared, so a new field with a value makes this fail. A capacity of
    // null stands for no limit per turn.
    expect(corso).toEqual({
      ok: true,
      tipo: "fanteria_piedi",
      modalita: "normale",
      turniRimanenti: 3,
      turniTotali: 3,
      cittaId: "giocatore_5_5",
      inCorso: true,
      moltiplicatoreCosto: 1,
      capienzaPerTurno: null,
      uominiArruolati: 1000,
    });
    // The men leave the city in the same call that starts the course: 10000 - 1000 = 9000.
    expect(porto.popolazione).toBe(9000);
  });

  // The fixture city has just a barracks, yet a drone and a carrier start too, so for these types
  // the kind of structure is not matched to the kind of unit.
  it.each([
    ["corazzati_pesanti", 240],
    ["drone", 20],
    ["portaerei", 3000],
    ["forze_speciali", 100],
  ])("%s drafts %s men", (tipo, uomini) => {
    const c = citta();
    const corso = Addestramento.avviaaddestramentofnz(tipo, c, "normale", 0);
    expect(corso).toMatchObject({ ok: true, uominiArruolati: uomini });
    expect(c.popolazione).toBe(10000 - uomini);
  });

  // Limited mode adds two turns to the usual three and caps the men. Accelerated mode takes off
  // one turn per full 200 science: 199 still gives 3, 200 gives 2, 400 gives 1, and 1000 stops at
  // 1 instead of going below. Negative science counts as none and does not lengthen the course.
  // Science has no effect in normal mode, and an unknown mode gets the normal figures.
  it.each([
    ["normale", 0, 3, 1.0, null],
    ["intensiva", 0, 3, 1.0, null],
    ["limitata", 0, 5, 0.7, 10],
    ["accelerata", 199, 3, 1.2, null],
    ["accelerata", 200, 2, 1.2, null],
    ["accelerata", 400, 1, 1.2, null],
    ["accelerata", 1000, 1, 1.2, null],
    ["accelerata", 0, 3, 1.2, null],
    ["accelerata", -500, 3, 1.2, null],
    ["normale", 5000, 3, 1.0, null],
    ["addestramento_lampo", 0, 3, 1.0, null],
  ])("mode %s with %s science lasts %s turns at cost factor %s, %s men a turn", (modo, scienza, turni, fattore, capienza) => {
    const corso = Addestramento.avviaaddestramentofnz("fanteria_piedi", citta(), modo, scienza);
    expect(corso).toMatchObject({ ok: true, turniTotali: turni, turniRimanenti: turni, moltiplicatoreCosto: fattore, capienzaPerTurno: capienza });
  });

  it("a city with exactly the men needed is emptied; one fewer is refused with its population rounded down", () => {
    const esatta = citta({ popolazione: 1000 });
    expect(Addestramento.avviaaddestramentofnz("fanteria_piedi", esatta, "normale", 0).ok).toBe(true);
    expect(esatta.popolazione).toBe(0);
    // Rounding 999.7 to the nearest whole would report 1000 available while refusing for want of
    // 1000, so the message rounds down.
    const scarsa = citta({ popolazione: 999.7 });
    expect(Addestramento.avviaaddestramentofnz("fanteria_piedi", scarsa, "normale", 0)).toEqual({
      ok: false,
      msg: "Popolazione insufficiente: servono 1000 abitanti da arruolare (disponibili 999).",
    });
    // The rounding is for the message alone; a refused city keeps its fraction.
    expect(scarsa.popolazione).toBe(999.7);
    // A missing population counts as 0 and must not reach the message as NaN.
    const vuota = citta({ popolazione: undefined });
    expect(Addestramento.avviaaddestramentofnz("drone", vuota, "normale", 0)).toMatchObject({
      msg: "Popolazione insufficiente: servono 20 abitanti da arruolare (disponibili 0).",
    });
  });

  // The "constructor" row guards the type lookup: every plain object inherits that name, so a
  // lookup that accepted inherited members would find something and go on to draft men.
  it.each([
    ["a city without barracks, air base or port", "fanteria_piedi", citta({ strutture: ["case", { tipo: "fattoria" }] }), "La citta' non ha la struttura necessaria per addestrare questo tipo di unita'."],
    ["a city without structures", "fanteria_piedi", citta({ strutture: undefined }), "La citta' non ha la struttura necessaria per addestrare questo tipo di unita'."],
    ["an unknown type", "zeppelin", citta(), "Tipo unita' non riconosciuto."],
    ["a type named after a built-in", "constructor", citta(), "Tipo unita' non riconosciuto."],
  ])("%s is refused and keeps its people", (_caso, tipo, c, msg) => {
    const prima = c.popolazione;
    expect(Addestramento.avviaaddestramentofnz(tipo, c, "normale", 0)).toEqual({ ok: false, msg });
    expect(c.popolazione).toBe(prima);
  });

  it("a three-turn course completes on the third advance and a fourth changes nothing", () => {
    const corso = Addestramento.avviaaddestramentofnz("fanteria_piedi", citta(), "normale", 0);
    // Narrows the result to the successful form, so the fields below type-check, and shows the
    // refusal message if the start fails.
    if (!corso.ok) throw new Error(corso.msg);
    // The course is changed in place, so its values are copied out after every advance. Comparing
    // completato with true turns a field that is not set yet into false.
    const stati = [1, 2, 3, 4].map(() => {
      Addestramento.avanzaaddestramentofnz(corso);
      return [corso.turniRimanenti, corso.inCorso, corso.completato === true];
    });
    // Remaining turns go 2, 1, 0. The fourth advance must leave 0, not -1, because the course is
    // no longer running.
    expect(stati).toEqual([
      [2, true, false],
      [1, true, false],
      [0, false, true],
      [0, false, true],
    ]);
  });

  it("an abandoned course stops and the men stay drafted", () => {
    const c = citta();
    const corso = Addestramento.avviaaddestramentofnz("fanteria_piedi", c, "normale", 0);
    if (!corso.ok) throw new Error(corso.msg);
    expect(Addestramento.abbandonaaddestramentofnz(corso)).toBe(corso);
    // Abandoning gives nobody back: the population stays at 9000, not 10000.
    expect([corso.inCorso, corso.abbandonato, c.popolazione]).toEqual([false, true, 9000]);
    Addestramento.avanzaaddestramentofnz(corso);
    expect(corso.turniRimanenti).toBe(3);
  });
});

describe("climate specialisation", () => {
  // Cells are keyed "row_column". The default city at 5,5 is therefore arctic, and one at 8,8 is
  // temperate.
  const mappa = { "5_5": { terreno: "citta", clima: "artica" }, "8_8": { terreno: "citta", clima: "temperata" } };

  it("a unit trained in an arctic barracks is specialised on the fifth turn", () => {
    const u: Record<string, any> = { tipo: "fanteria_piedi", specializzazioneClimatica: null };
    expect(Addestramento.avviaspecializzazionefnz(u, "artica", citta(), mappa)).toEqual({ ok: true, turni: 5 });
    expect(u.specializzazioneInCorso).toEqual({ zona: "artica", turniRim: 5 });
    // Four advances bring the counter from 5 to 1. The specialisation must still be null then,
    // since it is granted when the counter runs out and not before.
    for (let i = 0; i < 4; i++) Addestramento.avanzaspecializzazionefnz(u);
    expect([u.specializzazioneClimatica, u.specializzazioneInCorso?.turniRim]).toEqual([null, 1]);
    Addestramento.avanzaspecializzazionefnz(u);
    expect([u.specializzazioneClimatica, u.specializzazioneInCorso]).toEqual(["artica", null]);
    // With no course under way, the call hands back the same unit unchanged.
    expect(Addestramento.avanzaspecializzazionefnz(u)).toBe(u);
    expect(u.specializzazioneClimatica).toBe("artica");
  });

  it("a new course replaces the running one and, on completion, the old specialisation", () => {
    // The old course has one turn left. If it were not replaced, the first advance would complete
    // it and the unit would end up "montana".
    const u: Record<string, any> = { specializzazioneClimatica: "desertica", specializzazioneInCorso: { zona: "montana", turniRim: 1 } };
    const sul = citta({ id: "ia1_8_8", r: 8, c: 8 });
    expect(Addestramento.avviaspecializzazionefnz(u, "temperata", sul, mappa).ok).toBe(true);
    for (let i = 0; i < 5; i++) Addestramento.avanzaspecializzazionefnz(u);
    expect(u.specializzazioneClimatica).toBe("temperata");
  });

  it("the city's cell is found by its position when it has one, else the city's own zone serves", () => {
    const u: Record<string, any> = {};
    // The fixture's r and c still point at the arctic cell 5_5, so this succeeds just because
    // posizione takes precedence over them.
    expect(Addestramento.avviaspecializzazionefnz(u, "temperata", citta({ posizione: "8_8" }), mappa).ok).toBe(true);
    // No map is passed here, so the zone can come from the city's own clima alone.
    expect(Addestramento.avviaspecializzazionefnz(u, "montana", citta({ clima: "montana" })).ok).toBe(true);
  });

  // The city at 1,1 has no cell on the map and no clima, and no default zone is assumed for it. In
  // the last row the zone is right and a port is present, but a port, enough for an ordinary
  // course, does not replace the barracks here.
  it.each([
    ["the wrong zone", "desertica", citta(), mappa, "La citta' non si trova nella zona climatica richiesta per questa specializzazione."],
    ["a city with no known zone", "temperata", citta({ r: 1, c: 1 }), mappa, "La citta' non si trova nella zona climatica richiesta per questa specializzazione."],
    ["no barracks", "artica", citta({ strutture: ["porto", "accademia"] }), mappa, "Necessaria una caserma per l'addestramento specializzato."],
  ])("%s is refused and leaves the unit untouched", (_caso, zona, c, m, msg) => {
    const u = { specializzazioneClimatica: "tropicale", specializzazioneInCorso: { zona: "montana", turniRim: 2 } };
    // The unit is snapshotted as text because a faulty refusal could change the same object that
    // is compared afterwards.
    const prima = JSON.stringify(u);
    expect(Addestramento.avviaspecializzazionefnz(u, zona, c, m)).toEqual({ ok: false, msg });
    expect(JSON.stringify(u)).toBe(prima);
  });
});

describe("training courses with a unit table of its own", () => {
  let proprie: Tabelle;
  // Loading replaces the shipped tables for the whole module, and nothing puts them back. Tests
  // that need the shipped figures must stay above this group.
  beforeAll(async () => {
    proprie = await servitabelle({ "cfg_unita.json": UNITA_PROPRIE, "cfg_ufficiali.json": {}, "cfg_prigionieri.json": {}, "cfg_clima.json": {} });
    await Addestramento.inizializzafnz();
  });
  afterAll(() => proprie.chiudi());

  it("a type's own course length and capacity win over the defaults, and missing mode costs are 1", () => {
    // The type's 4 turns plus the 2 of limited mode make 6, and its 25 men replace the usual 10.
    // The factor is 1 instead of 0.7 because this table has no mode costs.
    expect(Addestramento.avviaaddestramentofnz("artiglieria", citta(), "limitata", 0)).toMatchObject({
      turniTotali: 6,
      capienzaPerTurno: 25,
      moltiplicatoreCosto: 1,
      uominiArruolati: 300,
    });
  });

  it("a configured 0 course length is kept, while men of 0 fall back to 100", () => {
    // Zero is handled in two ways: as a course length it is a real value, while as a number of men
    // it counts as missing and 100 are drafted.
    expect(Addestramento.avviaaddestramentofnz("fanteria_piedi", citta(), "normale", 0)).toMatchObject({ turniTotali: 0, uominiArruolati: 100 });
  });

  it("a type with an empty row is not a type", () => {
    expect(Addestramento.avviaaddestramentofnz("vuoto", citta(), "normale", 0)).toEqual({ ok: false, msg: "Tipo unita' non riconosciuto." });
  });
});

describe("loading", () => {
  it("fails when one of the four required tables is missing", async () => {
    // The prisoners table is the one left out.
    const incomplete = await servitabelle({ "cfg_unita.json": UNITA_PROPRIE, "cfg_ufficiali.json": {}, "cfg_clima.json": {} });
    try {
      await expect(Addestramento.inizializzafnz()).rejects.toThrow();
    } finally {
      // Closes the served tables even when the expectation fails, so they do not stay in place for
      // later tests.
      await incomplete.chiudi();
    }
  });
});
