/*
 * Loads the combat and logistics tables inside a page served by the real application and checks
 * that the published operations work on them. The names and the extra table are compared with what
 * Node reads from the same application.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP, usaservizio } from "../aiuti/servizio";
import { Combattimento } from "../../app/moduli/combattimento";
import { Logistica } from "../../app/moduli/logistica";

const browser = usachromium();
const servizio = usaservizio(RADICE_APP);

describe("combat and logistics in a page", () => {
  it("load their tables next to the document, the extra military table among them", async () => {
    // A document at the application root, so the modules find "cfg/..." where a game page would.
    const pagina = await aprimoduli(browser(), servizio().url);
    const esito = await pagina.evaluate(async () => {
      const g = globalThis as any;
      // Both tables must be loaded before the calls below.
      await Promise.all([g.Combattimento.inizializzafnz(), g.Logistica.inizializzafnz()]);
      const mappa: Record<string, unknown> = {};
      // A 3 by 3 plain with a road along the middle row. The expected path enters that row at once
      // and leaves it only for the last cell, at a total cost of 2.5.
      for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) mappa[`${r}_${c}`] = { terreno: "pianura", strutture: r === 1 ? ["strada"] : [] };
      return {
        nomi: [Object.keys(g.Combattimento), Object.keys(g.Logistica)],
        extra: g.cfgmilitareextrafnz(),
        pubblicata: Object.hasOwn(g, "cfgMilitareExtra"),
        capienza: g.Combattimento.verificatrasportofnz("camion", [{}, {}, {}]),
        percorso: g.Logistica.percorsominimofnz("0_0", "2_2", mappa),
      };
    });
    expect(esito.nomi).toEqual([Object.keys(Combattimento), Object.keys(Logistica)]);
    expect(esito.extra).toEqual(JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_militare_extra.json"), "utf8")));
    // The table can be reached through its function only, not as a page global.
    expect(esito.pubblicata).toBe(false);
    expect(esito.capienza).toEqual({ ok: false, msg: "Capienza massima: 2 unita'." });
    expect(esito.percorso).toEqual({ ok: true, percorso: ["0_0", "1_0", "1_1", "1_2", "2_2"], costo: 2.5 });
    await pagina.close();
  });
});
