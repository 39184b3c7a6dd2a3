// What a hostile or crowded client costs the others, over loopback HTTP with the shipped tables: a
// refused `carica` and a refused `attacca_cella` on a "grande" match (caller without a seat); a
// small call of another player while 20 participants load that match at once; `carica` of a
// "media" match; and the bytes of the game page's second visit in chromium.
// Goals: refusals under 5 ms, the small call under 250 ms, the "media" load under 100 ms, the
// second visit under 50 KB.
import { request, Agent } from "node:http";
import { accesso, avviaprova } from "../test/aiuti/server";
import { avviachromium } from "../test/browser/chromium";

interface Esito {
  ms: number;
  corpo: Buffer;
  cookie: string;
}

function chiama(porta: number, endpoint: string, corpo: object, intestazioni: Record<string, string> = {}, agente?: Agent): Promise<Esito> {
  const testo = JSON.stringify(corpo);
  return new Promise((fatto, fallito) => {
    const t0 = performance.now();
    const req = request(
      { host: "127.0.0.1", port: porta, method: "POST", path: `/php/${endpoint}.php`, agent: agente ?? false, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo), ...intestazioni } },
      (res) => {
        const pezzi: Buffer[] = [];
        res.on("data", (p: Buffer) => pezzi.push(p));
        res.on("end", () => fatto({ ms: performance.now() - t0, corpo: Buffer.concat(pezzi), cookie: String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0] }));
      },
    );
    req.on("error", fallito);
    req.end(testo);
  });
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const esito = (e: Esito) => JSON.parse(e.corpo.toString("utf8"));

const prova = await avviaprova({ app: true, endpoint: { accesso } });
const porta = prova.porta;
const agente = new Agent({ keepAlive: true, maxSockets: 1 });
try {
  const entra = async (username: string, ruolo = "user") => ({ Cookie: (await chiama(porta, "accesso", { username, ruolo })).cookie });
  const anna = await entra("Anna", "admin");
  const estraneo = await entra("Estraneo");
  const grande = esito(await chiama(porta, "partita", { azione: "crea_partita", nome: "Grande", dimensione: "grande", num_giocatori: 10, slot_umani: 10, seme: 77 }, anna)).id_partita;
  const persone = ["Anna"];
  for (let i = 1; i < 10; i++) {
    const nome = `Giocatore${i}`;
    const r = esito(await chiama(porta, "partita", { azione: "entrapartita", idpartita: grande }, await entra(nome)));
    if (r.ok !== true) throw new Error(`ingresso non riuscito: ${JSON.stringify(r)}`);
    persone.push(nome);
  }

  for (const [nome, corpo, atteso] of [
    ["carica", { azione: "carica", idpartita: grande }, "Accesso non consentito."],
    ["attacca_cella", { azione: "attacca_cella", idpartita: grande, bersaglio: "1_1", unita: ["u"] }, "Non partecipi a questa partita."],
  ] as const) {
    const tempi: number[] = [];
    for (let i = 0; i < 30; i++) {
      const r = await chiama(porta, "partita", corpo, estraneo, agente);
      if (esito(r).errore !== atteso) throw new Error(`${nome}: atteso il rifiuto, avuto ${r.corpo.toString().slice(0, 200)}`);
      tempi.push(r.ms);
    }
    console.log(`${nome} rifiutato su "grande": mediana ${mediana(tempi).toFixed(2)} ms su 30 prove (obiettivo < 5 ms)`);
  }

  // Twenty participants load the match at once (gzip, as browsers ask); meanwhile another player's turn check.
  const cookie: Record<string, Record<string, string>> = {};
  for (const p of persone) cookie[p] = await entra(p);
  const piccole: number[] = [];
  for (let giro = 0; giro < 3; giro++) {
    // A fresh version of the match each round: the first load parses and serialises again.
    await chiama(porta, "partita", { azione: "aggiorna_stato", id_partita: grande, delta: { celle_modificate: {} } }, cookie.Anna);
    const carichi = Array.from({ length: 20 }, (_, i) => chiama(porta, "partita", { azione: "carica", idpartita: grande }, { ...cookie[persone[i % 10]], "Accept-Encoding": "gzip" }));
    await new Promise((ok) => setTimeout(ok, 5));
    const r = await chiama(porta, "notifica", { azione: "verifica_turno", id_partita: grande }, cookie.Giocatore1);
    if (esito(r).esito !== "ok") throw new Error(`verifica_turno: ${r.corpo.toString()}`);
    piccole.push(r.ms);
    const fatti = await Promise.all(carichi);
    if (fatti.some((f) => f.corpo.length < 100000)) throw new Error("un caricamento non ha portato la mappa");
  }
  console.log(`chiamata piccola durante 20 caricamenti di "grande": peggiore ${Math.max(...piccole).toFixed(1)} ms su 3 giri (obiettivo < 250 ms)`);

  const media = esito(await chiama(porta, "partita", { azione: "crea_partita", nome: "Media", dimensione: "media", num_giocatori: 6, slot_umani: 3, seme: 1001 }, anna)).id_partita;
  const tempi: number[] = [];
  for (let i = 0; i < 20; i++) {
    const r = await chiama(porta, "partita", { azione: "carica", idpartita: media }, { ...anna, "Accept-Encoding": "gzip" }, agente);
    if (r.corpo.length < 10000) throw new Error("carica senza mappa");
    tempi.push(r.ms);
  }
  console.log(`carica "media" con gzip: mediana ${mediana(tempi).toFixed(1)} ms su 20 prove (obiettivo < 100 ms)`);

  // The game page twice in one browser: the second visit finds every file unchanged.
  const browser = await avviachromium();
  try {
    const pagina = await (await browser.newContext()).newPage();
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send("Network.enable");
    let byte = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => (byte += e.encodedDataLength));
    await pagina.goto(`http://127.0.0.1:${porta}/gioco.html`, { waitUntil: "networkidle" });
    const prima = byte;
    byte = 0;
    await pagina.goto(`http://127.0.0.1:${porta}/gioco.html`, { waitUntil: "networkidle" });
    console.log(`pagina di gioco: prima visita ${(prima / 1024).toFixed(0)} KB, seconda ${(byte / 1024).toFixed(1)} KB (obiettivo < 50 KB)`);
  } finally {
    await browser.close();
  }
} finally {
  agente.destroy();
  await prova.chiudi();
}
