// The seeded whole-cell combat engine: the one authority for a fight between the units that attack a
// cell and the units that stand on it. Shared by the pages and the game server, so for one seed and the
// same records it gives the same fight everywhere: every chance comes from its own generator, every sum
// runs in a fixed order, ids are ordered as text and rounding is half up.
import { SchemaUnita, type Unita as UnitaCompleta } from "./schemaunita";
import { Prigionieri, type Prigioniero } from "./prigionieri";
import { arrotondametasu, copia, leggi, numero, oggetto } from "./comune";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Tabella = Record<string, any>;
/** A unit as the engine reads it: any field may be missing. */
export type Unita = Partial<UnitaCompleta>;

/**
 * `prossimofnz` moves the state on and gives a value from 0 up to but not including 1; `statofnz`
 * reads the state without drawing, so reading it never shifts later chances.
 */
export interface Generatore {
  prossimofnz: () => number;
  statofnz: () => number;
}

/**
 * Signed fractions that `forzaunitafnz` adds to the 1 of its factor: -0.25 takes a quarter of the
 * base away. They are summed with the other modifiers, not multiplied in turn.
 */
export interface Effetti {
  attacco: number;
  difesa: number;
}

export interface TabelleCombattimento {
  unita?: Tabella | null;
  logistica?: Tabella | null;
  extra?: Tabella | null;
  prigionieri?: Tabella | null;
}

export interface IngressoAttacco {
  attaccanti?: Record<string, Unita> | null;
  difensori?: Record<string, Unita> | null;
  cellaAttaccante?: Tabella | null;
  cellaBersaglio?: Tabella | null;
  ufficialiAtt?: Record<string, Tabella> | null;
  ufficialiDif?: Record<string, Tabella> | null;
  affAtt?: Record<string, number> | null;
  affDif?: Record<string, number> | null;
  catturatoda?: string | number | null;
  cittadetenzione?: string | null;
  turnocattura?: number | null;
}

/**
 * `seme` is the normalised seed, read before the first draw, so it can be passed back to replay
 * the fight. The losses are the shares dealt to each unit and may exceed the men it had.
 */
export interface EsitoCombattimento {
  vinto: boolean;
  dannoAttaccante: number;
  dannoDifensore: number;
  perditeAtt: Record<string, number>;
  perditeDif: Record<string, number>;
  distrutteAtt: string[];
  distrutteDif: string[];
  prigionieri: Prigioniero[];
  seme: number;
}

type Modo = "attacco" | "difesa";

/**
 * One step is state * multiplier + increment, modulo 2^32. Changing any of the three numbers
 * changes the outcome of every fight for a given seed.
 */
const MOLTIPLICATORE = 1664525;
const INCREMENTO = 1013904223;
const MODULO = 4294967296;

const STANCHEZZA_PREDEFINITA: Record<string, Effetti> = {
  soglia100: { attacco: -0.5, difesa: -0.5 },
  soglia75: { attacco: -0.25, difesa: -0.15 },
  soglia50: { attacco: -0.1, difesa: 0 },
};
/**
 * Lowest and highest percent of a destroyed unit taken prisoner, used for whichever end the table
 * leaves out.
 */
const RANGE_CATTURA = [20, 60];

/**
 * Zero, false and the empty text count as set: only null and undefined let a fallback take over.
 */
function impostato(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The seed as an unsigned 32-bit integer; anything that is not one finite number gives 0. */
function normalizzasemefnz(seme: unknown): number {
  let n: number;
  if (typeof seme === "number") n = seme;
  else if (typeof seme === "string" && seme.trim() !== "") n = Number(seme.trim());
  else return 0;
  if (!Number.isFinite(n)) return 0;
  // The second modulo brings negative seeds into range: -1 becomes 4294967295. Fractions are cut
  // first, so 3.9 and 3 give the same fight.
  return ((Math.trunc(n) % MODULO) + MODULO) % MODULO;
}

function creaprngfnz(seme: unknown): Generatore {
  let stato = normalizzasemefnz(seme);
  return {
    // Exact in 64-bit reals: the largest intermediate value stays below 2^53.
    prossimofnz: () => {
      // The state moves before it is returned, so the seed itself is never the first value. From
      // seed 0 the state becomes 1013904223 and the draw is about 0.236.
      stato = (stato * MOLTIPLICATORE + INCREMENTO) % MODULO;
      return stato / MODULO;
    },
    statofnz: () => stato,
  };
}

/**
 * Only the highest band reached applies; bands do not add up. With 80 fatigue out of 100 the share
 * is 0.8, so by default attack loses 0.25 and defence 0.15. A missing or zero maximum gives a
 * share of 0 and no penalty.
 */
function effettistanchezzafnz(unita: Unita | null | undefined, tabUnita?: Tabella | null): Effetti {
  const max = numero(unita?.stanchezzaMax, 0);
  const quota = unita && max ? numero(unita.stanchezza, 0) / max : 0;
  const tabella = oggetto(tabUnita?.modificatori_stanchezza) ?? STANCHEZZA_PREDEFINITA;
  const coppia = (soglia: string): Effetti => {
    // The default stands in for a whole missing threshold only. An entry that is there but lacks
    // `attacco` or `difesa` counts 0 for that side.
    const voce = oggetto(tabella[soglia]) ?? STANCHEZZA_PREDEFINITA[soglia];
    return { attacco: numero(voce.attacco, 0), difesa: numero(voce.difesa, 0) };
  };
  if (quota >= 1) return coppia("soglia100");
  if (quota >= 0.75) return coppia("soglia75");
  if (quota >= 0.5) return coppia("soglia50");
  return { attacco: 0, difesa: 0 };
}

function effettirifornimentifnz(unita: Unita | null | undefined, tabUnita?: Tabella | null, tabLogistica?: Tabella | null): Effetti {
  const turni = numero(unita?.turniSenzaRifornimenti, 0);
  if (turni === 0) return { attacco: 0, difesa: 0 };
  const tabella = oggetto(tabLogistica?.penalita_rifornimenti) ?? oggetto(tabUnita?.penalita_rifornimenti) ?? {};
  // Both numbers are negative, so the larger one is the milder and the cap acts as a floor. By
  // default three turns give -0.45, and five give -0.75, held at -0.6.
  const valore = Math.max(numero(tabella.cap, -0.6), turni * numero(tabella.per_turno, -0.15));
  return { attacco: valore, difesa: valore };
}

/**
 * A unit without bands counts as 0 men, and `risolviattaccocellafnz` lists a unit at 0 or below as
 * destroyed.
 */
function totaleeffettivifnz(unita: Unita | null | undefined): number {
  const comp = oggetto(unita?.composizione);
  if (!comp) return 0;
  return numero(comp.rookie, 0) + numero(comp.medi, 0) + numero(comp.veterani, 0);
}

/** Veterans raise a unit's strength, rookies lower it: from -0.1 (all rookies) to +0.2 (all veterans). */
function composizionemodfnz(unita: Unita | null | undefined): number {
  const totale = totaleeffettivifnz(unita);
  if (totale <= 0) return 0;
  const comp = unita!.composizione!;
  // Mid-experience men weigh only through the total. With 50 rookies, 30 medi and 20 veterans the
  // result is 0.04 - 0.05 = -0.01.
  return (numero(comp.veterani, 0) / totale) * 0.2 - (numero(comp.rookie, 0) / totale) * 0.1;
}

function rigacompatibilitafnz(tipo: unknown, extra?: Tabella | null): Tabella | null {
  const categoria = SchemaUnita.categoriafnz(typeof tipo === "string" ? tipo : "");
  return oggetto(leggi(oggetto(extra?.compatibilita_tipi) ?? {}, categoria));
}

function puoattaccarefnz(tipoAttaccante: string | null | undefined, tipoDifensore: string | null | undefined, extra?: Tabella | null): boolean {
  const riga = rigacompatibilitafnz(tipoAttaccante, extra);
  // A category without a row may attack anything, while a row with no `batte` list beats nothing.
  if (!riga) return true;
  const batte: unknown[] = Array.isArray(riga.batte) ? riga.batte : [];
  const categoria = SchemaUnita.categoriafnz(typeof tipoDifensore === "string" ? tipoDifensore : "");
  return batte.includes(categoria) || batte.includes("tutti");
}

function modcompatibilitafnz(tipoAttaccante: string | null | undefined, extra?: Tabella | null): number {
  const riga = rigacompatibilitafnz(tipoAttaccante, extra);
  // The table holds a multiplier and the caller wants the difference from 1: 1.2 gives about 0.2,
  // and a missing row gives 0.
  return numero(riga?.modificatore, 1) - 1;
}

/** A per-terrain or per-climate entry's value for the mode, or undefined when it is not set. */
function voce(tabella: unknown, chiave: unknown, modo: Modo): number | undefined {
  if (typeof chiave !== "string") return undefined;
  const riga = oggetto(leggi(oggetto(tabella) ?? {}, chiave));
  const v = riga ? riga[modo] : undefined;
  // Undefined and 0 must stay apart: `forzaunitafnz` goes on to its next source only on undefined,
  // so a 0 written in the table stops the search.
  return impostato(v) ? numero(v, 0) : undefined;
}

function forzaunitafnz(
  unita: Unita,
  cella: Tabella | null | undefined,
  ufficiale: Tabella | null | undefined,
  bonusAffiatamento: number | null | undefined,
  categoriaBersaglio: string | null | undefined,
  modoRichiesto: string,
  tabelle?: TabelleCombattimento | null,
): number {
  const tab = tabelle ?? {};
  // Any text other than "difesa" is read as attack.
  const modo: Modo = modoRichiesto === "difesa" ? "difesa" : "attacco";
  const tipo = typeof unita?.tipo === "string" ? unita.tipo : "";
  const riga = SchemaUnita.datiunitafnz(tab.unita ?? null, tipo) as Tabella;
  const categoria = SchemaUnita.categoriafnz(tipo);

  let base: number;
  if (modo === "difesa") {
    base = SchemaUnita.difesabasefnz(riga);
    // During an upgrade the temporary value replaces the base, even when it is 0; terrain, fatigue
    // and the other modifiers still apply on top.
    if (unita?.inUpgrade === true && impostato(unita.difesaTemp)) base = numero(unita.difesaTemp, 0);
  } else {
    base = SchemaUnita.attaccobasefnz(riga, categoria, categoriaBersaglio ?? undefined);
    if (unita?.inUpgrade === true && impostato(unita.attaccoTemp)) base = numero(unita.attaccoTemp, 0);
  }

  const terreno = cella?.terreno;
  const perCategoria = oggetto(leggi(oggetto(tab.unita?.modificatori_terreno_categoria) ?? {}, categoria));
  // The unit type's own terrain entry wins over the one of its category, and they are never added
  // together.
  const modTerreno = voce(riga.modificatori_terreno, terreno, modo) ?? voce(perCategoria, terreno, modo) ?? 0;
  const modClima = voce(riga.modificatori_clima, cella?.clima, modo) ?? 0;
  const stanchezza = effettistanchezzafnz(unita, tab.unita)[modo];
  const rifornimenti = effettirifornimentifnz(unita, tab.unita, tab.logistica)[modo];
  const grado = ufficiale ? ufficiale.grado : undefined;
  const modUfficiale = ufficiale ? (voce(tab.unita?.bonus_ufficiali, grado, modo) ?? 0) : 0;
  const affiatamento = numero(bonusAffiatamento, 0);
  const composizione = composizionemodfnz(unita);

  // Added from the left in exactly this order, so both sides round the same value.
  const fattore = 1 + modTerreno + modClima + stanchezza + rifornimenti + modUfficiale + affiatamento + composizione;
  // Penalties can push the factor below zero, for instance 1 - 0.5 - 0.6 = -0.1, so the floor
  // keeps every unit worth at least 1. In a plain case, base 40 with -0.2 terrain and -0.1 fatigue
  // gives 28.
  return Math.max(1, arrotondametasu(base * fattore));
}

/** Losses fall on rookies first, then mid-experience men, then veterans; vehicles in proportion. */
function applicaperditefnz(unita: Unita, perdita: number): void {
  const comp = oggetto(unita?.composizione);
  if (!comp) return;
  // The total must be read before the loop lowers the bands, because the vehicle share below is
  // measured against the men there were.
  const prima = totaleeffettivifnz(unita);
  let resto = Math.max(0, numero(perdita, 0));
  for (const banda of ["rookie", "medi", "veterani"] as const) {
    const uomini = numero(comp[banda], 0);
    // Each band gives what it has and passes the rest on. Bands of 10, 20 and 5 with a loss of 25
    // end at 0, 5 and 5; a loss beyond the last band is dropped.
    const tolti = Math.min(Math.max(uomini, 0), resto);
    comp[banda] = uomini - tolti;
    resto -= tolti;
  }
  const mezzi = oggetto(unita.mezzi);
  if (mezzi && numero(mezzi.numero, 0) > 0 && prima > 0) {
    // The loss is capped at the men present so that vehicles cannot fall faster than the unit.
    // With 7 vehicles and 25 of 35 men lost, 5 vehicles go and 2 stay.
    const persi = Math.min(Math.max(0, numero(perdita, 0)), prima);
    mezzi.numero = Math.max(0, mezzi.numero - arrotondametasu((mezzi.numero * persi) / prima));
  }
}

/** Prisoners from one destroyed defender; always draws one value, even when nobody is taken. */
function catturaprigionierifnz(
  copiaDifensore: Unita,
  ingresso: IngressoAttacco,
  generatore: Generatore,
  tabPrigionieri?: Tabella | null,
): Prigioniero | null {
  const range = oggetto(tabPrigionieri?.cattura)?.soldati_catturati_range_pct_unita_sconfitta;
  const lo = numero(Array.isArray(range) ? range[0] : undefined, RANGE_CATTURA[0]);
  const hi = numero(Array.isArray(range) ? range[1] : undefined, RANGE_CATTURA[1]);
  // Drawing before the head count is known keeps the sequence in step: a skipped draw would change
  // the captures of the defenders that follow.
  const r = generatore.prossimofnz();
  // With the default range and a draw of 0.5 the share is 40 percent, so 25 men give 10 prisoners;
  // fractions of a man are cut.
  const quota = (lo + r * (hi - lo)) / 100;
  const catturati = Math.floor(totaleeffettivifnz(copiaDifensore) * quota);
  if (!(catturati > 0)) return null;
  // The prisoner module scales the defender's bands, as they were before the fight, to the men taken.
  return Prigionieri.creaprigionierofnz(copiaDifensore, {
    catturatoda: ingresso.catturatoda,
    cittadetenzione: ingresso.cittadetenzione,
    turnocattura: ingresso.turnocattura,
    effettivicatturati: catturati,
  });
}

/** Writes an entry under an outside id as a plain own property, "__proto__" included. */
function metti(tabella: Record<string, number>, id: string, valore: number): void {
  // A plain assignment of a number to "__proto__" is silently ignored by the language, and that
  // unit's loss would be missing from the result.
  Object.defineProperty(tabella, id, { value: valore, enumerable: true, writable: true, configurable: true });
}

function tabellaunita(v: unknown): Record<string, Unita> {
  return (oggetto(v) ?? {}) as Record<string, Unita>;
}

/**
 * Both strengths are summed before any loss is written, so neither side gains from striking first.
 * One generator serves the whole fight: its first draw is the luck factor, then comes one draw for
 * each destroyed defender in id order. Losses are written into the unit records passed in.
 */
function risolviattaccocellafnz(input: IngressoAttacco | null | undefined, seme: unknown, tabelle?: TabelleCombattimento | null): EsitoCombattimento {
  const ingresso: IngressoAttacco = oggetto(input) ?? {};
  const tab: TabelleCombattimento = oggetto(tabelle) ?? {};
  const generatore = creaprngfnz(seme);
  const attaccanti = tabellaunita(ingresso.attaccanti);
  const difensori = tabellaunita(ingresso.difensori);
  // Default sort compares UTF-16 code units: "u_10" comes before "u_9" on every machine.
  const idAtt = Object.keys(attaccanti).sort();
  const idDif = Object.keys(difensori).sort();
  // The first defender by id sets the target category for all attackers, whatever else stands in
  // the cell.
  const categoriaBersaglio = idDif.length ? SchemaUnita.categoriafnz(String(difensori[idDif[0]]?.tipo ?? "")) : null;

  // The fight writes only the bands and the vehicle count, so keeping those is enough to rebuild
  // the full record as it stood before the fight, for the defenders that are taken prisoner.
  const primaDelloScontro: Record<string, { composizione?: Tabella; mezzi?: unknown }> = Object.create(null);
  for (const id of idDif) {
    const u = difensori[id];
    const comp = oggetto(u?.composizione);
    const mezzi = oggetto(u?.mezzi);
    // The bands must be copied here, since `applicaperditefnz` overwrites them in the record
    // itself.
    primaDelloScontro[id] = { composizione: comp ? { ...comp } : undefined, mezzi: mezzi ? mezzi.numero : undefined };
  }
  const copiaprimafnz = (id: string): Unita => {
    const c = copia(difensori[id]);
    const salvato = primaDelloScontro[id];
    if (c && salvato.composizione) c.composizione = salvato.composizione as Unita["composizione"];
    if (c && oggetto(c.mezzi) && salvato.mezzi !== undefined) c.mezzi!.numero = salvato.mezzi as number;
    return c;
  };

  const ufficialiAtt = oggetto(ingresso.ufficialiAtt) ?? {};
  const ufficialiDif = oggetto(ingresso.ufficialiDif) ?? {};
  const affAtt = oggetto(ingresso.affAtt) ?? {};
  const affDif = oggetto(ingresso.affDif) ?? {};

  let forzaAtt = 0;
  for (const id of idAtt) {
    const u = attaccanti[id];
    const forza = forzaunitafnz(u, ingresso.cellaAttaccante, leggi(ufficialiAtt, id), leggi(affAtt, id), categoriaBersaglio, "attacco", tab);
    // Compatibility multiplies the unit's already rounded strength, so this sum may hold
    // fractions. The defenders' sum has no such factor.
    forzaAtt += forza * (1 + modcompatibilitafnz(u?.tipo, tab.extra));
  }
  let forzaDif = 0;
  for (const id of idDif) {
    forzaDif += forzaunitafnz(difensori[id], ingresso.cellaBersaglio, leggi(ufficialiDif, id), leggi(affDif, id), null, "difesa", tab);
  }

  const esito: EsitoCombattimento = {
    vinto: true,
    dannoAttaccante: 0,
    dannoDifensore: 0,
    perditeAtt: {},
    perditeDif: {},
    distrutteAtt: [],
    distrutteDif: [],
    prigionieri: [],
    seme: generatore.statofnz(),
  };
  // An empty cell is won without a draw and without losses.
  if (idDif.length === 0) return esito;

  // The floor of 1 keeps the ratio below defined when no attackers are given.
  const A = Math.max(1, forzaAtt);
  const D = Math.max(1, forzaDif);
  // With A 60, D 40 and seed 0, p is 0.6 and f about 0.894. The attackers take 40 * 0.4 * f,
  // rounded to 14, and the defenders 60 * 0.6 * f, rounded to 32.
  const p = A / (A + D);
  const f = 0.8 + generatore.prossimofnz() * 0.4;
  esito.dannoAttaccante = arrotondametasu(D * (1 - p) * f);
  esito.dannoDifensore = arrotondametasu(A * p * f);

  if (idAtt.length) {
    // Every unit gets the same share whatever its size, and rounding can move the total: 14 damage
    // over 4 units is 3.5, so 4 each and 16 in all.
    const quota = arrotondametasu(esito.dannoAttaccante / idAtt.length);
    for (const id of idAtt) {
      metti(esito.perditeAtt, id, quota);
      applicaperditefnz(attaccanti[id], quota);
    }
  }
  const quotaDif = arrotondametasu(esito.dannoDifensore / idDif.length);
  for (const id of idDif) {
    metti(esito.perditeDif, id, quotaDif);
    applicaperditefnz(difensori[id], quotaDif);
  }

  // These counts read the live records, so they must come after the losses above.
  esito.distrutteAtt = idAtt.filter((id) => totaleeffettivifnz(attaccanti[id]) <= 0);
  esito.distrutteDif = idDif.filter((id) => totaleeffettivifnz(difensori[id]) <= 0);
  // Victory means that no defender is left standing; the attackers' own losses have no say in it.
  esito.vinto = esito.distrutteDif.length === idDif.length;

  for (const id of esito.distrutteDif) {
    const record = catturaprigionierifnz(copiaprimafnz(id), ingresso, generatore, tab.prigionieri);
    if (record) esito.prigionieri.push(record);
  }
  return esito;
}

export const MotoreCombattimento = {
  creaprngfnz,
  effettistanchezzafnz,
  effettirifornimentifnz,
  composizionemodfnz,
  puoattaccarefnz,
  modcompatibilitafnz,
  forzaunitafnz,
  applicaperditefnz,
  totaleeffettivifnz,
  risolviattaccocellafnz,
};
