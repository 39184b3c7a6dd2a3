// Unit types and their combat categories: the one place that turns a type of the unit table
// ("fanteria_piedi", "corazzati_pesanti"...) into the category the fights reason by, and reads a
// type's figures with the older field names still understood. Shared by the pages and the server.
import { arrotondametasu, ha, leggi, primoNonZero, type IdGiocatore } from "./comune";

export type Categoria =
  | "fanteria" | "corazzati" | "artiglieria" | "aerei" | "ricognizione" | "navali" | "sottomarini" | "forze_speciali";

/** A type's row of the unit table: figures under their current or older names, plus whatever else the row holds. */
export type RigaUnita = Record<string, unknown>;

/** The unit table (cfg_unita): rows under `unita`, or under `tipi` in older tables. */
export interface TabellaUnita {
  unita?: Record<string, RigaUnita>;
  tipi?: Record<string, RigaUnita>;
  [chiave: string]: unknown;
}

// ---- the unit record ------------------------------------------------------------------------
// Made by the unit factory of Militare, read by every rule that moves, fights or feeds a unit.

export interface Composizione {
  rookie: number;
  medi: number;
  veterani: number;
}

export interface Mezzi {
  numero: number;
  livello: number;
  danno_pct: number;
}

/** A unit on the map; `posizione` and the cell's `unita_ids` always agree. */
export interface Unita {
  id: string;
  tipo: string;
  categoria: string;
  cittaOrigine: string | null;
  proprietario: IdGiocatore | null;
  posizione: string | null;
  attacco: number;
  difesa: number;
  movimento: number;
  movimentoRim: number;
  stanchezza: number;
  stanchezzaMax: number;
  esperienza: number;
  esperienzaMax: number;
  livelloArmamento: number;
  livelloArmamentoMax: number;
  composizione: Composizione;
  mezzi: Mezzi | null;
  scorteRifornimenti: number;
  turniSenzaRifornimenti: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ufficiale: Record<string, any> | null;
  affiatamento: number;
  affiatatoMax: number;
  modalitaTrasporto: string;
  aRiposo: boolean;
  turniRiposoConsecutivi: number;
  specializzazioneClimatica: string | null;
  inUpgrade: boolean;
  turniUpgradeRim: number;
  inAddestramento: boolean;
  // Fields that other rules add to the same record.
  morale?: number;
  attaccoTemp?: number | null;
  difesaTemp?: number | null;
  inBattaglia?: boolean;
  [altro: string]: unknown;
}

/** The morale of a new unit, and of every unit that has none. */
export const glomoraledefaultunita = 100;

const MAPPACATEGORIE: Readonly<Record<string, Categoria>> = Object.freeze({
  fanteria_piedi: "fanteria",
  fanteria_motorizzata: "fanteria",
  fanteria_ingegneria: "fanteria",
  corazzati_pesanti: "corazzati",
  corazzati_leggeri: "corazzati",
  artiglieria: "artiglieria",
  squadrone_caccia: "aerei",
  squadrone_bombardieri: "aerei",
  squadrone_ricognizione: "ricognizione",
  aereo_trasporto: "aerei",
  drone: "ricognizione",
  nave_superficie: "navali",
  portaerei: "navali",
  nave_trasporto: "navali",
  sottomarino_convenzionale: "sottomarini",
  sottomarino_nucleare: "sottomarini",
  forze_speciali: "forze_speciali",
});

// Types that are not in the map still find their family by the start of their name, so a table
// may add "fanteria_alpina" or "aereo_cisterna" without touching this file.
const PREFISSI: ReadonlyArray<[string, string]> = [
  ["fanteria", "fanteria"],
  ["corazzat", "corazzati"],
  ["squadrone", "aerei"],
  ["aereo", "aerei"],
  ["sottomarino", "sottomarini"],
  ["nave", "navali"],
];

/** First value of the chain that is present and not 0 (a configured 0 falls through), else the last resort. */
function primocampofnz(riga: RigaUnita | null | undefined, campi: string[], ultima: number): number {
  if (!riga || typeof riga !== "object") return ultima;
  for (const campo of campi) {
    const n = primoNonZero(leggi(riga, campo), 0);
    if (n !== 0) return n;
  }
  return ultima;
}

function categoriafnz(tipo: string | null | undefined): string {
  if (tipo === undefined || tipo === null || tipo === "") return "fanteria";
  const nome = String(tipo);
  if (Object.hasOwn(MAPPACATEGORIE, nome)) return MAPPACATEGORIE[nome];
  for (const [prefisso, categoria] of PREFISSI) if (nome.startsWith(prefisso)) return categoria;
  return nome;
}

/** The type's own row (not a copy), or an empty record when the table or the row is missing. */
function datiunitafnz(tabella: TabellaUnita | null | undefined, tipo: string | null | undefined): RigaUnita {
  if (!tabella || typeof tabella !== "object" || tipo === undefined || tipo === null) return {};
  const righe = ha(tabella, "unita") && tabella.unita ? tabella.unita : ha(tabella, "tipi") ? tabella.tipi : undefined;
  if (!righe || typeof righe !== "object") return {};
  const riga = leggi(righe, String(tipo));
  return riga && typeof riga === "object" ? riga : {};
}

/**
 * What a unit type costs to train, from its row of the unit table: a plain figure is production, a record
 * (`costo` or `costo_creazione`) names the resources it takes (`punti_produzione` counts as production).
 */
export function costoaddestramentofnz(riga: RigaUnita | null | undefined): { oro: number; cibo: number; produzione: number; conoscenza: number } {
  const costo = { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
  const voce = riga && typeof riga === "object" ? (riga.costo ?? riga.costo_creazione) : undefined;
  if (typeof voce === "number" && Number.isFinite(voce) && voce > 0) costo.produzione = voce;
  else if (voce && typeof voce === "object") {
    const v = voce as Record<string, unknown>;
    for (const r of ["oro", "cibo", "produzione", "conoscenza"] as const) costo[r] = Math.max(0, Number(v[r]) || 0);
    if (!costo.produzione) costo.produzione = Math.max(0, Number(v.punti_produzione) || 0);
  }
  return costo;
}

const navale = (c: string | null | undefined) => c === "navali" || c === "sottomarini";

function attaccobasefnz(riga: RigaUnita, categoria: string, controparte?: string | null): number {
  if (categoria === "aerei") {
    return controparte === "aerei"
      ? primocampofnz(riga, ["attacco_base_aria", "attacco_base"], 0)
      : primocampofnz(riga, ["attacco_base_terra", "attacco_base"], 0);
  }
  if (navale(categoria)) {
    return navale(controparte)
      ? primocampofnz(riga, ["attacco_base_navale", "attacco_base"], 0)
      : primocampofnz(riga, ["attacco_base_costiero", "attacco_base_navale", "attacco_base"], 0);
  }
  return primocampofnz(riga, ["attacco_base", "attacco"], 0);
}

function difesabasefnz(riga: RigaUnita): number {
  return primocampofnz(riga, ["difesa_base", "difesa"], 0);
}

function raggioattaccofnz(riga: RigaUnita): number {
  return primocampofnz(riga, ["raggio_attacco_celle", "raggio_attacco"], 1);
}

function raggiovisionefnz(riga: RigaUnita): number {
  return primocampofnz(riga, ["raggio_visione_celle", "raggio_visione"], 1);
}

function movimentofnz(riga: RigaUnita): number {
  return primocampofnz(riga, ["movimento_celle_turno", "movimento"], 0);
}

/** Understands both forms of a city's structures: plain texts (server) and records with `tipo` (device). */
function hastrutturafnz(citta: { strutture?: unknown } | null | undefined, tipo: string): boolean {
  const strutture = citta && typeof citta === "object" && Array.isArray(citta.strutture) ? citta.strutture : [];
  return strutture.some((s) =>
    typeof s === "object" && s !== null ? (s as { tipo?: unknown }).tipo === tipo : s === tipo);
}

/** A unit's own morale when it has one (0 included), else the default. */
function moralebasefnz(unita: { morale?: unknown } | null | undefined): number {
  if (unita && typeof unita === "object" && unita.morale !== undefined && unita.morale !== null) {
    const m = Number(unita.morale);
    if (Number.isFinite(m)) return m;
  }
  return glomoraledefaultunita;
}

/** Rounded half up, then held between 0 and 100. */
function moralelimitatafnz(valore: number): number {
  const n = arrotondametasu(Number(valore));
  return Number.isNaN(n) ? 0 : Math.min(100, Math.max(0, n)); // infinities are held like any other figure
}

export const SchemaUnita = {
  categoriafnz,
  datiunitafnz,
  attaccobasefnz,
  difesabasefnz,
  raggioattaccofnz,
  raggiovisionefnz,
  movimentofnz,
  hastrutturafnz,
  moralebasefnz,
  moralelimitatafnz,
  MAPPACATEGORIE,
  glomoraledefaultunita,
};
