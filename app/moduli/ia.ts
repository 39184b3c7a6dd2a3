// The standard computer player: from the match as it stands at the start of a side's turn it builds that
// side's list of moves (cities, units, diplomacy, research). It changes nothing, draws no chance and keeps
// nothing between turns, so the same state at the same level always gives the same moves.
import { coordinatecella, distanzacelle, distanzarc, eneutrale, leggijson, ha, techinvigore } from "./comune";
import { SchemaUnita as SchemaUnitaTipizzato } from "./schemaunita";
import { Diplomazia as DiplomaziaTipizzato } from "./diplomazia";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;
type Mossa = Rec & { tipo: string };

const SchemaUnita: Rec = SchemaUnitaTipizzato;
const Diplomazia: Rec = DiplomaziaTipizzato;

const ORDINE_AGGRESSIVO = ["caserma", "fabbrica", "fattoria", "scuola", "mercato"];
const ORDINE_PRUDENTE = ["fattoria", "fabbrica", "caserma", "scuola", "mercato"];

let cfgDifficolta: Rec | null = null;
let cfgUnita: Rec | null = null;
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

function gestiscicitta_fnz(stato: Rec, io: unknown, riga: Rec): Mossa[] {
  const mosse: Mossa[] = [];
  const minimo = riga.unita_min === undefined || riga.unita_min === null ? 2 : Number(riga.unita_min);
  const mieUnita = valori(stato.unita).filter((u) => u.proprietario === io).length;
  for (const c of valori(stato.citta)) {
    if (c.proprietario !== io) continue;
    const liberi = slottotali(c) - (Array.isArray(c.strutture) ? c.strutture.length : 0);
    if (liberi <= 0) continue;
    const struttura = sceglistruttura_fnz(c, riga);
    if (struttura) mosse.push({ tipo: "costruisci", cittaId: c.id, struttura });
    if (SchemaUnita.hastrutturafnz(c, "caserma") && mieUnita < minimo) mosse.push({ tipo: "addestra_unita", cittaId: c.id, tipoUnita: scegliunitafnz(riga) });
  }
  return mosse;
}

function raggio(tipo: unknown): number {
  return Number(SchemaUnita.raggioattaccofnz(SchemaUnita.datiunitafnz(cfgUnita, tipo))) || 1;
}

function trovabersaglio_fnz(u: Rec, stato: Rec, io: unknown, riga: Rec, note: Rec | null): { tipo: "attacca" | "muovi"; rc: string; bersaglioId: unknown } | null {
  if (!note) return null;
  const a = aggressivita(riga);
  const portata = raggio(u.tipo);
  for (const [rc, nota] of Object.entries(note)) {
    if (!nota || typeof nota !== "object" || nota.stimata === true) continue;
    if (nota.proprietario === io || senzaproprietario(nota.proprietario)) continue;
    const rel = relazione(stato, String(io), String(nota.proprietario));
    const inGuerra = !!rel && rel.statoGuerra === true;
    if (!inGuerra && a !== null && a < 3) continue;
    const distanza = distanzacelle(u.posizione, rc);
    if (distanza <= portata) {
      const ids = Array.isArray(nota.unita_ids) ? nota.unita_ids : [];
      return { tipo: "attacca", rc, bersaglioId: ids.length ? ids[0] : null };
    }
    if (distanza <= (Number(u.movimentoRim) || 0)) {
      // A cell held by another side's units cannot be entered: stop at attack range short of it.
      const occupata = Array.isArray(nota.unita_ids) && nota.unita_ids.length > 0;
      return { tipo: "muovi", rc: occupata ? avvicinafnz(u.posizione, rc, distanza - portata) : rc, bersaglioId: null };
    }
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

// The largest row and column of a cell table, worked out once per table.
const estensioni = new WeakMap<object, [number, number]>();
function estensionefnz(mappa: Rec): [number, number] {
  const nota = estensioni.get(mappa);
  if (nota) return nota;
  let righe = 0;
  let colonne = 0;
  for (const k of Object.keys(mappa)) {
    const rc = coordinatecella(k);
    if (!rc) continue;
    righe = Math.max(righe, rc[0]);
    colonne = Math.max(colonne, rc[1]);
  }
  const risultato: [number, number] = [righe, colonne];
  estensioni.set(mappa, risultato);
  return risultato;
}

/** Whether the side's knowledge shows another side's units on the cell (such a cell cannot be entered). */
function occupatadaaltri(note: Rec | null, chiave: string, stato: Rec, io: unknown): boolean {
  const nota = note && ha(note, chiave) ? note[chiave] : null;
  const ids: unknown[] = nota && Array.isArray(nota.unita_ids) ? nota.unita_ids : [];
  const unita = stato.unita && typeof stato.unita === "object" ? stato.unita : {};
  return ids.some((id) => !(typeof id === "string" && ha(unita, id) && unita[id].proprietario === io));
}

function esplorafnz(u: Rec, stato: Rec, io: unknown, mappa: Rec, note: Rec | null): string | null {
  const movimento = Number(u.movimentoRim) || 0;
  const posizione = coordinatecella(u.posizione);
  if (movimento <= 0 || !posizione) return null;
  const [r0, c0] = posizione;
  const inesplorata = (chiave: string) => ha(mappa, chiave) && (!note || !ha(note, chiave));
  for (let raggioEsplorazione = 1; raggioEsplorazione <= movimento; raggioEsplorazione++) {
    for (let r = r0 - raggioEsplorazione; r <= r0 + raggioEsplorazione; r++) {
      for (let c = c0 - raggioEsplorazione; c <= c0 + raggioEsplorazione; c++) {
        if (inesplorata(`${r}_${c}`)) return `${r}_${c}`;
      }
    }
  }
  // Everything within reach is already known (a unit sees as far as it walks): head for the nearest
  // unknown cell beyond, one reach at a time, so the side keeps exploring instead of waiting at home.
  const [righe, colonne] = estensionefnz(mappa);
  const orizzonte = Math.max(r0, c0, righe - r0, colonne - c0);
  for (let raggioEsplorazione = movimento + 1; raggioEsplorazione <= orizzonte; raggioEsplorazione++) {
    for (let r = r0 - raggioEsplorazione; r <= r0 + raggioEsplorazione; r++) {
      for (let c = c0 - raggioEsplorazione; c <= c0 + raggioEsplorazione; c++) {
        if (distanzarc(r, c, r0, c0) !== raggioEsplorazione || !inesplorata(`${r}_${c}`)) continue;
        const passo = `${r0 + Math.max(-movimento, Math.min(movimento, r - r0))}_${c0 + Math.max(-movimento, Math.min(movimento, c - c0))}`;
        if (ha(mappa, passo) && passo !== u.posizione && !occupatadaaltri(note, passo, stato, io)) return passo;
      }
    }
  }
  return null;
}

function gestisciunita_fnz(stato: Rec, io: unknown, mappa: Rec, riga: Rec): Mossa[] {
  const mosse: Mossa[] = [];
  const note = notedi(stato, io);
  for (const u of valori(stato.unita)) {
    if (u.proprietario !== io || u.inTrasporto) continue;
    if (!u.posizione) continue;
    if (typeof u.stanchezza === "number" && typeof u.stanchezzaMax === "number" && u.stanchezza / u.stanchezzaMax > 0.7) {
      mosse.push({ tipo: "riposo", unitaId: u.id });
      continue;
    }
    if (typeof u.scorteRifornimenti === "number" && u.scorteRifornimenti <= 1) {
      mosse.push({ tipo: "rifornisci", unitaId: u.id });
      continue;
    }
    const bersaglio = trovabersaglio_fnz(u, stato, io, riga, note);
    if (bersaglio && bersaglio.tipo === "attacca") {
      mosse.push({ tipo: "attacca", unitaId: u.id, bersaglioId: bersaglio.bersaglioId, bersaglioRC: bersaglio.rc });
      continue;
    }
    if (bersaglio) {
      mosse.push({ tipo: "muovi", unitaId: u.id, destinazione: bersaglio.rc });
      continue;
    }
    const meta = esplorafnz(u, stato, io, mappa, note);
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
    if (altro === io || eneutrale(altro)) continue;
    const rel = relazione(stato, io, altro);
    if (!rel) continue;
    const livelloRel = Number(rel.livello) || 0;
    const inPace = rel.statoGuerra !== true;
    if (livello === 3) {
      if (svantaggio && livelloRel < 1 && inPace) mosse.push({ tipo: "proponi_accordo", a: altro, accordo: "non_attacco" });
      continue;
    }
    if (livelloRel >= 1 && vantaggioForte) {
      mosse.push({ tipo: "rompi_accordo", a: altro, accordo: "non_attacco" });
      mosse.push({ tipo: "dichiara_guerra", a: altro });
    }
    if (inPace && vantaggioForte) mosse.push({ tipo: "dichiara_guerra", a: altro });
    if (livelloRel >= 6 && !coalizioneAttiva) mosse.push({ tipo: "proponi_coalizione", a: altro });
  }
  return mosse;
}

function sceglitechiafnz(giocatoreIA: Rec, riga: Rec): string | null {
  const a = aggressivita(riga);
  // what the side holds: the nodes it bought and the effects they grant
  const sbloccate = techinvigore(cfgAlbero, giocatoreIA.tech_sbloccate);
  const ordine = a !== null && a >= 3 ? ["armi_1", "armi_2", "economia_1", "vita_1"] : ["economia_1", "vita_1"];
  return ordine.find((t) => !sbloccate.includes(t)) ?? null;
}

function gestiscirisorse_fnz(giocatoreIA: Rec, riga: Rec): Mossa[] {
  const soglia = riga.soglia_acquisto_tech === undefined || riga.soglia_acquisto_tech === null ? 50 : Number(riga.soglia_acquisto_tech);
  const conoscenza = Number(giocatoreIA?.risorse?.conoscenza) || 0;
  if (conoscenza < soglia) return [];
  const nodo = sceglitechiafnz(giocatoreIA, riga);
  return nodo ? [{ tipo: "tech", nodo }] : [];
}

// ---- published ------------------------------------------------------------------------------------------
function eseguiturnofnz(giocatoreIA: Rec | null, statoPartita: Rec, mappa: Rec, livello: unknown): Mossa[] {
  const stato = statoPartita && typeof statoPartita === "object" ? statoPartita : {};
  // Owner tests compare with the current side's id unchanged; tables keyed by side use its text.
  const io = stato.giocatore_corrente;
  const riga = paramsfnz(livello);
  const record = giocatoreIA && typeof giocatoreIA === "object" ? giocatoreIA : {};
  const celle = mappa && typeof mappa === "object" ? mappa : {};
  return [
    ...gestiscicitta_fnz(stato, io, riga),
    ...gestisciunita_fnz(stato, io, celle, riga),
    ...gestiscidiplomazia_fnz(stato, String(io), Number(livello)),
    ...gestiscirisorse_fnz(record, riga),
  ];
}

function pnrisorse(risorse: unknown): number {
  return Number(Diplomazia.calcolapnrisorse_fnz(risorse && typeof risorse === "object" ? risorse : {})) || 0;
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

