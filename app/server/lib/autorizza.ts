// The session and role check every endpoint uses: `ctx.autorizza(req, res, ctx[, livello])`.
//
// API:
//   verificasessione(req, res, ctx, ruolorichiesto?) -> { username, ruolo } | undefined
//     Starts the session (sliding its expiry). Without a username it answers "Sessione non attiva.";
//     below the level asked ("admin": admin or master; "master": master only) it answers
//     "Permessi insufficienti.". When it gives undefined the answer has been sent: return at once.
//       const chi = ctx.autorizza(req, res, ctx, "admin");
//       if (!chi) return;
// The role that counts is the one copied into the session at login.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Chiamante, Contesto } from "./contesto";
import { leggi } from "../../moduli/comune";

export type { Chiamante } from "./contesto";

const LIVELLI: Record<string, readonly string[]> = { admin: ["admin", "master"], master: ["master"] };

export function verificasessione(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Contesto,
  ruolorichiesto?: "admin" | "master",
): Chiamante | undefined {
  const { dati } = ctx.sessioni.avvia(req, res);
  const username = typeof dati.username === "string" ? dati.username : "";
  if (!username) {
    ctx.rispondi(res, "errore", { errore: "Sessione non attiva." });
    return undefined;
  }
  const ruolo = typeof dati.ruolo === "string" ? dati.ruolo : "";
  if (ruolorichiesto) {
    const ammessi = leggi(LIVELLI, ruolorichiesto) ?? [];
    if (!ammessi.includes(ruolo)) {
      ctx.rispondi(res, "errore", { errore: "Permessi insufficienti." });
      return undefined;
    }
  }
  return { username, ruolo };
}
