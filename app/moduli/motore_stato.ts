// The working data of the one match on the device that the turn engine runs, and what every part of the
// engine reads and keeps on it: the sides, the unit and city tables, the cells, the page's callbacks, the
// move timer's handle, the event log and the statistics.
import { adesso, cellacitta, eneutrale, ha, nomelato, posizionetesto, techinvigore, type IdGiocatore, type Mossa } from "./comune";
import type { Unita } from "./militare";
import { Combattimento } from "./combattimento";
import type { RicercaInCorso } from "./tecnologie";
import type { RecordCitta } from "./citta";
import { SchemaUnita } from "./schemaunita";

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Rec = Record<string, any>;

export type { IdGiocatore, Mossa };

export interface VoceLog {
  tipo: string;
  testo: string;
  giocatoreId: IdGiocatore | IdGiocatore[] | null;
  turno: number;
  ts: number;
}

export interface GiocatoreMotore extends Rec {
  nome?: string;
  tipo?: string;
  stato?: string;
  livello?: number | string;
  ruolo_partita?: string;
  risorse?: Rec;
  tech_sbloccate?: string[];
  tech_in_ricerca?: RicercaInCorso | null;
  turni_scaduti_consecutivi?: number;
  statistiche?: Rec;
}

export interface StatoPartita extends Rec {
  stato: string;
  turno_corrente: number;
  giocatore_corrente: IdGiocatore;
  ordine_turni: IdGiocatore[];
  giocatori: Record<string, GiocatoreMotore>;
  citta: Record<string, Rec>;
  unita: Record<string, Rec>;
  logEventi?: VoceLog[];
}

export type CallbackGui = (evento: string, dati: Rec) => void;
export type CallbackFine = (dati: { vincitore: unknown; motivo: string; statistiche: Rec }) => void;

export interface EsitoMossa extends Rec {
  ok: boolean;
  msg?: string;
  errore?: string | null;
}

const MAX_LOG = 100;
export const RISORSE = ["oro", "cibo", "produzione", "conoscenza"] as const;

// ---- working data of the one match this page runs -----------------------------------------------------
export let stato: StatoPartita | null = null;
export let celle: Record<string, Rec> = {};
let callbackGui: CallbackGui | null = null;
export let callbackFine: CallbackFine | null = null;
let logEventi: VoceLog[] = [];
let timer: ReturnType<typeof setInterval> | null = null;
// Counts every pass of the turn: a computer answer that arrives after its turn has passed is dropped.
export let passaggi = 0;
// The technology tree of this match: a side's technologies in force include what its nodes grant.
export let alberoTech: unknown = null;
// The unit table of this match: what a unit type costs to train.
export let tabellaUnita: Record<string, unknown> | null = null;

/** The engine takes on a match: its state, its cells, the page's two callbacks and the state's event log. */
export function legapartita(statoPartita: StatoPartita, tabellaCelle: Record<string, Rec>, gui?: CallbackGui | null, fine?: CallbackFine | null): void {
  stato = statoPartita;
  celle = tabellaCelle ?? {};
  callbackGui = typeof gui === "function" ? gui : null;
  callbackFine = typeof fine === "function" ? fine : null;
  logEventi = Array.isArray(statoPartita.logEventi) ? statoPartita.logEventi : [];
  statoPartita.logEventi = logEventi;
  passaggi = 0;
}

export function legatabelle(albero: unknown, unita: unknown): void {
  alberoTech = albero;
  tabellaUnita = unita && typeof unita === "object" ? (unita as Record<string, unknown>) : null;
}

/** One more pass of the turn; the number it returns names it. */
export function nuovopassaggio(): number {
  passaggi += 1;
  return passaggi;
}

// ---- move timer's handle --------------------------------------------------------------------------------
export function fermatimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

export function avviaintervallo(passo: () => void, ms: number): void {
  fermatimer();
  timer = setInterval(passo, ms);
}

// ---- small readers ------------------------------------------------------------------------------------
export function giocatore(id: IdGiocatore | null | undefined): GiocatoreMotore | null {
  if (!stato || id === null || id === undefined) return null;
  const chiave = String(id);
  return ha(stato.giocatori, chiave) ? stato.giocatori[chiave] : null;
}

/** The technologies in force for a side: those it bought and the effects their nodes grant. */
export function techdi(g: GiocatoreMotore | null): string[] {
  return techinvigore(alberoTech, g && Array.isArray(g.tech_sbloccate) ? g.tech_sbloccate : []);
}

export function nomegiocatore(id: IdGiocatore): string {
  const g = giocatore(id);
  if (g && g.nome !== undefined && g.nome !== null) return String(g.nome);
  return eneutrale(id) ? "Neutrale" : nomelato(String(id));
}

/** The person's side on the device is named "Tu": texts speak to it instead of splicing that name in. */
export function eltuo(id: IdGiocatore): boolean {
  return nomegiocatore(id) === "Tu";
}

/** A unit type as the game names it: the unit table's `nome`, else the type itself. */
export function nomeunita(tipo: unknown): string {
  const riga = typeof tipo === "string" ? (SchemaUnita.datiunitafnz(tabellaUnita, tipo) as Rec) : {};
  return typeof riga.nome === "string" && riga.nome ? riga.nome : String(tipo ?? "Unita'");
}

/** A city by its name, else by where it stands. */
export function nomecitta(c: RecordCitta): string {
  if (typeof c.nome === "string" && c.nome) return c.nome;
  const chiave = cellacitta(c);
  return chiave ? `la citta' in ${posizionetesto(chiave)}` : "una citta'";
}

/** The end reasons and the exclusion reasons in the words the log shows. */
const MOTIVI: Record<string, string> = {
  conquista_totale: "conquista totale",
  coalizione: "vittoria della coalizione",
  abbandono_totale: "nessun giocatore rimasto",
  inattivita: "inattivita'",
};

export function nomemotivo(motivo: unknown): string {
  const chiave = String(motivo);
  return ha(MOTIVI, chiave) ? MOTIVI[chiave] : chiave.replace(/_/g, " ");
}

// The match's units and cities are the records of the unit and city rules; an uploaded match may carry
// older ones with fields missing, which every rule reads with its defaults.
export function unitatabella(): Record<string, Unita> {
  if (!stato) return {};
  if (!stato.unita || typeof stato.unita !== "object" || Array.isArray(stato.unita)) stato.unita = {};
  return stato.unita as Record<string, Unita>;
}

export function cittatabella(): Record<string, RecordCitta> {
  if (!stato) return {};
  if (!stato.citta || typeof stato.citta !== "object" || Array.isArray(stato.citta)) stato.citta = {};
  return stato.citta as Record<string, RecordCitta>;
}

export function cella(chiave: unknown): Rec | null {
  return typeof chiave === "string" && ha(celle, chiave) ? celle[chiave] : null;
}

/** The unit or city with that id, or null: outside ids find nothing but the table's own entries. */
export function perid<T>(tabella: Record<string, T>, id: unknown): T | null {
  return typeof id === "string" && ha(tabella, id) ? tabella[id] : null;
}

export function cittasucella(chiave: string): RecordCitta | null {
  for (const c of Object.values(cittatabella())) if (cellacitta(c) === chiave) return c;
  return null;
}

export function slotliberi(c: RecordCitta): number {
  const slot = Number(c.slotMax ?? c.slottotali ?? 0) || 0;
  const usati = Array.isArray(c.strutture) ? c.strutture.length : 0;
  return slot - usati;
}

export function gui(evento: string, dati: Rec): void {
  if (callbackGui) callbackGui(evento, dati);
}

export function pagina(nome: string): Rec | null {
  const g = globalThis as Rec;
  return g[nome] && typeof g[nome] === "object" ? g[nome] : null;
}

export function popup(testoPopup: string): void {
  const notifiche = pagina("Notifiche");
  if (notifiche && typeof notifiche.popupfnz === "function") notifiche.popupfnz(testoPopup);
}

export function inlinea(): boolean {
  return !!stato && !stato.offline;
}

export function rete(operazione: string): ((...a: any[]) => any) | null {
  if (!inlinea()) return null;
  const r = pagina("Rete");
  return r && typeof r[operazione] === "function" ? r[operazione].bind(r) : null;
}

export function personaattiva(): boolean {
  if (!stato) return false;
  return Object.values(stato.giocatori ?? {}).some((g) => g && g.tipo === "umano" && g.stato === "attivo");
}

// ---- units on cells -------------------------------------------------------------------------------------
export function aggiungiacella(chiave: string, campo: "unita_ids" | "strutture", valore: string): void {
  const c = cella(chiave);
  if (!c) return;
  if (!Array.isArray(c[campo])) c[campo] = [];
  if (!c[campo].includes(valore)) c[campo].push(valore);
}

/** A new unit takes its cell: placed there with the default unit morale when it has none, kept in the match, listed on the cell. */
export function piazzaunita(u: Unita, chiave: string): void {
  u.posizione = chiave;
  if (u.morale === undefined || u.morale === null) u.morale = SchemaUnita.glomoraledefaultunita;
  unitatabella()[u.id] = u;
  aggiungiacella(chiave, "unita_ids", u.id);
}

export function togliedacella(u: Unita): void {
  const c = cella(u.posizione);
  if (c && Array.isArray(c.unita_ids)) c.unita_ids = c.unita_ids.filter((x: unknown) => x !== u.id);
}

export function eliminaunita(u: Unita): void {
  togliedacella(u);
  delete unitatabella()[u.id];
}


/**
 * A unit whose bands count no men: it never attacks and never takes a city. A record that counts no men
 * at all (no composition) is not one the rules wear down, and is left as it is.
 */
export function senzauomini(u: Unita): boolean {
  return !!u.composizione && typeof u.composizione === "object" && Combattimento.unitadistruttafnz(u);
}

/** A unit with no men and no vehicles (where it has them) is gone. */
export function sciolta(u: Unita): boolean {
  const mezzi = u.mezzi && typeof u.mezzi === "object" ? Number(u.mezzi.numero) || 0 : 0;
  return senzauomini(u) && mezzi <= 0;
}


// ---- event log ------------------------------------------------------------------------------------------
export function aggiungilog_fnz(tipo: string, testoVoce: string, giocatoreId: VoceLog["giocatoreId"] | undefined): void {
  const voce: VoceLog = {
    tipo,
    testo: testoVoce,
    giocatoreId: giocatoreId === undefined ? null : giocatoreId,
    turno: Number(stato?.turno_corrente) || 0,
    ts: adesso(),
  };
  logEventi.push(voce);
  while (logEventi.length > MAX_LOG) logEventi.shift();
  if (stato) stato.logEventi = logEventi;
  gui("log", { voce });
}

function filtroattivo(f: unknown): boolean {
  return f !== undefined && f !== null && f !== "" && f !== 0 && f !== false;
}

export function getlogfnz(tipo?: unknown, giocatoreId?: unknown): VoceLog[] {
  return logEventi.filter((v) => (!filtroattivo(tipo) || v.tipo === tipo) && (!filtroattivo(giocatoreId) || v.giocatoreId === giocatoreId));
}

export function getlognturnifnz(nturni?: unknown, tipo?: unknown, giocatoreId?: unknown): VoceLog[] {
  const n = nturni === undefined || nturni === null ? 3 : Number(nturni);
  const minimo = (Number(stato?.turno_corrente) || 0) - n + 1;
  return getlogfnz(tipo, giocatoreId).filter((v) => (Number(v.turno) || 0) >= minimo);
}

// ---- statistics -----------------------------------------------------------------------------------------
/** Adds to one figure of a side's statistics (a side without a record counts nothing). */
export function conta(id: IdGiocatore | null | undefined, chiave: string, quanto = 1): void {
  const g = giocatore(id);
  if (!g || !quanto) return;
  if (!g.statistiche || typeof g.statistiche !== "object") g.statistiche = {};
  g.statistiche[chiave] = (Number(g.statistiche[chiave]) || 0) + quanto;
}

/** The most cities each side has held at once, brought up to what it holds now. */
export function aggiornapiccocitta(): void {
  if (!stato) return;
  const quante = new Map<string, number>();
  for (const c of Object.values(cittatabella())) {
    const k = String(c.proprietario);
    quante.set(k, (quante.get(k) ?? 0) + 1);
  }
  for (const [id, g] of Object.entries(stato.giocatori ?? {})) {
    if (!g) continue;
    const ora = quante.get(id) ?? 0;
    if (!g.statistiche || typeof g.statistiche !== "object") g.statistiche = {};
    if (!(Number(g.statistiche.celle_picco) >= ora)) g.statistiche.celle_picco = ora;
  }
}

export function raccoglistatistichefnz(): Record<string, Rec> {
  const risultato: Record<string, Rec> = {};
  for (const [id, g] of Object.entries(stato?.giocatori ?? {})) risultato[id] = g && g.statistiche ? g.statistiche : {};
  return risultato;
}

