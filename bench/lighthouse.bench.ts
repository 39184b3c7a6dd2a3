// Lighthouse 12 (the release in node_modules) with its mobile preset, on the system's Chromium,
// against the real server: the entry page, the game page with an offline match and the on-screen
// manual. Goals: performance at least 90, accessibility and best practices 100, layout shift under
// 0.1. Each page is measured three times and the median run is reported, with the figures that make
// its performance score and any audit that kept a category below 100.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRequire } from "node:module";
import { avviaprova } from "../test/aiuti/server";

const PAGINE = ["", "gioco.html?offline=1&giocatori=3&difficolta=2", "manuale.html"];
const PROVE = 3;
const CATEGORIE = ["performance", "accessibility", "best-practices"];
const METRICHE = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"];
const CHROMIUM = process.env.CHROME_PATH ?? "/usr/bin/chromium";

const cli = createRequire(join(process.cwd(), "package.json")).resolve("lighthouse/cli/index.js");
const versione = JSON.parse(readFileSync(join(cli, "..", "..", "package.json"), "utf8")).version;

interface Esito {
  punti: Record<string, number>;
  metriche: Record<string, string>;
  cls: number;
  mancanze: string[];
  pagina: string;
}

const esegui = promisify(execFile);

/**
 * One Lighthouse run of the page, in a process of its own (the server answers from this one, so it
 * must not wait blocked); the report is read back from its JSON file.
 */
async function misura(indirizzo: string, cartella: string, n: number): Promise<Esito> {
  const uscita = join(cartella, `lh_${n}.json`);
  await esegui(process.execPath, [cli, indirizzo, "--quiet", `--chrome-path=${CHROMIUM}`, "--chrome-flags=--headless=new --no-sandbox", `--only-categories=${CATEGORIE.join(",")}`, "--output=json", `--output-path=${uscita}`], {
    env: { ...process.env, CHROME_PATH: CHROMIUM },
  });
  const r = JSON.parse(readFileSync(uscita, "utf8"));
  if (r.runtimeError) throw new Error(`${indirizzo}: ${r.runtimeError.code} ${r.runtimeError.message}`);
  const punti: Record<string, number> = {};
  const mancanze: string[] = [];
  for (const id of CATEGORIE) {
    const c = r.categories[id];
    punti[id] = Math.round(c.score * 100);
    for (const rif of c.auditRefs) {
      const a = r.audits[rif.id];
      if (rif.weight > 0 && a.score !== null && a.score < 1) mancanze.push(`${id}/${rif.id} ${a.displayValue ?? a.score}`);
    }
  }
  const metriche = Object.fromEntries(METRICHE.map((m) => [m, String(r.audits[m].displayValue)]));
  return { punti, metriche, cls: r.audits["cumulative-layout-shift"].numericValue, mancanze, pagina: r.finalDisplayedUrl };
}

const prova = await avviaprova({ app: true });
const cartella = mkdtempSync(join(tmpdir(), "frv-lighthouse-"));
const fuori: string[] = [];
let n = 0;
try {
  console.log(`Lighthouse ${versione}, preset mobile, ${CHROMIUM}`);
  for (const percorso of PAGINE) {
    const indirizzo = `http://127.0.0.1:${prova.porta}/${percorso}`;
    const esiti: Esito[] = [];
    for (let i = 0; i < PROVE; i++) esiti.push(await misura(indirizzo, cartella, n++));
    // the page really was measured: its final address is the one asked for
    if (esiti.some((e) => !e.pagina.startsWith(indirizzo.split("?")[0]))) throw new Error(`${percorso}: Lighthouse ha misurato un'altra pagina`);
    esiti.sort((a, b) => a.punti.performance - b.punti.performance);
    const e = esiti[Math.floor(esiti.length / 2)];
    const nome = percorso || "/";
    console.log(
      `${nome}: prestazioni ${e.punti.performance} (prove ${esiti.map((x) => x.punti.performance).join(", ")}), accessibilita' ${e.punti.accessibility}, ` +
        `buone pratiche ${e.punti["best-practices"]}; FCP ${e.metriche["first-contentful-paint"]}, LCP ${e.metriche["largest-contentful-paint"]}, ` +
        `TBT ${e.metriche["total-blocking-time"]}, CLS ${e.metriche["cumulative-layout-shift"]}, SI ${e.metriche["speed-index"]}`,
    );
    for (const m of e.mancanze) console.log(`  - ${m}`);
    if (e.punti.performance < 90 || e.punti.accessibility < 100 || e.punti["best-practices"] < 100 || e.cls >= 0.1) fuori.push(nome);
  }
  console.log(fuori.length ? `FUORI OBIETTIVO: ${fuori.join(", ")}` : "tutte le pagine nell'obiettivo");
} finally {
  rmSync(cartella, { recursive: true, force: true });
  await prova.chiudi();
}
