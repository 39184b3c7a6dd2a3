// Units: the one factory of unit records and the per-unit rules of fatigue, rest, natural
// attrition, the start-of-turn reset, movement and transport, supply and armament upgrades.
import { SchemaUnita } from "./schemaunita";
import { adesso, casuale, leggi, leggijson, numero, primoNonZero, progressivo, rifiuto } from "./comune";

// Game tables are plain JSON records; every key is read with a default.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Tabella = Record<string, any>;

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
  proprietario: string | number | null;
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
  ufficiale: Tabella | null;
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

export interface EffettiStanchezza {
  attacco: number;
  difesa: number;
}

// ---- tables -------------------------------------------------------------------------------
let cfgUnita: Tabella | null = null;
let cfgLogistica: Tabella | null = null;
let cfgUfficiali: Tabella | null = null;

const QUOTE_INIZIALI = [50, 35, 15];
const RECUPERO_PREDEFINITO: Record<string, number> = { campo: 5, citta: 15, base: 30 };
const MODIFICATORI_STANCHEZZA: Tabella = {
  soglia100: { attacco: -0.5, difesa: -0.5 },
  soglia75: { attacco: -0.25, difesa: -0.15 },
  soglia50: { attacco: -0.1, difesa: 0 },
};

/** Rounded half up: to the nearest whole number, halves toward positive infinity. */
function arrotonda(x: number): number {
  return Math.floor(x + 0.5);
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function oggetto(v: unknown): Tabella | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Tabella) : null;
}

function rigafnz(tipo: unknown): Tabella {
  return SchemaUnita.datiunitafnz(cfgUnita, typeof tipo === "string" ? tipo : "") as Tabella;
}

/** Full supply stock of a type, in turns: the row's own keys, then the logistics default, then 5. */
function scortepienefnz(riga: Tabella): number {
  const propria = primoNonZero(riga.scorte_turni, riga.autonomia_turni_missione, riga.autonomia_turni, 0);
  return propria !== 0 ? propria : numero(cfgLogistica?.scorte_turni_default, 5);
}

/** Loads the unit, logistics and officers tables together; on any failure none is replaced. */
async function inizializzafnz(): Promise<void> {
  const [unita, logistica, ufficiali] = await Promise.all([
    leggijson("cfg/cfg_unita.json"),
    leggijson("cfg/cfg_logistica.json"),
    leggijson("cfg/cfg_ufficiali.json"),
  ]);
  cfgUnita = oggetto(unita) ?? {};
  cfgLogistica = oggetto(logistica) ?? {};
  cfgUfficiali = oggetto(ufficiali) ?? {};
}

function idunitafnz(): string {
  // The clock and a number below 9999, plus a per-process counter so two units made in the
  // same millisecond never share an id.
  return `u_${adesso()}_${Math.floor(casuale() * 9999)}_${progressivo()}`;
}

/** A new unplaced unit of `tipo`, or null when the unit table has no row for it. */
function creaunitafnz(tipo: string, cittaId: string | null, giocatoreId: string | number | null): Unita | null {
  const riga = rigafnz(tipo);
  if (Object.keys(riga).length === 0) return null;
  const categoria = SchemaUnita.categoriafnz(tipo);
  const attacco = SchemaUnita.attaccobasefnz(riga, categoria, undefined);
  const difesa = SchemaUnita.difesabasefnz(riga);
  const movimento = SchemaUnita.movimentofnz(riga);
  const uomini = primoNonZero(riga.uomini_base, riga.uomini, riga.personale, riga.equipaggio, 100);
  const quote = Array.isArray(riga.composizione_iniziale)
    ? riga.composizione_iniziale
    : Array.isArray(cfgUnita?.composizione_iniziale_default)
      ? cfgUnita!.composizione_iniziale_default
      : QUOTE_INIZIALI;
  const banda = (i: number) => arrotonda((uomini * numero(quote[i], QUOTE_INIZIALI[i])) / 100);
  // A configured 0 in the table-wide default stays 0; a 0 in the row falls through to it.
  const maxStanchezza = primoNonZero(riga.stanchezza_max, numero(cfgUnita?.stanchezza_max_default, 100));
  return {
    id: idunitafnz(),
    tipo,
    categoria,
    cittaOrigine: cittaId ?? null,
    proprietario: giocatoreId,
    posizione: null,
    attacco,
    difesa,
    movimento,
    movimentoRim: movimento,
    stanchezza: 0,
    stanchezzaMax: maxStanchezza,
    esperienza: 0,
    esperienzaMax: primoNonZero(riga.esperienza_max, 100),
    livelloArmamento: 1,
    livelloArmamentoMax: primoNonZero(riga.livello_armamento_max, 1),
    composizione: { rookie: banda(0), medi: banda(1), veterani: banda(2) },
    mezzi: presente(riga.mezzi_numero) ? { numero: numero(riga.mezzi_numero, 0), livello: 1, danno_pct: 0 } : null,
    scorteRifornimenti: scortepienefnz(riga),
    turniSenzaRifornimenti: 0,
    ufficiale: null,
    affiatamento: 0,
    affiatatoMax: numero(riga.affiatamento_max, 100),
    modalitaTrasporto: "piedi",
    aRiposo: false,
    turniRiposoConsecutivi: 0,
    specializzazioneClimatica: null,
    inUpgrade: false,
    turniUpgradeRim: 0,
    inAddestramento: false,
  };
}

// ---- fatigue and rest ---------------------------------------------------------------------
/** Attack and defence fractions that fatigue adds to a unit's strength factor (0 or negative). */
function effettistanchezzafnz(unita: Unita): EffettiStanchezza {
  const max = numero(unita?.stanchezzaMax, 0);
  const quota = max ? numero(unita.stanchezza, 0) / max : 0;
  const tabella = oggetto(cfgUnita?.modificatori_stanchezza) ?? MODIFICATORI_STANCHEZZA;
  const coppia = (soglia: string): EffettiStanchezza => {
    const voce = oggetto(tabella[soglia]) ?? MODIFICATORI_STANCHEZZA[soglia];
    return { attacco: numero(voce.attacco, 0), difesa: numero(voce.difesa, 0) };
  };
  if (quota >= 1) return coppia("soglia100");
  if (quota >= 0.75) return coppia("soglia75");
  if (quota >= 0.5) return coppia("soglia50");
  return { attacco: 0, difesa: 0 };
}

/** Adds fatigue points, never above the unit's ceiling; `causa` is only a label. */
function applicastanchezzafnz(unita: Unita, _causa: string, punti: number): Unita {
  unita.stanchezza = Math.min(numero(unita.stanchezzaMax, 100), numero(unita.stanchezza, 0) + numero(punti, 0));
  return unita;
}

/** Fatigue points recovered per rest turn at a place; an unknown place recovers as in the field. */
function tassorecuperofnz(dove: string): number {
  const tabella = oggetto(cfgUnita?.recupero_stanchezza) ?? RECUPERO_PREDEFINITO;
  const propria = leggi(tabella, String(dove));
  if (presente(propria)) return numero(propria, 0);
  return numero(leggi(tabella, "campo"), 5);
}

function recuperastanchezzafnz(unita: Unita, dove: string, risorse?: unknown): Unita {
  if (dove === "pagamento" && presente(risorse)) {
    unita.stanchezza = 0;
    return unita;
  }
  unita.stanchezza = Math.max(0, numero(unita.stanchezza, 0) - tassorecuperofnz(dove));
  return unita;
}

/** The per-turn loss of men, each band by itself, rookies first. */
function applicaabbandononaturalefnz(unita: Unita): Unita {
  if (!unita || !oggetto(unita.composizione)) return unita;
  const percentuale = numero(cfgUnita?.percentuale_abbandono_naturale_per_turno_pct, 2);
  const comp = unita.composizione;
  for (const banda of ["rookie", "medi", "veterani"] as const) {
    const uomini = numero(comp[banda], 0);
    if (uomini <= 0) continue;
    comp[banda] = Math.max(0, uomini - arrotonda((uomini * percentuale) / 100));
  }
  return unita;
}

function impostariposo_fnz(unita: Unita, stato: boolean): Unita {
  unita.aRiposo = stato;
  if (!stato) unita.turniRiposoConsecutivi = 0;
  return unita;
}

/** One turn of rest: "base" paid with resources clears all fatigue, elsewhere the place's rate. */
function applicariposo_fnz(unita: Unita, dove: string, risorse?: unknown): Unita {
  if (!unita.aRiposo) return unita;
  unita.turniRiposoConsecutivi = numero(unita.turniRiposoConsecutivi, 0) + 1;
  if (dove === "base" && presente(risorse)) unita.stanchezza = 0;
  else recuperastanchezzafnz(unita, dove);
  return unita;
}

/** Advice only: true once fatigue reaches the critical share of the ceiling. */
function deveriposarefnz(unita: Unita): boolean {
  const max = numero(unita?.stanchezzaMax, 0) || 100;
  const soglia = max * numero(cfgUnita?.soglia_stanchezza_critica, 0.9);
  return numero(unita?.stanchezza, 0) >= soglia;
}

function resetturnofnz(unita: Unita): Unita {
  unita.movimentoRim = unita.movimento;
  return unita;
}

export const Militare = {
  inizializzafnz,
  creaunitafnz,
  effettistanchezzafnz,
  applicastanchezzafnz,
  recuperastanchezzafnz,
  applicaabbandononaturalefnz,
  impostariposo_fnz,
  applicariposo_fnz,
  deveriposarefnz,
  tassorecuperofnz,
  resetturnofnz,
};
