// A tiny static file server on loopback for tests: serves one folder (the real app/cfg, or a fixture).
import { afterAll, beforeAll } from "vitest";
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { impostaradice } from "../../app/moduli/comune";

export const RADICE_APP = resolve(dirname(fileURLToPath(import.meta.url)), "../../app");

export interface Servizio {
  url: string;
  chiudi: () => Promise<void>;
}

/**
 * Every answer closes its connection: a test that waits longer than the server's keep-alive between two
 * loadings would otherwise have its next request sent on a socket the server is just closing.
 */
export async function servicartella(cartella: string): Promise<Servizio> {
  const server: Server = createServer(async (req, res) => {
    const percorso = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^([/\\])+/, "");
    if (percorso.startsWith("..")) {
      res.writeHead(403).end();
      return;
    }
    try {
      const corpo = await readFile(join(cartella, percorso));
      res.writeHead(200, { "Content-Type": percorso.endsWith(".json") ? "application/json" : "application/octet-stream", Connection: "close" }).end(corpo);
    } catch {
      res.writeHead(404, { Connection: "close" }).end("non trovato");
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    chiudi: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Serves `cartella` before the tests of a file (or of a describe block) and closes it after; the getter gives the service. */
export function usaservizio(cartella: string): () => Servizio {
  let servizio: Servizio | undefined;
  beforeAll(async () => {
    servizio = await servicartella(cartella);
  });
  afterAll(async () => {
    await servizio?.chiudi();
  });
  return () => {
    if (!servizio) throw new Error("servizio non avviato");
    return servizio;
  };
}

/** The shipped app folder served for the tests, with the modules' table loading pointed at it; undone after. */
export function usatabelleapp(): () => Servizio {
  const servizio = usaservizio(RADICE_APP);
  beforeAll(() => impostaradice(servizio().url));
  afterAll(() => impostaradice(""));
  return servizio;
}
