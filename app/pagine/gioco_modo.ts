// The one seam between the game page's shared code and its three modes (offline, online, tutorial).
//
// The shared scripts (the map view, the selection panel, the top bar, the match panels) never ask
// which mode runs and never import a mode: whatever differs from mode to mode they ask of the
// active mode's object, `modofnz()`. Each mode's script builds one `ModoPartita` and hands it to
// `impostamodofnz` when it starts; until then the page has `MODO_NESSUNO`, a page with no match.
//
// To give the modes a new operation: add it to `ModoPartita` with a comment saying when the shared
// code calls it, give `MODO_NESSUNO` its behaviour with no match, and let each mode that differs
// override it (a mode object spreads `MODO_NESSUNO` first, so what it does not name it inherits).
import { pagina, type Modalita } from "./gioco_stato";
import { aggiornabarra, rendermappe } from "./gioco_mappa";
import { aggiornalog } from "./gioco_eventi";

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

/** A line a change adds to the event list. */
export interface VoceLog {
  tipo: string;
  testo: string;
}

export interface ModoPartita {
  /** The mode's name, as `pagina.modalita` reads it while the mode runs. */
  nome: Modalita;
  /** The buttons of a cell in the selection panel (a cell that is not unexplored). */
  azionicella(dati: Rec, r: number, c: number): PulsanteAzione[];
  /** The line the selection panel shows when the cell offers no button. */
  senzaazioni(): string;
  /** A click on a button of `azionicella` for the cell r, c: a click mode, or the action at once. */
  eseguiazione(modo: Rec, r: number, c: number, dati: Rec): void;
  /** An entry of a cell record's own `azioni` list (`tipo`, `params`), the page function `eseguiazionefnz`. */
  eseguiazionecella(az: Rec): void;
  /** A click on a cell, once it is selected: true when the mode has taken it, before any click mode. */
  clicsucella(r: number, c: number, dati: Rec | undefined): boolean;
  /**
   * The cell clicked while a click mode is pending: the unit moves there or attacks it. True (or a
   * promise of true) once it is done, and the click mode ends; false keeps it for another cell.
   */
  attacca(modo: ModoClic, r: number, c: number): boolean | Promise<boolean>;
  /**
   * The "Fine turno" button, when the page has a match. A press while the turn passes, or within
   * PAUSA_FINE_TURNO_MS of the person's turn coming back, does nothing: the other sides may play
   * between the two clicks of a double click, and the second would end the new turn unseen.
   */
  fineturno(): void;
  /** Draws the match again after a change that a panel made; `voce` is the line the change logged. */
  ridisegna(voce?: VoceLog): void;
  /**
   * What to ask the player before the page is left ("Esci", closing or reloading the tab), or null
   * to leave without asking.
   */
  domandauscita(): string | null;
  /**
   * What "Prec", "Succ", ▲ and ▼ step through when the copy carries no `elementinavig` of its own:
   * the player's cities and units, each with its cell and the cell's record; null when the mode
   * has none.
   */
  elementinavigazione(): Array<{ nome: string; r: number; c: number; dati: unknown }> | null;
}

/** The page with no match: a cell offers its record's own `azioni`, and nothing happens. */
export const MODO_NESSUNO: ModoPartita = {
  nome: "nessuna",
  azionicella: (dati) =>
    (Array.isArray(dati.azioni) ? dati.azioni : []).map((az: Rec) => ({ etichetta: String(az?.etichetta ?? ""), modo: az, disabilitato: !!az?.disabilitato })),
  senzaazioni: () => "Nessuna azione disponibile.",
  eseguiazione: (modo) => modofnz().eseguiazionecella(modo),
  eseguiazionecella: () => undefined,
  clicsucella: () => false,
  attacca: () => true,
  fineturno: () => undefined,
  elementinavigazione: () => null,
  ridisegna: (voce) => {
    aggiornabarra();
    const mappa = pagina.statopartita?.mappa;
    if (mappa) rendermappe(mappa);
    if (voce) aggiornalog([{ ...voce, proprio: true }]);
  },
  domandauscita: () => null,
};

/** How long after the person's turn has come back a press of "Fine turno" still counts as the same click. */
export const PAUSA_FINE_TURNO_MS = 500;

let attivo: ModoPartita = MODO_NESSUNO;

/** The running mode's operations. */
export function modofnz(): ModoPartita {
  return attivo;
}

/** Makes `modo` the page's mode: called once, by the mode's own start. */
export function impostamodofnz(modo: ModoPartita): void {
  attivo = modo;
  pagina.modalita = modo.nome;
}
