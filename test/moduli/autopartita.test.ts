// Computer sides play a device match among themselves for up to 500 rounds: every side moves, fights
// and builds, sides buy technologies and lose cities, cities grow, and the match state stays whole
// after every round.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore, type StatoPartita } from "../../app/moduli/motore";
import { Militare } from "../../app/moduli/militare";
import { Combattimento } from "../../app/moduli/combattimento";
import { Citta } from "../../app/moduli/citta";
import { Tecnologie } from "../../app/moduli/tecnologie";
import { impostacasuale } from "../../app/moduli/comune";
import { RADICE_APP, usatabelleapp } from "../aiuti/servizio";
import { partitaoffline } from "../aiuti/partita";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
const LATI = ["ia1", "ia2", "ia3", "ia4"];

/** A small deterministic source of chance, so every run of a seed plays the same match. */
function casualeseminato(seme: number): () => number {
  let x = seme >>> 0 || 1;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

usatabelleapp();
const originali: Array<[Rec, string, unknown]> = [];
const attivita: Record<string, Set<string>> = {};
let statoCorrente: StatoPartita | null = null;

function segna(lato: unknown, cosa: string): void {
  if (typeof lato === "string") (attivita[lato] ??= new Set()).add(cosa);
}

/** Watches what the rules carry out for each side, without changing any result. */
function osserva(modulo: Rec, nome: string, dopo: (esito: Rec, argomenti: any[]) => void): void {
  const originale = modulo[nome];
  originali.push([modulo, nome, originale]);
  modulo[nome] = (...argomenti: any[]) => {
    const esito = originale(...argomenti);
    dopo(esito, argomenti);
    return esito;
  };
}

beforeAll(async () => {
  osserva(Militare, "spostaunita_fnz", (e) => e?.ok && segna(statoCorrente?.giocatore_corrente, "mosso"));
  osserva(Citta, "costruiscistrutturaafnz", (e) => e?.ok && segna(statoCorrente?.giocatore_corrente, "costruito"));
  osserva(Tecnologie, "acquistanodofnz", (e) => e?.ok && segna(statoCorrente?.giocatore_corrente, "ricercato"));
  for (const nome of ["attaccacittafnz", "calcolacombattimentofnz"]) {
    osserva(Combattimento, nome, (_e, a) => {
      segna(statoCorrente?.giocatore_corrente, "combattuto");
      segna(a[1]?.proprietario, "combattuto");
    });
  }
});
afterAll(async () => {
  for (const [modulo, nome, originale] of originali) modulo[nome] = originale;
  impostacasuale(null);
});

/** The checks that must hold after every round: units, cells, cities, resources and the log. */
function verificaintegrita(stato: StatoPartita, celle: Rec): void {
  const dove = new Map<string, string[]>();
  for (const [k, c] of Object.entries(celle)) for (const id of Array.isArray(c.unita_ids) ? c.unita_ids : []) dove.set(id, [...(dove.get(id) ?? []), k]);
  for (const [id, u] of Object.entries(stato.unita)) {
    expect(u.id, "unit id").toBe(id);
    expect(dove.get(id), `unit ${id} on its cell only`).toEqual([u.posizione]);
  }
  for (const id of dove.keys()) expect(Object.hasOwn(stato.unita, id), `cell lists a unit that exists: ${id}`).toBe(true);
  for (const u of Object.values(stato.unita)) {
    const uomini = Number(u.composizione?.rookie) + Number(u.composizione?.medi) + Number(u.composizione?.veterani);
    expect(uomini > 0 || Number(u.mezzi?.numero) > 0, `unit ${u.id} has men`).toBe(true);
  }
  for (const c of Object.values(stato.citta)) expect(celle[`${c.r}_${c.c}`].strutture).toContain(c.id);
  for (const g of Object.values(stato.giocatori)) for (const v of Object.values(g.risorse ?? {})) expect(Number.isFinite(v)).toBe(true);
  expect(stato.logEventi!.length).toBeLessThanOrEqual(100);
}

describe("computer sides playing a device match", () => {
  // Seeds whose maps put the four capitals within reach of each other.
  it.each([5, 6, 7])("seed %s: four sides of mixed levels move, fight and build, and the state stays whole", async (seme) => {
    for (const k of Object.keys(attivita)) delete attivita[k];
    impostacasuale(casualeseminato(seme));
    // A person who holds no city and just passes keeps the chain of computer turns going.
    const { stato, celle, capitali } = partitaoffline({ seme, computer: LATI.length, livelli: [1, 2, 3, 4], capitale: false });
    statoCorrente = stato;
    const fine: Rec[] = [];
    await Motore.inizializzafnz(stato, celle, null, (d) => fine.push(d));
    Motore.assegnaavviopartitafnz(cfg("cfg_difficolta.json"), capitali as any);
    Motore.avviaturno_fnz();

    const capitaledi = new Map((capitali.filter(Boolean) as Array<{ r: number; c: number; proprietario?: string }>).map((c) => [c.proprietario, c]));
    const isolato = (lato: string) => {
      const cap = capitaledi.get(lato);
      if (!cap) return true;
      for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) {
        const cella = celle[`${cap.r + dr}_${cap.c + dc}`];
        if ((dr || dc) && cella && cella.terreno !== "mare" && cella.terreno !== "lago") return false;
      }
      return true;
    };
    const popolazione = () => Object.values(stato.citta).reduce((t, c) => t + Number(c.popolazione), 0);
    const abitanti = popolazione();
    let giri = 0;
    while (stato.stato === "attiva" && giri < 500) {
      Motore.fineturno_fnz(true);
      giri++;
      if (stato.stato === "attiva") expect(stato.turno_corrente, "one round per pass").toBe(giri + 1);
      verificaintegrita(stato, celle);
      // a side whose capital stands alone in the sea cannot walk anywhere
      if (giri === 50) for (const lato of LATI) expect([...(attivita[lato] ?? [])], lato).toEqual(expect.arrayContaining(isolato(lato) ? ["costruito"] : ["costruito", "mosso"]));
    }
    // a side of level 1 attacks only a side at war with it, but every side fights sooner or later
    for (const lato of LATI) expect([...(attivita[lato] ?? [])], lato).toContain("combattuto");
    expect(LATI.filter((lato) => attivita[lato]?.has("ricercato")).length, "sides that bought technologies").toBeGreaterThan(0);
    expect(LATI.filter((lato) => stato.giocatori[lato].stato === "eliminato").length, "sides eliminated").toBeGreaterThan(0);
    expect(popolazione()).toBeGreaterThan(abitanti);
    if (stato.stato === "conclusa") expect(fine).toHaveLength(1);
    else Motore.attivapausafnz("giocatore"); // stops the move timer of the match left running
    console.log(`seme ${seme}: ${stato.stato === "conclusa" ? `${fine[0].motivo}, vincitore ${JSON.stringify(fine[0].vincitore)}` : "ancora in corso"} dopo ${giri} giri`);
    // 500 rounds of four computer sides: a few seconds alone, many times that on a loaded machine
  }, 120_000);
});
