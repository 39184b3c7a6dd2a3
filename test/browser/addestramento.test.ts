/*
 * Runs a special-forces mission inside a Chromium page loaded from the shipped app folder, with
 * the failure chance forced to each extreme by editing the loaded table in that page's memory.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP, usaservizio } from "../aiuti/servizio";

const browser = usachromium();
const servizio = usaservizio(RADICE_APP);

describe("special-forces missions in a page", () => {
  it("take their failure chance from the extra military table that the combat module loaded", async () => {
    const pagina = await aprimoduli(browser(), servizio().url);
    const esito = await pagina.evaluate(async () => {
      const g = globalThis as any;
      await Promise.all([g.Combattimento.inizializzafnz(), g.Addestramento.inizializzafnz()]);
      const extra = g.cfgmilitareextrafnz();
      // Read before the overwrites below, so the shipped 0.25 is what gets reported.
      const spedita = extra.forze_speciali.prob_fallimento_missione;
      // At 1 the mission must fail and at 0 succeed, so no random draw can sway the result; the
      // edit counts only if the mission reads this same object.
      extra.forze_speciali.prob_fallimento_missione = 1;
      const fallita = g.Addestramento.missioneforzespecialifnz("sabotaggio", null);
      extra.forze_speciali.prob_fallimento_missione = 0;
      const riuscita = g.Addestramento.missioneforzespecialifnz("sabotaggio", null);
      return { spedita, fallita: fallita.msg, riuscita: riuscita.msg };
    });
    expect(esito).toEqual({ spedita: 0.25, fallita: "Missione sabotaggio fallita.", riuscita: "Missione sabotaggio riuscita." });
    await pagina.close();
  });
});
