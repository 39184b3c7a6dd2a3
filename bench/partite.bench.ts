// Online matches on the server, over loopback HTTP with the shipped tables: the time of creating a
// "grande" match (side 400: the map generated and both files written), of loading a "media" one
// as a browser asks for it (gzip accepted) and as a plain client does, of an attack of ten units on
// ten in a "media" match (both files read, checked and written), and of a chat read of a channel
// that holds 500 messages.
import { request, Agent } from "node:http";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { accesso, avviaprova } from "../test/aiuti/server";

const agente = new Agent({ keepAlive: true, maxSockets: 1 });

interface Esito {
  ms: number;
  byte: number;
  corpo: Buffer;
  cookie?: string;
}

function chiama(porta: number, endpoint: string, corpo: object, intestazioni: Record<string, string> = {}): Promise<Esito> {
  const testo = JSON.stringify(corpo);
  return new Promise((fatto, fallito) => {
    const t0 = performance.now();
    const req = request({ host: "127.0.0.1", port: porta, method: "POST", path: `/php/${endpoint}.php`, agent: agente, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(testo), ...intestazioni } }, (res) => {
      const pezzi: Buffer[] = [];
      res.on("data", (p: Buffer) => pezzi.push(p));
      res.on("end", () => {
        const ms = performance.now() - t0;
        const c = Buffer.concat(pezzi);
        fatto({ ms, byte: c.length, corpo: c, cookie: String(res.headers["set-cookie"]?.[0] ?? "").split(";")[0] });
      });
    });
    req.on("error", fallito);
    req.end(testo);
  });
}

function mediana(valori: number[]): number {
  const v = [...valori].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

// The shipped application through a temporary root of links; the sessions come without a password
// derivation, the accounts' login is not measured here.
const prova = await avviaprova({ app: true, endpoint: { accesso } });
const { porta: port, cartella } = prova;
try {
  const cookie = (await chiama(port, "accesso", { username: "Anna", ruolo: "admin" })).cookie!;
  const io = { Cookie: cookie };

  const partite = join(cartella, "dati", "partite");
  let media = "";
  for (const [dimensione, prove] of [["grande", 5], ["media", 9]] as const) {
    const tempi: number[] = [];
    let id = "";
    for (let i = 0; i < prove; i++) {
      const r = await chiama(port, "partita", { azione: "crea_partita", nome: "Banco", dimensione, num_giocatori: 6, slot_umani: 3, seme: 1000 + i }, io);
      tempi.push(r.ms);
      id = JSON.parse(r.corpo.toString()).id_partita;
    }
    const mappa = statSync(join(cartella, "dati", "partite", `${id}_mappa.json`)).size;
    console.log(`crea_partita "${dimensione}": mediana ${mediana(tempi).toFixed(0)} ms su ${prove} prove (file mappa ${(mappa / 1e6).toFixed(1)} MB)`);
    if (dimensione !== "media") continue;
    media = id;
    for (const [come, intestazioni] of [["con gzip", { ...io, "Accept-Encoding": "gzip, deflate, br" }], ["senza compressione", io]] as const) {
      const carichi: number[] = [];
      let byte = 0;
      for (let i = 0; i < 20; i++) {
        const r = await chiama(port, "partita", { azione: "carica", idpartita: id }, intestazioni);
        carichi.push(r.ms);
        byte = r.byte;
      }
      console.log(`carica "media" ${come}: mediana ${mediana(carichi).toFixed(1)} ms su 20 prove (risposta ${(byte / 1e6).toFixed(2)} MB)`);
    }
  }

  // Ten of Anna's units next to ten of Bruno's, in the last "media" match; both files put back before each attack.
  await chiama(port, "partita", { azione: "crea_partita", nome: "Battaglia", dimensione: "media", num_giocatori: 2, slot_umani: 2, seme: 31 }, io).then((r) => (media = JSON.parse(r.corpo.toString()).id_partita));
  const bruno = (await chiama(port, "accesso", { username: "Bruno", ruolo: "user" })).cookie!;
  await chiama(port, "partita", { azione: "entrapartita", idpartita: media }, { Cookie: bruno });
  const filep = join(partite, `${media}.json`);
  const filem = join(partite, `${media}_mappa.json`);
  const p = JSON.parse(readFileSync(filep, "utf8"));
  const m = JSON.parse(readFileSync(filem, "utf8"));
  const [r, c] = p.citta.c1.posizione.split("_").map(Number);
  const da = `${r}_${c}`;
  const bersaglio = `${r + 1}_${c}`;
  const modello = Object.values(p.unita)[0] as Record<string, unknown>;
  const ids = { Anna: [] as string[], Bruno: [] as string[] };
  for (const cella of Object.values(m.celle_modificate) as Array<{ unita_ids: string[] }>) cella.unita_ids = [];
  p.unita = {};
  for (const [chi, dove] of [["Anna", da], ["Bruno", bersaglio]] as const) {
    for (let i = 0; i < 10; i++) {
      const uid = `u_banco_${chi}_${i}`;
      p.unita[uid] = { ...modello, id: uid, proprietario: chi, posizione: dove };
      // Worn-out defenders: the fight destroys units, so both files are written.
      if (chi === "Bruno") p.unita[uid].composizione = { rookie: 2, medi: 0, veterani: 0 };
      ids[chi].push(uid);
      m.celle_modificate[dove] ??= { terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [] };
      m.celle_modificate[dove].unita_ids.push(uid);
    }
  }
  const testop = JSON.stringify(p, null, 2);
  const testom = JSON.stringify(m, null, 2);
  const attacchi: number[] = [];
  let vinti = 0;
  let riscritte = 0;
  for (let i = 0; i < 15; i++) {
    writeFileSync(filep, testop);
    writeFileSync(filem, testom);
    const e = await chiama(port, "partita", { azione: "attacca_cella", idpartita: media, bersaglio, unita: ids.Anna }, io);
    const esito = JSON.parse(e.corpo.toString());
    if (esito.esito !== "ok") throw new Error(`attacco rifiutato: ${esito.errore}`);
    if (esito.vinto) vinti++;
    if (esito.vinto || esito.unita_distrutte.length) riscritte++;
    attacchi.push(e.ms);
  }
  console.log(`attacca_cella 10 contro 10, "media": mediana ${mediana(attacchi).toFixed(1)} ms su 15 prove (${vinti} vinte, mappa riscritta in ${riscritte})`);

  // A public channel of 500 live messages; each read prunes and writes it back whole.
  const ora = Math.floor(Date.now() / 1000);
  const messaggi = Array.from({ length: 500 }, (_, i) => ({ mittente: "Anna", mittente_id: "Anna", testo: `Messaggio ${i} `.padEnd(200, "x"), timestamp: ora }));
  mkdirSync(join(cartella, "dati", "chat"), { recursive: true });
  writeFileSync(join(cartella, "dati", "chat", `${media}_pubblica.json`), JSON.stringify(messaggi, null, 2));
  const letture: number[] = [];
  for (let i = 0; i < 30; i++) {
    const e = await chiama(port, "partita", { azione: "messaggichat", idpartita: media, canale: "pubblica" }, { ...io, "Accept-Encoding": "gzip" });
    letture.push(e.ms);
  }
  console.log(`messaggichat, canale di 500 messaggi: mediana ${mediana(letture).toFixed(1)} ms su 30 prove`);
} finally {
  agente.destroy();
  await prova.chiudi();
}
