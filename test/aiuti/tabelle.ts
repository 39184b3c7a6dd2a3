// Game tables for module tests: a temporary folder with a `cfg` subfolder, served on loopback and set
// as the base of the table-loading seam. Each file is either a fixture record or the shipped table.
import { mkdtempSync, mkdirSync, copyFileSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { impostaradice } from "../../app/moduli/comune";
import { RADICE_APP, servicartella } from "./servizio";

/** Marks a file to be served as the shipped table of app/cfg. */
export const ORIGINALE = Symbol("tabella originale");

export interface Tabelle {
  url: string;
  chiudi: () => Promise<void>;
}

/** Serves the given tables (file name without folder, e.g. "cfg_clima.json"); files not listed answer 404. */
export async function servitabelle(file: Record<string, unknown>): Promise<Tabelle> {
  const cartella = mkdtempSync(join(tmpdir(), "frv-tabelle-"));
  mkdirSync(join(cartella, "cfg"));
  for (const [nome, contenuto] of Object.entries(file)) {
    const destinazione = join(cartella, "cfg", nome);
    if (contenuto === ORIGINALE) copyFileSync(join(RADICE_APP, "cfg", nome), destinazione);
    else writeFileSync(destinazione, typeof contenuto === "string" ? contenuto : JSON.stringify(contenuto));
  }
  const servizio = await servicartella(cartella);
  impostaradice(servizio.url);
  return {
    url: servizio.url,
    chiudi: async () => {
      await servizio.chiudi();
      impostaradice("");
      rmSync(cartella, { recursive: true, force: true });
    },
  };
}
