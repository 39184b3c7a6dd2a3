// The tutorial's phase engine: reads the 26 phases of dati/tutorial.json, shows the current one in the
// tutorial panel, checks each action the player reports against the phase's unlock condition, moves on
// when it is met, plays the next phase's scripted opponent events as document events, and keeps the
// player's place on the server through the account's own tutorial progress. It never touches the match:
// the game page's tutorial driver builds it, performs the actions and applies the events. The rules it
// plays by (the tutorial's own match, the unlock conditions) are in moduli/fasitutorial.
import { erecord, errore, ha, leggijson } from "../moduli/comune";
import { corpojson, postajson } from "../collegamento/richieste";
import { attendifnz } from "../collegamento/errori";
import { costruiscistatopropriofnz, soddisfafnz } from "../moduli/fasitutorial";

type Rec = Record<string, any>;

export interface FaseTutorial {
  id?: number;
  titolo?: string;
  spiegazione?: string;
  azione_richiesta?: string | null;
  condizione_sblocco?: Rec | null;
  eventi_pilotati?: Rec[];
  bottone_aiuto?: string;
  bottone_fine?: string;
}

export interface AzioneCompletata {
  fase: number;
  azione: Rec;
}

export interface StatoTutorial {
  attivo: boolean;
  fasecorrente: number;
  fasitotali: number;
  completato: boolean;
  azionicompletate: AzioneCompletata[];
}

/**
 * What the game page lends the engine so that a reload finds the match where the player left it: the
 * match to keep with each saved step, and the way back to it. `ripristina` answers whether the kept
 * match could be taken up again; when it could not, the tutorial starts over from its first phase.
 */
export interface PartitaTutorial {
  istantanea: () => unknown;
  ripristina: (salvata: unknown) => boolean | Promise<boolean>;
}

const FILE_DATI = "dati/tutorial.json";
const INDIRIZZO_PROGRESSI = "php/auth.php";
const INDIRIZZO_ADMIN = "php/admin.php";
const PASSO_EVENTI_MS = 400;
const ERRORE_DATI = "Impossibile caricare il file tutorial.json.";
const ERRORE_RETE = "Errore di connessione al server.";
const TESTO_COMPLETATO = "Tutorial completato! Ora sai giocare. Buona fortuna.";
const ID_PANNELLO = "pannello-tutorial";
/** The help button "?" that the driver puts in the panel: the engine keeps it when it refills the panel. */
const CLASSE_AIUTO = "tutorial-aiuto";

const statotutorial: StatoTutorial = { attivo: false, fasecorrente: 0, fasitotali: 0, completato: false, azionicompletate: [] };

let dati: Rec | null = null;
let statopartitapropria: Rec | null = null;
let callbackrender: ((stato: Rec) => void) | null = null;
let partita: PartitaTutorial | null = null;

function fasi(): FaseTutorial[] {
  return dati && Array.isArray(dati.fasi) ? (dati.fasi as FaseTutorial[]) : [];
}

function fasecorrentefnz(): FaseTutorial | null {
  const f = fasi()[statotutorial.fasecorrente];
  return erecord(f) ? f : null;
}

function documento(): Document | null {
  return typeof document === "undefined" ? null : document;
}

function intero(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0;
}

// ---- the account's progress on the server ----------------------------------------------------
// Every request is best effort: an answer that is not an object, a refusal (no session, for one) or a
// network failure leaves the tutorial where it is and never stops it.

async function invia(indirizzo: string, corpo: Rec): Promise<Rec | null> {
  try {
    const letto: unknown = await corpojson(await postajson(indirizzo, corpo));
    return erecord(letto) ? letto : null;
  } catch {
    return null;
  }
}

/** The kept place: the phase index, the accepted reports and the match, when the server has them. */
async function caricaprogressi(): Promise<{ fase: number; azioni: AzioneCompletata[]; partita: unknown } | null> {
  const r = await invia(INDIRIZZO_PROGRESSI, { azione: "carica_tutorial" });
  if (!r || r.esito !== "ok" || r.errore || !intero(r.fase)) return null;
  const kept = erecord(r.stato_mappa) ? r.stato_mappa : {};
  const azioni = Array.isArray(kept.azionicompletate) ? kept.azionicompletate.filter(erecord) : [];
  return { fase: r.fase, azioni: azioni as unknown as AzioneCompletata[], partita: ha(kept, "partita") ? kept.partita : null };
}

async function salvaprogressi(): Promise<void> {
  const fase = statotutorial.fasecorrente;
  const kept: Rec = { azionicompletate: statotutorial.azionicompletate.slice() };
  // The report that led here is still being handled by its sender, which changes the match after it
  // (modes, counters, redraw): the match is read once that handler is over.
  await Promise.resolve();
  if (partita) {
    try {
      kept.partita = partita.istantanea();
    } catch {
      /* the place is kept without the match */
    }
  }
  await invia(INDIRIZZO_PROGRESSI, { azione: "salva_tutorial", fase, stato_mappa: kept });
}

function notificaazionefnz(azione: unknown): boolean {
  if (!dati || !statotutorial.attivo || !erecord(azione)) return false;
  const fase = fasecorrentefnz();
  if (!fase || !erecord(fase.condizione_sblocco)) return false;
  if (!soddisfafnz(fase.condizione_sblocco, azione)) return false;
  statotutorial.azionicompletate.push({ fase: statotutorial.fasecorrente, azione: { ...azione } });
  void avanzafnz();
  return true;
}

// ---- advance, display, events, completion ----------------------------------------------------

async function avanzafnz(): Promise<void> {
  // Raised before the first wait: a report handled right after this one already meets the next phase.
  statotutorial.fasecorrente += 1;
  await salvaprogressi();
  if (statotutorial.fasecorrente >= statotutorial.fasitotali) await completafnz();
  else await caricafasefnz();
}

async function caricafasefnz(): Promise<void> {
  if (statotutorial.fasecorrente >= fasi().length) {
    await completafnz();
    return;
  }
  mostrafasefnz();
  await eventifasefnz();
}

function pannello(): HTMLElement | null {
  return documento()?.getElementById(ID_PANNELLO) ?? null;
}

/** Empties the panel but for its help button. */
function svuotapannello(p: HTMLElement): void {
  for (const figlio of Array.from(p.children)) if (!figlio.classList.contains(CLASSE_AIUTO)) figlio.remove();
  for (const nodo of Array.from(p.childNodes)) if (nodo.nodeType === 3) nodo.remove();
}

function elemento(tag: string, classe: string, testo: string): HTMLElement {
  const e = documento()!.createElement(tag);
  e.className = classe;
  e.textContent = testo; // the data file's texts are shown as text, never as markup
  return e;
}

function mostrafasefnz(): void {
  const p = pannello();
  const fase = fasecorrentefnz();
  if (!p || !fase) return;
  svuotapannello(p);
  const numero = fase.id ?? statotutorial.fasecorrente + 1;
  const titolo = fase.titolo ? ` - ${fase.titolo}` : "";
  p.append(elemento("h3", "tutorial-titolo", `Fase ${numero}/${statotutorial.fasitotali}${titolo}`));
  p.append(elemento("p", "tutorial-spiegazione", fase.spiegazione ?? ""));
  if (fase.bottone_aiuto) p.append(elemento("p", "tutorial-suggerimento", `Suggerimento: ${fase.bottone_aiuto}`));
  if (fase.bottone_fine) {
    const b = elemento("button", "tutorial-fine", fase.bottone_fine) as HTMLButtonElement;
    b.type = "button";
    b.addEventListener("click", () => void completafnz());
    p.append(b);
  }
  p.classList.remove("nascosto", "ridotto");
}

function mostraaiutofnz(): void {
  mostrafasefnz();
}

/** A copy of the event in which a `cella` naming a cell of the tutorial map becomes that cell's "r,c". */
function copiaevento(evento: Rec): Rec {
  const copia: Rec = { ...evento };
  const mappa = dati && erecord(dati.mappa_tutorial) ? dati.mappa_tutorial : null;
  if (typeof copia.cella === "string" && mappa && ha(mappa, copia.cella)) {
    const nominata = mappa[copia.cella];
    if (erecord(nominata) && typeof nominata.cella === "string") copia.cella = nominata.cella;
  }
  return copia;
}

async function eventifasefnz(): Promise<void> {
  const indice = statotutorial.fasecorrente;
  const eventi = fasecorrentefnz()?.eventi_pilotati;
  for (const evento of Array.isArray(eventi) ? eventi : []) {
    if (!erecord(evento) || !evento.tipo) continue;
    await attendifnz(PASSO_EVENTI_MS);
    documento()?.dispatchEvent(new CustomEvent("tutorialeventoia", { detail: { evento: copiaevento(evento), fase: indice } }));
  }
}

async function completafnz(): Promise<void> {
  statotutorial.completato = true;
  statotutorial.attivo = false;
  await invia(INDIRIZZO_PROGRESSI, { azione: "completa_tutorial" });
  const p = pannello();
  if (p) {
    svuotapannello(p);
    p.append(elemento("h3", "tutorial-titolo", TESTO_COMPLETATO));
    p.classList.remove("nascosto", "ridotto");
  }
  documento()?.dispatchEvent(new CustomEvent("tutorialcompletato"));
}

// ---- start ------------------------------------------------------------------------------------

async function avviafnz(render?: ((stato: Rec) => void) | null, partitaTutorial?: PartitaTutorial | null): Promise<{ ok: true; statopartita: Rec | null } | { ok: false; errore: string }> {
  if (typeof render === "function") callbackrender = render;
  statotutorial.attivo = false;
  partita = partitaTutorial && typeof partitaTutorial.istantanea === "function" && typeof partitaTutorial.ripristina === "function" ? partitaTutorial : null;
  try {
    const letto = await leggijson(FILE_DATI);
    if (!erecord(letto)) throw new Error("tutorial.json non e' un oggetto");
    dati = letto;
  } catch {
    return errore(ERRORE_DATI);
  }
  statotutorial.fasecorrente = 0;
  statotutorial.azionicompletate = [];
  const kept = await caricaprogressi();
  if (kept && kept.fase > 0) {
    let ripreso = true;
    // With the game page's match at hand, the kept place counts only when its match comes back too:
    // a phase without the units and cities it builds on could never be passed.
    if (partita) {
      try {
        ripreso = (await partita.ripristina(kept.partita)) === true;
      } catch {
        ripreso = false;
      }
    }
    if (ripreso) {
      statotutorial.fasecorrente = kept.fase;
      statotutorial.azionicompletate = kept.azioni;
    }
  }
  statotutorial.fasitotali = fasi().length;
  statotutorial.attivo = true;
  statotutorial.completato = false;
  statopartitapropria = null;
  if (callbackrender) {
    statopartitapropria = costruiscistatopropriofnz(erecord(dati?.mappa_tutorial) ? (dati as Rec).mappa_tutorial : {});
    callbackrender(statopartitapropria);
  }
  await caricafasefnz();
  return { ok: true, statopartita: statopartitapropria };
}

// ---- snapshot and reset -----------------------------------------------------------------------

function statofnz(): { attivo: boolean; fasecorrente: number; fasitotali: number; completato: boolean; percentuale: number } {
  const { attivo, fasecorrente, fasitotali, completato } = statotutorial;
  const percentuale = fasitotali > 0 ? Math.floor((fasecorrente / fasitotali) * 100) : 0;
  return { attivo, fasecorrente, fasitotali, completato, percentuale };
}

function attivofnz(): boolean {
  return statotutorial.attivo;
}

function statopartitafnz(): Rec | null {
  return statopartitapropria;
}

/** A master starts a player's tutorial over (the administration panel's reset). */
export async function resettutorialadminfnz(utente: unknown): Promise<{ ok: true } | { ok: false; errore: string }> {
  const r = await invia(INDIRIZZO_ADMIN, { azione: "reset_tutorial", username: utente });
  if (!r) return errore(ERRORE_RETE);
  if (r.errore !== undefined && r.errore !== null && r.errore !== "") return errore(String(r.errore));
  statotutorial.fasecorrente = 0;
  statotutorial.completato = false;
  statotutorial.azionicompletate = [];
  return { ok: true };
}

export const Tutorial = {
  avviafnz,
  notificaazionefnz,
  mostraaiutofnz,
  statofnz,
  attivofnz,
  statopartitafnz,
  resettutorialadminfnz,
};
