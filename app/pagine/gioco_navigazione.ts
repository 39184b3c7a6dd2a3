// Moving about the map: the cyclic navigation through the player's cities and units, drag and
// zoom with the mouse, the fingers and the buttons, centring on a cell, and the wiring of the map
// area's controls.
import { Motore } from "../moduli/motore";
import { cellacitta, coordinatecella, leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { modofnz } from "./gioco_modo";
import { iofnz, partitasuldispositivofnz } from "./gioco_server";
import { nomeunitafnz } from "./gioco_nomi";
import { celledisegnatefnz, latocellafnz, seguivistafnz, vistamappafnz, testoelementofnz } from "./gioco_mappa";
import { collegafiltrilogfnz } from "./gioco_eventi";
import { limitaoffsetfnz, zoomattornofnz, type Punto } from "./gioco_zoom";
import { selezionacellafnz } from "./gioco_selezione";

type Rec = Record<string, any>;

const ZOOM_MIN = 0.3;
const ZOOM_MAX = 3;
/** A press on a cell that moves farther than this becomes a drag of the map. */
const SOGLIA_TRASCINAMENTO_PX = 5;

const el = (id: string) => document.getElementById(id);

// ---- cyclic navigation --------------------------------------------------------------------
function nomeelemento(x: Rec): string {
  if (x.nome) return String(x.nome);
  if (typeof x.tipo === "string" && x.proprietario !== undefined && x.popolazione === undefined) return nomeunitafnz(x.tipo);
  return x.capitale ? "Capitale" : "Citta'";
}

/**
 * The list the navigation steps through: the copy's own `elementinavig` when it has one; on the
 * device, the engine's order of the player's cities and units.
 */
export function elenconavigazionefnz(): Rec[] | null {
  const s = pagina.statopartita;
  if (!s) return null;
  if (Array.isArray(s.elementinavig)) return s.elementinavig;
  const io = iofnz();
  // a mode that keeps its own list (online: the copy's cities and units) gives it
  if (!partitasuldispositivofnz() || !io) return modofnz().elementinavigazione();
  const celle = celledisegnatefnz();
  const lista: Rec[] = [];
  for (const x of Motore.elementiciclifnz(io)) {
    const chiave = cellacitta(x);
    const rc = coordinatecella(chiave);
    if (!chiave || !rc) continue;
    const [r, c] = rc;
    lista.push({ nome: nomeelemento(x), r, c, dati: leggi(celle, chiave) });
  }
  return lista;
}

export function navigaciclicafnz(dir: number): void {
  const lista = elenconavigazionefnz();
  if (!lista || !lista.length) return;
  const n = lista.length;
  // the first step back from the start goes to the last entry
  pagina.indicenavigazione = pagina.indicenavigazione < 0 && dir < 0 ? n - 1 : (((pagina.indicenavigazione + dir) % n) + n) % n;
  const voce = lista[pagina.indicenavigazione];
  testoelementofnz("etichettanavcicl", voce?.nome || "—");
  if (voce && Number.isInteger(voce.r) && Number.isInteger(voce.c)) {
    selezionacellafnz(voce.r, voce.c, voce.dati);
    centramappafnz(voce.r, voce.c);
  }
}

// ---- drag and zoom ------------------------------------------------------------------------
/** The view's size and the map's, in pixels, for the bounds of the offset. */
function misure(): { vista: { w: number; h: number }; mappa: { w: number; h: number }; lato: number } {
  const area = vistamappafnz();
  const m = pagina.statopartita?.mappa;
  const lato = latocellafnz();
  return {
    vista: { w: area?.clientWidth || 0, h: area?.clientHeight || 0 },
    mappa: { w: (Number(m?.colonne) || 20) * lato, h: (Number(m?.righe) || 20) * lato },
    lato,
  };
}

/** Applies offset and zoom to the grid; the offset first comes back within the bounds that keep some map in view. */
export function applicatrasformfnz(): void {
  const { vista, mappa, lato } = misure();
  if (vista.w > 0 && vista.h > 0) pagina.offsetmappa = limitaoffsetfnz(pagina.offsetmappa, pagina.zoomcorrente, vista, mappa, lato);
  const griglia = el("mappa");
  if (griglia) griglia.style.transform = `translate(${pagina.offsetmappa.x}px, ${pagina.offsetmappa.y}px) scale(${pagina.zoomcorrente})`;
  seguivistafnz();
}

/**
 * Sets the zoom, keeping still the map under `fermo` (a point of the view, in pixels from its top-left
 * corner): the pointer for the wheel, the fingers for a pinch, the view's centre when none is given.
 */
export function impostazoomfnz(zoom: number, fermo?: Punto): void {
  const z = Math.round(zoom * 100) / 100;
  const prima = pagina.zoomcorrente;
  const dopo = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
  const { vista } = misure();
  pagina.offsetmappa = zoomattornofnz(pagina.offsetmappa, prima, dopo, fermo ?? { x: vista.w / 2, y: vista.h / 2 });
  pagina.zoomcorrente = dopo;
  applicatrasformfnz();
}

/** A point of the page as a point of the view. */
function nellavista(x: number, y: number): Punto {
  const r = vistamappafnz()?.getBoundingClientRect();
  return { x: x - (r?.left ?? 0), y: y - (r?.top ?? 0) };
}

export function centramappafnz(r: number, c: number): void {
  const area = vistamappafnz();
  if (!area) return;
  const l = latocellafnz();
  pagina.offsetmappa = {
    x: area.clientWidth / 2 - (c * l + l / 2) * pagina.zoomcorrente,
    y: area.clientHeight / 2 - (r * l + l / 2) * pagina.zoomcorrente,
  };
  applicatrasformfnz();
}

/** Moves the view by a number of screen pixels (keyboard panning). */
export function spostavistafnz(dx: number, dy: number): void {
  pagina.offsetmappa = { x: pagina.offsetmappa.x + dx, y: pagina.offsetmappa.y + dy };
  applicatrasformfnz();
}

function sucella(e: Event): boolean {
  return e.target instanceof Element && !!e.target.closest(".cella");
}

function distanzadita(t: TouchList): number {
  return Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
}

function collegatrascinamento(): void {
  const area = el("contenitoremappa");
  const griglia = el("mappa");
  if (!area || !griglia) return;
  let ultimomovimento: { x: number; y: number } | null = null;
  let attesa = 0;
  const segui = () => {
    attesa = 0;
    if (!ultimomovimento || !pagina.trascinamento) return;
    pagina.offsetmappa = { x: ultimomovimento.x - pagina.iniziotrascinamento.x, y: ultimomovimento.y - pagina.iniziotrascinamento.y };
    applicatrasformfnz();
  };
  // A press on a cell stays a click until the pointer has moved a few pixels: then it is a drag, and
  // the click that the release would give the cell is swallowed.
  let pressionesucella: { x: number; y: number } | null = null;
  let ignoraclic = false;
  const iniziatrascinamento = (x: number, y: number) => {
    pagina.trascinamento = true;
    pagina.iniziotrascinamento = { x: x - pagina.offsetmappa.x, y: y - pagina.offsetmappa.y };
    griglia.classList.add("trascinamento");
    area.classList.add("trascinamento");
  };
  area.addEventListener("mousedown", (e) => {
    ignoraclic = false;
    pressionesucella = null;
    if (e.button !== 0 || (e.target instanceof Element && e.target.closest("select, option"))) return;
    if (sucella(e)) {
      pressionesucella = { x: e.clientX, y: e.clientY };
      return;
    }
    iniziatrascinamento(e.clientX, e.clientY);
    e.preventDefault();
  });
  area.addEventListener(
    "click",
    (e) => {
      if (!ignoraclic) return;
      ignoraclic = false;
      e.stopPropagation();
      e.preventDefault();
    },
    true,
  );
  document.addEventListener("mousemove", (e) => {
    if (pressionesucella && !pagina.trascinamento) {
      if (Math.hypot(e.clientX - pressionesucella.x, e.clientY - pressionesucella.y) <= SOGLIA_TRASCINAMENTO_PX) return;
      iniziatrascinamento(pressionesucella.x, pressionesucella.y);
      pressionesucella = null;
      ignoraclic = true;
    }
    if (!pagina.trascinamento) return;
    ultimomovimento = { x: e.clientX, y: e.clientY };
    // one transform per frame, however many moves the mouse reports
    if (!attesa) attesa = requestAnimationFrame(segui);
  });
  document.addEventListener("mouseup", () => {
    pressionesucella = null;
    if (!pagina.trascinamento) return;
    if (attesa) {
      cancelAnimationFrame(attesa);
      segui();
    }
    pagina.trascinamento = false;
    griglia.classList.remove("trascinamento");
    area.classList.remove("trascinamento");
    // a release that gives no click (off the map) must not swallow the next one
    if (ignoraclic) setTimeout(() => (ignoraclic = false), 0);
  });
  area.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      impostazoomfnz(pagina.zoomcorrente + (e.deltaY > 0 ? -0.1 : 0.1), nellavista(e.clientX, e.clientY));
    },
    { passive: false },
  );
  area.addEventListener(
    "touchstart",
    (e) => {
      if (e.touches.length === 1) {
        pagina.toccoinizio = { x: e.touches[0].clientX - pagina.offsetmappa.x, y: e.touches[0].clientY - pagina.offsetmappa.y };
      } else if (e.touches.length === 2) {
        pagina.distanzainiziale = distanzadita(e.touches);
        pagina.toccoinizio = null;
      }
    },
    { passive: true },
  );
  area.addEventListener(
    "touchmove",
    (e) => {
      e.preventDefault();
      if (e.touches.length === 1 && pagina.toccoinizio) {
        pagina.offsetmappa = { x: e.touches[0].clientX - pagina.toccoinizio.x, y: e.touches[0].clientY - pagina.toccoinizio.y };
        applicatrasformfnz();
      } else if (e.touches.length === 2 && pagina.distanzainiziale > 0) {
        const d = distanzadita(e.touches);
        const mezzo = nellavista((e.touches[0].clientX + e.touches[1].clientX) / 2, (e.touches[0].clientY + e.touches[1].clientY) / 2);
        impostazoomfnz(pagina.zoomcorrente * (d / pagina.distanzainiziale), mezzo);
        pagina.distanzainiziale = d;
      }
    },
    { passive: false },
  );
  area.addEventListener("touchend", (e) => {
    if (e.touches.length === 0) pagina.toccoinizio = null;
    if (e.touches.length < 2) pagina.distanzainiziale = 0;
  });
  el("btnzoomin")?.addEventListener("click", () => impostazoomfnz(pagina.zoomcorrente + 0.2));
  el("btnzoomout")?.addEventListener("click", () => impostazoomfnz(pagina.zoomcorrente - 0.2));
  el("btnminimap")?.addEventListener("click", () => el("minimap")?.classList.toggle("nascosto"));
}

// ---- wiring -------------------------------------------------------------------------------
let collegata = false;

/** Binds the map area's and the side panel's controls, once. */
export function collegamappafnz(): void {
  if (collegata) return;
  collegata = true;
  collegatrascinamento();
  collegafiltrilogfnz();
  for (const [id, dir] of [["btnnav-prev", -1], ["btnnav-next", 1], ["btnnavcicl-prev", -1], ["btnnavcicl-next", 1]] as const) {
    el(id)?.addEventListener("click", () => navigaciclicafnz(dir));
  }
}

