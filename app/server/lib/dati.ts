// The game's file store: where every data file lives, the identifier rule for names that become
// file names, and the plain whole-file read and write of a JSON file.
//
// API (handlers reach it as `ctx.dati`, or import the functions directly):
//   creapercorsi(radice, cartelladati?) -> Percorsi   the data paths of one server (see `Percorsi`)
//   sanitizzaid(id) -> id                              throws "Identificatore non valido." unless
//                                                      id is a non-empty text of [A-Za-z0-9_-]
//   assicuracartella(cartella)                         mkdir -p, failures ignored
//   leggijson(percorso, predefinito = null)            parsed content; the default when the file is
//                                                      missing or does not parse. ANY OTHER READ
//                                                      FAILURE THROWS (no free file descriptor, a
//                                                      folder in the file's place, a disk error):
//                                                      the frame then answers "Errore interno del
//                                                      server.". A default there would become a
//                                                      wrong answer ("Utente non trovato.", a
//                                                      closed registration...), so never catch it
//                                                      to carry on with the default.
//   scrivijson(percorso, oggetto)                      whole-file replace: two-space JSON, no final
//                                                      newline, written to a temporary file in the
//                                                      same folder, fsync'ed, renamed over the old one
//   leggiintegro(percorso, predefinito) -> valore      strict read used by the read-modify-write step
//                                                      (a missing file gives the default; any other
//                                                      failure, unparsable content included, throws)
//   letturagrezza(percorso) -> text | null             the file's text as the store reads it, null
//                                                      when it is missing; other failures throw
//   letturabyte(percorso) -> Buffer | null             the file's bytes, the same way (an export)
//   aprilettura(percorso) -> fd                        opens a file for reading (the static service)
//   elencacartella(cartella) -> names                  the entries of a folder, [] when it is missing;
//                                                      any other failure throws, as the reads do: a
//                                                      listing that fails is never an empty folder
//   idvalido(id) -> boolean                            whether `id` passes the identifier rule
//   entroprofondita(valore, massimo) -> boolean        a tree of records and lists no more than
//                                                      `massimo` levels deep, each met once: what a
//                                                      file of the store may be handed from outside.
//                                                      Walked with a stack of its own, so a value
//                                                      nested a million levels is measured, never
//                                                      followed into a crash
//   mancante(errore) -> boolean                        the failure means "no such file" (ENOENT,
//                                                      ENOTDIR, ENAMETOOLONG), the only one that
//                                                      gives a default
//   impostaguasto(f)                                   test seam: f(percorso) gives an errno code
//                                                      ("EMFILE"...) that the store's reads, opens and
//                                                      listings of that path throw; null puts the disk back
import { closeSync, constants, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

export interface Percorsi {
  /** The application root: the folder that holds `server`. */
  radice: string;
  /** `app.json`, the application settings. */
  app: string;
  /** The data folder (by default `dati` in the root). */
  dati: string;
  /** The users file: one JSON list of user records. */
  utenti: string;
  /** The names of deleted accounts, one JSON list of lower-case usernames: never given again. */
  cancellati: string;
  /** One match file `<id>.json` and one map file `<id>_mappa.json` per match. */
  partite: string;
  /** One password-reset token file `<token>.json` per open reset. */
  token: string;
  /** One file per chat channel of a match. */
  chat: string;
  /** The adaptive computer player's model files, `<username>.json`. */
  modelli_ia: string;
  /** The optional AI package and its flag file. */
  ia_locale: string;
  /** The server's log folder (the root's `log`, never served). */
  log: string;
  /** The log file of client error reports and server events. */
  filelog: string;
  /** The icon sets, one folder per set. */
  icone: string;
}

/** The data paths of a server whose root is `radice`; the data folder defaults to `dati` in the root. */
export function creapercorsi(radice: string, cartelladati?: string): Percorsi {
  const r = resolve(radice);
  const d = cartelladati ? resolve(r, cartelladati) : join(r, "dati");
  return {
    radice: r,
    app: join(r, "app.json"),
    dati: d,
    utenti: join(d, "utenti.json"),
    cancellati: join(d, "utenti_cancellati.json"),
    partite: join(d, "partite"),
    token: join(d, "token"),
    chat: join(d, "chat"),
    modelli_ia: join(d, "modelli_ia"),
    ia_locale: join(d, "ia_locale"),
    log: join(r, "log"),
    filelog: join(r, "log", "log_gioco.json"),
    icone: join(r, "media", "icone"),
  };
}

const IDENTIFICATORE = /^[A-Za-z0-9_-]+$/;

export function idvalido(id: unknown): id is string {
  return typeof id === "string" && IDENTIFICATORE.test(id);
}

/** An id that becomes part of a file name must be a non-empty text of letters, digits, "_" and "-". */
export function sanitizzaid(id: unknown): string {
  if (!idvalido(id)) throw new Error("Identificatore non valido.");
  return id;
}

export function assicuracartella(cartella: string): void {
  try {
    mkdirSync(cartella, { recursive: true });
  } catch {
    // the write that follows fails and says why
  }
}

function testosenzabom(grezzo: string): string {
  return grezzo.charCodeAt(0) === 0xfeff ? grezzo.slice(1) : grezzo;
}

/**
 * No such file: the one read failure that means "not written yet" and so gives a default. A name
 * longer than the file system takes names no file either (a match id of a million letters).
 */
export function mancante(e: unknown): boolean {
  const codice = (e as NodeJS.ErrnoException | null)?.code;
  return codice === "ENOENT" || codice === "ENOTDIR" || codice === "ENAMETOOLONG";
}

export function entroprofondita(radice: unknown, massimo: number): boolean {
  const visti = new Set<object>();
  const pila: Array<[unknown, number]> = [[radice, 0]];
  while (pila.length > 0) {
    const [valore, livello] = pila.pop()!;
    if (valore === null || typeof valore !== "object") continue;
    if (livello >= massimo || visti.has(valore)) return false;
    visti.add(valore);
    for (const figlio of Object.values(valore)) if (figlio !== null && typeof figlio === "object") pila.push([figlio, livello + 1]);
  }
  return true;
}

let guasto: ((percorso: string) => string | null | undefined) | null = null;

/** Test seam: every read and open of the store throws the errno code `f` gives for its path. */
export function impostaguasto(f: ((percorso: string) => string | null | undefined) | null): void {
  guasto = f;
}

/** Throws the failure the test seam gives for `percorso`, as a read of it would. */
export function provaguasto(percorso: string): void {
  provadisco(percorso);
}

function provadisco(percorso: string): void {
  const codice = guasto?.(percorso);
  if (codice) throw Object.assign(new Error(`${codice}: guasto simulato su ${percorso}`), { code: codice });
}

export function letturabyte(percorso: string): Buffer | null {
  try {
    provadisco(percorso);
    return readFileSync(percorso);
  } catch (e) {
    if (mancante(e)) return null;
    throw e;
  }
}

export function letturagrezza(percorso: string): string | null {
  return letturabyte(percorso)?.toString("utf8") ?? null;
}

export function elencacartella(cartella: string): string[] {
  try {
    provadisco(cartella);
    return readdirSync(cartella);
  } catch (e) {
    if (mancante(e)) return [];
    throw e;
  }
}

export function aprilettura(percorso: string): number {
  provadisco(percorso);
  // O_NONBLOCK: opening a named pipe must not wait for a writer; regular files ignore it.
  return openSync(percorso, constants.O_RDONLY | constants.O_NONBLOCK);
}

/** The parsed text, or undefined when it does not parse. */
function analizzato(grezzo: string): unknown {
  try {
    return JSON.parse(testosenzabom(grezzo));
  } catch {
    return undefined;
  }
}

export function leggijson<T = unknown>(percorso: string, predefinito: T | null = null): T | null {
  const grezzo = letturagrezza(percorso);
  if (grezzo === null) return predefinito;
  const valore = analizzato(grezzo);
  return valore === undefined ? predefinito : (valore as T);
}

/**
 * Strict read: a missing file gives `predefinito`; a file that exists but cannot be read or does
 * not parse throws, so nobody writes over data an operator may still rescue.
 */
export function leggiintegro<T>(percorso: string, predefinito: T): T {
  const grezzo = letturagrezza(percorso);
  return grezzo === null ? predefinito : integro<T>(grezzo, percorso);
}

/** The parsed text of a data file that must parse. */
export function integro<T>(grezzo: string, percorso: string): T {
  const valore = analizzato(grezzo);
  if (valore === undefined) throw new Error(`File di dati illeggibile, lasciato intatto: ${percorso}`);
  return valore as T;
}

let contatoretemporanei = 0;

export function scrivijson(percorso: string, oggetto: unknown): void {
  const testo = JSON.stringify(oggetto, null, 2);
  if (testo === undefined) throw new Error(`Valore non scrivibile in ${percorso}`);
  const cartella = dirname(percorso);
  assicuracartella(cartella);
  // Same folder as the target, so the rename never crosses file systems and replaces the old
  // file in one step: a reader (or a restart after a crash) meets the old file or the new one.
  contatoretemporanei = (contatoretemporanei + 1) % 1_000_000_000;
  const temporaneo = join(cartella, `.${basename(percorso)}.${process.pid}.${contatoretemporanei}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temporaneo, "wx");
    const buffer = Buffer.from(testo, "utf8");
    let scritti = 0;
    while (scritti < buffer.length) scritti += writeSync(fd, buffer, scritti, buffer.length - scritti);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporaneo, percorso);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already failing
      }
    }
    try {
      unlinkSync(temporaneo);
    } catch {
      // never created
    }
    throw e;
  }
}

/** The store as handlers receive it in `ctx.dati`. */
export interface Dati {
  percorsi: Percorsi;
  sanitizzaid: typeof sanitizzaid;
  assicuracartella: typeof assicuracartella;
  leggijson: typeof leggijson;
  scrivijson: typeof scrivijson;
}

export function creadati(percorsi: Percorsi): Dati {
  return { percorsi, sanitizzaid, assicuracartella, leggijson, scrivijson };
}
