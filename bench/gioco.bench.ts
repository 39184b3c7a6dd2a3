// The game page's map in chromium, served by the real server (the shipped application through a
// temporary root of links): the first drawing of a generated map
// of side 40, 100, 200 and 400 until it is laid out and painted; the redraw after one engine event
// (one cell changed hands); and the frames per second while the mouse drags a 200-side map.
// Goals: side 200 first drawn under 1 s, side 400 under 2.5 s, dragging at 60 frames a second.
import type { Page } from "playwright-core";
import { avviaprova } from "../test/aiuti/server";
import { avviachromium } from "../test/browser/chromium";

const LATI = [40, 100, 200, 400];
const PROVE = 3;

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Draws a generated map of the side on the page and times it to the first paint; then one changed cell. */
function disegna(pagina: Page, lato: number): Promise<[number, number, number]> {
  return pagina.evaluate(async (lato) => {
    const g = globalThis as any;
    const fotogramma = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const mappa = g.GeneraMappa.genera({ seme: 12345, lato, ngiocatori: 4, proprietari: ["giocatore", "ia1", "ia2", "ia3"] });
    g.dimenticamappafnz();
    document.getElementById("mappa")!.replaceChildren();
    g.statopartita = { idgiocatore: "giocatore", ordine_turni: ["giocatore", "ia1", "ia2", "ia3"], giocatori: {}, unita: {}, citta: {}, mappa: { righe: lato, colonne: lato, celle: mappa.celle_modificate } };
    g.offsetmappa = { x: 0, y: 0 };
    g.applicatrasformfnz();
    await fotogramma();
    const t0 = performance.now();
    g.rendermappe(g.statopartita.mappa);
    void document.getElementById("mappa")!.offsetHeight;
    await fotogramma();
    const primo = performance.now() - t0;
    const chiave = Object.keys(mappa.celle_modificate).find((k) => {
      const [r, c] = k.split("_").map(Number);
      return r < 10 && c < 10;
    })!;
    mappa.celle_modificate[chiave].proprietario = "ia2";
    const t1 = performance.now();
    g.rendermappe(g.statopartita.mappa);
    const js = performance.now() - t1;
    await fotogramma();
    return [primo, performance.now() - t1, js];
  }, lato);
}

/** Frames per second while the mouse drags the map for two seconds, one move per frame. */
function trascina(pagina: Page): Promise<{ fps: number; peggiore: number }> {
  return pagina.evaluate(async () => {
    const area = document.getElementById("contenitoremappa")!;
    const griglia = document.getElementById("mappa")!;
    const g = globalThis as any;
    g.offsetmappa = { x: 400, y: 0 };
    g.applicatrasformfnz();
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const box = area.getBoundingClientRect();
    const x0 = box.left + 100, y0 = box.top + 300;
    // a press in the area but off the cells (the grid starts 400 px to the right)
    area.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: x0, clientY: y0, button: 0 }));
    void griglia;
    const tempi: number[] = [];
    let passo = 0;
    await new Promise<void>((fatto) => {
      const inizio = performance.now();
      let prima = inizio;
      const giro = (ora: number) => {
        tempi.push(ora - prima);
        prima = ora;
        passo++;
        document.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: x0 - passo * 9, clientY: y0 - passo * 6 }));
        if (ora - inizio < 2000) requestAnimationFrame(giro);
        else fatto();
      };
      requestAnimationFrame(giro);
    });
    document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    tempi.shift();
    const totale = tempi.reduce((a, b) => a + b, 0);
    return { fps: (tempi.length * 1000) / totale, peggiore: Math.max(...tempi) };
  });
}

const prova = await avviaprova({ app: true });
const porta = prova.porta;
const browser = await avviachromium();
try {
  const pagina = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await pagina.goto(`http://127.0.0.1:${porta}/gioco.html`);
  await pagina.waitForFunction(() => document.getElementById("schermata-caricamento")?.classList.contains("nascosto"));
  for (const lato of LATI) {
    const primi: number[] = [];
    const dopo: number[] = [];
    const codice: number[] = [];
    for (let i = 0; i < PROVE; i++) {
      const [p, d, j] = await disegna(pagina, lato);
      primi.push(p);
      dopo.push(d);
      codice.push(j);
    }
    const celle = await pagina.locator("#mappa .cella").count();
    console.log(
      `mappa, lato ${lato}: primo disegno ${mediana(primi).toFixed(0)} ms (${celle} celle nella pagina), ` +
        `ridisegno dopo un evento ${mediana(dopo).toFixed(1)} ms fino al fotogramma dipinto (script ${mediana(codice).toFixed(1)} ms), mediana di ${PROVE} prove`,
    );
  }
  await disegna(pagina, 200);
  const { fps, peggiore } = await trascina(pagina);
  console.log(`trascinamento, lato 200: ${fps.toFixed(1)} fotogrammi al secondo, fotogramma peggiore ${peggiore.toFixed(1)} ms`);

  // a real offline match: the redraw the engine asks for after one of its events
  const partita = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await partita.goto(`http://127.0.0.1:${porta}/gioco.html?offline=1`);
  await partita.waitForFunction(() => (globalThis as any).statopartita?.stato === "attiva" && document.querySelector("#mappa .cella"));
  const evento = await partita.evaluate(async () => {
    const g = globalThis as any;
    const tempi: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      g.Motore.aggiungilog_fnz("turno", "prova " + i, "giocatore");
      await Promise.resolve();
      await Promise.resolve();
      tempi.push(performance.now() - t0);
    }
    return tempi.sort((a, b) => a - b)[10];
  });
  console.log(`partita offline, lato 40: ridisegno dopo un evento del motore ${evento.toFixed(1)} ms (mediana di 20)`);
} finally {
  await browser.close();
  await prova.chiudi();
}
