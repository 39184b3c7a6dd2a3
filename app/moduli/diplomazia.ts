// Diplomacy of a match on the device: relations between two sides and their seven levels,
// agreements and the price of breaking them, war and peace, surrender, the point values that
// weigh what sides trade, exchanges and gifts, the coalition and its shared victory, unit morale.
import { adesso, arrotondametasu, cellacitta, eneutrale, erecord, leggi, leggijson, numero, oggetto, progressivo, rifiuto, type IdGiocatore } from "./comune";
import { SchemaUnita } from "./schemaunita";

export type { IdGiocatore };

export interface Accordo {
  tipo: string;
  termini: unknown;
  stato: "in_attesa" | "attivo" | "rifiutato";
  turnoCreazione: number | null;
  turnoInizio?: number;
}

export interface VoceStorico {
  evento: string;
  turno: number;
  tipo?: string;
  penaleOro?: number;
  livello?: number;
}

export interface Relazione {
  chiave: string;
  livello: number;
  statoGuerra: boolean;
  accordiAttivi: Accordo[];
  storico: VoceStorico[];
  reputazione: number;
  turniPace?: number;
}

export interface Penale {
  reputazione: number;
  oro: number;
  scendiLivelli: number;
}

export interface Coalizione {
  attiva: boolean;
  membri: IdGiocatore[];
}

/** What the rules read of a city; the city record itself belongs to the city rules. */
export interface CittaValutata {
  id?: string;
  proprietario?: IdGiocatore | null;
  r?: number;
  c?: number;
  posizione?: string;
  livello?: number;
  popolazione?: number;
  produzione_per_turno?: number;
  strutture?: unknown[];
  unita_ids?: string[];
}

export interface Lato {
  risorse?: Record<string, number>;
  citta?: CittaValutata[];
}

export interface PropostaResa {
  tipo: "resa";
  da: IdGiocatore;
  a: IdGiocatore;
  stato: "in_attesa" | "accettata" | "rifiutata";
}

export interface PropostaScambio {
  id: string;
  tipo: "scambio" | "regalo";
  da: IdGiocatore;
  a: IdGiocatore;
  ladoA: Lato;
  ladoB: Lato;
  pnA?: number;
  pnB?: number;
  stato: "in_attesa" | "accettato";
}

export interface PropostaCoalizione {
  tipo: "coalizione";
  da: IdGiocatore;
  a: IdGiocatore;
  stato: "in_attesa" | "accettata";
}

export interface Spostamento {
  unita_id: string;
  da: string | null;
  direzione: "allontana_3celle";
  idProprietario: IdGiocatore | null;
}

export interface ContestoMorale {
  senzarifornimenti?: boolean;
  vittoriarecente?: boolean;
  sconfittarecente?: boolean;
  moralecittavicina?: number | null;
}

/** The part of the match state these rules read and write. */
export interface StatoDiplomatico {
  giocatori?: Record<string, { stato?: string; statistiche?: Record<string, unknown> } & Record<string, unknown>>;
  coalizione?: Coalizione;
  diplomazia?: Record<string, Relazione>;
  [campo: string]: unknown;
}

interface UnitaMorale {
  morale?: number | null;
  stanchezza?: number | null;
  ufficiale?: { affiatamento?: number | null } | null;
  attacco?: number | null;
  difesa?: number | null;
}


/** Agreement types in the order the levels unlock them: level n allows the first n. */
const ACCORDI = ["non_attacco", "scambio_risorse", "alleanza_difensiva", "alleanza_offensiva", "alleanza_piena", "coalizione"];
const LIVELLO_MASSIMO = 6;

const PENALI: Record<string, Penale> = {
  "1": { reputazione: 1, oro: 0, scendiLivelli: 1 },
  "2": { reputazione: 1, oro: 200, scendiLivelli: 2 },
  "3": { reputazione: 2, oro: 500, scendiLivelli: 2 },
  "4": { reputazione: 3, oro: 1000, scendiLivelli: 3 },
  "5": { reputazione: 4, oro: 2000, scendiLivelli: 3 },
  "6": { reputazione: 5, oro: 3000, scendiLivelli: 4 },
};
const PENALE_ALTRI_LIVELLI: Penale = { reputazione: 1, oro: 0, scendiLivelli: 2 };

const PESI_RISORSE: Record<string, number> = { oro: 1.0, cibo: 1.0, materiali: 1.3, conoscenza: 0.3, carburante: 0.8 };
const DIFESE = new Set(["mura", "fortezze", "fortezza"]);

let cfg: Record<string, unknown> = {};
/** Confirmations of exchanges and gifts waiting for both sides; lives as long as the page. */
const inattesa = new Map<string, { confA: boolean; confB: boolean }>();

function tabellacfgfnz(chiave: string): Record<string, unknown> | null {
  return oggetto(leggi(cfg, chiave));
}

function livellofnz(relazione: Relazione): number {
  return numero(relazione?.livello, 0);
}

function registrafnz(relazione: Relazione, voce: VoceStorico): void {
  if (!Array.isArray(relazione.storico)) relazione.storico = [];
  relazione.storico.push(voce);
}

function accordiinvigorefnz(relazione: Relazione): Accordo[] {
  if (!Array.isArray(relazione.accordiAttivi)) relazione.accordiAttivi = [];
  return relazione.accordiAttivi;
}

function stessoidfnz(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function elencocittafnz(citta: unknown): CittaValutata[] {
  if (Array.isArray(citta)) return citta as CittaValutata[];
  if (citta !== null && typeof citta === "object") return Object.values(citta as Record<string, CittaValutata>);
  return [];
}

function tipostrutturafnz(voce: unknown): unknown {
  return voce !== null && typeof voce === "object" ? (voce as { tipo?: unknown }).tipo : voce;
}

/** A fresh id for a proposal; a second proposal of the same pair in the same millisecond gets a counter. */
function idpropostafnz(prefisso: string, idA: IdGiocatore, idB: IdGiocatore): string {
  const base = `${prefisso}_${idA}_${idB}_${adesso()}`;
  let id = base;
  while (inattesa.has(id)) id = `${base}_${progressivo()}`;
  return id;
}

// ---- relations and agreements ------------------------------------------------------------

/** Loads the diplomacy table; a missing or unreadable file leaves every built-in value in force. */
async function inizializzafnz(): Promise<void> {
  try {
    const letto = await leggijson("cfg/cfg_diplomazia.json");
    cfg = oggetto(letto) ?? {};
  } catch {
    cfg = {};
  }
}

function nuovarelazionefnz(idA: IdGiocatore, idB: IdGiocatore): Relazione {
  return { chiave: chiavefnz(idA, idB), livello: 0, statoGuerra: false, accordiAttivi: [], storico: [], reputazione: 0 };
}

/** The two ids compared as texts, the smaller first, so (A, B) and (B, A) share one key. */
function chiavefnz(idA: IdGiocatore, idB: IdGiocatore): string {
  const a = String(idA), b = String(idB);
  return a <= b ? `${a}_${b}` : `${b}_${a}`;
}

function accordidisponibilifnz(livello: number): string[] {
  return Number.isInteger(livello) && livello >= 0 && livello <= LIVELLO_MASSIMO ? ACCORDI.slice(0, livello) : [];
}

function puofarefnz(relazione: Relazione, tipoAzione: string): boolean {
  const livello = livellofnz(relazione);
  if (tipoAzione === "commercio") return relazione?.statoGuerra !== true;
  if (tipoAzione === "scambio_risorse") return livello >= 2;
  if (tipoAzione === "coalizione") return livello >= 6;
  return true;
}

function propooniaccordofnz(relazione: Relazione, tipo: string, termini: unknown) {
  if (!accordidisponibilifnz(livellofnz(relazione)).includes(tipo)) {
    return rifiuto("Accordo non disponibile al livello diplomatico corrente.");
  }
  const proposta: Accordo = { tipo, termini, stato: "in_attesa", turnoCreazione: null };
  return { ok: true as const, proposta };
}

const RELAZIONE_NON_VALIDA = "Relazione non valida.";
const PROPOSTA_NON_VALIDA = "Proposta non valida.";

/** Acceptance checks nothing: the proposal was checked against the level when it was made. */
function accettaaccordofnz(relazione: Relazione, proposta: Accordo, turnoCorrente: number) {
  if (!erecord(relazione)) return rifiuto(RELAZIONE_NON_VALIDA);
  if (!erecord(proposta)) return rifiuto(PROPOSTA_NON_VALIDA);
  proposta.stato = "attivo";
  proposta.turnoInizio = turnoCorrente;
  accordiinvigorefnz(relazione).push(proposta);
  relazione.livello = Math.min(LIVELLO_MASSIMO, livellofnz(relazione) + 1);
  registrafnz(relazione, { tipo: proposta.tipo, evento: "stipulato", turno: turnoCorrente });
  return { ok: true as const, relazione };
}

function rifiutaaccordofnz(relazione: Relazione, proposta: Accordo, turnoCorrente: number) {
  if (!erecord(relazione)) return rifiuto(RELAZIONE_NON_VALIDA);
  if (!erecord(proposta)) return rifiuto(PROPOSTA_NON_VALIDA);
  proposta.stato = "rifiutato";
  registrafnz(relazione, { tipo: proposta.tipo, evento: "rifiutato", turno: turnoCorrente });
  return { ok: true as const, relazione };
}

/** A breach costs reputation, levels and gold, the deeper the relation the dearer. */
function rompiaccordofnz(relazione: Relazione, tipo: string, turnoCorrente: number) {
  const accordi = Array.isArray(relazione?.accordiAttivi) ? relazione.accordiAttivi : [];
  const indice = accordi.findIndex((a) => a?.tipo === tipo);
  if (indice < 0) return rifiuto("Accordo non trovato.");
  const penale = penalirotturafnz(livellofnz(relazione));
  accordi.splice(indice, 1);
  relazione.livello = Math.max(0, livellofnz(relazione) - penale.scendiLivelli);
  relazione.reputazione = numero(relazione.reputazione, 0) - penale.reputazione;
  const ammessi = accordidisponibilifnz(relazione.livello);
  relazione.accordiAttivi = accordi.filter((a) => ammessi.includes(a?.tipo));
  registrafnz(relazione, { tipo, evento: "rotto", turno: turnoCorrente, penaleOro: penale.oro });
  // The gold is the caller's to charge: these rules hold no side's treasury.
  return { ok: true as const, relazione, penale: penale.reputazione, penaleOro: penale.oro };
}

/** A configured table replaces the built-in one whole; a level it lacks pays the common penalty. */
function penalirotturafnz(livello: number): Penale {
  const tabella = tabellacfgfnz("penali_rottura_per_livello") ?? PENALI;
  const riga = leggi(tabella as Record<string, unknown>, String(livello));
  if (riga === null || typeof riga !== "object") return { ...PENALE_ALTRI_LIVELLI };
  const r = riga as Partial<Record<keyof Penale, unknown>>;
  return {
    reputazione: numero(r.reputazione, PENALE_ALTRI_LIVELLI.reputazione),
    oro: numero(r.oro, PENALE_ALTRI_LIVELLI.oro),
    scendiLivelli: numero(r.scendiLivelli, PENALE_ALTRI_LIVELLI.scendiLivelli),
  };
}

/** Once a turn: a long peace lifts a neutral pair to non-aggression; war starts the count again. */
function recuperolivellopacefnz(relazione: Relazione, turnoCorrente: number): Relazione {
  if (!erecord(relazione)) return relazione;
  if (relazione.statoGuerra === true) {
    relazione.turniPace = 0;
    return relazione;
  }
  relazione.turniPace = numero(relazione.turniPace, 0) + 1;
  const soglia = numero(leggi(cfg, "turni_pace_per_recupero"), 10);
  if (relazione.turniPace >= soglia && livellofnz(relazione) < 1) {
    relazione.livello = 1;
    relazione.turniPace = 0;
    registrafnz(relazione, { evento: "recupero_livello_pace", turno: turnoCorrente, livello: 1 });
  }
  return relazione;
}

function dichiaraguerra_fnz(relazione: Relazione, turnoCorrente: number) {
  if (!erecord(relazione)) return rifiuto(RELAZIONE_NON_VALIDA);
  relazione.statoGuerra = true;
  relazione.accordiAttivi = [];
  relazione.livello = 0;
  relazione.reputazione = numero(relazione.reputazione, 0) - numero(leggi(cfg, "penale_reputazione_guerra"), 3);
  registrafnz(relazione, { evento: "guerra_dichiarata", turno: turnoCorrente });
  return { ok: true as const, relazione };
}

/** Peace ends the fighting but rebuilds no trust: the level stays where the war left it. */
function terminaguerra_fnz(relazione: Relazione, turnoCorrente: number) {
  if (!erecord(relazione)) return rifiuto(RELAZIONE_NON_VALIDA);
  relazione.statoGuerra = false;
  registrafnz(relazione, { evento: "pace_firmata", turno: turnoCorrente });
  return { ok: true as const, relazione };
}

// ---- surrender ---------------------------------------------------------------------------

function proponiresa_fnz(giocatoreId: IdGiocatore, destinatarioId: IdGiocatore): PropostaResa {
  return { tipo: "resa", da: giocatoreId, a: destinatarioId, stato: "in_attesa" };
}

/**
 * The surrendering side leaves the match for good; the outcome tells the caller what to hand over
 * (cities, units, resources) and the fatigue the inherited units carry.
 */
function accettaresa_fnz(proposta: PropostaResa, stato: StatoDiplomatico, turnoCorrente: number) {
  if (!erecord(proposta)) return rifiuto(PROPOSTA_NON_VALIDA);
  // a surrender counts once: a second acceptance of the same proposal changes nothing
  if (proposta.stato === "accettata") return rifiuto("Resa gia' accettata.");
  proposta.stato = "accettata";
  const giocatori = stato?.giocatori;
  const ricevente = leggi(giocatori, String(proposta.a));
  if (ricevente && ricevente.statistiche && typeof ricevente.statistiche === "object") {
    ricevente.statistiche.rese_ricevute = numero(ricevente.statistiche.rese_ricevute, 0) + 1;
  }
  const arreso = leggi(giocatori, String(proposta.da));
  if (arreso) arreso.stato = "eliminato";
  return {
    ok: true as const,
    giocatoreEliminato: proposta.da,
    ricevente: proposta.a,
    trasferisci: { citta: true, unita: true, risorse: true },
    malusStanchezzaUnita: numero(leggi(cfg, "malus_stanchezza_resa"), 20),
    notificaTutti: true,
    turno: turnoCorrente,
  };
}

function rifiutaresa_fnz(proposta: PropostaResa) {
  if (!erecord(proposta)) return rifiuto(PROPOSTA_NON_VALIDA);
  proposta.stato = "rifiutata";
  return { ok: true as const };
}

// ---- point values ------------------------------------------------------------------------

function pesorisorsafnz(nome: string): number {
  const configurato = leggi(tabellacfgfnz("pn_pesi_risorse"), nome);
  return numero(configurato, leggi(PESI_RISORSE, nome) ?? 1);
}

function calcolapnrisorse_fnz(risorse: Record<string, number> | null | undefined): number {
  if (risorse === null || typeof risorse !== "object") return 0;
  let totale = 0;
  for (const nome of Object.keys(risorse)) totale += pesorisorsafnz(nome) * numero(risorse[nome], 0);
  return totale;
}

function partipncittafnz(citta: CittaValutata) {
  const livello = numero(citta?.livello, 1);
  const moltiplicatore = numero(leggi(tabellacfgfnz("pn_moltiplicatore_livello_citta"), String(livello)), 1);
  const strutture = Array.isArray(citta?.strutture) ? citta.strutture : [];
  const difese = strutture.filter((s) => DIFESE.has(tipostrutturafnz(s) as string)).length;
  return {
    produzione: numero(citta?.produzione_per_turno, 0) * moltiplicatore,
    strutture: strutture.length * numero(leggi(cfg, "pn_valore_struttura"), 5),
    popolazione: (numero(citta?.popolazione, 0) / 1000) * numero(leggi(cfg, "pn_fattore_popolazione"), 0.5),
    // A wall is a structure and a defence: it counts twice on purpose.
    difese: difese * numero(leggi(cfg, "pn_valore_difesa"), 10),
  };
}

function calcolapncitta_fnz(citta: CittaValutata): number {
  const p = partipncittafnz(citta);
  return p.produzione + p.strutture + p.popolazione + p.difese;
}

function calcolapncittadettagliofnz(citta: CittaValutata) {
  const p = partipncittafnz(citta);
  return {
    produzione: arrotondametasu(p.produzione),
    strutture: arrotondametasu(p.strutture),
    popolazione: arrotondametasu(p.popolazione),
    difese: arrotondametasu(p.difese),
    totale: arrotondametasu(p.produzione + p.strutture + p.popolazione + p.difese),
  };
}

function valoreunitascambiofnz(unita: UnitaMorale): number {
  return arrotondametasu((numero(unita?.attacco, 0) + numero(unita?.difesa, 0)) * numero(leggi(cfg, "pn_fattore_unita"), 0.2));
}

/** What one side of an exchange is worth: its resources and its cities (units are valued apart). */
function calcolapntotalefnz(lato: Lato | null | undefined): number {
  let totale = calcolapnrisorse_fnz(lato?.risorse);
  for (const citta of elencocittafnz(lato?.citta)) totale += calcolapncitta_fnz(citta);
  return totale;
}

// ---- exchanges and gifts -----------------------------------------------------------------

function proponiscambio_fnz(relazione: Relazione, idA: IdGiocatore, idB: IdGiocatore, ladoA: Lato, ladoB: Lato) {
  if (!puofarefnz(relazione, "scambio_risorse")) return rifiuto("Lo scambio richiede un accordo commerciale attivo.");
  if (relazione.statoGuerra === true) return rifiuto("Impossibile scambiare risorse in stato di guerra.");
  const proposta: PropostaScambio = {
    id: idpropostafnz("scambio", idA, idB),
    tipo: "scambio",
    da: idA,
    a: idB,
    ladoA: ladoA ?? {},
    ladoB: ladoB ?? {},
    pnA: calcolapntotalefnz(ladoA),
    pnB: calcolapntotalefnz(ladoB),
    stato: "in_attesa",
  };
  inattesa.set(proposta.id, { confA: false, confB: false });
  return { ok: true as const, proposta };
}

/** Each side confirms once; the second confirmation carries the exchange out and closes it. */
function accettascambio_fnz(proposta: PropostaScambio, idConferma: IdGiocatore) {
  const id = typeof proposta?.id === "string" ? proposta.id : "";
  const conferme = inattesa.get(id);
  if (!conferme) return rifiuto("Proposta non trovata.");
  if (stessoidfnz(idConferma, proposta.da)) conferme.confA = true;
  if (stessoidfnz(idConferma, proposta.a)) conferme.confB = true;
  if (!conferme.confA || !conferme.confB) return { ok: true as const, attesa: true as const };
  const spostamenti: Spostamento[] = [];
  for (const citta of elencocittafnz(proposta.ladoA?.citta)) spostamenti.push(...spostaunitacittafnz(citta));
  for (const citta of elencocittafnz(proposta.ladoB?.citta)) spostamenti.push(...spostaunitacittafnz(citta));
  proposta.stato = "accettato";
  inattesa.delete(id);
  return { ok: true as const, eseguito: true as const, proposta, spostamenti };
}

/** The garrison of a ceded city must leave it: one instruction per unit listed on the city. */
function spostaunitacittafnz(citta: CittaValutata): Spostamento[] {
  const ids = Array.isArray(citta?.unita_ids) ? citta.unita_ids : [];
  // Cities of the device carry their place as row and column rather than a cell key.
  const posizione = cellacitta(citta);
  const proprietario = citta?.proprietario ?? null;
  return ids.map((unitaId) => ({ unita_id: unitaId, da: posizione, direzione: "allontana_3celle" as const, idProprietario: proprietario }));
}

/** A gift needs no level, only peace; the giver has confirmed by giving. */
function proponireagalo_fnz(relazione: Relazione, idA: IdGiocatore, idB: IdGiocatore, ladoA: Lato) {
  if (relazione?.statoGuerra === true) return rifiuto("Impossibile fare regali in stato di guerra.");
  const proposta: PropostaScambio = {
    id: idpropostafnz("regalo", idA, idB),
    tipo: "regalo",
    da: idA,
    a: idB,
    ladoA: ladoA ?? {},
    ladoB: { risorse: {}, citta: [] },
    stato: "in_attesa",
  };
  inattesa.set(proposta.id, { confA: true, confB: false });
  return { ok: true as const, proposta };
}

/** A computer side takes any deal in which it receives at least what it gives. */
function iavalutascambio_fnz(proposta: PropostaScambio, idIA: IdGiocatore): boolean {
  const proponente = stessoidfnz(idIA, proposta?.da);
  const proprio = proponente ? proposta?.ladoA : proposta?.ladoB;
  const altrui = proponente ? proposta?.ladoB : proposta?.ladoA;
  return calcolapntotalefnz(altrui) >= calcolapntotalefnz(proprio);
}

// ---- coalition ---------------------------------------------------------------------------

function membricoalizionefnz(coalizione: Coalizione | undefined): IdGiocatore[] {
  return Array.isArray(coalizione?.membri) ? coalizione.membri : [];
}

function proponcoalizione_fnz(relazione: Relazione, idProponente: IdGiocatore, idDestinatario: IdGiocatore, statoPartita: StatoDiplomatico) {
  if (livellofnz(relazione) < LIVELLO_MASSIMO) return rifiuto("La coalizione richiede il livello diplomatico massimo (6).");
  if (statoPartita?.coalizione?.attiva === true) return rifiuto("E' gia' attiva una coalizione in questa partita.");
  const proposta: PropostaCoalizione = { tipo: "coalizione", da: idProponente, a: idDestinatario, stato: "in_attesa" };
  return { ok: true as const, proposta };
}

/** Both sides of the proposal join (once each); a coalition too large is refused before anything changes. */
function accettacoalizione_fnz(proposta: PropostaCoalizione, statoPartita: StatoDiplomatico) {
  if (!erecord(proposta)) return rifiuto(PROPOSTA_NON_VALIDA);
  if (!erecord(statoPartita)) return rifiuto("Partita non valida.");
  const massimo = numero(leggi(cfg, "coalizione_max_membri"), 3);
  const membri = membricoalizionefnz(statoPartita.coalizione);
  const nuovi: IdGiocatore[] = [];
  for (const id of [proposta.da, proposta.a]) {
    if (!membri.includes(id) && !nuovi.includes(id)) nuovi.push(id);
  }
  if (membri.length + nuovi.length > massimo) return rifiuto(`La coalizione non puo' avere piu' di ${massimo} membri.`);
  if (!statoPartita.coalizione || typeof statoPartita.coalizione !== "object") statoPartita.coalizione = { attiva: true, membri: [] };
  const coalizione = statoPartita.coalizione;
  if (!Array.isArray(coalizione.membri)) coalizione.membri = [];
  coalizione.membri.push(...nuovi);
  coalizione.attiva = true;
  proposta.stato = "accettata";
  return { ok: true as const, statoPartita };
}

/** Dissolving costs the relation given one level (never below a full alliance) and one reputation. */
function sciogli_coalizione_fnz(relazione: Relazione, statoPartita: StatoDiplomatico, _idGiocatore: IdGiocatore, turnoCorrente: number) {
  const coalizione = statoPartita?.coalizione;
  if (!coalizione || coalizione.attiva !== true) return rifiuto("Nessuna coalizione attiva.");
  coalizione.attiva = false;
  coalizione.membri = [];
  if (relazione && typeof relazione === "object") {
    relazione.livello = Math.max(5, livellofnz(relazione) - 1);
    relazione.reputazione = numero(relazione.reputazione, 0) - 1;
    registrafnz(relazione, { evento: "coalizione_sciolta", turno: turnoCorrente });
  }
  return { ok: true as const, statoPartita };
}

/** An active coalition wins when its members hold every city the neutral side does not. */
function verificavittoriacoalizione_fnz(statoPartita: StatoDiplomatico, citta: unknown): boolean {
  const coalizione = statoPartita?.coalizione;
  if (!coalizione || coalizione.attiva !== true) return false;
  const membri = membricoalizionefnz(coalizione);
  return elencocittafnz(citta).every((c) => eneutrale(c?.proprietario) || membri.includes(c?.proprietario as IdGiocatore));
}

// ---- unit morale and the combat modifier -------------------------------------------------

function calcolamoraleunitafnz(unita: UnitaMorale, contesto?: ContestoMorale | null) {
  const partenza = SchemaUnita.moralebasefnz(unita);
  const ctx = contesto ?? {};
  let delta = 0;
  const stanchezza = numero(unita?.stanchezza, 0);
  if (stanchezza > 50) delta -= (stanchezza - 50) * 0.2;
  if (ctx.senzarifornimenti) delta -= 5;
  const ufficiale = unita?.ufficiale;
  if (ufficiale && typeof ufficiale === "object") delta += 3 + numero(ufficiale.affiatamento, 0) / 20;
  if (ctx.vittoriarecente) delta += 8;
  if (ctx.sconfittarecente) delta -= 10;
  if (ctx.moralecittavicina !== undefined && ctx.moralecittavicina !== null) {
    const morale = numero(ctx.moralecittavicina, 0);
    if (morale < 40) delta -= (40 - morale) * 0.1;
    else if (morale > 70) delta += (morale - 70) * 0.05;
  }
  const morale = SchemaUnita.moralelimitatafnz(partenza + delta);
  if (unita && typeof unita === "object") unita.morale = morale;
  return { morale, delta: arrotondametasu(delta) };
}

/** Close allies defend one another; otherwise sides at war strike a little harder. */
function modificatorecombadipl_fnz(relazione: Relazione | null | undefined): { attacco?: number; difesa?: number } {
  if (!relazione) return {};
  if (livellofnz(relazione) >= 5) return { difesa: 0.1 };
  if (relazione.statoGuerra === true) return { attacco: 0.05 };
  return {};
}

export const Diplomazia = {
  inizializzafnz,
  calcolamoraleunitafnz,
  nuovarelazionefnz,
  chiavefnz,
  accordidisponibilifnz,
  puofarefnz,
  propooniaccordofnz,
  accettaaccordofnz,
  rifiutaaccordofnz,
  rompiaccordofnz,
  penalirotturafnz,
  recuperolivellopacefnz,
  dichiaraguerra_fnz,
  terminaguerra_fnz,
  proponiresa_fnz,
  accettaresa_fnz,
  rifiutaresa_fnz,
  calcolapnrisorse_fnz,
  calcolapncitta_fnz,
  calcolapncittadettagliofnz,
  valoreunitascambiofnz,
  calcolapntotalefnz,
  proponiscambio_fnz,
  accettascambio_fnz,
  proponireagalo_fnz,
  iavalutascambio_fnz,
  proponcoalizione_fnz,
  accettacoalizione_fnz,
  sciogli_coalizione_fnz,
  verificavittoriacoalizione_fnz,
  modificatorecombadipl_fnz,
};
