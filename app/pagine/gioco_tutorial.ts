// The tutorial on the game page: its start from the page address, the context actions of the
// selected cell and the click modes, and its own end of turn. The page frame calls these.
import { mostraerroreutentefnz } from "./gioco_avvisi";

type Rec = Record<string, any>;

/** A button of the selection panel: its label and the action it performs. */
export interface PulsanteTutorial {
  etichetta: string;
  modo: Rec;
}

/** Starts the tutorial match (the mode chosen by `tutorial` in the page address). */
export function avviatutorialmodalitafnz(): void {
  mostraerroreutentefnz("Il tutorial non e' ancora disponibile in questa versione del gioco.", true);
}

/** Whether the tutorial runs on this page. */
export function tutorialattivofnz(): boolean {
  const t = (globalThis as Rec).Tutorial;
  return !!t && typeof t.attivofnz === "function" && t.attivofnz() === true;
}

/** The buttons the current phase offers for the selected cell. */
export function tutorialazionicontestofnz(_dati: Rec | undefined, _r: number, _c: number): PulsanteTutorial[] {
  return [];
}

/** Performs a button's action on the tutorial match. */
export function eseguitutorialazionefnz(_modo: Rec, _r: number, _c: number, _dati: Rec | undefined): void {
  /* the tutorial driver fills this in */
}

/** A cell click while a tutorial click mode is set: true when the mode took it. */
export function tutorialclickcellamodofnz(_r: number, _c: number, _dati: Rec | undefined): boolean {
  return false;
}

/** "Fine turno" in the tutorial. */
export function avanzaturnotutorialefnz(): void {
  /* the tutorial driver fills this in */
}
