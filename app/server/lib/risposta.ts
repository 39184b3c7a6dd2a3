// Answer writers of the game API: every answer is one compact JSON object with status 200.
//
// API:
//   json(res, oggetto, codice = 200)   writes Content-Type "application/json; charset=utf-8" and
//                                      Content-Length, the compact JSON text, and ends the answer.
//                                      No other header (a session cookie set earlier goes with it).
//                                      Handlers get it as `ctx.rispondi_json`.
//   rispondi(res, esito, dati?)        the envelope: `esito` first ("ok" or "errore"), then every
//                                      own field of `dati` in its order (a field `esito` replaces
//                                      the value). Handlers get it as `ctx.rispondi`:
//                                        ctx.rispondi(res, "errore", { errore: "Azione non riconosciuta." })
//                                        ctx.rispondi(res, "ok", { set: [...] })
//   rispondiok(res, dati?)             the ok style of pages that test a boolean: `ok` true first,
//                                      then `esito` "ok", then every field of `dati`, sent with `json`.
import type { ServerResponse } from "node:http";

export function json(res: ServerResponse, oggetto: unknown, codice = 200): void {
  const corpo = Buffer.from(JSON.stringify(oggetto) ?? "null", "utf8");
  res.statusCode = codice;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", corpo.length);
  res.end(corpo);
}

export function rispondi(res: ServerResponse, esito: string, dati?: object | null): void {
  const busta: Record<string, unknown> = { esito };
  if (dati) {
    for (const chiave of Object.keys(dati)) {
      // defineProperty, not assignment: a field named "__proto__" stays a plain field.
      Object.defineProperty(busta, chiave, {
        value: (dati as Record<string, unknown>)[chiave],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  json(res, busta, 200);
}

export function rispondiok(res: ServerResponse, dati: object = {}): void {
  json(res, { ok: true, esito: "ok", ...dati });
}
