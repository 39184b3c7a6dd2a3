// Online matches on the game page in chromium against the real server: accounts written into the
// data folder, a match created and joined through the match endpoint, and one browser context per
// player with that player's own session cookie and the account role the entry page would have kept.
//
//   const sito = usasito();
//   const partita = await creapartita(sito, "Anna", ["Bruno"]);        // Anna creates, Bruno joins
//   const anna = await aprionline(sito, partita.id, "Anna", { ruolo: "admin" });
//   const bruno = await aprionline(sito, partita.id, "Bruno");
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { utente } from "../aiuti/account";
import { chiamata, registrachiamate, scriviutenti, sessionedi } from "./ingresso";
import { erroridi, seguipagina, type Sito } from "./sito";

export { chiamata, erroridi, registrachiamate };

/** Anna and Carla are site administrators (they may create matches), Bruno and Dario plain players. */
export function scriviaccount(sito: Sito): void {
  scriviutenti(sito, [utente("Anna", { ruolo: "admin" }), utente("Bruno"), utente("Carla", { ruolo: "admin" }), utente("Dario")]);
}

const sessioni = new Map<string, string>();

/** The session cookie value of a user, one login per user and server. */
export async function sessione(sito: Sito, username: string): Promise<string> {
  const chiave = `${sito.porta}:${username}`;
  if (!sessioni.has(chiave)) {
    const valore = await sessionedi(sito, username);
    if (!valore) throw new Error(`accesso di ${username} rifiutato`);
    sessioni.set(chiave, valore);
  }
  return sessioni.get(chiave)!;
}

export interface PartitaCreata {
  id: string;
}

/** A match of the creator's on a small map, the others joining in order; every seat a person's. */
export async function creapartita(sito: Sito, creatore: string, altri: string[], campi: Record<string, unknown> = {}): Promise<PartitaCreata> {
  const r = await chiamata(sito, await sessione(sito, creatore), "partita", {
    azione: "crea_partita",
    nome: "Prova online",
    dimensione: "piccola",
    num_giocatori: altri.length + 1,
    slot_umani: altri.length + 1,
    seme: 4242,
    ...campi,
  });
  if (r.esito !== "ok") throw new Error(`creazione rifiutata: ${r.errore}`);
  for (const nome of altri) {
    const e = await chiamata(sito, await sessione(sito, nome), "partita", { azione: "entrapartita", idpartita: r.id_partita });
    if (e.esito !== "ok") throw new Error(`ingresso rifiutato: ${e.errore}`);
  }
  return { id: r.id_partita };
}

export function leggipartita(sito: Sito, id: string): any {
  return JSON.parse(readFileSync(join(sito.dati, "partite", `${id}.json`), "utf8"));
}

/** Changes the stored match file (the server rereads it at every request). */
export function modificapartita(sito: Sito, id: string, cambia: (p: any) => void): void {
  const p = leggipartita(sito, id);
  cambia(p);
  writeFileSync(join(sito.dati, "partite", `${id}.json`), JSON.stringify(p, null, 2));
}

export function leggimappa(sito: Sito, id: string): any {
  return JSON.parse(readFileSync(join(sito.dati, "partite", `${id}_mappa.json`), "utf8"));
}

export interface OpzioniOnline {
  /** The account role the entry page keeps in the tab ("user" when not given). */
  ruolo?: string;
  /** Settings the page reads in place of the served ones. */
  app?: Record<string, unknown>;
  /** A clock of the test's, standing at this time until pagina.clock moves it: no timer fires by itself. */
  orologiofinto?: number;
  larghezza?: number;
  altezza?: number;
}

function scriviruolo(ruolo: string): void {
  sessionStorage.setItem("ruolo", ruolo);
}

/** The game page of an online match as one player sees it, once the flat state is drawn. */
export async function aprionline(sito: Sito, id: string, username: string, opzioni: OpzioniOnline = {}): Promise<Page> {
  const contesto = await sito.browser.newContext({
    viewport: { width: opzioni.larghezza ?? 1280, height: opzioni.altezza ?? 800 },
    baseURL: sito.url,
    acceptDownloads: true,
  });
  await contesto.addCookies([{ name: "frvsid", value: await sessione(sito, username), url: sito.url }]);
  await contesto.addInitScript(scriviruolo, opzioni.ruolo ?? "user");
  await contesto.addInitScript(registrapopup);
  const pagina = await contesto.newPage();
  seguipagina(pagina);
  if (opzioni.app) {
    const corpo = JSON.stringify({ titolo: "Ferravento", versione: "prova", ...opzioni.app });
    await pagina.route("**/app.json", (rotta) => rotta.fulfill({ status: 200, contentType: "application/json", body: corpo }));
  }
  if (opzioni.orologiofinto !== undefined) {
    await pagina.clock.install({ time: opzioni.orologiofinto });
    await pagina.clock.pauseAt(opzioni.orologiofinto + 1000);
  }
  await pagina.goto(`gioco.html?partita=${id}`);
  await pagina.waitForFunction(() => (globalThis as any).statopartita?.id && document.querySelector("#mappa .cella") !== null);
  return pagina;
}

export const cella = (chiave: string) => {
  const [r, c] = chiave.split("_");
  return `#mappa .cella[data-r="${r}"][data-c="${c}"]`;
};

/** The cell key of a player's capital in the page's copy. */
export function capitaledi(pagina: Page, giocatore: string): Promise<string> {
  return pagina.evaluate((g) => {
    const s = (globalThis as any).statopartita;
    const c: any = Object.values(s.citta).find((x: any) => x.proprietario === g);
    return c.posizione as string;
  }, giocatore);
}

/** The texts of the pop-ups on show. */
export function popup(pagina: Page): Promise<string[]> {
  return pagina.locator("#contenitorepopup .popup-testo").allTextContents();
}

/** Kept in the page from its start: the text of every pop-up it shows, as it shows it. */
function registrapopup(): void {
  const g = globalThis as any;
  g.popupmostrati = [];
  new MutationObserver((cambi) => {
    for (const cambio of cambi) {
      if ((cambio.target as Element).id !== "contenitorepopup") continue;
      for (const nodo of Array.from(cambio.addedNodes)) {
        if (nodo instanceof Element && nodo.matches(".popup")) g.popupmostrati.push(nodo.querySelector(".popup-testo")?.textContent ?? "");
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Every pop-up the page has shown since it opened, those already closed by themselves included. */
export function popupmostrati(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => (globalThis as any).popupmostrati);
}

/** The dialogs a page shows from now on, each answered by `risposta` (a "yes" when not given). */
export function finestre(pagina: Page, risposta: () => boolean = () => true): string[] {
  const testi: string[] = [];
  pagina.on("dialog", (d) => {
    testi.push(d.message());
    void (risposta() ? d.accept() : d.dismiss());
  });
  return testi;
}

/** The recorded calls of one action. */
export function conazione<T extends { corpo: Record<string, unknown> }>(chiamate: T[], azione: string): T[] {
  return chiamate.filter((c) => c.corpo.azione === azione);
}
