// An online "media" match (side 200) on the game page in chromium, against the real server: the
// redraw after a poll whose reply changes a few cells (another side took them), from the applied
// reply to the painted frame, for a player who sees through fog and for the match's administrator
// who sees the whole map. The fetch and parse of the reply are timed apart.
// Goal: such a poll redraws in under 50 ms.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { accesso, api, avviaprova, entra } from "../test/aiuti/server";
import { avviachromium } from "../test/browser/chromium";

const PROVE = 15;
const CELLE_CAMBIATE = 6;

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

// The sessions come without a password derivation: the accounts are not what is measured here.
const prova = await avviaprova({ app: true, endpoint: { accesso } });
const porta = prova.porta;
let browser: Browser | undefined;
try {
  const anna = await entra(porta, "Anna", "admin");
  const bruno = await entra(porta, "Bruno", "user");
  const id = (await api(porta, "partita", { azione: "crea_partita", nome: "Banco", dimensione: "media", num_giocatori: 4, slot_umani: 2, seme: 777 }, anna)).json.id_partita;
  await api(porta, "partita", { azione: "entrapartita", idpartita: id }, bruno);
  const filemappa = join(prova.cartella, "dati", "partite", `${id}_mappa.json`);

  browser = await avviachromium();
  for (const [chi, cookie, ruolo] of [["Bruno (nebbia)", bruno, "user"], ["Anna (amministratrice, senza nebbia)", anna, "admin"]] as const) {
    const contesto = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await contesto.addCookies([{ name: "frvsid", value: cookie.split("=")[1], url: `http://127.0.0.1:${porta}/` }]);
    await contesto.addInitScript((r) => sessionStorage.setItem("ruolo", r), ruolo);
    const pagina = await contesto.newPage();
    // polling is driven by the benchmark alone
    await pagina.route("**/app.json", (rotta) => rotta.fulfill({ json: { titolo: "Ferravento", intervallo_polling_ms: 3600000 } }));
    await pagina.goto(`http://127.0.0.1:${porta}/gioco.html?partita=${id}`);
    await pagina.waitForFunction(() => (globalThis as any).statopartita?.mappa && document.querySelector("#mappa .cella"));
    const capitale: string = await pagina.evaluate(() => {
      const s = (globalThis as any).statopartita;
      return (Object.values(s.citta) as any[]).find((c) => c.proprietario === s.idgiocatore).posizione;
    });
    const [r0, c0] = capitale.split("_").map(Number);
    const scaricati: number[] = [];
    const ridisegni: number[] = [];
    const script: number[] = [];
    for (let i = 0; i < PROVE; i++) {
      // a few cells near the player's capital, in view, change hands on the server
      const mappa = JSON.parse(readFileSync(filemappa, "utf8"));
      for (let k = 0; k < CELLE_CAMBIATE; k++) {
        const chiave = `${r0 + 1 + (k % 3)}_${c0 - 1 + Math.floor(k / 3)}`;
        const cella = mappa.celle_modificate[chiave] ?? (mappa.celle_modificate[chiave] = { terreno: "pianura", unita_ids: [], strutture: [] });
        cella.proprietario = i % 2 ? "IA_1" : "IA_2";
      }
      writeFileSync(filemappa, JSON.stringify(mappa));
      const [scarico, totale, js] = await pagina.evaluate(async (idp) => {
        const g = globalThis as any;
        const fotogramma = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        const t0 = performance.now();
        const risposta = await g.Rete.caricapartita(idp);
        const t1 = performance.now();
        g.applicaturnofnz(risposta);
        const t2 = performance.now();
        void document.getElementById("mappa")!.offsetHeight;
        await fotogramma();
        return [t1 - t0, performance.now() - t1, t2 - t1];
      }, id);
      scaricati.push(scarico);
      ridisegni.push(totale);
      script.push(js);
    }
    const celle = await pagina.locator("#mappa .cella").count();
    console.log(
      `sondaggio su partita "media", ${chi}: ridisegno ${mediana(ridisegni).toFixed(1)} ms fino al fotogramma dipinto ` +
        `(script ${mediana(script).toFixed(1)} ms; ${CELLE_CAMBIATE} celle cambiate, ${celle} celle nella pagina); ` +
        `richiesta e lettura della risposta ${mediana(scaricati).toFixed(0)} ms; mediana di ${PROVE} prove`,
    );
    await contesto.close();
  }
} finally {
  await browser?.close();
  await prova.chiudi();
}
