// The global-management panel: the current player's cities and units in one list, cumulative
// filters, a selection, and mass actions (repair, raise units, build) paid in one go.
import { cellacitta, erecord, errore, ha, leggi, numero, nuovoid, primoNonZero, soffitto } from "./comune";
import { Militare } from "./militare";
import { SchemaUnita } from "./schemaunita";

export interface Costo {
  oro: number;
  produzione: number;
  cibo: number;
}

/**
 * The stock is the caller's own object: paying for an action changes its amounts in place. An
 * absent amount counts as 0.
 */
interface Scorta {
  oro?: number;
  produzione?: number;
  cibo?: number;
  [chiave: string]: unknown;
}

interface Record_ {
  id?: string;
  proprietario?: unknown;
  [chiave: string]: unknown;
}

export interface Elemento {
  tipo: "citta" | "unita";
  dati: Record_;
}

interface StatoPartita {
  giocatore_corrente?: unknown;
  citta?: Record<string, Record_>;
  unita?: Record<string, Record_>;
  mappa?: unknown;
  [chiave: string]: unknown;
}

/**
 * A cost given here as a record replaces the built-in price as a whole: a field it leaves out
 * counts as 0, not as the built-in figure.
 */
interface Opzioni {
  struttura?: string;
  costostruttura?: Partial<Costo>;
  tipounita?: string;
  costounita?: Partial<Costo>;
  idgiocatore?: unknown;
}

/**
 * These texts are the keys of the active filter set and, for the city filters, of the table of
 * tests below; a filter text outside this list matches nothing.
 */
export const tipifiltro = Object.freeze({
  CITTA_SLOT_CIBO_VUOTO: "citta_slot_cibo_vuoto",
  CITTA_SLOT_SCIENZA_VUOTO: "citta_slot_scienza_vuoto",
  CITTA_SLOT_PRODUZIONE_VUOTO: "citta_slot_produzione_vuoto",
  CITTA_BASE_MILITARE: "citta_base_militare",
  CITTA_BASE_AEREA: "citta_base_aerea",
  CITTA_PORTO: "citta_porto",
  UNITA_RIPARABILE_IN_BASE: "unita_riparabile_in_base",
});

// One panel per page. The filter set and the selection are changed in place, never replaced, so the
// page sees them as they are; the open flag is mirrored on the page's global when it is published.
export let pannelloAperto = false;
/**
 * Without a prototype the set holds just the keys put into it, whatever text a caller passes as a
 * filter.
 */
export const filtricorrenti: Record<string, true> = Object.create(null);
export const selezionecorrente: string[] = [];

// The bases the panel asks for, and the city buildings that serve as each.
const BASI: Record<string, string[]> = {
  base_militare: ["base_militare", "caserma"],
  base_aerea: ["base_aerea", "aeroporto"],
  porto: ["porto", "porto_militare"],
};

/** Every building that serves as a base of some kind. */
const TIPIBASE = new Set(Object.values(BASI).flat());

/**
 * Each base names a key of BASI, so any building listed there will do: infantry can be raised in a
 * "caserma" as well as in a "base_militare". The fanteria row is also the fallback price.
 */
const PREZZI: Record<string, { base: string; oro: number; produzione: number }> = {
  fanteria: { base: "base_militare", oro: 10, produzione: 5 },
  corazzati: { base: "base_militare", oro: 30, produzione: 20 },
  aereo: { base: "base_aerea", oro: 50, produzione: 30 },
  navale: { base: "porto", oro: 40, produzione: 25 },
};

/**
 * The filter for repairable units is not here, because its test needs the whole match and not just
 * one record; the list builder handles it separately.
 */
const FILTRICITTA: Record<string, (c: Record_) => boolean> = {
  [tipifiltro.CITTA_SLOT_CIBO_VUOTO]: (c) => haslotlibero(c, "cibo"),
  [tipifiltro.CITTA_SLOT_SCIENZA_VUOTO]: (c) => haslotlibero(c, "scienza"),
  [tipifiltro.CITTA_SLOT_PRODUZIONE_VUOTO]: (c) => haslotlibero(c, "produzione"),
  [tipifiltro.CITTA_BASE_MILITARE]: (c) => hastruttura(c, "base_militare"),
  [tipifiltro.CITTA_BASE_AEREA]: (c) => hastruttura(c, "base_aerea"),
  [tipifiltro.CITTA_PORTO]: (c) => hastruttura(c, "porto"),
};

function impostaaperto(valore: boolean): void {
  pannelloAperto = valore;
  // The global is written only where it already exists, so calling this where the page has not
  // published the flag creates no new global.
  if (ha(globalThis, "pannelloAperto")) (globalThis as Record<string, unknown>).pannelloAperto = valore;
}

function svuota(): void {
  for (const k of Object.keys(filtricorrenti)) delete filtricorrenti[k];
  // Setting the length to 0 empties the same array that importers hold; a new array would leave
  // them looking at the old selection.
  selezionecorrente.length = 0;
}

function tabella(v: unknown): Record<string, Record_> {
  return erecord(v) ? (v as Record<string, Record_>) : {};
}

/** The cells of the match, whether the map comes as {righe, colonne, celle} or as a flat table. */
function celledi(stato: StatoPartita | null | undefined): Record<string, Record_> {
  const mappa = stato?.mappa;
  if (!erecord(mappa)) return {};
  return erecord(mappa.celle) ? (mappa.celle as Record<string, Record_>) : (mappa as Record<string, Record_>);
}

/**
 * Gives null for a key that is not text, such as the null position of an unplaced unit, and for a
 * cell the table does not hold.
 */
function celladi(stato: StatoPartita | null | undefined, chiave: unknown): Record_ | null {
  if (typeof chiave !== "string") return null;
  const cella = leggi(celledi(stato), chiave);
  return erecord(cella) ? cella : null;
}

/**
 * Only records with a text tipo count: [{ tipo: "porto" }, "citta_1", {}] gives ["porto"]. City
 * ids listed on a cell are therefore dropped here and must be resolved by the caller.
 */
function tipidi(strutture: unknown): string[] {
  if (!Array.isArray(strutture)) return [];
  return strutture.map((s) => (erecord(s) && typeof s.tipo === "string" ? s.tipo : "")).filter(Boolean);
}

/**
 * A name that is not a key of BASI stands only for itself, which lets the same test serve ordinary
 * buildings.
 */
function ebase(tipo: string, base: string): boolean {
  return (ha(BASI, base) ? BASI[base] : [base]).includes(tipo);
}

/**
 * Ownership is compared strictly, so a player id of 1 does not match "1". The records returned are
 * those of the match, not copies.
 */
function propri(stato: StatoPartita | null | undefined, idgiocatore: unknown, chi: "citta" | "unita"): Record_[] {
  return Object.values(tabella(stato?.[chi])).filter((r) => erecord(r) && r.proprietario === idgiocatore);
}

/**
 * A refusal leaves the panel as it was. A successful opening starts with no filters and no
 * selection, even if the panel was already open.
 */
function apripannellofnz(statepartita: StatoPartita | null | undefined, idgiocatore: unknown) {
  if (!statepartita || statepartita.giocatore_corrente !== idgiocatore) return errore("Non e' il tuo turno.");
  svuota();
  impostaaperto(true);
  return { ok: true as const };
}

function chiudipannellofnz(): void {
  impostaaperto(false);
  svuota();
}

/**
 * New filters add to the active ones; nothing is removed here. A value that is not a list adds
 * none and simply recomputes the result.
 */
function applicafiltrifnz(statepartita: StatoPartita, idgiocatore: unknown, nuovifiltri: unknown): Elemento[] {
  for (const f of Array.isArray(nuovifiltri) ? nuovifiltri : []) filtricorrenti[String(f)] = true;
  return aggiornalistafnz(statepartita, idgiocatore);
}

function rimuovifiltrofnz(statepartita: StatoPartita, idgiocatore: unknown, filtro: unknown): Elemento[] {
  delete filtricorrenti[String(filtro)];
  return aggiornalistafnz(statepartita, idgiocatore);
}

/**
 * Filters widen the result: a city is listed when it passes at least one active city filter. Units
 * appear only through their own filter, so with just "citta_porto" active no unit is shown. With
 * no filter at all, everything the player owns is listed, cities first.
 */
function aggiornalistafnz(statepartita: StatoPartita | null | undefined, idgiocatore: unknown): Elemento[] {
  const citta = propri(statepartita, idgiocatore, "citta");
  const unita = propri(statepartita, idgiocatore, "unita");
  const attivi = Object.keys(filtricorrenti);
  if (attivi.length === 0) {
    return [...citta.map((dati) => ({ tipo: "citta" as const, dati })), ...unita.map((dati) => ({ tipo: "unita" as const, dati }))];
  }
  // Unknown filter names are dropped here but still count as active, so an unknown name alone
  // gives an empty list and not the full one.
  const filtricitta = attivi.filter((f) => ha(FILTRICITTA, f)).map((f) => FILTRICITTA[f]);
  const filtrounita = attivi.includes(tipifiltro.UNITA_RIPARABILE_IN_BASE);
  return [
    ...citta.filter((c) => filtricitta.some((passa) => passa(c))).map((dati) => ({ tipo: "citta" as const, dati })),
    ...(filtrounita ? unita.filter((u) => isriparabileinbase(u, statepartita)) : []).map((dati) => ({ tipo: "unita" as const, dati })),
  ];
}

/** A free slot: fewer structure entries than total slots (whatever the resource the filter names). */
function haslotlibero(citta: Record_ | null | undefined, _tiposlot?: unknown): boolean {
  if (!erecord(citta)) return false;
  const occupati = Array.isArray(citta.strutture) ? citta.strutture.length : 0;
  // Two entries against slottotali 3 means a free slot; three against 3 means none. A city without
  // slottotali counts as having 0 slots, hence no free one.
  return occupati < numero(citta.slottotali, 0);
}

/**
 * The name asked for may be a kind of base, in which case any building serving as it counts:
 * "porto" is also met by "porto_militare".
 */
function hastruttura(citta: Record_ | null | undefined, tipstruttura: unknown): boolean {
  if (!erecord(citta) || typeof tipstruttura !== "string") return false;
  return tipidi(citta.strutture).some((t) => ebase(t, tipstruttura));
}

/** True when the cell holds a base: a base entry of its own, or a city whose buildings include one. */
function cellaconbase(cella: Record_, stato: StatoPartita | null | undefined): boolean {
  const voci = Array.isArray(cella.strutture) ? cella.strutture : [];
  // A cell lists its structures in two forms: a record is a building standing on the cell, while a
  // text is a city id, looked up so that the city's own buildings can be examined.
  return voci.some((v) => {
    if (erecord(v)) return typeof v.tipo === "string" && TIPIBASE.has(v.tipo);
    const citta = typeof v === "string" ? leggi(tabella(stato?.citta), v) : undefined;
    return erecord(citta) && tipidi(citta.strutture).some((t) => TIPIBASE.has(t));
  });
}

function isriparabileinbase(unita: Record_ | null | undefined, statepartita: StatoPartita | null | undefined): boolean {
  // Only the exact value true marks damage; low pf by itself does not make a unit repairable.
  if (!erecord(unita) || unita.danneggiata !== true) return false;
  const cella = celladi(statepartita, unita.posizione);
  return cella !== null && cellaconbase(cella, statepartita);
}

/**
 * Replaces the previous selection rather than adding to it. Entries without a text id are skipped,
 * so the returned count can be lower than the length of the list given.
 */
function selezionaelementifnz(elementifiltrati: unknown): number {
  selezionecorrente.length = 0;
  for (const e of Array.isArray(elementifiltrati) ? elementifiltrati : []) {
    if (erecord(e) && erecord(e.dati) && typeof e.dati.id === "string") selezionecorrente.push(e.dati.id);
  }
  return selezionecorrente.length;
}

function deselezionasingoloifnz(idElemento: unknown): number {
  const i = selezionecorrente.indexOf(idElemento as string);
  // The guard matters: indexOf gives -1 for an id that is not selected, and splice(-1, 1) would
  // remove the last selected element instead.
  if (i >= 0) selezionecorrente.splice(i, 1);
  return selezionecorrente.length;
}

/**
 * Cities are looked up first, so an id present in both tables means the city.
 */
function trovaelemento(id: unknown, statepartita: StatoPartita | null | undefined): Elemento | null {
  if (typeof id !== "string") return null;
  const citta = leggi(tabella(statepartita?.citta), id);
  if (erecord(citta)) return { tipo: "citta", dati: citta };
  const unita = leggi(tabella(statepartita?.unita), id);
  return erecord(unita) ? { tipo: "unita", dati: unita } : null;
}

/**
 * A type without a row of its own is priced as infantry, 10 gold and 5 production. Callers holding
 * a unit-table type must first turn it into one of the four kinds.
 */
function calcolacostounita(tipounita: unknown): { oro: number; produzione: number } {
  const p = typeof tipounita === "string" && ha(PREZZI, tipounita) ? PREZZI[tipounita] : PREZZI.fanteria;
  return { oro: p.oro, produzione: p.produzione };
}

/** The panel's kind of a unit: its own four kinds, or the kind of a unit-table type's category. */
function generedi(tipounita: string): string {
  if (ha(PREZZI, tipounita)) return tipounita;
  const categoria = SchemaUnita.categoriafnz(tipounita);
  if (categoria === "corazzati") return "corazzati";
  if (categoria === "aerei" || categoria === "ricognizione") return "aereo";
  if (categoria === "navali" || categoria === "sottomarini") return "navale";
  // Every other category ends here, including whatever the unit table answers for a type it does
  // not know; such a type is refused later, when the unit is made.
  return "fanteria";
}

/**
 * Returns the first building able to raise this kind, or null when there is none. Callers use it
 * only as a yes-or-no test.
 */
function primabase(citta: Record_, genere: string): string | null {
  const base = ha(PREZZI, genere) ? PREZZI[genere].base : "base_militare";
  return tipidi(citta.strutture).find((t) => ebase(t, base)) ?? null;
}

function zero(): Costo {
  return { oro: 0, produzione: 0, cibo: 0 };
}

function somma(a: Costo, b: Costo): Costo {
  return { oro: a.oro + b.oro, produzione: a.produzione + b.produzione, cibo: a.cibo + b.cibo };
}

function costodi(parziale: unknown): Costo {
  const p = erecord(parziale) ? parziale : {};
  return { oro: numero(p.oro, 0), produzione: numero(p.produzione, 0), cibo: numero(p.cibo, 0) };
}

/** The element of an id when it belongs to the side whose turn it is: the only ones an action touches. */
function elementoproprio(id: unknown, stato: StatoPartita | null | undefined): Elemento | null {
  const e = trovaelemento(id, stato);
  return e && stato && e.dati.proprietario === stato.giocatore_corrente ? e : null;
}

/** What one element costs for an action: only what the action will actually do to it is charged. */
function costoelemento(tipoazione: unknown, e: Elemento, opzioni: Opzioni): Costo {
  const d = e.dati;
  if (tipoazione === "ripara") {
    // Undamaged elements may stay in the selection: they cost nothing, and the action leaves them
    // alone.
    if (d.danneggiata !== true) return zero();
    // Repair costs half the original price times the lost share of health. With pf 40 of 100 and
    // costooro 50 the share is 0.6, so the gold is 50 * 0.6 * 0.5 = 15. The fallback of 1 avoids
    // dividing by a zero pfmax.
    const danno = 1 - numero(d.pf, 0) / primoNonZero(d.pfmax, 1);
    return { oro: soffitto(numero(d.costooro, 0) * danno * 0.5), produzione: soffitto(numero(d.costoproduzione, 0) * danno * 0.5), cibo: 0 };
  }
  if (tipoazione === "crea_unita") {
    // This is the same test that decides which cities get a unit on confirmation. Keep the two in
    // step, or cities would be charged without receiving a unit, or receive one unpaid.
    if (e.tipo !== "citta" || typeof opzioni.tipounita !== "string" || !primabase(d, generedi(opzioni.tipounita))) return zero();
    if (erecord(opzioni.costounita)) return costodi(opzioni.costounita);
    return { ...calcolacostounita(generedi(opzioni.tipounita)), cibo: 0 };
  }
  if (tipoazione === "costruisci_struttura") {
    if (e.tipo !== "citta" || typeof opzioni.struttura !== "string" || !opzioni.struttura) return zero();
    // Without a price from the caller, any structure costs 100 gold and 100 production.
    return erecord(opzioni.costostruttura) ? costodi(opzioni.costostruttura) : { oro: 100, produzione: 100, cibo: 0 };
  }
  return zero();
}

/**
 * Changes nothing, so it also serves to show a price before confirmation. Ids that are unknown or
 * not owned by the side to move add nothing.
 */
function calcolacostototalefnz(tipoazione: unknown, selezionati: unknown, statepartita: StatoPartita | null | undefined, opzioni?: Opzioni | null): Costo {
  let totale = zero();
  for (const id of Array.isArray(selezionati) ? selezionati : []) {
    const e = elementoproprio(id, statepartita);
    if (e) totale = somma(totale, costoelemento(tipoazione, e, opzioni ?? {}));
  }
  return totale;
}

function bastano(scorta: Scorta | null | undefined, costo: Costo): boolean {
  const s = erecord(scorta) ? scorta : {};
  // All three amounts must suffice. A missing stock counts as empty and therefore covers only a
  // cost of zero.
  return numero(s.oro, 0) >= costo.oro && numero(s.produzione, 0) >= costo.produzione && numero(s.cibo, 0) >= costo.cibo;
}

function proponiselezioneparzialefnz(tipoazione: unknown, selezionati: unknown, statepartita: StatoPartita | null | undefined, risorse: Scorta | null | undefined, opzioni?: Opzioni | null) {
  const ids = Array.isArray(selezionati) ? selezionati : [];
  const realizzabili: string[] = [];
  let costoparziale = zero();
  for (const id of ids) {
    const e = elementoproprio(id, statepartita);
    const prova = somma(costoparziale, e ? costoelemento(tipoazione, e, opzioni ?? {}) : zero());
    // Elements are tried in selection order, and one that does not fit is skipped without ending
    // the search. With 100 gold and costs of 60, 50 and 30, the first and third are kept for 90
    // gold and esclusi is 1.
    if (bastano(risorse, prova)) {
      realizzabili.push(id);
      costoparziale = prova;
    }
  }
  return { realizzabili, costoparziale, esclusi: ids.length - realizzabili.length };
}

/**
 * The order is check, make, pay, apply. Everything that can refuse the action comes before the
 * payment, so a refusal leaves both the stock and the match as they were.
 */
function confermaazionemassimaifnz(tipoazione: unknown, selezionati: unknown, statepartita: StatoPartita | null | undefined, risorse: Scorta | null | undefined, opzioni?: Opzioni | null) {
  const o = opzioni ?? {};
  // The player is compared only when the options name one; without it the action runs for
  // whichever side has the turn.
  if (!statepartita || (o.idgiocatore !== undefined && o.idgiocatore !== statepartita.giocatore_corrente)) return errore("Non e' il tuo turno.");
  const ids = Array.isArray(selezionati) ? selezionati : [];
  const costo = calcolacostototalefnz(tipoazione, ids, statepartita, o);
  if (!bastano(risorse, costo)) {
    // The refusal carries the part of the selection that the stock can cover, so the caller can
    // offer it; nothing is carried out until a new confirmation is made with those ids.
    return { ...errore("Risorse insufficienti per l'intera selezione."), selezioneparziale: proponiselezioneparzialefnz(tipoazione, ids, statepartita, risorse, o) };
  }
  // Units are made before anything is paid: a type the unit table does not know refuses the whole action.
  const nuove: Array<{ citta: Record_; unita: Record_ }> = [];
  if (tipoazione === "crea_unita") {
    if (typeof o.tipounita !== "string" || !o.tipounita) return errore("Tipo di unita' non valido.");
    for (const id of ids) {
      const e = elementoproprio(id, statepartita);
      if (!e || e.tipo !== "citta" || !primabase(e.dati, generedi(o.tipounita))) continue;
      const unita = Militare.creaunitafnz(o.tipounita, e.dati.id as string, e.dati.proprietario as string) as Record_ | null;
      if (!unita) return errore("Tipo di unita' non valido.");
      const prezzo = costoelemento(tipoazione, e, o);
      // The price goes onto the unit because repair costs are later worked out from costooro and
      // costoproduzione.
      nuove.push({ citta: e.dati, unita: { ...unita, costoproduzione: prezzo.produzione, costooro: prezzo.oro } });
    }
  }
  // A free action skips payment altogether, which matters because a zero cost is accepted even
  // with no stock object, and writing to it would then throw.
  if (costo.oro || costo.produzione || costo.cibo) {
    const s = risorse as Scorta;
    s.oro = numero(s.oro, 0) - costo.oro;
    s.produzione = numero(s.produzione, 0) - costo.produzione;
    s.cibo = numero(s.cibo, 0) - costo.cibo;
  }
  const risultati: Array<Record<string, unknown>> = [];
  if (tipoazione === "crea_unita") {
    for (const { citta, unita } of nuove) {
      piazza(statepartita, unita, cellacitta(citta));
      risultati.push({ id: citta.id, esito: "unita_creata", unita: unita.id });
    }
  }
  // This pass handles repairs and buildings. For unit creation neither branch applies, so the
  // units placed above are not reported twice.
  for (const id of ids) {
    const e = elementoproprio(id, statepartita);
    if (!e) continue;
    if (tipoazione === "ripara" && e.dati.danneggiata === true) {
      e.dati.pf = e.dati.pfmax;
      e.dati.danneggiata = false;
      risultati.push({ id, esito: "riparato" });
    } else if (tipoazione === "costruisci_struttura" && e.tipo === "citta" && typeof o.struttura === "string" && o.struttura) {
      if (!Array.isArray(e.dati.strutture)) e.dati.strutture = [];
      // The building joins the list in the city record itself, so the slot count and the base
      // tests see it at once.
      (e.dati.strutture as unknown[]).push({ tipo: o.struttura, livello: 1, integrità: 100 });
      risultati.push({ id, esito: "struttura_costruita", struttura: o.struttura });
    }
  }
  return { ok: true as const, risultati, costoeffettivo: costo };
}

/** Stores a new unit in the match and lists it on its cell. */
function piazza(stato: StatoPartita, unita: Record_, chiave: string | null): void {
  // A null key, or one with no cell in the map, still stores the unit in the match; it is just not
  // listed on any cell.
  unita.posizione = chiave;
  if (!erecord(stato.unita)) stato.unita = {};
  stato.unita[unita.id as string] = unita;
  const cella = celladi(stato, chiave);
  if (cella) {
    if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
    (cella.unita_ids as unknown[]).push(unita.id);
  }
}

/**
 * Raises a single unit in one city, with the built-in price and without the unit table. Turn, base
 * and stock are checked in that order, and the stock is touched only once all three have passed.
 */
function creaunitabaseifnz(citta: Record_ | null | undefined, tipounita: unknown, statepartita: StatoPartita | null | undefined, risorse: Scorta | null | undefined) {
  if (!erecord(citta) || !statepartita || citta.proprietario !== statepartita.giocatore_corrente) return errore("Non e' il tuo turno.");
  // The same fallback to infantry as in the price lookup, so the base required and the price
  // charged belong to the same kind.
  const genere = typeof tipounita === "string" && ha(PREZZI, tipounita) ? tipounita : "fanteria";
  if (!primabase(citta, genere)) return errore("Nessuna base disponibile per questo tipo di unita'.");
  const prezzo = calcolacostounita(tipounita);
  const s = erecord(risorse) ? (risorse as Scorta) : null;
  if (!s || numero(s.oro, 0) < prezzo.oro || numero(s.produzione, 0) < prezzo.produzione) return errore("Risorse insufficienti per creare l'unita'.");
  s.oro = numero(s.oro, 0) - prezzo.oro;
  s.produzione = numero(s.produzione, 0) - prezzo.produzione;
  const unita: Record_ = {
    id: nuovoid("u_"),
    tipo: tipounita,
    proprietario: citta.proprietario,
    posizione: cellacitta(citta),
    pf: 100,
    pfmax: 100,
    stanchezza: 0,
    danneggiata: false,
    costoproduzione: prezzo.produzione,
    costooro: prezzo.oro,
  };
  // The unit must be stored through this call: it puts the record in the unit table and its id on
  // the city's cell, the two places that have to agree.
  piazza(statepartita, unita, unita.posizione as string | null);
  return { ok: true as const, unita };
}

/**
 * Meant to be called twice. Without confermato exactly true it only returns the cost and the
 * number of units; with it, the list is gathered again from the current state and the repairs are
 * paid and made.
 */
function riparatutteleunitabaseifnz(statepartita: StatoPartita | null | undefined, idgiocatore: unknown, risorse: Scorta | null | undefined, confermato?: unknown) {
  if (!statepartita || statepartita.giocatore_corrente !== idgiocatore) return errore("Non e' il tuo turno.");
  const ids = propri(statepartita, idgiocatore, "unita")
    .filter((u) => isriparabileinbase(u, statepartita))
    .map((u) => u.id as string);
  if (ids.length === 0) return errore("Nessuna unita' riparabile in base.");
  if (confermato !== true) {
    return { ok: true as const, richiediconferma: true, costo: calcolacostototalefnz("ripara", ids, statepartita, null), unita: ids.length };
  }
  // The mass action can still refuse for lack of resources, and then its answer, with the
  // affordable part of the list, is passed on unchanged.
  return confermaazionemassimaifnz("ripara", ids, statepartita, risorse, { idgiocatore });
}

export {
  apripannellofnz,
  chiudipannellofnz,
  applicafiltrifnz,
  rimuovifiltrofnz,
  aggiornalistafnz,
  haslotlibero,
  hastruttura,
  isriparabileinbase,
  selezionaelementifnz,
  deselezionasingoloifnz,
  calcolacostototalefnz,
  proponiselezioneparzialefnz,
  confermaazionemassimaifnz,
  creaunitabaseifnz,
  calcolacostounita,
  riparatutteleunitabaseifnz,
  trovaelemento,
};
