// Technology tree of a match on the device: prerequisites, purchase, timed research, the spending of
// knowledge to hurry research, unit raising and upgrades, and the pressure of a side's culture.
import { erecord, errore, ha, numero, pavimento, primoNonZero, soffitto, techinvigore } from "./comune";
import { SchemaUnita } from "./schemaunita";

/**
 * Figures left out count as 0. In a purchase, `turni` here wins over the node's own
 * `turni_ricerca`, which is read just when this one is unset.
 */
export interface CostoNodo {
  oro?: number;
  conoscenza?: number;
  turni?: number;
}

export interface NodoTech {
  id: string;
  ramo?: string;
  nome?: string;
  prerequisiti?: string[];
  costo?: CostoNodo;
  turni_ricerca?: number;
  sblocca?: string[];
  descrizione_breve?: string;
  descrizione_estesa?: string;
  nota?: string;
  effetti?: Record<string, unknown>;
  effetto?: Record<string, unknown>;
}

/**
 * The two tuning figures have fallbacks where they are read: 5 turns of control for a territory,
 * 100 knowledge for each research turn saved.
 */
export interface AlberoTech {
  nodi: Record<string, NodoTech>;
  effetti_nodi?: Record<string, Record<string, unknown>>;
  turni_conversione_territorio?: number;
  costo_accelerazione_ricerca?: number;
  [chiave: string]: unknown;
}

/**
 * The node stays out of `tech_sbloccate` while this record exists; it is added there once the
 * remaining turns reach 0.
 */
export interface RicercaInCorso {
  nodo: string;
  turni_rimanenti: number;
}

export interface RisorseGiocatore {
  oro?: number;
  cibo?: number;
  produzione?: number;
  conoscenza?: number;
}

/**
 * The functions below change this record in place, so the caller's player shows the new resources,
 * research and unlocked list straight away.
 */
export interface GiocatoreTech {
  risorse?: RisorseGiocatore;
  tech_sbloccate?: string[];
  tech_in_ricerca?: RicercaInCorso | null;
  [chiave: string]: unknown;
}

export interface EffettiCultura {
  pressione_morale: number;
  bonus_resistenza_conquista: number;
  riduzione_malus_conversione: number;
  raggio_influenza: number;
}

interface CittaCultura {
  morale?: number;
  transizione?: { percentualeriduzione?: number; [chiave: string]: unknown } | null;
  [chiave: string]: unknown;
}

/**
 * Tree and unit table are module state shared by all functions here. Until inizializzafnz fills
 * them every node or unit lookup fails, which callers see as an error, null or an empty list.
 */
let albero: AlberoTech = { nodi: {} };
let tabellaunita: Record<string, unknown> = {};

/**
 * Gives a new array holding just the strings of the value; anything that is not an array counts as
 * an empty list, so callers can test it without further checks.
 */
function listaid(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/**
 * Returns the tree's own node, not a copy, or null when the id is not a string, is not in the tree
 * or its entry is not a record.
 */
function nododi(id: unknown): NodoTech | null {
  if (typeof id !== "string" || !ha(albero.nodi, id)) return null;
  const n = albero.nodi[id];
  return erecord(n) ? n : null;
}

function prerequisitidi(n: NodoTech): string[] {
  return listaid(n.prerequisiti);
}

function costodi(n: NodoTech): Record<string, unknown> {
  return erecord(n.costo) ? (n.costo as Record<string, unknown>) : {};
}

/**
 * Hands back the player's own research record, which is why callers can count its turns down
 * directly. A record with no node named counts as no research.
 */
function ricercadi(g: GiocatoreTech | null | undefined): RicercaInCorso | null {
  const r = g && erecord(g) ? g.tech_in_ricerca : null;
  return erecord(r) && r.nodo !== undefined && r.nodo !== null && r.nodo !== "" ? (r as RicercaInCorso) : null;
}

function conoscenzadi(g: GiocatoreTech | null | undefined): number {
  return g && erecord(g.risorse) ? numero(g.risorse.conoscenza, 0) : 0;
}

function orodi(g: GiocatoreTech | null | undefined): number {
  return g && erecord(g.risorse) ? numero(g.risorse.oro, 0) : 0;
}

/**
 * Creates the resources record on the player when it is missing, so that a write to the result
 * lands on the player. The reading helpers above leave the player unchanged.
 */
function risorsedi(g: GiocatoreTech): RisorseGiocatore {
  if (!erecord(g.risorse)) g.risorse = {};
  return g.risorse as RisorseGiocatore;
}

/**
 * Builds a new list instead of pushing, so an array taken earlier does not change. It does not
 * look for duplicates: acquistanodofnz refuses an id already in the list before a research can
 * start.
 */
function sblocca(g: GiocatoreTech, id: string): void {
  g.tech_sbloccate = [...listaid(g.tech_sbloccate), id];
}

/** True when the unlocked list, with the effects its nodes grant, holds the id. */
function possiede(techsbloccate: unknown, id: string): boolean {
  return techinvigore(albero, techsbloccate).includes(id);
}

/** The unit type's row through the unit-type schema, or null when the table has none (or an empty one). */
function rigaunita(tipo: unknown): Record<string, unknown> | null {
  if (typeof tipo !== "string") return null;
  const riga = SchemaUnita.datiunitafnz(tabellaunita, tipo);
  return Object.keys(riga).length > 0 ? riga : null;
}

/**
 * Replaces both tables at once; an argument that is not a record empties its table. Only the top
 * level of the tree is copied, so the nodes are still the objects of the configuration passed in.
 */
function inizializzafnz(cfgalbero?: unknown, cfgunita?: unknown): void {
  const a = erecord(cfgalbero) ? cfgalbero : {};
  albero = { ...a, nodi: erecord(a.nodi) ? (a.nodi as Record<string, NodoTech>) : {} } as AlberoTech;
  tabellaunita = erecord(cfgunita) ? cfgunita : {};
}

/** True when every prerequisite of the node is in the unlocked list. */
function prerequisitiinlista(n: NodoTech, lista: string[]): boolean {
  return prerequisitidi(n).every((p) => lista.includes(p));
}

/**
 * An unknown node gives false, while a node without prerequisites gives true even with an empty
 * list.
 */
function verificaprerequisitifnz(nodo: unknown, techsbloccate?: unknown): boolean {
  const n = nododi(nodo);
  return n !== null && prerequisitiinlista(n, listaid(techsbloccate));
}

/**
 * Looks at prerequisites alone: a listed node may still be too dear for the player, or have to
 * wait for a running research.
 */
function nodisponibilifnz(techsbloccate?: unknown): string[] {
  const lista = listaid(techsbloccate);
  return Object.keys(albero.nodi).filter((id) => {
    const n = nododi(id);
    return !lista.includes(id) && n !== null && prerequisitiinlista(n, lista);
  });
}

/**
 * Three outcomes: a refusal with its reason, a research started (`inricerca` with its turns), or a
 * node unlocked on the spot (`nodombloccato`). Callers tell the two successes apart by which key
 * is present.
 */
type EsitoAcquisto =
  | { ok: false; errore: string }
  | { ok: true; errore: null; inricerca: string; turni: number }
  | { ok: true; errore: null; nodombloccato: string };

/**
 * All refusals come before the first write, so a failed purchase leaves the player untouched.
 * Prerequisites are checked against the plain unlocked list, not against the wider one that
 * possiede consults.
 */
function acquistanodofnz(nodo: unknown, giocatore: GiocatoreTech | null | undefined): EsitoAcquisto {
  const n = nododi(nodo);
  if (!n) return errore("Nodo non trovato nell'albero.");
  const id = nodo as string;
  if (!erecord(giocatore)) return errore("Giocatore non valido.");
  const lista = listaid(giocatore.tech_sbloccate);
  if (lista.includes(id)) return errore("Nodo gia' sbloccato.");
  if (!prerequisitiinlista(n, lista)) return errore("Prerequisiti non soddisfatti.");
  const costo = costodi(n);
  const k = conoscenzadi(giocatore), o = orodi(giocatore);
  const ck = numero(costo.conoscenza, 0), co = numero(costo.oro, 0);
  if (k < ck) return errore(`Conoscenza insufficiente. Necessaria: ${ck}, disponibile: ${k}.`);
  if (o < co) return errore(`Oro insufficiente. Necessario: ${co}, disponibile: ${o}.`);
  // A research runs one at a time: the shortening and the busy check come before anything is paid.
  let turni = costo.turni !== undefined && costo.turni !== null ? numero(costo.turni, 0) : numero(n.turni_ricerca, 0);
  // With scienza_2 in force a research of 5 turns takes 4.
  if (possiede(lista, "scienza_2")) turni = soffitto(turni * 0.8);
  // Only a timed node is held back by a running research; one with 0 turns can be bought
  // meanwhile, since it does not need the single research slot.
  if (turni > 0 && ricercadi(giocatore)) return errore("E' gia' in corso una ricerca. Attendere il completamento.");
  const risorse = risorsedi(giocatore);
  risorse.conoscenza = k - ck;
  risorse.oro = o - co;
  if (turni > 0) {
    giocatore.tech_in_ricerca = { nodo: id, turni_rimanenti: turni };
    return { ok: true, errore: null, inricerca: id, turni };
  }
  sblocca(giocatore, id);
  return { ok: true, errore: null, nodombloccato: id };
}

/**
 * Takes one turn off the running research, so it is meant to be called once per turn. With 2 turns
 * left the first call returns 1 remaining, the second unlocks the node, frees the slot and returns
 * its id. Null means nothing is being researched.
 */
function avanzaricercafnz(giocatore: GiocatoreTech | null | undefined): { completato: string } | { turni_rimanenti: number } | null {
  const ricerca = ricercadi(giocatore);
  if (!ricerca || !giocatore) return null;
  ricerca.turni_rimanenti = numero(ricerca.turni_rimanenti, 0) - 1;
  if (ricerca.turni_rimanenti <= 0) {
    sblocca(giocatore, ricerca.nodo);
    giocatore.tech_in_ricerca = null;
    return { completato: ricerca.nodo };
  }
  return { turni_rimanenti: ricerca.turni_rimanenti };
}

/**
 * `scienza` is the amount offered, of which only whole turns are used. At 100 per turn, an offer
 * of 350 asks for 3 turns; a player holding 250 gets 2; if the research has 1 turn left, 1 is
 * taken and 100 paid.
 */
function acceleraricercafnz(giocatore: GiocatoreTech | null | undefined, scienza?: unknown) {
  const ricerca = ricercadi(giocatore);
  if (!giocatore || !ricerca) return errore("Nessuna ricerca in corso.");
  const costo = primoNonZero(albero.costo_accelerazione_ricerca, 100);
  let turni = Math.floor(numero(scienza, 0) / costo);
  if (!(turni > 0)) return errore("Scienza insufficiente per accelerare.");
  const k = conoscenzadi(giocatore);
  if (k < turni * costo) turni = Math.floor(k / costo);
  // Held to the turns still left, so knowledge is not spent on turns the research does not need.
  const ridotti = Math.max(0, Math.min(turni, numero(ricerca.turni_rimanenti, 0)));
  let completato: string | null = null;
  if (ridotti > 0) risorsedi(giocatore).conoscenza = k - ridotti * costo;
  ricerca.turni_rimanenti = numero(ricerca.turni_rimanenti, 0) - ridotti;
  // Same ending as in avanzaricercafnz: a research hurried down to 0 is unlocked here, without
  // waiting for the next turn.
  if (ricerca.turni_rimanenti <= 0) {
    sblocca(giocatore, ricerca.nodo);
    giocatore.tech_in_ricerca = null;
    completato = ricerca.nodo;
  }
  return { ok: true as const, turniridotti: ridotti, completato };
}

/**
 * `unitaid` is looked up as a type of the unit table, not as one unit's id. The function takes the
 * payment and reports one turn saved; it touches no construction itself, so the shortening is left
 * to the caller.
 */
function acceleracostruzionefnz(unitaid: unknown, giocatore: GiocatoreTech | null | undefined) {
  const riga = rigaunita(unitaid);
  if (!riga) return errore("Tipo unita' non trovato.");
  const costo = numero(riga.scienza_per_turno_ridotto, 0);
  if (!(costo > 0)) return errore("Accelerazione non disponibile per questa unita'.");
  const k = conoscenzadi(giocatore);
  if (!giocatore || k < costo) return errore("Conoscenza insufficiente per accelerare la costruzione.");
  risorsedi(giocatore).conoscenza = k - costo;
  return { ok: true as const, errore: null, turnirisparmiati: 1, scienzaspesa: costo };
}

/**
 * Charges the knowledge for an upgrade and leaves the unit alone. The scienza_3 discount is
 * applied before the checks, so the price tested, named in the message and paid is the same: 100
 * becomes 70.
 */
function acceleraupgradefnz(unitaid: unknown, giocatore: GiocatoreTech | null | undefined) {
  const riga = rigaunita(unitaid);
  if (!riga) return errore("Tipo unita' non trovato.");
  let costo = numero(riga.scienza_upgrade, 0);
  if (giocatore && possiede(giocatore.tech_sbloccate, "scienza_3")) costo = soffitto(costo * 0.7);
  if (!(costo > 0)) return errore("Upgrade non disponibile per questa unita'.");
  const k = conoscenzadi(giocatore);
  if (!giocatore || k < costo) return errore(`Conoscenza insufficiente per l'upgrade. Necessaria: ${costo}, disponibile: ${k}.`);
  risorsedi(giocatore).conoscenza = k - costo;
  return { ok: true as const, errore: null, scienzaspesa: costo };
}

/**
 * Does nothing for a player without a resources record, rather than creating one. With scienza_1 a
 * production of 10 gives 11.5, of which 11 is added.
 */
function accumulaconoscenzafnz(giocatore: GiocatoreTech | null | undefined, produzione?: unknown): void {
  if (!giocatore || !erecord(giocatore.risorse)) return;
  const fattore = possiede(giocatore.tech_sbloccate, "scienza_1") ? 1.15 : 1;
  giocatore.risorse.conoscenza = numero(giocatore.risorse.conoscenza, 0) + pavimento(numero(produzione, 0) * fattore);
}

interface VoceAlbero {
  nodo: string;
  ramo: string;
  stato: "in_ricerca" | "sbloccato" | "disponibile" | "bloccato";
  turni_rimanenti: number;
  costi: Record<string, unknown>;
  prerequisiti: string[];
  descrizione_breve: string;
  descrizione_estesa: string;
}

/**
 * The states are tried in order: being researched, unlocked, available, locked. `disponibile`
 * means that prerequisites are met, whatever the cost.
 */
function statoalberofnz(techsbloccate?: unknown, techinricerca?: unknown): VoceAlbero[] {
  const lista = listaid(techsbloccate);
  const ricerca = erecord(techinricerca) ? techinricerca : null;
  return Object.keys(albero.nodi).map((id) => {
    const nodo = nododi(id);
    // A tree entry that is not a record still gets its row, described by its id, and cannot come
    // out as `disponibile`.
    const n = nodo ?? ({ id } as NodoTech);
    const inricerca = ricerca !== null && ricerca.nodo === id;
    const disponibile = nodo !== null && prerequisitiinlista(nodo, lista);
    const stato = inricerca ? "in_ricerca" : lista.includes(id) ? "sbloccato" : disponibile ? "disponibile" : "bloccato";
    return {
      nodo: id,
      ramo: typeof n.ramo === "string" ? n.ramo : "",
      stato,
      turni_rimanenti: inricerca ? numero(ricerca.turni_rimanenti, 0) : 0,
      costi: costodi(n),
      prerequisiti: Array.isArray(n.prerequisiti) ? n.prerequisiti : [],
      descrizione_breve: typeof n.descrizione_breve === "string" ? n.descrizione_breve : id,
      descrizione_estesa: typeof n.descrizione_estesa === "string" ? n.descrizione_estesa : "",
    };
  });
}

/**
 * Gives the listed research time, before any scienza_2 shortening. `acquistabile` weighs
 * prerequisites, knowledge and gold but not a running research, which acquistanodofnz checks
 * itself.
 */
function dettaglionodofnz(nodo: unknown, giocatore?: GiocatoreTech | null) {
  const n = nododi(nodo);
  if (!n) return null;
  const id = nodo as string;
  const costo = costodi(n);
  const turnicosto = numero(costo.turni, 0);
  const effettinodi = erecord(albero.effetti_nodi) ? albero.effetti_nodi : {};
  // The node's own `effetti` comes first, then `effetto`, then the tree's shared `effetti_nodi`
  // table; with none of them the effects are empty.
  const effetti = erecord(n.effetti) ? n.effetti : erecord(n.effetto) ? n.effetto : ha(effettinodi, id) && erecord(effettinodi[id]) ? effettinodi[id] : {};
  const lista = listaid(giocatore?.tech_sbloccate);
  const giasbloccato = lista.includes(id);
  const ck = numero(costo.conoscenza, 0), co = numero(costo.oro, 0);
  return {
    nodo: id,
    ramo: typeof n.ramo === "string" ? n.ramo : "",
    costo_conoscenza: ck,
    costo_oro: co,
    turni_ricerca: turnicosto !== 0 ? turnicosto : numero(n.turni_ricerca, 0),
    effetti,
    prerequisiti: prerequisitidi(n),
    descrizione: n.descrizione_estesa || n.descrizione_breve || id,
    acquistabile: !giasbloccato && prerequisitiinlista(n, lista) && conoscenzadi(giocatore) >= ck && orodi(giocatore) >= co,
    gia_sbloccato: giasbloccato,
  };
}

/**
 * Each level is tested by itself, and the highest one held sets the radius. Holding cultura_3
 * alone gives radius 3 and the 0.5 reduction, but no morale pressure, which comes from cultura_1.
 */
function effetticulturafnz(techsbloccate?: unknown): EffettiCultura {
  const effetti: EffettiCultura = { pressione_morale: 0, bonus_resistenza_conquista: 0, riduzione_malus_conversione: 0, raggio_influenza: 1 };
  const lista = techinvigore(albero, techsbloccate);
  if (lista.includes("cultura_1")) {
    effetti.pressione_morale += 1;
    effetti.raggio_influenza = 1;
  }
  if (lista.includes("cultura_2")) {
    effetti.bonus_resistenza_conquista += 0.15;
    effetti.raggio_influenza = 2;
  }
  if (lista.includes("cultura_3")) {
    effetti.riduzione_malus_conversione += 0.5;
    effetti.raggio_influenza = 3;
  }
  return effetti;
}

/**
 * Lowers the enemy city's morale in place, counting a missing morale as 100 and stopping at 0. The
 * result is the pressure applied, not the points lost: a city already at 0 still returns 1.
 */
function applicapressioneculturalefnz(_cittapropria: unknown, cittanemicaadiacente: CittaCultura | null | undefined, techsbloccate?: unknown): number {
  const pressione = effetticulturafnz(techsbloccate).pressione_morale;
  if (pressione === 0 || !erecord(cittanemicaadiacente)) return 0;
  cittanemicaadiacente.morale = Math.max(0, numero(cittanemicaadiacente.morale, 100) - pressione);
  return pressione;
}

/**
 * Needs the turns of control to reach the threshold, a reduction from cultura_3 and a transition
 * record on the city. Each call that passes cuts the percentage again: 40 becomes 20, then 10.
 */
function conversioneterritoriofnz(citta: CittaCultura | null | undefined, turnicontrollo?: unknown, techsbloccate?: unknown) {
  const soglia = primoNonZero(albero.turni_conversione_territorio, 5);
  const riduzione = effetticulturafnz(techsbloccate).riduzione_malus_conversione;
  const transizione = erecord(citta) && erecord(citta.transizione) ? citta.transizione : null;
  if (numero(turnicontrollo, 0) < soglia || !(riduzione > 0) || !transizione) return { convertita: false as const };
  transizione.percentualeriduzione = pavimento(numero(transizione.percentualeriduzione, 0) * (1 - riduzione));
  return { convertita: true as const, riduzione };
}

/**
 * Importers share one tree and one unit table through this object, so inizializzafnz has to run
 * before the others can find anything.
 */
export const Tecnologie = {
  inizializzafnz,
  nodisponibilifnz,
  verificaprerequisitifnz,
  acquistanodofnz,
  avanzaricercafnz,
  acceleraricercafnz,
  acceleracostruzionefnz,
  acceleraupgradefnz,
  accumulaconoscenzafnz,
  statoalberofnz,
  dettaglionodofnz,
  effetticulturafnz,
  applicapressioneculturalefnz,
  conversioneterritoriofnz,
};
