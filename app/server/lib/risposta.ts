// Answer writers of the game API: every answer is one compact JSON object with status 200.
//
// API:
//   json(res, oggetto, codice = 200)   writes Content-Type "application/json; charset=utf-8" and
//                                      Content-Length, the compact JSON text, and ends the answer.
//                                      A text over 1 KiB goes gzip-compressed (Content-Encoding
//                                      gzip, Vary Accept-Encoding) when the request accepts gzip:
//                                      a whole match travels as a fraction of its size. No other
//                                      header (a session cookie, or the frame's security
//                                      headers, set earlier go with it).
//                                      Handlers get it as `ctx.rispondi_json`.
//   jsonconpezzi(res, oggetto, pezzi)  `json` with the fields set to `segnaposto(nome)` replaced by
//                                      the JSON texts in `pezzi` as they are (a serialised map),
//                                      compressed off the main thread
//   jsonconmappa(res, mappa, resto)    a load's answer: the map made ready once per version
//                                      first, then the fields of `resto`
//   rispondi(res, esito, dati?)        the envelope: `esito` first ("ok" or "errore"), then every
//                                      own field of `dati` in its order (a field `esito` replaces
//                                      the value). Handlers get it as `ctx.rispondi`:
//                                        ctx.rispondi(res, "errore", { errore: "Azione non riconosciuta." })
//                                        ctx.rispondi(res, "ok", { set: [...] })
//   rispondiok(res, dati?)             the ok style of pages that test a boolean: `ok` true first,
//                                      then `esito` "ok", then every field of `dati`, sent with `json`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { crc32, deflateRawSync, gzip, gzipSync } from "node:zlib";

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

/** The stand-in of a field whose JSON text `jsonconpezzi` splices in. */
export function segnaposto(nome: string): string {
  return `\u0000${nome}\u0000`;
}

/**
 * `json` for an answer with a few fields (each set to `segnaposto(nome)`) whose JSON text is made
 * already, a map of megabytes: the text goes in as it is, never parsed or written again, and the
 * compression runs off the main thread.
 */
export function jsonconpezzi(res: ServerResponse, oggetto: unknown, pezzi: Record<string, Buffer>): void {
  let testo = JSON.stringify(oggetto) ?? "null";
  const parti: Buffer[] = [];
  for (const [nome, pezzo] of Object.entries(pezzi)) {
    const segno = JSON.stringify(segnaposto(nome));
    const dove = testo.indexOf(segno);
    if (dove < 0) continue;
    parti.push(Buffer.from(testo.slice(0, dove), "utf8"), pezzo);
    testo = testo.slice(dove + segno.length);
  }
  parti.push(Buffer.from(testo, "utf8"));
  const corpo = Buffer.concat(parti);
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  if (corpo.length <= SOGLIA_COMPRESSIONE || !accettagzip(res.req)) {
    res.setHeader("Content-Length", corpo.length);
    res.end(corpo);
    return;
  }
  gzip(corpo, { level: 1 }, (errore, compresso) => {
    if (res.destroyed) return;
    if (errore) {
      res.setHeader("Content-Length", corpo.length);
      return void res.end(corpo);
    }
    res.setHeader("Content-Encoding", "gzip");
    res.setHeader("Vary", "Accept-Encoding");
    res.setHeader("Content-Length", compresso.length);
    res.end(compresso);
  });
}

/** How the answer of a load begins: the map first, so that its compressed form serves every load of it. */
export const TESTA_CARICA = '{"mappa":';

/** The map of a load made ready: its JSON text, and the answer's beginning (TESTA_CARICA and the text) raw-deflated up to a flush. */
export interface MappaPronta {
  testo: Buffer;
  compresso: Buffer;
  /** CRC-32 and length in bytes of the answer's beginning, for the gzip trailer. */
  crc: number;
  byte: number;
}

/**
 * The answer of a load: `{"mappa":` and the map made ready by lib/copie.ts, then the fields of
 * `resto`. Compressed, the map's part is the one deflated once per version of the map: only the
 * rest is compressed now, behind it, in the same gzip stream.
 */
export function jsonconmappa(res: ServerResponse, mappa: MappaPronta, resto: object): void {
  const campi = JSON.stringify(resto);
  const coda = Buffer.from(campi === "{}" ? "}" : "," + campi.slice(1), "utf8");
  res.statusCode = 200;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  if (!accettagzip(res.req)) {
    const testa = Buffer.from(TESTA_CARICA, "utf8");
    res.setHeader("Content-Length", testa.length + mappa.testo.length + coda.length);
    res.write(testa);
    res.write(mappa.testo);
    res.end(coda);
    return;
  }
  const fine = deflateRawSync(coda, { level: 1 });
  const chiusura = Buffer.alloc(8);
  chiusura.writeUInt32LE(crc32(coda, mappa.crc) >>> 0, 0);
  chiusura.writeUInt32LE((mappa.byte + coda.length) % 0x100000000, 4);
  res.setHeader("Content-Encoding", "gzip");
  res.setHeader("Vary", "Accept-Encoding");
  res.setHeader("Content-Length", INTESTAZIONE_GZIP.length + mappa.compresso.length + fine.length + chiusura.length);
  res.write(INTESTAZIONE_GZIP);
  res.write(mappa.compresso);
  res.write(fine);
  res.end(chiusura);
}

/** A gzip member's header: deflate, no name, no time, unknown system. */
const INTESTAZIONE_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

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
