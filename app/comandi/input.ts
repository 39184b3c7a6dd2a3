// Input gestures: keys, taps, double taps, long presses, swipes, pinches and mouse clicks turned
// into named actions for whoever registered a callback. It knows nothing of the game; cells are
// found by their `data-cella` key, a unit on a cell by an element of class "cella-unita".

export type TipoInput = "desktop" | "mobile";
export type CallbackAzione = (dati: Record<string, unknown>) => void;

/**
 * A touch is a swipe once either axis reaches this many pixels: an offset of 39 and 39 is still a
 * tap, 40 and 0 is a swipe.
 */
const SOGLIA_SWIPE_PX = 40;
const DOPPIO_TAP_MS = 300;
const PRESSIONE_LUNGA_MS = 500;
const PASSO_PINCH_PX = 30;

/**
 * Keyed by the event's `code`, the physical key position, so the WASD block stays in place on
 * layouts that print other letters there.
 */
const TASTI: Record<string, string> = {
  ArrowUp: "naviga-su",
  KeyW: "naviga-su",
  ArrowDown: "naviga-giu",
  KeyS: "naviga-giu",
  ArrowLeft: "naviga-sinistra",
  KeyA: "naviga-sinistra",
  ArrowRight: "naviga-destra",
  KeyD: "naviga-destra",
  Enter: "conferma",
  Escape: "annulla",
  KeyM: "apri-mappa",
  KeyT: "apri-tech",
  KeyU: "naviga-unita",
  KeyC: "naviga-citta",
  Space: "fine-turno",
};
/** Keys whose page scrolling the module takes over. */
const SENZA_DEFAULT = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Space"]);

let tipo: TipoInput = "desktop";
/**
 * One callback per action name: a later registration under the same name replaces the earlier one.
 */
const azioni = new Map<string, CallbackAzione>();
/**
 * Start point of the one-finger gesture in progress; null tells the touch end that there is
 * nothing to measure.
 */
let inizio: { x: number; y: number } | null = null;
let cellaselezionata: string | null = null;
let ultimotapms = 0;
let ultimotapcella: string | null = null;
let cellatoccata: string | null = null;
let timerpressione: ReturnType<typeof setTimeout> | null = null;
/**
 * Set when the long press timer fires, so that lifting the finger afterwards does not also count
 * as a tap or swipe.
 */
let pressionescattata = false;
let distanzapinch = 0;
let installato = false;

/**
 * An action nobody registered for is dropped silently.
 */
function invia(azione: string, dati: Record<string, unknown>): void {
  const cb = azioni.get(azione);
  if (cb) cb(dati);
}

function elementocella(bersaglio: EventTarget | null): HTMLElement | null {
  const el = bersaglio instanceof Element ? bersaglio : null;
  return el ? (el.closest("[data-cella]") as HTMLElement | null) : null;
}

/** Text fields and buttons keep their own use of the keys: typing a blank, moving the caret, pressing. */
function inuncampo(bersaglio: EventTarget | null): boolean {
  const el = bersaglio instanceof Element ? bersaglio : null;
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  return /^(INPUT|TEXTAREA|SELECT|BUTTON)$/.test(el.tagName);
}

/**
 * Reads the first two touches unchecked: callers must have made sure there are two.
 */
function distanza(t: TouchList): number {
  const a = t[0], b = t[1];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function fermapressione(): void {
  if (timerpressione !== null) clearTimeout(timerpressione);
  timerpressione = null;
}

// ---- listeners ----------------------------------------------------------------------------
function tasto(e: KeyboardEvent): void {
  const azione = Object.hasOwn(TASTI, e.code) ? TASTI[e.code] : undefined;
  if (!azione || inuncampo(e.target)) return;
  // Comes after the field check, so a blank typed in a text field still arrives. It applies even
  // when no callback is registered for the action.
  if (SENZA_DEFAULT.has(e.code)) e.preventDefault();
  invia(azione, { codice: e.code, origine: "tastiera" });
}

function toccoinizio(e: TouchEvent): void {
  if (e.touches.length === 2) {
    distanzapinch = distanza(e.touches);
    // The first finger has already started the long press timer; without this, a slow pinch would
    // also send a long press.
    fermapressione();
    return;
  }
  if (e.touches.length !== 1) return;
  const t = e.touches[0];
  inizio = { x: t.clientX, y: t.clientY };
  pressionescattata = false;
  const el = elementocella(e.target);
  cellatoccata = el ? el.dataset.cella ?? null : null;
  el?.classList.add("cella-tocco");
  fermapressione();
  // The flag is raised even when the finger is on no cell: a long hold there sends nothing, and
  // neither does its release.
  timerpressione = setTimeout(() => {
    timerpressione = null;
    pressionescattata = true;
    if (el && cellatoccata !== null) {
      const conunita = !!el.querySelector(".cella-unita") || el.classList.contains("cella-unita");
      invia(conunita ? "longpress-unita" : "longpress-cella", { cella: cellatoccata, origine: "longpress" });
    }
  }, PRESSIONE_LUNGA_MS);
}

function toccomovimento(e: TouchEvent): void {
  if (e.touches.length === 2 && distanzapinch > 0) {
    const d = distanza(e.touches);
    if (Math.abs(d - distanzapinch) > PASSO_PINCH_PX) {
      invia(d > distanzapinch ? "zoom-avanti" : "zoom-indietro", { origine: "pinch" });
      // The reference moves only when a zoom is sent, so small steps add up: from 100, a spread to
      // 120 sends nothing, 131 sends "zoom-avanti", and the next one needs more than 161 or less
      // than 101.
      distanzapinch = d;
    }
    return;
  }
  // A one-finger move of any size ends the wait for a long press; whether it was a tap or a swipe
  // is settled at the touch end.
  fermapressione();
}

function toccofine(e: TouchEvent): void {
  fermapressione();
  for (const el of Array.from(document.querySelectorAll(".cella-tocco"))) el.classList.remove("cella-tocco");
  if (pressionescattata) {
    inizio = null;
    return;
  }
  if (!inizio) {
    distanzapinch = 0;
    return;
  }
  if (e.changedTouches.length > 1) {
    inizio = null;
    return;
  }
  const t = e.changedTouches[0];
  const dx = t.clientX - inizio.x;
  const dy = t.clientY - inizio.y;
  inizio = null;
  if (Math.abs(dx) < SOGLIA_SWIPE_PX && Math.abs(dy) < SOGLIA_SWIPE_PX) {
    const cella = cellatoccata;
    const ora = performance.now();
    // With taps on one cell at 1000 and 1250 ms, the first has already sent "tap-cella" and the
    // second sends only "doppiotap-cella". Callbacks for a single tap must therefore tolerate a
    // double tap following.
    if (cella !== null && cella === ultimotapcella && ora - ultimotapms < DOPPIO_TAP_MS) {
      invia("doppiotap-cella", { cella, origine: "touch" });
      // a double tap clears the memory, so a third tap starts over
      ultimotapms = 0;
      ultimotapcella = null;
      return;
    }
    if (cella !== null) {
      cellaselezionata = cella;
      invia("tap-cella", { cella, origine: "touch" });
    }
    // Recorded for taps outside the cells too: the null cell breaks the sequence, so tapping a
    // cell, then the outside, then the cell again is no double tap.
    ultimotapms = ora;
    ultimotapcella = cella;
    return;
  }
  // The longer axis wins, and a tie counts as vertical. Screen y grows downwards, so dx 50 and dy
  // -60 gives "naviga-su".
  if (Math.abs(dx) > Math.abs(dy)) invia(dx > 0 ? "naviga-destra" : "naviga-sinistra", { origine: "swipe" });
  else invia(dy > 0 ? "naviga-giu" : "naviga-su", { origine: "swipe" });
}

function clic(e: MouseEvent): void {
  const el = elementocella(e.target);
  if (!el || el.dataset.cella === undefined) return;
  cellaselezionata = el.dataset.cella;
  invia("click-cella", { cella: cellaselezionata, origine: "mouse" });
}

// The first real input decides the device for the page's life.
function primotocco(): void {
  tipo = "mobile";
  // Removal must repeat the capture flag used at registration, or the listener would stay.
  document.removeEventListener("keydown", primotasto, true);
}
function primotasto(): void {
  tipo = "desktop";
  document.removeEventListener("touchstart", primotocco, true);
}

// ---- published ----------------------------------------------------------------------------
function inizializzafnz(): void {
  if (installato || typeof document === "undefined") return;
  installato = true;
  // A first guess from the device's abilities, valid until a real touch or key press replaces it.
  const touch = typeof window !== "undefined" && ("ontouchstart" in window || (navigator.maxTouchPoints ?? 0) > 0);
  tipo = touch ? "mobile" : "desktop";
  // The capture phase runs before the ordinary listeners below, so callbacks triggered by that
  // same input already see the updated type.
  document.addEventListener("touchstart", primotocco, { capture: true, once: true, passive: true });
  document.addEventListener("keydown", primotasto, { capture: true, once: true });
  document.addEventListener("keydown", tasto);
  document.addEventListener("touchstart", toccoinizio, { passive: true });
  document.addEventListener("touchmove", toccomovimento, { passive: true });
  document.addEventListener("touchend", toccofine, { passive: true });
  document.addEventListener("click", clic);
}

/**
 * Forgets the registered callbacks as well: after a new initialisation they must be registered
 * again.
 */
function distruggilisienerfnz(): void {
  if (typeof document !== "undefined") {
    document.removeEventListener("keydown", tasto);
    document.removeEventListener("touchstart", toccoinizio);
    document.removeEventListener("touchmove", toccomovimento);
    document.removeEventListener("touchend", toccofine);
    document.removeEventListener("click", clic);
  }
  installato = false;
  fermapressione();
  azioni.clear();
  inizio = null;
  cellaselezionata = null;
}

/**
 * Works before initialisation too, since the map does not depend on the listeners. Arguments of
 * the wrong type are ignored without an error.
 */
function registraazionefnz(azione: unknown, callback: unknown): void {
  if (typeof azione !== "string" || typeof callback !== "function") return;
  azioni.set(azione, callback as CallbackAzione);
}

function rimuoviazionefnz(azione: unknown): void {
  if (typeof azione === "string") azioni.delete(azione);
}

function tipoattuale(): TipoInput {
  return tipo;
}

export const Input = { inizializzafnz, distruggilisienerfnz, registraazionefnz, rimuoviazionefnz, tipoattuale };
