import { describe, expect, it, afterEach } from "vitest";
import { numero, primoNonZero, nuovoid, impostacasuale, impostaorologio, ha, sequenzacasuale, impostalettore } from "../../app/moduli/comune";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Militare } from "../../app/moduli/militare";
import { RADICE_APP } from "../aiuti/servizio";

afterEach(() => {
  impostacasuale(null);
  impostaorologio(null);
});

describe("table defaults", () => {
  it.each([
    [undefined, 5, 5],
    [null, 5, 5],
    [0, 5, 0],
    ["3", 5, 3],
    ["x", 5, 5],
  ])("numero(%s, %s) is %s", (v, d, atteso) => expect(numero(v, d)).toBe(atteso));

  it("the first present non-zero value of a chain wins", () => {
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
    expect(a).not.toBe(b);
    expect(a.startsWith("u_1000_")).toBe(true);
  });
});

describe("own properties", () => {
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])("%s is not found in a plain table", (k) =>
    expect(ha({ a: 1 }, k)).toBe(false),
  );
});

describe("game tables", () => {
  afterEach(() => impostalettore(null));

  it("a reader set by the loader serves the rule modules' tables, so the unit factory works off the page", async () => {
    const letti: string[] = [];
    impostalettore(async (percorso) => {
      letti.push(percorso);
      return JSON.parse(await readFile(join(RADICE_APP, percorso), "utf8"));
    });
    await Militare.inizializzafnz();
    expect(letti).toEqual(["cfg/cfg_unita.json", "cfg/cfg_logistica.json", "cfg/cfg_ufficiali.json"]);
    const unita = Militare.creaunitafnz("fanteria_piedi", null, "mario");
    expect(unita).toMatchObject({ tipo: "fanteria_piedi", proprietario: "mario" });
  });
});
