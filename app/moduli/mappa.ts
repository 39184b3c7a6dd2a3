// What each player sees of the map (fog of war) and which cells changed since the last end of turn.
// Pure data: nothing is drawn, fetched or timed here.
import type { IdGiocatore } from "./comune";

export type StatoNebbia = "visibile" | "stimata" | "inesplorata";

export interface VoceNebbia {
  visibile: boolean;
  esplorata: boolean;
  turnoaggiornamento: number;
}

type Record_ = Record<string, unknown>;

const DECADIMENTO_PREDEFINITO = 6;

// Player ids and cell keys come from outside: Maps keep "__proto__" and friends as plain keys. A side is
// kept under its id as text, so the neutral side is the same side as the number 11 or as "11".
// The terrain and climate tables are kept for the screen's drawing; no rule here reads them.
let tabellaTerreni: unknown = {};
let tabellaClima: unknown = {};
const memoriaNebbia = new Map<string, Map<string, VoceNebbia>>();
const archivioCelle = new Map<string, Record_>();
const celleCambiate = new Set<string>();
let turnoCorrente = 0;
let sogliaDecadimento = DECADIMENTO_PREDEFINITO;

function chiavefnz(r: number, c: number): string {
  return `${r}_${c}`;
}

/** The administrator or a spectator: sees every cell. */
function eosservatoretotalefnz(giocatore: IdGiocatore | null | undefined): boolean {
  return giocatore === null || giocatore === undefined;
}

/** Starts a new match: forgets every sighting and every stored cell; the decay setting survives. */
function inizializzafnz(terreni?: unknown, clima?: unknown): void {
  tabellaTerreni = terreni ?? {};
  tabellaClima = clima ?? {};
  memoriaNebbia.clear();
  archivioCelle.clear();
  celleCambiate.clear();
  turnoCorrente = 0;
}

/** Marks the listed cells as seen now by the player; a given turn becomes the store's current turn. */
function applicafogofwarfnz(giocatore: IdGiocatore, chiavi: readonly string[] | null | undefined, turno?: number | null): void {
  if (!Array.isArray(chiavi) && chiavi !== null && chiavi !== undefined) return; // not a list of cell keys
  if (turno !== undefined && turno !== null) turnoCorrente = turno;
  let memoria = memoriaNebbia.get(String(giocatore));
  if (!memoria) {
    memoria = new Map();
    memoriaNebbia.set(String(giocatore), memoria);
  }
  const stampa = turno ?? 0;
  for (const chiave of chiavi ?? []) {
    memoria.set(chiave, { visibile: true, esplorata: true, turnoaggiornamento: stampa });
  }
}

/** Nothing is seen now; what was seen stays remembered with the turn of its last sighting. */
function resetvisibilitafnz(giocatore: IdGiocatore): void {
  const memoria = memoriaNebbia.get(String(giocatore));
  if (!memoria) return;
  for (const voce of memoria.values()) voce.visibile = false;
}

function statocellafnz(giocatore: IdGiocatore | null, r: number, c: number): StatoNebbia {
  if (eosservatoretotalefnz(giocatore)) return "visibile";
  const voce = memoriaNebbia.get(String(giocatore))?.get(chiavefnz(r, c));
  if (!voce) return "inesplorata";
  if (voce.visibile) return "visibile";
  if (voce.esplorata) {
    const eta = turnoCorrente - (voce.turnoaggiornamento ?? 0);
    return eta > sogliaDecadimento ? "inesplorata" : "stimata";
  }
  return "inesplorata";
}

function cellavisibilefnz(giocatore: IdGiocatore | null, r: number, c: number): boolean {
  if (eosservatoretotalefnz(giocatore)) return true;
  return memoriaNebbia.get(String(giocatore))?.get(chiavefnz(r, c))?.visibile === true;
}

/** How many turns a remembered cell stays trusted; only a positive number is taken. */
function impostadecadimentofnz(cicli: unknown): void {
  if (typeof cicli === "number" && cicli > 0) sogliaDecadimento = cicli;
}

/** Hand-over to the next player at the same screen: the outgoing player's view is cleared. */
function passaggioconsegnefnz(giocatore: IdGiocatore): void {
  resetvisibilitafnz(giocatore);
}

/** Merges the given fields into the stored cell and marks it changed. */
function aggiornacellafnz(r: number, c: number, campi: Record_ | null | undefined): void {
  const chiave = chiavefnz(r, c);
  const registro = archivioCelle.get(chiave) ?? {};
  for (const campo of Object.keys(campi ?? {})) {
    // defineProperty, so a field named "__proto__" in a received delta stays a plain field
    Object.defineProperty(registro, campo, {
      value: (campi as Record_)[campo],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  archivioCelle.set(chiave, registro);
  celleCambiate.add(chiave);
}

/** The changed cells with their stored records (the records themselves, not copies). */
function esportadeltafnz(): Record<string, Record_> {
  const delta: Record<string, Record_> = Object.create(null);
  for (const chiave of celleCambiate) {
    const registro = archivioCelle.get(chiave);
    if (registro) delta[chiave] = registro;
  }
  return delta;
}

function resetdeltafnz(): void {
  celleCambiate.clear();
}

export const Mappa = {
  inizializzafnz,
  applicafogofwarfnz,
  resetvisibilitafnz,
  statocellafnz,
  cellavisibilefnz,
  impostadecadimentofnz,
  passaggioconsegnefnz,
  aggiornacellafnz,
  esportadeltafnz,
  resetdeltafnz,
};

