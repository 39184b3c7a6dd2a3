import { beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP } from "../aiuti/servizio";
import { MotoreCombattimento, type EsitoCombattimento, type IngressoAttacco, type TabelleCombattimento } from "../../app/moduli/motorecombattimento";

const browser = usachromium();
let tabelle: TabelleCombattimento;

beforeAll(async () => {
  const leggi = async (nome: string) => JSON.parse(await readFile(join(RADICE_APP, "cfg", nome), "utf8"));
  tabelle = {
    unita: await leggi("cfg_unita.json"),
    logistica: await leggi("cfg_logistica.json"),
    extra: await leggi("cfg_militare_extra.json"),
    prigionieri: { cattura: { soldati_catturati_range_pct_unita_sconfitta: [20, 60] } },
  };
});

function reparto(tipo: string, rookie: number, medi: number, veterani: number, altro: Record<string, unknown> = {}) {
  return { tipo, stanchezza: 0, stanchezzaMax: 100, turniSenzaRifornimenti: 0, composizione: { rookie, medi, veterani }, ...altro };
}

/** A mixed fight: fatigue, supply, an upgrade, vehicles, officers, cohesion, terrain, climate and captures. */
function battaglia(): IngressoAttacco {
  return {
    attaccanti: {
      u_10: reparto("corazzati_pesanti", 120, 84, 36, { stanchezza: 60, mezzi: { numero: 12, livello: 1, danno_pct: 0 } }),
      u_9: reparto("squadrone_bombardieri", 100, 70, 30, { turniSenzaRifornimenti: 2 }),
      u_2: reparto("artiglieria", 250, 175, 75, { inUpgrade: true, attaccoTemp: 56, difesaTemp: 16 }),
    },
    difensori: {
      d_b: reparto("fanteria_piedi", 30, 10, 5),
      d_a: reparto("fanteria_ingegneria", 20, 10, 5, { stanchezza: 80 }),
      d_c: reparto("forze_speciali", 0, 0, 3),
    },
    cellaAttaccante: { terreno: "montagna", clima: "temperato" },
    cellaBersaglio: { terreno: "foresta", clima: "temperato" },
    ufficialiAtt: { u_10: { grado: "colonnello" } },
    ufficialiDif: { d_b: { grado: "maggiore" } },
    affAtt: { u_9: 0.05 },
    affDif: { d_a: 0.1 },
    catturatoda: "giocatore",
    cittadetenzione: "giocatore_4_4",
    turnocattura: 7,
  };
}

/** Ids and capture dates of prisoners come from the clock, not from the seed. */
function replay(esito: EsitoCombattimento) {
  return { ...esito, prigionieri: esito.prigionieri.map(({ id: _id, datacattura: _data, ...resto }) => resto) };
}

describe("the combat engine in the page script", () => {
  it("gives the same fight as in Node for the same seed and records", async () => {
    const pagina = await aprimoduli(browser());
    try {
      for (const seme of [0, 1, 424242, 2 ** 32 - 1]) {
        const nelNode = MotoreCombattimento.risolviattaccocellafnz(battaglia(), seme, tabelle);
        const nellaPagina = await pagina.evaluate(
          ([ingresso, s, t]) => (globalThis as any).MotoreCombattimento.risolviattaccocellafnz(ingresso, s, t),
          [battaglia(), seme, tabelle] as const,
        );
        expect(replay(nellaPagina as EsitoCombattimento)).toEqual(replay(nelNode));
      }
      const unFatto = MotoreCombattimento.risolviattaccocellafnz(battaglia(), 0, tabelle);
      expect(unFatto.distrutteDif.length).toBeGreaterThan(0);
      expect(unFatto.prigionieri.length).toBeGreaterThan(0);
    } finally {
      await pagina.close();
    }
  });
});
