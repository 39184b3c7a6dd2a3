// Online matches as the server stores them: a match record and a map record of the stored shapes,
// written straight into a test server's data folder, and the files read back.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { nuovogiocatorefnz } from "../../app/server/lib/partite";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

/** A running match of `creatore`: the creator, then the other people, then the computer slots. */
export function partitaserver(id: string, campi: Rec = {}, persone: string[] = ["Anna", "Bruno"], computer = 1): Rec {
  const ordine = [...persone, ...Array.from({ length: computer }, (_, i) => `IA_${i + 1}`)];
  const creatore = campi.creatore ?? persone[0];
  return {
    id,
    nome: "Valle del Ferro",
    creatore,
    versione_schema: 1,
    stato: "attiva",
    seme: 4242,
    dimensione: "piccola",
    lato_mappa: 100,
    difficolta: 2,
    turno_corrente: 3,
    giocatore_corrente: ordine[0],
    ordine_turni: ordine,
    timer_connessione_ore: 24,
    timer_mosse_minuti: 30,
    data_creazione: "2027-01-10T09:00:00.000Z",
    data_ultimo_turno: "2027-01-10T10:00:00.000Z",
    vincitore: null,
    data_fine: null,
    giocatori: Object.fromEntries(ordine.map((g, i) => [g, nuovogiocatorefnz(g, i === 0 ? "admin" : "user")])),
    diplomazia: [],
    coalizione: { attiva: false, membri: [] },
    notifiche: [],
    capitali: ordine.map((g, i) => ({ r: 10 + i, c: 20, proprietario: g })),
    citta: { c1: { id: "c1", nome: `Capitale ${ordine[0]}`, proprietario: ordine[0], posizione: "10_20", capitale: true, strutture: ["case_liv1"], produzione: 50, oro: 20 } },
    unita: {},
    ...campi,
  };
}

export function mappaserver(campi: Rec = {}): Rec {
  return {
    seme: 4242,
    dimensione: "piccola",
    lato: 100,
    celle_modificate: {
      "10_20": { terreno: "citta", clima: "temperato", proprietario: "Anna", bonusgenerico: null, strutture: ["c1"], unita_ids: [], capitale: true },
      "10_21": { terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: "+cibo", strutture: [], unita_ids: [] },
    },
    ...campi,
  };
}

export function cartellapartite(dati: string): string {
  return join(dati, "partite");
}

/** Writes the match file and, unless `mappa` is null, the map file, as the server writes them. */
export function scrivipartita(dati: string, partita: Rec, mappa: Rec | null = mappaserver()): void {
  mkdirSync(cartellapartite(dati), { recursive: true });
  writeFileSync(join(cartellapartite(dati), `${partita.id}.json`), JSON.stringify(partita, null, 2));
  if (mappa) writeFileSync(join(cartellapartite(dati), `${partita.id}_mappa.json`), JSON.stringify(mappa, null, 2));
}

/**
 * The two files of a match as SHA-256 digests of their bytes (null for a file that is not there):
 * "left as it was" compares these, which is quick even for a map of many megabytes.
 */
export function impronte(dati: string, id: string): { partita: string | null; mappa: string | null } {
  const impronta = (nome: string) => {
    const p = join(cartellapartite(dati), nome);
    return existsSync(p) ? createHash("sha256").update(readFileSync(p)).digest("hex") : null;
  };
  return { partita: impronta(`${id}.json`), mappa: impronta(`${id}_mappa.json`) };
}

export function partitasalvata(dati: string, id: string): Rec {
  return JSON.parse(readFileSync(join(cartellapartite(dati), `${id}.json`), "utf8"));
}

export function mappasalvata(dati: string, id: string): Rec {
  return JSON.parse(readFileSync(join(cartellapartite(dati), `${id}_mappa.json`), "utf8"));
}
