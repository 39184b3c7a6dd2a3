// The final statistics of a match as figures: one row per player, winners first and then by the
// cities each holds at the end, the columns the final table shows and the line that names the winner.
import { leggi, nomelato, oggetto } from "./comune";

type Rec = Record<string, any>;

export interface RigaStatistiche {
  id: string;
  nome: string;
  vincitore: boolean;
  ruoloCoalizione: string;
  turniGiocati: number;
  cellePicco: number;
  celleVittoria: number;
  unitaProdotte: number;
  unitaPerse: number;
  unitaDistruttNem: number;
  battaglieVinte: number;
  battagliePerse: number;
  oroAccumulato: number;
  conoscenzaAccum: number;
  techSbloccate: number;
  alleanzeStipulate: number;
  alleanzeTradite: number;
}

export const TROFEO = "\u{1F3C6}";

/** Figures read from a player's `statistiche`: a missing (absent or null) one is 0, a stored 0 stays 0. */
const DA_STATISTICHE: ReadonlyArray<[keyof RigaStatistiche, string]> = [
  ["turniGiocati", "turni_giocati"],
  ["cellePicco", "celle_picco"],
  ["unitaProdotte", "unita_prodotte"],
  ["unitaPerse", "unita_perse"],
  ["unitaDistruttNem", "unita_distrutte"],
  ["battaglieVinte", "battaglie_vinte"],
  ["battagliePerse", "battaglie_perse"],
  ["oroAccumulato", "oro_accumulato"],
  ["conoscenzaAccum", "conoscenza_accumulata"],
  ["alleanzeStipulate", "alleanze_stipulate"],
  ["alleanzeTradite", "alleanze_tradite"],
];

/** The final table's columns, in order: heading and the row's field. */
export const COLONNE: ReadonlyArray<[string, keyof RigaStatistiche]> = [
  ["Giocatore", "nome"],
  ["Turni", "turniGiocati"],
  ["Citta' picco", "cellePicco"],
  ["Citta' finali", "celleVittoria"],
  ["Unita' prod.", "unitaProdotte"],
  ["Unita' perse", "unitaPerse"],
  ["Unita' distr.", "unitaDistruttNem"],
  ["Battaglie V", "battaglieVinte"],
  ["Battaglie P", "battagliePerse"],
  ["Oro tot.", "oroAccumulato"],
  ["Conoscenza", "conoscenzaAccum"],
  ["Tecnologie", "techSbloccate"],
  ["Alleanze", "alleanzeStipulate"],
  ["Tradimenti", "alleanzeTradite"],
  ["Ruolo", "ruoloCoalizione"],
];

function tabella(v: unknown): Rec {
  return oggetto(v) ?? {};
}

function figura(v: unknown): number {
  return v === undefined || v === null ? 0 : typeof v === "number" ? v : Number(v) || 0;
}

function vuoto(v: unknown): boolean {
  return v === undefined || v === null || v === "" || (Array.isArray(v) && v.length === 0);
}

/**
 * The winners a match names: a list of ids (a coalition on the device), or one text. The server
 * writes a coalition as its members' ids joined by ", ": such a text, when it names no player
 * itself and every piece of it is a player, counts as those players.
 */
function vincitoridi(stato: Rec): string[] {
  const v = stato.vincitore;
  if (vuoto(v)) return [];
  if (Array.isArray(v)) return v.map(String);
  const testo = String(v);
  const giocatori = tabella(stato.giocatori);
  if (Object.hasOwn(giocatori, testo)) return [testo];
  const pezzi = testo.split(", ");
  return pezzi.length > 1 && pezzi.every((p) => Object.hasOwn(giocatori, p)) ? pezzi : [testo];
}

/** A player's name in the table, or the id when the player has none. */
function nomedi(stato: Rec, id: string): string {
  const nome = oggetto(leggi(tabella(stato.giocatori), id))?.nome;
  return nomelato(nome === undefined || nome === null || nome === "" ? id : String(nome));
}

/** The rows of every player, in the order of `giocatori`, winners first, then more final cities first. */
export function costruiscifnz(statoPartita: unknown): RigaStatistiche[] {
  const stato = tabella(statoPartita);
  const giocatori = tabella(stato.giocatori);
  const vincitori = vincitoridi(stato);
  const coalizione = tabella(stato.coalizione);
  const membri: unknown[] = coalizione.attiva === true && Array.isArray(coalizione.membri) ? coalizione.membri : [];
  const citta = Object.values(tabella(stato.citta));
  const righe = Object.keys(giocatori).map((id) => {
    const g = tabella(giocatori[id]);
    const st = tabella(g.statistiche);
    const riga = {
      id,
      nome: nomedi(stato, id),
      vincitore: vincitori.includes(id),
      ruoloCoalizione: membri.some((m) => String(m) === id) ? "membro coalizione vincente" : "",
      celleVittoria: citta.filter((c) => c && typeof c === "object" && c.proprietario !== undefined && c.proprietario !== null && String(c.proprietario) === id).length,
      techSbloccate: Array.isArray(g.tech_sbloccate) ? g.tech_sbloccate.length : 0,
    } as RigaStatistiche;
    for (const [campo, chiave] of DA_STATISTICHE) (riga as unknown as Rec)[campo] = figura(st[chiave]);
    return riga;
  });
  // a stable sort: ties keep the order of the players' table
  return righe
    .map((riga, i) => ({ riga, i }))
    .sort((a, b) => Number(b.riga.vincitore) - Number(a.riga.vincitore) || b.riga.celleVittoria - a.riga.celleVittoria || a.i - b.i)
    .map((x) => x.riga);
}

export function descrizionefnz(statoPartita: unknown): string {
  const stato = tabella(statoPartita);
  const v = stato.vincitore;
  if (vuoto(v)) return "Partita terminata senza vincitore.";
  const vincitori = vincitoridi(stato);
  if (Array.isArray(v) || vincitori.length > 1) return "Vittoria per coalizione: " + vincitori.map((id) => nomedi(stato, id)).join(", ");
  return "Vincitore: " + nomedi(stato, String(v));
}
