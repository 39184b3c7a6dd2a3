// Small helpers every rule module shares: table defaults, the one chance seam, the clock,
// collision-free ids, own-property look-ups, the two shapes of a refusal, reading tables, rounding
// on the decimal value, a side's technologies in force, side ids and the move record, and cell
// keys and distances.

/** Default used only when the key is missing or null: a configured 0 stays 0. */
export function numero(valore: unknown, predefinito: number): number {
  if (valore === undefined || valore === null || valore === "") return predefinito;
  const n = typeof valore === "number" ? valore : Number(valore);
  return Number.isFinite(n) ? n : predefinito;
}

/** First present, non-zero, non-empty value of a chain of alternative keys; the last argument is the default. */
export function primoNonZero(...valori: unknown[]): number {
  const predefinito = valori.length ? valori[valori.length - 1] : 0;
  for (let i = 0; i < valori.length - 1; i++) {
    const v = valori[i];
    const n = typeof v === "number" ? v : Number(v); // missing, null and "" read as NaN or 0 and are passed over
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return typeof predefinito === "number" ? predefinito : Number(predefinito) || 0;
}

/** Text default used only when the key is missing or null. */
export function testo(valore: unknown, predefinito: string): string {
  return valore === undefined || valore === null ? predefinito : String(valore);
}

// ---- chance -------------------------------------------------------------------------------
// Every ordinary draw of the game (units, device combat, officers, spies, prisoners, revolts, ids)
// goes through here, so a test can script the draws. The seeded generators of the map and of the
// combat engine are separate and never come here.
let sorgenteCasuale: () => number = Math.random;

export function casuale(): number {
  return sorgenteCasuale();
}

/** Replaces the source of chance; null restores Math.random. */
export function impostacasuale(sorgente: (() => number) | null): void {
  sorgenteCasuale = sorgente ?? Math.random;
}

/** A scripted source for tests: returns the given draws in order, then repeats the last. */
export function sequenzacasuale(estrazioni: number[]): () => number {
  let i = 0;
  return () => (estrazioni.length ? estrazioni[Math.min(i++, estrazioni.length - 1)] : 0);
}

// ---- clock --------------------------------------------------------------------------------
let sorgenteOrologio: () => number = () => Date.now();

/** Milliseconds since the epoch, from the replaceable clock. */
export function adesso(): number {
  return sorgenteOrologio();
}

export function impostaorologio(sorgente: (() => number) | null): void {
  sorgenteOrologio = sorgente ?? (() => Date.now());
}

// ---- ids ----------------------------------------------------------------------------------
let contatoreId = 0;

/** A per-process counter, appended to clock-and-chance ids so two made in one millisecond never collide. */
export function progressivo(): number {
  contatoreId = (contatoreId + 1) % 1_000_000_000;
  return contatoreId;
}

/** `prefisso` + clock + "_" + five base-36 chance digits + "_" + counter: e.g. "u_1735362000000_k3j9a_7". */
export function nuovoid(prefisso: string): string {
  const suffisso = casuale().toString(36).slice(2, 7).padEnd(5, "0");
  return `${prefisso}${adesso()}_${suffisso}_${progressivo()}`;
}

// ---- own properties -----------------------------------------------------------------------
/** True only for an own property: "__proto__", "constructor" or "toString" find nothing. */
export function ha(tabella: unknown, chiave: string): boolean {
  return tabella !== null && typeof tabella === "object" && Object.hasOwn(tabella as object, chiave);
}

/** The own value under `chiave`, or undefined. */
export function leggi<T>(tabella: Record<string, T> | null | undefined, chiave: string): T | undefined {
  return ha(tabella, chiave) ? tabella![chiave] : undefined;
}

// ---- results ------------------------------------------------------------------------------
/** Refusal of the modules that speak in `msg` (engine, units, combat, training, logistics, diplomacy). */
export function rifiuto(msg: string): { ok: false; msg: string } {
  return { ok: false, msg };
}

/** Refusal of the modules that speak in `errore` (cities, technologies, prisoners, groupings, backup, global management). */
export function errore(testoErrore: string): { ok: false; errore: string } {
  return { ok: false, errore: testoErrore };
}

/** Deep copy of plain JSON records. */
export function copia<T>(valore: T): T {
  return valore === undefined ? valore : (JSON.parse(JSON.stringify(valore)) as T);
}

// ---- game tables --------------------------------------------------------------------------
// Rule modules read their own tables ("cfg/cfg_unita.json"...) through here. In a page they are
// fetched, relative to the document (elsewhere a base address is set once); the server sets a
// reader of its own that takes the same paths from the application folder on disk.
let radiceRichieste = "";
let lettoreTabelle: ((percorso: string) => Promise<unknown>) | null = null;

/** Sets where the tables come from: a reader that parses the file at a relative path; null restores fetch. */
export function impostalettore(lettore: ((percorso: string) => Promise<unknown>) | null): void {
  lettoreTabelle = lettore;
}

export function impostaradice(base: string): void {
  radiceRichieste = base && !base.endsWith("/") ? base + "/" : base;
}

// A page asks for the same tables from many modules (the unit table from nine of them): in a page
// each file is fetched once per page load, and every reader parses its own copy, so that no module
// changes what another one reads. A failed fetch is forgotten, and the next reader tries again.
// Outside a page (a script, a test that rewrites its tables) every read fetches the file anew; the
// texts are kept per fetch function, so a test that swaps it in reads its own files.
const letturedi = new WeakMap<typeof fetch, Map<string, Promise<string>>>();

function testotabella(indirizzo: string, percorso: string): Promise<string> {
  const scarica = () =>
    fetch(indirizzo, { cache: "no-cache" }).then((risposta) => {
      if (!risposta.ok) throw new Error(`HTTP ${risposta.status} per ${percorso}`);
      return risposta.text();
    });
  if (typeof document === "undefined") return scarica();
  let letture = letturedi.get(fetch);
  if (!letture) letturedi.set(fetch, (letture = new Map()));
  let testo = letture.get(indirizzo);
  if (!testo) {
    testo = scarica();
    const proprie = letture;
    proprie.set(indirizzo, testo);
    testo.catch(() => proprie.delete(indirizzo));
  }
  return testo;
}

/** Reads and parses one table file; rejects on a network failure, an HTTP error or a body that is not JSON. */
export async function leggijson(percorso: string): Promise<unknown> {
  if (lettoreTabelle) return lettoreTabelle(percorso);
  return JSON.parse((await testotabella(radiceRichieste + percorso, percorso)).replace(/^\uFEFF/, ""));
}

// ---- rounding -----------------------------------------------------------------------------
// Rates such as 1.15 or 0.7 are not exact in binary: 20 * 1.15 comes out as 22.999999999999996.
// The game's floors and ceilings act on the decimal value the rules mean, so the product is first
// brought back to nine decimals.
function decimale(x: number): number {
  return Number.isFinite(x) ? Number(x.toFixed(9)) : x;
}

/** Rounded down (toward minus infinity) on the decimal value. */
export function pavimento(x: number): number {
  return Math.floor(decimale(x));
}

/** Rounded up (toward plus infinity) on the decimal value. */
export function soffitto(x: number): number {
  return Math.ceil(decimale(x));
}

// ---- technologies in force ----------------------------------------------------------------
// The technology table keeps some effects under ids that are not nodes (scienza_1, cultura_2...):
// a node grants such an effect by naming its id among its `sblocca` tokens. This gives a player's
// unlocked list with the granted ids added after the node that grants them, each once and never
// when the list already holds it; rules that test those ids read this list.
export function techinvigore(albero: unknown, techsbloccate: unknown): string[] {
  const lista = Array.isArray(techsbloccate) ? techsbloccate.filter((t): t is string => typeof t === "string") : [];
  const a = oggettofnz(albero);
  const nodi = oggettofnz(a.nodi);
  const effetti = oggettofnz(a.effetti_nodi);
  const presenti = new Set(lista);
  const risultato: string[] = [];
  for (const id of lista) {
    risultato.push(id);
    const nodo = ha(nodi, id) ? (nodi[id] as Record<string, unknown> | null) : null;
    const sblocca = nodo && Array.isArray(nodo.sblocca) ? nodo.sblocca : [];
    for (const t of sblocca) {
      if (typeof t !== "string" || presenti.has(t) || !ha(effetti, t) || ha(nodi, t)) continue;
      presenti.add(t);
      risultato.push(t);
    }
  }
  return risultato;
}

/**
 * The node that buys a technology: the id itself when it is a node of the tree, else, for an effect of
 * the table that is no node (economia_1, vita_1...), the first node whose `sblocca` grants it, the same
 * reading that gives a side its technologies in force; anything else is returned as it is.
 */
export function nododitech(albero: unknown, id: unknown): unknown {
  if (typeof id !== "string") return id;
  const a = oggettofnz(albero);
  const nodi = oggettofnz(a.nodi);
  if (ha(nodi, id) || !ha(oggettofnz(a.effetti_nodi), id)) return id;
  for (const chiave of Object.keys(nodi)) {
    const nodo = nodi[chiave];
    if (nodo && typeof nodo === "object" && Array.isArray(nodo.sblocca) && nodo.sblocca.includes(id)) return chiave;
  }
  return id;
}

// ---- loading several tables ---------------------------------------------------------------
/** Waits for every request to finish, then fails with the first failure: no request is left dangling. */
export async function tuttiletti(richieste: Promise<unknown>[]): Promise<unknown[]> {
  const esiti = await Promise.allSettled(richieste);
  const fallito = esiti.find((e): e is PromiseRejectedResult => e.status === "rejected");
  if (fallito) throw fallito.reason;
  return esiti.map((e) => (e as PromiseFulfilledResult<unknown>).value);
}

/** A table section read as a record: anything that is not an object reads as an empty table. */
export function oggettofnz(v: unknown): Record<string, any> {
  return v && typeof v === "object" ? (v as Record<string, any>) : {};
}

/** A plain record (not null, not an array) as a table, or null. */
export function oggetto(v: unknown): Record<string, any> | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, any>) : null;
}

/** True for a plain record: not null, not an array. */
export function erecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Rounded half up: to the nearest whole number, halves toward plus infinity (2.5 gives 3, -2.5 gives -2),
 * on the decimal value, so 5 x 0.7 (3.4999999999999996 in binary) gives 4 as the rule means.
 */
export function arrotondametasu(x: number): number {
  return pavimento(x + 0.5);
}

// ---- sides ---------------------------------------------------------------------------------
/** A side of a match: a text id ("giocatore", "ia1", a username) or the neutral side. */
export type IdGiocatore = string | number;

/** The neutral side: the engine writes it as the number 11; a table keyed by side holds it as "11". */
export const IDNEUTRALE = 11;

/**
 * A move of the turn engine's vocabulary: what the game screen, the tutorial and the computer players
 * send. Moves come from outside, so the engine reads any record and refuses what does not fit.
 */
export type Mossa =
  | { tipo: "muovi"; unitaId: string; destinazione: string }
  | { tipo: "attacca"; unitaId: string; bersaglioRC: string; bersaglioId?: string | null }
  | { tipo: "riposo" | "rifornisci"; unitaId: string }
  | { tipo: "costruisci"; cittaId: string; struttura: string }
  | { tipo: "addestra_unita"; cittaId: string; tipoUnita: string }
  | { tipo: "tech"; nodo: string }
  | { tipo: "proponi_accordo" | "rompi_accordo"; a: IdGiocatore; accordo: string; termini?: unknown }
  | { tipo: "dichiara_guerra" | "proponi_coalizione"; a: IdGiocatore };

/** True for the neutral side, as the number or as the key of a table. */
export function eneutrale(id: unknown): boolean {
  return id === IDNEUTRALE || id === "11";
}

// ---- cells of the map ---------------------------------------------------------------------
// A cell key is the row and the column, two runs of decimal digits, joined by "_" ("12_7"). Anything
// else ("-1_2", " 3_4", "1e1_2", "x") names no cell: it has no row and column and is infinitely far.
const CHIAVE_CELLA = /^(\d+)_(\d+)$/;

/** Row and column of a cell key, or null for anything that is not one. */
export function coordinatecella(chiave: unknown): [number, number] | null {
  const m = typeof chiave === "string" ? CHIAVE_CELLA.exec(chiave) : null;
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * A cell as the players read it: "riga R, colonna C", counting rows and columns from 1 as a player
 * counts them on the map. A key that names no cell is given back as it is.
 */
export function posizionetesto(chiave: unknown, colonna?: number): string {
  const rc = typeof chiave === "number" && typeof colonna === "number" ? [chiave, colonna] : coordinatecella(chiave);
  return rc ? `riga ${rc[0] + 1}, colonna ${rc[1] + 1}` : String(chiave ?? "");
}

/** A side's name as the players read it: a computer seat still named by its id ("IA_1") reads "IA 1". */
export function nomelato(nome: string): string {
  const ia = /^IA_(\d+)$/.exec(nome);
  return ia ? `IA ${ia[1]}` : nome;
}

/** Chebyshev distance between two rows and columns: the larger of the two differences. */
export function distanzarc(r1: number, c1: number, r2: number, c2: number): number {
  return Math.max(Math.abs(r1 - r2), Math.abs(c1 - c2));
}

/** Chebyshev distance in whole cells between two cell keys; a missing or malformed key is infinitely far. */
export function distanzacelle(a: unknown, b: unknown): number {
  const p = coordinatecella(a);
  const q = coordinatecella(b);
  return p && q ? distanzarc(p[0], p[1], q[0], q[1]) : Number.POSITIVE_INFINITY;
}

/**
 * The cell key of a city (or of a unit): its `posizione` when it has one, else, when it has a row `r`,
 * its row and column joined by "_"; a record with neither has no cell (null).
 */
export function cellacitta(citta: unknown): string | null {
  if (!citta || typeof citta !== "object") return null;
  const { posizione, r, c } = citta as { posizione?: unknown; r?: unknown; c?: unknown };
  if (typeof posizione === "string" && posizione !== "") return posizione;
  return r !== undefined && r !== null ? `${r}_${c}` : null;
}

// ---- ids of officers, spies and units ------------------------------------------------------
/**
 * `prefisso` + "_" + clock + "_" + a chance number below 9999 + "_" + counter: e.g. "uf_1735362000000_4821_7".
 * The counter keeps two made in one millisecond with the same draw apart.
 */
export function idnumerato(prefisso: string): string {
  return `${prefisso}_${adesso()}_${Math.floor(casuale() * 9999)}_${progressivo()}`;
}
