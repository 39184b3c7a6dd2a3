// The tutorial's rules: the fixed match it is played on, and whether an action the player reports
// meets the unlock condition of a phase. The phase engine (vista/tutorial) shows and drives them.
import { erecord, ha } from "./comune";

type Rec = Record<string, any>;

const LATO_PREDEFINITO = 20;

/**
 * "12x30" gives 12 rows and 30 columns. Each side falls back by itself, so "12" gives 12 rows and
 * 20 columns, and a value that is not text gives 20 by 20.
 */
function latomappa(dimensione: unknown): { righe: number; colonne: number } {
  const [r, c] = typeof dimensione === "string" ? dimensione.split("x") : [];
  const lato = (t: string | undefined) => {
    const n = Number.parseInt(String(t ?? "").trim(), 10);
    // Zero and negative sides are refused too, because the loops that lay out the cells would then
    // run no times.
    return Number.isFinite(n) && n > 0 ? n : LATO_PREDEFINITO;
  };
  return { righe: lato(r), colonne: lato(c) };
}

/** A named cell's row and column; an unreadable number counts as 0. */
function posizionenominata(mappa: Rec, nome: string, predefinita: string): { r: number; c: number; chiave: string } {
  const voce = ha(mappa, nome) && erecord(mappa[nome]) ? mappa[nome] : null;
  const testo = voce && typeof voce.cella === "string" ? voce.cella : predefinita;
  const [a, b] = testo.split(",");
  const numero = (t: string | undefined) => {
    const n = Number.parseInt(String(t ?? ""), 10);
    return Number.isFinite(n) ? n : 0;
  };
  // The key is rebuilt from the parsed numbers, so "5, 7" becomes "5_7", the same form as the keys
  // of the cell table.
  const r = numero(a), c = numero(b);
  return { r, c, chiave: `${r}_${c}` };
}

/**
 * Each call returns a new object, so the match's own stock and the player's stock start equal but
 * are separate: a change to one does not reach the other.
 */
function risorse(oro: number, cibo: number, produzione: number, conoscenza: number): Rec {
  return { oro, cibo, produzione, conoscenza };
}

/** The tutorial's own match, built from the tutorial map of its data. */
export function costruiscistatopropriofnz(mappa: Rec): Rec {
  const { righe, colonne } = latomappa(mappa.dimensione);
  const celle: Record<string, Rec> = {};
  for (let r = 0; r < righe; r++) for (let c = 0; c < colonne; c++) celle[`${r}_${c}`] = { terreno: "pianura", fog: "esplorata" };
  // A named cell may lie outside the grid: on a "10x10" map the default enemy capital "15,15"
  // still gets a cell "15_15", while righe and colonne stay 10.
  const cella = (chiave: string) => (celle[chiave] ??= { terreno: "pianura", fog: "esplorata" });
  const capitale = posizionenominata(mappa, "capitale_giocatore", "5,5");
  const nemica = posizionenominata(mappa, "ia_capitale", "15,15");
  const unita = posizionenominata(mappa, "ia_unita_iniziale_posizione", "15,14");
  // Merging keeps the cell's fog value. The strutture entry is the id of the city stored under
  // citta below, so the two must match.
  Object.assign(cella(capitale.chiave), { proprietario: "giocatore", strutture: ["citta_tut_gioc"], terreno: "citta", capitale: true });
  Object.assign(cella(nemica.chiave), { proprietario: "ia", strutture: ["citta_tut_ia"], terreno: "citta", capitale: true });
  Object.assign(cella(unita.chiave), { proprietario: "ia", unita_ids: ["unita_tut_ia"] });
  return {
    idgiocatore: "giocatore",
    tutorial: true,
    turno_corrente: 1,
    giocatore_corrente: "giocatore",
    risorse: risorse(2000, 2000, 1000, 500),
    log: [],
    mappa: { righe, colonne, celle },
    giocatori: {
      giocatore: { nome: "Tu", risorse: risorse(2000, 2000, 1000, 500), tech_sbloccate: [] },
      ia: { nome: "Avversario", risorse: risorse(1000, 1000, 500, 200), tech_sbloccate: [] },
    },
    citta: {
      citta_tut_gioc: { id: "citta_tut_gioc", nome: "Capitale", proprietario: "giocatore", livello: 1, popolazione: 10000, posizione: capitale.chiave, r: capitale.r, c: capitale.c, strutture: [] },
      citta_tut_ia: { id: "citta_tut_ia", nome: "Capitale nemica", proprietario: "ia", livello: 1, popolazione: 8000, posizione: nemica.chiave, r: nemica.r, c: nemica.c, strutture: [] },
    },
    unita: {
      unita_tut_ia: { id: "unita_tut_ia", tipo: "fanteria_piedi", proprietario: "ia", posizione: unita.chiave, composizione: { rookie: 100, medi: 0, veterani: 0 } },
    },
  };
}

/** A report's figure as a number: numbers and numeric texts only, anything else fails. */
function cifra(v: unknown): number {
  if (typeof v === "number") return v;
  // Number("") is 0, so blank text is kept out here; otherwise it would pass as a real figure. "3"
  // gives 3 and "3 turni" gives NaN.
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/** Whether a reported action meets a phase's unlock condition. */
export function soddisfafnz(condizione: Rec, azione: Rec): boolean {
  if (azione.tipo !== condizione.tipo) return false;
  // The condition's keys drive the check: every one must be met, while further keys in the action
  // are ignored. A condition with only tipo is met by tipo alone.
  for (const chiave of Object.keys(condizione)) {
    if (chiave === "tipo") continue;
    const atteso = condizione[chiave];
    const dato = ha(azione, chiave) ? azione[chiave] : undefined;
    if (Array.isArray(atteso)) {
      // Order and extra entries do not matter: wanted ["a", "b"] is met by ["b", "c", "a"]. An
      // empty wanted list still needs the action to carry a list.
      if (!Array.isArray(dato) || !atteso.every((e) => dato.includes(e))) return false;
    } else if (typeof atteso === "number") {
      // A number is a minimum, so 7 meets 5. The test is negated rather than written with "<"
      // because NaN < 5 is false, which would let an unreadable figure pass.
      if (!(cifra(dato) >= atteso)) return false;
    } else if (dato !== atteso) {
      return false;
    }
  }
  return true;
}
