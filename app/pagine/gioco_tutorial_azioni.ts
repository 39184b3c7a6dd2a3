// The tutorial's context actions: the buttons each phase offers for the selected cell, what each one
// does for real on the tutorial match with the rule modules, the click modes that turn the next cell
// click into a move, a defence, an attack or a retake, and the tutorial's own end of turn. Every action
// writes its line in the event log and reports to the phase engine, which decides whether the phase
// is passed.
import { ha } from "../moduli/comune";
import { Addestramento } from "../moduli/addestramento";
import { Citta } from "../moduli/citta";
import { Militare } from "../moduli/militare";
import { Motore } from "../moduli/motore";
import { SchemaUnita } from "../moduli/schemaunita";
import { Tecnologie } from "../moduli/tecnologie";
import { Tutorial } from "../vista/tutorial";
import { minuscolofnz, nomestrutturafnz, nometechfnz, nomeunitafnz } from "./gioco_nomi";
import {
  GIOCATORE,
  NEMICO,
  erecord,
  aggiornaselezionetutorialfnz,
  aggiungilogtutorialefnz,
  bandiere,
  cellatutorial,
  partitatutorial,
  ridisegnatutorialfnz,
  statopaginatutorial as st,
  tutorialcittafnz,
  tutorialcittasucellafnz,
  tutorialfaseidfnz,
  tutorialgiocatorefnz,
  tutorialpospartifnz,
  tutorialsecondacittafnz,
  tutorialtrovaunitaiafnz,
  tutorialunitapropriaincittafnz,
  type ModoTutorial,
} from "./gioco_tutorial_partita";

/**
 * Turns the current phase and the selected cell into buttons, and the pressed button into a change
 * of the match. OFFERTE, looked up by phase number, yields buttons whose modo names an entry of
 * AZIONI, and eseguitutorialazionefnz runs that entry. Some actions take effect at once; others
 * just store a click mode in the shared page state, and tutorialclickcellamodofnz carries it out
 * on a later cell click. Buttons and modes hold unit ids rather than units, so the unit is looked
 * up again at the moment of use. A report can move the phase on in the middle of a call, which is
 * why the entry points compare the phase before and after.
 */
type Rec = Record<string, any>;

/** A button of the selection panel: its label and the action it performs. */
export interface PulsanteTutorial {
  etichetta: string;
  /**
   * The tipo field is the key into AZIONI and the other fields are that action's parameters, for
   * example tipo "costruisci" with struttura "fattoria".
   */
  modo: Rec;
}

/**
 * A fixed name sent in the retake report, not a row_column key like the ones that address cells in
 * the match.
 */
const CELLA_FASE23 = "cella_ia_occupera_fase23";

// ---- what a cell holds ----------------------------------------------------------------------

function unitadi(id: unknown): Rec | null {
  // Ids come from cell lists, buttons and click modes, which can outlast the unit they name. A
  // value that is not a string, an id absent from the match and an entry that is not a record all
  // give null, so callers need a single check.
  const u = partitatutorial()?.unita;
  return typeof id === "string" && ha(u, id) && erecord(u[id]) ? u[id] : null;
}

function idsdi(cella: unknown): unknown[] {
  // This hands back the cell's own array, not a copy, so code that drops ids must build a new
  // list, as clicattacco does with filter.
  return erecord(cella) && Array.isArray(cella.unita_ids) ? cella.unita_ids : [];
}

/** The first unit of that side listed on the cell, or null. */
function unitasucella(cella: unknown, proprietario: string): Rec | null {
  for (const id of idsdi(cella)) {
    // An id whose unit is gone is skipped, so a stale entry does not hide a living unit listed
    // after it.
    const u = unitadi(id);
    if (u && u.proprietario === proprietario) return u;
  }
  return null;
}

function cittapropria(cella: unknown): Rec | null {
  return erecord(cella) && cella.proprietario === GIOCATORE ? tutorialcittasucellafnz(cella) : null;
}

function pianuralibera(cella: unknown): boolean {
  if (!erecord(cella) || (cella.proprietario !== undefined && cella.proprietario !== null)) return false;
  if (Array.isArray(cella.strutture) && cella.strutture.length) return false;
  // A cell with no terrain recorded counts as plain; ownership and structures have already been
  // ruled out above.
  return cella.terreno === undefined || cella.terreno === null || cella.terreno === "pianura";
}

function cittanemica(cella: unknown): boolean {
  return erecord(cella) && cella.proprietario === NEMICO && Array.isArray(cella.strutture) && cella.strutture.length > 0;
}

function tipistrutture(citta: Rec): string[] {
  // A structure may be stored as a record with a tipo or as a bare value. Both become plain names,
  // so the result can be searched with includes and sent in a report.
  return (Array.isArray(citta.strutture) ? citta.strutture : []).map((s: unknown) => (erecord(s) ? String(s.tipo) : String(s)));
}

// ---- buttons by phase -------------------------------------------------------------------------

type Offerta = (cella: Rec) => PulsanteTutorial[];

/**
 * campi is spread after tipo, so a field called tipo inside it would replace the action's name.
 * Parameters need other names, such as tipo_unita.
 */
const pulsante = (etichetta: string, tipo: string, campi: Rec = {}): PulsanteTutorial => ({ etichetta, modo: { tipo, ...campi } });

/**
 * The actions that only arm a click mode. These names must agree with the keys in AZIONI and with
 * the branches of tutorialclickcellamodofnz; one missing here would keep its button on show while
 * its mode is active.
 */
const MODI = ["muovi", "difensiva", "attacca", "riconquista"];

function suunita(etichetta: string, tipo: string, campi: Rec = {}): Offerta {
  return (cella) => {
    const u = unitasucella(cella, GIOCATORE);
    if (!u) return [];
    // While the unit's mode is in force the next click is the move: pressing the button again would only
    // start the count of steps over.
    const modo = st.glotutorialmodo;
    if (MODI.includes(tipo) && modo && modo.tipo === tipo && modo.unitaId === u.id) return [];
    // unitaId comes last so that campi cannot replace it. It names the player's first unit on the
    // cell at the time the buttons are drawn.
    return [pulsante(etichetta, tipo, { ...campi, unitaId: u.id })];
  };
}

/** The city's buttons to build what it still lacks: a structure built twice would take the slot a later phase needs. */
function costruzioni(voci: Array<[string, string]>, poi: PulsanteTutorial[] = []): Offerta {
  return (cella) => {
    const citta = cittapropria(cella);
    if (!citta) return [];
    const presenti = tipistrutture(citta);
    // The buttons in poi are added whatever has been built. In phase 6 a city without barracks
    // shows both buttons and one with barracks shows just the unit button; crea_unita itself
    // refuses when the barracks are missing.
    return [...voci.filter(([, s]) => !presenti.includes(s)).map(([e, s]) => pulsante(e, "costruisci", { struttura: s })), ...poi];
  };
}

const sucitta = (etichetta: string, tipo: string, campi: Rec = {}): Offerta => (cella) => (cittapropria(cella) ? [pulsante(etichetta, tipo, campi)] : []);
const sunemica = (etichetta: string, tipo: string): Offerta => (cella) => (cittanemica(cella) ? [pulsante(etichetta, tipo)] : []);

/**
 * Keyed by phase number. Phases without an entry, such as 1, 3 and 8, have no action button. The
 * outer calls run once at module load, while the functions they return look at the cell each time
 * buttons are requested.
 */
const OFFERTE: Record<number, Offerta> = {
  2: costruzioni([["Costruisci fattoria", "fattoria"]]),
  4: costruzioni([["Costruisci scuola", "scuola"], ["Costruisci fabbrica", "fabbrica"]]),
  5: sucitta("Ricerca: Istruzione base", "tech", { nodo: "scienza_1" }),
  6: costruzioni([["Costruisci caserma", "caserma"]], [pulsante("Crea fanteria a piedi", "crea_unita", { tipo_unita: "fanteria_piedi" })]),
  7: suunita("Muovi unita' (poi clicca una cella)", "muovi"),
  9: suunita("Apri scheda unita'", "scheda"),
  10: suunita("Assegna tenente (comandante)", "ufficiale", { slot: "comandante" }),
  11: suunita("Nomina generale", "generale"),
  12: suunita("Crea 2a fanteria e forma esercito", "esercito"),
  13: suunita("Dividi: muovi questa unita'", "muovi"),
  14: suunita("Test rifornimenti", "rifornimenti"),
  15: suunita("Avvia aggiornamento armamento", "upgrade"),
  16: (cella) => (pianuralibera(cella) ? [pulsante("Fonda seconda citta' qui", "fonda")] : []),
  17: (cella) => (unitasucella(cella, NEMICO) ? [pulsante("Leggi info nemico", "info_nemico")] : []),
  18: sunemica("Proponi accordo di non attacco", "accordo"),
  19: sunemica("Proponi scambio cibo/oro", "scambio"),
  20: suunita("Poni in difesa (poi clicca una cella)", "difensiva"),
  21: suunita("Attacca (poi clicca il nemico)", "attacca"),
  22: suunita("Riporta in citta' (poi clicca la capitale)", "muovi"),
  23: suunita("Riconquista (poi clicca la cella rossa)", "riconquista"),
  // The capital gets no button here: the city this phase works on is a later one, recognised by
  // capitale not being true, which fonda sets.
  24: (cella) => {
    const citta = cittapropria(cella);
    return citta && citta.capitale !== true ? [pulsante("Costruisci mercato (benessere)", "costruisci", { struttura: "mercato" })] : [];
  },
  25: sunemica("Proponi pace", "pace"),
};

export function tutorialazionicontestofnz(dati: Rec | null | undefined, _r?: number, _c?: number): PulsanteTutorial[] {
  const fase = tutorialfaseidfnz();
  // An unlisted phase must stop here, since OFFERTE[fase] would be undefined and calling it would
  // throw.
  if (!erecord(dati) || !partitatutorial() || !ha(OFFERTE, String(fase))) return [];
  return OFFERTE[fase](dati);
}

// ---- reports -------------------------------------------------------------------------------

/** Reports the first; each further one only while the phase engine refused the one before. */
function riferisci(...azioni: Rec[]): boolean {
  // Stopping at the first accepted report matters: acceptance may already have changed the phase,
  // and a further report from the same action could then count towards the new one.
  for (const a of azioni) if (Tutorial.notificaazionefnz(a)) return true;
  return false;
}

const errore = (testo: string) => aggiungilogtutorialefnz(testo, "errore");

// ---- actions --------------------------------------------------------------------------------

interface Contesto {
  modo: Rec;
  r: number;
  c: number;
  cella: Rec | null;
  s: Rec;
  /** The unit the action names, null when it is gone. */
  u: Rec | null;
}

function impostamodo(tipo: ModoTutorial["tipo"], u: Rec, testo: string): void {
  st.glotutorialmodo = { tipo, unitaId: u.id };
  // Steps add up from this reset, so three successful moves in one mode report 1, 2 and 3. The
  // other modes leave the count alone.
  if (tipo === "muovi") st.glotutorialcellemosse = 0;
  aggiungilogtutorialefnz(testo, "militare");
}

/** Actions on a unit do nothing once the unit is gone. */
function conunita(fare: (x: Contesto & { u: Rec }) => void): (x: Contesto) => void {
  return (x) => {
    if (x.u) fare(x as Contesto & { u: Rec });
  };
}

/** A new unit of the player on a cell: placed, its movement restored, listed in the match and on the cell. */
function schiera(u: Rec, chiave: string, s: Rec): void {
  u.posizione = chiave;
  Militare.resetturnofnz(u as never);
  s.unita[u.id] = u;
  const cella = cellatutorial(chiave);
  if (!cella) return;
  if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
  // The unit is already in s.unita by now, so if the cell does not exist it still belongs to the
  // match but is listed on no cell. The includes test prevents a second listing of the same id.
  if (!cella.unita_ids.includes(u.id)) cella.unita_ids.push(u.id);
}

/**
 * Entries do not check the phase themselves: they change the match, write the log and report.
 * Those that return through errore send no report, so a refused action cannot pass a phase.
 */
const AZIONI: Record<string, (x: Contesto) => void> = {
  costruisci: ({ modo, cella }) => {
    const citta = tutorialcittasucellafnz(cella);
    if (!citta) return errore("Seleziona prima la citta'.");
    const struttura = String(modo.struttura);
    const esito = Citta.costruiscistrutturaafnz(citta as never, struttura, tutorialgiocatorefnz()?.tech_sbloccate ?? []);
    if (!esito || !esito.ok) return errore(esito?.errore || "Costruzione non riuscita.");
    aggiungilogtutorialefnz(`Costruita: ${minuscolofnz(nomestrutturafnz(struttura))}.`, "costruzione");
    ridisegnatutorialfnz();
    // The first report names just this structure, the second the city's full list. Building a
    // school and then a factory therefore lets the engine see both together, though they came from
    // two separate presses.
    riferisci({ tipo: "struttura_costruita", struttura, citta: "capitale" }, { tipo: "strutture_costruite", strutture: tipistrutture(citta), citta: "capitale" });
  },
  tech: ({ modo }) => {
    const g = tutorialgiocatorefnz();
    if (!g) return;
    const nodo = String(modo.nodo);
    // Research is immediate here: the node is unlocked whatever the tree answers.
    Tecnologie.acquistanodofnz(nodo, g as never);
    if (!Array.isArray(g.tech_sbloccate)) g.tech_sbloccate = [];
    // The purchase above may already have added the node, so it is pushed only if absent; a second
    // entry would be a duplicate.
    if (!g.tech_sbloccate.includes(nodo)) g.tech_sbloccate.push(nodo);
    // Clears any pending research, as the node is already in tech_sbloccate and has nothing left
    // to wait for.
    g.tech_in_ricerca = null;
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz(`Tecnologia sbloccata: ${nometechfnz(nodo)}.`, "tech");
    riferisci({ tipo: "nodo_acquistato", nodo });
  },
  crea_unita: ({ modo, cella, s }) => {
    const citta = tutorialcittasucellafnz(cella);
    if (!citta) return errore("Serve la citta' con caserma.");
    if (!SchemaUnita.hastrutturafnz(citta, "caserma")) return errore("Costruisci prima la caserma.");
    const tipo = String(modo.tipo_unita);
    const u = Militare.creaunitafnz(tipo, citta.id, GIOCATORE) as Rec | null;
    if (!u) return errore("Creazione unita' non riuscita.");
    // The unit stands on the city's own coordinates, joined as row_column: a city at row 3, column
    // 5 gives "3_5", the form cellatutorial takes.
    schiera(u, `${citta.r}_${citta.c}`, s);
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz(`Creata unita': ${minuscolofnz(nomeunitafnz(tipo))}.`, "militare");
    riferisci({ tipo: "unita_creata", tipo_unita: tipo });
  },
  muovi: conunita(({ u }) => impostamodo("muovi", u, "Modo movimento: clicca una cella adiacente per spostarti.")),
  // Unlike the entries wrapped in conunita, this one still reports when the unit is gone; just the
  // log line depends on it. esercito works the same way.
  scheda: ({ u }) => {
    if (u) {
      const k = erecord(u.composizione) ? u.composizione : {};
      const n = (v: unknown) => Number(v) || 0;
      aggiungilogtutorialefnz(`Scheda ${minuscolofnz(nomeunitafnz(u.tipo))}: reclute ${n(k.rookie)}, medi ${n(k.medi)}, veterani ${n(k.veterani)}, stanchezza ${n(u.stanchezza)}.`, "militare");
    }
    // dallafase is raised by avanzaturnotutorialefnz, so the report tells how many turns have
    // ended since that counter was last reset, not how often the card was opened.
    riferisci({ tipo: "scheda_unita_aperta_dopo_turni", turni: st.gloturnitutorial.dallafase });
  },
  ufficiale: conunita(({ u }) => {
    // The double cast only satisfies the declared parameter type; at run time the number 1 is
    // passed, not a string.
    const ufficiale = Addestramento.creaufficiialefnz("Tenente", "Rossi", 1 as unknown as string, "fanteria");
    if (!Array.isArray(u.ufficiali)) u.ufficiali = [];
    u.ufficiali.push(ufficiale);
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz(`Ufficiale assegnato: ${ufficiale.nome} (comandante).`, "militare");
    riferisci({ tipo: "ufficiale_assegnato", slot: "comandante", tipo_unita: u.tipo });
  }),
  generale: conunita(({ u, s }) => {
    u.generale = { nome: "Generale", grado: 1 };
    bandiere(s).generalenominato = true;
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz("Generale nominato per l'unita'.", "militare");
    riferisci({ tipo: "generale_nominato" });
  }),
  esercito: ({ u, s }) => {
    const citta = tutorialcittafnz(GIOCATORE)[0];
    if (u && citta && typeof u.posizione === "string") {
      const seconda = Militare.creaunitafnz("fanteria_piedi", citta.id, GIOCATORE) as Rec | null;
      if (seconda) {
        // The second unit is placed on the first one's cell, not in the city it is created from,
        // and the same esercito value on both marks them as one army.
        schiera(seconda, u.posizione, s);
        u.esercito = "esercito_tut";
        seconda.esercito = "esercito_tut";
        ridisegnatutorialfnz();
        aggiungilogtutorialefnz("Esercito formato: 2 unita' sotto il generale.", "militare");
      }
    }
    riferisci({ tipo: "esercito_formato", unita_minime: 2, con_generale: true });
  },
  rifornimenti: conunita(() => {
    aggiungilogtutorialefnz("Avviso rifornimenti verificato: unita' rientrata nel raggio logistico.", "militare");
    riferisci({ tipo: "avviso_rifornimenti_visto_e_rientrato" });
  }),
  upgrade: conunita(({ u }) => {
    u.inUpgrade = true;
    u.turniUpgradeRim = 2;
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz("Aggiornamento armamento avviato (2 turni).", "militare");
    riferisci({ tipo: "upgrade_armamento_avviato", tipo_unita: u.tipo });
  }),
  fonda: ({ r, c, s }) => {
    const cella = cellatutorial(`${r}_${c}`);
    // The capital builder is reused for an ordinary city, so capitale is switched off below. Phase
    // 24 relies on that flag to offer its market button on this city.
    const citta = cella ? (Citta.creacapitalefnz(GIOCATORE, r, c)?.citta as Rec | undefined) : undefined;
    if (!cella || !citta) return errore("Fondazione non riuscita.");
    citta.capitale = false;
    citta.nome = "Seconda citta'";
    s.citta[citta.id] = citta;
    cella.proprietario = GIOCATORE;
    cella.strutture = [citta.id];
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz("Seconda citta' fondata.", "costruzione");
    // Counted after the city has been stored, so a player who had just the capital reports 2.
    riferisci({ tipo: "citta_fondata", numero_citta: tutorialcittafnz(GIOCATORE).length });
  },
  info_nemico: () => {
    const u = tutorialtrovaunitaiafnz();
    if (u) {
      const k = erecord(u.composizione) ? u.composizione : {};
      // Missing or non-numeric groups count as 0: 40 rookie, 10 medi and no veterani give 50.
      const effettivi = (Number(k.rookie) || 0) + (Number(k.medi) || 0) + (Number(k.veterani) || 0);
      aggiungilogtutorialefnz(`Info nemico: ${minuscolofnz(nomeunitafnz(u.tipo))}, effettivi stimati ${effettivi}.`, "militare");
    }
    riferisci({ tipo: "info_unita_nemica_lette" });
  },
  accordo: ({ s }) => {
    bandiere(s).accordoproposto = "non_attacco";
    aggiungilogtutorialefnz("Proposto accordo di non attacco.", "diplomazia");
    riferisci({ tipo: "accordo_proposto", tipo_accordo: "non_attacco" });
  },
  scambio: () => {
    const g = tutorialgiocatorefnz();
    if (g) {
      if (!erecord(g.risorse)) g.risorse = {};
      // Food stops at zero while gold still rises by the full 100: 60 food and 20 gold become 0
      // and 120.
      g.risorse.cibo = Math.max(0, (Number(g.risorse.cibo) || 0) - 100);
      g.risorse.oro = (Number(g.risorse.oro) || 0) + 100;
    }
    ridisegnatutorialfnz();
    aggiungilogtutorialefnz("Scambio proposto: -100 cibo, +100 oro.", "diplomazia");
    riferisci({ tipo: "scambio_completato", risorse: ["cibo", "oro"] });
  },
  pace: ({ s }) => {
    bandiere(s).pace = true;
    aggiungilogtutorialefnz("Proposta di pace inviata.", "diplomazia");
    riferisci({ tipo: "pace_firmata" });
  },
  difensiva: conunita(({ u }) => impostamodo("difensiva", u, "Modo difesa: clicca la cella difensiva.")),
  attacca: conunita(({ u }) => impostamodo("attacca", u, "Modo attacco: clicca la cella del nemico adiacente.")),
  riconquista: conunita(({ u }) => impostamodo("riconquista", u, "Modo riconquista: clicca la cella occupata dal nemico.")),
};

export function eseguitutorialazionefnz(modo: Rec | null | undefined, r: number, c: number, dati: Rec | null | undefined): void {
  const s = partitatutorial();
  if (!erecord(modo) || !s || typeof modo.tipo !== "string" || !ha(AZIONI, modo.tipo)) return;
  // The phase must be read before the action runs, because the action's own report may change it.
  // If it is unchanged afterwards, a click mode the action has just set stays in force.
  const fase = tutorialfaseidfnz();
  // City and diplomacy buttons carry no unitaId, so unitadi returns null for them and u is simply
  // unused.
  AZIONI[modo.tipo]({ modo, r, c, cella: erecord(dati) ? dati : null, s, u: unitadi(modo.unitaId) });
  dopoavanzamento(fase);
  // the panel follows the phase: an accepted report has already moved it on
  aggiornaselezionetutorialfnz();
}

/**
 * A click mode belongs to the phase that set it: once a phase passes by other means (a button, an end
 * of turn), a mode left over would turn the next phase's selection clicks into moves.
 */
function dopoavanzamento(fase: number): void {
  if (tutorialfaseidfnz() === fase) return;
  st.glotutorialmodo = null;
  st.glotutorialcellemosse = 0;
}

// ---- click modes ------------------------------------------------------------------------------

/** The greatest distance between two of the player's units; 0 with fewer than two. */
export function tutorialdistanzamaxpropriefnz(): number {
  const pos = Object.values<Rec>(partitatutorial()?.unita ?? {})
    .filter((u) => erecord(u) && u.proprietario === GIOCATORE && typeof u.posizione === "string" && u.posizione)
    .map((u) => tutorialpospartifnz(u.posizione));
  let massimo = 0;
  for (let i = 0; i < pos.length; i++) {
    // Distance is the larger of the row gap and the column gap, so a diagonal step counts as one.
    // Units at 2_3 and 5_4 are 3 rows and 1 column apart, which gives 3. Starting j at i + 1
    // compares a pair once.
    for (let j = i + 1; j < pos.length; j++) massimo = Math.max(massimo, Math.abs(pos[i].r - pos[j].r), Math.abs(pos[i].c - pos[j].c));
  }
  return massimo;
}

function clicmovimento(u: Rec, chiave: string, s: Rec): void {
  const esito = Militare.spostaunita_fnz(u as never, chiave, s.mappa.celle, s.unita) as Rec;
  if (!esito || !esito.ok) {
    // A refused move leaves the mode and the step count as they were, so the player can simply
    // click another cell.
    errore(esito?.msg || "Spostamento non riuscito.");
    return;
  }
  // avanzaturnotutorialefnz reads this flag to decide whether the turn counts as a rest, so it is
  // set only after a move has succeeded.
  st.glotutorialunitamossaturno = true;
  st.glotutorialcellemosse += 1;
  ridisegnatutorialfnz();
  // Both moving and taking up a defence end here, so the same step is offered in three readings
  // until one is accepted. If none is, the mode stays on and the next click moves the unit again.
  const passata = riferisci(
    { tipo: "celle_percorse", quantita: st.glotutorialcellemosse, tipo_unita: u.tipo },
    { tipo: "unita_distanza_minima", distanza_celle: tutorialdistanzamaxpropriefnz() },
    { tipo: "unita_in_posizione_difensiva" },
  );
  if (passata) {
    st.glotutorialmodo = null;
    st.glotutorialcellemosse = 0;
  }
}

/** The engine's word on the fight, so that the player reads how it went. */
function esitoscontro(esito: Rec | null | undefined): void {
  if (!esito || !esito.ok) {
    if (esito?.msg) errore(String(esito.msg));
    return;
  }
  // Without both loss figures there is nothing to tell, so the log gets no line at all.
  if (typeof esito.dannoDifensore !== "number" || typeof esito.dannoAttaccante !== "number") return;
  const come = esito.attVince ? "Scontro vinto" : "Scontro non decisivo";
  aggiungilogtutorialefnz(`${come}: perdite nemiche ${esito.dannoDifensore}, perdite tue ${esito.dannoAttaccante}.`, "militare");
}

function clicattacco(modo: ModoTutorial, u: Rec, chiave: string, s: Rec): void {
  const cella = cellatutorial(chiave);
  // Either an enemy unit or enemy ownership makes a valid target, so a cell the enemy took and
  // then left empty can still be attacked.
  if (!cella || (!unitasucella(cella, NEMICO) && cella.proprietario !== NEMICO)) {
    errore("Nessun nemico su quella cella.");
    return;
  }
  // A retake hands the cell over for nothing: on the enemy's city it would leave the later phases
  // without the city they are played on, and the tutorial could never end.
  if (modo.tipo === "riconquista" && cittanemica(cella)) {
    errore("Una citta' nemica non si riconquista: clicca la cella che il nemico ti ha occupato.");
    return;
  }
  // The device engine fights it out; whatever it answers, the lesson of the phase is the attack itself.
  const esito = Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: u.id, bersaglioRC: chiave }) as Rec;
  // The fight above has already been resolved. This branch then gives the cell to the player
  // whatever its outcome: for a retake, or when ianondifende is set and the target is not an enemy
  // city.
  if (modo.tipo === "riconquista" || (bandiere(s).ianondifende === true && !cittanemica(cella))) {
    for (const id of idsdi(cella)) {
      const nemica = unitadi(id);
      if (nemica && nemica.proprietario === NEMICO) delete s.unita[nemica.id];
    }
    // Enemy units were deleted from the match first, so filtering on unitadi drops their ids along
    // with those of units no longer in the match. The player's own units on the cell stay listed.
    cella.unita_ids = idsdi(cella).filter((id) => unitadi(id) !== null);
    cella.proprietario = GIOCATORE;
    aggiungilogtutorialefnz("Cella riconquistata: il nemico si e' ritirato.", "militare");
  } else {
    esitoscontro(esito);
  }
  ridisegnatutorialfnz();
  if (riferisci({ tipo: "combattimento_eseguito" }, { tipo: "cella_riconquistata", cella: CELLA_FASE23 })) st.glotutorialmodo = null;
}

export function tutorialclickcellamodofnz(r: number, c: number, _dati?: Rec | null): boolean {
  const s = partitatutorial();
  const modo = st.glotutorialmodo;
  // False tells the caller that no mode used the click, so it can treat it as an ordinary
  // selection. True means the click was consumed, even when the move or attack was refused.
  if (!modo || !s) return false;
  const u = unitadi(modo.unitaId);
  if (!u) {
    // A mode whose unit no longer exists could not be completed, so it is dropped and the click
    // goes back to selecting.
    st.glotutorialmodo = null;
    return false;
  }
  const chiave = `${r}_${c}`;
  if (modo.tipo === "muovi" || modo.tipo === "difensiva") clicmovimento(u, chiave, s);
  else if (modo.tipo === "attacca" || modo.tipo === "riconquista") clicattacco(modo, u, chiave, s);
  else return false;
  aggiornaselezionetutorialfnz();
  return true;
}

// ---- the tutorial's end of turn -------------------------------------------------------------

export function avanzaturnotutorialefnz(): void {
  if (!partitatutorial()) return;
  const inizio = tutorialfaseidfnz();
  const turni = st.gloturnitutorial;
  // Taken before the flag is cleared at the end of this function; it describes the turn now
  // ending.
  const fermi = !st.glotutorialunitamossaturno;
  turni.dallafase += 1;
  // Rests must be consecutive: two still turns, a turn with a move and another still turn give 1,
  // 2, 0, 1.
  turni.sostaconsecutiva = fermi ? turni.sostaconsecutiva + 1 : 0;
  // With the person alone in the order every end of turn wraps it: production, research, next turn.
  Motore.fineturno_fnz(true);
  ridisegnatutorialfnz();
  if (riferisci({ tipo: "turni_completati", quantita: turni.dallafase }, { tipo: "turno_sosta", quantita: turni.sostaconsecutiva, unita_ferma: fermi })) {
    // The counters restart only when a report is accepted, so the phase that follows counts its
    // turns from zero; otherwise they keep growing.
    turni.dallafase = 0;
    turni.sostaconsecutiva = 0;
  }
  // Read again because the report above may have moved the phase on. The checks below apply to the
  // phase now in force, even if it began during this same call.
  const fase = tutorialfaseidfnz();
  if (fase === 22) {
    if (tutorialunitapropriaincittafnz()) {
      // A turn with no unit in the city adds nothing but does not reset the count; being in
      // another phase does. In, out, in therefore gives 2.
      st.glotutorialturnirecupero += 1;
      riferisci({ tipo: "unita_recuperata_in_citta", turni: st.glotutorialturnirecupero });
    }
  } else {
    st.glotutorialturnirecupero = 0;
  }
  if (fase === 24) {
    const seconda = tutorialsecondacittafnz();
    if (seconda) {
      // Each end of turn in this phase adds 15, capped at 100: 70 becomes 85, 90 becomes 100, and
      // a missing morale starts from 0.
      seconda.morale = Math.min(100, (Number(seconda.morale) || 0) + 15);
      ridisegnatutorialfnz();
      riferisci({ tipo: "morale_citta_sopra", valore: seconda.morale, citta: "seconda_citta" });
    }
  }
  st.glotutorialunitamossaturno = false;
  // Runs after the last report, so a phase passed by any of them clears a leftover click mode
  // before the selection panel is refreshed.
  dopoavanzamento(inizio);
  aggiornaselezionetutorialfnz();
}
