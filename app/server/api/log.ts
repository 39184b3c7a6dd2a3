// Error reports of the pages: appended to the server's log file with sensitive values masked,
// keeping the last 2000 entries. Anyone may post; the answer is always {"esito":"ok"}.
//
// Also offered to server code: registralog(ctx, procedura, azione, esito, dettaglio) -> true,
// aggiungi(ctx, creavoce(...)), which writes even while the switch is off, and mascherasegreti(testo)
// for any other text the server writes out (its console).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Contesto, Richiesta } from "../lib/contesto";
import { modificafilesicuro } from "../lib/risorse";
import { adesso } from "../../moduli/comune";
import { oraiso } from "../lib/utenti";

export const MASSIMO_VOCI = 2000;
const MASSIMO_DETTAGLIO = 500;
// The other fields are the page's own short labels; a cap keeps a hostile post from swelling
// every one of the 2000 kept entries.
const MASSIMO_CAMPO = 100;
const PAROLE = ["password", "token", "apikey", "api_key", "chiave", "secret"];
const MASCHERE = PAROLE.map((parola) => ({ parola, re: new RegExp(`${parola}["':=\\s]+\\S+`, "gi") }));

export interface VoceLog {
  data_ora: string;
  procedura: string;
  azione: string;
  esito: string;
  dettaglio: string;
}

function taglia(testo: string, massimo: number): string {
  if (testo.length <= massimo) return testo;
  // by characters, so a letter outside the basic plane is never cut in half
  return Array.from(testo).slice(0, massimo).join("");
}

/**
 * Long hexadecimal runs (session ids, reset tokens, keys) and the values after password, token,
 * key and secret words become "[omesso]": for every text the server writes where others read it,
 * the console included.
 */
export function mascherasegreti(testo: string): string {
  let t = testo.replace(/[0-9a-fA-F]{32,}/g, "[omesso]");
  for (const { parola, re } of MASCHERE) t = t.replace(re, `${parola} [omesso]`);
  return t;
}

/** A page's report as the log keeps it: masked, and cut to its first 500 characters. */
export function maschera(dettaglio: string): string {
  return taglia(mascherasegreti(dettaglio), MASSIMO_DETTAGLIO);
}

/** The text of a posted value; a list nested too deep to be written out gives the empty text. */
function testodi(valore: unknown): string {
  try {
    return String(valore);
  } catch {
    return "";
  }
}

function campo(valore: unknown, predefinito: string): string {
  const testo = valore === undefined || valore === null ? "" : testodi(valore);
  return testo === "" ? predefinito : taglia(testo, MASSIMO_CAMPO);
}

export function creavoce(procedura: unknown, azione: unknown, esito: unknown, dettaglio: unknown): VoceLog {
  return {
    data_ora: oraiso(),
    procedura: campo(procedura, "client"),
    azione: campo(azione, "errore"),
    esito: campo(esito, "sconosciuto"),
    dettaglio: maschera(dettaglio === undefined || dettaglio === null ? "" : testodi(dettaglio)),
  };
}

/** Only an exactly false `log_attivo` of app.json switches the log off. */
function attivo(ctx: Contesto): boolean {
  return ctx.leggiapp().log_attivo !== false;
}

/** Appends one entry whatever the switch says: for the server's own records (account deletions). */
export function aggiungi(ctx: Contesto, voce: VoceLog): void {
  modificafilesicuro(ctx.dati.percorsi.filelog, [], (lista: unknown) => {
    const voci = Array.isArray(lista) ? lista : [];
    voci.push(voce);
    return voci.length > MASSIMO_VOCI ? voci.slice(voci.length - MASSIMO_VOCI) : voci;
  });
}

/** Appends one entry as a page report would be, switch and masking included. */
export function registralog(ctx: Contesto, procedura: unknown, azione: unknown, esito: unknown, dettaglio: unknown): true {
  if (attivo(ctx)) aggiungi(ctx, creavoce(procedura, azione, esito, dettaglio));
  return true;
}

// ---- rate of reports per address ----------------------------------------------------------
// Beyond this many reports a minute from one address the reports are dropped unwritten (the
// answer stays ok), so nobody can keep the server rewriting its log file.
export const MASSIMO_AL_MINUTO = 60;
const FINESTRA_MS = 60_000;
const MASSIMO_INDIRIZZI = 10_000;
const finestre = new Map<string, { inizio: number; conteggio: number }>();

function ammesso(indirizzo: string): boolean {
  const ora = adesso();
  let f = finestre.get(indirizzo);
  if (f && ora - f.inizio >= FINESTRA_MS) {
    finestre.delete(indirizzo);
    f = undefined;
  }
  if (!f) {
    if (finestre.size >= MASSIMO_INDIRIZZI) {
      for (const [chiave, vecchia] of finestre) if (ora - vecchia.inizio >= FINESTRA_MS) finestre.delete(chiave);
      if (finestre.size >= MASSIMO_INDIRIZZI) return false;
    }
    f = { inizio: ora, conteggio: 0 };
    finestre.set(indirizzo, f);
  }
  f.conteggio++;
  return f.conteggio <= MASSIMO_AL_MINUTO;
}

/** Forgets every address's count; for tests. */
export function azzeralimiti(): void {
  finestre.clear();
}

export function gestisci(_azione: string, input: Richiesta, req: IncomingMessage, res: ServerResponse, ctx: Contesto): void {
  if (attivo(ctx) && ammesso(req.socket.remoteAddress ?? "")) {
    aggiungi(ctx, creavoce(input.procedura, input.azione, input.esito, input.dettaglio));
  }
  ctx.rispondi(res, "ok");
}
