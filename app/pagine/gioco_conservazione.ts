// The match against the computer kept on the device. At the start of each of the person's turns the
// engine's whole match goes into the browser's IndexedDB, so that a reload, a closed tab or "Esci"
// loses at most the moves of the turn in play. The record carries the match in the backup envelope,
// whose checksum tells a kept match that was damaged from one that can be played on.
import { Backup } from "../moduli/backup";

type Rec = Record<string, any>;

const BANCA = "ferravento";
const VERSIONE_BANCA = 1;
const ARCHIVIO = "partite_dispositivo";
const CHIAVE = "offline";
/** The id the kept match carries in its envelope: a device match has none of its own. */
export const ID_DISPOSITIVO = "dispositivo";
const VERSIONE_RECORD = 1;

export interface PartitaConservata {
  /** The turn the match is kept at the start of. */
  turno: number;
  /** When it was kept (ISO time). */
  salvata: string;
  /** The engine's match, its map and cells within it, ready to be taken on again. */
  stato: Rec;
}

export type Lettura =
  | { esito: "nessuna" }
  | { esito: "ok"; partita: PartitaConservata }
  | { esito: "illeggibile"; motivo: string };

export const ILLEGGIBILE = "La partita salvata su questo dispositivo non si puo' leggere";

function apribanca(): Promise<IDBDatabase> {
  return new Promise((fatto, fallito) => {
    let r: IDBOpenDBRequest;
    try {
      r = indexedDB.open(BANCA, VERSIONE_BANCA);
    } catch (e) {
      fallito(e);
      return;
    }
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(ARCHIVIO)) r.result.createObjectStore(ARCHIVIO);
    };
    r.onsuccess = () => fatto(r.result);
    r.onerror = () => fallito(r.error ?? new Error("IndexedDB non disponibile"));
    r.onblocked = () => fallito(new Error("IndexedDB bloccato"));
  });
}

/** One request on the kept matches' store; the database is closed once it is over. */
async function operazione<T>(modo: IDBTransactionMode, fare: (archivio: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const banca = await apribanca();
  try {
    return await new Promise<T>((fatto, fallito) => {
      const t = banca.transaction(ARCHIVIO, modo);
      const r = fare(t.objectStore(ARCHIVIO));
      t.oncomplete = () => fatto(r.result);
      t.onerror = () => fallito(t.error ?? r.error ?? new Error("IndexedDB: operazione non riuscita"));
      t.onabort = () => fallito(t.error ?? new Error("IndexedDB: operazione annullata"));
    });
  } finally {
    banca.close();
  }
}

/** The text kept for a match: its envelope, the map apart from the rest as a backup has it, unindented. */
export function testopartitafnz(stato: Rec): string {
  const { mappa, ...partita } = stato;
  return JSON.stringify(Backup.serializzafnz(ID_DISPOSITIVO, { ...partita, id: ID_DISPOSITIVO }, mappa, "dispositivo"));
}

/**
 * Keeps the match as it is now, in place of the one kept before; resolves with the kept text's length.
 * The match is copied at once; the longer work of its envelope waits for a task of its own, so that the
 * turn's first drawing is not held up by it.
 */
export async function conservafnz(stato: Rec): Promise<number> {
  const copia = structuredClone(stato) as Rec;
  await new Promise((fatto) => setTimeout(fatto, 0));
  const testo = testopartitafnz(copia);
  const record = { versione: VERSIONE_RECORD, turno: Number(copia.turno_corrente) || 1, salvata: new Date().toISOString(), testo };
  await operazione("readwrite", (a) => a.put(record, CHIAVE));
  return testo.length;
}

/** Forgets the kept match (a new match, or the kept one is over). */
export async function dimenticafnz(): Promise<void> {
  await operazione("readwrite", (a) => a.delete(CHIAVE));
}

/** Why a match read back cannot be played on, or null when it can. */
function difettofnz(s: Rec): string | null {
  const giocatori = s.giocatori;
  if (s.offline !== true) return "non e' una partita contro il computer";
  if (s.stato !== "attiva") return "la partita non e' in corso";
  if (!Array.isArray(s.ordine_turni) || !giocatori || typeof giocatori !== "object") return "mancano i giocatori";
  if (!s.ordine_turni.every((id: unknown) => typeof id === "string" && Object.hasOwn(giocatori, id))) return "i giocatori non corrispondono al giro dei turni";
  if (typeof s.idgiocatore !== "string" || !Object.hasOwn(giocatori, s.idgiocatore)) return "manca il tuo schieramento";
  if (s.giocatore_corrente !== s.idgiocatore) return "non e' stata salvata all'inizio del tuo turno";
  if (!(Number(s.turno_corrente) >= 1)) return "manca il numero del turno";
  const m = s.mappa;
  if (!m || !(Number(m.righe) > 0) || !(Number(m.colonne) > 0) || !m.celle || typeof m.celle !== "object") return "manca la mappa";
  for (const t of ["unita", "citta"]) if (!s[t] || typeof s[t] !== "object" || Array.isArray(s[t])) return "mancano unita' o citta'";
  return null;
}

/** Reads the text of a kept record back into a match, checking its envelope and its shape. */
export function leggitestofnz(testo: unknown): Lettura {
  const letto = Backup.deserializzafnz(testo);
  if (!letto.ok) return { esito: "illeggibile", motivo: letto.errore };
  const { partita, mappa } = letto.involucro.dati as { partita: Rec; mappa: Rec };
  const { id: _id, ...stato } = partita;
  stato.mappa = mappa;
  const difetto = difettofnz(stato);
  if (difetto) return { esito: "illeggibile", motivo: difetto };
  return { esito: "ok", partita: { turno: Number(stato.turno_corrente), salvata: "", stato } };
}

/** The kept match, if any: "nessuna", "ok" with the match, or "illeggibile" with the reason. */
export async function leggifnz(): Promise<Lettura> {
  let record: unknown;
  try {
    record = await operazione("readonly", (a) => a.get(CHIAVE));
  } catch (e) {
    return { esito: "illeggibile", motivo: e instanceof Error && e.message ? e.message : String(e) };
  }
  if (record === undefined) return { esito: "nessuna" };
  const r = record as Rec;
  if (!r || typeof r !== "object" || r.versione !== VERSIONE_RECORD || typeof r.testo !== "string") return { esito: "illeggibile", motivo: "il salvataggio e' di un formato sconosciuto" };
  const letto = leggitestofnz(r.testo);
  if (letto.esito === "ok") letto.partita.salvata = typeof r.salvata === "string" ? r.salvata : "";
  return letto;
}
