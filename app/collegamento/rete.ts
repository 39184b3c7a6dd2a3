// The game page's link to the game server: JSON requests with a count of failures in a row and the
// lost-connection report, turn polling of an online match (one poll at a time), and the requests the
// turn engine may make of the server (end-of-turn delta, attack on a cell, end of the match).
import { Mappa } from "../moduli/mappa";
import { attendifnz } from "./errori";
import { coordinatecella, copia, oggetto } from "../moduli/comune";
import { corpojson, postajson } from "./richieste";

type Rec = Record<string, any>;
type Richiamo = (dati: any) => void;

/** Poll interval when the settings give none. */
const INTERVALLO_MS = 10000;

const stato = {
  intervallomsec: INTERVALLO_MS,
  idpartitaattiva: null as string | null,
  usernamecorrente: null as string | null,
  cbturno: null as Richiamo | null,
  cberrore: null as ((messaggio: string) => void) | null,
  /** Called with the connection-deadline answer at the polls that fall in another player's turn. */
  cbattesa: null as Richiamo | null,
  /** Called with every turn check's answer. */
  cbverifica: null as Richiamo | null,
  /** The mark of the match as last read by a poll. */
  versione: null as string | null,
  tentativi: 0,
  maxtentativi: 5,
  attesaretry: 3000,
  pollinginattesa: false,
  timer: null as ReturnType<typeof setInterval> | null,
};

/** One attempt: the parsed reply of a status from 200 to 299; any other status, a network failure or a body that is not JSON rejects. */
async function tentativo(endpoint: string, dati: Rec): Promise<any> {
  const risposta = await postajson(`php/${endpoint}.php`, dati ?? {});
  if (risposta.status < 200 || risposta.status > 299) throw new Error(`stato ${risposta.status}`);
  return corpojson(risposta);
}

function fallimento(motivo: unknown): Error {
  return motivo instanceof Error ? motivo : new Error(String(motivo));
}

/**
 * One counted request. A readable answer (status 200 to 299, a JSON body) resets the count of
 * failures in a row; another status, a network failure or a body that is not JSON adds one, and from
 * the fifth failure in a row on every further one is reported to the error callback. An unreadable
 * body counts in the run like any other failure, so a server that keeps answering pages of its own
 * instead of the game's replies is reported too.
 */
async function chiamafnz(endpoint: string, dati: Rec): Promise<any> {
  try {
    const corpo = await tentativo(endpoint, dati);
    stato.tentativi = 0;
    return corpo;
  } catch (e) {
    stato.tentativi++;
    if (stato.tentativi >= stato.maxtentativi && stato.cberrore) {
      try {
        stato.cberrore(`Connessione persa dopo ${stato.maxtentativi} tentativi.`);
      } catch {
        /* the page's display must not break the request chain */
      }
    }
    throw fallimento(e);
  }
}

/** A request tried up to five times, three seconds apart; these attempts are not counted as lost connection. */
async function chiamaconretryfnz(endpoint: string, dati: Rec): Promise<any> {
  let ultimo: unknown = null;
  for (let n = 1; n <= stato.maxtentativi; n++) {
    try {
      return await tentativo(endpoint, dati);
    } catch (e) {
      ultimo = e;
      if (n < stato.maxtentativi) await attendifnz(stato.attesaretry);
    }
  }
  throw fallimento(ultimo);
}

// ---- turn polling -----------------------------------------------------------------------------
/**
 * One poll: the turn check, which every page shows (whose turn, the move timer), then the match read
 * again only when the check's mark says it changed since the last read (a pass, an attack, a join, a
 * notice), whoever's turn it is. In another player's turn the page also asks whether that player's
 * deadline has run out.
 */
async function pollingfnz(): Promise<void> {
  const id = stato.idpartitaattiva, utente = stato.usernamecorrente;
  if (!id || !utente) return;
  // a slow server lowers the rate: a tick that falls while a poll runs does nothing
  if (stato.pollinginattesa) return;
  stato.pollinginattesa = true;
  try {
    const verifica = await chiamafnz("notifica", { azione: "verifica_turno", id_partita: id, username: utente });
    if (!verifica || verifica.esito !== "ok" || stato.idpartitaattiva !== id) return;
    stato.cbverifica?.(verifica);
    const versione = verifica.versione === undefined ? null : String(verifica.versione);
    // a server that gives no mark: the match is read in the player's own turn, every poll
    const cambiata = versione === null ? verifica.turno_mio === true : versione !== stato.versione;
    if (cambiata && stato.cbturno) {
      const risposta = await chiamafnz("partita", { azione: "carica_partita", id_partita: id });
      // the poll may have been stopped or moved to another match meanwhile
      if (stato.idpartitaattiva !== id) return;
      stato.versione = versione;
      stato.cbturno?.(risposta);
    }
    if (verifica.turno_mio !== true && stato.cbattesa) {
      // another player's turn: the page asks whether that player's deadline has run out
      const scadenza = await chiamafnz("turno", { azione: "verifica_timer_connessione", id_partita: id });
      if (stato.idpartitaattiva === id) stato.cbattesa?.(scadenza);
    }
  } catch {
    /* counted already; the next tick tries again */
  } finally {
    stato.pollinginattesa = false;
  }
}

function fermapollingfnz(): void {
  if (stato.timer !== null) clearInterval(stato.timer);
  stato.timer = null;
}

/** Polls the turn of a match every interval; the first poll comes one interval after the start. */
function avviapollingfnz(idpartita: unknown, username: unknown, intervalloms?: unknown, cbturno?: unknown, cberrore?: unknown, cbattesa?: unknown, cbverifica?: unknown): void {
  stato.idpartitaattiva = idpartita === undefined || idpartita === null ? null : String(idpartita);
  stato.usernamecorrente = username === undefined || username === null ? null : String(username);
  stato.cbturno = typeof cbturno === "function" ? (cbturno as Richiamo) : null;
  stato.cberrore = typeof cberrore === "function" ? (cberrore as (m: string) => void) : null;
  stato.cbattesa = typeof cbattesa === "function" ? (cbattesa as Richiamo) : null;
  stato.cbverifica = typeof cbverifica === "function" ? (cbverifica as Richiamo) : null;
  stato.versione = null;
  const n = Number(intervalloms);
  if (typeof intervalloms === "number" && Number.isFinite(n) && n > 0) stato.intervallomsec = n;
  fermapollingfnz();
  stato.timer = setInterval(() => void pollingfnz(), stato.intervallomsec);
}

function disconnettifnz(): void {
  fermapollingfnz();
  stato.pollinginattesa = false;
  stato.idpartitaattiva = null;
  stato.usernamecorrente = null;
  stato.cbturno = null;
  stato.cberrore = null;
  stato.cbattesa = null;
  stato.cbverifica = null;
  stato.versione = null;
  stato.tentativi = 0;
}

// ---- requests of the match ----------------------------------------------------------------------
function caricapartitafnz(idpartita: unknown): Promise<any> {
  return chiamaconretryfnz("partita", { azione: "carica_partita", id_partita: idpartita });
}

function aggiornastartofnz(idpartita: unknown, delta: unknown): Promise<any> {
  return chiamaconretryfnz("partita", { azione: "aggiorna_stato", id_partita: idpartita, delta });
}

function tabella(v: unknown): Rec {
  return oggetto(v) ?? {};
}

/** The end-of-turn delta of an engine state: the changed cells since the last one, and the players. */
async function inviadeltatfnz(statoPartita: Rec, _mappa?: unknown): Promise<any> {
  const s = tabella(statoPartita);
  const delta = {
    turno: s.turno_corrente,
    giocatore: s.giocatore_corrente,
    celle_modificate: typeof Mappa?.esportadeltafnz === "function" ? Mappa.esportadeltafnz() : {},
    giocatori: s.giocatori,
    diplomazia: s.diplomazia,
    coalizione: s.coalizione,
  };
  const risposta = await aggiornastartofnz(s.id, delta);
  // the marks go only once the server has the cells; a delta that never arrived is sent again next time
  Mappa?.resetdeltafnz?.();
  return risposta;
}

/** A base state with a list of deltas applied in order; their cells go to the changed-cell store. */
function ricostruiscistatofnz(statobase: unknown, sequenzadelta: unknown): Rec {
  const s: Rec = copia(tabella(statobase));
  for (const voce of Array.isArray(sequenzadelta) ? sequenzadelta : []) {
    if (!voce || typeof voce !== "object") continue;
    for (const campo of ["giocatori", "diplomazia", "coalizione"]) if (voce[campo] !== undefined) s[campo] = copia(voce[campo]);
    if (voce.turno !== undefined && voce.turno !== null) s.turno_corrente = voce.turno;
    for (const [chiave, cella] of Object.entries(tabella(voce.celle_modificate))) {
      const rc = coordinatecella(chiave);
      if (rc) Mappa?.aggiornacellafnz?.(rc[0], rc[1], cella as Rec);
    }
  }
  return s;
}

function elencoid(unitaids: unknown): unknown[] {
  return Array.isArray(unitaids) ? unitaids : [];
}

function conquistacellafnz(idpartita: unknown, bersaglioRC: unknown, unitaids?: unknown): Promise<any> {
  return chiamafnz("partita", { azione: "attacca_cella", id_partita: idpartita, bersaglio: bersaglioRC, unita: elencoid(unitaids) });
}

function marcaconclusafnz(statoPartita: Rec): Promise<any> {
  const s = tabella(statoPartita);
  return chiamaconretryfnz("partita", { azione: "marca_conclusa", id_partita: s.id, vincitore: s.vincitore });
}

function avanzaturnofnz(idpartita: unknown): Promise<any> {
  return chiamaconretryfnz("turno", { azione: "avanza_turno", id_partita: idpartita });
}

function segnalaTimerMossefnz(idpartita: unknown): Promise<any> {
  return chiamaconretryfnz("turno", { azione: "segnala_timer_mosse_scaduto", id_partita: idpartita });
}

/** The state of the link, for the page and for tests: failures in a row, a poll in flight, the interval. */
function statoretefnz(): { tentativi: number; pollinginattesa: boolean; intervallomsec: number; attivo: boolean } {
  return { tentativi: stato.tentativi, pollinginattesa: stato.pollinginattesa, intervallomsec: stato.intervallomsec, attivo: stato.timer !== null };
}

export const Rete = {
  avviapolling: avviapollingfnz,
  fermapolling: fermapollingfnz,
  caricapartita: caricapartitafnz,
  aggiornastato: aggiornastartofnz,
  inviadeltatfnz,
  ricostruiscistatofnz,
  conquistacellafnz,
  marcaconclusafnz,
  avanzaturno: avanzaturnofnz,
  segnalaTimerMosse: segnalaTimerMossefnz,
  disconnetti: disconnettifnz,
  statorete: statoretefnz,
};
