/*
 * Drives the tutorial module alone in a browser page, with a hand-made panel and no game behind
 * it. Reports are passed to `notificaazionefnz` as the game would send them, and the panel's
 * heading shows which phase they led to. They have to arrive in phase order, since each one must
 * satisfy the phase then in force. The last phase is closed by its button, which fires the
 * completion event and leaves a single closing line.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP, usaservizio } from "../aiuti/servizio";

const browser = usachromium();
// A plain file service: the progress requests find no server and the tutorial starts at phase 1.
const servizio = usaservizio(RADICE_APP);

describe("the tutorial panel", () => {
  it("shows each phase with its hint, keeps the help button, and ends on the completion line", async () => {
    const pagina = await aprimoduli(browser(), servizio().url);
    const errori: string[] = [];
    pagina.on("pageerror", (e) => errori.push(String(e)));
    // The page has no tutorial panel of its own, so one is built before the start, hidden and with
    // its help button inside. The later checks need both: the start must remove the hidden class,
    // and refills must keep the button.
    await pagina.evaluate(() => {
      const p = document.createElement("div");
      p.id = "pannello-tutorial";
      p.className = "nascosto";
      const aiuto = document.createElement("button");
      aiuto.className = "tutorial-aiuto";
      aiuto.textContent = "?";
      p.append(aiuto);
      document.body.append(p);
    });
    const esito = await pagina.evaluate(() => (globalThis as any).Tutorial.avviafnz());
    // The start succeeds without a server, but there is no saved match to hand back, hence the
    // null.
    expect(esito).toEqual({ ok: true, statopartita: null });
    const pannello = pagina.locator("#pannello-tutorial");
    await expect.poll(() => pannello.getAttribute("class")).toBe("");
    expect(await pannello.locator("h3").textContent()).toBe("Fase 1/26 - Interfaccia e orientamento");
    expect(await pannello.locator(".tutorial-spiegazione").textContent()).toMatch(/clicca sulla mappa la cella della tua capitale\.$/);
    expect(await pannello.locator(".tutorial-suggerimento").textContent()).toMatch(/^Suggerimento: La tua capitale/);

    // The report a map click sends moves the panel on; the help button survives every refill.
    await pagina.evaluate(() => (globalThis as any).Tutorial.notificaazionefnz({ tipo: "citta_selezionata", proprietario: "giocatore" }));
    await expect.poll(() => pannello.locator("h3").textContent()).toBe("Fase 2/26 - La citta': strutture e produzione");
    // One button and one heading after a refill show that the old phase's content was replaced and
    // not added to.
    expect(await pannello.locator(".tutorial-aiuto").count()).toBe(1);
    expect(await pannello.locator("h3").count()).toBe(1);

    // The promise is left without `await` on purpose: the listener has to be in place before the
    // event, and waiting here would block the test. It is awaited after the final button is
    // pressed.
    const completato = pagina.evaluate(() => new Promise<boolean>((fatto) => document.addEventListener("tutorialcompletato", () => fatto(true))));
    await pagina.evaluate(() => (globalThis as any).Tutorial.notificaazionefnz({ tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" }));
    await expect.poll(() => pannello.locator("h3").textContent()).toMatch(/^Fase 3\/26/);
    // Reports handled one right after the other pass one phase each, before any panel is shown.
    await pagina.evaluate(() => {
      const t = (globalThis as any).Tutorial;
      // These 23 reports cover phases 3 to 25, one each, so the panel ends on phase 3 + 23 = 26. A
      // report that is not accepted throws with its type, which reaches the test as a failed
      // `evaluate` and names the phase that broke.
      for (const r of [
        { tipo: "turni_completati", quantita: 2 },
        { tipo: "strutture_costruite", strutture: ["fattoria", "scuola", "fabbrica"], citta: "capitale" },
        { tipo: "nodo_acquistato", nodo: "scienza_1" },
        { tipo: "unita_creata", tipo_unita: "fanteria_piedi" },
        { tipo: "celle_percorse", quantita: 3, tipo_unita: "fanteria_piedi" },
        { tipo: "turno_sosta", quantita: 1, unita_ferma: true },
        { tipo: "scheda_unita_aperta_dopo_turni", turni: 3 },
        { tipo: "ufficiale_assegnato", slot: "comandante", tipo_unita: "fanteria_piedi" },
        { tipo: "generale_nominato" },
        { tipo: "esercito_formato", unita_minime: 2, con_generale: true },
        { tipo: "unita_distanza_minima", distanza_celle: 4 },
        { tipo: "avviso_rifornimenti_visto_e_rientrato" },
        { tipo: "upgrade_armamento_avviato", tipo_unita: "fanteria_piedi" },
        { tipo: "citta_fondata", numero_citta: 2 },
        { tipo: "info_unita_nemica_lette" },
        { tipo: "accordo_proposto", tipo_accordo: "non_attacco" },
        { tipo: "scambio_completato", risorse: ["cibo", "oro"] },
        { tipo: "unita_in_posizione_difensiva" },
        { tipo: "combattimento_eseguito" },
        { tipo: "unita_recuperata_in_citta", turni: 2 },
        { tipo: "cella_riconquistata", cella: "cella_ia_occupera_fase23" },
        { tipo: "morale_citta_sopra", valore: 55, citta: "seconda_citta" },
        { tipo: "pace_firmata" },
      ])
        if (!t.notificaazionefnz(r)) throw new Error(`rifiutato: ${r.tipo}`);
    });
    await expect.poll(() => pannello.locator("h3").textContent()).toBe("Fase 26/26 - Fine tutorial");
    // Phase 26 passes only by its own button.
    await pannello.locator(".tutorial-aiuto").click();
    // Pressing help must not count as finishing, so the heading has to be unchanged.
    expect(await pannello.locator("h3").textContent()).toBe("Fase 26/26 - Fine tutorial");
    await pannello.getByRole("button", { name: "Inizia una partita vera" }).click();
    expect(await completato).toBe(true);
    await expect.poll(() => pannello.locator("h3").textContent()).toBe("Tutorial completato! Ora sai giocare. Buona fortuna.");
    // The explanation, the hint and the final button must be gone, leaving the completion line
    // alone.
    expect(await pannello.locator("p, .tutorial-fine").count()).toBe(0);
    expect(await pagina.evaluate(() => (globalThis as any).Tutorial.statofnz())).toMatchObject({ attivo: false, completato: true });
    expect(errori).toEqual([]);
    await pagina.close();
  });
});
