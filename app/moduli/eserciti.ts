// The command chain: a side's units grouped into platoons ("plotone"), companies ("compagnia"),
// battalions ("battaglione") and armies ("esercito"), the only level a general commands; a
// general's coordination bonus and command limit, the time without command after losing him,
// orders passed down the chain, and dissolution. Page-level state: it lives as long as the page.
import { adesso, errore, ha, leggi, numero, oggettofnz, progressivo } from "./comune";

export interface Raggruppamento {
  id: string;
  proprietario: unknown;
  livello: unknown;
  idcomandante: unknown;
  unita: unknown[];
  raggruppamentifiglio: unknown[];
  obiettivocorrente: unknown;
  turnipenalita: number;
  attivo: boolean;
  tipogenerale?: string | null;
}

export interface LimiteComando {
  maxunita: number;
  bonuspercentuale: number;
}

export interface SlotComando {
  eccedenza: boolean;
  unitaeccedenti: number;
  penalitapercentuale?: number;
}

// ---- page-level state and fixed values ------------------------------------------------------
/** Every grouping of the page by id. No prototype, so an id such as "__proto__" is just a missing key. */
export const raggruppamenti: Record<string, Raggruppamento> = Object.create(null);

export const minimounitaesercito = 2;

export const gradicomandoesercito = Object.freeze(["colonnello", "generale", "generale_brigata", "generale_divisione"]);

export const limiticomandogenerale: Readonly<Record<string, Readonly<LimiteComando>>> = Object.freeze({
  generale_brigata: Object.freeze({ maxunita: 3, bonuspercentuale: 5 }),
  generale_divisione: Object.freeze({ maxunita: 6, bonuspercentuale: 10 }),
});

export const penalitaeccedenza = 10;

export const turnipenalitaperdita = 3;

const NON_TROVATO = "Raggruppamento non trovato.";
const AUMENTO_STANCHEZZA = 20;
// The extra fatigue of a chain without command stops at 100 whatever the unit's own ceiling.
const TETTO_STANCHEZZA = 100;

// ---- helpers --------------------------------------------------------------------------------
function trovafnz(id: unknown): Raggruppamento | null {
  return typeof id === "string" && Object.hasOwn(raggruppamenti, id) ? raggruppamenti[id] : null;
}

function limitefnz(tipo: unknown): Readonly<LimiteComando> | null {
  return typeof tipo === "string" && ha(limiticomandogenerale, tipo) ? limiticomandogenerale[tipo] : null;
}

function senzacomandofnz(r: Raggruppamento): boolean {
  return numero(r.turnipenalita, 0) > 0;
}

// ---- operations -----------------------------------------------------------------------------
/** A new active grouping, stored in the table; gives its id. */
export function crearaggruppamentofnz(idgiocatore: unknown, livello: unknown, idcomandante?: unknown): string {
  // Owner and clock, plus a per-page counter so two groupings made in one millisecond never meet.
  const id = `rg_${idgiocatore}_${adesso()}_${progressivo()}`;
  raggruppamenti[id] = {
    id,
    proprietario: idgiocatore,
    livello,
    idcomandante: idcomandante ?? null,
    unita: [],
    raggruppamentifiglio: [],
    obiettivocorrente: null,
    turnipenalita: 0,
    attivo: true,
  };
  return id;
}

/** Adds a unit once; a grouping may go beyond its general's limit, and `penalita` says so. */
export function aggiungiunitaraggruppamentofnz(idraggruppamento: unknown, idunita: unknown) {
  const r = trovafnz(idraggruppamento);
  if (!r) return errore(NON_TROVATO);
  if (r.unita.includes(idunita)) return errore("Unita' gia' presente.");
  r.unita.push(idunita);
  return { ok: true as const, penalita: verificaslotcomandofnz(r.id).eccedenza };
}

export function rimuoviunitaraggruppamentofnz(idraggruppamento: unknown, idunita: unknown) {
  const r = trovafnz(idraggruppamento);
  if (!r) return errore(NON_TROVATO);
  const indice = r.unita.indexOf(idunita);
  if (indice < 0) return errore("Unita' non presente nel raggruppamento.");
  r.unita.splice(indice, 1);
  return { ok: true as const };
}

/** Puts a general in command of an army of at least two units; a colonel commands as a brigade general. */
export function assegnageneralefnz(idraggruppamento: unknown, generale: unknown) {
  const r = trovafnz(idraggruppamento);
  if (!r) return errore(NON_TROVATO);
  if (r.livello !== "esercito") return errore("I generali si assegnano solo a livello esercito.");
  if (r.unita.length < minimounitaesercito) return errore(`Un esercito richiede almeno ${minimounitaesercito} unita'.`);
  const g = oggettofnz(generale);
  const tipo = limitefnz(g.tipo) ? (g.tipo as string) : null;
  if (!tipo && !gradicomandoesercito.includes(g.grado as string)) {
    return errore("L'ufficiale deve essere colonnello o superiore per comandare un esercito.");
  }
  r.idcomandante = g.id ?? null;
  r.tipogenerale = tipo ?? (g.grado === "colonnello" ? "generale_brigata" : "generale_divisione");
  return { ok: true as const, penalita: verificaslotcomandofnz(r.id).eccedenza };
}

/** Attack and defence bonus in whole percent; halved when the general is away from the field. */
export function calcolabonuscoordinamentofnz(idraggruppamento: unknown, _idunita?: unknown, incampo?: unknown) {
  const r = trovafnz(idraggruppamento);
  const nessuno = { bonusattacco: 0, bonusdifesa: 0 };
  if (!r || r.idcomandante === null || r.idcomandante === undefined || senzacomandofnz(r)) return nessuno;
  const pieno = limitefnz(r.tipogenerale)?.bonuspercentuale ?? 0;
  const bonus = incampo ? pieno : Math.floor(pieno / 2);
  return { bonusattacco: bonus, bonusdifesa: bonus };
}

/**
 * The commander is lost: the grouping goes without command for some turns and each of its units
 * found in the match tires by 20 points, up to 100. A unit already above 100 keeps its fatigue.
 */
export function applicavulnerabilitacatenafnz(idraggruppamento: unknown, statopartita: unknown): void {
  const r = trovafnz(idraggruppamento);
  if (!r) return;
  r.idcomandante = null;
  r.tipogenerale = null;
  r.turnipenalita = turnipenalitaperdita;
  const tutte = oggettofnz(oggettofnz(statopartita).unita);
  for (const id of r.unita) {
    const unita = typeof id === "string" ? leggi(tutte, id) : undefined;
    if (!unita || typeof unita !== "object") continue;
    const prima = numero(unita.stanchezza, 0);
    unita.stanchezza = Math.max(prima, Math.min(TETTO_STANCHEZZA, prima + AUMENTO_STANCHEZZA));
  }
}

/** One turn of the time without command. */
export function decrementapenalitacatenafnz(idraggruppamento: unknown): void {
  const r = trovafnz(idraggruppamento);
  if (r && senzacomandofnz(r)) r.turnipenalita = numero(r.turnipenalita, 0) - 1;
}

/** Units beyond the general's command limit, and the percent of attack and defence they cost. */
export function verificaslotcomandofnz(idraggruppamento: unknown): SlotComando {
  const r = trovafnz(idraggruppamento);
  const limite = r ? limitefnz(r.tipogenerale) : null;
  if (!r || !limite) return { eccedenza: false, unitaeccedenti: 0 };
  const eccedenti = Math.max(0, r.unita.length - limite.maxunita);
  return { eccedenza: eccedenti > 0, unitaeccedenti: eccedenti, penalitapercentuale: eccedenti * penalitaeccedenza };
}

/** Removes the grouping for good and frees its units; its children and any parent's link stay as they are. */
export function scioligliraggruppamentofnz(idraggruppamento: unknown) {
  const r = trovafnz(idraggruppamento);
  if (!r) return errore(NON_TROVATO);
  const liberate = [...r.unita];
  r.unita = [];
  r.idcomandante = null;
  r.tipogenerale = null;
  r.attivo = false;
  delete raggruppamenti[r.id];
  return { ok: true as const, unitaredistribuite: liberate };
}

/**
 * Passes an order down the chain, each child (and its own children) in list order before the next.
 * A child without command refuses it, so nothing below it hears the order through it, but its
 * siblings still do. Each grouping is visited once, so a chain that loops back on itself still ends.
 */
export function propagaordiniraggruppamentofnz(idraggruppamento: unknown, ordine: unknown) {
  const radice = trovafnz(idraggruppamento);
  if (!radice) return errore(NON_TROVATO);
  if (senzacomandofnz(radice)) return errore("Raggruppamento senza comando: ordini non propagabili.");
  const visitati = new Set<Raggruppamento>();
  // Depth first with a stack of our own, so a very deep chain cannot exhaust the call stack.
  const dafare: Raggruppamento[] = [radice];
  while (dafare.length > 0) {
    const r = dafare.pop()!;
    if (visitati.has(r)) continue;
    visitati.add(r);
    if (senzacomandofnz(r)) continue;
    r.obiettivocorrente = ordine;
    const figli = Array.isArray(r.raggruppamentifiglio) ? r.raggruppamentifiglio : [];
    for (let i = figli.length - 1; i >= 0; i--) {
      const figlio = trovafnz(figli[i]);
      if (figlio && !visitati.has(figlio)) dafare.push(figlio);
    }
  }
  return { ok: true as const, unitacoinvolte: radice.unita.length };
}

/** A side's active groupings, in the order they were made. */
export function ottieniraggrupamentigiocatorefnz(idgiocatore: unknown): Raggruppamento[] {
  return Object.values(raggruppamenti).filter((r) => r.proprietario === idgiocatore && r.attivo === true);
}
