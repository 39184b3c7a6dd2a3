// The real server process killed (SIGKILL) again and again while it creates, attacks, applies a
// delta to and restores a "grande" match, and started again each time. After every start every
// listed match loads, no unit stands in two cells, no change is half applied, and no stray file is
// left in the data folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
let dati: string;
let eseguibile: string;
let figlio: ChildProcess | null = null;
let porta = 0;
const cookie: Record<string, string> = {};

/** Starts the server process and waits for its start line; logs in Capo (master) and Anna. */
async function avvia(): Promise<string[]> {
  const righe: string[] = [];
  const p = spawn(process.execPath, [eseguibile, radice, dati], { stdio: ["ignore", "pipe", "inherit"] });
  figlio = p;
  porta = await new Promise<number>((fatto, fallito) => {
    let resto = "";
    p.stdout!.on("data", (d: Buffer) => {
      resto += d.toString();
      const linee = resto.split("\n");
      resto = linee.pop() ?? "";
      for (const riga of linee) {
        righe.push(riga);
        const trovata = /avviato su http:\/\/127\.0\.0\.1:(\d+)/.exec(riga);
        if (trovata) fatto(Number(trovata[1]));
      }
    });
    p.on("exit", (codice) => fallito(new Error(`server uscito con ${codice}`)));
  });
  let n = 20;
  for (const nome of ["Capo", "Anna"]) {
    const r = await chiedi(porta, post("auth", { azione: "login", username: nome, password: "password1" }, undefined, `127.0.0.${n++}`));
    cookie[nome] = cookiedi(r);
  }
  return righe;
}

async function uccidi(): Promise<void> {
  const p = figlio;
  if (!p || p.exitCode !== null) return;
  await new Promise<void>((fatto) => {
    p.once("exit", () => fatto());
    p.kill("SIGKILL");
  });
  figlio = null;
}

function post(endpoint: string, corpo: object, chi?: string, indirizzo?: string) {
  return {
    metodo: "POST",
    percorso: `/php/${endpoint}.php`,
    corpo: JSON.stringify(corpo),
    intestazioni: { "Content-Type": "application/json", ...(chi ? { Cookie: cookie[chi] } : {}) },
    indirizzo,
  };
}

const chiama = async (endpoint: string, corpo: object, chi: string): Promise<Rec> => (await chiedi(porta, post(endpoint, corpo, chi))).json;

/** Sends the call and kills the process after `ritardo` ms, whatever the call has reached by then. */
async function interrotta(endpoint: string, corpo: object, chi: string, ritardo: number): Promise<void> {
  const risposta = chiedi(porta, post(endpoint, corpo, chi)).catch((): Risposta | null => null);
  await new Promise((fatto) => setTimeout(fatto, ritardo));
  await uccidi();
  await risposta;
}

const cartellapartite = () => join(dati, "partite");
const leggi = (nome: string): Rec => JSON.parse(readFileSync(join(cartellapartite(), nome), "utf8"));

/** What must hold after every start. Gives the listed matches. */
async function controlla(): Promise<string[]> {
  const nomi = readdirSync(cartellapartite());
  expect(nomi.filter((n) => n.startsWith(".")), "file temporanei rimasti").toEqual([]);
  for (const n of nomi.filter((x) => x.endsWith("_mappa.json"))) expect(nomi, `mappa senza partita: ${n}`).toContain(n.replace("_mappa.json", ".json"));
  const elencate: string[] = (await chiama("partita", { azione: "elencopartite" }, "Capo")).partite.map((p: Rec) => p.id);
  for (const id of elencate) {
    const carica = await chiama("partita", { azione: "carica", idpartita: id }, "Capo");
    expect(carica?.ok, `la partita ${id} non si carica`).toBe(true);
    const p = leggi(`${id}.json`);
    const m = leggi(`${id}_mappa.json`);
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
async function giro(durata: number, fai: (ritardo: number) => Promise<void>): Promise<void> {
  await fai(Math.floor(Math.random() * durata * 1.2));
  await avvia();
  await controlla();
}

let id = "";

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "frv-arresti-"));
  radice = radiceapp(join(base, "app"));
  dati = join(base, "dati");
  mkdirSync(dati, { recursive: true });
  writeFileSync(join(dati, "utenti.json"), JSON.stringify([utente("Capo", { ruolo: "master" }), utente("Anna", { ruolo: "admin" })]));
  const ingresso = join(base, "avvio.ts");
  const server = resolve(__dirname, "../../app/server/server.ts").replace(/\\/g, "/");
  writeFileSync(ingresso, `import { avviaserver } from ${JSON.stringify(server)};\nawait avviaserver({ radice: process.argv[2], dati: process.argv[3], porta: 0, host: "127.0.0.1", config: {} });\n`);
  eseguibile = join(base, "avvio.mjs");
  await build({ entryPoints: [ingresso], bundle: true, platform: "node", format: "esm", target: "node20", outfile: eseguibile, logLevel: "error" });
  await avvia();
  const r = await chiama("partita", { azione: "crea_partita", nome: "Grande", dimensione: "grande", num_giocatori: 2, seme: 4242 }, "Anna");
  id = r.id_partita;
}, 120000);

afterAll(async () => {
  await uccidi();
  if (base && existsSync(base)) rmSync(base, { recursive: true, force: true });
});

/** The time of one uninterrupted call, to spread the kills over it. */
async function durata(fai: () => Promise<unknown>): Promise<number> {
  const t = Date.now();
  await fai();
  return Date.now() - t;
}

describe("a server killed in the middle of its writes", () => {
  it("an attack is whole or never happened", async () => {
    /** Anna's unit and an empty cell next to it that she does not hold yet. */
    const bersaglio = (): { unita: string; cella: string } => {
      const p = leggi(`${id}.json`);
      const m = leggi(`${id}_mappa.json`).celle_modificate;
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
      await chiama("turno", { azione: "fineturno", idpartita: id }, "Anna");
      const { unita, cella } = bersaglio();
      const corpo = { azione: "attacca_cella", idpartita: id, bersaglio: cella, unita: [unita] };
      if (ritardo === undefined) await chiama("partita", corpo, "Anna");
      else await interrotta("partita", corpo, "Anna", ritardo);
    };
    const t = await durata(() => attacco());
    for (let i = 0; i < GIRI; i++) await giro(t, (ritardo) => attacco(ritardo));
  }, 300000);

  it("a delta of cells and record is whole or never happened", async () => {
    let segno = 0;
    const delta = () => {
      segno++;
      const p = leggi(`${id}.json`);
      const m = leggi(`${id}_mappa.json`).celle_modificate;
      const capitale = p.citta.c1.posizione;
      return {
        azione: "aggiorna_stato",
        id_partita: id,
        delta: { celle_modificate: { [capitale]: { ...m[capitale], segno } }, giocatori: { Anna: { ...p.giocatori.Anna, risorse: { ...p.giocatori.Anna.risorse, segno } } } },
      };
    };
    const t = await durata(() => chiama("partita", delta(), "Anna"));
    for (let i = 0; i < GIRI; i++) await giro(t, (ritardo) => interrotta("partita", delta(), "Anna", ritardo));
  }, 300000);

  it("a restore puts both files back or neither", async () => {
    const p = leggi(`${id}.json`);
    const m = leggi(`${id}_mappa.json`);
    const buste = [1, 2].map((seme) => Backup.serializzafnz(id, { ...p, seme }, { ...m, seme }, "server"));
    const t = await durata(() => chiama("partita", { azione: "importa_backup", idpartita: id, backup: buste[0] }, "Capo"));
    for (let i = 0; i < GIRI; i++) await giro(t, (ritardo) => interrotta("partita", { azione: "importa_backup", idpartita: id, backup: buste[1 - (i % 2)] }, "Capo", ritardo));
  }, 300000);

  it("a creation makes a whole match or leaves nothing", async () => {
    const crea = { azione: "crea_partita", nome: "Nuova", dimensione: "grande", num_giocatori: 2 };
    const t = await durata(() => chiama("partita", crea, "Anna"));
    for (let i = 0; i < GIRI; i++) {
      await giro(t, (ritardo) => interrotta("partita", crea, "Anna", ritardo));
      // Matches made whole are checked, then let go, so each start checks few.
      for (const altra of await controlla()) if (altra !== id) await chiama("admin", { azione: "cancella_partita", id_partita: altra }, "Capo");
    }
  }, 300000);
});
