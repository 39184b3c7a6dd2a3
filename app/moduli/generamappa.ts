// The seeded map generator: the same options give the same cells and capitals on every machine,
// so the server and the game page, which both run this file, agree on every map made from a seed.
//
// Every step below is ordinary 64-bit real arithmetic in the order written, and the two seeded
// generators work on unsigned 32-bit integers: reordering an expression, or "simplifying" one,
// changes maps that players have already saved. The grids of one attempt live in typed arrays;
// cell records are built only for the attempt that is returned.

import { leggi, numero, oggettofnz, primoNonZero } from "./comune";

export interface OpzioniMappa {
  seme?: number;
  lato?: number;
  ngiocatori?: number;
  difficolta?: number;
  proprietari?: ReadonlyArray<string | number | null | undefined>;
  cfgterreni?: { generazione_mappa?: GenerazioneMappa | null } | null;
}

export interface GenerazioneMappa {
  lato_default?: number;
  percentuale_mare?: { min?: number | null } | null;
  laghi?: { quantita_per_1000_celle?: number | null; dimensione_min_celle?: number | null; dimensione_max_celle?: number | null } | null;
  posizionamento_capitale_per_difficolta?: Record<string, { zona_favorevole_pct?: number | null } | null> | null;
  [chiave: string]: unknown;
}

export interface Cella {
  terreno: string;
  clima: string;
  proprietario: string | number | null;
  bonusgenerico: string | null;
  strutture: string[];
  unita_ids: string[];
  capitale?: true;
  [chiave: string]: unknown;
}

export interface Capitale {
  r: number;
  c: number;
  proprietario: string | number | null;
}

export interface RisultatoMappa {
  seme: number;
  lato: number;
  celle_modificate: Record<string, Cella>;
  capitali: Capitale[];
}

const DUE32 = 4294967296;
const TENTATIVI = 25;
const LIVELLI_DIFFICOLTA = ["1_facile", "2_normale", "3_difficile", "4_esperto", "5_leggendario"];

// Terrain codes of the working grid.
const MARE = 0, PIANURA = 1, FORESTA = 2, MONTAGNA = 3, DESERTO = 4, PALUDE = 5, COSTA = 6, LAGO = 7, CITTA = 8;
const NOMI_TERRENI = ["mare", "pianura", "foresta", "montagna", "deserto", "palude", "costa", "lago", "citta"];
const NOMI_BONUS = [null, "+cibo", "+produzione", "+scienza"] as const;
const CIBO = 1, PRODUZIONE = 2, SCIENZA = 3;

// ---- seeded arithmetic ------------------------------------------------------------------

/** One step of the linear congruential generator; exact in 64-bit reals (the product stays below 2^53). */
function passolcg(s: number): number {
  return (s * 1664525 + 1013904223) % DUE32;
}

/** Any number to an unsigned 32-bit integer: fraction dropped, taken modulo 2^32 (-1 gives 4294967295). */
function ridurrea32(valore: unknown): number {
  const n = Math.trunc(Number(valore));
  if (!Number.isFinite(n)) return 0;
  const m = n % DUE32;
  return m < 0 ? m + DUE32 : m === 0 ? 0 : m; // also turns -0 into 0
}

/** Seeded shuffle of 0..255, doubled so that entry k + 256 equals entry k. */
function creaperm(seme: number): Uint16Array {
  const p = new Uint16Array(512);
  for (let i = 0; i < 256; i++) p[i] = i;
  let s = seme;
  for (let i = 255; i >= 1; i--) {
    s = passolcg(s);
    const j = s % (i + 1);
    const t = p[i];
    p[i] = p[j];
    p[j] = t;
  }
  for (let i = 0; i < 256; i++) p[i + 256] = p[i];
  return p;
}

/** The attempt's one source of choices: each draw steps the state and gives state / 2^32. */
function creargn(seme: number): () => number {
  let stato = seme === 0 ? 1 : seme;
  return () => {
    stato = passolcg(stato);
    return stato / DUE32;
  };
}

/** Seed of the choice generator: the product as a 64-bit real (rounded), then its value modulo 2^32. */
function semescelte(s: number): number {
  const v = (s * 2654435761) % DUE32;
  return v === 0 ? 1 : v;
}

function fade(t: number): number {
  return ((t * t) * t) * ((t * ((t * 6) - 15)) + 10);
}

function lerp(p: number, q: number, t: number): number {
  return p + t * (q - p);
}

// Hash values 1 and 2 both give b - a, and none gives a - b: the game's maps were made this way.
function grad(h: number, a: number, b: number): number {
  switch (h & 3) {
    case 0: return a + b;
    case 3: return -a - b;
    default: return b - a;
  }
}

function noise(p: Uint16Array, x: number, y: number): number {
  const X = Math.floor(x), Y = Math.floor(y);
  const xi = X % 256, yi = Y % 256;
  const xf = x - X, yf = y - Y;
  const u = fade(xf), v = fade(yf);
  const pa = p[xi], pb = p[xi + 1];
  const aa = p[pa + yi], ab = p[pa + yi + 1], ba = p[pb + yi], bb = p[pb + yi + 1];
  return lerp(
    lerp(grad(aa, xf, yf), grad(ba, xf - 1, yf), u),
    lerp(grad(ab, xf, yf - 1), grad(bb, xf - 1, yf - 1), u),
    v,
  );
}

function octave(p: Uint16Array, x: number, y: number, n: number, persistenza: number): number {
  let somma = 0, ampiezza = 1, frequenza = 1, totale = 0;
  for (let i = 0; i < n; i++) {
    somma = somma + noise(p, x * frequenza, y * frequenza) * ampiezza;
    totale = totale + ampiezza;
    ampiezza = ampiezza * persistenza;
    frequenza = frequenza * 2;
  }
  return somma / totale;
}

/** Entry floor(p * (n - 1)) of an ascending copy. */
function percentile(valori: Float64Array, p: number): number {
  const copia = Float64Array.from(valori);
  return selezionafnz(copia, Math.floor(p * (copia.length - 1)));
}

/**
 * The value that an ascending sort would put at index k, found without sorting the whole list
 * (it rearranges the list it is given). Equal values are interchangeable, so the value found is
 * exactly the sorted one.
 */
function selezionafnz(a: Float64Array, k: number): number {
  let sx = 0, dx = a.length - 1;
  while (dx > sx) {
    const m = (sx + dx) >>> 1;
    // median of three as the pivot keeps ordered and nearly ordered lists fast
    if (a[m] < a[sx]) scambia(a, m, sx);
    if (a[dx] < a[sx]) scambia(a, dx, sx);
    if (a[dx] < a[m]) scambia(a, dx, m);
    const perno = a[m];
    let i = sx, j = dx;
    while (i <= j) {
      while (a[i] < perno) i++;
      while (a[j] > perno) j--;
      if (i <= j) {
        scambia(a, i, j);
        i++;
        j--;
      }
    }
    if (k <= j) dx = j;
    else if (k >= i) sx = i;
    else return a[k];
  }
  return a[k];
}

function scambia(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}

/**
 * `octave` over the whole grid at once: the same sums in the same order for every cell, with the
 * per-column and per-row parts of each octave worked out once instead of once per cell.
 * `x` holds the column coordinate of each column, `y` the row coordinate of each row.
 */
function campofnz(p: Uint16Array, x: Float64Array, y: Float64Array, n: number, persistenza: number, uscita: Float64Array): void {
  const L = x.length;
  const xi = new Int32Array(L), xf = new Float64Array(L), xu = new Float64Array(L);
  uscita.fill(0);
  let ampiezza = 1, frequenza = 1, totale = 0;
  for (let o = 0; o < n; o++) {
    for (let c = 0; c < L; c++) {
      const xx = x[c] * frequenza;
      const X = Math.floor(xx);
      xi[c] = X % 256;
      xf[c] = xx - X;
      xu[c] = fade(xf[c]);
    }
    for (let r = 0, k = 0; r < L; r++) {
      const yy = y[r] * frequenza;
      const Y = Math.floor(yy);
      const yi = Y % 256, yf = yy - Y, v = fade(yf), yf1 = yf - 1;
      for (let c = 0; c < L; c++, k++) {
        const xa = xf[c], xb = xa - 1, u = xu[c];
        const pa = p[xi[c]], pb = p[xi[c] + 1];
        const aa = p[pa + yi], ab = p[pa + yi + 1], ba = p[pb + yi], bb = p[pb + yi + 1];
        const rumore = lerp(lerp(grad(aa, xa, yf), grad(ba, xb, yf), u), lerp(grad(ab, xa, yf1), grad(bb, xb, yf1), u), v);
        uscita[k] = uscita[k] + rumore * ampiezza;
      }
    }
    totale = totale + ampiezza;
    ampiezza = ampiezza * persistenza;
    frequenza = frequenza * 2;
  }
  for (let k = 0; k < uscita.length; k++) uscita[k] = uscita[k] / totale;
}

// ---- one attempt ------------------------------------------------------------------------

interface Tentativo {
  lato: number;
  terreni: Uint8Array;
  bonus: Uint8Array;
  capitali: Capitale[];
  completo: boolean;
}

interface Parametri {
  lato: number;
  ngiocatori: number;
  proprietari: ReadonlyArray<string | number | null | undefined>;
  quotamare: number;
  laghiper1000: number;
  laghimin: number;
  laghimax: number;
  quotafavorevole: number;
}

function climafnz(terreno: number, r: number, lato: number): string {
  if (terreno === MONTAGNA) return "montana";
  if (terreno === DESERTO) return "desertica";
  const rapporto = r / lato;
  if (rapporto < 0.10 || rapporto > 0.90) return "artica";
  if (rapporto > 0.40 && rapporto < 0.60) return "tropicale";
  return "temperata";
}

/** Is a sea cell among the eight neighbours inside the map? */
function adiacenteafnz(terreni: Uint8Array, lato: number, r: number, c: number, cercato: number): boolean {
  for (let dr = -1; dr <= 1; dr++) {
    const rr = r + dr;
    if (rr < 0 || rr >= lato) continue;
    for (let dc = -1; dc <= 1; dc++) {
      const cc = c + dc;
      if ((dr === 0 && dc === 0) || cc < 0 || cc >= lato) continue;
      if (terreni[rr * lato + cc] === cercato) return true;
    }
  }
  return false;
}

/** Cells of the block of the given half-side centred on (r, c), clipped at the edges, that pass `prova`. */
function contanelblocco(terreni: Uint8Array, lato: number, r: number, c: number, meta: number, prova: (t: number) => boolean): number {
  let n = 0;
  const r0 = Math.max(0, r - meta), r1 = Math.min(lato - 1, r + meta);
  const c0 = Math.max(0, c - meta), c1 = Math.min(lato - 1, c + meta);
  for (let rr = r0; rr <= r1; rr++) for (let cc = c0; cc <= c1; cc++) if (prova(terreni[rr * lato + cc])) n++;
  return n;
}

const epianura = (t: number) => t === PIANURA;
const eacquaoverde = (t: number) => t === LAGO || t === FORESTA || t === COSTA;
const eabitabile = (t: number) => t === PIANURA || t === FORESTA;

function zonafavorevolefnz(terreni: Uint8Array, lato: number, r: number, c: number): boolean {
  return contanelblocco(terreni, lato, r, c, 1, epianura) >= 3 && contanelblocco(terreni, lato, r, c, 4, eacquaoverde) >= 1;
}

function garanziaabitabilefnz(terreni: Uint8Array, lato: number, r: number, c: number): boolean {
  return contanelblocco(terreni, lato, r, c, 3, eabitabile) >= 5;
}

function costruiscimappafnz(seme: number, par: Parametri): Tentativo {
  const L = par.lato;
  const n = L * L;
  const permaltezza = creaperm(seme);
  const permumidita = creaperm((seme ^ 0x9e3779b9) >>> 0);
  const estrai = creargn(semescelte(seme));

  // Fields: the column and row coordinates are the same for every row and column, so they are
  // computed once, with the very operations the per-cell formulas name.
  const base = new Float64Array(L), umid = new Float64Array(L);
  for (let i = 0; i < L; i++) {
    base[i] = (i / L) * 4;
    umid[i] = ((base[i]) * 1.7) + 100;
  }
  const altezze = new Float64Array(n), umidita = new Float64Array(n);
  campofnz(permaltezza, base, base, 6, 0.5, altezze);
  campofnz(permumidita, umid, umid, 4, 0.55, umidita);

  const livellomare = percentile(altezze, par.quotamare);
  let emerse = 0;
  for (let k = 0; k < n; k++) if (altezze[k] >= livellomare) emerse++;
  const alte = new Float64Array(emerse);
  for (let k = 0, j = 0; k < n; k++) if (altezze[k] >= livellomare) alte[j++] = altezze[k];
  const livellomontagna = percentile(alte, 0.88);
  const umido = percentile(umidita, 0.70), secco = percentile(umidita, 0.30);
  const limitepalude = livellomare + ((livellomontagna - livellomare) * 0.25);

  const terreni = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const h = altezze[k], u = umidita[k];
    terreni[k] =
      h < livellomare ? MARE
      : h >= livellomontagna ? MONTAGNA
      : u >= umido && h < limitepalude ? PALUDE
      : u >= umido ? FORESTA
      : u <= secco ? DESERTO
      : PIANURA;
  }

  // Coasts only look for sea, which this pass never creates or removes, so it may work in place.
  for (let r = 0, k = 0; r < L; r++) {
    for (let c = 0; c < L; c++, k++) {
      const t = terreni[k];
      if (t !== MARE && t !== MONTAGNA && adiacenteafnz(terreni, L, r, c, MARE)) terreni[k] = COSTA;
    }
  }

  const laghi = Math.max(1, Math.floor(((L * L) / 1000) * par.laghiper1000));
  for (let i = 0; i < laghi; i++) {
    const r0 = 2 + Math.floor(estrai() * (L - 4));
    const c0 = 2 + Math.floor(estrai() * (L - 4));
    // always inside the grid: rows and columns 2 to L - 3 (only 2 on side 4, 1 or 2 on side 3)
    const origine = terreni[r0 * L + c0];
    if (origine === MARE || origine === MONTAGNA) continue;
    const latolago = par.laghimin + Math.floor(estrai() * (par.laghimax - par.laghimin + 1));
    for (let r = r0; r < r0 + latolago && r < L; r++) {
      for (let c = c0; c < c0 + latolago && c < L; c++) {
        if (terreni[r * L + c] !== MARE) terreni[r * L + c] = LAGO;
      }
    }
  }

  const bonus = new Uint8Array(n);
  const obiettivo = Math.floor((L * L) * 0.12);
  for (let posti = 0, prove = 0; posti < obiettivo && prove < 12 * obiettivo; prove++) {
    const r = Math.floor(estrai() * L);
    const c = Math.floor(estrai() * L);
    const k = r * L + c;
    if (bonus[k] !== 0) continue;
    const d = estrai();
    const t = terreni[k];
    let b = 0;
    if ((t === PIANURA || t === FORESTA) && d < 0.6) b = CIBO;
    else if ((t === MONTAGNA || t === COSTA) && d < 0.6) b = PRODUZIONE;
    else if ((t === PIANURA || t === COSTA || t === FORESTA) && d > 0.95) b = SCIENZA;
    if (b !== 0) {
      bonus[k] = b;
      posti++;
    }
  }

  const capitali: Capitale[] = [];
  const distanzamin = Math.max(3, Math.floor(L * 0.2));
  const distanzamin2 = distanzamin * distanzamin;
  for (let prove = 0; capitali.length < par.ngiocatori && prove < 800 * par.ngiocatori; prove++) {
    const r = Math.floor(estrai() * L);
    const c = Math.floor(estrai() * L);
    const t = terreni[r * L + c];
    if (t !== PIANURA && t !== FORESTA && t !== COSTA) continue;
    // Whole-number rows and columns: comparing squares gives exactly the Euclidean test.
    let vicina = false;
    for (const cap of capitali) {
      const dr = cap.r - r, dc = cap.c - c;
      if (dr * dr + dc * dc < distanzamin2) {
        vicina = true;
        break;
      }
    }
    if (vicina) continue;
    const w = estrai();
    if (w < par.quotafavorevole && !zonafavorevolefnz(terreni, L, r, c)) continue;
    if (!garanziaabitabilefnz(terreni, L, r, c)) continue;
    const proprietario = par.proprietari[capitali.length];
    capitali.push({ r, c, proprietario: proprietario === undefined ? null : proprietario });
  }

  return { lato: L, terreni, bonus, capitali, completo: capitali.length >= par.ngiocatori };
}

// Cell keys of the last side asked for: making 160,000 key texts costs more than the whole
// terrain, and the server asks for the same few sides again and again.
let chiavicache: { lato: number; chiavi: string[] } | null = null;

function chiavicelle(lato: number): string[] {
  if (chiavicache?.lato === lato) return chiavicache.chiavi;
  const chiavi: string[] = new Array(lato * lato);
  for (let r = 0, k = 0; r < lato; r++) for (let c = 0; c < lato; c++, k++) chiavi[k] = `${r}_${c}`;
  chiavicache = { lato, chiavi };
  return chiavi;
}

/** The cell table of an attempt: no sea cell, capitals on their own "citta" cells. */
function celledeltentativo(t: Tentativo): Record<string, Cella> {
  const L = t.lato;
  const terreni = t.terreni;
  for (const cap of t.capitali) terreni[cap.r * L + cap.c] = CITTA;
  const celle: Record<string, Cella> = {};
  const chiavi = chiavicelle(L);
  for (let r = 0, k = 0; r < L; r++) {
    for (let c = 0; c < L; c++, k++) {
      const terreno = terreni[k];
      if (terreno === MARE && t.bonus[k] === 0) continue;
      celle[chiavi[k]] = {
        terreno: NOMI_TERRENI[terreno],
        clima: climafnz(terreno, r, L),
        proprietario: null,
        bonusgenerico: NOMI_BONUS[t.bonus[k]],
        strutture: [],
        unita_ids: [],
      };
    }
  }
  for (const cap of t.capitali) {
    const cella = celle[chiavi[cap.r * L + cap.c]];
    cella.capitale = true;
    cella.proprietario = cap.proprietario;
  }
  return celle;
}

// ---- options ----------------------------------------------------------------------------

function parametri(opzioni: OpzioniMappa): Parametri {
  const gm: GenerazioneMappa = oggettofnz(oggettofnz(opzioni.cfgterreni).generazione_mappa);
  const mare = oggettofnz(gm.percentuale_mare);
  const laghi = oggettofnz(gm.laghi);

  // Sides below 3 leave no room for the lake origins; such a map is built on side 3.
  // A 0 side, player count, difficulty, sea share or lake figure means "unset"; a 0 share of
  // favourable zones is a real setting.
  const lato = Math.max(3, Math.floor(primoNonZero(opzioni.lato, 100)));
  const ngiocatori = Math.max(0, Math.floor(primoNonZero(opzioni.ngiocatori, 2)));

  const difficolta = primoNonZero(opzioni.difficolta, 2);
  let quotafavorevole = 60;
  if (Number.isInteger(difficolta)) {
    const chiave = LIVELLI_DIFFICOLTA[Math.min(4, Math.max(0, difficolta - 1))];
    const voce = leggi(oggettofnz(gm.posizionamento_capitale_per_difficolta), chiave);
    quotafavorevole = numero(oggettofnz(voce).zona_favorevole_pct, 60);
  }

  return {
    lato,
    ngiocatori,
    proprietari: Array.isArray(opzioni.proprietari) ? opzioni.proprietari : [],
    quotamare: (primoNonZero(mare.min, 30) / 100) + 0.05,
    laghiper1000: primoNonZero(laghi.quantita_per_1000_celle, 3),
    laghimin: primoNonZero(laghi.dimensione_min_celle, 1),
    laghimax: primoNonZero(laghi.dimensione_max_celle, 4),
    quotafavorevole: quotafavorevole / 100,
  };
}

/** Up to 25 attempts on consecutive seeds; the first that places every capital wins, else the last is kept. */
function genera(opzioni: OpzioniMappa | null | undefined): RisultatoMappa {
  const op = opzioni && typeof opzioni === "object" ? opzioni : {};
  const par = parametri(op);
  // A missing, empty or 0 seed reduces to 0, which stands for seed 1.
  const s0 = ridurrea32(op.seme) || 1;
  let seme = s0;
  let tentativo = costruiscimappafnz(seme, par);
  for (let k = 1; k < TENTATIVI && !tentativo.completo; k++) {
    seme = (s0 + k) % DUE32;
    tentativo = costruiscimappafnz(seme, par);
  }
  return { seme, lato: par.lato, celle_modificate: celledeltentativo(tentativo), capitali: tentativo.capitali };
}

export const GeneraMappa = { genera };

/** The generator's inner steps, for checking the seeded arithmetic against known figures. */
export const generamappainterni = {
  passolcg, ridurrea32, creaperm, creargn, semescelte, noise, octave, campofnz, percentile, selezionafnz, climafnz, costruiscimappafnz, celledeltentativo,
  parametri,
};
