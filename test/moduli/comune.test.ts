/*
 * Checks the shared helpers that the rules build on: table defaults, ids, own-property lookup,
 * cell keys, rounding and the replaceable table reader. Random source, clock and reader are
 * module-level hooks that a test sets and passes null to release, so what one test installs does
 * not reach the next.
 */
import { describe, expect, it, afterEach } from "vitest";
import {
  numero, primoNonZero, nuovoid, impostacasuale, impostaorologio, ha, leggi, sequenzacasuale, impostalettore,
  arrotondametasu, cellacitta, coordinatecella, distanzacelle,
} from "../../app/moduli/comune";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Militare } from "../../app/moduli/militare";
import { RADICE_APP } from "../aiuti/servizio";

afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

describe("table defaults", () => {
  // A stored 0 is a real value and is kept; the default steps in only for missing or unreadable
  // input.
  it.each([
    [undefined, 5, 5],
    [null, 5, 5],
    [0, 5, 0],
    ["3", 5, 3],
    ["x", 5, 5],
  ])("numero(%s, %s) is %s", (v, d, atteso) => expect(numero(v, d)).toBe(atteso));

  it("the first present non-zero value of a chain wins", () => {
    // Here 0, undefined and the empty text are all passed over, unlike in numero, where 0 stands.
    expect(primoNonZero(0, undefined, "", 7, 9, 1)).toBe(7);
    expect(primoNonZero(0, null, 4)).toBe(4);
  });
});

describe("ids", () => {
  it("two ids made in the same millisecond with the same draw never collide", () => {
    impostaorologio(() => 1000);
    impostacasuale(sequenzacasuale([0.5]));
    const a = nuovoid("u_");
    const b = nuovoid("u_");
    // With clock and draw both fixed, something besides time and chance must tell the ids apart.
    expect(a).not.toBe(b);
    expect(a.startsWith("u_1000_")).toBe(true);
  });
});

describe("own properties", () => {
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("%s is not found in a plain table", (k) =>
    expect(ha({ a: 1 }, k)).toBe(false),
  );

  it("a text or a number is no table: its characters are not entries", () => {
    // A string does own an entry "0" in JavaScript, so an own-property check alone would return
    // "x".
    expect(leggi("xy" as any, "0")).toBeUndefined();
    expect(leggi({ a: 1 }, "a")).toBe(1);
  });
});

describe("cells of the map", () => {
  // Only plain digits on both sides of one underscore are read; leading zeros pass. Number() would
  // also accept "1e1" and "0x1", giving two spellings to one cell.
  it.each([
    ["12_7", [12, 7]],
    ["0_0", [0, 0]],
    ["05_3", [5, 3]],
    ["-1_2", null],
    [" 3_4", null],
    ["1e1_2", null],
    ["1.5_2", null],
    ["0x1_2", null],
    ["1_2_3", null],
    ["x", null],
    ["", null],
    [undefined, null],
    [12, null],
  ])("the key %j reads as %j", (chiave, atteso) => expect(coordinatecella(chiave)).toEqual(atteso));

  it.each([
    ["0_0", "4_3", 4],
    ["2_2", "2_2", 0],
    ["7_1", "3_2", 4],
    ["x", "1_1", Infinity],
    ["-1_0", "0_0", Infinity],
    [undefined, "0_0", Infinity],
  ])("%s to %s is %s cells", (a, b, d) => expect(distanzacelle(a, b)).toBe(d));

  // A filled posizione wins over r and c; an empty one falls back to them, and row 0 is valid.
  it.each([
    [{ posizione: "3_4", r: 9, c: 9 }, "3_4"],
    [{ posizione: "", r: 9, c: 8 }, "9_8"],
    [{ r: 0, c: 5 }, "0_5"],
    [{ posizione: null, r: null }, null],
    [{}, null],
    [null, null],
    ["3_4", null],
  ])("the cell of the city %j is %j", (citta, atteso) => expect(cellacitta(citta)).toBe(atteso));
});

describe("rounding half up", () => {
  // Halves go towards positive infinity, so -2.5 gives -2. toBe tells 0 from -0, so -0.5 must give
  // a plain 0, which Math.round would not.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [5 * 0.7, 4], // 3.4999999999999996 in binary, 3.5 as the rule means
    [20 * 1.15 - 0.5, 23],
    [-0.5, 0],
  ])("%s rounds to %s", (x, atteso) => expect(arrotondametasu(x)).toBe(atteso));
});

describe("game tables", () => {
  afterEach(() => impostalettore(null));

  it("a reader set by the loader serves the rule modules' tables, so the unit factory works off the page", async () => {
    // Records each path asked for, so the test can check both which tables are loaded and in what
    // order.
    const letti: string[] = [];
    impostalettore(async (percorso) => {
      letti.push(percorso);
      return JSON.parse(await readFile(join(RADICE_APP, percorso), "utf8"));
    });
    await Militare.inizializzafnz();
    expect(letti).toEqual(["cfg/cfg_unita.json", "cfg/cfg_logistica.json", "cfg/cfg_ufficiali.json"]);
    // The factory answers without awaiting, so the tables must already have been loaded by the
    // call above.
    const unita = Militare.creaunitafnz("fanteria_piedi", null, "mario");
    expect(unita).toMatchObject({ tipo: "fanteria_piedi", proprietario: "mario" });
  });
});
