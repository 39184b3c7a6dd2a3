// Movement costs: the cheapest path across open plain and a side's supply line, on the game's map sizes.
import { misura } from "./misura";
import { Logistica } from "../app/moduli/logistica";

function pianura(lato: number): Record<string, { terreno: string; strutture: string[]; proprietario: string | null }> {
  const mappa: Record<string, { terreno: string; strutture: string[]; proprietario: string | null }> = {};
  for (let r = 0; r < lato; r++) for (let c = 0; c < lato; c++) mappa[`${r}_${c}`] = { terreno: "pianura", strutture: [], proprietario: null };
  return mappa;
}

const mappa40 = pianura(40);
const mappa200 = pianura(200);
misura("percorso minimo da angolo ad angolo, 40x40 (obiettivo < 1 ms)", () => Logistica.percorsominimofnz("0_0", "39_39", mappa40), 200);
misura("percorso minimo da angolo ad angolo, 200x200 (obiettivo < 40 ms)", () => Logistica.percorsominimofnz("0_0", "199_199", mappa200), 30);

// Twenty cities spread over the map, none close to the unit in the corner.
const citta = Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, proprietario: "giocatore", r: 10 + (i % 5) * 7, c: 8 + Math.floor(i / 5) * 8 }));
const unita = { id: "u1", proprietario: "giocatore", posizione: "0_0", tipo: "fanteria_piedi" };
misura("linea logistica con 20 citta', 40x40", () => Logistica.calcolalinealogisticafnz(unita, mappa40, citta), 200);
