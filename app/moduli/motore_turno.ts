// The turns of a match on the device: the move timer, a side's turn start and end, the pass of the turn
// through the computer sides' turns, the exclusion of a side, the production step at each full round,
// and pause and resume.
import { cellacitta, eneutrale, ha, IDNEUTRALE, type IdGiocatore } from "./comune";
import { Militare, type Unita } from "./militare";
import { Diplomazia } from "./diplomazia";
import { Intelligence } from "./intelligence";
import { IA } from "./ia";
import { IAAdattiva } from "./ia_adattiva";
import { Risorse } from "./risorse";
import { Tecnologie } from "./tecnologie";
import { Citta, type RecordCitta } from "./citta";
import { Prigionieri } from "./prigionieri";
import * as Neutrale from "./giocatore11";
import {
  RISORSE, aggiungiacella, aggiungilog_fnz, avviaintervallo, celle, cittatabella, eliminaunita, fermatimer, giocatore, gui, inlinea,
  aggiornapiccocitta, conta, eltuo, nomegiocatore, nomemotivo, nomeunita, nuovopassaggio, pagina, passaggi, personaattiva, popup, rete, sciolta, senzauomini, slotliberi, stato, techdi,
  unitatabella, type Rec,
} from "./motore_stato";
import { esitovittoria, terminapartita_fnz, verificavittoria_fnz } from "./motore_fine";
import { eseguimossa_fnz } from "./motore_mosse";
import { resetcicloturnofnz } from "./motore_navigazione";

const MINUTI_TIMER_PREDEFINITI = 30;
const AVVISI_SECONDI = [600, 300, 60];
const SCADENZE_PER_ESCLUSIONE = 3;
const TICK_MS = 1000;
let secondiRimanenti = 0;

// ---- move timer -----------------------------------------------------------------------------------------
function avviatimer(secondi: number): void {
  secondiRimanenti = secondi;
  avviaintervallo(ticktimer, TICK_MS);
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
  aggiungilog_fnz("timer_scaduto", eltuo(id) ? "Il tuo turno e' scaduto" : `Turno scaduto per ${nomegiocatore(id)}`, id);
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

/** A unit without men leaves the match and its cell in the same step. */
function sciogliunita(u: Unita): void {
  eliminaunita(u);
  aggiungilog_fnz("distruzione", `${nomeunita(u.tipo)} sciolta: nessun uomo rimasto`, u.proprietario);
  conta(u.proprietario, "unita_perse");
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

function minutiturno(): number {
  if (!stato) return MINUTI_TIMER_PREDEFINITI;
  return stato.timer_mosse_minuti === undefined || stato.timer_mosse_minuti === null ? MINUTI_TIMER_PREDEFINITI : Number(stato.timer_mosse_minuti);
}

export function avviaturno_fnz(): void {
  if (!stato || stato.stato === "in_pausa") return;
  const id = stato.giocatore_corrente;
  const g = giocatore(id);
  if (!g) return;
  preparaunita(id);
  aggiornaconoscenza(id);
  resetcicloturnofnz();
  avviatimer(Math.round(minutiturno() * 60));
  aggiungilog_fnz("turno", eltuo(id) ? "Il tuo turno" : `Turno di ${nomegiocatore(id)}`, id);
  gui("avvio_turno", { giocatoreId: id });
}

/**
 * Takes on again a match that was kept at the start of its current side's turn (a page loaded anew):
 * the move timer starts full and the page hears of the turn, while what the start of a turn did
 * (units made ready, research, the log line) stays as it was kept, and is not done twice.
 */
export function riprenditurno_fnz(): void {
  if (!stato || stato.stato !== "attiva" || !giocatore(stato.giocatore_corrente)) return;
  resetcicloturnofnz();
  avviatimer(Math.round(minutiturno() * 60));
  gui("avvio_turno", { giocatoreId: stato.giocatore_corrente });
}

export function fineturno_fnz(forzato?: boolean): void {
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
  conta(id, "turni_giocati");
  aggiornapiccocitta();
  aggiungilog_fnz("fine_turno", eltuo(id) ? "Fine del tuo turno" : `Fine turno di ${nomegiocatore(id)}`, id);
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
    nuovopassaggio();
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

export function escludigigocatore_fnz(id: IdGiocatore, motivo: string): void {
  const g = giocatore(id);
  if (!stato || !g) return;
  g.stato = "giocatore11";
  aggiungilog_fnz("esclusione", eltuo(id)
    ? `Sei escluso per ${nomemotivo(motivo)}. Le tue citta' e unita' passano al giocatore 11.`
    : `${nomegiocatore(id)} escluso per ${nomemotivo(motivo)}. Citta' e unita' passano al giocatore 11.`, id);
  for (const c of Object.values(cittatabella())) if (c.proprietario === id) c.proprietario = IDNEUTRALE;
  for (const u of Object.values(unitatabella())) if (u.proprietario === id) u.proprietario = IDNEUTRALE;
  gui("esclusione", { giocatoreId: id });
  // With no person left the exclusion itself ends the match, and says so; the side that holds every
  // city, when one does, is the winner all the same.
  const esito = esitovittoria();
  if (!personaattiva()) terminapartita_fnz(esito && esito.motivo !== "abbandono_totale" ? esito.vincitore : null, motivo);
  else if (esito) terminapartita_fnz(esito.vincitore, esito.motivo);
  if (stato.stato === "conclusa") return;
  passaturno();
}

// ---- production step ------------------------------------------------------------------------------------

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
      conta(c.proprietario, "oro_accumulato", Math.max(0, Number(resa.oro) || 0));
      conta(c.proprietario, "conoscenza_accumulata", Math.max(0, Number(resa.conoscenza) || 0));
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

// ---- pause and resume -----------------------------------------------------------------------------------
function avvisatutti(): void {
  if (!inlinea() || !stato) return;
  const notifiche = pagina("Notifiche");
  if (!notifiche || typeof notifiche.notificaturnogiocatorefnz !== "function") return;
  for (const id of Object.keys(stato.giocatori ?? {})) notifiche.notificaturnogiocatorefnz(id, false);
}

export function attivapausafnz(id: IdGiocatore): { ok: boolean; msg?: string } {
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

export function riprendifnz(id: IdGiocatore): { ok: boolean; msg?: string } {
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
    nuovopassaggio(); // an answer asked for before the pause no longer counts: the turn is asked for anew
    if (giocaturno(corrente, passi)) passaturno(passi);
  }
  return { ok: true };
}

