// Answer writers of the game API: every answer is one compact JSON object with status 200.
//
// API:
//   json(res, oggetto, codice = 200)   writes Content-Type "application/json; charset=utf-8" and
//                                      Content-Length, the compact JSON text, and ends the answer.
//                                      A text over 1 KiB goes gzip-compressed (Content-Encoding
//                                      gzip, Vary Accept-Encoding) when the request accepts gzip:
//                                      a whole match travels as a fraction of its size. No other
//                                      header (a session cookie set earlier goes with it).
//                                      Handlers get it as `ctx.rispondi_json`.
//   rispondi(res, esito, dati?)        the envelope: `esito` first ("ok" or "errore"), then every
//                                      own field of `dati` in its order (a field `esito` replaces
//                                      the value). Handlers get it as `ctx.rispondi`:
//                                        ctx.rispondi(res, "errore", { errore: "Azione non riconosciuta." })
//                                        ctx.rispondi(res, "ok", { set: [...] })
//   rispondiok(res, dati?)             the ok style of pages that test a boolean: `ok` true first,
//                                      then `esito` "ok", then every field of `dati`, sent with `json`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";

const SOGLIA_COMPRESSIONE = 1024;

/** True when the request's Accept-Encoding names gzip (or "*") without a zero weight. */
export function accettagzip(req: IncomingMessage | undefined): boolean {
  const intestazione = req?.headers["accept-encoding"];
  if (typeof intestazione !== "string") return false;
  return intestazione.split(",").some((voce) => {
    const [nome, ...parametri] = voce.trim().toLowerCase().split(";");
    if (nome.trim() !== "gzip" && nome.trim() !== "*") return false;
    const peso = parametri.map((x) => x.trim()).find((x) => x.startsWith("q="));
    return !peso || Number(peso.slice(2)) > 0;
  });
}

export function json(res: ServerResponse, oggetto: unknown, codice = 200): void {
  let corpo = Buffer.from(JSON.stringify(oggetto) ?? "null", "utf8");
  res.statusCode = codice;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  if (corpo.length > SOGLIA_COMPRESSIONE && accettagzip(res.req)) {
    // The fastest level: a match's JSON shrinks twenty-fold in a few milliseconds per megabyte.
    corpo = gzipSync(corpo, { level: 1 });
    res.setHeader("Content-Encoding", "gzip");
    res.setHeader("Vary", "Accept-Encoding");
  }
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
