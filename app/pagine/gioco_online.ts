// The online match on the game page: the load from the server as one flat state, turn polling and
// the state delta it brings, the turn pop-up and the move timer of one's own turn, the other players'
// connection deadline and the end of the match for every player. What the player does in it (cell
// actions, the attack, "Fine turno") and the mode's operations are in gioco_online_azioni.
import { Rete } from "../collegamento/rete";
import { Notifiche } from "../collegamento/notifiche";
import { coordinatecella, leggi, leggijson, oggetto } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { mostraerroreutentefnz } from "./gioco_avvisi";
import { aggiornabarra, aggiornafogfnz, aggiornaminimapfnz, rendermappe } from "./gioco_mappa";
import { aggiornalog } from "./gioco_eventi";
import { centramappafnz } from "./gioco_navigazione";
import { aggiornaselezionecorrentefnz } from "./gioco_selezione";
import { mostrafinepartitafnz } from "./gioco_pannelli";
import { nominatestofnz, tabelle } from "./gioco_nomi";
import { avvisofnz, iofnz, mioturnofnz, postafnz, testodi } from "./gioco_server";
import { aggiornavisibilitaexportfnz } from "./gioco_backup";
import { messaggiodirettofnz } from "./gioco_chat";
import { temposerverfnz } from "./gioco_barra";

type Rec = Record<string, any>;

/** The match fields a state delta brings into the page's copy. */
const CAMPI_DELTA = ["idgiocatore", "stato", "turno_corrente", "giocatore_corrente", "vincitore", "ordine_turni", "giocatori", "diplomazia", "coalizione"];
/** The reason shown when the page learns of the end from the match itself rather than from its own end of turn. */
const MOTIVO_VITTORIA = "Condizione di vittoria raggiunta.";
/** Minutes before the end of the move timer at which the player is warned. */
const AVVISI_MINUTI = [10, 5, 1];
const MINUTI_MOSSE = 30;

const sync = {
  /** The turn number whose "E' il tuo turno." has been shown (and whose move timer runs). */
  turnoannunciato: null as unknown,
  finemostrata: false,
  ricaricainattesa: false,
  /** Whose turn the action buttons were last drawn for. */
  mioturno: null as boolean | null,
  /** Unit and city ids a cell listed that the copy did not know, already asked of the server once. */
  richieste: new Set<string>(),
  letturainattesa: false,
  popupturno: null as HTMLElement | null,
  /** Whether the page has said that the player's seat is out of play. */
  seggiodetto: false,
  timermosse: [] as Array<ReturnType<typeof setTimeout>>,
};

/** A plain record as a table; anything else reads as an empty one. */
function tabella(v: unknown): Rec {
  return oggetto(v) ?? {};
}

// ---- event log --------------------------------------------------------------------------------
/** One line of the page's own in the event list, kept in the copy's log so the filters find it. */
export function scrivilog(tipo: string, testo: string): void {
  const s = pagina.statopartita;
  const voce = { tipo, testo, proprio: true };
  if (s) {
    if (!Array.isArray(s.log)) s.log = [];
    s.log.push(voce);
  }
  aggiornalog([voce]);
}

/** Each notice of a load or a poll as a pop-up, in order; the server hands each one out once. */
function mostranotifiche(notifiche: unknown): void {
  if (!Array.isArray(notifiche)) return;
  for (const n of notifiche) {
    if (!n || typeof n !== "object") continue;
    const testo = testodi(n.messaggio, "");
    if (!testo) continue;
    Notifiche.popupfnz(nominatestofnz(testo));
    scrivilog(testodi(n.tipo, "notifica"), testo);
    // a direct message: its channel's tab, marked until read
    if (n.tipo === "chat" && typeof n.mittente === "string" && n.mittente) messaggiodirettofnz(n.mittente);
  }
}

// ---- the map of the copy ----------------------------------------------------------------------
/**
 * The newly arrived map laid into the one on screen: when the size is the same, the drawn cell table
 * takes the new records key by key and stays the same object, so the map view redraws only the cells
 * whose drawing changed.
 */
function fondimappa(vecchia: unknown, nuova: Rec): Rec {
  const v = tabella(vecchia);
  const celle = tabella(nuova.celle);
  if (!v.celle || typeof v.celle !== "object" || Number(v.righe) !== Number(nuova.righe) || Number(v.colonne) !== Number(nuova.colonne)) {
    return { ...nuova, celle };
  }
  const attuali = v.celle as Rec;
  for (const chiave of Object.keys(attuali)) if (!Object.hasOwn(celle, chiave)) delete attuali[chiave];
  for (const chiave of Object.keys(celle)) attuali[chiave] = celle[chiave];
  return v;
}

/**
 * The unit table follows the map: each unit stands where a cell lists it, and a unit that its own
 * cell no longer lists, nor any other, has left the match (a delta carries the map but no units).
 */
function allineaunita(s: Rec): void {
  const unita = tabella(s.unita);
  const celle = tabella(s.mappa?.celle);
  const dove = new Map<string, string>();
  for (const chiave of Object.keys(celle)) {
    const ids = celle[chiave]?.unita_ids;
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === "string") dove.set(id, chiave);
  }
  for (const id of Object.keys(unita)) {
    const u = unita[id];
    const chiave = dove.get(id);
    if (chiave !== undefined) {
      if (u && typeof u === "object") u.posizione = chiave;
    } else if (u && typeof u.posizione === "string" && Object.hasOwn(celle, u.posizione)) {
      delete unita[id];
    }
  }
}

/**
 * The unit and city ids that the copy's cells list and its tables lack, not asked for before. A
 * delta carries the map but no units or cities: a player who joined, or a unit made since the
 * load, shows up only as an id in a cell.
 */
function ignotifnz(s: Rec): string[] {
  const unita = tabella(s.unita);
  const citta = tabella(s.citta);
  const celle = tabella(s.mappa?.celle);
  const ignoti: string[] = [];
  for (const chiave of Object.keys(celle)) {
    const cella = celle[chiave];
    if (!cella || typeof cella !== "object") continue;
    for (const [ids, noti] of [[cella.unita_ids, unita], [cella.strutture, citta]] as const) {
      if (!Array.isArray(ids)) continue;
      for (const id of ids) if (typeof id === "string" && !Object.hasOwn(noti, id) && !sync.richieste.has(id)) ignoti.push(id);
    }
  }
  return ignoti;
}

/** The whole match read again, as at the load, when the map names units or cities the copy lacks (once per id). */
function completaignotifnz(s: Rec): void {
  const ignoti = ignotifnz(s);
  if (!ignoti.length || sync.letturainattesa) return;
  for (const id of ignoti) sync.richieste.add(id);
  sync.letturainattesa = true;
  postafnz("partita", { azione: "carica", idpartita: s.id }).then(
    (dati) => {
      sync.letturainattesa = false;
      if (dati.ok === true && pagina.statopartita === s) applicastatopiattofnz(dati);
    },
    () => {
      sync.letturainattesa = false;
    },
  );
}

/** The selected cell's record as text, to tell whether a newly arrived map changed it. */
function cellaselezionatatesto(): string {
  const sel = pagina.cellaselezionata;
  const celle = tabella(pagina.statopartita?.mappa?.celle);
  if (!sel) return "";
  const { fog: _fog, ...resto } = tabella(leggi<Rec>(celle, `${sel.r}_${sel.c}`));
  return JSON.stringify(resto);
}

// ---- turn, move timer, end --------------------------------------------------------------------
export function fermatimermosse(): void {
  for (const t of sync.timermosse) clearTimeout(t);
  sync.timermosse = [];
}

/** The move timer of one's own turn: warnings before the end, then the server is told it ran out. */
function avviatimermosse(): void {
  fermatimermosse();
  const s = pagina.statopartita;
  const minuti = Number(s?.timer_mosse_minuti) > 0 ? Number(s!.timer_mosse_minuti) : MINUTI_MOSSE;
  const turno = s?.turno_corrente;
  const ancora = () => pagina.statopartita?.turno_corrente === turno && mioturnofnz();
  for (const avviso of AVVISI_MINUTI) {
    if (avviso >= minuti) continue;
    sync.timermosse.push(setTimeout(() => ancora() && Notifiche.avvisotimermossefnz(avviso), (minuti - avviso) * 60000));
  }
  sync.timermosse.push(
    setTimeout(() => {
      if (ancora()) void timerscadutofnz();
    }, minuti * 60000),
  );
}

async function timerscadutofnz(): Promise<void> {
  const s = pagina.statopartita;
  if (!s) return;
  let r: Rec;
  try {
    r = await Rete.segnalaTimerMosse(s.id);
  } catch {
    return; // the turn stays open; the server's connection deadline still applies
  }
  if (!r || r.esito !== "ok") return;
  prendicampi(r);
  Notifiche.turnoconclusoautomaticofnz();
  scrivilog("turno", "Tempo scaduto: il turno passa al giocatore successivo.");
  aggiornabarra();
  dopocambiofnz();
}

/** The turn fields of a reply (end of turn, expired timer) into the copy. */
export function prendicampi(r: Rec): void {
  const s = pagina.statopartita;
  if (!s) return;
  for (const campo of ["stato", "turno_corrente", "giocatore_corrente", "vincitore"]) if (r[campo] !== undefined && r[campo] !== null) s[campo] = r[campo];
}

/** The end of the match, shown once; the page then stops polling and reads the final figures. */
export function finepartitafnz(dati: Rec): void {
  if (sync.finemostrata) return;
  sync.finemostrata = true;
  fermatimermosse();
  Rete.fermapolling();
  mostrafinepartitafnz(dati);
  const id = pagina.statopartita?.id;
  // the statistics read the players' records as the last pass left them
  Rete.caricapartita(id).then(
    (r: Rec) => applicaturnofnz(r),
    () => undefined,
  );
}

/** What the page says once when the player's own seat is out of play: the log kind and the text. */
const SEGGIO_FUORI: Record<string, [string, string]> = {
  giocatore11: ["esclusione", "Sei stato escluso da questa partita: la tua parte gioca ora come giocatore neutrale. Puoi solo guardare."],
  eliminato: ["eliminazione", "Sei stato eliminato: hai perso la tua ultima citta'."],
};

/** The player's own seat, excluded or eliminated: said once, in a pop-up that stays until closed. */
function controllaseggio(s: Rec): void {
  const io = iofnz();
  const stato = io === null ? undefined : leggi<Rec>(tabella(s.giocatori), io)?.stato;
  if (sync.seggiodetto || typeof stato !== "string" || !Object.hasOwn(SEGGIO_FUORI, stato)) return;
  sync.seggiodetto = true;
  const [tipo, testo] = SEGGIO_FUORI[stato];
  scrivilog(tipo, testo);
  // a match that is over says it in its end panel
  if (s.stato !== "conclusa") Notifiche.popupfnz(testo, { pulsante: "Chiudi" });
}

/** After every change of the copy: the end of the match, the turn pop-up and the move timer, the action buttons. */
export function dopocambiofnz(): void {
  const s = pagina.statopartita;
  if (!s) return;
  controllaseggio(s);
  if (s.stato === "conclusa") {
    finepartitafnz({ vincitore: s.vincitore, motivo: s.vincitore === undefined || s.vincitore === null || s.vincitore === "" ? "" : MOTIVO_VITTORIA });
    return;
  }
  const mio = mioturnofnz();
  const nuovoturno = mio && sync.turnoannunciato !== s.turno_corrente;
  if (nuovoturno) {
    sync.turnoannunciato = s.turno_corrente;
    // one turn notice at a time: the last one may still stand when turns go by fast
    sync.popupturno?.remove();
    sync.popupturno = Notifiche.popupfnz("E' il tuo turno.") ?? null;
  }
  // a new turn, or the same one running again after a pause: the move timer starts from zero
  if (mio && (nuovoturno || sync.mioturno !== true)) avviatimermosse();
  if (!mio) fermatimermosse();
  // the selection's buttons follow whose turn it is; a poll that changes nothing leaves them alone
  if (mio !== sync.mioturno) {
    sync.mioturno = mio;
    aggiornaselezionecorrentefnz();
  }
}

// ---- load and polling -------------------------------------------------------------------------
/** A flat state (the answer of the load) becomes the page's copy whole and is drawn. */
export function applicastatopiattofnz(dati: Rec): void {
  const prima = pagina.statopartita;
  const selezione = cellaselezionatatesto();
  const arrivati: Rec[] = Array.isArray(dati.log) ? dati.log : [];
  // the event list keeps what the page wrote before
  dati.log = [...(prima && Array.isArray(prima.log) ? prima.log : []), ...arrivati];
  if (dati.mappa && typeof dati.mappa === "object") dati.mappa = fondimappa(prima?.mappa, dati.mappa);
  pagina.statopartita = dati;
  // what the whole match itself lacks is never asked for again
  for (const id of ignotifnz(dati)) sync.richieste.add(id);
  aggiornabarra();
  aggiornavisibilitaexportfnz();
  document.getElementById("btnchat")?.classList.remove("nascosto");
  aggiornafogfnz();
  if (dati.mappa) rendermappe(dati.mappa);
  if (cellaselezionatatesto() !== selezione) aggiornaselezionecorrentefnz();
  aggiornalog(arrivati);
  mostranotifiche(dati.notifiche);
  dopocambiofnz();
}

/** The poll's callback: a flat state, or a state delta laid into the copy. */
export function applicaturnofnz(risposta: Rec | null | undefined): void {
  const s = pagina.statopartita;
  if (!risposta || typeof risposta !== "object" || !s) return;
  if (risposta.ok === true && risposta.delta === undefined && (risposta.mappa || risposta.risorse)) {
    applicastatopiattofnz(risposta);
    return;
  }
  const delta = risposta.delta && typeof risposta.delta === "object" ? risposta.delta : risposta;
  for (const campo of CAMPI_DELTA) if (delta[campo] !== undefined && delta[campo] !== null) s[campo] = delta[campo];
  const io = iofnz();
  const mio = io === null ? undefined : leggi<Rec>(tabella(delta.giocatori), io);
  if (mio && mio.risorse && typeof mio.risorse === "object") s.risorse = mio.risorse;
  const conmappa = !!delta.mappa && typeof delta.mappa === "object" && !!delta.mappa.celle;
  const selezione = cellaselezionatatesto();
  if (conmappa) {
    s.mappa = fondimappa(s.mappa, delta.mappa);
    allineaunita(s);
  }
  aggiornabarra();
  aggiornafogfnz();
  if (conmappa) rendermappe(s.mappa);
  else aggiornaminimapfnz(s.mappa);
  if (conmappa && cellaselezionatatesto() !== selezione) aggiornaselezionecorrentefnz();
  mostranotifiche(delta.notifiche);
  dopocambiofnz();
  if (conmappa) completaignotifnz(s);
}

function correnteumano(s: Rec): boolean {
  const corrente = s.giocatore_corrente;
  if (typeof corrente !== "string" || corrente === "") return false;
  const g = leggi<Rec>(tabella(s.giocatori), corrente);
  return !g || g.tipo === undefined || g.tipo === null || g.tipo === "umano";
}

function ricaricafnz(): void {
  const s = pagina.statopartita;
  if (!s || sync.ricaricainattesa) return;
  sync.ricaricainattesa = true;
  Rete.caricapartita(s.id).then(
    (r: Rec) => {
      sync.ricaricainattesa = false;
      applicaturnofnz(r);
    },
    () => {
      sync.ricaricainattesa = false;
    },
  );
}

/**
 * The answer of the connection-deadline check, asked at the polls that fall in another player's
 * turn. An expired deadline has passed the turn on: its fields come into the copy. A deadline that
 * runs while the copy has no running match, or none while the copy has one, means the match has
 * changed in a way the turn check cannot tell (it ended, was paused or resumed): the page reads the
 * match once to learn how.
 */
export function applicaattesafnz(r: Rec | null | undefined): void {
  const s = pagina.statopartita;
  if (!s || !r || r.esito !== "ok" || sync.finemostrata) return;
  if (r.scaduto === true) {
    prendicampi(r);
    aggiornabarra();
    dopocambiofnz();
    return;
  }
  const incorso = typeof r.secondi_rimasti === "number";
  if (incorso !== (s.stato === "attiva" && correnteumano(s))) ricaricafnz();
}

/**
 * Every turn check, whoever's turn it is: whose turn and which one go into the bar at once, and the
 * move timer follows the server's. The match itself comes with the poll's read when it changed.
 */
export function applicaverificafnz(v: Rec | null | undefined): void {
  const s = pagina.statopartita;
  if (!s || !v || v.esito !== "ok" || sync.finemostrata) return;
  let cambiato = false;
  for (const campo of ["turno_corrente", "giocatore_corrente", "stato"]) {
    if (v[campo] === undefined || v[campo] === null || s[campo] === v[campo]) continue;
    s[campo] = v[campo];
    cambiato = true;
  }
  const corre = s.stato === "attiva" && typeof s.giocatore_corrente === "string" && correnteumano(s);
  temposerverfnz(corre ? v.secondi_mosse : null);
  if (cambiato) aggiornabarra();
}

export function avviapollingturnofnz(id: string): void {
  const s = pagina.statopartita;
  if (!Rete || !s || s.idgiocatore === undefined || s.idgiocatore === null) return;
  const intervallo = Number(pagina.configurazione?.intervallo_polling_ms);
  Rete.avviapolling(
    id,
    s.idgiocatore,
    Number.isFinite(intervallo) && intervallo > 0 ? intervallo : undefined,
    applicaturnofnz,
    (messaggio: string) => mostraerroreutentefnz(messaggio || "", false),
    applicaattesafnz,
    applicaverificafnz,
  );
}

/** The view opens on the player's own capital. */
function centrasullacapitale(): void {
  const s = pagina.statopartita;
  const io = iofnz();
  const citta = Object.values(tabella(s?.citta)).find((c: Rec) => c && String(c.proprietario) === io && typeof c.posizione === "string");
  const rc = coordinatecella(citta?.posizione);
  if (rc) centramappafnz(rc[0], rc[1]);
}

/** Loads the online match `id` (the mode chosen by `partita` in the page address). */
export async function caricapartitafnz(id: string): Promise<void> {
  const unita = tabelle.unita ? Promise.resolve(tabelle.unita) : leggijson("cfg/cfg_unita.json").catch(() => null);
  let dati: Rec;
  try {
    dati = await postafnz("partita", { azione: "carica", idpartita: id });
  } catch {
    avvisofnz("Errore di connessione al server.");
    return;
  }
  if (dati.ok !== true) {
    avvisofnz("Errore: " + testodi(dati.errore, "impossibile caricare la partita."));
    return;
  }
  try {
    // unit names for the action buttons
    tabelle.unita = ((await unita) as Rec | null) ?? null;
    applicastatopiattofnz(dati);
    centrasullacapitale();
  } catch {
    avvisofnz("Errore di connessione al server.");
    return;
  }
  avviapollingturnofnz(id);
}
