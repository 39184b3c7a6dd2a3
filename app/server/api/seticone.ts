// Icon sets: the folders of media/icone, one per set with one folder per icon category. Players
// list them; administrators create new ones.
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { smistatore, type Azione } from "../lib/contesto";
import { elencacartella } from "../lib/dati";

export const CATEGORIE = ["unita", "terreni", "strutture", "risorse", "gradi", "tech", "diplomazia", "ui"] as const;
export const PREDEFINITO = "base";

/**
 * The sets found as folders of the icon folder, "base" always among them, in character-code order.
 * A missing icon folder holds none; any other failure to list it (no free file descriptor) fails
 * the call rather than answering "base" alone.
 */
export function elencoset(cartella: string): string[] {
  const set = elencacartella(cartella).filter((nome) => {
    try {
      return statSync(join(cartella, nome)).isDirectory();
    } catch {
      return false;
    }
  });
  if (!set.includes(PREDEFINITO)) set.push(PREDEFINITO);
  return set.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Lower case, trimmed, only a-z, 0-9, "_" and "-" kept. */
export function nomeset(nome: unknown): string {
  const testo = nome === undefined || nome === null ? "" : String(nome);
  return testo.toLowerCase().trim().replace(/[^a-z0-9_-]/g, "");
}

const elenco: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  ctx.rispondi(res, "ok", { set: elencoset(ctx.dati.percorsi.icone), predefinito: PREDEFINITO });
};

const crea: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "admin")) return;
  const nome = nomeset(input.nome);
  if (!nome || nome === PREDEFINITO) return ctx.rispondi(res, "errore", { errore: "Nome set non valido." });
  const cartella = join(ctx.dati.percorsi.icone, nome);
  try {
    // an existing set only gets its missing category folders
    for (const categoria of CATEGORIE) mkdirSync(join(cartella, categoria), { recursive: true });
  } catch {
    return ctx.rispondi(res, "errore", { errore: "Impossibile creare la cartella del set." });
  }
  ctx.rispondi(res, "ok", { set: elencoset(ctx.dati.percorsi.icone), creato: nome });
};

export const gestisci = smistatore({ elenco, crea });
