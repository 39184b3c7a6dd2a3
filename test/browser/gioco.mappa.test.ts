/*
 * Checks the map of a match as the browser draws it: cells, selection panel, log filters, pan and
 * zoom, minimap and very large maps. Most tests open an offline match, change `statopartita` or
 * the view's globals inside the page, ask for a redraw and read the result from the DOM. A change
 * to the state shows only after a call such as `sincronizzaofflinefnz`, and a cell must lie in
 * view before it can be clicked, hence the calls to `centramappafnz`. View tests compare
 * `offsetmappa` and `zoomcorrente` with the pointer's travel, or ask which cell lies under a
 * point.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { usasito } from "./sito";

const sito = usasito();
/**
 * Rows and columns count from 0 here and in the "r_c" keys, while the texts for the player count
 * from 1: cell (10, 6) is "riga 11, colonna 7".
 */
const cella = (r: number, c: number) => `#mappa .cella[data-r="${r}"][data-c="${c}"]`;

/** The colour of one pixel of the minimap, as "#rrggbb". */
function pixel(pagina: Page, x: number, y: number): Promise<string> {
  // The function runs in the page and sees nothing of the test's scope, so the coordinates go in
  // as its one argument, an array.
  return pagina.evaluate(
    ([x, y]) => {
      const d = (document.getElementById("minimapcanvas") as HTMLCanvasElement).getContext("2d")!.getImageData(x, y, 1, 1).data;
      // Alpha is dropped, and the padding keeps two digits for values under 16: 45, 90, 39 gives
      // "#2d5a27".
      return "#" + [d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, "0")).join("");
    },
    [x, y],
  );
}

describe("the map of an offline match", () => {
  it("draws terrain, owners, units and cities with their bands, counts, badges and hover texts", async () => {
    const pagina = await sito.apripartita();
    // A locator looks its element up again at each use, so it still finds the cell after a redraw
    // has put a new element in its place.
    const capitale = pagina.locator(cella(10, 6));
    expect(await capitale.getAttribute("class")).toContain("proprio");
    expect(await capitale.getAttribute("style")).toContain("background-color: rgb(30, 30, 46)"); // "citta"
    expect(await capitale.locator(".banda-sx").getAttribute("data-testo")).toBe("FA");
    expect(await capitale.locator(".banda-dx").getAttribute("data-testo")).toBe("1");
    expect(await capitale.locator(".overlay-unita").getAttribute("data-testo")).toBe("2");
    expect(await capitale.getAttribute("title")).toBe("Fanteria - Tu");
    expect(await capitale.getAttribute("aria-label")).toBe("riga 11, colonna 7, Citta', di tua proprieta', La tua capitale, livello 2, 2 unita'");
    expect(await capitale.locator("img.icona-terreno-img").getAttribute("src")).toBe("media/icone/base/terreni/citta.png");
    expect(await capitale.locator("img.icona-unita-img.cella-unita").getAttribute("src")).toBe("media/icone/base/unita/FA.png");
    expect(await capitale.getAttribute("data-cella")).toBe("10_6");
    const nemica = pagina.locator(cella(2, 21));
    expect(await nemica.getAttribute("class")).toContain("nemico");
    expect(await nemica.locator(".banda-dx").getAttribute("data-testo")).toBe("2");
    // a missing key is open sea, drawn as a cell without data
    expect(await pagina.locator(cella(0, 1)).getAttribute("class")).toBe("cella inesplorata");
    // with the units gone the city shows: level from its population, "C" for a capital
    await pagina.evaluate(() => {
      // The state is edited directly and drawn by the last call; units are emptied because their
      // band would otherwise cover the city's.
      const w = window as any;
      const celle = w.statopartita.mappa.celle;
      celle["10_6"].unita_ids = [];
      celle["2_21"].azioni_disponibili = true;
      w.sincronizzaofflinefnz();
    });
    expect(await capitale.locator(".banda-sx").getAttribute("data-testo")).toBe("C02");
    expect(await capitale.getAttribute("title")).toBe("La tua capitale - livello 2 (capitale)");
    expect(await pagina.locator(cella(2, 21) + " .badge-azione").count()).toBe(1);
    await pagina.close();
  });

  it("a redraw after an engine event replaces only the cells that changed", async () => {
    const pagina = await sito.apripartita();
    const esito = await pagina.evaluate(() => {
      const w = window as any;
      // Holds the elements themselves, not their contents: a cell left alone by the redraw is the
      // same object afterwards.
      const prima = Array.from(document.querySelectorAll("#mappa .cella"));
      w.statopartita.mappa.celle["10_7"].proprietario = "ia1";
      w.sincronizzaofflinefnz();
      const dopo = Array.from(document.querySelectorAll("#mappa .cella"));
      // Compares by identity at the same index, so a cell rebuilt with equal contents would also
      // be reported. This relies on the cells keeping their order in the document.
      const cambiate = dopo.filter((e, i) => e !== prima[i]).map((e) => (e as HTMLElement).dataset.cella);
      return { cambiate, classi: document.querySelector('#mappa .cella[data-cella="10_7"]')!.className };
    });
    expect(esito.cambiate).toEqual(["10_7"]);
    expect(esito.classi).toContain("nemico");
    await pagina.close();
  });

  it("selecting a cell outlines it and fills the panel with text-only rows; an unexplored one shows the hint", async () => {
    const pagina = await sito.apripartita();
    await pagina.evaluate(() => {
      const w = window as any;
      // Markup in a value from the state must come out as plain characters; the two checks below
      // want the literal text in the row and no `b` element in the panel.
      w.statopartita.mappa.celle["11_6"].clima = "<b>tempesta</b>";
      w.sincronizzaofflinefnz();
    });
    await pagina.click(cella(11, 6));
    expect(await pagina.locator(cella(11, 6)).getAttribute("class")).toContain("selezionata");
    const righe = await pagina.locator("#info-selezione dt, #info-selezione dd").allTextContents();
    expect(righe.slice(0, 4)).toEqual(["Terreno", expect.any(String), "Clima", "<b>tempesta</b>"]);
    expect(await pagina.locator("#info-selezione b").count()).toBe(0);
    expect(await pagina.textContent("#azioni-selezione")).toBe("Nessuna azione disponibile.");
    // owners and cities by the names the players know: the person, a computer side, a device capital, a named city
    await pagina.evaluate(() => {
      const w = window as any;
      w.statopartita.citta["ia1_2_21"].nome = "Porto <Alto>";
      // The owner here is a number, unlike the ids "giocatore" and "ia1" used elsewhere; the panel
      // is expected to call it "Neutrale".
      w.statopartita.mappa.celle["11_6"].proprietario = 11;
    });
    const righedi = async (r: number, c: number) => {
      // Centring comes first, as the cell may lie outside the window or under another element,
      // where the click would not reach it.
      await pagina.evaluate(([r, c]) => (window as any).centramappafnz(r, c), [r, c]);
      await pagina.click(cella(r, c));
      return pagina.locator("#info-selezione dt, #info-selezione dd").allTextContents();
    };
    // `arrayContaining` ignores order and extra rows, so labels and values are only required to be
    // present, not paired.
    expect(await righedi(10, 6)).toEqual(expect.arrayContaining(["Proprieta'", "Tu", "Citta'", "La tua capitale", "Strutture", "Case, Fattoria, Caserma"]));
    expect(await pagina.textContent("#nome-selezione")).toBe("La tua capitale");
    expect(await pagina.textContent("#tipo-selezione")).toBe("riga 11, colonna 7");
    expect(await righedi(2, 21)).toEqual(expect.arrayContaining(["Proprieta'", "IA 1", "Citta'", "Porto <Alto> (capitale)"]));
    expect(await righedi(11, 6)).toEqual(expect.arrayContaining(["Proprieta'", "Neutrale"]));
    await pagina.evaluate(() => (window as any).centramappafnz(0, 1));
    // The cell has no entry in the map's data, yet it can still be selected: the outline moves to
    // it while the panel falls back to the hint.
    await pagina.click(cella(0, 1));
    expect(await pagina.locator("#mappa .cella.selezionata").getAttribute("data-cella")).toBe("0_1");
    expect(await pagina.locator("#nessunaselezione").isVisible()).toBe(true);
    expect(await pagina.textContent("#nessunaselezione")).toBe("Seleziona una cella sulla mappa.");
    expect(await pagina.locator("#contenuto-selezione").isVisible()).toBe(false);
    await pagina.close();
  });

  it("the log filters show their kinds only, and Tutti refills the whole log", async () => {
    const pagina = await sito.apripartita();
    await pagina.evaluate(() => (window as any).Motore.aggiungilog_fnz("tech", "Tecnologia sbloccata: prova.", "giocatore"));
    await pagina.getByRole("button", { name: "Tech" }).click();
    // Label and message are separate elements read as one text with no space between them, hence
    // "TecnologiaTecnologia".
    expect(await pagina.locator("#listaevent .voce-log").allTextContents()).toEqual(["TecnologiaTecnologia sbloccata: prova."]);
    await pagina.getByRole("button", { name: "Combatt." }).click();
    expect(await pagina.locator("#listaevent .voce-log").count()).toBe(0);
    // a filter that gathers nothing says so, and still says it after the engine's next redraw
    expect(await pagina.textContent("#listaevent")).toBe("Nessun evento di questo tipo per ora.");
    // The redraw must respect the chosen filter; one that refilled the list regardless would bring
    // the turn entry back here.
    await pagina.evaluate(() => (window as any).sincronizzaofflinefnz());
    expect(await pagina.textContent("#listaevent")).toBe("Nessun evento di questo tipo per ora.");
    await pagina.getByRole("button", { name: "Tutti" }).click();
    expect(await pagina.locator("#listaevent .voce-log").allTextContents()).toEqual(["TurnoIl tuo turno", "TecnologiaTecnologia sbloccata: prova."]);
    // the label reads as a word of the game, the kind itself stays on it
    expect(await pagina.locator("#listaevent .tipo-log").evaluateAll((e) => e.map((x) => (x as HTMLElement).dataset.tipo))).toEqual(["turno", "tech"]);
    expect(await pagina.locator("#filtrilog button.attivo").textContent()).toBe("Tutti");
    await pagina.close();
  });

  it("drags from anywhere in the map area, a press on a cell only once it moves, and zooms by wheel and buttons within 0.3..3", async () => {
    const pagina = await sito.apripartita();
    const stato = () => pagina.evaluate(() => ({ ...(window as any).offsetmappa, z: (window as any).zoomcorrente }));
    // A known start makes the sums below exact, and the transform has to be applied by hand after
    // the offset is set.
    await pagina.evaluate(() => {
      (window as any).offsetmappa = { x: 300, y: 0 };
      (window as any).applicatrasformfnz();
    });
    // The pointer goes from (100, 400) to (200, 450), so the offset grows by 100 and 50: from
    // (300, 0) to (400, 50).
    await pagina.mouse.move(100, 400);
    await pagina.mouse.down();
    await pagina.mouse.move(160, 430, { steps: 4 });
    await pagina.mouse.move(200, 450, { steps: 4 });
    await pagina.mouse.up();
    expect(await stato()).toEqual({ x: 400, y: 50, z: 1 });
    expect(await pagina.getAttribute("#mappa", "style")).toContain("translate(400px, 50px) scale(1)");
    // a press on a cell that trembles a few pixels is a click: it selects the cell and moves nothing
    const box = (await pagina.locator(cella(12, 8)).boundingBox())!;
    await pagina.mouse.move(box.x + 20, box.y + 20);
    await pagina.mouse.down();
    // Three pixels across and two down stay under the distance at which a press becomes a drag.
    await pagina.mouse.move(box.x + 23, box.y + 22, { steps: 2 });
    await pagina.mouse.up();
    expect(await stato()).toEqual({ x: 400, y: 50, z: 1 });
    expect(await pagina.locator("#mappa .cella.selezionata").getAttribute("data-cella")).toBe("12_8");
    // one that goes farther drags the map from where it was pressed, and selects nothing
    const altra = (await pagina.locator(cella(14, 9)).boundingBox())!;
    await pagina.mouse.move(altra.x + 20, altra.y + 20);
    await pagina.mouse.down();
    // The travel is 100 and 70 from the point of the press, so (400, 50) becomes (500, 120).
    // Pixels spent before the drag was recognised count as well; losing them would leave the map
    // behind the pointer.
    await pagina.mouse.move(altra.x + 120, altra.y + 90, { steps: 6 });
    await pagina.mouse.up();
    expect(await stato()).toEqual({ x: 500, y: 120, z: 1 });
    expect(await pagina.locator("#mappa .cella.selezionata").getAttribute("data-cella")).toBe("12_8");
    // and the next plain click on a cell is a click again
    await pagina.click(cella(14, 9));
    // The click swallowed at the end of a drag must not cost the player the next one.
    expect(await pagina.locator("#mappa .cella.selezionata").getAttribute("data-cella")).toBe("14_9");
    await pagina.evaluate(() => {
      (window as any).offsetmappa = { x: 400, y: 50 };
      (window as any).applicatrasformfnz();
    });
    // A wheel step is 0.1, so seven steps bring 1 down to 0.3 and the other three must change
    // nothing.
    for (let i = 0; i < 10; i++) await pagina.mouse.wheel(0, 100);
    expect((await stato()).z).toBe(0.3);
    // A button step is 0.2: 2.9 would become 3.1 and is held at 3, and from there the minus button
    // gives 2.8.
    await pagina.evaluate(() => (window as any).impostazoomfnz(2.9));
    await pagina.click("#btnzoomin");
    expect((await stato()).z).toBe(3);
    await pagina.click("#btnzoomin");
    expect((await stato()).z).toBe(3);
    await pagina.click("#btnzoomout");
    expect((await stato()).z).toBe(2.8);
    await pagina.mouse.wheel(0, -100);
    expect((await stato()).z).toBe(2.9);
    await pagina.close();
  });

  it("on a phone the zoom, minimap and icon-set controls stand above the map, over no cell, and each takes its own taps", async () => {
    const pagina = await sito.apripartita({}, { larghezza: 390, altezza: 844 });
    for (const controllo of ["#btnzoomin", "#btnzoomout", "#btnminimap", "#sel-seticone", "#minimap"]) {
      // the control and the map's window in one frame: the top bar may grow a line meanwhile (the timer)
      const [fondo, cima] = await pagina.locator(controllo).evaluate((e) => [e.getBoundingClientRect().bottom, document.getElementById("vista-mappa")!.getBoundingClientRect().top]);
      // One pixel of overlap is allowed between the control's lower edge and the top of the map's
      // window.
      expect(fondo, controllo).toBeLessThanOrEqual(cima + 1);
      // `elementFromPoint` gives the topmost element at the control's centre. It must be the
      // control or something inside it; anything else lying over it would take the tap.
      const libero = await pagina.locator(controllo).evaluate((e) => {
        const r = e.getBoundingClientRect();
        const sopra = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!sopra && (sopra === e || e.contains(sopra));
      });
      expect(libero, controllo).toBe(true);
    }
    // the cell in the middle of the map's window is the one centred, and the controls act
    const centro = await pagina.evaluate(() => {
      // Centring and the hit test share one call, so no layout change can slip in between them.
      (window as any).centramappafnz(10, 6);
      const v = document.getElementById("vista-mappa")!.getBoundingClientRect();
      return (document.elementFromPoint(v.left + v.width / 2, v.top + v.height / 2)?.closest(".cella") as HTMLElement | null)?.dataset.cella;
    });
    expect(centro).toBe("10_6");
    await pagina.tap("#btnzoomin");
    expect(await pagina.evaluate(() => (window as any).zoomcorrente)).toBe(1.2);
    await pagina.tap("#btnminimap");
    expect(await pagina.locator("#minimap").isVisible()).toBe(false);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it("two fingers pinch the zoom by the ratio of their distances; one finger pans", async () => {
    const pagina = await sito.apripartita({}, { touch: true });
    const cdp = await pagina.context().newCDPSession(pagina);
    // Each finger's id is its place in the list, which ties its move to its start; an empty list
    // at `touchEnd` means that no finger is left on the screen.
    const tocco = (type: "touchStart" | "touchMove" | "touchEnd", punti: Array<[number, number]>) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: punti.map(([x, y], id) => ({ x, y, id })) });
    // The fingers go from 100 px apart to 200 px, and 200 / 100 takes the zoom from 1 to 2.
    await tocco("touchStart", [[300, 400], [400, 400]]);
    await tocco("touchMove", [[250, 400], [450, 400]]);
    await tocco("touchEnd", []);
    expect(await pagina.evaluate(() => (window as any).zoomcorrente)).toBe(2);
    // Read after the pinch, which may itself shift the map. The pan then adds the finger's 40 and
    // 30 px as they are, though the zoom is 2: the offset is in screen pixels.
    const prima = await pagina.evaluate(() => ({ ...(window as any).offsetmappa }));
    await tocco("touchStart", [[300, 300]]);
    await tocco("touchMove", [[340, 330]]);
    await tocco("touchEnd", []);
    expect(await pagina.evaluate(() => ({ ...(window as any).offsetmappa }))).toEqual({ x: prima.x + 40, y: prima.y + 30 });
    await pagina.close();
  });

  it("zoom keeps the cell at the view's centre (buttons) or under the pointer (wheel), and no zoom or drag leaves the view without a cell", async () => {
    const pagina = await sito.apripartita();
    const vista = (await pagina.locator("#vista-mappa").boundingBox())!;
    // Gives the key of the cell under a window point, or null when no cell is there.
    const sotto = (x: number, y: number) =>
      pagina.evaluate(([x, y]) => (document.elementFromPoint(x, y)?.closest(".cella") as HTMLElement | null)?.dataset.cella ?? null, [x, y]);
    const centro: [number, number] = [vista.x + vista.width / 2, vista.y + vista.height / 2];
    const mezzo = await sotto(...centro);
    expect(mezzo).not.toBeNull();
    // Two steps in and three out pass through 1.2, 1.4, 1.2, 1 and 0.8, so the centre is tested on
    // both sides of the starting zoom.
    for (const bottone of ["#btnzoomin", "#btnzoomin", "#btnzoomout", "#btnzoomout", "#btnzoomout"]) {
      await pagina.click(bottone);
      expect(await sotto(...centro)).toBe(mezzo);
    }
    // the wheel, away from the centre: the cell under the pointer stays under it
    const punto: [number, number] = [vista.x + 150, vista.y + 120];
    const quella = await sotto(...punto);
    // Wheel events go to wherever the pointer stands, so it has to be moved to the point first.
    await pagina.mouse.move(...punto);
    for (const passo of [-100, -100, 100, 100, 100]) {
      await pagina.mouse.wheel(0, passo);
      // Polled because `mouse.wheel` returns without waiting for the page to react.
      await expect.poll(() => sotto(...punto)).toBe(quella);
    }
    // six presses of the minus sign and drags far off in every direction: some map stays in view
    for (let i = 0; i < 6; i++) await pagina.click("#btnzoomout");
    // The drags add up, as the offset is not reset between them: each pushes from where the last
    // one stopped, and 6000 px back outweighs the 3000 before it.
    for (const [dx, dy] of [[3000, 0], [-6000, 0], [0, 3000], [0, -6000]]) {
      // Each drag starts 5 px inside the top right corner of the map's window, so the press lands
      // in the map area wherever the map has gone.
      await pagina.mouse.move(vista.x + vista.width - 5, vista.y + 5);
      await pagina.mouse.down();
      await pagina.mouse.move(vista.x + vista.width - 5 + dx, vista.y + 5 + dy, { steps: 4 });
      await pagina.mouse.up();
      const visibili = await pagina.evaluate(() => {
        const v = document.getElementById("vista-mappa")!.getBoundingClientRect();
        return Array.from(document.querySelectorAll("#mappa .cella")).filter((c) => {
          const r = c.getBoundingClientRect();
          // Only cells wholly inside the window count; one cut by its edge is not enough.
          return r.left >= v.left && r.right <= v.right && r.top >= v.top && r.bottom <= v.bottom;
        }).length;
      });
      expect(visibili).toBeGreaterThan(0);
    }
    await pagina.close();
  });

  it("the minimap paints own cells, others' cells and missing cells in their colours, fog or not", async () => {
    const pagina = await sito.apripartita();
    // 40 cells over 150 px: cell (10, 6) lies under pixel (24, 39), (2, 21) under (80, 9), (0, 1) is sea
    expect(await pixel(pagina, 24, 39)).toBe("#2d5a27");
    // A cell takes 150 / 40 = 3.75 px. Column 21 covers x from 78.75 to 82.5 and row 2 covers y
    // from 7.5 to 11.25, so (80, 9) falls well inside the cell.
    expect(await pixel(pagina, 80, 9)).toBe("#5a2727");
    expect(await pixel(pagina, 5, 1)).toBe("#111111");
    await pagina.click("#btnminimap");
    expect(await pagina.locator("#minimap").isVisible()).toBe(false);
    await pagina.click("#btnminimap");
    expect(await pagina.locator("#minimap").isVisible()).toBe(true);
    await pagina.close();
  });

  it("a map larger than 100 a side keeps only the cells near the view, and builds the ones the view reaches", async () => {
    // Opens the game without a match, because the state is built by hand below: 200 by 200, or
    // 40,000 cells, with just the fields given there.
    const pagina = await sito.aprigioco();
    const esito = await pagina.evaluate(() => {
      const w = window as any;
      const celle: Record<string, unknown> = {};
      for (let r = 0; r < 200; r++) for (let c = 0; c < 200; c++) celle[`${r}_${c}`] = { terreno: (r + c) % 2 ? "pianura" : "foresta", unita_ids: [], strutture: [] };
      w.statopartita = { idgiocatore: "giocatore", mappa: { righe: 200, colonne: 200, celle } };
      w.rendermappe(w.statopartita.mappa);
      // Counted before the view moves, so the figure is that of the first drawing alone.
      const prima = document.querySelectorAll("#mappa .cella").length;
      w.centramappafnz(150, 150);
      return prima;
    });
    expect(esito).toBeGreaterThan(100);
    // Far below 40,000, which shows that the drawing follows the view; the lower bound rules out a
    // map that drew next to nothing.
    expect(esito).toBeLessThan(5000);
    // Waits for the cell, since those the view reaches may be built after `centramappafnz` has
    // returned.
    await pagina.locator(cella(150, 150)).waitFor();
    // Grid lines count from 1, so row and column 150 sit at 151. The explicit place keeps a cell
    // where it belongs even when its neighbours are not in the document.
    expect(await pagina.locator(cella(150, 150)).getAttribute("style")).toContain("grid-area: 151 / 151");
    expect(await pagina.locator(cella(0, 0)).count()).toBe(0);
    await pagina.close();
  });
});
