// What a city yields each turn: structures, terrain, map bonus, technologies, social malus and taxes;
// the tax bands with their welfare laws, fiscal fatigue, stock deficits and the damage of a revolt.
import { arrotondametasu, casuale, coordinatecella, distanzarc, erecord, ha, numero, pavimento, primoNonZero, soffitto, techinvigore } from "./comune";

export interface StrutturaCitta {
  tipo?: string;
  livello?: number;
}

/**
 * The revolt and fatigue functions write to this object in place, whereas the yield and forecast
 * functions leave it unchanged.
 */
export interface CittaRisorse {
  strutture?: StrutturaCitta[];
  terreno?: string;
  bonusgenerico?: string | null;
  morale?: number;
  stanchezza?: number;
  tasse?: number;
  popolazione?: number;
  slotoccupati?: number;
  r?: number;
  c?: number;
  proprietario?: unknown;
  penalitaRivoltaProduzione?: number;
  [chiave: string]: unknown;
}

/**
 * Both ends of a band are inclusive. `oroperc` and `produzionevar` are percentages, while
 * `moralevar` and `stanchezzavar` are plain points per turn.
 */
export interface FasciaTasse {
  min: number;
  max: number;
  oroperc: number;
  moralevar: number;
  stanchezzavar: number;
  produzionevar: number;
}

/**
 * The three variations already include the technologies' corrections, while `fascia` is the raw
 * band they started from.
 */
export interface RisultatoTasse {
  oro: number;
  moralevar: number;
  stanchezzavar: number;
  produzionevar: number;
  fascia: FasciaTasse;
}

/**
 * `oro` already contains the tax income, and `produzione` already contains the tax band's
 * percentage, so a caller must not apply either again.
 */
export interface ProduzioneTurno {
  cibo: number;
  produzione: number;
  conoscenza: number;
  oro: number;
  moralevar: number;
  stanchezzavar: number;
}

interface GiocatoreRisorse {
  risorse?: { oro?: number; cibo?: number; produzione?: number; conoscenza?: number };
  maluscibo?: number;
  [chiave: string]: unknown;
}

const FASCE_BASE: FasciaTasse[] = [
  { min: 0, max: 20, oroperc: 5, moralevar: 3, stanchezzavar: 0, produzionevar: 5 },
  { min: 21, max: 40, oroperc: 15, moralevar: 0, stanchezzavar: 0, produzionevar: 0 },
  { min: 41, max: 65, oroperc: 28, moralevar: -2, stanchezzavar: 5, produzionevar: -8 },
  { min: 66, max: 85, oroperc: 42, moralevar: -5, stanchezzavar: 10, produzionevar: -18 },
  { min: 86, max: 100, oroperc: 55, moralevar: -10, stanchezzavar: 18, produzionevar: -35 },
];

/** Production factor, in percent, of the two labour laws. */
const WELFARE = {
  diritto_del_lavoro: { produzione: 8 },
  orario_ridotto: { produzione: 8 },
};

/**
 * This one list drives the loops over a city's output and also the `Risorsa` type, so the keys
 * must match the field names used in the configuration tables.
 */
const RISORSE = ["cibo", "produzione", "conoscenza", "oro"] as const;
type Risorsa = (typeof RISORSE)[number];
type Totali = Record<Risorsa, number>;

/**
 * These tables are module state shared by the functions below. Until `inizializzafnz` fills them,
 * structures, terrain and technologies find no entries and add nothing.
 */
let cfgcitta: Record<string, unknown> = {};
let cfgalbero: Record<string, unknown> = {};
// A band list given once stays in force, also through a later table that brings none.
let FASCE: FasciaTasse[] = FASCE_BASE;

/**
 * A missing or non-record entry becomes an empty record, so lookups can be chained without a check
 * at each level.
 */
function sezione(tabella: Record<string, unknown>, chiave: string): Record<string, unknown> {
  const v = ha(tabella, chiave) ? tabella[chiave] : undefined;
  return erecord(v) ? v : {};
}

function riga(tabella: Record<string, unknown>, chiave: unknown): Record<string, unknown> {
  return typeof chiave === "string" ? sezione(tabella, chiave) : {};
}

/**
 * Replaces both tables at each call: an argument that is not a record empties its table instead of
 * keeping the previous one.
 */
function inizializzafnz(tabellacitta?: unknown, tabellaalbero?: unknown): void {
  cfgcitta = erecord(tabellacitta) ? tabellacitta : {};
  cfgalbero = erecord(tabellaalbero) ? tabellaalbero : {};
  if (Array.isArray(cfgcitta.tasse)) {
    // Entries that are not records are dropped. An empty list also replaces the bands, and
    // `fasciadi` then returns its neutral band.
    FASCE = cfgcitta.tasse.filter(erecord).map((f) => ({
      min: numero(f.min, 0),
      max: numero(f.max, 0),
      oroperc: numero(f.oroperc, 0),
      moralevar: numero(f.moralevar, 0),
      stanchezzavar: numero(f.stanchezzavar, 0),
      produzionevar: numero(f.produzionevar, 0),
    }));
  }
}

function fasciadi(aliquota: number): FasciaTasse {
  // The first match in list order wins, so with overlapping bands the earlier one applies.
  const trovata = FASCE.find((f) => f.min <= aliquota && aliquota <= f.max);
  if (trovata) return trovata;
  // Outside every band (or a fraction between two) the second band applies; a list shorter than
  // that falls back on its only band, or on a band that changes nothing.
  return FASCE[1] ?? FASCE[0] ?? { min: 0, max: 100, oroperc: 0, moralevar: 0, stanchezzavar: 0, produzionevar: 0 };
}

/**
 * Works out the tax effects without changing the city. The technology adjustments run in sequence,
 * each on the result of the one before, so their order affects the figures.
 */
function calcolatasseturno(citta: CittaRisorse | null | undefined, techsbloccate?: unknown): RisultatoTasse {
  const c = erecord(citta) ? citta : {};
  const fascia = fasciadi(primoNonZero(c.tasse, 20));
  let m = fascia.moralevar, f = fascia.stanchezzavar, p = fascia.produzionevar;
  if (Array.isArray(techsbloccate)) {
    const ha_ = (id: string) => techsbloccate.includes(id);
    if (ha_("diritto_del_lavoro")) {
      // Halving comes before the fixed cut of 3 further down: a fatigue of 10 becomes 5 and then 2
      // with both laws, whereas the reverse order would halve 7.
      f = soffitto(f * 0.5);
      m = m + 1;
      p = arrotondametasu(p * (1 + WELFARE.diritto_del_lavoro.produzione / 100));
    }
    if (ha_("orario_ridotto")) {
      f = Math.max(0, f - 3);
      p = arrotondametasu(p * (1 + WELFARE.orario_ridotto.produzione / 100));
    }
    // Clears whatever fatigue the earlier laws left. `accumulastanchezzafiscalefnz` treats that 0
    // as a turn of recovery.
    if (ha_("ferie_obbligatorie")) f = 0;
    if (ha_("burocrazia")) {
      // Only penalties shrink; a positive variation passes through. Together with
      // `stato_centralizzato`, a morale variation of -10 becomes -8 here and then -4.
      if (m < 0) m = soffitto(m * 0.8);
      if (p < 0) p = soffitto(p * 0.8);
    }
    if (ha_("gestione_rifiuti")) f = soffitto(f * 0.75);
    if (ha_("stato_centralizzato") && m < 0) m = soffitto(m * 0.5);
  }
  // The taxable base grows by a tenth per occupied slot: 40000 inhabitants with 5 slots give 40 *
  // 1.5 = 60, and a 15 percent band then yields 9 gold.
  const base = pavimento((numero(c.popolazione, 0) / 1000) * (1 + numero(c.slotoccupati, 0) * 0.1));
  const oro = pavimento((base * fascia.oroperc) / 100);
  return { oro, moralevar: m, stanchezzavar: f, produzionevar: p, fascia };
}

/** The effect record of one technology id: the node's own, else the table's entry for the id. */
function effettidi(id: string): Record<string, unknown> | null {
  // An effect record on the node hides the `effetti_nodi` entry entirely; the two are not merged.
  const nodo = riga(sezione(cfgalbero, "nodi"), id);
  if (erecord(nodo.effetti)) return nodo.effetti;
  const effetti = sezione(cfgalbero, "effetti_nodi");
  return ha(effetti, id) ? riga(effetti, id) : null;
}

/**
 * Builds the output in a fixed order: structures, terrain, map bonus, technologies, social malus,
 * taxes. With 10 from structures, terrain 1.5, a map bonus of 3 and a technology factor of 2, the
 * result is (15 + 3) * 2 = 36 before malus and taxes.
 */
function calcolaproduzioneturno(citta: CittaRisorse | null | undefined, techsbloccate?: unknown): ProduzioneTurno {
  const c = erecord(citta) ? citta : {};
  const totali: Totali = { cibo: 0, produzione: 0, conoscenza: 0, oro: 0 };
  const righestrutture = sezione(cfgcitta, "strutture");

  for (const s of Array.isArray(c.strutture) ? c.strutture : []) {
    if (!erecord(s) || s.tipo === undefined || s.tipo === null || s.tipo === "") continue;
    const r = riga(righestrutture, s.tipo);
    const livello = primoNonZero(s.livello, 1);
    // A structure's yield grows linearly with its level, and a type absent from the table
    // contributes 0.
    for (const k of RISORSE) totali[k] += numero(r[k], 0) * livello;
  }

  const terreno = riga(sezione(cfgcitta, "bonusterreno"), c.terreno);
  for (const k of RISORSE) totali[k] = pavimento(totali[k] * primoNonZero(terreno[k], 1));

  if (c.bonusgenerico !== undefined && c.bonusgenerico !== null) {
    const bonus = riga(sezione(cfgcitta, "bonusmappa"), String(c.bonusgenerico));
    // The map bonus comes after the terrain factor, so terrain does not scale it, but technologies
    // do. Gold is left out here.
    for (const k of ["cibo", "produzione", "conoscenza"] as const) totali[k] += numero(bonus[k], 0);
  }

  const molt: Totali = { cibo: 1, produzione: 1, conoscenza: 1, oro: 1 };
  // Without a `nodi` record no multiplier applies, even if `effetti_nodi` has entries.
  if (Array.isArray(techsbloccate) && erecord(cfgalbero.nodi)) {
    for (const id of techinvigore(cfgalbero, techsbloccate)) {
      const e = effettidi(id);
      if (!e) continue;
      for (const k of RISORSE) {
        const v = numero(e[`${k}_mult`], 0);
        // Factors compound: 1.5 and 2 give 3, not 3.5. A 0 counts as no effect and cannot wipe out
        // the output.
        if (v !== 0) molt[k] *= v;
      }
    }
  }
  for (const k of RISORSE) totali[k] = pavimento(totali[k] * molt[k]);

  const morale = numero(c.morale, 100);
  const fatica = numero(c.stanchezza, 0);
  // Morale 30 gives 20 * 0.005 = 0.1 and fatigue 70 gives 20 * 0.003 = 0.06, so production loses
  // 16 percent and food half of that. Morale 0 with fatigue 100 reaches 0.4, so the cap matters
  // only for values beyond those.
  const malus = Math.min(0.5, (morale < 50 ? (50 - morale) * 0.005 : 0) + (fatica > 50 ? (fatica - 50) * 0.003 : 0));
  totali.produzione = pavimento(totali.produzione * (1 - malus));
  totali.cibo = pavimento(totali.cibo * (1 - malus / 2));

  const tasse = calcolatasseturno(c, techsbloccate);
  // Tax gold joins after the multipliers, so gold technologies do not raise it.
  totali.oro += tasse.oro;
  return {
    cibo: totali.cibo,
    produzione: pavimento(totali.produzione * (1 + tasse.produzionevar / 100)),
    conoscenza: totali.conoscenza,
    oro: totali.oro,
    moralevar: tasse.moralevar,
    stanchezzavar: tasse.stanchezzavar,
  };
}

/**
 * Changes the player in place, resetting negative stocks to 0. `maluscibo` counts consecutive
 * calls with negative food; one call with food at 0 or more clears it.
 */
function applicadeficitfnz(giocatore: GiocatoreRisorse | null | undefined): void {
  if (!erecord(giocatore) || !erecord(giocatore.risorse)) return;
  const r = giocatore.risorse;
  if (numero(r.cibo, 0) < 0) {
    r.cibo = 0;
    giocatore.maluscibo = numero(giocatore.maluscibo, 0) + 1;
  } else {
    giocatore.maluscibo = 0;
  }
  if (numero(r.oro, 0) < 0) r.oro = 0;
  if (numero(r.produzione, 0) < 0) r.produzione = 0;
}

/**
 * Stores the new fatigue on the city and returns it, so each call counts as another turn.
 */
function accumulastanchezzafiscalefnz(citta: CittaRisorse | null | undefined, techsbloccate?: unknown): number {
  if (!erecord(citta)) return 0;
  let variazione = numero(calcolatasseturno(citta, techsbloccate).stanchezzavar, 0);
  // A band or law that adds no fatigue lets the city recover: 40 becomes 37. The result is kept
  // between 0 and 100.
  if (variazione === 0) variazione = -3;
  citta.stanchezza = Math.min(100, Math.max(0, numero(citta.stanchezza, 0) + variazione));
  return citta.stanchezza;
}

function effettostanchezzareclutamentofnz(stanchezza?: unknown): { turnimult: number; produzionemult: number } {
  const s = numero(stanchezza, 0);
  // The higher threshold must be tested first, or a fatigue of 80 would stop at the milder
  // factors.
  if (s >= 75) return { turnimult: 1.5, produzionemult: 1.3 };
  if (s >= 50) return { turnimult: 1.2, produzionemult: 1.1 };
  return { turnimult: 1.0, produzionemult: 1.0 };
}

function applicarivoltafnz(citta: CittaRisorse | null | undefined) {
  const rivolta = sezione(cfgcitta, "rivolta");
  const penalita = numero(rivolta.penalita_produzione, 0.5);
  const fissa = numero(rivolta.stanchezza_fissa, 30);
  const prob = numero(rivolta.prob_distruzione_struttura, 0.2);
  // Without a city, the penalty is still reported, but nothing is drawn or changed.
  if (!erecord(citta)) return { inrivolta: true as const, penalitaProduzione: penalita, strutturaDistrutta: null };
  citta.stanchezza = Math.min(100, numero(citta.stanchezza, 0) + fissa);
  citta.penalitaRivoltaProduzione = penalita;
  let distrutta: StrutturaCitta | null = null;
  const strutture = Array.isArray(citta.strutture) ? citta.strutture : [];
  if (strutture.length > 0 && casuale() < prob) {
    // A second draw picks the structure; the cap keeps the index inside the list even for a draw
    // of 1. `splice` removes it from the city's own array.
    const indice = Math.min(strutture.length - 1, Math.floor(casuale() * strutture.length));
    distrutta = strutture.splice(indice, 1)[0] ?? null;
  }
  return { inrivolta: true as const, penalitaProduzione: penalita, strutturaDistrutta: distrutta };
}

function calcolabonusmappacittafnz(citta: CittaRisorse | null | undefined, celle?: unknown, tuttelecitta?: unknown) {
  const bonus = { cibo: 0, produzione: 0, scienza: 0 };
  const celleproduttive: string[] = [];
  if (!erecord(celle) || !erecord(citta)) return { bonus, celleproduttive };
  const raggio = numero(cfgcitta.raggio_produzione, 2);
  const r0 = numero(citta.r, 0), c0 = numero(citta.c, 0);
  // Other cities of the same owner compete for cells; cities of other owners are ignored.
  const sorelle = Array.isArray(tuttelecitta)
    ? tuttelecitta.filter((x): x is CittaRisorse => erecord(x) && x !== citta && x.proprietario === citta.proprietario)
    : [];
  for (const chiave of Object.keys(celle)) {
    const cella = celle[chiave];
    const b = erecord(cella) ? cella.bonus_generico : null;
    const pos = coordinatecella(chiave);
    if (!erecord(b) || !pos) continue;
    const d = distanzarc(pos[0], pos[1], r0, c0);
    if (d > raggio) continue;
    // A cell goes to the closest sister city, without checking that city's radius here. Only a
    // strictly shorter distance excludes it, so a cell at equal distance counts for both.
    if (sorelle.some((s) => distanzarc(pos[0], pos[1], numero(s.r, 0), numero(s.c, 0)) < d)) continue;
    bonus.cibo += numero(b.cibo, 0);
    bonus.produzione += numero(b.produzione, 0);
    bonus.scienza += numero(b.scienza, 0);
    celleproduttive.push(chiave);
  }
  return { bonus, celleproduttive };
}

function formattavariazione(variazione: number, base: number): string {
  const segno = variazione >= 0 ? "+" : "";
  // With a base of 0 there is no percentage to compute. Otherwise 3 more on a base of 12 reads "+3
  // (25%)".
  if (base === 0) return `${segno}${variazione}`;
  return `${segno}${variazione} (${arrotondametasu((variazione / base) * 100)}%)`;
}

function segnato(v: number): string {
  return v > 0 ? `+${v}` : String(v);
}

/**
 * Runs the full yield calculation with and without the structure, so the shown gain reflects
 * terrain, technologies, malus and rounding.
 */
function incrementostrutturafnz(struttura: unknown, livello: unknown, citta: CittaRisorse | null | undefined, techsbloccate?: unknown) {
  const c = erecord(citta) ? citta : {};
  const base = calcolaproduzioneturno(c, techsbloccate);
  // The output rules only read the city, so the trial city shares everything but its new list.
  const prova: CittaRisorse = { ...c, strutture: [...(Array.isArray(c.strutture) ? c.strutture : []), { tipo: struttura as string, livello: livello as number }] };
  const nuovo = calcolaproduzioneturno(prova, techsbloccate);
  const etichette: Array<[Risorsa, string]> = [["cibo", "Cibo "], ["produzione", "Prod. "], ["conoscenza", "Conoscenza "], ["oro", "Oro "]];
  let breve = "";
  for (const [k, etichetta] of etichette) {
    const v = nuovo[k] - base[k];
    if (v !== 0) breve += `${etichetta}${formattavariazione(v, base[k])}  `;
  }
  // These side effects come straight from the structure's table entry, since the yield calculation
  // does not read them.
  const r = riga(sezione(cfgcitta, "strutture"), struttura);
  let estesa = "";
  const morale = numero(r.moralevar, 0), fatica = numero(r.stanchezzavar, 0);
  if (morale !== 0) estesa += `Morale: ${segnato(morale)}/turno  `;
  if (fatica !== 0) estesa += `Stanchezza: ${segnato(fatica)}/turno  `;
  if (Array.isArray(r.prerequisiti) && r.prerequisiti.length > 0) estesa += `Prerequisiti tech: ${r.prerequisiti.join(", ")}  `;
  return {
    breve: breve.trim() || "Nessun incremento diretto.",
    estesa: estesa.trim() || "Nessun effetto collaterale.",
  };
}

/**
 * `nuovafascia` is a tax rate, put in place of `tasse` on a copy, not the index of a band. The
 * real city keeps its rate.
 */
function incrementotassefnz(citta: CittaRisorse | null | undefined, nuovafascia: unknown, techsbloccate?: unknown) {
  const c = erecord(citta) ? citta : {};
  const ora = calcolatasseturno(c, techsbloccate);
  const dopo = calcolatasseturno({ ...c, tasse: numero(nuovafascia, 0) }, techsbloccate);
  const voce = (nuovo: number, vecchio: number) => ({ valore: nuovo, variazione: nuovo - vecchio });
  return {
    oro: voce(dopo.oro, ora.oro),
    morale: voce(dopo.moralevar, ora.moralevar),
    stanchezza: voce(dopo.stanchezzavar, ora.stanchezzavar),
  };
}

export const Risorse = {
  inizializzafnz,
  calcolaproduzioneturno,
  calcolatasseturno,
  applicadeficitfnz,
  accumulastanchezzafiscalefnz,
  effettostanchezzareclutamentofnz,
  applicarivoltafnz,
  calcolabonusmappacittafnz,
  incrementostrutturafnz,
  incrementotassefnz,
};
