// What every part of the match endpoint shares: the caller who stands for a person in a match, and
// the optional text field of a request.
import { rifiuta, type Contesto } from "../../lib/contesto";
import { personavalidafnz } from "../../lib/partite";
import type { Chiamante } from "../../lib/autorizza";
import type { IncomingMessage, ServerResponse } from "node:http";

/** The caller of a match action, or undefined once the refusal has been answered. */
export function persona(req: IncomingMessage, res: ServerResponse, ctx: Contesto, livello?: "admin" | "master"): Chiamante | undefined {
  const chi = ctx.autorizza(req, res, ctx, livello);
  if (!chi) return undefined;
  // A name that objects or computer slots answer to never stands for a person in a match.
  if (!personavalidafnz(chi.username)) {
    rifiuta(res, ctx, "Accesso non consentito.");
    return undefined;
  }
  return chi;
}

/** An optional text field: texts and numbers as trimmed text, anything else empty. */
export function testoopzionale(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v).trim() : "";
}