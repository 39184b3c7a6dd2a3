// The turn engine of matches played on the device (against computer sides, and the tutorial): turn start,
// move timer, moves and attacks, end of turn, pass of the turn with the production step, computer turns,
// victory, pause and resume, the event log and the cyclic navigation over a side's cities and units.
import { adesso, cellacitta, eneutrale, erecord, IDNEUTRALE, leggijson, ha, nododitech, techinvigore, type IdGiocatore, type Mossa } from "./comune";
import { Militare, type Unita } from "./militare";
import { Combattimento } from "./combattimento";
import { Addestramento } from "./addestramento";
import { Logistica } from "./logistica";
import { Clima } from "./clima";
import { Diplomazia, type Relazione } from "./diplomazia";
import { Intelligence } from "./intelligence";
import { IA } from "./ia";
import { IAAdattiva } from "./ia_adattiva";
import { Risorse } from "./risorse";
import { Tecnologie, type RicercaInCorso } from "./tecnologie";
import { Citta, type RecordCitta } from "./citta";
import { Prigionieri } from "./prigionieri";
import { SchemaUnita } from "./schemaunita";
import * as Neutrale from "./giocatore11";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;


export type { IdGiocatore, Mossa };

export interface VoceLog {
  tipo: string;
  testo: string;
  giocatoreId: IdGiocatore | IdGiocatore[] | null;
  turno: number;
  ts: number;
}

export interface GiocatoreMotore extends Rec {
  nome?: string;
  tipo?: string;
  stato?: string;
  livello?: number | string;
  ruolo_partita?: string;
  risorse?: Rec;
  tech_sbloccate?: string[];
  tech_in_ricerca?: RicercaInCorso | null;
  turni_scaduti_consecutivi?: number;
  statistiche?: Rec;
}

export interface StatoPartita extends Rec {
  stato: string;
  turno_corrente: number;
  giocatore_corrente: IdGiocatore;
  ordine_turni: IdGiocatore[];
  giocatori: Record<string, GiocatoreMotore>;
  citta: Record<string, Rec>;
  unita: Record<string, Rec>;
  logEventi?: VoceLog[];
}

export type CallbackGui = (evento: string, dati: Rec) => void;
export type CallbackFine = (dati: { vincitore: unknown; motivo: string; statistiche: Rec }) => void;

export interface EsitoMossa extends Rec {
  ok: boolean;
  msg?: string;
  errore?: string | null;
}

const MINUTI_TIMER_PREDEFINITI = 30;
const AVVISI_SECONDI = [600, 300, 60];
const SCADENZE_PER_ESCLUSIONE = 3;
const TICK_MS = 1000;
const MAX_LOG = 100;

// ---- working data of the one match this page runs -----------------------------------------------------
let stato: StatoPartita | null = null;
let celle: Record<string, Rec> = {};
let callbackGui: CallbackGui | null = null;
let callbackFine: CallbackFine | null = null;
let logEventi: VoceLog[] = [];
let timer: ReturnType<typeof setInterval> | null = null;
let secondiRimanenti = 0;
let indiceNavigazione = -1;
// Counts every pass of the turn: a computer answer that arrives after its turn has passed is dropped.
let passaggi = 0;
// The technology tree of this match: a side's technologies in force include what its nodes grant.
let alberoTech: unknown = null;
// The unit table of this match: what a unit type costs to train.
let tabellaUnita: Record<string, unknown> | null = null;

// ---- small readers ------------------------------------------------------------------------------------
function giocatore(id: IdGiocatore | null | undefined): GiocatoreMotore | null {
  if (!stato || id === null || id === undefined) return null;
  const chiave = String(id);
  return ha(stato.giocatori, chiave) ? stato.giocatori[chiave] : null;
}

/** The technologies in force for a side: those it bought and the effects their nodes grant. */
function techdi(g: GiocatoreMotore | null): string[] {
  return techinvigore(alberoTech, g && Array.isArray(g.tech_sbloccate) ? g.tech_sbloccate : []);
}

function nomegiocatore(id: IdGiocatore): string {
  const g = giocatore(id);
  return g && g.nome !== undefined && g.nome !== null ? String(g.nome) : String(id);
}

// The match's units and cities are the records of the unit and city rules; an uploaded match may carry
// older ones with fields missing, which every rule reads with its defaults.
function unitatabella(): Record<string, Unita> {
  if (!stato) return {};
  if (!stato.unita || typeof stato.unita !== "object" || Array.isArray(stato.unita)) stato.unita = {};
  return stato.unita as Record<string, Unita>;
}

function cittatabella(): Record<string, RecordCitta> {
  if (!stato) return {};
  if (!stato.citta || typeof stato.citta !== "object" || Array.isArray(stato.citta)) stato.citta = {};
  return stato.citta as Record<string, RecordCitta>;
}

function cella(chiave: unknown): Rec | null {
  return typeof chiave === "string" && ha(celle, chiave) ? celle[chiave] : null;
}

/** The unit or city with that id, or null: outside ids find nothing but the table's own entries. */
function perid<T>(tabella: Record<string, T>, id: unknown): T | null {
  return typeof id === "string" && ha(tabella, id) ? tabella[id] : null;
}

function cittasucella(chiave: string): RecordCitta | null {
  for (const c of Object.values(cittatabella())) if (cellacitta(c) === chiave) return c;
  return null;
}

function slotliberi(c: RecordCitta): number {
  const slot = Number(c.slotMax ?? c.slottotali ?? 0) || 0;
  const usati = Array.isArray(c.strutture) ? c.strutture.length : 0;
  return slot - usati;
}

function gui(evento: string, dati: Rec): void {
  if (callbackGui) callbackGui(evento, dati);
}

function pagina(nome: string): Rec | null {
  const g = globalThis as Rec;
  return g[nome] && typeof g[nome] === "object" ? g[nome] : null;
}

function popup(testoPopup: string): void {
  const notifiche = pagina("Notifiche");
  if (notifiche && typeof notifiche.popupfnz === "function") notifiche.popupfnz(testoPopup);
}

function inlinea(): boolean {
  return !!stato && !stato.offline;
}

function rete(operazione: string): ((...a: any[]) => any) | null {
  if (!inlinea()) return null;
  const r = pagina("Rete");
  return r && typeof r[operazione] === "function" ? r[operazione].bind(r) : null;
}

function personaattiva(): boolean {
  if (!stato) return false;
  return Object.values(stato.giocatori ?? {}).some((g) => g && g.tipo === "umano" && g.stato === "attivo");
}

// ---- start ----------------------------------------------------------------------------------------------
/**
 * Binds the match and its cells, keeps the page's two callbacks and waits until every rule module has its
 * tables. The engine also hands the city table to the cities and the output rules, and the technology tree
 * with the unit table to the technologies, so that cities produce and technologies can be bought.
 */
async function inizializzafnz(statoPartita: StatoPartita, tabellaCelle: Record<string, Rec>, gui?: CallbackGui | null, fine?: CallbackFine | null): Promise<void> {
  fermatimer();
  stato = statoPartita;
  celle = tabellaCelle ?? {};
  callbackGui = typeof gui === "function" ? gui : null;
  callbackFine = typeof fine === "function" ? fine : null;
  logEventi = Array.isArray(statoPartita.logEventi) ? statoPartita.logEventi : [];
  statoPartita.logEventi = logEventi;
  indiceNavigazione = -1;
  passaggi = 0;

  const [cfgCitta, cfgAlbero, cfgUnita] = await Promise.all([
    leggijson("cfg/cfg_citta.json"),
    leggijson("cfg/cfg_albero.json"),
    leggijson("cfg/cfg_unita.json"),
    Militare.inizializzafnz(),
    Combattimento.inizializzafnz(),
    Addestramento.inizializzafnz(),
    Logistica.inizializzafnz(),
    Clima.inizializzafnz(),
    Diplomazia.inizializzafnz(),
    Intelligence.inizializzafnz(),
    IA.inizializzafnz(),
    typeof Prigionieri.caricacfgprigionieriifnz === "function" ? Prigionieri.caricacfgprigionieriifnz() : null,
  ]);
  alberoTech = cfgAlbero;
  tabellaUnita = cfgUnita && typeof cfgUnita === "object" ? (cfgUnita as Record<string, unknown>) : null;
  await Promise.all([
    Citta.inizializzafnz(cfgCitta),
    Risorse.inizializzafnz(cfgCitta, cfgAlbero),
    Tecnologie.inizializzafnz(cfgAlbero, cfgUnita),
  ]);
  preparadiplomazia();
}

/** Every pair of sides starts with a relation record, so the diplomacy step has relations to work on. */
function preparadiplomazia(): void {
  if (!stato) return;
  if (!stato.diplomazia || typeof stato.diplomazia !== "object" || Array.isArray(stato.diplomazia)) stato.diplomazia = {};
  const ids = Object.keys(stato.giocatori ?? {});
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      const chiave = Diplomazia.chiavefnz(ids[i], ids[j]);
      if (!ha(stato.diplomazia, chiave)) stato.diplomazia[chiave] = Diplomazia.nuovarelazionefnz(ids[i], ids[j]);
    }
  }
}

// ---- set-up ---------------------------------------------------------------------------------------------
/** The level entry of the difficulty table: "normale", "2_normale" and 2 all find "2_normale". */
function livellodifficolta(cfg: Rec | null | undefined, difficolta: unknown): Rec {
  const livelli = cfg && cfg.livelli && typeof cfg.livelli === "object" ? (cfg.livelli as Rec) : null;
  if (!livelli) return {};
  const nome = difficolta === undefined || difficolta === null || difficolta === "" ? "normale" : String(difficolta);
  const chiavi = Object.keys(livelli);
  const chiave =
    chiavi.find((k) => k === nome) ??
    chiavi.find((k) => k.endsWith(`_${nome}`)) ??
    (/^\d+$/.test(nome) ? chiavi.find((k) => k.startsWith(`${nome}_`)) : undefined);
  return chiave ? (livelli[chiave] as Rec) : {};
}

function risorseiniziali(livello: Rec): Rec {
  const r = livello.risorse_iniziali && typeof livello.risorse_iniziali === "object" ? (livello.risorse_iniziali as Rec) : null;
  if (!r) return { oro: 1000, cibo: 500, produzione: 300, conoscenza: 0 };
  const risultato: Rec = { ...r };
  if (risultato.produzione === undefined && risultato.punti_produzione !== undefined) risultato.produzione = risultato.punti_produzione;
  delete risultato.punti_produzione;
  return risultato;
}

function aggiungiacella(chiave: string, campo: "unita_ids" | "strutture", valore: string): void {
  const c = cella(chiave);
  if (!c) return;
  if (!Array.isArray(c[campo])) c[campo] = [];
  if (!c[campo].includes(valore)) c[campo].push(valore);
}

/** A new unit takes its cell: placed there with the default unit morale when it has none, kept in the match, listed on the cell. */
function piazzaunita(u: Unita, chiave: string): void {
  u.posizione = chiave;
  if (u.morale === undefined || u.morale === null) u.morale = SchemaUnita.glomoraledefaultunita;
  unitatabella()[u.id] = u;
  aggiungiacella(chiave, "unita_ids", u.id);
}

function assegnaavviopartitafnz(cfgDifficolta?: Rec | null, capitali?: Array<{ r: number; c: number }> | null): { ok: true } {
  if (!stato) return { ok: true };
  const livello = livellodifficolta(cfgDifficolta, stato.difficolta);
  const risorse = risorseiniziali(livello);
  const iniziali = Array.isArray(livello.unita_iniziali) && livello.unita_iniziali.length ? (livello.unita_iniziali as Rec[]) : [{ tipo: "fanteria_piedi", quantita: 1 }];
  const tabCitta = cittatabella();
  const posizioni = Array.isArray(capitali) ? capitali : [];
  stato.ordine_turni.forEach((id, i) => {
    const g = giocatore(id);
    if (!g) return;
    g.risorse = { ...risorse };
    const pos = posizioni[i];
    if (!pos) return;
    const capitale: RecordCitta | null = Citta.creacapitalefnz(id, pos.r, pos.c)?.citta ?? null;
    const chiave = `${pos.r}_${pos.c}`;
    if (capitale && capitale.id) {
      // The capital's level and slots follow from its population from the first turn on.
      Citta.aggiornalivellocittafnz(capitale, techdi(g));
      tabCitta[capitale.id] = capitale;
      aggiungiacella(chiave, "strutture", capitale.id);
    }
    iniziali.forEach((voce, k) => {
      const quante = Number(voce.quantita) || 1;
      for (let n = 0; n < quante; n++) {
        let u: Unita | null = capitale ? Militare.creaunitafnz(voce.tipo, capitale.id, id) : null;
        if (!u) {
          u = { id: `u_${id}_${k}_${n}`, proprietario: id, tipo: voce.tipo, quantita: 1, movimentoRim: 0, stanchezza: 0, morale: SchemaUnita.glomoraledefaultunita } as unknown as Unita;
        }
        piazzaunita(u, chiave);
      }
    });
  });
  return { ok: true };
}

// ---- move timer -----------------------------------------------------------------------------------------
function fermatimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

function avviatimer(secondi: number): void {
  fermatimer();
  secondiRimanenti = secondi;
  timer = setInterval(ticktimer, TICK_MS);
}

function ticktimer(): void {
  secondiRimanenti -= 1;
  if (AVVISI_SECONDI.includes(secondiRimanenti)) {
    const minuti = Math.floor(secondiRimanenti / 60);
    popup(`Attenzione: ${minuti === 1 ? "1 minuto" : `${minuti} minuti`} al termine del turno.`);
  }
  gui("timer", { secondiRimanenti });
  if (secondiRimanenti <= 0) {
    fermatimer();
    scadenzatimer();
  }
}

function scadenzatimer(): void {
  if (!stato) return;
  const id = stato.giocatore_corrente;
  const g = giocatore(id);
  if (!g) return;
  g.turni_scaduti_consecutivi = (Number(g.turni_scaduti_consecutivi) || 0) + 1;
  aggiungilog_fnz("timer_scaduto", `Turno scaduto per ${nomegiocatore(id)}`, id);
  if (g.turni_scaduti_consecutivi >= SCADENZE_PER_ESCLUSIONE) {
    escludigigocatore_fnz(id, "inattivita");
    return;
  }
  popup("Tempo scaduto. Le mosse correnti sono state confermate.");
  passaturno();
}

// ---- turns ----------------------------------------------------------------------------------------------
/** Movement back, natural attrition and the rest mark cleared for every unit of a side, in table order. */
function preparaunita(id: IdGiocatore): void {
  for (const u of Object.values(unitatabella())) {
    if (u.proprietario !== id) continue;
    Militare.resetturnofnz(u);
    Militare.applicaabbandononaturalefnz(u);
    delete u.aRiposoConfermato;
    if (sciolta(u)) sciogliunita(u);
  }
}

/**
 * A unit whose bands count no men: it never attacks and never takes a city. A record that counts no men
 * at all (no composition) is not one the rules wear down, and is left as it is.
 */
function senzauomini(u: Unita): boolean {
  return !!u.composizione && typeof u.composizione === "object" && Combattimento.unitadistruttafnz(u);
}

/** A unit with no men and no vehicles (where it has them) is gone. */
function sciolta(u: Unita): boolean {
  const mezzi = u.mezzi && typeof u.mezzi === "object" ? Number(u.mezzi.numero) || 0 : 0;
  return senzauomini(u) && mezzi <= 0;
}

/** A unit without men leaves the match and its cell in the same step. */
function sciogliunita(u: Unita): void {
  eliminaunita(u);
  aggiungilog_fnz("distruzione", `${u.tipo} sciolta: nessun uomo rimasto`, u.proprietario);
}

/** The side's knowledge of the cells, from what its units and cities see at the start of its turn. */
function aggiornaconoscenza(id: IdGiocatore): void {
  if (!stato) return;
  if (!stato.infoGiocatori || typeof stato.infoGiocatori !== "object") stato.infoGiocatori = {};
  const chiave = String(id);
  const info = ha(stato.infoGiocatori, chiave) ? stato.infoGiocatori[chiave] : {};
  const visibili = Intelligence.calcolacellevisibilifnz(id, Object.values(unitatabella()), Object.values(cittatabella()), celle);
  stato.infoGiocatori[chiave] = Intelligence.aggiornainfocellesfnz(info, visibili, celle, stato.turno_corrente);
}

function avviaturno_fnz(): void {
  if (!stato || stato.stato === "in_pausa") return;
  const id = stato.giocatore_corrente;
  const g = giocatore(id);
  if (!g) return;
  preparaunita(id);
  aggiornaconoscenza(id);
  resetcicloturnofnz();
  const minuti = stato.timer_mosse_minuti === undefined || stato.timer_mosse_minuti === null ? MINUTI_TIMER_PREDEFINITI : Number(stato.timer_mosse_minuti);
  avviatimer(Math.round(minuti * 60));
  aggiungilog_fnz("turno", `Turno di ${nomegiocatore(id)}`, id);
  gui("avvio_turno", { giocatoreId: id });
}

function fineturno_fnz(forzato?: boolean): void {
  fermatimer();
  if (!stato) return;
  chiuditurno(forzato === true);
  passaturno();
}

/** The end of the current side's turn: the reminder of what it left undone, its expiry count, the log. */
function chiuditurno(forzato: boolean): void {
  if (!stato) return;
  const id = stato.giocatore_corrente;
  const g = giocatore(id);
  if (!forzato) {
    const unitaConAzioni = Object.values(unitatabella()).filter((u) => u.proprietario === id && Number(u.movimentoRim) > 0 && !u.aRiposo);
    const cittaConSlot = Object.values(cittatabella()).filter((c) => c.proprietario === id && slotliberi(c) > 0);
    if (unitaConAzioni.length || cittaConSlot.length) gui("avviso_azioni", { unitaConAzioni, cittaConSlot });
  }
  if (g) g.turni_scaduti_consecutivi = 0;
  aggiungilog_fnz("fine_turno", `Fine turno di ${nomegiocatore(id)}`, id);
}

/**
 * The next side of the turn order that is not eliminated, stepping one entry at a time from the current
 * side (from before the first entry when the current side is not in the order). Every step that wraps
 * to the first entry counts a round and runs the production step, skipped entries included, so a round
 * is counted however the order ends. Null when every entry is eliminated.
 */
function prossimolato(ordine: IdGiocatore[]): IdGiocatore | null {
  if (!stato) return null;
  let indice = ordine.indexOf(stato.giocatore_corrente);
  for (let passi = 0; passi < ordine.length; passi++) {
    indice = indice + 1 >= ordine.length ? 0 : indice + 1;
    if (indice === 0) {
      stato.turno_corrente = (Number(stato.turno_corrente) || 0) + 1;
      faseproduzione();
    }
    if (giocatore(ordine[indice])?.stato !== "eliminato") return ordine[indice];
  }
  return null;
}

/**
 * The pass of the turn, as one bounded loop: computer sides play their turns inside it one after the
 * other, and it ends at a person's turn start, at a computer turn that waits for an answer (the pass goes
 * on from there when it comes, with what is left of the same bound), in a paused match at the next side
 * (the resume plays its turn), at the end of the match, or after `passi` sides' turns with no person's
 * turn (one full cycle of the order, when a person is missing from it): the next end of turn goes on.
 */
function passaturno(passi?: number): void {
  if (!stato) return;
  const ordine = Array.isArray(stato.ordine_turni) ? stato.ordine_turni : [];
  let rimasti = passi ?? ordine.length;
  while (rimasti-- > 0) {
    if (stato.stato === "conclusa") return;
    passaggi += 1;
    const prossimo = prossimolato(ordine);
    if (prossimo === null || stato.stato === "conclusa") return;
    stato.giocatore_corrente = prossimo;
    // With no person left to play, the computer turns stop here: the victory test decides.
    if (!personaattiva()) {
      verificavittoria_fnz();
      return;
    }
    if (!giocaturno(prossimo, rimasti)) return;
  }
}

/**
 * The turn of the side that now holds it. A person's turn starts and the pass stops there; a computer side
 * plays its moves and ends its turn, and the answer is true when the pass goes on at once. A paused match
 * starts no turn. `rimasti` is what is left of the pass's bound, for a computer side whose answer comes later.
 */
function giocaturno(id: IdGiocatore, rimasti: number): boolean {
  if (!stato) return false;
  if (!giocatorecomputer(id)) {
    avviaturno_fnz();
    const invia = rete("inviadeltatfnz");
    if (invia) invia(stato, celle);
    return false;
  }
  if (stato.stato === "in_pausa") return false;
  const mosse = mossecomputer(id);
  if (mosse && typeof (mosse as Promise<unknown>).then === "function") {
    const mio = passaggi;
    (mosse as Promise<unknown>).then(
      (lista) => concluditurnocomputer(id, mio, lista, rimasti),
      () => concluditurnocomputer(id, mio, [], rimasti),
    );
    return false;
  }
  giocamosse(mosse);
  if (stato.stato === "conclusa") return false;
  chiuditurno(true);
  return true;
}

function giocatorecomputer(id: IdGiocatore): boolean {
  return eneutrale(id) || giocatore(id)?.tipo === "ia";
}

/** A computer side's turn begins as a person's does (movement back, attrition, what it sees), then it chooses. */
function mossecomputer(id: IdGiocatore): unknown {
  if (!stato) return [];
  const g = giocatore(id);
  const livello = g?.livello === undefined || g?.livello === null ? 1 : g.livello;
  // the neutral side plays its turn on the match itself and sends no moves
  if (eneutrale(id)) return Neutrale.eseguiturnofnz(stato as unknown as Parameters<typeof Neutrale.eseguiturnofnz>[0]);
  preparaunita(id);
  aggiornaconoscenza(id);
  // The adaptive player reads the same knowledge of the cells the engine keeps for every side.
  if (livello === 5) return IAAdattiva.eseguiturnofnz(g, stato, celle, stato.infoGiocatori);
  return IA.eseguiturnofnz(g, stato, celle, livello);
}

/** A computer side's moves, one after the other; refusals are dropped, and a match that ends stops them. */
function giocamosse(mosse: unknown): void {
  for (const m of Array.isArray(mosse) ? mosse : []) {
    if (!stato || stato.stato === "conclusa") return;
    if (m && typeof m === "object") eseguimossa_fnz(m as Rec);
  }
}

function concluditurnocomputer(id: IdGiocatore, passaggio: number, mosse: unknown, rimasti: number): void {
  // A late answer for a turn that has already passed, or one that finds the match ended, is dropped; in
  // a paused match too, whose resume plays that side's turn anew.
  if (!stato || passaggio !== passaggi || stato.giocatore_corrente !== id || stato.stato === "conclusa" || stato.stato === "in_pausa") return;
  giocamosse(mosse);
  if (!stato || stato.stato === "conclusa" || passaggio !== passaggi) return;
  fermatimer();
  chiuditurno(true);
  passaturno(rimasti);
}

function escludigigocatore_fnz(id: IdGiocatore, motivo: string): void {
  const g = giocatore(id);
  if (!stato || !g) return;
  g.stato = "giocatore11";
  aggiungilog_fnz("esclusione", `${nomegiocatore(id)} escluso per ${motivo}. Citta' e unita' passano al giocatore 11.`, id);
  for (const c of Object.values(cittatabella())) if (c.proprietario === id) c.proprietario = IDNEUTRALE;
  for (const u of Object.values(unitatabella())) if (u.proprietario === id) u.proprietario = IDNEUTRALE;
  gui("esclusione", { giocatoreId: id });
  verificavittoria_fnz();
  if (stato.stato === "conclusa") return;
  passaturno();
}

// ---- production step ------------------------------------------------------------------------------------
const RISORSE = ["oro", "cibo", "produzione", "conoscenza"] as const;

function faseproduzione(): void {
  if (!stato) return;
  const tabCitta = cittatabella();
  for (const c of Object.values(tabCitta)) {
    const g = c.proprietario === 0 ? null : giocatore(c.proprietario);
    const tech = techdi(g);
    const resa = Risorse.calcolaproduzioneturno(c, tech);
    if (g) {
      if (!g.risorse || typeof g.risorse !== "object") g.risorse = {};
      for (const r of RISORSE) g.risorse[r] = (Number(g.risorse[r]) || 0) + (Number(resa[r]) || 0);
    }
    crescita(c, Number(resa.cibo) || 0, tech);
  }
  for (const g of Object.values(stato.giocatori ?? {})) {
    if (g && g.tech_in_ricerca && g.tech_in_ricerca.nodo) Tecnologie.avanzaricercafnz(g);
  }
  // a long peace brings two neutral sides to non-aggression: one more peaceful round for every pair
  const relazioni = stato.diplomazia && typeof stato.diplomazia === "object" ? Object.values(stato.diplomazia as Rec) : [];
  for (const rel of relazioni) if (rel && typeof rel === "object") Diplomazia.recuperolivellopacefnz(rel, stato.turno_corrente);
  for (const c of Object.values(tabCitta)) {
    if (!Array.isArray(c.prigionieri) || !c.prigionieri.length) continue;
    const g = giocatore(c.proprietario);
    const risorse = g && g.risorse && typeof g.risorse === "object" ? g.risorse : {};
    const esito = Prigionieri.elaboraturnoprigionierifnz(c, risorse);
    for (const d of Array.isArray(esito.restituiti) ? esito.restituiti : []) rientrofuggitivo(d);
    if (Array.isArray(esito.fuggiti) && esito.fuggiti.length) {
      aggiungilog_fnz("prigionieri", `${esito.fuggiti.length} record di prigionieri fuggiti e rientrati alla loro fazione.`, c.proprietario);
    }
  }
}

/**
 * One turn of a city's growth on the food it produced this turn, then its level and slots from its
 * population. The growth rule reads the food from a resource record on the city, lent for the call.
 */
function crescita(c: RecordCitta, cibo: number, tech: string[]): void {
  const propria = Object.hasOwn(c, "risorse");
  const risorse = c.risorse;
  c.risorse = { cibo };
  Citta.aggiornacrescitapopolazionefnz(c, tech);
  if (propria) c.risorse = risorse;
  else delete c.risorse;
  Citta.aggiornalivellocittafnz(c, tech);
}

/** An escaped prisoner comes back to its own side as a rebuilt unit at that side's first city. */
function rientrofuggitivo(d: Rec | null | undefined): void {
  if (!d || d.fazioneorigine === undefined || d.fazioneorigine === null) return;
  const base = Object.values(cittatabella()).find((c) => c.proprietario === d.fazioneorigine);
  if (!base) return;
  const ufficiale = d.tipounita === "ufficiale";
  const tipo = !d.tipounita || ufficiale ? "fanteria" : d.tipounita;
  const u = Militare.creaunitafnz(tipo, base.id, d.fazioneorigine);
  if (!u) return;
  if (!ufficiale && d.quantita !== undefined && d.quantita !== null) u.composizione = { rookie: Number(d.quantita) || 0, medi: 0, veterani: 0 };
  u.stanchezza = Number(d.stanchezza) || 0;
  if (senzauomini(u)) return; // nobody came back
  const chiave = cellacitta(base);
  if (chiave) {
    u.posizione = chiave;
    aggiungiacella(chiave, "unita_ids", u.id);
  }
  unitatabella()[u.id] = u;
}

// ---- moves ----------------------------------------------------------------------------------------------
function controllamossa(m: Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Unita' non valida." };
  const p = stato.giocatore_corrente;
  switch (m.tipo) {
    case "muovi":
    case "attacca":
    case "riposo":
    case "rifornisci": {
      const u = perid(unitatabella(), m.unitaId);
      if (!u || u.proprietario !== p) return { ok: false, msg: "Unita' non valida." };
      if (m.tipo === "muovi" && !(Number(u.movimentoRim) > 0)) return { ok: false, msg: "Punti movimento esauriti." };
      if (m.tipo === "attacca" && senzauomini(u)) return { ok: false, msg: "L'unita' non ha piu' uomini." };
      if (m.tipo === "attacca") {
        // A target must be named as a cell key; the unit must stand on a cell for the range test.
        if (typeof m.bersaglioRC !== "string" || !m.bersaglioRC) return { ok: false, msg: "Bersaglio non indicato." };
        if (!Combattimento.inraggiofnz(u, String(u.posizione), m.bersaglioRC)) return { ok: false, msg: "Bersaglio fuori portata." };
      }
      return { ok: true };
    }
    case "costruisci":
    case "addestra_unita": {
      const c = perid(cittatabella(), m.cittaId);
      if (!c || c.proprietario !== p) return { ok: false, msg: "Citta' non valida." };
      return { ok: true };
    }
    default:
      return { ok: true };
  }
}

function eseguimossa_fnz(m: Mossa | Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Tipo mossa non riconosciuto." };
  if (stato.stato === "in_pausa") return { ok: false, msg: "Partita in pausa: azioni bloccate." };
  // a move comes from outside: its fields are read as they are and checked one by one
  const mossa: Rec = m && typeof m === "object" ? m : {};
  const verifica = controllamossa(mossa);
  if (!verifica.ok) return verifica;
  const g = giocatore(stato.giocatore_corrente);
  switch (mossa.tipo) {
    case "muovi": {
      const u = unitatabella()[mossa.unitaId];
      const esito: EsitoMossa = Militare.spostaunita_fnz(u, mossa.destinazione, celle, unitatabella());
      if (esito.ok && u.aRiposo) Militare.impostariposo_fnz(u, false);
      return esito;
    }
    case "riposo":
      return riposo(unitatabella()[mossa.unitaId]);
    case "rifornisci":
      return rifornimento(unitatabella()[mossa.unitaId]);
    case "attacca":
      return attacco(mossa);
    case "costruisci":
      return Citta.costruiscistrutturaafnz(cittatabella()[mossa.cittaId], mossa.struttura, techdi(g));
    case "tech":
      // a technology named by what it grants (economia_1, vita_1...) buys the node that grants it
      return Tecnologie.acquistanodofnz(nododitech(alberoTech, mossa.nodo), g);
    case "addestra_unita":
      return addestramento(cittatabella()[mossa.cittaId], mossa.tipoUnita, g);
    case "proponi_accordo":
    case "rompi_accordo":
    case "dichiara_guerra":
    case "proponi_coalizione":
      return diplomazia(stato, mossa);
    default:
      return { ok: false, msg: "Tipo mossa non riconosciuto." };
  }
}

// A unit that rests gives up its turn's movement and recovers fatigue at the pace of where it stands:
// in one of its side's cities, or in the field.
function riposo(u: Unita): EsitoMossa {
  const citta = typeof u.posizione === "string" ? cittasucella(u.posizione) : null;
  Militare.impostariposo_fnz(u, true);
  Militare.applicariposo_fnz(u, citta && citta.proprietario === u.proprietario ? "citta" : "campo");
  u.movimentoRim = 0;
  return { ok: true };
}

// Supplies are drawn in one of the side's own cities, or along an unbroken supply line to one.
function rifornimento(u: Unita): EsitoMossa {
  const proprie = Object.values(cittatabella()).filter((c) => c.proprietario === u.proprietario);
  const linea = Militare.calcolalinealogisticafnz(u, proprie, celle);
  if (linea.interrotta) return { ok: false, msg: "Linea di rifornimento interrotta." };
  Militare.rifornisciunita_fnz(u);
  return { ok: true };
}

// ---- training -------------------------------------------------------------------------------------------
/**
 * What a unit type costs to train, from its row of the unit table: a plain figure is production, a record
 * (`costo` or `costo_creazione`) names the resources it takes (`punti_produzione` counts as production).
 */
function costoaddestramento(riga: Rec): Record<(typeof RISORSE)[number], number> {
  const costo = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  const voce = riga.costo ?? riga.costo_creazione;
  if (typeof voce === "number" && Number.isFinite(voce) && voce > 0) costo.produzione = voce;
  else if (voce && typeof voce === "object") {
    for (const r of RISORSE) costo[r] = Math.max(0, Number(voce[r]) || 0);
    if (!costo.produzione) costo.produzione = Math.max(0, Number(voce.punti_produzione) || 0);
  }
  return costo;
}

/**
 * A unit trained in a city with barracks: made by the unit factory, paid from the side's resources, placed
 * on the city's cell and listed there. Every refusal comes before anything is charged or made.
 */
function addestramento(c: RecordCitta, tipoUnita: unknown, g: GiocatoreMotore | null): EsitoMossa {
  if (!SchemaUnita.hastrutturafnz(c, "caserma")) return { ok: false, msg: "Serve una caserma per addestrare unita'." };
  const riga = typeof tipoUnita === "string" ? (SchemaUnita.datiunitafnz(tabellaUnita, tipoUnita) as Rec) : {};
  if (!Object.keys(riga).length) return { ok: false, msg: "Tipo di unita' non valido." };
  const chiave = cellacitta(c);
  if (!chiave || !cella(chiave)) return { ok: false, msg: "Citta' non valida." };
  const costo = costoaddestramento(riga);
  const scorte: Rec = g && g.risorse && typeof g.risorse === "object" ? g.risorse : {};
  if (!g || RISORSE.some((r) => (Number(scorte[r]) || 0) < costo[r])) return { ok: false, msg: "Risorse insufficienti per addestrare l'unita'." };
  const u = Militare.creaunitafnz(tipoUnita as string, c.id, c.proprietario);
  if (!u) return { ok: false, msg: "Tipo di unita' non valido." };
  for (const r of RISORSE) if (costo[r]) scorte[r] = (Number(scorte[r]) || 0) - costo[r];
  g.risorse = scorte;
  piazzaunita(u, chiave);
  return { ok: true, unita: u, costo };
}

// ---- diplomacy ------------------------------------------------------------------------------------------
const NOMI_ACCORDI: Record<string, string> = {
  non_attacco: "un patto di non aggressione",
  scambio_risorse: "un accordo commerciale",
  alleanza_difensiva: "un'alleanza difensiva",
  alleanza_offensiva: "un'alleanza offensiva",
  alleanza_piena: "un'alleanza piena",
  coalizione: "un accordo di coalizione",
};

function nomeaccordo(tipo: unknown): string {
  return typeof tipo === "string" && ha(NOMI_ACCORDI, tipo) ? NOMI_ACCORDI[tipo] : `l'accordo ${String(tipo)}`;
}


/**
 * How the addressee answers a proposal: as the diplomacy rules let a computer side answer, at its level,
 * weighing the match from its own side. The person too is answered for so: a computer side's turn waits
 * for nobody, and the person reads the proposal and its outcome in the event log.
 */
function risposta(destinatario: IdGiocatore, proposta: Rec): boolean {
  const g = giocatore(destinatario);
  const livello = g?.livello === undefined || g?.livello === null ? 1 : g.livello;
  return IA.accettaseproposto_fnz(proposta, g, livello, { ...stato!, giocatore_corrente: destinatario }) === true;
}

/**
 * The four diplomacy moves, carried out through the diplomacy rules on the relation of the current side
 * with the side `a`; what happened goes to the event log, so a person learns of it there.
 */
function diplomazia(partita: StatoPartita, m: Rec): EsitoMossa {
  const io = partita.giocatore_corrente;
  const altro = typeof m.a === "string" || typeof m.a === "number" ? m.a : null;
  const g = giocatore(altro);
  if (altro === null || !g || String(altro) === String(io) || g.stato === "eliminato") return { ok: false, msg: "Giocatore non valido." };
  // a pair the match has no relation for gets one, kept only once a move goes through
  const chiave = Diplomazia.chiavefnz(io, altro);
  const tabella: Record<string, Relazione> | null = erecord(partita.diplomazia) ? (partita.diplomazia as Record<string, Relazione>) : null;
  const nota = tabella !== null && ha(tabella, chiave);
  const rel = nota ? tabella[chiave] : Diplomazia.nuovarelazionefnz(io, altro);
  const esito = mossadiplomatica(partita, m, io, altro, rel);
  if (esito.ok && !nota) {
    if (tabella) tabella[chiave] = rel;
    else partita.diplomazia = { [chiave]: rel };
  }
  return esito;
}

function mossadiplomatica(partita: StatoPartita, m: Rec, io: IdGiocatore, altro: IdGiocatore, rel: Relazione): EsitoMossa {
  const turno = Number(partita.turno_corrente) || 0;
  const chi = nomegiocatore(io);
  const conchi = nomegiocatore(altro);
  switch (m.tipo) {
    case "proponi_accordo": {
      const esito = Diplomazia.propooniaccordofnz(rel, m.accordo, m.termini ?? null);
      if (!esito.ok) return esito;
      const accettato = risposta(altro, esito.proposta);
      if (accettato) Diplomazia.accettaaccordofnz(rel, esito.proposta, turno);
      else Diplomazia.rifiutaaccordofnz(rel, esito.proposta, turno);
      aggiungilog_fnz("diplomazia", `${chi} propone ${nomeaccordo(m.accordo)} a ${conchi}: ${accettato ? "accettato" : "rifiutato"}.`, io);
      return { ok: true, accettato, relazione: rel };
    }
    case "rompi_accordo": {
      const mio = giocatore(io);
      const oro = Number(mio?.risorse?.oro) || 0;
      const inVigore = Array.isArray(rel.accordiAttivi) && rel.accordiAttivi.some((x: Rec) => x?.tipo === m.accordo);
      const penale = Number(Diplomazia.penalirotturafnz(Number(rel.livello) || 0).oro) || 0;
      // the breach is paid in gold: a side that cannot pay it keeps the agreement
      if (inVigore && oro < penale) return { ok: false, msg: `Oro insufficiente per la penale di rottura (${penale}).` };
      const esito = Diplomazia.rompiaccordofnz(rel, m.accordo, turno);
      if (!esito.ok) return esito;
      if (mio && esito.penaleOro) {
        if (!mio.risorse || typeof mio.risorse !== "object") mio.risorse = {};
        mio.risorse.oro = oro - Number(esito.penaleOro);
      }
      const pagato = esito.penaleOro ? ` e paga ${esito.penaleOro} oro di penale` : "";
      aggiungilog_fnz("diplomazia", `${chi} rompe ${nomeaccordo(m.accordo)} con ${conchi}${pagato}.`, io);
      return { ok: true, relazione: rel, penaleOro: Number(esito.penaleOro) || 0 };
    }
    case "dichiara_guerra": {
      if (rel.statoGuerra === true) return { ok: false, msg: "Siete gia' in guerra." };
      Diplomazia.dichiaraguerra_fnz(rel, turno);
      aggiungilog_fnz("diplomazia", `${chi} dichiara guerra a ${conchi}.`, io);
      return { ok: true, relazione: rel };
    }
    default: {
      const esito = Diplomazia.proponcoalizione_fnz(rel, io, altro, partita);
      if (!esito.ok) return esito;
      if (!risposta(altro, esito.proposta)) {
        aggiungilog_fnz("diplomazia", `${conchi} rifiuta la coalizione proposta da ${chi}.`, io);
        return { ok: true, accettato: false };
      }
      const adesione = Diplomazia.accettacoalizione_fnz(esito.proposta, partita);
      if (!adesione.ok) return adesione;
      aggiungilog_fnz("diplomazia", `${chi} e ${conchi} formano una coalizione.`, io);
      // a coalition that already holds every city has won
      verificavittoria_fnz();
      return { ok: true, accettato: true, coalizione: partita.coalizione };
    }
  }
}

// ---- attacks --------------------------------------------------------------------------------------------
const TECH_DIFESA_URBANA = ["difesa_1", "mura", "fortezze"];

function difesaurbana(c: RecordCitta | null): number {
  const g = c ? giocatore(c.proprietario) : null;
  if (!g) return 0;
  const tech = techdi(g);
  return TECH_DIFESA_URBANA.filter((t) => tech.includes(t)).length;
}

function autoritaserver(): boolean {
  return !!stato && inlinea() && !!rete("conquistacellafnz") && stato.idgiocatore !== undefined && stato.idgiocatore !== null && stato.giocatore_corrente === stato.idgiocatore;
}

function togliedacella(u: Unita): void {
  const c = cella(u.posizione);
  if (c && Array.isArray(c.unita_ids)) c.unita_ids = c.unita_ids.filter((x: unknown) => x !== u.id);
}

function eliminaunita(u: Unita): void {
  togliedacella(u);
  delete unitatabella()[u.id];
}

/** A city changes hands: the new owner, the conquest turn, morale 10, then the last-city and victory tests. */
function passaggiocitta(c: RecordCitta, conquistatore: IdGiocatore): void {
  if (!stato) return;
  const precedente = c.proprietario;
  c.proprietario = conquistatore;
  c.turnoConquista = stato.turno_corrente;
  c.morale = 10;
  testultimacitta(precedente);
}

function attacco(m: Rec): EsitoMossa {
  if (!stato) return { ok: false, msg: "Cella bersaglio non trovata." };
  const u = unitatabella()[m.unitaId];
  const cellaAtt = cella(u.posizione);
  const bersaglio = cella(m.bersaglioRC);
  if (!bersaglio) return { ok: false, msg: "Cella bersaglio non trovata." };
  const c = bersaglio.terreno === "citta" ? cittasucella(m.bersaglioRC) : null;
  // A city cell with no city record on it is fought as an ordinary cell.
  if (c) {
    // A side never assaults its own city.
    if (c.proprietario === stato.giocatore_corrente) return { ok: false, msg: "Nessun bersaglio nella cella." };
    if (autoritaserver()) return inviaalserver(m.bersaglioRC, u.id);
    let esito = Combattimento.attaccacittafnz([u], c, cellaAtt, [null], [0], difesaurbana(c));
    // a unit without men takes no city, and one the assault leaves without men or vehicles is gone
    if (esito.conquistata && senzauomini(u)) esito = { ...esito, conquistata: false };
    if (sciolta(u)) eliminaunita(u);
    if (esito && esito.conquistata) {
      passaggiocitta(c, stato.giocatore_corrente);
      aggiungilog_fnz("conquista", `${u.tipo} conquista ${c.nome ?? c.id}`, stato.giocatore_corrente);
      verificavittoria_fnz();
    }
    return esito;
  }
  const difensori = Object.values(unitatabella()).filter((x) => x.posizione === m.bersaglioRC && x.proprietario !== stato!.giocatore_corrente);
  if (!difensori.length) return { ok: false, msg: "Nessun bersaglio nella cella." };
  if (autoritaserver()) return inviaalserver(m.bersaglioRC, u.id);
  const dif = difensori[0];
  const esito: EsitoMossa = Combattimento.calcolacombattimentofnz(u, dif, cellaAtt, bersaglio, null, null, 0, 0);
  if (Combattimento.unitadistruttafnz(dif)) {
    eliminaunita(dif);
    aggiungilog_fnz("distruzione", `${dif.tipo} distrutto`, stato.giocatore_corrente);
  }
  if (Combattimento.unitadistruttafnz(u)) eliminaunita(u);
  return esito;
}

function inviaalserver(bersaglioRC: string, attaccanteId: string): EsitoMossa {
  const conquista = rete("conquistacellafnz");
  const conquistatore = stato!.giocatore_corrente;
  if (conquista) {
    Promise.resolve(conquista(stato!.id, bersaglioRC, [attaccanteId])).then(
      (risposta: Rec) => applicaesitoserver(risposta, bersaglioRC, attaccanteId, conquistatore),
      () => undefined,
    );
  }
  return { ok: true, inviato: true, msg: "Attacco inviato al server..." };
}

/** The server's outcome of an attack; the conqueror is the side that sent it, whatever turn it is now. */
function applicaesitoserver(risposta: Rec | null, bersaglioRC: string, attaccanteId: string, conquistatore: IdGiocatore): void {
  if (!stato) return;
  if (!risposta || risposta.esito !== "ok") {
    if (risposta && risposta.errore) popup(String(risposta.errore));
    return;
  }
  const tab = unitatabella();
  for (const id of Array.isArray(risposta.unita_distrutte) ? risposta.unita_distrutte : []) {
    const distrutta = perid(tab, id);
    if (distrutta) eliminaunita(distrutta);
  }
  const vinto = risposta.vinto === true;
  if (vinto) {
    const c = cella(bersaglioRC);
    if (c) c.proprietario = conquistatore;
    const citta = cittasucella(bersaglioRC);
    if (citta && citta.proprietario !== conquistatore) {
      passaggiocitta(citta, conquistatore);
      verificavittoria_fnz();
    }
    const att = perid(tab, attaccanteId);
    if (att && att.posizione !== bersaglioRC) {
      togliedacella(att);
      att.posizione = bersaglioRC;
      aggiungiacella(bersaglioRC, "unita_ids", att.id);
    }
  }
  let messaggio = risposta.messaggio ? String(risposta.messaggio) : vinto ? "Cella conquistata." : "Attacco respinto.";
  if (typeof risposta.prigionieri_catturati === "number" && risposta.prigionieri_catturati !== 0) {
    messaggio += ` Prigionieri catturati: ${risposta.prigionieri_catturati}.`;
  }
  popup(messaggio);
  gui("esito_attacco", { bersaglioRC, vinto });
}

// ---- victory and end ------------------------------------------------------------------------------------
function testultimacitta(id: IdGiocatore): void {
  if (!stato) return;
  if (Object.values(cittatabella()).some((c) => c.proprietario === id)) return;
  const g = giocatore(id);
  if (!g) return;
  g.stato = "eliminato";
  aggiungilog_fnz("eliminazione", `${nomegiocatore(id)} eliminato: nessuna citta' rimasta.`, id);
  for (const u of Object.values(unitatabella())) {
    if (u.proprietario !== id) continue;
    u.proprietario = stato.giocatore_corrente;
    Combattimento.malusereditafnz(u);
  }
}

function verificavittoria_fnz(): void {
  if (!stato || stato.stato === "conclusa") return;
  const tutte = Object.values(cittatabella());
  // A city without an owner (null or absent, like the number 0) belongs to no side and wins nothing.
  const attive = tutte.filter((c) => !eneutrale(c.proprietario) && c.proprietario !== 0 && c.proprietario !== null && c.proprietario !== undefined);
  if (!attive.length) return;
  const primo = attive[0].proprietario;
  if (attive.every((c) => c.proprietario === primo)) {
    terminapartita_fnz(primo, "conquista_totale");
    return;
  }
  if (Diplomazia.verificavittoriacoalizione_fnz(stato, tutte)) {
    terminapartita_fnz([...(stato.coalizione?.membri ?? [])], "coalizione");
    return;
  }
  if (!personaattiva()) terminapartita_fnz(null, "abbandono_totale");
}

function terminapartita_fnz(vincitore: unknown, motivo: string): void {
  fermatimer();
  if (!stato) return;
  stato.stato = "conclusa";
  stato.vincitore = vincitore;
  stato.data_fine = new Date(adesso()).toISOString();
  aggiungilog_fnz("fine_partita", `Partita conclusa. Motivo: ${motivo}`, vincitore as VoceLog["giocatoreId"]);
  const marca = rete("marcaconclusafnz");
  if (marca) marca(stato);
  if (callbackFine) callbackFine({ vincitore, motivo, statistiche: raccoglistatistichefnz() });
}

// ---- pause and resume -----------------------------------------------------------------------------------
function avvisatutti(): void {
  if (!inlinea() || !stato) return;
  const notifiche = pagina("Notifiche");
  if (!notifiche || typeof notifiche.notificaturnogiocatorefnz !== "function") return;
  for (const id of Object.keys(stato.giocatori ?? {})) notifiche.notificaturnogiocatorefnz(id, false);
}

function attivapausafnz(id: IdGiocatore): { ok: boolean; msg?: string } {
  if (!stato || giocatore(id)?.ruolo_partita !== "admin") return { ok: false, msg: "Solo l'admin puo' attivare la pausa." };
  fermatimer();
  stato.stato = "in_pausa";
  for (const g of Object.values(stato.giocatori ?? {})) if (g) g.turni_scaduti_consecutivi = 0;
  aggiungilog_fnz("pausa", "Partita in pausa.", id);
  avvisatutti();
  const invia = rete("inviadeltatfnz");
  if (invia) invia(stato, celle);
  return { ok: true };
}

function riprendifnz(id: IdGiocatore): { ok: boolean; msg?: string } {
  if (!stato || giocatore(id)?.ruolo_partita !== "admin") return { ok: false, msg: "Solo l'admin puo' riprendere la partita." };
  if (stato.stato !== "in_pausa") return { ok: false, msg: "La partita non e' in pausa." };
  stato.stato = "attiva";
  aggiungilog_fnz("ripresa", "Partita ripresa.", id);
  avvisatutti();
  // The turn of the side that holds it starts anew: a person's with a full timer, a computer side's
  // with its moves, after which the pass goes on.
  const corrente = stato.giocatore_corrente;
  const passi = Array.isArray(stato.ordine_turni) ? stato.ordine_turni.length - 1 : 0;
  if (!giocatorecomputer(corrente)) avviaturno_fnz();
  else {
    passaggi += 1; // an answer asked for before the pause no longer counts: the turn is asked for anew
    if (giocaturno(corrente, passi)) passaturno(passi);
  }
  return { ok: true };
}

// ---- event log ------------------------------------------------------------------------------------------
function aggiungilog_fnz(tipo: string, testoVoce: string, giocatoreId: VoceLog["giocatoreId"] | undefined): void {
  const voce: VoceLog = {
    tipo,
    testo: testoVoce,
    giocatoreId: giocatoreId === undefined ? null : giocatoreId,
    turno: Number(stato?.turno_corrente) || 0,
    ts: adesso(),
  };
  logEventi.push(voce);
  while (logEventi.length > MAX_LOG) logEventi.shift();
  if (stato) stato.logEventi = logEventi;
  gui("log", { voce });
}

function filtroattivo(f: unknown): boolean {
  return f !== undefined && f !== null && f !== "" && f !== 0 && f !== false;
}

function getlogfnz(tipo?: unknown, giocatoreId?: unknown): VoceLog[] {
  return logEventi.filter((v) => (!filtroattivo(tipo) || v.tipo === tipo) && (!filtroattivo(giocatoreId) || v.giocatoreId === giocatoreId));
}

function getlognturnifnz(nturni?: unknown, tipo?: unknown, giocatoreId?: unknown): VoceLog[] {
  const n = nturni === undefined || nturni === null ? 3 : Number(nturni);
  const minimo = (Number(stato?.turno_corrente) || 0) - n + 1;
  return getlogfnz(tipo, giocatoreId).filter((v) => (Number(v.turno) || 0) >= minimo);
}

// ---- statistics -----------------------------------------------------------------------------------------
function raccoglistatistichefnz(): Record<string, Rec> {
  const risultato: Record<string, Rec> = {};
  for (const [id, g] of Object.entries(stato?.giocatori ?? {})) risultato[id] = g && g.statistiche ? g.statistiche : {};
  return risultato;
}

// ---- cyclic navigation ----------------------------------------------------------------------------------
function elementiciclifnz(id: IdGiocatore): Rec[] {
  const citta = Object.values(cittatabella()).filter((c) => c.proprietario === id);
  const unita = Object.values(unitatabella()).filter((u) => u.proprietario === id);
  const capitali = citta.filter((c) => c.capitale);
  const altre = citta.filter((c) => !c.capitale);
  const conAzioni = (u: Rec) => Number(u.movimentoRim) > 0 && !u.aRiposoConfermato;
  return [
    ...capitali,
    ...altre.filter((c) => slotliberi(c) > 0),
    ...unita.filter(conAzioni),
    ...altre.filter((c) => slotliberi(c) <= 0),
    ...unita.filter((u) => !conAzioni(u) && !u.aRiposoConfermato),
    ...unita.filter((u) => u.aRiposoConfermato),
  ];
}

function prossimoelementociclofnz(id: IdGiocatore): Rec | null {
  const lista = elementiciclifnz(id);
  if (!lista.length) return null;
  indiceNavigazione = (indiceNavigazione + 1) % lista.length;
  const elemento = lista[indiceNavigazione];
  gui("naviga_ciclo", { elemento, posizione: cellacitta(elemento), indice: indiceNavigazione });
  return elemento;
}

function resetcicloturnofnz(): void {
  indiceNavigazione = -1;
}

function confermariposofnz(unitaId: string): { ok: boolean; msg?: string } {
  const u = perid(unitatabella(), unitaId);
  if (!u) return { ok: false, msg: "Unita' non trovata." };
  u.aRiposoConfermato = true;
  return { ok: true };
}

export const Motore = {
  inizializzafnz,
  assegnaavviopartitafnz,
  avviaturno_fnz,
  eseguimossa_fnz,
  fineturno_fnz,
  attivapausafnz,
  riprendifnz,
  verificavittoria_fnz,
  terminapartita_fnz,
  aggiungilog_fnz,
  getlogfnz,
  getlognturnifnz,
  elementiciclifnz,
  prossimoelementociclofnz,
  resetcicloturnofnz,
  confermariposofnz,
  escludigigocatore_fnz,
  raccoglistatistichefnz,
};
