/*
 * Checks that the bundled page script exposes four game modules as globals with the same
 * operations as their sources, and that two of them work when called in the browser.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { Clima } from "../../app/moduli/clima";
import { Addestramento } from "../../app/moduli/addestramento";
import { Intelligence } from "../../app/moduli/intelligence";
import { Mappa } from "../../app/moduli/mappa";

const browser = usachromium();

describe("the page script", () => {
  it("publishes climate, training, intelligence and fog of war with their operations in order", async () => {
    const pagina = await aprimoduli(browser());
    const nomi = await pagina.evaluate(() => {
      const g = globalThis as any;
      return ["Clima", "Addestramento", "Intelligence", "Mappa"].map((n) => (g[n] ? Object.keys(g[n]) : null));
    });
    // Functions cannot leave the page, so their names are compared, order included. A missing
    // module gives null and fails here.
    expect(nomi).toEqual([Clima, Addestramento, Intelligence, Mappa].map((m) => Object.keys(m)));
    const stato = await pagina.evaluate(() => {
      const g = globalThis as any;
      g.Mappa.applicafogofwarfnz("ia1", ["1_1"], 4);
      g.Mappa.resetvisibilitafnz("ia1");
      return [g.Mappa.statocellafnz("ia1", 1, 1), g.Intelligence.celleNelRaggio("1_1", 1).length];
    });
    // After the reset, a cell that had been seen is downgraded to estimated. Radius 1 around 1_1
    // gives a 3 by 3 block, hence 9.
    expect(stato).toEqual(["stimata", 9]);
    await pagina.close();
  });
});
