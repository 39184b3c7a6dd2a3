// The offline match: the person against computer sides on the device's turn engine. Its set-up from
// the page address, or the match kept on the device taken on again; the engine's redraw callback,
// which keeps the match at the start of each of the person's turns; and the mode's operations: an
// own unit's move, attack and rest, an own city's structures and, with a barracks, the training of
// units, each a move of the engine. Every outcome goes to the event log; a refusal also shows in the
// banner. While the match runs, leaving the page asks first.
import { GeneraMappa } from "../moduli/generamappa";
import { Motore } from "../moduli/motore";
import { TURNO_ATTACCO } from "../moduli/motore_mosse";
import { Citta } from "../moduli/citta";
import { SchemaUnita } from "../moduli/schemaunita";
import { Input } from "../comandi/input";
import { Notifiche } from "../collegamento/notifiche";
import { IconaCella } from "../vista/iconecella";
import { leggi, leggijson } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { avviofallitofnz, mostraerroreutentefnz } from "./gioco_avvisi";
import { iofnz, mioturnofnz } from "./gioco_server";
import { minuscolofnz as minuscolo, nomestrutturafnz, nomeunitafnz, posizionefnz, tabelle } from "./gioco_nomi";
import { costostrutturafnz, costounitafnz, mancantifnz, testocostofnz } from "./gioco_costi";
import { aggiornabarra, rendermappe } from "./gioco_mappa";
import { aggiornalog, logcompletofnz, segnalavuotofnz, svuotalogfnz } from "./gioco_eventi";
import { centramappafnz, spostavistafnz } from "./gioco_navigazione";
import { aggiornaselezionecorrentefnz, annullamodofnz, impostamodoclicfnz } from "./gioco_selezione";
import { mostrafinepartitafnz } from "./gioco_pannelli";
import { tempodispositivofnz } from "./gioco_barra";
import { MODO_NESSUNO, PAUSA_FINE_TURNO_MS, impostamodofnz, type ModoClic, type ModoPartita, type PulsanteAzione } from "./gioco_modo";
import { scrivilogfnz } from "./gioco_log";
import * as Conservazione from "./gioco_conservazione";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

const NOMI_DIFFICOLTA: Record<number, string> = { 1: "facile", 2: "normale", 3: "difficile", 4: "esperto", 5: "leggendario" };
const LATO_OFFLINE = 40;
const AVVIO_FALLITO = "Avvio partita offline non riuscito: impossibile preparare la partita. Riprova piu' tardi.";

function stato(): Rec | null {
  return pagina.statopartita;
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
    // a unit attacks once in its side's turn
    const impiegata = u[TURNO_ATTACCO] !== undefined && u[TURNO_ATTACCO] === stato()?.turno_corrente;
    pulsanti.push(
      { etichetta: "Muovi" + quale, modo: { tipo: "muovi", unitaId: u.id }, disabilitato: senzamovimento, gruppo },
      { etichetta: "Attacca" + quale, modo: { tipo: "attacca", unitaId: u.id }, disabilitato: impiegata, gruppo },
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
        prezzato({ etichetta: "Costruisci " + minuscolo(nomestrutturafnz(tipo)), modo: { tipo: "costruisci", cittaId: citta.id, struttura: tipo }, gruppo: "Costruisci" }, costostrutturafnz(tipo)),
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
  if (!dati || dati.fog === "inesplorata" || !pagina.statopartita?.offline) return [];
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
      impostamodoclicfnz({ tipo: modo.tipo, unitaId: u.id });
      break;
    }
    case "riposo": {
      const u = unitadi(modo.unitaId);
      mossa({ tipo: "riposo", unitaId: modo.unitaId }, () => `${nomeunitafnz(u?.tipo)} a riposo.`);
      break;
    }
    case "costruisci":
      mossa({ tipo: "costruisci", cittaId: modo.cittaId, struttura: modo.struttura }, () => `Costruita: ${minuscolo(nomestrutturafnz(modo.struttura))}.`);
      break;
    case "addestra_unita":
      mossa({ tipo: "addestra_unita", cittaId: modo.cittaId, tipoUnita: modo.tipoUnita }, () => `Addestrata: ${minuscolo(nomeunitafnz(modo.tipoUnita))}.`);
      break;
    default:
      return;
  }
  sincronizzaofflinefnz();
  aggiornaselezionecorrentefnz();
}


// ---- the mode's operations ------------------------------------------------------------------
/** The clicked target of a move or an attack: a move of the engine; false keeps the click mode. */
function bersaglio(m: ModoClic, r: number, c: number): boolean {
  const u = unitadi(m.unitaId);
  if (!u) return true;
  const chiave = `${r}_${c}`;
  const riuscita =
    m.tipo === "muovi"
      ? mossa({ tipo: "muovi", unitaId: u.id, destinazione: chiave }, () => `${nomeunitafnz(u.tipo)} spostata in ${posizionefnz(chiave)}.`)
      : mossa({ tipo: "attacca", unitaId: u.id, bersaglioRC: chiave }, (esitoAttacco) => descriviattacco(esitoAttacco, chiave));
  sincronizzaofflinefnz();
  return riuscita;
}

/** A cell action of the record's `azioni` list: the engine executes it as a move. */
function eseguiazionecella(az: Rec): void {
  const m: Rec = { tipo: az.tipo, ...(az.params && typeof az.params === "object" ? az.params : {}) };
  const r = Motore.eseguimossa_fnz(m) as Rec;
  if (r && r.ok === false && r.msg) mostraerroreutentefnz(r.msg, false);
  sincronizzaofflinefnz();
}

// From a press of "Fine turno" until the person's next turn begins, and a moment after it.
let passaggioincorso = false;
let turnotornato = Number.NEGATIVE_INFINITY;

function fineturno(): void {
  if (passaggioincorso || performance.now() - turnotornato < PAUSA_FINE_TURNO_MS) return;
  if (!mioturnofnz()) {
    mostraerroreutentefnz("Attendi il tuo turno.", false);
    return;
  }
  impostamodoclicfnz(null);
  passaggioincorso = true;
  Motore.fineturno_fnz(false);
  sincronizzaofflinefnz();
  aggiornaselezionecorrentefnz();
}

/** While the match runs, the question before leaving: the moves of the turn in play would be lost. */
function domandauscita(): string | null {
  const s = stato();
  if (!s || s.stato !== "attiva") return null;
  return `Uscire dalla partita? La partita resta salvata su questo dispositivo all'inizio del turno ${turnoconservato ?? s.turno_corrente}: le mosse fatte dopo andranno perse.`;
}

export const modooffline: ModoPartita = {
  ...MODO_NESSUNO,
  nome: "offline",
  azionicella: (dati) => azionioffline(dati),
  eseguiazione: (modo) => eseguioffline(modo),
  eseguiazionecella,
  attacca: bersaglio,
  fineturno,
  ridisegna: () => sincronizzaofflinefnz(),
  domandauscita,
};

// ---- the match kept on the device ---------------------------------------------------------
const NON_SALVATA = "Impossibile salvare la partita su questo dispositivo: se ricarichi la pagina, la partita andra' persa.";
/** The turn whose start is kept on the device, once the keeping has succeeded. */
let turnoconservato: number | null = null;
let avvisatononsalvata = false;

/** Keeps the match as it stands now (the start of the person's turn); a failure is told once. */
function conservaora(): void {
  const s = stato();
  if (!s || s.stato !== "attiva" || pagina.modalita !== "offline") return;
  const turno = Number(s.turno_corrente);
  Conservazione.conservafnz(s).then(
    () => {
      turnoconservato = turno;
    },
    (e) => {
      scrivilogfnz("ERRORE", "conservazione", e instanceof Error ? e.message : String(e));
      if (!avvisatononsalvata) mostraerroreutentefnz(NON_SALVATA, false);
      avvisatononsalvata = true;
    },
  );
}

/** The match is over: nothing is left to take on again. */
function dimenticaconservata(): void {
  turnoconservato = null;
  Conservazione.dimenticafnz().catch((e) => scrivilogfnz("ERRORE", "conservazione", e instanceof Error ? e.message : String(e)));
}

type Scelta = "riprendi" | "nuova";

/**
 * Asks what to do with the match kept on the device: take it on again or start a new one. A kept
 * match that cannot be read is said so, and only a new match is offered.
 */
function chiediripresa(lettura: Conservazione.Lettura): Promise<Scelta> {
  const nodo = (tag: string, classe = "", id = "") => {
    const e = document.createElement(tag);
    if (classe) e.className = classe;
    if (id) e.id = id;
    return e;
  };
  return new Promise((scegli) => {
    const strato = nodo("div", "modale", "modale-ripresa");
    strato.setAttribute("role", "dialog");
    strato.setAttribute("aria-modal", "true");
    strato.setAttribute("aria-labelledby", "titolo-ripresa");
    const [box, testa, titolo, corpo, testo, comandi] = [nodo("div", "modale-box"), nodo("div", "modale-testa"), nodo("h2", "", "titolo-ripresa"), nodo("div", "modale-corpo"), nodo("p", "", "testo-ripresa"), nodo("div", "riga-comandi")];
    const pulsante = (etichetta: string, scelta: Scelta, classe = "") => {
      const b = nodo("button", classe) as HTMLButtonElement;
      b.type = "button";
      b.textContent = etichetta;
      b.addEventListener("click", () => {
        strato.remove();
        scegli(scelta);
      });
      comandi.append(b);
    };
    if (lettura.esito === "ok") {
      titolo.textContent = "Partita salvata";
      testo.textContent = `Su questo dispositivo c'e' una partita contro il computer, salvata all'inizio del turno ${lettura.partita.turno}.`;
      pulsante(`Riprendi la partita (turno ${lettura.partita.turno})`, "riprendi", "primario");
    } else {
      titolo.textContent = "Partita salvata non leggibile";
      testo.textContent = `${Conservazione.ILLEGGIBILE} (${lettura.esito === "illeggibile" ? lettura.motivo : ""}): non e' stata ripresa. Puoi cominciare una nuova partita.`;
    }
    pulsante("Nuova partita", "nuova", lettura.esito === "ok" ? "" : "primario");
    testa.append(titolo);
    corpo.append(testo, comandi);
    box.append(testa, corpo);
    strato.append(box);
    document.body.append(strato);
    comandi.querySelector("button")?.focus();
  });
}

// ---- offline match ----------------------------------------------------------------------
function interoquery(valore: string | null, predefinito: number, min: number, max: number): number {
  const cifre = /^\s*(\d+)/.exec(valore ?? "");
  const n = valore === null || valore.trim() === "" ? predefinito : cifre ? Number(cifre[1]) : predefinito;
  return Math.min(max, Math.max(min, n));
}

/** The map seed of an offline match: the clock in milliseconds as an unsigned 32-bit number, never 0. */
export function semeofflinefnz(): number {
  const seme = Date.now() % 4294967296 >>> 0;
  return seme === 0 ? 1 : seme;
}

let ridisegnoinattesa = false;
let popupturno: HTMLElement | undefined;

function ridisegnaora(): void {
  ridisegnoinattesa = false;
  const s = pagina.statopartita;
  if (!s) return;
  aggiornabarra();
  if (s.mappa) rendermappe(s.mappa);
  svuotalogfnz();
  aggiornalog(logcompletofnz());
  segnalavuotofnz();
  aggiornaselezionecorrentefnz();
}

/**
 * The engine's redraw callback. The per-second timer ticks go to the top bar alone; the engine's other events
 * of one step (a computer side's whole turn sends many) are drawn once, when the step is over. The
 * page calls it without an event after each of the person's actions, and it draws at once.
 */
export function sincronizzaofflinefnz(evento?: string, dati?: Rec): void {
  // the engine's move timer: the top bar alone follows it
  if (evento === "timer") return tempodispositivofnz(dati?.secondiRimanenti);
  const s = pagina.statopartita;
  if (evento === "avvio_turno" && s && dati && String(dati.giocatoreId) === String(s.idgiocatore)) {
    if (passaggioincorso) {
      passaggioincorso = false;
      turnotornato = performance.now();
    }
    // one turn notice at a time, however fast the turns go by
    popupturno?.remove();
    popupturno = Notifiche.popupfnz("E' il tuo turno.");
    // kept once the engine has done the whole start of the turn, before the person can move
    queueMicrotask(conservaora);
  }
  if (evento === undefined) {
    ridisegnaora();
    return;
  }
  if (ridisegnoinattesa) return;
  ridisegnoinattesa = true;
  queueMicrotask(ridisegnaora);
}

function iniziatasti(): void {
  Input.inizializzafnz();
  const tastiera = (fare: () => void) => (d: Rec) => {
    if (d.origine === "tastiera") fare();
  };
  const passo = 120;
  Input.registraazionefnz("annulla", annullamodofnz);
  Input.registraazionefnz("naviga-su", tastiera(() => spostavistafnz(0, passo)));
  Input.registraazionefnz("naviga-giu", tastiera(() => spostavistafnz(0, -passo)));
  Input.registraazionefnz("naviga-sinistra", tastiera(() => spostavistafnz(passo, 0)));
  Input.registraazionefnz("naviga-destra", tastiera(() => spostavistafnz(-passo, 0)));
  Input.registraazionefnz("apri-mappa", () => el("minimap")?.classList.toggle("nascosto"));
}

/** The offline match's sides and level from the page address, and a new match of them on a new map. */
function nuovapartita(parametri: URLSearchParams, terreni: Rec): { stato: Rec; capitali: Rec[] } {
  const n = interoquery(parametri.get("giocatori"), 3, 2, 10);
  const d = interoquery(parametri.get("difficolta"), 2, 1, 5);
  const lato = Number(terreni?.generazione_mappa?.lato_default) || LATO_OFFLINE;
  const ordine = ["giocatore", ...Array.from({ length: n - 1 }, (_, i) => `ia${i + 1}`)];
  const giocatori: Rec = {};
  for (const id of ordine) {
    const persona = id === "giocatore";
    giocatori[id] = {
      nome: persona ? "Tu" : `IA ${id.slice(2)}`,
      tipo: persona ? "umano" : "ia",
      stato: "attivo",
      livello: d,
      risorse: {},
      tech_sbloccate: [],
      // the person may pause a match on the device
      ...(persona ? { ruolo_partita: "admin" } : {}),
    };
  }
  const generata = GeneraMappa.genera({ seme: semeofflinefnz(), lato, ngiocatori: n, difficolta: d, proprietari: ordine, cfgterreni: terreni as never });
  const stato: Rec = {
    offline: true,
    idgiocatore: "giocatore",
    giocatore_corrente: "giocatore",
    ordine_turni: ordine,
    giocatori,
    difficolta: NOMI_DIFFICOLTA[d] ?? "normale",
    turno_corrente: 1,
    stato: "attiva",
    unita: {},
    citta: {},
    logEventi: [],
    mappa: { righe: generata.lato, colonne: generata.lato, celle: generata.celle_modificate as Record<string, Rec> },
  };
  return { stato, capitali: generata.capitali };
}

/** The person's capital, where the view starts. */
function capitaledi(s: Rec): { r: number; c: number } | null {
  const io = String(s.idgiocatore);
  const capitale = Object.values<Rec>(s.citta ?? {}).find((c) => c && String(c.proprietario) === io && c.capitale === true);
  if (capitale && Number.isFinite(Number(capitale.r)) && Number.isFinite(Number(capitale.c))) return { r: Number(capitale.r), c: Number(capitale.c) };
  for (const [chiave, cella] of Object.entries<Rec>(s.mappa?.celle ?? {})) {
    if (cella && String(cella.proprietario) === io && Array.isArray(cella.strutture) && cella.strutture.length) {
      const [r, c] = chiave.split("_").map(Number);
      return { r, c };
    }
  }
  return null;
}

/**
 * The offline start: a match kept on the device is offered to be taken on again, at the start of
 * the turn it was kept at; otherwise, or when the person asks for a new one, a new match of the
 * sides and level the address gives.
 */
export async function avviapartitaofflinefnz(parametri: URLSearchParams): Promise<void> {
  try {
    const [terreni, difficolta, unita, citta] = await Promise.all([
      leggijson("cfg/cfg_terreni.json"),
      leggijson("cfg/cfg_difficolta.json").catch(() => ({})),
      leggijson("cfg/cfg_unita.json").catch(() => null),
      leggijson("cfg/cfg_citta.json").catch(() => null),
    ]);
    tabelle.unita = unita as Rec | null;
    tabelle.citta = citta as Rec | null;
    const lettura = await Conservazione.leggifnz();
    const scelta: Scelta = lettura.esito === "nessuna" ? "nuova" : await chiediripresa(lettura);
    const ripresa = scelta === "riprendi" && lettura.esito === "ok" ? lettura.partita.stato : null;
    if (!ripresa && lettura.esito !== "nessuna") await Conservazione.dimenticafnz().catch(() => undefined);
    const nuova = ripresa ? null : nuovapartita(parametri, terreni as Rec);
    const stato = ripresa ?? nuova!.stato;
    const celle = stato.mappa.celle as Record<string, Rec>;
    pagina.statopartita = stato;
    pagina.glomappacelleoffline = celle;
    pagina.glofogattivo = false;
    impostamodofnz(modooffline);
    await Motore.inizializzafnz(stato as never, celle, sincronizzaofflinefnz, (fine) => {
      dimenticaconservata();
      mostrafinepartitafnz(fine as Rec);
    });
    if (nuova) Motore.assegnaavviopartitafnz(difficolta as Rec, nuova.capitali as never);
    stato.risorse = stato.giocatori[stato.idgiocatore].risorse;
    try {
      iniziatasti();
    } catch {
      /* the match runs without gestures */
    }
    if (ripresa) Motore.riprenditurno_fnz();
    else Motore.avviaturno_fnz();
    // the first drawing of the whole map is a task of its own: the set-up before it is one already
    await new Promise((fatto) => setTimeout(fatto, 0));
    sincronizzaofflinefnz();
    const capitale = capitaledi(stato);
    if (capitale) centramappafnz(capitale.r, capitale.c);
  } catch (e) {
    avviofallitofnz("avviapartitaofflinefnz", AVVIO_FALLITO, e);
  }
}
