/*
 * Follows officers from creation through assignment, service, battle, transfer and loss, checking
 * slots, cohesion and bonuses along the way. Officers and units are plain objects that the module
 * changes in place, so the tests look at the same objects after every call. The tables, the source
 * of chance and the clock are shared by the whole module: caricacon swaps the officer table, and
 * the hook after every test drops a forced draw or time. The group with its own table reloads the
 * shipped one when it ends, so groups placed after it would still see the usual figures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Addestramento } from "../../app/moduli/addestramento";
import { impostacasuale, impostaorologio, sequenzacasuale } from "../../app/moduli/comune";
import { ORIGINALE, servitabelle, type Tabelle } from "../aiuti/tabelle";

let tabelle: Tabelle;
/**
 * Swaps the officer table for the whole module. The previous set is closed first, where there is
 * one (the first call has none), and the new set must be served before inizializzafnz reads it.
 */
async function caricacon(ufficiali: unknown): Promise<void> {
  await tabelle?.chiudi();
  tabelle = await servitabelle({
    "cfg_unita.json": { unita: { fanteria_piedi: {} } },
    "cfg_ufficiali.json": ufficiali,
    "cfg_prigionieri.json": {},
    "cfg_clima.json": ORIGINALE,
    "cfg_intelligence.json": ORIGINALE,
  });
  await Addestramento.inizializzafnz();
}
beforeAll(() => caricacon(ORIGINALE));
afterAll(() => tabelle.chiudi());
// Without this reset, a draw fixed at 0 or a frozen clock would carry over into the next test.
afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

/**
 * Starts from a real record, so it has a proper id, then lays the given fields over it. That lets
 * a test set a cohesion directly or plant a value the signature would refuse, such as a numeric
 * grade.
 */
function uff(grado: string, tipo = "fanteria", campi: Record<string, unknown> = {}) {
  return { ...Addestramento.creaufficiialefnz("Mario", "Rossi", grado, tipo), ...campi };
}

describe("officer records", () => {
  it("a new officer has the clock, a draw below 9999 and a counter in its id, and starts with no cohesion", () => {
    impostaorologio(() => 1735362000000);
    // The highest draws matter here: 0.99999 * 9999 is 9998.9, which rounds down to 9998. A factor
    // of 10000 would give 9999 and fail the pattern below.
    impostacasuale(sequenzacasuale([0.99999]));
    const a = Addestramento.creaufficiialefnz("Anna", "Bianchi", "capitano", "corazzati");
    const b = Addestramento.creaufficiialefnz("Anna", "Bianchi", "capitano", "corazzati");
    expect(a.id).toMatch(/^uf_1735362000000_9998_\d+$/);
    // Both officers are made at the same frozen instant, so the clock cannot tell them apart; the
    // closing counter does, even if the draw repeats.
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ nome: "Anna", cognome: "Bianchi", grado: "capitano", tipoCompatibile: "corazzati", affiatamento: 0, turniInsieme: 0, catturato: false });
  });
});

describe("assignment", () => {
  it.each([
    ["fanteria_piedi", "fanteria", 3],
    ["corazzati_pesanti", "fanteria", 2],
    ["squadrone_ricognizione", "aerei", 1],
    ["sottomarino_nucleare", "navali", 1],
    ["forze_speciali", "spionaggio", 1],
  ])("a %s takes %s officers of speciality %s up to %s", (tipo, specialita, max) => {
    // The unit starts without a list, so the first accepted officer also has to create it.
    const unita: Record<string, any> = { tipo };
    // Fills the slots exactly; the next officer is compatible too, so its refusal can come from
    // the limit alone.
    for (let i = 0; i < max; i++) expect(Addestramento.assegnaufficialefnz(unita, uff("tenente", specialita))).toEqual({ ok: true });
    expect(Addestramento.assegnaufficialefnz(unita, uff("tenente", specialita))).toEqual({
      ok: false,
      msg: `Slot ufficiali esauriti per questo tipo di unita' (max ${max}).`,
    });
    // The refused officer must not have been added before the limit was checked.
    expect(unita.ufficiali).toHaveLength(max);
  });

  // An unknown unit type such as "zeppelin" is compatible with nobody and gets the same message as
  // a wrong speciality.
  it.each([
    ["fanteria_piedi", "aerei"],
    ["squadrone_caccia", "fanteria"],
    ["zeppelin", "fanteria"],
  ])("a %s refuses an officer of speciality %s and keeps its list", (tipo, specialita) => {
    const unita: Record<string, any> = { tipo };
    expect(Addestramento.assegnaufficialefnz(unita, uff("maggiore", specialita))).toEqual({
      ok: false,
      msg: "L'ufficiale non e' compatibile con questo tipo di unita'.",
    });
    // A refusal does not even leave an empty list behind.
    expect(unita.ufficiali).toBeUndefined();
  });
});

describe("removal", () => {
  // Leaving halves cohesion and rounds down: 45 gives 22.5, so 22, and 1 gives 0.
  it.each([
    [45, 22],
    [1, 0],
  ])("an officer leaving with cohesion %s keeps %s", (prima, dopo) => {
    const u = uff("capitano", "fanteria", { affiatamento: prima });
    const altro = uff("tenente");
    // The leaving officer stands second, so the test fails if removal goes by position and not by
    // id.
    const unita = { tipo: "fanteria_piedi", ufficiali: [altro, u] };
    expect(Addestramento.rimuoviufficialefnz(unita, u.id)).toEqual({ ok: true });
    // The loss is written on the officer's own record, which lives on after it has left the unit's
    // list.
    expect([u.affiatamento, unita.ufficiali]).toEqual([dopo, [altro]]);
  });

  it("a unit without officers, or without that one, refuses", () => {
    expect(Addestramento.rimuoviufficialefnz({ tipo: "fanteria_piedi" }, "uf_1")).toEqual({ ok: false, msg: "Nessun ufficiale assegnato." });
    const u = uff("tenente", "fanteria", { affiatamento: 40 });
    expect(Addestramento.rimuoviufficialefnz({ ufficiali: [u] }, "uf_1")).toEqual({ ok: false, msg: "Ufficiale non trovato." });
    // Cohesion is cut once the officer has been found, so a wrong id costs nobody anything.
    expect(u.affiatamento).toBe(40);
  });
});

describe("academy", () => {
  it("a city with an academy learns the price of an officer; nothing else changes", () => {
    // The city owns 10 gold against a price of 1500, and the answer is still ok: the call quotes
    // the price and neither checks nor takes the resources. Paying is left to the caller.
    const citta = { strutture: [{ tipo: "accademia", livello: 1 }], risorse: { oro: 10 } };
    expect(Addestramento.addestraufficiialefnz("generale", citta)).toEqual({ ok: true, costo: { oro: 1500, conoscenza: 500 } });
    expect(citta.risorse.oro).toBe(10);
  });

  it("a city without an academy is refused", () => {
    expect(Addestramento.addestraufficiialefnz("tenente", { strutture: ["caserma"] })).toEqual({
      ok: false,
      msg: "Necessaria un'accademia militare per addestrare ufficiali.",
    });
  });
});

describe("cohesion", () => {
  it("a turn of service raises cohesion by 1 up to 100 while the turns together keep counting", () => {
    // Starting at 99, the first turn reaches 100 and the second is held there, while turniInsieme
    // goes on to 2. The two counters must not share the limit.
    const u = uff("tenente", "fanteria", { affiatamento: 99 });
    const unita = { ufficiali: [u] };
    Addestramento.aggiornaaffiatamentofnz(unita);
    Addestramento.aggiornaaffiatamentofnz(unita);
    expect([u.affiatamento, u.turniInsieme]).toEqual([100, 2]);
    expect(Addestramento.aggiornaaffiatamentofnz({})).toEqual({});
  });

  it("a battle raises cohesion by 3 up to 100 and leaves the turns together", () => {
    const a = uff("tenente", "fanteria", { affiatamento: 10 });
    // 98 + 3 would be 101, so this officer shows the cap and the other the plain gain.
    const b = uff("tenente", "fanteria", { affiatamento: 98 });
    Addestramento.bonusbattagliaaffiatamentofnz({ ufficiali: [a, b] });
    expect([a.affiatamento, b.affiatamento, a.turniInsieme]).toEqual([13, 100, 0]);
  });

  // A transfer leaves 40 percent, rounded down: 99 gives 39.6, so 39. It costs more than removal,
  // which leaves half.
  it.each([
    [99, 39],
    [50, 20],
    [15, 6],
    [0, 0],
  ])("a transfer cuts cohesion %s to %s", (prima, dopo) => {
    expect(Addestramento.perditaaffiatamentofnz(uff("tenente", "fanteria", { affiatamento: prima })).affiatamento).toBe(dopo);
  });

  // The bonus grows in proportion, a quarter at full cohesion. These fractions are exact in
  // binary, so toBe needs no tolerance.
  it.each([
    [100, 0.25],
    [50, 0.125],
    [0, 0],
  ])("cohesion %s gives a defence bonus of %s", (aff, bonus) => {
    expect(Addestramento.bonusaffiatamentofnz(uff("tenente", "fanteria", { affiatamento: aff }))).toBe(bonus);
  });

  it("no officer, no bonus", () => {
    // Callers may pass null for a unit without a commander and still get figures they can add.
    expect(Addestramento.bonusaffiatamentofnz(null)).toBe(0);
    expect(Addestramento.bonusgradoufficialefnz(null, "fanteria_piedi")).toEqual({ attacco: 0, difesa: 0 });
  });
});

describe("grade bonus", () => {
  // A speciality admitted by the unit's category earns the full grade bonus, as the infantry
  // colonel leading tanks shows with 0.2 and 0.2. The general of "aerei" is not admitted for
  // infantry and adds nothing, whatever the grade. "constructor" is a name every object inherits
  // and must not be taken for a grade.
  it.each([
    ["tenente", "fanteria", "fanteria_piedi", 0.05, 0],
    ["colonnello", "fanteria", "corazzati_pesanti", 0.2, 0.2],
    ["maggiore", "navali", "portaerei", 0, 0.15],
    ["generale", "aerei", "fanteria_piedi", 0, 0],
    ["maresciallo", "fanteria", "fanteria_piedi", 0, 0],
    ["constructor", "fanteria", "fanteria_piedi", 0, 0],
  ])("a %s of speciality %s leading %s adds %s attack and %s defence", (grado, specialita, tipo, attacco, difesa) => {
    expect(Addestramento.bonusgradoufficialefnz(uff(grado, specialita), tipo)).toEqual({ attacco, difesa });
  });

  it("a grade that is not a text gives nothing", () => {
    expect(Addestramento.bonusgradoufficialefnz(uff("tenente", "fanteria", { grado: 1 }), "fanteria_piedi")).toEqual({ attacco: 0, difesa: 0 });
  });
});

describe("loss from fatigue", () => {
  // With a ceiling of 100, the fatigue passed in reads directly as a percentage.
  function stanca(stanchezza: number, ufficiali: Record<string, unknown>[]) {
    return { tipo: "fanteria_piedi", stanchezza, stanchezzaMax: 100, ufficiali };
  }

  it("a unit at 0.89 of its ceiling draws nothing, at exactly 0.9 it draws", () => {
    const [a, b] = [stanca(89, [uff("tenente")]), stanca(90, [uff("tenente")])];
    const estrazioni: number[] = [];
    // Records that a draw was made, then returns 0, the draw most likely to lose an officer. A
    // null result with an empty record therefore proves that chance was not consulted.
    impostacasuale(() => (estrazioni.push(0), 0));
    expect(Addestramento.verificaperditaufficialefnz(a)).toBeNull();
    // The threshold is checked before drawing, so a rested unit uses up no number from a seeded
    // sequence.
    expect(estrazioni).toHaveLength(0);
    expect(Addestramento.verificaperditaufficialefnz(b)?.perso.grado).toBe("tenente");
  });

  it("the lieutenant is at risk first; when its draw fails the general gets its own", () => {
    const generale = uff("generale", "fanteria", { nome: "Luigi", cognome: "Verdi" });
    const tenente = uff("tenente");
    const unita = stanca(100, [generale, tenente]);
    // The risk is 0.15 and a draw must be below it. The lieutenant takes 0.15 and stays; the
    // general takes 0.1499 and is lost. Going by list order would give the general the first
    // number and lose the lieutenant instead.
    impostacasuale(sequenzacasuale([0.15, 0.1499]));
    expect(Addestramento.verificaperditaufficialefnz(unita)).toEqual({
      perso: generale,
      msg: "L'ufficiale Luigi Verdi (generale) e' stato perso per stanchezza eccessiva.",
    });
    expect(unita.ufficiali).toEqual([tenente]);
  });

  it("only the first officer of a grade draws, and at most one officer is lost", () => {
    const [a, b, c] = [uff("tenente"), uff("tenente"), uff("capitano")];
    const unita = stanca(95, [a, b, c]);
    const estrazioni: number[] = [];
    impostacasuale(() => (estrazioni.push(0.5), 0.5));
    expect(Addestramento.verificaperditaufficialefnz(unita)).toBeNull();
    // Three officers but two draws, one for the lieutenants and one for the captain: the second
    // lieutenant gets no draw of its own.
    expect(estrazioni).toHaveLength(2);
    // Now every draw would succeed, yet the loss stops at the first lieutenant and the captain is
    // left alone.
    impostacasuale(() => 0);
    expect(Addestramento.verificaperditaufficialefnz(unita)?.perso).toBe(a);
    expect(unita.ufficiali).toEqual([b, c]);
  });

  it("an officer of an unknown grade is never lost; no officers or no ceiling means no draw", () => {
    // Three units that must not lose anyone: a grade outside the known ones, an empty list, and a
    // ceiling of 0, where the ratio 0/0 would be no number at all. The draw is fixed at 0 below,
    // so any officer put at risk would be lost.
    const [strano, senza, illimitata] = [
      stanca(100, [uff("tenente", "fanteria", { grado: 1 })]),
      stanca(100, []),
      { stanchezza: 0, stanchezzaMax: 0, ufficiali: [uff("tenente")] },
    ];
    impostacasuale(() => 0);
    expect(Addestramento.verificaperditaufficialefnz(strano)).toBeNull();
    expect(Addestramento.verificaperditaufficialefnz(senza)).toBeNull();
    expect(Addestramento.verificaperditaufficialefnz(illimitata)).toBeNull();
  });
});

describe("a table with its own figures", () => {
  beforeAll(() =>
    caricacon({
      compatibilita: { fanteria: ["fanteria"], genio: ["tutti", "genio"] },
      bonus_grado: { tenente: { attacco: 0.3 } },
      soglia_stanchezza_perdita: 0,
      prob_perdita_per_stanchezza: 1,
    }),
  );
  // Puts the shipped table back, since the load above changed it for the whole module.
  afterAll(() => caricacon(ORIGINALE));

  it("reads its slots, grade bonuses and loss figures, with a configured 0 kept", () => {
    const unita: Record<string, any> = { tipo: "fanteria_piedi", stanchezza: 0, stanchezzaMax: 100 };
    expect(Addestramento.assegnaufficialefnz(unita, uff("tenente"))).toEqual({ ok: true });
    // One officer fills the unit here, against three with the shipped table.
    expect(Addestramento.assegnaufficialefnz(unita, uff("tenente")).ok).toBe(false);
    // The grade's row gives no defence figure, which reads as 0.
    expect(Addestramento.bonusgradoufficialefnz(uff("tenente"), "fanteria_piedi")).toEqual({ attacco: 0.3, difesa: 0 });
    // A colonel earns 0.2 in the shipped table. A grade absent from this table gets nothing and
    // does not fall back to that figure.
    expect(Addestramento.bonusgradoufficialefnz(uff("colonnello"), "fanteria_piedi")).toEqual({ attacco: 0, difesa: 0 });
    // With a threshold of 0, a rested unit is already at risk, and with a probability of 1 even
    // 0.999 loses the officer. If the configured 0 were taken for missing, a unit with no fatigue
    // would not reach the draw.
    impostacasuale(() => 0.999);
    expect(Addestramento.verificaperditaufficialefnz(unita)?.perso.grado).toBe("tenente");
  });

  // The entry "tutti" opens the category to every speciality but earns half the bonus: 0.3 becomes
  // 0.15 for "cucina", while "genio", named in the same list, keeps the full 0.3.
  it("a category whose list admits everyone takes any officer, at half the grade bonus unless named", () => {
    expect(Addestramento.assegnaufficialefnz({ tipo: "genio" }, uff("tenente", "cucina")).ok).toBe(true);
    expect(Addestramento.bonusgradoufficialefnz(uff("tenente", "cucina"), "genio")).toEqual({ attacco: 0.15, difesa: 0 });
    expect(Addestramento.bonusgradoufficialefnz(uff("tenente", "genio"), "genio")).toEqual({ attacco: 0.3, difesa: 0 });
  });

  it("an academy without a price refuses the training", () => {
    // The academy is there, so the refusal comes from the table, which holds no price for the
    // grade.
    expect(Addestramento.addestraufficiialefnz("tenente", { strutture: ["accademia"] })).toEqual({ ok: false, msg: "Grado non riconosciuto." });
  });
});
