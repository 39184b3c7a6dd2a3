// The online match on the game page: the load from the server, turn polling, the cell actions
// and the end of turn against the server. The page frame calls these.

type Rec = Record<string, any>;

/** Loads the online match `id` (the mode chosen by `partita` in the page address). */
export function caricapartitafnz(_id: string): void {
  alert("Le partite online non sono ancora disponibili in questa versione del gioco.");
}

/** A cell action of an online match (an entry of the cell's `azioni`). */
export function eseguiazioneonlinefnz(_az: Rec): void {
  alert("Errore di connessione.");
}

/** "Fine turno" of an online match. */
export function fineturnoonlinefnz(): void {
  alert("Errore fine turno.");
}

// ---- the match panels and the administrator's buttons, filled with the online match -------
/** Loads and draws the global-management panel (the panel is already shown). */
export function caricagestglobalefnz(): void {
  /* filled with the online match */
}

/** Loads and draws the diplomacy panel. */
export function caricadiplomazia(): void {
  /* filled with the online match */
}

/** Loads and draws the technology panel. */
export function caricatechwithfnz(): void {
  /* filled with the online match */
}

/** Loads the chat's current channel and starts its refresh (the panel is already shown). */
export function aprichatfnz(): void {
  /* filled with the online match */
}

/** Stops the chat refresh (the panel closes, or the page is left). */
export function fermachatfnz(): void {
  /* filled with the online match */
}

/** Shows "Esporta", "Backup" and "Ripristina" to those who may use them. */
export function aggiornavisibilitaexportfnz(): void {
  /* filled with the online match */
}

export function esportapartitafnz(): void {
  /* filled with the online match */
}

export function esportabackupfnz(): void {
  /* filled with the online match */
}

/** Restores the match from a chosen backup file. */
export function ripristinabackupfnz(_file: File): void {
  /* filled with the online match */
}
