// What the player reads: every thing named as the game names it. Unit types by the unit table's
// name, structures by the city table's, technologies by the tree's, terrains by the terrain table's,
// sides by their names, cities by theirs, end reasons and relation levels in Italian words, and cells
// as "riga R, colonna C". The stored records keep their ids; only what is shown changes. The tables
// are read once per page, in every mode, before the match is drawn.
import { leggi, leggijson, nododitech, nomelato, oggetto, posizionetesto } from "../moduli/comune";
import { pagina } from "./gioco_stato";

type Rec = Record<string, any>;

/** The game tables the page names things by (and the offline actions price things by). */
export const tabelle = {
  unita: null as Rec | null,
  citta: null as Rec | null,
  albero: null as Rec | null,
  terreni: null as Rec | null,
};

let lettura: Promise<void> | null = null;

/** Reads the four tables once; a table that cannot be read leaves its names to the fallbacks below. */
export function caricatabellenomifnz(): Promise<void> {
  if (!lettura) {
    const leggitabella = (nome: string) => leggijson(`cfg/${nome}.json`).then((t) => oggetto(t), () => null);
    lettura = Promise.all([leggitabella("cfg_unita"), leggitabella("cfg_citta"), leggitabella("cfg_albero"), leggitabella("cfg_terreni")]).then(
      ([unita, citta, albero, terreni]) => {
        tabelle.unita ??= unita;
        tabelle.citta ??= citta;
        tabelle.albero ??= albero;
        tabelle.terreni ??= terreni;
      },
    );
  }
  return lettura;
}

/** An id made readable when no table names it: "porto_militare" gives "Porto militare". */
export function parolefnz(id: unknown): string {
  const t = String(id ?? "").replace(/_/g, " ").trim();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export function minuscolofnz(t: string): string {
  return t.charAt(0).toLowerCase() + t.slice(1);
}

function nomeintabella(righe: unknown, id: string): string | undefined {
  const riga = oggetto(leggi(oggetto(righe) ?? {}, id));
  return riga && typeof riga.nome === "string" && riga.nome !== "" ? riga.nome : undefined;
}

export function nomeunitafnz(tipo: unknown): string {
  if (typeof tipo !== "string" || tipo === "") return "Unita'";
  return nomeintabella(tabelle.unita?.unita, tipo) ?? parolefnz(tipo);
}

/**
 * A structure of a city: a record {tipo, livello} on the device, a text such as "case_liv1" on the
 * server. Its name, with the level when above the first.
 */
export function nomestrutturafnz(voce: unknown): string {
  let tipo = typeof voce === "string" ? voce : typeof oggetto(voce)?.tipo === "string" ? String(oggetto(voce)!.tipo) : "";
  let livello = Number(oggetto(voce)?.livello) || 1;
  const m = /^(.*)_liv(\d+)$/.exec(tipo);
  if (m) {
    tipo = m[1];
    livello = Number(m[2]) || 1;
  }
  const nome = nomeintabella(tabelle.citta?.strutture, tipo) ?? parolefnz(tipo || "struttura");
  return livello > 1 ? `${nome} (livello ${livello})` : nome;
}

/** A technology by its tree node, or by the effect a node grants ("scienza_1" is bought as "istruzione_base"). */
export function nometechfnz(id: unknown): string {
  if (typeof id !== "string" || id === "") return "";
  const nodo = nododitech(tabelle.albero, id);
  return nomeintabella(tabelle.albero?.nodi, typeof nodo === "string" ? nodo : id) ?? parolefnz(id);
}

export function nometerrenofnz(terreno: unknown): string {
  if (typeof terreno !== "string" || terreno === "") return "";
  return nomeintabella(tabelle.terreni?.terreni, terreno) ?? parolefnz(terreno);
}

/**
 * A side's name: its record's `nome`; a computer seat of an online match whose name is still its id
 * ("IA_1") reads "IA 1"; the neutral side (11) is "Neutrale"; an id the match lacks shows as it is.
 */
export function nomegiocatorefnz(id: unknown): string {
  if (id === undefined || id === null) return "";
  const chiave = String(id);
  if (chiave === "11") return "Neutrale";
  const g = leggi<Rec>(pagina.statopartita?.giocatori ?? {}, chiave);
  const nome = g && g.nome !== undefined && g.nome !== null && g.nome !== "" ? String(g.nome) : chiave;
  return nomelato(nome);
}

/** Whose a thing is, after its name: "di IA 2", and for the reader's own "di tua proprieta'" instead of "di Tu". */
export function diproprietariofnz(id: unknown): string {
  return id !== undefined && id !== null && String(id) === String(pagina.statopartita?.idgiocatore) ? "di tua proprieta'" : `di ${nomegiocatorefnz(id)}`;
}

/**
 * A city's name. A city of the device has none: it is its side's capital or a city. A capital that
 * the server named after its seat ("Capitale giocatore 2", "Capitale IA_1") is named after the side
 * that holds it now.
 */
export function nomecittadifnz(citta: Rec): string {
  const nome = typeof citta.nome === "string" ? citta.nome : "";
  const proprietario = citta.proprietario;
  const haproprietario = proprietario !== undefined && proprietario !== null && proprietario !== "";
  if (citta.capitale === true && haproprietario) {
    const m = /^Capitale (.+)$/.exec(nome);
    const dalposto = m && (/^giocatore \d+$/.test(m[1]) || m[1] === String(proprietario) || !!leggi(pagina.statopartita?.giocatori ?? {}, m[1]));
    if (nome === "" || dalposto) return proprietario === pagina.statopartita?.idgiocatore ? "La tua capitale" : `Capitale di ${nomegiocatorefnz(proprietario)}`;
  }
  if (nome !== "") return nome;
  if (citta.capitale === true) return "Capitale";
  if (!haproprietario) return "Citta'";
  return proprietario === pagina.statopartita?.idgiocatore ? "La tua citta'" : `Citta' di ${nomegiocatorefnz(proprietario)}`;
}

/** A city by its id in the match; an id the match lacks shows as it is. */
export function nomecittafnz(id: unknown): string {
  const citta = leggi<Rec>(pagina.statopartita?.citta ?? {}, String(id));
  return citta && typeof citta === "object" ? nomecittadifnz(citta) : String(id ?? "");
}

/** A cell as the players read it. */
export function posizionefnz(chiave: unknown, colonna?: number): string {
  return posizionetesto(chiave, colonna);
}

const MOTIVI: Record<string, string> = {
  conquista_totale: "Conquista totale",
  coalizione: "Vittoria della coalizione",
  abbandono_totale: "Nessun avversario rimasto in gioco",
  esclusione_inattivita: "Esclusione per inattivita'",
  inattivita: "Esclusione per inattivita'",
};

/** Why a match ended, in words; a sentence (the server's) stays as it is. */
export function nomemotivofnz(motivo: unknown): string {
  if (motivo === undefined || motivo === null || motivo === "") return "";
  const m = String(motivo);
  if (Object.hasOwn(MOTIVI, m)) return MOTIVI[m];
  return /^[a-z0-9_]+$/.test(m) ? parolefnz(m) : m;
}

/** The seven relation levels (0 to 6) as the diplomacy rules name them. */
export const LIVELLI_DIPLOMATICI: readonly string[] = [
  "Neutrale",
  "Non aggressione",
  "Commerciale",
  "Alleanza difensiva",
  "Alleanza offensiva",
  "Alleanza piena",
  "Coalizione",
];

export function nomelivellofnz(livello: unknown): string {
  const n = Number(livello);
  return Number.isInteger(n) && n >= 0 && n < LIVELLI_DIPLOMATICI.length ? LIVELLI_DIPLOMATICI[n] : `Livello ${String(livello ?? 0)}`;
}

/**
 * A text written by the rules or the server, as the player reads it: the ids it may still carry are
 * given their names. Only what cannot be a plain word is touched: cell keys ("20_4"), city ids of the
 * device ("ia2_10_8"), the device's computer sides ("ia2") and the server's ("IA_1"), and keys with an
 * underscore that the unit table, the city table or the technology tree knows ("fanteria_piedi",
 * "commercio_base", "scienza_1"). Every other word stays as it is.
 */
export function nominatestofnz(testo: unknown): string {
  const t = String(testo ?? "");
  if (!/[_\d]/.test(t)) return t;
  return t.replace(/\b[A-Za-z0-9]+(?:_[A-Za-z0-9]+)*\b/g, (parola) => {
    if (/^\d+_\d+$/.test(parola)) return posizionetesto(parola);
    const s = pagina.statopartita;
    if (leggi(s?.citta ?? {}, parola)) return nomecittafnz(parola);
    if (/^ia\d+$/.test(parola) || /^IA_\d+$/.test(parola)) return leggi(s?.giocatori ?? {}, parola) || /^IA_/.test(parola) ? nomegiocatorefnz(parola) : parola;
    if (!parola.includes("_")) return parola;
    if (leggi(oggetto(tabelle.unita?.unita) ?? {}, parola)) return minuscolofnz(nomeunitafnz(parola));
    if (leggi(oggetto(tabelle.albero?.nodi) ?? {}, parola) || leggi(oggetto(tabelle.albero?.effetti_nodi) ?? {}, parola)) return nometechfnz(parola);
    if (/_liv\d+$/.test(parola) || leggi(oggetto(tabelle.citta?.strutture) ?? {}, parola)) return minuscolofnz(nomestrutturafnz(parola));
    return parola;
  });
}
