import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { avviachromium } from "./chromium";
import { SCRIPT_PAGINE } from "./pagina";
import { RADICE_APP, servicartella, type Servizio } from "../aiuti/servizio";

let browser: Browser;
let servizio: Servizio;
beforeAll(async () => {
  browser = await avviachromium();
  servizio = await servicartella(RADICE_APP);
});
afterAll(async () => {
  await browser?.close();
  await servizio?.chiudi();
});

describe("special-forces missions in a page", () => {
  it("take their failure chance from the extra military table that the combat module published", async () => {
    const pagina = await browser.newPage();
    await pagina.goto(servizio.url);
    await pagina.setContent("<!doctype html><html><body></body></html>");
    await pagina.addScriptTag({ path: SCRIPT_PAGINE });
    const esito = await pagina.evaluate(async () => {
      const g = globalThis as any;
      await Promise.all([g.Combattimento.inizializzafnz(), g.Addestramento.inizializzafnz()]);
      const spedita = g.cfgMilitareExtra.forze_speciali.prob_fallimento_missione;
      g.cfgMilitareExtra.forze_speciali.prob_fallimento_missione = 1;
      const fallita = g.Addestramento.missioneforzespecialifnz("sabotaggio", null);
      g.cfgMilitareExtra.forze_speciali.prob_fallimento_missione = 0;
      const riuscita = g.Addestramento.missioneforzespecialifnz("sabotaggio", null);
      return { spedita, fallita: fallita.msg, riuscita: riuscita.msg };
    });
    expect(esito).toEqual({ spedita: 0.25, fallita: "Missione sabotaggio fallita.", riuscita: "Missione sabotaggio riuscita." });
    await pagina.close();
  });
});
