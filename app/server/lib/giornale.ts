// The two files of a match written as one. An action that changes both the match and its map
// (creation, joining, the attack, the delta of a turn, the restore) first writes each new text in
// full beside its file, then a small journal that names them; the journal is the moment the change
// counts. The texts then take their files' places one rename at a time, and the journal goes.
// A crash before the journal leaves only staged texts, which the next start removes: the change
// never happened. A crash after it leaves a journal, which the next start completes. No one ever
// meets half an attack, a unit in two cells, or the old match on a new map.
//
// API:
//   scrivicoppia(percorsi, id, { mappa?, partita? })  writes the given files of match `id` as one
//                                                     change (the map first, as every writer does)
//   recuperoavvio(percorsi) -> lines                  at start, before any request: completes each
//                                                     journal found, removes the staged and temporary
//                                                     files that no journal names, and the map files
//                                                     whose match is gone; one line per thing done
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, unlinkSync, writeSync, existsSync } from "node:fs";
import { basename, join } from "node:path";
import { assicuracartella, leggijson, mancante, scrivijson, type Percorsi } from "./dati";
import { fmappafnz, fpartitafnz, type MappaPartita, type Partita } from "./partite";

const GIORNALE = /^\.([A-Za-z0-9_-]+)\.giornale$/;
const PREPARATO = /^\..+\.pronto$/;
/** The temporary files of the store's whole-file write (`scrivijson`). */
const TEMPORANEO = /^\..+\.tmp$/;
const MAPPA = /^([A-Za-z0-9_-]+)_mappa\.json$/;

let contatore = 0;

function filegiornale(percorsi: Percorsi, id: string): string {
  return join(percorsi.partite, `.${id}.giornale`);
}

/** The full text of `percorso`'s next version, written and flushed beside it under a name of its own. */
function prepara(percorso: string, valore: unknown): string {
  const testo = JSON.stringify(valore, null, 2);
  if (testo === undefined) throw new Error(`Valore non scrivibile in ${percorso}`);
  contatore = (contatore + 1) % 1_000_000_000;
  const preparato = join(percorso, "..", `.${basename(percorso)}.${process.pid}.${contatore}.pronto`);
  const fd = openSync(preparato, "wx");
  try {
    const buffer = Buffer.from(testo, "utf8");
    let scritti = 0;
    while (scritti < buffer.length) scritti += writeSync(fd, buffer, scritti, buffer.length - scritti);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return preparato;
}

function togli(percorso: string): void {
  try {
    unlinkSync(percorso);
  } catch (e) {
    if (!mancante(e)) throw e;
  }
}

/** Puts every staged text in its place; one that has already moved is done. */
function completa(coppie: ReadonlyArray<readonly [string, string]>): void {
  for (const [preparato, destinazione] of coppie) {
    try {
      renameSync(preparato, destinazione);
    } catch (e) {
      if (!mancante(e)) throw e;
    }
  }
}

export function scrivicoppia(percorsi: Percorsi, id: string, file: { mappa?: MappaPartita | null; partita?: Partita | null }): void {
  const voci: Array<[string, unknown]> = [];
  if (file.mappa) voci.push([fmappafnz(percorsi, id), file.mappa]);
  if (file.partita) voci.push([fpartitafnz(percorsi, id), file.partita]);
  if (voci.length === 0) return;
  assicuracartella(percorsi.partite);
  if (voci.length === 1) return scrivijson(voci[0][0], voci[0][1]);
  const coppie: Array<[string, string]> = [];
  try {
    for (const [percorso, valore] of voci) coppie.push([prepara(percorso, valore), percorso]);
    // Only names inside the matches folder: the journal says which staged text goes where.
    scrivijson(filegiornale(percorsi, id), { id, file: coppie.map(([p, d]) => [basename(p), basename(d)]) });
  } catch (e) {
    for (const [preparato] of coppie) {
      try {
        togli(preparato);
      } catch {
        // left for the next start
      }
    }
    throw e;
  }
  completa(coppie);
  togli(filegiornale(percorsi, id));
}

/** The staged-to-file pairs a journal names, each a plain name inside the folder; null when it names anything else. */
function coppiedi(cartella: string, id: string, valore: unknown): Array<[string, string]> | null {
  const file = (valore as { file?: unknown } | null)?.file;
  if (!Array.isArray(file)) return null;
  const coppie: Array<[string, string]> = [];
  for (const voce of file) {
    if (!Array.isArray(voce) || voce.length !== 2) return null;
    const [preparato, destinazione] = voce;
    if (typeof preparato !== "string" || typeof destinazione !== "string") return null;
    if (!PREPARATO.test(preparato) || basename(preparato) !== preparato) return null;
    if (destinazione !== `${id}.json` && destinazione !== `${id}_mappa.json`) return null;
    coppie.push([join(cartella, preparato), join(cartella, destinazione)]);
  }
  return coppie;
}

/** Entries of a folder, [] when it is missing. */
function voci(cartella: string): string[] {
  try {
    return readdirSync(cartella);
  } catch (e) {
    if (mancante(e)) return [];
    throw e;
  }
}

export function recuperoavvio(percorsi: Percorsi): string[] {
  const righe: string[] = [];
  const cartella = percorsi.partite;
  for (const nome of voci(cartella)) {
    const trovato = GIORNALE.exec(nome);
    if (!trovato) continue;
    const percorso = join(cartella, nome);
    const coppie = coppiedi(cartella, trovato[1], leggijson(percorso));
    if (coppie) {
      completa(coppie);
      righe.push(`Modifica della partita ${trovato[1]} completata dal giornale.`);
    }
    togli(percorso);
  }
  // What no journal names now is a change that never counted, or a write cut short.
  for (const c of [percorsi.dati, cartella, percorsi.chat, percorsi.token, percorsi.modelli_ia]) {
    for (const nome of voci(c)) {
      if (!PREPARATO.test(nome) && !TEMPORANEO.test(nome)) continue;
      togli(join(c, nome));
      righe.push(`File temporaneo rimosso: ${nome}`);
    }
  }
  for (const nome of voci(cartella)) {
    const trovato = MAPPA.exec(nome);
    if (!trovato || existsSync(join(cartella, `${trovato[1]}.json`))) continue;
    togli(join(cartella, nome));
    righe.push(`Mappa senza partita rimossa: ${nome}`);
  }
  return righe;
}
