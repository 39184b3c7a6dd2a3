// Online matches in tests: a game server with a temporary root (a copy of the shipped cfg tables
// that a test may rewrite) and data folder, real accounts logged in through `auth`, and readers
// of the match, map and chat files as they lie on disk.
//
//   const b = usapartite({ orologio: () => ora });   // in the file's top level: started before its tests
//   const id = await b.crea("Anna");
//   await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
import { afterAll, beforeAll } from "vitest";
import { cpSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { impostaorologio } from "../../app/moduli/comune";
import { avviabanco, cookiedi, utente, type Banco } from "./account";
import { RADICE_APP } from "./servizio";
import type { Risposta } from "./server";

export { errore } from "./server";

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Rec = Record<string, any>;

export const APP_PARTITE = { nome: "Ferravento", registrazioni_aperte: true, master_username: "Brenzol" };

/** The accounts every match test has: two site administrators, two players and the master. */
export const ACCOUNT: Record<string, string> = { Anna: "admin", Ettore: "admin", Bruno: "user", Carla: "user", Brenzol: "master" };

export interface BancoPartite {
  banco: Banco;
  radice: string;
  dati: string;
  /** The session cookie of each account, after a real login. */
  cookie: Record<string, string>;
  /**
   * A call of an endpoint as `chi` (an account name), or without a session when `chi` is null; a text
   * body goes as it is; `indirizzo` is the loopback source address.
   */
  chiama(endpoint: string, corpo: object | string, chi: string | null, indirizzo?: string): Promise<Risposta>;
  partita(chi: string | null, corpo: object): Promise<any>;
  turno(chi: string | null, corpo: object): Promise<any>;
  notifica(chi: string | null, corpo: object): Promise<any>;
  /** Creates a match as `chi` and gives its id. */
  crea(chi: string, campi?: object): Promise<string>;
  filepartita(id: string): string;
  filemappa(id: string): string;
  /** The stored match, parsed; `testopartita` the file's bytes as text ("" when missing). */
  letta(id: string): Rec;
  testopartita(id: string): string;
  mappa(id: string): Rec;
  testomappa(id: string): string;
  /** Rewrites the stored match: a step that changes the parsed record, or the text to write. */
  riscrivi(id: string, cambia: ((p: Rec) => void) | string): void;
  riscrivimappa(id: string, cambia: ((m: Rec) => void) | string): void;
  /** Rewrites one shipped table of the root's cfg folder: a step on the parsed record. */
  tabella(nome: string, cambia: (t: Rec) => void): void;
  /** Puts the shipped cfg folder back. */
  ripristinatabelle(): void;
  chiudi(): Promise<void>;
}

function leggitesto(percorso: string): string {
  return existsSync(percorso) ? readFileSync(percorso, "utf8") : "";
}

export async function avviapartite(account: Record<string, string> = ACCOUNT): Promise<BancoPartite> {
  const banco = await avviabanco(APP_PARTITE);
  const cfg = join(banco.radice, "cfg");
  const ripristinatabelle = () => cpSync(join(RADICE_APP, "cfg"), cfg, { recursive: true });
  ripristinatabelle();
  banco.scriviutenti(Object.entries(account).map(([nome, ruolo]) => utente(nome, { ruolo })));
  const cookie: Record<string, string> = {};
  let n = 10;
  for (const nome of Object.keys(account)) {
    // Each login from an address of its own, so the login throttle never counts them together.
    const r = await banco.chiama("auth", { azione: "login", username: nome, password: "password1" }, { indirizzo: `127.0.0.${n++}` });
    cookie[nome] = cookiedi(r);
    if (!cookie[nome]) throw new Error(`login di ${nome} non riuscito: ${r.testo}`);
  }
  const cartella = join(banco.dati, "partite");
  const chiama = (endpoint: string, corpo: object | string, chi: string | null, indirizzo?: string) =>
    banco.chiama(endpoint, corpo, { cookie: chi ? cookie[chi] : undefined, indirizzo });
  const filepartita = (id: string) => join(cartella, `${id}.json`);
  const filemappa = (id: string) => join(cartella, `${id}_mappa.json`);
  const riscrivifile = (file: string, cambia: ((r: Rec) => void) | string) => {
    if (typeof cambia === "string") return writeFileSync(file, cambia);
    const r = JSON.parse(readFileSync(file, "utf8"));
    cambia(r);
    writeFileSync(file, JSON.stringify(r, null, 2));
  };
  const b: BancoPartite = {
    banco,
    radice: banco.radice,
    dati: banco.dati,
    cookie,
    chiama,
    partita: async (chi, corpo) => (await chiama("partita", corpo, chi)).json,
    turno: async (chi, corpo) => (await chiama("turno", corpo, chi)).json,
    notifica: async (chi, corpo) => (await chiama("notifica", corpo, chi)).json,
    crea: async (chi, campi = {}) => {
      const r = (await chiama("partita", { azione: "crea_partita", nome: "Prova", ...campi }, chi)).json;
      if (r?.esito !== "ok") throw new Error(`creazione non riuscita: ${JSON.stringify(r)}`);
      return r.id_partita as string;
    },
    filepartita,
    filemappa,
    letta: (id) => JSON.parse(readFileSync(filepartita(id), "utf8")),
    testopartita: (id) => leggitesto(filepartita(id)),
    mappa: (id) => JSON.parse(readFileSync(filemappa(id), "utf8")),
    testomappa: (id) => leggitesto(filemappa(id)),
    riscrivi: (id, cambia) => riscrivifile(filepartita(id), cambia),
    riscrivimappa: (id, cambia) => riscrivifile(filemappa(id), cambia),
    tabella: (nome, cambia) => riscrivifile(join(cfg, `${nome}.json`), cambia),
    ripristinatabelle,
    chiudi: () => banco.chiudi(),
  };
  return b;
}

export interface OpzioniUsaPartite {
  account?: Record<string, string>;
  /** The rule modules' clock for the whole file, the logins included. */
  orologio?: () => number;
}

/** A match bench for the tests of a file: up before them, closed after them; its fields are there once they run. */
export function usapartite({ account = ACCOUNT, orologio }: OpzioniUsaPartite = {}): BancoPartite {
  const b = {} as BancoPartite;
  beforeAll(async () => {
    if (orologio) impostaorologio(orologio);
    Object.assign(b, await avviapartite(account));
  });
  afterAll(async () => {
    if (orologio) impostaorologio(null);
    await b.chiudi?.();
  });
  return b;
}
