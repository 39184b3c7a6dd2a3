// Copies in memory of the match files, one per version of the file on disk. A load of a match that
// nobody changed since the last one parses nothing again: the match record is kept parsed, and the
// map as the pages read it is kept serialised. The map of a "grande" match is some twenty
// megabytes: it is parsed and serialised by a worker thread, so the main thread keeps answering
// every other player meanwhile. A version is the file's identity (inode, size, change times):
// every write replaces a file by a rename, so a changed file is always another version.
//
// API:
//   partitaletta(percorsi, id) -> record | null      the match as `leggipartitaintegra` reads it
//                                                    (null when missing; a damaged file throws),
//                                                    shared by every caller: READ IT, NEVER CHANGE IT
//   mappaperpagine(percorsi, id, lato) -> Promise<MappaPronta | null>
//                                                    the JSON text of { righe, colonne, celle } of
//                                                    the map file as `mappaclientfnz` makes it, and
//                                                    the beginning of a load's answer compressed
//                                                    (see `jsonconmappa`); null when the file is
//                                                    missing or not a map record
import { statSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { mancante, provaguasto, type Percorsi } from "./dati";
import { fmappafnz, fpartitafnz, leggipartitaintegra, type Partita } from "./partite";
import { TESTA_CARICA, type MappaPronta } from "./risposta";

/** The identity of a file's version; null when it is missing (other failures throw). */
function firmadi(file: string): string | null {
  try {
    provaguasto(file);
    const s = statSync(file, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch (e) {
    if (mancante(e)) return null;
    throw e;
  }
}

const MASSIMO_PARTITE = 256;
const partite = new Map<string, { firma: string; partita: Partita }>();

export function partitaletta(percorsi: Percorsi, id: string): Partita | null {
  const file = fpartitafnz(percorsi, id);
  const firma = firmadi(file);
  if (firma === null) {
    partite.delete(file);
    return null;
  }
  const nota = partite.get(file);
  if (nota && nota.firma === firma) return nota.partita;
  const partita = leggipartitaintegra(percorsi, id);
  partite.delete(file);
  // Kept under the version seen before the read: a write in between makes the next call read again.
  if (partita) {
    if (partite.size >= MASSIMO_PARTITE) partite.delete(partite.keys().next().value!);
    partite.set(file, { firma, partita });
  }
  return partita;
}

// ---- the map, serialised off the main thread ------------------------------------------------------

/** The worker: reads the map file, parses it, and writes out what the pages read of it. */
const CODICE_LAVORATORE = `
const { parentPort } = require("node:worker_threads");
const { closeSync, fstatSync, openSync, readFileSync } = require("node:fs");
const { constants, crc32, deflateRawSync } = require("node:zlib");
const TESTA = ${JSON.stringify(TESTA_CARICA)};
const numero = (v, d) => { if (v === undefined || v === null || v === "") return d; const n = typeof v === "number" ? v : Number(v); return Number.isFinite(n) ? n : d; };
parentPort.on("message", ({ n, file, lato }) => {
  try {
    let fd;
    try { fd = openSync(file, "r"); } catch (e) { if (e && (e.code === "ENOENT" || e.code === "ENOTDIR")) return parentPort.postMessage({ n, firma: null, testo: null }); throw e; }
    let s, grezzo;
    try { s = fstatSync(fd, { bigint: true }); grezzo = readFileSync(fd, "utf8"); } finally { closeSync(fd); }
    const firma = s.ino + ":" + s.size + ":" + s.mtimeNs + ":" + s.ctimeNs;
    let v;
    try { v = JSON.parse(grezzo.charCodeAt(0) === 0xfeff ? grezzo.slice(1) : grezzo); } catch { v = undefined; }
    grezzo = null;
    if (!v || typeof v !== "object" || Array.isArray(v)) return parentPort.postMessage({ n, firma, testo: null });
    const l = numero(v.lato, numero(lato, 0));
    const celle = v.celle_modificate && typeof v.celle_modificate === "object" ? v.celle_modificate : {};
    const testo = Buffer.from(JSON.stringify({ righe: l, colonne: l, celle }), "utf8");
    // The answer's beginning compressed once: the rest of each answer is compressed after it.
    const inizio = Buffer.concat([Buffer.from(TESTA, "utf8"), testo]);
    const compresso = deflateRawSync(inizio, { level: 1, finishFlush: constants.Z_SYNC_FLUSH });
    const crc = crc32(inizio);
    const byte = inizio.length;
    const trasferibili = [testo, compresso].filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength).map((b) => b.buffer);
    parentPort.postMessage({ n, firma, testo, compresso, crc, byte }, trasferibili);
  } catch (e) {
    parentPort.postMessage({ n, errore: String((e && e.message) || e), codice: e && e.code });
  }
});
`;

interface Esito {
  n: number;
  firma?: string | null;
  testo?: Uint8Array | null;
  compresso?: Uint8Array;
  crc?: number;
  byte?: number;
  errore?: string;
  codice?: string;
}

const buffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

let lavoratore: Worker | null = null;
let numerato = 0;
const attese = new Map<number, { fatto: (e: Esito) => void; fallito: (e: Error) => void }>();

function chiedialavoratore(file: string, lato: unknown): Promise<Esito> {
  if (!lavoratore) {
    const w = new Worker(CODICE_LAVORATORE, { eval: true });
    // The server may stop whenever it likes: a worker with nothing to do holds nothing up.
    w.unref();
    w.on("message", (e: Esito) => {
      const attesa = attese.get(e.n);
      attese.delete(e.n);
      attesa?.fatto(e);
    });
    const guasto = (errore: Error) => {
      if (lavoratore === w) lavoratore = null;
      for (const [, attesa] of attese) attesa.fallito(errore);
      attese.clear();
    };
    w.on("error", guasto);
    w.on("exit", () => guasto(new Error("Il lavoratore delle mappe si e' fermato.")));
    lavoratore = w;
  }
  const n = ++numerato;
  const w = lavoratore;
  return new Promise((fatto, fallito) => {
    attese.set(n, { fatto, fallito });
    w.postMessage({ n, file, lato: typeof lato === "number" || typeof lato === "string" ? lato : null });
  });
}

/** The serialised maps kept, the newest last, within MEMORIA_MAPPE bytes. */
export const MEMORIA_MAPPE = 96 * 1024 * 1024;
const mappe = new Map<string, { firma: string; testo: Promise<MappaPronta | null>; byte: number }>();
let memoriamappe = 0;

function togli(file: string): void {
  const voce = mappe.get(file);
  if (!voce) return;
  mappe.delete(file);
  memoriamappe -= voce.byte;
}

export function mappaperpagine(percorsi: Percorsi, id: string, lato: unknown): Promise<MappaPronta | null> {
  const file = fmappafnz(percorsi, id);
  const firma = firmadi(file);
  if (firma === null) {
    togli(file);
    return Promise.resolve(null);
  }
  const nota = mappe.get(file);
  if (nota && nota.firma === firma) {
    // The newest last: it is the last to go.
    mappe.delete(file);
    mappe.set(file, nota);
    return nota.testo;
  }
  togli(file);
  const voce = { firma, byte: 0, testo: Promise.resolve<MappaPronta | null>(null) };
  voce.testo = chiedialavoratore(file, lato).then((e) => {
    if (e.errore !== undefined) {
      if (mappe.get(file) === voce) togli(file);
      throw Object.assign(new Error(e.errore), { code: e.codice });
    }
    const testo: MappaPronta | null = e.testo && e.compresso ? { testo: buffer(e.testo), compresso: buffer(e.compresso), crc: e.crc ?? 0, byte: e.byte ?? 0 } : null;
    // What the worker read is one version; kept under the one it really was.
    if (mappe.get(file) === voce) {
      mappe.delete(file);
      if (typeof e.firma === "string") {
        voce.firma = e.firma;
        voce.byte = testo ? testo.testo.length + testo.compresso.length : 0;
        mappe.set(file, voce);
        memoriamappe += voce.byte;
        for (const [chiave, altra] of mappe) {
          if (memoriamappe <= MEMORIA_MAPPE || altra === voce) break;
          togli(chiave);
        }
      }
    }
    return testo;
  });
  mappe.set(file, voce);
  return voce.testo;
}
