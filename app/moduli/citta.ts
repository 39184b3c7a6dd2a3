// Cities of a match on the device: the city record, its level and structure slots by population,
// building and demoting structures, and keeping the structures within what the people can staff.
import { errore, leggi, numero, primoNonZero } from "./comune";

type Tabella = Record<string, any>;

export interface Struttura {
  tipo: string;
  livello: number;
  "integrità": number;
  [campo: string]: any;
}

export interface Transizione {
  vecchioproprietario: string | number | null;
  percentualeriduzione: number;
  turnirimasti: number;
}

export interface Carovana {
  destinazioneid: string;
  numero: number;
  turnirimasti: number;
}

export interface RecordCitta {
  id: string;
  proprietario: any;
  r: number;
  c: number;
  capitale: boolean;
  popolazione: number;
  morale: number;
  stanchezza: number;
  tasse: number;
  strutture: Struttura[];
  difese: { fanteria: number; corazzati: number; aerea: number; marina: number };
  transizione: Transizione | null;
  turni_morale_sotto_20: number;
  inrivolta: boolean;
  carovane: Carovana[];
  livello?: number;
  slottotali?: number;
  nome?: string;
  [campo: string]: any;
}

export interface RigaLivello {
  livello: number;
  popmin: number;
  popmax: number;
  slot: number;
}

const LIVELLI_PREDEFINITI: RigaLivello[] = [
  { livello: 1, popmin: 0, popmax: 4999, slot: 1 },
  { livello: 2, popmin: 5000, popmax: 19999, slot: 2 },
  { livello: 3, popmin: 20000, popmax: 49999, slot: 4 },
  { livello: 4, popmin: 50000, popmax: 99999, slot: 6 },
  { livello: 5, popmin: 100000, popmax: 199999, slot: 9 },
  { livello: 6, popmin: 200000, popmax: 499999, slot: 12 },
  { livello: 7, popmin: 500000, popmax: Number.POSITIVE_INFINITY, slot: 16 },
];

/** Inhabitants that one level of one structure keeps busy. */
const ABITANTI_PER_LIVELLO = 2000;
/** Only one of each of these per city. */
const STRUTTURE_UNICHE = ["caserma", "aeroporto", "porto_militare"];

let cfg: Tabella = {};
let livelli: RigaLivello[] = LIVELLI_PREDEFINITI;

function oggetto(v: unknown): Tabella | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Tabella) : null;
}

/** The row of the city table's `strutture` for a type; own rows only. */
function rigastrutturafnz(tipo: string): Tabella | null {
  return oggetto(leggi(oggetto(cfg.strutture) ?? undefined, tipo));
}

function tipodi(voce: unknown): string | undefined {
  if (typeof voce === "string") return voce;
  const o = oggetto(voce);
  return o && typeof o.tipo === "string" ? o.tipo : undefined;
}

/** A missing or 0 level counts as 1; a structure written as plain text is level 1. */
function livellodi(voce: unknown): number {
  return primoNonZero(oggetto(voce)?.livello, 1);
}

function elencostrutture(citta: Tabella | null | undefined): unknown[] {
  return Array.isArray(citta?.strutture) ? citta!.strutture : [];
}

function haStrutturafnz(citta: Tabella | null | undefined, tipo: string): boolean {
  return elencostrutture(citta).some((s) => tipodi(s) === tipo);
}

function tecnologie(t: unknown): unknown[] {
  return Array.isArray(t) ? t : [];
}

// ---- shared internal rules -----------------------------------------------------------------

/** The level row for a population: the last row whose `popmin` it reaches; the first row otherwise. */
function rigalivellofnz(popolazione: unknown): RigaLivello {
  const p = numero(popolazione, 0);
  for (let i = livelli.length - 1; i >= 0; i--) {
    if (numero(livelli[i]?.popmin, 0) <= p) return livelli[i];
  }
  return livelli[0];
}

function livellodapopfnz(popolazione: unknown): number {
  return numero(rigalivellofnz(popolazione).livello, 1);
}

function slottotalifnz(citta: Tabella): number {
  return numero(rigalivellofnz(citta.popolazione).slot, 0) + (citta.capitale === true ? 2 : 0);
}

/** Slots are filled by levels, not by entries: a level-3 structure fills three. */
function slotoccupatifnz(citta: Tabella): number {
  return elencostrutture(citta).reduce<number>((somma, s) => somma + livellodi(s), 0);
}

function popolazionetenutafnz(citta: Tabella): number {
  return elencostrutture(citta).reduce<number>((somma, s) => somma + ABITANTI_PER_LIVELLO * livellodi(s), 0);
}

function distanzafnz(r1: number, c1: number, r2: number, c2: number): number {
  return Math.max(Math.abs(r1 - r2), Math.abs(c1 - c2));
}

/** Percent of a structure's value given back on demotion. */
function percentualerecuperofnz(tecnologie_: unknown): number {
  const t = tecnologie(tecnologie_);
  if (t.includes("riciclo_avanzato")) return 70;
  if (t.includes("ottimizzazione_industriale")) return 50;
  return 30;
}

function nuovastrutturafnz(tipo: string): Struttura {
  return { tipo, livello: 1, "integrità": 100 };
}

function nuovacittafnz(proprietario: any, r: number, c: number, capitale = false): RecordCitta {
  const iniziale = oggetto(cfg.iniziale);
  return {
    id: `${proprietario}_${r}_${c}`,
    proprietario,
    r,
    c,
    capitale: capitale === true,
    popolazione: primoNonZero(iniziale?.popolazione, capitale ? 10000 : 2000),
    morale: 100,
    stanchezza: 0,
    tasse: 20,
    strutture: [nuovastrutturafnz("case"), nuovastrutturafnz("fattoria")],
    difese: { fanteria: 0, corazzati: 0, aerea: 0, marina: 0 },
    transizione: null,
    turni_morale_sotto_20: 0,
    inrivolta: false,
    carovane: [],
  };
}

// ---- operations ----------------------------------------------------------------------------

function inizializzafnz(tabella?: unknown): void {
  cfg = oggetto(tabella) ?? {};
  // A table's own level thresholds stay in force until a later table brings others.
  if (Array.isArray(cfg.soglielivello) && cfg.soglielivello.length > 0) livelli = cfg.soglielivello as RigaLivello[];
}

function creacapitalefnz(proprietario: any, r: number, c: number): { ok: true; citta: RecordCitta } {
  const citta = nuovacittafnz(proprietario, r, c, true);
  citta.strutture.push(nuovastrutturafnz("caserma"));
  return { ok: true, citta };
}

function costruiscistrutturaafnz(
  citta: RecordCitta,
  tipo: string,
  tecnologie_?: unknown,
): { ok: boolean; errore: string | null } {
  if (!oggetto(citta)) return errore("Citta' non valida.");
  if (typeof tipo !== "string" || tipo.trim() === "") return errore("Tipo di struttura non valido.");
  if (slotoccupatifnz(citta) >= slottotalifnz(citta)) {
    return errore("Nessuno slot struttura disponibile. Aumenta la popolazione.");
  }
  if (STRUTTURE_UNICHE.includes(tipo) && haStrutturafnz(citta, tipo)) {
    return errore("Struttura " + tipo + " gia' presente in questa citta'.");
  }
  const richiesta = rigastrutturafnz(tipo)?.tech_richiesta;
  if (richiesta && !tecnologie(tecnologie_).includes(richiesta)) {
    return errore("Tech richiesta non sbloccata: " + richiesta + ".");
  }
  if (!Array.isArray(citta.strutture)) citta.strutture = [];
  // Free and immediate here: the caller charges the cost; the next level update enforces the staff.
  citta.strutture.push(nuovastrutturafnz(tipo));
  return { ok: true, errore: null };
}

function retrocedistrutturaafnz(
  citta: RecordCitta,
  tipo: string,
  tecnologie_?: unknown,
  incombattimento?: boolean,
): { ok: boolean; errore: string | null; recupero?: number } {
  if (incombattimento === true) {
    return errore("Impossibile retrocedere strutture durante un combattimento nella cella.");
  }
  const elenco = elencostrutture(citta);
  const indice = elenco.findIndex((s) => tipodi(s) === tipo);
  if (indice < 0) return errore("Struttura non trovata.");
  const voce = elenco[indice];
  const livello = livellodi(voce);
  const valore = primoNonZero(rigastrutturafnz(tipo)?.costo_per_livello, 100) * livello;
  // Whole percents keep the rounding exact (300 x 30 / 100 is 90, not 89.99...).
  const recupero = Math.floor((valore * percentualerecuperofnz(tecnologie_)) / 100);
  if (livello <= 1 || typeof voce === "string") elenco.splice(indice, 1);
  else (voce as Struttura).livello = livello - 1;
  return { ok: true, errore: null, recupero };
}

function aggiornalivellocittafnz(citta: RecordCitta, tecnologie_?: unknown): void {
  if (!oggetto(citta)) return;
  citta.livello = livellodapopfnz(citta.popolazione);
  citta.slottotali = slottotalifnz(citta);
  const popolazione = numero(citta.popolazione, 0);
  const elenco = elencostrutture(citta);
  // From the back, over the positions the list had when the visit began: a demotion acts on the
  // first entry of its type, so the entries behind a removed one move up and some positions empty.
  for (let i = elenco.length - 1; i >= 0; i--) {
    const voce = elenco[i];
    if (voce === undefined) continue;
    const tipo = tipodi(voce);
    if (tipo !== undefined && ABITANTI_PER_LIVELLO * livellodi(voce) > popolazione) {
      retrocedistrutturaafnz(citta, tipo, tecnologie_, false);
    }
  }
}

interface Proposta {
  tipo: string | undefined;
  livello: number;
  popolazioneliberata: number;
  recuperoproduzione: number;
}

function strutturedaretrocederefnz(
  citta: RecordCitta,
  popolazionerichiesta?: number,
  tecnologie_?: unknown,
): { proposte: Proposta[]; popolazionerichiesta: number; massimoattuale: number } {
  const percentuale = percentualerecuperofnz(tecnologie_);
  const proposte = elencostrutture(citta).map((s) => {
    const tipo = tipodi(s);
    const livello = livellodi(s);
    const valore = primoNonZero(tipo === undefined ? undefined : rigastrutturafnz(tipo)?.costo_per_livello, 100) * livello;
    return {
      tipo,
      livello,
      popolazioneliberata: ABITANTI_PER_LIVELLO * livello,
      recuperoproduzione: Math.floor((valore * percentuale) / 100),
    };
  });
  // Array sort is stable: equal values keep list order.
  proposte.sort((a, b) => b.popolazioneliberata - a.popolazioneliberata);
  return {
    proposte,
    popolazionerichiesta: numero(popolazionerichiesta, 0),
    massimoattuale: massimotrasportabilefnz(citta),
  };
}

/** Inhabitants no structure keeps busy: those who may leave. */
function massimotrasportabilefnz(citta: RecordCitta): number {
  if (!oggetto(citta)) return 0;
  return Math.max(0, numero(citta.popolazione, 0) - popolazionetenutafnz(citta));
}

export const Citta = {
  inizializzafnz,
  creacapitalefnz,
  costruiscistrutturaafnz,
  retrocedistrutturaafnz,
  aggiornalivellocittafnz,
  strutturedaretrocederefnz,
  massimotrasportabilefnz,
};
