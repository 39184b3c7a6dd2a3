// The tutorial on the game page: its start from the page address (the fixed match on the device
// engine, the tutorial panel, the phase engine), its redraw, and the page functions the map view,
// the selection panel and "Fine turno" call. The match, the scripted opponent and the actions live in
// gioco_tutorial_partita and gioco_tutorial_azioni.
import { Input } from "../comandi/input";
import { Motore } from "../moduli/motore";
import { Tutorial } from "../vista/tutorial";
import { pagina } from "./gioco_stato";
import { avviofallitofnz, mostraerroreutentefnz } from "./gioco_avvisi";
import { aggiornabarra, rendermappe, vistamappafnz } from "./gioco_mappa";
import { aggiornalog, svuotalogfnz } from "./gioco_eventi";
import { centramappafnz, impostazoomfnz, spostavistafnz } from "./gioco_navigazione";
import { aggiornaselezione, aggiornaselezionecorrentefnz, eseguiazionefnz } from "./gioco_selezione";
import { MODO_NESSUNO, PAUSA_FINE_TURNO_MS, type ModoPartita } from "./gioco_modo";
import {
  GIOCATORE,
  applicaeventoiatutorialfnz,
  impostapaginatutorialfnz,
  istantaneatutorialfnz,
  preparatutorialfnz,
  ripristinatutorialfnz,
  sincronizzatutorialefnz,
  tutorialcittafnz,
} from "./gioco_tutorial_partita";

import {
  avanzaturnotutorialefnz,
  eseguitutorialazionefnz,
  tutorialazionicontestofnz,
  tutorialclickcellamodofnz,
} from "./gioco_tutorial_azioni";

export type { PulsanteTutorial } from "./gioco_tutorial_azioni";
export {
  avanzaturnotutorialefnz,
  eseguitutorialazionefnz,
  tutorialazionicontestofnz,
  tutorialclickcellamodofnz,
  tutorialdistanzamaxpropriefnz,
} from "./gioco_tutorial_azioni";
export {
  aggiungilogtutorialefnz,
  applicaeventoiatutorialfnz,
  sincronizzatutorialefnz,
  tutorialcittafnz,
  tutorialcittasucellafnz,
  tutorialcoordfnz,
  tutorialfaseidfnz,
  tutorialgiocatorefnz,
  tutorialmuoviunitafnz,
  tutorialpospartifnz,
  tutorialrisolvicellafnz,
  tutorialsecondacittafnz,
  tutorialtrovaunitafnz,
  tutorialtrovaunitaiafnz,
  tutorialunitapropriaincittafnz,
} from "./gioco_tutorial_partita";

type Rec = Record<string, any>;

/** Below this scale a cell is too small to read and to tap. */
const ZOOM_LEGGIBILE = 0.75;

/** Whether the tutorial runs on this page: every tutorial branch of the page asks this. */
export function tutorialattivofnz(): boolean {
  return typeof Tutorial?.attivofnz === "function" && Tutorial.attivofnz() === true;
}

/**
 * The tutorial's operations. Until the phase engine has its data and the player's place, no
 * tutorial branch applies: a cell offers its record's own actions, as on a page with no match.
 */
let turnotornato = Number.NEGATIVE_INFINITY;

export const modotutorial: ModoPartita = {
  ...MODO_NESSUNO,
  nome: "tutorial",
  azionicella: (dati, r, c) => (tutorialattivofnz() ? tutorialazionicontestofnz(dati, r, c) : MODO_NESSUNO.azionicella(dati, r, c)),
  senzaazioni: () => (tutorialattivofnz() ? "Segui il pannello tutorial in basso a sinistra." : MODO_NESSUNO.senzaazioni()),
  eseguiazione: (modo, r, c, dati) => (tutorialattivofnz() ? eseguitutorialazionefnz(modo, r, c, dati) : eseguiazionefnz(modo)),
  clicsucella: (r, c, dati) => {
    if (!tutorialattivofnz()) return false;
    if (tutorialclickcellamodofnz(r, c, dati)) return true;
    if (dati && dati.proprietario === "giocatore" && Array.isArray(dati.strutture) && dati.strutture.length) {
      // once the phase moves on, the panel offers the next phase's buttons for this same cell
      if (Tutorial.notificaazionefnz({ tipo: "citta_selezionata", proprietario: "giocatore" })) aggiornaselezione(dati);
    }
    return true;
  },
  fineturno: () => {
    // the person plays alone in the order: the next turn begins as this one ends
    if (!tutorialattivofnz() || performance.now() - turnotornato < PAUSA_FINE_TURNO_MS) return;
    avanzaturnotutorialefnz();
    turnotornato = performance.now();
  },
  // the engine's log is drawn again whole: a line already in it is not added a second time
  ridisegna: () => ridisegnatutorial(),
};

/** Bar, map and the whole engine log, the player's own lines marked. */
function ridisegnatutorial(): void {
  const s = pagina.statopartita;
  if (!s) return;
  aggiornabarra();
  if (s.mappa) rendermappe(s.mappa);
  if (!document.getElementById("listaevent")) return;
  svuotalogfnz();
  aggiornalog(Motore.getlogfnz().map((v) => ({ tipo: v.tipo, testo: v.testo, proprio: v.giocatoreId === GIOCATORE })));
}

/**
 * Where the side panel lies under the map (narrow screens), the tutorial panel stands on the map's
 * lower edge instead of the window's, so the selection panel and its buttons stay in sight. On a
 * phone the style sheet lays it between the map and the side panel, over no cell: then it keeps
 * the place the page gives it.
 */
function posizionapannello(p: HTMLElement): void {
  if (getComputedStyle(p).position === "static") {
    p.style.bottom = "";
    p.style.maxHeight = "";
    return;
  }
  const laterale = document.getElementById("pannello-laterale")?.getBoundingClientRect();
  const area = vistamappafnz()?.getBoundingClientRect();
  const sotto = !!laterale && !!area && laterale.top >= area.bottom - 1 && laterale.height > 0;
  p.style.bottom = sotto ? `${Math.max(0, window.innerHeight - laterale!.top) + 8}px` : "";
  p.style.maxHeight = sotto ? `${Math.max(120, Math.round(area!.height * 0.45))}px` : "";
}

/**
 * The first view: the whole map where it fits at a readable size (a desktop window), else the
 * capital in the middle of the part of the map that the panel leaves free.
 */
function inquadraturainiziale(): void {
  const s = pagina.statopartita;
  const area = vistamappafnz()?.getBoundingClientRect();
  if (!s || !area) return;
  const righe = Number(s.mappa?.righe) || 20, colonne = Number(s.mappa?.colonne) || 20;
  const lato = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--lato-cella")) || 40;
  const adatto = Math.min(area.width / (colonne * lato), (area.height - 8) / (righe * lato));
  if (adatto >= ZOOM_LEGGIBILE) {
    impostazoomfnz(Math.min(1, adatto));
    centramappafnz((righe - 1) / 2, (colonne - 1) / 2);
    return;
  }
  const capitale = tutorialcittafnz(GIOCATORE)[0];
  if (!capitale) return;
  centramappafnz(Number(capitale.r), Number(capitale.c));
  const p = document.getElementById("pannello-tutorial");
  if (!p || p.classList.contains("nascosto")) return;
  const pannello = p.getBoundingClientRect();
  const centro = area.top + area.height / 2;
  const coperto = pannello.top < centro + lato && pannello.left < area.left + area.width / 2 && pannello.right > area.left + area.width / 2;
  if (coperto) spostavistafnz(0, area.top + (pannello.top - area.top) / 2 - centro);
}

/** The tutorial panel, bottom left above the map, with its help button; made once. */
export function creapannellotutorialefnz(): HTMLElement {
  const esistente = document.getElementById("pannello-tutorial");
  if (esistente) return esistente;
  const p = document.createElement("section");
  p.id = "pannello-tutorial";
  p.className = "nascosto";
  p.setAttribute("aria-label", "Tutorial");
  p.setAttribute("aria-live", "polite");
  const aiuto = document.createElement("button");
  aiuto.type = "button";
  aiuto.className = "tutorial-aiuto";
  aiuto.textContent = "?";
  aiuto.title = "Rileggi il suggerimento";
  aiuto.setAttribute("aria-label", "Rileggi il suggerimento");
  aiuto.addEventListener("click", () => Tutorial.mostraaiutofnz());
  p.append(aiuto);
  // A tap on the heading folds the explanation away to free the map; "?" brings it back.
  p.addEventListener("click", (e) => {
    if ((e.target as HTMLElement | null)?.classList?.contains("tutorial-titolo")) p.classList.toggle("ridotto");
  });
  // in the game area, so that a phone's layout can give it a place of its own between map and side panel
  (document.getElementById("area-gioco") ?? document.body).append(p);
  posizionapannello(p);
  window.addEventListener("resize", () => posizionapannello(p));
  return p;
}

function avviotutorialfallitofnz(e: unknown): void {
  avviofallitofnz("avviatutorialmodalitafnz", "Avvio tutorial non riuscito: impossibile preparare la partita. Riprova piu' tardi.", e);
}

let ascoltoeventi = false;

/**
 * Once the tutorial is over the finished map stays on screen: the panel under its closing line offers
 * the way back to the matches, where a real one begins.
 */
function offriritornofnz(): void {
  const p = document.getElementById("pannello-tutorial");
  if (!p || p.querySelector(".tutorial-ritorno")) return;
  const b = document.createElement("button");
  b.type = "button";
  b.className = "tutorial-fine tutorial-ritorno";
  b.textContent = "Torna alle partite";
  b.addEventListener("click", () => location.assign("index.html"));
  p.append(b);
  b.focus();
}

/** Starts the tutorial: the fixed match, the player's first turn, the panel and the phase engine. */
export async function avviatutorialmodalitafnz(): Promise<void> {
  if (typeof Tutorial?.avviafnz !== "function") return mostraerroreutentefnz("Tutorial non disponibile.", true);
  if (typeof Motore?.inizializzafnz !== "function") return mostraerroreutentefnz("Motore di gioco non disponibile.", true);
  try {
    impostapaginatutorialfnz({
      partita: () => pagina.statopartita,
      impostapartita: (s) => {
        pagina.statopartita = s;
        pagina.glomappacelleoffline = s?.mappa?.celle ?? null;
      },
      ridisegna: ridisegnatutorial,
      aggiornaselezione: aggiornaselezionecorrentefnz,
    });
    await preparatutorialfnz();
    pagina.glofogattivo = false;
    try {
      Input.inizializzafnz();
    } catch {
      /* the tutorial runs without gestures */
    }
    Motore.avviaturno_fnz();
    creapannellotutorialefnz();
    if (!ascoltoeventi) {
      ascoltoeventi = true;
      document.addEventListener("tutorialeventoia", (e) => applicaeventoiatutorialfnz((e as CustomEvent).detail?.evento));
      document.addEventListener("tutorialcompletato", offriritornofnz);
    }
    sincronizzatutorialefnz();
    inquadraturainiziale();
    // Not awaited: until the phase engine has its data and the player's place, no tutorial branch applies.
    void Tutorial.avviafnz(null, { istantanea: istantaneatutorialfnz, ripristina: ripristinatutorialfnz }).then(
      (esito: Rec) => {
        if (!esito.ok) return mostraerroreutentefnz(esito.errore, true);
        inquadraturainiziale();
        aggiornaselezionecorrentefnz();
      },
      avviotutorialfallitofnz,
    );
  } catch (e) {
    avviotutorialfallitofnz(e);
  }
}
