// Cities of a match on the device: the city record, its level and structure slots by population,
// building and demoting structures, founding and growth, civilians and caravans, conquest, morale
// and revolt, ports, forward bases, the internal market and the summary the city screen shows.
import { arrotondametasu, coordinatecella, distanzarc, errore, leggi, numero, oggetto, pavimento, primoNonZero, type IdGiocatore } from "./comune";
import { Risorse } from "./risorse";
import { SchemaUnita } from "./schemaunita";

/**
 * Open-shaped record for the city table and for stored data. Nothing checks its fields at run
 * time, so the code below narrows a value with `oggetto`, `numero` or a typeof test where it
 * depends on its kind.
 */
type Tabella = Record<string, any>;

/**
 * One entry of a city's list. Each level fills one slot and keeps 2000 inhabitants busy, so
 * raising `livello` costs room and staff alike. Lists may also hold plain text in place of this
 * record, which `tipodi` and `livellodi` read too.
 */
export interface Struttura {
  tipo: string;
  livello: number;
  "integrità": number;
  [campo: string]: any;
}

/**
 * The aftermath of a conquest. It starts at 50 percent and 10 turns and loses 10 points and one
 * turn at each step, so the percentage runs out first: 50, 40, 30, 20, 10, then gone on the fifth.
 */
export interface Transizione {
  vecchioproprietario: IdGiocatore | null;
  percentualeriduzione: number;
  turnirimasti: number;
}

/**
 * Civilians on the road. They have already left the origin's population and are in no other city's
 * count until they arrive, so dropping a caravan drops its people.
 */
export interface Carovana {
  destinazioneid: string;
  numero: number;
  turnirimasti: number;
}

/**
 * `livello` and `slottotali` are derived from the population and optional because a new record
 * lacks them until `aggiornalivellocittafnz` writes them. Code that reads the stored level depends
 * on that update having run.
 */
export interface RecordCitta {
  id: string;
  proprietario: any;
  r: number;
  c: number;
  capitale: boolean;
  popolazione: number;
  morale: number;
  stanchezza: number;
  tasse: number;
  strutture: Struttura[];
  difese: { fanteria: number; corazzati: number; aerea: number; marina: number };
  transizione: Transizione | null;
  /**
   * Counts calls of `statorivoltafnz` made with morale below 20, not calendar turns, so that
   * method must run once per turn for the count to mean turns.
   */
  turni_morale_sotto_20: number;
  inrivolta: boolean;
  carovane: Carovana[];
  livello?: number;
  slottotali?: number;
  nome?: string;
  [campo: string]: any;
}

/**
 * Rows must stand in ascending `popmin`, because the search runs from the last row back. `popmax`
 * takes no part in choosing a row; it feeds the thresholds shown in the summaries.
 */
export interface RigaLivello {
  livello: number;
  popmin: number;
  popmax: number;
  slot: number;
}

/**
 * In force until a table brings its own rows. The infinite `popmax` of the last row is what the
 * summaries turn into null, meaning that no further level exists.
 */
const LIVELLI_PREDEFINITI: RigaLivello[] = [
  { livello: 1, popmin: 0, popmax: 4999, slot: 1 },
  { livello: 2, popmin: 5000, popmax: 19999, slot: 2 },
  { livello: 3, popmin: 20000, popmax: 49999, slot: 4 },
  { livello: 4, popmin: 50000, popmax: 99999, slot: 6 },
  { livello: 5, popmin: 100000, popmax: 199999, slot: 9 },
  { livello: 6, popmin: 200000, popmax: 499999, slot: 12 },
  { livello: 7, popmin: 500000, popmax: Number.POSITIVE_INFINITY, slot: 16 },
];

/** Inhabitants that one level of one structure keeps busy. */
const ABITANTI_PER_LIVELLO = 2000;
/** Only one of each of these per city. */
const STRUTTURE_UNICHE = ["caserma", "aeroporto", "porto_militare"];

/**
 * Shared by the whole module and replaced in one piece by `inizializzafnz`. While it is empty each
 * rule falls back on the default written beside its read.
 */
let cfg: Tabella = {};
let livelli: RigaLivello[] = LIVELLI_PREDEFINITI;

/** The row of the city table's `strutture` for a type; own rows only. */
function rigastrutturafnz(tipo: string): Tabella | null {
  return oggetto(leggi(oggetto(cfg.strutture) ?? undefined, tipo));
}

/** A structure type as the game names it: its row's `nome`, else the type. */
function nomestrutturafnz(tipo: string): string {
  const nome = rigastrutturafnz(tipo)?.nome;
  return typeof nome === "string" && nome ? nome : tipo;
}

/**
 * Reads both forms of a structure entry. An entry without a text type gives undefined, which
 * matches no type searched for, so it cannot be demoted, though it still fills slots through
 * `livellodi`.
 */
function tipodi(voce: unknown): string | undefined {
  if (typeof voce === "string") return voce;
  const o = oggetto(voce);
  return o && typeof o.tipo === "string" ? o.tipo : undefined;
}

/** A missing or 0 level counts as 1; a structure written as plain text is level 1. */
function livellodi(voce: unknown): number {
  return primoNonZero(oggetto(voce)?.livello, 1);
}

/**
 * Gives the city's own list, not a copy, so a splice on the result changes the city. When the city
 * has no list the empty one returned belongs to nobody, and anything pushed to it would be lost.
 */
function elencostrutture(citta: Tabella | null | undefined): unknown[] {
  return Array.isArray(citta?.strutture) ? citta!.strutture : [];
}

/**
 * Anything but a list counts as no technology at all, so a caller may leave the argument out.
 */
function tecnologie(t: unknown): unknown[] {
  return Array.isArray(t) ? t : [];
}

// ---- shared internal rules -----------------------------------------------------------------

/** The level row for a population: the last row whose `popmin` it reaches; the first row otherwise. */
function rigalivellofnz(popolazione: unknown): RigaLivello {
  // With the default rows 20000 reaches row 3 and 19999 stops at row 2: the threshold itself
  // already belongs to the higher level.
  const p = numero(popolazione, 0);
  for (let i = livelli.length - 1; i >= 0; i--) {
    if (numero(livelli[i]?.popmin, 0) <= p) return livelli[i];
  }
  // Reached when the population lies below the lowest threshold, such as a negative count, or a
  // table whose first row starts above 0.
  return livelli[0];
}

function livellodapopfnz(popolazione: unknown): number {
  return numero(rigalivellofnz(popolazione).livello, 1);
}

/**
 * A capital has two slots more than its row gives: at 10000 inhabitants the default row 2 offers
 * 2, so a capital has 4. Nothing but a strict true in `capitale` earns them.
 */
function slottotalifnz(citta: Tabella): number {
  return numero(rigalivellofnz(citta.popolazione).slot, 0) + (citta.capitale === true ? 2 : 0);
}

/** Slots are filled by levels, not by entries: a level-3 structure fills three. */
function slotoccupatifnz(citta: Tabella): number {
  return elencostrutture(citta).reduce<number>((somma, s) => somma + livellodi(s), 0);
}

/**
 * Staff for the whole list together. A capital's three level-1 starting structures keep 6000 busy.
 */
function popolazionetenutafnz(citta: Tabella): number {
  return elencostrutture(citta).reduce<number>((somma, s) => somma + ABITANTI_PER_LIVELLO * livellodi(s), 0);
}

/** Percent of a structure's value given back on demotion. */
function percentualerecuperofnz(tecnologie_: unknown): number {
  const t = tecnologie(tecnologie_);
  // The better technology is tested first, so a player holding both gets 70 and not 50.
  if (t.includes("riciclo_avanzato")) return 70;
  if (t.includes("ottimizzazione_industriale")) return 50;
  return 30;
}

/** What demoting one level of a structure gives back: its table value per level (100 when unlisted)
 *  times its level, at the given percent. Whole percents keep the rounding exact (300 x 30 / 100 is
 *  90, not 89.99...). */
function recuperofnz(tipo: string | undefined, livello: number, percentuale: number): number {
  const valore = primoNonZero(tipo === undefined ? undefined : rigastrutturafnz(tipo)?.costo_per_livello, 100) * livello;
  return Math.floor((valore * percentuale) / 100);
}

/**
 * Builds a fresh object at each call, so two cities never share a structure record and damage to
 * one leaves the other alone.
 */
function nuovastrutturafnz(tipo: string): Struttura {
  return { tipo, livello: 1, "integrità": 100 };
}

/**
 * Common start of capitals and founded cities. The id is made of owner and cell, so owner 3 at row
 * 4, column 7 gives "3_4_7"; it is not rewritten when the city changes hands, and still carries
 * the first owner.
 */
function nuovacittafnz(proprietario: any, r: number, c: number, capitale = false): RecordCitta {
  // A starting population in the table applies to capitals and ordinary cities alike; 10000 and
  // 2000 come in when it is missing or 0.
  const iniziale = oggetto(cfg.iniziale);
  return {
    id: `${proprietario}_${r}_${c}`,
    proprietario,
    r,
    c,
    capitale: capitale === true,
    popolazione: primoNonZero(iniziale?.popolazione, capitale ? 10000 : 2000),
    morale: 100,
    stanchezza: 0,
    tasse: 20,
    strutture: [nuovastrutturafnz("case"), nuovastrutturafnz("fattoria")],
    difese: { fanteria: 0, corazzati: 0, aerea: 0, marina: 0 },
    transizione: null,
    turni_morale_sotto_20: 0,
    inrivolta: false,
    carovane: [],
  };
}

// ---- operations ----------------------------------------------------------------------------

function inizializzafnz(tabella?: unknown): void {
  // The new table replaces the old one whole, without merging: a section the new table lacks goes
  // back to its defaults. Anything but a record empties the configuration.
  cfg = oggetto(tabella) ?? {};
  // A table's own level thresholds stay in force until a later table brings others.
  if (Array.isArray(cfg.soglielivello) && cfg.soglielivello.length > 0) livelli = cfg.soglielivello as RigaLivello[];
}

/**
 * The barracks are pushed directly, past the slot and technology checks of
 * `costruiscistrutturaafnz`. With the default table that fits: three levels in 4 slots, and 6000
 * inhabitants busy out of 10000.
 */
function creacapitalefnz(proprietario: any, r: number, c: number): { ok: true; citta: RecordCitta } {
  const citta = nuovacittafnz(proprietario, r, c, true);
  citta.strutture.push(nuovastrutturafnz("caserma"));
  return { ok: true, citta };
}

/**
 * What a structure costs to build: the `costo` record of its row in the city table, else 100 gold and
 * 100 production, the price the global-management rules charge.
 */
export function costostrutturafnz(tipo: unknown): { oro: number; cibo: number; produzione: number; conoscenza: number } {
  // A `costo` record replaces the default price as a whole: with gold 50 and nothing else the
  // structure costs 50 gold and no production. Negative amounts are raised to 0, so building can
  // never pay out.
  const voce = typeof tipo === "string" ? oggetto(rigastrutturafnz(tipo)?.costo) : null;
  if (!voce) return { oro: 100, cibo: 0, produzione: 100, conoscenza: 0 };
  return { oro: Math.max(0, numero(voce.oro, 0)), cibo: Math.max(0, numero(voce.cibo, 0)), produzione: Math.max(0, numero(voce.produzione, 0)), conoscenza: Math.max(0, numero(voce.conoscenza, 0)) };
}

/**
 * Checks run before the list is touched, so a refusal leaves the structures as they were. The
 * answer carries either an error text or null, and the price is not part of it.
 */
function costruiscistrutturaafnz(
  citta: RecordCitta,
  tipo: string,
  tecnologie_?: unknown,
): { ok: boolean; errore: string | null } {
  if (!oggetto(citta)) return errore("Citta' non valida.");
  if (typeof tipo !== "string" || tipo.trim() === "") return errore("Tipo di struttura non valido.");
  // A new structure is level 1 and needs exactly one slot, so equality already means full. A city
  // whose population fell may hold more levels than slots; it keeps them but cannot build.
  if (slotoccupatifnz(citta) >= slottotalifnz(citta)) {
    return errore("Nessuno slot struttura disponibile. Aumenta la popolazione.");
  }
  // Types outside the unique list may be built again, each time as a separate level-1 entry with
  // its own slot.
  if (STRUTTURE_UNICHE.includes(tipo) && SchemaUnita.hastrutturafnz(citta, tipo)) {
    return errore("Struttura " + nomestrutturafnz(tipo) + " gia' presente in questa citta'.");
  }
  // A type with no row, or a row with no required technology, is open to everyone.
  const richiesta = rigastrutturafnz(tipo)?.tech_richiesta;
  if (richiesta && !tecnologie(tecnologie_).includes(richiesta)) {
    return errore("Tech richiesta non sbloccata: " + richiesta + ".");
  }
  // `elencostrutture` reads a missing list as empty, so the checks above pass without one; the
  // push below needs a real array on the city.
  if (!Array.isArray(citta.strutture)) citta.strutture = [];
  // Free and immediate here: the caller charges the cost; the next level update enforces the staff.
  citta.strutture.push(nuovastrutturafnz(tipo));
  return { ok: true, errore: null };
}

/**
 * Takes one level off the first entry of the type and reports what that gives back. The amount is
 * returned, not added to any stock: crediting it is up to the caller.
 */
function retrocedistrutturaafnz(
  citta: RecordCitta,
  tipo: string,
  tecnologie_?: unknown,
  incombattimento?: boolean,
): { ok: boolean; errore: string | null; recupero?: number } {
  if (incombattimento === true) {
    return errore("Impossibile retrocedere strutture durante un combattimento nella cella.");
  }
  const elenco = elencostrutture(citta);
  const indice = typeof tipo === "string" ? elenco.findIndex((s) => tipodi(s) === tipo) : -1;
  if (indice < 0) return errore("Struttura non trovata.");
  const voce = elenco[indice];
  const livello = livellodi(voce);
  // Worked out before the level changes, because the value depends on the level held until now:
  // level 3 at 100 per level and 30 percent gives 90, and the entry then drops to level 2.
  const recupero = recuperofnz(tipo, livello, percentualerecuperofnz(tecnologie_));
  // A level-1 entry has nothing below it and leaves the list, freeing its slot. A plain text entry
  // has no level field to lower, so it leaves as well.
  if (livello <= 1 || typeof voce === "string") elenco.splice(indice, 1);
  else (voce as Struttura).livello = livello - 1;
  return { ok: true, errore: null, recupero };
}

/**
 * Brings level, slots and staffing in line with the population. It has to run after anything that
 * changes the population, as growth and departures here do themselves.
 */
function aggiornalivellocittafnz(citta: RecordCitta, tecnologie_?: unknown): void {
  if (!oggetto(citta)) return;
  citta.livello = livellodapopfnz(citta.popolazione);
  citta.slottotali = slottotalifnz(citta);
  const popolazione = numero(citta.popolazione, 0);
  const elenco = elencostrutture(citta);
  // From the back, over the positions the list had when the visit began: a demotion acts on the
  // first entry of its type, so the entries behind a removed one move up and some positions empty.
  for (let i = elenco.length - 1; i >= 0; i--) {
    const voce = elenco[i];
    if (voce === undefined) continue;
    const tipo = tipodi(voce);
    // Each entry is measured alone against the whole population, not the sum of them. At 5000
    // inhabitants a level-3 structure needs 6000 and drops to level 2, which needs 4000; a larger
    // gap takes several updates, one level at a time.
    if (tipo !== undefined && ABITANTI_PER_LIVELLO * livellodi(voce) > popolazione) {
      // Passing false keeps the combat ban from stopping a demotion caused by missing staff. The
      // recovered amount is not used here, so a forced demotion credits nothing.
      retrocedistrutturaafnz(citta, tipo, tecnologie_, false);
    }
  }
}

interface Proposta {
  tipo: string | undefined;
  livello: number;
  popolazioneliberata: number;
  recuperoproduzione: number;
}

/**
 * A read-only proposal: it lists the structures with the largest staff first and changes nothing
 * in the city. The figures cover the entry's full level, so level 3 shows 6000 inhabitants.
 */
function strutturedaretrocederefnz(
  citta: RecordCitta,
  popolazionerichiesta?: number,
  tecnologie_?: unknown,
): { proposte: Proposta[]; popolazionerichiesta: number; massimoattuale: number } {
  const percentuale = percentualerecuperofnz(tecnologie_);
  const proposte = elencostrutture(citta).map((s) => {
    const tipo = tipodi(s);
    const livello = livellodi(s);
    return {
      tipo,
      livello,
      popolazioneliberata: ABITANTI_PER_LIVELLO * livello,
      recuperoproduzione: recuperofnz(tipo, livello, percentuale),
    };
  });
  // Array sort is stable: equal values keep list order.
  proposte.sort((a, b) => b.popolazioneliberata - a.popolazioneliberata);
  // The requested population is handed back for display and does not filter the proposals;
  // `massimoattuale` lets the caller compare the two.
  return {
    proposte,
    popolazionerichiesta: numero(popolazionerichiesta, 0),
    massimoattuale: massimotrasportabilefnz(citta),
  };
}

/** Inhabitants no structure keeps busy: those who may leave. */
function massimotrasportabilefnz(citta: RecordCitta): number {
  if (!oggetto(citta)) return 0;
  // A population smaller than its staff would give a negative number, so it stops at 0. With 10000
  // inhabitants and 6000 busy, 4000 may leave.
  return Math.max(0, numero(citta.popolazione, 0) - popolazionetenutafnz(citta));
}

// ---- cells, places and amounts ---------------------------------------------------------------

/** A city's cell: its `posizione` when it has one, as the server's cities do, else `r` and `c`. */
function posizionecittafnz(citta: Tabella | null | undefined): [number, number] {
  return coordinatecella(citta?.posizione) ?? [Number(citta?.r), Number(citta?.c)];
}

/**
 * Each end is resolved on its own, so a city stored with `posizione` can be measured against one
 * stored with `r` and `c`.
 */
function distanzacittafnz(a: Tabella, b: Tabella): number {
  const [r1, c1] = posizionecittafnz(a);
  const [r2, c2] = posizionecittafnz(b);
  return distanzarc(r1, c1, r2, c2);
}

/**
 * Refuses digits written as text, fractions, NaN and infinity, so that people and goods move in
 * whole units. As a type guard it also lets the caller go on with a plain number.
 */
function interopositivo(n: unknown): n is number {
  return typeof n === "number" && Number.isInteger(n) && n > 0;
}

/**
 * The names a transfer may use. The name becomes a key into the player's stock, so this list keeps
 * any other field of that record out of reach.
 */
const RISORSE = ["oro", "cibo", "produzione", "conoscenza"];

// ---- founding, growth, civilians and caravans ------------------------------------------------

function cellaabitabilefnz(cella?: unknown): boolean {
  const c = oggetto(cella);
  // No cell means no objection: a caller that omits it gets no terrain check when founding.
  if (!c) return true;
  const terreno = typeof c.terreno === "string" ? c.terreno : "";
  const clima = typeof c.clima === "string" ? c.clima : "";
  if (terreno === "mare" || terreno === "oceano" || terreno === "lago") return false;
  // Mountains are refused when arctic or marked as snowy. Arctic climate alone does not exclude
  // other land; the next line refuses it together with ice.
  if (terreno === "montagna" && (clima === "artica" || c.innevata)) return false;
  if (clima === "artica" && terreno === "ghiaccio") return false;
  return true;
}

/**
 * The caller's list of names wins even when it is empty; the table's names serve when the argument
 * is not a list.
 */
function nomeautomaticofnz(nomicitta?: unknown, nomigiausati?: unknown): string {
  const candidati: unknown[] = Array.isArray(nomicitta)
    ? nomicitta
    : Array.isArray(cfg.nomi_citta) ? cfg.nomi_citta : [];
  const usati: unknown[] = Array.isArray(nomigiausati) ? nomigiausati : [];
  const libero = candidati.find((n) => typeof n === "string" && !usati.includes(n));
  // Once the names run out the number comes from how many are in use: with 3 used names the city
  // is called "Citta 4".
  return typeof libero === "string" ? libero : "Citta " + (usati.length + 1);
}

function costofondazionefnz(): { oro: number; produzione: number; popolazione: number } {
  const configurato = oggetto(cfg.costofondazione);
  // An empty record counts as no configuration and gives the full default price.
  if (!configurato || Object.keys(configurato).length === 0) return { oro: 500, produzione: 300, popolazione: 1000 };
  // A partial record is not topped up with the default gold and production: with gold 200 alone
  // the price is 200 gold, 0 production and 1000 settlers.
  return {
    oro: numero(configurato.oro, 0),
    produzione: numero(configurato.produzione, 0),
    popolazione: numero(configurato.popolazione, 1000),
  };
}

/**
 * Checks come before the first write, so a refusal leaves origin and cell unchanged. On success
 * the origin has paid in people and stock and the cell is marked; adding the returned city to the
 * match is left to the caller.
 */
function fondacittafnz(
  proprietario: any,
  r: number,
  c: number,
  cittaorigine: RecordCitta,
  _tecnologie?: unknown,
  tuttelecittaesistenti?: unknown,
  cella?: unknown,
  nomicitta?: unknown,
  nomigiausati?: unknown,
): { ok: true; citta: RecordCitta } | { ok: false; errore: string } {
  const origine = oggetto(cittaorigine);
  if (!origine) return errore("Citta' di origine non valida.");
  // The unit is judged when the origin carries one with a type; without it this check is passed
  // over.
  const tipounita = oggetto(origine.unitafondazione)?.tipo;
  if (tipounita && !(typeof tipounita === "string" && tipounita.includes("ingegneria"))) {
    return errore("Solo un'unita' di ingegneria puo' fondare una citta'.");
  }
  if (!cellaabitabilefnz(cella)) return errore("Cella non abitabile: mare, montagna innevata o zona artica.");
  // The distance rule works on the list given: without a list it is not applied. Distance 4 is
  // refused and 5 accepted.
  if (Array.isArray(tuttelecittaesistenti)) {
    for (const altra of tuttelecittaesistenti) {
      const [r2, c2] = posizionecittafnz(oggetto(altra));
      if (distanzarc(r, c, r2, c2) < 5) return errore("Troppo vicino a un'altra citta'. Distanza minima: 5 celle.");
    }
  }
  const costo = costofondazionefnz();
  const risorse = oggetto(origine.risorse);
  // A missing stock counts as 0, so it gets past these two checks only when the table asks for no
  // gold and no production. That is why the payment further down tests for the stock again.
  if (numero(risorse?.oro, 0) < costo.oro) return errore("Oro insufficiente per fondare la citta'.");
  if (numero(risorse?.produzione, 0) < costo.produzione) {
    return errore("Punti produzione insufficienti per fondare la citta'.");
  }
  // Settlers must come from inhabitants no structure needs, so the origin can still staff what it
  // has after they leave.
  if (massimotrasportabilefnz(cittaorigine) < costo.popolazione) {
    return errore("Popolazione trasportabile insufficiente per fondare la citta'.");
  }

  cittaorigine.popolazione = numero(cittaorigine.popolazione, 0) - costo.popolazione;
  if (risorse) {
    risorse.oro = numero(risorse.oro, 0) - costo.oro;
    risorse.produzione = numero(risorse.produzione, 0) - costo.produzione;
  }
  const nuova = nuovacittafnz(proprietario, r, c, false);
  // Replaces the usual starting population with the people taken from the origin, so founding
  // moves inhabitants and creates none.
  nuova.popolazione = costo.popolazione;
  // The settlers keep only the starting structures they can staff, so the first level update
  // does not strip a newborn city (with the usual 1000 settlers that is none: they build later).
  let staff = 0;
  // The staff adds up along the list, so order decides: 3000 settlers keep "case" and lose
  // "fattoria", which would bring the need to 4000; 5000 keep both.
  nuova.strutture = nuova.strutture.filter((st) => {
    staff += ABITANTI_PER_LIVELLO * livellodi(st);
    return staff <= nuova.popolazione;
  });
  nuova.livello = 1;
  nuova.nome = nomeautomaticofnz(nomicitta, nomigiausati);
  const cel = oggetto(cella);
  if (cel) {
    // This terrain is what later makes `costruiscibaseavanzatafnz` refuse the cell.
    cel.terreno = "citta";
    cel.proprietario = proprietario;
    if (!Array.isArray(cel.strutture)) cel.strutture = [];
    // Ids depend on owner and cell, so the same id could already be listed; the test keeps it from
    // appearing twice.
    if (!cel.strutture.includes(nuova.id)) cel.strutture.push(nuova.id);
  }
  return { ok: true, citta: nuova };
}

/**
 * Growth needs food in the city's own stock and a "case" structure. The food is a condition only:
 * none is consumed here.
 */
function aggiornacrescitapopolazionefnz(citta: RecordCitta, tecnologie_?: unknown): void {
  if (!oggetto(citta)) return;
  const cibo = numero(oggetto(citta.risorse)?.cibo, 0);
  if (cibo <= 0 || !SchemaUnita.hastrutturafnz(citta, "case")) return;
  // the structure the game builds is "scuola"; older records name it "scuole"
  const scuole = elencostrutture(citta).filter((st) => tipodi(st) === "scuola" || tipodi(st) === "scuole").length;
  // Schools count by entries, not by levels. Two schools give 0.007, and "vita_1" raises that to
  // 0.00735.
  let tasso = 0.005 + 0.001 * scuole;
  if (tecnologie(tecnologie_).includes("vita_1")) tasso *= 1.05;
  // Fractions are dropped, so 10000 inhabitants at 0.00735 become 10073. A small city can stand
  // still: 150 at the base rate reach 150.75 and stay 150.
  citta.popolazione = Math.floor(numero(citta.popolazione, 0) * (1 + tasso));
  aggiornalivellocittafnz(citta, tecnologie_);
}

/**
 * Cells covered per turn. A configured 0 is replaced by 2 too, which keeps the travel time from
 * dividing by zero.
 */
function velocitacarovanafnz(): number {
  return primoNonZero(cfg.velocitacarovana, 2);
}

/**
 * Takes the civilians out of the origin at once and sends them off as a caravan. The gold cost is
 * reported and not charged: paying it is the caller's task.
 */
function spostacivilitfnz(
  cittaorigine: RecordCitta,
  cittadestino: RecordCitta,
  numeroCivili: number,
  tecnologie_?: unknown,
): { ok: true; errore: null; costo: number; turni: number } | { ok: false; errore: string } {
  if (!oggetto(cittaorigine) || !oggetto(cittadestino) || typeof cittadestino.id !== "string") {
    return errore("Citta' di destinazione non valida.");
  }
  if (!interopositivo(numeroCivili)) return errore("Il numero di civili deve essere un intero positivo.");
  const massimo = massimotrasportabilefnz(cittaorigine);
  if (numeroCivili > massimo) {
    return errore("Numero civili richiesto (" + numeroCivili + ") supera il massimo trasportabile (" + massimo + ").");
  }
  const distanza = distanzacittafnz(cittaorigine, cittadestino);
  // A started turn counts in full: 5 cells at speed 2 take 3 turns.
  const turni = Math.ceil(distanza / velocitacarovanafnz());
  // At the default rate 200 civilians over 5 cells cost 10 gold.
  const costo = pavimento(distanza * numeroCivili * primoNonZero(cfg.costooro_per_civile_cella, 0.01));
  cittaorigine.popolazione = numero(cittaorigine.popolazione, 0) - numeroCivili;
  if (!Array.isArray(cittaorigine.carovane)) cittaorigine.carovane = [];
  cittaorigine.carovane.push({ destinazioneid: cittadestino.id, numero: numeroCivili, turnirimasti: turni });
  // Those who left were not needed as staff, so this update strips no structure, but level and
  // slots may fall with the population.
  aggiornalivellocittafnz(cittaorigine, tecnologie_);
  return { ok: true, errore: null, costo, turni };
}

/**
 * A preview that changes nothing. It uses the same distance and speed as `spostacivilitfnz`, so
 * the turns shown are those the caravan will get; without a destination both are 0.
 */
function riepilogospostamentocivilifnz(
  citta: RecordCitta,
  cittadestino?: RecordCitta | null,
): { popolazione: number; soglialivello: number | null; massimotrasportabile: number; distanza: number; turniviaggio: number } {
  const riga = rigalivellofnz(citta?.popolazione);
  const distanza = oggetto(cittadestino) ? distanzacittafnz(citta, cittadestino!) : 0;
  return {
    popolazione: numero(citta?.popolazione, 0),
    soglialivello: Number.isFinite(riga.popmax) ? riga.popmax : null,
    massimotrasportabile: massimotrasportabilefnz(citta),
    distanza,
    turniviaggio: oggetto(cittadestino) ? Math.ceil(distanza / velocitacarovanafnz()) : 0,
  };
}

/**
 * Moves this city's outgoing caravans by one turn, so it should run once per turn for each city.
 * The map must be keyed by city id, since arrivals look up their destination there.
 */
function avanzacarovanefnz(citta: RecordCitta, tuttelecittamap?: Record<string, RecordCitta> | null): void {
  if (!oggetto(citta) || !Array.isArray(citta.carovane)) return;
  const inviaggio: Carovana[] = [];
  for (const carovana of citta.carovane) {
    if (!oggetto(carovana)) continue; // an entry that is no caravan carries nobody
    // The turn is taken off before the test, so a caravan with 3 turns left arrives on the third
    // call, and one with 0 or 1 on the next.
    carovana.turnirimasti = numero(carovana.turnirimasti, 0) - 1;
    if (carovana.turnirimasti > 0) {
      inviaggio.push(carovana);
      continue;
    }
    // Arrived: a destination that no longer exists swallows its civilians.
    const destino = oggetto(leggi(oggetto(tuttelecittamap) ?? undefined, String(carovana.destinazioneid)));
    // Arrivals are added to the count alone; the destination's level and slots follow at its own
    // next level update.
    if (destino) destino.popolazione = numero(destino.popolazione, 0) + numero(carovana.numero, 0);
  }
  // Replacing the list is what removes arrived caravans and entries that were no caravan.
  citta.carovane = inviaggio;
}

// ---- conquest, defences, morale and revolt ---------------------------------------------------

const BENESSERE = ["parco", "ospedale", "teatro", "tempio", "mercato"];

/**
 * A missing section becomes an empty record, so callers can read any rule from it and fall back on
 * their default.
 */
function sezionefnz(nome: string): Tabella {
  return oggetto(cfg[nome]) ?? {};
}

/**
 * Counts levels, not buildings: a level-2 "parco" and a level-1 "teatro" make 3.
 */
function sommabenesserefnz(citta: Tabella): number {
  return elencostrutture(citta)
    .filter((st) => BENESSERE.includes(tipodi(st) ?? ""))
    .reduce<number>((t, st) => t + livellodi(st), 0);
}

function calcolaresistenzaurbanafnz(citta: RecordCitta): { difesaTotale: number; malusAttaccante: number } {
  const res = sezionefnz("resistenza");
  // Uses the stored level, not one worked out from the population, so it follows the last level
  // update. At level 3 with level-2 walls and a level-1 fortress the defaults give 30 + 30 + 20 =
  // 80.
  const base = numero(res.difesa_base_per_livello, 10) * numero(citta?.livello, 1);
  let strutture = 0;
  for (const st of elencostrutture(citta)) {
    if (tipodi(st) === "mura") strutture += livellodi(st) * numero(res.valore_mura, 15);
    else if (tipodi(st) === "fortezza") strutture += livellodi(st) * numero(res.valore_fortezza, 20);
  }
  // Grows by 0.01 for each 10000 inhabitants: 200000 give 0.2, and from 400000 on the default cap
  // of 0.4 holds.
  const malus = (numero(citta?.popolazione, 0) / 10000) * numero(res.malus_per_popolazione, 0.01);
  return { difesaTotale: base + strutture, malusAttaccante: Math.min(malus, numero(res.malus_max, 0.4)) };
}

function conquistacittafnz(citta: RecordCitta, nuovoproprietario: any): { ok: true } {
  if (!oggetto(citta)) return { ok: true };
  const morale = sezionefnz("morale");
  const danno = numero(cfg.danno_strutture_conquista, 30);
  // A conquest during a transition starts a new one from the owner just dispossessed.
  citta.transizione = { vecchioproprietario: citta.proprietario, percentualeriduzione: 50, turnirimasti: 10 };
  // Must come after the transition record above, which reads the old owner from this field; in the
  // other order the new owner would be stored as the dispossessed one.
  citta.proprietario = nuovoproprietario;
  // The default of 10 lies below 20, so a conquered city starts counting towards a revolt unless
  // its morale recovers.
  citta.morale = numero(morale.minimo_conquista, 10);
  for (const st of elencostrutture(citta)) {
    const o = oggetto(st);
    // Integrity stops at 0 and the structure stays in the list with its level and slot. Plain text
    // entries have no integrity to lower.
    if (o) o["integrità"] = Math.max(0, numero(o["integrità"], 100) - danno);
  }
  if (citta.capitale === true) citta.bonusconquista = 0.5;
  return { ok: true };
}

function avanzatransizioneafnz(citta: RecordCitta): void {
  const t = oggetto(citta?.transizione) as Transizione | null;
  if (!t) return;
  t.percentualeriduzione = Math.max(0, numero(t.percentualeriduzione, 0) - 10);
  t.turnirimasti = numero(t.turnirimasti, 0) - 1;
  // Either limit ends the transition. Clearing the field also ends the morale penalty, which
  // `calcolamoralecittafnz` applies while a transition is present.
  if (t.percentualeriduzione <= 0 || t.turnirimasti <= 0) citta.transizione = null;
}

function calcoladifeseturno(citta: RecordCitta, tipoattacco: string): { riduzione: number } {
  // The attack type is the key into the city's defences; a type with no entry there counts as 0.
  let totale = numero(leggi(oggetto(citta?.difese) ?? undefined, String(tipoattacco)), 0);
  if (tipoattacco === "fanteria") {
    for (const st of elencostrutture(citta)) {
      if (tipodi(st) === "fortezza" || tipodi(st) === "mura") totale += 15 * livellodi(st);
    }
  }
  // The cap holds for each attack type: infantry defence 40 with level-3 walls would be 85 and
  // gives 75.
  return { riduzione: Math.min(totale, 75) };
}

type RifiutoCitta = { ok: false; errore: string };

export interface StatoRivolta {
  inrivolta: boolean;
  turni: number;
}

/**
 * `delta` is the change worked out before morale is held between 0 and 100, so near either end it
 * can be larger than the step morale really made.
 */
export interface MoraleCitta {
  morale: number;
  delta: number;
  inrivolta: boolean;
}

/**
 * Two signatures over one body: a caller with a typed city gets the plain state, while one passing
 * unchecked data has to deal with the refusal.
 */
function statorivoltafnz(citta: RecordCitta): StatoRivolta;
function statorivoltafnz(citta: unknown): StatoRivolta | RifiutoCitta;
function statorivoltafnz(record: unknown): StatoRivolta | RifiutoCitta {
  const citta = oggetto(record);
  if (!citta) return errore("Citta' non valida.");
  const rivolta = sezionefnz("rivolta");
  const morale = numero(citta.morale, 100);
  // Each call below 20 adds one, and by default the fifth starts the revolt. Between 20 and 30
  // inclusive nothing moves: the count neither rises nor clears, and a running revolt goes on.
  if (morale < 20) citta.turni_morale_sotto_20 = numero(citta.turni_morale_sotto_20, 0) + 1;
  else if (morale > numero(rivolta.morale_fine_rivolta, 30)) {
    citta.turni_morale_sotto_20 = 0;
    citta.inrivolta = false;
  }
  // The counter keeps rising through a revolt; only a morale above the end threshold clears it.
  if (numero(citta.turni_morale_sotto_20, 0) >= numero(rivolta.turni_consecutivi_sotto_20, 5)) citta.inrivolta = true;
  return { inrivolta: citta.inrivolta === true, turni: numero(citta.turni_morale_sotto_20, 0) };
}

/**
 * One turn of morale: works out the change, stores the new value and updates the revolt state. It
 * writes to the city, so it is no preview.
 */
function calcolamoralecittafnz(citta: RecordCitta, tecnologie_?: unknown): MoraleCitta;
function calcolamoralecittafnz(citta: unknown, tecnologie_?: unknown): MoraleCitta | RifiutoCitta;
function calcolamoralecittafnz(record: unknown, tecnologie_?: unknown): MoraleCitta | RifiutoCitta {
  const citta = oggetto(record);
  if (!citta) return errore("Citta' non valida.");
  const m = sezionefnz("morale");
  const attuale = numero(citta.morale, 100);
  // Morale drifts towards 60 by a twentieth of the gap. At 80 with taxes 30 and a level-1 "parco"
  // the defaults give -1 - 3 + 2 = -2, so morale becomes 78.
  let delta = (numero(m.baseline, 60) - attuale) * numero(m.recupero_tempo, 0.05);
  const tasse = numero(citta.tasse, 0);
  const soglia = numero(m.soglia_tasse, 20);
  if (tasse > soglia) delta -= (tasse - soglia) * numero(m.penalita_per_tassa, 0.3);
  delta += sommabenesserefnz(citta) * numero(m.bonus_benessere, 2);
  if (tecnologie(tecnologie_).includes("diritto_del_lavoro")) delta += numero(m.bonus_tech_lavoro, 1);
  if (citta.transizione) delta -= numero(m.penalita_transizione, 1);
  citta.morale = arrotondametasu(Math.min(100, Math.max(0, attuale + delta)));
  // Runs after the new morale is stored, since it reads that field. It also counts the turn, so
  // calling `statorivoltafnz` again in the same turn would count it twice.
  statorivoltafnz(citta);
  const inrivolta = citta.inrivolta === true;
  return { morale: citta.morale, delta: arrotondametasu(delta), inrivolta };
}

/**
 * Gives back 3 morale for each level of the wellbeing structures by default: after a conquest at
 * 10, three levels bring it to 19.
 */
function ripristinomoralebenesserefnz(citta: RecordCitta): { morale: number; recupero?: number } {
  const benessere = sommabenesserefnz(citta);
  const morale = numero(citta?.morale, 0);
  // With no such structure the city is left unwritten and `recupero` is absent from the answer.
  if (benessere === 0) return { morale };
  const recupero = benessere * numero(sezionefnz("morale").recupero_benessere_conquista, 3);
  citta.morale = Math.min(100, morale + recupero);
  // `recupero` is the full amount before the cap at 100, so it may exceed what was really gained.
  return { morale: citta.morale, recupero };
}

// ---- port, forward base, internal market, summary --------------------------------------------

const ACQUE = ["mare", "oceano", "costa", "lago"];

/**
 * One water cell among the neighbours is enough. The neighbours come from the caller, and without
 * a list the answer is no.
 */
function puocostruireportofnz(_citta: unknown, celleadiacenti?: unknown): boolean {
  return (Array.isArray(celleadiacenti) ? celleadiacenti : []).some((c) => ACQUE.includes(oggetto(c)?.terreno));
}

function costruisciportofnz(
  citta: RecordCitta,
  celleadiacenti?: unknown,
): { ok: true; abilitanavali: true } | { ok: false; errore: string } {
  if (!puocostruireportofnz(citta, celleadiacenti)) return errore("Il porto richiede una citta' costiera o su lago.");
  // A port goes through the ordinary building rules, so it needs a free slot. The technologies are
  // those stored on the city itself, not an argument.
  const esito = costruiscistrutturaafnz(citta, "porto", citta.tech_sbloccate ?? []);
  if (!esito.ok) return errore(esito.errore ?? "");
  // Set only once the building has succeeded, so a refused port leaves the flag alone.
  citta.abilitanavali = true;
  return { ok: true, abilitanavali: true };
}

function raggiorifornimentonavalefnz(citta: RecordCitta, r: number, c: number): boolean {
  if (!SchemaUnita.hastrutturafnz(citta, "porto")) return false;
  const [rc, cc] = posizionecittafnz(citta);
  // The limit is inclusive: with the default radius a cell 3 away is supplied and one 4 away is
  // not.
  return distanzarc(rc, cc, r, c) <= primoNonZero(rigastrutturafnz("porto")?.raggio_rifornimento, 3);
}

/**
 * Stored in its cell's `base_avanzata`, which holds one base at most. The radius is copied into
 * the base when it is built, so a later table does not change existing bases.
 */
export interface BaseAvanzata {
  tipo: "base_avanzata";
  proprietario: any;
  r: number;
  c: number;
  raggiorifornimento: number;
  "integrità": number;
  respawn: true;
}

function costobasefnz(): { produzione: number; oro: number } {
  const configurato = oggetto(sezionefnz("base_avanzata").costo);
  // As with founding, an empty record gives the default price, while a partial one counts its
  // missing amounts as 0.
  if (!configurato || Object.keys(configurato).length === 0) return { produzione: 300, oro: 200 };
  return { produzione: numero(configurato.produzione, 0), oro: numero(configurato.oro, 0) };
}

/**
 * Checks unit, cell, any present base and stock in that order, and writes nothing before they have
 * passed.
 */
function costruiscibaseavanzatafnz(
  cella: Tabella,
  unitaingegneria: Tabella,
  giocatore?: Tabella | null,
): { ok: true; base: BaseAvanzata } | { ok: false; errore: string } {
  const tipo = oggetto(unitaingegneria)?.tipo;
  if (!(typeof tipo === "string" && tipo.includes("ingegneria"))) {
    return errore("Serve un'unita' di ingegneria per costruire una base avanzata.");
  }
  if (!oggetto(cella)) return errore("Cella non valida.");
  // The builder is the player when one is given, else the owner of the cell; unit and existing
  // base are both judged against this one id.
  const costruttore = oggetto(giocatore) ? giocatore!.id : cella.proprietario;
  // The unit's position is compared as text, so at row 4, column 7 it must read exactly "4_7".
  if (unitaingegneria.proprietario !== costruttore || unitaingegneria.posizione !== `${cella.r}_${cella.c}`) {
    return errore("L'unita' di ingegneria deve essere tua e trovarsi nella cella della base.");
  }
  if (cella.terreno === "citta") return errore("Impossibile costruire una base avanzata su una citta'.");
  // A base of the builder's own is no obstacle: it is replaced, at the full price, by a new one
  // with integrity 100.
  const esistente = oggetto(cella.base_avanzata);
  if (esistente && esistente.proprietario !== costruttore) {
    return errore("Nella cella c'e' gia' una base avanzata nemica.");
  }
  const costo = costobasefnz();
  const scorte = oggetto(oggetto(giocatore)?.risorse);
  // Both amounts are tested before either is taken, so a shortage of one never costs the other.
  if (numero(scorte?.produzione, 0) < costo.produzione || numero(scorte?.oro, 0) < costo.oro) {
    return errore("Risorse insufficienti per la base avanzata.");
  }
  scorte!.produzione = numero(scorte!.produzione, 0) - costo.produzione;
  scorte!.oro = numero(scorte!.oro, 0) - costo.oro;
  const base: BaseAvanzata = {
    tipo: "base_avanzata",
    proprietario: costruttore,
    r: cella.r,
    c: cella.c,
    raggiorifornimento: primoNonZero(sezionefnz("base_avanzata").raggio_rifornimento, 3),
    "integrità": 100,
    respawn: true,
  };
  cella.base_avanzata = base;
  return { ok: true, base };
}

function inraggiobaseavanzatafnz(base: Tabella | null | undefined, r: number, c: number): boolean {
  const b = oggetto(base);
  // Without numeric coordinates there is no place to measure from, so the cell counts as out of
  // range.
  if (!b || typeof b.r !== "number" || typeof b.c !== "number") return false;
  return distanzarc(b.r, b.c, r, c) <= primoNonZero(b.raggiorifornimento, 3);
}

function danneggiabaseavanzatafnz(cella: Tabella, danno: number): { ok: false } | { ok: true; distrutta: boolean } {
  const base = oggetto(oggetto(cella)?.base_avanzata);
  if (!base) return { ok: false };
  // Damage never repairs: a negative or unreadable amount does nothing.
  base["integrità"] = Math.max(0, numero(base["integrità"], 100) - Math.max(0, numero(danno, 0)));
  // Any integrity above 0 keeps the base; at 0 it is taken off the cell, which leaves room for
  // another.
  if (base["integrità"] > 0) return { ok: true, distrutta: false };
  cella.base_avanzata = null;
  return { ok: true, distrutta: true };
}

/**
 * Both cities draw on the player's single stock, so neither city record changes. What a transfer
 * really does is take the road's loss from that stock and report how much got through.
 */
function trasferiscirisorsacittafnz(
  cittaorigine: RecordCitta,
  cittadestino: RecordCitta,
  tipo: string,
  quantita: number,
  giocatore: Tabella,
  cfglogistica?: Tabella | null,
): { ok: true; trasferito: number; costo: number; distanza: number } | { ok: false; errore: string } {
  if (!RISORSE.includes(tipo)) return errore("Risorsa non valida: scegli tra oro, cibo, produzione e conoscenza.");
  if (!interopositivo(quantita)) return errore("La quantita' da trasferire deve essere un intero positivo.");
  if (!oggetto(cittaorigine) || !oggetto(cittadestino) || cittaorigine.proprietario !== cittadestino.proprietario) {
    return errore("Il mercato interno funziona solo tra citta' dello stesso giocatore.");
  }
  // A market at either end is enough.
  if (!SchemaUnita.hastrutturafnz(cittaorigine, "mercato") && !SchemaUnita.hastrutturafnz(cittadestino, "mercato")) {
    return errore("Serve una struttura mercato in una delle due citta'.");
  }
  const scorte = oggetto(oggetto(giocatore)?.risorse);
  // The full amount must be in stock, even though only the loss will be missing afterwards.
  if (numero(scorte?.[tipo], 0) < quantita) return errore("Risorsa insufficiente per il trasferimento.");
  const distanza = distanzacittafnz(cittaorigine, cittadestino);
  const tasso = primoNonZero(oggetto(cfglogistica)?.costo_trasferimento_per_cella, 0.02);
  // The side's stock is one: it loses only what the road eats, never more than was sent.
  const perdita = Math.min(quantita, pavimento(quantita * distanza * tasso));
  const trasferito = quantita - perdita;
  // With 100 units over 5 cells at 0.02 the loss is 10, so 90 get through and the stock falls by
  // 10. From 50 cells on, at that rate, the loss reaches the whole amount and nothing gets
  // through.
  scorte![tipo] = numero(scorte![tipo], 0) - quantita + trasferito;
  return { ok: true, trasferito, costo: perdita, distanza };
}

/**
 * `sogliaprossima` is the population at which the next level begins, null at the top one;
 * `transizione` is the remaining percentage, 0 when no transition runs.
 */
export interface RiepilogoCitta {
  id: string;
  livello: number;
  popolazione: number;
  sogliaprossima: number | null;
  slottotali: number;
  slotoccupati: number;
  massimotrasportabile: number;
  morale: number;
  stanchezza: number;
  inrivolta: boolean;
  produzione: ReturnType<typeof Risorse.calcolaproduzioneturno>;
  transizione: number;
  capitale: boolean;
}

/**
 * The bonus is the same however many markets the city has and whatever their level.
 */
function bonusmercatofnz(citta: RecordCitta): number {
  if (!SchemaUnita.hastrutturafnz(citta, "mercato")) return 0;
  return numero(rigastrutturafnz("mercato")?.bonus_oro, 0.1);
}

function riepilogocitta(citta: RecordCitta, tecnologie_?: unknown): RiepilogoCitta;
function riepilogocitta(citta: unknown, tecnologie_?: unknown): RiepilogoCitta | RifiutoCitta;
function riepilogocitta(record: unknown, tecnologie_?: unknown): RiepilogoCitta | RifiutoCitta {
  const citta = oggetto(record);
  if (!citta) return errore("Citta' non valida.");
  // Level and slots are worked out from the current population, so the summary is right even
  // before the stored level has been updated. At 4999 inhabitants the default rows show level 1
  // and 5000 as the next threshold.
  const riga = rigalivellofnz(citta.popolazione);
  return {
    id: citta.id,
    livello: numero(riga.livello, 1),
    popolazione: citta.popolazione,
    sogliaprossima: Number.isFinite(riga.popmax) ? riga.popmax + 1 : null,
    slottotali: slottotalifnz(citta),
    slotoccupati: slotoccupatifnz(citta),
    massimotrasportabile: massimotrasportabilefnz(citta as RecordCitta),
    morale: citta.morale,
    stanchezza: citta.stanchezza,
    inrivolta: citta.inrivolta,
    produzione: Risorse.calcolaproduzioneturno(citta, tecnologie_),
    transizione: numero(oggetto(citta.transizione)?.percentualeriduzione, 0),
    capitale: citta.capitale === true,
  };
}

/**
 * The module's operations as the rest of the program sees them. Helpers left out of this record,
 * such as the slot and staff counts, can change without touching callers elsewhere;
 * `costostrutturafnz` is exported on its own.
 */
export const Citta = {
  inizializzafnz,
  creacapitalefnz,
  fondacittafnz,
  cellaabitabilefnz,
  costruiscistrutturaafnz,
  retrocedistrutturaafnz,
  conquistacittafnz,
  avanzatransizioneafnz,
  aggiornalivellocittafnz,
  aggiornacrescitapopolazionefnz,
  spostacivilitfnz,
  strutturedaretrocederefnz,
  riepilogospostamentocivilifnz,
  trasferiscirisorsacittafnz,
  bonusmercatofnz,
  costruisciportofnz,
  puocostruireportofnz,
  raggiorifornimentonavalefnz,
  costruiscibaseavanzatafnz,
  inraggiobaseavanzatafnz,
  danneggiabaseavanzatafnz,
  avanzacarovanefnz,
  massimotrasportabilefnz,
  calcoladifeseturno,
  calcolaresistenzaurbanafnz,
  statorivoltafnz,
  calcolamoralecittafnz,
  ripristinomoralebenesserefnz,
  riepilogocitta,
};
