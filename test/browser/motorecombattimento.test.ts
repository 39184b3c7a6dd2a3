/*
 * Runs the same fights through the combat module imported in Node and through the page script in
 * chromium, and requires equal results. The tables are read from disk once, before the tests, and
 * passed to both sides as arguments, so the page has nothing to fetch. Results go through replay
 * before they are compared, because prisoner ids and capture dates differ from run to run. The
 * second test carries the prisoners on into a city's prison and compares what is lodged there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP } from "../aiuti/servizio";
import { MotoreCombattimento, type EsitoCombattimento, type IngressoAttacco, type TabelleCombattimento } from "../../app/moduli/motorecombattimento";
import { Prigionieri } from "../../app/moduli/prigionieri";

const browser = usachromium();
let tabelle: TabelleCombattimento;
let cfgcitta: unknown;

beforeAll(async () => {
  const leggi = async (nome: string) => JSON.parse(await readFile(join(RADICE_APP, "cfg", nome), "utf8"));
  cfgcitta = await leggi("cfg_citta.json");
  // Three tables come from the app's cfg folder, while the capture range is written here, so the
  // prisoner figures in these tests do not depend on a cfg file for it.
  tabelle = {
    unita: await leggi("cfg_unita.json"),
    logistica: await leggi("cfg_logistica.json"),
    extra: await leggi("cfg_militare_extra.json"),
    prigionieri: { cattura: { soldati_catturati_range_pct_unita_sconfitta: [20, 60] } },
  };
});

function reparto(tipo: string, rookie: number, medi: number, veterani: number, altro: Record<string, unknown> = {}) {
  // altro is spread last, so a caller can replace the defaults: passing stanchezza 60 overrides
  // the 0 set here.
  return { tipo, stanchezza: 0, stanchezzaMax: 100, turniSenzaRifornimenti: 0, composizione: { rookie, medi, veterani }, ...altro };
}

/** A mixed fight: fatigue, supply, an upgrade, vehicles, officers, cohesion, terrain, climate and captures. */
function battaglia(): IngressoAttacco {
  // Built anew on each call, so whatever one run does to its records cannot reach the next run or
  // the other side of the comparison.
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
      // The seeds take in both ends of the unsigned 32-bit range, 0 and 4294967295, where a
      // difference in integer handling between the two builds would be most likely to show.
      for (const seme of [0, 1, 424242, 2 ** 32 - 1]) {
        const nelNode = MotoreCombattimento.risolviattaccocellafnz(battaglia(), seme, tabelle);
        // evaluate passes a single argument, serialized into the page, hence the tuple that the
        // page function takes apart again.
        const nellaPagina = await pagina.evaluate(
          ([ingresso, s, t]) => (globalThis as any).MotoreCombattimento.risolviattaccocellafnz(ingresso, s, t),
          [battaglia(), seme, tabelle] as const,
        );
        expect(replay(nellaPagina as EsitoCombattimento)).toEqual(replay(nelNode));
      }
      // Equality alone would also hold for two empty outcomes. Seed 0 must therefore give
      // destroyed defenders and prisoners, which shows that the comparison above covers real
      // losses and captures.
      const unFatto = MotoreCombattimento.risolviattaccocellafnz(battaglia(), 0, tabelle);
      expect(unFatto.distrutteDif.length).toBeGreaterThan(0);
      expect(unFatto.prigionieri.length).toBeGreaterThan(0);
    } finally {
      // In a finally block, so a failed expectation does not leave the tab open in the browser the
      // tests share.
      await pagina.close();
    }
  });

  it("rounds a strength on its decimal value and lodges the men taken in a prison as Node does", async () => {
    // 5 x 0.7 is 3.4999999999999996 in binary: the strength the rule means is 4 on both sides
    const reali = (tabelle.unita as { unita: Record<string, unknown> }).unita;
    // In "palude" the modifier of -0.3 leaves 0.7 of the attack of 5, which is 3.5, and the
    // expected strength is 4.
    const riga = { attacco_base: 5, difesa_base: 5, modificatori_terreno: { palude: { attacco: -0.3 } } };
    // The extra unit type goes into copies of the outer levels, so the shared tabelle stays as it
    // was loaded.
    const piccole: TabelleCombattimento = { ...tabelle, unita: { ...(tabelle.unita as object), unita: { ...reali, piccola: riga } } };
    const piccola = reparto("piccola", 0, 40, 0);
    const scontro: IngressoAttacco = {
      attaccanti: { a1: piccola, a2: { ...piccola }, a3: reparto("corazzati_pesanti", 120, 84, 36) },
      difensori: { d1: reparto("fanteria_piedi", 2, 0, 0), d2: reparto("fanteria_piedi", 1, 1, 0) },
      cellaAttaccante: { terreno: "palude" },
      cellaBersaglio: { terreno: "pianura" },
      catturatoda: "giocatore",
      cittadetenzione: "giocatore_1_1",
      turnocattura: 2,
    };
    // The id equals cittadetenzione in the fight above, so the prisoners are lodged in the city
    // they were assigned to.
    const carcere = { id: "giocatore_1_1", strutture: [{ tipo: "carcere", livello: 1 }], prigionieri: [] as unknown[] };
    const semi = [0, 7, 99];
    // Each seed gets its own clone of the fight, so the three outcomes start from identical
    // records.
    const esiti = semi.map((seme) => MotoreCombattimento.risolviattaccocellafnz(structuredClone(scontro), seme, piccole));
    // Lodging works on a copy, which leaves carcere with its empty prisoner list for the page to
    // start from.
    const prigione = structuredClone(carcere);
    // The prisoners of all three fights enter the prison in one call, in seed order. The page must
    // repeat that order, since the lodged lists are compared position by position.
    const nelNode = {
      forza: MotoreCombattimento.forzaunitafnz(piccola, { terreno: "palude" }, null, 0, null, "attacco", piccole),
      esiti,
      alloggiati: Prigionieri.aggiungiacittafnz(prigione, esiti.flatMap((e) => e.prigionieri), cfgcitta),
      prigione,
    };
    const pagina = await aprimoduli(browser());
    try {
      const nellaPagina = await pagina.evaluate(
        ([ingresso, citta, unita, t, tc, s]) => {
          // The steps mirror the Node ones above: a change to the sequence on one side has to be
          // made on the other as well.
          const g = globalThis as any;
          const esiti = s.map((seme: number) => g.MotoreCombattimento.risolviattaccocellafnz(structuredClone(ingresso), seme, t));
          const prigione = structuredClone(citta);
          return {
            forza: g.MotoreCombattimento.forzaunitafnz(unita, { terreno: "palude" }, null, 0, null, "attacco", t),
            esiti,
            alloggiati: g.Prigionieri.aggiungiacittafnz(prigione, esiti.flatMap((e: EsitoCombattimento) => e.prigionieri), tc),
            prigione,
          };
        },
        [scontro, carcere, piccola, piccole, cfgcitta, semi] as const,
      );
      // The city holds a bare list of prisoners rather than an outcome, so replay does not fit and
      // the two clock-based fields are dropped here.
      const senzaid = (l: unknown[]) => (l as Array<Record<string, unknown>>).map(({ id: _id, datacattura: _d, ...resto }) => resto);
      expect(nelNode.forza).toBe(4);
      expect(nellaPagina.forza).toBe(4);
      expect(nellaPagina.esiti.map(replay)).toEqual(nelNode.esiti.map(replay));
      expect([nellaPagina.alloggiati.accolti, nellaPagina.alloggiati.nonaccolti]).toEqual([nelNode.alloggiati.accolti, nelNode.alloggiati.nonaccolti]);
      expect(senzaid(nellaPagina.prigione.prigionieri)).toEqual(senzaid(nelNode.prigione.prigionieri));
      // Without this, two prisons that both turned everyone away would pass as equal.
      expect(nelNode.alloggiati.accolti).toBeGreaterThan(0);
    } finally {
      await pagina.close();
    }
  });
});
