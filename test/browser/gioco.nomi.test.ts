// What a player reads after real play: an offline match that builds, trains, moves, fights, conquers
// and ends, and an online round with an attack. Everything the page shows (the log, the selection
// panel, every panel, the hover texts, the end panel and the statistics) names things as the game
// names them: no unit-type, technology, structure or end-reason key, no city or cell id, no id of a
// side that has a name, and none of the English words players met.
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { usasito } from "./sito";
import { aprionline, capitaledi, cella, creapartita, leggimappa, scriviaccount } from "./online";
import { RADICE_APP } from "../aiuti/servizio";

const sito = usasito();
beforeAll(() => scriviaccount(sito));

const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", `${nome}.json`), "utf8"));
const UNITA = tabella("cfg_unita").unita;
const ALBERO = tabella("cfg_albero");
const CITTA = tabella("cfg_citta").strutture;

/**
 * The table keys a player must never read. Keys that are one plain Italian word ("artiglieria",
 * "mura", "industria") are their own names and are left out; the keys with an underscore are ids.
 */
const CHIAVI = [...Object.keys(UNITA), ...Object.keys(ALBERO.nodi), ...Object.keys(ALBERO.effetti_nodi ?? {}), ...Object.keys(CITTA), "conquista_totale", "abbandono_totale"].filter((k) =>
  k.includes("_"),
);
const INGLESI = /\b(fog of war|rookie|upgrade|minimap|token|username)\b/i;

/** Every text on show: what is rendered, and the hover texts and spoken names of the elements. */
function testivisibili(p: Page): Promise<string> {
  return p.evaluate(() => {
    const testi = [document.body.innerText];
    for (const e of Array.from(document.querySelectorAll("[title], [aria-label]"))) {
      if (e.closest(".nascosto")) continue;
      testi.push(e.getAttribute("title") ?? "", e.getAttribute("aria-label") ?? "");
    }
    return testi.join("\n");
  });
}

/** The ids found in a text, each with the line it stands in. */
function idtrovati(testo: string, idpropri: string[]): string[] {
  const vietate = [...CHIAVI, ...idpropri].map((k) => new RegExp(`(^|[^A-Za-z0-9_])${k.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}([^A-Za-z0-9_]|$)`));
  const trovati: string[] = [];
  for (const riga of testo.split("\n")) {
    if (/\b\d+_\d+\b/.test(riga) || INGLESI.test(riga) || vietate.some((r) => r.test(riga))) trovati.push(riga.trim());
  }
  return [...new Set(trovati)];
}

/** A button of the selection panel, pressed as a player would (scrolled to first on a phone). */
async function premi(p: Page, nome: RegExp | string): Promise<void> {
  const b = p.locator("#azioni-selezione button:not([disabled])", { hasText: nome }).first();
  await b.scrollIntoViewIfNeeded();
  await b.click();
}

async function clicca(p: Page, chiave: string): Promise<void> {
  await p.evaluate((k) => (window as any).centramappafnz(...k.split("_").map(Number)), chiave);
  await p.locator(cella(chiave)).click();
}

/** The texts of each state worth reading: the map with a cell selected, then each panel open. */
async function leggipannelli(p: Page, pannelli: string[]): Promise<string> {
  let tutto = await testivisibili(p);
  for (const bottone of pannelli) {
    await p.click(`#${bottone}`);
    await p.waitForTimeout(250);
    tutto += "\n" + (await testivisibili(p));
    await p.keyboard.press("Escape");
  }
  return tutto;
}

describe("names, after real play", () => {
  it.each([1280, 390])("an offline match that trains, moves, fights, conquers and ends, at %i px", async (larghezza) => {
    const p = await sito.apripartita({ giocatori: 2 }, { orologio: 5, casuale: 7, larghezza, altezza: larghezza < 600 ? 844 : 800 });
    const { capitale, vicina, nemica, presso } = await p.evaluate(() => {
      const s = (window as any).statopartita;
      const celle = s.mappa.celle;
      const mie = Object.values<any>(s.citta).find((c) => c.proprietario === "giocatore");
      const sue = Object.values<any>(s.citta).find((c) => c.proprietario === "ia1");
      const intorno = (r: number, c: number) => [[0, 1], [1, 0], [0, -1], [-1, 0], [1, 1], [-1, -1], [1, -1], [-1, 1]].map(([i, j]) => `${r + i}_${c + j}`);
      const terra = (k: string) => celle[k] && ["pianura", "foresta", "deserto", "palude"].includes(celle[k].terreno) && !celle[k].unita_ids.length && !celle[k].strutture.length;
      return {
        capitale: `${mie.r}_${mie.c}`,
        vicina: intorno(mie.r, mie.c).find(terra)!,
        nemica: `${sue.r}_${sue.c}`,
        presso: intorno(sue.r, sue.c).find((k) => celle[k] && !celle[k].strutture.length)!,
      };
    });
    let letto = "";
    // builds and trains in the capital, reading the city's sheet
    await clicca(p, capitale);
    await premi(p, "Costruisci fabbrica");
    await premi(p, /^Addestra fanteria \(/);
    letto += await testivisibili(p);
    // moves a unit, reading its sheet
    await premi(p, /^Muovi/);
    await clicca(p, vicina);
    await clicca(p, vicina);
    letto += await testivisibili(p);
    // the enemy capital stripped of its garrison, and a column of fresh infantry beside it: each
    // attacks once, until the city falls and the match ends by conquest
    await p.evaluate(
      ([nemica, presso]) => {
        const w = window as any;
        const s = w.statopartita;
        for (const id of s.mappa.celle[nemica].unita_ids) delete s.unita[id];
        s.mappa.celle[nemica].unita_ids = [];
        for (let i = 0; i < 8; i++) {
          const u = w.Militare.creaunitafnz("fanteria_piedi", null, "giocatore");
          u.posizione = presso;
          s.unita[u.id] = u;
          s.mappa.celle[presso].unita_ids.push(u.id);
        }
        w.sincronizzaofflinefnz();
      },
      [nemica, presso],
    );
    for (let i = 1; i <= 8 && (await p.evaluate(() => (window as any).statopartita.stato)) !== "conclusa"; i++) {
      await clicca(p, presso);
      await premi(p, /^Attacca/);
      await clicca(p, nemica);
      letto += await testivisibili(p);
    }
    await p.locator("#modale-finepartita:not(.nascosto)").waitFor();
    expect(await p.textContent("#vincitore-finepartita")).toBe("Vincitore: Tu");
    expect(await p.textContent("#motivo-finepartita")).toBe("Conquista totale");
    letto += await testivisibili(p);
    await p.click("#btnstatistiche");
    await p.locator("#pagina-statistiche:not(.nascosto)").waitFor();
    letto += await testivisibili(p);
    const log = await p.locator("#listaevent .voce-log").allTextContents();
    expect(log.some((t) => /Citta' conquistata in riga \d+, colonna \d+\./.test(t))).toBe(true);
    expect(log).toContain("EliminazioneIA 1 eliminato: nessuna citta' rimasta.");
    const ids = await p.evaluate(() => Object.keys((window as any).statopartita.citta));
    expect(idtrovati(letto, [...ids, "ia1"])).toEqual([]);
    expect(sito.errori(p)).toEqual([]);
    await p.close();
  }, 120_000);

  it("the panels of the offline match, before any end", async () => {
    const p = await sito.apripartita({ giocatori: 3 });
    const capitale = await p.evaluate(() => {
      const c = Object.values<any>((window as any).statopartita.citta).find((x) => x.proprietario === "giocatore");
      return `${c.r}_${c.c}`;
    });
    await clicca(p, capitale);
    const letto = await leggipannelli(p, ["btnglobale", "btndiplomazia", "btntecnologie", "btnaiuto"]);
    const ids = await p.evaluate(() => Object.keys((window as any).statopartita.citta));
    expect(idtrovati(letto, [...ids, "ia1", "ia2"])).toEqual([]);
    await p.close();
  });

  it("an online round with an attack, beside a computer seat", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"], { num_giocatori: 3 });
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: { intervallo_polling_ms: 300 } });
    const capitale = await capitaledi(anna, "Anna");
    const mappa = leggimappa(sito, id);
    const [r, c] = capitale.split("_").map(Number);
    let bersaglio = "";
    for (let i = -1; i <= 1 && !bersaglio; i++) {
      for (let j = -1; j <= 1 && !bersaglio; j++) {
        const k = `${r + i}_${c + j}`;
        const x = mappa.celle_modificate[k];
        if ((i || j) && x && !x.proprietario && x.terreno !== "mare" && !(x.strutture ?? []).length) bersaglio = k;
      }
    }
    await clicca(anna, capitale);
    await premi(anna, "Attacca");
    await clicca(anna, bersaglio);
    await expect.poll(() => anna.locator("#listaevent .voce-log").last().textContent()).toMatch(/^CombattimentoAttacco in riga \d+, colonna \d+: /);
    await clicca(anna, capitale);
    let letto = await leggipannelli(anna, ["btnglobale", "btndiplomazia", "btntecnologie", "btnchat", "btnaiuto"]);
    await anna.getByRole("button", { name: "Fine turno" }).click();
    await expect.poll(() => anna.textContent("#giocatore-turno")).not.toBe("Anna");
    letto += await testivisibili(anna);
    const { citta, giocatori } = await anna.evaluate(() => ({ citta: Object.keys((window as any).statopartita.citta), giocatori: Object.keys((window as any).statopartita.giocatori) }));
    expect(giocatori).toContain("IA_1");
    expect(letto).toContain("IA 1");
    expect(idtrovati(letto, [...citta, "IA_1"])).toEqual([]);
    expect(sito.errori(anna)).toEqual([]);
    await anna.close();
  }, 120_000);
});

/** The selection panel's lines, label to value (the first sheet's, when two sheets share a label). */
function righe(p: Page): Promise<Array<[string, string]>> {
  return p.$$eval("#info-selezione dt", (dt) => dt.map((d) => [d.textContent ?? "", d.nextElementSibling?.textContent ?? ""] as [string, string]));
}
const voce = (l: Array<[string, string]>, etichetta: string, n = 0) => l.filter(([e]) => e === etichetta)[n]?.[1];

describe("the sheets of the selection panel", () => {
  it("offline, a city's and a unit's figures are the engine's own", async () => {
    const p = await sito.apripartita({ giocatori: 2 });
    const atteso = await p.evaluate(() => {
      const w = window as any;
      const s = w.statopartita;
      const c = Object.values<any>(s.citta).find((x) => x.proprietario === "giocatore");
      c.morale = 73;
      const u = s.unita[s.mappa.celle[`${c.r}_${c.c}`].unita_ids[0]];
      u.movimentoRim = 1;
      u.stanchezza = 12;
      const r = w.Citta.riepilogocitta(c, s.giocatori.giocatore.tech_sbloccate);
      const k = u.composizione;
      return {
        chiave: `${c.r}_${c.c}`,
        popolazione: `${c.popolazione} abitanti`,
        livello: String(r.livello),
        slot: [r.slotoccupati, r.slottotali - r.slotoccupati, r.slottotali],
        resa: `${r.produzione.oro} oro, ${r.produzione.cibo} cibo, ${r.produzione.produzione} produzione, ${r.produzione.conoscenza} conoscenza`,
        uomini: `${k.rookie + k.medi + k.veterani} (${k.rookie} reclute, ${k.medi} medi, ${k.veterani} veterani)`,
        forza: `${u.attacco} attacco, ${u.difesa} difesa`,
        movimento: `1 su ${u.movimento}`,
      };
    });
    await clicca(p, atteso.chiave);
    const l = await righe(p);
    expect(voce(l, "Popolazione")).toBe(atteso.popolazione);
    expect(voce(l, "Livello")).toBe(atteso.livello);
    const [usati, liberi, totali] = atteso.slot;
    expect(voce(l, "Slot")).toBe(`${usati} ${usati === 1 ? "usato" : "usati"}, ${liberi} ${liberi === 1 ? "libero" : "liberi"} su ${totali}`);
    expect(voce(l, "Strutture")).toBe("Case, Fattoria, Caserma");
    expect(voce(l, "Resa per turno")).toBe(atteso.resa);
    expect(voce(l, "Morale")).toBe("73");
    expect(voce(l, "Uomini")).toBe(atteso.uomini);
    expect(voce(l, "Attacco e difesa")).toBe(atteso.forza);
    expect(voce(l, "Movimento rimasto")).toBe(atteso.movimento);
    expect(voce(l, "Stanchezza")).toBe("12 su 100");
    // the build and train buttons say their price; what the side cannot pay is disabled, with why
    await p.evaluate(() => Object.assign((window as any).statopartita.risorse, { oro: 50, produzione: 45 }));
    await clicca(p, atteso.chiave);
    const costruisci = p.locator("#azioni-selezione button", { hasText: "Costruisci fabbrica" });
    expect(await costruisci.textContent()).toBe("Costruisci fabbrica (100 oro, 100 produzione) - Mancano 50 oro, 55 produzione.");
    expect(await costruisci.isDisabled()).toBe(true);
    const fanteria = p.locator("#azioni-selezione button", { hasText: /^Addestra fanteria \(/ });
    expect(await fanteria.textContent()).toBe("Addestra fanteria (40 produzione)");
    expect(await fanteria.isDisabled()).toBe(false);
    await p.close();
  });

  it("online, a capital's figures are the loaded match's", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin" });
    const capitale = await capitaledi(carla, "Carla");
    const c = await carla.evaluate((k) => Object.values<any>((window as any).statopartita.citta).find((x) => x.posizione === k), capitale);
    await clicca(carla, capitale);
    const l = await righe(carla);
    expect(await carla.textContent("#nome-selezione")).toBe("La tua capitale");
    expect(voce(l, "Popolazione")).toBe(`${c.popolazione.totale} abitanti`);
    expect(voce(l, "Strutture")).toBe("Case, Fattoria");
    expect(voce(l, "Resa per turno")).toBe(`${c.oro} oro, ${c.cibo} cibo, ${c.produzione} produzione, ${c.conoscenza} conoscenza`);
    expect(voce(l, "Slot")).toMatch(/^2 usati, (1 libero|\d+ liberi) su \d+$/);
    expect(voce(l, "Unita'", 1)).toBe("Fanteria di tua proprieta'");
    await carla.close();
  });
});

