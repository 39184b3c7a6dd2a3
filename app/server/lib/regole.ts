// The game tables on the server: the rule modules that the pages share with the server (the unit
// factory, the combat engine, the prisoner rules) read their tables through the reader that the
// loader sets; on the server it reads the application root's `cfg` folder from disk.
//
// API:
//   impostatabelleserver(radice)        sets the rule modules' reader to `<radice>/cfg`; done once
//                                       at start. Only a relative path "cfg/<name>.json" is read
//                                       (letters, digits, "_" and "-" in the name): anything else is
//                                       refused, so no table name can lead outside the folder.
//   leggicfg(percorsi, nome) -> record  plain read of `cfg/<nome>.json` at the moment of the call;
//                                       a missing or unparsable file, or one that holds no record,
//                                       reads as an empty table; any other read failure throws
//   caricaunitafnz() -> Promise         loads the unit factory's tables afresh (cfg_unita,
//                                       cfg_logistica, cfg_ufficiali); on a failure the factory
//                                       keeps what it had, and answers null for unknown types
import { join } from "node:path";
import { impostalettore, oggetto } from "../../moduli/comune";
import { Militare } from "../../moduli/militare";
import { integro, leggijson, letturagrezza, type Percorsi } from "./dati";

const TABELLA = /^cfg\/([A-Za-z0-9_-]+)\.json$/;

export function impostatabelleserver(radice: string): void {
  impostalettore(async (percorso) => {
    const m = TABELLA.exec(percorso);
    if (!m) throw new Error(`Tabella non ammessa: ${percorso}`);
    const file = join(radice, "cfg", `${m[1]}.json`);
    const grezzo = letturagrezza(file);
    if (grezzo === null) throw new Error(`Tabella mancante: ${percorso}`);
    return integro(grezzo, file);
  });
}

export function leggicfg(percorsi: Percorsi, nome: string): Record<string, any> {
  // As every read of the store: a table that cannot be read now fails the call, so no fight is
  // fought and no match made on empty tables.
  return oggetto(leggijson(join(percorsi.radice, "cfg", `${nome}.json`), {})) ?? {};
}

export async function caricaunitafnz(): Promise<void> {
  try {
    await Militare.inizializzafnz();
  } catch {
    // the factory keeps its tables; a type it cannot find gives no unit
  }
}
