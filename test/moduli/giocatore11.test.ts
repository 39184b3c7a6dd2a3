/*
 * Checks the neutral side, player 11, which plays its turn without a human. A turn first adds the
 * output of the cities it already holds, then pays for repairs from that purse, and takes over
 * ownerless cities and units so that they count only from the following turn. Its purse is the
 * match's record under "11" if there is one, otherwise one kept inside the module. That hidden
 * state is why every test loads the modules anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

/**
 * A type-only import is erased when compiled, so the module is not loaded before beforeEach resets
 * the registry.
 */
type Modulo = typeof import("../../app/moduli/giocatore11");
let G: Modulo;
let R: typeof import("../../app/moduli/risorse").Risorse;
let C: typeof import("../../app/moduli/citta").Citta;

// The neutral state lives as long as the page: every test gets a fresh module, as a fresh page would.
beforeEach(async () => {
  vi.resetModules();
  G = await import("../../app/moduli/giocatore11");
  // No reset happens between these imports, so R is the same module instance that giocatore11
  // uses. A reset in between would leave the spy on a copy that the neutral turn never calls.
  R = (await import("../../app/moduli/risorse")).Risorse;
  C = (await import("../../app/moduli/citta")).Citta;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Output rules that yield a city's `resa` record, whatever technologies are passed. */
function regolerisorse() {
  const finte = vi.spyOn(R, "calcolaproduzioneturno").mockImplementation((citta) => {
    // A city without resa yields 0 of everything, and a partial one is filled up by the zeros
    // below.
    const resa = ((citta as { resa?: object } | null)?.resa ?? {}) as Record<string, number>;
    return { oro: 0, cibo: 0, produzione: 0, conoscenza: 0, ...resa, moralevar: 0, stanchezzavar: 0 };
  });
  // This is the live list of calls: it is empty when returned and fills up as the turn runs.
  return finte.mock.calls;
}

/**
 * The owner is the number 11, whereas the players' record uses the text key "11". Typing it as
 * unknown lets other kinds of owner stand in the same place.
 */
function unitadanneggiata(id: string, pf: number, costoproduzione: number, costooro: number) {
  return { id, proprietario: 11 as unknown, danneggiata: true, pf, pfmax: 100, costoproduzione, costooro };
}

describe("repair cost", () => {
  // Cost is price * (1 - pf / pfmax) / 2, so 25 of 100 points with a price of 80 gives 80 * 0.75 /
  // 2 = 30. Strength above the maximum costs 0 and never pays back. With pfmax 0 and pf 0.5 the
  // share is 0.5, so 10 * 0.5 / 2 = 2.5 becomes 3, and a missing gold price counts as 0.
  it.each([
    [{ pf: 25, pfmax: 100, costoproduzione: 80, costooro: 40 }, { produzione: 30, oro: 15 }],
    [{ pf: 70, pfmax: 100, costoproduzione: 25, costooro: 13 }, { produzione: 4, oro: 2 }],
    [{ pf: 70, pfmax: 100, costoproduzione: 20, costooro: 10 }, { produzione: 3, oro: 2 }],
    [{ pf: 100, pfmax: 100, costoproduzione: 20, costooro: 10 }, { produzione: 0, oro: 0 }],
    // No full strength known: the share is 1 − pf, so anything above 1 point of strength is free.
    [{ pf: 0, costoproduzione: 9, costooro: 3 }, { produzione: 5, oro: 2 }],
    [{ pf: 0.5, pfmax: 0, costoproduzione: 10 }, { produzione: 3, oro: 0 }],
    [{ pf: 150, pfmax: 100, costoproduzione: 20, costooro: 10 }, { produzione: 0, oro: 0 }],
  ])("a unit %j costs %j", (unita, atteso) => expect(G.calcolacostoriparazionefnz(unita)).toEqual(atteso));
});

describe("the neutral turn", () => {
  it("cities produce with no technology, damaged units are repaired in order while the purse lasts", () => {
    const chiamate = regolerisorse();
    // City b's 999 gold would stand out at once if another side's output were counted. u3 is a
    // copy of u1, so only its place in the order keeps it from being repaired.
    const stato = {
      giocatori: { "11": { nome: "Neutrale", risorse: { oro: 10, cibo: 0, produzione: 5, conoscenza: 0 } } },
      citta: {
        a: { id: "a", proprietario: 11, resa: { oro: 10, cibo: 3, produzione: 30, conoscenza: 1 } },
        b: { id: "b", proprietario: "ia1", resa: { oro: 999 } },
      },
      unita: {
        u1: unitadanneggiata("u1", 25, 80, 40),
        u2: unitadanneggiata("u2", 50, 20, 10),
        u3: unitadanneggiata("u3", 25, 80, 40),
        u4: { id: "u4", proprietario: 11, pf: 10, pfmax: 100, costoproduzione: 80, costooro: 40 },
      },
    };
    expect(G.Giocatore11.eseguifnz(stato, {})).toBeUndefined();
    // 10 + 10 gold and 5 + 30 production: u1 (30 production, 15 gold) is paid; u2 (5, 3) too; u3 cannot be.
    expect(stato.giocatori["11"].risorse).toEqual({ oro: 2, cibo: 3, produzione: 0, conoscenza: 1 });
    expect(stato.unita.u1).toMatchObject({ pf: 100, danneggiata: false });
    expect(stato.unita.u2).toMatchObject({ pf: 100, danneggiata: false });
    expect(stato.unita.u3).toMatchObject({ pf: 25, danneggiata: true });
    // A unit without the damage flag is never repaired.
    expect(stato.unita.u4.pf).toBe(10);
    // Exactly one call, for the neutral city and with an empty list of technologies.
    expect(chiamate).toEqual([[stato.citta.a, []]]);
  });

  it("a unit with no full strength is cleared of damage but keeps its strength", () => {
    const stato = {
      giocatori: { "11": { risorse: { oro: 100, cibo: 0, produzione: 100, conoscenza: 0 } } },
      unita: { u: { proprietario: 11, danneggiata: true, pf: 30, pfmax: 0, costoproduzione: 10, costooro: 10 } },
    };
    G.eseguiturnofnz(stato);
    // Repair normally raises pf to pfmax; doing so here would bring the unit down to 0.
    expect(stato.unita.u).toMatchObject({ pf: 30, danneggiata: false });
  });

  it("cities that yield nothing leave a purse of its own empty, and the damaged unit waits", () => {
    regolerisorse();
    const stato = {
      giocatori: { giocatore: { risorse: { oro: 50, cibo: 0, produzione: 50, conoscenza: 0 } } },
      citta: { a: { proprietario: 11 } },
      unita: { u: unitadanneggiata("u", 50, 10, 10) },
    };
    G.eseguiturnofnz(stato);
    // Despite its name this does not reset the purse: it returns the record in use, which the next
    // test sees grow to 4 + 4 = 8.
    const neutrale = G.inizializzagiocatore11fnz(stato);
    expect(neutrale).toMatchObject({ id: 11, attivo: true, risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 } });
    expect(stato.unita.u.danneggiata).toBe(true);
    // The human player's 50 gold would have covered the repair; the neutral side must not draw on
    // it.
    expect(stato.giocatori.giocatore.risorse.oro).toBe(50);
  });

  it("a purse of its own keeps growing from turn to turn when the match has no record under 11", () => {
    regolerisorse();
    const stato = { citta: { a: { proprietario: 11, resa: { oro: 4 } } } };
    G.eseguiturnofnz(stato);
    G.eseguiturnofnz(stato);
    expect(G.inizializzagiocatore11fnz(stato).risorse).toEqual({ oro: 8, cibo: 0, produzione: 0, conoscenza: 0 });
  });

  it("what is picked up works only from the next turn, and a city taken away stops producing", () => {
    regolerisorse();
    const stato = {
      giocatori: { "11": { risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 } } },
      citta: {
        vuota: { proprietario: null as unknown, resa: { oro: 1 } },
        lasciata: { proprietario: "ia1" as unknown, abbandonata: true, resa: { oro: 10 } },
        tenuta: { proprietario: "ia2" as unknown, resa: { oro: 100 } },
      },
      unita: {
        sola: { proprietario: 0 as unknown },
        scaduta: { proprietario: "ia1" as unknown, timerscaduto: true },
        altrui: { proprietario: "ia1" as unknown },
      },
    };
    G.eseguiturnofnz(stato);
    // Output is counted before anything is picked up, so the cities gained in this turn give
    // nothing yet.
    expect(stato.giocatori["11"].risorse.oro).toBe(0);
    expect(stato.citta.vuota).toMatchObject({ proprietario: 11, abbandonata: false });
    expect(stato.citta.lasciata).toMatchObject({ proprietario: 11, abbandonata: false });
    expect(stato.citta.tenuta.proprietario).toBe("ia2");
    expect(stato.unita.sola).toEqual({ proprietario: 11, timerscaduto: false });
    expect(stato.unita.scaduta).toEqual({ proprietario: 11, timerscaduto: false });
    expect(stato.unita.altrui).toEqual({ proprietario: "ia1" });

    G.eseguiturnofnz(stato);
    // 1 + 10 from the two cities gained the turn before; the 100 of the city still held by ia2
    // stays out.
    expect(stato.giocatori["11"].risorse.oro).toBe(11);
    stato.citta.lasciata.proprietario = "giocatore";
    G.eseguiturnofnz(stato);
    // Ownership is read afresh each turn: with one city lost only 1 is added, 11 + 1 = 12.
    expect(stato.giocatori["11"].risorse.oro).toBe(12);
  });

  it("picking up changes the records only, not the cells of the map", () => {
    const cella = { proprietario: "ia1", strutture: ["c"], unita_ids: [] };
    const stato = { citta: { c: { proprietario: undefined, r: 0, c: 0 } }, mappa: { celle: { "0_0": cella } } };
    G.Giocatore11.eseguifnz(stato, stato.mappa.celle);
    expect(stato.citta.c.proprietario).toBe(11);
    // The cell goes on naming ia1 although the city now belongs to 11, so code that needs the
    // owner after a neutral turn has to read the city's record.
    expect(cella.proprietario).toBe("ia1");
  });

  it("a restored match brings its own record under 11 and the neutral side works on that one", () => {
    regolerisorse();
    const primo = { giocatori: { "11": { risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 } } }, citta: { a: { proprietario: 11, resa: { oro: 5 } } } };
    G.eseguiturnofnz(primo);
    // The JSON round trip gives separate objects, as a reloaded match would. Had the module kept
    // hold of the first match's record, the second turn's 5 gold would go to primo and the
    // restored match would stay at 5.
    const ripristinato = JSON.parse(JSON.stringify(primo));
    G.eseguiturnofnz(ripristinato);
    expect(ripristinato.giocatori["11"].risorse.oro).toBe(10);
    expect(primo.giocatori["11"].risorse.oro).toBe(5);
  });

  // Only a win by 11 is cleared; a single winner, a shared win and no winner pass through
  // unchanged.
  it.each([
    [11, null],
    ["ia1", "ia1"],
    [["ia1", "ia2"], ["ia1", "ia2"]],
    [null, null],
  ])("a winner %j leaves the neutral turn as %j", (vincitore, atteso) => {
    const stato: { vincitore: unknown } = { vincitore };
    G.eseguiturnofnz(stato);
    expect(stato.vincitore).toEqual(atteso);
  });

  it("attacks suffered are left unanswered and a match with nothing in it raises no error", () => {
    const stato = { attacchiturno: [{ bersaglio_proprietario: 11 }], unita: { u: { proprietario: 11, posizione: "1_1" } } };
    expect(G.difendisetattaccatofnz(stato)).toEqual([]);
    G.eseguiturnofnz(stato);
    // A unit that is already neutral is not picked up again, so it gains no timerscaduto field.
    expect(stato.unita.u).toEqual({ proprietario: 11, posizione: "1_1" });
    expect(() => G.eseguiturnofnz({})).not.toThrow();
    expect(() => G.Giocatore11.eseguifnz(null as never)).not.toThrow();
  });
});

describe("the neutral side's output", () => {
  it("is what the output rules give its cities with no technology unlocked", () => {
    const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
    // The freshly loaded module needs its tables before it can compute, and no spy is set here, so
    // the real output rules run.
    R.inizializzafnz(tabella("cfg_citta.json"), tabella("cfg_albero.json"));
    const citta = { ...C.creacapitalefnz("ia1", 2, 3).citta, proprietario: 11 as unknown };
    const attesa = R.calcolaproduzioneturno(citta, []);
    const stato = { giocatori: { "11": { risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 } } }, citta: { [String(citta.id)]: citta } };
    // Guards against an empty comparison: if the rules gave 0 for everything, the check below
    // would pass even if the turn added nothing.
    expect(attesa.cibo + attesa.produzione + attesa.oro).toBeGreaterThan(0);
    G.eseguiturnofnz(stato);
    // The purse started at 0, so after one turn it equals the output itself.
    expect(stato.giocatori["11"].risorse).toEqual({ oro: attesa.oro, cibo: attesa.cibo, produzione: attesa.produzione, conoscenza: attesa.conoscenza });
  });
});

describe("cities that count for victory", () => {
  // Neutral cities need not be conquered to win. The order of the others is kept, and a missing
  // list counts as empty.
  it("are all but the neutral side's", () => {
    const citta = [{ id: "g", proprietario: "giocatore" }, { id: "n", proprietario: 11 }, { id: "i", proprietario: "ia1" }];
    expect(G.cittaobbligatorievittoriafnz(citta).map((c) => c.id)).toEqual(["g", "i"]);
    expect(G.cittaobbligatorievittoriafnz(undefined)).toEqual([]);
  });
});
