// Whole-cell fights of growing size: the server resolves one of these per attack on a cell.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { misura } from "./misura";
import { MotoreCombattimento } from "../app/moduli/motorecombattimento";

/**
 * Times whole fights between two equal sides of 10, 100 and 1000 units, with the rules read from
 * app/cfg plus an inline capture range. schieramento builds each side as records keyed by prefix
 * and index. A fresh pair of armies is prepared for each run, and misura times the fight resolver
 * on them one by one.
 */
const cfg = (nome: string) => JSON.parse(readFileSync(join(process.cwd(), "app", "cfg", nome), "utf8"));
const tabelle = {
  unita: cfg("cfg_unita.json"),
  logistica: cfg("cfg_logistica.json"),
  extra: cfg("cfg_militare_extra.json"),
  prigionieri: { cattura: { soldati_catturati_range_pct_unita_sconfitta: [20, 60] } },
};
const TIPI = ["fanteria_piedi", "corazzati_pesanti", "artiglieria", "squadrone_caccia", "fanteria_motorizzata"];

function schieramento(prefisso: string, quanti: number) {
  const unita: Record<string, unknown> = {};
  for (let i = 0; i < quanti; i++) {
    // Every field comes from the index, so runs repeat exactly: unit 15 gets type 15 % 5 = 0,
    // tiredness 105 % 100 = 5, no turns without supplies and 215 rookies.
    unita[`${prefisso}${i}`] = {
      tipo: TIPI[i % TIPI.length], stanchezza: (i * 7) % 100, stanchezzaMax: 100, turniSenzaRifornimenti: i % 3,
      composizione: { rookie: 200 + (i % 50), medi: 150, veterani: 50 },
    };
  }
  return unita;
}

for (const quanti of [10, 100, 1000]) {
  const ripetizioni = quanti >= 1000 ? 20 : 200;
  // Fresh records for every run: a fight changes the units it is given.
  const scorte = Array.from({ length: ripetizioni + 3 }, () => ({
    attaccanti: schieramento("u_a", quanti),
    difensori: schieramento("u_d", quanti),
    cellaAttaccante: { terreno: "pianura" },
    cellaBersaglio: { terreno: "foresta" },
  }));
  let i = 0;
  // i++ runs before the second argument is read, so the first call fights pair 0 with the number
  // 1.
  misura(`${quanti} contro ${quanti}`, () => MotoreCombattimento.risolviattaccocellafnz(scorte[i++] as never, i, tabelle), ripetizioni, 3);
}
