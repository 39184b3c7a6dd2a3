// One full round of a ten-side device match (every side's turn and the production step) after fifty
// rounds of play, and one computer side's turn at each level.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore } from "../app/moduli/motore";
import { IA } from "../app/moduli/ia";
import { impostaradice, impostacasuale } from "../app/moduli/comune";
import { RADICE_APP, servicartella } from "../test/aiuti/servizio";
import { partitaoffline } from "../test/aiuti/partita";
import { misura } from "./misura";

/* eslint-disable @typescript-eslint/no-explicit-any */
const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));

let x = 12345;
impostacasuale(() => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32));
const servizio = await servicartella(RADICE_APP);
impostaradice(servizio.url);

// The person holds no city and just passes, so the rounds are the nine computer sides' own.
const { stato, celle, capitali } = partitaoffline({ seme: 5, computer: 9, livelli: Array.from({ length: 9 }, (_, i) => (i % 4) + 1), capitale: false });
await Motore.inizializzafnz(stato, celle, null, null);
Motore.assegnaavviopartitafnz(cfg("cfg_difficolta.json"), capitali as any);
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
