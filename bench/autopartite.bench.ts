// Whole offline matches on the device (the engine plays every side): four computer sides of levels 1 to 4 and a person who only ends
// the turn, on generated 40-side maps, for up to 500 rounds. For each match: the rounds played, each
// side's units and cities at rounds 0, 50, 100, 200 and at the end, the round the first side fell,
// how the match ended, and what the sides did (units trained, technologies bought, cities grown).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Motore, type StatoPartita } from "../app/moduli/motore";
import { Militare } from "../app/moduli/militare";
import { Citta } from "../app/moduli/citta";
import { Tecnologie } from "../app/moduli/tecnologie";
import { impostacasuale, impostalettore } from "../app/moduli/comune";
import { RADICE_APP } from "../test/aiuti/servizio";
import { partitaoffline } from "../test/aiuti/partita";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const SEMI = [5, 6, 7, 11, 23, 42, 97];
const GIRI_MASSIMI = 500;
const CONTROLLI = [0, 50, 100, 200];
const LATI = ["ia1", "ia2", "ia3", "ia4"];

const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
impostalettore(async (percorso) => JSON.parse(readFileSync(join(RADICE_APP, percorso), "utf8")));

// What each side carries out, counted without changing any result.
let statoCorrente: StatoPartita | null = null;
const conteggi: Record<string, Record<string, number>> = {};
const originali: Array<() => void> = [];
function osserva(modulo: Rec, nome: string, cosa: string, riuscita: (esito: any) => boolean): void {
  const originale = modulo[nome];
  originali.push(() => (modulo[nome] = originale));
  modulo[nome] = (...argomenti: unknown[]) => {
    const esito = originale(...argomenti);
    const lato = statoCorrente?.giocatore_corrente;
    if (typeof lato === "string" && riuscita(esito)) ((conteggi[lato] ??= {})[cosa] = (conteggi[lato][cosa] ?? 0) + 1);
    return esito;
  };
}
osserva(Militare, "creaunitafnz", "addestrate", (e) => !!e);
osserva(Citta, "costruiscistrutturaafnz", "costruite", (e) => e?.ok);
osserva(Tecnologie, "acquistanodofnz", "tecnologie", (e) => e?.ok);

function casualeseminato(seme: number): () => number {
  let x = seme >>> 0 || 1;
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

function conta(stato: StatoPartita): string {
  return LATI.map((id) => {
    const unita = Object.values(stato.unita).filter((u) => u.proprietario === id).length;
    const citta = Object.values(stato.citta).filter((c) => c.proprietario === id).length;
    return `${id} ${unita}u/${citta}c`;
  }).join("  ");
}

for (const seme of SEMI) {
  impostacasuale(casualeseminato(seme));
  const { stato, celle, capitali } = partitaoffline({ seme, computer: LATI.length, livelli: [1, 2, 3, 4], capitale: false });
  statoCorrente = stato;
  for (const k of Object.keys(conteggi)) delete conteggi[k];
  const fine: Rec[] = [];
  await Motore.inizializzafnz(stato, celle, null, (d) => fine.push(d));
  Motore.assegnaavviopartitafnz(cfg("cfg_difficolta.json"), capitali as any);
  Motore.avviaturno_fnz();
  const popolazioneIniziale = Object.values(stato.citta).reduce((t, c) => t + (Number(c.popolazione) || 0), 0);

  const righe: string[] = [`  giro 0: ${conta(stato)}`];
  let primaEliminazione: number | null = null;
  let massimoTurno = 0;
  const t0 = performance.now();
  while (stato.stato === "attiva" && stato.turno_corrente <= GIRI_MASSIMI) {
    const giro = stato.turno_corrente;
    const p0 = performance.now();
    Motore.fineturno_fnz(true);
    massimoTurno = Math.max(massimoTurno, performance.now() - p0);
    if (stato.turno_corrente === giro) break; // the round counter stopped: the pass is broken
    if (primaEliminazione === null && LATI.some((id) => stato.giocatori[id].stato === "eliminato")) primaEliminazione = stato.turno_corrente;
    if (CONTROLLI.includes(stato.turno_corrente - 1) && stato.turno_corrente > 1) righe.push(`  giro ${stato.turno_corrente - 1}: ${conta(stato)}`);
  }
  const durata = performance.now() - t0;
  const giocati = stato.turno_corrente - 1;
  righe.push(`  fine (giro ${giocati}): ${conta(stato)}`);

  const tech = LATI.map((id) => `${id} [${(stato.giocatori[id].tech_sbloccate ?? []).join(", ")}]`).join("  ");
  const fatti = LATI.map((id) => `${id} ${conteggi[id]?.addestrate ?? 0} unita' addestrate, ${conteggi[id]?.costruite ?? 0} strutture`).join("; ");
  const popolazione = Object.values(stato.citta).reduce((t, c) => t + (Number(c.popolazione) || 0), 0);
  const strutture = Object.values(stato.citta).reduce((t, c) => t + (Array.isArray(c.strutture) ? c.strutture.length : 0), 0);
  const esito =
    stato.stato === "conclusa"
      ? `${fine[0]?.motivo}, vincitore ${JSON.stringify(fine[0]?.vincitore)}`
      : `ancora in corso dopo ${giocati} giri`;
  console.log(`seme ${seme}: ${giocati} giri, ${esito}; primo lato eliminato al giro ${primaEliminazione ?? "-"}`);
  for (const r of righe) console.log(r);
  console.log(`  tecnologie: ${tech}`);
  console.log(`  fatto: ${fatti}`);
  console.log(`  citta': popolazione ${popolazioneIniziale} -> ${popolazione}, strutture ${strutture}; ${Object.keys(stato.citta).length} citta'`);
  console.log(`  tempo: ${(durata / 1000).toFixed(1)} s, giro piu' lento ${massimoTurno.toFixed(1)} ms`);
  if (stato.stato !== "conclusa") Motore.attivapausafnz("giocatore"); // stops the move timer left running
}
for (const rimetti of originali) rimetti(); // the benches that follow in this process measure the plain rules
impostacasuale(null);
impostalettore(null);
