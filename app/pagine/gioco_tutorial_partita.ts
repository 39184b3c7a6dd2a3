// The tutorial match on the game page: the fixed 20 by 20 plain map with the two capitals and the
// opponent's hidden unit, the helpers every tutorial action shares, the scripted opponent's events
// and the match kept with the player's place. The match runs on the device turn engine with the
// person alone in the turn order: the opponent "ia" plays no turns and acts only through the events.
import { copia, erecord as erecordcomune, ha, leggijson } from "../moduli/comune";
import { Citta } from "../moduli/citta";
import { Militare } from "../moduli/militare";
import { Motore } from "../moduli/motore";
import { Tutorial } from "../vista/tutorial";

type Rec = Record<string, any>;

/** A plain record whose fields the tutorial reads freely. */
export const erecord = (v: unknown): v is Rec => erecordcomune(v);

export const GIOCATORE = "giocatore";
export const NEMICO = "ia";
const LATO = 20;

// ---- the page around the driver -------------------------------------------------------------
// The page frame lends the driver its match variable and its drawing; until it does, the driver works
// on a match of its own and draws nothing (as in the module tests).

export interface PaginaTutorial {
  /** The page's match state. */
  partita: () => Rec | null;
  impostapartita: (stato: Rec | null) => void;
  /** Resource bar, map and event log. */
  ridisegna: () => void;
  /** The selection panel again, for the cell still selected: its buttons follow the phase. */
  aggiornaselezione: () => void;
}

let partitalocale: Rec | null = null;
let paginatutorial: PaginaTutorial = {
  partita: () => partitalocale,
  impostapartita: (s) => {
    partitalocale = s;
  },
  ridisegna: () => undefined,
  aggiornaselezione: () => undefined,
};

export function impostapaginatutorialfnz(p: Partial<PaginaTutorial>): void {
  paginatutorial = { ...paginatutorial, ...p };
}

export function partitatutorial(): Rec | null {
  const s = paginatutorial.partita();
  return erecord(s) ? s : null;
}

export function impostapartitatutorial(s: Rec | null): void {
  paginatutorial.impostapartita(s);
}

export function ridisegnatutorialfnz(): void {
  paginatutorial.ridisegna();
}

export function aggiornaselezionetutorialfnz(): void {
  paginatutorial.aggiornaselezione();
}

// ---- the page-level tutorial state --------------------------------------------------------------
// Reset only where the tutorial's rules say so; published under the page's own names as well.

export interface ModoTutorial {
  tipo: "muovi" | "difensiva" | "attacca" | "riconquista";
  unitaId: string;
}

export const statopaginatutorial = {
  /** The click mode in force. */
  glotutorialmodo: null as ModoTutorial | null,
  /** Accepted move clicks since the move button was last pressed or a move report was last accepted. */
  glotutorialcellemosse: 0,
  /** Ends of turn toward the current turn goal, and ends of turn in a row without a move. */
  gloturnitutorial: { dallafase: 0, sostaconsecutiva: 0 },
  /** A unit moved through the click modes during this turn. */
  glotutorialunitamossaturno: false,
  /** Ends of turn in phase 22 with a unit of the player in one of the player's cities. */
  glotutorialturnirecupero: 0,
};

for (const nome of Object.keys(statopaginatutorial) as (keyof typeof statopaginatutorial)[]) {
  Object.defineProperty(globalThis, nome, {
    configurable: true,
    get: () => statopaginatutorial[nome],
    set: (v: never) => {
      statopaginatutorial[nome] = v;
    },
  });
}

// ---- helpers ----------------------------------------------------------------------------------

function interoonull(t: string | undefined): number | null {
  const s = (t ?? "").trim();
  return /^\d+$/.test(s) ? Number(s) : null;
}

/** Row and column of a named cell's "r,c"; each part that is not a whole number takes the default. */
export function tutorialcoordfnz(nominata: unknown, r: number, c: number): { r: number; c: number } {
  const testo = erecord(nominata) && typeof nominata.cella === "string" ? nominata.cella : null;
  if (testo === null) return { r, c };
  const [a, b] = testo.split(",");
  return { r: interoonull(a) ?? r, c: interoonull(b) ?? c };
}

/** The current phase number (the phase's id), 0 while the phase engine has nothing to say. */
export function tutorialfaseidfnz(): number {
  const s = Tutorial.statofnz();
  return s && typeof s.fasecorrente === "number" ? s.fasecorrente + 1 : 0;
}

export function tutorialgiocatorefnz(): Rec | null {
  const g = partitatutorial()?.giocatori;
  return ha(g, GIOCATORE) && erecord(g[GIOCATORE]) ? g[GIOCATORE] : null;
}

function tabella(nome: "citta" | "unita"): Record<string, Rec> {
  const s = partitatutorial();
  return s && erecord(s[nome]) ? s[nome] : {};
}

export function celletutorial(): Record<string, Rec> {
  const s = partitatutorial();
  return s && erecord(s.mappa) && erecord(s.mappa.celle) ? s.mappa.celle : {};
}

/** The cell record under a key, or null. */
export function cellatutorial(chiave: string): Rec | null {
  const celle = celletutorial();
  return ha(celle, chiave) && erecord(celle[chiave]) ? celle[chiave] : null;
}

/** The first city of the match that the cell's `strutture` names, or null. */
export function tutorialcittasucellafnz(cella: unknown): Rec | null {
  if (!erecord(cella) || !Array.isArray(cella.strutture)) return null;
  const citta = tabella("citta");
  for (const id of cella.strutture) if (typeof id === "string" && ha(citta, id) && erecord(citta[id])) return citta[id];
  return null;
}

export function tutorialcittafnz(proprietario: string): Rec[] {
  return Object.values(tabella("citta")).filter((c) => erecord(c) && c.proprietario === proprietario);
}

export function tutorialsecondacittafnz(): Rec | null {
  return tutorialcittafnz(GIOCATORE).find((c) => c.capitale !== true) ?? null;
}

export function tutorialtrovaunitafnz(proprietario: string, tipo?: string): Rec | null {
  for (const u of Object.values(tabella("unita"))) {
    if (erecord(u) && u.proprietario === proprietario && (tipo === undefined || u.tipo === tipo)) return u;
  }
  return null;
}

export function tutorialtrovaunitaiafnz(): Rec | null {
  return tutorialtrovaunitafnz(NEMICO);
}

export function tutorialunitapropriaincittafnz(): boolean {
  const posti = new Set(tutorialcittafnz(GIOCATORE).map((c) => `${c.r}_${c.c}`));
  return Object.values(tabella("unita")).some((u) => erecord(u) && u.proprietario === GIOCATORE && posti.has(u.posizione));
}

/** "r,c" as the cell key "r_c"; null for an empty reference. */
export function tutorialrisolvicellafnz(rc: unknown): string | null {
  if (typeof rc !== "string" || rc.trim() === "") return null;
  const [r, c] = rc.split(",");
  return `${(r ?? "").trim()}_${(c ?? "").trim()}`;
}

/** Row and column of a cell key; a missing key reads as "0_0", an unreadable number as 0. */
export function tutorialpospartifnz(chiave: unknown): { r: number; c: number } {
  const [a, b] = (typeof chiave === "string" && chiave ? chiave : "0_0").split("_");
  const n = (t: string | undefined) => {
    const v = Number.parseInt(t ?? "", 10);
    return Number.isFinite(v) ? v : 0;
  };
  return { r: n(a), c: n(b) };
}

export function aggiungilogtutorialefnz(testo: string, tipo?: string): void {
  Motore.aggiungilog_fnz(tipo || "evento", testo, GIOCATORE);
}

/** Moves a unit without rules: movement points, owners and fights stay as they are. */
export function tutorialmuoviunitafnz(unita: Rec | null | undefined, r: number, c: number): void {
  const s = partitatutorial();
  if (!erecord(unita) || !s || !erecord(s.mappa) || !erecord(s.mappa.celle)) return;
  const celle = s.mappa.celle as Record<string, Rec>;
  const vecchia = typeof unita.posizione === "string" ? cellatutorial(unita.posizione) : null;
  if (vecchia && Array.isArray(vecchia.unita_ids)) vecchia.unita_ids = vecchia.unita_ids.filter((id: unknown) => id !== unita.id);
  const chiave = `${r}_${c}`;
  unita.posizione = chiave;
  if (!cellatutorial(chiave)) celle[chiave] = { terreno: "pianura", fog: "esplorata" };
  const cella = celle[chiave];
  if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
  if (!cella.unita_ids.includes(unita.id)) cella.unita_ids.push(unita.id);
  cella.fog = "esplorata";
}

// ---- the match at start -------------------------------------------------------------------

function lato(t: string | undefined): number {
  const n = interoonull(t);
  return n !== null && n > 0 ? n : LATO;
}

/** The fixed match before the engine starts: every cell a plain, explored; cities and units come after. */
export function creastatotutorialfnz(dati: unknown): Rec {
  const mappa = erecord(dati) && erecord(dati.mappa_tutorial) ? dati.mappa_tutorial : {};
  const [a, b] = typeof mappa.dimensione === "string" ? mappa.dimensione.split("x") : [];
  const righe = lato(a), colonne = lato(b);
  const celle: Record<string, Rec> = {};
  for (let r = 0; r < righe; r++) for (let c = 0; c < colonne; c++) celle[`${r}_${c}`] = { terreno: "pianura", fog: "esplorata" };
  const risorse = { oro: 2000, cibo: 2000, produzione: 1000, conoscenza: 500 };
  return {
    tutorial: true,
    offline: true,
    idgiocatore: GIOCATORE,
    giocatore_corrente: GIOCATORE,
    ordine_turni: [GIOCATORE],
    timer_mosse_minuti: 100000,
    giocatori: {
      [GIOCATORE]: { nome: "Tu", tipo: "umano", stato: "attivo", livello: 2, risorse, tech_sbloccate: [] },
      [NEMICO]: { nome: "Avversario", tipo: "ia", stato: "attivo", livello: 2, risorse: { oro: 1000, cibo: 1000, produzione: 500, conoscenza: 200 }, tech_sbloccate: [] },
    },
    // one object with the player's own: the resource bar always shows the player's resources
    risorse,
    turno_corrente: 1,
    stato: "attiva",
    unita: {},
    citta: {},
    logEventi: [],
    mappa: { righe, colonne, celle },
  };
}

function aggiungi(cella: Rec, campo: "strutture" | "unita_ids", id: string): void {
  if (!Array.isArray(cella[campo])) cella[campo] = [];
  if (!cella[campo].includes(id)) cella[campo].push(id);
}

/** Once the engine has its tables: the two capitals and the opponent's first unit, on their cells. */
export function popolatutorialfnz(dati: unknown): void {
  const s = partitatutorial();
  if (!s) return;
  const mappa = erecord(dati) && erecord(dati.mappa_tutorial) ? dati.mappa_tutorial : {};
  const nominata = (nome: string) => (ha(mappa, nome) ? mappa[nome] : null);
  const celle = celletutorial();
  const cellain = (p: { r: number; c: number }) => (celle[`${p.r}_${p.c}`] ??= { terreno: "pianura", fog: "esplorata" });

  const pc = tutorialcoordfnz(nominata("capitale_giocatore"), 5, 5);
  const capitale = Citta.creacapitalefnz(GIOCATORE, pc.r, pc.c).citta;
  capitale.strutture = []; // phases 2, 4 and 6 build the farm, the school, the factory and the barracks
  s.citta[capitale.id] = capitale;
  // a capital's cell is a city on the map, as in a match on the device
  Object.assign(cellain(pc), { proprietario: GIOCATORE, terreno: "citta", capitale: true });
  aggiungi(cellain(pc), "strutture", capitale.id);

  const pn = tutorialcoordfnz(nominata("ia_capitale"), 15, 15);
  const nemica = Citta.creacapitalefnz(NEMICO, pn.r, pn.c).citta;
  s.citta[nemica.id] = nemica;
  Object.assign(cellain(pn), { proprietario: NEMICO, terreno: "citta", capitale: true });
  aggiungi(cellain(pn), "strutture", nemica.id);

  const pu = tutorialcoordfnz(nominata("ia_unita_iniziale_posizione"), 15, 14);
  const unita = Militare.creaunitafnz("fanteria_piedi", nemica.id, NEMICO);
  if (unita) {
    unita.posizione = `${pu.r}_${pu.c}`;
    s.unita[unita.id] = unita;
    aggiungi(cellain(pu), "unita_ids", unita.id);
  }
}

// ---- scripted events ------------------------------------------------------------------------

/** The match's tutorial flags, made on first use. */
export function bandiere(s: Rec): Rec {
  if (!erecord(s.tutorialflags)) s.tutorialflags = {};
  return s.tutorialflags;
}

type Evento = (evento: Rec, s: Rec, flag: Rec) => void;

const EVENTI: Record<string, Evento> = {
  muovi_unita_ia: (evento, s, flag) => {
    const u = tutorialtrovaunitaiafnz();
    if (!u) return;
    const capitale = tutorialcittafnz(GIOCATORE)[0];
    const r = capitale ? Number(capitale.r) : 5;
    const c = capitale ? Number(capitale.c) : 5;
    const ultima = (Number(s.mappa?.colonne) || LATO) - 1;
    const passo = evento.destinazione === "verso_capitale_giocatore" ? 1 : 3;
    tutorialmuoviunitafnz(u, r, Math.min(c + passo, ultima));
    flag.nemicovisibile = true;
  },
  ia_occupa_cella: (evento, _s, flag) => {
    const chiave = tutorialrisolvicellafnz(evento.cella);
    if (!chiave) return;
    const { r, c } = tutorialpospartifnz(chiave);
    const u = tutorialtrovaunitaiafnz();
    if (u) tutorialmuoviunitafnz(u, r, c);
    const cella = cellatutorial(chiave);
    if (cella) cella.proprietario = NEMICO;
    flag.cellaoccupataia = chiave;
  },
  imposta_morale_citta: (evento) => {
    const bersaglio = evento.citta === "seconda_citta" ? tutorialcittafnz(GIOCATORE)[1] : tutorialcittafnz(GIOCATORE)[0];
    if (bersaglio) bersaglio.morale = evento.valore;
  },
  esercitazione_pilotata: () => {
    const u = Object.values(tabella("unita")).find((x) => erecord(x) && x.proprietario === GIOCATORE && x.tipo === "fanteria_piedi" && erecord(x.composizione));
    if (!u) return;
    const quanti = Math.min(Number(u.composizione.rookie) || 0, 10);
    u.composizione.rookie = (Number(u.composizione.rookie) || 0) - quanti;
    u.composizione.medi = (Number(u.composizione.medi) || 0) + quanti;
  },
  ia_accetta_accordo: (_e, _s, flag) => {
    flag.accordo = "non_attacco";
    aggiungilogtutorialefnz("L'avversario ha accettato l'accordo di non attacco.", "diplomazia");
  },
  ia_accetta_scambio: (_e, _s, flag) => {
    flag.scambioaccettato = true;
    aggiungilogtutorialefnz("L'avversario ha accettato lo scambio di risorse.", "diplomazia");
  },
  ia_rompe_accordo: (_e, _s, flag) => {
    flag.accordo = "guerra";
    flag.guerra = true;
  },
  ia_non_si_difende: (_e, _s, flag) => {
    flag.ianondifende = true;
  },
  ia_accetta_pace: (_e, _s, flag) => {
    flag.pace = true;
    flag.guerra = false;
    aggiungilogtutorialefnz("L'avversario ha accettato la pace.", "diplomazia");
  },
  bilancia_ia_per_perdere: (evento, _s, flag) => {
    flag.iaforzaridottapct = evento.ia_forza_ridotta_pct ?? 40;
  },
  mostra_notifica: (evento) => {
    if (evento.testo) aggiungilogtutorialefnz(String(evento.testo), "evento");
  },
};

export function applicaeventoiatutorialfnz(evento: unknown): void {
  const s = partitatutorial();
  if (!erecord(evento) || !evento.tipo || !s) return;
  const flag = bandiere(s);
  const tipo = String(evento.tipo);
  if (ha(EVENTI, tipo)) EVENTI[tipo](evento, s, flag);
  ridisegnatutorialfnz();
  aggiornaselezionetutorialfnz();
}

// ---- start and the match kept with the player's place ---------------------------------------

/** The engine's notices: a redraw for each, but the move timer's tick once a second. */
export function sincronizzatutorialefnz(evento?: string): void {
  if (evento === "timer" || !partitatutorial()) return;
  ridisegnatutorialfnz();
}

function finepartitatutorial(): void {
  /* the tutorial match has no end of its own: the phases lead it */
}

/**
 * The tutorial match from the data file (absent: every default holds), started on the turn engine
 * and made the page's match, with the player's first turn begun.
 */
export async function preparatutorialfnz(): Promise<unknown> {
  let dati: unknown = null;
  try {
    dati = await leggijson("dati/tutorial.json");
  } catch {
    dati = null;
  }
  const s = creastatotutorialfnz(dati);
  await Motore.inizializzafnz(s as never, s.mappa.celle, sincronizzatutorialefnz, finepartitatutorial);
  impostapartitatutorial(s);
  popolatutorialfnz(dati);
  return dati;
}

/** What is kept with each step the player passes: the match and the turn counters. */
export function istantaneatutorialfnz(): unknown {
  const s = partitatutorial();
  if (!s) return null;
  const { gloturnitutorial, glotutorialturnirecupero } = statopaginatutorial;
  return { partita: copia(s), turni: { ...gloturnitutorial }, turnirecupero: glotutorialturnirecupero };
}

/** Takes a kept match up again on the engine; false (nothing changed) when it cannot be played on. */
export async function ripristinatutorialfnz(salvata: unknown): Promise<boolean> {
  if (!erecord(salvata) || !partitavalidafnz(salvata.partita)) return false;
  const s = ripristinastatotutorialfnz(salvata.partita);
  await Motore.inizializzafnz(s as never, s.mappa.celle, sincronizzatutorialefnz, finepartitatutorial);
  impostapartitatutorial(s);
  const turni = erecord(salvata.turni) ? salvata.turni : {};
  statopaginatutorial.gloturnitutorial = { dallafase: Number(turni.dallafase) || 0, sostaconsecutiva: Number(turni.sostaconsecutiva) || 0 };
  statopaginatutorial.glotutorialturnirecupero = Number(salvata.turnirecupero) || 0;
  statopaginatutorial.glotutorialmodo = null;
  statopaginatutorial.glotutorialcellemosse = 0;
  statopaginatutorial.glotutorialunitamossaturno = false;
  Motore.avviaturno_fnz();
  ridisegnatutorialfnz();
  return true;
}

/** A kept match that can be played on: the records every action and event reads. */
export function partitavalidafnz(s: unknown): s is Rec {
  return (
    erecord(s) &&
    erecord(s.giocatori) &&
    erecord(s.giocatori[GIOCATORE]) &&
    erecord(s.giocatori[GIOCATORE].risorse) &&
    erecord(s.citta) &&
    erecord(s.unita) &&
    erecord(s.mappa) &&
    erecord(s.mappa.celle) &&
    Number.isInteger(s.mappa.righe) &&
    Number.isInteger(s.mappa.colonne)
  );
}

/** The kept match made ready for the engine again: the person alone in the order, the bar on their resources. */
export function ripristinastatotutorialfnz(s: Rec): Rec {
  s.tutorial = true;
  s.offline = true;
  s.idgiocatore = GIOCATORE;
  s.giocatore_corrente = GIOCATORE;
  s.ordine_turni = [GIOCATORE];
  s.timer_mosse_minuti = 100000;
  s.stato = "attiva";
  s.risorse = s.giocatori[GIOCATORE].risorse;
  if (!Array.isArray(s.logEventi)) s.logEventi = [];
  return s;
}
