// The five levels of the computer players, played out on the device's engine on generated 40-side maps.
// First a scripted person against three computer sides at each level 1 to 5 (level 5 without an outside
// model, so it plays as its own rules fall back), five seeds each, up to 300 rounds. The person trains in
// every city with a barracks when production allows, buys the cheapest technology it can afford, keeps
// one unit in each of its cities and sends the others at the nearest enemy city. Then matches of four
// computer sides at each level, with a person who holds no city and only passes. Printed per level: the
// person's wins and the rounds they came at, the computer attacks on the person per 10 rounds, the units
// the computer sides trained, the technologies they bought, the moves refused to them (and how many of
// those repeat a refusal of the side's previous turn), and whether every conquered city shows its new
// owner on the map; for the computer-only matches, how many reach a winner. Last, whether the five
// levels ever end on the same board for a seed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Motore, type StatoPartita } from "../app/moduli/motore";
import { raggiungibilifnz } from "../app/moduli/militare";
import { Combattimento } from "../app/moduli/combattimento";
import { Tecnologie } from "../app/moduli/tecnologie";
import { IA } from "../app/moduli/ia";
import { SchemaUnita, costoaddestramentofnz } from "../app/moduli/schemaunita";
import { cellacitta, distanzacelle, impostacasuale, impostalettore } from "../app/moduli/comune";
import { RADICE_APP } from "../test/aiuti/servizio";
import { partitaoffline } from "../test/aiuti/partita";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const SEMI = [3, 8, 13, 21, 34];
const GIRI_MASSIMI = 300;
const NOMI_LIVELLI = ["facile", "normale", "difficile", "esperto", "leggendario"];
const IO = "giocatore";

const cfg = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", nome), "utf8"));
const difficolta = cfg("cfg_difficolta.json");
const albero = cfg("cfg_albero.json");
const tabellaUnita = cfg("cfg_unita.json");
impostalettore(async (percorso) => JSON.parse(readFileSync(join(RADICE_APP, percorso), "utf8")));

function casualeseminato(seme: number): () => number {
  let x = seme >>> 0 || 1;
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

// ---- what the computer sides do, counted without changing any result ------------------------------------
let stato: StatoPartita | null = null;
const conteggio = { attacchiSullaPersona: 0, tecnologie: 0, rifiuti: 0, ripetuti: 0 };
const motivi = new Map<string, number>();
let rifiutiPrecedenti = new Map<string, Set<string>>();
const computer = () => typeof stato?.giocatore_corrente === "string" && stato.giocatore_corrente.startsWith("ia");

function osserva(modulo: Rec, nome: string, dopo: (esito: any, argomenti: any[]) => void): void {
  const originale = modulo[nome];
  modulo[nome] = (...argomenti: any[]) => {
    const esito = originale(...argomenti);
    dopo(esito, argomenti);
    return esito;
  };
}
for (const nome of ["attaccacittafnz", "calcolacombattimentofnz"]) {
  osserva(Combattimento, nome, (_e, a) => {
    if (computer() && a[1]?.proprietario === IO) conteggio.attacchiSullaPersona++;
  });
}
osserva(Tecnologie, "acquistanodofnz", (e) => computer() && e?.ok && conteggio.tecnologie++);

// The computer player's moves are carried out here, one by one through the engine's published move, as
// the engine itself would, so that each refusal is seen: by its message, and whether the side's previous
// turn was refused the same move for the same reason.
const sceglimosse = IA.eseguiturnofnz;
(IA as Rec).eseguiturnofnz = (g: Rec, s: StatoPartita, celle: Rec, livello: unknown) => {
  const mosse = sceglimosse(g as any, s, celle, livello);
  const lato = String(s.giocatore_corrente);
  const ora = new Set<string>();
  for (const m of mosse) {
    if (s.stato === "conclusa") break;
    const esito = Motore.eseguimossa_fnz(m as Rec) as Rec;
    if (esito.ok) continue;
    const perche = String(esito.msg ?? esito.errore ?? "");
    const firma = `${JSON.stringify(m)} ${perche}`;
    conteggio.rifiuti++;
    motivi.set(`${m.tipo}: ${perche}`, (motivi.get(`${m.tipo}: ${perche}`) ?? 0) + 1);
    if (rifiutiPrecedenti.get(lato)?.has(firma)) conteggio.ripetuti++;
    ora.add(firma);
  }
  rifiutiPrecedenti.set(lato, ora);
  return [];
};

// ---- the scripted person ----------------------------------------------------------------------------------
function costotech(nodo: Rec): { oro: number; conoscenza: number } {
  const c = nodo.costo ?? {};
  return { oro: Number(c.oro) || 0, conoscenza: Number(c.conoscenza) || 0 };
}

function turnopersona(s: StatoPartita, celle: Rec): void {
  const g = s.giocatori[IO];
  const risorse = g.risorse as Rec;
  // the cheapest technology within reach
  if (!g.tech_in_ricerca) {
    const sbloccate = new Set(g.tech_sbloccate ?? []);
    const candidati = Object.entries<Rec>(albero.nodi)
      .filter(([id, n]) => !sbloccate.has(id) && (n.prerequisiti ?? []).every((p: string) => sbloccate.has(p)))
      .filter(([, n]) => costotech(n).oro <= Number(risorse.oro) && costotech(n).conoscenza <= Number(risorse.conoscenza))
      .sort((a, b) => costotech(a[1]).oro + costotech(a[1]).conoscenza - (costotech(b[1]).oro + costotech(b[1]).conoscenza));
    if (candidati.length) Motore.eseguimossa_fnz({ tipo: "tech", nodo: candidati[0][0] });
  }
  // one infantry in every city with a barracks, while production lasts
  const prezzo = costoaddestramentofnz(SchemaUnita.datiunitafnz(tabellaUnita, "fanteria_piedi")).produzione;
  const mie = Object.values(s.citta).filter((c) => c.proprietario === IO);
  for (const c of mie) {
    if (SchemaUnita.hastrutturafnz(c as any, "caserma") && Number(risorse.produzione) >= prezzo) Motore.eseguimossa_fnz({ tipo: "addestra_unita", cittaId: c.id, tipoUnita: "fanteria_piedi" });
  }
  // one unit stays in each own city, the others go for the nearest enemy city over land
  const presidiate = new Set<string>();
  const nemiche = Object.values(s.citta).filter((c) => c.proprietario !== IO).map((c) => cellacitta(c)!).filter(Boolean);
  for (const u of Object.values(s.unita).filter((x) => x.proprietario === IO)) {
    const casa = mie.find((c) => cellacitta(c) === u.posizione);
    if (casa && !presidiate.has(casa.id)) {
      presidiate.add(casa.id);
      continue;
    }
    const verso = (meta: string) => distanzeverso(meta, celle).get(String(u.posizione)) ?? Infinity;
    const meta = nemiche.filter((k) => verso(k) < Infinity).sort((a, b) => verso(a) - verso(b))[0];
    if (!meta) continue;
    if (Combattimento.inraggiofnz(u as any, String(u.posizione), meta)) {
      Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: u.id, bersaglioRC: meta });
      continue;
    }
    const campo = distanzeverso(meta, celle);
    let migliore: string | null = null;
    for (const k of raggiungibilifnz(u as any, celle, s.unita as any).keys()) {
      if ((campo.get(k) ?? Infinity) < (migliore === null ? (campo.get(String(u.posizione)) ?? Infinity) : campo.get(migliore)!)) migliore = k;
    }
    if (migliore) Motore.eseguimossa_fnz({ tipo: "muovi", unitaId: u.id, destinazione: migliore });
  }
}

/** Steps over land from every cell to `meta`, the eight neighbours a step, kept per map and target. */
const campi = new Map<string, Map<string, number>>();
let mappaCampi: Rec | null = null;
function distanzeverso(meta: string, celle: Rec): Map<string, number> {
  if (mappaCampi !== celle) {
    campi.clear();
    mappaCampi = celle;
  }
  const noto = campi.get(meta);
  if (noto) return noto;
  const campo = new Map<string, number>([[meta, 0]]);
  const coda = [meta];
  for (let i = 0; i < coda.length; i++) {
    const [r, c] = coda[i].split("_").map(Number);
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        const k = `${r + dr}_${c + dc}`;
        const cella = celle[k];
        if (!cella || campo.has(k) || cella.terreno === "mare" || cella.terreno === "lago") continue;
        campo.set(k, campo.get(coda[i])! + 1);
        coda.push(k);
      }
    }
  }
  campi.set(meta, campo);
  return campo;
}

// ---- one match ---------------------------------------------------------------------------------------------
interface Esito {
  vincitore: unknown;
  giro: number;
  giri: number;
  addestrate: number;
  conquiste: number;
  celleSbagliate: number;
  tavola: string;
}

async function finchetocca(s: StatoPartita): Promise<void> {
  // a level-5 side answers asynchronously: wait until the turn is back with the person
  while (s.stato === "attiva" && s.giocatore_corrente !== IO) await new Promise((ok) => setImmediate(ok));
}

async function partita(seme: number, livello: number, conPersona: boolean): Promise<Esito> {
  impostacasuale(casualeseminato(seme));
  rifiutiPrecedenti = new Map();
  const lati = conPersona ? 3 : 4;
  const { stato: s, celle, capitali } = partitaoffline({ seme, computer: lati, livelli: Array(lati).fill(livello), capitale: conPersona });
  s.difficolta = NOMI_LIVELLI[livello - 1];
  s.giocatori[IO].livello = livello;
  stato = s;
  const fine: Rec[] = [];
  await Motore.inizializzafnz(s, celle, null, (d) => fine.push(d));
  Motore.assegnaavviopartitafnz(difficolta, capitali as any);
  Motore.avviaturno_fnz();
  let conquiste = 0;
  const conquistate = new Set<string>();
  while (s.stato === "attiva" && s.turno_corrente <= GIRI_MASSIMI) {
    if (conPersona) turnopersona(s, celle);
    if (s.stato !== "attiva") break;
    const giro = s.turno_corrente;
    Motore.fineturno_fnz(true);
    await finchetocca(s);
    if (s.stato === "attiva" && s.turno_corrente !== giro + 1) throw new Error(`the round did not pass (${giro} -> ${s.turno_corrente})`);
  }
  for (const v of s.logEventi ?? []) if (v.tipo === "conquista") conquiste++;
  // every city whose owner changed must show it on its cell
  let celleSbagliate = 0;
  for (const c of Object.values(s.citta)) {
    const k = cellacitta(c)!;
    if (c.turnoConquista !== undefined) conquistate.add(c.id);
    if (c.turnoConquista !== undefined && celle[k].proprietario !== c.proprietario) celleSbagliate++;
  }
  const addestrate = Object.entries(s.giocatori).filter(([id]) => id !== IO).reduce((t, [, g]) => t + (Number(g.statistiche?.unita_prodotte) || 0), 0);
  const tavola = JSON.stringify([
    Object.values(s.unita).map((u) => [u.proprietario, u.tipo, u.posizione]).sort(),
    Object.values(s.citta).map((c) => [c.id, c.proprietario]).sort(),
  ]);
  if (s.stato !== "conclusa") Motore.attivapausafnz(IO); // stops the move timer left running
  return {
    vincitore: s.stato === "conclusa" ? (fine[0]?.vincitore ?? null) : undefined,
    giro: s.turno_corrente,
    giri: Math.min(s.turno_corrente, GIRI_MASSIMI) - 1 || 1,
    addestrate,
    conquiste: conquistate.size,
    celleSbagliate,
    tavola,
  };
}

const mediana = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] : NaN);
const tavole = new Map<number, string[]>();

console.log(`una persona scriptata contro tre lati del computer, lato 40, semi ${SEMI.join(", ")}, al massimo ${GIRI_MASSIMI} giri`);
for (let livello = 1; livello <= 5; livello++) {
  Object.assign(conteggio, { attacchiSullaPersona: 0, tecnologie: 0, rifiuti: 0, ripetuti: 0 });
  motivi.clear();
  const vinte: number[] = [];
  let giri = 0, addestrate = 0, conquiste = 0, sbagliate = 0;
  const esiti: string[] = [];
  for (const seme of SEMI) {
    const e = await partita(seme, livello, true);
    giri += e.giri;
    addestrate += e.addestrate;
    conquiste += e.conquiste;
    sbagliate += e.celleSbagliate;
    if (e.vincitore === IO) vinte.push(e.giro - 1);
    esiti.push(e.vincitore === undefined ? "in corso" : e.vincitore === IO ? `vinta al giro ${e.giro - 1}` : `persa (${JSON.stringify(e.vincitore)}) al giro ${e.giro - 1}`);
    (tavole.get(seme) ?? tavole.set(seme, []).get(seme)!).push(e.tavola);
  }
  const principali = [...motivi.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([m, n]) => `${m} ${n}`).join("; ");
  console.log(
    `livello ${livello}: la persona vince ${vinte.length} su ${SEMI.length} (giro mediano ${Number.isNaN(mediana(vinte)) ? "-" : mediana(vinte)}; ${esiti.join(", ")}); ` +
      `attacchi del computer sulla persona ${((conteggio.attacchiSullaPersona * 10) / giri).toFixed(2)} ogni 10 giri; ` +
      `unita' addestrate dal computer ${addestrate}, tecnologie comprate ${conteggio.tecnologie}; ` +
      `citta' conquistate ${conquiste}, di cui con la cella del vecchio proprietario ${sbagliate}; ` +
      `mosse rifiutate ${conteggio.rifiuti} (${(conteggio.rifiuti / giri).toFixed(2)} a giro), ripetute dal turno prima ${conteggio.ripetuti}${principali ? ` [${principali}]` : ""}`,
  );
}

console.log(`quattro lati del computer e una persona senza citta', lato 40, semi ${SEMI.join(", ")}, al massimo ${GIRI_MASSIMI} giri`);
let conVincitore = 0, totale = 0;
for (let livello = 1; livello <= 5; livello++) {
  const righe: string[] = [];
  let vinte = 0, addestrate = 0;
  for (const seme of SEMI) {
    const e = await partita(seme, livello, false);
    totale++;
    addestrate += e.addestrate;
    if (e.vincitore !== undefined) {
      vinte++;
      conVincitore++;
    }
    righe.push(e.vincitore === undefined ? "in corso" : `${JSON.stringify(e.vincitore)} al giro ${e.giro - 1}`);
  }
  console.log(`livello ${livello}: ${vinte} su ${SEMI.length} con un vincitore (${righe.join(", ")}); unita' addestrate ${addestrate}`);
}
console.log(`partite fra computer con un vincitore entro ${GIRI_MASSIMI} giri: ${conVincitore} su ${totale}`);
for (const [seme, t] of tavole) console.log(`seme ${seme}: ${new Set(t).size} tavole finali diverse sui 5 livelli`);
impostacasuale(null);
impostalettore(null);
