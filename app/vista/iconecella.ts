// Icons of the map cells: the active icon set with its fallback to "base", the two corner bands,
// the player colours, the two-letter unit codes and a city's level from its population.
import { leggi } from "../moduli/comune";

const SET_BASE = "base";
const CARTELLA_ICONE = "media/icone/";
const COLORE_ALTRO = "#666666";

/** Background of the right band for each player number, 11 being the neutral player. */
const colorigiocatore: Readonly<Record<number, string>> = {
  1: "#e05555",
  2: "#5588e0",
  3: "#55c070",
  4: "#d0a030",
  5: "#a060d0",
  6: "#40b0b0",
  7: "#e07040",
  8: "#c060a0",
  9: "#8090a0",
  10: "#70a040",
  11: COLORE_ALTRO,
};

/** Unit type to the two letters of the left band and of the unit's image file. */
const codicitipo: Record<string, string> = {
  fanteria_piedi: "FA",
  fanteria_motorizzata: "FM",
  fanteria_ingegneria: "GE",
  corazzati_pesanti: "CP",
  corazzati_leggeri: "CL",
  artiglieria: "AR",
  squadrone_caccia: "CA",
  squadrone_bombardieri: "BO",
  squadrone_ricognizione: "RI",
  drone: "DR",
  nave_superficie: "NS",
  portaerei: "PA",
  sottomarino_convenzionale: "SC",
  sottomarino_nucleare: "SN",
  forze_speciali: "FS",
  aereo_trasporto: "AE",
  nave_trasporto: "NT",
  atomica: "AZ",
  base_lancio_missili: "BM",
};

/** Upper population bound of city levels 1 to 6; anything larger is level 7. */
const soglielivello = [4999, 19999, 49999, 99999, 199999, 499999];

// Set names are what the server makes of them (lower case letters, digits, "_" and "-"), so a
// stored name can never turn an icon address into some other path of the site.
const NOME_SET = /^[a-z0-9_-]+$/;

let setcorrente = SET_BASE;

function impostaset(nome: unknown): void {
  if (typeof nome === "string" && NOME_SET.test(nome)) setcorrente = nome;
}

function setattivo(): string {
  return setcorrente;
}

/** Text colour readable on a background: dark on light colours, light on dark ones. */
function contrastotesto(hex: unknown): string {
  let cifre = typeof hex === "string" && hex !== "" ? hex.replace(/^#/, "") : "000";
  if (cifre.length === 3) cifre = cifre.replace(/./g, "$&$&");
  const canale = (i: number) => {
    const v = parseInt(cifre.slice(i, i + 2), 16);
    return Number.isFinite(v) ? v : 0;
  };
  const luminanza = (0.299 * canale(0) + 0.587 * canale(2) + 0.114 * canale(4)) / 255;
  return luminanza > 0.55 ? "#111111" : "#f0fff5";
}

function risolviicona(file: string): string {
  return CARTELLA_ICONE + setcorrente + "/" + file;
}

// One handler for every icon image (no closure per image: a map holds many thousands of them).
// A file missing from the chosen set is asked once of "base"; missing there too, the image goes,
// so the cell keeps its colour and bands.
function immaginemancantefnz(this: HTMLImageElement): void {
  const file = this.getAttribute("data-file") ?? "";
  const dallabase = this.src.includes("/" + CARTELLA_ICONE + SET_BASE + "/");
  if (!this.hasAttribute("data-fallback") && !dallabase) {
    this.setAttribute("data-fallback", "1");
    this.src = CARTELLA_ICONE + SET_BASE + "/" + file;
    return;
  }
  this.onerror = null;
  this.remove();
}

function iconaimg(file: string, testoalt: string, classe: string): HTMLImageElement {
  const img = document.createElement("img");
  img.className = classe;
  img.alt = testoalt;
  img.setAttribute("data-file", file);
  img.onerror = immaginemancantefnz;
  img.src = risolviicona(file);
  return img;
}

function livellocittadapop(popolazione: unknown): number {
  const p = typeof popolazione === "number" && Number.isFinite(popolazione) ? popolazione : 0;
  const i = soglielivello.findIndex((soglia) => p <= soglia);
  return i < 0 ? soglielivello.length + 1 : i + 1;
}

function codicetipo(tipo: unknown): string {
  if (typeof tipo !== "string" || tipo === "") return "??";
  return leggi(codicitipo, tipo) ?? tipo.slice(0, 2).toUpperCase();
}

function due2cifre(n: unknown): string {
  return ("0" + String(n ?? 0)).slice(-2);
}

/** The player number of a band: a positive number, or a text that reads as one; else null. */
function numerobanda(valore: unknown): number | null {
  if (typeof valore !== "number" && typeof valore !== "string") return null;
  if (typeof valore === "string" && valore.trim() === "") return null;
  const n = Number(valore);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function applicabande(elemento: HTMLElement, opzioni: { sinistra?: unknown; numerogiocatore?: unknown } = {}): void {
  if (typeof opzioni.sinistra === "string" && opzioni.sinistra !== "") {
    const sx = document.createElement("span");
    sx.className = "banda-sx";
    sx.textContent = opzioni.sinistra;
    elemento.append(sx);
  }
  const numero = numerobanda(opzioni.numerogiocatore);
  if (numero !== null) {
    const sfondo = Object.hasOwn(colorigiocatore, numero) ? colorigiocatore[numero] : COLORE_ALTRO;
    const dx = document.createElement("span");
    dx.className = "banda-dx";
    dx.textContent = String(numero);
    dx.style.backgroundColor = sfondo;
    dx.style.color = contrastotesto(sfondo);
    elemento.append(dx);
  }
}

export const IconaCella = {
  impostaset,
  setattivo,
  colorigiocatore,
  contrastotesto,
  risolviicona,
  iconaimg,
  livellocittadapop,
  codicetipo,
  due2cifre,
  applicabande,
};
