// One computer side's turn with a realistic army: 50 units against 50 of another side, on a 40-side
// and on a 100-side map that the side knows whole (the worst case of the exploration scan). Measured
// twice: the computer player's choice alone, and the engine's whole turn of that side (movement back,
// attrition, knowledge of the cells, the moves carried out, the production step of the round).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore, type StatoPartita } from "../app/moduli/motore";
import { IA } from "../app/moduli/ia";
import { Militare } from "../app/moduli/militare";
import { impostacasuale, impostalettore } from "../app/moduli/comune";
import { RADICE_APP } from "../test/aiuti/servizio";
import { partitaoffline } from "../test/aiuti/partita";
import { misura } from "./misura";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const UNITA_PER_LATO = 50;
let x = 12345;
impostacasuale(() => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32));
impostalettore(async (percorso) => JSON.parse(readFileSync(join(RADICE_APP, percorso), "utf8")));

/** Computer sides and a person without cities; each side's units spread on the land around its capital. */
async function partita(lato: number, computer = 2): Promise<{ stato: StatoPartita; celle: Rec }> {
  const livelli = Array.from({ length: computer }, (_, i) => (i % 4) + 1);
  const { stato, celle, capitali } = partitaoffline({ seme: 5, computer, lato, livelli, capitale: false });
  await Motore.inizializzafnz(stato, celle, null, null);
  Motore.assegnaavviopartitafnz(null, capitali as any);
  const terra = Object.keys(celle).filter((k) => !["mare", "lago", "citta"].includes(celle[k].terreno));
  for (const cap of capitali.slice(1) as Rec[]) {
    const vicine = terra
      .map((k) => ({ k, d: Math.max(Math.abs(Number(k.split("_")[0]) - cap.r), Math.abs(Number(k.split("_")[1]) - cap.c)) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 200);
    for (let i = 0; i < UNITA_PER_LATO; i++) {
      const u = Militare.creaunitafnz(i % 3 ? "fanteria_piedi" : "corazzati_leggeri", null, cap.proprietario) as Rec;
      const k = vicine[Math.floor(Math.random() * vicine.length)].k;
      u.posizione = k;
      stato.unita[u.id] = u;
      (celle[k].unita_ids ??= []).push(u.id);
    }
  }
  // each side knows the whole map
  stato.infoGiocatori = {};
  for (const id of stato.ordine_turni.slice(1)) {
    const note: Rec = {};
    for (const [k, c] of Object.entries(celle)) note[k] = { ...c, unita_ids: [...(c.unita_ids ?? [])], stimata: false, turnoAggiornamento: 1 };
    stato.infoGiocatori[id] = { celle: note };
  }
  return { stato, celle };
}

for (const lato of [40, 100]) {
  const { stato, celle } = await partita(lato);
  for (let livello = 1; livello <= 4; livello++) {
    const s = structuredClone(stato) as any;
    s.giocatore_corrente = "ia1";
    misura(`lato ${lato}, ${UNITA_PER_LATO} unita': scelta delle mosse al livello ${livello}`, () => IA.eseguiturnofnz(s.giocatori.ia1, s, celle, livello), 30);
  }
  for (let livello = 1; livello <= 4; livello++) {
    stato.giocatori.ia1.livello = livello;
    stato.giocatori.ia2.livello = livello;
    // from the person's end of turn: ia1's whole turn, ia2's whole turn and the production step
    const giro = misura(`lato ${lato}, ${UNITA_PER_LATO} unita' per lato: giro di due lati al livello ${livello}`, () => Motore.fineturno_fnz(true), 20);
    console.log(`  un turno di lato: circa ${(giro / 2).toFixed(3)} ms`);
  }
  Motore.attivapausafnz("giocatore");
}

// A round of nine computer sides of levels 1 to 4 with 50 units each on a 40-side map, after ten rounds of play.
{
  const { stato } = await partita(40, 9);
  for (let i = 0; i < 10; i++) Motore.fineturno_fnz(true);
  misura(`lato 40, 9 lati da ${UNITA_PER_LATO} unita': un giro completo`, () => Motore.fineturno_fnz(true), 20);
  console.log(`  ${Object.keys(stato.unita).length} unita' in campo, partita ${stato.stato}`);
  Motore.attivapausafnz("giocatore");
}
impostacasuale(null);
impostalettore(null);
