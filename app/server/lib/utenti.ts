// The users file and the settings that the account actions read: the user record, lookups by
// name or mail, the mail form, and how app.json's switches and day counts are read.
//
// API:
//   Utente                                  the user record of `utenti.json`
//   elencoutenti(valore) -> Utente[]        a plain read of the file as a list ([] for anything else)
//   leggiutenti(dati) -> Utente[]           the users file read now, as `elencoutenti` gives it
//   listautenti(valore) -> Utente[]         the content a read-modify-write step of the users file
//                                           got, which must be a list: anything else throws, so the
//                                           step writes nothing over a file the operator must mend
//   trovautente(utenti, username)           the record whose username matches in any letter case
//   trovapermail(utenti, mail)              the record whose mail matches in any letter case
//   nomeriservato(username) -> boolean      names no account may take: a built-in property of
//                                           objects ("__proto__", "constructor", ...) or the form of
//                                           a computer slot ("IA_" and digits), in any letter case
//   riservanomi(percorsi, nomi)             keeps the names of deleted accounts, so that no newcomer
//                                           takes one and inherits its seats, notices and chats
//   nomecancellato(percorsi, username)      whether the name was a deleted account's (any letter case)
//   formamail(testo) -> boolean             "x@y.z", no blanks and no second at sign, at most
//                                           MASSIMO_MAIL (254) characters; linear in the length
//   testocampo(v) -> text                   a request field as text ("" when missing or null, and
//                                           for a record too deep to write out)
//   lunghezza(testo) -> number              length in characters (a letter outside the basic plane
//                                           counts once), as the length rules of names and passwords count
//   verosimile(v) -> boolean                a switch of app.json: true, 1, "1", "si"... are on;
//                                           false, 0, "", "0", "false", "no", "off", null are off
//   interoimpostazione(v, predefinito)      a whole number of days; the default when the value is
//                                           absent, empty, 0, negative or has no leading digits
//   oraiso(ms?) -> text                     ISO 8601 time in UTC of the game clock
//   tokenmanutenzione(ambiente?) -> text | null
//                                           the purge's maintenance token FRV_CRON_TOKEN; null when
//                                           unset, empty or shorter than TOKEN_MINIMO (32) characters,
//                                           so a guessable token opens nothing
import { adesso } from "../../moduli/comune";
import { leggijson, type Dati, type Percorsi } from "./dati";
import { modificafilesicuro } from "./risorse";

export interface Utente {
  username: string;
  mail: string;
  password_hash: string;
  ruolo: string;
  stato?: string;
  ban_globale?: boolean;
  ban_personale?: boolean;
  banlist_locale?: string[];
  data_registrazione?: string;
  data_ultimo_accesso?: string | null;
  tutorial_completato?: boolean;
  tutorial_fase?: number;
  inattivita_giorni?: number;
  avviso_inattivita?: string;
  tutorial_data?: string;
  richiesta_cancellazione?: string;
  modello_ia?: unknown;
  [campo: string]: unknown;
}

export function elencoutenti(valore: unknown): Utente[] {
  return Array.isArray(valore) ? (valore.filter((u) => u !== null && typeof u === "object") as Utente[]) : [];
}

export function leggiutenti(dati: Dati): Utente[] {
  return elencoutenti(dati.leggijson(dati.percorsi.utenti, []));
}

/** A users file that holds something other than a list is the operator's to mend, never ours to replace. */
export function listautenti(valore: unknown): Utente[] {
  if (!Array.isArray(valore)) throw new Error("Il file degli utenti non contiene una lista: lasciato intatto.");
  return valore as Utente[];
}

function minuscolo(v: unknown): string | null {
  return typeof v === "string" ? v.toLowerCase() : null;
}

export function trovautente(utenti: Utente[], username: string): Utente | undefined {
  const cercato = username.toLowerCase();
  return utenti.find((u) => u !== null && typeof u === "object" && minuscolo(u.username) === cercato);
}

export function trovapermail(utenti: Utente[], mail: string): Utente | undefined {
  const cercata = mail.toLowerCase();
  return utenti.find((u) => u !== null && typeof u === "object" && minuscolo(u.mail) === cercata);
}

// Every name an object answers to without holding it: a table keyed by usernames (bans, seats,
// statistics, chat channels) must never meet one of them as a player.
const PROPRIETA_INTERNE = new Set(
  [...Object.getOwnPropertyNames(Object.prototype), "prototype"].map((n) => n.toLowerCase()),
);
const SLOT_COMPUTER = /^ia_\d+$/i;

export function nomeriservato(username: string): boolean {
  return PROPRIETA_INTERNE.has(username.toLowerCase()) || SLOT_COMPUTER.test(username);
}

/** The longest username registration accepts. */
export const MASSIMO_USERNAME = 30;

/** The longest address a mail can be delivered to. */
export const MASSIMO_MAIL = 254;

// One or more characters that are neither blanks nor "@", "@", and a domain of such characters
// with a dot that has one on each side. Written out by hand: a pattern for it backtracks
// quadratically on an address of many dots, and one request would hold the server's thread.
export function formamail(testo: string): boolean {
  if (testo.length > 2 * MASSIMO_MAIL || lunghezza(testo) > MASSIMO_MAIL) return false;
  if (/\s/.test(testo)) return false;
  const chiocciola = testo.indexOf("@");
  if (chiocciola < 1 || testo.indexOf("@", chiocciola + 1) >= 0) return false;
  const dominio = testo.slice(chiocciola + 1);
  return dominio.slice(1, -1).includes(".");
}

export function testocampo(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return "";
  if (typeof v !== "object") return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    // nested beyond what can be written out: no field of ours is such a thing
    return "";
  }
}

export function lunghezza(testo: string): number {
  return [...testo].length;
}

/** True-like as the operator writes it in app.json or config.json: true, 1, "1", "true", "si'"... */
export function verosimile(v: unknown): boolean {
  if (typeof v === "string") return !["", "0", "false", "no", "off"].includes(v.trim().toLowerCase());
  return Boolean(v);
}

export function interoimpostazione(v: unknown, predefinito: number): number {
  if (v === undefined || v === null) return predefinito;
  const cifre = /^\s*(\d+)/.exec(String(v));
  const n = cifre ? Number(cifre[1]) : 0;
  return n > 0 ? n : predefinito;
}

export function oraiso(ms: number = adesso()): string {
  return new Date(ms).toISOString();
}

/** A shorter maintenance token could be guessed by trying: thousands of tries a second reach it. */
export const TOKEN_MINIMO = 32;

export function tokenmanutenzione(ambiente: NodeJS.ProcessEnv = process.env): string | null {
  const token = ambiente.FRV_CRON_TOKEN;
  return typeof token === "string" && lunghezza(token) >= TOKEN_MINIMO ? token : null;
}

/** Adds names to the deleted accounts' list (kept once each, in lower case). */
export function riservanomi(percorsi: Percorsi, nomi: readonly unknown[]): void {
  const nuovi = nomi.filter((n): n is string => typeof n === "string" && n !== "").map((n) => n.toLowerCase());
  if (nuovi.length === 0) return;
  modificafilesicuro<unknown>(percorsi.cancellati, [], (elenco) => {
    const tenuti = Array.isArray(elenco) ? elenco : [];
    const aggiunti = nuovi.filter((n) => !tenuti.includes(n));
    return aggiunti.length ? [...tenuti, ...new Set(aggiunti)] : false;
  });
}

export function nomecancellato(percorsi: Percorsi, username: string): boolean {
  const elenco = leggijson<unknown>(percorsi.cancellati, []);
  return Array.isArray(elenco) && elenco.includes(username.toLowerCase());
}
