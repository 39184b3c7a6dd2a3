/*
 * Drives the game page in a browser and checks what it shows (log, panels, banner, turn number)
 * against the match state and engine log read from `window`. The tests share the site started by
 * `usasito`, but each opens its own page and closes it at the end. The long match is one chain:
 * cells are chosen from the live state, then every later step relies on the units, production and
 * log entries left by the one before. Ending a turn goes through `premifineturno`, directly or by
 * way of `finisciturno`.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { premifineturno, usasito } from "./sito";
import { cella } from "./online";

const sito = usasito();
/**
 * An entry's type label and its text come out joined with no space, which is why the expected
 * strings read like "CostruzioneCostruita: fabbrica.".
 */
const voci = (pagina: Page) => pagina.locator("#listaevent .voce-log").allTextContents();
/** "Fine turno", then the computer sides' turns, until the person's turn `turno` has begun. */
async function finisciturno(pagina: Page, turno: number): Promise<void> {
  await premifineturno(pagina, () => pagina.getByRole("button", { name: "Fine turno" }).click({ timeout: 5000 }));
  // Waits for both the state and the number on screen, so a caller can read either one straight
  // afterwards. `turno` is passed as an argument because the function runs inside the page and
  // cannot see this scope.
  await pagina.waitForFunction((t) => {
    const s = (window as any).statopartita;
    return s.turno_corrente === t && s.giocatore_corrente === "giocatore" && document.getElementById("turno-numero")!.textContent === String(t);
  }, turno);
}
const ultimavoce = async (pagina: Page) => (await voci(pagina)).at(-1);
/** A cell key as the log names it. */
const posizione = (k: string) => k.replace(/^(\d+)_(\d+)$/, (_, r, c) => `riga ${Number(r) + 1}, colonna ${Number(c) + 1}`);

describe("an offline match against three computer sides, played by clicks", () => {
  it("builds, trains, moves, attacks, ends turns while the computer sides play, and reaches the tenth turn cleanly", async () => {
    // a map (clock 5) and a run of chance (seed 7) where a player who does little lasts ten turns
    const pagina = await sito.apripartita({ giocatori: 4 }, { orologio: 5, casuale: 7 });
    const { capitale, meta, nemico, mare } = await pagina.evaluate(() => {
      const s = (window as any).statopartita;
      const celle = s.mappa.celle;
      const citta: any = Object.values(s.citta).find((c: any) => c.proprietario === "giocatore");
      const vicine = (k: string) => {
        const [r, c] = k.split("_").map(Number);
        const v: string[] = [];
        // The eight surrounding keys, without the cell itself. On the map's edge this also builds
        // keys such as "-1_3"; the callers drop them by testing `celle[k]`.
        for (let i = -1; i <= 1; i++) for (let j = -1; j <= 1; j++) if (i || j) v.push(`${r + i}_${c + j}`);
        return v;
      };
      const libera = (k: string) => celle[k] && !celle[k].unita_ids.length && !celle[k].strutture.length && ["pianura", "costa", "deserto"].includes(celle[k].terreno);
      const capitale = `${citta.r}_${citta.c}`;
      const meta = vicine(capitale).find(libera)!;
      // The capital is itself a neighbour of `meta`, so it is excluded by name. The cell must be
      // empty because an enemy unit is put there later and everything on it is then removed.
      const nemico = vicine(meta).find((k) => k !== capitale && celle[k] && !celle[k].unita_ids.length && !celle[k].strutture.length)!;
      let mare = "";
      // Takes the first position in the 40 by 40 grid that has no entry in `celle`; both loops
      // stop once `mare` is filled.
      for (let r = 0; r < 40 && !mare; r++) for (let c = 0; c < 40 && !mare; c++) if (!celle[`${r}_${c}`]) mare = `${r}_${c}`;
      return { capitale, meta, nemico, mare };
    });

    // the own capital: its structures and its barracks' units
    await pagina.click(cella(capitale));
    expect(await pagina.textContent("#nome-selezione")).toBe("La tua capitale");
    await pagina.getByRole("button", { name: "Costruisci fabbrica" }).click();
    expect(await ultimavoce(pagina)).toBe("CostruzioneCostruita: fabbrica.");
    // Read after the factory is built, so the factory's cost stays out of the difference: with 100
    // here, training must leave 60.
    const produzione = await pagina.evaluate(() => (window as any).statopartita.risorse.produzione);
    const presenti = await pagina.evaluate((k) => (window as any).statopartita.mappa.celle[k].unita_ids.length, capitale);
    await pagina.getByRole("button", { name: "Addestra fanteria (40 produzione)" }).click();
    expect(await ultimavoce(pagina)).toBe("MilitareAddestrata: fanteria.");
    expect(await pagina.locator(cella(capitale) + " .overlay-unita").getAttribute("data-testo")).toBe(String(presenti + 1));
    expect(await pagina.evaluate(() => (window as any).statopartita.risorse.produzione)).toBe(produzione - 40);
    expect(await pagina.textContent("#val-produzione")).toBe(String(produzione - 40));

    // a unit moved with the click mode: the hint, then the destination
    await pagina.getByRole("button", { name: "Muovi (FA 1)" }).click();
    expect(await pagina.textContent(".suggerimento-modo")).toContain("clicca la cella di destinazione");
    await pagina.click(cella(meta));
    // The log counts rows and columns from 1 while keys count from 0: a `meta` of "4_7" is
    // expected as "riga 5, colonna 8".
    expect(await ultimavoce(pagina)).toBe(`MilitareFanteria spostata in ${posizione(meta)}.`);
    expect(await pagina.locator(cella(meta) + " .banda-sx").getAttribute("data-testo")).toBe("FA");
    expect(await pagina.locator(".suggerimento-modo").count()).toBe(0);

    // an enemy unit next to it, attacked with the click mode
    await pagina.evaluate((chiave) => {
      const w = window as any;
      const s = w.statopartita;
      const u = w.Militare.creaunitafnz("fanteria_piedi", null, "ia1");
      // A unit is recorded in three places that must agree: its own `posizione`, the `unita` table
      // and the cell's `unita_ids`. They are all set before the sync call.
      u.posizione = chiave;
      s.unita[u.id] = u;
      s.mappa.celle[chiave].unita_ids.push(u.id);
      w.sincronizzaofflinefnz();
    }, nemico);
    await pagina.click(cella(meta));
    await pagina.getByRole("button", { name: "Attacca" }).click();
    await pagina.click(cella(nemico));
    // Kept now and judged after the cleanup, so the enemy is taken off the map even when the text
    // turns out wrong.
    const esitoattacco = await ultimavoce(pagina);
    // the enemy placed for the attack leaves the match again, so it does not decide it
    await pagina.evaluate((chiave) => {
      const w = window as any;
      const s = w.statopartita;
      for (const id of s.mappa.celle[chiave].unita_ids) delete s.unita[id];
      s.mappa.celle[chiave].unita_ids = [];
      w.sincronizzaofflinefnz();
    }, nemico);
    // The fight may go either way, so both results and any losses are accepted; only the cell and
    // the sentence's form are fixed.
    expect(esitoattacco).toMatch(new RegExp(`^CombattimentoAttacco (riuscito|respinto) in ${posizione(nemico)}: perdite nemiche \\d+, nostre \\d+\\.$`));
    // a unit attacks once a turn: its "Attacca" waits for the next one
    const viva = await pagina.evaluate((k) => Object.values<any>((window as any).statopartita.unita).some((u) => u.posizione === k && u.proprietario === "giocatore"), meta);
    if (viva) {
      await pagina.click(cella(meta));
      expect(await pagina.getByRole("button", { name: "Attacca" }).isDisabled()).toBe(true);
    }

    // a refused move keeps the mode and says why in the banner
    const unita = await pagina.evaluate((k) => Object.values<any>((window as any).statopartita.unita).find((u) => u.posizione === k && u.proprietario === "giocatore").id, capitale);
    await pagina.click(cella(capitale));
    const muovi = pagina.getByRole("button", { name: /^Muovi/ }).first();
    await muovi.click();
    // Brings the target cell into view so that it can be clicked; the key is split into its row
    // and column numbers.
    await pagina.evaluate((k) => (window as any).centramappafnz(...k.split("_").map(Number)), mare);
    await pagina.click(cella(mare));
    expect(await pagina.textContent("#banner-errore")).toBe("Destinazione non valida.");
    expect(await pagina.evaluate(() => (window as any).modoclicfnz())).toMatchObject({ tipo: "muovi", unitaId: unita });
    await pagina.keyboard.press("Escape");
    expect(await pagina.evaluate(() => (window as any).modoclicfnz())).toBeNull();

    // the end of the turn: the computer sides play in order, then the person's turn again
    const prima = (await voci(pagina)).length;
    await finisciturno(pagina, 2);
    const dopo = (await voci(pagina)).slice(prima);
    // What the computer sides do in between varies, so their other entries are filtered out and
    // only the order of the turns is compared.
    const turni = dopo.filter((v) => v.startsWith("Turno") || v.startsWith("Fine turno"));
    expect(turni).toEqual([
      "Fine turnoFine del tuo turno",
      "Fine turnoFine turno di IA 1",
      "Fine turnoFine turno di IA 2",
      "Fine turnoFine turno di IA 3",
      "TurnoIl tuo turno",
    ]);
    // The page's list must match the engine's log entry for entry, in the same order, with the
    // label rebuilt from the type.
    expect(await voci(pagina)).toEqual(await pagina.evaluate(() => (window as any).Motore.getlogfnz().map((v: any) => (window as any).nometipologfnz(v.tipo) + v.testo)));
    expect(await pagina.textContent("#turno-numero")).toBe("2");
    expect(await pagina.textContent("#giocatore-turno")).toBe("Tu");
    expect(await pagina.locator("#contenitorepopup .popup").allTextContents()).toContain("E' il tuo turno.");

    for (let turno = 3; turno <= 10; turno++) {
      await premifineturno(pagina, () => pagina.getByRole("button", { name: "Fine turno" }).click());

      // Read once without polling, so the new number must already be on screen when
      // `premifineturno` returns.
      expect(await pagina.textContent("#turno-numero")).toBe(String(turno));
    }
    expect(await pagina.evaluate(() => (window as any).statopartita.stato)).toBe("attiva");
    const elenco = await voci(pagina);
    expect(elenco).toEqual(await pagina.evaluate(() => (window as any).Motore.getlogfnz().map((v: any) => (window as any).nometipologfnz(v.tipo) + v.testo)));
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("a double click on Fine turno ends one turn: the second press comes as the turn is back, and does nothing", async () => {
    const pagina = await sito.apripartita({ giocatori: 3 });
    const fini = () => pagina.evaluate(() => (window as any).Motore.getlogfnz("fine_turno").map((v: any) => v.testo));
    await pagina.dblclick("#btnfineturno");
    await pagina.waitForTimeout(200);
    // Turn 2, not 3: had the second press counted, another turn would have ended.
    expect(await pagina.evaluate(() => [(window as any).statopartita.turno_corrente, (window as any).statopartita.giocatore_corrente])).toEqual([2, "giocatore"]);
    expect(await fini()).toEqual(["Fine del tuo turno", "Fine turno di IA 1", "Fine turno di IA 2"]);
    // a press once that moment is over ends the new turn as usual
    await pagina.waitForTimeout(600);
    await finisciturno(pagina, 3);
    // One entry from the double click and one from `finisciturno`; a third would mean a press was
    // counted twice.
    expect((await fini()).filter((t: string) => t === "Fine del tuo turno")).toHaveLength(2);
    await pagina.close();
  });

  it("while a computer side plays, the person's buttons wait for the turn", async () => {
    const pagina = await sito.apripartita({ giocatori: 2 });
    await pagina.evaluate(() => {
      // Only the state is changed, so no computer side is actually playing and the turn stays with
      // "ia1" for the checks below. It is set before the cell is selected, so the panel is drawn
      // with the person out of turn.
      (window as any).statopartita.giocatore_corrente = "ia1";
    });
    await pagina.click(cella("10_6"));
    expect(await pagina.getByRole("button", { name: "Costruisci fabbrica" }).isDisabled()).toBe(true);
    // Unlike the build button, this one stays enabled: Playwright's click waits for an enabled
    // button, and the refusal comes as a banner.
    await pagina.getByRole("button", { name: "Fine turno" }).click();
    expect(await pagina.textContent("#banner-errore")).toBe("Attendi il tuo turno.");
    expect(await pagina.evaluate(() => (window as any).statopartita.giocatore_corrente)).toBe("ia1");
    await pagina.close();
  });

  it("no image request fails on a normal start with the base set", async () => {
    // Opened by hand so that the listeners and the clock are in place before the first request
    // goes out.
    const pagina = await sito.browser.newPage({ baseURL: sito.url });
    const falliti: string[] = [];
    pagina.on("response", (r) => {
      if (r.request().resourceType() === "image" && !r.ok()) falliti.push(r.url());
    });
    // Covers requests that got no response at all, of whatever resource type; the handler above
    // sees only answered image requests with a status outside 200 to 299.
    pagina.on("requestfailed", (r) => falliti.push(r.url()));
    // Must come before `goto`, since the map depends on the clock and the image count below holds
    // for this one map.
    await pagina.clock.setFixedTime(0);
    await pagina.goto("gioco.html?offline=1");
    // 1600 is the full grid of 40 by 40 cells.
    await pagina.waitForFunction(() => document.querySelectorAll("#mappa .cella").length === 1600);
    await pagina.waitForLoadState("networkidle");
    // A broken image can still count as `complete`, but its natural width is 0, so both are
    // tested.
    const immagini = await pagina.evaluate(() => Array.from(document.images).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
    expect(falliti).toEqual([]);
    expect(immagini).toEqual([]);
    expect(await pagina.locator("#mappa img.icona-terreno-img").count()).toBe(1041);
    await pagina.close();
  });
});
