// The neutral player 11 of a match on the device: it keeps what excluded or vanished sides leave
// behind. Its cities go on producing, it repairs its damaged units when it can pay, it picks up
// whatever nobody owns, and it never builds, researches, attacks, negotiates or wins.
import { eneutrale, IDNEUTRALE, leggi, numero, soffitto } from "./comune";
import { Risorse, type CittaRisorse } from "./risorse";

/** The id of the neutral side: a number, never one of the text ids of the sides. */
export const idgiocatore11 = IDNEUTRALE;

export interface RisorseNeutrali {
  oro: number;
  cibo: number;
  produzione: number;
  conoscenza: number;
  [risorsa: string]: number;
}

export interface CittaNeutrale {
  proprietario?: unknown;
  abbandonata?: boolean;
  [campo: string]: unknown;
}

export interface UnitaNeutrale {
  proprietario?: unknown;
  timerscaduto?: boolean;
  danneggiata?: boolean;
  pf?: number;
  pfmax?: number;
  costoproduzione?: number;
  costooro?: number;
  [campo: string]: unknown;
}

export interface StatoGiocatore11 {
  id: 11;
  citta: CittaNeutrale[];
  unita: UnitaNeutrale[];
  risorse: RisorseNeutrali;
  attivo: true;
}

/** What the neutral turn reads of the match state on the device. */
export interface StatoPartitaNeutrale {
  citta?: Record<string, CittaNeutrale>;
  unita?: Record<string, UnitaNeutrale>;
  giocatori?: Record<string, { risorse?: RisorseNeutrali } & Record<string, unknown>>;
  vincitore?: unknown;
  attacchiturno?: { bersaglio_proprietario?: unknown }[];
  [campo: string]: unknown;
}

const RISORSE = ["oro", "cibo", "produzione", "conoscenza"] as const;

/** Created at the first neutral turn of the page and kept as long as the page lives. */
let statog11: StatoGiocatore11 | null = null;

function raccoltafnz<T>(tabella: unknown): T[] {
  return tabella !== null && typeof tabella === "object" ? Object.values(tabella as Record<string, T>) : [];
}

function senzaproprietariofnz(proprietario: unknown): boolean {
  return proprietario === null || proprietario === undefined || proprietario === 0 || proprietario === "";
}

/**
 * The neutral side's resources are its player record's when the match has one under 11 (so the
 * match sees every change), else a purse of its own that lives only in this page.
 */
function risorsedelpartitafnz(stato: StatoPartitaNeutrale): RisorseNeutrali | null {
  const record = leggi(stato?.giocatori, String(idgiocatore11));
  if (!record || typeof record !== "object") return null;
  if (!record.risorse || typeof record.risorse !== "object") record.risorse = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  return record.risorse;
}

/** Sets up the neutral state at the first neutral turn, then takes its cities and units afresh. */
export function inizializzagiocatore11fnz(stato: StatoPartitaNeutrale): StatoGiocatore11 {
  const dalpartita = risorsedelpartitafnz(stato);
  if (!statog11) {
    statog11 = {
      id: idgiocatore11,
      citta: [],
      unita: [],
      risorse: dalpartita ?? { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 },
      attivo: true,
    };
  } else if (dalpartita && dalpartita !== statog11.risorse) {
    // A restored or rebuilt match brings its own record under 11: keep working on that one, or
    // what the neutral side earns would never reach the match.
    statog11.risorse = dalpartita;
  }
  statog11.citta = raccoltafnz<CittaNeutrale>(stato?.citta).filter((c) => eneutrale(c?.proprietario));
  statog11.unita = raccoltafnz<UnitaNeutrale>(stato?.unita).filter((u) => eneutrale(u?.proprietario));
  return statog11;
}

/** One neutral turn, its steps in the order that matters: what is picked up works from the next turn. */
export function eseguiturnofnz(statepartita: StatoPartitaNeutrale): void {
  if (!statepartita || typeof statepartita !== "object") return;
  inizializzagiocatore11fnz(statepartita);
  produzionestaticitafnz(statepartita);
  riparaunitadanneggiatefnz(statepartita);
  raccogliabbandorifnz(statepartita);
  difendisetattaccatofnz(statepartita);
  verificanonpuovincerfnz(statepartita);
}

/** Neutral cities yield as they stand: nothing is built, improved or researched. */
export function produzionestaticitafnz(_stato: StatoPartitaNeutrale): void {
  if (!statog11) return;
  const risorse = statog11.risorse;
  for (const citta of statog11.citta) {
    const resa = calcolaproduzionebasefnz(citta);
    for (const nome of RISORSE) risorse[nome] = numero(risorse[nome], 0) + resa[nome];
  }
}

/** A city's yield for one turn as the resource rules give it, with no technology unlocked. */
export function calcolaproduzionebasefnz(citta: CittaNeutrale): RisorseNeutrali {
  const resa = Risorse.calcolaproduzioneturno(citta as CittaRisorse, []);
  const base: RisorseNeutrali = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  for (const nome of RISORSE) base[nome] = numero(resa[nome], 0);
  return base;
}

/** Damaged units in their order, each repaired in full when both costs can be paid, else left. */
export function riparaunitadanneggiatefnz(_stato: StatoPartitaNeutrale): void {
  if (!statog11) return;
  const risorse = statog11.risorse;
  for (const unita of statog11.unita) {
    if (unita?.danneggiata !== true) continue;
    const costo = calcolacostoriparazionefnz(unita);
    if (numero(risorse.produzione, 0) < costo.produzione || numero(risorse.oro, 0) < costo.oro) continue;
    risorse.produzione = numero(risorse.produzione, 0) - costo.produzione;
    risorse.oro = numero(risorse.oro, 0) - costo.oro;
    if (numero(unita.pfmax, 0) !== 0) unita.pf = unita.pfmax;
    unita.danneggiata = false;
  }
}

/** Half the building cost of the share of strength lost, rounded up. */
export function calcolacostoriparazionefnz(unita: UnitaNeutrale): { produzione: number; oro: number } {
  const pfmax = numero(unita?.pfmax, 0) || 1;
  const quota = 1 - numero(unita?.pf, 0) / pfmax;
  // Rounded up on the decimal value (20 × 0.3 × 0.5 is 3, not 4); a unit above its full strength
  // costs nothing rather than paying out.
  const costo = (base: unknown) => Math.max(0, soffitto(numero(base, 0) * quota * 0.5));
  return { produzione: costo(unita?.costoproduzione), oro: costo(unita?.costooro) };
}

/**
 * Attacks on the neutral side (the turn's `attacchiturno` aimed at 11) get no answer: the ordinary
 * combat rules already resolved each one, and the neutral side orders no counter-attack and no move.
 */
export function difendisetattaccatofnz(_stato: StatoPartitaNeutrale): [] {
  return [];
}

/** Cities nobody holds or that were abandoned, and units nobody owns or left by an expired timer. */
export function raccogliabbandorifnz(stato: StatoPartitaNeutrale): void {
  for (const citta of raccoltafnz<CittaNeutrale>(stato?.citta)) {
    if (!citta || typeof citta !== "object") continue;
    if (senzaproprietariofnz(citta.proprietario) || citta.abbandonata === true) {
      citta.proprietario = idgiocatore11;
      citta.abbandonata = false;
    }
  }
  for (const unita of raccoltafnz<UnitaNeutrale>(stato?.unita)) {
    if (!unita || typeof unita !== "object") continue;
    if (senzaproprietariofnz(unita.proprietario) || unita.timerscaduto === true) {
      unita.proprietario = idgiocatore11;
      unita.timerscaduto = false;
    }
  }
}

/** The neutral side can never win. */
export function verificanonpuovincerfnz(stato: StatoPartitaNeutrale): void {
  if (stato && eneutrale(stato.vincitore)) stato.vincitore = null;
}

/** The cities a side must hold to win: every city but the neutral side's. */
export function cittaobbligatorievittoriafnz<T extends { proprietario?: unknown }>(listacittaattive: T[] | null | undefined): T[] {
  return Array.isArray(listacittaattive) ? listacittaattive.filter((c) => !eneutrale(c?.proprietario)) : [];
}

/** The engine's entry point: one neutral turn; the cell table is not needed and no move is returned. */
function eseguifnz(statoPartita: StatoPartitaNeutrale, _mappa?: unknown): void {
  eseguiturnofnz(statoPartita);
}

export const Giocatore11 = { eseguifnz };
