// What each side knows of the map: the cells its units and cities see now, a snapshot of every
// cell once seen, and the decay by which an old snapshot first loses its units, then its
// structures, and at last everything but the ground.
import { SchemaUnita } from "./schemaunita";
import type { Relazione } from "./diplomazia";
import { arrotondametasu, casuale, cellacitta, coordinatecella, copia, erecord, idnumerato, leggi, leggijson, numero, oggettofnz, tuttiletti, type IdGiocatore } from "./comune";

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

/** Calls `visita` for every key of the square of side 2R+1 around the centre, row by row from the top left. */
function visitaraggiofnz(r: number, c: number, raggio: number, visita: (chiave: string) => void): void {
  for (let dr = -raggio; dr <= raggio; dr++) {
    const prefisso = `${r + dr}_`;
    for (let dc = -raggio; dc <= raggio; dc++) visita(prefisso + (c + dc));
  }
}

/** Every key within the radius, off-map keys included; the callers keep those present in the map. */
function celleNelRaggio(rcCentro: string, raggio: number): string[] {
  const centro = coordinatecella(rcCentro);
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
  return Math.max(1, arrotondametasu(raggio * visibilita));
}

function elencofnz<T>(valori: readonly T[] | Record<string, T> | null | undefined): T[] {
  if (!valori) return [];
  return Array.isArray(valori) ? valori : Object.values(valori);
}

/** The keys of the map that the side sees now, each once. */
function calcolacellevisibilifnz(
  giocatoreId: IdGiocatore,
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
    const pos = coordinatecella(u.posizione);
    if (!pos) continue;
    const riga = SchemaUnita.datiunitafnz(tabellaUnita, u.tipo);
    const base = SchemaUnita.raggiovisionefnz(riga);
    const raggio = raggioconterrenofnz(base, leggi(celle, u.posizione));
    visitaraggiofnz(pos[0], pos[1], raggio, segna);
  }
  const raggioCitta = numero(tabellaCitta.raggio_visione_citta, RAGGIO_CITTA);
  for (const ci of elencofnz(citta)) {
    if (!ci || ci.proprietario !== giocatoreId) continue;
    const pos = coordinatecella(cellacitta(ci));
    if (!pos) continue;
    visitaraggiofnz(pos[0], pos[1], raggioCitta, segna);
  }
  return visibili;
}

/** A copy of the cell as it is now, lists included, so later changes to the map do not leak in. */
function copiacellafnz(cella: Tabella): Tabella {
  const istantanea: Tabella = {};
  for (const campo of Object.keys(cella)) {
    const v = cella[campo];
    scrivifnz(istantanea, campo, Array.isArray(v) ? v.slice() : v && typeof v === "object" ? copia(v) : v);
  }
  return istantanea;
}

// Keys come from outside: a key named "__proto__" stays a plain entry instead of replacing the prototype.
function scrivifnz(tabella: Tabella, chiave: string, valore: unknown): void {
  if (chiave === "__proto__") {
    Object.defineProperty(tabella, chiave, { value: valore, writable: true, enumerable: true, configurable: true });
  } else {
    tabella[chiave] = valore;
  }
}

/** The visible keys as a set: a set or any list of keys; anything else (a text, a number, a record) sees nothing. */
function insiemechiavi(chiavi: Iterable<string> | null | undefined): Set<string> {
  if (chiavi instanceof Set) return chiavi;
  const iterabile = chiavi !== null && typeof chiavi === "object" && typeof (chiavi as Iterable<string>)[Symbol.iterator] === "function";
  return new Set<string>(iterabile ? chiavi : []);
}

function aggiornainfocellesfnz(
  infoGiocatore: InfoGiocatore,
  celleVisibili: Iterable<string> | null | undefined,
  mappa: Celle,
  turnoCorrente: number,
): InfoGiocatore {
  if (!erecord(infoGiocatore)) return infoGiocatore;
  if (!infoGiocatore.celle || typeof infoGiocatore.celle !== "object") infoGiocatore.celle = {};
  const celle = infoGiocatore.celle;
  const visibili = insiemechiavi(celleVisibili);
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

// ---- spies, reconnaissance, morale ----------------------------------------------------------
// This module's spy stands on one cell and reports on it every turn, the risk of capture growing
// with each report. The academy's spy of the training module is another record with other rules.

export interface SpiaIntelligence {
  id: string;
  proprietario: IdGiocatore;
  posizione: string;
  potenza: number;
  turniAttivi: number;
  catturata: boolean;
  infoRaccolte: Tabella[];
}

const RISCHIO_SPIA_PCT = 5;
const RAGGIO_AEREO = 4;
const RAGGIO_SATELLITE = 8;
const CONQUISTA_RECENTE_TURNI = 5;
const CONQUISTA_RECENTE_MALUS = 20;
const SOGLIA_MORALE_BASSO = 20;
const TURNI_RIVOLTA = 5;
const STRUTTURE_BENESSERE = ["ospedale", "scuola", "mercato", "struttura_benessere"];

// flag of the city, key of its change in the morale table, value when the table lacks it
const FLAG_MORALE: ReadonlyArray<[string, string, number]> = [
  ["ciboAbbondante", "cibo_abbondante_per_turno", 3],
  ["crescitaPopolazione", "crescita_popolazione_per_turno", 2],
  ["vittoriaUnitaOriginaria", "vittoria_unita_originaria", 3],
  ["leggeSussidi", "legge_sussidi_per_turno", 2],
  ["deficitCibo", "deficit_cibo_per_turno", -5],
  ["levaAlta", "leva_alta_per_turno", -3],
  ["bombardata", "bombardamento_immediato", -8],
  ["sottoAssedio", "assedio_per_turno", -6],
  ["sconfittaUnitaOriginaria", "sconfitta_unita_originaria", -5],
  ["conquistaAlleataVicina", "conquista_citta_vicina_alleata_immediato", -4],
];

const TASSE_MORALE: Readonly<Record<string, [string, number]>> = {
  alte: ["tasse_alte_per_turno", -2],
  molto_alte: ["tasse_molto_alte_per_turno", -5],
  massime: ["tasse_massime_per_turno", -10],
};

function creaspie_fnz(giocatoreId: IdGiocatore, cellaRC: string): SpiaIntelligence {
  return {
    id: idnumerato("sp"),
    proprietario: giocatoreId,
    posizione: cellaRC,
    potenza: 1,
    turniAttivi: 0,
    catturata: false,
    infoRaccolte: [],
  };
}

/** One report a call; a captured spy is the caller's to stop. */
function raccogliinfospia_fnz(spia: SpiaIntelligence, cella: Tabella | null | undefined, _mappa?: unknown): SpiaIntelligence {
  if (!spia || typeof spia !== "object") return spia;
  const n = numero(spia.turniAttivi, 0) + 1;
  spia.turniAttivi = n;
  const rapporto: Tabella = { rc: spia.posizione, turno: n };
  if (cella && typeof cella === "object") {
    if (Array.isArray(cella.strutture) && cella.strutture.length) rapporto.strutture = cella.strutture.slice();
    if (Array.isArray(cella.unita_ids) && cella.unita_ids.length) rapporto.unita_ids = cella.unita_ids.slice();
    if (Object.hasOwn(cella, "proprietario")) rapporto.proprietario = cella.proprietario;
    if (cella.terreno === "citta") rapporto.produzione = cella.produzione_per_turno ?? null;
  }
  if (!Array.isArray(spia.infoRaccolte)) spia.infoRaccolte = [];
  spia.infoRaccolte.push(rapporto);
  const rischio = numero(oggettofnz(tabellaIntelligence.spia).rischio_scoperta_per_cella_nemica_occupata_pct, RISCHIO_SPIA_PCT) / 100;
  if (casuale() < rischio * n) spia.catturata = true;
  return spia;
}

/** Around a spy the picture stays fresh: the snapshots' age starts again, their contents stay. */
function azzeradecadimentospia_fnz(infoGiocatore: InfoGiocatore, raggio: number, posizioneSpia: string, turnoCorrente: number): InfoGiocatore {
  const celle = infoGiocatore?.celle;
  if (!celle || typeof celle !== "object") return infoGiocatore;
  for (const chiave of celleNelRaggio(posizioneSpia, raggio)) {
    const s = leggi(celle, chiave);
    if (s && typeof s === "object") s.turnoAggiornamento = turnoCorrente;
  }
  return infoGiocatore;
}

/** Fresh snapshots of every existing cell within the radius, written into the side's knowledge. */
function fotografafnz(
  cellaRC: string,
  raggio: number,
  mappa: Celle,
  infoGiocatore: InfoGiocatore,
  turnoCorrente: number,
  ricognizione: boolean,
): { info: InfoGiocatore; rivelate: Record<string, Istantanea> } {
  const info: InfoGiocatore = infoGiocatore && typeof infoGiocatore === "object" ? infoGiocatore : {};
  if (!info.celle || typeof info.celle !== "object") info.celle = {};
  const rivelate: Record<string, Istantanea> = {};
  const celle = oggettofnz(mappa) as Celle;
  for (const chiave of celleNelRaggio(cellaRC, raggio)) {
    const cella = leggi(celle, chiave);
    if (!cella || typeof cella !== "object") continue;
    const istantanea = copiacellafnz(cella) as Istantanea;
    istantanea.stimata = false;
    istantanea.turnoAggiornamento = turnoCorrente;
    if (ricognizione) istantanea.ricognizioneTurno = turnoCorrente;
    else delete istantanea.ricognizioneTurno;
    scrivifnz(info.celle, chiave, istantanea);
    scrivifnz(rivelate, chiave, istantanea);
  }
  return { info, rivelate };
}

function ricognizionereaeafnz(
  _unita: unknown,
  cellaRC: string,
  mappa: Celle,
  infoGiocatore: InfoGiocatore,
  turnoCorrente: number,
): { ok: true; celleRivelate: Record<string, Istantanea>; infoGiocatore: InfoGiocatore } {
  const raggio = numero(oggettofnz(oggettofnz(tabellaIntelligence.raggi_visione).aereo_ricognizione).base, RAGGIO_AEREO);
  const { info, rivelate } = fotografafnz(cellaRC, raggio, mappa, infoGiocatore, turnoCorrente, true);
  return { ok: true, celleRivelate: rivelate, infoGiocatore: info };
}

function ricognizionesatellitefnz(
  cellaRC: string,
  mappa: Celle,
  infoGiocatore: InfoGiocatore,
  turnoCorrente: number,
): { ok: true; infoGiocatore: InfoGiocatore } {
  const { info } = fotografafnz(cellaRC, RAGGIO_SATELLITE, mappa, infoGiocatore, turnoCorrente, false);
  return { ok: true, infoGiocatore: info };
}

/** Each outcome is bounded as it comes: 98 after a victory and a defeat is 92, not 95. */
function calcolamoraleunita_fnz(unita: Tabella, esitiRecenti?: readonly string[] | null): Tabella {
  if (!unita || typeof unita !== "object") return unita;
  let m = SchemaUnita.moralebasefnz(unita);
  for (const esito of Array.isArray(esitiRecenti) ? esitiRecenti : []) {
    if (esito === "vittoria") m = Math.min(100, m + 5);
    else if (esito === "sconfitta") m = Math.max(0, m - 8);
  }
  const massimo = numero(unita.stanchezzaMax, 0);
  if (massimo > 0 && numero(unita.stanchezza, 0) / massimo > 0.75) m = Math.max(0, m - 10);
  if (numero(unita.turniSenzaRifornimenti, 0) > 2) m = Math.max(0, m - 5);
  unita.morale = SchemaUnita.moralelimitatafnz(m);
  return unita;
}

function effettimoralefnz(morale: unknown): { attacco: number; difesa: number } {
  const m = typeof morale === "number" ? morale : Number.NaN;
  if (m >= 80) return { attacco: 0.1, difesa: 0.1 };
  if (m >= 50) return { attacco: 0, difesa: 0 };
  if (m >= 25) return { attacco: -0.1, difesa: -0.1 };
  return { attacco: -0.25, difesa: -0.25 };
}

function livellotassefnz(citta: Tabella): string | null {
  if (citta.livelloTasse !== undefined && citta.livelloTasse !== null) return String(citta.livelloTasse);
  const fatica = numero(citta.stanchezzaFiscale, 0);
  if (fatica >= 100) return "massime";
  if (fatica > 75) return "molto_alte";
  if (fatica > 50) return "alte";
  return null;
}

/**
 * The intelligence view of a city's mood, from its welfare, its state flags, its taxes and a recent
 * conquest. The city module keeps its own morale rules; this one reads other fields.
 */
function calcolamoralecittafnz(citta: Tabella, turnoCorrente: number): Tabella {
  if (!citta || typeof citta !== "object") return citta;
  const tabella = oggettofnz(tabellaCitta.morale_citta);
  const variazioni = oggettofnz(tabella.variazioni);
  const voce = (chiave: string, predefinito: number) => numero(leggi(variazioni, chiave), predefinito);
  let m = numero(citta.morale, numero(tabella.valore_base_fondazione, 50));
  const benessere = voce("struttura_benessere_per_struttura_per_turno", 1);
  for (const s of Array.isArray(citta.strutture) ? citta.strutture : []) {
    const tipo = s && typeof s === "object" ? (s as Tabella).tipo : s;
    if (STRUTTURE_BENESSERE.includes(tipo)) m += benessere;
  }
  for (const [flag, chiave, predefinito] of FLAG_MORALE) {
    const v = citta[flag];
    const attivo = flag === "crescitaPopolazione" ? numero(v, 0) > 0 : !!v;
    if (attivo) m += voce(chiave, predefinito);
  }
  const livello = livellotassefnz(citta);
  const tasse = livello !== null ? leggi(TASSE_MORALE, livello) : undefined;
  if (tasse) m += voce(tasse[0], tasse[1]);
  const conquista = numero(citta.turnoConquista, 0);
  if (conquista !== 0 && numero(turnoCorrente, 0) - conquista < CONQUISTA_RECENTE_TURNI) m -= CONQUISTA_RECENTE_MALUS;
  citta.morale = Math.min(numero(tabella.cap_massimo, 100), Math.max(numero(tabella.cap_minimo, 0), arrotondametasu(m)));
  return citta;
}

function verificarischio_rivolta_fnz(citta: Tabella, _turnoCorrente?: number): { rischio: boolean; turniAccumulati?: number } {
  if (!citta || typeof citta !== "object") return { rischio: false };
  if (typeof citta.morale === "number" && citta.morale >= SOGLIA_MORALE_BASSO) {
    citta.turniMoraleBasso = 0;
    return { rischio: false };
  }
  const turni = numero(citta.turniMoraleBasso, 0) + 1;
  citta.turniMoraleBasso = turni;
  return { rischio: turni >= TURNI_RIVOLTA, turniAccumulati: turni };
}

/** War lends the attacker a little dash; a full alliance or more steadies the defence. */
function effettidiplomaticicombattimentofnz(
  relazione: Pick<Relazione, "livello" | "statoGuerra"> | null | undefined,
): { attacco?: number; difesa?: number } {
  if (!relazione || typeof relazione !== "object") return {};
  if (relazione.statoGuerra) return { attacco: 0.05 };
  if (numero(relazione.livello, 0) >= 5) return { difesa: 0.1 };
  return {};
}

export const Intelligence = {
  inizializzafnz,
  calcolacellevisibilifnz,
  aggiornainfocellesfnz,
  applicadecadimentofnz,
  creaspie_fnz,
  raccogliinfospia_fnz,
  azzeradecadimentospia_fnz,
  ricognizionereaeafnz,
  ricognizionesatellitefnz,
  calcolamoraleunita_fnz,
  effettimoralefnz,
  calcolamoralecittafnz,
  verificarischio_rivolta_fnz,
  effettidiplomaticicombattimentofnz,
  celleNelRaggio,
};
