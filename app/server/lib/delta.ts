// The current player's deltas: changed map cells and the player's own record. A delta stays within
// what is the player's: a cell that belongs, in the file or in the delta, to another player, that
// adds or removes another side's unit, or that erases or reshapes the shared map, refuses the whole
// delta. What crosses into another side goes
// through the attack. The server keeps its own fields of the player's record.
//
// API:
//   formadeltafnz(celle, lato) -> error text | ""   the cells' shape: a table of records under keys
//                                                  "r_c" inside the map's side, no deeper than the
//                                                  game's records go, unit lists of ids, each cell
//                                                  at most MASSIMO_CELLA (16 KiB) of JSON
//   cellanonautorizzatafnz(partita, celle, memorizzate, username) -> boolean
//                                                  true when one cell crosses into another side
//                                                  or changes what the map is (terrain, capitals,
//                                                  stored cells, a cell nobody owns)
//   mappaentrofnz(dimensione, memorizzate, celle) -> boolean
//                                                  whether the map file of `dimensione` bytes stays
//                                                  within MASSIMO_MAPPA (48 MiB) once the cells merge
//   unisciCellefnz(memorizzate, celle)             merges the cells into the map's table: an empty
//                                                  sea cell is removed (a missing key is open sea),
//                                                  any other replaces the stored cell whole
//   strutturenuovefnz(partita, celle, memorizzate) -> structures
//                                                  what the delta builds: the entries that its
//                                                  cells' `strutture` hold beyond the stored cells'
//                                                  (a city's own id is no building)
//   recordaggiornatofnz(memorizzato, nuovo) -> record
//                                                  the player's new record: the delta's fields, with
//                                                  the server's own kept as stored
import { coordinatecella, erecord, leggi, oggettofnz } from "../../moduli/comune";
import { entroprofondita } from "./dati";
import { metti, type Partita, type Rec } from "./partite";

/** Fields of a player's record that only the server writes. */
export const CAMPI_SERVER = ["stato", "tipo", "ruolo_partita", "turni_scaduti_consecutivi", "ultimo_turno_eseguito"] as const;

export const PROFONDITA_MASSIMA = 16;
export const DELTA_NON_VALIDO = "Delta non valido.";
export const DELTA_TROPPO_GRANDE = "Delta troppo grande.";

// What one player's deltas may make the files hold. A cell of the game is a few hundred bytes (a
// stack of a hundred units is some three thousand); a player's record, with prisoners and armies,
// some tens of thousands. The map file of the largest match is about 19 MB: it may grow to more
// than twice that, and its backup still travels within the restore's 64 MiB.
export const MASSIMO_CELLA = 16 * 1024;
export const MASSIMO_RECORD = 1024 * 1024;
export const MASSIMO_MAPPA = 48 * 1024 * 1024;

function byte(valore: unknown): number {
  return Buffer.byteLength(JSON.stringify(valore) ?? "", "utf8");
}

const CHIAVE_CANONICA = /^(0|[1-9]\d*)_(0|[1-9]\d*)$/;

export function formadeltafnz(celle: Rec, lato: number): string {
  for (const [chiave, cella] of Object.entries(celle)) {
    const rc = CHIAVE_CANONICA.test(chiave) ? coordinatecella(chiave) : null;
    if (!rc || rc[0] >= lato || rc[1] >= lato) return DELTA_NON_VALIDO;
    if (!erecord(cella) || !entroprofondita(cella, PROFONDITA_MASSIMA)) return DELTA_NON_VALIDO;
    if (byte(cella) > MASSIMO_CELLA) return DELTA_TROPPO_GRANDE;
    if (cella.unita_ids !== undefined && cella.unita_ids !== null && !(Array.isArray(cella.unita_ids) && cella.unita_ids.every((x) => typeof x === "string"))) return DELTA_NON_VALIDO;
  }
  return "";
}

function proprietario(cella: unknown): unknown {
  const p = erecord(cella) ? cella.proprietario : undefined;
  return p === undefined || p === null || p === "" ? null : p;
}

function idcella(cella: unknown): string[] {
  const ids = erecord(cella) ? cella.unita_ids : undefined;
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [];
}

/** Two field values that the map reads alike: absent, null, empty text and empty list are one "nothing". */
function uguale(a: unknown, b: unknown): boolean {
  if (vuota(a) && vuota(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What a client delta may change on a cell nobody owns: the caller's ownership, units and structures. */
const CAMPI_DELLA_PRESA = new Set(["proprietario", "unita_ids", "strutture"]);

/** The capital cells of the seats still waiting for their player. */
function capitalilibere(partita: Partita): Set<string> {
  const ordine = Array.isArray(partita.ordine_turni) ? partita.ordine_turni : [];
  const capitali = Array.isArray(partita.capitali) ? partita.capitali : [];
  const libere = new Set<string>();
  ordine.forEach((gid, i) => {
    const c = capitali[i];
    if (gid === null && erecord(c)) libere.add(`${c.r}_${c.c}`);
  });
  return libere;
}

/**
 * Whether one cell of a delta reaches beyond what is the caller's. The shared map is nobody's to
 * erase: a stored cell never goes, its terrain never changes (but to found a city on an own cell)
 * nor its capital mark; another side's cell and a free seat's capital stay as they are; a cell
 * nobody owns may only take the caller's ownership, units and structures.
 */
export function cellanonautorizzatafnz(partita: Partita, celle: Rec, memorizzate: Rec, username: string): boolean {
  const unita = oggettofnz(partita.unita);
  const altrui = (id: string) => {
    const u = leggi(unita, id);
    return erecord(u) && u.proprietario !== username;
  };
  const libere = capitalilibere(partita);
  for (const [chiave, cella] of Object.entries(celle)) {
    const memorizzata = leggi(memorizzate, chiave);
    // A key the file lacks is open sea.
    const prima: Rec = erecord(memorizzata) ? memorizzata : { terreno: "mare" };
    const vecchio = proprietario(prima);
    const nuovo = proprietario(cella);
    if ((vecchio !== null && vecchio !== username) || (nuovo !== null && nuovo !== username)) return true;
    if (libere.has(chiave)) return true;
    const terrenoprima = vuota(prima.terreno) ? "mare" : prima.terreno;
    const terrenodopo = vuota(cella.terreno) ? "mare" : cella.terreno;
    const fondazione = terrenodopo === "citta" && vecchio === username;
    if (terrenoprima !== terrenodopo && !fondazione) return true;
    if (!uguale(prima.capitale, cella.capitale)) return true;
    // Only a stored cell of open sea may leave the file: what it held reads the same when missing.
    if (erecord(memorizzata) && marevuoto(cella) && terrenoprima !== "mare") return true;
    if (vecchio === null) {
      const campi = new Set([...Object.keys(prima), ...Object.keys(cella)]);
      for (const k of campi) if (!CAMPI_DELLA_PRESA.has(k) && !uguale(prima[k], cella[k])) return true;
      if (!vuota(cella.strutture) && !uguale(prima.strutture, cella.strutture) && nuovo !== username) return true;
    }
    const ora = new Set(idcella(cella));
    const allora = new Set(idcella(prima));
    for (const id of ora) if (!allora.has(id) && altrui(id)) return true;
    for (const id of allora) if (!ora.has(id) && altrui(id)) return true;
  }
  return false;
}

function vuota(v: unknown): boolean {
  return v === undefined || v === null || v === "" || v === false || (Array.isArray(v) && v.length === 0);
}

function marevuoto(cella: Rec): boolean {
  return cella.terreno === "mare" && vuota(cella.strutture) && vuota(cella.unita_ids) && vuota(cella.proprietario) && vuota(cella.bonusgenerico) && vuota(cella.capitale);
}

export function unisciCellefnz(memorizzate: Rec, celle: Rec): void {
  for (const [chiave, cella] of Object.entries(celle)) {
    if (marevuoto(cella)) delete memorizzate[chiave];
    else metti(memorizzate, chiave, cella);
  }
}

/** The bytes a cell takes in the map file as the store writes it: two levels in, two spaces a level. */
function nelfile(chiave: string, cella: unknown): number {
  if (!erecord(cella)) return 0;
  const testo = JSON.stringify(cella, null, 2);
  let righe = 0;
  for (let i = testo.indexOf("\n"); i >= 0; i = testo.indexOf("\n", i + 1)) righe++;
  return Buffer.byteLength(testo, "utf8") + 4 * righe + byte(chiave) + 8;
}

export function mappaentrofnz(dimensione: number, memorizzate: Rec, celle: Rec): boolean {
  let crescita = 0;
  for (const [chiave, cella] of Object.entries(celle)) {
    crescita += (marevuoto(cella) ? 0 : nelfile(chiave, cella)) - nelfile(chiave, leggi(memorizzate, chiave));
  }
  return dimensione + crescita <= MASSIMO_MAPPA;
}

function elencostrutture(cella: unknown): unknown[] {
  const s = erecord(cella) ? cella.strutture : undefined;
  return Array.isArray(s) ? s : [];
}

export function strutturenuovefnz(partita: Partita, celle: Rec, memorizzate: Rec): unknown[] {
  const citta = oggettofnz(partita.citta);
  const nuove: unknown[] = [];
  for (const [chiave, cella] of Object.entries(celle)) {
    const prima = elencostrutture(leggi(memorizzate, chiave)).map((x) => JSON.stringify(x));
    for (const voce of elencostrutture(cella)) {
      const i = prima.indexOf(JSON.stringify(voce));
      if (i >= 0) prima.splice(i, 1);
      else if (!(typeof voce === "string" && Object.hasOwn(citta, voce))) nuove.push(voce);
    }
  }
  return nuove;
}

export function recordaggiornatofnz(memorizzato: Rec, nuovo: Rec): Rec {
  const record: Rec = {};
  for (const [k, v] of Object.entries(nuovo)) metti(record, k, v);
  for (const k of CAMPI_SERVER) {
    if (Object.hasOwn(memorizzato, k)) metti(record, k, memorizzato[k]);
    else delete record[k];
  }
  return record;
}
