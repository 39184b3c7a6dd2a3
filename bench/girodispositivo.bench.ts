// A round of nine computer sides on the device, in chromium: the page's own script (every module as the
// game page publishes it) plays a 40-side match of a person and nine computer sides of levels 1 to 4,
// each with 50 units around its capital, and the time of one whole round (every computer turn and the
// production step, from the person's end of turn to the person's next turn) is what a page would wait.
import { avviaprova } from "../test/aiuti/server";
import { avviachromium } from "../test/browser/chromium";

const prova = await avviaprova({ app: true });
const porta = prova.porta;
const browser = await avviachromium();
try {
  const pagina = await browser.newPage();
  await pagina.goto(`http://127.0.0.1:${porta}/app.json`);
  await pagina.setContent(`<!doctype html><html><body><script src="moduli/ferravento.js"></script></body></html>`);
  await pagina.waitForFunction(() => typeof (globalThis as any).Motore === "object");
  const esito = await pagina.evaluate(async () => {
    const g = globalThis as any;
    const lati = Array.from({ length: 9 }, (_, i) => `ia${i + 1}`);
    const cfgterreni = await (await fetch("cfg/cfg_terreni.json")).json();
    const difficolta = await (await fetch("cfg/cfg_difficolta.json")).json();
    const mappa = g.GeneraMappa.genera({ seme: 5, lato: 40, ngiocatori: 9, difficolta: 2, proprietari: lati, cfgterreni });
    const celle = mappa.celle_modificate;
    const stato: any = {
      offline: true, idgiocatore: "giocatore", giocatore_corrente: "giocatore", ordine_turni: ["giocatore", ...lati], stato: "attiva", turno_corrente: 1,
      difficolta: "normale", logEventi: [], citta: {}, unita: {},
      giocatori: {
        giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", livello: 2, ruolo_partita: "admin", risorse: {}, tech_sbloccate: [] },
        ...Object.fromEntries(lati.map((id, i) => [id, { nome: `IA ${i + 1}`, tipo: "ia", stato: "attivo", livello: (i % 4) + 1, risorse: {}, tech_sbloccate: [] }])),
      },
    };
    await g.Motore.inizializzafnz(stato, celle, null, null);
    g.Motore.assegnaavviopartitafnz(difficolta, [null, ...mappa.capitali]);
    const terra = Object.keys(celle).filter((k) => !["mare", "lago", "citta"].includes(celle[k].terreno));
    let x = 7;
    const caso = () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    for (const cap of mappa.capitali) {
      const vicine = terra.filter((k) => Math.max(Math.abs(+k.split("_")[0] - cap.r), Math.abs(+k.split("_")[1] - cap.c)) <= 6);
      for (let i = 0; i < 50; i++) {
        const u = g.Militare.creaunitafnz(i % 3 ? "fanteria_piedi" : "corazzati_leggeri", null, cap.proprietario);
        const k = vicine[Math.floor(caso() * vicine.length)];
        u.posizione = k;
        stato.unita[u.id] = u;
        (celle[k].unita_ids ??= []).push(u.id);
      }
    }
    g.Motore.avviaturno_fnz();
    // A timed call counts only when it played a whole round: the round counter went up by one, the
    // turn is the person's again and the match goes on. A match that ends stops the timing there.
    const giro = () => {
      const prima = stato.turno_corrente;
      const t0 = performance.now();
      g.Motore.fineturno_fnz(true);
      const tempo = performance.now() - t0;
      return stato.stato === "attiva" && stato.turno_corrente === prima + 1 && stato.giocatore_corrente === "giocatore" ? tempo : null;
    };
    for (let i = 0; i < 10; i++) if (giro() === null) break;
    const tempi: number[] = [];
    while (tempi.length < 20) {
      const t = giro();
      if (t === null) break;
      tempi.push(t);
    }
    const fine = stato.stato;
    if (fine !== "conclusa") g.Motore.attivapausafnz("giocatore");
    tempi.sort((a, b) => a - b);
    return { tempi, mediana: tempi[Math.floor(tempi.length / 2)], massimo: tempi[tempi.length - 1], unita: Object.keys(stato.unita).length, giro: stato.turno_corrente, fine };
  });
  if (esito.tempi.length < 10) throw new Error(`only ${esito.tempi.length} whole rounds were played (match ${esito.fine} at round ${esito.giro})`);
  console.log(
    `chromium, lato 40, 9 lati da 50 unita': un giro completo: mediana ${esito.mediana.toFixed(1)} ms, il piu' lento ${esito.massimo.toFixed(1)} ms ` +
      `(${esito.tempi.length} giri interi misurati, ${esito.unita} unita' al giro ${esito.giro}, partita ${esito.fine})`,
  );
} finally {
  await browser.close();
  await prova.chiudi();
}
