// The real pages, served by the real game server, in chromium: one server and one browser per test
// file, a fresh tab per test, with the clock and chance pinned in the page when a test needs a
// fixed match.
//
//   const sito = usasito();                          // in the file's top level
//   const pagina = await sito.apripagina("gioco.html?offline=1", { orologio: 1, casuale: 7 });
//   ...
//   expect(sito.errori(pagina)).toEqual([]);        // script errors and console errors of that tab
//   const partita = await sito.apripartita({ giocatori: 3 });  // an offline match on the game page, started
//   const vuota = await sito.aprigioco({ orologiofinto: 0 });   // the game page without a match, its clock stopped
//
// The server serves the repository's own app/ folder through a temporary root of links to it (what
// the server writes in its root, the log and new icon sets, stays there) with a temporary data folder
// (sito.dati), so a test may write users or matches there before opening a page.
import { afterAll, beforeAll } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { avviachromium } from "./chromium";
import { avviaprova, type Prova } from "../aiuti/server";

export interface OpzioniPagina {
  /** Date.now() (and new Date()) in the page: fixed at this many milliseconds; timers still run. */
  orologio?: number;
  /** Math.random in the page: a seeded generator, the same draws for the same seed. */
  casuale?: number;
  /**
   * A controlled clock from this time on: Date, timers and performance.now are the test's. It still
   * runs on with real time until `fermaorologio(pagina)` (or pagina.clock.pauseAt) stops it; from
   * then on only pagina.clock.runFor(ms) moves it. Takes the place of `orologio`.
   */
  orologiofinto?: number;
  /** Window size; 1280x800 when not given. A width under 600 also turns on touch. */
  larghezza?: number;
  /** Touch events (also given by a width under 600). */
  touch?: boolean;
  altezza?: number;
  /** Storage entries written before the page's scripts run (persistent storage). */
  memoria?: Record<string, string>;
  /** Run on the new tab before it goes to its address: routes and listeners in place for its first request. */
  prepara?: (pagina: Page) => Promise<void> | void;
}

export interface Sito {
  readonly browser: Browser;
  readonly porta: number;
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** The server's temporary data folder. */
  readonly dati: string;
  /** The server's temporary root (app.json there is the server's own to rewrite). */
  readonly radice: string;
  apripagina(percorso: string, opzioni?: OpzioniPagina): Promise<Page>;
  /**
   * The game page with an offline match started and drawn: `giocatori` sides (3 when not given),
   * the clock fixed at 0 unless told otherwise, so the map is the generator's seed-1 map.
   */
  apripartita(query?: Record<string, string | number>, opzioni?: OpzioniPagina): Promise<Page>;
  /**
   * The game page without a match, once its loading screen has gone; with `orologiofinto` its clock
   * is stopped there (see `fermaorologio`), so from then on only pagina.clock.runFor moves it.
   */
  aprigioco(opzioni?: OpzioniPagina): Promise<Page>;
  /** Uncaught script errors, rejected promises and console errors of a tab opened here. */
  errori(pagina: Page): string[];
}

const erroriPagine = new WeakMap<Page, string[]>();

/**
 * Follows a tab opened in a context of its own: its script errors, rejected promises and console
 * errors are kept for `erroridi`, and closing the tab closes the context.
 */
export function seguipagina(pagina: Page): void {
  const errori: string[] = [];
  erroriPagine.set(pagina, errori);
  pagina.on("pageerror", (e) => errori.push(String(e)));
  pagina.on("console", (m) => {
    if (m.type() === "error") errori.push(m.text());
  });
  pagina.on("close", () => void pagina.context().close().catch(() => undefined));
}

/** What `seguipagina` kept of a tab: script errors, rejected promises and console errors. */
export function erroridi(pagina: Page): string[] {
  return erroriPagine.get(pagina) ?? [];
}

/**
 * Stops a tab's controlled clock just ahead of where it stands, so that from here on time moves only
 * by pagina.clock.runFor: a clock left running moves on with real time between two steps of the test,
 * more so on a loaded machine. Gives the page's time at the stop.
 */
export async function fermaorologio(pagina: Page): Promise<number> {
  for (;;) {
    const ora = (await pagina.evaluate(() => Date.now())) + 50;
    try {
      await pagina.clock.pauseAt(ora);
      return ora;
    } catch (e) {
      // the clock ran past the chosen time meanwhile: read it again
      if (!String(e).includes("to the past")) throw e;
    }
  }
}

// A press of "Fine turno" just after the last one is the second click of a double click, and does
// nothing: a test that ends turn after turn lets that moment go by first.
const ULTIMO_FINE_TURNO = new WeakMap<Page, number>();
const PAUSA_DOPPIO_CLIC_MS = 650;

/** "Fine turno" pressed again, once a press is no longer part of a double click on the last one. */
export async function premifineturno(pagina: Page, premi: () => Promise<unknown>): Promise<void> {
  const resta = (ULTIMO_FINE_TURNO.get(pagina) ?? Number.NEGATIVE_INFINITY) + PAUSA_DOPPIO_CLIC_MS - Date.now();
  if (resta > 0) await new Promise((fatto) => setTimeout(fatto, resta));
  await premi();
  ULTIMO_FINE_TURNO.set(pagina, Date.now());
}

/** Chance in the page: a small seeded generator in place of Math.random. */
function fissacasuale(seme: number): void {
  let s = seme >>> 0 || 1;
  Math.random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function scrivimemoria(voci: Record<string, string>): void {
  // only on the first document of the tab, so a reload sees what the page itself stored
  if (sessionStorage.getItem("__prova_memoria")) return;
  sessionStorage.setItem("__prova_memoria", "1");
  for (const [k, v] of Object.entries(voci)) localStorage.setItem(k, v);
}

export function usasito(): Sito {
  let browser: Browser | undefined;
  let prova: Prova | undefined;
  let dati = "";

  beforeAll(async () => {
    dati = mkdtempSync(join(tmpdir(), "frv-sito-"));
    [browser, prova] = await Promise.all([avviachromium(), avviaprova({ app: true, dati })]);
  });
  afterAll(async () => {
    await browser?.close();
    await prova?.chiudi();
    if (dati) rmSync(dati, { recursive: true, force: true });
  });

  const sito: Sito = {
    get browser() {
      if (!browser) throw new Error("chromium non avviato");
      return browser;
    },
    get porta() {
      if (!prova) throw new Error("server non avviato");
      return prova.porta;
    },
    get url() {
      return `http://127.0.0.1:${sito.porta}/`;
    },
    get dati() {
      return dati;
    },
    get radice() {
      if (!prova) throw new Error("server non avviato");
      return join(prova.cartella, "app");
    },
    async apripagina(percorso, opzioni = {}) {
      const larghezza = opzioni.larghezza ?? 1280;
      const touch = opzioni.touch ?? larghezza < 600;
      const contesto = await sito.browser.newContext({
        viewport: { width: larghezza, height: opzioni.altezza ?? 800 },
        hasTouch: touch,
        isMobile: larghezza < 600,
        baseURL: sito.url,
      });
      const pagina = await contesto.newPage();
      seguipagina(pagina);
      if (opzioni.orologiofinto !== undefined) await pagina.clock.install({ time: opzioni.orologiofinto });
      else if (opzioni.orologio !== undefined) await pagina.clock.setFixedTime(opzioni.orologio);
      if (opzioni.casuale !== undefined) await pagina.addInitScript(fissacasuale, opzioni.casuale);
      if (opzioni.memoria) await pagina.addInitScript(scrivimemoria, opzioni.memoria);
      await opzioni.prepara?.(pagina);
      await pagina.goto(percorso);
      return pagina;
    },
    async apripartita(query = {}, opzioni = {}) {
      const parametri = new URLSearchParams({ offline: "1", ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
      const pagina = await sito.apripagina(`gioco.html?${parametri}`, { orologio: 0, ...opzioni });
      await pagina.waitForFunction(() => (globalThis as any).statopartita?.stato === "attiva" && document.querySelector("#mappa .cella") !== null);
      return pagina;
    },
    async aprigioco(opzioni = {}) {
      const pagina = await sito.apripagina("gioco.html", opzioni);
      await pagina.locator("#schermata-caricamento.nascosto").waitFor({ state: "attached" });
      if (opzioni.orologiofinto !== undefined) await fermaorologio(pagina);
      return pagina;
    },
    errori: erroridi,
  };
  return sito;
}
