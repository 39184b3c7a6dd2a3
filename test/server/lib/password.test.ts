/*
 * Checks password hashing and verification: the stored format, the salt, and the refusal of
 * altered or malformed stored texts. One hash is shared by the tests, and the bad variants are cut
 * from it, so each differs from a valid text in a known way.
 */
import { describe, expect, it } from "vitest";
import { hash, lunghezzaminima, uguali, verifica } from "../../../app/server/lib/password";

describe("passwords", () => {
  // Made while the group is being collected, not in a hook, because the table of altered texts
  // below is built from it before any test runs.
  const memorizzato = hash("Segreto-123");

  it("the stored text is scrypt, 32 hex digits of salt and 128 of key; each hash has its own salt", () => {
    expect(memorizzato).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    const altro = hash("Segreto-123");
    expect(altro).not.toBe(memorizzato);
    expect(verifica("Segreto-123", altro)).toBe(true);
    expect(verifica("Segreto-123", memorizzato)).toBe(true);
    expect(verifica("segreto-123", memorizzato)).toBe(false);
    expect(lunghezzaminima).toBe(8);
  });

  it("a password with accented letters is hashed over its UTF-8 text", () => {
    expect(verifica("Città-perché", hash("Città-perché"))).toBe(true);
  });

  // Swaps one character for a different hex digit, so the format stays valid and just the value
  // changes. Index 7 is the first salt digit, right after the seven characters of `scrypt$`.
  const cambiata = (t: string, i: number) => t.slice(0, i) + (t[i] === "0" ? "1" : "0") + t.slice(i + 1);
  it.each([
    ["one key digit changed", cambiata(memorizzato, memorizzato.length - 1)],
    ["one salt digit changed", cambiata(memorizzato, 7)],
    ["another scheme", memorizzato.replace("scrypt$", "bcrypt$")],
    ["a shorter key", memorizzato.slice(0, -2)],
    ["a longer key", memorizzato + "00"],
    ["an empty key", memorizzato.slice(0, 40) + "$"],
    ["a short salt", "scrypt$abcd$" + memorizzato.split("$")[2]],
    ["upper-case digits", memorizzato.toUpperCase().replace("SCRYPT", "scrypt")],
    ["digits that are not hexadecimal", memorizzato.slice(0, -1) + "g"],
    ["four parts", memorizzato + "$00"],
    ["a number", 12345],
    ["nothing", undefined],
  ])("a stored text with %s never verifies", (_caso, testo) => expect(verifica("Segreto-123", testo)).toBe(false));

  it("texts are compared whole", () => {
    expect(uguali("abc", "abc")).toBe(true);
    // Two undefined values do not count as equal, so a missing value cannot match another missing
    // one.
    expect([uguali("abc", "abd"), uguali("abc", "abcd"), uguali("", "a"), uguali(undefined, undefined)]).toEqual([false, false, false, false]);
  });
});
