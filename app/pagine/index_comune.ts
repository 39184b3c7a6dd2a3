// Entry page frame: its state, the panels, the message lines, the requests to the server and the
// hand-over to the game page. Every other part of the page script builds on these.
import { erecord, leggi } from "../moduli/comune";

export interface Sessione {
  nome: string;
  ruolo: string;
  stato: "approvato";
  tutorial_completato: boolean;
  tutorial_data: string;
}

/** Page state: the settings, the session as the page knows it, the lobby's refresh timer. */
export const stato = {
  configurazione: null as Record<string, unknown> | null,
  sessione: null as Sessione | null,
  intervallohome: null as ReturnType<typeof setInterval> | null,
};

export const PANNELLI = [
  "pannellologin", "pannelloregistrazione", "pannellorecupero", "pannellohome", "pannellocreapartita", "pannelloadmin", "pannelloprofilo",
] as const;

export type Risposta = Record<string, unknown>;

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The current text of a field ("" when the field is missing). */
export function testocampo(id: string): string {
  return el<HTMLInputElement>(id)?.value ?? "";
}

export function svuotacampi(...ids: string[]): void {
  for (const id of ids) {
    const campo = el<HTMLInputElement>(id);
    if (campo) campo.value = "";
  }
}

/** A new element holding a text (never markup), with an optional class. */
export function nodo<K extends keyof HTMLElementTagNameMap>(tag: K, testo = "", classe = ""): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (classe) n.className = classe;
  if (testo) n.textContent = testo;
  return n;
}

/** Fills a container from a list, one node per entry in order, or with the placeholder when it is empty. */
export function riempifnz(contenitore: Element, elenco: unknown[], vuoto: () => Node, riga: (voce: Record<string, unknown>, i: number) => Node): void {
  if (elenco.length === 0) return contenitore.replaceChildren(vuoto());
  contenitore.replaceChildren(...elenco.map((voce, i) => riga(erecord(voce) ? voce : {}, i)));
}

export function mostra(nodo: Element | null, visibile: boolean): void {
  nodo?.classList.toggle("nascosto", !visibile);
}

/** Binds a control once; a link never follows its address, a form never leaves the page. */
export function lega(id: string, azione: () => unknown): void {
  const nodo = el(id);
  if (!nodo) return;
  const evento = nodo instanceof HTMLFormElement ? "submit" : "click";
  nodo.addEventListener(evento, (e) => {
    if (nodo instanceof HTMLFormElement || nodo instanceof HTMLAnchorElement) e.preventDefault();
    void azione();
  });
}

/**
 * One API call: a POST of a JSON object to "php/<endpoint>.php" with the session cookie. Resolves
 * with the reply's record; rejects when the server cannot be reached or the reply is not one.
 */
export async function chiedifnz(endpoint: string, corpo: Record<string, unknown>): Promise<Risposta> {
  const r = await fetch(`php/${endpoint}.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    credentials: "same-origin",
    body: JSON.stringify(corpo),
  });
  const dati: unknown = await r.json();
  if (!erecord(dati)) throw new Error("risposta non leggibile");
  return dati;
}

/** A reply's own field, as text ("" when absent). */
export function campo(r: Risposta, nome: string): string {
  const v = leggi(r, nome);
  return v === undefined || v === null ? "" : String(v);
}

// ---- panels and message lines ----------------------------------------------------------------

export function mostrapannellofnz(id: string): void {
  for (const nome of PANNELLI) el(nome)?.classList.add("nascosto");
  el(id)?.classList.remove("nascosto");
}

export function mostramessfnz(id: string, tipo: "errore" | "successo" | "avviso" | string, testo: string): void {
  const riga = el(id);
  if (!riga) return;
  riga.textContent = testo;
  riga.classList.remove("errore", "successo", "avviso");
  if (tipo) riga.classList.add(tipo);
  riga.classList.remove("nascosto");
  // The line heads its panel: after a button far down a long panel (the profile's) it would be out
  // of sight, and the player would never learn how the action went.
  const { top, bottom } = riga.getBoundingClientRect();
  if (top < 0 || bottom > window.innerHeight) riga.scrollIntoView({ block: "nearest" });
}

export function nascondimssfnz(id: string): void {
  el(id)?.classList.add("nascosto");
}

/** The server's refusal text, else the action's own. */
export function rifiutodi(r: Risposta, predefinito: string): string {
  return campo(r, "errore") || predefinito;
}

// ---- per-tab role ------------------------------------------------------------------------------

export function salvaruolo(ruolo: string | null): void {
  try {
    if (ruolo === null) sessionStorage.removeItem("ruolo");
    else sessionStorage.setItem("ruolo", ruolo);
  } catch {
    // storage switched off: the game page then shows no administrator views
  }
}

// ---- lobby timer and hand-over -----------------------------------------------------------------

export function fermahomefnz(): void {
  if (stato.intervallohome !== null) clearInterval(stato.intervallohome);
  stato.intervallohome = null;
}

/** Leaves for the game page; the choice travels in the address alone. */
export function vaiagiocofnz(parametri: Record<string, string | number>): void {
  const query = new URLSearchParams();
  for (const [chiave, valore] of Object.entries(parametri)) query.set(chiave, String(valore));
  location.assign(`gioco.html?${query.toString()}`);
}

/** The leading whole number of a text ("12abc" 12), or NaN. */
export function interoiniziale(testo: unknown): number {
  return parseInt(String(testo ?? ""), 10);
}

/** Page-level functions published for every script of the page, as the game's pages do. */
export function pubblica(funzioni: Record<string, unknown>): void {
  Object.assign(globalThis, funzioni);
}
