// Game server in the test's own process, on a loopback port, with a temporary root or data folder,
// and a raw HTTP client that sends paths exactly as written (no URL clean-up).
import { request, type IncomingHttpHeaders } from "node:http";
import { mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { AddressInfo } from "node:net";
import { avviaserver, type OpzioniServer, type ServerGioco } from "../../app/server/server";
import type { Gestore } from "../../app/server/lib/contesto";
import { RADICE_APP } from "./servizio";

export interface OpzioniProva extends OpzioniServer {
  /**
   * Serve the shipped application: the root is a folder of the test's own that links to everything
   * in app/ (see `radiceapp`), so what the server writes in its root stays out of the repository.
   */
  app?: boolean;
}

export interface Prova {
  server: ServerGioco;
  porta: number;
  /** The temporary folder that holds the root `app` (unless another is given) and the data folder `dati`. */
  cartella: string;
  /** Failures the server reported while handling requests. */
  errori: unknown[];
  chiudi: () => Promise<void>;
}

export async function avviaprova({ app, ...opzioni }: OpzioniProva = {}): Promise<Prova> {
  const cartella = mkdtempSync(join(tmpdir(), "frv-server-"));
  const errori: unknown[] = [];
  let server: ServerGioco;
  try {
    if (app) radiceapp(join(cartella, "app"));
    else mkdirSync(join(cartella, "app"), { recursive: true });
    server = await avviaserver({
      radice: join(cartella, "app"),
      porta: 0,
      host: "127.0.0.1",
      dati: join(cartella, "dati"),
      config: {},
      registra: () => undefined,
      segnala: (e) => errori.push(e),
      ...opzioni,
    });
  } catch (e) {
    rmSync(cartella, { recursive: true, force: true });
    throw e;
  }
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

/**
 * Lays out `cartella` as the shipped application root: every entry of app/ as a symbolic link, except
 * the folders the server writes into, which are real folders here. `log` starts empty; `dati` holds
 * only a link to the tutorial's file; `media/icone` holds each shipped set as a folder of links to its
 * category folders, so a set the server creates (or a category it adds to one) lands here, never in
 * the repository. Gives `cartella`.
 */
export function radiceapp(cartella: string): string {
  const specchia = (da: string, a: string, proprie: Record<string, (da: string, a: string) => void>) => {
    mkdirSync(a, { recursive: true });
    for (const nome of readdirSync(da)) {
      if (Object.hasOwn(proprie, nome)) proprie[nome](join(da, nome), join(a, nome));
      else symlinkSync(join(da, nome), join(a, nome));
    }
  };
  const sets = (da: string, a: string) =>
    specchia(da, a, Object.fromEntries(readdirSync(da, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => [e.name, (x: string, y: string) => specchia(x, y, {})])));
  specchia(RADICE_APP, cartella, {
    log: (_da, a) => mkdirSync(a),
    dati: (da, a) => {
      mkdirSync(a);
      symlinkSync(join(da, "tutorial.json"), join(a, "tutorial.json"));
    },
    media: (da, a) => specchia(da, a, { icone: sets }),
  });
  return cartella;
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

/** A POST to the API says it carries JSON, as the game's pages always do, unless the test gives its own type. */
function intestazionidi(o: OpzioniRichiesta): Record<string, string> | undefined {
  const date = o.intestazioni ?? {};
  const api = (o.metodo ?? "GET").toUpperCase() === "POST" && /^\/php\//i.test(o.percorso);
  if (!api || Object.keys(date).some((k) => k.toLowerCase() === "content-type")) return o.intestazioni;
  return { "Content-Type": "application/json", ...date };
}

export function chiedi(porta: number, o: OpzioniRichiesta): Promise<Risposta> {
  return new Promise((fatto, fallito) => {
    const req = request({ host: "127.0.0.1", port: porta, method: o.metodo ?? "GET", path: o.percorso, headers: intestazionidi(o), agent: false, localAddress: o.indirizzo }, (res) => {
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

/** A refusal of an API endpoint as it answers it. */
export const errore = (testo: string) => ({ esito: "errore", errore: testo });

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
