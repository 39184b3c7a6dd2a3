// Taking a match out of the server and putting one back: the ZIP export of its two files, the
// portable backup envelope, the restore from such an envelope, and the closing of a match by its
// creator. Four actions of the match endpoint's table.
//
// API:
//   backup                               the four rows { export_zip, esporta_backup, importa_backup,
//                                        marca_conclusa } of the match endpoint's table
//   controllaripristino(involucro) -> message | ""
//                                        every check a restore makes on the envelope before it
//                                        touches a file
import type { ServerResponse } from "node:http";
import { Backup } from "../../moduli/backup";
import { entroprofondita, letturabyte } from "./dati";
import { erecord } from "../../moduli/comune";
import { rifiuta, type Azione, type Contesto } from "./contesto";
import type { Chiamante } from "./autorizza";
import {
  creatoreomasterfnz,
  fmappafnz,
  fpartitafnz,
  idpartitafnz,
  leggimappa,
  leggipartita,
  leggimappaintegra,
  leggipartitaintegra,
  modificapartita,
  oradesso,
  partitarichiesta,
  type Partita,
} from "./partite";
import { creazip } from "./zip";
import { scrivicoppia } from "./giornale";

/** Deeper than any match or map the game writes; a deeper upload is refused before anything is written. */
export const PROFONDITA_MASSIMA = 100;

const MSG = {
  permessi: "Permessi insufficienti.",
  solomaster: "Solo il master puo' creare una partita da un backup.",
  altra: "Il backup e' di un'altra partita.",
  giocatori: "Struttura del backup incompleta: giocatori della partita non validi.",
  ordine: "Struttura del backup incompleta: ordine dei turni non valido.",
  mappa: "Struttura del backup incompleta: dati mappa non validi.",
  profondita: "File di backup non valido: dati annidati troppo in profondita'.",
  id: "Identificatore partita non valido.",
};

/** The caller and the match for an action of the creator or the master; undefined once refused. */
function partitadelcreatore(input: Record<string, unknown>, res: ServerResponse, ctx: Contesto, chi: Chiamante) {
  const trovata = partitarichiesta(input, res, ctx);
  if (!trovata) return undefined;
  const [id, partita] = trovata;
  if (!creatoreomasterfnz(partita, chi)) return void rifiuta(res, ctx, MSG.permessi);
  return { id, partita };
}

const export_zip: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const trovata = partitadelcreatore(input, res, ctx, chi);
  if (!trovata) return;
  // The entries are the files' bytes as stored, not a new writing of the records. A file that is
  // missing has no entry; one that cannot be read now fails the export, never leaves it out.
  const voci = [
    { nome: "partita.json", dati: letturabyte(fpartitafnz(ctx.dati.percorsi, trovata.id)) },
    { nome: "mappa.json", dati: letturabyte(fmappafnz(ctx.dati.percorsi, trovata.id)) },
  ].filter((v): v is { nome: string; dati: Buffer } => v.dati !== null);
  const archivio = creazip(voci);
  res.writeHead(200, {
    "Content-Type": "application/zip",
    "Content-Disposition": `attachment; filename="${trovata.id}.zip"`,
    "Content-Length": archivio.length,
  });
  res.end(archivio);
};

const esporta_backup: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const trovata = partitadelcreatore(input, res, ctx, chi);
  if (!trovata) return;
  const mappa = leggimappa(ctx.dati.percorsi, trovata.id) ?? {};
  ctx.rispondi(res, "ok", { backup: Backup.serializzafnz(trovata.id, trovata.partita, mappa, "server") });
};

const marca_conclusa: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const trovata = partitadelcreatore(input, res, ctx, chi);
  if (!trovata) return;
  // The winner comes from the turn rules or a restored backup, never from the caller.
  modificapartita(ctx.dati.percorsi, trovata.id, (partita) => {
    if (!partita) return null;
    partita.stato = "conclusa";
    if (partita.data_fine === undefined || partita.data_fine === null) partita.data_fine = oradesso();
    return partita;
  });
  ctx.rispondi(res, "ok", { messaggio: "Partita marcata come conclusa." });
};

export function controllaripristino(involucro: unknown): string {
  const esito = Backup.validabackupfnz(involucro);
  if (!esito.ok) return esito.errore;
  const dati = (involucro as { dati: Record<string, unknown> }).dati;
  const partita = dati.partita as Partita;
  if (!erecord(partita.giocatori)) return MSG.giocatori;
  if (!Array.isArray(partita.ordine_turni)) return MSG.ordine;
  if (Array.isArray(dati.mappa)) return MSG.mappa;
  if (!entroprofondita(dati, PROFONDITA_MASSIMA)) return MSG.profondita;
  return "";
}

const importa_backup: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const errore = controllaripristino(input.backup);
  if (errore) return rifiuta(res, ctx, errore);
  const dati = (input.backup as { dati: Record<string, unknown> }).dati;
  const partita = dati.partita as Partita;
  const mappa = erecord(dati.mappa) ? dati.mappa : {};
  const richiesto = idpartitafnz(input);
  const id = richiesto !== "" ? richiesto : String(partita.id).trim();
  // A match named "<x>_mappa" would be written over the map file of match x.
  if (id.toLowerCase().endsWith("_mappa")) return rifiuta(res, ctx, MSG.id);
  const percorsi = ctx.dati.percorsi;
  const esistente = leggipartita(percorsi, id);
  if (chi.ruolo !== "master") {
    if (!esistente) return rifiuta(res, ctx, MSG.solomaster);
    if (esistente.creatore !== chi.username) return rifiuta(res, ctx, MSG.permessi);
  }
  // A running match takes back only its own backup: another match's would hand its seats to
  // strangers. A new match may come from any backup.
  if (esistente && Backup.idorigine(input.backup) !== id) return rifiuta(res, ctx, MSG.altra);
  partita.id = id;
  // Both files are checked before either is written (a damaged one stops the restore untouched),
  // then written as one change: a stop in between never leaves the old match on the new map.
  leggipartitaintegra(percorsi, id);
  leggimappaintegra(percorsi, id);
  scrivicoppia(percorsi, id, { mappa, partita });
  ctx.rispondi(res, "ok", { messaggio: "Partita ripristinata dal backup.", id });
};

export const backup: Record<string, Azione> = { export_zip, esporta_backup, importa_backup, marca_conclusa };
