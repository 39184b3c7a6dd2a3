// Units: the one factory of unit records and the per-unit rules of fatigue, rest, natural
// attrition, the start-of-turn reset, movement and transport, supply and armament upgrades;
// officers lost to exhaustion, special missions, men taken in battle and the simple army.
import { SchemaUnita, type Unita } from "./schemaunita";
import { cittapiuvicinafnz } from "./logistica";
import { Prigionieri, type Prigioniero } from "./prigionieri";
import { MotoreCombattimento } from "./motorecombattimento";
import { adesso, arrotondametasu, casuale, coordinatecella, distanzacelle, leggi, leggijson, numero, oggetto, pavimento, primoNonZero, progressivo, rifiuto, tuttiletti, type IdGiocatore } from "./comune";

// Game tables are plain JSON records; every key is read with a default.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Tabella = Record<string, any>;

// The unit record's shape belongs to the unit schema, which the combat engine reads too.
export type { Composizione, Mezzi, Unita } from "./schemaunita";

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

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function rigafnz(tipo: unknown): Tabella {
  return SchemaUnita.datiunitafnz(cfgUnita, typeof tipo === "string" ? tipo : "") as Tabella;
}

/** Full supply stock of a type, in turns: the row's own keys, then the logistics default, then 5. */
function scortepienefnz(riga: Tabella): number {
  return primoNonZero(riga.scorte_turni, riga.autonomia_turni_missione, riga.autonomia_turni, numero(cfgLogistica?.scorte_turni_default, 5));
}

/** Loads the unit, logistics and officers tables together; on any failure none is replaced. */
async function inizializzafnz(): Promise<void> {
  const [unita, logistica, ufficiali] = await tuttiletti([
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
function creaunitafnz(tipo: string, cittaId: string | null, giocatoreId: IdGiocatore | null): Unita | null {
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
  const banda = (i: number) => arrotondametasu((uomini * numero(quote[i], QUOTE_INIZIALI[i])) / 100);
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

// ---- movement and transport --------------------------------------------------------------
type Celle = Record<string, Tabella>;

const MODALITA_CATEGORIA: Record<string, string[]> = {
  fanteria: ["piedi", "camion", "ferrovia", "nave", "aereo"],
  forze_speciali: ["piedi", "camion", "nave", "aereo"],
  corazzati: ["piedi", "ferrovia", "nave"],
  artiglieria: ["piedi", "camion", "ferrovia", "nave"],
  aerei: ["aereo"],
  ricognizione: ["aereo"],
  navali: ["nave"],
  sottomarini: ["nave"],
};

function passabilefnz(unita: Unita, terreno: unknown): boolean {
  const consentiti = rigafnz(unita.tipo).terreni_consentiti;
  return !Array.isArray(consentiti) || consentiti.includes(terreno);
}

/** What entering one cell costs a unit: terrain base plus terrain and climate modifiers, times its mode. */
function costocellafnz(unita: Unita, cella: Tabella): number {
  const riga = rigafnz(unita.tipo);
  const terreno = typeof cella.terreno === "string" ? cella.terreno : "";
  const clima = typeof cella.clima === "string" ? cella.clima : "";
  const base = numero(leggi(oggetto(cfgLogistica?.costo_terreno), terreno), 1);
  const movimentodi = (tabella: unknown, chiave: string): unknown => oggetto(leggi(oggetto(tabella) ?? {}, chiave))?.movimento;
  const categoria = SchemaUnita.categoriafnz(unita.tipo);
  const perCategoria = leggi(oggetto(cfgUnita?.modificatori_terreno_categoria) ?? {}, categoria);
  const propria = movimentodi(riga.modificatori_terreno, terreno);
  const modTerreno = presente(propria) ? numero(propria, 0) : numero(movimentodi(perCategoria, terreno), 0);
  const modClima = numero(movimentodi(riga.modificatori_clima, clima), 0);
  const moltiplicatori = oggetto(cfgLogistica?.costo_movimento_per_modalita) ?? {};
  const moltiplicatore = numero(leggi(moltiplicatori, String(unita.modalitaTrasporto)), 1);
  return Math.max(0, (base + modTerreno + modClima) * moltiplicatore);
}

function occupatadaaltrifnz(unita: Unita, cella: Tabella, tutte: Record<string, Unita> | null | undefined): boolean {
  if (!tutte || !Array.isArray(cella.unita_ids)) return false;
  return cella.unita_ids.some((id: unknown) => {
    const altra = typeof id === "string" ? leggi(tutte, id) : undefined;
    return !!altra && altra.proprietario !== unita.proprietario;
  });
}

/** The categories that fly or sail; every other unit walks, and open sea and lakes are closed to it. */
const NON_TERRESTRI = ["aerei", "ricognizione", "navali", "sottomarini"];
const ACQUE = ["mare", "lago"];

/** Whether the unit may stand on the cell: the terrains its type allows, and dry land for a unit that walks. */
export function percorribilefnz(unita: Unita, cella: Tabella): boolean {
  if (!oggetto(unita) || !oggetto(cella) || !passabilefnz(unita, cella.terreno)) return false;
  return NON_TERRESTRI.includes(SchemaUnita.categoriafnz(unita.tipo)) || !ACQUE.includes(cella.terreno as string);
}

const VICINI: ReadonlyArray<[number, number]> = [[-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [-1, 1], [1, -1], [1, 1]];

/**
 * The cells the unit can walk to with the movement it has left, each with the cost of the cheapest walk
 * there: one neighbouring cell at a time (the eight around, as far as a unit reaches in one step), each
 * step at the entry cost of the cell entered, over cells the unit may stand on and that hold no other
 * side's units. The unit's own cell is in it at cost 0. With `meta` the walk stops once that cell is reached.
 */
export function raggiungibilifnz(unita: Unita, mappa: Celle, tutte?: Record<string, Unita> | null, meta?: string): Map<string, number> {
  const risultato = new Map<string, number>();
  const inizio = oggetto(unita) ? coordinatecella(unita.posizione) : null;
  if (!inizio || !oggetto(mappa)) return risultato;
  const massimo = numero(unita.movimentoRim, 0);
  const proprietario = unita.proprietario;
  const unitaDi = oggetto(tutte);
  // What entering a cell costs this unit, NaN where it may not stand or another side's units stand:
  // worked out once per cell of the walk, the terrain's cost once per terrain and climate.
  const perTerreno = new Map<unknown, Map<unknown, number>>();
  const costoterreno = (cella: Tabella): number => {
    let perClima = perTerreno.get(cella.terreno);
    if (!perClima) perTerreno.set(cella.terreno, (perClima = new Map()));
    let costo = perClima.get(cella.clima);
    if (costo === undefined) perClima.set(cella.clima, (costo = percorribilefnz(unita, cella) ? costocellafnz(unita, cella) : NaN));
    return costo;
  };
  const occupata = (cella: Tabella): boolean => {
    const ids = cella.unita_ids;
    if (!unitaDi || !Array.isArray(ids) || !ids.length) return false;
    for (const id of ids) {
      const altra = typeof id === "string" && Object.hasOwn(unitaDi, id) ? unitaDi[id] : undefined;
      if (altra && altra.proprietario !== proprietario) return true;
    }
    return false;
  };
  // cells by number (row and column packed), so that the walk builds each key text once
  const numero_ = (r: number, c: number) => (r + 1) * 65536 + (c + 1);
  const passi = new Map<number, number>();
  const passodi = (r: number, c: number, n: number): number => {
    let passo = passi.get(n);
    if (passo === undefined) {
      const k = `${r}_${c}`;
      const cella = Object.hasOwn(mappa, k) ? mappa[k] : undefined;
      passo = cella && typeof cella === "object" && !occupata(cella) ? costoterreno(cella) : NaN;
      passi.set(n, passo);
    }
    return passo;
  };
  const costi = new Map<number, number>([[numero_(inizio[0], inizio[1]), 0]]);
  const finite = new Set<number>();
  const traguardo = meta === undefined ? null : coordinatecella(meta);
  const nmeta = traguardo && `${traguardo[0]}_${traguardo[1]}` === meta ? numero_(traguardo[0], traguardo[1]) : -1;
  // a small open list: a walk within one turn's movement meets a few hundred cells at most
  const aperti: Array<[number, number, number]> = [[0, inizio[0], inizio[1]]];
  while (aperti.length) {
    let migliore = 0;
    for (let i = 1; i < aperti.length; i++) if (aperti[i][0] < aperti[migliore][0]) migliore = i;
    const [costo, r, c] = aperti[migliore];
    aperti[migliore] = aperti[aperti.length - 1];
    aperti.pop();
    const n = numero_(r, c);
    if (finite.has(n)) continue;
    finite.add(n);
    risultato.set(`${r}_${c}`, costo);
    if (n === nmeta) break;
    for (const [dr, dc] of VICINI) {
      const m = numero_(r + dr, c + dc);
      if (finite.has(m)) continue;
      const nuovo = costo + passodi(r + dr, c + dc, m);
      if (!(nuovo <= massimo) || nuovo >= (costi.get(m) ?? Infinity)) continue;
      costi.set(m, nuovo);
      aperti.push([nuovo, r + dr, c + dc]);
    }
  }
  return risultato;
}

/**
 * Moves a unit to a cell of the map. The unit walks there cell by cell (a unit that walks never across
 * open sea or a lake), and the move costs the cheapest such walk: a move to a neighbouring cell costs
 * that cell's entry cost. `tutte`, the match's units by id, lets the move refuse a cell held by another
 * side and keep the walk off such cells.
 */
function spostaunita_fnz(unita: Unita, destinazioneRC: string, mappa: Celle, tutte?: Record<string, Unita> | null) {
  if (!oggetto(unita)) return rifiuto("Unita' non valida.");
  if (!(numero(unita.movimentoRim, 0) > 0)) return rifiuto("Punti movimento esauriti.");
  const cella = typeof destinazioneRC === "string" ? oggetto(leggi(oggetto(mappa) ?? {}, destinazioneRC)) : null;
  if (!cella || occupatadaaltrifnz(unita, cella, tutte) || destinazioneRC === unita.posizione) return rifiuto("Destinazione non valida.");
  if (!percorribilefnz(unita, cella)) return rifiuto("Terreno non percorribile da questo tipo di unita'.");
  const collocata = presente(unita.posizione);
  const costo = !collocata || distanzacelle(unita.posizione, destinazioneRC) <= 1 ? costocellafnz(unita, cella) : (raggiungibilifnz(unita, mappa, tutte, destinazioneRC).get(destinazioneRC) ?? Infinity);
  if (!(costo <= unita.movimentoRim)) return rifiuto("Punti movimento insufficienti.");

  unita.movimentoRim -= costo;
  const origine = presente(unita.posizione) ? oggetto(leggi(mappa, String(unita.posizione))) : null;
  if (origine && Array.isArray(origine.unita_ids)) origine.unita_ids = origine.unita_ids.filter((id: unknown) => id !== unita.id);
  if (!Array.isArray(cella.unita_ids)) cella.unita_ids = [];
  if (!cella.unita_ids.includes(unita.id)) cella.unita_ids.push(unita.id);
  unita.posizione = destinazioneRC;

  const perModalita = leggi(oggetto(cfgUnita?.stanchezza_per_movimento_modalita) ?? {}, String(unita.modalitaTrasporto));
  const punti = presente(perModalita) ? numero(perModalita, 0) : primoNonZero(cfgUnita?.stanchezza_per_movimento, 1);
  applicastanchezzafnz(unita, "movimento", punti);
  return { ok: true as const };
}

function modalitaconsentitefnz(tipo: string): string[] {
  const proprie = rigafnz(tipo).modalita_trasporto;
  if (Array.isArray(proprie)) return proprie;
  return leggi(MODALITA_CATEGORIA, SchemaUnita.categoriafnz(tipo)) ?? ["piedi"];
}

function impostamodalitafnz(unita: Unita, modalita: string) {
  if (!oggetto(unita)) return rifiuto("Unita' non valida.");
  if (typeof modalita !== "string" || !modalitaconsentitefnz(unita.tipo).includes(modalita)) {
    return rifiuto("Modalita' di trasporto non disponibile per questo tipo di unita'.");
  }
  unita.modalitaTrasporto = modalita;
  return { ok: true as const };
}

/** A vehicle kind as the players read it: the unit table's name for a unit type, else its words. */
function nomemezzo(mezzo: unknown): string {
  const nome = typeof mezzo === "string" ? rigafnz(mezzo).nome : undefined;
  return typeof nome === "string" && nome ? nome.toLowerCase() : String(mezzo).replace(/_/g, " ");
}

/** Checks and prices a transport of several units by one vehicle kind; moves and charges nothing. */
function trasportaunitafnz(unitaDaTrasportare: Unita[], mezzo: string, cittaPartenza: Tabella | null, distanzaCelle: number, cfgExtra?: Tabella | null) {
  const lista = Array.isArray(unitaDaTrasportare) ? unitaDaTrasportare : [];
  const distanza = numero(distanzaCelle, 0);
  if (!(distanza >= 0) || !Number.isFinite(distanza)) return rifiuto("Distanza non valida.");
  const voce = oggetto(leggi(oggetto(cfgExtra?.capienza_trasporto) ?? {}, String(mezzo)));
  const capienza = voce ? numero(voce.unita, 2) : 2;
  if (lista.length > capienza) return rifiuto(`Capienza mezzo (${nomemezzo(mezzo)}) superata: massimo ${capienza} unita'.`);
  const disponibili = numero(leggi(oggetto(cittaPartenza?.mezzi_trasporto) ?? {}, String(mezzo)), 0);
  if (!(disponibili >= 1)) return rifiuto(`Nessun mezzo ${nomemezzo(mezzo)} disponibile nella citta' di partenza.`);
  const costi = oggetto(leggi(oggetto(cfgLogistica?.costo_trasporto) ?? {}, String(mezzo))) ?? { carburante_per_cella: 5, produzione_per_cella: 1, celle_per_turno: 4 };
  return {
    ok: true as const,
    capienza,
    costoCarburante: numero(costi.carburante_per_cella, 0) * distanza,
    costoProduzione: numero(costi.produzione_per_cella, 0) * distanza,
    turniViaggio: Math.max(1, Math.ceil(distanza / primoNonZero(costi.celle_per_turno, 4))),
  };
}

// ---- supply -------------------------------------------------------------------------------
export interface LineaLogistica {
  distanza: number;
  entroSoglia: boolean;
  interrotta: boolean;
}

function consumarifornimentifnz(unita: Unita): Unita {
  if (!oggetto(unita)) return unita;
  if (numero(unita.scorteRifornimenti, 0) > 0) {
    unita.scorteRifornimenti = numero(unita.scorteRifornimenti, 0) - 1;
    unita.turniSenzaRifornimenti = 0;
  } else {
    unita.turniSenzaRifornimenti = numero(unita.turniSenzaRifornimenti, 0) + 1;
  }
  return unita;
}

function rifornisciunita_fnz(unita: Unita): Unita {
  if (!oggetto(unita)) return unita;
  unita.scorteRifornimenti = scortepienefnz(rigafnz(unita.tipo));
  unita.turniSenzaRifornimenti = 0;
  return unita;
}

/** The same fraction, 0 or negative, for attack, defence and movement, one step per turn cut off. */
function effettipenalitarifornimentifnz(unita: Unita): { attacco: number; difesa: number; movimento: number } {
  const { attacco, difesa } = MotoreCombattimento.effettirifornimentifnz(unita, cfgUnita, cfgLogistica);
  return { attacco, difesa, movimento: attacco };
}

/**
 * The unit's own supply line: the cheapest path to one of its side's cities (ties keep the city met
 * first), and whether it holds. One path search from the unit serves every city of the list.
 */
function calcolalinealogisticafnz(unita: Unita, cittaProprie: Tabella[] | null | undefined, mappa: Celle): LineaLogistica {
  const elenco = Array.isArray(cittaProprie) ? cittaProprie.filter((c) => oggetto(c)) : [];
  if (!oggetto(unita) || elenco.length === 0) return { distanza: Number.POSITIVE_INFINITY, entroSoglia: false, interrotta: true };
  const celle = oggetto(mappa) ?? {};
  const vicina = cittapiuvicinafnz(String(unita.posizione), elenco, celle, unita.tipo);
  const costo = vicina ? vicina.costo : Number.POSITIVE_INFINITY;
  const percorso = vicina ? vicina.percorso : [];
  const nemica = percorso.some((chiave) => {
    const proprietario = oggetto(leggi(celle, chiave))?.proprietario;
    return presente(proprietario) && proprietario !== unita.proprietario;
  });
  const soglia = primoNonZero(cfgLogistica?.soglia_distanza_logistica, 8);
  return { distanza: costo, entroSoglia: costo <= soglia, interrotta: !Number.isFinite(costo) || nemica };
}

/** After too many turns cut off a unit surrenders or is destroyed; the caller carries it out. */
function verificaresadistruzionefnz(unita: Unita): { esito: string } {
  const limite = primoNonZero(cfgLogistica?.turni_senza_rifornimenti_critico, 5);
  if (numero(unita?.turniSenzaRifornimenti, 0) < limite) return { esito: "ok" };
  const configurato = cfgLogistica?.esito_senza_rifornimenti;
  return { esito: typeof configurato === "string" && configurato ? configurato : "resa" };
}

// ---- armament upgrades --------------------------------------------------------------------
function livelloarmamentomaxfnz(tipo: string, techsbloccate?: unknown[] | null): number {
  const riga = rigafnz(tipo);
  const livelli = oggetto(riga.livello_armamento_per_tech) ?? oggetto(cfgUnita?.livello_armamento_per_tech);
  if (!livelli || !Array.isArray(techsbloccate)) return primoNonZero(riga.livello_armamento_max, 1);
  let massimo = 1;
  for (const tech of techsbloccate) {
    if (typeof tech !== "string") continue;
    const livello = numero(leggi(livelli, tech), 0);
    if (livello > massimo) massimo = livello;
  }
  return massimo;
}

function avviaupgrade_fnz(unita: Unita, scienza?: number | null, giocatore?: Tabella | null, techsbloccate?: unknown[] | null) {
  if (!oggetto(unita)) return rifiuto("Unita' non valida.");
  if (unita.inUpgrade) return rifiuto("Upgrade gia' in corso.");
  if (unita.inBattaglia === true) return rifiuto("Impossibile aggiornare l'armamento durante il combattimento.");
  const elenco = Array.isArray(techsbloccate) ? techsbloccate : Array.isArray(giocatore?.tech_sbloccate) ? giocatore!.tech_sbloccate : null;
  const massimo = livelloarmamentomaxfnz(unita.tipo, elenco);
  // The ceiling is refreshed even when the start is refused below.
  unita.livelloArmamentoMax = massimo;
  if ((numero(unita.livelloArmamento, 0) || 1) >= massimo) return rifiuto("Armamento gia' al livello massimo disponibile con le tech attuali.");

  const riga = rigafnz(unita.tipo);
  const costo = oggetto(riga.costo_aggiornamento_armamento) ?? {};
  const oro = numero(costo.oro, 0), produzione = numero(costo.punti_produzione, 0);
  const risorse = oggetto(giocatore?.risorse);
  if (risorse) {
    if (numero(risorse.oro, 0) < oro || numero(risorse.produzione, 0) < produzione) {
      return rifiuto("Risorse insufficienti per l'aggiornamento armamento.");
    }
    risorse.oro = numero(risorse.oro, 0) - oro;
    risorse.produzione = numero(risorse.produzione, 0) - produzione;
  }

  const s = numero(scienza, 0);
  const risparmio = s > 0 ? Math.floor(s * numero(cfgUnita?.accelerazione_upgrade_scienza, 0.01)) : 0;
  const turni = Math.max(1, numero(riga.turni_upgrade, 3) - risparmio);
  unita.inUpgrade = true;
  unita.turniUpgradeRim = turni;
  // While the new armament is fitted the unit fights at 80 %.
  unita.attaccoTemp = Math.floor((numero(unita.attacco, 0) * 80) / 100);
  unita.difesaTemp = Math.floor((numero(unita.difesa, 0) * 80) / 100);
  return { ok: true as const, turni, scienzaspesa: risparmio };
}

function avanzaupgrade_fnz(unita: Unita): Unita {
  if (!oggetto(unita) || !unita.inUpgrade) return unita;
  unita.turniUpgradeRim = numero(unita.turniUpgradeRim, 0) - 1;
  if (unita.turniUpgradeRim <= 0) {
    const bonus = numero(cfgUnita?.bonus_per_livello_armamento, 0.1);
    unita.livelloArmamento = numero(unita.livelloArmamento, 0) + 1;
    unita.inUpgrade = false;
    unita.attaccoTemp = null;
    unita.difesaTemp = null;
    unita.attacco = Math.floor(numero(unita.attacco, 0) * (1 + bonus));
    unita.difesa = Math.floor(numero(unita.difesa, 0) * (1 + bonus));
  }
  return unita;
}

// ---- fatigue and rest ---------------------------------------------------------------------
/** Attack and defence fractions that fatigue adds to a unit's strength factor (0 or negative). */
function effettistanchezzafnz(unita: Unita): EffettiStanchezza {
  return MotoreCombattimento.effettistanchezzafnz(unita, cfgUnita);
}

/** Adds fatigue points, never above the unit's ceiling; `causa` is only a label. */
function applicastanchezzafnz(unita: Unita, _causa: string, punti: number): Unita {
  if (!oggetto(unita)) return unita;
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
  if (!oggetto(unita)) return unita;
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
    comp[banda] = Math.max(0, uomini - arrotondametasu((uomini * percentuale) / 100));
  }
  return unita;
}

function impostariposo_fnz(unita: Unita, stato: boolean): Unita {
  if (!oggetto(unita)) return unita;
  unita.aRiposo = stato;
  if (!stato) unita.turniRiposoConsecutivi = 0;
  return unita;
}

/** One turn of rest: "base" paid with resources clears all fatigue, elsewhere the place's rate. */
function applicariposo_fnz(unita: Unita, dove: string, risorse?: unknown): Unita {
  if (!oggetto(unita) || !unita.aRiposo) return unita;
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

// ---- officers lost to exhaustion ------------------------------------------------------------
const GRADI_UFFICIALI = ["tenente", "capitano", "maggiore", "colonnello", "generale"];

export interface PerditaUfficiale {
  perso: Tabella;
  generalePerso: boolean;
  penalitaEsercito?: { turni: number };
}

/** The first of the keys that is present and not null; a configured 0 is kept. */
function primopresente(...valori: unknown[]): unknown {
  return valori.find(presente);
}

/**
 * One check of a unit that may stay critically tired: from the third consecutive check at or above
 * the critical share, each check may cost it one officer, the lowest grade first. The count is not
 * reset by a loss, so a unit that never rests keeps drawing every turn.
 */
function perditaufficialestanchezzafnz(unita: Unita): PerditaUfficiale | null {
  if (!oggetto(unita)) return null;
  const quota = numero(primopresente(cfgUfficiali?.soglia_stanchezza_critica, cfgUnita?.soglia_stanchezza_critica), 0.9);
  const soglia = (numero(unita.stanchezzaMax, 0) || 100) * quota;
  if (numero(unita.stanchezza, 0) < soglia) {
    unita.turniStanchezzaCritica = 0;
    return null;
  }
  const critici = numero(unita.turniStanchezzaCritica, 0) + 1;
  unita.turniStanchezzaCritica = critici;
  if (critici < numero(cfgUfficiali?.turni_critici_perdita, 3)) return null;

  if (!(Array.isArray(unita.ufficiali) && unita.ufficiali.some(oggetto))) {
    if (!oggetto(unita.ufficiale)) return null;
    unita.ufficiali = [unita.ufficiale];
  }
  const ufficiali = unita.ufficiali as unknown[];
  if (casuale() >= numero(cfgUfficiali?.prob_perdita_per_stanchezza, 0.15)) return null;

  let indice = -1;
  for (const grado of GRADI_UFFICIALI) {
    indice = ufficiali.findIndex((u) => oggetto(u)?.grado === grado);
    if (indice >= 0) break;
  }
  if (indice < 0) return null;
  const perso = ufficiali[indice] as Tabella;
  ufficiali.splice(indice, 1);
  const slot = oggetto(unita.ufficiale);
  if (slot === perso || (presente(perso.id) && slot?.id === perso.id)) unita.ufficiale = null;

  unita.penalitaUfficialePersa = { attacco: -0.1, difesa: -0.1, turni: numero(cfgUfficiali?.turni_penalita_perdita, 3) };
  const generalePerso = perso.grado === "generale";
  const esito: PerditaUfficiale = { perso, generalePerso };
  if (generalePerso) esito.penalitaEsercito = { turni: numero(cfgUfficiali?.turni_penalita_generale, 3) };
  return esito;
}

// ---- special missions -----------------------------------------------------------------------
/** A mission by a unit whose type is trained for it; the consequence of a failure is the caller's to apply. */
function eseguimissione_fnz(unita: Unita, tipo: string, obiettivo: unknown, cfgIntelligence?: Tabella | null) {
  if (!oggetto(unita) || rigafnz(unita.tipo).forze_speciali !== true) {
    return rifiuto("Unita' non abilitata a missioni speciali.");
  }
  const sezione = oggetto(oggetto(cfgIntelligence)?.forze_speciali);
  const fallimento = numero(sezione?.prob_fallimento_missione, 0.25);
  if (casuale() < 1 - fallimento) {
    return { ok: true as const, riuscita: true as const, tipo, obiettivo, msg: "Missione completata." };
  }
  const conseguenza = presente(sezione?.conseguenza_fallimento) ? sezione!.conseguenza_fallimento : "unita_distrutta";
  return { ok: false as const, riuscita: false as const, conseguenza, msg: "Missione fallita." };
}

// ---- men taken in battle ----------------------------------------------------------------------
export interface CatturaBattaglia {
  catturati: number;
  ufficiali: Prigioniero[];
  prigionieri: Prigioniero[];
  notifica?: string;
  accolti?: number;
  eccedenza_rilasciata?: number;
}

/**
 * Men and officers of a beaten unit taken prisoner by the winner; the worse the defeat (`gravita`),
 * the more are taken. The records go to the winner's city as far as its prisons hold them; the
 * unit itself is left as it is for the caller to remove or reduce.
 */
function catturainbattagliafnz(
  unitaSconfitta: Unita,
  gravita: number | null | undefined,
  cittaVincitore: Tabella | null | undefined,
  cfgPrigionieri?: Tabella | null,
  cfgCitta?: Tabella | null,
): CatturaBattaglia {
  const u = oggetto(unitaSconfitta) ?? {};
  const tabella = oggetto(cfgPrigionieri);
  const p = Math.min(1, numero(tabella?.prob_cattura_base, 0.3) * primoNonZero(gravita, 1));
  if (casuale() > p) return { catturati: 0, ufficiali: [], prigionieri: [] };

  const inbande = MotoreCombattimento.totaleeffettivifnz(u);
  const uomini = inbande !== 0 ? inbande : numero(u.uomini, 0);
  const catturati = Math.max(0, pavimento(uomini * p));

  const citta = oggetto(cittaVincitore);
  const opzioni = { catturatoda: citta?.proprietario ?? null, cittadetenzione: citta?.id ?? null };
  const fatti: Prigioniero[] = [];
  if (catturati > 0) fatti.push(Prigionieri.creaprigionierofnz(u, { ...opzioni, effettivicatturati: catturati }));
  const ufficiali: Prigioniero[] = [];
  const probUfficiale = numero(tabella?.prob_cattura_ufficiale, 0.3);
  for (const uf of Array.isArray(u.ufficiali) ? u.ufficiali : []) {
    if (casuale() < probUfficiale) {
      ufficiali.push(Prigionieri.creaprigionieroufficialefnz(uf, { ...opzioni, fazioneorigine: u.proprietario ?? null }));
    }
  }
  fatti.push(...ufficiali);

  const notifica = `${catturati} unita' catturate`;
  if (!citta) return { catturati, ufficiali, prigionieri: fatti, notifica };
  // Records the prisons cannot hold are released on the spot.
  const alloggio = Prigionieri.aggiungiacittafnz(citta, fatti, cfgCitta);
  return {
    catturati,
    ufficiali,
    prigionieri: alloggio.accoltirecord,
    notifica,
    accolti: alloggio.accolti,
    eccedenza_rilasciata: alloggio.nonaccolti,
  };
}

// ---- the simple army ----------------------------------------------------------------------------
export interface Esercito {
  id: string;
  nome: string;
  proprietario: IdGiocatore | null;
  unita_ids: string[];
  generale: Tabella | null;
  bonusCoordinamento: number;
}

function creaesercito_fnz(nome: string, giocatoreId: IdGiocatore | null): Esercito {
  return {
    // The clock, plus a per-process counter so two armies raised in one millisecond differ.
    id: `e_${adesso()}_${progressivo()}`,
    nome,
    proprietario: giocatoreId,
    unita_ids: [],
    generale: null,
    bonusCoordinamento: 0,
  };
}

function bonusesercitofnz(esercito: Esercito): void {
  esercito.bonusCoordinamento = esercito.generale ? numero(cfgUnita?.bonus_coordinamento_esercito, 0.1) : 0;
}

function aggiungiunitaesercito_fnz(esercito: Esercito, unitaId: string, cfgEserciti?: Tabella | null) {
  if (!oggetto(esercito)) return rifiuto("Esercito non valido.");
  const limite = numero(oggetto(cfgEserciti)?.max_unita_per_esercito, 20);
  const ids = Array.isArray(esercito.unita_ids) ? esercito.unita_ids : [];
  if (ids.length >= limite) return rifiuto("Esercito al limite massimo di unita'.");
  ids.push(unitaId);
  esercito.unita_ids = ids;
  bonusesercitofnz(esercito);
  return { ok: true as const };
}

function assegnagenerale_fnz(esercito: Esercito, ufficiale: Tabella | null) {
  if (!oggetto(esercito)) return rifiuto("Esercito non valido.");
  const gradi = Array.isArray(cfgUfficiali?.gradi_generale) ? cfgUfficiali!.gradi_generale : ["generale"];
  const u = oggetto(ufficiale);
  if (!u || !gradi.includes(u.grado)) return rifiuto("L'ufficiale non ha il grado sufficiente per comandare un esercito.");
  esercito.generale = u;
  bonusesercitofnz(esercito);
  return { ok: true as const };
}

/** Empties the army and gives back the ids it held; the record stays with its owner to be filled again. */
function sciogliesercito_fnz(esercito: Esercito): string[] {
  if (!oggetto(esercito)) return [];
  const ids = Array.isArray(esercito.unita_ids) ? [...esercito.unita_ids] : [];
  esercito.unita_ids = [];
  esercito.generale = null;
  esercito.bonusCoordinamento = 0;
  return ids;
}

function resetturnofnz(unita: Unita): Unita {
  if (!oggetto(unita)) return unita;
  unita.movimentoRim = unita.movimento;
  return unita;
}

export const Militare = {
  inizializzafnz,
  creaunitafnz,
  spostaunita_fnz,
  impostamodalitafnz,
  trasportaunitafnz,
  consumarifornimentifnz,
  rifornisciunita_fnz,
  effettipenalitarifornimentifnz,
  calcolalinealogisticafnz,
  verificaresadistruzionefnz,
  effettistanchezzafnz,
  applicastanchezzafnz,
  recuperastanchezzafnz,
  applicaabbandononaturalefnz,
  impostariposo_fnz,
  applicariposo_fnz,
  deveriposarefnz,
  tassorecuperofnz,
  avviaupgrade_fnz,
  avanzaupgrade_fnz,
  livelloarmamentomaxfnz,
  eseguimissione_fnz,
  perditaufficialestanchezzafnz,
  catturainbattagliafnz,
  creaesercito_fnz,
  aggiungiunitaesercito_fnz,
  assegnagenerale_fnz,
  sciogliesercito_fnz,
  resetturnofnz,
};
