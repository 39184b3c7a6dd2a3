// Field validation: the one table of input rules (user name, mail, password, match figures) and the
// three functions that apply it. Every limit a form puts on a name, a mail or a password comes from
// here. A refused value is an answer with an Italian message, never an error.
import { leggi } from "../moduli/comune";

export interface RegolaValidazione {
  tipo: "testo" | "intero" | "lista";
  min?: number;
  max?: number;
  regex?: RegExp;
  valori?: string[];
  /** The expected value in words: every message of the rule ends with it. */
  atteso: string;
}

export interface EsitoValidazione {
  valido: boolean;
  messaggio: string;
  valore: unknown;
  corretto: boolean;
}

export const gloregolevalidazione: Record<string, RegolaValidazione> = {
  utente: { tipo: "testo", min: 3, max: 32, regex: /^[A-Za-z0-9_-]+$/, atteso: "da 3 a 32 caratteri: lettere, numeri, _ o -" },
  // \s is every white space of the pattern language: tabs, line breaks, no-break and Unicode spaces.
  email: { tipo: "testo", min: 5, max: 128, regex: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, atteso: "un indirizzo email valido (es. mario.rossi@esempio.it)" },
  password: { tipo: "testo", min: 8, max: 128, atteso: "almeno 8 caratteri" },
  nomepartita: { tipo: "testo", min: 3, max: 40, regex: /^[A-Za-z0-9_\u00C0-\u00FF -]+$/, atteso: "da 3 a 40 caratteri" },
  tasse: { tipo: "intero", min: 0, max: 100, atteso: "una percentuale da 0 a 100" },
  timermosse: { tipo: "intero", min: 1, max: 1440, atteso: "minuti da 1 a 1440" },
  timerconnessione: { tipo: "intero", min: 1, max: 168, atteso: "ore da 1 a 168" },
  dimensionemappa: { tipo: "lista", valori: ["piccola", "media", "grande"], atteso: "piccola, media o grande" },
  difficolta: { tipo: "lista", valori: ["facilissima", "facile", "normale", "difficile", "estrema"], atteso: "un livello valido" },
  numerogiocatori: { tipo: "intero", min: 2, max: 10, atteso: "da 2 a 10 giocatori" },
};

function esito(valido: boolean, messaggio: string, valore: unknown, corretto = false): EsitoValidazione {
  return { valido, messaggio, valore, corretto };
}

/** The whole number a leading-integer reading finds ("12abc" 12, "3.9" 3, " 7" 7), or NaN. */
function interoiniziale(valore: unknown): number {
  return parseInt(String(valore), 10);
}

/** Tests one value against the rule named `tipocampo`; a name the table does not hold accepts anything. */
export function validavalorefnz(valore: unknown, tipocampo: string): EsitoValidazione {
  const regola = leggi(gloregolevalidazione, String(tipocampo));
  if (!regola) return esito(true, "", valore);
  const { atteso } = regola;
  if (regola.tipo === "intero") {
    const n = interoiniziale(valore);
    if (Number.isNaN(n)) return esito(false, `Valore non numerico. Atteso: ${atteso}.`, valore);
    const min = regola.min ?? -Infinity, max = regola.max ?? Infinity;
    const chiuso = n < min ? min : n > max ? max : n === 0 ? 0 : n;
    const corretto = chiuso !== n;
    return esito(true, corretto ? `Valore corretto automaticamente: ${atteso}.` : "", chiuso, corretto);
  }
  if (regola.tipo === "lista") {
    const ammesso = typeof valore === "string" && (regola.valori ?? []).includes(valore);
    return esito(ammesso, ammesso ? "" : `Valore non ammesso. Atteso: ${atteso}.`, valore);
  }
  // Never trimmed: blanks at either end count in the length and must fit the pattern.
  const testo = valore === undefined || valore === null ? "" : String(valore);
  if (testo.length < (regola.min ?? 0) || testo.length > (regola.max ?? Infinity)) {
    return esito(false, `Lunghezza non valida. Atteso: ${atteso}.`, valore);
  }
  if (regola.regex && !regola.regex.test(testo)) return esito(false, `Formato non valido. Atteso: ${atteso}.`, valore);
  return esito(true, "", valore);
}

/** Two values that must be identical: same type and same text, no conversion. */
export function validaugualefnz(valore1: unknown, valore2: unknown): { valido: boolean; messaggio: string } {
  return valore1 === valore2 ? { valido: true, messaggio: "" } : { valido: false, messaggio: "I valori non coincidono." };
}

/**
 * Binds a rule to an input field: the field gets the rule's limits, and each time it loses the
 * focus its text is tested, a clamped number is written back, and the message (if any) shown in
 * the element `iderrore`.
 */
export function agganciacampofnz(idcampo: string, tipocampo: string, iderrore?: string): void {
  const campo = document.getElementById(idcampo) as HTMLInputElement | null;
  if (!campo) return;
  const regola = leggi(gloregolevalidazione, String(tipocampo));
  if (regola?.tipo === "intero") {
    campo.type = "number";
    if (regola.min !== undefined) campo.min = String(regola.min);
    if (regola.max !== undefined) campo.max = String(regola.max);
    campo.step = "1";
  } else if (regola?.max !== undefined) {
    campo.maxLength = regola.max;
  }
  campo.addEventListener("blur", () => {
    const r = validavalorefnz(campo.value, tipocampo);
    if (r.corretto) campo.value = String(r.valore);
    const riga = iderrore ? document.getElementById(iderrore) : null;
    if (!riga) return;
    riga.textContent = r.messaggio;
    riga.classList.toggle("nascosto", r.messaggio === "");
  });
}
