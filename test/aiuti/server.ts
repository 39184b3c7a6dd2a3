// Game server in the test's own process, on a loopback port, with a temporary root or data folder,
// and a raw HTTP client that sends paths exactly as written (no URL clean-up).
import { request, type IncomingHttpHeaders } from "node:http";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { AddressInfo } from "node:net";
import { avviaserver, type OpzioniServer, type ServerGioco } from "../../app/server/server";
import type { Gestore } from "../../app/server/lib/contesto";

export interface Prova {
  server: ServerGioco;
  porta: number;
  /** The temporary folder that holds the root `app` (unless another is given) and the data folder `dati`. */
  cartella: string;
  /** Failures the server reported while handling requests. */
  errori: unknown[];
  chiudi: () => Promise<void>;
}

export async function avviaprova(opzioni: OpzioniServer = {}): Promise<Prova> {
  const cartella = mkdtempSync(join(tmpdir(), "frv-server-"));
  const errori: unknown[] = [];
  mkdirSync(join(cartella, "app"), { recursive: true });
  const server = await avviaserver({
    radice: join(cartella, "app"),
    porta: 0,
    host: "127.0.0.1",
    dati: join(cartella, "dati"),
    config: {},
    registra: () => undefined,
    segnala: (e) => errori.push(e),
    ...opzioni,
  });
  const porta = (server.address() as AddressInfo).port;
  return {
    server,
    porta,
    cartella,
    errori,
    chiudi: async () => {
      server.closeAllConnections();
      await new Promise<void>((fatto) => server.close(() => fatto()));
      rmSync(cartella, { recursive: true, force: true });
    },
  };
}

/** Writes a tree of files: { "dati/utenti.json": "[]", "media/icone/base/": null } (a trailing / makes a folder). */
export function scrivialbero(base: string, albero: Record<string, string | Buffer | null>): void {
  for (const [percorso, contenuto] of Object.entries(albero)) {
    const pieno = join(base, percorso);
    if (percorso.endsWith("/")) {
      mkdirSync(pieno, { recursive: true });
      continue;
    }
    mkdirSync(dirname(pieno), { recursive: true });
    writeFileSync(pieno, contenuto ?? "");
  }
}

export interface Risposta {
  stato: number;
  intestazioni: IncomingHttpHeaders;
  corpo: Buffer;
  testo: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: any;
}

export interface OpzioniRichiesta {
  metodo?: string;
  percorso: string;
  corpo?: string | Buffer | Buffer[];
  intestazioni?: Record<string, string>;
  /** Loopback source address of the connection (127.0.0.2 and up count as other callers). */
  indirizzo?: string;
}

export function chiedi(porta: number, o: OpzioniRichiesta): Promise<Risposta> {
  return new Promise((fatto, fallito) => {
    const req = request({ host: "127.0.0.1", port: porta, method: o.metodo ?? "GET", path: o.percorso, headers: o.intestazioni, agent: false, localAddress: o.indirizzo }, (res) => {
      const pezzi: Buffer[] = [];
      res.on("data", (p: Buffer) => pezzi.push(p));
      res.on("end", () => {
        const corpo = Buffer.concat(pezzi);
        const testo = corpo.toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(testo);
        } catch {
          json = undefined;
        }
        fatto({ stato: res.statusCode ?? 0, intestazioni: res.headers, corpo, testo, json });
      });
    });
    req.on("error", fallito);
    const corpi = o.corpo === undefined ? [] : Array.isArray(o.corpo) ? o.corpo : [o.corpo];
    for (const c of corpi) req.write(c);
    req.end();
  });
}

/** POST of a JSON body to an API endpoint; `cookie` is sent as the Cookie header. */
export async function api(porta: number, endpoint: string, corpo: unknown, cookie?: string): Promise<Risposta> {
  return chiedi(porta, {
    metodo: "POST",
    percorso: `/php/${endpoint}.php`,
    corpo: typeof corpo === "string" ? corpo : JSON.stringify(corpo),
    intestazioni: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
  });
}

/**
 * A stand-in for the accounts' login, for tests of endpoints that need a session: add it as
 * `endpoint: { accesso }` and call `entra(porta, "mario", "admin")` for the session cookie.
 */
export const accesso: Gestore = (_azione, input, req, res, ctx) => {
  const s = ctx.sessioni.rigenera(req, res, String(input.username));
  s.dati.ruolo = String(input.ruolo);
  ctx.rispondi(res, "ok");
};

export async function entra(porta: number, username: string, ruolo: string): Promise<string> {
  const r = await api(porta, "accesso", { username, ruolo });
  return String(r.intestazioni["set-cookie"]?.[0] ?? "").split(";")[0];
}
