// Taking a "grande" match (side 400) out of the server and putting it back, over loopback: the ZIP
// export, the backup envelope and the restore, each timed from request to last byte; before that, the
// envelope's own work on the same match, its canonical text and its checksum.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Backup } from "../app/moduli/backup";
import { GeneraMappa } from "../app/moduli/generamappa";
import { misura } from "./misura";
import { accesso, avviaprova, entra } from "../test/aiuti/server";

const RIPETIZIONI = 5;

async function tempo(nome: string, fare: () => Promise<number>): Promise<void> {
  const tempi: number[] = [];
  let byte = 0;
  for (let i = 0; i < RIPETIZIONI; i++) {
    const t0 = performance.now();
    byte = await fare();
    tempi.push(performance.now() - t0);
  }
  tempi.sort((a, b) => a - b);
  const mb = (byte / 1024 / 1024).toFixed(1);
  console.log(`${nome}: mediana ${tempi[Math.floor(RIPETIZIONI / 2)].toFixed(0)} ms su ${RIPETIZIONI} prove (${mb} MB)`);
}

{
  const cfgterreni = JSON.parse(readFileSync(join(process.cwd(), "app", "cfg", "cfg_terreni.json"), "utf8"));
  const proprietari = ["Capo", ...Array.from({ length: 9 }, (_, k) => `IA_${k + 1}`)];
  const mappa = GeneraMappa.genera({ seme: 12345, lato: 400, ngiocatori: 10, difficolta: 2, proprietari, cfgterreni });
  const dati = { partita: { id: "p0123456789", nome: "Grande", capitali: mappa.capitali }, mappa: { seme: mappa.seme, dimensione: "grande", lato: 400, celle_modificate: mappa.celle_modificate } };
  const mb = (Backup.canonicalizzafnz(dati).length / 1024 / 1024).toFixed(1);
  misura(`testo canonico di una partita grande (${mb} MB)`, () => Backup.canonicalizzafnz(dati), RIPETIZIONI);
  misura("checksum di una partita grande", () => Backup.calcolachecksumfnz(dati), RIPETIZIONI);
}

// The master's session without an account file: the bench measures the match, not the login.
const prova = await avviaprova({ app: true, endpoint: { accesso } });
try {
  const base = `http://127.0.0.1:${prova.porta}/php`;
  const cookie = await entra(prova.porta, "Capo", "master");
  const chiama = (corpo: string) => fetch(`${base}/partita.php`, { method: "POST", body: corpo, headers: { Cookie: cookie, "Content-Type": "application/json" } });
  const creata = await (await chiama(JSON.stringify({ azione: "crea_partita", nome: "Grande", dimensione: "grande", num_giocatori: 10 }))).json();
  const id = creata.id_partita as string;
  await tempo("export ZIP di una partita grande", async () => (await (await chiama(JSON.stringify({ azione: "export_zip", idpartita: id }))).arrayBuffer()).byteLength);
  let busta = "";
  await tempo("backup di una partita grande", async () => {
    const testo = await (await chiama(JSON.stringify({ azione: "esporta_backup", idpartita: id }))).text();
    busta = JSON.stringify({ azione: "importa_backup", idpartita: id, backup: JSON.parse(testo).backup });
    return Buffer.byteLength(testo);
  });
  await tempo("ripristino di una partita grande", async () => {
    const esito = await (await chiama(busta)).json();
    if (esito.esito !== "ok") throw new Error(`ripristino non riuscito: ${JSON.stringify(esito)}`);
    return Buffer.byteLength(busta);
  });
} finally {
  await prova.chiudi();
}
