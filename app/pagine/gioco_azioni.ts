// The actions of the selected cell and the click modes. The selection panel shows a list of buttons
// {etichetta, modo} for the cell; a button either performs its action at once or sets a click mode,
// and the next cell click then moves or attacks. The tutorial supplies its own buttons and modes;
// an offline match offers, on the device engine's moves, an own unit's move, attack and rest, and an
// own city's structures and, with a barracks, the training of units. Every outcome goes to the event
// log; a refusal also shows its message in the banner.
import { Motore } from "../moduli/motore";
import { Citta } from "../moduli/citta";
import { SchemaUnita } from "../moduli/schemaunita";
import { IconaCella } from "../vista/iconecella";
import { leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { mostraerroreutentefnz } from "./gioco_avvisi";
import { aggiornaselezionecorrentefnz } from "./gioco_mappa";
import { tutorialattivofnz, tutorialazionicontestofnz, eseguitutorialazionefnz, avanzaturnotutorialefnz } from "./gioco_tutorial";
import { attaccaonlinefnz, azionionlinefnz, eseguiazioneonlinefnz, fineturnoonlinefnz } from "./gioco_online";
import { iofnz, mioturnofnz } from "./gioco_server";
import { minuscolofnz as minuscolo, nomestrutturafnz, nomeunitafnz, posizionefnz, tabelle } from "./gioco_nomi";
import { costostrutturafnz, costounitafnz, mancantifnz, testocostofnz } from "./gioco_costi";

export { nomeunitafnz, tabelle } from "./gioco_nomi";

type Rec = Record<string, any>;

/** A button of the selection panel. */
export interface PulsanteAzione {
  etichetta: string;
  modo: Rec;
  disabilitato?: boolean;
  /** The small heading the button stands under ("Unita'", "Costruisci", "Addestra"). */
  gruppo?: string;
  /** What it costs, as the player reads it ("100 oro, 100 produzione"). */
  costo?: string;
  /** Why it is disabled, shown under it. */
  motivo?: string;
}

/** A pending click mode: the next cell click is the target of `tipo` for the unit. */
export interface ModoClic {
  tipo: "muovi" | "attacca";
  unitaId: string;
  /** Online: every own unit of the cell, which attack together. */
  unitaIds?: string[];
}

let modoclic: ModoClic | null = null;
/** Called after every offline action to redraw (the offline redraw of the page). */
let ridisegna: () => void = () => undefined;

export function impostaridisegnofnz(fare: () => void): void {
  ridisegna = fare;
}

const el = (id: string) => document.getElementById(id);

function stato(): Rec | null {
  return pagina.statopartita;
}

function offline(): boolean {
  return !!stato()?.offline && pagina.modalita === "offline";
}

function online(): boolean {
  return pagina.modalita === "online";
}

function nomestruttura(tipo: string): string {
  return nomestrutturafnz(tipo);
}

/** The side's stock, to tell what it can pay. */
function scorte(): Rec | undefined {
  const io = iofnz();
  return io === null ? undefined : leggi<Rec>(stato()?.giocatori ?? {}, io)?.risorse;
}

/** A priced button: its cost beside it, disabled with what is missing when the side cannot pay. */
function prezzato(p: PulsanteAzione, costo: Rec): PulsanteAzione {
  p.costo = testocostofnz(costo);
  const manca = mancantifnz(costo, scorte());
  if (manca) {
    p.disabilitato = true;
    p.motivo = manca;
  }
  return p;
}

// ---- offline buttons ------------------------------------------------------------------------
function unitapropriedi(dati: Rec): Rec[] {
  const s = stato();
  const io = iofnz();
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  return ids
    .map((id) => (typeof id === "string" ? leggi<Rec>(s?.unita ?? {}, id) : undefined))
    .filter((u): u is Rec => !!u && String(u.proprietario) === io);
}

function cittapropriadi(dati: Rec): Rec | null {
  const s = stato();
  const io = iofnz();
  for (const id of Array.isArray(dati.strutture) ? dati.strutture : []) {
    const c = typeof id === "string" ? leggi<Rec>(s?.citta ?? {}, id) : undefined;
    if (c && String(c.proprietario) === io) return c;
  }
  return null;
}

const UNICHE = ["caserma", "aeroporto", "porto_militare"];

function azioniunita(unita: Rec[]): PulsanteAzione[] {
  const pulsanti: PulsanteAzione[] = [];
  unita.forEach((u, i) => {
    // with several units on the cell each button names its unit
    const quale = unita.length > 1 ? ` (${IconaCella.codicetipo(u.tipo)} ${i + 1})` : "";
    const gruppo = unita.length > 1 ? `${nomeunitafnz(u.tipo)} ${i + 1}` : nomeunitafnz(u.tipo);
    const senzamovimento = !(Number(u.movimentoRim) > 0);
    pulsanti.push(
      { etichetta: "Muovi" + quale, modo: { tipo: "muovi", unitaId: u.id }, disabilitato: senzamovimento, gruppo },
      { etichetta: "Attacca" + quale, modo: { tipo: "attacca", unitaId: u.id }, gruppo },
      { etichetta: "Riposo" + quale, modo: { tipo: "riposo", unitaId: u.id }, disabilitato: !!u.aRiposo || senzamovimento, gruppo },
    );
  });
  return pulsanti;
}

function azionicitta(citta: Rec): PulsanteAzione[] {
  const pulsanti: PulsanteAzione[] = [];
  const riepilogo = Citta.riepilogocitta(citta as never);
  const liberi = Number(riepilogo.slottotali) - Number(riepilogo.slotoccupati);
  if (liberi > 0) {
    for (const tipo of Object.keys(tabelle.citta?.strutture ?? {})) {
      if (UNICHE.includes(tipo) && SchemaUnita.hastrutturafnz(citta, tipo)) continue;
      pulsanti.push(
        prezzato({ etichetta: "Costruisci " + minuscolo(nomestruttura(tipo)), modo: { tipo: "costruisci", cittaId: citta.id, struttura: tipo }, gruppo: "Costruisci" }, costostrutturafnz(tipo)),
      );
    }
  }
  if (SchemaUnita.hastrutturafnz(citta, "caserma")) {
    for (const tipo of Object.keys(tabelle.unita?.unita ?? {})) {
      pulsanti.push(
        prezzato({ etichetta: "Addestra " + minuscolo(nomeunitafnz(tipo)), modo: { tipo: "addestra_unita", cittaId: citta.id, tipoUnita: tipo }, gruppo: "Addestra" }, costounitafnz(tipo)),
      );
    }
  }
  return pulsanti;
}

/** The offline buttons of a cell: its own units' actions, then its own city's. */
export function azionioffline(dati: Rec | undefined): PulsanteAzione[] {
  if (!dati || dati.fog === "inesplorata" || !offline()) return [];
  const pulsanti = azioniunita(unitapropriedi(dati));
  const citta = cittapropriadi(dati);
  if (citta) pulsanti.push(...azionicitta(citta));
  if (!mioturnofnz()) for (const p of pulsanti) p.disabilitato = true;
  return pulsanti;
}

// ---- performing -----------------------------------------------------------------------------
function scrivilog(tipo: string, testo: string): void {
  Motore.aggiungilog_fnz(tipo, testo, iofnz());
}

function rifiuta(msg: unknown): void {
  const testo = msg ? String(msg) : "Azione non riuscita.";
  scrivilog("errore", testo);
  mostraerroreutentefnz(testo, false);
}

function esito(r: Rec | null | undefined): { ok: boolean; msg: string } {
  if (r && r.ok) return { ok: true, msg: "" };
  return { ok: false, msg: String(r?.msg ?? r?.errore ?? "") };
}

function unitadi(id: unknown): Rec | undefined {
  return typeof id === "string" ? leggi<Rec>(stato()?.unita ?? {}, id) : undefined;
}

function descriviattacco(r: Rec, chiave: string): string {
  const bersaglio = posizionefnz(chiave);
  if (r.conquistata !== undefined) {
    return r.conquistata ? `Citta' conquistata in ${bersaglio}.` : `Assalto alla citta' in ${bersaglio} respinto (difesa residua ${Math.round(Number(r.difesaResidua) || 0)}).`;
  }
  const perdite = `perdite nemiche ${Math.round(Number(r.dannoDifensore) || 0)}, nostre ${Math.round(Number(r.dannoAttaccante) || 0)}`;
  return r.attVince ? `Attacco riuscito in ${bersaglio}: ${perdite}.` : `Attacco respinto in ${bersaglio}: ${perdite}.`;
}

/** One move of the person on the engine: the outcome in the log, a refusal in the banner too. */
function mossa(m: Rec, riuscita: (r: Rec) => string): boolean {
  if (!mioturnofnz()) {
    rifiuta("Attendi il tuo turno.");
    return false;
  }
  const r = Motore.eseguimossa_fnz(m) as Rec;
  const e = esito(r);
  if (!e.ok) rifiuta(e.msg);
  else scrivilog(m.tipo === "costruisci" ? "costruzione" : m.tipo === "attacca" ? "combattimento" : "militare", riuscita(r));
  return e.ok;
}

/** A button of the offline list: a click mode, or a move at once. */
function eseguioffline(modo: Rec): void {
  switch (modo.tipo) {
    case "muovi":
    case "attacca": {
      const u = unitadi(modo.unitaId);
      if (!u) return;
      modoclic = { tipo: modo.tipo, unitaId: u.id };
      break;
    }
    case "riposo": {
      const u = unitadi(modo.unitaId);
      mossa({ tipo: "riposo", unitaId: modo.unitaId }, () => `${nomeunitafnz(u?.tipo)} a riposo.`);
      break;
    }
    case "costruisci":
      mossa({ tipo: "costruisci", cittaId: modo.cittaId, struttura: modo.struttura }, () => `Costruita: ${minuscolo(nomestruttura(modo.struttura))}.`);
      break;
    case "addestra_unita":
      mossa({ tipo: "addestra_unita", cittaId: modo.cittaId, tipoUnita: modo.tipoUnita }, () => `Addestrata: ${minuscolo(nomeunitafnz(modo.tipoUnita))}.`);
      break;
    default:
      return;
  }
  ridisegna();
  aggiornaselezionecorrentefnz();
}

/** A button of the online list: the attack's click mode, or a panel or cell action at once. */
function eseguionline(modo: Rec): void {
  if (modo.tipo === "attacca" && Array.isArray(modo.unitaIds) && modo.unitaIds.length) {
    modoclic = { tipo: "attacca", unitaId: String(modo.unitaIds[0]), unitaIds: modo.unitaIds.map(String) };
    aggiornaselezionecorrentefnz();
    return;
  }
  void eseguiazioneonlinefnz(modo);
}

/**
 * A cell click while a click mode is set: the click is the target. A refused move keeps the mode,
 * so the player can click another cell; an accepted one clears it.
 */
export function clicmodofnz(r: number, c: number, _dati: Rec | undefined): boolean {
  if (!modoclic) return false;
  if (online()) {
    // the server resolves the attack; the mode goes once it has taken the cell or fought for it
    const m = modoclic;
    void attaccaonlinefnz(m.unitaIds ?? [m.unitaId], `${r}_${c}`).then((fatto) => {
      if (fatto && modoclic === m) modoclic = null;
      aggiornaselezionecorrentefnz();
    });
    return true;
  }
  const u = unitadi(modoclic.unitaId);
  if (!u) {
    modoclic = null;
    aggiornaselezionecorrentefnz();
    return false;
  }
  const chiave = `${r}_${c}`;
  const riuscita =
    modoclic.tipo === "muovi"
      ? mossa({ tipo: "muovi", unitaId: u.id, destinazione: chiave }, () => `${nomeunitafnz(u.tipo)} spostata in ${posizionefnz(chiave)}.`)
      : mossa({ tipo: "attacca", unitaId: u.id, bersaglioRC: chiave }, (esitoAttacco) => descriviattacco(esitoAttacco, chiave));
  if (riuscita) modoclic = null;
  ridisegna();
  aggiornaselezionecorrentefnz();
  return true;
}

export function annullamodofnz(): void {
  if (!modoclic) return;
  modoclic = null;
  aggiornaselezionecorrentefnz();
}

export function modoclicfnz(): ModoClic | null {
  return modoclic;
}

// ---- the selection panel's action area ------------------------------------------------------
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

/** The buttons of the selected cell, by mode: the tutorial's, the offline ones, or the record's `azioni`. */
export function riempiazionifnz(dati: Rec | undefined): void {
  const area = el("azioni-selezione");
  if (!area) return;
  area.textContent = "";
  el("mappa")?.classList.toggle("modo-clic", !!modoclic);
  if (!dati || dati.fog === "inesplorata") return;
  const sel = pagina.cellaselezionata;
  const r = sel?.r ?? 0, c = sel?.c ?? 0;
  if (tutorialattivofnz()) {
    const lista = tutorialazionicontestofnz(dati, r, c);
    if (!lista.length) riga(area, "nessuna-azione", "Segui il pannello tutorial in basso a sinistra.");
    for (const p of lista) area.append(pulsante(p, () => eseguitutorialazionefnz(p.modo, r, c, dati)));
    return;
  }
  if (offline() || online()) {
    suggerimentomodo(area);
    const lista = offline() ? azionioffline(dati) : azionionlinefnz(dati);
    if (!lista.length) riga(area, "nessuna-azione", "Nessuna azione disponibile.");
    let gruppo: string | undefined;
    for (const p of lista) {
      if (p.gruppo && p.gruppo !== gruppo) riga(area, "gruppo-azioni", p.gruppo);
      gruppo = p.gruppo;
      area.append(pulsante(p, () => (offline() ? eseguioffline(p.modo) : eseguionline(p.modo))));
    }
    return;
  }
  const azioni: Rec[] = Array.isArray(dati.azioni) ? dati.azioni : [];
  if (!azioni.length) riga(area, "nessuna-azione", "Nessuna azione disponibile.");
  for (const az of azioni) {
    const p: PulsanteAzione = { etichetta: String(az?.etichetta ?? ""), modo: az, disabilitato: !!az?.disabilitato };
    area.append(pulsante(p, () => eseguiazionefnz(az)));
  }
}

/** A cell action of the record's `azioni` list (`tipo`, `params`), by mode. */
export function eseguiazionefnz(az: Rec): void {
  if (!az || tutorialattivofnz()) return;
  const s = stato();
  if (s?.offline) {
    const m: Rec = { tipo: az.tipo, ...(az.params && typeof az.params === "object" ? az.params : {}) };
    const r = Motore.eseguimossa_fnz(m) as Rec;
    if (r && r.ok === false && r.msg) mostraerroreutentefnz(r.msg, false);
    ridisegna();
    return;
  }
  void eseguiazioneonlinefnz(az);
}

/** The "Fine turno" button, by mode. */
export function fineturnofnz(): void {
  const s = stato();
  if (!s) return;
  if (tutorialattivofnz()) {
    avanzaturnotutorialefnz();
    return;
  }
  if (s.offline) {
    if (!mioturnofnz()) {
      mostraerroreutentefnz("Attendi il tuo turno.", false);
      return;
    }
    modoclic = null;
    Motore.fineturno_fnz(false);
    ridisegna();
    aggiornaselezionecorrentefnz();
    return;
  }
  modoclic = null;
  void fineturnoonlinefnz();
}

