// The standard computer player: from the match as it stands at the start of a side's turn it builds that
// side's list of moves (cities, units, diplomacy, research). It changes nothing, draws no chance and keeps
// nothing between turns, so the same state at the same level always gives the same moves.
import { coordinatecella, distanzarc, eneutrale, leggijson, ha, nododitech, techinvigore, type Mossa } from "./comune";
import { SchemaUnita, costoaddestramentofnz } from "./schemaunita";
import { Diplomazia } from "./diplomazia";
import { Militare, raggiungibilifnz } from "./militare";
import { costostrutturafnz } from "./citta";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

const ORDINE_AGGRESSIVO = ["caserma", "fabbrica", "fattoria", "scuola", "mercato"];
const ORDINE_PRUDENTE = ["fattoria", "fabbrica", "caserma", "scuola", "mercato"];

let cfgDifficolta: Rec | null = null;
let cfgUnita: Rec | null = null;
// the city table is loaded with the other two, as the player always has, though no step of it reads the table
let cfgCitta: Rec | null = null;
// The technology tree tells which of the effects the player names (economia_1...) a side already holds.
let cfgAlbero: Rec | null = null;

async function inizializzafnz(): Promise<void> {
  const [difficolta, unita, citta, albero] = await Promise.all([
    leggijson("cfg/cfg_difficolta.json"),
    leggijson("cfg/cfg_unita.json"),
    leggijson("cfg/cfg_citta.json"),
    leggijson("cfg/cfg_albero.json"),
  ]);
  cfgDifficolta = difficolta as Rec;
  cfgUnita = unita as Rec;
  cfgCitta = citta as Rec;
  cfgAlbero = albero as Rec;
}

// ---- level row ------------------------------------------------------------------------------------------
function chiavelivellofnz(livello: unknown): string | null {
  const livelli = cfgDifficolta && cfgDifficolta.livelli && typeof cfgDifficolta.livelli === "object" ? cfgDifficolta.livelli : null;
  if (!livelli) return null;
  const prefisso = `${livello}_`;
  return Object.keys(livelli).find((k) => k.startsWith(prefisso)) ?? null;
}

function paramsfnz(livello: unknown): Rec {
  const livelli = cfgDifficolta?.livelli as Rec | undefined;
  for (const l of [livello, 1]) {
    const k = chiavelivellofnz(l);
    if (k && livelli && livelli[k] && typeof livelli[k] === "object") return livelli[k];
  }
  return {};
}

function aggressivita(riga: Rec): number | null {
  const a = riga.aggressivita;
  return typeof a === "number" && Number.isFinite(a) ? a : null;
}

// ---- helpers on the state -------------------------------------------------------------------------------
function valori(tabella: unknown): Rec[] {
  return tabella && typeof tabella === "object" ? (Object.values(tabella as Rec).filter((x) => x && typeof x === "object") as Rec[]) : [];
}

function slottotali(c: Rec): number {
  const s = c.slotMax ?? c.slottotali ?? 1;
  return Number(s) || 0;
}

function relazione(stato: Rec, a: string, b: string): Rec | null {
  const diplomazia = stato.diplomazia;
  if (!diplomazia || typeof diplomazia !== "object") return null;
  const chiave = Diplomazia.chiavefnz(a, b);
  return ha(diplomazia, chiave) ? (diplomazia[chiave] as Rec) : null;
}

/** The cells the side knows (its knowledge record's `celle`), or null when it has none. */
function notedi(stato: Rec, io: unknown): Rec | null {
  const tabella = stato.infoGiocatori;
  const info = tabella && typeof tabella === "object" && ha(tabella, String(io)) ? tabella[String(io)] : null;
  return info && info.celle && typeof info.celle === "object" ? (info.celle as Rec) : null;
}

function quotecitta(stato: Rec, io: unknown): { svantaggio: boolean; vantaggioForte: boolean } {
  const tutte = valori(stato.citta);
  if (!tutte.length) return { svantaggio: false, vantaggioForte: false };
  const mie = tutte.filter((c) => c.proprietario === io).length;
  return { svantaggio: mie < 0.2 * tutte.length, vantaggioForte: mie > 0.5 * tutte.length };
}

function senzaproprietario(p: unknown): boolean {
  return p === null || p === undefined || p === 0;
}

// ---- what the side can pay ------------------------------------------------------------------------------
// The side's resources as they stand at the start of its turn, less what the moves already chosen in the
// turn will spend: a move the side cannot pay is not sent, so the engine never refuses it for that.
type Cassa = Record<"oro" | "cibo" | "produzione" | "conoscenza", number>;

function cassadi(giocatoreIA: Rec): Cassa {
  const r = giocatoreIA && giocatoreIA.risorse && typeof giocatoreIA.risorse === "object" ? giocatoreIA.risorse : {};
  return { oro: Number(r.oro) || 0, cibo: Number(r.cibo) || 0, produzione: Number(r.produzione) || 0, conoscenza: Number(r.conoscenza) || 0 };
}

/** Takes the cost from the purse when the purse holds it all; false, and nothing taken, when it does not. */
function spendi(cassa: Cassa, costo: Partial<Cassa>): boolean {
  const voci = Object.keys(cassa) as Array<keyof Cassa>;
  if (voci.some((r) => cassa[r] < (Number(costo[r]) || 0))) return false;
  for (const r of voci) cassa[r] -= Number(costo[r]) || 0;
  return true;
}

// ---- steps ----------------------------------------------------------------------------------------------
function sceglistruttura_fnz(citta: Rec, riga: Rec): string | null {
  const a = aggressivita(riga);
  const ordine = a !== null && a >= 3 ? ORDINE_AGGRESSIVO : ORDINE_PRUDENTE;
  return ordine.find((t) => !SchemaUnita.hastrutturafnz(citta, t)) ?? null;
}

function scegliunitafnz(riga: Rec): string {
  const a = aggressivita(riga);
  if (a !== null && a >= 3) return "corazzati_leggeri";
  if (a !== null && a >= 2) return "fanteria_motorizzata";
  return "fanteria_piedi";
}

function gestiscicitta_fnz(stato: Rec, io: unknown, riga: Rec, cassa: Cassa): Mossa[] {
  const mosse: Mossa[] = [];
  const minimo = riga.unita_min === undefined || riga.unita_min === null ? 2 : Number(riga.unita_min);
  const mieUnita = valori(stato.unita).filter((u) => u.proprietario === io).length;
  for (const c of valori(stato.citta)) {
    if (c.proprietario !== io) continue;
    const liberi = slottotali(c) - (Array.isArray(c.strutture) ? c.strutture.length : 0);
    if (liberi <= 0) continue;
    const struttura = sceglistruttura_fnz(c, riga);
    if (struttura && spendi(cassa, costostrutturafnz(struttura))) mosse.push({ tipo: "costruisci", cittaId: c.id, struttura });
    if (SchemaUnita.hastrutturafnz(c, "caserma") && mieUnita < minimo) {
      const tipoUnita = scegliunitafnz(riga);
      if (spendi(cassa, costoaddestramentofnz(SchemaUnita.datiunitafnz(cfgUnita, tipoUnita)))) mosse.push({ tipo: "addestra_unita", cittaId: c.id, tipoUnita });
    }
  }
  return mosse;
}

function raggio(tipo: unknown): number {
  return Number(SchemaUnita.raggioattaccofnz(SchemaUnita.datiunitafnz(cfgUnita, typeof tipo === "string" ? tipo : null))) || 1;
}

/** A known cell of another side that a unit may attack or walk to, read once per turn. */
interface Bersaglio {
  rc: string;
  r: number;
  c: number;
  occupata: boolean;
  primoId: string | null;
  /** Something to fight stands there: another side's units, or a city. */
  attaccabile: boolean;
}

/**
 * The known cells that pass every test of the target search that does not depend on the unit, in the
 * order of the knowledge record: seen now (not estimated), owned by another side, and, with a middling
 * or low aggressiveness, only of sides at war. A key that names no cell is infinitely far and never one.
 */
function bersaglidi(stato: Rec, io: unknown, riga: Rec, note: Rec | null): Bersaglio[] {
  if (!note) return [];
  const a = aggressivita(riga);
  const guerra = new Map<string, boolean>();
  const bersagli: Bersaglio[] = [];
  for (const rc of Object.keys(note)) {
    const nota = note[rc];
    if (!nota || typeof nota !== "object" || nota.stimata === true) continue;
    if (nota.proprietario === io || senzaproprietario(nota.proprietario)) continue;
    const altro = String(nota.proprietario);
    let inGuerra = guerra.get(altro);
    if (inGuerra === undefined) {
      const rel = relazione(stato, String(io), altro);
      guerra.set(altro, (inGuerra = !!rel && rel.statoGuerra === true));
    }
    if (!inGuerra && a !== null && a < 3) continue;
    const p = coordinatecella(rc);
    if (!p) continue;
    const ids = Array.isArray(nota.unita_ids) ? nota.unita_ids : [];
    bersagli.push({ rc, r: p[0], c: p[1], occupata: ids.length > 0, primoId: ids.length ? (ids[0] as string) : null, attaccabile: ids.length > 0 || nota.terreno === "citta" });
  }
  return bersagli;
}

/**
 * The unit's target among the known cells: an attack within range on a cell where something stands to be
 * fought, else a cell it can walk to this turn (short of a cell held by another side's units, which cannot
 * be entered). `raggiungibili` are the cells the unit can walk to with the movement it has left.
 */
function trovabersaglio_fnz(u: Rec, bersagli: Bersaglio[], raggiungibili: () => Map<string, number>): { tipo: "attacca" | "muovi"; rc: string; bersaglioId: string | null } | null {
  const pos = coordinatecella(u.posizione);
  if (!pos || !bersagli.length) return null;
  const portata = raggio(u.tipo);
  const movimento = Number(u.movimentoRim) || 0;
  for (const b of bersagli) {
    const distanza = distanzarc(pos[0], pos[1], b.r, b.c);
    if (distanza <= portata && b.attaccabile) return { tipo: "attacca", rc: b.rc, bersaglioId: b.primoId };
    if (distanza > movimento) continue;
    const meta = b.occupata ? avvicinafnz(u.posizione, b.rc, distanza - portata) : b.rc;
    if (meta !== u.posizione && raggiungibili().has(meta)) return { tipo: "muovi", rc: meta, bersaglioId: null };
  }
  return null;
}

/** The cell `passi` steps from `da` on the way to `a` (Chebyshev steps, each coordinate clamped). */
function avvicinafnz(da: string, a: string, passi: number): string {
  const p = coordinatecella(da);
  const q = coordinatecella(a);
  if (!p || !q) return a;
  const passo = (x: number, y: number) => x + Math.max(-passi, Math.min(passi, y - x));
  return `${passo(p[0], q[0])}_${passo(p[1], q[1])}`;
}

/** Whether the side's knowledge shows another side's units on the cell (such a cell cannot be entered). */
function occupatadaaltri(note: Rec | null, chiave: string, stato: Rec, io: unknown): boolean {
  const nota = note && ha(note, chiave) ? note[chiave] : null;
  const ids: unknown[] = nota && Array.isArray(nota.unita_ids) ? nota.unita_ids : [];
  const unita = stato.unita && typeof stato.unita === "object" ? stato.unita : {};
  return ids.some((id) => !(typeof id === "string" && ha(unita, id) && unita[id].proprietario === io));
}

/**
 * The cells of the table the side has never seen, row by row from the top and, within a row, column by
 * column from the left: read once per turn, so a unit that finds nothing unknown within its reach looks
 * for the nearest unknown cell among these alone instead of scanning the whole map around it.
 */
interface Inesplorate {
  chiavi: Set<string>;
  righe: Int32Array;
  colonne: Int32Array;
  // working space of the ordering by distance, shared by the units of the turn
  distanze: Int32Array;
  ordine: Int32Array;
}

function inesploratedi(mappa: Rec, note: Rec | null): Inesplorate {
  const celle: Array<[number, number, string]> = [];
  for (const k of Object.keys(mappa)) {
    if (note && ha(note, k)) continue;
    const p = coordinatecella(k);
    // only a key in its plain form is ever reached by the scan's own keys
    if (p && `${p[0]}_${p[1]}` === k) celle.push([p[0], p[1], k]);
  }
  celle.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const n = celle.length;
  const inesplorate: Inesplorate = { chiavi: new Set(), righe: new Int32Array(n), colonne: new Int32Array(n), distanze: new Int32Array(n), ordine: new Int32Array(n) };
  celle.forEach(([r, c, k], i) => {
    inesplorate.chiavi.add(k);
    inesplorate.righe[i] = r;
    inesplorate.colonne[i] = c;
  });
  return inesplorate;
}

function esplorafnz(u: Rec, stato: Rec, io: unknown, mappa: Rec, note: Rec | null, ignote: Inesplorate, raggiungibili: () => Map<string, number>): string | null {
  const movimento = Number(u.movimentoRim) || 0;
  const posizione = coordinatecella(u.posizione);
  if (movimento <= 0 || !posizione || !ignote.chiavi.size) return null;
  const [r0, c0] = posizione;
  for (let raggioEsplorazione = 1; raggioEsplorazione <= movimento; raggioEsplorazione++) {
    for (let r = r0 - raggioEsplorazione; r <= r0 + raggioEsplorazione; r++) {
      for (let c = c0 - raggioEsplorazione; c <= c0 + raggioEsplorazione; c++) {
        const k = `${r}_${c}`;
        if (ignote.chiavi.has(k) && k !== u.posizione && raggiungibili().has(k)) return k;
      }
    }
  }
  // Everything within reach is already known (a unit sees as far as it walks): head for the nearest
  // unknown cell beyond, one reach at a time, so the side keeps exploring instead of waiting at home.
  // Those cells are taken ring by ring around the unit, each ring row by row from the top left: the
  // unknown cells, kept in that order, are sorted by their distance alone, which keeps it within a ring.
  const n = ignote.righe.length;
  const { righe, colonne, distanze, ordine } = ignote;
  let massima = 0;
  for (let i = 0; i < n; i++) {
    const d = Math.max(Math.abs(righe[i] - r0), Math.abs(colonne[i] - c0));
    distanze[i] = d;
    if (d > massima) massima = d;
  }
  const inizio = new Int32Array(massima + 2);
  for (let i = 0; i < n; i++) inizio[distanze[i] + 1]++;
  for (let d = 1; d <= massima + 1; d++) inizio[d] += inizio[d - 1];
  for (let i = 0; i < n; i++) ordine[inizio[distanze[i]]++] = i;
  const passo = (d: number) => Math.max(-movimento, Math.min(movimento, d));
  for (let k = 0; k < n; k++) {
    const i = ordine[k];
    const meta = `${r0 + passo(righe[i] - r0)}_${c0 + passo(colonne[i] - c0)}`;
    if (ha(mappa, meta) && meta !== u.posizione && !occupatadaaltri(note, meta, stato, io) && raggiungibili().has(meta)) return meta;
  }
  return null;
}

function gestisciunita_fnz(stato: Rec, io: unknown, mappa: Rec, riga: Rec): Mossa[] {
  const mosse: Mossa[] = [];
  const note = notedi(stato, io);
  // what the side knows is read once for the whole turn
  const bersagli = bersaglidi(stato, io, riga, note);
  let ignote: Inesplorate | null = null;
  let proprie: Rec[] | null = null;
  for (const u of valori(stato.unita)) {
    if (u.proprietario !== io || u.inTrasporto) continue;
    if (!u.posizione) continue;
    if (typeof u.stanchezza === "number" && typeof u.stanchezzaMax === "number" && u.stanchezza / u.stanchezzaMax > 0.7) {
      mosse.push({ tipo: "riposo", unitaId: u.id });
      continue;
    }
    // supplies are drawn only along an unbroken line to one of the side's cities; a unit cut off goes on
    if (typeof u.scorteRifornimenti === "number" && u.scorteRifornimenti <= 1) {
      proprie ??= valori(stato.citta).filter((c) => c.proprietario === io);
      if (!Militare.calcolalinealogisticafnz(u as never, proprie as never, mappa).interrotta) {
        mosse.push({ tipo: "rifornisci", unitaId: u.id });
        continue;
      }
    }
    // the cells the unit can walk to this turn, worked out once and only when a step asks
    let celle: Map<string, number> | null = null;
    const raggiungibili = () => (celle ??= raggiungibilifnz(u as never, mappa, stato.unita));
    const bersaglio = trovabersaglio_fnz(u, bersagli, raggiungibili);
    if (bersaglio && bersaglio.tipo === "attacca") {
      mosse.push({ tipo: "attacca", unitaId: u.id, bersaglioId: bersaglio.bersaglioId, bersaglioRC: bersaglio.rc });
      continue;
    }
    if (bersaglio) {
      mosse.push({ tipo: "muovi", unitaId: u.id, destinazione: bersaglio.rc });
      continue;
    }
    ignote ??= inesploratedi(mappa, note);
    const meta = esplorafnz(u, stato, io, mappa, note, ignote, raggiungibili);
    if (meta) mosse.push({ tipo: "muovi", unitaId: u.id, destinazione: meta });
  }
  return mosse;
}

function gestiscidiplomazia_fnz(stato: Rec, io: string, livello: number): Mossa[] {
  const mosse: Mossa[] = [];
  if (livello !== 3 && livello !== 4) return mosse;
  const { svantaggio, vantaggioForte } = quotecitta(stato, io);
  const coalizioneAttiva = !!stato.coalizione && stato.coalizione.attiva === true;
  for (const altro of Object.keys(stato.giocatori ?? {})) {
    // only the living are addressed: never the side itself, the neutral side or a side that is out
    if (altro === io || eneutrale(altro) || stato.giocatori[altro]?.stato === "eliminato") continue;
    const rel = relazione(stato, io, altro);
    if (!rel) continue;
    const livelloRel = Number(rel.livello) || 0;
    const inPace = rel.statoGuerra !== true;
    if (livello === 3) {
      if (svantaggio && livelloRel < 1 && inPace) mosse.push({ tipo: "proponi_accordo", a: altro, accordo: "non_attacco" });
      continue;
    }
    // what is already so is not asked for again: a war once declared, an agreement that is not in force
    let guerra = !inPace;
    if (livelloRel >= 1 && vantaggioForte) {
      if (inVigore(rel, "non_attacco")) mosse.push({ tipo: "rompi_accordo", a: altro, accordo: "non_attacco" });
      if (!guerra) mosse.push({ tipo: "dichiara_guerra", a: altro });
      guerra = true;
    }
    if (!guerra && vantaggioForte) mosse.push({ tipo: "dichiara_guerra", a: altro });
    if (livelloRel >= 6 && !coalizioneAttiva) mosse.push({ tipo: "proponi_coalizione", a: altro });
  }
  return mosse;
}

function inVigore(rel: Rec, accordo: string): boolean {
  return Array.isArray(rel.accordiAttivi) && rel.accordiAttivi.some((a: Rec) => a && a.tipo === accordo);
}

function sceglitechiafnz(giocatoreIA: Rec, riga: Rec): string | null {
  const a = aggressivita(riga);
  // what the side holds: the nodes it bought and the effects they grant
  const sbloccate = techinvigore(cfgAlbero, giocatoreIA.tech_sbloccate);
  const ordine = a !== null && a >= 3 ? ["armi_1", "armi_2", "economia_1", "vita_1"] : ["economia_1", "vita_1"];
  return ordine.find((t) => !sbloccate.includes(t)) ?? null;
}

function gestiscirisorse_fnz(giocatoreIA: Rec, riga: Rec, cassa: Cassa): Mossa[] {
  const soglia = riga.soglia_acquisto_tech === undefined || riga.soglia_acquisto_tech === null ? 50 : Number(riga.soglia_acquisto_tech);
  const conoscenza = Number(giocatoreIA?.risorse?.conoscenza) || 0;
  if (conoscenza < soglia) return [];
  const nodo = sceglitechiafnz(giocatoreIA, riga);
  // a technology waits until the side can pay it, and until the research under way is over
  return nodo && acquistabile(giocatoreIA, nodo, cassa) ? [{ tipo: "tech", nodo }] : [];
}

/** Whether the tree node that grants the technology can be bought now, paying it from the purse. */
function acquistabile(giocatoreIA: Rec, tech: string, cassa: Cassa): boolean {
  const id = nododitech(cfgAlbero, tech);
  const nodi = cfgAlbero && cfgAlbero.nodi && typeof cfgAlbero.nodi === "object" ? cfgAlbero.nodi : null;
  const nodo = nodi && typeof id === "string" && ha(nodi, id) ? nodi[id] : null;
  if (!nodo || typeof nodo !== "object") return true; // a tree without the node: the technology rules answer
  const sbloccate: unknown[] = Array.isArray(giocatoreIA.tech_sbloccate) ? giocatoreIA.tech_sbloccate : [];
  if (Array.isArray(nodo.prerequisiti) && !nodo.prerequisiti.every((p: unknown) => sbloccate.includes(p))) return false;
  if (giocatoreIA.tech_in_ricerca && giocatoreIA.tech_in_ricerca.nodo && Number(nodo.turni_ricerca ?? nodo.costo?.turni) > 0) return false;
  const costo = nodo.costo && typeof nodo.costo === "object" ? nodo.costo : {};
  return spendi(cassa, { oro: Number(costo.oro) || 0, conoscenza: Number(costo.conoscenza) || 0 });
}

// ---- published ------------------------------------------------------------------------------------------
function eseguiturnofnz(giocatoreIA: Rec | null, statoPartita: Rec, mappa: Rec, livello: unknown): Mossa[] {
  const stato = statoPartita && typeof statoPartita === "object" ? statoPartita : {};
  // Owner tests compare with the current side's id unchanged; tables keyed by side use its text.
  const io = stato.giocatore_corrente;
  const riga = paramsfnz(livello);
  const record = giocatoreIA && typeof giocatoreIA === "object" ? giocatoreIA : {};
  const celle = mappa && typeof mappa === "object" ? mappa : {};
  const cassa = cassadi(record);
  return [
    ...gestiscicitta_fnz(stato, io, riga, cassa),
    ...gestisciunita_fnz(stato, io, celle, riga),
    ...gestiscidiplomazia_fnz(stato, String(io), Number(livello)),
    ...gestiscirisorse_fnz(record, riga, cassa),
  ];
}

function pnrisorse(risorse: unknown): number {
  return Number(Diplomazia.calcolapnrisorse_fnz(risorse && typeof risorse === "object" ? (risorse as Record<string, number>) : {})) || 0;
}

function valutascambiofnz(offerta: Rec | null, controvalore: Rec | null): boolean {
  return pnrisorse(offerta?.risorse) >= pnrisorse(controvalore?.risorse);
}

function accettaseproposto_fnz(proposta: Rec | null, giocatoreIA: Rec | null, livello: unknown, statoPartita: Rec): boolean {
  const p = proposta && typeof proposta === "object" ? proposta : {};
  if (p.tipo === "scambio" || p.tipo === "regalo") return valutascambiofnz(p.ladoA ?? {}, p.ladoB ?? {});
  const l = Number(livello);
  if (l === 1 || l === 2) return true;
  const stato = statoPartita && typeof statoPartita === "object" ? statoPartita : {};
  return !quotecitta(stato, stato.giocatore_corrente).vantaggioForte;
}

export const IA = { inizializzafnz, eseguiturnofnz, valutascambiofnz, accettaseproposto_fnz };

