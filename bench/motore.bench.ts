// One full round of a ten-side device match (every side's turn and the production step) after fifty
// rounds of play, and one computer side's turn at each level.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore, type StatoPartita } from "../app/moduli/motore";
import { IA } from "../app/moduli/ia";
import { GeneraMappa } from "../app/moduli/generamappa";
import { impostaradice, impostacasuale } from "../app/moduli/comune";
import { RADICE_APP, servicartella } from "../test/aiuti/servizio";
import { misura } from "./misura";

/* eslint-disable @typescript-eslint/no-explicit-any */
const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
const LATI = Array.from({ length: 9 }, (_, i) => `ia${i + 1}`);

let x = 12345;
impostacasuale(() => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32));
const servizio = await servicartella(RADICE_APP);
impostaradice(servizio.url);

const mappa = GeneraMappa.genera({ seme: 5, lato: 40, ngiocatori: 9, difficolta: 2, proprietari: LATI, cfgterreni: cfg("cfg_terreni.json") } as any);
const celle = mappa.celle_modificate as any;
const stato = {
  offline: true,
  idgiocatore: "giocatore",
  giocatore_corrente: "giocatore",
  ordine_turni: ["giocatore", ...LATI],
  giocatori: {
    giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", livello: 2, ruolo_partita: "admin", risorse: {}, tech_sbloccate: [] },
    ...Object.fromEntries(LATI.map((id, i) => [id, { nome: `IA ${i + 1}`, tipo: "ia", stato: "attivo", livello: (i % 4) + 1, risorse: {}, tech_sbloccate: [] }])),
  },
  difficolta: "normale",
  turno_corrente: 1,
  stato: "attiva",
  unita: {},
  citta: {},
  logEventi: [],
} as unknown as StatoPartita;
await Motore.inizializzafnz(stato, celle, null, null);
Motore.assegnaavviopartitafnz(cfg("cfg_difficolta.json"), [null, ...(mappa.capitali as any[])] as any);
Motore.avviaturno_fnz();
for (let i = 0; i < 50 && stato.stato === "attiva"; i++) Motore.fineturno_fnz(true);
console.log(`dopo 50 giri: ${Object.keys(stato.unita).length} unita', ${Object.keys(stato.citta).length} citta', partita ${stato.stato}`);

const copia = structuredClone(stato);
misura("un giro completo, 10 lati, mappa 40x40", () => Motore.fineturno_fnz(true), 30);

for (let livello = 1; livello <= 4; livello++) {
  const s = structuredClone(copia) as any;
  s.giocatore_corrente = "ia1";
  misura(`turno di un lato al livello ${livello}`, () => IA.eseguiturnofnz(s.giocatori.ia1, s, celle, livello), 50);
}
Motore.attivapausafnz("giocatore");
await servizio.chiudi();
