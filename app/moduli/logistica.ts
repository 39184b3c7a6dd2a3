// Logistics on the device: what entering a cell costs, the cheapest way between two cells, the supply
// line of a unit to the nearest city of its side, and the carriage of units, civilian caravans, roads
// and railways built on those costs.
import { SchemaUnita } from "./schemaunita";
import { cellacitta, coordinatecella, ha, leggijson, numero, rifiuto, tuttiletti } from "./comune";

type Tabella = Record<string, any>;
type Cella = Record<string, any>;
type MappaCelle = Record<string, Cella>;

export interface EsitoPercorso {
  ok: boolean;
  percorso: string[];
  costo: number;
}

export interface LineaLogistica {
  ok: boolean;
  distanza: number;
  percorso?: string[];
  cittaRef?: Record<string, any> | null;
  interrotta: boolean;
  attraversanemico?: boolean;
  colore?: "verde" | "giallo" | "rosso";
}

export interface Trasporto {
  mezzo: string;
  destinazione: string;
  percorso: string[];
  turniRimanenti: number;
  costoTotale: number;
}

export interface Carovana {
  ok: true;
  civili: number;
  cittaOrigineId: unknown;
  cittaDestinazioneId: unknown;
  turniRimanenti: number;
  turniTotali: number;
  costoOro: number;
  inViaggio: boolean;
  arrivata: boolean;
}

const INFINITO = Number.POSITIVE_INFINITY;
// A supply line past its threshold costs fighting strength, but never more than this share.
const PENALITA_MASSIMA = 0.6;

let cfgLogistica: Tabella | null = null;
let cfgUnita: Tabella | null = null;

/** Loads the logistics and unit tables together; if either fails, both stay absent and the failure is passed on. */
async function inizializzafnz(): Promise<void> {
  try {
    const [logistica, unita] = await tuttiletti([leggijson("cfg/cfg_logistica.json"), leggijson("cfg/cfg_unita.json")]);
    cfgLogistica = (logistica ?? {}) as Tabella;
    cfgUnita = (unita ?? {}) as Tabella;
  } catch (e) {
    cfgLogistica = null;
    cfgUnita = null;
    throw e;
  }
}

/** The table's cost for a terrain, 1 when it lists none. A cost that is not a number (the table's
 *  "bloccato") closes the terrain: it comes back infinite and no path enters such a cell. */
function costoterrenofnz(terreno: string): number {
  const tabella = cfgLogistica?.terreno_costo_movimento;
  if (typeof terreno !== "string" || !ha(tabella, terreno)) return 1;
  const valore = tabella[terreno];
  if (valore === null || valore === undefined) return 1;
  const n = typeof valore === "number" ? valore : typeof valore === "string" && valore.trim() !== "" ? Number(valore) : NaN;
  return Number.isFinite(n) ? n : INFINITO;
}

/** A railway beats a road; a cell with neither moves at full cost. */
function moltiplicatoreviasfnz(cella: Cella | null | undefined): number {
  const strutture = Array.isArray(cella?.strutture) ? (cella!.strutture as unknown[]) : [];
  if (strutture.includes("ferrovia")) return numero(cfgLogistica?.moltiplicatore_ferrovia, 0.25);
  if (strutture.includes("strada")) return numero(cfgLogistica?.moltiplicatore_strada, 0.5);
  return 1;
}

function costocellalogisticafnz(cella: Cella | null | undefined): number {
  return costoterrenofnz(cella?.terreno) * moltiplicatoreviasfnz(cella);
}

// ---- least-cost search ---------------------------------------------------------------------
// Uniform-cost search over the four straight neighbours (up, down, left, right). The open list is a
// binary heap ordered by cost and then by the order in which entries were added, which is exactly
// the order a stable sort of a plain list would give: among equal costs the earlier entry wins.

function cellain(mappa: MappaCelle | null | undefined, chiave: string): Cella | undefined {
  if (!mappa || typeof mappa !== "object" || !Object.hasOwn(mappa, chiave)) return undefined;
  const cella = mappa[chiave];
  return cella && typeof cella === "object" ? cella : undefined;
}

/** The test of the unit type's allowed terrains, or null when the type restricts nothing. */
function filtroterreni(tipoUnita: unknown): ((cella: Cella) => boolean) | null {
  if (typeof tipoUnita !== "string" || tipoUnita === "") return null;
  const riga = SchemaUnita.datiunitafnz(cfgUnita as any, tipoUnita) as Tabella | null | undefined;
  const consentiti = riga?.terreni_consentiti;
  if (!Array.isArray(consentiti)) return null;
  return (cella) => consentiti.includes(cella.terreno);
}

interface Ricerca {
  /** The cheapest path to a finished key, start to goal, or null when the key was never reached. */
  percorsodi(chiave: string): string[] | null;
  costodi(chiave: string): number;
}

// Cells near the origin (every cell of a real map and the edge just outside it) are found by row and
// column in plain arrays; their key texts are made once for the life of the page, so a text that has
// already served as a key is looked up again at once. Anything farther falls back to texts and a Map.
const LATO_VICINO = 4096;
const testiChiave: string[][] = [];

function vicinoorigine(r: number, c: number): boolean {
  return r >= -1 && c >= -1 && r < LATO_VICINO && c < LATO_VICINO;
}

function testochiave(r: number, c: number): string {
  if (!vicinoorigine(r, c)) return `${r}_${c}`;
  const riga = testiChiave[r + 1] ?? (testiChiave[r + 1] = []);
  return riga[c + 1] ?? (riga[c + 1] = `${r}_${c}`);
}

/** Cell numbers of one search, by row and column; -1 for a cell not met yet. */
function numeratore() {
  const righe: Int32Array[] = [];
  const altri = new Map<string, number>();
  return {
    leggi(r: number, c: number): number {
      if (!vicinoorigine(r, c)) return altri.get(`${r}_${c}`) ?? -1;
      const riga = righe[r + 1];
      return riga !== undefined && c + 1 < riga.length ? riga[c + 1] : -1;
    },
    scrivi(r: number, c: number, n: number): void {
      if (!vicinoorigine(r, c)) {
        altri.set(`${r}_${c}`, n);
        return;
      }
      let riga = righe[r + 1];
      if (riga === undefined || c + 1 >= riga.length) {
        const nuova = new Int32Array(Math.max(64, 2 * (c + 2))).fill(-1);
        if (riga !== undefined) nuova.set(riga);
        riga = righe[r + 1] = nuova;
      }
      riga[c + 1] = n;
    },
  };
}

function allarga<T extends Float64Array | Int32Array>(v: T, n: number): T {
  if (n < v.length) return v;
  const nuovo = new (v.constructor as { new (n: number): T })(v.length * 2);
  nuovo.set(v);
  return nuovo;
}

/**
 * Runs the search from `inizio` until `basta(chiave, costo)` says so or the open list runs out;
 * `passa`, when given, is the unit type's terrain test, read once by the caller.
 * `basta` is asked at each key as it is finished, in the order the search finishes them.
 */
function ricerca(
  inizio: string,
  mappa: MappaCelle,
  passa: ((cella: Cella) => boolean) | null,
  basta: (chiave: string, costo: number) => boolean,
): Ricerca {
  const tabella: MappaCelle = mappa && typeof mappa === "object" ? mappa : {};
  const terreni = new Map<unknown, number>(); // terrain -> cost, read once per search

  // Cells met so far: key, row, column, cost of entering (NaN when it cannot be entered), the lowest
  // cost waiting in the open list, and the entry that finished it (-1 while open). Cell 0 is the start.
  const numeri = numeratore();
  const nomi: string[] = [];
  let righe = new Float64Array(256);
  let colonne = new Float64Array(256);
  let passi = new Float64Array(256);
  let attese = new Float64Array(256);
  let finiteDa = new Int32Array(256);
  const aggiungi = (chiave: string, r: number, c: number, passo: number): number => {
    const n = nomi.length;
    if (n >= righe.length) {
      righe = allarga(righe, n);
      colonne = allarga(colonne, n);
      passi = allarga(passi, n);
      attese = allarga(attese, n);
      finiteDa = allarga(finiteDa, n);
    }
    nomi.push(chiave);
    righe[n] = r;
    colonne[n] = c;
    passi[n] = passo;
    attese[n] = INFINITO;
    finiteDa[n] = -1;
    return n;
  };
  const rc = coordinatecella(inizio);
  // The start is found by row and column only under its plain text: a start written "05_3" is not
  // the cell "5_3", which the search may still enter as a cell of its own.
  const inizioNormale = rc !== null && `${rc[0]}_${rc[1]}` === inizio;
  aggiungi(inizio, rc ? rc[0] : 0, rc ? rc[1] : 0, 0);
  if (inizioNormale) numeri.scrivi(rc![0], rc![1], 0);

  const vicino = (r: number, c: number): number => {
    const n = numeri.leggi(r, c);
    if (n !== -1) return n;
    const chiave = testochiave(r, c);
    const cella = Object.hasOwn(tabella, chiave) ? tabella[chiave] : undefined;
    let passo = NaN;
    if (cella && typeof cella === "object" && (!passa || passa(cella))) {
      const terreno = cella.terreno;
      let costo = terreni.get(terreno);
      if (costo === undefined) terreni.set(terreno, (costo = costoterrenofnz(terreno)));
      const strutture = cella.strutture;
      if (Array.isArray(strutture) && strutture.length) costo *= moltiplicatoreviasfnz(cella);
      if (costo < INFINITO) passo = costo;
    }
    const nuovo = aggiungi(chiave, r, c, passo);
    numeri.scrivi(r, c, nuovo);
    return nuovo;
  };

  // Entries of the open list: cell, cost and the entry they came from. An entry's index is its place
  // in insertion order, the second key of the heap.
  let celle = new Int32Array(1024);
  let costi = new Float64Array(1024);
  let padri = new Int32Array(1024);
  let heap = new Int32Array(1024);
  let voci = 1;
  let lunghezza = 1;
  celle[0] = 0;
  costi[0] = 0;
  padri[0] = -1;
  heap[0] = 0;

  const apri = (m: number, e: number) => {
    if (finiteDa[m] !== -1 || passi[m] !== passi[m]) return; // finished, or closed (NaN)
    const costo = costi[e] + passi[m];
    // An entry that is no cheaper than one already waiting for the same cell would be extracted
    // after it and dropped as finished, so it need not be added at all.
    if (attese[m] <= costo) return;
    attese[m] = costo;
    if (voci >= celle.length) {
      celle = allarga(celle, voci);
      costi = allarga(costi, voci);
      padri = allarga(padri, voci);
    }
    const nuovo = voci++;
    celle[nuovo] = m;
    costi[nuovo] = costo;
    padri[nuovo] = e;
    if (lunghezza >= heap.length) heap = allarga(heap, lunghezza);
    let i = lunghezza++;
    while (i > 0) {
      const su = (i - 1) >> 1;
      const hs = heap[su];
      if (!(costo < costi[hs])) break; // a newer entry never goes before an older one of equal cost
      heap[i] = hs;
      i = su;
    }
    heap[i] = nuovo;
  };

  while (lunghezza > 0) {
    // take the cheapest entry, the earliest among equals
    const e = heap[0];
    const ultimo = heap[--lunghezza];
    if (lunghezza > 0) {
      const cu = costi[ultimo];
      let i = 0;
      for (;;) {
        let f = 2 * i + 1;
        if (f >= lunghezza) break;
        const d = f + 1;
        if (d < lunghezza && (costi[heap[d]] < costi[heap[f]] || (costi[heap[d]] === costi[heap[f]] && heap[d] < heap[f]))) f = d;
        const hf = heap[f];
        if (!(costi[hf] < cu || (costi[hf] === cu && hf < ultimo))) break;
        heap[i] = hf;
        i = f;
      }
      heap[i] = ultimo;
    }

    const n = celle[e];
    if (finiteDa[n] !== -1) continue;
    finiteDa[n] = e;
    if (basta(nomi[n], costi[e])) break;
    if (n === 0 && !rc) continue; // a start that names no row and column has no neighbours
    const r = righe[n];
    const c = colonne[n];
    apri(vicino(r - 1, c), e); // up
    apri(vicino(r + 1, c), e); // down
    apri(vicino(r, c - 1), e); // left
    apri(vicino(r, c + 1), e); // right
  }

  const finita = (chiave: string): number => {
    if (chiave === inizio) return finiteDa[0];
    const rcChiave = coordinatecella(chiave);
    if (!rcChiave || `${rcChiave[0]}_${rcChiave[1]}` !== chiave) return -1;
    const n = numeri.leggi(rcChiave[0], rcChiave[1]);
    return n === -1 ? -1 : finiteDa[n];
  };
  return {
    percorsodi(chiave) {
      const e = finita(chiave);
      if (e === -1) return null;
      const percorso: string[] = [];
      for (let i = e; i !== -1; i = padri[i]) percorso.push(nomi[celle[i]]);
      return percorso.reverse();
    },
    costodi(chiave) {
      const e = finita(chiave);
      return e === -1 ? INFINITO : costi[e];
    },
  };
}

const NESSUNPERCORSO = (): EsitoPercorso => ({ ok: false, percorso: [], costo: INFINITO });

/** Least-cost path between two cell keys; open sea (a missing key) and terrain the type may not enter are closed. */
function percorsominimofnz(rcInizio: string, rcFine: string, mappa: MappaCelle, tipoUnita?: string): EsitoPercorso {
  if (typeof rcInizio !== "string" || typeof rcFine !== "string") return NESSUNPERCORSO();
  if (rcInizio === rcFine) return { ok: true, percorso: [rcInizio], costo: 0 };
  // A goal that can never be entered would only make the search sweep the whole map to fail.
  const meta = cellain(mappa, rcFine);
  const passa = filtroterreni(tipoUnita);
  if (!meta || (passa && !passa(meta)) || !(costocellalogisticafnz(meta) < INFINITO)) return NESSUNPERCORSO();
  const esito = ricerca(rcInizio, mappa, passa, (chiave) => chiave === rcFine);
  const percorso = esito.percorsodi(rcFine);
  return percorso ? { ok: true, percorso, costo: esito.costodi(rcFine) } : NESSUNPERCORSO();
}

/** A city's cell key for the searches: a city with no cell gives a key that names none. */
function chiavecitta(citta: Record<string, any>): string {
  return cellacitta(citta) ?? "";
}

function soglialinea(): number {
  return numero(cfgLogistica?.soglia_linea_logistica, 20);
}

export interface CittaVicina<T> {
  citta: T;
  costo: number;
  percorso: string[];
}

/**
 * The city of the list cheapest to reach from `inizio` for the unit type, with its cost and path, or null
 * when none can be reached; of two at the same cost the earlier in the list. One search from the start
 * serves every city: it finishes cells in the same order a search aimed at any single city would, so
 * each city gets the path and cost that city alone would have given (`percorsominimofnz`).
 */
export function cittapiuvicinafnz<T extends Record<string, any>>(inizio: string, citta: readonly T[], mappa: MappaCelle, tipoUnita?: unknown): CittaVicina<T> | null {
  if (typeof inizio !== "string" || !Array.isArray(citta)) return null;
  const passa = filtroterreni(tipoUnita);
  const mete = new Map<string, number>(); // cell key -> how many of the cities wait on it
  for (const x of citta) {
    if (!x || typeof x !== "object") continue;
    const chiave = chiavecitta(x);
    const cella = cellain(mappa, chiave);
    const raggiungibile = chiave === inizio || (cella && (!passa || passa(cella)) && costocellalogisticafnz(cella) < INFINITO);
    if (raggiungibile) mete.set(chiave, (mete.get(chiave) ?? 0) + 1);
  }
  if (!mete.size) return null;
  let mancanti = mete.size;
  let costoMassimo = INFINITO;
  const esito = ricerca(inizio, mappa, passa, (chiave, costo) => {
    // Once one city is reached, only cities at that same cost may still take its place.
    if (costo > costoMassimo) return true;
    if (mete.has(chiave)) {
      if (costoMassimo === INFINITO) costoMassimo = costo;
      mancanti--;
    }
    return mancanti === 0;
  });

  let migliore: T | null = null;
  let costoMigliore = INFINITO;
  for (const x of citta) {
    if (!x || typeof x !== "object") continue;
    const costo = esito.costodi(chiavecitta(x));
    if (costo < costoMigliore) {
      costoMigliore = costo;
      migliore = x;
    }
  }
  return migliore ? { citta: migliore, costo: costoMigliore, percorso: esito.percorsodi(chiavecitta(migliore)) ?? [] } : null;
}

/** Supply line of a unit to the cheapest city of its side, by one search from the unit. */
function calcolalinealogisticafnz(unita: Record<string, any>, mappa: MappaCelle, citta: Record<string, any>[]): LineaLogistica {
  const proprietario = unita?.proprietario;
  const proprie = (Array.isArray(citta) ? citta : []).filter((x) => x && typeof x === "object" && x.proprietario === proprietario);
  if (!proprie.length) return { ok: false, distanza: INFINITO, interrotta: true };

  const posizione = unita?.posizione;
  const vicina = cittapiuvicinafnz(typeof posizione === "string" ? posizione : String(posizione), proprie, mappa, unita?.tipo);
  if (!vicina) {
    return { ok: false, distanza: INFINITO, percorso: [], cittaRef: null, interrotta: true, attraversanemico: false, colore: "rosso" };
  }
  const { citta: migliore, costo: costoMigliore, percorso } = vicina;
  const soglia = soglialinea();
  const attraversanemico = percorso.some((chiave) => {
    const padrone = cellain(mappa, chiave)?.proprietario;
    return padrone !== null && padrone !== undefined && padrone !== proprietario;
  });
  const interrotta = costoMigliore > soglia || attraversanemico;
  const colore = interrotta ? "rosso" : costoMigliore <= 0.6 * soglia ? "verde" : "giallo";
  return { ok: true, distanza: costoMigliore, percorso, cittaRef: migliore, interrotta, attraversanemico, colore };
}

/** Combat penalty of a supply line: nothing up to the threshold, then a share per point beyond it. */
function penalitalinealogisticafnz(distanza: number): { attacco: number; difesa: number } {
  const soglia = soglialinea();
  if (!(distanza > soglia)) return { attacco: 0, difesa: 0 };
  const penalita = Math.min(PENALITA_MASSIMA, (distanza - soglia) * numero(cfgLogistica?.penalita_per_eccesso, 0.02));
  return { attacco: -penalita, difesa: -penalita };
}

// ---- transport, caravans, roads and railways -----------------------------------------------

/** The mode's cost factor, or null when the table lists no such mode. */
function fattoremodalita(mezzo: unknown): number | null {
  const tabella = cfgLogistica?.costo_movimento_per_modalita;
  if (typeof mezzo !== "string" || !ha(tabella, mezzo)) return null;
  const valore = tabella[mezzo];
  return typeof valore === "number" && Number.isFinite(valore) ? valore : null;
}

function costotrasportofnz(mezzo: string, distanza: number): number {
  const fattore = fattoremodalita(mezzo);
  return fattore === null ? INFINITO : fattore * distanza;
}

/** A speed of 0 or less would make every journey endless; such a table falls back to the default. */
function velocita(valore: unknown, predefinita: number): number {
  const v = numero(valore, predefinita);
  return v > 0 ? v : predefinita;
}

function tempotrasportofnz(_mezzo: string, distanza: number): number {
  if (!(distanza > 0)) return 0;
  return Math.ceil(distanza / velocita(cfgLogistica?.distanza?.tempo_consegna_base_celle_per_turno, 1));
}

function verificacapienzafnz(mezzo: string, unitaDaTrasportare: unknown[]): { ok: true } | { ok: false; msg: string } {
  const riga = SchemaUnita.datiunitafnz(cfgUnita as any, mezzo) as Tabella | null | undefined;
  const capienza = numero(riga?.capienza_trasporto, 0);
  const quante = Array.isArray(unitaDaTrasportare) ? unitaDaTrasportare.length : 0;
  if (quante > capienza) return rifiuto(`Il mezzo puo' trasportare al massimo ${capienza} unita'.`);
  return { ok: true };
}

function avviatrasportofnz(unita: Record<string, any>, mezzo: string, rcDestinazione: string, mappa: MappaCelle) {
  if (!unita || typeof unita !== "object") return rifiuto("Unita' non valida.");
  // A mode the table does not price would travel at an infinite cost; it is refused outright.
  if (fattoremodalita(mezzo) === null) return rifiuto("Mezzo di trasporto sconosciuto.");
  const strada = percorsominimofnz(unita.posizione, rcDestinazione, mappa, mezzo);
  if (!strada.ok) return rifiuto("Percorso non raggiungibile con questo mezzo.");
  const costo = costotrasportofnz(mezzo, strada.costo);
  const turni = tempotrasportofnz(mezzo, strada.costo);
  const viaggio: Trasporto = { mezzo, destinazione: rcDestinazione, percorso: strada.percorso, turniRimanenti: turni, costoTotale: costo };
  unita.inTrasporto = viaggio;
  return { ok: true as const, costo, turni };
}

/** One turn of travel. On arrival only `posizione` changes: moving the id between the cells' lists is the caller's. */
function avanzatrasportofnz(unita: Record<string, any>) {
  const viaggio = unita?.inTrasporto;
  if (!viaggio || typeof viaggio !== "object") return unita;
  viaggio.turniRimanenti = numero(viaggio.turniRimanenti, 0) - 1;
  if (viaggio.turniRimanenti <= 0) {
    unita.posizione = viaggio.destinazione;
    unita.inTrasporto = null;
  }
  return unita;
}

function avviacarovanafnz(civili: number, cittaOrigine: Record<string, any>, cittaDestinazione: Record<string, any>, mappa: MappaCelle) {
  if (!Number.isInteger(civili) || civili <= 0) return rifiuto("Numero di civili non valido.");
  if (!cittaOrigine || typeof cittaOrigine !== "object" || !cittaDestinazione || typeof cittaDestinazione !== "object") {
    return rifiuto("Citta' non valida.");
  }
  // "civili" names no unit type, so the caravan may cross any terrain a path can.
  const strada = percorsominimofnz(chiavecitta(cittaOrigine), chiavecitta(cittaDestinazione), mappa, "civili");
  if (!strada.ok) return rifiuto("Percorso non raggiungibile tra le due citta'.");
  const turni = Math.ceil(strada.costo / velocita(cfgLogistica?.velocita_carovana, 3));
  const carovana: Carovana = {
    ok: true,
    civili,
    cittaOrigineId: cittaOrigine.id,
    cittaDestinazioneId: cittaDestinazione.id,
    turniRimanenti: turni,
    turniTotali: turni,
    costoOro: civili * numero(cfgLogistica?.costo_oro_carovana_per_civile, 1) * turni,
    inViaggio: true,
    arrivata: false,
  };
  return carovana;
}

function avanzacarovanafnz(carovana: Carovana) {
  if (!carovana || !carovana.inViaggio) return carovana;
  carovana.turniRimanenti = numero(carovana.turniRimanenti, 0) - 1;
  if (carovana.turniRimanenti <= 0) {
    carovana.inViaggio = false;
    carovana.arrivata = true;
  }
  return carovana;
}

const INFRASTRUTTURE = ["strada", "ferrovia"];

function costruiscistradafnz(cella: Cella, tipo: string) {
  if (!cella || typeof cella !== "object") return rifiuto("Cella non valida.");
  if (!INFRASTRUTTURE.includes(tipo)) return rifiuto("Tipo di infrastruttura non valido.");
  if (!Array.isArray(cella.strutture)) cella.strutture = [];
  const strutture: unknown[] = cella.strutture;
  if (strutture.includes(tipo)) return rifiuto(`${tipo} gia' presente.`);
  if (tipo === "ferrovia" && !strutture.includes("strada")) return rifiuto("E' necessaria una strada prima di costruire la ferrovia.");
  strutture.push(tipo);
  return { ok: true as const };
}

/** Removing a road takes its railway with it; the city id in the list is never touched. */
function distruggiinfrastrutturafnz(cella: Cella, tipo: string) {
  if (!INFRASTRUTTURE.includes(tipo)) return rifiuto("Tipo di infrastruttura non valido.");
  const strutture: unknown[] = Array.isArray(cella?.strutture) ? cella.strutture : [];
  if (!strutture.includes(tipo)) return rifiuto(`${tipo} non presente.`);
  const via = tipo === "strada" ? ["strada", "ferrovia"] : [tipo];
  for (let i = strutture.length - 1; i >= 0; i--) if (via.includes(strutture[i] as string)) strutture.splice(i, 1);
  return { ok: true as const };
}

export const Logistica = {
  inizializzafnz,
  costoterrenofnz,
  moltiplicatoreviasfnz,
  costocellalogisticafnz,
  percorsominimofnz,
  calcolalinealogisticafnz,
  penalitalinealogisticafnz,
  costotrasportofnz,
  tempotrasportofnz,
  verificacapienzafnz,
  avviatrasportofnz,
  avanzatrasportofnz,
  avviacarovanafnz,
  avanzacarovanafnz,
  costruiscistradafnz,
  distruggiinfrastrutturafnz,
};
