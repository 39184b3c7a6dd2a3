// Page errors shared by the game page and the entry page: escaping of player and server text,
// requests retried on network trouble, error reports to the server log, the fatal error, and the
// page-wide reports of errors nobody caught.
import { corpojson, postajson } from "./richieste";

/** Attempts of a retried request when the caller gives no count. */
export const glotentativirete = 3;
/** Milliseconds between two attempts. */
export const gloattesarete = 1500;

// The switch of the server error reports: on by default (the entry page always reports); the game
// page ties it to its developer log when its script loads.
let logattivo = true;

/** Turns the server error reports on or off. */
export function impostalogattivofnz(attivo: boolean): void {
  logattivo = attivo === true;
}

/** Whether the server error reports are sent. */
export function logattivofnz(): boolean {
  return logattivo;
}

const ENTITA: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** The text with the characters that are special in page markup as character references; a missing value gives "". */
export function escapehtmlfnz(testo: unknown): string {
  if (testo === undefined || testo === null) return "";
  return String(testo).replace(/[&<>"']/g, (c) => ENTITA[c]);
}

export function attendifnz(ms: number): Promise<void> {
  return new Promise((fatto) => setTimeout(fatto, ms));
}

/** Posts one report to the server log while the switch is on; never fails, the answer is ignored. */
export function registraerrorefnz(procedura: unknown, esito: unknown, dettaglio: unknown): void {
  if (!logattivo) return;
  try {
    const corpo = { procedura: String(procedura ?? ""), azione: "errore", esito: String(esito ?? ""), dettaglio: String(dettaglio ?? "") };
    postajson("php/log.php", corpo).catch(() => undefined);
  } catch {
    /* a report that cannot even be sent is lost */
  }
}

/**
 * The parsed JSON body of a request, retried on a network failure, a status of 500 or above, or a
 * body that is not JSON: at most `tentativi` attempts (3 when it is not a number), 1500 ms apart.
 * The last failure is reported once and rejects the promise.
 */
export async function fetchretryfnz(url: string, opzioni?: RequestInit, tentativi?: number): Promise<any> {
  let rimasti = typeof tentativi === "number" && Number.isFinite(tentativi) ? Math.max(1, Math.floor(tentativi)) : glotentativirete;
  for (;;) {
    rimasti--;
    try {
      const risposta = await fetch(url, opzioni);
      if (risposta.status >= 500 && rimasti > 0) {
        await attendifnz(gloattesarete);
        continue;
      }
      return await corpojson(risposta);
    } catch (e) {
      if (rimasti > 0) {
        await attendifnz(gloattesarete);
        continue;
      }
      registraerrorefnz("fetchretryfnz", "connessione", String(url));
      throw e;
    }
  }
}

type MostraErrore = (messaggio: string, fatale: boolean) => void;

/** A fatal error: reported, the page's clean-up run, then shown by the page (or in an alert when the page has no display). */
export function errorefatalefnz(procedura: unknown, messaggioitaliano: string, chiusurapulita?: unknown): void {
  registraerrorefnz(procedura, "fatale", messaggioitaliano);
  if (typeof chiusurapulita === "function") {
    try {
      chiusurapulita();
    } catch {
      /* the clean-up is best effort */
    }
  }
  const mostra = (globalThis as { mostraerroreutentefnz?: MostraErrore }).mostraerroreutentefnz;
  if (typeof mostra === "function") mostra(messaggioitaliano, true);
  else if (typeof alert === "function") alert(messaggioitaliano);
}

// Errors nobody caught go to the server log, never on screen.
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("error", (e: ErrorEvent) => {
    registraerrorefnz("window", "js", e?.message || "errore sconosciuto");
  });
  window.addEventListener("unhandledrejection", () => {
    registraerrorefnz("window", "promise", "promise non gestita");
  });
  // Scripts of the page read and set the switch under its published name.
  Object.defineProperty(globalThis, "glologattivo", {
    configurable: true,
    get: () => logattivo,
    set: (v: unknown) => impostalogattivofnz(v === true),
  });
}
