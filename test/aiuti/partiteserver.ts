// Online matches as the server stores them: a match record and a map record of the stored shapes,
// written straight into a test server's data folder, and the files read back as bytes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

export function giocatore(id: string, ruolo_partita = "user"): Rec {
  return {
    nome: id,
    ruolo_partita,
    tipo: id.startsWith("IA_") ? "ia" : "umano",
    stato: "attivo",
    turni_scaduti_consecutivi: 0,
    risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 },
    tech_sbloccate: [],
    tech_in_ricerca: null,
    prigionieri: [],
    eserciti: [],
    statistiche: {
      turni_giocati: 0, celle_picco: 0, battaglie_vinte: 0, battaglie_perse: 0, unita_prodotte: 0,
      unita_perse: 0, oro_accumulato: 0, conoscenza_accumulata: 0, alleanze_stipulate: 0, alleanze_tradite: 0,
    },
  };
}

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
    giocatori: Object.fromEntries(ordine.map((g, i) => [g, giocatore(g, i === 0 ? "admin" : "user")])),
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

/** The two files of a match as bytes; null for a file that is not there. */
export function filedi(dati: string, id: string): { partita: Buffer | null; mappa: Buffer | null } {
  const leggi = (nome: string) => {
    const p = join(cartellapartite(dati), nome);
    return existsSync(p) ? readFileSync(p) : null;
  };
  return { partita: leggi(`${id}.json`), mappa: leggi(`${id}_mappa.json`) };
}

export function partitasalvata(dati: string, id: string): Rec {
  return JSON.parse(readFileSync(join(cartellapartite(dati), `${id}.json`), "utf8"));
}

export function mappasalvata(dati: string, id: string): Rec {
  return JSON.parse(readFileSync(join(cartellapartite(dati), `${id}_mappa.json`), "utf8"));
}
