// Password recovery request: a registered, unbanned mail address gets a one-time reset token,
// valid 24 hours. The answer never tells whether the address belongs to an account.
//
// Without a mail transport the link goes nowhere by itself: the operator finds the open token
// among the file names of the token folder and hands the link over (see the README).
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { adesso } from "../../moduli/comune";
import type { Contesto, Richiesta } from "../lib/contesto";
import { invia, oggettomail } from "../lib/mail";
import { rispondiok } from "../lib/risposta";
import { throttleconsentefnz } from "../lib/tentativi";
import { formamail, leggiutenti, oraiso, testocampo } from "../lib/utenti";

/** What the game really does: it keeps the request, and whoever runs the site hands the link over. */
export const MESSAGGIO_NEUTRO =
  "Richiesta registrata. Il gioco non spedisce mail: se l'indirizzo appartiene a un account, chi gestisce il sito ti mandera' il link per scegliere una nuova password.";
const DURATA_TOKEN_MS = 24 * 3600 * 1000;

/**
 * The recovery request, shared with the `recuperopassword` action of `auth`, which answers in the
 * ok style its page tests (`ok` true first). Counted under its own throttle key at both doors.
 */
export function richiestarecuperofnz(grezza: unknown, req: IncomingMessage, res: ServerResponse, ctx: Contesto, stileok: boolean): void {
  const neutro = () =>
    stileok
      ? rispondiok(res, { messaggio: MESSAGGIO_NEUTRO })
      : ctx.rispondi(res, "ok", { messaggio: MESSAGGIO_NEUTRO });
  const errore = (testo: string) => ctx.rispondi(res, "errore", { errore: testo });

  if (!throttleconsentefnz("recupera_psw", req)) return errore("Troppi tentativi. Riprova tra qualche minuto.");
  const mail = testocampo(grezza).trim();
  if (mail === "") return errore("Inserisci la tua mail.");
  if (!formamail(mail)) return errore("Indirizzo mail non valido.");

  // Exact match, letter case included: unlike login, recovery names the address as stored.
  const utente = leggiutenti(ctx.dati).find((u) => u.mail === mail);
  if (!utente || utente.ban_globale === true || typeof utente.username !== "string") return neutro();

  const token = randomBytes(32).toString("hex");
  ctx.dati.scrivijson(join(ctx.dati.percorsi.token, `${ctx.dati.sanitizzaid(token)}.json`), {
    username: utente.username,
    mail,
    scadenza: oraiso(adesso() + DURATA_TOKEN_MS),
  });
  const app = ctx.leggiapp();
  const base = typeof app.base_url === "string" ? app.base_url : "";
  invia(mail, oggettomail(app, "Recupero password"), `Link (valido 24h): ${base}/reset_psw.html?token=${token}`);
  neutro();
}

export function gestisci(_azione: string, input: Richiesta, req: IncomingMessage, res: ServerResponse, ctx: Contesto): void {
  richiestarecuperofnz(input.mail, req, res, ctx, false);
}
