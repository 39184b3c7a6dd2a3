// Pop-up notices: a stack in the top-right corner of the page, each closing by itself unless it asks
// for a choice; and the page's side of the notice endpoint: turn and move-timer notices, the
// endpoint's chat, structured proposals, the notification permission and the push subscription.
import { corpojson, postajson } from "./richieste";

type Rec = Record<string, any>;

export interface OpzioniPopup {
  /** Label of a button; a pop-up with a button stays until it is pressed. */
  pulsante?: string;
  onclick?: () => void;
  /** Milliseconds before the pop-up closes by itself (8000 when absent); 0 or less: never. */
  durata?: number;
}

export interface Messaggio extends Rec {
  mittente?: string;
  testo?: string;
  timestamp?: number;
  /**
   * Present on structured messages; `pulsantipropostafnz` acts only on those whose `tipo` is
   * "proposta".
   */
  struttura?: { tipo?: string; proposta?: unknown; dati?: unknown } | null;
}

const DURATA_MS = 8000;
const DURATA_AVVISO_TIMER_MS = 10000;
const TTL_PREDEFINITO = 300;
const ID_CONTENITORE = "contenitorepopup";

/**
 * Match, user and role are shared by the chat and push calls below. They stay null until
 * `inizializzafnz` runs, so it must come before any request that carries them.
 */
let idpartita: string | null = null;
let username: string | null = null;
let ruolo: string | null = null;
let ttlsecondi = TTL_PREDEFINITO;
/**
 * Channel used when a send or a read names none; starting the polling or changing channel replaces
 * it.
 */
let canalecorrente = "pubblica";
/**
 * Survives a stop of the polling, so a later start without a callback goes on delivering to the
 * same one.
 */
let callbackchat: ((messaggi: Messaggio[]) => void) | null = null;
let timerchat: ReturnType<typeof setInterval> | null = null;

function inizializzafnz(partita: unknown, utente: unknown, ruoloaccount: unknown, impostazioni?: Rec | null): void {
  idpartita = partita === undefined || partita === null ? null : String(partita);
  username = utente === undefined || utente === null ? null : String(utente);
  ruolo = ruoloaccount === undefined || ruoloaccount === null ? null : String(ruoloaccount);
  // A missing setting gives NaN and a null one gives 0; both, like an explicit 0, leave the
  // lifetime as it was, 300 seconds at first.
  const ttl = Number(impostazioni?.ttl_chat_secondi);
  if (Number.isFinite(ttl) && ttl !== 0) ttlsecondi = ttl;
}

// ---- pop-ups ------------------------------------------------------------------------------
function contenitore(): HTMLElement {
  // The first pop-up creates the container and later ones find it by its id, so notices stack in
  // one live region that screen readers announce.
  let c = document.getElementById(ID_CONTENITORE);
  if (!c) {
    c = document.createElement("div");
    c.id = ID_CONTENITORE;
    c.setAttribute("role", "status");
    c.setAttribute("aria-live", "polite");
    document.body.append(c);
  }
  return c;
}

/**
 * Returns the pop-up's element so that the caller can remove it early, or undefined where there is
 * no document body, for instance outside a browser.
 */
function popupfnz(messaggio: unknown, opzioni: OpzioniPopup = {}): HTMLElement | undefined {
  if (typeof document === "undefined" || !document.body) return undefined;
  const voce = document.createElement("div");
  voce.className = "popup";
  const testo = document.createElement("div");
  testo.className = "popup-testo";
  testo.textContent = messaggio === undefined || messaggio === null ? "" : String(messaggio); // never markup
  voce.append(testo);
  if (opzioni.pulsante) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "popup-pulsante";
    b.textContent = opzioni.pulsante;
    b.addEventListener("click", () => {
      // The callback runs before the removal, so the pop-up is still on the page while it
      // executes.
      if (typeof opzioni.onclick === "function") opzioni.onclick();
      voce.remove();
    });
    voce.append(b);
  } else {
    // Without a button, a click anywhere on the notice closes it. The timer may still fire
    // afterwards, harmlessly, since removing a detached element does nothing.
    voce.addEventListener("click", () => voce.remove());
    const durata = opzioni.durata === undefined || opzioni.durata === null ? DURATA_MS : Number(opzioni.durata);
    if (durata > 0) setTimeout(() => voce.remove(), durata);
  }
  contenitore().append(voce);
  return voce;
}

/**
 * Having a button, this notice never times out: it waits until the player presses it, and only
 * then runs the callback.
 */
function notificaturnofnz(callback?: () => void): HTMLElement | undefined {
  return popupfnz("E' il tuo turno.", { pulsante: "Inizia turno", onclick: callback });
}

function avvisotimermossefnz(minuti: unknown): HTMLElement | undefined {
  const n = Number(minuti);
  // The plural needs a value above 1: 5 gives "Mancano 5 minuti", while 1 or less gives the fixed
  // singular sentence.
  const testo = n > 1 ? `Mancano ${minuti} minuti al termine del turno.` : "Manca 1 minuto al termine del turno.";
  return popupfnz(testo, { durata: DURATA_AVVISO_TIMER_MS });
}

function turnoconclusoautomaticofnz(): HTMLElement | undefined {
  return popupfnz("Turno concluso automaticamente: mosse correnti confermate.", { durata: DURATA_MS });
}

// ---- the notice endpoint ------------------------------------------------------------------
async function chiedi(dati: Rec): Promise<any> {
  return corpojson(await postajson("php/notifica.php", dati));
}

/**
 * The master may use every channel; any other role, null included, only the public one and those
 * whose name starts with "diretta_".
 */
function canaleconsentito(canale: string): boolean {
  return ruolo === "master" || canale === "pubblica" || canale.startsWith("diretta_");
}

/**
 * A forbidden channel resolves to an error record without contacting the server, and a text that
 * is blank or not a string resolves to undefined. Network failures still reject, so callers have
 * three outcomes to handle besides the server's reply.
 */
async function inviamessaggiofnz(testo: unknown, canale?: string | null): Promise<any> {
  const c = canale || canalecorrente;
  if (!canaleconsentito(c)) return { esito: "errore", errore: "Accesso non consentito." };
  const pulito = typeof testo === "string" ? testo.trim() : "";
  if (!pulito) return undefined;
  return chiedi({ azione: "chat_invia", id_partita: idpartita, username, canale: c, testo: pulito });
}

/**
 * Gives an empty list both for a forbidden channel and for a reply without a `messaggi` array, so
 * callers can iterate directly; a failed request still rejects.
 */
async function leggimessaggifnz(canale?: string | null): Promise<Messaggio[]> {
  const c = canale || canalecorrente;
  if (!canaleconsentito(c)) return [];
  const r = await chiedi({ azione: "chat_leggi", id_partita: idpartita, username, canale: c });
  return r && Array.isArray(r.messaggi) ? r.messaggi : [];
}

/**
 * May be called when nothing is running. Channel and callback are kept; only the timer goes.
 */
function fermapollingchatfnz(): void {
  if (timerchat !== null) clearInterval(timerchat);
  timerchat = null;
}

function avviapollingchatfnz(canale?: string | null, callback?: ((messaggi: Messaggio[]) => void) | null): void {
  canalecorrente = canale || "pubblica";
  if (typeof callback === "function") callbackchat = callback;
  // The old timer must go before a new one is stored, otherwise it would keep ticking with no
  // handle left to clear it.
  fermapollingchatfnz();
  // One sixth of the message lifetime, at least 5 seconds: 300 gives 50 seconds, while 12 gives 2
  // and is raised to 5. The first read comes one full period after the start.
  const periodo = Math.max(5, Math.floor(ttlsecondi / 6)) * 1000;
  timerchat = setInterval(() => {
    // The channel is read at each tick, not captured when the timer starts.
    leggimessaggifnz(canalecorrente).then(
      (m) => callbackchat?.(m),
      () => undefined, // a failed read is simply tried again at the next tick
    );
  }, periodo);
}

function cambiacanalefnz(canale: string, callback?: ((messaggi: Messaggio[]) => void) | null): void {
  avviapollingchatfnz(canale, typeof callback === "function" ? callback : callbackchat);
}

function canalediretto(a: string, b: string): string {
  // Sorting makes the name the same from both sides: "bruno" to "anna" and "anna" to "bruno" both
  // give "diretta_anna_bruno".
  return "diretta_" + [a, b].sort().join("_");
}

/**
 * With no channel given, the proposal goes to the direct channel with the recipient, not to the
 * current one. The text is empty because the content travels in `struttura`.
 */
function inviapropostachatfnz(canale: string | null | undefined, tipoproposta: unknown, dati: unknown, destinatario: unknown): Promise<any> {
  const c = canale || canalediretto(String(username ?? ""), String(destinatario ?? ""));
  return chiedi({
    azione: "chat_invia",
    id_partita: idpartita,
    username,
    canale: c,
    testo: "",
    struttura: { tipo: "proposta", proposta: tipoproposta, dati: dati ?? {} },
  });
}

/**
 * Returns data for the page to draw, not elements: the proposal with its two labelled actions, or
 * undefined for an ordinary message.
 */
function pulsantipropostafnz(messaggio: Messaggio | null | undefined, accetta: () => void, rifiuta: () => void) {
  const s = messaggio?.struttura;
  if (!s || typeof s !== "object" || s.tipo !== "proposta") return undefined;
  return {
    proposta: s.proposta,
    dati: s.dati ?? {},
    azioni: [
      { etichetta: "Accetta", callback: accetta },
      { etichetta: "Rifiuta", callback: rifiuta },
    ],
  };
}

// ---- browser notifications and push -------------------------------------------------------
async function richiedipermessofnz(): Promise<string> {
  if (typeof Notification === "undefined") return "non_supportato";
  // A decision already taken is returned as it is; the browser is asked only while the permission
  // is still undecided.
  if (Notification.permission === "granted" || Notification.permission === "denied") return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    return "denied";
  }
}

/** The application key of the push service as the bytes the browser wants. */
function chiavebinaria(chiave: string): Uint8Array {
  // Restores the padding and the standard alphabet that `atob` expects from a URL-safe key. A
  // length of 87 leaves remainder 3 and gets one "="; a length of 88 gets none, thanks to the
  // outer modulo.
  const b64 = (chiave + "=".repeat((4 - (chiave.length % 4)) % 4)).replace(/-/g, "+").replace(/_/g, "/");
  const testo = atob(b64);
  return Uint8Array.from(testo, (c) => c.charCodeAt(0));
}

/**
 * Support is checked first, then permission, then the worker is registered and subscribed. Each
 * failure resolves with a `motivo` instead of rejecting.
 */
async function registrapushfnz(chiavevapid: string): Promise<{ ok: boolean; motivo?: string }> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof PushManager === "undefined") {
    return { ok: false, motivo: "push non supportato" };
  }
  if ((await richiedipermessofnz()) !== "granted") return { ok: false, motivo: "permesso negato" };
  try {
    const registrazione = await navigator.serviceWorker.register("sw.js");
    // Subscribing needs an active worker, which a fresh registration may not have yet, hence the
    // wait for `ready`.
    const pronta = await navigator.serviceWorker.ready;
    const iscrizione = await (pronta ?? registrazione).pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: chiavebinaria(String(chiavevapid)) as BufferSource,
    });
    // The result reflects the browser's subscription: a failed post to the endpoint is swallowed
    // and still gives `ok` true.
    await chiedi({ azione: "registra_push_subscription", id_partita: idpartita, username, subscription: iscrizione.toJSON() }).catch(() => undefined);
    return { ok: true };
  } catch {
    return { ok: false, motivo: "registrazione fallita" };
  }
}

/**
 * Here `username` is the player to be notified, passed by the caller, not the module's own user.
 */
function notificaturnogiocatorefnz(utente: unknown, online: unknown): Promise<any> {
  return chiedi({ azione: "notifica_turno", id_partita: idpartita, username: utente, online });
}

export const Notifiche = {
  inizializzafnz,
  popupfnz,
  notificaturnofnz,
  avvisotimermossefnz,
  turnoconclusoautomaticofnz,
  inviamessaggiofnz,
  leggimessaggifnz,
  avviapollingchatfnz,
  fermapollingchatfnz,
  cambiacanalefnz,
  inviapropostachatfnz,
  pulsantipropostafnz,
  richiedipermessofnz,
  registrapushfnz,
  notificaturnogiocatorefnz,
};
