/*
 * Checks how the page deals with failures: escaping text, repeating requests, fatal errors and
 * errors nobody caught. aprierrori gives each test a new page whose log posts are collected in
 * rapporti instead of reaching the server. The tests that repeat requests also stop the page's
 * clock through orologioprove, which has to happen before the request starts.
 */
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { fermaorologio, usasito } from "./sito";
import { SCRIPT_PAGINE } from "./pagina";

const sito = usasito();

/** A blank document of the server's origin with the page modules loaded; the log endpoint's posts are counted. */
async function aprierrori(): Promise<{ pagina: Page; rapporti: any[] }> {
  const pagina = await sito.apripagina("app.json");
  const rapporti: any[] = [];
  // Set up before the page script is loaded, so no report can slip past to the real endpoint.
  await pagina.route("**/php/log.php", async (r: Route) => {
    rapporti.push(JSON.parse(r.request().postData() ?? "{}"));
    await r.fulfill({ status: 200, contentType: "application/json", body: '{"esito":"ok"}' });
  });
  await pagina.setContent("<!doctype html><html><body></body></html>");
  await pagina.addScriptTag({ path: SCRIPT_PAGINE });
  return { pagina, rapporti };
}

/**
 * The page's clock stopped, so the 1500 ms between two tries pass when the test says: `finoa` moves
 * it on, half a second at a time, until `arrivati` counts `n` tries (a step taken before the page has
 * set its wait only means one more step).
 */
async function orologioprove(pagina: Page): Promise<(arrivati: () => number, n: number) => Promise<void>> {
  // The clock is replaced before the request is made, so the waits between tries are timers of the
  // stopped clock.
  await pagina.clock.install();
  await fermaorologio(pagina);
  return async (arrivati, n) => {
    await expect
      .poll(async () => {
        // Time moves only while tries are missing, so the clock stands still once the n-th has
        // arrived. A wait of 1500 ms takes three such steps.
        if (arrivati() < n) await pagina.clock.runFor(500);
        return arrivati();
      })
      .toBe(n);
  };
}

describe("page errors", () => {
  it("escapes every markup character and gives an empty text for a missing value", async () => {
    const { pagina } = await aprierrori();
    const esiti = await pagina.evaluate(() => {
      const g = globalThis as any;
      // The ampersand comes out as "&amp;" and the other entities stay whole, so nothing is
      // escaped twice. A number is turned into text.
      return [g.escapehtmlfnz(`<a href="x" title='y'>&</a>`), g.escapehtmlfnz(undefined), g.escapehtmlfnz(null), g.escapehtmlfnz(7)];
    });
    expect(esiti).toEqual(["&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;", "", "", "7"]);
    await pagina.close();
  });

  it("a request to a server answering 503 with a body that is not JSON is tried exactly three times and reported once", async () => {
    const { pagina, rapporti } = await aprierrori();
    let tentativi = 0;
    await pagina.route("**/php/guasto.php", (r) => {
      tentativi++;
      return r.fulfill({ status: 503, contentType: "text/html", body: "<h1>Servizio non disponibile</h1>" });
    });
    const finoa = await orologioprove(pagina);
    // Not awaited yet: the promise can settle only after the clock has been moved on below. Both
    // outcomes become a word the test can compare.
    const inattesa = pagina.evaluate(() => (globalThis as any).fetchretryfnz("php/guasto.php", { method: "POST" }).then(() => "risolta", () => "rifiutata"));
    await finoa(() => tentativi, 3);
    const esito = await inattesa;
    expect(esito).toBe("rifiutata");
    expect(tentativi).toBe(3);
    // The report is sent on its own, after the rejection, so the test waits for it to arrive.
    await expect.poll(() => rapporti.length).toBe(1);
    expect(rapporti[0]).toEqual({ procedura: "fetchretryfnz", azione: "errore", esito: "connessione", dettaglio: "php/guasto.php" });
    await pagina.close();
  });

  it("retries a failure and then resolves with the body of a reply below 500, whatever its status", async () => {
    const { pagina, rapporti } = await aprierrori();
    // A server error, a broken connection and then a 404. The first two are worth another try; the
    // 404 is below 500, so its body is the final answer.
    const risposte: ({ status: number; body: string } | "rete")[] = [{ status: 502, body: "{}" }, "rete", { status: 404, body: '{"esito":"errore","errore":"Partita non trovata."}' }];
    let i = 0;
    await pagina.route("**/php/partita.php", (r) => {
      const passo = risposte[i++];
      return passo === "rete" ? r.abort("connectionreset") : r.fulfill({ ...passo, contentType: "application/json" });
    });
    const finoa = await orologioprove(pagina);
    // Five tries are allowed but three are made, since the first usable reply ends the series. A
    // request that succeeds in the end leaves no report.
    const inattesa = pagina.evaluate(() => (globalThis as any).fetchretryfnz("php/partita.php", {}, 5));
    await finoa(() => i, 3);
    const esito = await inattesa;
    expect(esito).toEqual({ esito: "errore", errore: "Partita non trovata." });
    expect(i).toBe(3);
    expect(rapporti).toEqual([]);
    await pagina.close();
  });

  it("reports nothing while the switch is off, and a fatal error runs the clean-up and reaches the page's display", async () => {
    const { pagina, rapporti } = await aprierrori();
    const visti = await pagina.evaluate(() => {
      const g = globalThis as any;
      const visti: unknown[] = [];
      g.glologattivo = false;
      g.registraerrorefnz("prova", "spento", "nulla");
      g.glologattivo = true;
      // Takes the place of the page's display function and records the message with its second
      // argument, which is true for a fatal error.
      g.mostraerroreutentefnz = (m: string, f: boolean) => visti.push([m, f]);
      g.errorefatalefnz("avvio", "Qualcosa e' andato storto.", () => {
        visti.push("pulizia");
        // A clean-up that fails must not keep the message from the player: the display is still
        // reached, after the clean-up.
        throw new Error("la pulizia fallisce");
      });
      return visti;
    });
    expect(visti).toEqual(["pulizia", ["Qualcosa e' andato storto.", true]]);
    // One report for two calls: the one made with the switch off was dropped, not kept for later.
    await expect.poll(() => rapporti.length).toBe(1);
    expect(rapporti[0]).toEqual({ procedura: "avvio", azione: "errore", esito: "fatale", dettaglio: "Qualcosa e' andato storto." });
    await pagina.close();
  });

  it("errors and rejections nobody caught are reported to the server log", async () => {
    const { pagina, rapporti } = await aprierrori();
    await pagina.evaluate(() => {
      // Thrown from a timer, the error reaches the window; thrown directly it would only make
      // evaluate fail. The rejected promise below is not returned, so nobody handles it.
      setTimeout(() => {
        throw new Error("guasto imprevisto");
      });
      Promise.reject(new Error("rifiutata"));
    });
    await expect.poll(() => rapporti.length).toBe(2);
    // The two reports may arrive in either order. The one for the promise carries a fixed text,
    // not the reason of the rejection.
    expect(rapporti).toEqual(
      expect.arrayContaining([
        { procedura: "window", azione: "errore", esito: "js", dettaglio: expect.stringContaining("guasto imprevisto") },
        { procedura: "window", azione: "errore", esito: "promise", dettaglio: "promise non gestita" },
      ]),
    );
    await pagina.close();
  });
});
