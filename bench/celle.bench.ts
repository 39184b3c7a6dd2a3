// Map cells in chromium: a generated map of side 40, 100, 200 and 400 built cell by cell with the
// cell builder into a grid, until the browser has laid it out and painted it, and the builder's own
// share of that time. The page and its pictures come from the real server, serving the shipped application
// through a temporary root of links. A grid that keeps every
// cell meets the map's goals (side 200 under 1 s, side 400 under 2.5 s) only up to side 100: past
// that the map keeps the cells in and near the view, and the builder's share per cell is what counts.
import { avviaprova } from "../test/aiuti/server";
import { avviachromium } from "../test/browser/chromium";

const LATI = [40, 100, 200, 400];
const PROVE = 3;

const prova = await avviaprova({ app: true });
const porta = prova.porta;
const browser = await avviachromium();
try {
  const pagina = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await pagina.goto(`http://127.0.0.1:${porta}/app.json`);
  await pagina.setContent(`<!doctype html><html><head><link rel="stylesheet" href="stili/stile_gioco.css"></head>
    <body style="margin:0"><div id="mappa" style="display:grid"></div><script src="moduli/ferravento.js"></script></body></html>`);
  await pagina.waitForFunction(() => typeof (globalThis as any).CostruttoreCella === "object");
  for (const lato of LATI) {
    const tempi: number[] = [];
    const costruzione: number[] = [];
    for (let i = 0; i < PROVE; i++) {
      const esito = await pagina.evaluate(async (lato) => {
          const g = globalThis as any;
          const mappa = g.GeneraMappa.genera({ seme: 12345, lato, ngiocatori: 4, proprietari: ["a", "b", "c", "d"] });
          const griglia = document.getElementById("mappa")!;
          griglia.replaceChildren();
          await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          const t0 = performance.now();
          griglia.style.gridTemplateColumns = `repeat(${lato}, 40px)`;
          const pezzi = document.createDocumentFragment();
          for (let r = 0; r < lato; r++) {
            for (let c = 0; c < lato; c++) pezzi.append(g.CostruttoreCella.creacellafnz(r, c, mappa.celle_modificate[`${r}_${c}`], { statopartita: { idgiocatore: "a" }, onclick: () => undefined }));
          }
          const t1 = performance.now();
          griglia.append(pezzi);
          void griglia.offsetHeight;
          await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          return [performance.now() - t0, t1 - t0];
        }, lato);
      tempi.push(esito[0]);
      costruzione.push(esito[1]);
    }
    const mediana = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(PROVE / 2)];
    const fatte = mediana(costruzione);
    console.log(
      `celle, lato ${lato} (${lato * lato} celle): griglia intera disegnata in ${mediana(tempi).toFixed(0)} ms, ` +
        `di cui costruzione ${fatte.toFixed(0)} ms (${((fatte * 1000) / (lato * lato)).toFixed(1)} us per cella), mediana di ${PROVE} prove`,
    );
  }
} finally {
  await browser.close();
  await prova.chiudi();
}
