/*
 * Plays turns of the adaptive player inside a Chromium page and checks both ends: the moves a turn
 * returns, and the requests that reach a local HTTP server. One path of that server answers with
 * fixed moves and another stays silent, which gives the answered turn and the fallback. The server
 * must be listening before the tests run, because its address is passed into the page as an
 * argument. Both tests share one page and one list of requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { fermaorologio } from "./sito";

// A stand-in for the language model that a page may reach across origins, as the real one allows.
const browser = usachromium();
let pagina: Page;
let server: Server;
let indirizzo = "";
/**
 * Holds preflights as well as posts and is not emptied between tests, so the checks filter by
 * method.
 */
const arrivate: { metodo: string; url: string; intestazioni: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    arrivate.push({ metodo: req.method ?? "", url: req.url ?? "", intestazioni: req.headers });
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "content-type, x-goog-api-key", "Access-Control-Allow-Methods": "POST" };
    // The x-goog-api-key header makes the browser send a preflight first; without this answer the
    // POST would not leave the page.
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    // The body is not used, but "end" fires only once it has been consumed.
    req.resume();
    req.on("end", () => {
      if (req.url === "/bloccato") return; // never answers
      // Two moves inside a Markdown fence. The first test's state holds no unit u1, and only the
      // "tech" move is expected back.
      const testo = '```json\n[{"tipo":"tech","parametro":"armi_1"},{"tipo":"muovi","unita_id":"u1","destinazione_R_C":"1_a"}]\n```';
      res.writeHead(200, { ...cors, "Content-Type": "application/json" }).end(JSON.stringify({ candidates: [{ content: { parts: [{ text: testo }] } }] }));
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  indirizzo = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  pagina = await aprimoduli(browser());
});
afterAll(async () => {
  // A request to /bloccato is left open, and close() calls back only when the connections have
  // ended.
  server?.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

describe("the adaptive player in the page", () => {
  it("publishes its object and page functions, and plays a turn through the service from the page", async () => {
    const esito = await pagina.evaluate(async (base) => {
      const g = globalThis as any;
      const funzioni = [
        "aggiornmodelloiadopopartitafnz", "resetmodelloiadapannellofnz", "serializzastatofogofwarfnz", "costruiscipromptiafnz",
        "parsemosseiafnz", "validamossaiaadattivafnz", "fallbackiastandardfnz", "impostazioniiaadattivafnz",
      ];
      g.impostazioniiaadattivafnz({ servizio: `${base}/modello`, attesams: 3000 });
      g.IAAdattiva.caricaapikey("chiave-pagina");
      const stato = { giocatore_corrente: "ia1", giocatori: { ia1: { tipo: "ia", livello: 5 } } };
      const mosse = await g.IAAdattiva.eseguiturnofnz(stato.giocatori.ia1, stato, {}, {});
      return { chiavi: Object.keys(g.IAAdattiva), mancanti: funzioni.filter((n) => typeof g[n] !== "function"), mosse };
    }, indirizzo);
    expect(esito.chiavi).toEqual(["inizializza", "eseguiturnofnz", "ottienimoviewia", "caricaapikey"]);
    expect(esito.mancanti).toEqual([]);
    // The service's text has no "nodo": the page's code adds it, here equal to "parametro".
    expect(esito.mosse).toEqual([{ tipo: "tech", parametro: "armi_1", nodo: "armi_1" }]);
    const post = arrivate.find((r) => r.metodo === "POST")!;
    expect(post.url).toBe("/modello");
    expect(post.intestazioni["x-goog-api-key"]).toBe("chiave-pagina");
  });

  it("a service that never answers gives the turn to the standard player once the time-out passes", async () => {
    // The time-out runs out when the test says, once the request has arrived: a real one short
    // enough for a quick test could cut the request short before it arrives, on a loaded machine.
    await pagina.clock.install();
    await fermaorologio(pagina);
    // Not awaited here: the promise settles only after the clock is moved below.
    const inattesa = pagina.evaluate(async (base) => {
      const g = globalThis as any;
      g.impostazioniiaadattivafnz({ servizio: `${base}/bloccato`, attesams: 200 });
      g.IAAdattiva.caricaapikey("chiave-pagina");
      const stato = {
        giocatore_corrente: "ia1",
        giocatori: { ia1: { tipo: "ia", livello: 5, risorse: { conoscenza: 80 }, tech_sbloccate: [] } },
      };
      const prima = await g.IAAdattiva.eseguiturnofnz(stato.giocatori.ia1, stato, {}, {});
      // This second turn must go to the standard player without asking the service again, hence
      // the single POST counted at the end.
      const poi = await g.IAAdattiva.eseguiturnofnz(stato.giocatori.ia1, stato, {}, {});
      return { prima, poi, standard: g.IA.eseguiturnofnz(stato.giocatori.ia1, stato, {}, 3) };
    }, indirizzo);
    await expect.poll(() => arrivate.filter((r) => r.url === "/bloccato" && r.metodo === "POST").length).toBe(1);
    // Exactly the 200 ms set as attesams.
    await pagina.clock.runFor(200);
    const esito = await inattesa;
    expect(esito.prima).toEqual(esito.standard);
    expect(esito.poi).toEqual(esito.standard);
    expect(arrivate.filter((r) => r.url === "/bloccato" && r.metodo === "POST")).toHaveLength(1);
  });
});
