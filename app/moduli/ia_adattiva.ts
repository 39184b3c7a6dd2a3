// The adaptive computer player: a level-5 computer side asks an outside language model for its moves,
// seeing only what the side may know, and plays as the standard player at level 3 whenever it cannot.
import { IA } from "./ia";
import { adesso, cellacitta, copia, erecord, ha } from "./comune";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

export interface VoceStorico {
  esito: unknown;
  statistiche: unknown;
  data: string;
}

export interface ModelloUtente {
  utente: string;
  partitegiocate: number;
  preferenzestile: Rec;
  storicoparametri: VoceStorico[];
  ultimoaggiornamento: string | null;
}

/** A move as the outside service writes it; every field but `tipo` may be missing. */
export interface MossaServizio {
  tipo: string;
  unita_id?: string;
  citta_id?: string;
  azione?: string;
  destinazione_R_C?: string;
  parametro?: string;
}

export interface StatoVisibile {
  cittaproprie: Rec[];
  unitaproprie: Rec[];
  risorse: Rec;
  techsbloccate: unknown[];
  cellevisibili: { rc: string; contenuto: Rec }[];
  giocatoriincontrati: Record<string, { unita: { tipo: unknown; posizione: unknown }[]; citta: { posizione: string; livello: unknown }[] }>;
  livellidiploativi: Rec;
  storicoeventi: unknown[];
}

export interface ImpostazioniIAAdattiva {
  /** Address of the model's `generateContent` method (JSON POST). */
  servizio?: string | null;
  /** Address of the game server's `ia` endpoint, where each user's model is kept. */
  modelli?: string | null;
  /** Milliseconds a request may take before it counts as failed. */
  attesams?: number | null;
}

// ---- settings -------------------------------------------------------------------------------------------
const SERVIZIO_PREDEFINITO = "https://generativelanguage.googleapis.com/v1beta/models/gemini-2.0-flash:generateContent";
const MODELLI_PREDEFINITO = "php/ia.php";
// A model answer usually takes a few seconds; past this the side's turn is played by the standard player,
// so a hung service can never hold a match still.
const ATTESA_PREDEFINITA_MS = 15000;

const MAX_STORICO = 50;
const EVENTI_NEL_PROMPT = 5;
const LIVELLO_RISERVA = 3;
const TIPI_MOSSA = ["muovi", "attacca", "costruisci", "tech", "diplomazia"];
const CELLA = /^\d+_\d+$/;

let indirizzoservizio = SERVIZIO_PREDEFINITO;
let indirizzomodelli = MODELLI_PREDEFINITO;
let attesams = ATTESA_PREDEFINITA_MS;

// ---- page-level state -----------------------------------------------------------------------------------
// The key is the user's own: it stays in this variable and travels only in the service's request header.
let nomeutentecorrente = "";
let apikeygemini = "";
let modelloutente: ModelloUtente | null = null;
let iaadattivaattiva = false;

/**
 * Replaces the addresses and the time-out the player uses; a field left out keeps its value, a null
 * restores the built-in one. Answers the settings in force.
 */
export function impostazioniiaadattivafnz(opzioni?: ImpostazioniIAAdattiva | null): { servizio: string; modelli: string; attesams: number } {
  const o = opzioni && typeof opzioni === "object" ? opzioni : {};
  if (o.servizio === null) indirizzoservizio = SERVIZIO_PREDEFINITO;
  else if (typeof o.servizio === "string" && o.servizio) indirizzoservizio = o.servizio;
  if (o.modelli === null) indirizzomodelli = MODELLI_PREDEFINITO;
  else if (typeof o.modelli === "string" && o.modelli) indirizzomodelli = o.modelli;
  if (o.attesams === null) attesams = ATTESA_PREDEFINITA_MS;
  else if (typeof o.attesams === "number" && Number.isFinite(o.attesams) && o.attesams > 0) attesams = o.attesams;
  return { servizio: indirizzoservizio, modelli: indirizzomodelli, attesams };
}

// ---- requests -------------------------------------------------------------------------------------------
interface Risposta {
  ok: boolean;
  corpo: unknown;
}

/**
 * One request with the time-out, its body read as JSON. Rejects on a network failure, on the time-out
 * and on a body that is not JSON; never says why, so nothing of the request (the key above all) can
 * leak into a message.
 */
async function richiesta(indirizzo: string, opzioni: RequestInit): Promise<Risposta> {
  const interruttore = new AbortController();
  const timer = setTimeout(() => interruttore.abort(), attesams);
  try {
    const r = await fetch(indirizzo, { ...opzioni, signal: interruttore.signal });
    const grezzo = await r.text();
    return { ok: r.ok, corpo: JSON.parse(grezzo.replace(/^\uFEFF/, "")) };
  } catch {
    throw new Error("Richiesta non riuscita.");
  } finally {
    clearTimeout(timer);
  }
}

function postjson(indirizzo: string, corpo: unknown): Promise<Risposta> {
  return richiesta(indirizzo, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(corpo) });
}

// ---- the user's model -----------------------------------------------------------------------------------
function creamodellobaseianewfnz(nomeutente: string): ModelloUtente {
  return { utente: nomeutente, partitegiocate: 0, preferenzestile: {}, storicoparametri: [], ultimoaggiornamento: null };
}

async function caricamodello(nomeutente: string): Promise<ModelloUtente | null> {
  const separatore = indirizzomodelli.includes("?") ? "&" : "?";
  try {
    const r = await richiesta(`${indirizzomodelli}${separatore}azione=caricamodello&utente=${encodeURIComponent(nomeutente)}`, { method: "GET" });
    if (!r.ok || (erecord(r.corpo) && r.corpo.errore !== undefined && r.corpo.errore !== null)) return null;
    const m = erecord(r.corpo) ? r.corpo.modello : undefined;
    return erecord(m) ? (m as unknown as ModelloUtente) : creamodellobaseianewfnz(nomeutente);
  } catch {
    return null;
  }
}

async function inizializza(nomeutente: unknown, apikey: unknown): Promise<boolean> {
  nomeutentecorrente = typeof nomeutente === "string" ? nomeutente : nomeutente == null ? "" : String(nomeutente);
  apikeygemini = typeof apikey === "string" ? apikey : "";
  if (!apikeygemini) {
    iaadattivaattiva = false;
    return false;
  }
  const caricato = await caricamodello(nomeutentecorrente);
  modelloutente = caricato ?? creamodellobaseianewfnz(nomeutentecorrente);
  iaadattivaattiva = caricato !== null;
  return iaadattivaattiva;
}

function caricaapikey(apikey: unknown): void {
  apikeygemini = typeof apikey === "string" ? apikey : "";
  iaadattivaattiva = apikeygemini !== "";
}

/** Records a finished match in the user's model and saves it; a failed save waits for the next one. */
export async function aggiornmodelloiadopopartitafnz(esito: unknown, statistiche?: unknown): Promise<void> {
  const m = modelloutente;
  if (!m) return;
  const data = new Date(adesso()).toISOString();
  m.partitegiocate = (Number(m.partitegiocate) || 0) + 1;
  m.ultimoaggiornamento = data;
  const storico = Array.isArray(m.storicoparametri) ? m.storicoparametri : [];
  storico.push({ esito, statistiche: statistiche === undefined || statistiche === null ? {} : statistiche, data });
  m.storicoparametri = storico.slice(-MAX_STORICO);
  try {
    await postjson(indirizzomodelli, { azione: "salvamodello", utente: nomeutentecorrente, modello: m });
  } catch {
    // kept on the page; the next save carries it
  }
}

/** Starts the user's model afresh on the page at once, then on the server; answers whether the server agreed. */
export async function resetmodelloiadapannellofnz(): Promise<boolean> {
  modelloutente = creamodellobaseianewfnz(nomeutentecorrente);
  try {
    const r = await postjson(indirizzomodelli, { azione: "resetmodello", utente: nomeutentecorrente });
    return r.ok && !(erecord(r.corpo) && r.corpo.errore !== undefined && r.corpo.errore !== null);
  } catch {
    return false;
  }
}

// ---- what the side may know -----------------------------------------------------------------------------
function valori(collezione: unknown): Rec[] {
  if (!collezione || typeof collezione !== "object") return [];
  return Object.values(collezione as Rec).filter(erecord);
}

function senzaproprietario(p: unknown): boolean {
  return p === null || p === undefined || p === 0;
}

/** The part of the match the side `idIA` may know, from its knowledge record `infoGiocatore`. */
export function serializzastatofogofwarfnz(statoPartita: unknown, idIA: unknown, infoGiocatore?: unknown): StatoVisibile {
  const stato: Rec = erecord(statoPartita) ? statoPartita : {};
  const chiave = String(idIA);
  const giocatore = ha(stato.giocatori, chiave) ? stato.giocatori[chiave] : null;
  const citta = valori(stato.citta);
  const unita = valori(stato.unita);

  const cellevisibili: StatoVisibile["cellevisibili"] = [];
  const visibili = new Set<string>();
  const celle = erecord(infoGiocatore) && erecord(infoGiocatore.celle) ? infoGiocatore.celle : {};
  for (const rc of Object.keys(celle)) {
    const voce = celle[rc];
    if (!erecord(voce) || voce.stimata !== false) continue;
    visibili.add(rc);
    cellevisibili.push({ rc, contenuto: copia(voce) });
  }

  // Null prototype: an owner id such as "__proto__" is just another key here.
  const incontrati = Object.create(null) as StatoVisibile["giocatoriincontrati"];
  const voceproprietario = (p: unknown) => {
    const k = String(p);
    if (!Object.hasOwn(incontrati, k)) incontrati[k] = { unita: [], citta: [] };
    return incontrati[k];
  };
  const estraneo = (p: unknown) => !senzaproprietario(p) && p !== idIA;
  for (const u of unita) {
    if (estraneo(u.proprietario) && typeof u.posizione === "string" && visibili.has(u.posizione)) {
      voceproprietario(u.proprietario).unita.push({ tipo: u.tipo, posizione: u.posizione });
    }
  }
  for (const c of citta) {
    const rc = cellacitta(c);
    if (rc !== null && estraneo(c.proprietario) && visibili.has(rc)) voceproprietario(c.proprietario).citta.push({ posizione: rc, livello: c.livello });
  }

  const log = Array.isArray(stato.logEventi) ? stato.logEventi : [];
  return {
    cittaproprie: copia(citta.filter((c) => c.proprietario === idIA)),
    unitaproprie: copia(unita.filter((u) => u.proprietario === idIA)),
    risorse: erecord(giocatore?.risorse) ? copia(giocatore.risorse) : {},
    techsbloccate: Array.isArray(giocatore?.tech_sbloccate) ? copia(giocatore.tech_sbloccate) : [],
    cellevisibili,
    giocatoriincontrati: incontrati,
    livellidiploativi: erecord(stato.diplomazia) ? copia(stato.diplomazia) : {},
    storicoeventi: copia(log.slice(-EVENTI_NEL_PROMPT)),
  };
}

// ---- the prompt and the answer --------------------------------------------------------------------------
const FORMATO_MOSSA =
  '[{"tipo":"muovi"|"attacca"|"costruisci"|"tech"|"diplomazia","unita_id":"...","citta_id":"...","azione":"...","destinazione_R_C":"R_C","parametro":"..."}]. ';

/** The request text for the service: the side's visible state and the user's model, as compact JSON. */
export function costruiscipromptiafnz(statovisibile: unknown): string {
  const s: Rec = erecord(statovisibile) ? statovisibile : {};
  const lista = (v: unknown) => (v === undefined || v === null ? [] : v);
  const tabella = (v: unknown) => (v === undefined || v === null ? {} : v);
  const storico = Array.isArray(s.storicoeventi) ? s.storicoeventi.slice(-EVENTI_NEL_PROMPT) : lista(s.storicoeventi);
  // Built key by key so the order is the one the model is told about, whatever order the record had.
  const dati = {
    cittaproprie: lista(s.cittaproprie),
    unitaproprie: lista(s.unitaproprie),
    risorse: tabella(s.risorse),
    techsbloccate: lista(s.techsbloccate),
    cellevisibili: lista(s.cellevisibili),
    giocatoriincontrati: lista(s.giocatoriincontrati),
    livellidiploativi: tabella(s.livellidiploativi),
    storicoeventi: storico,
    modelloutente: modelloutente ?? null,
  };
  return (
    "Sei un'IA di strategia per un gioco a turni. " +
    "Hai accesso solo alle informazioni visibili tramite fog of war. " +
    "Stato attuale: " + JSON.stringify(dati) + ". " +
    "Rispondi SOLO con un array JSON di mosse nel formato: " +
    FORMATO_MOSSA +
    "Nessun testo aggiuntivo, solo JSON valido."
  );
}

/** The moves of an answer text: a JSON list, fences allowed around it; anything else gives none. */
export function parsemosseiafnz(testoRisposta: unknown): unknown[] {
  if (typeof testoRisposta !== "string") return [];
  const pulito = testoRisposta.replace(/```(?:json)?/g, "").trim();
  try {
    const v: unknown = JSON.parse(pulito);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function pieno(v: unknown): boolean {
  return typeof v === "string" && v !== "";
}

/** Whether one move of the service's answer is well formed; the match itself is not looked at. */
export function validamossaiaadattivafnz(mossa: unknown): mossa is MossaServizio {
  if (!erecord(mossa) || typeof mossa.tipo !== "string" || !TIPI_MOSSA.includes(mossa.tipo)) return false;
  switch (mossa.tipo) {
    case "muovi":
    case "attacca":
      return pieno(mossa.unita_id) && typeof mossa.destinazione_R_C === "string" && CELLA.test(mossa.destinazione_R_C);
    case "costruisci":
      return pieno(mossa.citta_id) && pieno(mossa.azione);
    case "tech":
      return pieno(mossa.parametro);
    default:
      return true;
  }
}

const CAMPI_SERVIZIO = ["tipo", "unita_id", "citta_id", "azione", "destinazione_R_C", "parametro"] as const;

/**
 * A checked move in the engine's words, keeping the service's own fields beside them. The device has no
 * free-form diplomatic action, so a "diplomazia" move is not handed to the engine (null).
 */
function mossamotore(m: MossaServizio): Rec | null {
  const esito: Rec = {};
  for (const campo of CAMPI_SERVIZIO) if (m[campo] !== undefined) esito[campo] = m[campo];
  switch (m.tipo) {
    case "muovi":
      return { ...esito, unitaId: m.unita_id, destinazione: m.destinazione_R_C };
    case "attacca":
      return { ...esito, unitaId: m.unita_id, bersaglioId: null, bersaglioRC: m.destinazione_R_C };
    case "costruisci":
      return { ...esito, cittaId: m.citta_id, struttura: m.azione };
    case "tech":
      return { ...esito, nodo: m.parametro };
    default:
      return null;
  }
}

// ---- the turn -------------------------------------------------------------------------------------------
/** The standard player's turn at level 3 for the side whose turn it is. */
export function fallbackiastandardfnz(statepartita: unknown, mappa?: unknown): unknown[] {
  const stato: Rec = erecord(statepartita) ? statepartita : {};
  const id = String(stato.giocatore_corrente);
  const giocatore = ha(stato.giocatori, id) ? stato.giocatori[id] : null;
  const celle = mappa ?? stato.mappa;
  return IA.eseguiturnofnz(giocatore, stato, (celle ?? {}) as Rec, LIVELLO_RISERVA);
}

function testorisposta(corpo: unknown): string {
  const candidato = erecord(corpo) && Array.isArray(corpo.candidates) ? corpo.candidates[0] : null;
  const parti = erecord(candidato) && erecord(candidato.content) && Array.isArray(candidato.content.parts) ? candidato.content.parts : null;
  const parte = parti ? parti[0] : null;
  return erecord(parte) && typeof parte.text === "string" ? parte.text : "";
}

async function chiediservizio(prompt: string): Promise<string | null> {
  try {
    const r = await richiesta(indirizzoservizio, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-goog-api-key": apikeygemini },
      body: JSON.stringify({ contents: [{ parts: [{ text: prompt }] }], generationConfig: { temperature: 0.4, maxOutputTokens: 1024 } }),
      // The key goes to this address and nowhere else: a redirect counts as a failure.
      redirect: "error",
    });
    return r.ok ? testorisposta(r.corpo) : null;
  } catch {
    return null;
  }
}

async function ottienimoviewia(statepartita: unknown, mappa?: unknown, infoGiocatori?: unknown): Promise<unknown[]> {
  const stato: Rec = erecord(statepartita) ? statepartita : {};
  if (!iaadattivaattiva || !apikeygemini) return fallbackiastandardfnz(stato, mappa);
  const id = stato.giocatore_corrente;
  const conoscenze = infoGiocatori ?? stato.infoGiocatori;
  const info = ha(conoscenze, String(id)) ? (conoscenze as Rec)[String(id)] : null;
  const testoRisposta = await chiediservizio(costruiscipromptiafnz(serializzastatofogofwarfnz(stato, id, info)));
  if (testoRisposta === null) {
    // The service failed once: it is not asked again for the life of the page.
    iaadattivaattiva = false;
    return fallbackiastandardfnz(stato, mappa);
  }
  const mosse: Rec[] = [];
  for (const m of parsemosseiafnz(testoRisposta)) {
    if (!validamossaiaadattivafnz(m)) continue;
    const tradotta = mossamotore(m);
    if (tradotta) mosse.push(tradotta);
  }
  return mosse;
}

/** The moves of the side whose turn it is, as the turn engine asks for them. */
async function eseguiturnofnz(_giocatore: unknown, statepartita: unknown, mappa?: unknown, infoGiocatori?: unknown): Promise<unknown[]> {
  return ottienimoviewia(statepartita, mappa, infoGiocatori);
}

export const IAAdattiva = { inizializza, eseguiturnofnz, ottienimoviewia, caricaapikey };
