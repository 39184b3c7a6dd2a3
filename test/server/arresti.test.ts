// The real server process killed (SIGKILL) again and again while it creates, attacks, applies a
// delta to and restores a "grande" match, and started again each time. After every start every
// listed match loads, no unit stands in two cells, no change is half applied, and no stray file is
// left in the data folder. Each of the four runs has a data folder and a process of its own, and
// the four run side by side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { Backup } from "../../app/moduli/backup";
import { chiedi, radiceapp, type Risposta } from "../aiuti/server";
import { cookiedi, utente } from "../aiuti/account";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const GIRI = 20;
let base: string;
let radice: string;
let eseguibile: string;
/** The data folder that holds the "grande" match every run starts from. */
let modello: string;
let id = "";
const processi = new Set<ChildProcess>();

/** One server process on a data folder of its own, started again after each kill. */
class Banco {
  figlio: ChildProcess | null = null;
  porta = 0;
  cookie: Record<string, string> = {};
  /** The two files of the "grande" match as the last check read them. */
  letti: { p: Rec; m: Rec } = { p: {}, m: {} };
  constructor(readonly dati: string) {}

  /** Starts the server process and waits for its start line; logs Anna in. */
  async avvia(): Promise<void> {
    const p = spawn(process.execPath, [eseguibile, radice, this.dati], { stdio: ["ignore", "pipe", "inherit"] });
    this.figlio = p;
    processi.add(p);
    p.once("exit", () => processi.delete(p));
    this.porta = await new Promise<number>((fatto, fallito) => {
      let resto = "";
      p.stdout!.on("data", (d: Buffer) => {
        resto += d.toString();
        const linee = resto.split("\n");
        resto = linee.pop() ?? "";
        for (const riga of linee) {
          const trovata = /avviato su http:\/\/127\.0\.0\.1:(\d+)/.exec(riga);
          if (trovata) fatto(Number(trovata[1]));
        }
      });
      p.on("exit", (codice) => fallito(new Error(`server uscito con ${codice}`)));
    });
    // Anna made every match, so she may load, change, restore and delete them all.
    this.cookie.Anna = cookiedi(await chiedi(this.porta, this.post("auth", { azione: "login", username: "Anna", password: "password1" })));
  }

  async uccidi(): Promise<void> {
    const p = this.figlio;
    this.figlio = null;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    await new Promise<void>((fatto) => {
      p.once("exit", () => fatto());
      p.kill("SIGKILL");
    });
  }

  post(endpoint: string, corpo: object | string, chi?: string, indirizzo?: string) {
    return {
      metodo: "POST",
      percorso: `/php/${endpoint}.php`,
      corpo: typeof corpo === "string" ? corpo : JSON.stringify(corpo),
      intestazioni: { "Content-Type": "application/json", ...(chi ? { Cookie: this.cookie[chi] } : {}) },
      indirizzo,
    };
  }

  async chiama(endpoint: string, corpo: object, chi: string): Promise<Rec> {
    return (await chiedi(this.porta, this.post(endpoint, corpo, chi))).json;
  }

  /** Sends the call and kills the process after `ritardo` ms, whatever the call has reached by then. */
  async interrotta(endpoint: string, corpo: object | string, chi: string, ritardo: number): Promise<void> {
    const risposta = chiedi(this.porta, this.post(endpoint, corpo, chi)).catch((): Risposta | null => null);
    await new Promise((fatto) => setTimeout(fatto, ritardo));
    await this.uccidi();
    await risposta;
  }

  /**
   * The answer's text, unparsed, on a connection of its own: a port of a killed process may come
   * back to another one, and a kept connection would meet the dead one.
   */
  testo(o: ReturnType<Banco["post"]>): Promise<string> {
    return new Promise((fatto, fallito) => {
      const req = request({ host: "127.0.0.1", port: this.porta, method: o.metodo, path: o.percorso, headers: o.intestazioni, agent: false }, (res) => {
        const pezzi: Buffer[] = [];
        res.on("data", (p: Buffer) => pezzi.push(p));
        res.on("end", () => fatto(Buffer.concat(pezzi).toString("utf8")));
        res.on("error", fallito);
      });
      req.on("error", fallito);
      req.end(o.corpo);
    });
  }

  leggi(nome: string): Rec {
    return JSON.parse(readFileSync(join(this.dati, "partite", nome), "utf8"));
  }

  /** What must hold after every start. Gives the listed matches. */
  async controlla(): Promise<string[]> {
    const nomi = readdirSync(join(this.dati, "partite"));
    expect(nomi.filter((n) => n.startsWith(".")), "file temporanei rimasti").toEqual([]);
    for (const n of nomi.filter((x) => x.endsWith("_mappa.json"))) expect(nomi, `mappa senza partita: ${n}`).toContain(n.replace("_mappa.json", ".json"));
    const elencate: string[] = (await this.chiama("partita", { azione: "elencopartite" }, "Anna")).partite.map((p: Rec) => p.id);
    const partita = id;
    for (const id of elencate) {
      // The answer of a load begins with the map; what follows it says whether the load went well.
      expect((await this.testo(this.post("partita", { azione: "carica", idpartita: id }, "Anna"))).includes('"ok":true,"esito":"ok"'), `la partita ${id} non si carica`).toBe(true);
      const p = this.leggi(`${id}.json`);
      const m = this.leggi(`${id}_mappa.json`);
      if (id === partita) this.letti = { p, m };
      // The two files are of one version: the restore writes both with the same seed.
      expect(m.seme, `partita ${id} su un'altra mappa`).toBe(p.seme);
      const dove = new Map<string, string>();
      for (const [chiave, cella] of Object.entries<Rec>(m.celle_modificate)) {
        for (const uid of cella.unita_ids ?? []) {
          expect(dove.has(uid), `unita' ${uid} in due celle`).toBe(false);
          dove.set(uid, chiave);
        }
      }
      for (const u of Object.values<Rec>(p.unita)) if (dove.has(u.id)) expect(dove.get(u.id), `unita' ${u.id} fuori posto`).toBe(u.posizione);
      // The delta writes the same mark into Anna's record and into her capital's cell.
      const capitale = p.citta?.c1?.posizione;
      expect(m.celle_modificate[capitale]?.segno ?? 0, `delta a meta' in ${id}`).toBe(p.giocatori.Anna?.risorse?.segno ?? 0);
    }
    return elencate;
  }

  /** A kill at a random moment of a call that takes about `durata` ms, then a start and the checks. */
  async giro(durata: number, fai: (ritardo: number) => Promise<void>): Promise<string[]> {
    await fai(Math.floor(Math.random() * durata * 1.2));
    await this.avvia();
    return this.controlla();
  }
}

/** A run of its own: a copy of the data folder with the "grande" match, and its server started. */
async function banco(nome: string): Promise<Banco> {
  const dati = join(base, nome);
  cpSync(modello, dati, { recursive: true });
  const b = new Banco(dati);
  await b.avvia();
  await b.controlla();
  return b;
}

/** The time of one uninterrupted call, to spread the kills over it. */
async function durata(fai: () => Promise<unknown>): Promise<number> {
  const t = Date.now();
  await fai();
  return Date.now() - t;
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "frv-arresti-"));
  radice = radiceapp(join(base, "app"));
  modello = join(base, "modello");
  mkdirSync(modello, { recursive: true });
  writeFileSync(join(modello, "utenti.json"), JSON.stringify([utente("Anna", { ruolo: "admin" })]));
  const ingresso = join(base, "avvio.ts");
  const server = resolve(__dirname, "../../app/server/server.ts").replace(/\\/g, "/");
  writeFileSync(ingresso, `import { avviaserver } from ${JSON.stringify(server)};\nawait avviaserver({ radice: process.argv[2], dati: process.argv[3], porta: 0, host: "127.0.0.1", config: {} });\n`);
  eseguibile = join(base, "avvio.mjs");
  await build({ entryPoints: [ingresso], bundle: true, platform: "node", format: "esm", target: "node20", outfile: eseguibile, logLevel: "error" });
  const b = new Banco(modello);
  await b.avvia();
  id = (await b.chiama("partita", { azione: "crea_partita", nome: "Grande", dimensione: "grande", num_giocatori: 2, seme: 4242 }, "Anna")).id_partita;
  await b.uccidi();
}, 120000);

afterAll(async () => {
  for (const p of processi) p.kill("SIGKILL");
  if (base && existsSync(base)) rmSync(base, { recursive: true, force: true });
});

describe.concurrent("a server killed in the middle of its writes", () => {
  it("an attack is whole or never happened", async () => {
    const b = await banco("attacco");
    /** One of Anna's units and an empty land cell next to it that nobody holds. */
    const bersaglio = (): { unita: string; cella: string } => {
      const { p } = b.letti;
      const m = b.letti.m.celle_modificate;
      for (const u of Object.values<Rec>(p.unita)) {
        if (u.proprietario !== "Anna") continue;
        const [r, c] = String(u.posizione).split("_").map(Number);
        for (const [dr, dc] of [[0, 1], [1, 0], [0, -1], [-1, 0], [1, 1], [-1, -1], [1, -1], [-1, 1]]) {
          const k = `${r + dr}_${c + dc}`;
          const cella = m[k];
          if (cella && cella.terreno !== "mare" && !cella.proprietario && !(cella.unita_ids ?? []).length) return { unita: u.id, cella: k };
        }
      }
      throw new Error("nessuna cella libera accanto alle unita' di Anna");
    };
    const attacco = async (ritardo?: number) => {
      // A fresh turn, so the unit may attack again.
      await b.chiama("turno", { azione: "fineturno", idpartita: id }, "Anna");
      const { unita, cella } = bersaglio();
      const corpo = { azione: "attacca_cella", idpartita: id, bersaglio: cella, unita: [unita] };
      if (ritardo === undefined) await b.chiama("partita", corpo, "Anna");
      else await b.interrotta("partita", corpo, "Anna", ritardo);
    };
    const t = await durata(() => attacco());
    await b.controlla();
    for (let i = 0; i < GIRI; i++) await b.giro(t, (ritardo) => attacco(ritardo));
    await b.uccidi();
  }, 300000);

  it("a delta of cells and record is whole or never happened", async () => {
    const b = await banco("delta");
    let segno = 0;
    const delta = () => {
      segno++;
      const { p } = b.letti;
      const m = b.letti.m.celle_modificate;
      const capitale = p.citta.c1.posizione;
      return {
        azione: "aggiorna_stato",
        id_partita: id,
        delta: { celle_modificate: { [capitale]: { ...m[capitale], segno } }, giocatori: { Anna: { ...p.giocatori.Anna, risorse: { ...p.giocatori.Anna.risorse, segno } } } },
      };
    };
    const t = await durata(() => b.chiama("partita", delta(), "Anna"));
    await b.controlla();
    for (let i = 0; i < GIRI; i++) await b.giro(t, (ritardo) => b.interrotta("partita", delta(), "Anna", ritardo));
    await b.uccidi();
  }, 300000);

  it("a restore puts both files back or neither", async () => {
    const b = await banco("ripristino");
    const { p, m } = b.letti;
    // Two backups of the match on maps of different seeds, written out once.
    const corpi = [1, 2].map((seme) => JSON.stringify({ azione: "importa_backup", idpartita: id, backup: Backup.serializzafnz(id, { ...p, seme }, { ...m, seme }, "server") }));
    const t = await durata(() => chiedi(b.porta, b.post("partita", corpi[0], "Anna")));
    for (let i = 0; i < GIRI; i++) await b.giro(t, (ritardo) => b.interrotta("partita", corpi[1 - (i % 2)], "Anna", ritardo));
    await b.uccidi();
  }, 300000);

  it("a creation makes a whole match or leaves nothing", async () => {
    const b = await banco("creazione");
    const crea = { azione: "crea_partita", nome: "Nuova", dimensione: "grande", num_giocatori: 2 };
    const t = await durata(() => b.chiama("partita", crea, "Anna"));
    for (let i = 0; i < GIRI; i++) {
      const elencate = await b.giro(t, (ritardo) => b.interrotta("partita", crea, "Anna", ritardo));
      // Matches made whole are checked, then let go, so each start checks few.
      for (const altra of elencate) if (altra !== id) await b.chiama("admin", { azione: "cancella_partita", id_partita: altra }, "Anna");
    }
    await b.uccidi();
  }, 300000);
});
