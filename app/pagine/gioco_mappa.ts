// The map view: the resource bar, the grid of cells with each player's fog, selection and the
// selection panel, the event log with its filters, the cyclic navigation, drag and zoom, and the
// minimap. Every cell is built by the cell builder; a redraw replaces only the cells whose drawing
// changed, and a map larger than 100 cells a side keeps in the page only the cells in and near view.
import { CostruttoreCella } from "../vista/celladom";
import { IconaCella } from "../vista/iconecella";
import { Mappa } from "../moduli/mappa";
import { Motore } from "../moduli/motore";
import { cellacitta, coordinatecella, leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { riempiazionifnz, clicmodofnz, nomeunitafnz } from "./gioco_azioni";
import { tutorialattivofnz, tutorialclickcellamodofnz } from "./gioco_tutorial";
import { iofnz, ruoloaccountfnz } from "./gioco_server";
import { nomecittafnz, nomegiocatorefnz, nominatestofnz, nometerrenofnz, posizionefnz } from "./gioco_nomi";
import { descrivicellafnz, schedecellafnz, titolocellafnz } from "./gioco_schede";

type Rec = Record<string, any>;

export const gloraggiovisionecitta = 3;
export const gloraggiovisioneunita = 2;
const ZOOM_MIN = 0.3;
const ZOOM_MAX = 3;
const LATO_PREDEFINITO = 20;
/** Maps up to this side keep every cell in the page. */
const LATO_COMPLETO = 100;
const MINIMAP_PX = 150;
/** A press on a cell that moves farther than this becomes a drag of the map. */
const SOGLIA_TRASCINAMENTO_PX = 5;

// ---- small helpers ------------------------------------------------------------------------
const el = (id: string) => document.getElementById(id);

function testo(id: string, valore: unknown): void {
  const e = el(id);
  if (e) e.textContent = valore === undefined || valore === null ? "" : String(valore);
}

function partitasuldispositivo(): boolean {
  const s = pagina.statopartita;
  return !!s && (!!s.offline || !!s.tutorial);
}

/**
 * The window the grid is seen through: the whole map area on a wide screen, the part under the map
 * controls on a narrow one. Centring and the cells kept near the view go by its size.
 */
export function vistamappafnz(): HTMLElement | null {
  return el("vista-mappa") ?? el("contenitoremappa");
}

/** The side of a cell in grid pixels: 40, or 32 on narrow screens (the style sheet's `--lato-cella`). */
function latocella(): number {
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

export function aggiornabarra(): void {
  const s = pagina.statopartita;
  aggiornaturnofnz();
  const r = s?.risorse;
  if (!r || typeof r !== "object") return;
  for (const chiave of ["oro", "cibo", "produzione", "conoscenza"]) testo("val-" + chiave, formattanumerofnz(r[chiave] ?? 0));
  testo("conoscenza-tech", formattanumerofnz(r.conoscenza ?? 0));
  testo("oro-tech", formattanumerofnz(r.oro ?? 0));
}

/** The turn number and whose turn it is, in every mode. */
export function aggiornaturnofnz(): void {
  const s = pagina.statopartita;
  if (!s) return;
  testo("turno-numero", s.turno_corrente ?? "—");
  const corrente = s.giocatore_corrente;
  testo("giocatore-turno", corrente === undefined || corrente === null ? "—" : nomegiocatorefnz(corrente));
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
  if (!s || partitasuldispositivo() || !Mappa) return;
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

/** The page's cell builder: the merged icon table, the match copy, and selection on click. */
export function creacellafnz(r: number, c: number, dati: Rec | undefined): HTMLElement {
  const cella = CostruttoreCella.creacellafnz(r, c, dati, { icone: pagina.icone, statopartita: pagina.statopartita, onclick: selezionacellafnz });
  // the gesture module finds cells by their key and a unit by its marker
  cella.dataset.cella = `${r}_${c}`;
  cella.querySelector(".icona-unita-img")?.classList.add("cella-unita");
  // what the players read on hover and what a screen reader says of the cell, by names
  const titolo = dati && dati.fog !== "inesplorata" ? titolocellafnz(dati) : "";
  if (titolo) cella.title = titolo;
  cella.id = `cella-${r}_${c}`;
  cella.setAttribute("role", "option");
  cella.setAttribute("aria-label", descrivicellafnz(r, c, dati));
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
  const l = latocella();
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

function marcaselezione(): void {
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
  marcaselezione();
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
  marcaselezione();
  aggiornaminimapfnz(datimap);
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
  marcaselezione();
}

// ---- selection ----------------------------------------------------------------------------
export function selezionacellafnz(r: number, c: number, dati: Rec | undefined): void {
  pagina.cellaselezionata = { r, c, dati };
  marcaselezione();
  aggiornaselezione(dati);
  if (tutorialattivofnz()) {
    const tutorial = (globalThis as Rec).Tutorial;
    if (tutorialclickcellamodofnz(r, c, dati)) return;
    if (dati && dati.proprietario === "giocatore" && Array.isArray(dati.strutture) && dati.strutture.length) {
      // once the phase moves on, the panel offers the next phase's buttons for this same cell
      if (tutorial?.notificaazionefnz?.({ tipo: "citta_selezionata", proprietario: "giocatore" })) aggiornaselezione(dati);
    }
    return;
  }
  clicmodofnz(r, c, dati);
}

/** Fills the selection panel again for the selected cell (after an action changed it). */
export function aggiornaselezionecorrentefnz(): void {
  const sel = pagina.cellaselezionata;
  if (!sel) return;
  const dati = disegno.celle ? leggi(disegno.celle, `${sel.r}_${sel.c}`) : sel.dati;
  sel.dati = dati ?? undefined;
  aggiornaselezione(sel.dati);
}

function rigainfo(lista: HTMLElement, etichetta: string, valore: unknown, classe?: string): void {
  if (valore === undefined || valore === null || valore === "") return;
  const dt = document.createElement("dt");
  if (classe) dt.className = classe;
  dt.textContent = etichetta;
  const dd = document.createElement("dd");
  dd.textContent = String(valore); // player and server text is never markup
  lista.append(dt, dd);
}

/** A side's name in the match ("Tu", "IA 2", a username; "Neutrale" for the neutral side). */
export function nomeproprietariofnz(id: unknown): string {
  return nomegiocatorefnz(id);
}

export { nomecittafnz } from "./gioco_nomi";

/** The cell's main name: its city's, else its first unit's type, else its terrain's. */
function titoloselezione(dati: Rec): string {
  for (const id of Array.isArray(dati.strutture) ? dati.strutture : []) {
    if (leggi(pagina.statopartita?.citta ?? {}, String(id))) return nomecittafnz(id);
  }
  const primo = schedecellafnz(dati)[0]?.[0];
  if (primo) return primo.valore;
  return nometerrenofnz(dati.terreno) || "Cella";
}

export function aggiornaselezione(dati: Rec | undefined): void {
  const nessuna = el("nessunaselezione");
  const contenuto = el("contenuto-selezione");
  if (!dati || dati.fog === "inesplorata") {
    nessuna?.classList.remove("nascosto");
    contenuto?.classList.add("nascosto");
    riempiazionifnz(undefined);
    return;
  }
  nessuna?.classList.add("nascosto");
  contenuto?.classList.remove("nascosto");
  const sel = pagina.cellaselezionata;
  testo("nome-selezione", typeof dati.nome === "string" && dati.nome ? dati.nome : titoloselezione(dati));
  testo("tipo-selezione", sel ? posizionefnz(sel.r, sel.c) : "");
  const info = el("info-selezione");
  if (info) {
    info.textContent = "";
    rigainfo(info, "Terreno", nometerrenofnz(dati.terreno));
    rigainfo(info, "Clima", typeof dati.clima === "string" ? dati.clima.replace(/_/g, " ") : dati.clima);
    // the owner and the cities as the players know them, by name; an id the match does not know shows as it is
    if (dati.proprietario !== undefined && dati.proprietario !== null && dati.proprietario !== "") rigainfo(info, "Proprieta'", nomeproprietariofnz(dati.proprietario));
    if (Array.isArray(dati.unita_ids)) rigainfo(info, "Unita'", dati.unita_ids.length);
    // the city's and the units' own sheets, each line a label and its value
    for (const gruppo of schedecellafnz(dati)) {
      gruppo.forEach((riga, i) => rigainfo(info, riga.etichetta, riga.valore, i === 0 ? "inizio-scheda" : undefined));
    }
  }
  riempiazionifnz(dati);
}

// ---- event log ----------------------------------------------------------------------------
// The engine and the tutorial write no "combat" or "diplo" entries; these filters gather the kinds
// that belong to fighting and to relations between sides.
const GRUPPI_LOG: Record<string, string[]> = {
  combat: ["combat", "combattimento", "conquista", "distruzione", "prigionieri", "eliminazione", "militare"],
  diplo: ["diplo", "diplomazia", "esclusione", "accordo", "guerra", "coalizione"],
};

/** The kinds of the log as the list shows them; a kind not named here shows its own words. */
const NOMI_TIPO_LOG: Record<string, string> = {
  turno: "Turno",
  fine_turno: "Fine turno",
  timer_scaduto: "Tempo scaduto",
  esclusione: "Esclusione",
  conquista: "Conquista",
  distruzione: "Distruzione",
  prigionieri: "Prigionieri",
  eliminazione: "Eliminazione",
  fine_partita: "Fine partita",
  pausa: "Pausa",
  ripresa: "Ripresa",
  costruzione: "Costruzione",
  combattimento: "Combattimento",
  militare: "Militare",
  diplomazia: "Diplomazia",
  tech: "Tecnologia",
  errore: "Errore",
  evento: "Evento",
  info: "Info",
  notifica: "Avviso",
};

export function nometipologfnz(tipo: unknown): string {
  const t = String(tipo ?? "");
  const nome = leggi(NOMI_TIPO_LOG, t);
  if (nome) return nome;
  const parole = t.replace(/_/g, " ").trim();
  return parole.charAt(0).toUpperCase() + parole.slice(1);
}

function passafiltro(tipo: unknown): boolean {
  const f = pagina.filtrologcorrente;
  if (f === "tutti") return true;
  const gruppo = leggi(GRUPPI_LOG, f);
  return gruppo ? gruppo.includes(String(tipo)) : tipo === f;
}

export function aggiornalog(eventi: Array<{ tipo?: unknown; testo?: unknown; proprio?: unknown }> | null | undefined): void {
  const lista = el("listaevent");
  if (!lista || !Array.isArray(eventi)) return;
  const frammento = document.createDocumentFragment();
  for (const voce of eventi) {
    if (!voce || !passafiltro(voce.tipo)) continue;
    const riga = document.createElement("div");
    riga.className = voce.proprio ? "voce-log proprio" : "voce-log";
    const tipo = document.createElement("span");
    tipo.className = "tipo-log";
    tipo.dataset.tipo = String(voce.tipo ?? "");
    tipo.textContent = nometipologfnz(voce.tipo);
    // the rules' and the server's words, with any id they still carry given its name
    riga.append(tipo, document.createTextNode(nominatestofnz(voce.testo)));
    frammento.append(riga);
  }
  if (frammento.childNodes.length) lista.querySelector(".vuoto-log")?.remove();
  lista.append(frammento);
  lista.scrollTop = lista.scrollHeight;
}

/** A filter that gathers nothing says so, instead of an empty box. */
export function segnalavuotofnz(): void {
  const lista = el("listaevent");
  if (!lista || lista.querySelector(".voce-log, .vuoto-log")) return;
  const vuoto = document.createElement("p");
  vuoto.className = "vuoto-log";
  vuoto.textContent = pagina.filtrologcorrente === "tutti" ? "Nessun evento per ora." : "Nessun evento di questo tipo per ora.";
  lista.append(vuoto);
}

export function svuotalogfnz(): void {
  const lista = el("listaevent");
  if (lista) lista.textContent = "";
}

/** The mode's whole log: the engine's on the device, the copy's `log` online. */
export function logcompletofnz(): Rec[] {
  const s = pagina.statopartita;
  if (!s) return [];
  if (partitasuldispositivo()) return Motore.getlogfnz().map((v) => ({ tipo: v.tipo, testo: v.testo }));
  return Array.isArray(s.log) ? s.log : [];
}

function collegafiltri(): void {
  const filtri = el("filtrilog");
  if (!filtri) return;
  for (const b of Array.from(filtri.querySelectorAll<HTMLButtonElement>("button[data-filtro]"))) {
    b.addEventListener("click", () => {
      for (const altro of Array.from(filtri.querySelectorAll("button"))) altro.classList.toggle("attivo", altro === b);
      pagina.filtrologcorrente = b.dataset.filtro || "tutti";
      svuotalogfnz();
      aggiornalog(logcompletofnz());
      segnalavuotofnz();
    });
  }
}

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
  if (!partitasuldispositivo() || !io) return null;
  const celle = disegno.celle ?? {};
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
  testo("etichettanavcicl", voce?.nome || "—");
  if (voce && Number.isInteger(voce.r) && Number.isInteger(voce.c)) {
    selezionacellafnz(voce.r, voce.c, voce.dati);
    centramappafnz(voce.r, voce.c);
  }
}

// ---- drag and zoom ------------------------------------------------------------------------
let fotogramma = 0;

export function applicatrasformfnz(): void {
  const griglia = el("mappa");
  if (griglia) griglia.style.transform = `translate(${pagina.offsetmappa.x}px, ${pagina.offsetmappa.y}px) scale(${pagina.zoomcorrente})`;
  if (disegno.virtuale && !fotogramma) {
    fotogramma = requestAnimationFrame(() => {
      fotogramma = 0;
      spostafinestra();
    });
  }
}

export function impostazoomfnz(zoom: number): void {
  const z = Math.round(zoom * 100) / 100;
  pagina.zoomcorrente = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
  applicatrasformfnz();
}

export function centramappafnz(r: number, c: number): void {
  const area = vistamappafnz();
  if (!area) return;
  const l = latocella();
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
      impostazoomfnz(pagina.zoomcorrente + (e.deltaY > 0 ? -0.1 : 0.1));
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
        impostazoomfnz(pagina.zoomcorrente * (d / pagina.distanzainiziale));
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

/** The minimap colour of one cell: owner first (own, other), then terrain; fog is not applied. */
function coloreminimap(dati: Rec | undefined, io: string | null): string {
  if (!dati) return "#111";
  const p = dati.proprietario;
  if (p !== null && p !== undefined && p !== "") return io !== null && String(p) === io ? "#2d5a27" : "#5a2727";
  return coloreterreno(dati.terreno);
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
    let colore = "#111";
    for (let x = 0; x < MINIMAP_PX; x++) {
      const c = Math.floor(((x + 0.5) * colonne) / MINIMAP_PX);
      if (c !== ultimaC) {
        ultimaC = c;
        colore = coloreminimap(leggi(celle, `${r}_${c}`), io);
      }
      const [R, G, B] = rgb(colore);
      const i = (y * MINIMAP_PX + x) * 4;
      px[i] = R;
      px[i + 1] = G;
      px[i + 2] = B;
      px[i + 3] = 255;
    }
  }
  ctx.putImageData(immagine, 0, 0);
}

// ---- wiring -------------------------------------------------------------------------------
let collegata = false;

/** Binds the map area's and the side panel's controls, once. */
export function collegamappafnz(): void {
  if (collegata) return;
  collegata = true;
  collegatrascinamento();
  collegafiltri();
  for (const [id, dir] of [["btnnav-prev", -1], ["btnnav-next", 1], ["btnnavcicl-prev", -1], ["btnnavcicl-next", 1]] as const) {
    el(id)?.addEventListener("click", () => navigaciclicafnz(dir));
  }
}

/** Forgets the drawn grid, so the next drawing builds every cell again. */
export function dimenticamappafnz(): void {
  disegno.finestra = null;
}
