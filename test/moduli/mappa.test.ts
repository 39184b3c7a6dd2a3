/*
 * Checks what each player remembers of the map and how changed cells are collected for export.
 * Sightings are stamped with a turn, and a cell's state is worked out on reading from its age
 * against one current turn shared by the players. Mappa keeps all this between calls, so the store
 * is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Mappa } from "../../app/moduli/mappa";

beforeEach(() => {
  Mappa.inizializzafnz({}, {});
  // Starting a new match does not touch the decay setting, so it has to be set back to 6 here or a
  // value from an earlier test would carry over.
  Mappa.impostadecadimentofnz(6);
});

describe("fog of war", () => {
  it("a cell seen at turn 10 and cleared is trusted through turn 16 and forgotten from 17", () => {
    Mappa.applicafogofwarfnz("ia1", ["3_4"], 10);
    expect(Mappa.statocellafnz("ia1", 3, 4)).toBe("visibile");
    expect(Mappa.cellavisibilefnz("ia1", 3, 4)).toBe(true);
    Mappa.resetvisibilitafnz("ia1");
    expect(Mappa.cellavisibilefnz("ia1", 3, 4)).toBe(false);
    const stati = [10, 16, 17].map((turno) => {
      // An empty list marks nothing and only moves the current turn. At 16 the sighting is 6 turns
      // old, still within the limit; at 17 it is 7.
      Mappa.applicafogofwarfnz("ia1", [], turno);
      return Mappa.statocellafnz("ia1", 3, 4);
    });
    expect(stati).toEqual(["stimata", "stimata", "inesplorata"]);
  });

  it("a cell never seen, or by a player without memory, is unexplored", () => {
    Mappa.applicafogofwarfnz("ia1", ["0_0"], 1);
    expect(Mappa.statocellafnz("ia1", 0, 1)).toBe("inesplorata");
    expect(Mappa.statocellafnz("ia2", 0, 0)).toBe("inesplorata");
    expect(Mappa.cellavisibilefnz("ia2", 0, 0)).toBe(false);
  });

  it("an update without a turn stamps 0 and keeps the store's turn", () => {
    Mappa.applicafogofwarfnz("ia1", ["1_1"], 5);
    Mappa.applicafogofwarfnz("ia1", ["2_2"]);
    Mappa.resetvisibilitafnz("ia1");
    // current turn still 5: the turn-0 cell is 5 old, the turn-5 cell 0 old
    expect(Mappa.statocellafnz("ia1", 2, 2)).toBe("stimata");
    // The update for ia2 moves the turn for ia1 too. The cell stamped 0 is now 7 old and past the
    // limit of 6, while the one stamped 5 is only 2 old.
    Mappa.applicafogofwarfnz("ia2", [], 7);
    expect(Mappa.statocellafnz("ia1", 2, 2)).toBe("inesplorata");
    expect(Mappa.statocellafnz("ia1", 1, 1)).toBe("stimata");
  });

  it("one current turn serves every player: a lower turn makes everyone's memory younger", () => {
    Mappa.applicafogofwarfnz("ia1", ["1_1"], 2);
    Mappa.resetvisibilitafnz("ia1");
    Mappa.applicafogofwarfnz("ia2", [], 20);
    expect(Mappa.statocellafnz("ia1", 1, 1)).toBe("inesplorata");
    // The age falls from 18 to 2 and the cell comes back, so an expired sighting must be kept and
    // not deleted.
    Mappa.applicafogofwarfnz("ia2", [], 4);
    expect(Mappa.statocellafnz("ia1", 1, 1)).toBe("stimata");
  });

  it("the administrator sees every cell, also off the map", () => {
    expect(Mappa.statocellafnz(null, -5, 999)).toBe("visibile");
    expect(Mappa.cellavisibilefnz(null, -5, 999)).toBe(true);
  });

  it("the hand-over clears the outgoing player's view only", () => {
    Mappa.applicafogofwarfnz("giocatore", ["1_1", "1_1"], 3);
    Mappa.applicafogofwarfnz("ia1", ["1_1"], 3);
    Mappa.passaggioconsegnefnz("giocatore");
    expect(Mappa.statocellafnz("giocatore", 1, 1)).toBe("stimata");
    expect(Mappa.statocellafnz("ia1", 1, 1)).toBe("visibile");
    // Clearing a player who has no memory must pass without an error.
    Mappa.resetvisibilitafnz("nessuno");
    expect(Mappa.statocellafnz("nessuno", 1, 1)).toBe("inesplorata");
  });

  it.each([[0], [-2], ["2"], [null], [Number.NaN]])("a decay setting of %s is ignored", (valore) => {
    Mappa.impostadecadimentofnz(3);
    Mappa.impostadecadimentofnz(valore);
    Mappa.applicafogofwarfnz("ia1", ["0_0"], 0);
    Mappa.resetvisibilitafnz("ia1");
    Mappa.applicafogofwarfnz("ia1", [], 3);
    // At age 3 the cell survives only under the earlier setting of 3; a limit of 0, -2 or 2 would
    // have forgotten it.
    expect(Mappa.statocellafnz("ia1", 0, 0)).toBe("stimata");
  });

  it("a new match forgets every sighting but keeps the decay setting", () => {
    Mappa.impostadecadimentofnz(1);
    Mappa.applicafogofwarfnz("ia1", ["0_0"], 9);
    Mappa.inizializzafnz({}, {});
    expect(Mappa.statocellafnz("ia1", 0, 0)).toBe("inesplorata");
    Mappa.applicafogofwarfnz("ia1", ["0_0"], 0);
    Mappa.resetvisibilitafnz("ia1");
    // The age is 2. With the usual limit of 6 the cell would still be estimated, so its loss shows
    // that the limit of 1 outlived the new match.
    Mappa.applicafogofwarfnz("ia1", [], 2);
    expect(Mappa.statocellafnz("ia1", 0, 0)).toBe("inesplorata");
  });

  it("player ids such as __proto__ are ordinary players", () => {
    Mappa.applicafogofwarfnz("__proto__", ["0_0"], 1);
    // Nobody stored anything under constructor, so an inherited member must not be taken for that
    // player's memory.
    expect(Mappa.statocellafnz("constructor", 0, 0)).toBe("inesplorata");
    expect(Mappa.statocellafnz("__proto__", 0, 0)).toBe("visibile");
  });
});

describe("changed cells", () => {
  it("two updates of one cell merge, and the export holds the stored record itself", () => {
    Mappa.aggiornacellafnz(2, 3, { terreno: "pianura", proprietario: "ia1" });
    Mappa.aggiornacellafnz(2, 3, { proprietario: "ia2" });
    const delta = Mappa.esportadeltafnz();
    expect(Object.keys(delta)).toEqual(["2_3"]);
    expect({ ...delta["2_3"] }).toEqual({ terreno: "pianura", proprietario: "ia2" });
    // Exports share the stored records, so a caller that edits one edits the store.
    expect(Mappa.esportadeltafnz()["2_3"]).toBe(delta["2_3"]);
  });

  it("after a reset the export is empty, yet the store keeps the data for the next change", () => {
    Mappa.aggiornacellafnz(0, 0, { terreno: "foresta" });
    Mappa.resetdeltafnz();
    expect(Object.keys(Mappa.esportadeltafnz())).toEqual([]);
    // Only the owner changes, but the whole cell is exported, with the terrain set before the
    // reset.
    Mappa.aggiornacellafnz(0, 0, { proprietario: "ia1" });
    expect({ ...Mappa.esportadeltafnz()["0_0"] }).toEqual({ terreno: "foresta", proprietario: "ia1" });
  });

  it("a field named __proto__ in a received delta stays a plain field", () => {
    // JSON.parse makes __proto__ an ordinary own field, which an object literal would not do.
    // Copying it by simple assignment would replace the cell's prototype, and inquinato would then
    // be readable through the cell.
    Mappa.aggiornacellafnz(1, 1, JSON.parse('{"__proto__": {"inquinato": true}, "terreno": "lago"}'));
    const cella = Mappa.esportadeltafnz()["1_1"] as Record<string, unknown>;
    expect(cella.terreno).toBe("lago");
    expect((cella as { inquinato?: unknown }).inquinato).toBeUndefined();
    expect(({} as { inquinato?: unknown }).inquinato).toBeUndefined();
  });
});
