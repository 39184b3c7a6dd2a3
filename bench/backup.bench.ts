// Taking a "grande" match (side 400) out of the server and putting it back, over loopback: the ZIP
// export, the backup envelope and the restore, each timed from request to last byte; before that, the
// envelope's own work on the same match, its canonical text and its checksum.
import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { avviaserver } from "../app/server/server";
import type { Gestore } from "../app/server/lib/contesto";
import { Backup } from "../app/moduli/backup";
import { GeneraMappa } from "../app/moduli/generamappa";
import { misura } from "./misura";

const RIPETIZIONI = 5;

// The master's session without an account file: the bench measures the match, not the login.
const accesso: Gestore = (_azione, _input, req, res, ctx) => {
  const s = ctx.sessioni.rigenera(req, res);
  s.dati.username = "Capo";
  s.dati.ruolo = "master";
  ctx.rispondi(res, "ok");
};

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

const cartella = mkdtempSync(join(tmpdir(), "frv-bench-backup-"));
const radice = join(cartella, "app");
mkdirSync(radice, { recursive: true });
cpSync(join(process.cwd(), "app", "cfg"), join(radice, "cfg"), { recursive: true });
const server = await avviaserver({ radice, dati: join(cartella, "dati"), porta: 0, host: "127.0.0.1", config: {}, registra: () => undefined, endpoint: { accesso } });
try {
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/php`;
  const entrata = await fetch(`${base}/accesso.php`, { method: "POST", body: "{}" });
  const cookie = (entrata.headers.get("set-cookie") ?? "").split(";")[0];
  const chiama = (corpo: string) => fetch(`${base}/partita.php`, { method: "POST", body: corpo, headers: { Cookie: cookie } });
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
  server.closeAllConnections();
  server.close();
  rmSync(cartella, { recursive: true, force: true });
}
