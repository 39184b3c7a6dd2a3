/*
 * Sends raw touch, key and mouse events to a page with the gesture module installed, and compares
 * the actions it reports with the expected list. apri prepares the page, a strip of test cells and
 * a recorder; tocco sends one touch event, and striscia joins three of them into a press, a move
 * and a lift. The page's clock is fake, so holds and pauses last exactly as long as runFor says.
 * Reading the recorded actions also empties them.
 */
import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { usasito } from "./sito";

const sito = usasito();

/**
 * x and y in CSS pixels from the top left corner of the viewport.
 */
type Punto = [number, number];

/** The touch actions only: the browser follows a tap with a mouse click of its own, reported apart. */
const tocchi = (azioni: string[]) => azioni.filter((a) => !a.endsWith(":mouse"));

/** A page with the gesture module installed, three cells (one holding a unit) and every action recorded. */
async function apri(): Promise<{ pagina: Page; cdp: CDPSession; azioni: () => Promise<string[]> }> {
  // time moves only when the test says so
  const pagina = await sito.aprigioco({ touch: true, orologiofinto: 1000 });
  // The strip is fixed at the corner: x from 0 to 100 is cell 1_1, from 100 to 200 is cell 1_2
  // with a unit, and beyond that an area without a cell. The 3000 px block makes the page long
  // enough to scroll, which the keyboard test needs.
  await pagina.evaluate(() => {
    const w = window as any;
    document.body.insertAdjacentHTML(
      "afterbegin",
      `<div id="prova" style="position:fixed;left:0;top:0;z-index:2000;display:flex;background:#000">
        <div data-cella="1_1" style="width:100px;height:100px"></div>
        <div data-cella="1_2" style="width:100px;height:100px"><span class="cella-unita"></span></div>
        <div style="width:300px;height:100px"></div>
      </div><div style="height:3000px"></div>`,
    );
    w.azioni = [];
    w.Input.inizializzafnz();
    w.Input.inizializzafnz(); // a second install adds no second listener
    const nomi = ["tap-cella", "doppiotap-cella", "longpress-unita", "longpress-cella", "naviga-destra", "naviga-sinistra", "naviga-giu", "naviga-su", "zoom-avanti", "zoom-indietro", "click-cella", "fine-turno", "annulla"];
    // Each action is noted as name:cell or key code:origin. A gesture with neither leaves the
    // middle empty, as in "naviga-destra::swipe".
    for (const n of nomi) w.Input.registraazionefnz(n, (d: any) => w.azioni.push(`${n}:${d.cella ?? d.codice ?? ""}:${d.origine}`));
  });
  const cdp = await pagina.context().newCDPSession(pagina);
  // splice(0) returns the list and clears it in one step, so each call gives only what happened
  // since the previous one.
  return { pagina, cdp, azioni: () => pagina.evaluate(() => (window as any).azioni.splice(0)) };
}

/**
 * The position in the array serves as the finger's id, so fingers must keep their order from one
 * event to the next. An empty list on touchEnd lifts them all.
 */
function tocco(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", punti: Punto[]) {
  return cdp.send("Input.dispatchTouchEvent", { type, touchPoints: punti.map(([x, y], id) => ({ x, y, id })) });
}

async function striscia(cdp: CDPSession, da: Punto, a: Punto): Promise<void> {
  await tocco(cdp, "touchStart", [da]);
  await tocco(cdp, "touchMove", [a]);
  await tocco(cdp, "touchEnd", []);
}

describe("input gestures", () => {
  // A move of 39 px is still a tap and 40 px is a swipe. The longer axis decides the direction: 50
  // across and 60 down gives naviga-giu.
  it.each([
    [39, 0, "tap-cella:1_1:touch"],
    [40, 0, "naviga-destra::swipe"],
    [-45, 10, "naviga-sinistra::swipe"],
    [50, 60, "naviga-giu::swipe"],
    [0, -41, "naviga-su::swipe"],
  ])("a finger moved by %i, %i px gives %s", async (dx, dy, atteso) => {
    const { pagina, cdp, azioni } = await apri();
    await striscia(cdp, [50, 50], [50 + dx, 50 + dy]);
    expect(tocchi(await azioni())).toEqual([atteso]);
    await pagina.close();
  });

  it("two taps on a cell 299 ms apart give a tap and a double tap; a third starts over", async () => {
    const { pagina, cdp, azioni } = await apri();
    await striscia(cdp, [150, 50], [150, 50]);
    await pagina.clock.runFor(299);
    await striscia(cdp, [150, 50], [150, 50]);
    // Only 100 ms after the second tap, yet the third counts as a new single tap: a double tap
    // uses up the pair.
    await pagina.clock.runFor(100);
    await striscia(cdp, [150, 50], [150, 50]);
    // The fourth tap comes 400 ms after the third, too late to pair with it.
    await pagina.clock.runFor(400);
    await striscia(cdp, [150, 50], [150, 50]);
    expect(tocchi(await azioni())).toEqual(["tap-cella:1_2:touch", "doppiotap-cella:1_2:touch", "tap-cella:1_2:touch", "tap-cella:1_2:touch"]);
    await pagina.close();
  });

  it("a finger held 500 ms gives one long press and no tap; moving before then cancels it", async () => {
    const { pagina, cdp, azioni } = await apri();
    await tocco(cdp, "touchStart", [[150, 50]]);
    expect(await pagina.locator('[data-cella="1_2"].cella-tocco').count()).toBe(1);
    // The long press comes from the timer while the finger is still down; lifting it afterwards
    // adds no tap.
    await pagina.clock.runFor(500);
    await tocco(cdp, "touchEnd", []);
    expect(await pagina.locator(".cella-tocco").count()).toBe(0);
    await tocco(cdp, "touchStart", [[50, 50]]);
    await pagina.clock.runFor(500);
    await tocco(cdp, "touchEnd", []);
    await tocco(cdp, "touchStart", [[50, 50]]);
    await pagina.clock.runFor(300);
    // The 20 px move stops the long press but stays under the 40 px of a swipe, so the lift gives
    // a plain tap although the finger was down for 600 ms.
    await tocco(cdp, "touchMove", [[70, 50]]);
    await pagina.clock.runFor(300);
    await tocco(cdp, "touchEnd", []);
    expect(tocchi(await azioni())).toEqual(["longpress-unita:1_2:longpress", "longpress-cella:1_1:longpress", "tap-cella:1_1:touch"]);
    await pagina.close();
  });

  it("two fingers spreading by 31 px zoom in once; by 30 px, nothing; closing in zooms out", async () => {
    const { pagina, cdp, azioni } = await apri();
    await tocco(cdp, "touchStart", [[300, 300], [400, 300]]);
    // The fingers start 100 px apart and end at 130: a change of 30 is not enough.
    await tocco(cdp, "touchMove", [[300, 300], [430, 300]]);
    await tocco(cdp, "touchEnd", []);
    await tocco(cdp, "touchStart", [[300, 300], [400, 300]]);
    await tocco(cdp, "touchMove", [[300, 300], [431, 300]]);
    // The distance falls from 131 to 98, a change of 33, and zooms out. Against the starting 100
    // it would be only 2, so each zoom sets a new reference distance.
    await tocco(cdp, "touchMove", [[300, 300], [398, 300]]);
    await tocco(cdp, "touchEnd", []);
    // The list is compared unfiltered, so the pinch must not leave a tap or a swipe behind either.
    expect(await azioni()).toEqual(["zoom-avanti::pinch", "zoom-indietro::pinch"]);
    await pagina.close();
  });

  it("Space and the arrows scroll nothing, but keep their use in a text field; W keeps its default; a click on a cell is reported", async () => {
    const { pagina, azioni } = await apri();
    await pagina.keyboard.press("Space");
    await pagina.keyboard.press("ArrowDown");
    expect(await pagina.evaluate(() => window.scrollY)).toBe(0);
    await pagina.evaluate(() => {
      const campo = document.createElement("input");
      campo.id = "campo";
      // Notes whether the default of W still stands when the key event reaches the field.
      campo.addEventListener("keydown", (e) => {
        if (e.key === "w") (window as any).wdefault = !e.defaultPrevented;
      });
      document.body.prepend(campo);
    });
    await pagina.focus("#campo");
    await pagina.keyboard.type("a b");
    expect(await pagina.inputValue("#campo")).toBe("a b");
    await pagina.keyboard.press("w");
    await pagina.mouse.click(50, 50);
    expect(await pagina.evaluate(() => (window as any).wdefault)).toBe(true);
    // Space and the arrow appear once, from before the field existed: the space typed in "a b"
    // ended no turn.
    expect(await azioni()).toEqual(["fine-turno:Space:tastiera", "naviga-giu:ArrowDown:tastiera", "click-cella:1_1:mouse"]);
    await pagina.close();
  });
});
