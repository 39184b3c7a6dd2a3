// Figures of the manual: real pieces of the game's screens, built on the spot from sample data with
// the game's own cell builder and style classes, and the icon legends read from the icon manifest.
// Every builder returns a new element attached nowhere; its buttons do nothing, its fields are read-only.
import { CostruttoreCella } from "./celladom";
import { IconaCella } from "./iconecella";
import { leggi, oggetto } from "../moduli/comune";

/**
 * The values are `any`, so the compiler checks nothing read from such a record; that is why the
 * builders test types before using a field.
 */
type Record_ = Record<string, any>;

/**
 * Only three builders read this: barrarisorse, schedaunita and legenda. Each passes its table
 * through record() first, so a missing table leads to that builder's fallback instead of an
 * exception.
 */
export interface ContestoFigure {
  /**
   * Read by legenda along the path categorie, then the category's name, then its `voci` array.
   */
  manifest: Record_;
  /**
   * Looked up by icon key, such as "ico_oro"; a non-empty string found there is used as the image
   * address.
   */
  cfgrisorse: Record_;
  /**
   * Holds the unit types either directly or one level down under `unita`; unitaesempio accepts
   * both shapes.
   */
  cfgunita: Record_;
}

// A figure shows either a piece of the game screen or one of the entry page: the class sets the
// colours of that page, since the two style sheets name their colours alike.
const GIOCO = "man-gioco";
/**
 * Used by login, creapartita and home. The game figures carry GIOCO instead, and the table made by
 * legenda carries neither.
 */
const INGRESSO = "man-ingresso";

/**
 * An empty class leaves the attribute off altogether, while an empty text is still written,
 * because only undefined skips it. Text goes in through textContent, so markup in a manifest name
 * or a table value shows as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, testo?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (testo !== undefined) e.textContent = testo;
  return e;
}

/**
 * The explicit type keeps a click from submitting a form that may surround the figure, since
 * "submit" is a button's default. The negative tabIndex takes it out of the keyboard's tab order,
 * so a reader does not stop on dead controls.
 */
function pulsante(testo: string, classe = ""): HTMLButtonElement {
  const b = el("button", classe, testo);
  b.type = "button";
  b.tabIndex = -1;
  return b;
}

/**
 * Turns a null or undefined answer from oggetto() into an empty record, so nested lookups can be
 * chained without a test at each level, as legenda does from the manifest down to one category.
 */
function record(v: unknown): Record_ {
  return oggetto(v) ?? {};
}

// ---- map grid ------------------------------------------------------------------------------
const STATO_ESEMPIO = {
  idgiocatore: 1,
  unita: {
    u1: { tipo: "fanteria_piedi", nome: "Legione", proprietario: 1, forza: { totale: 120 } },
    u2: { tipo: "corazzati_pesanti", nome: "Corazzati", proprietario: 2, forza: { totale: 240 } },
  },
  citta: {
    c1: { nome: "Capitale", proprietario: 1, capitale: true, popolazione: { totale: 62000 } },
    c2: { nome: "Avamposto", proprietario: 2, capitale: false, popolazione: { totale: 8000 } },
  },
};

const P = "pianura";
// Open sea has no record on the map: the game draws it black, like a cell nobody has seen.
const MARE = null;
/**
 * Four rows of six cells. The ids in `strutture` and `unita_ids` are keys of STATO_ESEMPIO, so an
 * id added here needs its entry there. The unit u1 stands in three cells at once, which is fine
 * for a drawing but is not a position a match could hold.
 */
const CELLE_ESEMPIO: (Record_ | null)[][] = [
  [
    { terreno: "montagna", fog: "inesplorata" },
    { terreno: "foresta", fog: "stimata" },
    { terreno: P, proprietario: 1, strutture: ["c1"] },
    { terreno: P, proprietario: 1, unita_ids: ["u1"] },
    { terreno: "costa" },
    MARE,
  ],
  [
    { terreno: "foresta" },
    { terreno: P, proprietario: 1, unita_ids: ["u1"], azioni_disponibili: true },
    { terreno: P },
    { terreno: "deserto" },
    { terreno: "costa" },
    MARE,
  ],
  [
    { terreno: "montagna" },
    { terreno: P },
    { terreno: P, proprietario: 2, strutture: ["c2"] },
    { terreno: P, proprietario: 2, unita_ids: ["u2", "u1"] },
    { terreno: "deserto" },
    { terreno: "costa" },
  ],
  [{ terreno: "palude" }, { terreno: "montagna" }, { terreno: "foresta" }, { terreno: P }, { terreno: P }, { terreno: "costa" }],
];

/**
 * The 24 cells become direct children in row order, with no element around each row, so breaking
 * them into lines of six is left to the styling of the grid.
 */
function grigliamappa(): HTMLElement {
  const griglia = el("div", `${GIOCO} man-griglia`);
  CELLE_ESEMPIO.forEach((riga, r) =>
    riga.forEach((dati, c) => {
      // Row and column are counted from 0, so the capital in the first row is cell (0, 2). Each
      // cell receives the same sample state, which the builder expects wrapped under
      // `statopartita`.
      const cella = CostruttoreCella.creacellafnz(r, c, dati, { statopartita: STATO_ESEMPIO });
      // Only the text of the first matching element is cleared; the element itself stays in the
      // cell. A cell that has none is left as it was built.
      const glifo = cella.querySelector(".icona-cella");
      if (glifo) glifo.textContent = "";
      griglia.append(cella);
    }),
  );
  return griglia;
}

// ---- minimap --------------------------------------------------------------------------------
// null is the open sea, which the game's minimap paints as it paints a cell without a record
const TERRENI_MINIMAPPA = ["pianura", "foresta", "montagna", "deserto", null, "costa", "palude"];
const COLORE_MARE = "#111111";

function minimappa(): HTMLElement {
  const scatola = el("div", `${GIOCO} minimap man-minimappa`);
  const tela = el("canvas");
  tela.width = 150;
  tela.height = 150;
  tela.setAttribute("aria-label", "Minimap");
  const g = tela.getContext("2d");
  // A browser may refuse a 2D context by answering null. Nothing here catches the error, so it
  // reaches whoever asked for the figure.
  if (!g) throw new Error("canvas non disponibile");
  // 20 cells across 150 pixels make 7.5 pixels a side. Cell 3 therefore starts at 22.5, and the
  // edges that fall on half pixels come out slightly blended.
  const lato = 150 / 20;
  // The column gives the horizontal position and the row the vertical one, so the arguments change
  // places in fillRect: row 12, column 14 is painted at x 105, y 90.
  const dipingi = (r: number, c: number, colore: string) => {
    g.fillStyle = colore;
    g.fillRect(c * lato, r * lato, lato, lato);
  };
  for (let r = 0; r < 20; r++) for (let c = 0; c < 20; c++) {
    // The sum of row and column makes diagonal stripes: cell (0, 4) and cell (2, 2) both give 4,
    // the sea, and (3, 3) gives 6, the marsh. The 7 is the length of TERRENI_MINIMAPPA and must
    // change with it.
    const terreno = TERRENI_MINIMAPPA[(r + c) % 7];
    // The sea is settled here, so the terrain colour lookup receives only real terrain names and
    // not null.
    dipingi(r, c, terreno === null ? COLORE_MARE : CostruttoreCella.coloreterrenofnz(terreno));
  }
  // Painted after the terrain, because a later fill covers an earlier one. Each mark is a square
  // of two cells by two: the first takes rows and columns 3 and 4, the second rows 12 and 13 with
  // columns 14 and 15.
  for (const [r, c, colore] of [[3, 3, "#2d5a27"], [12, 14, "#5a2727"]] as const) {
    for (let i = 0; i < 2; i++) for (let j = 0; j < 2; j++) dipingi(r + i, c + j, colore);
  }
  scatola.append(tela);
  return scatola;
}

// ---- resource bar ---------------------------------------------------------------------------
const RISORSE_BARRA: [string, string, string, string][] = [
  ["Oro", "ico_oro", "1.240", "O"],
  ["Cibo", "ico_cibo", "860", "C"],
  ["Produzione", "ico_produzione", "415", "P"],
  ["Conoscenza", "ico_conoscenza", "92", "S"],
];

/**
 * The amounts are fixed sample texts; only the image addresses come from the context. The name and
 * the value are shown whether or not an image is found.
 */
function barrarisorse(ctx: ContestoFigure): HTMLElement {
  const barra = el("div", `${GIOCO} barra-risorse man-barra`);
  const tabella = record(ctx?.cfgrisorse);
  for (const [nome, chiave, valore, glifo] of RISORSE_BARRA) {
    const voce = el("div", "risorsa");
    const percorso = leggi(tabella, chiave);
    // A key with no usable path gets no picture element at all, since an empty address would not
    // load anything. The letter is used only when an image was tried and failed.
    if (typeof percorso === "string" && percorso !== "") {
      const img = el("img", "ico-risorsa");
      img.alt = nome;
      // Registered before the address is set, so that no failure can come ahead of it. The broken
      // image is swapped for a letter, "O" for Oro, which keeps its place at the start of the
      // entry.
      img.addEventListener("error", () => img.replaceWith(el("span", "ico-risorsa man-glifo", glifo)), { once: true });
      img.src = percorso;
      voce.append(img);
    }
    const testo = el("span", "man-risorsa-testo");
    testo.append(el("span", "nome-risorsa", nome), el("span", "val-risorsa", valore));
    voce.append(testo);
    barra.append(voce);
  }
  return barra;
}

// ---- top bar commands -----------------------------------------------------------------------
function barrastrumenti(): HTMLElement {
  const barra = el("div", `${GIOCO} barra-comandi man-barra`);
  for (const t of ["Prec", "Succ", "Globale", "Diplomazia", "Tecnologie", "Chat"]) barra.append(pulsante(t));
  const impostazioni = pulsante("\u2699");
  // The button's text is a lone symbol, so it needs a name that a screen reader can speak.
  impostazioni.setAttribute("aria-label", "Impostazioni");
  barra.append(pulsante("Esporta", "man-piccolo"), pulsante("Fine turno", "primario"), pulsante("Manuale"), pulsante("?"), impostazioni, pulsante("Esci", "man-piccolo man-secondario"));
  return barra;
}

// ---- entry page -----------------------------------------------------------------------------
function campo(etichetta: string, valore: string, tipo = "text"): HTMLElement[] {
  // The label is tied to its field only by standing next to it, with no `for` or id. Returning the
  // two as an array lets callers spread them into a panel or hand them to coppia as one column.
  const l = el("label", undefined, etichetta);
  const i = el("input");
  // The type is set before the value because the browser checks the value against the type: a
  // number field empties itself when given text that is not a number.
  i.type = tipo;
  i.value = valore;
  // A read-only field refuses typing but keeps the look of a live one, which a disabled field
  // would lose.
  i.readOnly = true;
  i.tabIndex = -1;
  return [l, i];
}

function scelta(etichetta: string, mostrata: string): HTMLElement[] {
  const s = el("select");
  // A select has no read-only state, so disabling it is the way to stop the choice from changing.
  // Its single option is the one the browser shows.
  s.disabled = true;
  s.append(el("option", undefined, mostrata));
  return [el("label", undefined, etichetta), s];
}

/**
 * Each argument is one column, an array such as campo returns. The inner div keeps a label
 * together with its own field when the columns are set side by side.
 */
function coppia(...colonne: HTMLElement[][]): HTMLElement {
  const c = el("div", "coppia");
  for (const parti of colonne) {
    const d = el("div");
    d.append(...parti);
    c.append(d);
  }
  return c;
}

function login(): HTMLElement {
  const p = el("section", `${INGRESSO} pannello man-pannello`);
  const recupero = el("p", "collegamenti");
  // An anchor without an address leads nowhere and takes no keyboard focus, so it can look like a
  // link and still do nothing.
  recupero.append(el("a", undefined, "Password dimenticata?"));
  const registrati = el("p", "collegamenti", "Non hai un account? ");
  registrati.append(el("a", undefined, "Registrati"));
  p.append(el("h2", undefined, "Accedi"), ...campo("Nome utente", "comandante"), ...campo("Password", "20251104", "password"), pulsante("Accedi", "primario largo"), recupero, registrati);
  return p;
}

function creapartita(): HTMLElement {
  const p = el("section", `${INGRESSO} pannello man-pannello`);
  // The ranges are only words in the labels; the fields carry no limits of their own. The sample
  // values respect them by hand: 4 players within 2-10, 2 human slots, 24 hours within 1-72 and 30
  // minutes within 10-60.
  p.append(
    el("h2", undefined, "Crea partita"),
    ...campo("Nome partita", "Guerra di Confine"),
    ...scelta("Dimensione mappa", "Media"),
    coppia(campo("Numero giocatori (2-10)", "4", "number"), campo("Slot umani (min 1)", "2", "number")),
    ...scelta("Difficolta'", "Normale"),
    coppia(campo("Timer connessione (ore, 1-72)", "24", "number"), campo("Timer mosse (minuti, 10-60)", "30", "number")),
    pulsante("Crea partita", "primario largo"),
  );
  return p;
}

function home(): HTMLElement {
  const p = el("section", `${INGRESSO} pannello largo man-pannello man-home`);
  const barra = el("div", "barra barratutorial");
  const pulsanti = el("span", "pulsanti");
  pulsanti.append(pulsante("Tutorial", "primario"), pulsante("Offline (vs IA)"));
  barra.append(el("span", undefined, "Impara le basi in una partita guidata, o gioca subito contro il computer sul tuo dispositivo."), pulsanti);
  const tabella = el("table", "tabella");
  // Ids must be unique in a document, so this figure can stand only once in a page, and not beside
  // another element called `pannellohome` or `listagiocatori`.
  tabella.id = "pannellohome";
  const testa = el("tr");
  // The fifth heading is empty because its column holds the "Entra" buttons; without it the head
  // would have one cell fewer than the rows.
  for (const t of ["Nome", "Stato", "Giocatori", "Posti liberi", ""]) testa.append(el("th", undefined, t));
  const corpo = el("tbody");
  // The third text of each row is not shown: it becomes the second class of the state badge. The
  // free seats are written by hand and have to agree with the players, as in "2 / 4" with 2 free
  // and "3 / 3" with 0.
  for (const [nome, stato, colore, giocatori, posti] of [["Guerra di Confine", "Attiva", "verde", "2 / 4", "2"], ["Impero del Nord", "In pausa", "ambra", "3 / 3", "0"]]) {
    const riga = el("tr");
    const badge = el("td");
    badge.append(el("span", `badge ${colore}`, stato));
    const azione = el("td");
    azione.append(pulsante("Entra", "piccolo"));
    riga.append(el("td", undefined, nome), badge, el("td", undefined, giocatori), el("td", undefined, posti), azione);
    corpo.append(riga);
  }
  const th = el("thead");
  th.append(testa);
  tabella.append(th, corpo);
  const scorre = el("div", "scorrevole");
  scorre.append(tabella);
  const lista = el("ul", "listagiocatori");
  lista.id = "listagiocatori";
  lista.append(el("li", "vuota", "Nessun giocatore connesso."));
  p.append(el("h2", undefined, "Partite disponibili"), el("p", "saluto", "Ciao, comandante"), barra, scorre, el("h3", undefined, "Giocatori connessi"), lista);
  return p;
}

// ---- game panels ----------------------------------------------------------------------------
// nodes of the shipped tree, with the state lines of the technology panel
const RAMI_TECH: [string, [string, string, string][]][] = [
  ["Armi", [["Armamento di base", "sbloccato", "Sbloccato"], ["Armamento avanzato", "in-ricerca", "In ricerca... (3 turni)"], ["Corazzatura pesante", "bloccato", "Bloccato"]]],
  ["Economia", [["Commercio interno", "sbloccato", "Sbloccato"], ["Industria", "disponibile", "Disponibile"], ["Industria pesante", "bloccato", "Bloccato"]]],
];

function tech(): HTMLElement {
  const rami = el("div", `${GIOCO} rami-tech man-rami`);
  for (const [titolo, nodi] of RAMI_TECH) {
    const ramo = el("section", "colonna-ramo man-ramo");
    ramo.append(el("h4", "titolo-ramo", titolo));
    for (const [nome, stato, riga] of nodi) {
      // The same state appears twice in a node: as a class here, for its look, and as readable
      // words in the line below the name. A new state in RAMI_TECH needs both.
      const nodo = el("div", `nodo-tech ${stato}`);
      nodo.append(el("span", "nome-nodo", nome), el("span", "stato-nodo man-stato-nodo", riga));
      ramo.append(nodo);
    }
    rami.append(ramo);
  }
  return rami;
}

// the diplomacy panel of an online match: each side with its colour badge, its level's name and the war
const RIGHE_DIPLOMAZIA: [string, number, string, boolean][] = [["IA 2", 2, "Neutrale", true], ["Lega del Sud", 3, "Commerciale", false]];

function diplomazia(): HTMLElement {
  const lista = el("div", `${GIOCO} man-diplomazia`);
  for (const [nome, numero, livello, guerra] of RIGHE_DIPLOMAZIA) {
    const riga = el("div", "riga-giocatore-dip");
    const testa = el("div", "testa-dip");
    // A number with no colour of its own gets a grey. The text colour is then computed from the
    // colour actually chosen, so it suits the fallback too.
    const sfondo = IconaCella.colorigiocatore[numero] ?? "#666666";
    const badge = el("span", "colore-dip", String(numero));
    badge.style.backgroundColor = sfondo;
    badge.style.color = IconaCella.contrastotesto(sfondo);
    testa.append(badge, el("strong", "nome-dip", nome), el("span", "livello-dip", livello));
    if (guerra) testa.append(el("span", "guerra-dip", "In guerra"));
    const comandi = el("div", "azioni-dip");
    // These commands are the same for each side, whatever its level or war flag.
    comandi.append(pulsante("Proponi accordo"), pulsante("Scambio"), pulsante("Coalizione"), pulsante("Proponi resa"), pulsante("Dichiara guerra", "pericolo"), pulsante("Chat"));
    riga.append(testa, comandi);
    lista.append(riga);
  }
  return lista;
}

// The selection panel on a capital's cell: the cell's lines, the city's sheet and its priced actions.
const RIGHE_CITTA: [string, string][] = [
  ["Terreno", "Pianura"],
  ["Clima", "temperato"],
  ["Proprieta'", "Tu"],
  ["Unita'", "1"],
  ["Citta'", "Aquileia (capitale)"],
  ["Popolazione", "62000 abitanti"],
  ["Livello", "4"],
  ["Slot", "3 usati, 3 liberi su 6"],
  ["Strutture", "Case, Fattoria, Caserma"],
  ["Resa per turno", "7 oro, 5 cibo, 3 produzione, 2 conoscenza"],
  ["Morale", "72"],
];
/**
 * Groups in display order, each with its actions and their prices. The prices are ready-made text
 * and do not follow the game's configuration tables.
 */
const AZIONI_CITTA: [string, [string, string][]][] = [
  ["Costruisci", [["Costruisci scuola", "100 oro, 100 produzione"], ["Costruisci mercato", "100 oro, 100 produzione"]]],
  ["Addestra", [["Addestra fanteria", "40 produzione"]]],
];

function pannellocitta(): HTMLElement {
  const p = el("section", `${GIOCO} pannello-selezione man-scheda`);
  const info = el("dl", "info-selezione");
  // The label "Citta'" marks where the cell's lines end and the city's sheet begins. It is
  // compared as text, so renaming it in RIGHE_CITTA without changing it here loses the class.
  for (const [k, v] of RIGHE_CITTA) info.append(el("dt", k === "Citta'" ? "inizio-scheda" : undefined, k), el("dd", undefined, v));
  const azioni = el("div", "azioni-selezione");
  for (const [gruppo, voci] of AZIONI_CITTA) {
    azioni.append(el("p", "gruppo-azioni", gruppo));
    for (const [t, costo] of voci) {
      const b = pulsante(t, "azione-btn");
      // The price goes in after the button's own text, and the leading space separates the two:
      // "Addestra fanteria (40 produzione)".
      b.append(el("span", "costo-azione", ` (${costo})`));
      azioni.append(b);
    }
  }
  p.append(el("h2", undefined, "Aquileia"), el("h3", undefined, "Informazioni"), info, el("h3", undefined, "Azioni disponibili"), azioni);
  return p;
}

/** The first unit type of the table with the figures the card shows; the defaults when there is none. */
function unitaesempio(cfgunita: unknown): { nome: string; tipo: string; valori: [string, string][] } {
  // Each default is replaced on its own, so a row with only a name and an attack still shows
  // defence 8, movement 3 and cost 40. The figures are `unknown` because they are taken from the
  // table as they are and turned into text at the end.
  const scheda: { nome: string; tipo: string; attacco: unknown; difesa: unknown; movimento: unknown; costo: string } = { nome: "Fanteria", tipo: "fanteria_piedi", attacco: 10, difesa: 8, movimento: 3, costo: "40" };
  const tabella = record(cfgunita);
  // An empty table gives no types, and the defaults stand. Otherwise the types are sought under
  // `unita` first, then in the table itself.
  const tipi = Object.keys(tabella).length ? record(tabella.unita ?? tabella) : {};
  // The first key is normally the first one written in the table; keys that look like whole
  // numbers would come ahead of the others.
  const primo = Object.keys(tipi)[0];
  if (primo !== undefined) {
    const riga = record(tipi[primo]);
    // Zero counts as present, so a unit that cannot move shows 0 and not the default 3.
    const presente = (v: unknown) => v !== undefined && v !== null;
    // The row's own type wins over its key in the table. It matters beyond this card, since
    // schedaunita derives the unit's code and image from it.
    scheda.tipo = presente(riga.tipo) ? String(riga.tipo) : primo;
    if (presente(riga.nome)) scheda.nome = String(riga.nome);
    // the unit table's own figures, with the older names where a row still carries them
    const attacco = riga.attacco_base ?? riga.attacco, difesa = riga.difesa_base ?? riga.difesa;
    // The older name is read only when the newer one is null or undefined: with
    // movimento_celle_turno at 0 and movimento at 4, the card shows 0.
    const movimento = riga.movimento_celle_turno ?? riga.movimento;
    if (presente(attacco)) scheda.attacco = attacco;
    if (presente(difesa)) scheda.difesa = difesa;
    if (presente(movimento)) scheda.movimento = movimento;
    // An empty text means that no usable cost was found, and the default stays. A cost of 0
    // arrives as the text "0", which counts as true, so it is shown.
    const costo = costotesto(riga.costo ?? riga.costo_creazione);
    if (costo) scheda.costo = costo;
  }
  // The order of `valori` is the order of the lines on the card.
  return {
    nome: scheda.nome,
    tipo: scheda.tipo,
    valori: [["Attacco", String(scheda.attacco)], ["Difesa", String(scheda.difesa)], ["Movimento", String(scheda.movimento)], ["Costo", scheda.costo]],
  };
}

/**
 * Two keys share the word "produzione", so a cost carrying both would show two separate parts with
 * that name; they are not added up.
 */
const NOMI_RISORSE: Record<string, string> = { oro: "oro", cibo: "cibo", produzione: "produzione", punti_produzione: "produzione", conoscenza: "conoscenza" };

/** A cost as one text: a number as it is, a record as its resources ("150 oro, 100 produzione"). */
function costotesto(costo: unknown): string {
  if (typeof costo === "number" || (typeof costo === "string" && costo !== "")) return String(costo);
  // Only numeric amounts are kept, zero included. For example { oro: 150, punti_produzione: 100,
  // nota: "x" } becomes "150 oro, 100 produzione", and an unlisted key loses its underscores: {
  // punti_ferro: 20 } reads "20 punti ferro". With no numeric amount the result is empty.
  const parti = Object.entries(record(costo))
    .filter(([, v]) => typeof v === "number")
    .map(([k, v]) => `${v} ${leggi(NOMI_RISORSE, k) ?? k.replace(/_/g, " ")}`);
  return parti.join(", ");
}

function schedaunita(ctx: ContestoFigure): HTMLElement {
  const u = unitaesempio(ctx?.cfgunita);
  // One code serves the image's file name, the left band and the "Codice" line, so the three agree
  // for whichever type unitaesempio picked.
  const codice = IconaCella ? IconaCella.codicetipo(u.tipo) : "FA";
  const p = el("section", `${GIOCO} pannello-selezione man-scheda`);
  const testa = el("div", "man-testa-unita");
  const cella = el("div", "cella");
  // This cell is a bare div and not one made by the cell builder, so its terrain colour has to be
  // set by hand.
  cella.style.backgroundColor = CostruttoreCella.coloreterrenofnz("pianura");
  if (IconaCella) {
    cella.append(IconaCella.iconaimg("unita/" + codice + ".png", u.tipo, "icona-unita-img"));
    IconaCella.applicabande(cella, { sinistra: codice, numerogiocatore: 1 });
  }
  testa.append(cella, el("h2", undefined, u.nome));
  const info = el("dl", "info-selezione");
  info.append(el("dt", undefined, "Codice"));
  const dd = el("dd");
  dd.append(el("code", "man-codice", codice));
  info.append(dd);
  for (const [k, v] of u.valori) info.append(el("dt", undefined, k), el("dd", undefined, v));
  p.append(testa, info);
  return p;
}

function logeventi(): HTMLElement {
  const lista = el("div", `${GIOCO} lista-eventi man-log`);
  // The third value marks an entry as the player's own, which adds a class to it. The type and the
  // text are joined with no space between them, so any gap has to come from the styling.
  for (const [tipo, testo, proprio] of [["Turno", "Il tuo turno", false], ["Conquista", "Fanteria conquista Avamposto", true], ["Diplomazia", "IA 2 ti dichiara guerra.", false], ["Costruzione", "Costruita: mercato.", false]] as const) {
    const voce = el("div", proprio ? "voce-log proprio" : "voce-log");
    voce.append(el("span", "tipo-log", tipo), document.createTextNode(testo));
    lista.append(voce);
  }
  return lista;
}

/** The game's end-of-match panel as every player of a match sees it. */
function finepartita(): HTMLElement {
  const box = el("div", `${GIOCO} modale-box man-fine`);
  const testa = el("div", "modale-testa");
  testa.append(el("h2", undefined, "Partita conclusa"));
  const corpo = el("div", "modale-corpo");
  const vincitore = el("p", "esito-principale", "Vincitore: Tu");
  vincitore.id = "vincitore-testo";
  const comandi = el("div", "riga-comandi");
  comandi.append(pulsante("Statistiche"), pulsante("Chiudi"));
  corpo.append(vincitore, el("p", undefined, "Conquista totale"), comandi);
  box.append(testa, corpo);
  return box;
}

/** The tutorial panel at its first phase, with the title and the text of the shipped tutorial. */
function tutorial(): HTMLElement {
  // A fixed copy of what the tutorial engine would compose from its data file, so a change there
  // does not reach it. It uses the engine's text classes but not its panel id, and the engine,
  // which finds its panel by id, cannot write into this figure.
  const p = el("div", `${GIOCO} man-tutorial`);
  p.append(
    el("h3", "tutorial-titolo", "Fase 1/26 - Interfaccia e orientamento"),
    el("p", "tutorial-spiegazione", "Benvenuto in Ferravento! Giochi una partita guidata contro un solo avversario, su una mappa di 20 per 20 celle di pianura. In alto trovi le tue risorse (oro, cibo, produzione, conoscenza) e il pulsante \"Fine turno\". Sulla mappa la tua capitale sta in alto a sinistra, quella nemica in basso a destra. Il pannello di selezione descrive la cella scelta ed elenca le sue azioni sotto \"Azioni disponibili\"; il log eventi racconta l'esito di ogni mossa. Questo pannello ti guida fase per fase: tocca il titolo per ridurlo e il tasto \"?\" per rileggerlo. Per cominciare, clicca sulla mappa la cella della tua capitale."),
  );
  return p;
}

// ---- legends --------------------------------------------------------------------------------
function legenda(ctx: ContestoFigure, categoria: string, colonne?: string[]): HTMLElement {
  // A missing or empty list gives the three usual headings. The number of headings also decides
  // the shape of the rows, through `concolore`.
  const titoli = Array.isArray(colonne) && colonne.length ? colonne.map(String) : ["Icona", "Nome", "Descrizione"];
  const tabella = el("table", "man-legenda");
  const testa = el("tr");
  for (const t of titoli) testa.append(el("th", undefined, t));
  const th = el("thead");
  th.append(testa);
  const corpo = el("tbody");
  tabella.append(th, corpo);
  // A gap at any level, be it the manifest, its categories or this category, ends in an empty
  // record, and so in the single row with the notice.
  const cat = record(leggi(record(record(ctx?.manifest).categorie), categoria));
  const voci: unknown[] = Array.isArray(cat.voci) ? cat.voci : [];
  if (!voci.length) {
    const riga = el("tr");
    const td = el("td", "man-vuota", "Categoria non disponibile nel manifesto.");
    td.colSpan = 3;
    riga.append(td);
    corpo.append(riga);
    return tabella;
  }
  // a fourth column, when asked for, shows the entry's colour beside its icon
  const concolore = titoli.length >= 4;
  for (const v of voci) {
    const voce = record(v);
    const riga = el("tr");
    const icona = el("td", "man-icona");
    // Without a file name the cell stays empty but is still appended, so the remaining cells keep
    // to their columns.
    if (typeof voce.file === "string" && voce.file !== "") icona.append(IconaCella.iconaimg(voce.file, String(voce.nome ?? ""), "man-icona-img"));
    riga.append(icona);
    if (concolore) {
      const cella = el("td");
      const colore = voce.colore_sfondo ?? voce.colore;
      // Accepts a hash followed by hexadecimal digits, such as "#2d5a27"; a colour name or any
      // other value leaves the cell empty. The cell is added either way, for the same alignment.
      if (typeof colore === "string" && /^#[0-9a-fA-F]{3,8}$/.test(colore)) {
        const campione = el("span", "man-campione");
        campione.style.backgroundColor = colore;
        campione.title = colore;
        cella.append(campione);
      }
      riga.append(cella);
    }
    // The action text stands in only when there is no description; a description that is present
    // but empty stays empty.
    riga.append(el("td", "man-nome-voce", String(voce.nome ?? "")), el("td", undefined, String(voce.descrizione ?? voce.azione ?? "")));
    corpo.append(riga);
  }
  return tabella;
}

/**
 * The builders do not share one signature: barrarisorse and schedaunita take the context, legenda
 * takes the context, a category and optional headings, and the others take nothing.
 */
export const FiguraManuale = {
  grigliamappa,
  minimappa,
  barrarisorse,
  barrastrumenti,
  login,
  creapartita,
  home,
  tech,
  diplomazia,
  pannellocitta,
  schedaunita,
  logeventi,
  finepartita,
  tutorial,
  legenda,
};
