// The game page's error display: a banner across the top for passing trouble, a blocking panel for
// a start that failed. Every call also goes to the developer log while it is on.
import { registraerrorefnz } from "../collegamento/errori";
import { scrivilogfnz } from "./gioco_log";

const DURATA_BANNER_MS = 6000;
const TESTO_BANNER = "Connessione persa, nuovo tentativo in corso...";
const TESTO_FATALE = "Si e' verificato un errore.";

let timerbanner: ReturnType<typeof setTimeout> | null = null;

function mostrafatale(messaggio: string): void {
  let pannello = document.getElementById("pannello-fatale");
  if (!pannello) {
    pannello = document.createElement("div");
    pannello.id = "pannello-fatale";
    pannello.setAttribute("role", "alertdialog");
    pannello.setAttribute("aria-modal", "true");
    const box = document.createElement("div");
    box.className = "box-fatale";
    const testo = document.createElement("p");
    testo.className = "messaggio-fatale";
    const torna = document.createElement("button");
    torna.type = "button";
    torna.className = "primario";
    torna.textContent = "Torna al login";
    torna.addEventListener("click", () => location.assign("index.html"));
    box.append(testo, torna);
    pannello.append(box);
    document.body.append(pannello);
  }
  const testo = pannello.querySelector(".messaggio-fatale");
  if (testo) testo.textContent = messaggio || TESTO_FATALE; // markup in a message shows as it is
  // nothing under the panel can be used, keyboard included
  for (const figlio of Array.from(document.body.children)) {
    if (figlio !== pannello && figlio.id !== "contenitorepopup") (figlio as HTMLElement).inert = true;
  }
  pannello.querySelector("button")?.focus();
}

function mostrabanner(messaggio: string): void {
  let banner = document.getElementById("banner-errore");
  if (!banner) {
    banner = document.createElement("div");
    banner.id = "banner-errore";
    banner.setAttribute("role", "alert");
    document.body.append(banner);
  }
  banner.textContent = messaggio || TESTO_BANNER;
  banner.classList.remove("nascosto");
  if (timerbanner !== null) clearTimeout(timerbanner);
  timerbanner = setTimeout(() => {
    timerbanner = null;
    banner?.classList.add("nascosto");
  }, DURATA_BANNER_MS);
}

/** Shows an error to the player: fatal in the blocking panel, otherwise in the banner for 6 seconds. */
export function mostraerroreutentefnz(messaggio?: unknown, fatale?: unknown): void {
  const testo = messaggio === undefined || messaggio === null ? "" : String(messaggio);
  scrivilogfnz(fatale ? "ERRORE" : "WARN", "ui", testo);
  if (fatale) mostrafatale(testo);
  else mostrabanner(testo);
}

/**
 * A start that failed: the browser's own words ("Failed to fetch", a parser's complaint) go to the
 * server log under the starting procedure, the player reads the game's text in the blocking panel.
 */
export function avviofallitofnz(procedura: string, testo: string, e: unknown): void {
  const messaggio = e && typeof e === "object" && "message" in e && (e as Error).message ? (e as Error).message : String(e);
  registraerrorefnz(procedura, "avvio", messaggio);
  mostraerroreutentefnz(testo, true);
}
