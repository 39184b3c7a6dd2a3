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

function primitivo(v: unknown): string {
  switch (typeof v) {
    case "string": return JSON.stringify(v); // escapes exactly the characters the canonical form escapes
    case "number": return Number.isFinite(v) ? String(v) : "null"; // shortest round-trip digits; -0 gives "0"
    case "boolean": return v ? "true" : "false";
    default: return "null";
  }
}

interface Quadro {
  contenitore: object;
  chiavi: string[] | null;
  valori: unknown[];
  i: number;
  livello: number;
}

/**
 * One writer for both texts of a backup: the canonical text (members sorted by key, no spaces,
 * an empty record written as "[]") and the file text (stored member order, two-space indent,
 * exactly what JSON.stringify(v, null, 2) writes). A value that refers back to itself is written
 * as null where JSON.stringify would throw.
 */
function scrivijson(radice: unknown, canonico: boolean): string {
  const uscita: string[] = [];
  const pila: Quadro[] = [];
  const aperti = new Set<object>();
  const rientri: string[] = [""];
  const rientro = (n: number) => {
    while (rientri.length <= n) rientri.push(rientri[rientri.length - 1] + "  ");
    return rientri[n];
  };

  const scrivivalore = (v: unknown, livello: number) => {
    if (v === null || typeof v !== "object" || aperti.has(v)) {
      uscita.push(primitivo(v)); // a missing value in a list, or a record that refers back to itself, is written null
      return;
    }
    if (Array.isArray(v)) {
      if (v.length === 0) {
        uscita.push("[]");
        return;
      }
      const valori = new Array<unknown>(v.length);
      for (let i = 0; i < v.length; i++) valori[i] = valorejson(v[i]);
      uscita.push("[");
      aperti.add(v);
      pila.push({ contenitore: v, chiavi: null, valori, i: 0, livello });
      return;
    }
    const tutte = Object.keys(v);
    if (canonico) tutte.sort(); // code-unit order: "B" < "a", "10" < "9"
    const chiavi: string[] = [], valori: unknown[] = [];
    for (const k of tutte) {
      const x = valorejson((v as Record<string, unknown>)[k]);
      if (x === ASSENTE) continue;
      chiavi.push(k);
      valori.push(x);
    }
    if (chiavi.length === 0) {
      uscita.push(canonico ? "[]" : "{}");
      return;
    }
    uscita.push("{");
    aperti.add(v);
    pila.push({ contenitore: v, chiavi, valori, i: 0, livello });
  };

  scrivivalore(valorejson(radice), 0);
  while (pila.length > 0) {
    const q = pila[pila.length - 1];
    if (q.i === q.valori.length) {
      pila.pop();
      aperti.delete(q.contenitore);
      if (!canonico) uscita.push("\n" + rientro(q.livello));
      uscita.push(q.chiavi ? "}" : "]");
      continue;
    }
    if (q.i > 0) uscita.push(",");
    if (!canonico) uscita.push("\n" + rientro(q.livello + 1));
    if (q.chiavi) uscita.push(JSON.stringify(q.chiavi[q.i]) + (canonico ? ":" : ": "));
    const v = q.valori[q.i++];
    scrivivalore(v, q.livello + 1);
  }
  return uscita.join("");
}

// ---- canonical text and checksum -----------------------------------------------------------

function canonicalizzafnz(valore: unknown): string {
  try {
    return scrivijson(valore, true);
  } catch {
    return "null"; // only a throwing toJSON or getter gets here, never data read from a file
  }
}

const utf8 = new TextEncoder();

/** 32-bit FNV-1a over the UTF-8 bytes of the text, as 8 lower-case hexadecimal digits. */
function fnv1a(testo: string): string {
  let h = 0x811c9dc5;
  for (const b of utf8.encode(testo)) h = Math.imul(h ^ b, 16777619) >>> 0;
  return h.toString(16).padStart(8, "0");
}

function calcolachecksumfnz(valore: unknown): string {
  return fnv1a(canonicalizzafnz(valore));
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
    return scrivijson(involucro, false);
  } catch {
    // Only a text too long for the platform gets here (the indent grows with the depth): an empty
    // text, which no restore accepts, rather than a half-written file.
    return "";
  }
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

function scaricadalbrowser(nome: string, testo: string): boolean {
  const g = globalThis as { document?: Document; URL?: typeof URL; Blob?: typeof Blob };
  if (!g.document || !g.URL?.createObjectURL || !g.Blob) return false;
  try {
    const indirizzo = g.URL.createObjectURL(new g.Blob([testo], { type: "application/json" }));
    const a = g.document.createElement("a");
    a.href = indirizzo;
    a.download = nome;
    a.style.display = "none";
    (g.document.body ?? g.document.documentElement).appendChild(a);
    a.click();
    a.remove();
    // Some browsers read the address only after the click has been handled.
    setTimeout(() => g.URL!.revokeObjectURL(indirizzo), 1000);
    return true;
  } catch {
    return false;
  }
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
  scaricafnz,
  canonicalizzafnz,
  calcolachecksumfnz,
  prigioniericanonicifnz,
};
