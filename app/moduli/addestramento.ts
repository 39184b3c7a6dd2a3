// Raising units in a city (training courses), training units for a climate zone, and the officers
// who lead units: their assignment, academy training, cohesion with the unit and loss from fatigue.
import { SchemaUnita } from "./schemaunita";
import { Prigionieri, type Prigioniero } from "./prigionieri";
import { cfgmilitareextrafnz } from "./combattimento";
import { casuale, cellacitta, copia, erecord, idnumerato, leggi, leggijson, numero, oggettofnz, pavimento, primoNonZero, rifiuto, tuttiletti, type IdGiocatore } from "./comune";

type Tabella = Record<string, any>;

export type ModalitaAddestramento = "normale" | "accelerata" | "limitata" | "intensiva" | string;

/** A training course: the caller keeps it and hands it back each turn. */
export interface SessioneAddestramento {
  ok: true;
  tipo: string;
  modalita: ModalitaAddestramento;
  turniRimanenti: number;
  turniTotali: number;
  cittaId: string;
  inCorso: boolean;
  moltiplicatoreCosto: number;
  capienzaPerTurno: number | null;
  uominiArruolati: number;
  completato?: boolean;
  abbandonato?: boolean;
}

const STRUTTURE_ADDESTRAMENTO = ["caserma", "base_aerea", "porto"];
const TURNI_ADDESTRAMENTO = 3;
const ACCELERAZIONE_SCIENZA = 0.005;
const CAPIENZA_LIMITATA = 10;
const UOMINI_PREDEFINITI = 100;
const TURNI_SPECIALIZZAZIONE = 5;

/** The five grades, lowest first: losses take the lowest grade first. */
const GRADI = ["tenente", "capitano", "maggiore", "colonnello", "generale"] as const;

export interface Ufficiale {
  id: string;
  nome: string;
  cognome: string;
  grado: string;
  tipoCompatibile: string;
  affiatamento: number;
  turniInsieme: number;
  catturato: boolean;
}

// Fractions added to attack and defence; the same figures as the unit table's officer bonuses.
const BONUS_GRADO: Record<string, { attacco: number; difesa: number }> = {
  tenente: { attacco: 0.05, difesa: 0 },
  capitano: { attacco: 0.1, difesa: 0 },
  maggiore: { attacco: 0, difesa: 0.15 },
  colonnello: { attacco: 0.2, difesa: 0.2 },
  generale: { attacco: 0.1, difesa: 0.1 },
};
const SLOT_UFFICIALI = 1;
const SOGLIA_STANCHEZZA_PERDITA = 0.9;
const PROB_PERDITA_STANCHEZZA = 0.15;
const AFFIATAMENTO_MAX = 100;
const COMPATIBILE_CON_TUTTI = "tutti";

// Empty until loaded; the engine starts no turn before the load completes.
let tabellaUnita: Tabella = {};
let tabellaUfficiali: Tabella = {};
let tabellaPrigionieri: Tabella = {};
let tabellaClima: Tabella = {};
let tabellaIntelligence: Tabella = {};

async function inizializzafnz(): Promise<void> {
  const [unita, ufficiali, prigionieri, clima, intelligence] = await tuttiletti([
    leggijson("cfg/cfg_unita.json"),
    leggijson("cfg/cfg_ufficiali.json"),
    leggijson("cfg/cfg_prigionieri.json"),
    leggijson("cfg/cfg_clima.json"),
    // the intelligence table is optional: its keys fall back to their defaults
    leggijson("cfg/cfg_intelligence.json").catch(() => ({})),
  ]);
  tabellaUnita = oggettofnz(unita);
  tabellaUfficiali = oggettofnz(ufficiali);
  tabellaPrigionieri = oggettofnz(prigionieri);
  tabellaClima = oggettofnz(clima);
  tabellaIntelligence = oggettofnz(intelligence);
}

/** Men of a unit type, the same chain the unit factory uses; a 0 passes to the next key. */
function uominitipofnz(riga: Tabella): number {
  return primoNonZero(riga.uomini_base, riga.uomini, riga.personale, riga.equipaggio, UOMINI_PREDEFINITI);
}

function avviaaddestramentofnz(
  tipo: string,
  citta: Tabella,
  modalita: ModalitaAddestramento,
  scienza: number,
): SessioneAddestramento | { ok: false; msg: string } {
  if (!STRUTTURE_ADDESTRAMENTO.some((s) => SchemaUnita.hastrutturafnz(citta as any, s))) {
    return rifiuto("La citta' non ha la struttura necessaria per addestrare questo tipo di unita'.");
  }
  const riga = oggettofnz(SchemaUnita.datiunitafnz(tabellaUnita, tipo));
  if (Object.keys(riga).length === 0) return rifiuto("Tipo unita' non riconosciuto.");

  const uomini = uominitipofnz(riga);
  const popolazione = numero(citta.popolazione, 0);
  if (popolazione < uomini) {
    return rifiuto(
      `Popolazione insufficiente: servono ${uomini} abitanti da arruolare (disponibili ${Math.floor(popolazione)}).`,
    );
  }

  let turni = numero(riga.turni_addestramento, TURNI_ADDESTRAMENTO);
  if (modalita === "accelerata" && typeof scienza === "number" && scienza > 0) {
    const riduzione = Math.floor(scienza * numero(tabellaUnita.accelerazione_addestramento_scienza, ACCELERAZIONE_SCIENZA));
    turni = Math.max(1, turni - riduzione);
  }
  const costi = oggettofnz(tabellaUnita.costo_addestramento_modalita);
  const moltiplicatoreCosto = numero(leggi(costi, String(modalita)), 1.0);
  let capienzaPerTurno: number | null = null;
  if (modalita === "limitata") {
    turni = Math.ceil(turni * 1.5);
    capienzaPerTurno = numero(
      riga.capienza_addestramento_limitata,
      numero(tabellaUnita.capienza_addestramento_limitata_default, CAPIENZA_LIMITATA),
    );
  }

  citta.popolazione = popolazione - uomini;
  return {
    ok: true,
    tipo,
    modalita,
    turniRimanenti: turni,
    turniTotali: turni,
    cittaId: citta.id,
    inCorso: true,
    moltiplicatoreCosto,
    capienzaPerTurno,
    uominiArruolati: uomini,
  };
}

function avanzaaddestramentofnz(sessione: SessioneAddestramento): SessioneAddestramento {
  if (!sessione || !sessione.inCorso) return sessione;
  sessione.turniRimanenti -= 1;
  if (sessione.turniRimanenti <= 0) {
    sessione.inCorso = false;
    sessione.completato = true;
  }
  return sessione;
}

/** Stops the course; the men drafted stay drafted and no unit comes of it. */
function abbandonaaddestramentofnz(sessione: SessioneAddestramento): SessioneAddestramento {
  if (!erecord(sessione)) return sessione;
  sessione.inCorso = false;
  sessione.abbandonato = true;
  return sessione;
}

/** The climate zone of the city: the climate of its own cell when the cells are given, else its own `clima`. */
function zonacittafnz(citta: Tabella, mappa: Tabella | null | undefined): string | null {
  const celle = mappa && typeof mappa.celle === "object" && mappa.celle !== null ? mappa.celle : mappa;
  if (celle && typeof celle === "object") {
    const chiave = cellacitta(citta);
    const cella = chiave === null ? undefined : leggi(celle as Record<string, Tabella>, chiave);
    if (cella && cella.clima !== undefined && cella.clima !== null) return String(cella.clima);
  }
  return citta.clima !== undefined && citta.clima !== null ? String(citta.clima) : null;
}

function avviaspecializzazionefnz(
  unita: Tabella,
  zonaClimatica: string,
  citta: Tabella,
  mappa?: Tabella | null,
): { ok: true; turni: number } | { ok: false; msg: string } {
  const zonaCitta = citta ? zonacittafnz(citta, mappa) : null;
  if (zonaCitta === null || zonaCitta !== String(zonaClimatica)) {
    return rifiuto("La citta' non si trova nella zona climatica richiesta per questa specializzazione.");
  }
  if (!SchemaUnita.hastrutturafnz(citta as any, "caserma")) {
    return rifiuto("Necessaria una caserma per l'addestramento specializzato.");
  }
  const turni = numero(tabellaClima.turni_specializzazione, TURNI_SPECIALIZZAZIONE);
  unita.specializzazioneInCorso = { zona: zonaClimatica, turniRim: turni };
  return { ok: true, turni };
}

function avanzaspecializzazionefnz(unita: Tabella): Tabella {
  const corso = unita?.specializzazioneInCorso;
  if (!corso) return unita;
  corso.turniRim -= 1;
  if (corso.turniRim <= 0) {
    unita.specializzazioneClimatica = corso.zona;
    unita.specializzazioneInCorso = null;
  }
  return unita;
}

// ---- officers ------------------------------------------------------------------------------

function categoriaunitafnz(unita: Tabella): string {
  return SchemaUnita.categoriafnz(unita?.tipo || unita?.categoria);
}

/**
 * How well an officer fits a unit category: 1 when the category's compatibility list names the
 * officer's speciality, 0.5 when it only admits everyone ("tutti"), 0 otherwise.
 */
function gradocompatibilitafnz(ufficiale: Tabella, categoria: string): number {
  const elenco = leggi(oggettofnz(tabellaUfficiali.compatibilita), categoria);
  if (!Array.isArray(elenco)) return 0;
  if (typeof ufficiale?.tipoCompatibile === "string" && elenco.includes(ufficiale.tipoCompatibile)) return 1;
  return elenco.includes(COMPATIBILE_CON_TUTTI) ? 0.5 : 0;
}

function creaufficiialefnz(nome: string, cognome: string, grado: string, tipo: string): Ufficiale {
  return {
    id: idnumerato("uf"),
    nome,
    cognome,
    grado,
    tipoCompatibile: tipo,
    affiatamento: 0,
    turniInsieme: 0,
    catturato: false,
  };
}

function assegnaufficialefnz(unita: Tabella, ufficiale: Ufficiale): { ok: true } | { ok: false; msg: string } {
  if (!unita || typeof unita !== "object") return rifiuto("Unita' non valida.");
  if (!ufficiale || typeof ufficiale !== "object") return rifiuto("Ufficiale non valido.");
  const categoria = categoriaunitafnz(unita);
  const slot = numero(oggettofnz(leggi(oggettofnz(tabellaUfficiali.slot_per_tipo_unita), categoria)).max, SLOT_UFFICIALI);
  const presenti = Array.isArray(unita.ufficiali) ? unita.ufficiali.length : 0;
  if (presenti >= slot) return rifiuto(`Slot ufficiali esauriti per questo tipo di unita' (max ${slot}).`);
  if (gradocompatibilitafnz(ufficiale, categoria) === 0) {
    return rifiuto("L'ufficiale non e' compatibile con questo tipo di unita'.");
  }
  if (!Array.isArray(unita.ufficiali)) unita.ufficiali = [];
  unita.ufficiali.push(ufficiale);
  return { ok: true };
}

/** An officer leaving the unit takes only half of the cohesion built with it. */
function rimuoviufficialefnz(unita: Tabella, ufficialeid: string): { ok: true } | { ok: false; msg: string } {
  if (!unita || !Array.isArray(unita.ufficiali)) return rifiuto("Nessun ufficiale assegnato.");
  const indice = unita.ufficiali.findIndex((u: Tabella) => u && u.id === ufficialeid);
  if (indice < 0) return rifiuto("Ufficiale non trovato.");
  const ufficiale = unita.ufficiali[indice];
  ufficiale.affiatamento = Math.floor(numero(ufficiale.affiatamento, 0) / 2);
  unita.ufficiali.splice(indice, 1);
  return { ok: true };
}

/** The academy's price for training an officer: one price for every grade, nothing charged here. */
function addestraufficiialefnz(
  _grado: string,
  citta: Tabella,
): { ok: true; costo: Record<string, number> } | { ok: false; msg: string } {
  if (!SchemaUnita.hastrutturafnz(citta as any, "accademia")) {
    return rifiuto("Necessaria un'accademia militare per addestrare ufficiali.");
  }
  const costo = oggettofnz(tabellaUfficiali.accademia).costo_formazione;
  if (costo === undefined || costo === null) return rifiuto("Grado non riconosciuto.");
  return { ok: true, costo: copia(costo) };
}

// ---- spies and special-forces missions -------------------------------------------------------
// The academy's spy: trained in a city, sent to one cell, gathering until it is caught. The
// intelligence module keeps a spy of its own with other rules; the two never meet.

export type FaseSpia = "inattiva" | "infiltrazione" | "raccolta" | "estrazione" | "arresto";

export interface InfoSpia {
  tipo: "citta" | "campo";
  strutture?: unknown[];
  produzione?: unknown;
  unita?: unknown[];
  movimento?: true;
  turno: number | null;
}

export interface Spia {
  id: string;
  nome: string;
  potenza: number;
  fase: FaseSpia | string;
  posizione: string | null;
  infoRaccolte: InfoSpia[];
  arrestata: boolean;
  turnoRaccolta?: number;
}

const PROB_SCOPERTA_SPIA = 0.05;
const PROB_FALLIMENTO_MISSIONE = 0.25;
const FASE_SEGUENTE: Record<string, FaseSpia> = { infiltrazione: "raccolta", raccolta: "estrazione", estrazione: "estrazione" };

function creaspiafnz(nome: string, citta: Tabella): { ok: true; spia: Spia } | { ok: false; msg: string } {
  if (!SchemaUnita.hastrutturafnz(citta as any, "accademia") && !SchemaUnita.hastrutturafnz(citta as any, "caserma")) {
    return rifiuto("Necessaria accademia o caserma per addestrare una spia.");
  }
  return {
    ok: true,
    spia: {
      id: idnumerato("spia"),
      nome,
      potenza: numero(tabellaIntelligence.potenza_spia_base, 50),
      fase: "inattiva",
      posizione: null,
      infoRaccolte: [],
      arrestata: false,
    },
  };
}

/** One turn of the cycle; every turn after the first runs the risk, extraction included. */
function avanzaciclospiafnz(spia: Spia, posizione?: string | null): Spia {
  if (!spia || typeof spia !== "object" || spia.arrestata) return spia;
  if (spia.fase === "inattiva") {
    spia.fase = "infiltrazione";
    spia.posizione = posizione ?? null;
    return spia;
  }
  if (casuale() < numero(tabellaIntelligence.prob_scoperta_spia_per_turno, PROB_SCOPERTA_SPIA)) {
    spia.arrestata = true;
    spia.fase = "arresto";
    return spia;
  }
  const seguente = leggi(FASE_SEGUENTE, String(spia.fase));
  if (seguente) spia.fase = seguente;
  return spia;
}

function raccogliinfospiafnz(spia: Spia, cella?: Tabella | null): { ok: true; info: InfoSpia } | { ok: false; msg: string } {
  if (!spia || typeof spia !== "object") return rifiuto("Spia non valida.");
  if (spia.arrestata) return rifiuto("Spia arrestata.");
  const c = cella && typeof cella === "object" ? cella : null;
  const turno = spia.turnoRaccolta ?? null;
  const info: InfoSpia =
    c && (c.terreno === "citta" || Object.hasOwn(c, "citta"))
      ? { tipo: "citta", strutture: Array.isArray(c.strutture) ? c.strutture.slice() : [], produzione: c.produzione ?? null, turno }
      : { tipo: "campo", unita: c && Array.isArray(c.unita_ids) ? c.unita_ids.slice() : [], movimento: true, turno };
  if (!Array.isArray(spia.infoRaccolte)) spia.infoRaccolte = [];
  spia.infoRaccolte.push(info);
  return { ok: true, info };
}

/** The consequence of a failure is reported for the caller to apply. */
function missioneforzespecialifnz(
  tipo: string,
  _unita?: unknown,
): { ok: true; riuscita: true; tipo: string; msg: string } | { ok: false; riuscita: false; conseguenza: string; msg: string } {
  // the extra military table is the one the combat module loaded; without it the intelligence table decides
  const extra = oggettofnz(cfgmilitareextrafnz());
  const probabilita = numero(
    oggettofnz(extra.forze_speciali).prob_fallimento_missione,
    numero(tabellaIntelligence.prob_fallimento_missione, PROB_FALLIMENTO_MISSIONE),
  );
  if (casuale() >= probabilita) return { ok: true, riuscita: true, tipo, msg: `Missione ${String(tipo).replace(/_/g, " ")} riuscita.` };
  return {
    ok: false,
    riuscita: false,
    conseguenza: tipo === "infiltrazione_spia" ? "spia_arrestata_prigioniero" : "unita_distrutta",
    msg: `Missione ${String(tipo).replace(/_/g, " ")} fallita.`,
  };
}

// ---- officers in service -------------------------------------------------------------------

function ufficialiunitafnz(unita: Tabella): Tabella[] {
  return unita && Array.isArray(unita.ufficiali) ? unita.ufficiali.filter((u: unknown) => u && typeof u === "object") : [];
}

/** One more turn of service together. */
function aggiornaaffiatamentofnz(unita: Tabella): Tabella {
  for (const u of ufficialiunitafnz(unita)) {
    u.turniInsieme = numero(u.turniInsieme, 0) + 1;
    u.affiatamento = Math.min(AFFIATAMENTO_MAX, numero(u.affiatamento, 0) + 1);
  }
  return unita;
}

/** The defence bonus of cohesion, up to a quarter at full cohesion. */
function bonusaffiatamentofnz(ufficiale: Tabella | null | undefined): number {
  if (!ufficiale) return 0;
  return (numero(ufficiale.affiatamento, 0) / 100) * 0.25;
}

function bonusgradoufficialefnz(ufficiale: Tabella | null | undefined, tipounita: string): { attacco: number; difesa: number } {
  if (!ufficiale || typeof ufficiale.grado !== "string") return { attacco: 0, difesa: 0 };
  const tabella = tabellaUfficiali.bonus_grado && typeof tabellaUfficiali.bonus_grado === "object" ? tabellaUfficiali.bonus_grado : BONUS_GRADO;
  const base = leggi(tabella as Record<string, Tabella>, ufficiale.grado);
  if (!base) return { attacco: 0, difesa: 0 };
  const fattore = gradocompatibilitafnz(ufficiale, SchemaUnita.categoriafnz(tipounita));
  return { attacco: numero(base.attacco, 0) * fattore, difesa: numero(base.difesa, 0) * fattore };
}

/** Moving to another unit keeps four tenths of the cohesion. */
function perditaaffiatamentofnz(ufficiale: Tabella): Tabella {
  if (!erecord(ufficiale)) return ufficiale;
  // whole-number arithmetic: 0.4 of a whole number must not round down below its true value
  ufficiale.affiatamento = Math.floor((numero(ufficiale.affiatamento, 0) * 4) / 10);
  return ufficiale;
}

function bonusbattagliaaffiatamentofnz(unita: Tabella): Tabella {
  for (const u of ufficialiunitafnz(unita)) {
    u.affiatamento = Math.min(AFFIATAMENTO_MAX, numero(u.affiatamento, 0) + 3);
  }
  return unita;
}

/** An exhausted unit may lose one officer, lowest grade at risk first; each grade present gets one draw. */
function verificaperditaufficialefnz(unita: Tabella): { perso: Tabella; msg: string } | null {
  if (!unita) return null;
  const massimo = numero(unita.stanchezzaMax, 0);
  // a unit without a fatigue ceiling is never exhausted
  const quota = massimo > 0 ? numero(unita.stanchezza, 0) / massimo : 0;
  if (quota < numero(tabellaUfficiali.soglia_stanchezza_perdita, SOGLIA_STANCHEZZA_PERDITA)) return null;
  if (!Array.isArray(unita.ufficiali) || unita.ufficiali.length === 0) return null;
  const probabilita = numero(tabellaUfficiali.prob_perdita_per_stanchezza, PROB_PERDITA_STANCHEZZA);
  for (const grado of GRADI) {
    const indice = unita.ufficiali.findIndex((u: Tabella) => u && u.grado === grado);
    if (indice < 0) continue;
    if (casuale() < probabilita) {
      const [perso] = unita.ufficiali.splice(indice, 1);
      return { perso, msg: `L'ufficiale ${perso.nome} ${perso.cognome} (${perso.grado}) e' stato perso per stanchezza eccessiva.` };
    }
  }
  return null;
}

// ---- prisoners taken -----------------------------------------------------------------------
// The prisoner records, their lodging, escapes and release belong to the prisoner module; these
// read this module's copy of the prisoner table at its top level.

export interface EsitoCattura {
  catturati: number;
  prigionieri: Prigioniero[];
  ufficiali: Prigioniero[];
}

const PROB_CATTURA = 0.3;
const PROB_INTERROGAZIONE = 0.3;

function gradofnz(ufficiale: Tabella | null | undefined): string {
  return ufficiale && ufficiale.grado !== undefined && ufficiale.grado !== null ? String(ufficiale.grado) : "";
}

function catturaprigionierifnz(unitaSconfitta: Tabella, gravitaSconfitta: number): EsitoCattura {
  const probabilita = numero(tabellaPrigionieri.prob_cattura_base, PROB_CATTURA) * numero(gravitaSconfitta, 0);
  if (casuale() > probabilita) return { catturati: 0, prigionieri: [], ufficiali: [] };
  const u = oggettofnz(unitaSconfitta);
  const b = oggettofnz(u.composizione);
  const uomini = numero(b.rookie, 0) + numero(b.medi, 0) + numero(b.veterani, 0);
  const catturati = Math.max(0, pavimento(uomini * probabilita * (0.5 + casuale() * 0.5)));
  const prigionieri: Prigioniero[] = [];
  if (catturati > 0) prigionieri.push(Prigionieri.creaprigionierofnz(u, { effettivicatturati: catturati }));
  const ufficiali: Prigioniero[] = [];
  const probUfficiale = numero(tabellaPrigionieri.prob_cattura_ufficiale, PROB_CATTURA);
  for (const uf of Array.isArray(u.ufficiali) ? u.ufficiali : []) {
    if (casuale() < probUfficiale) ufficiali.push(Prigionieri.creaprigionieroufficialefnz(uf, { fazioneorigine: u.proprietario }));
  }
  prigionieri.push(...ufficiali);
  return { catturati, prigionieri, ufficiali };
}

/** Records that find no room are let go: nobody else takes them. */
function aggiungiprigionierifnz(citta: Tabella, prigionieri: unknown): { ok: true; eccedenza: number; msg: string } | { ok: false; msg: string } {
  if (!citta || typeof citta !== "object") return rifiuto("Citta' non valida.");
  const elenco = Array.isArray(prigionieri) ? prigionieri : [];
  const esito = Prigionieri.aggiungiacittafnz(citta, elenco, tabellaPrigionieri);
  const eccedenza = esito.nonaccolti;
  return { ok: true, eccedenza, msg: eccedenza > 0 ? `${eccedenza} prigionieri rilasciati per mancanza di spazio.` : "" };
}

function usaprigionieriFnz(citta: Tabella): number {
  return Prigionieri.bonusproduzioneprigionierifnz(citta);
}

/** Men escaped this turn; the prisoner module takes them out of the city. */
function verificafugafnz(citta: Tabella): number {
  return Prigionieri.calcolafugafnz(citta).reduce((t, p) => t + primoNonZero(p?.quantita, 1), 0);
}

function interrogaufficialefnz(
  ufficiale: Tabella,
  giocatoreId: IdGiocatore,
): { ok: true; infoOttenute: { giocatore: IdGiocatore; tipo: string; affidabilita: number } } | { ok: false; msg: string } {
  const affidabilita = numero(leggi(oggettofnz(tabellaPrigionieri.prob_interrogazione), gradofnz(ufficiale)), PROB_INTERROGAZIONE);
  if (casuale() > affidabilita) return rifiuto("Interrogazione fallita: nessuna informazione ottenuta.");
  return { ok: true, infoOttenute: { giocatore: giocatoreId, tipo: "posizioni_unita_e_strutture", affidabilita } };
}

function rilasciaprigionierifnz(citta: Tabella, quantita: number): { ok: true; rilasciati: number } | { ok: false; msg: string } {
  if (!citta || typeof citta !== "object" || !Array.isArray(citta.prigionieri)) return rifiuto("Nessun prigioniero.");
  return { ok: true, rilasciati: Prigionieri.rilasciaquantitafnz(citta, quantita) };
}

function valorescambioprigionierefnz(ufficiale: Tabella): number {
  return numero(leggi(oggettofnz(tabellaPrigionieri.valore_scambio), gradofnz(ufficiale)), 0);
}

export const Addestramento = {
  inizializzafnz,
  avviaaddestramentofnz,
  avanzaaddestramentofnz,
  abbandonaaddestramentofnz,
  avviaspecializzazionefnz,
  avanzaspecializzazionefnz,
  creaufficiialefnz,
  assegnaufficialefnz,
  rimuoviufficialefnz,
  addestraufficiialefnz,
  creaspiafnz,
  avanzaciclospiafnz,
  raccogliinfospiafnz,
  missioneforzespecialifnz,
  aggiornaaffiatamentofnz,
  bonusaffiatamentofnz,
  bonusgradoufficialefnz,
  perditaaffiatamentofnz,
  bonusbattagliaaffiatamentofnz,
  verificaperditaufficialefnz,
  catturaprigionierifnz,
  aggiungiprigionierifnz,
  usaprigionieriFnz,
  verificafugafnz,
  interrogaufficialefnz,
  rilasciaprigionierifnz,
  valorescambioprigionierefnz,
};
