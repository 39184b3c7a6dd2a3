// The optional AI package: its state, its download from the configured address, its removal.
// The server only downloads, stores, reports and removes the file: nothing ever opens or runs it.
//
// Settings of server/config.json: ia_abilitata (exactly true allows the install), ia_sorgente
// (the address), and, with their defaults, ia_tempo_massimo_secondi (300: the whole download),
// ia_dimensione_massima_mb (512) and ia_sha256 (when set, the digest the file must have).
import { get as gethttp } from "node:http";
import { get as gethttps } from "node:https";
import { existsSync, renameSync, unlinkSync } from "node:fs";
import { open } from "node:fs/promises";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { smistatore, type Azione, type Contesto } from "../lib/contesto";
import { oraiso } from "../lib/utenti";
import { elencacartella } from "../lib/dati";

export const FILE_PACCHETTO = "pacchetto_ia.bin";
export const FILE_INSTALLATA = "installata.json";
const TEMPO_PREDEFINITO_S = 300;
const DIMENSIONE_PREDEFINITA_MB = 512;

/** Folders with a download running: a second install there is refused until it ends. */
const incorso = new Set<string>();

function sorgente(ctx: Contesto): string {
  const s = ctx.config.ia_sorgente;
  return s === undefined || s === null ? "" : String(s).trim();
}

function positivo(v: unknown, predefinito: number): number {
  const n = Number(v);
  return v !== undefined && v !== null && v !== "" && Number.isFinite(n) && n > 0 ? n : predefinito;
}

function installata(ctx: Contesto): boolean {
  return existsSync(join(ctx.dati.percorsi.ia_locale, FILE_INSTALLATA));
}

interface Limiti {
  tempoMs: number;
  massimoByte: number;
}

/**
 * One GET of `indirizzo` streamed into `destinazione`. Resolves with the body's SHA-256 only when
 * the whole body arrived and is on disk; otherwise rejects with the reason. Redirections are not
 * followed. The caller deletes the file on failure.
 */
async function scarica(indirizzo: URL, destinazione: string, limiti: Limiti): Promise<string> {
  const file = await open(destinazione, "w");
  try {
    return await new Promise<string>((fatto, fallito) => {
      let finito = false;
      const esci = (errore: Error | null, impronta = "") => {
        if (finito) return;
        finito = true;
        clearTimeout(scadenza);
        richiesta.destroy();
        if (errore) fallito(errore);
        else fatto(impronta);
      };
      const get = indirizzo.protocol === "https:" ? gethttps : gethttp;
      const richiesta = get(indirizzo, { agent: false }, (risposta) => {
        const stato = risposta.statusCode ?? 0;
        if (stato < 200 || stato > 299) {
          risposta.resume();
          return esci(new Error(`HTTP ${stato}`));
        }
        const intestazione = risposta.headers["content-length"];
        const dichiarata = intestazione !== undefined ? Number(intestazione) : null;
        if (dichiarata !== null && dichiarata > limiti.massimoByte) {
          return esci(new Error(`pacchetto di ${dichiarata} byte, oltre il limite di ${limiti.massimoByte}`));
        }
        const hash = createHash("sha256");
        let ricevuti = 0;
        const interrotta = () => new Error(`connessione interrotta dopo ${ricevuti} byte`);
        risposta.on("data", (pezzo: Buffer) => {
          ricevuti += pezzo.length;
          if (ricevuti > limiti.massimoByte) return esci(new Error(`pacchetto oltre il limite di ${limiti.massimoByte} byte`));
          hash.update(pezzo);
          // one write at a time: the body waits while the disk catches up
          risposta.pause();
          file.write(pezzo).then(
            () => risposta.resume(),
            (e: Error) => esci(e),
          );
        });
        risposta.on("end", () => {
          if (!risposta.complete || (dichiarata !== null && ricevuti !== dichiarata)) return esci(interrotta());
          file.sync().then(
            () => esci(null, hash.digest("hex")),
            (e: Error) => esci(e),
          );
        });
        risposta.on("aborted", () => esci(interrotta()));
        risposta.on("error", () => esci(interrotta()));
      });
      richiesta.on("error", (e) => esci(e));
      const scadenza = setTimeout(() => esci(new Error(`nessuna risposta completa entro ${limiti.tempoMs / 1000} secondi`)), limiti.tempoMs);
    });
  } finally {
    // waits for a write still running
    await file.close().catch(() => undefined);
  }
}

function elimina(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

const stato: Azione = (_input, _req, res, ctx) => {
  ctx.rispondi(res, "ok", {
    abilitata: ctx.config.ia_abilitata === true,
    installata: installata(ctx),
    sorgente_configurata: sorgente(ctx) !== "",
  });
};

const installa: Azione = async (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "admin")) return;
  if (ctx.config.ia_abilitata !== true) return ctx.rispondi(res, "errore", { errore: "IA vera non disponibile su questo pacchetto." });
  if (installata(ctx)) return ctx.rispondi(res, "ok", { messaggio: "IA vera gia' installata.", installata: true });
  const indirizzo = sorgente(ctx);
  if (!indirizzo) return ctx.rispondi(res, "errore", { errore: "Sorgente IA non configurata (config.ia_sorgente)." });
  const cartella = ctx.dati.percorsi.ia_locale;
  if (incorso.has(cartella)) return ctx.rispondi(res, "errore", { errore: "Installazione IA gia' in corso." });
  // An address that cannot be requested at all fails the call.
  const url = new URL(indirizzo);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Sorgente IA non scaricabile: ${url.protocol}`);

  const limiti: Limiti = {
    tempoMs: positivo(ctx.config.ia_tempo_massimo_secondi, TEMPO_PREDEFINITO_S) * 1000,
    massimoByte: Math.floor(positivo(ctx.config.ia_dimensione_massima_mb, DIMENSIONE_PREDEFINITA_MB) * 1024 * 1024),
  };
  const attesa = typeof ctx.config.ia_sha256 === "string" ? ctx.config.ia_sha256.trim().toLowerCase() : "";
  ctx.dati.assicuracartella(cartella);
  const parziale = join(cartella, `.${FILE_PACCHETTO}.${process.pid}.parziale`);
  incorso.add(cartella);
  try {
    let impronta: string;
    try {
      impronta = await scarica(url, parziale, limiti);
      if (attesa && impronta !== attesa) throw new Error("impronta SHA-256 diversa da quella attesa");
      renameSync(parziale, join(cartella, FILE_PACCHETTO));
    } catch (e) {
      elimina(parziale);
      return ctx.rispondi(res, "errore", { errore: `Download IA non riuscito: ${e instanceof Error ? e.message : String(e)}` });
    }
    ctx.dati.scrivijson(join(cartella, FILE_INSTALLATA), { installata: true, data: oraiso(), sorgente: indirizzo });
    ctx.rispondi(res, "ok", { messaggio: "IA vera installata.", installata: true });
  } finally {
    incorso.delete(cartella);
  }
};

const rimuovi: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "admin")) return;
  const cartella = ctx.dati.percorsi.ia_locale;
  // No folder, nothing installed; a folder that cannot be listed now is not a removal done.
  for (const nome of elencacartella(cartella)) {
    try {
      unlinkSync(join(cartella, nome));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") continue;
      // The first failure stops the deletions, and what is left must not be announced as removed.
      return ctx.rispondi(res, "errore", { errore: "Impossibile rimuovere i file dell'IA vera." });
    }
  }
  ctx.rispondi(res, "ok", { messaggio: "IA vera rimossa.", installata: false });
};

export const gestisci = smistatore({ stato, installa, rimuovi });
