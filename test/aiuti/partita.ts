// An offline match as the device starts it: the person ("giocatore") and N computer sides ("ia1"...)
// on a generated map, with the capitals in the order the engine's set-up hands them out.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { StatoPartita } from "../../app/moduli/motore";
import { GeneraMappa } from "../../app/moduli/generamappa";
import { RADICE_APP } from "./servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

export interface OpzioniPartitaOffline {
  seme: number;
  /** How many computer sides play besides the person. */
  computer: number;
  lato?: number;
  /** The computer sides' levels, one per side; every side plays at 2 when left out. */
  livelli?: number[];
  /** False for a person who holds no city and just passes, so the computer turns run on. */
  capitale?: boolean;
}

export interface PartitaOffline {
  stato: StatoPartita;
  celle: Rec;
  /** What the engine's set-up takes: one entry per side in turn order, null for a side without a capital. */
  capitali: Array<{ r: number; c: number } | null>;
}

/** The match state alone: the person at level 2 and the computer sides at the given levels. */
export function statooffline(computer: number, livelli: number[] = []): StatoPartita {
  const lati = Array.from({ length: computer }, (_, i) => `ia${i + 1}`);
  return {
    offline: true,
    idgiocatore: "giocatore",
    giocatore_corrente: "giocatore",
    ordine_turni: ["giocatore", ...lati],
    giocatori: {
      giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", livello: 2, ruolo_partita: "admin", risorse: {}, tech_sbloccate: [] },
      ...Object.fromEntries(lati.map((id, i) => [id, { nome: `IA ${i + 1}`, tipo: "ia", stato: "attivo", livello: livelli[i] ?? 2, risorse: {}, tech_sbloccate: [] }])),
    },
    difficolta: "normale",
    turno_corrente: 1,
    stato: "attiva",
    unita: {},
    citta: {},
    logEventi: [],
  } as unknown as StatoPartita;
}

/** The state with its map: a capital for every side that holds one. */
export function partitaoffline(opzioni: OpzioniPartitaOffline): PartitaOffline {
  const stato = statooffline(opzioni.computer, opzioni.livelli);
  const conCapitale = opzioni.capitale ?? true;
  const proprietari = conCapitale ? stato.ordine_turni : stato.ordine_turni.slice(1);
  const cfgterreni = JSON.parse(readFileSync(join(RADICE_APP, "cfg", "cfg_terreni.json"), "utf8"));
  const mappa = GeneraMappa.genera({ seme: opzioni.seme, lato: opzioni.lato ?? 40, ngiocatori: proprietari.length, difficolta: 2, proprietari, cfgterreni } as any);
  const capitali = mappa.capitali as Array<{ r: number; c: number }>;
  return { stato, celle: mappa.celle_modificate as Rec, capitali: conCapitale ? capitali : [null, ...capitali] };
}
