// The entry page in chromium against the real server: users written into the data folder, a
// session opened from the test (each login from a loopback address of its own, so the login
// throttle never counts them together), settings swapped in the browser where a test needs others.
//
//   const sito = usasito();
//   scriviutenti(sito, [utente("Mario"), utente("Capo", { ruolo: "admin" })]);
//   const pagina = await apriingresso(sito, { accedi: "Mario" });     // opens on the lobby
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { api, chiedi } from "../aiuti/server";
import type { Sito } from "./sito";

let indirizzo = 1;

export function scriviutenti(sito: Sito, utenti: unknown[]): void {
  writeFileSync(join(sito.dati, "utenti.json"), JSON.stringify(utenti, null, 2));
}

/** A login done by the test: the session cookie's value ("" when the server refused). */
export async function sessionedi(sito: Sito, username: string, password = "password1"): Promise<string> {
  indirizzo++;
  const r = await chiedi(sito.porta, {
    metodo: "POST",
    percorso: "/php/auth.php",
    corpo: JSON.stringify({ azione: "login", username, password }),
    intestazioni: { "Content-Type": "application/json" },
    indirizzo: `127.0.${Math.floor(indirizzo / 250)}.${(indirizzo % 250) + 2}`,
  });
  const cookie = (r.intestazioni["set-cookie"] ?? []).find((c) => c.startsWith("frvsid="));
  return cookie ? cookie.split(";")[0].slice("frvsid=".length) : "";
}

export interface OpzioniIngresso {
  /** The page opens already logged in as this user (password "password1"). */
  accedi?: string;
  /** Settings the page reads in place of the shipped app.json: a record, or a text sent as it is. */
  app?: Record<string, unknown> | string;
  larghezza?: number;
  altezza?: number;
}

export async function apriingresso(sito: Sito, opzioni: OpzioniIngresso = {}): Promise<Page> {
  const valore = opzioni.accedi ? await sessionedi(sito, opzioni.accedi) : "";
  if (opzioni.accedi && !valore) throw new Error(`accesso di ${opzioni.accedi} rifiutato`);
  // cookies and settings are in place before the entry page's first request
  return sito.apripagina("./", {
    larghezza: opzioni.larghezza,
    altezza: opzioni.altezza,
    prepara: async (pagina) => {
      if (valore) await pagina.context().addCookies([{ name: "frvsid", value: valore, url: sito.url }]);
      if (opzioni.app !== undefined) {
        const corpo = typeof opzioni.app === "string" ? opzioni.app : JSON.stringify(opzioni.app);
        await pagina.route("**/app.json", (rotta) => rotta.fulfill({ status: 200, contentType: "application/json", body: corpo }));
      }
    },
  });
}

/** The panel on show once the page has settled on one. */
export async function pannelloaperto(pagina: Page, id: string): Promise<void> {
  await pagina.locator(`#${id}:not(.nascosto)`).waitFor();
}

/** Every API call the page makes from now on, as endpoint and parsed body. */
export function registrachiamate(pagina: Page): { endpoint: string; corpo: Record<string, unknown> }[] {
  const chiamate: { endpoint: string; corpo: Record<string, unknown> }[] = [];
  pagina.on("request", (r: Request) => {
    const m = /\/php\/([a-z_]+)\.php$/.exec(r.url());
    if (!m || r.method() !== "POST") return;
    let corpo: Record<string, unknown> = {};
    try {
      corpo = JSON.parse(r.postData() ?? "{}");
    } catch {
      /* not JSON: kept empty */
    }
    chiamate.push({ endpoint: m[1], corpo });
  });
  return chiamate;
}

/** The texts of the shown field error lines and message lines, by id. */
export async function righevisibili(pagina: Page): Promise<Record<string, string>> {
  return pagina.evaluate(() => {
    const righe: Record<string, string> = {};
    for (const nodo of Array.from(document.querySelectorAll(".errcampo, .messaggio"))) {
      if (!nodo.classList.contains("nascosto")) righe[nodo.id] = nodo.textContent ?? "";
    }
    return righe;
  });
}

/** A call of the API from the test, with the session cookie value `sessione` ("" for none). */
export async function chiamata(sito: Sito, sessione: string, endpoint: string, corpo: Record<string, unknown>): Promise<any> {
  return (await api(sito.porta, endpoint, corpo, sessione ? `frvsid=${sessione}` : undefined)).json;
}

/** Writes a match file the way the server stores it, with only the fields a list reads. */
export function scrivipartita(sito: Sito, partita: { id: string } & Record<string, unknown>): void {
  const cartella = join(sito.dati, "partite");
  mkdirSync(cartella, { recursive: true });
  writeFileSync(join(cartella, `${partita.id}.json`), JSON.stringify(partita, null, 2));
}

/** The query of the game page the tab went to, once it has gone there. */
export async function indirizzogioco(pagina: Page): Promise<Record<string, string>> {
  await pagina.waitForURL(/\/gioco\.html\?/, { waitUntil: "commit" });
  return Object.fromEntries(new URL(pagina.url()).searchParams);
}
