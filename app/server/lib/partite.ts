// Online matches on disk: the match file and its map file, the match id, who may act on a match,
// the server's relation table, notices, and the records a match is made of (players, statistics,
// capital cities, starting armies). Every endpoint that touches a match builds on these names;
// they stay as they are.
//
// API:
//   idpartitafnz(input, campi?) -> text      the match id of a request: `idpartita`, else `id_partita`
//                                            when absent or empty (another order with `campi`), as
//                                            trimmed text; "" when neither is given
//   testofnz(valore) -> text | null          a request field as text (records and lists give null)
//   oradesso() -> text                       now, ISO 8601 in UTC to the millisecond
//   fpartitafnz(percorsi, id), fmappafnz(percorsi, id)
//                                            `partite/<id>.json`, `partite/<id>_mappa.json`; both
//                                            throw "Identificatore non valido." for a bad id, which
//                                            the frame answers "Errore interno del server."
//   leggipartita(percorsi, id), leggimappa(percorsi, id) -> record | null
//                                            plain read: null when missing, unparsable or not a record
//   partitarichiesta(input, res, ctx, campi?) -> [id, record] | undefined
//                                            the match a request names, by a plain read; undefined
//                                            once "Partita non trovata." has been answered
//   leggipartitaintegra(percorsi, id) -> record | null
//                                            strict read of the match file inside the map's step,
//                                            which checks both files before writing either: null
//                                            when missing; throws when the file does not parse or
//                                            holds no record
//   leggimappaintegra(percorsi, id) -> record | null
//                                            the same strict read of the map file
//   scrivipartita(percorsi, id, rec), scrivimappa(percorsi, id, rec)
//                                            plain whole write (a new match only)
//   modificapartita(percorsi, id, passo), modificamappa(percorsi, id, passo) -> boolean
//                                            one read-modify-write step (`modificafilesicuro`): the
//                                            step gets the record, or null when the file is missing,
//                                            and returns the record to write or null/undefined/false
//                                            to write nothing. A file that does not parse, or holds
//                                            something other than a record, is never overwritten:
//                                            the step throws and the call answers the internal error.
//   soloseggioattivo(azione, campi?) -> azione
//                                            the action refused with SEGGIO_INATTIVO to a person
//                                            whose record in the match is no longer active
//   turnodipartitafnz(percorsi, id) -> { giocatore_corrente, stato, inattivi, turno_corrente, avvisi, fine_mosse } | null
//                                            whose turn it is, who is out, how many notices wait for
//                                            whom (`avvisi`, addressee to count), when the move
//                                            timer runs out (ms) and a mark that changes with every
//                                            write of the file (`versione`), as the file says now (null as for a
//                                            plain read, and a file that cannot be looked at now
//                                            throws like one); the fields are kept with the file's identity
//                                            (inode, size, change times), so the turn check of every
//                                            poll parses the file only after it changed
//   giocatoredi(partita, id) -> record | undefined
//                                            the own entry of `giocatori` ("__proto__" finds nothing)
//   personadi(partita, username) -> record | undefined
//                                            the player record of a person's own seat; none for a
//                                            name that is not `personavalidafnz`
//   personavalidafnz(username) -> boolean    a session name that may hold a seat: not a built-in name
//                                            of objects, not the form of a computer slot ("IA_1")
//   partecipantefnz(partita, chiamante)      the site master, or a person with a record in the match
//   creatoreomasterfnz(partita, chiamante)   the site master, or the match's `creatore`
//   adminpartitafnz(partita, chiamante)      the caller's own record has `ruolo_partita` "admin"
//                                            (the site role does not count)
//   chiaverelfnz(a, b), getrelfnz(partita, a, b), setrelfnz(partita, a, b, livello)
//                                            the relation table `relazioni`: key of the two ids in
//                                            code-point order joined by "|", level 0..6, 3 when unset
//   notificafnz(partita, destinatario, tipo, messaggio, altro?)
//                                            appends a notice to `notifiche` (created when missing),
//                                            with the fields of `altro` after the usual four;
//                                            beyond NOTIFICHE_PER_DESTINATARIO (100) for one addressee,
//                                            or NOTIFICHE_MASSIME (1000) in all, the oldest goes
//   notificatuttifnz(partita, tipo, messaggio)
//                                            the same notice for every key of `giocatori`, computer
//                                            slots included
//   generaidpartitafnz(percorsi) -> id       "p" and ten hexadecimal digits, not taken by a match file
//   distanzacellefnz(a, b) -> number         Chebyshev distance of two "r_c" keys; Infinity for a
//                                            key that is not two decimal numbers joined by "_"
//   dimensionivalidefnz(parola), dimensioneinnumerofnz(parola)
//                                            "piccola" | "media" | "grande"; side 100 | 200 | 400
//   nuovogiocatorefnz(id, ruolo) -> record   a player record as creation or a join writes it
//   creacittainizialifnz(capitali, celle, cfgcitta) -> citta
//                                            the capital cities "c1", "c2"..., marking their cells
//   schierainizialifnz(partita, celle, id, capitale, cfgdifficolta) -> ids
//                                            the starting units of the match's difficulty for the
//                                            side `id` on its capital's cell (the unit factory's
//                                            tables must be loaded: `caricaunitafnz` of regole)
//   elencaunitacellafnz(cella, ids)          lists unit ids in a cell's `unita_ids`, each once
//   mappaclientfnz(mappa, lato) -> { righe, colonne, celle }
//                                            the map as pages read it
//   metti(tabella, chiave, valore)           writes an own entry under an outside key
import { createHash, randomBytes } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { adesso, arrotondametasu, distanzacelle, erecord, leggi, numero, oggettofnz, primoNonZero } from "../../moduli/comune";
import { Militare } from "../../moduli/militare";
import { SchemaUnita } from "../../moduli/schemaunita";
import { idvalido, leggiintegro, leggijson, mancante, sanitizzaid, scrivijson, type Percorsi } from "./dati";
import { modificafilesicuro } from "./risorse";
import { nomeriservato } from "./utenti";
import type { Chiamante } from "./autorizza";
import type { ServerResponse } from "node:http";
import { rifiuta, type Azione, type Contesto } from "./contesto";

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Rec = Record<string, any>;

/** A stored match record; files written by older versions or by hand may lack any field. */
export interface Partita extends Rec {
  id?: string;
  nome?: string;
  creatore?: string;
  stato?: string;
  turno_corrente?: number;
  giocatore_corrente?: string | null;
  ordine_turni?: Array<string | null>;
  giocatori?: Record<string, Rec>;
  citta?: Record<string, Rec>;
  unita?: Record<string, Rec>;
  notifiche?: Rec[];
  capitali?: Array<{ r: number; c: number; proprietario: string | null }>;
}

/** A stored map file. */
export interface MappaPartita extends Rec {
  seme?: number;
  dimensione?: string;
  lato?: number;
  celle_modificate?: Record<string, Rec>;
}

// ---- request fields ---------------------------------------------------------------------------

/**
 * A request field as text: a text as it is, a number or truth value written out; anything else
 * (records, lists, however deep) is no text and gives null.
 */
export function testofnz(v: unknown): string | null {
  if (typeof v === "string") return v;
  return typeof v === "number" || typeof v === "boolean" ? String(v) : null;
}

export function idpartitafnz(input: Rec, campi: readonly string[] = ["idpartita", "id_partita"]): string {
  for (const campo of campi) {
    const v = testofnz(leggi(input, campo));
    if (v !== null && v !== "") return v.trim();
  }
  return "";
}

export function oradesso(): string {
  return new Date(adesso()).toISOString();
}

// ---- files --------------------------------------------------------------------------------------

export function fpartitafnz(percorsi: Percorsi, id: string): string {
  return join(percorsi.partite, `${sanitizzaid(id)}.json`);
}

export function fmappafnz(percorsi: Percorsi, id: string): string {
  return join(percorsi.partite, `${sanitizzaid(id)}_mappa.json`);
}

function record<T extends Rec>(v: unknown): T | null {
  return erecord(v) ? (v as T) : null;
}

export function leggipartita(percorsi: Percorsi, id: string): Partita | null {
  return record<Partita>(leggijson(fpartitafnz(percorsi, id)));
}

/** The match a request names, by a plain read; undefined once "Partita non trovata." is answered. */
export function partitarichiesta(input: Rec, res: ServerResponse, ctx: Contesto, campi?: readonly string[]): [string, Partita] | undefined {
  const id = idpartitafnz(input, campi);
  const p = leggipartita(ctx.dati.percorsi, id);
  if (!p) return void rifiuta(res, ctx, "Partita non trovata.");
  return [id, p];
}

export function leggimappa(percorsi: Percorsi, id: string): MappaPartita | null {
  return record<MappaPartita>(leggijson(fmappafnz(percorsi, id)));
}

/** What a match or map file holds: one that parses to a list or a bare value is as damaged as one that does not parse. */
function integro<T extends Rec>(valore: unknown, percorso: string): T | null {
  if (valore !== null && !erecord(valore)) throw new Error(`File di partita non valido, lasciato intatto: ${percorso}`);
  return valore as T | null;
}

export function leggipartitaintegra(percorsi: Percorsi, id: string): Partita | null {
  const file = fpartitafnz(percorsi, id);
  return integro<Partita>(leggiintegro<unknown>(file, null), file);
}

/** The strict read of the map file, as `leggipartitaintegra` reads the match. */
export function leggimappaintegra(percorsi: Percorsi, id: string): MappaPartita | null {
  const file = fmappafnz(percorsi, id);
  return integro<MappaPartita>(leggiintegro<unknown>(file, null), file);
}

export function scrivipartita(percorsi: Percorsi, id: string, partita: Partita): void {
  scrivijson(fpartitafnz(percorsi, id), partita);
}

export function scrivimappa(percorsi: Percorsi, id: string, mappa: MappaPartita): void {
  scrivijson(fmappafnz(percorsi, id), mappa);
}

type Passo<T> = (valore: T | null) => T | null | undefined | false | void;

function modificarecord<T extends Rec>(percorso: string, passo: Passo<T>): boolean {
  return modificafilesicuro<T | null>(percorso, null, (valore) => passo(integro<T>(valore, percorso)));
}

export function modificapartita(percorsi: Percorsi, id: string, passo: Passo<Partita>): boolean {
  return modificarecord(fpartitafnz(percorsi, id), passo);
}

export function modificamappa(percorsi: Percorsi, id: string, passo: Passo<MappaPartita>): boolean {
  return modificarecord(fmappafnz(percorsi, id), passo);
}

interface Turno {
  firma: string;
  giocatore_corrente: unknown;
  stato: unknown;
  /** The people whose seat is no longer active: excluded, made neutral or eliminated. */
  inattivi: Set<string>;
  turno_corrente: unknown;
  /** How many notices wait for each addressee. */
  avvisi: Map<string, number>;
  /** When the current turn's move timer runs out, in milliseconds (NaN when the file cannot tell). */
  fine_mosse: number;
  /** A short mark of the file's identity: it changes whenever the match is written. */
  versione: string;
}

/** The end of the move timer: the start of the turn, which no update moves, plus `timer_mosse_minuti` (30 when unset). */
function finemossefnz(p: Partita): number {
  const inizio = Date.parse(String(p.data_inizio_turno ?? p.data_ultimo_turno ?? ""));
  return inizio + primoNonZero(p.timer_mosse_minuti, 30) * 60000;
}

/** The people of a match whose record is no longer active; a record without `stato` is active. */
export function inattivifnz(partita: Partita): Set<string> {
  const inattivi = new Set<string>();
  for (const [id, g] of Object.entries(oggettofnz(partita.giocatori))) {
    if (erecord(g) && g.stato !== undefined && g.stato !== null && g.stato !== "attivo") inattivi.add(id);
  }
  return inattivi;
}

function avvisidi(p: Partita): Map<string, number> {
  const avvisi = new Map<string, number>();
  for (const n of Array.isArray(p.notifiche) ? p.notifiche : []) {
    if (erecord(n) && typeof n.destinatario === "string") avvisi.set(n.destinatario, (avvisi.get(n.destinatario) ?? 0) + 1);
  }
  return avvisi;
}

const turni = new Map<string, Turno>();
const MASSIMO_TURNI = 2000;

export function turnodipartitafnz(percorsi: Percorsi, id: string): Turno | null {
  const file = fpartitafnz(percorsi, id);
  let firma: string;
  try {
    // Every write replaces the file by a rename, so a changed match has another identity.
    const s = statSync(file, { bigint: true });
    firma = `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch (e) {
    turni.delete(file);
    if (mancante(e)) return null;
    throw e;
  }
  const noto = turni.get(file);
  if (noto && noto.firma === firma) return noto;
  const p = leggipartita(percorsi, id);
  if (!p) return null;
  const turno = { firma, giocatore_corrente: p.giocatore_corrente, stato: p.stato, inattivi: inattivifnz(p), turno_corrente: p.turno_corrente, avvisi: avvisidi(p), fine_mosse: finemossefnz(p), versione: createHash("sha256").update(firma).digest("hex").slice(0, 16) };
  turni.delete(file);
  if (turni.size >= MASSIMO_TURNI) turni.delete(turni.keys().next().value!);
  turni.set(file, turno);
  return turno;
}

/** The refusal of an action to a person whose seat in the match is no longer active. */
export const SEGGIO_INATTIVO = "Non sei piu' un giocatore attivo di questa partita.";

/**
 * An action that only a player whose seat is still active may take. A person whom the match holds
 * excluded, neutral or eliminated is refused before the action runs, so nothing is written; who
 * holds no seat, and a caller without a session, meet the action's own checks.
 */
export function soloseggioattivo(azione: Azione, campi?: readonly string[]): Azione {
  return (input, req, res, ctx) => {
    const username = ctx.sessioni.avvia(req).dati.username;
    const id = idpartitafnz(input, campi);
    if (typeof username === "string" && username !== "" && idvalido(id)) {
      const turno = turnodipartitafnz(ctx.dati.percorsi, id);
      if (turno?.inattivi.has(username)) return rifiuta(res, ctx, SEGGIO_INATTIVO);
    }
    return azione(input, req, res, ctx);
  };
}

// ---- own entries --------------------------------------------------------------------------------

/** Writes `valore` under an outside key as a plain own property, "__proto__" included. */
export function metti<T>(tabella: Record<string, T>, chiave: string, valore: T): void {
  Object.defineProperty(tabella, chiave, { value: valore, enumerable: true, writable: true, configurable: true });
}

export function giocatoredi(partita: Partita | null | undefined, id: unknown): Rec | undefined {
  if (!partita || typeof id !== "string") return undefined;
  const g = leggi(oggettofnz(partita.giocatori), id);
  return erecord(g) ? g : undefined;
}

export function personavalidafnz(username: string): boolean {
  return username !== "" && !nomeriservato(username);
}

export function personadi(partita: Partita, username: string): Rec | undefined {
  return personavalidafnz(username) ? giocatoredi(partita, username) : undefined;
}

export function partecipantefnz(partita: Partita, chiamante: Chiamante): boolean {
  if (chiamante.ruolo === "master") return true;
  return personadi(partita, chiamante.username) !== undefined;
}

export function creatoreomasterfnz(partita: Partita, chiamante: Chiamante): boolean {
  return chiamante.ruolo === "master" || (typeof partita.creatore === "string" && partita.creatore === chiamante.username);
}

export function adminpartitafnz(partita: Partita, chiamante: Chiamante): boolean {
  return personadi(partita, chiamante.username)?.ruolo_partita === "admin";
}

// ---- relations and notices ----------------------------------------------------------------------

export function chiaverelfnz(a: string, b: string): string {
  // Plain `<` compares UTF-16 code units, the order the game's files have always used.
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function getrelfnz(partita: Partita, a: string, b: string): number {
  const v = leggi(oggettofnz(partita.relazioni), chiaverelfnz(a, b));
  return typeof v === "number" && Number.isFinite(v) ? v : 3;
}

export function setrelfnz(partita: Partita, a: string, b: string, livello: number): void {
  if (!erecord(partita.relazioni)) partita.relazioni = {};
  metti(partita.relazioni, chiaverelfnz(a, b), Math.min(6, Math.max(0, Math.trunc(livello))));
}

/** Notices kept for one addressee, and in all, until they are handed out: the newest stay. */
export const NOTIFICHE_PER_DESTINATARIO = 100;
export const NOTIFICHE_MASSIME = 1000;

export function notificafnz(partita: Partita, destinatario: string, tipo: string, messaggio: string, altro: Rec = {}): void {
  if (!Array.isArray(partita.notifiche)) partita.notifiche = [];
  const notifiche = partita.notifiche;
  notifiche.push({ destinatario, tipo, messaggio, timestamp: oradesso(), ...altro });
  // A computer slot never loads, and a player may stay away for good: proposals sent again and
  // again, or pauses, must not swell the match file without end.
  let suoi = 0;
  for (const n of notifiche) if (erecord(n) && n.destinatario === destinatario) suoi++;
  if (suoi > NOTIFICHE_PER_DESTINATARIO) notifiche.splice(notifiche.findIndex((n) => erecord(n) && n.destinatario === destinatario), 1);
  if (notifiche.length > NOTIFICHE_MASSIME) notifiche.splice(0, notifiche.length - NOTIFICHE_MASSIME);
}

export function notificatuttifnz(partita: Partita, tipo: string, messaggio: string): void {
  for (const id of Object.keys(erecord(partita.giocatori) ? partita.giocatori : {})) notificafnz(partita, id, tipo, messaggio);
}

// ---- ids, cells, sizes --------------------------------------------------------------------------

export function generaidpartitafnz(percorsi: Percorsi): string {
  for (;;) {
    const id = "p" + randomBytes(6).toString("hex").slice(0, 10);
    if (!existsSync(fpartitafnz(percorsi, id))) return id;
  }
}

export const distanzacellefnz = distanzacelle;

const LATI: Record<string, number> = { piccola: 100, media: 200, grande: 400 };

export function dimensionivalidefnz(parola: unknown): boolean {
  return typeof parola === "string" && leggi(LATI, parola) !== undefined;
}

export function dimensioneinnumerofnz(parola: unknown): number {
  return (typeof parola === "string" ? leggi(LATI, parola) : undefined) ?? 100;
}

// ---- records of a new match ---------------------------------------------------------------------

export const STATISTICHE = [
  "turni_giocati", "celle_picco", "battaglie_vinte", "battaglie_perse", "unita_prodotte",
  "unita_perse", "oro_accumulato", "conoscenza_accumulata", "alleanze_stipulate", "alleanze_tradite",
] as const;

export function nuovogiocatorefnz(id: string, ruolo: "admin" | "user", tipo: "umano" | "ia" = id.startsWith("IA_") ? "ia" : "umano"): Rec {
  return {
    nome: id,
    ruolo_partita: ruolo,
    tipo,
    stato: "attivo",
    turni_scaduti_consecutivi: 0,
    risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 },
    tech_sbloccate: [],
    tech_in_ricerca: null,
    prigionieri: [],
    eserciti: [],
    statistiche: Object.fromEntries(STATISTICHE.map((k) => [k, 0])),
  };
}

const STRUTTURE_CAPITALE = ["case_liv1", "fattoria_liv1"];
const FASCE: Array<[string, number]> = [
  ["bambini", 20], ["adolescenti", 5], ["adulti_attivi", 40], ["adulti_maturi", 25], ["anziani", 10],
];
/** What a capital yields each turn; food and knowledge come from the city table. */
export const RESA_CAPITALE = { produzione: 50, oro: 20, cibo: 40, conoscenza: 20 };

/** Food and knowledge of a capital per turn, from the city table (its shipped values by default). */
export function resacapitalefnz(cfgcitta: Rec): { cibo: number; conoscenza: number } {
  const cap = oggettofnz(cfgcitta.capitale);
  return { cibo: primoNonZero(cap.cibo, RESA_CAPITALE.cibo), conoscenza: primoNonZero(cap.conoscenza, RESA_CAPITALE.conoscenza) };
}

export function creacittainizialifnz(
  capitali: ReadonlyArray<{ r: number; c: number; proprietario: string | number | null }>,
  celle: Record<string, Rec>,
  cfgcitta: Rec,
): Record<string, Rec> {
  const cap = oggettofnz(cfgcitta.capitale);
  const fasce = oggettofnz(cfgcitta.popolazione_fasce);
  const abitanti = primoNonZero(cap.popolazione_iniziale, 50000);
  const iniziali = Array.isArray(cap.strutture_iniziali) ? cap.strutture_iniziali.map(String) : STRUTTURE_CAPITALE;
  const resa = resacapitalefnz(cfgcitta);
  const popolazione: Rec = { totale: abitanti };
  for (const [fascia, quota] of FASCE) popolazione[fascia] = arrotondametasu((abitanti * primoNonZero(fasce[`${fascia}_pct`], quota)) / 100);
  const citta: Record<string, Rec> = {};
  capitali.forEach((c, i) => {
    const id = `c${i + 1}`;
    const chiave = `${c.r}_${c.c}`;
    const proprietario = typeof c.proprietario === "string" ? c.proprietario : null;
    citta[id] = {
      id,
      nome: proprietario !== null ? `Capitale ${proprietario}` : `Capitale giocatore ${i + 1}`,
      proprietario,
      posizione: chiave,
      capitale: true,
      popolazione: { ...popolazione },
      strutture: [...iniziali],
      produzione: RESA_CAPITALE.produzione,
      oro: RESA_CAPITALE.oro,
      cibo: resa.cibo,
      conoscenza: resa.conoscenza,
    };
    const cella = leggi(celle, chiave);
    if (cella) cella.strutture = [id];
  });
  return citta;
}

/** The level entry of the difficulty table for a level number: the key "<n>_<name>". */
function livellodifficolta(cfgdifficolta: Rec, difficolta: unknown): Rec {
  const livelli = oggettofnz(cfgdifficolta.livelli);
  const n = Math.trunc(numero(difficolta, 2));
  const chiave = Object.keys(livelli).find((k) => k.startsWith(`${n}_`));
  return chiave ? oggettofnz(livelli[chiave]) : {};
}

const MASSIMO_PER_VOCE = 50;

/**
 * The starting army of side `id`: the level's `unita_iniziali` (a list of {tipo, quantita}; one
 * "fanteria_piedi" when the level has none), made by the unit factory, standing on the capital's
 * cell and listed in that cell's `unita_ids` (when the map holds the cell). A type the unit table
 * lacks gives nothing. Gives the ids made, in order.
 */
export function schierainizialifnz(
  partita: Partita,
  celle: Record<string, Rec> | null,
  id: string,
  capitale: { r: number; c: number },
  cfgdifficolta: Rec,
): string[] {
  const livello = livellodifficolta(cfgdifficolta, partita.difficolta);
  const voci: unknown[] = Array.isArray(livello.unita_iniziali) && livello.unita_iniziali.length ? livello.unita_iniziali : [{ tipo: "fanteria_piedi", quantita: 1 }];
  const chiave = `${capitale.r}_${capitale.c}`;
  const citta = Object.values(oggettofnz(partita.citta)).find((c) => erecord(c) && c.posizione === chiave);
  if (!erecord(partita.unita)) partita.unita = {};
  const unita = partita.unita;
  const cella = celle ? leggi(celle, chiave) : undefined;
  const fatti: string[] = [];
  for (const voce of voci) {
    const v = oggettofnz(voce);
    if (typeof v.tipo !== "string") continue;
    const quante = Math.min(MASSIMO_PER_VOCE, Math.max(1, Math.trunc(numero(v.quantita, 1)) || 1));
    for (let k = 0; k < quante; k++) {
      const u = Militare.creaunitafnz(v.tipo, typeof citta?.id === "string" ? citta.id : null, id);
      if (!u) break;
      u.posizione = chiave;
      if (u.morale === undefined || u.morale === null) u.morale = SchemaUnita.glomoraledefaultunita;
      metti(unita, u.id, u as Rec);
      fatti.push(u.id);
    }
  }
  if (cella) elencaunitacellafnz(cella, fatti);
  return fatti;
}

/** Lists unit ids in a cell's `unita_ids` (created when missing), each once. */
export function elencaunitacellafnz(cella: Rec, ids: readonly string[]): void {
  if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
  for (const uid of ids) if (!cella.unita_ids.includes(uid)) cella.unita_ids.push(uid);
}

// ---- what pages load ----------------------------------------------------------------------------

export function mappaclientfnz(mappa: MappaPartita, lato: unknown): { righe: number; colonne: number; celle: Record<string, Rec> } {
  const l = numero(mappa.lato, numero(lato, 0));
  return { righe: l, colonne: l, celle: oggettofnz(mappa.celle_modificate) };
}
