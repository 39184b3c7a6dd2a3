// The map view's drawing: the resource bar and the turn, each player's fog, the grid of cells and
// the minimap. Every cell is built by the cell builder; a redraw replaces only the cells whose
// drawing changed, and a map larger than 100 cells a side keeps in the page only the cells in and
// near view. Moving the view is gioco_navigazione, the selection panel gioco_selezione, the event
// list gioco_eventi.
import { CostruttoreCella } from "../vista/celladom";
import { IconaCella } from "../vista/iconecella";
import { Mappa } from "../moduli/mappa";
import { coordinatecella, leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { iofnz, partitasuldispositivofnz, ruoloaccountfnz } from "./gioco_server";
import { nomegiocatorefnz } from "./gioco_nomi";
import { descrivicellafnz, titolocellafnz } from "./gioco_schede";

type Rec = Record<string, any>;

export const gloraggiovisionecitta = 3;
export const gloraggiovisioneunita = 2;
const LATO_PREDEFINITO = 20;
/** Maps up to this side keep every cell in the page. */
const LATO_COMPLETO = 100;
const MINIMAP_PX = 150;

// ---- small helpers ------------------------------------------------------------------------
const el = (id: string) => document.getElementById(id);

/** Writes a value into an element of the page as plain text; nothing is written as "". */
export function testoelementofnz(id: string, valore: unknown): void {
  const e = el(id);
  if (e) e.textContent = valore === undefined || valore === null ? "" : String(valore);
}

/**
 * The window the grid is seen through: the whole map area on a wide screen, the part under the map
 * controls on a narrow one. Centring and the cells kept near the view go by its size.
 */
export function vistamappafnz(): HTMLElement | null {
  return el("vista-mappa") ?? el("contenitoremappa");
}

/** The side of a cell in grid pixels: 40, or 32 on narrow screens (the style sheet's `--lato-cella`). */
export function latocellafnz(): number {
  const griglia = el("mappa");
  const v = griglia ? parseFloat(getComputedStyle(griglia).getPropertyValue("--lato-cella")) : NaN;
  return Number.isFinite(v) && v > 0 ? v : 40;
}

// ---- resource bar and turn ----------------------------------------------------------------
export function formattanumerofnz(n: unknown): string {
  const v = Number(n) || 0;
  if (v >= 1000000) return (v / 1000000).toFixed(1) + "M";
  if (v >= 1000) return (v / 1000).toFixed(1) + "k";
  return String(v);
}

/** Priced controls outside the bar (a panel's), told each time the bar shows the side's resources. */
const allerisorse = new Set<() => void>();

export function seguirisorsefnz(fare: () => void): void {
  allerisorse.add(fare);
}

export function aggiornabarra(): void {
  const s = pagina.statopartita;
  aggiornaturnofnz();
  const r = s?.risorse;
  if (!r || typeof r !== "object") return;
  for (const chiave of ["oro", "cibo", "produzione", "conoscenza"]) testoelementofnz("val-" + chiave, formattanumerofnz(r[chiave] ?? 0));
  testoelementofnz("conoscenza-tech", formattanumerofnz(r.conoscenza ?? 0));
  testoelementofnz("oro-tech", formattanumerofnz(r.oro ?? 0));
  for (const fare of allerisorse) fare();
}

/** The turn number and whose turn it is, in every mode. */
export function aggiornaturnofnz(): void {
  const s = pagina.statopartita;
  if (!s) return;
  testoelementofnz("turno-numero", s.turno_corrente ?? "—");
  const corrente = s.giocatore_corrente;
  testoelementofnz("giocatore-turno", corrente === undefined || corrente === null ? "—" : nomegiocatorefnz(corrente));
  el("giocatore-turno")?.classList.toggle("altrui", corrente !== undefined && String(corrente) !== iofnz());
}

// ---- fog ----------------------------------------------------------------------------------
export function cellenelraggiofnz(posizionerc: unknown, raggio: number): string[] {
  const rc = coordinatecella(posizionerc);
  if (!rc) return [];
  const [r, c] = rc;
  const chiavi: string[] = [];
  for (let i = r - raggio; i <= r + raggio; i++) for (let j = c - raggio; j <= c + raggio; j++) chiavi.push(`${i}_${j}`);
  return chiavi;
}

export function calcolacellevisibilifnz(giocatore: string): string[] {
  const s = pagina.statopartita;
  if (!s) return [];
  const chiavi: string[] = [];
  for (const citta of Object.values<Rec>(s.citta ?? {})) {
    if (citta && String(citta.proprietario) === giocatore) chiavi.push(...cellenelraggiofnz(citta.posizione, gloraggiovisionecitta));
  }
  for (const u of Object.values<Rec>(s.unita ?? {})) {
    if (u && String(u.proprietario) === giocatore) chiavi.push(...cellenelraggiofnz(u.posizione, gloraggiovisioneunita));
  }
  return chiavi;
}

export function aggiornafogfnz(): void {
  const s = pagina.statopartita;
  pagina.glofogattivo = false;
  if (!s || partitasuldispositivofnz() || !Mappa) return;
  const io = iofnz();
  if (!io) return;
  const account = ruoloaccountfnz().toLowerCase();
  if (account === "master" || account === "admin") return;
  const ruolo = String(leggi<Rec>(s.giocatori ?? {}, io)?.ruolo_partita ?? "").toLowerCase();
  if (ruolo === "admin") return;
  pagina.glofogattivo = true;
  Mappa.resetvisibilitafnz(io);
  Mappa.applicafogofwarfnz(io, calcolacellevisibilifnz(io), Number(s.turno_corrente) || 0);
}

// ---- the grid -----------------------------------------------------------------------------
interface Finestra {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

const disegno = {
  celle: null as Record<string, Rec> | null,
  righe: 0,
  colonne: 0,
  virtuale: false,
  finestra: null as Finestra | null,
  elementi: new Map<string, HTMLElement>(),
  firme: new Map<string, string>(),
  selezionato: null as HTMLElement | null,
};

/** What a click on a cell does: the selection panel sets it (the map view only draws). */
let alclic: (r: number, c: number, dati: Rec | undefined) => void = () => undefined;

export function impostaclicfnz(fare: (r: number, c: number, dati: Rec | undefined) => void): void {
  alclic = fare;
}

/** The page's cell builder: the merged icon table, the match copy, and selection on click. */
export function creacellafnz(r: number, c: number, dati: Rec | undefined): HTMLElement {
  const cella = CostruttoreCella.creacellafnz(r, c, dati, { icone: pagina.icone, statopartita: pagina.statopartita, onclick: (rr: number, cc: number, d: Rec | undefined) => alclic(rr, cc, d) });
  // the gesture module finds cells by their key and a unit by its marker
  cella.dataset.cella = `${r}_${c}`;
  cella.querySelector(".icona-unita-img")?.classList.add("cella-unita");
  // what the players read on hover and what a screen reader says of the cell, by names
  const titolo = dati && dati.fog !== "inesplorata" ? titolocellafnz(dati) : "";
  if (titolo) cella.title = titolo;
  cella.id = `cella-${r}_${c}`;
  cella.setAttribute("role", "option");
  cella.setAttribute("aria-label", descrivicellafnz(r, c, dati));
  // the bands, images and count are the picture of what the name says: their letters and figures are
  // drawn by the style sheet from `data-testo`, so that the cell's one name is the one read out
  for (const figlio of Array.from(cella.children)) {
    figlio.setAttribute("aria-hidden", "true");
    if (figlio.matches(".banda-sx, .banda-dx, .overlay-unita")) {
      (figlio as HTMLElement).dataset.testo = figlio.textContent ?? "";
      figlio.textContent = "";
    }
  }
  const cursore = pagina.cursoremappa;
  if (cursore && cursore.r === r && cursore.c === c && document.activeElement === vistamappafnz()) cella.classList.add("cursore");
  return cella;
}

export function coloreterreno(tipo: unknown): string {
  return CostruttoreCella.coloreterrenofnz(tipo);
}

/** What a cell's drawing depends on, so that an unchanged cell is left in place. */
function firma(dati: Rec | undefined): string {
  if (!dati) return "";
  const s = pagina.statopartita;
  let f = `${dati.fog ?? ""}|${dati.terreno ?? ""}|${dati.proprietario ?? ""}|${dati.azioni_disponibili ? 1 : 0}`;
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  f += "|" + ids.length;
  const u = ids.length && typeof ids[0] === "string" ? leggi<Rec>(s?.unita ?? {}, ids[0] as string) : undefined;
  if (u) return `${f}|u|${ids[0]}|${u.tipo}|${u.proprietario}|${u.nome ?? ""}|${u.forza?.totale ?? ""}`;
  for (const id of Array.isArray(dati.strutture) ? dati.strutture : []) {
    const citta = typeof id === "string" ? leggi<Rec>(s?.citta ?? {}, id) : undefined;
    if (!citta) continue;
    const pop = typeof citta.popolazione === "number" ? citta.popolazione : citta.popolazione?.totale;
    return `${f}|c|${id}|${citta.proprietario}|${citta.capitale === true}|${IconaCella.livellocittadapop(pop ?? 0)}|${citta.nome ?? ""}`;
  }
  return f;
}

function recordcella(r: number, c: number): Rec | undefined {
  const celle = disegno.celle;
  const dati = celle ? leggi(celle, `${r}_${c}`) : undefined;
  if (dati && pagina.glofogattivo) dati.fog = Mappa.statocellafnz(iofnz(), r, c);
  return dati ?? undefined;
}

function nuovacella(r: number, c: number, dati: Rec | undefined): HTMLElement {
  const cella = creacellafnz(r, c, dati);
  if (disegno.virtuale) {
    cella.style.gridRow = String(r + 1);
    cella.style.gridColumn = String(c + 1);
  }
  return cella;
}

/** The cells in view, in grid rows and columns, with a margin around them. */
function finestravisibile(margine: boolean): Finestra {
  const area = vistamappafnz();
  const l = latocellafnz();
  const z = pagina.zoomcorrente;
  const w = area?.clientWidth || 1280;
  const h = area?.clientHeight || 800;
  const x0 = -pagina.offsetmappa.x / z, y0 = -pagina.offsetmappa.y / z;
  const m = margine ? Math.max(6, Math.ceil((0.35 * Math.max(w, h)) / z / l)) : 0;
  return {
    c0: Math.max(0, Math.floor(x0 / l) - m),
    c1: Math.min(disegno.colonne - 1, Math.ceil((x0 + w / z) / l) + m),
    r0: Math.max(0, Math.floor(y0 / l) - m),
    r1: Math.min(disegno.righe - 1, Math.ceil((y0 + h / z) / l) + m),
  };
}

function dentro(f: Finestra, r: number, c: number): boolean {
  return r >= f.r0 && r <= f.r1 && c >= f.c0 && c <= f.c1;
}

/** Marks the selected cell in the grid. */
export function marcaselezionefnz(): void {
  disegno.selezionato?.classList.remove("selezionata");
  disegno.selezionato = null;
  const sel = pagina.cellaselezionata;
  const cella = sel ? disegno.elementi.get(`${sel.r}_${sel.c}`) : undefined;
  if (cella) {
    cella.classList.add("selezionata");
    disegno.selezionato = cella;
  }
}

function ricostruisci(): void {
  const griglia = el("mappa");
  if (!griglia) return;
  griglia.textContent = "";
  disegno.elementi.clear();
  disegno.firme.clear();
  disegno.selezionato = null;
  griglia.style.gridTemplateColumns = `repeat(${disegno.colonne}, var(--lato-cella))`;
  griglia.style.gridTemplateRows = `repeat(${disegno.righe}, var(--lato-cella))`;
  const f: Finestra = disegno.virtuale ? finestravisibile(true) : { r0: 0, r1: disegno.righe - 1, c0: 0, c1: disegno.colonne - 1 };
  disegno.finestra = f;
  const frammento = document.createDocumentFragment();
  for (let r = f.r0; r <= f.r1; r++) {
    for (let c = f.c0; c <= f.c1; c++) {
      const dati = recordcella(r, c);
      const cella = nuovacella(r, c, dati);
      const chiave = `${r}_${c}`;
      disegno.elementi.set(chiave, cella);
      disegno.firme.set(chiave, firma(dati));
      frammento.append(cella);
    }
  }
  griglia.append(frammento);
}

/** Replaces, in place, each drawn cell whose drawing changed. */
function aggiorna(): void {
  const f = disegno.finestra;
  if (!f) return;
  for (let r = f.r0; r <= f.r1; r++) {
    for (let c = f.c0; c <= f.c1; c++) {
      const chiave = `${r}_${c}`;
      const dati = recordcella(r, c);
      const nuova = firma(dati);
      if (disegno.firme.get(chiave) === nuova) continue;
      const vecchia = disegno.elementi.get(chiave);
      const cella = nuovacella(r, c, dati);
      if (vecchia) vecchia.replaceWith(cella);
      else el("mappa")?.append(cella);
      disegno.elementi.set(chiave, cella);
      disegno.firme.set(chiave, nuova);
    }
  }
}

/** Cells built per frame while a large map follows the view, so that no frame of a drag runs long. */
const CELLE_PER_FOTOGRAMMA = 120;
let dacostruire: Array<[number, number]> = [];
let costruzione = 0;

function costruiscirimaste(quante = CELLE_PER_FOTOGRAMMA): void {
  costruzione = 0;
  const f = disegno.finestra;
  if (!f) return;
  const frammento = document.createDocumentFragment();
  let fatte = 0;
  while (dacostruire.length && fatte < quante) {
    const [r, c] = dacostruire.shift()!;
    const chiave = `${r}_${c}`;
    if (!dentro(f, r, c) || disegno.elementi.has(chiave)) continue;
    const dati = recordcella(r, c);
    const cella = nuovacella(r, c, dati);
    disegno.elementi.set(chiave, cella);
    disegno.firme.set(chiave, firma(dati));
    frammento.append(cella);
    fatte++;
  }
  el("mappa")?.append(frammento);
  marcaselezionefnz();
  if (dacostruire.length) costruzione = requestAnimationFrame(() => costruiscirimaste());
}

/**
 * A large map follows the view: cells that went far from it go, and the cells that came near are
 * built a few at a time, those in view first.
 */
function spostafinestra(): void {
  if (!disegno.virtuale || !disegno.finestra) return;
  const vista = finestravisibile(false);
  const f = disegno.finestra;
  if (vista.r0 >= f.r0 && vista.r1 <= f.r1 && vista.c0 >= f.c0 && vista.c1 <= f.c1) return;
  const nuova = finestravisibile(true);
  for (const [chiave, cella] of disegno.elementi) {
    const [r, c] = chiave.split("_").map(Number);
    if (dentro(nuova, r, c)) continue;
    cella.remove();
    disegno.elementi.delete(chiave);
    disegno.firme.delete(chiave);
  }
  disegno.finestra = nuova;
  const mancanti: Array<[number, number]> = [];
  for (let r = nuova.r0; r <= nuova.r1; r++) {
    for (let c = nuova.c0; c <= nuova.c1; c++) if (!disegno.elementi.has(`${r}_${c}`)) mancanti.push([r, c]);
  }
  const centror = (vista.r0 + vista.r1) / 2, centroc = (vista.c0 + vista.c1) / 2;
  mancanti.sort((a, b) => Math.max(Math.abs(a[0] - centror), Math.abs(a[1] - centroc)) - Math.max(Math.abs(b[0] - centror), Math.abs(b[1] - centroc)));
  dacostruire = mancanti;
  // what is in view now is built at once; the margin follows over the next frames
  const subito = mancanti.filter(([r, c]) => dentro(vista, r, c)).length;
  if (costruzione) cancelAnimationFrame(costruzione);
  costruiscirimaste(Math.max(CELLE_PER_FOTOGRAMMA, subito));
}

/**
 * Draws the map: the whole grid the first time (and with `completo`, as after a change of icon set),
 * afterwards only the cells whose drawing changed; then the minimap.
 */
export function rendermappe(datimap: Rec | null | undefined, opzioni: { completo?: boolean } = {}): void {
  if (!datimap) return;
  const righe = Number(datimap.righe) || LATO_PREDEFINITO;
  const colonne = Number(datimap.colonne) || LATO_PREDEFINITO;
  const celle = datimap.celle && typeof datimap.celle === "object" ? (datimap.celle as Record<string, Rec>) : {};
  const stessa = disegno.celle === celle && disegno.righe === righe && disegno.colonne === colonne && disegno.finestra;
  disegno.celle = celle;
  disegno.righe = righe;
  disegno.colonne = colonne;
  if (!stessa || opzioni.completo) {
    disegno.virtuale = Math.max(righe, colonne) > LATO_COMPLETO;
    ricostruisci();
  } else {
    aggiorna();
  }
  marcaselezionefnz();
  aggiornaminimapfnz(datimap);
}

/** The cell record of the map last drawn, by row and column; null before any map is drawn. */
export function celladisegnatafnz(r: number, c: number): Rec | undefined | null {
  return disegno.celle ? (leggi(disegno.celle, `${r}_${c}`) ?? undefined) : null;
}

/** The cell table of the map last drawn. */
export function celledisegnatefnz(): Record<string, Rec> {
  return disegno.celle ?? {};
}

let fotogramma = 0;

/** After the view moved: a large map builds the cells that came near it, once per frame. */
export function seguivistafnz(): void {
  if (disegno.virtuale && !fotogramma) {
    fotogramma = requestAnimationFrame(() => {
      fotogramma = 0;
      spostafinestra();
    });
  }
}

/** The drawn element of a cell, when it is in the page. */
export function elementocellafnz(r: number, c: number): HTMLElement | undefined {
  return disegno.elementi.get(`${r}_${c}`);
}

/** Draws one cell again (after a change that only that cell's record shows). */
export function ridisegnacellafnz(r: number, c: number): void {
  const chiave = `${r}_${c}`;
  const vecchia = disegno.elementi.get(chiave);
  if (!vecchia) return;
  const dati = recordcella(r, c);
  const cella = nuovacella(r, c, dati);
  vecchia.replaceWith(cella);
  disegno.elementi.set(chiave, cella);
  disegno.firme.set(chiave, firma(dati));
  marcaselezionefnz();
}

// ---- minimap ------------------------------------------------------------------------------
const rgbcache = new Map<string, [number, number, number]>();

function rgb(colore: string): [number, number, number] {
  let v = rgbcache.get(colore);
  if (!v) {
    let h = colore.replace(/^#/, "");
    if (h.length === 3) h = h.replace(/./g, "$&$&");
    v = [parseInt(h.slice(0, 2), 16) || 0, parseInt(h.slice(2, 4), 16) || 0, parseInt(h.slice(4, 6), 16) || 0];
    rgbcache.set(colore, v);
  }
  return v;
}

/** The minimap colour of one cell: owner first (own, other), then terrain. */
function coloreminimap(dati: Rec | undefined, io: string | null): string {
  if (!dati) return "#111";
  const p = dati.proprietario;
  if (p !== null && p !== undefined && p !== "") return io !== null && String(p) === io ? "#2d5a27" : "#5a2727";
  return coloreterreno(dati.terreno);
}

const NERO: [number, number, number] = [0, 0, 0];
/** A cell seen some turns ago: at the brightness the grid's veil leaves it (the style sheet's 45%). */
const LUCE_STIMATA = 0.45;
const velate = new Map<string, [number, number, number]>();

/**
 * What the minimap shows of one cell: as the grid shows it under the player's fog, black where the
 * player has not seen it (or where nothing is recorded) and veiled where it was seen turns ago;
 * without fog, its colour.
 */
function pixelminimap(dati: Rec | undefined, io: string | null, r: number, c: number): [number, number, number] {
  const colore = coloreminimap(dati, io);
  if (!pagina.glofogattivo) return rgb(colore);
  // a cell without a record is black on the grid too: a lighter one would outline the land in the fog
  if (!dati) return NERO;
  const nebbia = Mappa.statocellafnz(io, r, c);
  if (nebbia === "inesplorata") return NERO;
  if (nebbia !== "stimata") return rgb(colore);
  let v = velate.get(colore);
  if (!v) {
    v = rgb(colore).map((x) => Math.round(x * LUCE_STIMATA)) as [number, number, number];
    velate.set(colore, v);
  }
  return v;
}

export function aggiornaminimapfnz(datimap: Rec | null | undefined): void {
  const tela = el("minimapcanvas") as HTMLCanvasElement | null;
  const ctx = tela?.getContext("2d");
  if (!tela || !ctx || !datimap) return;
  const righe = Number(datimap.righe) || LATO_PREDEFINITO;
  const colonne = Number(datimap.colonne) || LATO_PREDEFINITO;
  const celle = (datimap.celle ?? {}) as Record<string, Rec>;
  const io = iofnz();
  const immagine = ctx.createImageData(MINIMAP_PX, MINIMAP_PX);
  const px = immagine.data;
  // each pixel shows the cell under its centre: the cells' rectangles of 150/colonne by 150/righe
  for (let y = 0; y < MINIMAP_PX; y++) {
    const r = Math.floor(((y + 0.5) * righe) / MINIMAP_PX);
    let ultimaC = -1;
    let colore = rgb("#111");
    for (let x = 0; x < MINIMAP_PX; x++) {
      const c = Math.floor(((x + 0.5) * colonne) / MINIMAP_PX);
      if (c !== ultimaC) {
        ultimaC = c;
        colore = pixelminimap(leggi(celle, `${r}_${c}`), io, r, c);
      }
      const [R, G, B] = colore;
      const i = (y * MINIMAP_PX + x) * 4;
      px[i] = R;
      px[i + 1] = G;
      px[i + 2] = B;
      px[i + 3] = 255;
    }
  }
  ctx.putImageData(immagine, 0, 0);
}

// ---- forgetting ---------------------------------------------------------------------------
/** Forgets the drawn grid, so the next drawing builds every cell again. */
export function dimenticamappafnz(): void {
  disegno.finestra = null;
}
