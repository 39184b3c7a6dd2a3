/*
 * Runs the map generator inside the browser page and in the test process with the same options,
 * and requires equal maps. One page is opened before the tests and shared by them. Another test
 * reads the order in which the page's globals came into being.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { GeneraMappa, type OpzioniMappa } from "../../app/moduli/generamappa";
import { RADICE_APP } from "../aiuti/servizio";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";

/**
 * Read from disk once and passed to both sides, so a difference can't come from two readings of
 * the terrain table.
 */
const cfgterreni = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_terreni.json"), "utf8"));

const browser = usachromium();
let pagina: Page;
beforeAll(async () => {
  pagina = await aprimoduli(browser());
});

describe("the map generator in the page", () => {
  it.each<[string, OpzioniMappa]>([
    ["an offline match on side 40", { seme: 1, lato: 40, ngiocatori: 3, difficolta: 2, proprietari: ["giocatore", "ia1", "ia2"] }],
    ["a clock seed far above the exact products", { seme: 1766000000, lato: 40, ngiocatori: 4, difficolta: 5, proprietari: ["giocatore", "ia1", "ia2", "ia3"] }],
    ["the largest seed, wrapping through 0", { seme: 4294967290, lato: 10, ngiocatori: 10, difficolta: 1 }],
    ["a server match on side 100 with a free slot", { seme: 987654, lato: 100, ngiocatori: 5, difficolta: 3, proprietari: ["anna", null, "IA_1", "bruno"] }],
  ])("gives the very map of the server for %s", async (_n, opzioni) => {
    const op = { ...opzioni, cfgterreni };
    const inpagina = await pagina.evaluate((o) => (globalThis as any).GeneraMappa.genera(o), op);
    expect(inpagina).toEqual(GeneraMappa.genera(op));
  });

  it("is published before the modules that need it, with the unit schema first", async () => {
    // Object.keys gives names in the order they were created, so the filtered list shows which
    // global was published first.
    const ordine = await pagina.evaluate(() => Object.keys(globalThis).filter((k) => ["SchemaUnita", "GeneraMappa", "glomoraledefaultunita"].includes(k)));
    expect(ordine).toEqual(["SchemaUnita", "glomoraledefaultunita", "GeneraMappa"]);
  });
});
