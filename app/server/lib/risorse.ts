// The read-modify-write step of the file store: the server's only form of locking.
//
// API:
//   modificafilesicuro(percorso, [predefinito = null,] callback) -> boolean
//     Reads the file whole (a missing file gives a fresh copy of `predefinito`), calls
//     `callback(valore)`, and writes its result whole with `scrivijson`. A callback that returns
//     undefined, null or false writes nothing (a read only, or a refusal) and the step gives false.
//     A file that exists but does not parse is never passed to the callback nor overwritten: the
//     step throws, and the frame answers "Errore interno del server.".
//     Read, callback and write are synchronous and the server has one thread, so no other request
//     runs inside a step. The callback must therefore never wait for outside work.
//     A refusal found inside the callback is reported through a variable of the handler's own:
//       let errore = "";
//       modificafilesicuro(percorsi.utenti, [], (utenti) => { ...; errore = "..."; return false; });
//       if (errore) return ctx.rispondi(res, "errore", { errore });
//   conlockfile(percorso, predefinito, azione) -> Promise<valore>
//     The queued form, for a step that must wait between its read and its write: steps on the
//     same path run one after the other in call order; a failed step does not stop the queue.
//     It resolves with the value written, or the value read when nothing was written.
//
// One order for every update of a file. A plain step runs whole at once, so nothing can come
// between its read and its write. A queued step can be overtaken while it waits: a plain step (or
// any other writer) may change the file between its read and its write. So just before writing it
// reads the file again, in the same synchronous stretch as the write; when the text is no longer
// the one it started from, its result is dropped and `azione` runs again on the new content
// (up to TENTATIVI_CODA times, then the step fails and writes nothing). No update of either kind is
// ever lost, plain steps never wait, and an `azione` must be safe to run more than once.
import { integro, leggiintegro, letturagrezza, scrivijson } from "./dati";

export type Modifica<T> = (valore: T) => T | undefined | null | false | void;

/** undefined, null and false mean "write nothing": a read only, or a refusal. */
function dascrivere<T>(risultato: T | undefined | null | false | void): risultato is T {
  return risultato !== undefined && risultato !== null && risultato !== false;
}

function nuovacopia<T>(valore: T): T {
  return valore === undefined || valore === null ? valore : structuredClone(valore);
}

export function modificafilesicuro<T = any>(percorso: string, callback: Modifica<T>): boolean;
export function modificafilesicuro<T = any>(percorso: string, predefinito: T | null, callback: Modifica<T>): boolean;
export function modificafilesicuro<T>(percorso: string, a: T | Modifica<T>, b?: Modifica<T>): boolean {
  const callback = (b ?? a) as Modifica<T>;
  const predefinito = (b ? a : null) as T;
  // A fresh copy of the default each time: a callback that fills an empty list in place must not
  // leave its entries in the caller's constant.
  const valore = leggiintegro<T>(percorso, nuovacopia(predefinito));
  const risultato = callback(valore);
  if (!dascrivere(risultato)) return false;
  scrivijson(percorso, risultato);
  return true;
}

const code = new Map<string, Promise<unknown>>();
export const TENTATIVI_CODA = 5;

export function conlockfile<T>(
  percorso: string,
  predefinito: T,
  azione: (valore: T) => Promise<T | undefined | null | false | void> | T | undefined | null | false | void,
): Promise<T> {
  const precedente = code.get(percorso) ?? Promise.resolve();
  const passo = precedente
    .catch(() => undefined)
    .then(async () => {
      for (let tentativo = 0; tentativo < TENTATIVI_CODA; tentativo++) {
        const letto = letturagrezza(percorso);
        const valore = letto === null ? nuovacopia(predefinito) : integro<T>(letto, percorso);
        const risultato = await azione(valore);
        if (!dascrivere(risultato)) return valore;
        // From this check to the write nothing else runs: the file is still the one read.
        if (letturagrezza(percorso) !== letto) continue;
        scrivijson(percorso, risultato);
        return risultato;
      }
      throw new Error(`Il file e' cambiato a ogni tentativo, nulla scritto: ${percorso}`);
    });
  code.set(percorso, passo);
  const libera = () => {
    if (code.get(percorso) === passo) code.delete(percorso);
  };
  passo.then(libera, libera);
  return passo;
}

/** How many paths have steps waiting; for tests of the queue's clean-up. */
export function codeattive(): number {
  return code.size;
}
