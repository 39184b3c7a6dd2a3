// The command chain: groupings, generals and their limits, loss of command, orders down the chain.
import { afterEach, describe, expect, it } from "vitest";
import * as E from "../../app/moduli/eserciti";
import { impostaorologio } from "../../app/moduli/comune";

/**
 * Only ever counts up, so no two tests get the same owner id. The groupings table lives in the
 * module and is not cleared between tests.
 */
let giocatori = 0;
/** A side of its own for each test, so the page-wide table never mixes them. */
const lato = () => `g${++giocatori}`;

/**
 * Units join one by one through the public call, in the order given, and the answers are ignored:
 * a repeated id would be dropped silently. No general is assigned, so limits and bonuses are not
 * yet in play.
 */
function esercito(unita: string[], proprietario = lato()): string {
  const id = E.crearaggruppamentofnz(proprietario, "esercito", null);
  for (const u of unita) E.aggiungiunitaraggruppamentofnz(id, u);
  return id;
}

/**
 * Returns the live record from the module's table, not a copy. Tests use it to set penalties and
 * child links directly, and need a clone when they want a before and after.
 */
const rg = (id: string) => E.raggruppamenti[id];

afterEach(() => impostaorologio(null));

describe("creating groupings", () => {
  it("stores an active grouping without a general kind, under an id of its own even in the same millisecond", () => {
    // With time frozen, both ids share the same millisecond part, so the remaining tail has to
    // keep them apart. The pattern below leaves that tail open for the same reason.
    impostaorologio(() => 1_735_362_000_000);
    const a = E.crearaggruppamentofnz("giocatore", "plotone", "uf_1");
    const b = E.crearaggruppamentofnz("giocatore", "plotone");
    expect(a).toMatch(/^rg_giocatore_1735362000000_/);
    expect(b).not.toBe(a);
    expect(rg(a)).toEqual({
      id: a, proprietario: "giocatore", livello: "plotone", idcomandante: "uf_1", unita: [],
      raggruppamentifiglio: [], obiettivocorrente: null, turnipenalita: 0, attivo: true,
    });
    // Checked separately because toEqual treats a key holding undefined like a missing one; the
    // record must not carry the key at all.
    expect(rg(a)).not.toHaveProperty("tipogenerale");
    expect(rg(b).idcomandante).toBeNull();
  });

  it("a side's list holds its active groupings in the order they were made, matching the owner's type too", () => {
    const g = lato();
    const primo = E.crearaggruppamentofnz(g, "plotone");
    // Creation accepts a level name it does not know. The limits on levels appear only when a
    // general is assigned.
    const secondo = E.crearaggruppamentofnz(g, "qualsiasi");
    const terzo = E.crearaggruppamentofnz(g, "esercito");
    E.crearaggruppamentofnz(lato(), "esercito");
    E.scioligliraggruppamentofnz(secondo);
    expect(E.ottieniraggrupamentigiocatorefnz(g).map((r) => r.id)).toEqual([primo, terzo]);
    // The owner is compared strictly, so the number 7 and the text "7" are two different sides.
    E.crearaggruppamentofnz(7, "plotone");
    expect(E.ottieniraggrupamentigiocatorefnz("7")).toEqual([]);
    expect(E.ottieniraggrupamentigiocatorefnz(7)).toHaveLength(1);
  });
});

describe("units in a grouping", () => {
  it("a unit joins once and leaves only if it is there", () => {
    const id = E.crearaggruppamentofnz(lato(), "compagnia");
    // penalita reports whether the grouping is over its general's limit. Without a general there
    // is no limit, hence false.
    expect(E.aggiungiunitaraggruppamentofnz(id, "u_1")).toEqual({ ok: true, penalita: false });
    expect(E.aggiungiunitaraggruppamentofnz(id, "u_1")).toEqual({ ok: false, errore: "Unita' gia' presente." });
    expect(E.rimuoviunitaraggruppamentofnz(id, "u_2")).toEqual({ ok: false, errore: "Unita' non presente nel raggruppamento." });
    expect(rg(id).unita).toEqual(["u_1"]);
    expect(E.rimuoviunitaraggruppamentofnz(id, "u_1")).toEqual({ ok: true });
    expect(rg(id).unita).toEqual([]);
  });
});

describe("putting a general in command", () => {
  const messaggi = {
    livello: "I generali si assegnano solo a livello esercito.",
    minimo: "Un esercito richiede almeno 2 unita'.",
    grado: "L'ufficiale deve essere colonnello o superiore per comandare un esercito.",
  };

  // Level, unit count and rank are checked in turn. Each of the first two rows passes a real
  // general, so the message must come from the earlier check. "toString" exists on any plain
  // object, so a careless lookup in a table of kinds would accept it.
  it.each([
    ["a battalion, whatever its units", "battaglione", 3, { id: "g", grado: "generale" }, messaggi.livello],
    ["an army of one unit", "esercito", 1, { id: "g", grado: "generale" }, messaggi.minimo],
    ["a major", "esercito", 2, { id: "m", grado: "maggiore" }, messaggi.grado],
    ["a kind that is only an inherited name", "esercito", 2, { id: "m", grado: "maggiore", tipo: "toString" }, messaggi.grado],
    ["no officer at all", "esercito", 2, null, messaggi.grado],
  ])("is refused for %s", (_caso, livello, quante, generale, messaggio) => {
    // Starts with a commander already named, so that the comparison below also proves a refused
    // general does not push out the one in place.
    const id = E.crearaggruppamentofnz(lato(), livello, "uf_vecchio");
    for (let i = 0; i < quante; i++) E.aggiungiunitaraggruppamentofnz(id, `u_${i}`);
    const prima = structuredClone(rg(id));
    expect(E.assegnageneralefnz(id, generale)).toEqual({ ok: false, errore: messaggio });
    expect(rg(id)).toEqual(prima);
  });

  // Without a tipo the rank decides: colonnello commands as a brigade general, the higher ranks
  // shown as division generals. A recognised tipo comes first and even admits a maggiore, whose
  // rank alone would be refused.
  it.each([
    // officer, general kind taken
    [{ id: "c", grado: "colonnello" }, "generale_brigata"],
    [{ id: "g", grado: "generale" }, "generale_divisione"],
    [{ id: "b", grado: "generale_brigata" }, "generale_divisione"],
    [{ id: "m", grado: "maggiore", tipo: "generale_brigata" }, "generale_brigata"],
    [{ id: "c", grado: "colonnello", tipo: "generale_divisione" }, "generale_divisione"],
  ])("%o commands as %s", (generale, tipo) => {
    const id = esercito(["u_1", "u_2"]);
    expect(E.assegnageneralefnz(id, generale)).toEqual({ ok: true, penalita: false });
    expect(rg(id)).toMatchObject({ idcomandante: generale.id, tipogenerale: tipo });
  });

  it("a brigade general over four units is beyond his limit by one, ten percent", () => {
    const id = esercito(["u_1", "u_2", "u_3", "u_4"]);
    // With no general there is no limit, so four units are no excess and the answer has no
    // percentage field.
    expect(E.verificaslotcomandofnz(id)).toEqual({ eccedenza: false, unitaeccedenti: 0 });
    expect(E.assegnageneralefnz(id, { id: "c", grado: "colonnello" })).toEqual({ ok: true, penalita: true });
    // A brigade general leads up to 3 units, and each one beyond that costs 10 percent: 4 units
    // give 10, and the fifth added below gives 20. Going over the limit is reported, never
    // refused.
    expect(E.verificaslotcomandofnz(id)).toEqual({ eccedenza: true, unitaeccedenti: 1, penalitapercentuale: 10 });
    expect(E.aggiungiunitaraggruppamentofnz(id, "u_5")).toEqual({ ok: true, penalita: true });
    expect(E.verificaslotcomandofnz(id).penalitapercentuale).toBe(20);
    // A division general takes the same army within his six.
    expect(E.assegnageneralefnz(id, { id: "g", grado: "generale" })).toEqual({ ok: true, penalita: false });
    expect(E.verificaslotcomandofnz(id)).toEqual({ eccedenza: false, unitaeccedenti: 0, penalitapercentuale: 0 });
  });
});

describe("coordination and the loss of command", () => {
  it("a division general gives 10 in the field, 5 away, nothing while without command and nothing once he is gone", () => {
    const id = esercito(["u_1", "u_2"]);
    expect(E.calcolabonuscoordinamentofnz(id, "u_1", true)).toEqual({ bonusattacco: 0, bonusdifesa: 0 });
    E.assegnageneralefnz(id, { id: "g", grado: "generale" });
    expect(E.calcolabonuscoordinamentofnz(id, "u_1", true)).toEqual({ bonusattacco: 10, bonusdifesa: 10 });
    // The unit "altra" is not in this army and still gets the away value: the bonus follows the
    // grouping's general, not the membership of the unit passed in.
    expect(E.calcolabonuscoordinamentofnz(id, "altra", false)).toEqual({ bonusattacco: 5, bonusdifesa: 5 });

    // The empty unit list keeps the focus on the grouping: the commander and his kind are cleared,
    // and three turns without command begin.
    E.applicavulnerabilitacatenafnz(id, { unita: {} });
    expect(rg(id)).toMatchObject({ idcomandante: null, tipogenerale: null, turnipenalita: 3 });
    // The penalty counts down from 3 and stops at 0; the extra fourth step proves that it never
    // becomes negative.
    for (const resta of [2, 1, 0, 0]) {
      expect(E.calcolabonuscoordinamentofnz(id, "u_1", true)).toEqual({ bonusattacco: 0, bonusdifesa: 0 });
      E.decrementapenalitacatenafnz(id);
      expect(rg(id).turnipenalita).toBe(resta);
    }
    // The end of the penalty does not restore the bonus, because losing the commander also cleared
    // the general's kind. A new general has to be assigned first.
    expect(E.calcolabonuscoordinamentofnz(id, "u_1", true)).toEqual({ bonusattacco: 0, bonusdifesa: 0 });
    E.assegnageneralefnz(id, { id: "c", grado: "colonnello" });
    expect(E.calcolabonuscoordinamentofnz(id, "u_1", false)).toEqual({ bonusattacco: 2, bonusdifesa: 2 });
  });

  it("a commander named at creation, with no general kind, brings no bonus", () => {
    const id = E.crearaggruppamentofnz(lato(), "esercito", "uf_1");
    // Creation stores the commander's id but no general kind, and the bonus depends on the kind.
    // No unit needs to be named either: null is accepted.
    expect(E.calcolabonuscoordinamentofnz(id, null, true)).toEqual({ bonusattacco: 0, bonusdifesa: 0 });
  });

  it("losing the commander tires each unit found by 20, up to 100, and never lowers a unit already above", () => {
    // The list includes a unit missing from the match and the name "__proto__", which a plain
    // lookup would resolve to the prototype shared by ordinary objects. Neither may be changed or
    // created.
    const id = esercito(["u_a", "u_b", "u_c", "u_d", "u_assente", "__proto__"]);
    const stato: { unita: Record<string, { stanchezza?: number; stanchezzaMax: number }> } = {
      unita: {
        u_a: { stanchezza: 90, stanchezzaMax: 100 },
        u_b: { stanchezza: 90, stanchezzaMax: 150 },
        u_c: { stanchezza: 120, stanchezzaMax: 150 },
        u_d: { stanchezzaMax: 100 },
      },
    };
    E.applicavulnerabilitacatenafnz(id, stato);
    // u_a stops at 100 instead of 110. u_b stops there too, although its own maximum is 150, so
    // the cap is a fixed 100. u_c is already above it and keeps 120. u_d has no fatigue yet,
    // counts as 0 and gets 20.
    expect(Object.values(stato.unita).map((u) => u.stanchezza)).toEqual([100, 100, 120, 20]);
    expect(stato.unita).not.toHaveProperty("u_assente");
  });

  it("a match without units still leaves the grouping without command", () => {
    const id = esercito(["u_1", "u_2"]);
    // The grouping's own loss of command must not depend on a match being there to tire its units.
    E.applicavulnerabilitacatenafnz(id, null);
    expect(rg(id).turnipenalita).toBe(3);
  });
});

describe("orders down the chain", () => {
  /** Links children by hand, as the chain's builder would. */
  function catena(): Record<string, string> {
    const g = lato();
    const n: Record<string, string> = {};
    for (const nome of ["esercito", "b1", "b2", "c1", "c2", "p1"]) n[nome] = E.crearaggruppamentofnz(g, nome === "esercito" ? "esercito" : "compagnia");
    // The id that names nothing sits between the two real children, so an order reaches b2 only if
    // the walk skips it and goes on. The tree is esercito over b1 and b2, b1 over c1, b2 over c2,
    // and c2 over p1.
    rg(n.esercito).raggruppamentifiglio.push(n.b1, "rg_mai_esistito", n.b2);
    rg(n.b1).raggruppamentifiglio.push(n.c1);
    rg(n.b2).raggruppamentifiglio.push(n.c2);
    rg(n.c2).raggruppamentifiglio.push(n.p1);
    E.aggiungiunitaraggruppamentofnz(n.esercito, "u_1");
    E.aggiungiunitaraggruppamentofnz(n.b1, "u_2");
    return n;
  }

  it("reaches every grouping below, but not through a child without command, and counts only its own units", () => {
    const n = catena();
    // One remaining turn of penalty is enough to block b2, and everything reached only through it:
    // c2 and p1 have command but never receive the order.
    rg(n.b2).turnipenalita = 1;
    // The count is 1 for u_1 in the army itself. u_2 in b1 also gets the order through its
    // grouping but is not included.
    expect(E.propagaordiniraggruppamentofnz(n.esercito, { verso: "5_5" })).toEqual({ ok: true, unitacoinvolte: 1 });
    const obiettivi = Object.fromEntries(Object.entries(n).map(([nome, id]) => [nome, rg(id).obiettivocorrente]));
    expect(obiettivi).toEqual({ esercito: { verso: "5_5" }, b1: { verso: "5_5" }, c1: { verso: "5_5" }, b2: null, c2: null, p1: null });
  });

  it("a grouping without command refuses the order and keeps the one it had", () => {
    const n = catena();
    // Gives every grouping a known order first, so that a refused order can be told apart from one
    // that was never given.
    E.propagaordiniraggruppamentofnz(n.esercito, "difendi");
    rg(n.esercito).turnipenalita = 2;
    expect(E.propagaordiniraggruppamentofnz(n.esercito, "attacca")).toEqual({
      ok: false, errore: "Raggruppamento senza comando: ordini non propagabili.",
    });
    expect(rg(n.esercito).obiettivocorrente).toBe("difendi");
    expect(rg(n.b1).obiettivocorrente).toBe("difendi");
  });

  it("ends on a chain that loops back on itself", () => {
    const n = catena();
    // p1 now points back to the top and to itself, and c1 leads on to b2. Starting from c2, the
    // order climbs through p1 to the army and comes down to all six, so each grouping must be
    // visited only once for the walk to end.
    rg(n.p1).raggruppamentifiglio.push(n.esercito, n.p1);
    rg(n.c1).raggruppamentifiglio.push(n.b2, n.esercito);
    expect(E.propagaordiniraggruppamentofnz(n.c2, "ritirata")).toEqual({ ok: true, unitacoinvolte: 0 });
    expect(Object.values(n).map((id) => rg(id).obiettivocorrente)).toEqual(Array(6).fill("ritirata"));
  });

  it("passes down a very long chain", () => {
    const g = lato();
    // A function calling itself once for each link would run out of call stack at this depth, so
    // the walk has to keep its own list of groupings still to visit.
    const ids = Array.from({ length: 50_000 }, () => E.crearaggruppamentofnz(g, "plotone"));
    ids.forEach((id, i) => i > 0 && rg(ids[i - 1]).raggruppamentifiglio.push(id));
    expect(E.propagaordiniraggruppamentofnz(ids[0], "avanza").ok).toBe(true);
    expect(rg(ids[ids.length - 1]).obiettivocorrente).toBe("avanza");
    // The table outlives the test, so these 50,000 groupings are removed again.
    for (const id of ids) E.scioligliraggruppamentofnz(id);
  });
});

describe("dissolving", () => {
  it("frees the units and removes the grouping for good; its parent keeps the link and carries on", () => {
    const padre = E.crearaggruppamentofnz(lato(), "battaglione");
    const id = esercito(["u_1", "u_2"]);
    E.assegnageneralefnz(id, { id: "g", grado: "generale" });
    rg(padre).raggruppamentifiglio.push(id);
    // Taken before dissolving, because afterwards the id no longer finds a grouping, while this
    // reference still shows the final state of the record.
    const record = rg(id);
    // The returned list still holds both units although the record's own list is empty afterwards,
    // so emptying it must not affect what the caller receives.
    expect(E.scioligliraggruppamentofnz(id)).toEqual({ ok: true, unitaredistribuite: ["u_1", "u_2"] });
    expect(record).toMatchObject({ unita: [], idcomandante: null, tipogenerale: null, attivo: false });
    expect(rg(padre).raggruppamentifiglio).toEqual([id]);
    // The parent still lists the dissolved child. Propagation has to pass over such a dead link
    // without failing, and the count is 0 because the parent has no units of its own.
    expect(E.propagaordiniraggruppamentofnz(padre, "avanza")).toEqual({ ok: true, unitacoinvolte: 0 });
  });
});

describe("an id that names no grouping", () => {
  const nessun = { ok: false, errore: "Raggruppamento non trovato." };
  const vuoto = { bonusattacco: 0, bonusdifesa: 0 };

  // The names come from the prototype of ordinary objects and 42 is not a text at all; each must
  // be treated like any unknown id.
  it.each(["rg_sciolto", "__proto__", "constructor", "toString", "hasOwnProperty", 42])("%s finds nothing and changes nothing", (id) => {
    const sciolto = esercito(["u_1", "u_2"]);
    E.scioligliraggruppamentofnz(sciolto);
    // "rg_sciolto" is only a marker in the table of cases: it is swapped for the id of an army
    // that really existed and has just been dissolved.
    const chiave = id === "rg_sciolto" ? sciolto : (id as string);
    const stato = { unita: { u_1: { stanchezza: 10 } } };
    expect(E.aggiungiunitaraggruppamentofnz(chiave, "u_1")).toEqual(nessun);
    expect(E.rimuoviunitaraggruppamentofnz(chiave, "u_1")).toEqual(nessun);
    expect(E.assegnageneralefnz(chiave, { id: "g", grado: "generale" })).toEqual(nessun);
    expect(E.calcolabonuscoordinamentofnz(chiave, "u_1", true)).toEqual(vuoto);
    expect(E.applicavulnerabilitacatenafnz(chiave, stato)).toBeUndefined();
    expect(E.decrementapenalitacatenafnz(chiave)).toBeUndefined();
    expect(E.verificaslotcomandofnz(chiave)).toEqual({ eccedenza: false, unitaeccedenti: 0 });
    expect(E.scioligliraggruppamentofnz(chiave)).toEqual(nessun);
    expect(E.propagaordiniraggruppamentofnz(chiave, "avanza")).toEqual(nessun);
    expect(stato.unita.u_1.stanchezza).toBe(10);
    // Had a lookup of "__proto__" succeeded, a write would have landed on the prototype shared by
    // ordinary objects and shown up on unrelated ones. Both checks make sure nothing was added
    // there.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).unita).toBeUndefined();
  });
});
