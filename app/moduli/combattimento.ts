// Combat on the device: one unit against another, the assault of a city, the combined defence of a
// cell, how many units a cell holds, where beaten defenders fall back, what a carrier takes, attack
// range and cell distance, and what a battle leaves behind in fatigue, experience and supplies.
// Every strength comes from the shared combat engine, so a unit is as strong here as on the server.
import { SchemaUnita } from "./schemaunita";
import { MotoreCombattimento, type TabelleCombattimento } from "./motorecombattimento";
import { Militare, type Unita } from "./militare";
import { arrotondametasu, casuale, coordinatecella, distanzacelle, erecord, ha, leggi, leggijson, numero, primoNonZero, tuttiletti } from "./comune";
import type { Relazione } from "./diplomazia";

type Tabella = Record<string, any>;
type UnitaBattaglia = Record<string, any>;
type Cella = Record<string, any> | null | undefined;
type Ufficiale = Record<string, any> | null | undefined;

export interface EsitoScontro {
  ok: true;
  attVince: boolean;
  dannoAttaccante: number;
  dannoDifensore: number;
  attaccante: UnitaBattaglia;
  difensore: UnitaBattaglia;
}

export interface EsitoAssalto {
  ok: true;
  conquistata: boolean;
  dannoAttaccanti: number;
  difesaResidua: number;
}

export interface LimiteCella {
  limite: number;
  presenti: number;
  disponibile: boolean;
}

const INFINITO = Number.POSITIVE_INFINITY;
// Each further defender of one category adds less: the first counts whole, the fourth on a tenth.
const PESI_DIFESA = [1.0, 0.6, 0.3];
const PESO_ULTERIORE = 0.1;
const QUOTA_PROMOZIONE = 0.2;

let cfgUnita: Tabella | null = null;
let cfgLogistica: Tabella | null = null;
let cfgIntelligence: Tabella | null = null;
let cfgCitta: Tabella | null = null;
let cfgExtra: Tabella | null = null;

/**
 * Loads the five tables at once. The unit, logistics, intelligence and city tables are needed: if one
 * fails, the loading fails and the tables already held stay. The extra military table is optional and
 * becomes empty; the training rules read the same one (`cfgmilitareextrafnz`).
 */
async function inizializzafnz(): Promise<void> {
  const [unita, logistica, intelligence, citta, tabellaExtra] = await tuttiletti([
    leggijson("cfg/cfg_unita.json"),
    leggijson("cfg/cfg_logistica.json"),
    leggijson("cfg/cfg_intelligence.json"),
    leggijson("cfg/cfg_citta.json"),
    leggijson("cfg/cfg_militare_extra.json").catch(() => ({})),
  ]);
  cfgUnita = (unita ?? {}) as Tabella;
  cfgLogistica = (logistica ?? {}) as Tabella;
  cfgIntelligence = (intelligence ?? {}) as Tabella;
  cfgCitta = (citta ?? {}) as Tabella;
  cfgExtra = (tabellaExtra && typeof tabellaExtra === "object" ? tabellaExtra : {}) as Tabella;
}

/** The extra military table this module loaded (null before its first loading). */
export function cfgmilitareextrafnz(): Tabella | null {
  return cfgExtra;
}

/** The tables as the shared engine takes them; prisoners are never taken in a device battle's strength. */
function cfgmotorefnz(): TabelleCombattimento {
  return { unita: cfgUnita, logistica: cfgLogistica, extra: cfgExtra, prigionieri: null };
}

function forzaattaccofnz(unita: UnitaBattaglia, cella: Cella, ufficiale: Ufficiale, bonusAffiatamento: number | null | undefined, categoriaBersaglio: string | null | undefined): number {
  return MotoreCombattimento.forzaunitafnz(unita, cella, ufficiale, bonusAffiatamento, categoriaBersaglio, "attacco", cfgmotorefnz());
}

function forzadifesafnz(unita: UnitaBattaglia, cella: Cella, ufficiale: Ufficiale, bonusAffiatamento: number | null | undefined): number {
  return MotoreCombattimento.forzaunitafnz(unita, cella, ufficiale, bonusAffiatamento, null, "difesa", cfgmotorefnz());
}

function puoattaccarefnz(tipoAttaccante: string, tipoDifensore: string): boolean {
  return MotoreCombattimento.puoattaccarefnz(tipoAttaccante, tipoDifensore, cfgExtra);
}

/** One key sets the fatigue of every kind of battle; without it each kind has its own. */
function stanchezzabattaglia(predefinita: number): number {
  return numero(cfgUnita?.stanchezza_combattimento, predefinita);
}

function aggiungiesperienza(unita: UnitaBattaglia, punti: number): void {
  const esperienza = numero(unita.esperienza, 0) + punti;
  unita.esperienza = typeof unita.esperienzaMax === "number" ? Math.min(unita.esperienzaMax, esperienza) : esperienza;
}

/** A battle uses a share of the supplies carried, at least one turn's worth, never below nothing. */
function consumarifornimentibattagliafnz(unita: UnitaBattaglia): void {
  if (unita.scorteRifornimenti === undefined || unita.scorteRifornimenti === null) return;
  const scorte = numero(unita.scorteRifornimenti, 0);
  const percento = numero(cfgExtra?.consumo_rifornimenti_per_battaglia_pct, 15);
  const uso = Math.max(1, Math.round(scorte * (percento / 100)));
  unita.scorteRifornimenti = Math.max(0, scorte - uso);
}

function calcolacombattimentofnz(
  attaccante: UnitaBattaglia,
  difensore: UnitaBattaglia,
  cellaAttaccante: Cella,
  cellaDifensore: Cella,
  ufficialeAtt: Ufficiale,
  ufficialeDif: Ufficiale,
  bonusAtt: number | null | undefined,
  bonusDif: number | null | undefined,
): EsitoScontro | { ok: false; msg: string } {
  if (!attaccante || typeof attaccante !== "object" || !difensore || typeof difensore !== "object") return { ok: false, msg: "Unita' non valida." };
  if (!puoattaccarefnz(attaccante.tipo, difensore.tipo)) {
    return { ok: false, msg: "Questo tipo di unita' non puo' attaccare il bersaglio selezionato." };
  }
  const categoriaBersaglio = SchemaUnita.categoriafnz(difensore.tipo);
  const A = forzaattaccofnz(attaccante, cellaAttaccante, ufficialeAtt, bonusAtt, categoriaBersaglio) * (1 + MotoreCombattimento.modcompatibilitafnz(attaccante.tipo, cfgExtra));
  const D = forzadifesafnz(difensore, cellaDifensore, ufficialeDif, bonusDif);
  const p = A + D > 0 ? A / (A + D) : 0;
  // Two draws, always in this order: the attacker's loss first, then the defender's.
  const r1 = casuale();
  const r2 = casuale();
  const dannoAttaccante = Math.round(D * (1 - p) * (0.8 + r1 * 0.4));
  const dannoDifensore = Math.round(A * p * (0.8 + r2 * 0.4));

  Militare.applicastanchezzafnz(attaccante as Unita, "combattimento", stanchezzabattaglia(10));
  Militare.applicastanchezzafnz(difensore as Unita, "combattimento", stanchezzabattaglia(8));
  MotoreCombattimento.applicaperditefnz(attaccante, dannoAttaccante);
  MotoreCombattimento.applicaperditefnz(difensore, dannoDifensore);
  aggiungiesperienza(attaccante, 2);
  aggiungiesperienza(difensore, 1);
  consumarifornimentibattagliafnz(attaccante);
  consumarifornimentibattagliafnz(difensore);

  // An even exchange leaves the defender holding the cell.
  return { ok: true, attVince: dannoDifensore > dannoAttaccante, dannoAttaccante, dannoDifensore, attaccante, difensore };
}

function unitadistruttafnz(unita: UnitaBattaglia): boolean {
  return MotoreCombattimento.totaleeffettivifnz(unita) <= 0;
}

function difesacombinatafnz(unita: UnitaBattaglia[], cella: Cella, ufficiali?: Ufficiale[] | null, bonus?: (number | null | undefined)[] | null): number {
  if (!Array.isArray(unita) || !unita.length || !unita[0]) return 0;
  const base = SchemaUnita.categoriafnz(unita[0].tipo);
  let totale = 0;
  let contate = 0;
  unita.forEach((u, i) => {
    if (!u || SchemaUnita.categoriafnz(u.tipo) !== base) return;
    const peso = contate < PESI_DIFESA.length ? PESI_DIFESA[contate] : PESO_ULTERIORE;
    contate++;
    totale += forzadifesafnz(u, cella, ufficiali?.[i] ?? null, bonus?.[i] ?? null) * peso;
  });
  return totale;
}

function verificalimitecellafnz(cella: Cella, unitaPresenti?: unknown[] | null): LimiteCella {
  const terreno = typeof cella?.terreno === "string" && cella.terreno !== "" ? cella.terreno : "pianura";
  const tabella = cfgExtra?.limite_unita_per_cella ?? cfgUnita?.limite_unita_per_cella ?? {};
  const limite = numero(leggi(tabella, terreno), numero(leggi(tabella, "default"), 3));
  const presenti = Array.isArray(unitaPresenti) ? unitaPresenti.length : Array.isArray(cella?.unita_ids) ? cella!.unita_ids.length : 0;
  return { limite, presenti, disponibile: presenti < limite };
}

/** The eight neighbours in the order beaten defenders try them: straight first, then the corners. */
function calcolaadiacentifnz(chiave: string): string[] {
  const rc = coordinatecella(chiave);
  if (!rc) return [];
  const [r, c] = rc;
  return [
    [r - 1, c], [r + 1, c], [r, c - 1], [r, c + 1],
    [r - 1, c - 1], [r - 1, c + 1], [r + 1, c - 1], [r + 1, c + 1],
  ].map(([x, y]) => `${x}_${y}`);
}

function ritiratadifensorifnz(_unita: UnitaBattaglia, chiavePersa: string, mappa: Record<string, Cella>): string | null {
  for (const chiave of calcolaadiacentifnz(chiavePersa)) {
    const cella = leggi(mappa, chiave);
    if (!cella || typeof cella !== "object" || cella.terreno === "mare") continue;
    if (Array.isArray(cella.unita_ids) && cella.unita_ids.length) continue;
    return chiave;
  }
  return null;
}

function attaccacittafnz(
  attaccanti: UnitaBattaglia[],
  citta: Tabella,
  cella: Cella,
  ufficiali?: Ufficiale[] | null,
  bonus?: (number | null | undefined)[] | null,
  livelloTecUrbana?: number | string | null,
): EsitoAssalto {
  const schiera = Array.isArray(attaccanti) ? attaccanti.filter((u) => u && typeof u === "object") : [];
  const difesaCitta = numero(cfgCitta?.resistenza?.difesa_base_per_livello, 10) * (numero(citta?.livello, 0) || 1);
  const mura = SchemaUnita.hastrutturafnz(citta, "mura") ? numero(cfgCitta?.bonus_mura, 0.25) : 0;
  const popolazione = (numero(citta?.popolazione, 0) / 10000) * numero(cfgCitta?.resistenza_per_popolazione, 0.01);
  const perLivello = cfgUnita?.resistenza_urbana_per_tech_livello;
  const livello = livelloTecUrbana === undefined || livelloTecUrbana === null ? "" : String(livelloTecUrbana);
  const tecnologia = livello !== "" ? numero(leggi(perLivello, livello), 0) : 0;
  const D = difesaCitta * (1 + mura + popolazione + tecnologia);

  let A = 0;
  schiera.forEach((u, i) => {
    A += forzaattaccofnz(u, cella, ufficiali?.[i] ?? null, bonus?.[i] ?? null, null);
  });
  const p = A + D > 0 ? A / (A + D) : 0;
  const r1 = casuale();
  const dannoAttaccanti = Math.round(D * (1 - p) * (0.8 + r1 * 0.4));
  // The second draw is made only when the assault is strong enough to take the city at all.
  const conquistata = p > 0.6 && casuale() < p;

  const quota = schiera.length ? Math.round(dannoAttaccanti / schiera.length) : 0;
  for (const u of schiera) {
    Militare.applicastanchezzafnz(u as Unita, "assalto_urbano", stanchezzabattaglia(12));
    MotoreCombattimento.applicaperditefnz(u, quota);
  }
  return { ok: true, conquistata, dannoAttaccanti, difesaResidua: conquistata ? 0 : D - dannoAttaccanti };
}

/** Units that pass to a conqueror arrive worn out. */
function malusereditafnz(unita: UnitaBattaglia): UnitaBattaglia {
  if (!erecord(unita)) return unita;
  return Militare.applicastanchezzafnz(unita as Unita, "eredita", numero(cfgUnita?.malus_stanchezza_eredita, 20));
}

function capienzamezzo(tipoMezzo: string): number {
  const capienze = cfgExtra?.capienza_trasporto;
  if (typeof tipoMezzo === "string" && ha(capienze, tipoMezzo)) {
    const voce = capienze[tipoMezzo];
    // An entry that names no number of units sets no limit.
    return voce && typeof voce === "object" && voce.unita !== undefined && voce.unita !== null ? numero(voce.unita, INFINITO) : INFINITO;
  }
  const riga = SchemaUnita.datiunitafnz(cfgUnita as any, tipoMezzo) as Tabella;
  return numero(riga.capienza_trasporto_nave_slot, numero(riga.capienza_trasporto_aereo_slot, 0));
}

function verificatrasportofnz(tipoMezzo: string, unitaDaTrasportare: unknown[]): { ok: true } | { ok: false; msg: string } {
  const capienza = capienzamezzo(tipoMezzo);
  const quante = Array.isArray(unitaDaTrasportare) ? unitaDaTrasportare.length : 0;
  if (quante > capienza) return { ok: false, msg: `Capienza massima: ${capienza} unita'.` };
  return { ok: true };
}

function inraggiofnz(unita: UnitaBattaglia, rcAttaccante: string, rcBersaglio: string): boolean {
  const riga = SchemaUnita.datiunitafnz(cfgUnita as any, unita?.tipo) as Tabella;
  return distanzafnz(rcAttaccante, rcBersaglio) <= SchemaUnita.raggioattaccofnz(riga);
}

/** Chebyshev distance in whole cells; a missing or malformed key is infinitely far. */
function distanzafnz(a: string, b: string): number {
  return distanzacelle(a, b);
}

// ---- special operations ---------------------------------------------------------------------

type RicercaRelazione = (attaccante: unknown, proprietario: unknown) => Pick<Relazione, "livello"> | null | undefined;

const LIVELLO_ALLEANZA = 3;
const QUOTA_DISTRUZIONE = 0.8;
const QUOTA_PRODUZIONE = 0.5;
const QUOTA_MOVIMENTO = 0.3;
const INFRASTRUTTURE = ["strada", "ferrovia"];

/** The strike's record: the unit table's when it has one, else the extra table's; never a mix of both. */
function recordatomicafnz(): Tabella {
  const propria = cfgUnita?.atomica;
  if (propria && typeof propria === "object") return propria;
  const extra = cfgExtra?.atomica;
  return extra && typeof extra === "object" ? extra : {};
}

function rigatipofnz(tipo: unknown): Tabella {
  return SchemaUnita.datiunitafnz(cfgUnita as any, typeof tipo === "string" ? tipo : null) as Tabella;
}

function categoriaunitafnz(unita: UnitaBattaglia | null | undefined): string {
  return typeof unita?.categoria === "string" && unita.categoria !== "" ? unita.categoria : SchemaUnita.categoriafnz(unita?.tipo);
}

function puousaratomicafnz(
  cella: Cella,
  attaccante: unknown,
  relazione?: RicercaRelazione | null,
): { ok: true } | { ok: false; msg: string } {
  if (!cella || typeof cella !== "object") return { ok: false, msg: "Cella non valida." };
  const proprietario = cella.proprietario;
  const conProprietario = proprietario !== undefined && proprietario !== null;
  if (conProprietario && proprietario === attaccante) {
    return { ok: false, msg: "Impossibile usare l'atomica sul proprio territorio." };
  }
  if (conProprietario && typeof relazione === "function") {
    const r = relazione(attaccante, proprietario);
    if (r && numero(r.livello, 0) >= LIVELLO_ALLEANZA) return { ok: false, msg: "Impossibile usare l'atomica su un alleato." };
  }
  return { ok: true };
}

/**
 * The strike reports what it destroyed and leaves the removal to its caller; only the men and the
 * radiation are written here. Each structure entry is drawn on its own, even at the edge where
 * nothing can fall, so the number of draws depends only on what stands in the radius.
 */
function esplodiatomicafnz(
  centro: string,
  celle: Record<string, Cella>,
  _giocatori?: unknown,
  unita?: Record<string, UnitaBattaglia> | null,
): { ok: true; raggio: number; risultati: Tabella[]; penalediplomatica: number } {
  const record = recordatomicafnz();
  const raggio = primoNonZero(record.raggio_contaminazione_celle, record.raggio_effetto, 3);
  const turni = primoNonZero(record.turni_contaminazione, record.turni_radiazioni, 8);
  const penale = primoNonZero(cfgExtra?.atomica?.penale_diplomatica_globale, 2);
  const risultati: Tabella[] = [];
  const tabella = celle && typeof celle === "object" ? celle : {};
  for (const rc of Object.keys(tabella)) {
    const cella = tabella[rc];
    if (!cella || typeof cella !== "object") continue;
    const distanza = distanzafnz(centro, rc);
    if (!(distanza <= raggio)) continue;
    const fattore = 1 - distanza / raggio;
    if (Array.isArray(cella.strutture) && cella.strutture.length) {
      const distrutte = cella.strutture.filter(() => casuale() < fattore * QUOTA_DISTRUZIONE);
      risultati.push({ rc, tipo: "strutture", distrutte });
    }
    if (Array.isArray(cella.unita_ids) && cella.unita_ids.length) {
      for (const id of cella.unita_ids) {
        const u = typeof id === "string" ? leggi(unita, id) : undefined;
        if (!u || typeof u !== "object") continue;
        if (u.composizione && typeof u.composizione === "object") {
          MotoreCombattimento.applicaperditefnz(u, arrotondametasu(MotoreCombattimento.totaleeffettivifnz(u) * fattore));
        } else if (typeof u.pf === "number") {
          u.pf = Math.max(0, u.pf - arrotondametasu(numero(u.pfmax, 100) * fattore));
        }
      }
      risultati.push({ rc, tipo: "unita", intensita: fattore });
    }
    cella.radiazioni = { turniRim: turni, modProd: -(fattore * QUOTA_PRODUZIONE), modMovimento: -(fattore * QUOTA_MOVIMENTO) };
    risultati.push({ rc, tipo: "radiazioni", intensita: fattore });
  }
  return { ok: true, raggio, risultati, penalediplomatica: -penale };
}

/** What a drone sees flying over: a shallow copy of every existing cell in its radius. */
function sorvola_fnz(_drone: unknown, centro: string, celle: Record<string, Cella>): { ok: true; celleRivelate: Record<string, Tabella> } {
  const celleRivelate: Record<string, Tabella> = {};
  const rc = coordinatecella(centro);
  const raggio = Math.floor(numero(cfgIntelligence?.raggio_drone, 2));
  if (!rc || !celle || typeof celle !== "object") return { ok: true, celleRivelate };
  for (let r = rc[0] - raggio; r <= rc[0] + raggio; r++) {
    for (let c = rc[1] - raggio; c <= rc[1] + raggio; c++) {
      const chiave = `${r}_${c}`;
      const cella = leggi(celle, chiave);
      if (cella && typeof cella === "object") celleRivelate[chiave] = { ...cella };
    }
  }
  return { ok: true, celleRivelate };
}

function edronescoutfnz(unita: UnitaBattaglia): boolean {
  return !!unita && (categoriaunitafnz(unita) === "ricognizione" || unita.tipo === "drone");
}

function costomantenimentodronefnz(unita: UnitaBattaglia): number {
  const costo = rigatipofnz(unita?.tipo).costo_mantenimento_turno;
  return numero(costo && typeof costo === "object" ? costo.oro : undefined, 0);
}

function droneabbattibiledafnz(tipoAttaccante: string): boolean {
  return SchemaUnita.categoriafnz(tipoAttaccante) === "aerei";
}

/** A jump tires the men; where they land is not checked, and the cells' unit lists are the caller's. */
function atterraggiopara_fnz(unita: UnitaBattaglia, destinazione: string): { ok: true } | { ok: false; msg: string } {
  if (!unita || typeof unita !== "object") return { ok: false, msg: "Unita' non valida." };
  Militare.applicastanchezzafnz(unita as Unita, "atterraggio_para", numero(cfgUnita?.stanchezza_para, 15));
  unita.posizione = destinazione;
  return { ok: true };
}

function attaccoamfibio_fnz(_unita: UnitaBattaglia, _costa: string): { ok: true; penalitaTerreno: number } {
  return { ok: true, penalitaTerreno: 0 };
}

function coperturaforzespecialifnz(unita: UnitaBattaglia): { copertura: number; riduzioneVisibilita: number } {
  const riga = rigatipofnz(unita?.tipo);
  const copertura = numero(riga.copertura_base_pct, riga.stealth ? 80 : 0);
  if (unita && typeof unita === "object") unita.copertura = copertura;
  return { copertura, riduzioneVisibilita: copertura / 100 };
}

/**
 * Special forces blow up the last road or railway of the cell. A city's id is never removed from
 * its cell: a cell with nothing of the kind to destroy ends as a failed mission.
 */
function sabotaggiofnz(
  unita: UnitaBattaglia,
  cella: Cella,
):
  | { ok: true; riuscita: true; strutturaDistrutta: string }
  | { ok: false; riuscita: false; conseguenza: string }
  | { ok: false; msg: string } {
  if (!unita || typeof unita !== "object" || (!rigatipofnz(unita.tipo).stealth && categoriaunitafnz(unita) !== "forze_speciali")) {
    return { ok: false, msg: "Solo le forze speciali possono sabotare." };
  }
  const fallita = { ok: false as const, riuscita: false as const, conseguenza: "unita_distrutta" };
  if (casuale() < numero(cfgExtra?.forze_speciali?.prob_fallimento_missione, 0.25)) return fallita;
  const strutture: unknown[] = cella && Array.isArray(cella.strutture) ? cella.strutture : [];
  let indice = -1;
  for (let i = strutture.length - 1; i >= 0; i--) {
    if (INFRASTRUTTURE.includes(strutture[i] as string)) {
      indice = i;
      break;
    }
  }
  if (indice < 0) return fallita;
  const [strutturaDistrutta] = strutture.splice(indice, 1) as string[];
  return { ok: true, riuscita: true, strutturaDistrutta };
}

/**
 * Rest after a battle, then promotion: a unit with enough experience turns a fifth of its rookies into
 * seasoned men. Experience is not spent, so every later rest promotes again.
 */
function recuperopostbattaglia_fnz(unita: UnitaBattaglia, dove: string): UnitaBattaglia {
  if (!unita || typeof unita !== "object") return unita;
  Militare.recuperastanchezzafnz(unita as Unita, dove);
  const composizione = unita.composizione;
  const rookie = numero(composizione?.rookie, 0);
  if (numero(unita.esperienza, 0) >= numero(cfgUnita?.soglia_promozione, 10) && rookie > 0) {
    const promossi = Math.floor(rookie * QUOTA_PROMOZIONE);
    composizione.rookie = rookie - promossi;
    composizione.medi = numero(composizione.medi, 0) + promossi;
  }
  return unita;
}

export const Combattimento = {
  inizializzafnz,
  forzaattaccofnz,
  forzadifesafnz,
  puoattaccarefnz,
  calcolacombattimentofnz,
  unitadistruttafnz,
  difesacombinatafnz,
  verificalimitecellafnz,
  ritiratadifensorifnz,
  attaccacittafnz,
  malusereditafnz,
  verificatrasportofnz,
  inraggiofnz,
  distanzafnz,
  esplodiatomicafnz,
  puousaratomicafnz,
  sorvola_fnz,
  edronescoutfnz,
  costomantenimentodronefnz,
  droneabbattibiledafnz,
  atterraggiopara_fnz,
  attaccoamfibio_fnz,
  coperturaforzespecialifnz,
  sabotaggiofnz,
  recuperopostbattaglia_fnz,
};
