/*
 * Checks the validation table and its two functions through rows of input and expected result.
 * validavalorefnz looks a rule up by name and returns the verdict, the message, the value and
 * whether the value was corrected; text and list rules hand the value back untouched, while
 * whole-number rules convert it and clamp it to their range. Messages are compared word for word,
 * so a change of wording in the table shows up here.
 */
import { describe, expect, it } from "vitest";
import { gloregolevalidazione, validaugualefnz, validavalorefnz } from "../../app/comandi/validazione";

const LUNGHEZZA = (atteso: string) => `Lunghezza non valida. Atteso: ${atteso}.`;
const FORMATO = (atteso: string) => `Formato non valido. Atteso: ${atteso}.`;
const UTENTE = "da 3 a 32 caratteri: lettere, numeri, _ o -";
const EMAIL = gloregolevalidazione.email.atteso;

describe("text rules", () => {
  // An empty message stands for an accepted value. Nothing is trimmed: eight spaces are a valid
  // password, and " ab" reaches the three characters a match name needs. Accented letters pass in
  // a match name but not in a user name, and a missing value fails on length.
  it.each([
    ["utente", "ab", LUNGHEZZA(UTENTE)],
    ["utente", "a!", LUNGHEZZA(UTENTE)], // the length is tested before the pattern
    ["utente", "mario rossi", FORMATO(UTENTE)],
    ["utente", "x".repeat(33), LUNGHEZZA(UTENTE)],
    ["utente", "Mario_R-1", ""],
    ["utente", "x".repeat(31), ""],
    ["utente", "x".repeat(32), ""],
    ["utente", "Niccolò", FORMATO(UTENTE)],
    ["email", "a@b.c", ""],
    ["email", "a@b.c.d", ""],
    ["email", "mario@esempio", FORMATO(EMAIL)],
    ["email", "mario@.it", FORMATO(EMAIL)],
    ["email", "mario@esempio.", FORMATO(EMAIL)],
    ["email", "mario rossi@esempio.it", FORMATO(EMAIL)],
    ["email", "mario@esem\u00a0pio.it", FORMATO(EMAIL)],
    ["email", "mario@esempio.it\t", FORMATO(EMAIL)],
    ["email", "a@b", LUNGHEZZA(EMAIL)],
    ["password", "1234567", LUNGHEZZA("almeno 8 caratteri")],
    ["password", "        ", ""],
    ["password", undefined, LUNGHEZZA("almeno 8 caratteri")],
    ["password", "x".repeat(129), LUNGHEZZA("almeno 8 caratteri")],
    ["nomepartita", "Città del Sole", ""],
    ["nomepartita", "È×÷ÿ", ""],
    ["nomepartita", "Guerra!", FORMATO("da 3 a 40 caratteri")],
    ["nomepartita", " ab", ""],
  ])("%s %j gives %j", (regola, valore, messaggio) => {
    const r = validavalorefnz(valore, regola);
    expect(r).toEqual({ valido: messaggio === "", messaggio, valore, corretto: false });
  });

  it("every message ends with what the rule expects", () => {
    expect(validavalorefnz("ab", "utente").messaggio.endsWith(`${UTENTE}.`)).toBe(true);
    expect(EMAIL).toMatch(/^un indirizzo email valido \(es\. [^\s@]+@[^\s@]+\.[^\s@]+\)$/);
    // Object.keys follows insertion order, so this pins the order of the rules as well as their
    // names.
    expect(Object.keys(gloregolevalidazione)).toEqual([
      "utente", "email", "password", "nomepartita", "tasse", "timermosse", "timerconnessione", "dimensionemappa", "difficolta", "numerogiocatori",
    ]);
  });
});

describe("whole-number rules", () => {
  const CORRETTO = "Valore corretto automaticamente: una percentuale da 0 a 100.";
  const NONNUMERO = "Valore non numerico. Atteso: una percentuale da 0 a 100.";
  // Reading stops at the first character that cannot belong to a whole number, so "3.9" gives 3
  // and "1e3" gives 1. Dropping the rest does not count as a correction; corretto is true when the
  // range moved the value, as with 150 to 100. toEqual tells 0 from -0, so "-0" has to come out as
  // plain 0.
  it.each([
    [-3, 0, true, CORRETTO],
    [150, 100, true, CORRETTO],
    ["42", 42, false, ""],
    ["12abc", 12, false, ""],
    ["3.9", 3, false, ""],
    ["1e3", 1, false, ""],
    ["  7", 7, false, ""],
    ["-0", 0, false, ""],
    [100, 100, false, ""],
  ])("tasse %j reads %j", (valore, atteso, corretto, messaggio) => {
    expect(validavalorefnz(valore, "tasse")).toEqual({ valido: true, messaggio, valore: atteso, corretto });
  });

  // Unlike a number out of range, these have nothing to clamp: they are refused and come back as
  // they were given.
  it.each([["abc"], [""], [undefined], [null]])("tasse %j is not a number", (valore) => {
    expect(validavalorefnz(valore, "tasse")).toEqual({ valido: false, messaggio: NONNUMERO, valore, corretto: false });
  });

  it("each range clamps to its own bounds", () => {
    expect(validavalorefnz(0, "timermosse").valore).toBe(1);
    expect(validavalorefnz(2000, "timermosse").valore).toBe(1440);
    expect(validavalorefnz(200, "timerconnessione").messaggio).toBe("Valore corretto automaticamente: ore da 1 a 168.");
    expect(validavalorefnz(11, "numerogiocatori").valore).toBe(10);
  });
});

describe("list rules and the rest", () => {
  // Membership is exact: a capital letter, a leading space or a number in place of the word is
  // enough to be refused.
  it.each([
    ["dimensionemappa", "media", true],
    ["dimensionemappa", "Media", false],
    ["dimensionemappa", " media", false],
    ["difficolta", "estrema", true],
    ["difficolta", 2, false],
  ])("%s %j accepted: %s", (regola, valore, valido) => {
    const r = validavalorefnz(valore, regola);
    expect(r.valido).toBe(valido);
    expect(r.valore).toBe(valore);
    if (!valido) expect(r.messaggio).toBe(`Valore non ammesso. Atteso: ${gloregolevalidazione[regola].atteso}.`);
  });

  // The last two names exist on every ordinary object through its prototype. A lookup that did not
  // ask for the table's own keys would find something there and treat it as a rule.
  it.each([["sconosciuta"], ["__proto__"], ["toString"]])("a rule the table does not hold (%s) accepts anything", (regola) => {
    expect(validavalorefnz("qualsiasi <cosa>", regola)).toEqual({ valido: true, messaggio: "", valore: "qualsiasi <cosa>", corretto: false });
  });

  it("equality wants identical values, no conversion", () => {
    expect(validaugualefnz("1", 1)).toEqual({ valido: false, messaggio: "I valori non coincidono." });
    expect(validaugualefnz("segreta1", "segreta1")).toEqual({ valido: true, messaggio: "" });
    expect(validaugualefnz("segreta1", "segreta2").valido).toBe(false);
  });
});
