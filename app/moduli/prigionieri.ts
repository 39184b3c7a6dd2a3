// Prisoners of war: the records of captured men and officers, capture by the kind of defeat, the
// capacity of a city's prisons and lodging. The server loads this same module, without the table.
import { adesso, arrotondametasu, casuale, errore, leggi, leggijson, numero, oggetto, primoNonZero, progressivo } from "./comune";

type Tabella = Record<string, any>;

export interface Composizione {
  rookie: number;
  medi: number;
  veterani: number;
}

/**
 * Running totals since the capture. They leave the captured values alone and are taken into
 * account when `restituzionefnz` builds what goes back.
 */
export interface Usura {
  uominipersi: number;
  stanchezzaaumentata: number;
  puntiridotti: number;
}

/**
 * Two shapes share this record. A captured unit has bands and a snapshot with `ufficiale` null; a
 * captured officer has `ufficiale` filled, with bands, vehicles and snapshot null. Code tells them
 * apart by `tipounita` being "ufficiale".
 */
export interface Prigioniero {
  id: string;
  tipounita: string;
  categoria: string | null;
  fazioneorigine: any;
  catturatoda: any;
  cittadetenzione: string | null;
  quantita: number;
  composizione: Composizione | null;
  mezzi: { numero: number; livello: number; danno_pct: number } | null;
  ufficialiunita: { grado: any; esperienza: number }[];
  ufficiale: { id: any; grado: any; esperienza: number } | null;
  snapshotstatistiche: {
    stanchezzainiziale: number;
    esperienza: number;
    attacco: number;
    difesa: number;
    livelloarmamento: number;
  } | null;
  moralepct: number;
  datacattura: string;
  turnocattura: number | null;
  turnidetenzione: number;
  utilizzo: string;
  stato: string;
  strutturaassegnata: string | null;
  indoppiogioco: boolean;
  usura: Usura | null;
  [campo: string]: any;
}

export interface TabellaPrigionieri {
  costoturnosoldato: number;
  costoturoufficiale: number;
  sogliafugabase: number;
  sogliafugasovraffollamento: number;
  percentualesabotaggio: number;
  percentualeinterrogazionesoldato: number;
  percentualeinterrogazioneufficiale: number;
  percentualedoppiogiocoturno: number;
  valorediplomaticograde: { soldato: number; ufficiale: number; forzespeciali: number };
  bonus_per_prigioniero: number;
  bonus_produzione_max: number;
  morale_prigioniero_base: number;
  valore_scambio: Tabella;
  detenzione: Tabella;
  usura: Tabella;
}

interface Opzioni {
  catturatoda?: any;
  cittadetenzione?: string | null;
  turnocattura?: number | null;
  effettivicatturati?: number | null;
  fazioneorigine?: any;
}

/** The table built from the nested file; null until loaded (always null on the server). */
let cfgprigionieri: TabellaPrigionieri | null = null;

/** A nested key of the file; a section that is not a record holds nothing. */
function percorso(radice: Tabella | null, ...chiavi: string[]): unknown {
  let nodo: unknown = radice;
  for (const k of chiavi) {
    const o = oggetto(nodo);
    // Only own keys count, so a name inherited from the object prototype is never taken for a
    // setting.
    if (!o || !Object.hasOwn(o, k)) return undefined;
    nodo = o[k];
  }
  return nodo;
}

/**
 * Each value falls back on its own, so a partial file keeps what it does give. A null file yields
 * a complete table of defaults.
 */
function normalizzafnz(file: unknown): TabellaPrigionieri {
  const f = oggetto(file);
  // The file prices a hundred prisoners and the table one man: 200 becomes 2 a turn. An officer
  // then costs three times that, 6, and never less than 1.
  const costoturnosoldato = numero(percorso(f, "detenzione", "costo_mantenimento_per_100_prigionieri_turno", "oro"), 200) / 100;
  // Escape chances are percentages. Overcrowding adds to the base instead of replacing it: 10 + 20
  // = 30 by default.
  const sogliafugabase = numero(percorso(f, "detenzione", "fuga", "probabilita_base_per_turno_pct"), 10);
  const interrogazione = numero(percorso(f, "utilizzo", "interrogazione", "probabilita_successo_base_pct"), 20);
  const copiasezione = (...chiavi: string[]) => ({ ...(oggetto(percorso(f, ...chiavi)) ?? {}) });
  // The production bonus is divided by 100 twice, so the default 50 points become 0.005, the same
  // figure `bonuslavoratorefnz` uses without a table.
  return {
    costoturnosoldato,
    costoturoufficiale: Math.max(1, arrotondametasu(3 * costoturnosoldato)),
    sogliafugabase,
    sogliafugasovraffollamento:
      sogliafugabase + numero(percorso(f, "detenzione", "fuga", "modificatori", "guardie_insufficienti_bonus_pct"), 20),
    percentualesabotaggio: numero(percorso(f, "utilizzo", "lavori_forzati", "rischio_rivolta_per_turno_pct"), 5),
    percentualeinterrogazionesoldato: interrogazione,
    percentualeinterrogazioneufficiale: interrogazione + 20,
    percentualedoppiogiocoturno: 5,
    valorediplomaticograde: {
      soldato: numero(percorso(f, "scambio", "valore_comparativo", "rookie"), 1),
      ufficiale: numero(percorso(f, "scambio", "valore_comparativo", "ufficiale_basso_grado"), 5),
      forzespeciali: numero(percorso(f, "scambio", "valore_comparativo", "veterano"), 3),
    },
    bonus_per_prigioniero: numero(percorso(f, "utilizzo", "lavori_forzati", "produzione_per_100_prigionieri", "punti_produzione"), 50) / 100 / 100,
    bonus_produzione_max: 0.2,
    morale_prigioniero_base: 100,
    valore_scambio: copiasezione("scambio", "valore_comparativo"),
    detenzione: copiasezione("detenzione"),
    usura: copiasezione("usura"),
  };
}

/** "prg_", the clock, "_", up to five base-36 digits of a draw, and a counter so two ids never meet. */
function nuovoidprigioniero(): string {
  // The digits after the point are used; a draw of exactly 0 prints as "0" with no point, hence
  // the empty fallback.
  const cifre = casuale().toString(36).split(".")[1] ?? "";
  return `prg_${adesso()}_${cifre.slice(0, 5)}_${progressivo()}`;
}

function uominifnz(composizione: unknown): number {
  const b = oggetto(composizione);
  return numero(b?.rookie, 0) + numero(b?.medi, 0) + numero(b?.veterani, 0);
}

function esperienzaufficiale(u: Tabella | null, predefinita: number): number {
  // `livello` is read only when `esperienza` is null or missing; an experience of 0 stands.
  return numero(u?.esperienza ?? u?.livello, predefinita);
}

function basefnz(opzioni: Opzioni): Pick<Prigioniero, "catturatoda" | "cittadetenzione"> {
  return { catturatoda: opzioni.catturatoda ?? null, cittadetenzione: opzioni.cittadetenzione ?? null };
}

/**
 * The starting state shared by captured units and officers. "detenuto" matters beyond display,
 * because `utilizzaforzalavorofnz` picks only records in that state.
 */
function codafnz(opzioni: Opzioni) {
  return {
    moralepct: cfgprigionieri ? cfgprigionieri.morale_prigioniero_base : 100,
    datacattura: new Date(adesso()).toISOString(),
    turnocattura: opzioni.turnocattura ?? null,
    turnidetenzione: 0,
    utilizzo: "detenuto",
    stato: "detenuto",
    strutturaassegnata: null,
    indoppiogioco: false,
    usura: null,
  };
}

// ---- operations ----------------------------------------------------------------------------

async function caricacfgprigionieriifnz(): Promise<void> {
  let file: unknown = null;
  try {
    file = await leggijson("cfg/cfg_prigionieri.json");
  } catch {
    file = null; // no file or not JSON: every value takes its default
  }
  // The table is replaced in one step, after the read has ended. A failed read still leaves a
  // filled table, so upkeep and escapes then run on the defaults, whereas before this call they do
  // nothing.
  cfgprigionieri = normalizzafnz(file);
}

function creaprigionierofnz(unita?: unknown, opzioni?: Opzioni | null): Prigioniero {
  const u = oggetto(unita) ?? {};
  const o = oggetto(opzioni) ?? {};
  const b = oggetto(u.composizione);
  const uomini = uominifnz(b);
  const richiesti = o.effettivicatturati;
  let quantita = uomini;
  // A request is capped at the men the unit has. When the unit has no men in its bands the
  // requested number is taken as it is, and the bands stay at 0.
  if (richiesti !== undefined && richiesti !== null) quantita = uomini > 0 ? Math.min(numero(richiesti, 0), uomini) : numero(richiesti, 0);
  // Taking 10 out of bands 10, 10 and 5 gives 4, 4 and 2. Taking 2 out of 1, 1 and 1 gives 1 in
  // each band, so the bands add up to 3.
  const banda = (v: unknown) => numero(v, 0);
  // Each band for itself, rounded half up: the bands may add up to one more or less than the whole.
  const composizione: Composizione =
    uomini > 0 && quantita < uomini
      ? {
          rookie: arrotondametasu((banda(b?.rookie) * quantita) / uomini),
          medi: arrotondametasu((banda(b?.medi) * quantita) / uomini),
          veterani: arrotondametasu((banda(b?.veterani) * quantita) / uomini),
        }
      : { rookie: banda(b?.rookie), medi: banda(b?.medi), veterani: banda(b?.veterani) };
  // Vehicles are recorded in full and are not scaled to the men taken, unlike the bands.
  const mezzi = oggetto(u.mezzi);
  return {
    id: nuovoidprigioniero(),
    tipounita: u.tipo ?? "sconosciuto",
    categoria: u.categoria ?? null,
    fazioneorigine: u.proprietario ?? null,
    ...basefnz(o),
    quantita,
    composizione,
    mezzi: mezzi
      ? { numero: numero(mezzi.numero, 0), livello: primoNonZero(mezzi.livello, 1), danno_pct: numero(mezzi.danno_pct, 0) }
      : null,
    ufficialiunita: (Array.isArray(u.ufficiali) ? u.ufficiali : []).map((uf: unknown) => {
      // An entry that is not a record still keeps its place in the list, with a null rank and
      // experience 0.
      const x = oggetto(uf);
      return { grado: x?.grado ?? null, esperienza: esperienzaufficiale(x, 0) };
    }),
    ufficiale: null,
    snapshotstatistiche: {
      stanchezzainiziale: numero(u.stanchezza, 0),
      esperienza: numero(u.esperienza, 0),
      attacco: numero(u.attacco, 0),
      difesa: numero(u.difesa, 0),
      livelloarmamento: primoNonZero(u.livelloArmamento, 1),
    },
    ...codafnz(o),
  };
}

function creaprigionieroufficialefnz(ufficiale?: unknown, opzioni?: Opzioni | null): Prigioniero {
  // An officer caught alone starts from experience 50 when none is known, against 0 for officers
  // listed inside a unit. The side given in the options wins over the officer's own `provenienza`.
  const u = oggetto(ufficiale) ?? {};
  const o = oggetto(opzioni) ?? {};
  return {
    id: nuovoidprigioniero(),
    tipounita: "ufficiale",
    categoria: "ufficiali",
    fazioneorigine: o.fazioneorigine ?? u.provenienza ?? null,
    ...basefnz(o),
    quantita: 1,
    composizione: null,
    mezzi: null,
    ufficialiunita: [],
    ufficiale: { id: u.id ?? null, grado: u.grado ?? null, esperienza: esperienzaufficiale(u, 50) },
    snapshotstatistiche: null,
    ...codafnz(o),
  };
}

/** Share of a beaten unit taken prisoner, by how it was beaten: [base, width of the drawn part]. */
function quotacatturafnz(tipo: string): [number, number] {
  switch (tipo) {
    // The second number widens the first: encirclement takes from 80 up to 95 percent, an
    // open-field defeat from 5 up to 20. A width of 0 makes the share fixed.
    case "accerchiamento": return [0.8, 0.15];
    case "sconfitta_campo_aperto": return [0.05, 0.15];
    case "annientamento": return [0, 0];
    case "resa_volontaria": return [1, 0];
    default: return [0.05, 0.1];
  }
}

function calcolacatturafnz(tipo: string, unitanemica?: unknown, opzioni?: Opzioni | null): Prigioniero[] {
  const u = oggetto(unitanemica) ?? {};
  const o = oggetto(opzioni) ?? {};
  const [base, ampiezza] = quotacatturafnz(tipo);
  // The share is drawn once and serves both the men and the officers; a fixed share uses no draw.
  const quota = ampiezza > 0 ? base + casuale() * ampiezza : base;
  const comuni = { catturatoda: o.catturatoda, cittadetenzione: o.cittadetenzione, turnocattura: o.turnocattura };
  const presi: Prigioniero[] = [];
  // In an open-field defeat a draw of 0.5 gives 0.05 + 0.075 = 0.125, so 100 men yield 12
  // prisoners. No record is made when the result is 0.
  const uomini = Math.floor(uominifnz(u.composizione) * quota);
  if (uomini > 0) presi.push(creaprigionierofnz(u, { ...comuni, effettivicatturati: uomini }));
  for (const uf of Array.isArray(u.ufficiali) ? u.ufficiali : []) {
    // Here the share acts as a chance, rolled anew for each officer: at 1 all are taken, at 0
    // none. The unit's owner is passed on as the officer's side.
    if (casuale() < quota) presi.push(creaprigionieroufficialefnz(uf, { ...comuni, fazioneorigine: u.proprietario }));
  }
  return presi;
}

/** First entry of the city's structures of a prison kind, as text or record; its level, 0 when absent. */
function livellocarcerefnz(citta: Tabella | null, tipo: string): number {
  const voce = (Array.isArray(citta?.strutture) ? citta!.strutture : []).find(
    (s: unknown) => s === tipo || oggetto(s)?.tipo === tipo,
  );
  if (voce === undefined) return 0;
  // A structure written as plain text has no level of its own and counts as level 1.
  return typeof voce === "string" ? 1 : primoNonZero(voce.livello, 1);
}

function capienzastrutturefnz(citta: Tabella | null): number {
  // Places grow with the level: a level 2 military prison and a level 1 ordinary one hold 100 + 20
  // = 120. Only the first structure of each kind counts.
  return 50 * livellocarcerefnz(citta, "carcere_militare") + 20 * livellocarcerefnz(citta, "carcere");
}

function calcolacapienzafnz(citta: unknown, cfgcitta?: unknown): number {
  const capienza = capienzastrutturefnz(oggetto(citta));
  // The configured capacity is a substitute, not an addition: it is read only when the city's
  // structures give no places.
  if (capienza > 0) return capienza;
  return primoNonZero(oggetto(cfgcitta)?.capienza_per_carcere, 0);
}

/** Men held: a record whose `quantita` is missing or 0 still takes one place. */
function contaprigionierifnz(citta: unknown): number {
  const elenco = oggetto(citta)?.prigionieri;
  if (!Array.isArray(elenco)) return 0;
  return elenco.reduce<number>((t, p) => t + primoNonZero(oggetto(p)?.quantita, 1), 0);
}

function aggiungiacittafnz(
  citta: unknown,
  prigionieri: unknown,
  cfgcitta?: unknown,
): { accolti: number; nonaccolti: number; accoltirecord: Prigioniero[]; nonaccoltirecord: Prigioniero[] } {
  const c = oggetto(citta);
  const arrivati: Prigioniero[] = Array.isArray(prigionieri) ? prigionieri : [];
  // Without a city nobody can be housed, so every arrival comes back as refused, in a new list.
  if (!c) return { accolti: 0, nonaccolti: arrivati.length, accoltirecord: [], nonaccoltirecord: [...arrivati] };
  if (!Array.isArray(c.prigionieri)) c.prigionieri = [];
  const capienza = calcolacapienzafnz(c, cfgcitta);
  // Counted once and then raised by hand in the loop, because the accepted records join the city's
  // list only after it.
  let detenuti = contaprigionierifnz(c);
  const accolti: Prigioniero[] = [];
  const rifiutati: Prigioniero[] = [];
  // Whole records, first fit: a later, smaller record may still find room.
  for (const p of arrivati) {
    const dimensione = primoNonZero(oggetto(p)?.quantita, 1);
    // With 50 places and 30 men held, a record of 25 is refused and a following one of 10 is
    // accepted. Records are never split to fill the last places.
    if (detenuti + dimensione <= capienza) {
      accolti.push(p);
      detenuti += dimensione;
    } else rifiutati.push(p);
  }
  // The very same objects go into the city and into `accoltirecord`, so a change to one shows in
  // the other.
  c.prigionieri.push(...accolti);
  return { accolti: accolti.length, nonaccolti: rifiutati.length, accoltirecord: accolti, nonaccoltirecord: rifiutati };
}

// ---- captivity turn -------------------------------------------------------------------------

function parametriusurafnz() {
  const u = cfgprigionieri?.usura ?? {};
  return {
    stanchezza: numero(u.stanchezza_per_turno, 2),
    punti: numero(u.punti_ridotti_per_turno, 1),
    moralecritico: numero(u.soglia_morale_critico, 20),
    persipct: numero(u.uomini_persi_pct_turno_morale_basso, 2),
  };
}

/**
 * Changes the record it is given and returns that same record. Call it once per turn, since each
 * call adds a full turn of wear.
 */
function applicausuraprigioniaturnofnz<T>(prigioniero: T): T {
  const p = oggetto(prigioniero);
  if (!p) return prigioniero;
  const par = parametriusurafnz();
  const decadimento = numero(cfgprigionieri?.detenzione?.decadimento_morale_prigionieri_per_turno_pct, 0);
  p.turnidetenzione = numero(p.turnidetenzione, 0) + 1;
  // Morale falls before the critical test further down, so the turn that crosses the threshold
  // already costs men. Without a decay setting morale does not move.
  if (decadimento !== 0) p.moralepct = Math.max(0, numero(p.moralepct, 100) - decadimento);
  // A new prisoner has null here; the totals are created on its first turn.
  if (!oggetto(p.usura)) p.usura = { uominipersi: 0, stanchezzaaumentata: 0, puntiridotti: 0 };
  const usura = p.usura as Usura;
  usura.stanchezzaaumentata = numero(usura.stanchezzaaumentata, 0) + par.stanchezza;
  usura.puntiridotti = numero(usura.puntiridotti, 0) + par.punti;
  const quantita = numero(p.quantita, 0);
  // The men lost stay counted in `quantita` (upkeep, overcrowding) until the record is handed back.
  if (quantita > 0 && numero(p.moralepct, 100) < par.moralecritico) {
    const persi = numero(usura.uominipersi, 0);
    const rimasti = Math.max(0, quantita - persi);
    // The percentage is taken from the men still left and rounded up, so a small group loses at
    // least one whenever the percentage is above 0. With 100 men at 2 percent, 2 go in the first
    // turn and 2 of the remaining 98 in the next; the total never passes `quantita`.
    usura.uominipersi = Math.min(quantita, persi + Math.ceil((rimasti * par.persipct) / 100));
  }
  return prigioniero;
}

function applicacostodetenzioneturnofnz(citta: unknown, cassa: unknown): void {
  const c = oggetto(citta);
  const risorse = oggetto(cassa);
  // Without a loaded table neither upkeep nor wear happens, because the wear is applied inside
  // this loop.
  if (!cfgprigionieri || !c || !Array.isArray(c.prigionieri)) return;
  for (const p of c.prigionieri) {
    applicausuraprigioniaturnofnz(p);
    // With the default table a record of 40 men costs 80 gold and an officer a flat 6.
    const costo =
      oggetto(p)?.tipounita === "ufficiale"
        ? cfgprigionieri.costoturoufficiale
        : cfgprigionieri.costoturnosoldato * primoNonZero(oggetto(p)?.quantita, 1);
    // A shortfall is simply dropped: the prisoners stay and the treasury stops at 0.
    if (risorse) risorse.oro = Math.max(0, numero(risorse.oro, 0) - costo);
  }
}

function verificasovraffollamentofnz(citta: unknown): { sovraffollato: boolean; eccedenza?: number } {
  const c = oggetto(citta);
  if (!c || !Array.isArray(c.prigionieri) || c.prigionieri.length === 0) return { sovraffollato: false };
  // Counts the structures alone, so in a city without prisons a single held man is already too
  // many.
  const capienza = capienzastrutturefnz(c);
  const detenuti = contaprigionierifnz(c);
  const sovraffollato = detenuti > capienza;
  // This check also writes: each call on an overcrowded city takes 2 off its morale, starting from
  // 50 when none is set. Exactly full is not overcrowded.
  if (sovraffollato) c.morale = Math.max(0, numero(c.morale, 50) - 2);
  return { sovraffollato, eccedenza: Math.max(0, detenuti - capienza) };
}

function fugafnz(c: Tabella | null, sovraffollato?: boolean): Prigioniero[] {
  if (!cfgprigionieri || !c || !Array.isArray(c.prigionieri) || c.prigionieri.length === 0) return [];
  // The check, with its morale penalty, runs only when the caller has no finding to pass.
  const pieno = sovraffollato ?? verificasovraffollamentofnz(c).sovraffollato;
  const base = pieno ? cfgprigionieri.sogliafugasovraffollamento : cfgprigionieri.sogliafugabase;
  // Each military prison level takes 3 points off: an overcrowded city at 30 percent with a level
  // 2 prison is left with 24. At 0 nobody can escape.
  const soglia = Math.max(0, base - 3 * livellocarcerefnz(c, "carcere_militare"));
  const fuggiti: Prigioniero[] = [];
  const rimasti: Prigioniero[] = [];
  // One roll per record, not per man: the whole group gets away or the whole group stays.
  for (const p of c.prigionieri) (casuale() * 100 < soglia ? fuggiti : rimasti).push(p);
  c.prigionieri = rimasti;
  return fuggiti;
}

function calcolafugafnz(citta: unknown): Prigioniero[] {
  // No finding is passed, so a call from outside the turn also runs the overcrowding check and its
  // morale penalty.
  return fugafnz(oggetto(citta));
}

function elaboraturnoprigionierifnz(
  citta: unknown,
  risorse?: Tabella | null,
): { fuggiti: Prigioniero[]; restituiti: Tabella[]; sovraffollamento: { sovraffollato: boolean; eccedenza?: number } } {
  const c = oggetto(citta);
  if (!c) return { fuggiti: [], restituiti: [], sovraffollamento: { sovraffollato: false } };
  // Upkeep and wear come first, so those who escape this turn carry this turn's wear home. Without
  // gold records to charge, an empty one stands in and the wear still runs.
  applicacostodetenzioneturnofnz(c, oggetto(risorse) ?? {});
  // The overcrowding penalty comes once a turn; the escape rolls reuse its finding.
  const sovraffollamento = verificasovraffollamentofnz(c);
  const fuggiti = fugafnz(c, sovraffollamento.sovraffollato);
  // Built from the same list in the same order, so entry n of `restituiti` belongs to entry n of
  // `fuggiti`.
  const restituiti = fuggiti.map((p) => ({ ...restituzionefnz(p), motivo: "fuga" }));
  return { fuggiti, restituiti, sovraffollamento };
}

function usuraapplicatafnz(p: Tabella): Usura {
  const u = oggetto(p.usura);
  return {
    uominipersi: numero(u?.uominipersi, 0),
    stanchezzaaumentata: numero(u?.stanchezzaaumentata, 0),
    puntiridotti: numero(u?.puntiridotti, 0),
  };
}

/** What an escaped record hands back to its side; null for a missing record. */
function restituzionefnz(prigioniero: unknown): Tabella | null {
  const p = oggetto(prigioniero);
  if (!p) return null;
  const usura = usuraapplicatafnz(p);
  // For an officer the wear is only reported beside the record; its experience is handed back
  // unchanged.
  if (p.tipounita === "ufficiale") {
    return {
      tipounita: "ufficiale",
      fazioneorigine: p.fazioneorigine ?? null,
      ufficiale: p.ufficiale ? { ...p.ufficiale } : null,
      usuraapplicata: usura,
      turnidetenzione: numero(p.turnidetenzione, 0),
    };
  }
  const b = oggetto(p.composizione);
  // The bands go back as captured and only the total drops: bands of 30, 40 and 30 with 5 men lost
  // return a `quantita` of 95.
  const composizione = { rookie: numero(b?.rookie, 0), medi: numero(b?.medi, 0), veterani: numero(b?.veterani, 0) };
  const snap = oggetto(p.snapshotstatistiche);
  return {
    tipounita: p.tipounita,
    categoria: p.categoria,
    fazioneorigine: p.fazioneorigine,
    composizione,
    // Counted from the bands as captured, not from `quantita`.
    quantita: Math.max(0, composizione.rookie + composizione.medi + composizione.veterani - usura.uominipersi),
    mezzi: p.mezzi ? { ...p.mezzi } : (p.mezzi ?? null),
    ufficiali: Array.isArray(p.ufficialiunita) ? p.ufficialiunita.map((u: Tabella) => ({ ...u })) : [],
    stanchezza: numero(snap?.stanchezzainiziale, 0) + usura.stanchezzaaumentata,
    esperienza: Math.max(0, numero(snap?.esperienza, 0) - usura.puntiridotti),
    attacco: numero(snap?.attacco, 0),
    difesa: numero(snap?.difesa, 0),
    livelloArmamento: numero(snap?.livelloarmamento, 1),
    usuraapplicata: usura,
    turnidetenzione: numero(p.turnidetenzione, 0),
  };
}

// ---- uses of prisoners ----------------------------------------------------------------------

/** What a held man or a forced labourer is worth while no table is loaded differs: the server has none. */
function bonuslavoratorefnz(): number {
  return cfgprigionieri ? cfgprigionieri.bonus_per_prigioniero : 0.005;
}

function capbonusfnz(): number {
  return cfgprigionieri ? cfgprigionieri.bonus_produzione_max : 0.2;
}

function elencocittafnz(stato: unknown): Tabella[] {
  const citta = oggetto(oggetto(stato)?.citta);
  if (!citta) return [];
  // Entries that are not records are left out, so callers can write to each city without a check.
  return Object.keys(citta).map((k) => oggetto(citta[k])).filter((c): c is Tabella => c !== null);
}

/** Puts held records to work; the bonus counts records, not men, and a saboteur costs two labourers. */
function utilizzaforzalavorofnz(
  citta: unknown,
  numerorecord?: number | null,
  tipostruttura?: string | null,
): { lavoratori: number; struttura: string | null; bonusproduzione: number } {
  const struttura = tipostruttura ?? null;
  const c = oggetto(citta);
  const elenco: unknown[] = c && Array.isArray(c.prigionieri) ? c.prigionieri : [];
  // Records already at work or in any other state are passed over, so a second call in the same
  // turn cannot count them twice.
  const disponibili = elenco.filter((p): p is Tabella => oggetto(p)?.stato === "detenuto");
  // Null or missing means every available record; 0 or a negative number means none, and fractions
  // are cut.
  const quanti = numerorecord === undefined || numerorecord === null ? disponibili.length : Math.max(0, Math.floor(numero(numerorecord, 0)));
  const scelti = disponibili.slice(0, quanti);
  const perlavoratore = bonuslavoratorefnz();
  const sabotaggio = cfgprigionieri ? cfgprigionieri.percentualesabotaggio : 5;
  let bonus = 0;
  for (const p of scelti) {
    p.stato = "lavoroforzato";
    p.strutturaassegnata = struttura;
    bonus += perlavoratore;
    // The saboteur's own share was just added, so the net effect is minus one share. Ten records
    // at 0.005 with one saboteur give 0.05 - 0.01 = 0.04.
    if (casuale() * 100 < sabotaggio) bonus -= 2 * perlavoratore;
  }
  // The limits apply to the finished sum, so sabotage can cancel the gain but never turn it into a
  // loss.
  return { lavoratori: scelti.length, struttura, bonusproduzione: Math.min(capbonusfnz(), Math.max(0, bonus)) };
}

function bonusproduzioneprigionierifnz(citta: unknown): number {
  // This bonus counts men, not records. Without a table each is worth 0.001 and the cap of 0.2 is
  // reached at 200 men; with the default table 40 are enough.
  const perpersona = cfgprigionieri ? cfgprigionieri.bonus_per_prigioniero : 0.001;
  return Math.min(capbonusfnz(), contaprigionierifnz(citta) * perpersona);
}

/** Releases men from the front of the list; a record larger than what is left only shrinks. */
function rilasciaquantitafnz(citta: unknown, uomini: unknown): number {
  const c = oggetto(citta);
  const richiesti = numero(uomini, 0);
  if (!c || !(richiesti > 0)) return 0;
  const elenco: unknown[] = Array.isArray(c.prigionieri) ? c.prigionieri : [];
  let restanti = richiesti;
  const rimasti: unknown[] = [];
  for (const p of elenco) {
    if (restanti <= 0) {
      rimasti.push(p);
      continue;
    }
    const dimensione = primoNonZero(oggetto(p)?.quantita, 1);
    // Releasing 40 from records of 30 and 50 frees the first whole and leaves 40 in the second. An
    // entry without a quantity counts as one man.
    if (dimensione <= restanti) {
      restanti -= dimensione;
    } else {
      const record = oggetto(p);
      if (record) record.quantita = dimensione - restanti;
      restanti = 0;
      rimasti.push(p);
    }
  }
  c.prigionieri = rimasti;
  // The men really freed, which is less than the request when the list runs out.
  return richiesti - restanti;
}

function interrogaprigionierfnz(
  prigioniero: unknown,
  tecnologie?: unknown,
): { successo: false } | { successo: true; info: Record<string, boolean> } {
  if (!cfgprigionieri) return { successo: false };
  const p = oggetto(prigioniero);
  const tech = Array.isArray(tecnologie) ? tecnologie : [];
  const ufficiale = p?.tipounita === "ufficiale";
  let probabilita = ufficiale ? cfgprigionieri.percentualeinterrogazioneufficiale : cfgprigionieri.percentualeinterrogazionesoldato;
  // The two technologies add percentage points and can stack: by default a soldier goes from 20 to
  // 45 and an officer from 40 to 65.
  if (tech.includes("diritto_del_lavoro")) probabilita += 10;
  if (tech.includes("diplomazia_2")) probabilita += 15;
  if (!(casuale() * 100 < probabilita)) return { successo: false };
  return {
    successo: true,
    info: ufficiale ? { strutturacomandonemico: true, missioniforzespeciali: true } : { posizioneunitanemiche: true },
  };
}

/** The last record with the id over every city, in the order of the city table. */
function trovaprigionierofnz(id: unknown, stato: unknown): Tabella | null {
  let trovato: Tabella | null = null;
  for (const c of elencocittafnz(stato)) {
    // The search goes on after a match, which is why the last record with the id wins.
    for (const p of Array.isArray(c.prigionieri) ? c.prigionieri : []) {
      if (oggetto(p) && p.id === id) trovato = p;
    }
  }
  return trovato;
}

function specieprigionierofnz(p: Tabella): "soldato" | "ufficiale" | "forzespeciali" {
  // The officer test comes first, so an officer is never valued as special forces whatever its
  // category.
  if (p.tipounita === "ufficiale") return "ufficiale";
  if (p.tipounita === "forze_speciali" || p.categoria === "forze_speciali") return "forzespeciali";
  return "soldato";
}

function proponioscambiodiplomaticofnz(
  idprigioniero: unknown,
  bersaglio: unknown,
  offerta: unknown,
  stato: unknown,
): { ok: true; proposta: Tabella } | { ok: false; errore: string } {
  const p = trovaprigionierofnz(idprigioniero, stato);
  const s = oggetto(stato);
  if (!p || !s) return errore("Prigioniero non trovato.");
  const valorebase = cfgprigionieri ? primoNonZero(cfgprigionieri.valorediplomaticograde[specieprigionierofnz(p)], 1) : 1;
  const proposta = { tipo: "scambio_prigionieri", idprigioniero: p.id, bersaglio, offerta, valorebase, stato: "in_attesa" };
  // The list is created on first use. The proposal is only stored there as pending: the prisoner
  // stays in its city, and the caller receives the same object that was stored.
  if (!Array.isArray(s.proposte)) s.proposte = [];
  s.proposte.push(proposta);
  return { ok: true, proposta };
}

/** A graded officer is priced by its grade alone; an ungraded one and every other record by their kind. */
function valorescambiofnz(prigioniero: unknown): number {
  const p = oggetto(prigioniero);
  if (!cfgprigionieri || !p) return 0;
  const grado = oggetto(p.ufficiale)?.grado;
  if (grado !== undefined && grado !== null) {
    // A grade the table does not hold is worth 0; it does not fall back to the officer value.
    return numero(leggi(cfgprigionieri.valore_scambio, String(grado)), 0);
  }
  const gradi = cfgprigionieri.valorediplomaticograde;
  return primoNonZero(p.tipounita === "ufficiale" ? gradi.ufficiale : gradi.soldato, 0);
}

/** The reputation gain is only reported: no diplomatic relation is touched here. */
function rilasciaprigionierfnz(
  idprigioniero: unknown,
  stato: unknown,
): { ok: true; bonusreputazione: number } | { ok: false; errore: string } {
  let trovato = false;
  for (const c of elencocittafnz(stato)) {
    const elenco: unknown[] = Array.isArray(c.prigionieri) ? c.prigionieri : [];
    // The filter goes through every city and drops each record with the id, not just the first one
    // found.
    const rimasti = elenco.filter((p) => {
      const via = oggetto(p) !== null && (p as Tabella).id === idprigioniero;
      if (via) trovato = true;
      return !via;
    });
    // Written back even when nothing matched, so a city without a prisoner list comes out with an
    // empty one.
    c.prigionieri = rimasti;
  }
  return trovato ? { ok: true, bonusreputazione: 1 } : errore("Prigioniero non trovato.");
}

function verificadoppiogiocoufficialeifnz(
  prigioniero: unknown,
  _stato?: unknown,
): { tradimento: boolean; prigioniero?: Tabella } {
  const p = oggetto(prigioniero);
  // Only officers under re-education are rolled for; for anyone else no draw is made and no record
  // is returned.
  if (!p || p.tipounita !== "ufficiale" || p.stato !== "rieducazione") return { tradimento: false };
  const probabilita = cfgprigionieri ? cfgprigionieri.percentualedoppiogiocoturno : 5;
  const tradimento = casuale() * 100 < probabilita;
  if (tradimento) {
    p.indoppiogioco = true;
    // Leaving "rieducazione" means the officer fails the test above from now on, so the betrayal
    // is rolled successfully only once.
    p.stato = "doppio_gioco";
  }
  return { tradimento, prigioniero: p };
}

export const Prigionieri = {
  caricacfgprigionieriifnz,
  creaprigionierofnz,
  creaprigionieroufficialefnz,
  calcolacatturafnz,
  aggiungiacittafnz,
  calcolacapienzafnz,
  contaprigionierifnz,
  applicacostodetenzioneturnofnz,
  applicausuraprigioniaturnofnz,
  elaboraturnoprigionierifnz,
  verificasovraffollamentofnz,
  calcolafugafnz,
  utilizzaforzalavorofnz,
  bonusproduzioneprigionierifnz,
  rilasciaquantitafnz,
  interrogaprigionierfnz,
  proponioscambiodiplomaticofnz,
  valorescambiofnz,
  rilasciaprigionierfnz,
  verificadoppiogiocoufficialeifnz,
  restituzionefnz,
};
