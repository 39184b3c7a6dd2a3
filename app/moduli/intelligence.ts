// What each side knows of the map: the cells its units and cities see now, a snapshot of every
// cell once seen, and the decay by which an old snapshot first loses its units, then its
// structures, and at last everything but the ground.
import { SchemaUnita } from "./schemaunita";
import { leggi, leggijson, numero } from "./comune";

type Tabella = Record<string, any>;
type Celle = Record<string, Tabella>;

/** A cell as a side last saw it. */
export interface Istantanea {
  [campo: string]: unknown;
  stimata: boolean;
  turnoAggiornamento: number;
  ricognizioneTurno?: number;
  inesploratavisivamente?: boolean;
}

export interface InfoGiocatore {
  celle?: Record<string, Istantanea>;
  [campo: string]: unknown;
}

const TURNI_ACCURATI = 3;
const TURNI_STIMATI = 6;
// Fixed by the rules, not by the table: full decay, and the reconnaissance window that slows it.
const TURNI_OBSOLETI = 10;
const FINESTRA_RICOGNIZIONE = 4;
const FATTORE_RICOGNIZIONE = 2;
const RAGGIO_CITTA = 2;

let tabellaIntelligence: Tabella = {};
let tabellaUnita: Tabella = {};
let tabellaCitta: Tabella = {};
// Without a terrain table vision ignores the ground.
let tabellaTerreni: Tabella | null = null;

function oggettofnz(v: unknown): Tabella {
  return v && typeof v === "object" ? (v as Tabella) : {};
}

/** Waits for every request to finish, then fails with the first failure: no request is left dangling. */
async function tuttiletti(richieste: Promise<unknown>[]): Promise<unknown[]> {
  const esiti = await Promise.allSettled(richieste);
  const fallito = esiti.find((e): e is PromiseRejectedResult => e.status === "rejected");
  if (fallito) throw fallito.reason;
  return esiti.map((e) => (e as PromiseFulfilledResult<unknown>).value);
}

async function inizializzafnz(): Promise<void> {
  const [intelligence, unita, citta, terreni] = await tuttiletti([
    leggijson("cfg/cfg_intelligence.json"),
    leggijson("cfg/cfg_unita.json"),
    leggijson("cfg/cfg_citta.json"),
    leggijson("cfg/cfg_terreni.json").catch(() => null),
  ]);
  tabellaIntelligence = oggettofnz(intelligence);
  tabellaUnita = oggettofnz(unita);
  tabellaCitta = oggettofnz(citta);
  tabellaTerreni = terreni && typeof terreni === "object" ? (terreni as Tabella) : null;
}

/** Row and column of a cell key, or null for a malformed key. */
function coordinatefnz(chiave: unknown): [number, number] | null {
  if (typeof chiave !== "string") return null;
  const m = /^(-?\d+)_(-?\d+)$/.exec(chiave);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** Calls `visita` for every key of the square of side 2R+1 around the centre, row by row from the top left. */
function visitaraggiofnz(r: number, c: number, raggio: number, visita: (chiave: string) => void): void {
  for (let dr = -raggio; dr <= raggio; dr++) {
    const prefisso = `${r + dr}_`;
    for (let dc = -raggio; dc <= raggio; dc++) visita(prefisso + (c + dc));
  }
}

/** Every key within the radius, off-map keys included; the callers keep those present in the map. */
function celleNelRaggio(rcCentro: string, raggio: number): string[] {
  const centro = coordinatefnz(rcCentro);
  const r = Math.floor(Number(raggio));
  if (!centro || !Number.isFinite(r) || r < 0) return [];
  const chiavi: string[] = [];
  visitaraggiofnz(centro[0], centro[1], r, (k) => chiavi.push(k));
  return chiavi;
}

/** A unit's vision on the ground it stands on: forest and marsh halve it, never below one cell. */
function raggioconterrenofnz(raggio: number, cella: Tabella | undefined): number {
  if (!tabellaTerreni || !cella) return raggio;
  const terreno = leggi(oggettofnz(tabellaTerreni.terreni), String(cella.terreno));
  const visibilita = numero(oggettofnz(terreno).visibilita, 1);
  // the small epsilon keeps a product such as 5 x 0.7 from rounding down below its half
  return Math.max(1, Math.floor(raggio * visibilita + 0.5 + 1e-9));
}

function elencofnz<T>(valori: readonly T[] | Record<string, T> | null | undefined): T[] {
  if (!valori) return [];
  return Array.isArray(valori) ? valori : Object.values(valori);
}

/** The keys of the map that the side sees now, each once. */
function calcolacellevisibilifnz(
  giocatoreId: string,
  unita: readonly Tabella[] | Record<string, Tabella> | null | undefined,
  citta: readonly Tabella[] | Record<string, Tabella> | null | undefined,
  mappa: Celle,
): Set<string> {
  const visibili = new Set<string>();
  const celle = oggettofnz(mappa) as Celle;
  const segna = (chiave: string) => {
    if (Object.hasOwn(celle, chiave)) visibili.add(chiave);
  };
  for (const u of elencofnz(unita)) {
    if (!u || u.proprietario !== giocatoreId) continue;
    const pos = coordinatefnz(u.posizione);
    if (!pos) continue;
    const riga = SchemaUnita.datiunitafnz(tabellaUnita, u.tipo);
    const base = SchemaUnita.raggiovisionefnz(riga);
    const raggio = raggioconterrenofnz(base, leggi(celle, u.posizione));
    visitaraggiofnz(pos[0], pos[1], raggio, segna);
  }
  const raggioCitta = numero(tabellaCitta.raggio_visione_citta, RAGGIO_CITTA);
  for (const ci of elencofnz(citta)) {
    if (!ci || ci.proprietario !== giocatoreId) continue;
    const chiave = typeof ci.posizione === "string" && ci.posizione !== "" ? ci.posizione : `${ci.r}_${ci.c}`;
    const pos = coordinatefnz(chiave);
    if (!pos) continue;
    visitaraggiofnz(pos[0], pos[1], raggioCitta, segna);
  }
  return visibili;
}

/** A copy of the cell as it is now, lists included, so later changes to the map do not leak in. */
function copiacellafnz(cella: Tabella): Tabella {
  const copia: Tabella = {};
  for (const campo of Object.keys(cella)) {
    const v = cella[campo];
    scrivifnz(copia, campo, Array.isArray(v) ? v.slice() : v && typeof v === "object" ? JSON.parse(JSON.stringify(v)) : v);
  }
  return copia;
}

// Keys come from outside: a key named "__proto__" stays a plain entry instead of replacing the prototype.
function scrivifnz(tabella: Tabella, chiave: string, valore: unknown): void {
  if (chiave === "__proto__") {
    Object.defineProperty(tabella, chiave, { value: valore, writable: true, enumerable: true, configurable: true });
  } else {
    tabella[chiave] = valore;
  }
}

function aggiornainfocellesfnz(
  infoGiocatore: InfoGiocatore,
  celleVisibili: Iterable<string> | null | undefined,
  mappa: Celle,
  turnoCorrente: number,
): InfoGiocatore {
  if (!infoGiocatore) return infoGiocatore;
  if (!infoGiocatore.celle || typeof infoGiocatore.celle !== "object") infoGiocatore.celle = {};
  const celle = infoGiocatore.celle;
  const visibili = celleVisibili instanceof Set ? celleVisibili : new Set<string>(celleVisibili ?? []);
  for (const chiave of visibili) {
    const cella = leggi(mappa, chiave);
    if (!cella) continue;
    const istantanea = copiacellafnz(cella);
    istantanea.stimata = false;
    istantanea.turnoAggiornamento = turnoCorrente;
    scrivifnz(celle, chiave, istantanea);
  }
  for (const chiave of Object.keys(celle)) {
    if (!visibili.has(chiave) && celle[chiave]) celle[chiave].stimata = true;
  }
  return infoGiocatore;
}

function applicadecadimentofnz(infoGiocatore: InfoGiocatore, turnoCorrente: number): InfoGiocatore {
  const celle = infoGiocatore?.celle;
  if (!celle || typeof celle !== "object") return infoGiocatore;
  const decadimento = oggettofnz(tabellaIntelligence.decadimento_info);
  const accurati = numero(decadimento.turni_accurati, TURNI_ACCURATI);
  const stimati = numero(decadimento.turni_stimati, TURNI_STIMATI);
  for (const chiave of Object.keys(celle)) {
    const s = celle[chiave];
    if (!s || s.stimata !== true) continue;
    const eta = turnoCorrente - numero(s.turnoAggiornamento, 0);
    // a recent air reconnaissance keeps the picture trustworthy twice as long
    const ricognizione = s.ricognizioneTurno;
    const fattore =
      ricognizione !== undefined && ricognizione !== null && turnoCorrente - Number(ricognizione) <= FINESTRA_RICOGNIZIONE
        ? FATTORE_RICOGNIZIONE
        : 1;
    if (eta >= accurati * fattore && Array.isArray(s.unita_ids) && s.unita_ids.length > 0) s.unita_ids = [];
    if (eta >= stimati * fattore && Array.isArray(s.strutture) && s.strutture.length > 0) s.strutture = [];
    if (eta >= TURNI_OBSOLETI * fattore) {
      scrivifnz(celle, chiave, {
        terreno: s.terreno,
        clima: s.clima,
        stimata: true,
        inesploratavisivamente: true,
        turnoAggiornamento: numero(s.turnoAggiornamento, 0),
      });
    }
  }
  return infoGiocatore;
}

export const Intelligence = {
  inizializzafnz,
  calcolacellevisibilifnz,
  aggiornainfocellesfnz,
  applicadecadimentofnz,
  celleNelRaggio,
};
