// The selection panel of the side panel: the selected cell, what it holds, and its action buttons.
// A button either performs its action at once or sets a click mode, and the next cell click then
// moves or attacks. Which buttons a cell offers, what a button does and what the clicked target
// becomes are the running mode's (gioco_modo); the panel draws them and keeps the click mode.
import { leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { minuscolofnz as minuscolo, nomecittafnz, nomegiocatorefnz, nometerrenofnz, nomeunitafnz, posizionefnz } from "./gioco_nomi";
import { schedecellafnz } from "./gioco_schede";
import { celladisegnatafnz, marcaselezionefnz, testoelementofnz } from "./gioco_mappa";
import { modofnz, type ModoClic, type PulsanteAzione } from "./gioco_modo";

export type { ModoClic, PulsanteAzione } from "./gioco_modo";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

// ---- selection ----------------------------------------------------------------------------
export function selezionacellafnz(r: number, c: number, dati: Rec | undefined): void {
  pagina.cellaselezionata = { r, c, dati };
  marcaselezionefnz();
  aggiornaselezione(dati);
  if (modofnz().clicsucella(r, c, dati)) return;
  clicmodofnz(r, c, dati);
}

/** Fills the selection panel again for the selected cell (after an action changed it). */
export function aggiornaselezionecorrentefnz(): void {
  const sel = pagina.cellaselezionata;
  if (!sel) return;
  const dati = celladisegnatafnz(sel.r, sel.c);
  if (dati !== null) sel.dati = dati;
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
  testoelementofnz("nome-selezione", typeof dati.nome === "string" && dati.nome ? dati.nome : titoloselezione(dati));
  testoelementofnz("tipo-selezione", sel ? posizionefnz(sel.r, sel.c) : "");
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

// ---- click modes ----------------------------------------------------------------------------
let modoclic: ModoClic | null = null;

export function modoclicfnz(): ModoClic | null {
  return modoclic;
}

/** Sets the click mode (a mode's move or attack button), or clears it with null; the caller redraws. */
export function impostamodoclicfnz(modo: ModoClic | null): void {
  modoclic = modo;
}

export function annullamodofnz(): void {
  if (!modoclic) return;
  modoclic = null;
  aggiornaselezionecorrentefnz();
}

/**
 * A cell click while a click mode is set: the click is the target. A refused move keeps the mode,
 * so the player can click another cell; an accepted one clears it.
 */
export function clicmodofnz(r: number, c: number, _dati?: Rec | undefined): boolean {
  const m = modoclic;
  if (!m) return false;
  const chiudi = (fatto: boolean) => {
    if (fatto && modoclic === m) modoclic = null;
    aggiornaselezionecorrentefnz();
  };
  const esito = modofnz().attacca(m, r, c);
  if (typeof esito === "boolean") chiudi(esito);
  else void esito.then(chiudi, () => chiudi(false));
  return true;
}

// ---- the action area ----------------------------------------------------------------------
function unitadi(id: unknown): Rec | undefined {
  return typeof id === "string" ? leggi<Rec>(pagina.statopartita?.unita ?? {}, id) : undefined;
}

function pulsante(p: PulsanteAzione, fare: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "azione-btn";
  b.textContent = p.etichetta;
  if (p.costo) {
    const costo = document.createElement("span");
    costo.className = "costo-azione";
    costo.textContent = ` (${p.costo})`;
    b.append(costo);
  }
  b.disabled = !!p.disabilitato;
  if (p.motivo) {
    const motivo = document.createElement("span");
    motivo.className = "motivo-azione";
    motivo.textContent = ` - ${p.motivo}`;
    b.append(motivo);
    b.title = p.motivo;
  }
  if (modoclic && p.modo.tipo === modoclic.tipo && p.modo.unitaId === modoclic.unitaId) b.classList.add("attiva");
  b.addEventListener("click", fare);
  return b;
}

function riga(area: HTMLElement, classe: string, testo: string): HTMLElement {
  const p = document.createElement("p");
  p.className = classe;
  p.textContent = testo;
  area.append(p);
  return p;
}

function suggerimentomodo(area: HTMLElement): void {
  if (!modoclic) return;
  const u = unitadi(modoclic.unitaId);
  const cosa = modoclic.tipo === "muovi" ? "la cella di destinazione" : "la cella da attaccare";
  const hint = riga(area, "suggerimento-modo", `${modoclic.tipo === "muovi" ? "Muovi" : "Attacca"} ${minuscolo(nomeunitafnz(u?.tipo))}: clicca ${cosa}.`);
  const annulla = document.createElement("button");
  annulla.type = "button";
  annulla.textContent = "Annulla";
  annulla.style.marginLeft = "8px";
  annulla.addEventListener("click", annullamodofnz);
  hint.append(annulla);
}

/** The buttons of the selected cell, as the running mode gives them, under their headings. */
export function riempiazionifnz(dati: Rec | undefined): void {
  const area = el("azioni-selezione");
  if (!area) return;
  area.textContent = "";
  el("mappa")?.classList.toggle("modo-clic", !!modoclic);
  if (!dati || dati.fog === "inesplorata") return;
  const sel = pagina.cellaselezionata;
  const r = sel?.r ?? 0, c = sel?.c ?? 0;
  const modo = modofnz();
  suggerimentomodo(area);
  const lista = modo.azionicella(dati, r, c);
  if (!lista.length) riga(area, "nessuna-azione", modo.senzaazioni());
  let gruppo: string | undefined;
  for (const p of lista) {
    if (p.gruppo && p.gruppo !== gruppo) riga(area, "gruppo-azioni", p.gruppo);
    gruppo = p.gruppo;
    area.append(pulsante(p, () => modo.eseguiazione(p.modo, r, c, dati)));
  }
}

/** A cell action of the record's `azioni` list (`tipo`, `params`), by mode. */
export function eseguiazionefnz(az: Rec): void {
  if (!az) return;
  modofnz().eseguiazionecella(az);
}

/** The "Fine turno" button, by mode. */
export function fineturnofnz(): void {
  if (!pagina.statopartita) return;
  modofnz().fineturno();
}
