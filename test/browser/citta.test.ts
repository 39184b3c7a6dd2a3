/*
 * Runs the same steps in the browser's page script and on the modules imported in Node, then
 * compares the results. A city is founded and given a prison, and three groups of prisoners are
 * offered to it.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { Citta } from "../../app/moduli/citta";
import { Prigionieri } from "../../app/moduli/prigionieri";

const browser = usachromium();

describe("cities and prisoners in the page script", () => {
  it("are published in the game's order and give the same results as in Node", async () => {
    const pagina = await aprimoduli(browser());
    const nellapagina = await pagina.evaluate(() => {
      const g = globalThis as any;
      const { citta } = g.Citta.creacapitalefnz("giocatore", 5, 5);
      g.Citta.costruiscistrutturaafnz(citta, "carcere_militare", []);
      const lodging = g.Prigionieri.aggiungiacittafnz(citta, [{ quantita: 30 }, { quantita: 30 }, { quantita: 20 }]);
      // Functions cannot leave the page, so only the operation names are returned; as arrays they
      // are compared in order too.
      return { chiaviCitta: Object.keys(g.Citta), chiaviPrigionieri: Object.keys(g.Prigionieri), citta, accolti: lodging.accolti };
    });
    const { citta } = Citta.creacapitalefnz("giocatore", 5, 5);
    Citta.costruiscistrutturaafnz(citta, "carcere_militare", []);
    const accolti = Prigionieri.aggiungiacittafnz(citta, [{ quantita: 30 }, { quantita: 30 }, { quantita: 20 }]).accolti;
    expect(nellapagina).toEqual({
      chiaviCitta: Object.keys(Citta), chiaviPrigionieri: Object.keys(Prigionieri), citta, accolti,
    });
    // A fixed number, because the comparison above would also pass if both sides were wrong alike:
    // of three groups, two are taken in.
    expect(accolti).toBe(2);
    await pagina.close();
  });
});
