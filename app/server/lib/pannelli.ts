// What the match panels of an online match show: the caller's cities and the structures that can be
// placed, the technology tree with the state of each technology for the caller, the purchase of a
// research, and the relation levels with the other players.
//
// API:
//   strutturedisponibilifnz(cfgcitta) -> [{ id, nome }]   the keys of `strutture_gui`, in order
//   riepilogocittafnz(partita, username) -> [{ id, nome, produzione, oro }]
//   calcolastatotechfnz(giocatore, cfgalbero) -> { rami, ricerca_corrente, conoscenza, oro }
//   acquistofnz(giocatore, nodo, cfgalbero) -> error text | ""   tests and pays, starts the research
//   altrigiocatorifnz(partita, username) -> { giocatori, diplomazia }
import { erecord, leggi, numero, oggettofnz, soffitto } from "../../moduli/comune";
import { getrelfnz, giocatoredi, metti, type Partita, type Rec } from "./partite";

export function strutturedisponibilifnz(cfgcitta: Rec): Array<{ id: string; nome: string }> {
  const gui = oggettofnz(oggettofnz(cfgcitta.produzione_strutture).strutture_gui);
  return Object.keys(gui).map((id) => ({ id, nome: id.charAt(0).toUpperCase() + id.slice(1) }));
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
