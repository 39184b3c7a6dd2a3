// Password reset through the one-time token of a recovery request: `verifica_token` tells a page
// whether the link still works, `reset` sets the new password and spends the token.
import { existsSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { adesso } from "../../moduli/comune";
import { smistatore, type Azione, type Contesto } from "../lib/contesto";
import { modificafilesicuro } from "../lib/risorse";
import { lunghezza, testocampo, type Utente } from "../lib/utenti";

const FORMA_TOKEN = /^[0-9a-f]{64}$/;

interface FileToken {
  username?: unknown;
  mail?: unknown;
  scadenza?: unknown;
}

type EsitoToken = { errore: string } | { file: string; dati: FileToken };

function cancella(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

function fileditoken(token: string, ctx: Contesto): string {
  return join(ctx.dati.percorsi.token, `${ctx.dati.sanitizzaid(token)}.json`);
}

function tokenvalido(grezzo: unknown): string | null {
  const token = testocampo(grezzo).trim();
  return FORMA_TOKEN.test(token) ? token : null;
}

/** The file and expiry tests, shared by both actions; an expired or unreadable token is spent. */
function apritoken(token: string, ctx: Contesto): EsitoToken {
  const file = fileditoken(token, ctx);
  if (!existsSync(file)) return { errore: "Token non valido o gia' utilizzato." };
  const dati = ctx.dati.leggijson<FileToken>(file, null);
  const scadenza = dati !== null && typeof dati === "object" && typeof dati.scadenza === "string" ? Date.parse(dati.scadenza) : NaN;
  if (!Number.isFinite(scadenza) || scadenza < adesso()) {
    cancella(file);
    return { errore: "Il link e' scaduto. Richiedi un nuovo recupero password." };
  }
  return { file, dati: dati as FileToken };
}

const verifica_token: Azione = (input, _req, res, ctx) => {
  const token = tokenvalido(input.token);
  if (!token) return ctx.rispondi(res, "errore", { errore: "Token non valido." });
  const aperto = apritoken(token, ctx);
  if ("errore" in aperto) return ctx.rispondi(res, "errore", { errore: aperto.errore });
  ctx.rispondi(res, "ok");
};

const reset: Azione = (input, _req, res, ctx) => {
  const token = tokenvalido(input.token);
  if (!token) return ctx.rispondi(res, "errore", { errore: "Token non valido." });
  const password = testocampo(input.password);
  const minimo = ctx.password.lunghezzaminima;
  if (lunghezza(password) < minimo) {
    return ctx.rispondi(res, "errore", { errore: `La password deve essere di almeno ${minimo} caratteri.` });
  }
  const aperto = apritoken(token, ctx);
  if ("errore" in aperto) return ctx.rispondi(res, "errore", { errore: aperto.errore });
  const hash = ctx.password.hash(password);
  const username = aperto.dati.username;
  let trovato = false;
  modificafilesicuro<Utente[]>(ctx.dati.percorsi.utenti, [], (utenti) => {
    if (!Array.isArray(utenti)) return false;
    // Exact name: the token names the account as it was stored at the request.
    const utente = utenti.find((u) => u !== null && typeof u === "object" && u.username === username);
    if (!utente) return false;
    utente.password_hash = hash;
    trovato = true;
    return utenti;
  });
  cancella(aperto.file);
  if (!trovato) return ctx.rispondi(res, "errore", { errore: "Utente non trovato." });
  // Whoever held the old password is out: every open session of the account ends.
  ctx.sessioni.distruggiutente(String(username));
  ctx.rispondi(res, "ok", { messaggio: "Password aggiornata. Puoi effettuare il login." });
};

export const gestisci = smistatore({ verifica_token, reset });
