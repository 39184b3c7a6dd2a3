// One side's sight and knowledge at the start of its turn: 50 units and 10 cities on a 40x40 map.
// Target: under 2 ms for the visible cells and the knowledge update together.
import { impostaradice } from "../app/moduli/comune";
import { Intelligence, type InfoGiocatore } from "../app/moduli/intelligence";
import { RADICE_APP, servicartella } from "../test/aiuti/servizio";
import { misura } from "./misura";

/**
 * The server has to be up and its address set before the initialisation; it is closed before the
 * first timing, so the measured calls run without it.
 */
const servizio = await servicartella(RADICE_APP);
impostaradice(servizio.url);
await Intelligence.inizializzafnz();
await servizio.chiudi();

// a fixed pseudo-random sequence, so every run measures the same match
let seme = 12345;
/**
 * The product stays below 2 ** 53, so plain multiplication is exact here; `>>> 0` keeps the low 32
 * bits and the result lies in [0, 1).
 */
const caso = () => ((seme = (seme * 1664525 + 1013904223) >>> 0) / 2 ** 32);

const LATO = 40;
const TERRENI = ["pianura", "pianura", "pianura", "foresta", "montagna", "deserto", "palude", "costa"];
const celle: Record<string, Record<string, unknown>> = {};
for (let r = 0; r < LATO; r++)
  for (let c = 0; c < LATO; c++) {
    // A skipped cell uses one draw and a land cell two, so adding or moving a draw changes the
    // rest of the map and the unit positions.
    if (caso() < 0.1) continue; // open sea
    celle[`${r}_${c}`] = {
      terreno: TERRENI[Math.floor(caso() * TERRENI.length)],
      clima: "temperata",
      proprietario: null,
      bonusgenerico: null,
      strutture: [],
      unita_ids: [],
    };
  }

const TIPI = ["fanteria_piedi", "fanteria_motorizzata", "corazzati_pesanti", "artiglieria", "squadrone_ricognizione", "drone", "nave_superficie"];
/**
 * Every fifth unit belongs to ia2: 40 for ia1, 10 for ia2.
 */
const unita = Array.from({ length: 50 }, (_, i) => ({
  id: `u_${i}`,
  tipo: TIPI[i % TIPI.length],
  proprietario: i % 5 === 4 ? "ia2" : "ia1",
  posizione: `${Math.floor(caso() * LATO)}_${Math.floor(caso() * LATO)}`,
}));
for (const u of unita) {
  // A unit drawn onto open sea keeps its position but is listed in no cell.
  const cella = celle[u.posizione];
  if (cella) (cella.unita_ids as string[]).push(u.id);
}
/**
 * Columns wrap at the map's edge: city 6 is at row 24, column 42 % 40 = 2.
 */
const citta = Array.from({ length: 10 }, (_, i) => ({
  id: `ia1_${i * 4}_${(i * 7) % LATO}`,
  proprietario: "ia1",
  r: i * 4,
  c: (i * 7) % LATO,
}));

/**
 * Both are shared by the two later measurements: with 20 warm-up and 200 timed calls each, the
 * decay one starts at turn 221 on knowledge already filled.
 */
let turno = 0;
const info: InfoGiocatore = {};
misura("solo le celle visibili", () => Intelligence.calcolacellevisibilifnz("ia1", unita, citta, celle), 200, 20);
const mediana = misura("celle visibili e aggiornamento delle conoscenze (50 unita', 10 citta', 40x40)", () => {
  const visibili = Intelligence.calcolacellevisibilifnz("ia1", unita, citta, celle);
  Intelligence.aggiornainfocellesfnz(info, visibili, celle, ++turno);
}, 200, 20);
misura("con il decadimento delle istantanee", () => {
  const visibili = Intelligence.calcolacellevisibilifnz("ia1", unita, citta, celle);
  Intelligence.aggiornainfocellesfnz(info, visibili, celle, ++turno);
  Intelligence.applicadecadimentofnz(info, turno);
}, 200, 20);
console.log(`celle conosciute: ${Object.keys(info.celle ?? {}).length}; obiettivo < 2 ms: ${mediana < 2 ? "raggiunto" : "NON raggiunto"}`);
