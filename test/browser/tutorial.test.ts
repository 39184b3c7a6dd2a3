// The whole tutorial in chromium, as a newcomer plays it: a registered player opens the game page
// with `tutorial=1` and goes from phase 1 to the end only by clicking cells, the selection panel's
// buttons and "Fine turno", reading each phase's title as it comes; the match checked after each
// action. A reload after phase 10 finds phase 11 and the match where it was.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { premifineturno, usasito } from "./sito";
import { scriviutenti, sessionedi } from "./ingresso";
import { utente } from "../aiuti/account";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

/**
 * One site serves the whole file, so the tests share its data folder. The tests that sign in write
 * their own user list first.
 */
const sito = usasito();

/**
 * The account has to exist before this call, because the session is requested for it by name.
 * Write it with `scriviutenti` first. The size is optional: without `schermo`, `apripagina`
 * chooses it.
 */
async function apritutorial(username: string, schermo: { larghezza?: number; altezza?: number } = {}): Promise<Page> {
  const valore = await sessionedi(sito, username);
  expect(valore).not.toBe("");
  // The clock and the random seed are fixed so that a run can be repeated. Months count from zero
  // in `Date.UTC`, so the 2 stands for March.
  return sito.apripagina("gioco.html?tutorial=1", {
    orologio: Date.UTC(2026, 2, 1, 9),
    casuale: 11,
    ...schermo,
    prepara: (pagina) => pagina.context().addCookies([{ name: "frvsid", value: valore, url: sito.url }]),
  });
}

// ---- what a player does ------------------------------------------------------------------------
/** Pages played on a phone: every act is a tap, on a target in sight that nothing covers. */
const telefoni = new WeakSet<Page>();

/**
 * Makes one gesture on a target. On a desktop page that is a plain click, with Playwright's own
 * waiting. On a page listed in `telefoni` it scrolls if allowed, checks that the target can be
 * touched, then taps. `sullamappa` turns the scrolling off, so a map cell that is out of view
 * fails instead of being brought in.
 */
async function agisci(p: Page, bersaglio: Locator, sullamappa = false): Promise<void> {
  if (!telefoni.has(p)) return bersaglio.click();
  // A scripted opponent's event may redraw the side panel while the finger is on its way: the
  // button is then a new one, which the locator finds again, so the gesture starts over on it.
  for (let prova = 1; ; prova++) {
    try {
      // the side panel scrolls under a finger; the map only moves by dragging, which no step asks for
      if (!sullamappa) await bersaglio.scrollIntoViewIfNeeded({ timeout: 5000 });
      // Both calls work in window coordinates, so the centre can be passed on directly: left 100
      // and width 40 give x = 120. `elementFromPoint` returns null outside the window, which makes
      // an off-screen target fail like a covered one. A child on top, such as a cell's icon,
      // counts as the target.
      const scoperto = await bersaglio.evaluate((e) => {
        const b = e.getBoundingClientRect();
        const sopra = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
        return !!sopra && (sopra === e || e.contains(sopra));
      });
      // A failed check throws inside the `try`, but its message does not match the pattern in the
      // `catch`. A covered target therefore fails at once and is not tried again.
      expect(scoperto, `${bersaglio} in sight and uncovered`).toBe(true);
      await bersaglio.tap();
      return;
    } catch (e) {
      // Errors about a detached or moving element start the gesture over, up to five attempts. The
      // fifth failure is thrown whatever its cause, so the endless `for` does end.
      if (prova >= 5 || !/not attached|not stable/i.test(String(e))) throw e;
    }
  }
}

const titolo = (p: Page) => p.locator("#pannello-tutorial .tutorial-titolo");
const cella = (p: Page, r: number, c: number) => p.locator(`.cella[data-r="${r}"][data-c="${c}"]`);
/**
 * Passes true for `sullamappa`, so on a phone the cell must already be in view.
 */
const clicca = (p: Page, r: number, c: number) => agisci(p, cella(p, r, c), true);
/**
 * The exact match matters because by default a role name matches any part of the label and ignores
 * case.
 */
const premi = (p: Page, etichetta: string) => agisci(p, p.locator("#azioni-selezione").getByRole("button", { name: etichetta, exact: true }));
/**
 * The press is handed over as a callback, so that on a phone the turn is ended by a tap as well.
 */
const fineturno = (p: Page) => premifineturno(p, () => agisci(p, p.locator("#btnfineturno")));

/**
 * Waits for the title, which makes it the gate between steps: acting before the phase has changed
 * could send a report the tutorial is not yet waiting for.
 */
async function fase(p: Page, n: number, nome: string): Promise<void> {
  await expect.poll(() => titolo(p).textContent()).toBe(`Fase ${n}/26 - ${nome}`);
}

// ---- what the match holds (the page's published match state) ---------------------------------
const stato = (p: Page): Promise<Rec> => p.evaluate(() => JSON.parse(JSON.stringify((globalThis as any).statopartita)));
/**
 * Finds a city by its "row_column" key, for example "5_12". A wrong key gives undefined despite
 * the `!`, and `strutturedi` then throws on it.
 */
const cittadi = (s: Rec, chiave: string) => Object.values<Rec>(s.citta).find((c) => `${c.r}_${c.c}` === chiave)!;
const strutturedi = (s: Rec, chiave: string) => cittadi(s, chiave).strutture.map((x: Rec) => x.tipo);
/**
 * Keeps the order in which the match stores its units. Several checks rely on that by reading
 * index 0 as the first infantry.
 */
const mieunita = (s: Rec) => Object.values<Rec>(s.unita).filter((u) => u.proprietario === "giocatore");
const nemiche = (s: Rec) => Object.values<Rec>(s.unita).filter((u) => u.proprietario === "ia");
/**
 * The texts run from oldest to newest, so `.at(-1)` is the latest message.
 */
const log = async (p: Page) => (await stato(p)).logEventi.map((v: Rec) => v.testo) as string[];

/**
 * From now on, the tutorial flags as each scripted opponent's event leaves them. The events come on
 * their own timer, and the next phase's may already have changed a flag by the time the test reads it.
 */
const seguibandiere = (p: Page) =>
  p.evaluate(() => {
    // The records live on the page's global object, so a reload would lose them, and
    // `bandieredopo` fails on a page where this was not called first. The flags are copied through
    // JSON because the match goes on changing the live object.
    const g = globalThis as any;
    g.bandieredopoevento = [];
    document.addEventListener("tutorialeventoia", (e) =>
      g.bandieredopoevento.push({ tipo: (e as CustomEvent).detail?.evento?.tipo, bandiere: JSON.parse(JSON.stringify(g.statopartita?.tutorialflags ?? {})) }),
    );
  });
/**
 * Gives the flags after the first event of that type, or undefined while it has not happened,
 * which is why callers poll it.
 */
const bandieredopo = (p: Page, tipo: string): Promise<Rec | undefined> =>
  p.evaluate((t) => (globalThis as any).bandieredopoevento.find((v: Rec) => v.tipo === t)?.bandiere, tipo);

/** The value the selection panel shows beside a label, for the first sheet that has it. */
const voce = (p: Page, etichetta: string): Promise<string | null> =>
  p.evaluate((e) => {
    // The label must match the `dt` text in full. A missing label gives null, so a comparison with
    // an expected value fails instead of throwing.
    const dt = Array.from(document.querySelectorAll("#info-selezione dt")).find((x) => x.textContent === e);
    return dt?.nextElementSibling?.textContent ?? null;
  }, etichetta);

/** Phases 1 to 10, the capital built up and the first infantry trained, moved, rested and given a lieutenant. */
async function finoallafase10(p: Page): Promise<void> {
  // Each `fase` call waits for the phase before the actions that belong to it. The helper returns
  // with phase 11 on show and the infantry still selected on 5_8, which the full run uses at once.
  await fase(p, 1, "Interfaccia e orientamento");
  // This click also selects the capital. The buttons pressed up to phase 7 come from that
  // selection, with no further click on the cell.
  await clicca(p, 5, 5);

  await fase(p, 2, "La citta': strutture e produzione");
  // what the phase says of the capital, the panel shows
  expect([await voce(p, "Popolazione"), await voce(p, "Slot")]).toEqual(["10000 abitanti", "0 usati, 4 liberi su 4"]);
  await premi(p, "Costruisci fattoria");
  expect(strutturedi(await stato(p), "5_5")).toEqual(["fattoria"]);

  await fase(p, 3, "Gestione risorse: cibo, materiali, oro");
  // Food is read before the two turns so the gain can be measured. The match starts at turn 1, so
  // two endings lead to turn 3.
  const cibo = (await stato(p)).risorse.cibo;
  await fineturno(p);
  await fineturno(p);
  const dopo = await stato(p);
  expect(dopo.turno_corrente).toBe(3);
  expect(dopo.risorse.cibo).toBeGreaterThan(cibo);

  await fase(p, 4, "Costruire strutture aggiuntive");
  await premi(p, "Costruisci scuola");
  await premi(p, "Costruisci fabbrica");
  expect(strutturedi(await stato(p), "5_5")).toEqual(["fattoria", "scuola", "fabbrica"]);

  await fase(p, 5, "Albero tecnologico");
  await premi(p, "Ricerca: Istruzione base");
  expect((await stato(p)).giocatori.giocatore.tech_sbloccate).toEqual(["scienza_1"]);

  await fase(p, 6, "Creare un'unita' militare");
  await premi(p, "Costruisci caserma");
  await premi(p, "Crea fanteria a piedi");
  const s6 = await stato(p);
  // The barracks take the last of the capital's four slots: the panel showed 4 free, and four
  // structures are now listed in the order they were built.
  expect(strutturedi(s6, "5_5")).toEqual(["fattoria", "scuola", "fabbrica", "caserma"]);
  expect(mieunita(s6).map((u) => [u.tipo, u.posizione])).toEqual([["fanteria_piedi", "5_5"]]);

  await fase(p, 7, "Muovere l'unita' e scoprire la mappa");
  // One press is enough for the whole walk. The move order stays active across the three cell
  // clicks and the end of turn between them, taking the unit from 5_5 to 5_8.
  await premi(p, "Muovi unita' (poi clicca una cella)");
  await clicca(p, 5, 6);
  await clicca(p, 5, 7);
  await fineturno(p); // two steps a turn
  await clicca(p, 5, 8);

  await fase(p, 8, "Riposo e rigenerazione");
  expect(mieunita(await stato(p))[0].posizione).toBe("5_8");
  await fineturno(p); // this turn had a move
  // The turn that just ended included a move, so it must not count as rest and the title has to
  // stay on phase 8. The next turn is spent standing still and completes the phase.
  expect(await titolo(p).textContent()).toMatch(/^Fase 8\//);
  await fineturno(p);

  await fase(p, 9, "Esperienza e composizione unita'");
  await expect.poll(async () => mieunita(await stato(p))[0].composizione.medi).toBeGreaterThanOrEqual(10);
  // The phase asks for the unit's sheet to be opened after three turns, so the turns have to come
  // before the button.
  for (let i = 0; i < 3; i++) await fineturno(p);
  await clicca(p, 5, 8);
  await premi(p, "Apri scheda unita'");
  expect((await log(p)).some((t) => /^Scheda fanteria: reclute \d+, medi \d+, veterani \d+, stanchezza \d+\.$/.test(t))).toBe(true);

  await fase(p, 10, "Ufficiali");
  await premi(p, "Assegna tenente (comandante)");
  expect(mieunita(await stato(p))[0].ufficiali.map((u: Rec) => u.nome)).toEqual(["Tenente"]);
  await fase(p, 11, "Secondo ufficiale e generale di esercito");
}

describe("the tutorial on the game page", () => {
  it("a start whose game tables cannot be read says so in the game's words, never the browser's", async () => {
    // A plain JSON file is opened first, so that the route is in place before the game page
    // requests its tables. Aborting the requests imitates a network failure, not an error reply
    // from the server.
    const p = await sito.apripagina("app.json");
    await p.route("**/cfg/**", (rotta) => rotta.abort());
    await p.goto("gioco.html?tutorial=1");
    const testo = p.locator("#pannello-fatale .messaggio-fatale");
    await expect.poll(() => testo.textContent()).toBe("Avvio tutorial non riuscito: impossibile preparare la partita. Riprova piu' tardi.");
    await p.close();
  });

  it("on a phone, phases 1 to 10 are played by taps alone: every cell and button they ask for is in sight, nothing covers it", async () => {
    scriviutenti(sito, [utente("Tascabile")]);
    const p = await apritutorial("Tascabile", { larghezza: 390, altezza: 844 });
    // The page has to be marked before the first action, otherwise `agisci` would use mouse clicks
    // on it.
    telefoni.add(p);
    await finoallafase10(p);
    // the panel stands between the map and the side panel, over no cell
    const [pannello, vista, laterale] = await Promise.all(["#pannello-tutorial", "#vista-mappa", "#pannello-laterale"].map((s) => p.locator(s).boundingBox()));
    // One pixel of slack absorbs fractional layout sizes. With a map view at y 60 and 400 high,
    // the panel may start from 459. The next check does the same against the top of the side
    // panel.
    expect(pannello!.y).toBeGreaterThanOrEqual(vista!.y + vista!.height - 1);
    expect(pannello!.y + pannello!.height).toBeLessThanOrEqual(laterale!.y + 1);
    expect(sito.errori(p)).toEqual([]);
    await p.close();
  });

  it.each([
    [1280, 800],
    [390, 844],
  ])("at %ix%i the first phase shows its whole text and hint, and the capital is drawn as a city", async (larghezza, altezza) => {
    scriviutenti(sito, [utente("Lettore")]);
    const p = await apritutorial("Lettore", { larghezza, altezza });
    await fase(p, 1, "Interfaccia e orientamento");
    // the hint's last line inside the panel as it stands, unscrolled, and the panel inside the window
    const visibile = await p.locator("#pannello-tutorial").evaluate((e) => {
      const riquadro = e.getBoundingClientRect();
      const suggerimento = e.querySelector(".tutorial-suggerimento")!.getBoundingClientRect();
      // The height test is needed because a hidden hint has an all-zero rectangle, whose bottom
      // edge would pass the comparison. The hint may exceed the panel by one pixel, but the panel
      // may not exceed the window.
      return e.scrollTop === 0 && suggerimento.height > 0 && suggerimento.bottom <= riquadro.bottom + 1 && riquadro.bottom <= window.innerHeight;
    });
    expect(visibile).toBe(true);
    expect(await cella(p, 5, 5).locator(".icona-terreno-img").getAttribute("alt")).toBe("citta");
    // The label counts rows and columns from one while the `data-r` and `data-c` attributes count
    // from zero, so cell 5, 5 is read out as row 6, column 6.
    expect(await cella(p, 5, 5).getAttribute("aria-label")).toBe("riga 6, colonna 6, Citta', di tua proprieta', La tua capitale, livello 2");
    await p.close();
  });

  it("the technology panel logs a purchase once, diplomacy shows the opponent, and a double click on Fine turno ends one turn", async () => {
    scriviutenti(sito, [utente("Curioso")]);
    const p = await apritutorial("Curioso");
    await fase(p, 1, "Interfaccia e orientamento");
    // Playwright dismisses dialogs by itself when nothing listens. The handler must be set before
    // the purchase so that a confirmation is accepted.
    p.on("dialog", (d) => void d.accept());
    await p.click("#btntecnologie");
    await p.locator("#rami-tech").getByText("Armamento di base", { exact: true }).click();
    // The whole list is compared, so a purchase logged twice would fail. Heading and text sit in
    // neighbouring elements and run together without a space in the text content.
    await expect.poll(() => p.locator("#listaevent .voce-log").allTextContents()).toEqual(["TurnoIl tuo turno", "TecnologiaTecnologia acquisita: Armamento di base."]);
    await p.click("#chiudi-tech");
    await p.click("#btndiplomazia");
    await expect.poll(() => p.locator("#lista-giocatori-dip .nome-dip").allTextContents()).toEqual(["Avversario"]);
    await p.click("#chiudi-diplomazia");
    // The double click goes straight to the button, without `fineturno`, because the two rapid
    // presses are what is being tested.
    await p.dblclick("#btnfineturno");
    // A fixed wait is used because polling for turn 2 would succeed as soon as it appeared and
    // miss a second ending that came a little later.
    await p.waitForTimeout(200);
    expect((await stato(p)).turno_corrente).toBe(2);
    // a press once the moment is over ends the new turn as usual
    await p.waitForTimeout(500);
    await fineturno(p);
    await expect.poll(async () => (await stato(p)).turno_corrente).toBe(3);
    await p.close();
  });

  it("a newcomer plays it from the first phase to the end by clicks alone", async () => {
    scriviutenti(sito, [utente("Allievo")]);
    const p = await apritutorial("Allievo");
    await finoallafase10(p);

    await premi(p, "Nomina generale");
    expect(mieunita(await stato(p))[0].generale).toEqual({ nome: "Generale", grado: 1 });

    await fase(p, 12, "Creare un esercito");
    await premi(p, "Crea 2a fanteria e forma esercito");
    const s12 = await stato(p);
    expect(mieunita(s12).map((u) => [u.posizione, u.esercito])).toEqual([["5_8", "esercito_tut"], ["5_8", "esercito_tut"]]);

    await fase(p, 13, "Movimento coordinato e copertura zona");
    await premi(p, "Dividi: muovi questa unita'");
    await clicca(p, 3, 8);
    await clicca(p, 5, 8); // the first one is spent: this only selects the second
    await premi(p, "Dividi: muovi questa unita'");
    await clicca(p, 7, 8);
    // The positions are sorted so that the order of the units does not matter. Rows 3 and 7 put
    // the two units four cells apart, the distance this phase asks for.
    expect(mieunita(await stato(p)).map((u) => u.posizione).sort()).toEqual(["3_8", "7_8"]);

    await fase(p, 14, "Rifornimenti e logistica");
    await premi(p, "Test rifornimenti");

    await fase(p, 15, "Aggiornamento armamento");
    await premi(p, "Avvia aggiornamento armamento");
    // No cell is clicked after the split, so the upgrade goes to the unit still selected, the one
    // that moved to 7_8.
    expect(mieunita(await stato(p)).find((u) => u.posizione === "7_8")).toMatchObject({ inUpgrade: true, turniUpgradeRim: 2 });

    await fase(p, 16, "Seconda citta'");
    await clicca(p, 5, 12);
    await premi(p, "Fonda seconda citta' qui");
    const s16 = await stato(p);
    expect(cittadi(s16, "5_12")).toMatchObject({ nome: "Seconda citta'", capitale: false, proprietario: "giocatore" });
    expect(s16.mappa.celle["5_12"].proprietario).toBe("giocatore");

    await fase(p, 17, "Incontro con il nemico");
    // Recording has to begin before the diplomacy phases, or the opponent's answer to the exchange
    // could pass unseen.
    await seguibandiere(p);
    // The enemy arrives on its own timer, on the cell the two infantries left in phase 13, so its
    // position is polled before the click.
    await expect.poll(async () => nemiche(await stato(p))[0]?.posizione).toBe("5_8");
    await clicca(p, 5, 8);
    await premi(p, "Leggi info nemico");
    expect((await log(p)).some((t) => /^Info nemico: fanteria, effettivi stimati \d+\.$/.test(t))).toBe(true);

    await fase(p, 18, "Diplomazia: primo contatto");
    await clicca(p, 15, 15);
    await premi(p, "Proponi accordo di non attacco");

    await fase(p, 19, "Scambio risorse");
    // The stock is read just before the exchange and no turn ends in between, so production cannot
    // blur the result: food must drop by exactly 100 and gold rise by exactly 100.
    const prima = (await stato(p)).risorse;
    await premi(p, "Proponi scambio cibo/oro");
    const s19 = await stato(p);
    expect(s19.risorse).toMatchObject({ cibo: prima.cibo - 100, oro: prima.oro + 100 });
    // The flags are read from the copy taken at the event. The opponent's declaration of war in
    // the next phase could already have changed the live ones.
    await expect.poll(() => bandieredopo(p, "ia_accetta_scambio")).toMatchObject({ accordoproposto: "non_attacco", accordo: "non_attacco", scambioaccettato: true });

    await fase(p, 20, "Il nemico attacca");
    await expect.poll(async () => nemiche(await stato(p))[0]?.posizione).toBe("5_6");
    await expect.poll(async () => (await log(p)).at(-1)).toMatch(/dichiarato guerra/);
    await clicca(p, 3, 8);
    await premi(p, "Poni in difesa (poi clicca una cella)");
    await clicca(p, 4, 7);
    // No turn has ended since this unit walked from 5_8 to 3_8 in phase 13, so its two steps are
    // spent and the order is refused. It stays pending: after the end of turn, clicking the cell
    // again is enough.
    expect((await log(p)).at(-1)).toBe("Punti movimento esauriti.");
    await fineturno(p);
    await clicca(p, 4, 7);
    expect(mieunita(await stato(p)).find((u) => u.posizione === "4_7")).toBeTruthy();

    await fase(p, 21, "Combattimento");
    await clicca(p, 4, 7);
    await premi(p, "Attacca (poi clicca il nemico)");
    await clicca(p, 5, 6);
    expect((await log(p)).some((t) => /^Scontro .*: perdite nemiche \d+, perdite tue \d+\.$/.test(t))).toBe(true);

    await fase(p, 22, "Gestione perdite e recupero");
    await clicca(p, 4, 7);
    await premi(p, "Riporta in citta' (poi clicca la capitale)");
    await clicca(p, 5, 5);
    expect((await log(p)).at(-1)).toBe("Punti movimento insufficienti."); // one step left, two to go
    await fineturno(p);
    // The return order also outlives the refusal and the end of turn, so the capital is clicked
    // again without pressing the button a second time.
    await clicca(p, 5, 5);
    expect(mieunita(await stato(p)).some((u) => u.posizione === "5_5")).toBe(true);
    await fineturno(p);
    // The recovery takes two turns in the city. After the first one the title must still show
    // phase 22.
    expect(await titolo(p).textContent()).toMatch(/^Fase 22\//);
    await fineturno(p);

    await fase(p, 23, "Citta' conquistata");
    // The opponent takes the cell next to the second city on its own timer, so the test waits for
    // the change of owner before sending the unit that rests in the capital.
    await expect.poll(async () => (await stato(p)).mappa.celle["5_11"].proprietario).toBe("ia");
    await clicca(p, 5, 5);
    await premi(p, "Riconquista (poi clicca la cella rossa)");
    await clicca(p, 5, 11);
    const s23 = await stato(p);
    expect(s23.mappa.celle["5_11"].proprietario).toBe("giocatore");
    expect(nemiche(s23).some((u) => u.posizione === "5_11")).toBe(false);

    await fase(p, 24, "Ripristino fiducia della popolazione");
    await expect.poll(async () => cittadi(await stato(p), "5_12").morale).toBe(25);
    await clicca(p, 5, 12);
    await premi(p, "Costruisci mercato (benessere)");
    // The new city has no free slot, so the market is refused. The phase can still be passed,
    // because morale rises by 15 a turn: 25, then 40, then 55, the value that completes it.
    expect((await log(p)).at(-1)).toBe("Nessuno slot struttura disponibile. Aumenta la popolazione.");
    expect(await voce(p, "Morale")).toBe("25");
    await fineturno(p);
    expect(cittadi(await stato(p), "5_12").morale).toBe(40);
    // The city is selected again after each turn before its morale is read from the panel, so the
    // sheet is compared with the state of the new turn.
    await clicca(p, 5, 12);
    expect(await voce(p, "Morale")).toBe("40");
    await fineturno(p);
    expect(cittadi(await stato(p), "5_12").morale).toBe(55);
    await clicca(p, 5, 12);
    expect(await voce(p, "Morale")).toBe("55");

    await fase(p, 25, "Diplomazia: trattativa di pace");
    await clicca(p, 15, 15);
    await premi(p, "Proponi pace");

    await fase(p, 26, "Fine tutorial");
    await expect.poll(async () => (await stato(p)).tutorialflags).toMatchObject({ pace: true, guerra: false });
    await p.locator("#pannello-tutorial").getByRole("button", { name: "Inizia una partita vera" }).click();
    await expect.poll(() => titolo(p).textContent()).toBe("Tutorial completato! Ora sai giocare. Buona fortuna.");
    // The account list is read from the site's data folder, to prove that completion was saved and
    // not just shown. Index 0 is the one account this test wrote. The request takes time, hence
    // the poll.
    await expect.poll(() => JSON.parse(readFileSync(join(sito.dati, "utenti.json"), "utf8"))[0]).toMatchObject({ tutorial_completato: true });
    // the cells carry no tutorial buttons any more
    await clicca(p, 5, 5);
    expect(await p.locator("#azioni-selezione").textContent()).not.toContain("Segui il pannello tutorial");
    expect(sito.errori(p)).toEqual([]);
    // and the panel leads back to the matches
    await p.locator("#pannello-tutorial").getByRole("button", { name: "Torna alle partite" }).click();
    await p.locator("#pannellohome:not(.nascosto)").waitFor();
    await p.close();
  }, 120000);

  it("a reload after phase 10 takes the same player back to phase 11 with the match as it was", async () => {
    scriviutenti(sito, [utente("Ritorno")]);
    const p = await apritutorial("Ritorno");
    await finoallafase10(p);
    const prima = await stato(p);
    await p.reload();
    await fase(p, 11, "Secondo ufficiale e generale di esercito");
    const dopo = await stato(p);
    // The one-element array also proves that no second unit appeared. Comparing the id shows that
    // this is the same infantry and not a new one created by the reload.
    expect(mieunita(dopo)).toEqual([expect.objectContaining({ id: mieunita(prima)[0].id, posizione: "5_8", ufficiali: [expect.objectContaining({ nome: "Tenente" })] })]);
    expect(strutturedi(dopo, "5_5")).toEqual(["fattoria", "scuola", "fabbrica", "caserma"]);
    expect(dopo.risorse).toEqual(prima.risorse);
    // The unit's cell has to be clicked here because a reload clears the selection. The unbroken
    // run could press the button straight away.
    await clicca(p, 5, 8);
    await premi(p, "Nomina generale");
    await fase(p, 12, "Creare un esercito");
    expect(sito.errori(p)).toEqual([]);
    await p.close();
  }, 60000);
});
