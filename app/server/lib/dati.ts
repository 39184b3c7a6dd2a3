// The game's file store: where every data file lives, the identifier rule for names that become
// file names, and the plain whole-file read and write of a JSON file.
//
// API (handlers reach it as `ctx.dati`, or import the functions directly):
//   creapercorsi(radice, cartelladati?) -> Percorsi   the data paths of one server (see `Percorsi`)
//   sanitizzaid(id) -> id                              throws "Identificatore non valido." unless
//                                                      id is a non-empty text of [A-Za-z0-9_-]
//   assicuracartella(cartella)                         mkdir -p, failures ignored
//   leggijson(percorso, predefinito = null)            parsed content; the default when the file is
//                                                      missing, unreadable or does not parse
//   scrivijson(percorso, oggetto)                      whole-file replace: two-space JSON, no final
//                                                      newline, written to a temporary file in the
//                                                      same folder, fsync'ed, renamed over the old one
//   leggiintegro(percorso, predefinito) -> valore      strict read used by the read-modify-write step
//                                                      (throws when the file exists but does not parse)
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from "node:fs";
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

/** An id that becomes part of a file name must be a non-empty text of letters, digits, "_" and "-". */
export function sanitizzaid(id: unknown): string {
  if (typeof id !== "string" || !IDENTIFICATORE.test(id)) throw new Error("Identificatore non valido.");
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

export function leggijson<T = unknown>(percorso: string, predefinito: T | null = null): T | null {
  try {
    return JSON.parse(testosenzabom(readFileSync(percorso, "utf8"))) as T;
  } catch {
    return predefinito;
  }
}

/**
 * Strict read: a missing file gives `predefinito`; a file that exists but cannot be read or does
 * not parse throws, so nobody writes over data an operator may still rescue.
 */
export function leggiintegro<T>(percorso: string, predefinito: T): T {
  let grezzo: string;
  try {
    grezzo = readFileSync(percorso, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return predefinito;
    throw e;
  }
  try {
    return JSON.parse(testosenzabom(grezzo)) as T;
  } catch {
    throw new Error(`File di dati illeggibile, lasciato intatto: ${percorso}`);
  }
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
