// The game server: one process, one thread. GET and HEAD serve the application root's files; a
// POST to "/php/<endpoint>.php" is a call of the JSON API, routed to that endpoint's handler.
//
// Start from code (tests, benchmarks):  const server = await avviaserver({ porta: 0, radice, dati });
// Start from the command line:          node dist/server.mjs   (npm start does this)
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { closeSync, createReadStream, existsSync, fstatSync, readFileSync, readSync, realpathSync } from "node:fs";
import { dirname, extname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { createHash } from "node:crypto";
import { gzip } from "node:zlib";
import { leggi, oggetto } from "../moduli/comune";
import { aprilettura, assicuracartella, creadati, creapercorsi, integro, leggijson, type Percorsi } from "./lib/dati";
import { perlepagine } from "./lib/impostazioni";
import { accettagzip, json, rispondi } from "./lib/risposta";
import { Password } from "./lib/password";
import { creasessioni } from "./lib/sessioni";
import { elencoutenti, tokenmanutenzione, TOKEN_MINIMO, trovautente, verosimile } from "./lib/utenti";
import { verificasessione } from "./lib/autorizza";
import type { ConfigServer, Contesto, Gestore, Richiesta } from "./lib/contesto";
import * as admin from "./api/admin";
import * as auth from "./api/auth";
import * as ia from "./api/ia";
import * as log from "./api/log";
import * as recupera_psw from "./api/recupera_psw";
import * as reset_psw from "./api/reset_psw";
import * as seticone from "./api/seticone";
import * as partita from "./api/partita";
import * as turno from "./api/turno";
import * as notifica from "./api/notifica";
import { impostatabelleserver } from "./lib/regole";
import { recuperoavvio } from "./lib/giornale";

// ---- router ---------------------------------------------------------------------------------
// One row per endpoint: add `nome: modulo.gestisci` (and its import) when an endpoint is built.
// A name without a row answers "Endpoint non implementato in questo server.".
export const mappa: Record<string, Gestore> = {
  auth: auth.gestisci,
  admin: admin.gestisci,
  seticone: seticone.gestisci,
  reset_psw: reset_psw.gestisci,
  recupera_psw: recupera_psw.gestisci,
  log: log.gestisci,
  ia: ia.gestisci,
  partita: partita.gestisci,
  turno: turno.gestisci,
  notifica: notifica.gestisci,
};

export interface Router {
  mappa: Record<string, Gestore>;
  trova(nome: string): Gestore | undefined;
}

export function creatrouter(tabella: Record<string, Gestore>): Router {
  return {
    mappa: tabella,
    // Own rows only: "constructor" or "__proto__" never reach an inherited function.
    trova: (nome) => leggi(tabella, nome),
  };
}

export const router = creatrouter(mappa);

// ---- configuration --------------------------------------------------------------------------
export const PORTA_PREDEFINITA = 8080;
export const HOST_PREDEFINITO = "0.0.0.0";

function pieno(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== "";
}

/** Port: PORTA, else `porta` (0 counts as absent), else 8080, read from its leading digits. */
export function scegliporta(ambiente: unknown, configurata: unknown): number {
  const candidato = pieno(ambiente) ? ambiente : pieno(configurata) && Number(configurata) !== 0 ? configurata : PORTA_PREDEFINITA;
  const cifre = /^\d+/.exec(String(candidato).trim());
  const porta = cifre ? Number(cifre[0]) : NaN;
  if (!Number.isInteger(porta) || porta < 1 || porta > 65535) throw new Error(`Porta non valida: ${String(candidato)}`);
  return porta;
}

export function sceglihost(ambiente: unknown, configurato: unknown): string {
  if (pieno(ambiente)) return String(ambiente).trim();
  if (pieno(configurato)) return String(configurato).trim();
  return HOST_PREDEFINITO;
}

/** The application root: the folder that holds `server` (the source tree's `app`, also from dist/). */
export function radicepredefinita(): string {
  const qui = dirname(fileURLToPath(import.meta.url));
  for (const candidata of [resolve(qui, ".."), resolve(qui, "..", "app")]) {
    if (existsSync(join(candidata, "server"))) return candidata;
  }
  return resolve(qui, "..");
}

// ---- static file service --------------------------------------------------------------------
const TIPI: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function tipocontenuto(file: string): string {
  const est = extname(file).toLowerCase();
  return leggi(TIPI, est) ?? "application/octet-stream";
}

function testo(res: ServerResponse, codice: number, corpo: string): void {
  res.writeHead(codice, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(corpo) });
  res.end(corpo);
}

function vietato(res: ServerResponse): void {
  res.writeHead(403, { "Content-Length": 3 });
  res.end("403");
}

/** Files up to this size are read in one go; larger ones are streamed. */
const PICCOLO = 64 * 1024;

function dentro(cartella: string, percorso: string): boolean {
  return percorso === cartella || percorso.startsWith(cartella.endsWith(sep) ? cartella : cartella + sep);
}

/** Paths the pages never see: the API and server sources, the data, the log. */
function rifiutato(provato: string): boolean {
  if (provato === "/dati/tutorial.json") return false;
  return (
    provato.startsWith("/php/") ||
    provato.startsWith("/server/") ||
    provato === "/dati" ||
    provato.startsWith("/dati/") ||
    provato === "/memoria" ||
    provato.startsWith("/memoria/") ||
    provato === "/log" ||
    provato.startsWith("/log/")
  );
}

function provato(percorso: string): string {
  return posix.normalize(percorso).replace(/\\/g, "/").toLowerCase();
}

function servistatico(req: IncomingMessage, res: ServerResponse, percorsi: Percorsi, grezzo: string): void {
  let richiesto = grezzo === "" || grezzo === "/" ? "/index.html" : grezzo;
  try {
    richiesto = decodeURIComponent(richiesto);
  } catch {
    return testo(res, 400, "Richiesta non valida");
  }
  if (!richiesto.startsWith("/")) richiesto = "/" + richiesto;
  if (rifiutato(provato(richiesto))) return vietato(res);
  const radice = percorsi.radice;
  const file = resolve(join(radice, richiesto));
  if (!dentro(radice, file)) return vietato(res);
  // The same test on where the path really lands: "/../app/dati/utenti.json" climbs out of the
  // root and back in, and must meet the data folder's refusal too.
  const relativo = "/" + relative(radice, file).split(sep).join("/");
  if (rifiutato(provato(relativo))) return vietato(res);
  if (dentro(percorsi.dati, file) && file !== join(radice, "dati", "tutorial.json")) return vietato(res);

  let fd: number;
  try {
    fd = aprilettura(file);
  } catch (e) {
    return nonservito(res, e);
  }
  let dimensione: number;
  let mtime: number;
  try {
    const stato = fstatSync(fd);
    if (!stato.isFile()) {
      chiudi(fd);
      return testo(res, 404, "Non trovato");
    }
    dimensione = stato.size;
    mtime = stato.mtimeMs;
  } catch (e) {
    chiudi(fd);
    return nonservito(res, e);
  }
  if (provato(relativo) === "/app.json") return serviimpostazioni(req, res, fd, dimensione);
  // Every visit asks again (no-cache) and an unchanged file answers 304 with no body.
  const etag = `W/"${dimensione.toString(16)}-${Math.floor(mtime).toString(16)}"`;
  res.setHeader("ETag", etag);
  res.setHeader("Last-Modified", new Date(Math.floor(mtime / 1000) * 1000).toUTCString());
  res.setHeader("Cache-Control", "no-cache");
  const comprimibile = COMPRIMIBILI.has(extname(file).toLowerCase()) && dimensione > 1024;
  if (comprimibile) res.setHeader("Vary", "Accept-Encoding");
  if (invariato(req, etag, mtime)) {
    chiudi(fd);
    res.writeHead(304);
    res.end();
    return;
  }
  if (comprimibile && req.method !== "HEAD" && dimensione <= MASSIMO_COMPRESSO && accettagzip(req)) return servicompresso(res, file, fd, dimensione, etag);
  if (req.method === "HEAD" || dimensione === 0) {
    chiudi(fd);
    res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
    res.end();
    return;
  }
  if (dimensione <= PICCOLO) {
    // A small file goes out in one write; its bytes are read now and kept nowhere.
    const contenuto = letturaintera(res, fd, dimensione);
    if (!contenuto) return;
    res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
    res.end(contenuto);
    return;
  }
  res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
  const flusso = createReadStream("", { fd, start: 0, end: dimensione - 1 });
  flusso.on("error", () => res.destroy());
  res.on("close", () => flusso.destroy());
  flusso.pipe(res);
}

/** The text files that travel gzip-compressed to a browser that accepts it. */
const COMPRIMIBILI = new Set([".html", ".js", ".css", ".json", ".svg", ".txt", ".map", ".webmanifest"]);
/** Larger text files go as they are; the compressed copies kept in memory stay within MEMORIA_COMPRESSI. */
const MASSIMO_COMPRESSO = 8 * 1024 * 1024;
const MEMORIA_COMPRESSI = 32 * 1024 * 1024;
const compressi = new Map<string, { etag: string; corpo: Promise<Buffer> }>();
let memoriacompressi = 0;

/** Whether the browser's copy is the file as it is now: its ETag, or else its date. */
function invariato(req: IncomingMessage, etag: string, mtime: number): boolean {
  const etichette = req.headers["if-none-match"];
  if (typeof etichette === "string") return etichette.split(",").some((e) => e.trim() === "*" || e.trim().replace(/^W\//, "") === etag.replace(/^W\//, ""));
  const data = req.headers["if-modified-since"];
  const quando = typeof data === "string" ? Date.parse(data) : Number.NaN;
  return Number.isFinite(quando) && Math.floor(mtime / 1000) * 1000 <= quando;
}

/** A text file gzip-compressed, once per version of the file, the compression done off the main thread. */
function servicompresso(res: ServerResponse, file: string, fd: number, dimensione: number, etag: string): void {
  let voce = compressi.get(file);
  if (!voce || voce.etag !== etag) {
    const contenuto = letturaintera(res, fd, dimensione);
    if (!contenuto) return;
    const corpo = new Promise<Buffer>((fatto, fallito) => gzip(contenuto, { level: 9 }, (e, z) => (e ? fallito(e) : fatto(z))));
    voce = { etag, corpo };
    const vecchia = compressi.get(file);
    compressi.delete(file);
    compressi.set(file, voce);
    corpo.then(
      (z) => {
        if (compressi.get(file) !== voce) return;
        memoriacompressi += z.length;
        // The oldest copies go first when the memory they take passes its bound.
        for (const [chiave, altra] of compressi) {
          if (memoriacompressi <= MEMORIA_COMPRESSI || altra === voce) break;
          compressi.delete(chiave);
          void altra.corpo.then((x) => (memoriacompressi -= x.length), () => undefined);
        }
      },
      () => compressi.get(file) === voce && compressi.delete(file),
    );
    if (vecchia) void vecchia.corpo.then((x) => (memoriacompressi -= x.length), () => undefined);
  } else chiudi(fd);
  voce.corpo.then(
    (z) => {
      res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Encoding": "gzip", "Content-Length": z.length });
      res.end(z);
    },
    () => nondisponibile(res),
  );
}

/**
 * The whole file, its descriptor closed; null once the failure is answered. A file that shrank
 * while being read cannot keep the length it promised, so the connection closes.
 */
function letturaintera(res: ServerResponse, fd: number, dimensione: number): Buffer | null {
  let contenuto: Buffer;
  try {
    contenuto = leggitutto(fd, dimensione);
  } catch (e) {
    chiudi(fd);
    nonservito(res, e);
    return null;
  }
  chiudi(fd);
  if (contenuto.length < dimensione) {
    res.destroy();
    return null;
  }
  return contenuto;
}

/** Up to `dimensione` bytes from the start of the file; fewer when it shrank meanwhile. */
function leggitutto(fd: number, dimensione: number): Buffer {
  const contenuto = Buffer.allocUnsafe(dimensione);
  let letti = 0;
  while (letti < dimensione) {
    const n = readSync(fd, contenuto, letti, dimensione - letti, letti);
    if (n === 0) break;
    letti += n;
  }
  return contenuto.subarray(0, letti);
}

// Failures that mean the path names no file a page may have: missing, not allowed, a name the
// file system refuses. Anything else (no free file descriptor, a disk error) is the server's
// trouble, and a page must not take it for a missing file.
const NON_TROVATO = new Set(["ENOENT", "ENOTDIR", "EACCES", "EPERM", "ENAMETOOLONG", "ELOOP", "EISDIR", "EINVAL", "ENXIO", "ERR_INVALID_ARG_VALUE"]);

function nonservito(res: ServerResponse, e: unknown): void {
  if (NON_TROVATO.has(String((e as NodeJS.ErrnoException | null)?.code))) return testo(res, 404, "Non trovato");
  nondisponibile(res);
}

function nondisponibile(res: ServerResponse): void {
  testo(res, 503, "Servizio temporaneamente non disponibile");
}

/**
 * `app.json` as the pages see it: only the keys they read. Settings that do not parse are
 * answered 503, so a page shows its configuration error instead of running on guesses.
 */
function serviimpostazioni(req: IncomingMessage, res: ServerResponse, fd: number, dimensione: number): void {
  let grezzo: string;
  try {
    grezzo = leggitutto(fd, dimensione).toString("utf8");
  } catch (e) {
    return nonservito(res, e);
  } finally {
    chiudi(fd);
  }
  let valore: unknown;
  try {
    valore = integro(grezzo, "app.json");
  } catch {
    return nondisponibile(res);
  }
  const record = oggetto(valore);
  const corpo = Buffer.from(JSON.stringify(record ? perlepagine(record) : valore, null, 2), "utf8");
  const etag = `"${createHash("sha1").update(corpo).digest("hex").slice(0, 20)}"`;
  res.setHeader("ETag", etag);
  res.setHeader("Cache-Control", "no-cache");
  if (invariato(req, etag, Number.POSITIVE_INFINITY)) {
    res.writeHead(304);
    res.end();
    return;
  }
  res.writeHead(200, { "Content-Type": tipocontenuto("app.json"), "Content-Length": corpo.length });
  res.end(req.method === "HEAD" ? undefined : corpo);
}

function chiudi(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // nothing left to do
  }
}

// ---- what every answer carries -------------------------------------------------------------
/** Headers of every page, file and answer: no type guessing, no referrer to other sites, no framing by them. */
export const INTESTAZIONI_SICUREZZA: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
  "X-Frame-Options": "SAMEORIGIN",
  "Content-Security-Policy": "frame-ancestors 'self'",
};

function sicurezza(res: ServerResponse): void {
  for (const [nome, valore] of Object.entries(INTESTAZIONI_SICUREZZA)) res.setHeader(nome, valore);
}

/**
 * Whether a call of the API comes from the game's own pages: a JSON body, and an Origin (which a
 * browser sends with every cross-site POST) naming this very server. A page of another site, or of
 * another port of this host, cannot make a player's browser act for it.
 */
export function richiestapropria(req: IncomingMessage): boolean {
  const tipo = String(req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (tipo !== "application/json") return false;
  const origine = req.headers.origin;
  if (origine === undefined) return true;
  try {
    const host = String(req.headers.host ?? "").toLowerCase();
    return host !== "" && new URL(origine).host.toLowerCase() === host;
  } catch {
    return false;
  }
}

function nonconsentita(res: ServerResponse): void {
  res.setHeader("Connection", "close");
  json(res, { esito: "errore", errore: "Richiesta non consentita." }, 403);
}

// ---- API ------------------------------------------------------------------------------------
/** The largest API body, in bytes: what the server holds in memory for one call. */
export const LIMITE_CORPO = 5 * 1024 * 1024;
const API = /^\/php\/([A-Za-z0-9_]+)\.php$/i;

// The few actions whose body may pass the common cap, by endpoint, with the site level they ask: a
// restored backup carries a whole match and its map, and a "grande" map alone is over 12 MB.
export const LIMITI_AZIONE: Record<string, Record<string, { byte: number; livello: "admin" | "master" }>> = {
  partita: { importa_backup: { byte: 64 * 1024 * 1024, livello: "admin" } },
};

/** The cap of one action, in bytes. */
export function limiteazione(endpoint: string, azione: string): number {
  return leggi(leggi(LIMITI_AZIONE, endpoint) ?? {}, azione)?.byte ?? LIMITE_CORPO;
}

const AZIONE_IN_TESTA = /^\s*\{\s*"azione"\s*:\s*"([A-Za-z0-9_]+)"/;

/**
 * How far a body that has passed the common cap may go on: only a body that names, as its first
 * field, an action with a cap of its own, sent by a session of that action's level. Anyone else's
 * is stopped at the common cap, so no stranger makes the server hold and parse 64 MiB.
 */
function limiteoltre(endpoint: string, inizio: string, req: IncomingMessage, ctx: Contesto): number {
  const azione = AZIONE_IN_TESTA.exec(inizio)?.[1];
  const voce = azione !== undefined ? leggi(leggi(LIMITI_AZIONE, endpoint) ?? {}, azione) : undefined;
  if (!voce) return LIMITE_CORPO;
  const ruolo = ctx.sessioni.avvia(req).dati.ruolo;
  const ammesso = ruolo === "master" || (voce.livello === "admin" && ruolo === "admin");
  return ammesso ? voce.byte : LIMITE_CORPO;
}

/** The first `n` bytes of a body read so far, as text (a character cut at the end is of no matter). */
function primibyte(pezzi: readonly Buffer[], n: number): string {
  const presi: Buffer[] = [];
  let quanti = 0;
  for (const pezzo of pezzi) {
    if (quanti >= n) break;
    presi.push(pezzo);
    quanti += pezzo.length;
  }
  return Buffer.concat(presi).subarray(0, n).toString("utf8");
}

/** The bytes that all the bodies being read may hold together; a body that would pass it is answered 503. */
export const MEMORIA_CORPI = 128 * 1024 * 1024;
/** The slowest pace a body may keep: its time is 10 s plus its cap at this many bytes a second. */
export const RITMO_MINIMO = 64 * 1024;
let inlettura = 0;

/** The bytes held now by the bodies being read (for tests of the budget). */
export function corpiinlettura(): number {
  return inlettura;
}

/**
 * The whole body as text: null once it passes `limite` bytes (nothing more is kept), undefined
 * when the caller hangs up before its end or is too slow, false when the bodies being read would
 * pass the shared budget. When it passes `limite`, `oltre` (if given) sees its first kilobyte and
 * may give a larger cap, once. The bytes are decoded together at the end, so a character whose
 * bytes arrive in two pieces stays whole.
 */
export function leggicorpo(req: IncomingMessage, limite = LIMITE_CORPO, oltre?: (inizio: string) => number): Promise<string | null | undefined | false> {
  return new Promise((fatto) => {
    const pezzi: Buffer[] = [];
    let lunghezza = 0;
    let chiuso = false;
    let tetto = limite;
    let chiesto = false;
    const inizio = Date.now();
    let timer: NodeJS.Timeout | null = null;
    const chiudi = (esito: string | null | undefined | false) => {
      if (chiuso) return;
      chiuso = true;
      if (timer) clearTimeout(timer);
      inlettura -= lunghezza;
      pezzi.length = 0;
      fatto(esito);
    };
    // A body sent a byte at a time must not hold its memory, or its connection, for ever.
    const scadenza = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        chiudi(undefined);
        req.destroy();
      }, Math.max(0, 10_000 + (tetto / RITMO_MINIMO) * 1000 - (Date.now() - inizio)));
    };
    scadenza();
    req.on("data", (pezzo: Buffer) => {
      if (chiuso) return;
      if (inlettura + pezzo.length > MEMORIA_CORPI) return chiudi(false);
      lunghezza += pezzo.length;
      inlettura += pezzo.length;
      pezzi.push(pezzo);
      if (lunghezza > tetto && oltre && !chiesto) {
        chiesto = true;
        tetto = Math.max(tetto, oltre(primibyte(pezzi, 1024)));
        scadenza();
      }
      if (lunghezza > tetto) chiudi(null);
    });
    req.on("end", () => {
      if (chiuso) return;
      const testo = Buffer.concat(pezzi, lunghezza).toString("utf8");
      chiudi(testo);
    });
    // A caller that hangs up before the end of its body gets no answer and leaves nothing behind.
    const interrotta = () => chiudi(undefined);
    req.on("close", interrotta);
    req.on("error", interrotta);
  });
}

function analizza(testoCorpo: string): unknown {
  if (testoCorpo.trim() === "") return {};
  try {
    return JSON.parse(testoCorpo);
  } catch {
    return {};
  }
}

/**
 * The action a body names: a text as it is, a number written out. Anything else (a truth value, a
 * record, a list however deep) names no action, as a missing one: the endpoint answers
 * "Azione non riconosciuta.".
 */
export function nomeazione(grezza: unknown): string {
  if (typeof grezza === "string") return grezza;
  return typeof grezza === "number" ? String(grezza) : "";
}

function rispondierrore(res: ServerResponse, messaggio: string): void {
  if (res.headersSent) {
    if (!res.writableEnded) res.destroy();
    return;
  }
  // Headers a failed handler left half-set (a cookie of a login that did not finish) go too.
  for (const nome of res.getHeaderNames()) res.removeHeader(nome);
  sicurezza(res);
  rispondi(res, "errore", { errore: messaggio });
}

/**
 * A failure as the console shows it, secrets masked: a message of the file system names the path,
 * and a reset token or a session id may be part of it.
 */
export function testoerrore(e: unknown): string {
  let testo: string;
  try {
    testo = e instanceof Error ? (e.stack ?? `${e.name}: ${e.message}`) : String(e);
  } catch {
    testo = "(errore che non si lascia descrivere)";
  }
  return log.mascherasegreti(testo);
}

/** Failures that only say a request was wrong (an id outside the rule): one line, never a stack. */
const RIFIUTI = new Set(["Identificatore non valido."]);

/**
 * The failure's line on the standard error. A refusal is one line with no stack; a line equal to
 * the one before is counted instead of printed again, and the count is told when another line
 * comes (or a minute passes), so a flood of bad requests cannot fill the disk with its log.
 */
export function creasegnalatore(scrivi: (riga: string) => void = (riga) => console.error(riga)): (e: unknown) => void {
  let ultima = "";
  let ripetute = 0;
  let timer: NodeJS.Timeout | null = null;
  const svuota = () => {
    if (ripetute > 0) scrivi(`(riga precedente ripetuta altre ${ripetute} volte)`);
    ripetute = 0;
  };
  return (e) => {
    const messaggio = e instanceof Error ? e.message : "";
    const riga = RIFIUTI.has(messaggio) ? `Richiesta rifiutata: ${messaggio}` : `Errore nella gestione di una richiesta: ${testoerrore(e)}`;
    if (riga === ultima) {
      ripetute++;
      if (!timer) {
        timer = setTimeout(() => {
          timer = null;
          svuota();
          ultima = "";
        }, 60000);
        timer.unref();
      }
      return;
    }
    svuota();
    ultima = riga;
    scrivi(riga);
  };
}

async function chiamataapi(
  nome: string,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Contesto,
  r: Router,
  segnala: (e: unknown) => void,
): Promise<void> {
  const corpo = await leggicorpo(req, LIMITE_CORPO, (inizio) => limiteoltre(nome, inizio, req, ctx));
  if (corpo === undefined) return;
  if (corpo === false) {
    res.setHeader("Connection", "close");
    res.setHeader("Retry-After", "5");
    json(res, { esito: "errore", errore: "Server occupato, riprova tra poco." }, 503);
    return;
  }
  if (corpo === null) {
    // Close after the answer: the rest of an oversized body is not read.
    res.setHeader("Connection", "close");
    rispondi(res, "errore", { errore: "Richiesta troppo grande." });
    return;
  }
  const input = analizza(corpo);
  const gestisci = r.trova(nome);
  if (!gestisci) return rispondi(res, "errore", { errore: "Endpoint non implementato in questo server." });
  try {
    // A body whose JSON value is null has no fields: reading `azione` fails like any handler error.
    const azione = nomeazione((input as Richiesta).azione);
    // Read whole under the endpoint's largest cap; only its own action may use more than the common one.
    const byte = Buffer.byteLength(corpo, "utf8");
    if (byte > LIMITE_CORPO && byte > limiteazione(nome, azione)) {
      return rispondi(res, "errore", { errore: "Richiesta troppo grande." });
    }
    await gestisci(azione, input as Richiesta, req, res, ctx);
  } catch (e) {
    segnala(e);
    rispondierrore(res, "Errore interno del server.");
  }
}

// ---- start-up -------------------------------------------------------------------------------
export interface OpzioniServer {
  /** Application root (the folder holding `server`); default: this source tree's `app`. */
  radice?: string;
  /** Data folder; default: DATI, then `dati` of config.json, then the root's `dati`. Relative to the root. */
  dati?: string;
  /** Port; default PORTA, `porta` of config.json, 8080. 0 listens on a free port. */
  porta?: number;
  host?: string;
  /** The configuration record; default: `server/config.json` of the root. */
  config?: ConfigServer;
  /** Rows added to (or replacing) the router's table. */
  endpoint?: Record<string, Gestore>;
  /** Where the start lines go; default the standard output. */
  registra?: (riga: string) => void;
  /** Where failures inside requests are reported; default the standard error. */
  segnala?: (errore: unknown) => void;
  ambiente?: NodeJS.ProcessEnv;
}

export interface ServerGioco extends Server {
  ctx: Contesto;
}

export function creacontesto(percorsi: Percorsi, config: ConfigServer): Contesto {
  return {
    dati: creadati(percorsi),
    password: Password,
    sessioni: creasessioni(),
    rispondi,
    rispondi_json: json,
    autorizza: verificasessione,
    config,
    leggiapp: () => oggetto(leggijson(percorsi.app, {})) ?? {},
  };
}

/** A settings file read at start: what cannot be read counts as nothing set. */
function leggiallavvio(percorso: string, predefinito: unknown): unknown {
  try {
    return leggijson(percorso, predefinito);
  } catch {
    return predefinito;
  }
}

/** The process's limit of open files (the soft one), or null where the system does not tell it. */
export function limitefileaperti(): number | null {
  try {
    const riga = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return riga ? Number(riga[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections the server takes at once under an open-file limit: a quarter of the limit (at least
 * 64) stays free for the data files and the static streams, so a crowd of idle connections can
 * never leave a request without a file descriptor.
 */
export function massimoconnessioni(limite: number): number {
  return Math.max(1, limite - Math.max(64, Math.floor(limite / 4)));
}

/** Headers must arrive whole within this time, or the connection closes. */
export const TEMPO_INTESTAZIONI_MS = 10_000;
/** Connections one address may hold open at once; one more is closed at once. */
export const CONNESSIONI_PER_INDIRIZZO = 64;

/** Closes at once a connection of an address that already holds `massimo`, so one client cannot take them all. */
function limitaperindirizzo(server: Server, massimo: number): void {
  const aperte = new Map<string, number>();
  server.on("connection", (socket) => {
    const indirizzo = socket.remoteAddress ?? "";
    const n = (aperte.get(indirizzo) ?? 0) + 1;
    if (n > massimo) return void socket.destroy();
    aperte.set(indirizzo, n);
    socket.once("close", () => {
      const resto = (aperte.get(indirizzo) ?? 1) - 1;
      if (resto <= 0) aperte.delete(indirizzo);
      else aperte.set(indirizzo, resto);
    });
  });
}

/** What an operator must know at start: an unclaimed master account, a maintenance token that opens nothing. */
export function avvisiavvio(percorsi: Percorsi, ambiente: NodeJS.ProcessEnv): string[] {
  const avvisi: string[] = [];
  const app = oggetto(leggiallavvio(percorsi.app, {})) ?? {};
  const master = typeof app.master_username === "string" ? app.master_username.trim() : "";
  if (master !== "" && !trovautente(elencoutenti(leggiallavvio(percorsi.utenti, [])), master)) {
    avvisi.push(
      `Attenzione: l'account master "${master}" (master_username di app.json) non e' ancora registrato: ` +
        "chi lo registra per primo prende il controllo del sito. Registratelo subito, o cambiate master_username.",
    );
  }
  const token = ambiente.FRV_CRON_TOKEN;
  if (typeof token === "string" && token !== "" && tokenmanutenzione(ambiente) === null) {
    avvisi.push(`Attenzione: FRV_CRON_TOKEN ha meno di ${TOKEN_MINIMO} caratteri: nessun codice di manutenzione sara' accettato.`);
  }
  return avvisi;
}

export async function avviaserver(opzioni: OpzioniServer = {}): Promise<ServerGioco> {
  const ambiente = opzioni.ambiente ?? process.env;
  const radice = resolve(opzioni.radice ?? radicepredefinita());
  const config: ConfigServer = opzioni.config ?? oggetto(leggiallavvio(join(radice, "server", "config.json"), {})) ?? {};
  const porta = opzioni.porta ?? scegliporta(ambiente.PORTA, config.porta);
  const host = opzioni.host ?? sceglihost(ambiente.HOST, config.host);
  const cartelladati = opzioni.dati ?? (pieno(ambiente.DATI) ? String(ambiente.DATI) : pieno(config.dati) ? String(config.dati) : undefined);
  // A relative data folder lies in the root.
  const percorsi = creapercorsi(radice, cartelladati);
  assicuracartella(percorsi.dati);
  assicuracartella(percorsi.log);
  // Before the first request: a change of a match cut short by a crash is completed or undone.
  const ripristino = recuperoavvio(percorsi);

  // The rule modules the server runs (unit factory, combat, prisoners) read the root's cfg folder.
  impostatabelleserver(radice);
  const ctx = creacontesto(percorsi, config);
  const r = opzioni.endpoint ? creatrouter({ ...mappa, ...opzioni.endpoint }) : router;
  const segnala = opzioni.segnala ?? creasegnalatore();

  const server = createServer({ headersTimeout: TEMPO_INTESTAZIONI_MS, requestTimeout: 0, connectionsCheckingInterval: 1000 }, (req, res) => {
    const grezzo = (req.url ?? "").split("?")[0];
    const metodo = req.method ?? "";
    const api = API.exec(grezzo);
    sicurezza(res);
    try {
      if (metodo === "POST" && api && !richiestapropria(req)) nonconsentita(res);
      else if (metodo === "POST" && api) {
        chiamataapi(api[1].toLowerCase(), req, res, ctx, r, segnala).catch((e) => {
          segnala(e);
          rispondierrore(res, "Errore interno del server.");
        });
      } else if (metodo === "GET" || metodo === "HEAD") servistatico(req, res, percorsi, grezzo);
      else testo(res, 405, "Metodo non consentito");
    } catch (e) {
      segnala(e);
      if (!res.headersSent) testo(res, 500, "Errore interno del server.");
      else res.destroy();
    }
  }) as ServerGioco;
  server.ctx = ctx;
  const limite = limitefileaperti();
  if (limite !== null) server.maxConnections = massimoconnessioni(limite);
  limitaperindirizzo(server, CONNESSIONI_PER_INDIRIZZO);

  await new Promise<void>((fatto, fallito) => {
    server.once("error", fallito);
    server.listen(porta, host, () => {
      server.off("error", fallito);
      fatto();
    });
  });
  const registra = opzioni.registra ?? ((riga: string) => console.log(riga));
  const reale = (server.address() as AddressInfo).port;
  const indirizzo = host.includes(":") ? `[${host}]` : host;
  registra(`Server Ferravento avviato su http://${indirizzo}:${reale} (${verosimile(config.ia_abilitata) ? "con IA" : "senza IA"})`);
  registra(`Radice app: ${radice}`);
  for (const riga of ripristino) registra(riga);
  for (const avviso of avvisiavvio(percorsi, ambiente)) registra(avviso);
  return server;
}

/** Command-line start: PORTA, HOST and DATI from the environment, errors on the standard error. */
export async function avvia(): Promise<ServerGioco | undefined> {
  // No failure inside a request stops the server, not even one in work a handler left running.
  process.on("uncaughtException", (e) => console.error("Errore non gestito:", testoerrore(e)));
  process.on("unhandledRejection", (e) => console.error("Promessa rifiutata non gestita:", testoerrore(e)));
  try {
    return await avviaserver();
  } catch (e) {
    console.error(`Avvio del server non riuscito: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
    return undefined;
  }
}

function eseguitocomeingresso(): boolean {
  try {
    const qui = fileURLToPath(import.meta.url);
    return /[\\/]server\.mjs$/.test(qui) && !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(qui);
  } catch {
    return false;
  }
}

if (eseguitocomeingresso()) void avvia();
