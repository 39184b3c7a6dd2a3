// The offline match: the person against computer sides on the device's turn engine. Its set-up from
// the page address, the engine's redraw callback, and the mode's operations: an own unit's move,
// attack and rest, an own city's structures and, with a barracks, the training of units, each a
// move of the engine. Every outcome goes to the event log; a refusal also shows in the banner.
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
import { MODO_NESSUNO, impostamodofnz, type ModoClic, type ModoPartita, type PulsanteAzione } from "./gioco_modo";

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

function fineturno(): void {
  if (!mioturnofnz()) {
    mostraerroreutentefnz("Attendi il tuo turno.", false);
    return;
  }
  impostamodoclicfnz(null);
  Motore.fineturno_fnz(false);
  sincronizzaofflinefnz();
  aggiornaselezionecorrentefnz();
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
};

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
 * The engine's redraw callback. The per-second timer ticks are ignored; the engine's other events
 * of one step (a computer side's whole turn sends many) are drawn once, when the step is over. The
 * page calls it without an event after each of the person's actions, and it draws at once.
 */
export function sincronizzaofflinefnz(evento?: string, dati?: Rec): void {
  if (evento === "timer") return;
  const s = pagina.statopartita;
  if (evento === "avvio_turno" && s && dati && String(dati.giocatoreId) === String(s.idgiocatore)) {
    // one turn notice at a time, however fast the turns go by
    popupturno?.remove();
    popupturno = Notifiche.popupfnz("E' il tuo turno.");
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

export async function avviapartitaofflinefnz(parametri: URLSearchParams): Promise<void> {
  try {
    const n = interoquery(parametri.get("giocatori"), 3, 2, 10);
    const d = interoquery(parametri.get("difficolta"), 2, 1, 5);
    const [terreni, difficolta, unita, citta] = await Promise.all([
      leggijson("cfg/cfg_terreni.json"),
      leggijson("cfg/cfg_difficolta.json").catch(() => ({})),
      leggijson("cfg/cfg_unita.json").catch(() => null),
      leggijson("cfg/cfg_citta.json").catch(() => null),
    ]);
    tabelle.unita = unita as Rec | null;
    tabelle.citta = citta as Rec | null;
    const lato = Number((terreni as Rec)?.generazione_mappa?.lato_default) || LATO_OFFLINE;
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
    const celle = generata.celle_modificate as Record<string, Rec>;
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
      mappa: { righe: generata.lato, colonne: generata.lato, celle },
    };
    pagina.statopartita = stato;
    pagina.glomappacelleoffline = celle;
    pagina.glofogattivo = false;
    impostamodofnz(modooffline);
    await Motore.inizializzafnz(stato as never, celle, sincronizzaofflinefnz, (fine) => mostrafinepartitafnz(fine as Rec));
    Motore.assegnaavviopartitafnz(difficolta as Rec, generata.capitali);
    stato.risorse = stato.giocatori.giocatore.risorse;
    try {
      iniziatasti();
    } catch {
      /* the match runs without gestures */
    }
    Motore.avviaturno_fnz();
    sincronizzaofflinefnz();
    const capitale = generata.capitali.find((c: Rec) => c.proprietario === "giocatore");
    if (capitale) centramappafnz(capitale.r, capitale.c);
  } catch (e) {
    avviofallitofnz("avviapartitaofflinefnz", AVVIO_FALLITO, e);
  }
}

