// The files of an online match as the export, backup and administration actions reach them: the
// match id of a request, the two paths, the plain read, the read-modify-write step, notices and
// the listing of the matches folder.
//
// API:
//   idpartitafnz(input) -> text              `idpartita`, else `id_partita`, as text, trimmed
//   fpartitafnz(percorsi, id), fmappafnz(percorsi, id)
//                                            "<id>.json" and "<id>_mappa.json" in `partite`; an id
//                                            outside the identifier rule throws (internal error)
//   leggipartita(percorsi, id) -> record | null   plain read: null when missing, unreadable or not a record
//   modificapartita(percorsi, id, passo) -> boolean   one read-modify-write step, default null
//   notificafnz(partita, destinatario, tipo, messaggio)   appends a notice, creating the list
//   elencoidpartite(percorsi) -> ids         the match files of the folder, in listing order ("<id>.json"
//                                            without "_mappa", whose id follows the identifier rule);
//                                            a missing folder gives none
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { erecord } from "../../moduli/comune";
import { leggijson, sanitizzaid, type Percorsi } from "./dati";
import { modificafilesicuro, type Modifica } from "./risorse";
import { oraiso, testocampo } from "./utenti";

export type Partita = Record<string, any>;

const IDENTIFICATORE = /^[A-Za-z0-9_-]+$/;

export function idpartitafnz(input: Record<string, unknown>): string {
  const primo = testocampo(input.idpartita).trim();
  return primo !== "" ? primo : testocampo(input.id_partita).trim();
}

export function fpartitafnz(percorsi: Percorsi, id: string): string {
  return join(percorsi.partite, `${sanitizzaid(id)}.json`);
}

export function fmappafnz(percorsi: Percorsi, id: string): string {
  return join(percorsi.partite, `${sanitizzaid(id)}_mappa.json`);
}

export function leggipartita(percorsi: Percorsi, id: string): Partita | null {
  const partita = leggijson(fpartitafnz(percorsi, id), null);
  return erecord(partita) ? partita : null;
}

export function modificapartita(percorsi: Percorsi, id: string, passo: Modifica<Partita | null>): boolean {
  return modificafilesicuro<Partita | null>(fpartitafnz(percorsi, id), null, passo);
}

export function notificafnz(partita: Partita, destinatario: string, tipo: string, messaggio: string): void {
  if (!Array.isArray(partita.notifiche)) partita.notifiche = [];
  partita.notifiche.push({ destinatario, tipo, messaggio, timestamp: oraiso() });
}

export function elencoidpartite(percorsi: Percorsi): string[] {
  let nomi: string[];
  try {
    nomi = readdirSync(percorsi.partite);
  } catch {
    return [];
  }
  // A name outside the identifier rule was never written by the server, and no path can be built for it.
  return nomi
    .filter((n) => n.endsWith(".json") && !n.includes("_mappa"))
    .map((n) => n.slice(0, -".json".length))
    .filter((id) => IDENTIFICATORE.test(id));
}
