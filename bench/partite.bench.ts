// Online matches on the server, over loopback HTTP with the shipped tables: the time of creating a
// "grande" match (side 400: the map generated and both files written), of loading a "media" one
// as a browser asks for it (gzip accepted) and as a plain client does.
import { request, Agent } from "node:http";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { avviaserver } from "../app/server/server";
import type { Gestore } from "../app/server/lib/contesto";

const agente = new Agent({ keepAlive: true, maxSockets: 1 });

/** A session for the benchmark without a password derivation: the accounts' login is not measured here. */
const accesso: Gestore = (_azione, input, req, res, ctx) => {
  const s = ctx.sessioni.rigenera(req, res);
  s.dati.username = String(input.username);
  s.dati.ruolo = String(input.ruolo);
  ctx.rispondi(res, "ok");
};

interface Esito {
  ms: number;
  byte: number;
  corpo: Buffer;
  cookie?: string;
}

function chiama(porta: number, endpoint: string, corpo: object, intestazioni: Record<string, string> = {}): Promise<Esito> {
  const testo = JSON.stringify(corpo);
  return new Promise((fatto, fallito) => {
    const t0 = performance.now();
    const req = request({ host: "127.0.0.1", port: porta, method: "POST", path: `/php/${endpoint}.php`, agent: agente, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo), ...intestazioni } }, (res) => {
      const pezzi: Buffer[] = [];
      res.on("data", (p: Buffer) => pezzi.push(p));
      res.on("end", () => {
        const ms = performance.now() - t0;
        const c = Buffer.concat(pezzi);
        fatto({ ms, byte: c.length, corpo: c, cookie: String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0] });
      });
    });
    req.on("error", fallito);
    req.end(testo);
  });
}

function mediana(valori: number[]): number {
  const v = [...valori].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

const cartella = mkdtempSync(join(tmpdir(), "frv-bench-partite-"));
const server = await avviaserver({ radice: join(process.cwd(), "app"), dati: join(cartella, "dati"), porta: 0, host: "127.0.0.1", config: {}, registra: () => undefined, endpoint: { accesso } });
const { port } = server.address() as AddressInfo;
try {
  const cookie = (await chiama(port, "accesso", { username: "Anna", ruolo: "admin" })).cookie!;
  const io = { Cookie: cookie };

  for (const [dimensione, prove] of [["grande", 5], ["media", 9]] as const) {
    const tempi: number[] = [];
    let id = "";
    for (let i = 0; i < prove; i++) {
      const r = await chiama(port, "partita", { azione: "crea_partita", nome: "Banco", dimensione, num_giocatori: 6, slot_umani: 3, seme: 1000 + i }, io);
      tempi.push(r.ms);
      id = JSON.parse(r.corpo.toString()).id_partita;
    }
    const mappa = statSync(join(cartella, "dati", "partite", `${id}_mappa.json`)).size;
    console.log(`crea_partita "${dimensione}": mediana ${mediana(tempi).toFixed(0)} ms su ${prove} prove (file mappa ${(mappa / 1e6).toFixed(1)} MB)`);
    if (dimensione !== "media") continue;
    for (const [come, intestazioni] of [["con gzip", { ...io, "Accept-Encoding": "gzip, deflate, br" }], ["senza compressione", io]] as const) {
      const carichi: number[] = [];
      let byte = 0;
      for (let i = 0; i < 20; i++) {
        const r = await chiama(port, "partita", { azione: "carica", idpartita: id }, intestazioni);
        carichi.push(r.ms);
        byte = r.byte;
      }
      console.log(`carica "media" ${come}: mediana ${mediana(carichi).toFixed(1)} ms su 20 prove (risposta ${(byte / 1e6).toFixed(2)} MB)`);
    }
  }
} finally {
  agente.destroy();
  server.closeAllConnections();
  server.close();
  rmSync(cartella, { recursive: true, force: true });
}
