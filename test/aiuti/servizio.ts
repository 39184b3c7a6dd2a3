// A tiny static file server on loopback for tests: serves one folder (the real app/cfg, or a fixture).
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";

export const RADICE_APP = resolve(dirname(fileURLToPath(import.meta.url)), "../../app");

export interface Servizio {
  url: string;
  chiudi: () => Promise<void>;
}

export async function servicartella(cartella: string): Promise<Servizio> {
  const server: Server = createServer(async (req, res) => {
    const percorso = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^([/\\])+/, "");
    if (percorso.startsWith("..")) {
      res.writeHead(403).end();
      return;
    }
    try {
      const corpo = await readFile(join(cartella, percorso));
      res.writeHead(200, { "Content-Type": percorso.endsWith(".json") ? "application/json" : "application/octet-stream" }).end(corpo);
    } catch {
      res.writeHead(404).end("non trovato");
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    chiudi: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
