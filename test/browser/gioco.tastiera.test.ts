// The game page from the keyboard and for the screen reader: an offline turn played with keys alone,
// the panels as dialogs that take, keep and give back the focus, and axe-core's WCAG 2.1 A and AA
// rules on the page's main states offline, online and in the tutorial, at both widths.
import { beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { usasito } from "./sito";
import { aprionline, creapartita, scriviaccount } from "./online";
import { sessionedi } from "./ingresso";

const sito = usasito();
const AXE = join(__dirname, "..", "..", "node_modules", "axe-core", "axe.min.js");

/** What has the focus: its id, else its text. */
const fuoco = (p: Page) => p.evaluate(() => document.activeElement?.id || (document.activeElement?.textContent ?? "").trim());

/** Presses Tab (or Shift+Tab) until the focus is where `arrivato` says, at most `massimo` times; gives the presses. */
async function tabfino(p: Page, arrivato: () => Promise<boolean>, indietro = false, massimo = 80): Promise<number> {
  for (let i = 1; i <= massimo; i++) {
    await p.keyboard.press(indietro ? "Shift+Tab" : "Tab");
    if (await arrivato()) return i;
  }
  throw new Error("il fuoco non arriva");
}

const cursore = (p: Page) => p.evaluate(() => (globalThis as any).cursoremappa as { r: number; c: number });

/** Moves the map's cursor with the arrow keys to a cell. */
async function frecce(p: Page, r: number, c: number): Promise<void> {
  const da = await cursore(p);
  for (let i = 0; i < Math.abs(r - da.r); i++) await p.keyboard.press(r > da.r ? "ArrowDown" : "ArrowUp");
  for (let i = 0; i < Math.abs(c - da.c); i++) await p.keyboard.press(c > da.c ? "ArrowRight" : "ArrowLeft");
  expect(await cursore(p)).toEqual({ r, c });
}

describe("an offline turn from the keyboard alone", () => {
  it("Tab reaches the map, the arrows move the cursor, Enter selects, Muovi and its target by keys, and the turn ends", async () => {
    const p = await sito.apripartita({ giocatori: 2 });
    const { capitale, meta } = await p.evaluate(() => {
      const s = (globalThis as any).statopartita;
      const c = Object.values<any>(s.citta).find((x) => x.proprietario === "giocatore");
      // a land neighbour with nothing on it
      let meta = null;
      for (const [dr, dc] of [[0, 1], [1, 0], [0, -1], [-1, 0], [1, 1], [-1, -1], [1, -1], [-1, 1]]) {
        const k = `${c.r + dr}_${c.c + dc}`;
        const cella = s.mappa.celle[k];
        if (!meta && cella && ["pianura", "foresta", "deserto"].includes(cella.terreno) && !cella.unita_ids.length) meta = { r: c.r + dr, c: c.c + dc };
      }
      return { capitale: { r: c.r, c: c.c }, meta };
    });
    expect(meta).not.toBeNull();
    const presse = await tabfino(p, async () => (await fuoco(p)) === "vista-mappa");
    expect(presse).toBeLessThan(30);
    // the cursor starts at the middle of the view, where the capital was centred, and the reader hears its name
    await frecce(p, capitale.r, capitale.c);
    const attivo = await p.getAttribute("#vista-mappa", "aria-activedescendant");
    expect(await p.getAttribute(`#${attivo}`, "aria-label")).toMatch(/^riga \d+, colonna \d+, Citta', di tua proprieta', La tua capitale, livello \d+, 2 unita'$/);
    expect(await p.locator(".cella.cursore").count()).toBe(1);
    await p.keyboard.press("Enter");
    expect(await p.textContent("#nome-selezione")).toBe("La tua capitale");
    // the view did not move with the arrows: Enter is no click on the turn's end, Space selects as well
    await tabfino(p, async () => /^Muovi/.test(await fuoco(p)));
    await p.keyboard.press("Enter");
    expect(await p.textContent(".suggerimento-modo")).toContain("clicca la cella di destinazione");
    await tabfino(p, async () => (await fuoco(p)) === "vista-mappa", true);
    await frecce(p, meta!.r, meta!.c);
    await p.keyboard.press("Space");
    await expect
      .poll(() => p.locator("#listaevent .voce-log").last().textContent())
      .toBe(`MilitareFanteria spostata in riga ${meta!.r + 1}, colonna ${meta!.c + 1}.`);
    await tabfino(p, async () => (await fuoco(p)) === "btnfineturno", true);
    await p.keyboard.press("Enter");
    await p.waitForFunction(() => (globalThis as any).statopartita.turno_corrente === 2 && (globalThis as any).statopartita.giocatore_corrente === "giocatore");
    expect(sito.errori(p)).toEqual([]);
    await p.close();
  });

  it("each panel takes the focus, keeps Tab inside and gives it back when it closes", async () => {
    const p = await sito.apripartita({ giocatori: 2 });
    for (const [bottone, modale, chiudi] of [
      ["btnglobale", "modale-gestglobale", "Escape"],
      ["btntecnologie", "modale-tech", "cross"],
      ["btnaiuto", "modale-aiuto", "Escape"],
    ] as const) {
      await p.focus(`#${bottone}`);
      await p.keyboard.press("Enter");
      await p.locator(`#${modale}:not(.nascosto)`).waitFor();
      const dentro = () => p.evaluate((id) => !!document.activeElement && document.getElementById(id)!.contains(document.activeElement), modale);
      expect(await dentro()).toBe(true);
      for (let i = 0; i < 25; i++) {
        await p.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
        expect(await dentro()).toBe(true);
      }
      if (chiudi === "Escape") await p.keyboard.press("Escape");
      else {
        await p.focus(`#${modale} .chiudi`);
        await p.keyboard.press("Enter");
      }
      await p.locator(`#${modale}.nascosto`).waitFor({ state: "attached" });
      expect(await fuoco(p)).toBe(bottone);
    }
    await p.close();
  });
});

// ---- axe-core ---------------------------------------------------------------------------------
async function violazioni(p: Page): Promise<string[]> {
  if (!(await p.evaluate(() => "axe" in window))) await p.addScriptTag({ path: AXE });
  const esito = await p.evaluate(() => (window as any).axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] }, resultTypes: ["violations"] }));
  return esito.violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(" ")).join(", ")}`);
}

/** The page's main states: the map, a selected city, each panel; every one must pass. */
async function stati(p: Page, selezione: () => Promise<void>, pannelli: string[]): Promise<Record<string, string[]>> {
  const esiti: Record<string, string[]> = { mappa: await violazioni(p) };
  await selezione();
  esiti.selezione = await violazioni(p);
  for (const bottone of pannelli) {
    await p.click(`#${bottone}`);
    await p.waitForTimeout(300);
    esiti[bottone] = await violazioni(p);
    await p.keyboard.press("Escape");
  }
  return esiti;
}

const puliti = (esiti: Record<string, string[]>) => Object.fromEntries(Object.keys(esiti).map((k) => [k, []]));

describe("axe-core finds no WCAG 2.1 A or AA violation", () => {
  beforeAll(() => scriviaccount(sito));

  it.each([1280, 390])("offline, at %i px", async (larghezza) => {
    const p = await sito.apripartita({ giocatori: 3 }, { larghezza, altezza: larghezza < 600 ? 844 : 800 });
    const esiti = await stati(
      p,
      async () => {
        await p.evaluate(() => {
          const s = (globalThis as any).statopartita;
          const c = Object.values<any>(s.citta).find((x) => x.proprietario === "giocatore");
          (globalThis as any).selezionacellafnz(c.r, c.c, s.mappa.celle[`${c.r}_${c.c}`]);
        });
      },
      ["btnglobale", "btndiplomazia", "btntecnologie", "btnaiuto", "btnimpostazioni"],
    );
    expect(esiti).toEqual(puliti(esiti));
    await p.close();
  });

  it("online, with the chat", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    const p = await aprionline(sito, id, "Anna", { ruolo: "admin" });
    const esiti = await stati(
      p,
      async () => {
        await p.evaluate(() => {
          const s = (globalThis as any).statopartita;
          const c = Object.values<any>(s.citta).find((x) => x.proprietario === "Anna");
          const [r, k] = String(c.posizione).split("_").map(Number);
          (globalThis as any).selezionacellafnz(r, k, s.mappa.celle[c.posizione]);
        });
      },
      ["btnglobale", "btndiplomazia", "btntecnologie", "btnchat"],
    );
    expect(esiti).toEqual(puliti(esiti));
    await p.close();
    // a map of a hundred cells a side: each pass of the rules reads ten thousand of them
  }, 180_000);

  it("in the tutorial", async () => {
    const valore = await sessionedi(sito, "Bruno");
    const p = await sito.apripagina("gioco.html?tutorial=1", { prepara: (x) => x.context().addCookies([{ name: "frvsid", value: valore, url: sito.url }]) });
    await p.locator("#pannello-tutorial").waitFor();
    await p.waitForFunction(() => (globalThis as any).Tutorial?.attivofnz?.());
    const esiti = await stati(
      p,
      async () => {
        await p.evaluate(() => (globalThis as any).selezionacellafnz(5, 5, (globalThis as any).statopartita.mappa.celle["5_5"]));
      },
      ["btnaiuto"],
    );
    expect(esiti).toEqual(puliti(esiti));
    await p.close();
  });
});
