/*
 * Builds one army in the page through the global functions and reads the shared table back
 * directly. The calls depend on one another through the id that the first one returns.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";

const browser = usachromium();

describe("the command chain in the page script", () => {
  it("is a set of page-wide functions sharing one table that other scripts can read", async () => {
    const pagina = await aprimoduli(browser());
    const esito = await pagina.evaluate(() => {
      const g = globalThis as any;
      const id = g.crearaggruppamentofnz("giocatore", "esercito", null);
      // Two units are just the number that minimounitaesercito holds, as read below.
      g.aggiungiunitaraggruppamentofnz(id, "u_1");
      g.aggiungiunitaraggruppamentofnz(id, "u_2");
      const assegnazione = g.assegnageneralefnz(id, { id: "uf_1", grado: "generale" });
      // The bonus is asked for after the general has been assigned, and tipogenerale shows the
      // entry chosen for that army: "generale_divisione".
      return {
        assegnazione,
        bonus: g.calcolabonuscoordinamentofnz(id, "u_1", false),
        tabella: g.raggruppamenti[id].tipogenerale,
        lista: g.ottieniraggrupamentigiocatorefnz("giocatore").length,
        fissi: [g.minimounitaesercito, g.penalitaeccedenza, g.turnipenalitaperdita, g.limiticomandogenerale.generale_brigata.maxunita],
      };
    });
    expect(esito).toEqual({
      assegnazione: { ok: true, penalita: false },
      bonus: { bonusattacco: 5, bonusdifesa: 5 },
      tabella: "generale_divisione",
      lista: 1,
      fissi: [2, 10, 3, 3],
    });
    await pagina.close();
  });
});
