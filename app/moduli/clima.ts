// Climate zones: which zone a cell lies in, and what the zone costs a unit standing there in
// fatigue, supplies and movement, halved for units trained for it.
import { SchemaUnita } from "./schemaunita";
import { Militare } from "./militare";
import { coordinatecella, erecord, leggi, leggijson, numero, oggettofnz, testo, tuttiletti } from "./comune";

export type NomeZona = string;

export interface EffettiClima {
  stanchezza: number;
  carburante: number;
  movimento: number;
}

export interface BonusSpecializzazione {
  attacco: number;
  difesa: number;
  movimento: number;
}

type Tabella = Record<string, any>;

const SOGLIA_ARTICA = 0.85;
const RIDUZIONE_SPECIALIZZAZIONE = 0.5;
const ZONA_PREDEFINITA = "temperata";

// Before the tables are loaded every operation reads an empty table: no zone, no effect.
let tabellaClima: Tabella = {};
let tabellaUnita: Tabella = {};

function zonefnz(): Record<string, Tabella> {
  return oggettofnz(tabellaClima.zone);
}

function recordzonafnz(zona: unknown): Tabella | null {
  if (typeof zona !== "string") return null;
  const rec = leggi(zonefnz(), zona);
  return rec && typeof rec === "object" ? rec : null;
}

function sogliaarticafnz(): number {
  return numero(tabellaClima.soglia_altitudine_artica, SOGLIA_ARTICA);
}

function specializzataperfnz(unita: Tabella | null | undefined, zona: string): boolean {
  return !!unita && unita.specializzazioneClimatica === zona;
}

async function inizializzafnz(): Promise<void> {
  const [clima, unita] = await tuttiletti([leggijson("cfg/cfg_clima.json"), leggijson("cfg/cfg_unita.json")]);
  tabellaClima = (clima ?? {}) as Tabella;
  tabellaUnita = (unita ?? {}) as Tabella;
}

/** Zone of a position: high ground is always arctic, else the first band of the table that holds the row. */
function determinazonafnz(riga: number, righe: number, altitudine?: number | null): NomeZona {
  if (typeof altitudine === "number" && altitudine >= sogliaarticafnz()) return "artica";
  const rapporto = riga / righe;
  for (const [nome, rec] of Object.entries(zonefnz())) {
    if (!rec || typeof rec !== "object") continue;
    if (rec.da === undefined || rec.da === null || rec.a === undefined || rec.a === null) continue;
    if (Number(rec.da) <= rapporto && rapporto < Number(rec.a)) return nome;
  }
  return ZONA_PREDEFINITA;
}

/** The cell's own climate when it has one, else the zone of its position. */
function zonadacellafnz(cella: Tabella | null | undefined, righe: number): NomeZona {
  if (cella && typeof cella.clima === "string" && cella.clima !== "") return cella.clima;
  // a cell without a readable key (missing or malformed) lies on the first row
  const riga = coordinatecella(cella?.rc)?.[0] ?? 0;
  return determinazonafnz(riga, righe, numero(cella?.altitudine, 0));
}

function effetticlimaticicifnz(unita: Tabella | null | undefined, zona: NomeZona): EffettiClima {
  const rec = recordzonafnz(zona);
  if (!rec) return { stanchezza: 0, carburante: 0, movimento: 0 };
  const fattore = specializzataperfnz(unita, zona)
    ? numero(tabellaClima.riduzione_specializzazione, RIDUZIONE_SPECIALIZZAZIONE)
    : 1;
  const modificatori = oggettofnz(SchemaUnita.datiunitafnz(tabellaUnita, unita?.tipo).modificatori_clima);
  const delTipo = oggettofnz(leggi(modificatori, zona));
  return {
    stanchezza: numero(rec.stanchezza_extra_pct, 0) * fattore + numero(delTipo.stanchezza, 0),
    carburante: numero(rec.carburante_extra_pct, 0) * fattore + numero(delTipo.carburante, 0),
    movimento: numero(rec.penalita_movimento, 0) * fattore + numero(delTipo.movimento, 0),
  };
}

/** The zone of the unit's cell acts on it: more fatigue, less movement left, fewer supplies. */
function applicaeffetticlimaticicifnz(unita: Tabella, cella: Tabella | null | undefined): Tabella {
  if (!unita) return unita;
  // an empty text names no zone (no effect); a cell without climate is temperate
  const zona = testo(cella?.clima, ZONA_PREDEFINITA);
  const effetti = effetticlimaticicifnz(unita, zona);
  if (effetti.stanchezza > 0) Militare.applicastanchezzafnz(unita as any, "clima", effetti.stanchezza);
  if (effetti.movimento < 0) unita.movimentoRim = Math.max(0, numero(unita.movimentoRim, 0) + effetti.movimento);
  // the fuel figure comes off the supplies as plain units, not as a share of them
  const scorte = numero(unita.scorteRifornimenti, 0);
  if (effetti.carburante > 0 && scorte > 0) unita.scorteRifornimenti = Math.max(0, scorte - effetti.carburante);
  return unita;
}

function bonusspecializzazionefnz(unita: Tabella | null | undefined, zona: NomeZona): BonusSpecializzazione {
  if (!recordzonafnz(zona) || !specializzataperfnz(unita, zona)) return { attacco: 0, difesa: 0, movimento: 0 };
  const bonus = oggettofnz(tabellaClima.bonus_specializzazione);
  return {
    attacco: numero(bonus.attacco, 0),
    difesa: numero(bonus.difesa, 0),
    movimento: numero(bonus.movimento, 0),
  };
}

function isforzataarcticafnz(cella: Tabella | null | undefined): boolean {
  return numero(cella?.altitudine, 0) >= sogliaarticafnz();
}

/** Events that change the climate of cells; open sea (no cell) stays sea. */
function aggiornaclimacellesfnz(
  celle: Record<string, Tabella>,
  cambi: ReadonlyArray<{ rc: string; nuovoClima: string }> | null | undefined,
): Record<string, Tabella> {
  if (!erecord(celle) || !Array.isArray(cambi)) return celle;
  for (const cambio of cambi) {
    const cella = erecord(cambio) && typeof cambio.rc === "string" ? leggi(celle, cambio.rc) : undefined;
    if (erecord(cella)) cella.clima = cambio.nuovoClima;
  }
  return celle;
}

function infozonaclimafnz(zona: NomeZona): Tabella | null {
  return recordzonafnz(zona);
}

export const Clima = {
  inizializzafnz,
  determinazonafnz,
  zonadacellafnz,
  effetticlimaticicifnz,
  applicaeffetticlimaticicifnz,
  bonusspecializzazionefnz,
  isforzataarcticafnz,
  aggiornaclimacellesfnz,
  infozonaclimafnz,
};
