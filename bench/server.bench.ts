// Game server under load: requests per second and p99 latency of a small API call, of the turn
// check that every open game page polls, and of a static file, driven over loopback by a second
// process at 1 and 50 connections. Each run is bounded in time and in count.
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { avviaserver } from "../app/server/server";
import { accesso, entra } from "../test/aiuti/server";

/** A match of four players as the turn check reads it: the player records, cities and armies of a few turns. */
function partitadiprova(id: string): object {
  // The IA_ prefix decides the record's type below, so the fourth player is a computer side. The
  // 40 units are dealt out by i % 4, ten to each player.
  const giocatori = ["Anna", "Bruno", "Carla", "IA_1"];
  return {
    id, nome: "Banco", creatore: "Anna", stato: "attiva", turno_corrente: 12, giocatore_corrente: "Bruno", ordine_turni: giocatori,
    giocatori: Object.fromEntries(giocatori.map((g) => [g, { nome: g, tipo: g.startsWith("IA_") ? "ia" : "umano", stato: "attivo", risorse: { oro: 240, cibo: 480, produzione: 600, conoscenza: 240 }, tech_sbloccate: ["armi_base"], statistiche: {} }])),
    citta: Object.fromEntries(giocatori.map((g, i) => [`c${i + 1}`, { id: `c${i + 1}`, nome: `Capitale ${g}`, proprietario: g, posizione: `${i * 20}_${i * 20}`, strutture: ["case_liv1"] }])),
    unita: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`u_${i}`, { id: `u_${i}`, tipo: "fanteria_piedi", proprietario: giocatori[i % 4], posizione: "0_0", composizione: { rookie: 50, medi: 35, veterani: 15 } }])),
    notifiche: [],
  };
}

/**
 * One HTTP request to repeat. It travels to the child as JSON in an environment variable, so its
 * fields must stay plain strings.
 */
interface Bersaglio {
  url: string;
  metodo: string;
  corpo?: string;
  /** A session cookie sent with every request. */
  cookie?: string;
}

/**
 * What the child prints as JSON on its standard output. p50 and p99 are milliseconds, secondi is
 * the whole run in seconds.
 */
interface Esito {
  richieste: number;
  errori: number;
  secondi: number;
  p50: number;
  p99: number;
}

/**
 * A run stops sending at whichever limit comes first. The count is shared by all connections of
 * the run, not given to each.
 */
const DURATA_MS = 3000;
const MASSIMO_RICHIESTE = 200_000;

/**
 * The load generator, run in the child: `connessioni` keep-alive connections, each sending one
 * request after the other. Raw sockets with a minimal reader of the status line and
 * Content-Length keep the generator's own cost well below the server's.
 */
async function carico(b: Bersaglio, connessioni: number, durataMs: number, massimo: number): Promise<Esito> {
  const u = new URL(b.url);
  const corpo = b.corpo === undefined ? Buffer.alloc(0) : Buffer.from(b.corpo);
  // The request is assembled once and sent unchanged. HTTP/1.1 keeps the connection open without a
  // Connection header, which is what lets one socket carry many requests.
  const testa =
    `${b.metodo} ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\n` +
    (b.corpo === undefined ? "" : `Content-Type: application/json\r\nContent-Length: ${corpo.length}\r\n`) +
    (b.cookie ? `Cookie: ${b.cookie}\r\n` : "") +
    "\r\n";
  const richiesta = Buffer.concat([Buffer.from(testa), corpo]);
  const latenze: number[] = [];
  let errori = 0;
  let partite = 0;
  const inizio = performance.now();
  const fine = inizio + durataMs;
  // Opens one connection and resolves when a limit is reached or the socket fails. It never
  // rejects, so one broken socket adds an error and the other connections finish their run.
  const una = () =>
    new Promise<void>((fatto) => {
      const s = connect(Number(u.port), u.hostname);
      s.setNoDelay(true);
      let accumulo: Buffer = Buffer.alloc(0);
      let t0 = 0;
      const invia = () => {
        if (performance.now() >= fine || partite >= massimo) {
          s.end();
          return fatto();
        }
        partite++;
        // Only one request is in flight per connection, so a single start time is enough to time
        // the reply that follows.
        t0 = performance.now();
        s.write(richiesta);
      };
      s.on("connect", invia);
      s.on("error", () => {
        errori++;
        fatto();
      });
      s.on("data", (d: Buffer) => {
        // A reply may arrive in several pieces, so bytes are kept until a whole one is there.
        accumulo = accumulo.length ? Buffer.concat([accumulo, d]) : d;
        for (;;) {
          const fineTesta = accumulo.indexOf("\r\n\r\n");
          if (fineTesta < 0) return;
          const intestazioni = accumulo.subarray(0, fineTesta).toString("latin1");
          const m = /content-length:\s*(\d+)/i.exec(intestazioni);
          // Head, blank line and body: a head of 120 bytes with Content-Length 300 makes 424
          // bytes. A reply without that header counts as having no body.
          const totale = fineTesta + 4 + (m ? Number(m[1]) : 0);
          if (accumulo.length < totale) return;
          // A reply with another status counts as an error and still enters the latencies.
          if (!intestazioni.startsWith("HTTP/1.1 200")) errori++;
          latenze.push(performance.now() - t0);
          accumulo = accumulo.subarray(totale);
          invia();
        }
      });
    });
  await Promise.all(Array.from({ length: connessioni }, una));
  const secondi = (performance.now() - inizio) / 1000;
  latenze.sort((x, y) => x - y);
  // Reads the sorted latencies by position: with 200 of them, p99 is index 198. The bound keeps q
  // = 1 inside the array, and an empty run gives NaN.
  const quantile = (q: number) => latenze[Math.min(latenze.length - 1, Math.floor(q * latenze.length))] ?? NaN;
  return { richieste: latenze.length, errori, secondi, p50: quantile(0.5), p99: quantile(0.99) };
}

function figlio(b: Bersaglio, connessioni: number): Promise<Esito> {
  return new Promise((fatto, fallito) => {
    // The child runs this same file, and FRV_CARICO sends it to the generator branch at the
    // bottom. Its standard output must hold nothing but the result, because the parent parses all
    // of it; its errors go to the parent's terminal.
    const p = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
      env: { ...process.env, FRV_CARICO: JSON.stringify({ b, connessioni, durata: DURATA_MS, massimo: MASSIMO_RICHIESTE }) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let uscita = "";
    p.stdout.on("data", (d: Buffer) => (uscita += d.toString()));
    p.on("error", fallito);
    p.on("exit", (codice) => (codice === 0 ? fatto(JSON.parse(uscita) as Esito) : fallito(new Error(`generatore uscito con ${codice}`))));
  });
}

async function principale(): Promise<void> {
  const cartella = mkdtempSync(join(tmpdir(), "frv-bench-server-"));
  const radice = join(cartella, "app");
  mkdirSync(join(radice, "stili"), { recursive: true });
  writeFileSync(join(radice, "stili", "gioco.css"), "body { margin: 0; }\n".repeat(100));
  mkdirSync(join(cartella, "dati", "partite"), { recursive: true });
  writeFileSync(join(cartella, "dati", "partite", "p0123456789.json"), JSON.stringify(partitadiprova("p0123456789"), null, 2));
  // Port 0 lets the system choose a free one, read back from server.address() below.
  const server = await avviaserver({ radice, dati: join(cartella, "dati"), porta: 0, host: "127.0.0.1", config: {}, registra: () => undefined, endpoint: { accesso } });
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  // a session without a password derivation, for the calls that need one
  const cookie = await entra(port, "Anna", "user");
  const casi: [string, Bersaglio][] = [
    ["chiamata API piccola (stato dell'IA)", { url: `${base}/php/ia.php`, metodo: "POST", corpo: '{"azione":"stato"}' }],
    ["verifica del turno", { url: `${base}/php/notifica.php`, metodo: "POST", corpo: '{"azione":"verifica_turno","id_partita":"p0123456789"}', cookie }],
    ["file statico 2 KB", { url: `${base}/stili/gioco.css`, metodo: "GET" }],
  ];
  try {
    for (const [nome, b] of casi) {
      for (const connessioni of [1, 50]) {
        // The server lives in this process and the load in the child, so this counts the server's
        // processor time without the generator's. The figures are microseconds: 2.4 s of processor
        // over a 3 s run prints 80%.
        const cpu0 = process.cpuUsage();
        const e = await figlio(b, connessioni);
        const cpu = process.cpuUsage(cpu0);
        const occupato = (cpu.user + cpu.system) / 1e6 / e.secondi;
        console.log(
          `${nome}, ${connessioni} connessioni: ${Math.round(e.richieste / e.secondi)} richieste/s, p50 ${e.p50.toFixed(2)} ms, p99 ${e.p99.toFixed(2)} ms` +
            ` (${e.richieste} richieste in ${e.secondi.toFixed(1)} s, ${e.errori} errori, server occupato ${Math.round(occupato * 100)}%)`,
        );
      }
    }
  } finally {
    // Idle keep-alive connections would hold the server open, so they are dropped before it
    // closes.
    server.closeAllConnections();
    server.close();
    rmSync(cartella, { recursive: true, force: true });
  }
}

const parametri = process.env.FRV_CARICO;
if (parametri) {
  const { b, connessioni, durata, massimo } = JSON.parse(parametri);
  process.stdout.write(JSON.stringify(await carico(b, connessioni, durata, massimo)));
} else {
  await principale();
}
