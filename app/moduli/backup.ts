// Backup files of a match: the envelope around a match and its map, its canonical text and
// checksum, the checks made before a restore, the file name and the saving of the file (through
// the phone or desktop shell when there is one, else as a browser download). Shared by the pages
// and the server.
//
// Backups come from outside, so nothing here recurses over their contents: every walk keeps its
// own stack, and a file nested however deep is read or refused, never a crash.
import { adesso, erecord, errore, ha } from "./comune";

export interface DatiBackup {
  partita: Record<string, unknown> | unknown[];
  mappa: Record<string, unknown> | unknown[];
  [chiave: string]: unknown;
}

export interface Involucro {
  formato: string;
  versioneformato: string;
  creato: string;
  idpartita: string;
  origine: string;
  checksum: string;
  dati: DatiBackup;
}

export type EsitoValidazione = { ok: true } | { ok: false; errore: string };
export type EsitoLettura = { ok: true; involucro: Involucro } | { ok: false; errore: string };

const formato = "ferravento-backup";
const versioneformato = "1";
const estensione = ".frvnt";

const MSG = {
  illeggibile: "File di backup non valido o illeggibile.",
  formato: "Questo file non e' un backup di Ferravento.",
  versione: "Versione del formato di backup non supportata (attesa 1).",
  dati: "Struttura del backup incompleta: dati partita mancanti.",
  id: "Struttura del backup incompleta: identificatore partita mancante.",
  mappa: "Struttura del backup incompleta: dati mappa non validi.",
  prigionieri: "Backup in un formato non piu' supportato (prigionieri non canonici).",
  checksum: "Il file di backup risulta danneggiato o alterato (checksum non valido).",
  json: "File di backup non leggibile (JSON non valido).",
};

/** A record in the envelope's sense: lists count too. */
const eoggetto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";
const proprio = (o: unknown, chiave: string): unknown => (ha(o, chiave) ? (o as Record<string, unknown>)[chiave] : undefined);
const presente = (v: unknown) => v !== undefined && v !== null && v !== "";

// ---- writing JSON without recursion --------------------------------------------------------

const ASSENTE = Symbol("assente");

/** What JSON writing makes of a value: `toJSON` applied, wrapper objects unwrapped, unwritable values marked. */
function valorejson(v: unknown): unknown {
  if (v !== null && typeof v === "object") {
    const conv = (v as { toJSON?: unknown }).toJSON;
    if (typeof conv === "function") v = conv.call(v);
    if (v instanceof Number || v instanceof String || v instanceof Boolean) v = v.valueOf();
  }
  return v === undefined || typeof v === "function" || typeof v === "symbol" ? ASSENTE : v;
}

/** Any value but a text or a container: texts go through the output's own quoting. */
function primitivo(v: unknown): string {
  switch (typeof v) {
    case "number": return Number.isFinite(v) ? String(v) : "null"; // shortest round-trip digits; -0 gives "0"
    case "boolean": return v ? "true" : "false";
    default: return "null";
  }
}

interface Quadro {
  contenitore: Record<string, unknown> | unknown[];
  chiavi: string[] | null; // a record's members in writing order; null for a list
  n: number;
  i: number; // the next member to look at
  scritti: number; // members written so far: a record leaves out its missing values
  livello: number;
}

/** Where the writer's text goes: `pezzo` takes text as it is written, `testo` a text value to quote. */
interface Uscita {
  pezzo(t: string): void;
  testo(t: string): void;
}

/**
 * One writer for both texts of a backup: the canonical text (members sorted by key, no spaces,
 * an empty record written as "[]") and the file text (stored member order, two-space indent,
 * exactly what JSON.stringify(v, null, 2) writes). A value that refers back to itself is written
 * as null where JSON.stringify would throw. The text goes piece by piece to `uscita`.
 *
 * A match's map is some hundred thousand cells with the same few members: the sorted order of the
 * last set of member names met is kept.
 */
function scrivijson(radice: unknown, canonico: boolean, uscita: Uscita): void {
  const pila: Quadro[] = [];
  const aperti = new Set<object>();
  const rientri: string[] = [""];
  const rientro = (n: number) => {
    while (rientri.length <= n) rientri.push(rientri[rientri.length - 1] + "  ");
    return rientri[n];
  };
  const vuoto = canonico ? "[]" : "{}";
  const dopochiave = canonico ? ":" : ": ";
  let ultime: string[] = [];
  let ultimeordinate: string[] = [];
  const chiavidi = (v: object): string[] => {
    const tutte = Object.keys(v);
    if (!canonico || tutte.length < 2) return tutte;
    if (tutte.length === ultime.length) {
      let j = 0;
      while (j < tutte.length && tutte[j] === ultime[j]) j++;
      if (j === tutte.length) return ultimeordinate;
    }
    ultime = tutte;
    ultimeordinate = tutte.slice().sort(); // code-unit order: "B" < "a", "10" < "9"
    return ultimeordinate;
  };

  /** Writes a value that needs no frame of its own and answers true; opens its frame and answers false otherwise. */
  const scrivivalore = (v: unknown, livello: number): boolean => {
    if (typeof v === "string") {
      uscita.testo(v);
      return true;
    }
    if (v === null || typeof v !== "object" || aperti.has(v)) {
      uscita.pezzo(primitivo(v)); // a missing value in a list, or a record that refers back to itself, is written null
      return true;
    }
    if (Array.isArray(v)) {
      if (v.length === 0) {
        uscita.pezzo("[]");
        return true;
      }
      uscita.pezzo("[");
      aperti.add(v);
      pila.push({ contenitore: v, chiavi: null, n: v.length, i: 0, scritti: 0, livello });
      return false;
    }
    const chiavi = chiavidi(v);
    if (chiavi.length === 0) {
      uscita.pezzo(vuoto);
      return true;
    }
    // "{" waits for the first member written: a record whose values are all missing is empty
    aperti.add(v);
    pila.push({ contenitore: v as Record<string, unknown>, chiavi, n: chiavi.length, i: 0, scritti: 0, livello });
    return false;
  };

  scrivivalore(valorejson(radice), 0);
  while (pila.length > 0) {
    const q = pila[pila.length - 1];
    let aperto = false;
    while (q.i < q.n) {
      let x: unknown;
      let chiave: string | null = null;
      if (q.chiavi) {
        chiave = q.chiavi[q.i++];
        x = valorejson((q.contenitore as Record<string, unknown>)[chiave]);
        if (x === ASSENTE) continue;
        uscita.pezzo(q.scritti === 0 ? "{" : ",");
      } else {
        x = valorejson((q.contenitore as unknown[])[q.i++]);
        if (q.scritti > 0) uscita.pezzo(",");
      }
      q.scritti++;
      if (!canonico) {
        uscita.pezzo("\n");
        uscita.pezzo(rientro(q.livello + 1));
      }
      if (chiave !== null) {
        uscita.testo(chiave);
        uscita.pezzo(dopochiave);
      }
      if (!scrivivalore(x, q.livello + 1)) {
        aperto = true;
        break;
      }
    }
    if (aperto) continue;
    pila.pop();
    aperti.delete(q.contenitore);
    if (q.scritti === 0) {
      uscita.pezzo(vuoto);
      continue;
    }
    if (!canonico) {
      uscita.pezzo("\n");
      uscita.pezzo(rientro(q.livello));
    }
    uscita.pezzo(q.chiavi ? "}" : "]");
  }
}

// ---- canonical text and checksum -----------------------------------------------------------

const utf8 = new TextEncoder();

/**
 * The canonical text as UTF-8 bytes, written straight into a growing buffer: a map of a hundred
 * thousand cells is some million pieces, which a list joined at the end handles far more slowly.
 */
function bytecanonicifnz(valore: unknown): Uint8Array {
  let spazio = new Uint8Array(1 << 16);
  let n = 0;
  const posto = (l: number) => {
    // three bytes at most for each code unit, and the quotes of a text
    if (n + 3 * l + 2 <= spazio.length) return;
    let m = spazio.length * 2;
    while (m < n + 3 * l + 2) m *= 2;
    const nuovo = new Uint8Array(m);
    nuovo.set(spazio.subarray(0, n));
    spazio = nuovo;
  };
  const pezzo = (t: string) => {
    const l = t.length;
    posto(l);
    for (let j = 0; j < l; j++) {
      const c = t.charCodeAt(j);
      if (c >= 0x80) {
        n += utf8.encodeInto(j === 0 ? t : t.slice(j), spazio.subarray(n)).written;
        return;
      }
      spazio[n++] = c;
    }
  };
  const testo = (t: string) => {
    const l = t.length;
    posto(l);
    const inizio = n;
    spazio[n++] = 0x22;
    for (let j = 0; j < l; j++) {
      const c = t.charCodeAt(j);
      // a quote, a backslash, a control character or anything beyond ASCII: JSON's own escaping
      if (c < 0x20 || c >= 0x80 || c === 0x22 || c === 0x5c) {
        n = inizio;
        pezzo(JSON.stringify(t));
        return;
      }
      spazio[n++] = c;
    }
    spazio[n++] = 0x22;
  };
  scrivijson(valore, true, { pezzo, testo });
  return spazio.subarray(0, n);
}

function canonicalizzafnz(valore: unknown): string {
  try {
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytecanonicifnz(valore));
  } catch {
    return "null"; // only a throwing toJSON or getter gets here, never data read from a file
  }
}

/** 32-bit FNV-1a over bytes, as 8 lower-case hexadecimal digits. */
function fnv1a(byte: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < byte.length; i++) h = Math.imul(h ^ byte[i], 16777619);
  return (h >>> 0).toString(16).padStart(8, "0");
}

/** FNV-1a of the UTF-8 bytes of the canonical text. */
function calcolachecksumfnz(valore: unknown): string {
  let byte: Uint8Array;
  try {
    byte = bytecanonicifnz(valore);
  } catch {
    byte = utf8.encode("null");
  }
  return fnv1a(byte);
}

// ---- the envelope ---------------------------------------------------------------------------

function serializzafnz(idpartita: unknown, partita: unknown, mappa: unknown, origine?: unknown): Involucro {
  const dati: DatiBackup = {
    partita: eoggetto(partita) ? partita : {},
    mappa: eoggetto(mappa) ? mappa : {},
  };
  const idmatch = proprio(dati.partita, "id");
  return {
    formato,
    versioneformato,
    creato: new Date(adesso()).toISOString(),
    idpartita: presente(idpartita) ? String(idpartita) : presente(idmatch) ? String(idmatch) : "",
    origine: presente(origine) ? String(origine) : "web",
    checksum: calcolachecksumfnz(dati),
    dati,
  };
}

/** True unless some city keeps its prisoners as anything but a list of prisoner records (or null). */
function prigioniericanonicifnz(partita: unknown): boolean {
  if (!erecord(partita)) return true;
  const citta = proprio(partita, "citta");
  if (!eoggetto(citta)) return true;
  for (const voce of Object.values(citta)) {
    if (!erecord(voce) || !ha(voce, "prigionieri")) continue;
    const p = voce.prigionieri;
    if (p !== null && !Array.isArray(p)) return false;
  }
  return true;
}

function validabackupfnz(involucro: unknown): EsitoValidazione {
  if (!eoggetto(involucro)) return errore(MSG.illeggibile);
  if (proprio(involucro, "formato") !== formato) return errore(MSG.formato);
  if (proprio(involucro, "versioneformato") !== versioneformato) return errore(MSG.versione);
  const dati = proprio(involucro, "dati");
  const partita = proprio(dati, "partita");
  if (!eoggetto(dati) || !eoggetto(partita)) return errore(MSG.dati);
  if (!proprio(partita, "id")) return errore(MSG.id);
  const mappa = proprio(dati, "mappa");
  if (mappa && !eoggetto(mappa)) return errore(MSG.mappa);
  if (!prigioniericanonicifnz(partita)) return errore(MSG.prigionieri);
  if (proprio(involucro, "checksum") !== calcolachecksumfnz(dati)) return errore(MSG.checksum);
  return { ok: true };
}

function deserializzafnz(testo: unknown): EsitoLettura {
  let involucro: unknown;
  try {
    involucro = JSON.parse(String(testo));
  } catch {
    return errore(MSG.json);
  }
  const esito = validabackupfnz(involucro);
  return esito.ok ? { ok: true, involucro: involucro as Involucro } : esito;
}

function testobackupfnz(involucro: unknown): string {
  try {
    const pezzi: string[] = [];
    scrivijson(involucro, false, { pezzo: (t) => pezzi.push(t), testo: (t) => pezzi.push(JSON.stringify(t)) });
    return pezzi.join("");
  } catch {
    // Only a text too long for the platform gets here (the indent grows with the depth): an empty
    // text, which no restore accepts, rather than a half-written file.
    return "";
  }
}

/** The match an envelope was taken from: its own `idpartita`, else the id of the match record it holds; "" when neither. */
function idorigine(involucro: unknown): string {
  const e = (involucro && typeof involucro === "object" ? involucro : {}) as { idpartita?: unknown; dati?: { partita?: { id?: unknown } } };
  const proprio = typeof e.idpartita === "string" ? e.idpartita.trim() : "";
  if (proprio !== "") return proprio;
  const id = e.dati?.partita?.id;
  return typeof id === "string" || typeof id === "number" ? String(id).trim() : "";
}

const due = (n: number) => String(n).padStart(2, "0");

function nomefilebackupfnz(idpartita?: unknown): string {
  const id = (presente(idpartita) ? String(idpartita) : "partita").replace(/[^A-Za-z0-9_-]/g, "");
  const t = new Date(adesso());
  const quando = [String(t.getUTCFullYear()).padStart(4, "0"), due(t.getUTCMonth() + 1), due(t.getUTCDate()),
    due(t.getUTCHours()), due(t.getUTCMinutes()), due(t.getUTCSeconds())].join("-");
  return `ferravento_${id}_${quando}${estensione}`;
}

// ---- saving -----------------------------------------------------------------------------------

interface Ponte {
  esporta: (nome: string, testo: string) => unknown;
}

// The browser download belongs to the page (vista/scaricamento), which lends it here when it loads;
// on the server, and wherever no page has lent one, there is nothing to download from.
let scaricadalbrowser: (nome: string, testo: string) => boolean = () => false;

/** Sets the page's download of a file; anything but a function takes it away again. */
function impostascaricamentofnz(scarica: unknown): void {
  scaricadalbrowser = typeof scarica === "function" ? (scarica as typeof scaricadalbrowser) : () => false;
}

/**
 * Saves the file through the shell's bridge when there is one; a bridge that throws, answers
 * false or rejects falls back to a browser download. Without a page (on the server) there is
 * nothing to download from.
 */
function scaricafnz(nome: string, testo: string): boolean {
  const ponte = (globalThis as { PonteBackup?: Partial<Ponte> }).PonteBackup;
  if (ponte && typeof ponte.esporta === "function") {
    try {
      const risposta = ponte.esporta(nome, testo);
      if (risposta !== false) {
        if (risposta && typeof (risposta as Promise<unknown>).then === "function") {
          (risposta as Promise<unknown>).then(
            (r) => { if (r === false) scaricadalbrowser(nome, testo); },
            () => { scaricadalbrowser(nome, testo); },
          );
        }
        return true;
      }
    } catch {
      /* the shell could not save it: the browser download takes over */
    }
  }
  return scaricadalbrowser(nome, testo);
}

export const Backup = {
  formato,
  versioneformato,
  estensione,
  serializzafnz,
  validabackupfnz,
  deserializzafnz,
  testobackupfnz,
  nomefilebackupfnz,
  idorigine,
  scaricafnz,
  impostascaricamentofnz,
  canonicalizzafnz,
  calcolachecksumfnz,
  prigioniericanonicifnz,
};
