// The match panels of the game page: global management (one structure added to every own city, and
// each city's output), diplomacy (the other players, their relation level and the actions towards
// each) and the technology tree (branches, research in progress, purchase). In an online match
// they ask the match endpoint afresh at every opening and send it the player's actions; in a match
// on the device they read the engine's own state and act through the engine's moves and the rule
// modules, so the same panels serve both.
import { Motore } from "../moduli/motore";
import { Citta } from "../moduli/citta";
import { Diplomazia } from "../moduli/diplomazia";
import { Tecnologie } from "../moduli/tecnologie";
import { SchemaUnita } from "../moduli/schemaunita";
import { Notifiche } from "../collegamento/notifiche";
import { IconaCella } from "../vista/iconecella";
import { numerogiocatorefnz } from "../vista/celladom";
import { leggi, leggijson, numero, oggetto } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { aggiornabarra, seguirisorsefnz } from "./gioco_mappa";
import { aggiornalog } from "./gioco_eventi";
import { minuscolofnz, nomelivellofnz, nominatestofnz, nomestrutturafnz, nometechfnz, tabelle } from "./gioco_nomi";
import { costostrutturafnz, mancantifnz, testocostofnz } from "./gioco_costi";
import { modofnz } from "./gioco_modo";
import { aprichatdirettafnz } from "./gioco_chat";
import { avvisofnz, idpartitafnz, iofnz, mioturnofnz, nomecittadifnz, nomegiocatorefnz, postafnz, suldispositivofnz, testodi } from "./gioco_server";

type Rec = Record<string, any>;
type Risposta = Rec | null;

const el = (id: string) => document.getElementById(id);

/** A plain record as a table; anything else reads as an empty one. */
function tabella(v: unknown): Rec {
  return oggetto(v) ?? {};
}

function crea<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, testo?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (testo !== undefined) e.textContent = testo; // names from the server or the players are never markup
  return e;
}

function bottone(testo: string, fare: () => void, classe?: string): HTMLButtonElement {
  const b = crea("button", classe, testo);
  b.type = "button";
  b.addEventListener("click", fare);
  return b;
}

/** A request to the match endpoint for the copy's match; a network failure gives null (the panels say nothing of it). */
async function chiedi(azione: string, campi: Rec = {}): Promise<Risposta> {
  try {
    return await postafnz("partita", { azione, idpartita: idpartitafnz(), ...campi });
  } catch {
    return null;
  }
}

// ---- tables read on the device ----------------------------------------------------------------
const tabellelette: Record<string, Promise<Rec>> = {};

function tabellacfg(nome: string): Promise<Rec> {
  if (!Object.hasOwn(tabellelette, nome)) {
    tabellelette[nome] = leggijson(`cfg/${nome}.json`).then(
      (t) => tabella(t),
      () => ({}),
    );
  }
  return tabellelette[nome];
}

function giocatoreio(): Rec | undefined {
  const io = iofnz();
  return io === null ? undefined : leggi<Rec>(tabella(pagina.statopartita?.giocatori), io);
}

function cittaproprie(): Rec[] {
  const io = iofnz();
  return Object.values(tabella(pagina.statopartita?.citta)).filter((c): c is Rec => !!c && typeof c === "object" && String(c.proprietario) === io);
}

function esitomossa(r: Rec | null | undefined): { ok: boolean; msg: string } {
  if (r && r.ok) return { ok: true, msg: "" };
  return { ok: false, msg: testodi(r?.msg ?? r?.errore, "Azione non riuscita.") };
}

/** After an action on the device: the engine's log gains the line and the page draws the match again. */
function ridisegnadispositivo(tipo?: string, testo?: string): void {
  if (testo) Motore.aggiungilog_fnz(tipo ?? "info", testo, iofnz());
  modofnz().ridisegna(testo ? { tipo: tipo ?? "info", testo } : undefined);
}

/**
 * The side's resources as the server's answer gives them after a purchase: into the copy and the bar
 * at once, so the bar never shows what the side had before paying.
 */
export function risorseserverfnz(r: Risposta): void {
  const risorse = r && r.risorse && typeof r.risorse === "object" ? (r.risorse as Rec) : null;
  const s = pagina.statopartita;
  if (!risorse || !s || suldispositivofnz()) return;
  s.risorse = { ...risorse };
  const mio = giocatoreio();
  if (mio) mio.risorse = { ...risorse };
  aggiornabarra();
}

// ---- global management ------------------------------------------------------------------------
function nomestruttura(id: string, riga: unknown): string {
  const nome = tabella(riga).nome;
  return typeof nome === "string" && nome ? nome : id.charAt(0).toUpperCase() + id.slice(1);
}

async function riepilogodispositivo(): Promise<Rec> {
  const cfg = tabelle.citta ?? (await tabellacfg("cfg_citta"));
  const righe = tabella(cfg.strutture);
  const tech = giocatoreio()?.tech_sbloccate;
  return {
    ok: true,
    strutture_disponibili: Object.keys(righe).map((id) => ({ id, nome: nomestruttura(id, righe[id]) })),
    citta: cittaproprie().map((c) => {
      const resa = tabella(tabella(Citta.riepilogocitta(c as never, tech)).produzione);
      return { id: c.id, nome: nomecittadifnz(c), produzione: numero(resa.produzione, 0), oro: numero(resa.oro, 0) };
    }),
  };
}

/** What each structure of the choice list costs in one city, as the list says it. */
const prezziglobali = new Map<string, Rec>();

/**
 * "Applica a slot vuoti" is disabled, with what is missing beside it, while the side cannot pay the
 * chosen structure in even one city; drawn again at each choice and each change of the resources.
 */
function aggiornaapplicaglobale(): void {
  const b = el("btnapplicastrutt") as HTMLButtonElement | null;
  if (!b) return;
  const struttura = (el("sel-struttura-globale") as HTMLSelectElement | null)?.value ?? "";
  const risorse = suldispositivofnz() ? giocatoreio()?.risorse : pagina.statopartita?.risorse;
  const manca = struttura ? mancantifnz(prezziglobali.get(struttura), risorse) : "";
  b.disabled = manca !== "";
  if (manca) b.title = manca;
  else b.removeAttribute("title");
  const motivo = el("motivo-globale");
  if (motivo) motivo.textContent = manca;
}

function disegnagestglobale(r: Risposta): void {
  if (!r) return;
  const scelta = el("sel-struttura-globale") as HTMLSelectElement | null;
  if (scelta && Array.isArray(r.strutture_disponibili)) {
    scelta.textContent = ""; // built afresh: the same entry never shows twice
    prezziglobali.clear();
    const segnaposto = crea("option", undefined, "Seleziona struttura...");
    segnaposto.value = "";
    scelta.append(segnaposto);
    for (const s of r.strutture_disponibili) {
      if (!s || typeof s !== "object") continue;
      const id = testodi(s.id, "");
      // the table's name, and what it costs in each city: the server's price online, the table's on the device
      const costo = s.costo && typeof s.costo === "object" ? s.costo : costostrutturafnz(id);
      const o = crea("option", undefined, `${id ? nomestrutturafnz(id) : testodi(s.nome, "")} (${testocostofnz(costo)} per citta')`);
      o.value = id;
      scelta.append(o);
      prezziglobali.set(id, costo);
    }
  }
  aggiornaapplicaglobale();
  const lista = el("riepilogo-citta");
  if (lista && Array.isArray(r.citta)) {
    lista.textContent = "";
    for (const c of r.citta) {
      if (!c || typeof c !== "object") continue;
      const riga = crea("div", "riga-citta");
      riga.append(crea("span", "nome-citta", testodi(c.nome, "Citta'")), crea("span", "resa-citta", `Prod: ${c.produzione ?? 0} | Oro: ${c.oro ?? 0}`));
      lista.append(riga);
    }
  }
}

/** Loads and draws the global-management panel (the panel is already shown). */
export async function caricagestglobalefnz(): Promise<void> {
  collegafnz();
  const esito = el("anteprima-globale");
  if (esito) esito.textContent = "";
  if (!pagina.statopartita) return;
  disegnagestglobale(suldispositivofnz() ? await riepilogodispositivo() : await chiedi("riepilogocitta"));
}

function applicadispositivo(struttura: string): Rec {
  if (!mioturnofnz()) return { ok: false, errore: "Attendi il tuo turno." };
  const prima = { ...tabella(giocatoreio()?.risorse) };
  let fatte = 0;
  let rifiuto = "";
  for (const c of cittaproprie()) {
    if (SchemaUnita.hastrutturafnz(c, struttura)) continue;
    const e = esitomossa(Motore.eseguimossa_fnz({ tipo: "costruisci", cittaId: c.id, struttura }) as Rec);
    if (e.ok) fatte++;
    else rifiuto ||= e.msg;
  }
  const dopo = tabella(giocatoreio()?.risorse);
  const costo = { oro: Math.max(0, numero(prima.oro, 0) - numero(dopo.oro, 0)), produzione: Math.max(0, numero(prima.produzione, 0) - numero(dopo.produzione, 0)) };
  if (!fatte && rifiuto) return { ok: false, errore: rifiuto };
  if (fatte) ridisegnadispositivo("costruzione", `Costruita: ${minuscolofnz(nomestrutturafnz(struttura))} in ${fatte} citta'.`);
  return { ok: true, citta_aggiornate: fatte, costo_totale: costo };
}

/** "Applica a slot vuoti": the chosen structure in every own city that lacks it. */
export async function applicastrutturaglobalefnz(): Promise<void> {
  const scelta = el("sel-struttura-globale") as HTMLSelectElement | null;
  const struttura = scelta?.value ?? "";
  if (!struttura || !pagina.statopartita) return;
  const r = suldispositivofnz() ? applicadispositivo(struttura) : await chiedi("applicastrutturaglobale", { struttura });
  if (!r) return;
  const esito = el("anteprima-globale");
  if (r.ok === true) {
    const totale = typeof r.costo_totale === "number" ? { produzione: r.costo_totale } : tabella(r.costo_totale);
    const pagato = Object.values(totale).some((v) => Number(v) > 0);
    if (esito) esito.textContent = `Applicato a ${r.citta_aggiornate ?? 0} citta'. Costo totale: ${pagato ? testocostofnz(totale) : "nessuno"}.`;
    risorseserverfnz(r);
    if (r.delta) (globalThis as Rec).applicadeltafnz?.(r.delta);
  } else if (esito) {
    esito.textContent = testodi(r.errore, "Errore.");
  }
}

// ---- diplomacy --------------------------------------------------------------------------------
function statodiplomaziadispositivo(): Rec {
  const s = tabella(pagina.statopartita);
  const io = iofnz();
  const giocatori: Rec[] = [];
  const diplomazia: Rec = {};
  // the sides of the order, then any other side that plays (the tutorial's opponent plays outside it)
  const ordine: string[] = Array.isArray(s.ordine_turni) ? s.ordine_turni.map(String) : [];
  const altri = Object.entries(tabella(s.giocatori)).filter(([id, g]) => !ordine.includes(id) && (g?.tipo === "ia" || g?.tipo === "umano")).map(([id]) => id);
  for (const id of [...ordine, ...altri]) {
    if (id === null || id === undefined || String(id) === io) continue;
    const g = leggi<Rec>(tabella(s.giocatori), String(id));
    if (!g || g.stato === "eliminato") continue;
    giocatori.push({ id, nome: nomegiocatorefnz(id) });
    const rel = leggi<Rec>(tabella(s.diplomazia), Diplomazia.chiavefnz(io ?? "", id));
    diplomazia[String(id)] = { livello: numero(rel?.livello, 0), guerra: rel?.statoGuerra === true };
  }
  return { ok: true, giocatori, diplomazia };
}

/** A side's colour badge: the colour of its band on the map, with its number. */
function badgegiocatore(id: string): HTMLElement {
  const n = Number(numerogiocatorefnz(id, pagina.statopartita));
  const badge = crea("span", "colore-dip", Number.isFinite(n) && n > 0 ? String(n) : "");
  const sfondo = leggi(IconaCella.colorigiocatore as Record<string, string>, String(n)) ?? "#666666";
  badge.style.backgroundColor = sfondo;
  badge.style.color = IconaCella.contrastotesto(sfondo);
  badge.setAttribute("aria-hidden", "true");
  return badge;
}

function disegnadiplomazia(r: Risposta): void {
  const lista = el("lista-giocatori-dip");
  if (!lista) return;
  lista.textContent = "";
  const giocatori = r && Array.isArray(r.giocatori) ? r.giocatori.filter((g: unknown) => g && typeof g === "object") : [];
  if (!giocatori.length) {
    lista.append(crea("p", "vuoto-dip", "Nessun altro giocatore."));
    return;
  }
  const livelli = tabella(r?.diplomazia);
  for (const g of giocatori) {
    const id = String(g.id);
    // the copy's name for the side when it knows it ("IA 1" for the seat "IA_1"), else the reply's
    const nome = nomegiocatorefnz(id) !== id ? nomegiocatorefnz(id) : testodi(g.nome, id);
    const riga = crea("div", "riga-giocatore-dip");
    const testa = crea("div", "testa-dip");
    const rel = leggi<Rec>(livelli, id);
    const livello = numero(rel?.livello, 0);
    // on the device war is a state of its own; online a declaration of war brings the pair to level 0
    const guerra = suldispositivofnz() ? rel?.guerra === true : livello === 0;
    testa.append(badgegiocatore(id), crea("strong", "nome-dip", nome), crea("span", "livello-dip", nomelivellofnz(livello)));
    if (guerra) testa.append(crea("span", "guerra-dip", "In guerra"));
    const comandi = crea("div", "azioni-dip");
    // each button acts on the player of its own row: the id travels in the closure, never in markup
    comandi.append(
      bottone("Proponi accordo", () => void proponiaccordo(id)),
      bottone("Scambio", () => void azionediplomaziafnz("proponiscambio", id)),
      bottone("Coalizione", () => void azionediplomaziafnz("proponicoalizione", id)),
      bottone("Proponi resa", () => void azionediplomaziafnz("proponiresa", id)),
      bottone("Dichiara guerra", () => void azionediplomaziafnz("dichiaraguerra", id), "pericolo"),
    );
    // chat is an online matter
    if (!suldispositivofnz()) comandi.append(bottone("Chat", () => aprichatdirettafnz(id, nome)));
    riga.append(testa, comandi);
    lista.append(riga);
  }
}

/** Loads and draws the diplomacy panel. */
export async function caricadiplomazia(): Promise<void> {
  if (!pagina.statopartita) return;
  disegnadiplomazia(suldispositivofnz() ? statodiplomaziadispositivo() : await chiedi("statodiplomazia"));
}

/** The agreement a proposal offers on the device: the first one the level allows that is not in force yet. */
function accordodaproporre(altro: string): string {
  const rel = leggi<Rec>(tabella(pagina.statopartita?.diplomazia), Diplomazia.chiavefnz(iofnz() ?? "", altro));
  const livello = numero(rel?.livello, 0);
  const attivi = (Array.isArray(rel?.accordiAttivi) ? rel!.accordiAttivi : []).map((a: Rec) => a?.tipo);
  return Diplomazia.accordidisponibilifnz(livello).find((t) => t !== "coalizione" && !attivi.includes(t)) ?? "non_attacco";
}

const MOSSE_DIPLOMAZIA: Record<string, (altro: string) => Rec | null> = {
  proponiaccordo: (a) => ({ tipo: "proponi_accordo", a, accordo: accordodaproporre(a) }),
  // an exchange between two sides of the device runs under a trade agreement
  proponiscambio: (a) => ({ tipo: "proponi_accordo", a, accordo: "scambio_risorse" }),
  proponicoalizione: (a) => ({ tipo: "proponi_coalizione", a }),
  dichiaraguerra: (a) => ({ tipo: "dichiara_guerra", a }),
  proponiresa: () => null,
};

function diplomaziadispositivo(azione: string, altro: string): Rec {
  if (!mioturnofnz()) return { ok: false, errore: "Attendi il tuo turno." };
  const mossa = Object.hasOwn(MOSSE_DIPLOMAZIA, azione) ? MOSSE_DIPLOMAZIA[azione](altro) : null;
  if (!mossa) return { ok: false, errore: "La resa non e' prevista nelle partite contro il computer." };
  const log = Motore.getlogfnz();
  const prima = log.length ? log[log.length - 1] : null;
  const e = esitomossa(Motore.eseguimossa_fnz(mossa) as Rec);
  if (!e.ok) return { ok: false, errore: e.msg };
  // the engine wrote the answer of the other side in its log: the player reads it at once
  const dopo = Motore.getlogfnz();
  const ultimo = dopo.length ? dopo[dopo.length - 1] : null;
  if (ultimo && ultimo !== prima) Notifiche.popupfnz(nominatestofnz(ultimo.testo));
  ridisegnadispositivo();
  return { ok: true };
}

async function azionediplomatica(azione: string, idgiocatore: string): Promise<Risposta> {
  return suldispositivofnz() ? diplomaziadispositivo(azione, idgiocatore) : await chiedi(azione, { iddestinatario: idgiocatore });
}

/** "Proponi accordo": a refusal in a message box; online the panel keeps the level it shows. */
export async function proponiaccordo(idgiocatore: string): Promise<void> {
  if (!pagina.statopartita) return;
  const r = await azionediplomatica("proponiaccordo", idgiocatore);
  if (!r) return;
  if (r.ok !== true) avvisofnz(testodi(r.errore, "Errore."));
  else if (suldispositivofnz()) void caricadiplomazia();
  else confermadiplomazia(r);
}

const CONFERME: Record<string, string> = {
  proponiresa: "Proporre la resa a questo giocatore?",
  dichiaraguerra: "Dichiarare guerra? Le penali diplomatiche sono massive.",
};

/** "Scambio", "Coalizione", "Proponi resa", "Dichiara guerra": the last two ask first; a success reloads the panel. */
export async function azionediplomaziafnz(azione: string, idgiocatore: string): Promise<void> {
  if (!pagina.statopartita) return;
  if (Object.hasOwn(CONFERME, azione) && !window.confirm(CONFERME[azione])) return;
  const r = await azionediplomatica(azione, idgiocatore);
  if (!r) return;
  if (r.ok !== true) {
    avvisofnz(testodi(r.errore, "Errore."));
    return;
  }
  if (!suldispositivofnz()) confermadiplomazia(r);
  await caricadiplomazia();
}

/** What the server says it sent, and to whom: in the panel, as a pop-up and in the event list. */
function confermadiplomazia(r: Rec): void {
  const testo = nominatestofnz(testodi(r.messaggio, "Proposta inviata."));
  const riga = el("esito-dip");
  if (riga) riga.textContent = testo;
  Notifiche.popupfnz(testo);
  aggiornalog([{ tipo: "diplomazia", testo, proprio: true }]);
}

// ---- technologies -----------------------------------------------------------------------------
const ETICHETTE_TECH: Record<string, string> = { sbloccato: "Sbloccato", disponibile: "Disponibile", bloccato: "Bloccato" };

async function statotechdispositivo(): Promise<Rec> {
  const nodi = tabella((await tabellacfg("cfg_albero")).nodi);
  const g = giocatoreio();
  const nomedi = (id: string) => testodi(leggi<Rec>(nodi, id)?.nome, id.replace(/_/g, " "));
  const rami: Record<string, Rec[]> = {};
  for (const v of Tecnologie.statoalberofnz(g?.tech_sbloccate, g?.tech_in_ricerca) as Rec[]) {
    const ramo = testodi(v.ramo, "Altro");
    if (!Object.hasOwn(rami, ramo)) rami[ramo] = [];
    rami[ramo].push({
      id: v.nodo,
      nome: nomedi(String(v.nodo)),
      // the device writes "in_ricerca", the tiles "in-ricerca"
      stato: v.stato === "in_ricerca" ? "in-ricerca" : v.stato,
      costo: { conoscenza: numero(v.costi?.conoscenza, 0), oro: numero(v.costi?.oro, 0) },
      turni_rimanenti: v.stato === "in_ricerca" ? v.turni_rimanenti : null,
    });
  }
  const ricerca = tabella(g?.tech_in_ricerca);
  return {
    ok: true,
    rami,
    ricerca_corrente: typeof ricerca.nodo === "string" ? { nome: nomedi(ricerca.nodo), turni_rimanenti: ricerca.turni_rimanenti } : null,
  };
}

/** Loads the technology panel afresh. */
export async function caricatechwithfnz(): Promise<void> {
  if (!pagina.statopartita) return;
  rendertechfnz(suldispositivofnz() ? await statotechdispositivo() : await chiedi("statotech"));
}

function etichettatech(nodo: Rec, stato: string): string {
  if (stato === "in-ricerca") return `In ricerca... (${nodo.turni_rimanenti ?? 0} turni)`;
  return Object.hasOwn(ETICHETTE_TECH, stato) ? ETICHETTE_TECH[stato] : stato;
}

/** Draws the tree of a `statotech` answer: a filter button and a column per branch, a tile per technology. */
export function rendertechfnz(dati: Risposta): void {
  if (!dati || !dati.rami || typeof dati.rami !== "object") return;
  const filtri = el("filtro-ramo-tech");
  const colonne = el("rami-tech");
  if (!filtri || !colonne) return;
  filtri.textContent = "";
  colonne.textContent = "";
  // the stock the reply gives, else the side's own in the copy
  const proprie = tabella(suldispositivofnz() ? giocatoreio()?.risorse : pagina.statopartita?.risorse);
  const scorte = { conoscenza: numero(dati.conoscenza, numero(proprie.conoscenza, 0)), oro: numero(dati.oro, numero(proprie.oro, 0)) };
  Object.entries(tabella(dati.rami)).forEach(([ramo, nodi], i) => {
    const filtro = bottone(ramo, () => filtratechfnz(filtro, ramo), i === 0 ? "filtro-ramo attivo" : "filtro-ramo");
    filtro.dataset.ramo = ramo;
    filtri.append(filtro);
    const colonna = crea("section", "colonna-ramo");
    colonna.dataset.ramo = ramo;
    colonna.append(crea("h4", "titolo-ramo", ramo));
    for (const nodo of Array.isArray(nodi) ? nodi : []) {
      if (!nodo || typeof nodo !== "object") continue;
      const stato = typeof nodo.stato === "string" && nodo.stato ? nodo.stato : "bloccato";
      const tessera = bottone("", () => mostradetatechfnz(nodo), "nodo-tech " + stato.replace(/[^a-z-]/g, ""));
      tessera.disabled = stato === "bloccato";
      tessera.append(crea("span", "nome-nodo", testodi(nodo.nome, nometechfnz(nodo.id))), crea("span", "stato-nodo", etichettatech(nodo, stato)));
      // what it costs, and what the side lacks while it cannot pay
      const costo = tabella(nodo.costo);
      tessera.append(crea("span", "costo-nodo", testocostofnz({ conoscenza: numero(costo.conoscenza, 0), oro: numero(costo.oro, 0) })));
      const manca = stato === "disponibile" ? mancantifnz({ conoscenza: numero(costo.conoscenza, 0), oro: numero(costo.oro, 0) }, scorte) : "";
      if (manca) {
        tessera.disabled = true;
        tessera.title = manca;
        tessera.append(crea("span", "motivo-nodo", manca));
      }
      colonna.append(tessera);
    }
    colonne.append(colonna);
  });
  const ricerca = el("ricerca-corrente");
  const corrente = dati.ricerca_corrente;
  if (ricerca) ricerca.textContent = corrente && typeof corrente === "object" ? `In ricerca: ${testodi(corrente.nome, "")} (${corrente.turni_rimanenti ?? 0} turni)` : "Nessuna ricerca in corso";
}

/** Shows one branch alone; the next opening shows them all again. */
export function filtratechfnz(pulsante: HTMLElement, ramo: string): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>("#filtro-ramo-tech .filtro-ramo"))) b.classList.toggle("attivo", b === pulsante);
  for (const c of Array.from(document.querySelectorAll<HTMLElement>("#rami-tech .colonna-ramo"))) c.classList.toggle("nascosto", c.dataset.ramo !== ramo);
}

/** A tile's click: an available technology is bought after a confirmation. */
export function mostradetatechfnz(nodo: Rec): void {
  if (!nodo || nodo.stato !== "disponibile") return;
  const costo = tabella(nodo.costo);
  const domanda = `Acquistare "${testodi(nodo.nome, testodi(nodo.id, ""))}"?\nCosto: ${costo.conoscenza ?? 0} conoscenza, ${costo.oro ?? 0} oro.`;
  if (window.confirm(domanda)) void acquistanodofnz(String(nodo.id));
}

async function acquistadispositivo(id: string): Promise<Rec> {
  if (!mioturnofnz()) return { ok: false, errore: "Attendi il tuo turno." };
  const nome = testodi(leggi<Rec>(tabella((await tabellacfg("cfg_albero")).nodi), id)?.nome, id.replace(/_/g, " "));
  const r = Motore.eseguimossa_fnz({ tipo: "tech", nodo: id }) as Rec;
  const e = esitomossa(r);
  if (!e.ok) return { ok: false, errore: e.msg };
  // a technology without research turns is in force at once
  ridisegnadispositivo("tech", r.nodombloccato ? `Tecnologia acquisita: ${nome}.` : `Ricerca avviata: ${nome}.`);
  return { ok: true };
}

/** Buys a technology: a refusal in a message box, a success reloads the panel. */
export async function acquistanodofnz(id: string): Promise<void> {
  if (!pagina.statopartita) return;
  const r = suldispositivofnz() ? await acquistadispositivo(id) : await chiedi("acquistatech", { nodo: id });
  if (!r) return;
  if (r.ok !== true) {
    avvisofnz(testodi(r.errore, "Errore acquisto nodo."));
    return;
  }
  risorseserverfnz(r);
  if (r.delta) (globalThis as Rec).applicadeltafnz?.(r.delta);
  await caricatechwithfnz();
}

// ---- wiring -----------------------------------------------------------------------------------
let collegato = false;

/** The apply button, bound once at the panel's first opening. */
function collegafnz(): void {
  if (collegato) return;
  collegato = true;
  el("btnapplicastrutt")?.addEventListener("click", () => void applicastrutturaglobalefnz());
  el("sel-struttura-globale")?.addEventListener("change", aggiornaapplicaglobale);
  seguirisorsefnz(aggiornaapplicaglobale);
}
