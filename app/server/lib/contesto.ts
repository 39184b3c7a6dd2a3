// The context of shared services that every endpoint handler receives, built once at start.
//
//   ctx.dati           the file store: percorsi, sanitizzaid, assicuracartella, leggijson, scrivijson
//                      (lib/dati.ts); the read-modify-write step is `modificafilesicuro` of
//                      lib/risorse.ts, imported directly
//   ctx.password       hash, verifica, lunghezzaminima, uguali (lib/password.ts)
//   ctx.sessioni       avvia, rigenera(req, res, username), distruggi, nomecookie, and
//                      distruggiutente(username) to end every session of an account (lib/sessioni.ts)
//   ctx.rispondi       envelope writer: ctx.rispondi(res, "ok" | "errore", { ... })
//   ctx.rispondi_json  plain JSON writer: ctx.rispondi_json(res, oggetto, codice?)
//   ctx.autorizza      session and role check: ctx.autorizza(req, res, ctx, "admin"?) (lib/autorizza.ts)
//   ctx.config         server/config.json as read at start (fixed for the life of the process)
//   ctx.leggiapp()     app.json read afresh: {} when missing, unparsable or not a record; any other
//                      read failure throws (see lib/dati.ts), so no switch reads as off by accident
//
// A refusal is answered with `rifiuta(res, ctx, "Partita non trovata.")`.
//
// A handler module exports `gestisci(azione, input, req, res, ctx)` and answers exactly once. It may
// throw: before it has answered, the frame answers "Errore interno del server.". An endpoint made
// of named actions builds it from its table: `export const gestisci = smistatore({ elenco, crea })`.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Dati } from "./dati";
import type { Password } from "./password";
import type { Sessioni } from "./sessioni";
import { leggi } from "../../moduli/comune";

/** The parsed body of an API call. */
export type Richiesta = Record<string, unknown>;

export interface ConfigServer {
  porta?: unknown;
  host?: unknown;
  ia_abilitata?: unknown;
  ia_sorgente?: unknown;
  [chiave: string]: unknown;
}

/** Who is calling: the account of a checked session, with its site role. */
export interface Chiamante {
  username: string;
  ruolo: string;
}

export interface Contesto {
  dati: Dati;
  password: Password;
  sessioni: Sessioni;
  rispondi: (res: ServerResponse, esito: string, dati?: object | null) => void;
  rispondi_json: (res: ServerResponse, oggetto: unknown, codice?: number) => void;
  autorizza: (req: IncomingMessage, res: ServerResponse, ctx: Contesto, ruolorichiesto?: "admin" | "master") => Chiamante | undefined;
  config: ConfigServer;
  leggiapp: () => Record<string, unknown>;
}

export type Gestore = (
  azione: string,
  input: Richiesta,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Contesto,
) => void | Promise<void>;

/** A refusal: the envelope error with its Italian text, and nothing that reads as success. */
export function rifiuta(res: ServerResponse, ctx: Contesto, testo: string): void {
  ctx.rispondi(res, "errore", { errore: testo });
}

/** One action of an endpoint's dispatch table. */
export type Azione = (input: Richiesta, req: IncomingMessage, res: ServerResponse, ctx: Contesto) => void | Promise<void>;

/**
 * The `gestisci` of an endpoint made of named actions: the table's own action of that name, and
 * "Azione non riconosciuta." for any other ("constructor" and the like included).
 */
export function smistatore(azioni: Record<string, Azione>): Gestore {
  return (azione, input, req, res, ctx) => {
    const fare = leggi(azioni, azione);
    if (!fare) return ctx.rispondi(res, "errore", { errore: "Azione non riconosciuta." });
    return fare(input, req, res, ctx);
  };
}
