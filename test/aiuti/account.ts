// A game server with a temporary root of its own (app.json that a test rewrites at will) and a
// temporary data folder, plus the calls of the account endpoints with cookie and source address.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { avviaprova, chiedi, type Prova, type Risposta } from "./server";
import { Password } from "../../app/server/lib/password";
import type { OpzioniServer } from "../../app/server/server";

export interface Banco {
  prova: Prova;
  radice: string;
  dati: string;
  scriviapp(app: object): void;
  scriviutenti(utenti: unknown): void;
  utenti(): any;
  testoutenti(): string;
  /** The open reset tokens: the file names of the token folder without ".json". */
  token(): string[];
  /** A POST of the body (a record, or a JSON text sent as it is) with an optional cookie and source address. */
  chiama(endpoint: string, corpo: object | string, o?: { cookie?: string; indirizzo?: string }): Promise<Risposta>;
  chiudi(): Promise<void>;
}

/** `opzioni` go to the server as they are (extra endpoints, for instance). */
export async function avviabanco(app: object = {}, opzioni: OpzioniServer = {}): Promise<Banco> {
  const base = mkdtempSync(join(tmpdir(), "frv-account-"));
  const radice = join(base, "app");
  const dati = join(base, "dati");
  const scriviapp = (a: object) => writeFileSync(join(radice, "app.json"), JSON.stringify(a));
  mkdirSync(join(radice, "server"), { recursive: true });
  scriviapp(app);
  const prova = await avviaprova({ radice, dati, ...opzioni });
  const fileutenti = join(dati, "utenti.json");
  const cartellatoken = join(dati, "token");
  return {
    prova,
    radice,
    dati,
    scriviapp,
    scriviutenti: (u) => writeFileSync(fileutenti, typeof u === "string" ? u : JSON.stringify(u, null, 2)),
    utenti: () => JSON.parse(readFileSync(fileutenti, "utf8")),
    testoutenti: () => (existsSync(fileutenti) ? readFileSync(fileutenti, "utf8") : ""),
    token: () => (existsSync(cartellatoken) ? readdirSync(cartellatoken).filter((f) => f.endsWith(".json")).map((f) => f.slice(0, -5)) : []),
    chiama: (endpoint, corpo, o = {}) =>
      chiedi(prova.porta, {
        metodo: "POST",
        percorso: `/php/${endpoint}.php`,
        corpo: typeof corpo === "string" ? corpo : JSON.stringify(corpo),
        intestazioni: { "Content-Type": "application/json", ...(o.cookie ? { Cookie: o.cookie } : {}) },
        indirizzo: o.indirizzo,
      }),
    chiudi: async () => {
      await prova.chiudi();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The session cookie a login sent, ready for the Cookie header ("" when none came). */
export function cookiedi(r: Risposta): string {
  const inviati = r.intestazioni["set-cookie"] ?? [];
  const nostro = inviati.find((c) => c.startsWith("frvsid="));
  return nostro ? nostro.split(";")[0] : "";
}

// One hash per password for the whole test run: each derivation takes tens of milliseconds.
const hashfatti = new Map<string, string>();
export function hashdi(password: string): string {
  if (!hashfatti.has(password)) hashfatti.set(password, Password.hash(password));
  return hashfatti.get(password)!;
}

/** A user record as registration writes it, approved, with the password "password1" unless given. */
export function utente(username: string, campi: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username,
    mail: `${username.toLowerCase()}@esempio.it`,
    password_hash: hashdi(String(campi.password ?? "password1")),
    ruolo: "user",
    stato: "approvato",
    ban_globale: false,
    ban_personale: false,
    banlist_locale: [],
    data_registrazione: "2026-01-01T00:00:00.000Z",
    data_ultimo_accesso: null,
    tutorial_completato: false,
    tutorial_fase: 0,
    inattivita_giorni: 0,
    ...Object.fromEntries(Object.entries(campi).filter(([k]) => k !== "password")),
  };
}
