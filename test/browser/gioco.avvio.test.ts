/*
 * Drives the game page through its start: no mode, offline, tutorial, a malformed match address
 * and failed loads of settings or tables. Further tests cover the error banner and panel, the icon
 * table, the event list and the number of table fetches. Tests that replace a server answer put
 * the route in place before the page that needs it is loaded, then wait for a visible sign or a
 * state value before checking. Each test opens and closes its own page, so neither routes nor
 * listeners carry over.
 */
import { describe, expect, it } from "vitest";
import { usasito } from "./sito";

const sito = usasito();

describe("game page start-up", () => {
  it("with no mode in the address the loading screen goes, the settings name the page and nothing starts", async () => {
    const pagina = await sito.aprigioco();
    expect(await pagina.title()).toBe("Ferravento");
    expect(await pagina.textContent("#versione-label")).toBe("v0.179");
    expect(await pagina.textContent("#firma-footer")).toBe("v0.179");
    expect(await pagina.locator("#mappa .cella").count()).toBe(0);
    expect(await pagina.evaluate(() => [(window as any).modalita, (window as any).statopartita])).toEqual(["nessuna", null]);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("unreadable settings keep the loading screen up with the failure text, and no mode starts", async () => {
    const pagina = await sito.browser.newPage({ baseURL: sito.url });
    // Status 200 with a broken body makes the parsing fail rather than the request. The route must
    // exist before goto, or the page would read the real settings.
    await pagina.route("**/app.json", (r) => r.fulfill({ status: 200, contentType: "application/json", body: "{non json" }));
    await pagina.goto("gioco.html?offline=1");
    await pagina.locator("#schermata-caricamento.errore").waitFor();
    expect(await pagina.textContent("#testo-caricamento")).toBe("Impossibile caricare la configurazione.");
    expect(await pagina.locator("#schermata-caricamento").isVisible()).toBe(true);
    expect(await pagina.evaluate(() => (window as any).statopartita)).toBeNull();
    await pagina.close();
  });

  it("a malformed match id in the address is told on the loading screen, with no dialog and no load asked of the server", async () => {
    const pagina = await sito.browser.newPage({ baseURL: sito.url });
    const dialoghi: string[] = [];
    // With a dialog listener attached, Playwright leaves the answer to it: a dialog that isn't
    // dismissed would block the page and hang the test.
    pagina.on("dialog", (d) => {
      dialoghi.push(d.message());
      void d.dismiss();
    });
    const chiamate: string[] = [];
    pagina.on("request", (r) => r.url().includes("/php/partita.php") && chiamate.push(r.url()));
    // %2F decodes to a slash, so the page receives "../../utenti" as the match id.
    await pagina.goto("gioco.html?partita=..%2F..%2Futenti");
    await pagina.locator("#schermata-caricamento.errore").waitFor();
    expect(await pagina.textContent("#testo-caricamento")).toBe("Indirizzo della partita non valido.");
    expect(await pagina.locator("#schermata-caricamento").isVisible()).toBe(true);
    // Both lists are compared together, so a failure shows the dialog texts and the requested
    // addresses at once.
    expect([dialoghi, chiamate]).toEqual([[], []]);
    await pagina.close();
  });

  // The rows fix which key wins: offline over a match id, and tutorial over offline. In the second
  // row tutorial=0 still starts the tutorial, so the value 0 doesn't switch it off.
  it.each([
    ["offline=1&partita=p0123456789", "offline"],
    ["tutorial=0&offline=1", "tutorial"],
  ])("the address %s starts the %s mode", async (query, modo) => {
    const pagina = await sito.apripagina(`gioco.html?${query}`, { orologio: 0 });
    await pagina.waitForFunction((m) => (window as any).modalita === m, modo);
    await pagina.close();
  });

  // Out-of-range numbers are brought to the nearest limit: 1 side becomes 2, 15 become 10, level 9
  // becomes 5. Empty values fall back to 3 sides and level 2, and "4abc" counts as 4.
  it.each([
    ["1", "", 2, 2, "normale"],
    ["15", "9", 10, 5, "leggendario"],
    ["", "", 3, 2, "normale"],
    ["4abc", "1", 4, 1, "facile"],
  ])("giocatori %j and difficolta %j give %i sides at level %i (%s)", async (giocatori, difficolta, n, d, nome) => {
    const pagina = await sito.apripartita({ giocatori, difficolta });
    const stato = await pagina.evaluate(() => {
      const s = (window as any).statopartita;
      return { ordine: s.ordine_turni, difficolta: s.difficolta, livelli: Object.values(s.giocatori).map((x: any) => x.livello), nomi: Object.values(s.giocatori).map((x: any) => x.nome) };
    });
    // The player is one of the n sides: for n = 4 the expected order is giocatore, ia1, ia2, ia3.
    expect(stato.ordine).toEqual(["giocatore", ...Array.from({ length: n - 1 }, (_, i) => `ia${i + 1}`)]);
    expect(stato.difficolta).toBe(nome);
    // Putting the levels in a set leaves one value only if all sides, the player's included, have
    // level d.
    expect(new Set(stato.livelli)).toEqual(new Set([d]));
    expect(stato.nomi[0]).toBe("Tu");
    expect(stato.nomi[1]).toBe("IA 1");
    await pagina.close();
  });

  it("a clock at 0 gives seed 1, never 0: the generator's seed-1 map with its capitals, drawn whole", async () => {
    const pagina = await sito.apripartita();
    const esito = await pagina.evaluate(() => {
      const s = (window as any).statopartita;
      const capitali = Object.values<any>(s.citta).map((c) => [c.proprietario, c.r, c.c]);
      // The two resource references are compared inside the page, because identity is lost once
      // evaluate has serialized the result.
      return { seme: (window as any).semeofflinefnz(), celle: Object.keys(s.mappa.celle).length, lato: s.mappa.righe, capitali, risorse: s.risorse === s.giocatori.giocatore.risorse, fog: (window as any).glofogattivo };
    });
    expect(esito).toMatchObject({ seme: 1, celle: 1041, lato: 40, risorse: true, fog: false });
    // arrayContaining ignores the order of the cities and would accept further ones beside these
    // three.
    expect(esito.capitali).toEqual(expect.arrayContaining([["giocatore", 10, 6], ["ia1", 2, 21], ["ia2", 24, 39]]));
    // The drawn grid is the full 40 × 40 = 1600, while the state holds only 1041 cells, so
    // positions without an entry in the state are drawn too.
    expect(await pagina.locator("#mappa .cella").count()).toBe(1600);
    expect(await pagina.textContent("#turno-numero")).toBe("1");
    expect(await pagina.textContent("#giocatore-turno")).toBe("Tu");
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it.each([
    ["answered 404", "HTTP 404 per cfg/cfg_terreni.json"],
    ["lost on the network", "Failed to fetch"],
  ])("a terrain table %s stops the offline start on the blocking panel in the game's words; the browser's go to the server log", async (come, grezzo) => {
    // Another address of the same site is opened first, so that both routes are ready before the
    // game page loads.
    const pagina = await sito.apripagina("app.json", { memoria: { ferravento_log_mode: "1" } });
    const rapporti: any[] = [];
    await pagina.route("**/php/log.php", (r) => {
      rapporti.push(r.request().postDataJSON());
      return r.fulfill({ status: 200, contentType: "application/json", body: '{"esito":"ok"}' });
    });
    // abort makes the page's fetch reject, and "Failed to fetch" is Chromium's own message for
    // that; the 404 is a completed request which the game words itself.
    await pagina.route("**/cfg/cfg_terreni.json", (r) => (come === "answered 404" ? r.fulfill({ status: 404, body: "no" }) : r.abort()));
    await pagina.goto("gioco.html?offline=1");
    const pannello = pagina.locator("#pannello-fatale");
    await pannello.waitFor();
    expect(await pannello.locator(".messaggio-fatale").textContent()).toBe("Avvio partita offline non riuscito: impossibile preparare la partita. Riprova piu' tardi.");
    // The report may arrive after the panel is shown, hence the poll; until then find gives
    // undefined and the optional access keeps the callback from throwing.
    await expect.poll(() => rapporti.find((r) => r.procedura === "avviapartitaofflinefnz")?.dettaglio).toBe(grezzo);
    // nothing under the panel can be used
    expect(await pagina.evaluate(() => (document.getElementById("area-gioco") as HTMLElement).inert)).toBe(true);
    await pagina.getByRole("button", { name: "Torna al login" }).click();
    await pagina.waitForURL(/index\.html$/);
    await pagina.close();
  });

  it("the error display: markup shows as written, the empty fatal text, and a banner that hides 6 s after the last call", async () => {
    // With the fake clock, time passes only through runFor, so the 6 s limit can be tested from
    // both sides without waiting.
    const pagina = await sito.aprigioco({ orologiofinto: 0 });
    await pagina.evaluate(() => (window as any).mostraerroreutentefnz("primo", false));
    await pagina.clock.runFor(4000);
    await pagina.evaluate(() => (window as any).mostraerroreutentefnz("", false));
    // Now 9900 ms have passed since the first call but only 5900 since the second. The banner is
    // still up, so the second call restarted the count; 200 ms more make 6100 and it goes.
    await pagina.clock.runFor(5900);
    expect(await pagina.textContent("#banner-errore")).toBe("Connessione persa, nuovo tentativo in corso...");
    expect(await pagina.locator("#banner-errore").isVisible()).toBe(true);
    await pagina.clock.runFor(200);
    expect(await pagina.locator("#banner-errore").isVisible()).toBe(false);
    await pagina.evaluate(() => (window as any).mostraerroreutentefnz("", true));
    expect(await pagina.textContent(".messaggio-fatale")).toBe("Si e' verificato un errore.");
    await pagina.evaluate(() => (window as any).mostraerroreutentefnz("<b>guasto</b> & <i>altro</i>", true));
    expect(await pagina.textContent(".messaggio-fatale")).toBe("<b>guasto</b> & <i>altro</i>");
    // The text matched as written, and the absence of a b element confirms that it was not parsed
    // as HTML.
    expect(await pagina.locator(".messaggio-fatale b").count()).toBe(0);
    await pagina.close();
  });

  it("an icon table without the food icon hides it and keeps its value; a set chosen before any match is stored without drawing", async () => {
    const pagina = await sito.browser.newPage({ baseURL: sito.url });
    await pagina.route("**/cfg/cfg_icone_risorse.json", (r) =>
      r.fulfill({ contentType: "application/json", body: JSON.stringify({ _nota: "prova", ico_oro: "media/icone/base/risorse/oro.png", ico_produzione: "media/icone/base/risorse/punti_produzione.png", ico_conoscenza: "media/icone/base/risorse/conoscenza.png" }) }),
    );
    await pagina.route("**/php/seticone.php", (r) => r.fulfill({ contentType: "application/json", body: '{"esito":"ok","set":["base","notte"]}' }));
    await pagina.goto("gioco.html");
    // waitFor expects a visible element by default; "attached" lets the wait end on a screen that
    // has just been hidden.
    await pagina.locator("#schermata-caricamento.nascosto").waitFor({ state: "attached" });
    expect(await pagina.locator("#ico-cibo").isVisible()).toBe(false);
    expect(await pagina.locator("#val-cibo").isVisible()).toBe(true);
    expect(await pagina.getAttribute("#ico-oro", "src")).toBe("media/icone/base/risorse/oro.png");
    expect(await pagina.getAttribute("#ico-oro", "alt")).toBe("oro");
    await pagina.locator('#sel-seticone option[value="notte"]').waitFor({ state: "attached" });
    await pagina.selectOption("#sel-seticone", "notte");
    expect(await pagina.evaluate(() => localStorage.getItem("ferravento_seticone"))).toBe("notte");
    expect(await pagina.locator("#mappa .cella").count()).toBe(0);
    await pagina.close();
  });

  it("the engine's timer ticks redraw nothing, and after any other event the list holds each log entry once", async () => {
    const pagina = await sito.apripartita({ giocatori: 2 });
    const esito = await pagina.evaluate(async () => {
      const lista = document.getElementById("listaevent")!;
      // The list is emptied by hand, so one child after the timer event would already reveal a
      // redraw.
      lista.textContent = "";
      (window as any).sincronizzaofflinefnz("timer", { secondiRimanenti: 10 });
      await Promise.resolve();
      const dopotimer = lista.children.length;
      (window as any).Motore.aggiungilog_fnz("turno", "prova uno", "giocatore");
      (window as any).Motore.aggiungilog_fnz("turno", "prova due", "giocatore");
      // A zero timer gives way to the event loop, so work queued by the two log calls can run
      // before the list is read.
      await new Promise((r) => setTimeout(r, 0));
      const testi = Array.from(lista.children).map((e) => e.textContent);
      return { dopotimer, testi, log: (window as any).Motore.getlogfnz().map((v: any) => (window as any).nometipologfnz(v.tipo) + v.testo) };
    });
    expect(esito.dopotimer).toBe(0);
    // The whole log is compared, not just the two new entries: whatever it held before must be
    // back in the emptied list, once and in order.
    expect(esito.testi).toEqual(esito.log);
    // textContent puts nothing between the type label and the text, hence "Turnoprova uno".
    expect(esito.testi.filter((t: string) => t.includes("prova"))).toEqual(["Turnoprova uno", "Turnoprova due"]);
    await pagina.close();
  });

  it("each table file is fetched once per page load, offline and in the tutorial", async () => {
    for (const indirizzo of ["gioco.html?offline=1&giocatori=3", "gioco.html?tutorial=1"]) {
      const letti: string[] = [];
      // Only the pathname is kept, so the same file asked for with a different query still counts
      // as a repeat.
      const pagina = await sito.apripagina(indirizzo, { prepara: (p) => void p.on("request", (r) => /\/(cfg|dati)\/[^/]+\.json$/.test(r.url()) && letti.push(new URL(r.url()).pathname)) });
      await pagina.waitForFunction(() => document.querySelectorAll("#mappa .cella").length > 0 && (window as any).statopartita?.turno_corrente === 1);
      // Waiting for the network to fall quiet lets a late second request for a table be counted
      // too.
      await pagina.waitForLoadState("networkidle");
      // Without this lower bound an empty list would pass the check for repeats.
      expect(letti.length, indirizzo).toBeGreaterThan(5);
      // An entry stays when its first position is not its own, so the list holds just the repeats
      // and a failure names the files.
      expect(letti.filter((f, i) => letti.indexOf(f) !== i), indirizzo).toEqual([]);
      expect(letti, indirizzo).toContain("/cfg/cfg_unita.json");
      await pagina.close();
    }
  });
});
