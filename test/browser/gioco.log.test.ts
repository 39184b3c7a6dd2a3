/*
 * Plays the developer log in a real browser page: what it keeps when full, how a long press on the
 * signature block switches it on, and what saving or sharing leaves behind. Tests seed the page
 * through `apri` or act on it through `premi`, then read the result from localStorage. Two keys
 * carry the state: `ferravento_log_mode` holds the switch and `ferravento_log_dati` the entries as
 * a JSON array. Time in a press is the page's clock, moved by hand, so the steps inside `premi`
 * must keep their order.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { usasito } from "./sito";

const sito = usasito();

/**
 * The index serves twice, as milliseconds since 1970 and as the number in the message, so a test
 * can name one entry: `voce("INFO", 0)` reads "INFO 0".
 */
const voce = (livello: string, i: number) => ({ data_ora: new Date(i).toISOString(), livello, procedura: "prova", messaggio: `${livello} ${i}` });

const apri = (memoria: Record<string, string> = {}) => sito.aprigioco({ memoria, orologiofinto: 0 });

/**
 * A key that was never written reads as an empty list, so this alone does not tell a log never
 * used from one emptied; the mode key does.
 */
const voci = (pagina: Page) => pagina.evaluate(() => JSON.parse(localStorage.getItem("ferravento_log_dati") ?? "[]"));

/** Holds the signature block of the settings panel pressed for `ms` milliseconds. */
async function premi(pagina: Page, ms: number): Promise<void> {
  // The hover puts the pointer on the block first, since down and up act wherever the pointer
  // stands.
  await pagina.locator("#blocco-firma").hover();
  await pagina.mouse.down();
  // Page timers that fall due within `ms` fire here, while the button is still down; moving the
  // clock after the release would test no long press.
  await pagina.clock.runFor(ms);
  await pagina.mouse.up();
}

describe("the hidden developer log", () => {
  // Each row gives the stored levels, the level written next, the length expected and the message
  // that must be gone. All start at 500 entries, so one more makes 501 and one must go: the lone
  // INFO, then the new INFO itself, then the oldest error.
  it.each([
    ["an INFO entry", ["INFO", ...Array(499).fill("ERRORE")], "WARN", 500, "INFO 0"],
    ["only errors, a new INFO", Array(500).fill("ERRORE"), "INFO", 500, "INFO nuova"],
    ["only errors, a new error", Array(500).fill("ERRORE"), "ERRORE", 500, "ERRORE 0"],
  ])("a full log with %s: the cap keeps errors and warnings first", async (_caso, livelli, nuovo, quante, perduta) => {
    const iniziali = (livelli as string[]).map((l, i) => voce(l, i));
    const pagina = await apri({ ferravento_log_mode: "1", ferravento_log_dati: JSON.stringify(iniziali) });
    await pagina.evaluate((l) => (window as any).scrivilogfnz(l, "prova", `${l} nuova`), nuovo);
    const dopo = await voci(pagina);
    expect(dopo).toHaveLength(quante);
    expect(dopo.map((v: any) => v.messaggio)).not.toContain(perduta);
    expect(dopo.filter((v: any) => v.livello === "INFO" || v.livello === "").length).toBeLessThanOrEqual(1);
    // errors and warnings first, each group in its order
    const gravi = dopo.findIndex((v: any) => v.livello !== "ERRORE" && v.livello !== "WARN");
    // `findIndex` gives -1 when only errors and warnings are left, and then there is no order to
    // check.
    if (gravi >= 0) expect(dopo.slice(gravi).every((v: any) => v.livello !== "ERRORE" && v.livello !== "WARN")).toBe(true);
    await pagina.close();
  });

  it("is off at first: a banner writes nothing, and the error reports to the server wait for the switch", async () => {
    const pagina = await apri();
    const rapporti: string[] = [];
    // The route has to stand before the errors are raised, so that a report sent by either call
    // would be caught in `rapporti`.
    await pagina.route("**/php/log.php", (r) => {
      rapporti.push(r.request().postData() ?? "");
      return r.fulfill({ contentType: "application/json", body: '{"esito":"ok"}' });
    });
    await pagina.evaluate(() => {
      (window as any).mostraerroreutentefnz("Connessione persa dopo 5 tentativi.", false);
      (window as any).registraerrorefnz("prova", "spento", "nulla");
    });
    expect(await voci(pagina)).toEqual([]);
    expect(rapporti).toEqual([]);
    await pagina.close();
  });

  it("a 4.9 s press does nothing; 5 s switch it on with its first entry; the next press offers to save, and Ferma saves everything and switches off", async () => {
    const pagina = await apri();
    await pagina.click("#btnimpostazioni");
    expect(await pagina.textContent("#blocco-firma")).toBe("v0.179");
    expect(await pagina.textContent("#blocco-info")).toBe("FerraventoGioco di strategia a turni multigiocatore.");
    await premi(pagina, 4900);
    // Null, not "0": a press 100 ms too short leaves the key unwritten.
    expect(await pagina.evaluate(() => localStorage.getItem("ferravento_log_mode"))).toBeNull();
    await premi(pagina, 5000);
    expect(await pagina.evaluate(() => localStorage.getItem("ferravento_log_mode"))).toBe("1");
    expect((await voci(pagina)).map((v: any) => [v.livello, v.procedura, v.messaggio])).toEqual([["INFO", "log", "Attivazione log."]]);
    expect(await pagina.getAttribute("#blocco-firma", "class")).toContain("log-attivo");
    await pagina.evaluate(() => (window as any).mostraerroreutentefnz("Qualcosa non va.", false));
    // The same press has a second meaning once the log is on: it opens the save dialog and does
    // not switch off by itself.
    await premi(pagina, 5000);
    await pagina.locator("#modale-salvalog:not(.nascosto)").waitFor();
    expect(await pagina.textContent("#suggerimento-log")).toBe("Il log resta attivo e il file riparte da zero al prossimo evento.");
    await pagina.getByRole("radio", { name: "Ferma" }).click();
    expect(await pagina.textContent("#suggerimento-log")).toBe("Il log verra' disattivato dopo l'azione scelta.");
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [scaricato] = await Promise.all([pagina.waitForEvent("download"), pagina.getByRole("button", { name: "Salva su file..." }).click()]);
    expect(scaricato.suggestedFilename()).toBe("log_Ferravento.json");
    const contenuto = JSON.parse(readFileSync(await scaricato.path(), "utf8"));
    expect(contenuto.map((v: any) => v.messaggio)).toEqual(["Attivazione log.", "Qualcosa non va."]);
    // Key order counts too: `JSON.parse` keeps the order of the file, so this fixes how an entry
    // is laid out.
    expect(Object.keys(contenuto[1])).toEqual(["data_ora", "livello", "procedura", "messaggio"]);
    expect(await voci(pagina)).toEqual([]);
    expect(await pagina.evaluate(() => localStorage.getItem("ferravento_log_mode"))).toBe("0");
    expect(await pagina.locator("#modale-salvalog").isVisible()).toBe(false);
    expect(await pagina.getAttribute("#blocco-firma", "class")).not.toContain("log-attivo");
    await pagina.close();
  });

  it("Condividi where files cannot be shared downloads instead, and Continua keeps the log on and empty", async () => {
    const pagina = await apri({ ferravento_log_mode: "1", ferravento_log_dati: JSON.stringify([voce("WARN", 1)]) });
    await pagina.click("#btnimpostazioni");
    await premi(pagina, 5000);
    const [scaricato] = await Promise.all([pagina.waitForEvent("download"), pagina.getByRole("button", { name: "Condividi" }).click()]);
    expect(scaricato.suggestedFilename()).toBe("log_Ferravento.json");
    expect(await voci(pagina)).toEqual([]);
    // "Ferma" was not chosen, so the entries go but the switch stays at "1".
    expect(await pagina.evaluate(() => localStorage.getItem("ferravento_log_mode"))).toBe("1");
    await pagina.close();
  });
});
