// The game server: one process, one thread. GET and HEAD serve the application root's files; a
// POST to "/php/<endpoint>.php" is a call of the JSON API, routed to that endpoint's handler.
//
// Start from code (tests, benchmarks):  const server = await avviaserver({ porta: 0, radice, dati });
// Start from the command line:          node dist/server.mjs   (npm start does this)
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { closeSync, constants, createReadStream, existsSync, fstatSync, openSync, readSync, realpathSync } from "node:fs";
import { dirname, extname, join, posix, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { StringDecoder } from "node:string_decoder";
import type { AddressInfo } from "node:net";
import { leggi, oggetto } from "../moduli/comune";
import { assicuracartella, creadati, creapercorsi, leggijson, type Percorsi } from "./lib/dati";
import { json, rispondi } from "./lib/risposta";
import { Password } from "./lib/password";
import { creasessioni } from "./lib/sessioni";
import { verosimile } from "./lib/utenti";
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

  // O_NONBLOCK: opening a named pipe must not wait for a writer; regular files ignore it.
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return testo(res, 404, "Non trovato");
  }
  let dimensione: number;
  try {
    const stato = fstatSync(fd);
    if (!stato.isFile()) {
      chiudi(fd);
      return testo(res, 404, "Non trovato");
    }
    dimensione = stato.size;
  } catch {
    chiudi(fd);
    return testo(res, 404, "Non trovato");
  }
  if (req.method === "HEAD" || dimensione === 0) {
    chiudi(fd);
    res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
    res.end();
    return;
  }
  if (dimensione <= PICCOLO) {
    // A small file goes out in one write; its bytes are read now and kept nowhere.
    const contenuto = Buffer.allocUnsafe(dimensione);
    let letti = 0;
    try {
      while (letti < dimensione) {
        const n = readSync(fd, contenuto, letti, dimensione - letti, letti);
        if (n === 0) break;
        letti += n;
      }
    } catch {
      chiudi(fd);
      return testo(res, 404, "Non trovato");
    }
    chiudi(fd);
    res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
    // A file that shrank while being read: the promised length cannot be kept, so the connection closes.
    if (letti < dimensione) return void res.destroy();
    res.end(contenuto);
    return;
  }
  res.writeHead(200, { "Content-Type": tipocontenuto(file), "Content-Length": dimensione });
  const flusso = createReadStream("", { fd, start: 0, end: dimensione - 1 });
  flusso.on("error", () => res.destroy());
  res.on("close", () => flusso.destroy());
  flusso.pipe(res);
}

function chiudi(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // nothing left to do
  }
}

// ---- API ------------------------------------------------------------------------------------
export const LIMITE_CORPO = 5 * 1024 * 1024;
const API = /^\/php\/([A-Za-z0-9_]+)\.php$/i;

// The few actions whose body may pass the common cap, by endpoint: a restored backup carries a
// whole match and its map, and a "grande" map alone is over 12 MB.
export const LIMITI_AZIONE: Record<string, Record<string, number>> = {
  partita: { importa_backup: 64 * 1024 * 1024 },
};

/** The cap of one action, in characters of the decoded body. */
export function limiteazione(endpoint: string, azione: string): number {
  return leggi(leggi(LIMITI_AZIONE, endpoint) ?? {}, azione) ?? LIMITE_CORPO;
}

/** What may be read of a body before its action is known: the largest cap of the endpoint. */
function limitelettura(endpoint: string): number {
  return Math.max(LIMITE_CORPO, ...Object.values(leggi(LIMITI_AZIONE, endpoint) ?? {}));
}

export function leggicorpo(req: IncomingMessage, limite = LIMITE_CORPO): Promise<string | null | undefined> {
  return new Promise((fatto) => {
    // One decoder for the whole body: a character whose bytes arrive in two pieces stays whole.
    const decodificatore = new StringDecoder("utf8");
    const pezzi: string[] = [];
    let lunghezza = 0;
    let troppo = false;
    req.on("data", (pezzo: Buffer) => {
      if (troppo) return;
      const t = decodificatore.write(pezzo);
      lunghezza += t.length;
      if (lunghezza > limite) {
        troppo = true;
        pezzi.length = 0;
        fatto(null);
        return;
      }
      pezzi.push(t);
    });
    let finito = false;
    req.on("end", () => {
      finito = true;
      if (troppo) return;
      const coda = decodificatore.end();
      if (lunghezza + coda.length > limite) return fatto(null);
      pezzi.push(coda);
      fatto(pezzi.join(""));
    });
    // A caller that hangs up before the end of its body gets no answer and leaves nothing behind.
    const interrotta = () => {
      if (!finito && !troppo) fatto(undefined);
    };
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

function rispondierrore(res: ServerResponse, messaggio: string): void {
  if (res.headersSent) {
    if (!res.writableEnded) res.destroy();
    return;
  }
  // Headers a failed handler left half-set (a cookie of a login that did not finish) go too.
  for (const nome of res.getHeaderNames()) res.removeHeader(nome);
  rispondi(res, "errore", { errore: messaggio });
}

function segnalapredefinito(e: unknown): void {
  console.error("Errore nella gestione di una richiesta:", e);
}

async function chiamataapi(
  nome: string,
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Contesto,
  r: Router,
  segnala: (e: unknown) => void,
): Promise<void> {
  const corpo = await leggicorpo(req, limitelettura(nome));
  if (corpo === undefined) return;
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
    const grezza = (input as Richiesta).azione;
    const azione = typeof grezza === "string" ? grezza : grezza === undefined || grezza === null ? "" : String(grezza);
    // Read whole under the endpoint's largest cap; only its own action may use more than the common one.
    if (corpo.length > LIMITE_CORPO && corpo.length > limiteazione(nome, azione)) {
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

export async function avviaserver(opzioni: OpzioniServer = {}): Promise<ServerGioco> {
  const ambiente = opzioni.ambiente ?? process.env;
  const radice = resolve(opzioni.radice ?? radicepredefinita());
  const config: ConfigServer = opzioni.config ?? oggetto(leggijson(join(radice, "server", "config.json"), {})) ?? {};
  const porta = opzioni.porta ?? scegliporta(ambiente.PORTA, config.porta);
  const host = opzioni.host ?? sceglihost(ambiente.HOST, config.host);
  const cartelladati = opzioni.dati ?? (pieno(ambiente.DATI) ? String(ambiente.DATI) : pieno(config.dati) ? String(config.dati) : undefined);
  // A relative data folder lies in the root.
  const percorsi = creapercorsi(radice, cartelladati);
  assicuracartella(percorsi.dati);
  assicuracartella(percorsi.log);

  // The rule modules the server runs (unit factory, combat, prisoners) read the root's cfg folder.
  impostatabelleserver(radice);
  const ctx = creacontesto(percorsi, config);
  const r = opzioni.endpoint ? creatrouter({ ...mappa, ...opzioni.endpoint }) : router;
  const segnala = opzioni.segnala ?? segnalapredefinito;

  const server = createServer((req, res) => {
    const grezzo = (req.url ?? "").split("?")[0];
    const metodo = req.method ?? "";
    const api = API.exec(grezzo);
    try {
      if (metodo === "POST" && api) {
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
  return server;
}

/** Command-line start: PORTA, HOST and DATI from the environment, errors on the standard error. */
export async function avvia(): Promise<ServerGioco | undefined> {
  // No failure inside a request stops the server, not even one in work a handler left running.
  process.on("uncaughtException", (e) => console.error("Errore non gestito:", e));
  process.on("unhandledRejection", (e) => console.error("Promessa rifiutata non gestita:", e));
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
