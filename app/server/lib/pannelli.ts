// What the match panels of an online match show: the caller's cities and the structures that can be
// placed, the technology tree with the state of each technology for the caller, the purchase of a
// research, and the relation levels with the other players.
//
// API:
//   strutturedisponibilifnz(cfgcitta) -> [{ id, nome, costo }]
//                                                 the keys of `strutture_gui`, in order, with what
//                                                 one costs
//   costostrutturafnz(cfgcitta, tipo) -> { oro, produzione, cibo }
//                                                 the city table's `costo` of the type, else 100
//                                                 gold and 100 production, as on the device
//   costruiscifnz(giocatore, citta, cfgcitta) -> error text | ""
//                                                 pays what the listed structures cost, or refuses
//                                                 with "Risorse insufficienti per costruire." and
//                                                 pays nothing; `citta` lists [city, structure]
//   strutturanuovafnz(partita, username, struttura, cfgcitta) -> { rifiuto } | { citta_aggiornate, costo_totale }
//                                                 the structure added to every city of the caller
//                                                 that lacks it, paid by the caller
//   riepilogocittafnz(partita, username) -> [{ id, nome, produzione, oro }]
//   calcolastatotechfnz(giocatore, cfgalbero) -> { rami, ricerca_corrente, conoscenza, oro }
//   acquistofnz(giocatore, nodo, cfgalbero) -> error text | ""   tests and pays, starts the research
//   altrigiocatorifnz(partita, username) -> { giocatori, diplomazia }
import { erecord, leggi, numero, oggettofnz, soffitto } from "../../moduli/comune";
import { getrelfnz, giocatoredi, metti, type Partita, type Rec } from "./partite";
import { tipostrutturafnz } from "./turni";

type Costo = { oro: number; produzione: number; cibo: number };

/** What the global management charges for a structure when the city table names no cost. */
const COSTO_STRUTTURA: Costo = { oro: 100, produzione: 100, cibo: 0 };

export function costostrutturafnz(cfgcitta: Rec, tipo: unknown): Costo {
  const s = tipostrutturafnz(tipo);
  const costo = s ? oggettofnz(leggi(oggettofnz(leggi(oggettofnz(cfgcitta.strutture), s.tipo)), "costo")) : {};
  if (!Object.keys(costo).length) return { ...COSTO_STRUTTURA };
  const parte = (v: unknown) => Math.max(0, numero(v, 0));
  return { oro: parte(costo.oro), produzione: parte(costo.produzione ?? costo.punti_produzione), cibo: parte(costo.cibo) };
}

const PARTI = ["oro", "produzione", "cibo"] as const;

export function costruiscifnz(g: Rec, strutture: unknown[], cfgcitta: Rec): string {
  const totale: Costo = { oro: 0, produzione: 0, cibo: 0 };
  for (const tipo of strutture) {
    const costo = costostrutturafnz(cfgcitta, tipo);
    for (const k of PARTI) totale[k] += costo[k];
  }
  if (!erecord(g.risorse)) g.risorse = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  const risorse = g.risorse as Rec;
  if (PARTI.some((k) => numero(risorse[k], 0) < totale[k])) return "Risorse insufficienti per costruire.";
  for (const k of PARTI) if (totale[k]) risorse[k] = numero(risorse[k], 0) - totale[k];
  return "";
}

export function strutturanuovafnz(partita: Partita, username: string, struttura: string, cfgcitta: Rec): { rifiuto: string } | { citta_aggiornate: number; costo_totale: Costo } {
  const g = giocatoredi(partita, username);
  if (!g) return { rifiuto: "Giocatore non in partita." };
  const dove: Rec[] = [];
  for (const c of Object.values(oggettofnz(partita.citta))) {
    if (!erecord(c) || c.proprietario !== username) continue;
    const gia = (Array.isArray(c.strutture) ? c.strutture : []).some((s: unknown) => tipostrutturafnz(s)?.tipo === struttura);
    if (!gia) dove.push(c);
  }
  const rifiuto = costruiscifnz(g, dove.map(() => struttura), cfgcitta);
  if (rifiuto) return { rifiuto };
  for (const c of dove) {
    if (!Array.isArray(c.strutture)) c.strutture = [];
    (c.strutture as unknown[]).push(struttura);
  }
  const uno = costostrutturafnz(cfgcitta, struttura);
  const costo_totale = { oro: uno.oro * dove.length, produzione: uno.produzione * dove.length, cibo: uno.cibo * dove.length };
  return { citta_aggiornate: dove.length, costo_totale };
}

export function strutturedisponibilifnz(cfgcitta: Rec): Array<{ id: string; nome: string; costo: Costo }> {
  const gui = oggettofnz(oggettofnz(cfgcitta.produzione_strutture).strutture_gui);
  return Object.keys(gui).map((id) => ({ id, nome: id.charAt(0).toUpperCase() + id.slice(1), costo: costostrutturafnz(cfgcitta, id) }));
}

export function riepilogocittafnz(partita: Partita, username: string): Rec[] {
  return Object.values(oggettofnz(partita.citta))
    .filter((c): c is Rec => erecord(c) && c.proprietario === username)
    .map((c) => ({ id: c.id, nome: c.nome, produzione: numero(c.produzione, 0), oro: numero(c.oro, 0) }));
}

function sbloccate(g: Rec | undefined): unknown[] {
  return Array.isArray(g?.tech_sbloccate) ? g!.tech_sbloccate : [];
}

function prerequisiti(nodo: Rec): unknown[] {
  return Array.isArray(nodo.prerequisiti) ? nodo.prerequisiti : [];
}

export function calcolastatotechfnz(g: Rec | undefined, cfgalbero: Rec): Rec {
  const nodi = oggettofnz(cfgalbero.nodi);
  const fatte = sbloccate(g);
  const ricerca = erecord(g?.tech_in_ricerca) ? (g!.tech_in_ricerca as Rec) : null;
  const rami: Record<string, Rec[]> = {};
  for (const [id, grezzo] of Object.entries(nodi)) {
    const nodo = oggettofnz(grezzo);
    const ramo = typeof nodo.ramo === "string" && nodo.ramo !== "" ? nodo.ramo : "Altro";
    const inricerca = ricerca !== null && ricerca.nodo === id;
    const stato = fatte.includes(id) ? "sbloccato" : inricerca ? "in-ricerca" : prerequisiti(nodo).every((p) => fatte.includes(p)) ? "disponibile" : "bloccato";
    if (!Object.hasOwn(rami, ramo)) metti(rami, ramo, []);
    rami[ramo].push({
      id,
      nome: nodo.nome,
      ramo,
      costo: erecord(nodo.costo) ? nodo.costo : {},
      stato,
      turni_rimanenti: inricerca ? ricerca!.turni_rimanenti : null,
      descrizione_breve: typeof nodo.descrizione_breve === "string" ? nodo.descrizione_breve : "",
    });
  }
  const nodoricerca = ricerca !== null && typeof ricerca.nodo === "string" ? leggi(nodi, ricerca.nodo) : undefined;
  const risorse = oggettofnz(g?.risorse);
  return {
    rami,
    ricerca_corrente: erecord(nodoricerca) ? { nome: nodoricerca.nome, turni_rimanenti: ricerca!.turni_rimanenti } : null,
    conoscenza: numero(risorse.conoscenza, 0),
    oro: numero(risorse.oro, 0),
  };
}

export function acquistofnz(g: Rec, id: string, cfgalbero: Rec): string {
  const nodo = oggettofnz(leggi(oggettofnz(cfgalbero.nodi), id));
  const fatte = sbloccate(g);
  if (fatte.includes(id)) return "Tecnologia gia' sbloccata.";
  if (g.tech_in_ricerca !== undefined && g.tech_in_ricerca !== null && g.tech_in_ricerca !== false) return "Hai gia' una ricerca in corso.";
  if (!prerequisiti(nodo).every((p) => fatte.includes(p))) return "Prerequisiti mancanti.";
  const costo = oggettofnz(nodo.costo);
  const oro = numero(costo.oro, 0);
  const conoscenza = numero(costo.conoscenza, 0);
  if (!erecord(g.risorse)) g.risorse = {};
  const risorse = g.risorse as Rec;
  if (numero(risorse.oro, 0) < oro || numero(risorse.conoscenza, 0) < conoscenza) return "Risorse insufficienti.";
  risorse.oro = numero(risorse.oro, 0) - oro;
  risorse.conoscenza = numero(risorse.conoscenza, 0) - conoscenza;
  // A hundred knowledge points a turn, one turn at least.
  g.tech_in_ricerca = { nodo: id, turni_rimanenti: Math.max(1, soffitto((conoscenza || 100) / 100)) };
  return "";
}

export function altrigiocatorifnz(partita: Partita, username: string): { giocatori: Rec[]; diplomazia: Record<string, { livello: number }> } {
  const giocatori: Rec[] = [];
  const diplomazia: Record<string, { livello: number }> = {};
  const ordine = Array.isArray(partita.ordine_turni) ? partita.ordine_turni : [];
  for (const id of ordine) {
    if (typeof id !== "string" || id === username || Object.hasOwn(diplomazia, id)) continue;
    const g = giocatoredi(partita, id);
    giocatori.push({ id, nome: typeof g?.nome === "string" && g.nome !== "" ? g.nome : id });
    metti(diplomazia, id, { livello: getrelfnz(partita, username, id) });
  }
  return { giocatori, diplomazia };
}
