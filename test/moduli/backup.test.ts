/*
 * Checks the path a match takes into a backup file and back: the data becomes a canonical text,
 * the text a checksum, and both go into an envelope that is written out, read again and validated.
 * The canonical text is compared with a plain recursive reference and the checksum with a separate
 * FNV-1a, so a slip in the module does not repeat itself in the expected value. A few checksums
 * are also fixed as literals, which holds the format still over time. The clock and the shell's
 * bridge are global, and the hook after every test clears them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Backup } from "../../app/moduli/backup";
import { impostaorologio } from "../../app/moduli/comune";

/**
 * Date.UTC counts months from 0, so 11 is December. The 123 milliseconds show up in the envelope's
 * stamp but not in file names.
 */
const ISTANTE = Date.UTC(2026, 11, 20, 18, 48, 57, 123);
// A bridge left in place would make the next call to scaricafnz answer true without a page.
afterEach(() => {
  impostaorologio(null);
  delete (globalThis as { PonteBackup?: unknown }).PonteBackup;
});

/** Reference FNV-1a over the bytes a UTF-8 encoder gives. */
function fnvriferimento(testo: string): string {
  let h = 0x811c9dc5;
  // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose once
  // the result passes 2^53. The unsigned shift keeps the hash from turning negative and printing
  // with a minus sign.
  for (const b of new TextEncoder().encode(testo)) h = Math.imul(h ^ b, 16777619) >>> 0;
  // Small hashes would print with fewer than eight digits, so they are padded with zeros.
  return h.toString(16).padStart(8, "0");
}

/**
 * Wraps from the inside out in a loop, so building 200,000 levels needs no call stack. Records and
 * lists alternate: a depth of 2 gives [{ x: 1 }].
 */
function annidato(profondita: number, foglia: unknown = 1): unknown {
  let v = foglia;
  for (let i = 0; i < profondita; i++) v = i % 2 ? [v] : { x: v };
  return v;
}

describe("canonical text", () => {
  it.each<[string, unknown, string]>([
    ["an empty record reads as an empty list", { citta: {} }, '{"citta":[]}'],
    ["an empty list", { citta: [] }, '{"citta":[]}'],
    ["upper case sorts before lower case", { a: 1, B: 2 }, '{"B":2,"a":1}'],
    ["keys compare as texts", { 9: 0, 10: 0 }, '{"10":0,"9":0}'],
    ["accents after ASCII", { "\u00e9": 1, z: 2 }, '{"z":2,"\u00e9":1}'],
    ["surrogate pairs by code unit", { "\uffff": 1, "\u{1F600}": 2 }, '{"\u{1F600}":2,"\uffff":1}'],
    ["nested, no spaces", { b: [1, { d: null, c: true }], a: "x" }, '{"a":"x","b":[1,{"c":true,"d":null}]}'],
    ["missing values are dropped as a file would drop them", { a: undefined, b: () => 1, c: [undefined] }, '{"c":[null]}'],
    ["dates as their text", { t: new Date(ISTANTE) }, '{"t":"2026-12-20T18:48:57.123Z"}'],
  ])("%s", (_n, valore, testo) => expect(Backup.canonicalizzafnz(valore)).toBe(testo));

  // Numbers follow JSON's own notation: the shortest digits that read back to the same value, an
  // exponent from 1e21 upwards and below 0.000001, no sign on zero, and null for what JSON cannot
  // express.
  it.each<[unknown, string]>([
    [100, "100"], [100.0, "100"], [0.1 + 0.7, "0.7999999999999999"], [1e21, "1e+21"], [1e20, "100000000000000000000"],
    [1.5e-7, "1.5e-7"], [0.000001, "0.000001"], [-0, "0"], [-2.5, "-2.5"], [123456789012.5, "123456789012.5"],
    [Number.NaN, "null"], [Infinity, "null"], [-Infinity, "null"], [5e-324, "5e-324"], [1.7976931348623157e308, "1.7976931348623157e+308"],
  ])("writes the number %s as %s", (n, testo) => expect(Backup.canonicalizzafnz(n)).toBe(testo));

  it("escapes exactly the characters a JSON string must escape, and unpaired surrogates", () => {
    const s = "\"\\\b\f\n\r\t\u0001\u001f/\u007f\u2028\u2029\u00e9\ud800x\udfff\u{1F600}";
    expect(Backup.canonicalizzafnz(s)).toBe('"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f/\u007f\u2028\u2029\u00e9\\ud800x\\udfff\u{1F600}"');
  });

  it("does not depend on member order or number notation of the file", () => {
    const a = JSON.parse('{"partita":{"id":"p1","turno":3.0,"giocatori":{"b":1,"a":2}},"mappa":{}}');
    // Same match as above with the members in another order, 3 for 3.0, 2e0 for 2 and an empty
    // list for the empty map. A file that has been parsed and rewritten elsewhere must keep its
    // checksum through all of these.
    const b = JSON.parse('{"mappa":[],"partita":{"giocatori":{"a":2e0,"b":1},"turno":3,"id":"p1"}}');
    expect(Backup.calcolachecksumfnz(a)).toBe(Backup.calcolachecksumfnz(b));
  });
});

describe("canonical text of varied records", () => {
  /** What the canonical form means, written the plain recursive way (the records below are shallow). */
  function riferimento(v: unknown, aperti = new Set<object>()): string {
    // As in JSON.stringify, toJSON is applied before anything else; this is how dates become
    // texts.
    if (v !== null && typeof v === "object" && typeof (v as { toJSON?: unknown }).toJSON === "function") v = (v as { toJSON: () => unknown }).toJSON();
    if (v instanceof Number || v instanceof String || v instanceof Boolean) v = v.valueOf();
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return JSON.stringify(v);
    // The set holds the containers on the path from the root to here. Meeting one again means the
    // record contains itself, and null is written in place of an endless descent.
    if (v === null || typeof v !== "object" || aperti.has(v)) return "null";
    aperti.add(v);
    let testo: string;
    // Array.from visits holes as undefined, which become null. A plain map would skip them and
    // leave gaps between the commas.
    if (Array.isArray(v)) testo = `[${Array.from(v, (x) => riferimento(x, aperti)).join(",")}]`;
    else {
      const membri: string[] = [];
      // The default sort compares UTF-16 code units, the order the canonical form asks for; a
      // locale-aware comparison would order accents and case differently.
      for (const k of Object.keys(v).sort()) {
        let x = (v as Record<string, unknown>)[k];
        // toJSON has to run before the test for missing values, because its result may itself be
        // undefined and the member must then be dropped.
        if (x !== null && typeof x === "object" && typeof (x as { toJSON?: unknown }).toJSON === "function") x = (x as { toJSON: () => unknown }).toJSON();
        if (x === undefined || typeof x === "function" || typeof x === "symbol") continue;
        membri.push(`${JSON.stringify(k)}:${riferimento(x, aperti)}`);
      }
      // Tests the members that were written and not the keys, so a record whose values are all
      // missing also reads as an empty list.
      testo = membri.length ? `{${membri.join(",")}}` : "[]";
    }
    // Leaving a container takes it off the path, so the same object met twice side by side is
    // written twice and not mistaken for a cycle.
    aperti.delete(v);
    return testo;
  }

  /** Seeded records of every kind a writer meets: odd numbers and texts, missing values, dates, wrappers, own "__proto__" keys, cycles. */
  function generatore(seme: number) {
    // A linear congruential step modulo 2^32, scaled to a fraction below 1. It updates the seed in
    // the closure, so a given seed yields the same records on every run.
    const caso = () => (seme = (Math.imul(seme, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const uno = <T,>(xs: T[]) => xs[Math.floor(caso() * xs.length)];
    const testi = ["", "a", "B", "10", "9", "__proto__", "constructor", "\u00e9", "\u2028", "\ud800", "\udc00x", "\u{1F600}", '"', "\\", "\n\t\u0001", "a b", "0", "-1"];
    const valore = (d: number): unknown => {
      const t = caso();
      // Past the fifth level just simple values are drawn, which keeps the records shallow enough
      // for the recursive reference.
      if (d > 5 || t < 0.35) return uno<unknown>([0, -0, 1, 1.5, -2.5e-7, 1e21, NaN, Infinity, true, false, null, undefined, uno(testi), 2 ** 53 + 2, () => 1, Symbol("s")]);
      if (t < 0.55) {
        const lista = Array.from({ length: Math.floor(caso() * 5) }, () => valore(d + 1));
        // Lengthening the list without assigning leaves real holes, which differ from elements set
        // to undefined.
        if (caso() < 0.1) lista.length += 2;
        return lista;
      }
      // The Map and the object with just an inherited member have no enumerable keys of their own,
      // so both should read as empty.
      if (t < 0.62) return uno<unknown>([new Date(ISTANTE), new Number(3), new String("w"), new Boolean(false), { toJSON: () => ({ z: 1, a: [undefined] }) }, new Map([[1, 2]]), Object.create({ ereditata: 1 })]);
      const r: Record<string, unknown> = {};
      // Members are defined and not assigned, because assigning to "__proto__" would change the
      // prototype instead of creating a key of that name.
      for (let i = Math.floor(caso() * 6); i > 0; i--) Object.defineProperty(r, uno(testi) + (caso() < 0.3 ? i : ""), { value: valore(d + 1), enumerable: true, writable: true, configurable: true });
      // A hidden member must not appear in the text.
      if (caso() < 0.05) Object.defineProperty(r, "nascosta", { value: 1, enumerable: false });
      return r;
    };
    return () => {
      const v = valore(0);
      // Makes some of the records contain themselves, both directly and through a list. On an
      // array these become named properties, which its text leaves out.
      if (caso() < 0.1 && v && typeof v === "object") Object.assign(v, { se: v, elenco: [v] });
      // The second record holds the same value three times without a cycle, so a writer that
      // remembered every object it had seen, and not just the open ones, would fail here.
      return [v, { x: v, y: [v, v] }];
    };
  }

  it("is the reference text, with its checksum, for thousands of varied records; the file text is JSON's own", () => {
    const prossimo = generatore(7);
    // Mismatches are collected and not asserted one by one, so a failure shows every differing
    // text at once.
    const diversi: string[] = [];
    for (let i = 0; i < 2000; i++) {
      for (const v of prossimo()) {
        const atteso = riferimento(v);
        if (Backup.canonicalizzafnz(v) !== atteso || Backup.calcolachecksumfnz(v) !== fnvriferimento(atteso)) diversi.push(atteso);
        let json: string | undefined;
        try {
          json = JSON.stringify(v, null, 2);
        } catch {
          continue; // a record that refers back to itself: JSON has no text for it
        }
        // JSON.stringify returns undefined for a bare undefined, function or symbol; the file text
        // must then be "null", so that it is still valid JSON.
        if (Backup.testobackupfnz(v) !== (json ?? "null")) diversi.push(String(json));
      }
    }
    expect(diversi).toEqual([]);
  });

  it("keeps the very checksums a map of some thousand cells has always had", () => {
    // Builds lato * lato cells, 1,600 for 40 and 14,400 for 120, from the running index alone. The
    // remainders by different primes spread nulls, empty lists, accents and emoji over the map
    // with no chance involved.
    const mappa = (lato: number) => {
      const terreni = ["pianura", "foresta", "montagna", "collina", "deserto", "palude", "citt\u00e0"];
      const celle: Record<string, unknown> = {};
      for (let r = 0; r < lato; r++) for (let c = 0; c < lato; c++) {
        const k = r * lato + c;
        celle[`${r}_${c}`] = {
          terreno: terreni[k % 7], clima: k % 3 ? "temperato" : "artica", proprietario: k % 11 ? null : `IA_${k % 4}`,
          bonusgenerico: k % 5 ? null : "+cibo", strutture: k % 13 ? [] : [`c_${r}_${c}`, "strada"], unita_ids: k % 17 ? [] : [`u_${k}`],
          ...(k % 97 ? {} : { capitale: true, note: 'gi\u00e0 \u{1F3F0} "mura"' }),
        };
      }
      return { partita: { id: "p00000000ab", nome: "Citta' d'acqua", turno_corrente: 3, giocatori: { Anna: { risorse: { oro: 1.5, cibo: -0 } } } }, mappa: { seme: 42, lato, celle_modificate: celle } };
    };
    // These literals must not be updated to follow a change in the code: validation recomputes the
    // checksum, so files saved with the earlier figure would be refused as altered.
    expect(Backup.calcolachecksumfnz(mappa(40))).toBe("b512e932");
    expect(Backup.calcolachecksumfnz(mappa(120))).toBe("b1790f73");
    expect(fnvriferimento(Backup.canonicalizzafnz(mappa(40)))).toBe("b512e932");
  });
});

describe("checksum", () => {
  it.each([["", "811c9dc5"], ["a", "e40c292c"]])("FNV-1a of %j is %s", (testo, atteso) => {
    // Just the length is compared with the module here. It hashes the canonical text, in which a
    // string carries its quotes, so its figure for "a" differs from the one in the table; the
    // table's figures check the reference function.
    expect(Backup.calcolachecksumfnz(testo).length).toBe(8);
    expect(fnvriferimento(testo)).toBe(atteso);
  });

  it("hashes the UTF-8 bytes of the canonical text", () => {
    // The last value is a lone surrogate. The canonical text holds it as a plain ASCII escape, so
    // the UTF-8 encoder has nothing to replace and the hash still tells it from other broken
    // texts.
    for (const v of ["", "a", "città", "\u{1F600}", { "\u00e9": ["\u20ac", 1.5] }, "\ud800"]) {
      expect(Backup.calcolachecksumfnz(v)).toBe(fnvriferimento(Backup.canonicalizzafnz(v)));
    }
    expect(Backup.calcolachecksumfnz(null)).toBe(fnvriferimento("null"));
  });

  it("gives the known figure for a minimal match", () => {
    const dati = { partita: { id: "p1" }, mappa: {} };
    expect(Backup.canonicalizzafnz(dati)).toBe('{"mappa":[],"partita":{"id":"p1"}}');
    expect(Backup.calcolachecksumfnz(dati)).toBe("9d15a301");
  });
});

describe("validation", () => {
  // The checksum is the figure fixed above for this same minimal match. A new envelope is built
  // per call, so the cases cannot affect one another.
  const buono = () => ({ formato: "ferravento-backup", versioneformato: "1", creato: "x", idpartita: "p1", origine: "web",
    checksum: "9d15a301", dati: { partita: { id: "p1" }, mappa: {} } as Record<string, unknown> });
  // Recomputes the checksum for the given data, so a refusal must come from the structure and not
  // from a mismatch.
  const conDati = (dati: unknown) => ({ ...buono(), dati, checksum: Backup.calcolachecksumfnz(dati) });
  const M = {
    illeggibile: "File di backup non valido o illeggibile.",
    formato: "Questo file non e' un backup di Ferravento.",
    versione: "Versione del formato di backup non supportata (attesa 1).",
    dati: "Struttura del backup incompleta: dati partita mancanti.",
    id: "Struttura del backup incompleta: identificatore partita mancante.",
    mappa: "Struttura del backup incompleta: dati mappa non validi.",
    prigionieri: "Backup in un formato non piu' supportato (prigionieri non canonici).",
    checksum: "Il file di backup risulta danneggiato o alterato (checksum non valido).",
  };

  it("accepts a sound envelope whatever its time, id and origin say", () => {
    expect(Backup.validabackupfnz(buono())).toEqual({ ok: true });
    // The checksum covers just dati, so the stamp, the id and the origin can differ without the
    // file counting as altered.
    expect(Backup.validabackupfnz({ ...buono(), creato: "ieri", idpartita: "altro", origine: "server" })).toEqual({ ok: true });
  });

  // The rows also fix the order of the checks: with both format and checksum wrong, the format is
  // reported. The version is compared strictly, so the number 1 is not the text "1", and the
  // checksum is case-sensitive. An extra member in the data changes the canonical text, so it is
  // caught even though no rule names it.
  it.each<[string, unknown, string]>([
    ["null", null, M.illeggibile], ["a text", "backup", M.illeggibile], ["a number", 7, M.illeggibile], ["true", true, M.illeggibile],
    ["a list, read as a record", [], M.formato],
    ["a wrong format and a wrong checksum", { ...buono(), formato: "altro", checksum: "0" }, M.formato],
    ["the number 1 as version", { ...buono(), versioneformato: 1 }, M.versione],
    ["no data", { ...buono(), dati: undefined }, M.dati],
    ["data as a text", { ...buono(), dati: "x" }, M.dati],
    ["a match that is not a record", conDati({ partita: "p1", mappa: {} }), M.dati],
    ...[undefined, null, false, 0, ""].map((id): [string, unknown, string] => [`match id ${JSON.stringify(id)}`, conDati({ partita: { id }, mappa: {} }), M.id]),
    ["a map as a text", conDati({ partita: { id: "p1" }, mappa: "x" }), M.mappa],
    ["a map as a number", conDati({ partita: { id: "p1" }, mappa: 3 }), M.mappa],
    ["a map as true", conDati({ partita: { id: "p1" }, mappa: true }), M.mappa],
    ["prisoners as a count", conDati({ partita: { id: "p1", citta: { c1: { prigionieri: { totale: 3, ufficiali: 1 } } } } }), M.prigionieri],
    ["a checksum in upper case", { ...buono(), checksum: "9D15A301" }, M.checksum],
    ["a changed match", { ...buono(), dati: { partita: { id: "p2" }, mappa: {} } }, M.checksum],
    ["an extra member in the data", { ...buono(), dati: { partita: { id: "p1" }, mappa: {}, note: 1 } }, M.checksum],
  ])("refuses %s", (_n, involucro, errore) => expect(Backup.validabackupfnz(involucro)).toEqual({ ok: false, errore }));

  // A missing map, null and 0 pass, while the text "x", 3 and true are refused above: what counts
  // as no map is let through, and anything else must be an object.
  it.each<[string, unknown]>([
    ["no map", { partita: { id: "p1" } }], ["a null map", { partita: { id: "p1" }, mappa: null }],
    ["a map of 0", { partita: { id: "p1" }, mappa: 0 }], ["a map as a list", { partita: { id: "p1" }, mappa: [] }],
    ["a match as a list with an id", { partita: Object.assign([], { id: "p1" }), mappa: {} }],
  ])("lets through %s", (_n, dati) => expect(Backup.validabackupfnz(conDati(dati))).toEqual({ ok: true }));
});

describe("prisoner form", () => {
  // A city's prisoners must be a list, null or absent. One city with another form is enough to
  // refuse the match, as the count in c2 shows beside a correct c1. Inherited members are not
  // looked at, and anything that is not a record has nothing to object to.
  it.each<[string, unknown, boolean]>([
    ["a list of prisoner records", { citta: { c1: { prigionieri: [{ id: "prg_1" }] } } }, true],
    ["null prisoners", { citta: { c1: { prigionieri: null } } }, true],
    ["no prisoners", { citta: { c1: { nome: "Roma" } } }, true],
    ["no cities", { id: "p1" }, true],
    ["not a record", "partita", true],
    ["cities that are not records", { citta: { c1: 3, c2: null } }, true],
    ["a count", { citta: { c1: { prigionieri: [] }, c2: { prigionieri: { totale: 3, ufficiali: 1 } } } }, false],
    ["a number", { citta: { c1: { prigionieri: 4 } } }, false],
    ["inherited prisoners only", { citta: { c1: Object.create({ prigionieri: 4 }) } }, true],
  ])("%s: %s", (_n, partita, atteso) => expect(Backup.prigioniericanonicifnz(partita)).toBe(atteso));
});

describe("building and reading a backup", () => {
  const partita = { id: "p7", nome: "Campagna d'Italia", citta: { "giocatore_3_4": { prigionieri: [] } }, unita: {}, turno_corrente: 3 };
  const mappa = { seme: 1, dimensione: "piccola", lato: 40, celle_modificate: { "3_4": { terreno: "citta", strutture: [] } } };

  it("builds the envelope in order, stamped by the clock, with a checksum of the data", () => {
    impostaorologio(() => ISTANTE);
    const inv = Backup.serializzafnz("p7", partita, mappa, "server");
    // Own keys keep their insertion order, so this also fixes the order in which the members are
    // written to the file.
    expect(Object.keys(inv)).toEqual(["formato", "versioneformato", "creato", "idpartita", "origine", "checksum", "dati"]);
    expect(inv).toMatchObject({ formato: "ferravento-backup", versioneformato: "1", creato: "2026-12-20T18:48:57.123Z", idpartita: "p7", origine: "server" });
    expect(Object.keys(inv.dati)).toEqual(["partita", "mappa"]);
    // The envelope refers to the caller's match and does not copy it. Changing the match after
    // this point would leave the checksum out of date, so the text should be written before play
    // goes on.
    expect(inv.dati.partita).toBe(partita);
    expect(inv.checksum).toBe(Backup.calcolachecksumfnz({ partita, mappa }));
    expect(Backup.validabackupfnz(inv)).toEqual({ ok: true });
  });

  // An id of null, undefined or "" gives way to the match's own, turned into text if it is a
  // number. An empty origin becomes "web".
  it.each<[string, unknown[], string, string]>([
    ["the given id and origin", ["x1", { id: "p7" }, {}, "server"], "x1", "server"],
    ["the match's own id", [null, { id: "p7" }, {}, undefined], "p7", "web"],
    ["a numeric match id", ["", { id: 12 }, {}, ""], "12", "web"],
    ["nothing", [undefined, undefined, undefined, undefined], "", "web"],
  ])("takes %s", (_n, args, id, origine) => {
    const inv = Backup.serializzafnz(args[0], args[1], args[2], args[3]);
    expect([inv.idpartita, inv.origine]).toEqual([id, origine]);
    if (args[1] === undefined) expect(inv.dati).toEqual({ partita: {}, mappa: {} });
  });

  it("writes the file as indented JSON and reads it back", () => {
    const inv = Backup.serializzafnz("p7", partita, mappa, "server");
    const testo = Backup.testobackupfnz(inv);
    expect(testo).toBe(JSON.stringify(inv, null, 2));
    expect(Backup.deserializzafnz(testo)).toEqual({ ok: true, involucro: JSON.parse(testo) });
    // Unlike the canonical text, the file keeps {} and [] apart and does not sort: whole-number
    // keys come first because JavaScript lists them so, and the others follow in the order they
    // were added.
    const strano = { b: [], a: {}, 2: [1, [], {}, { z: undefined }], 1: "\u2028", c: [undefined, null, -0] };
    expect(Backup.testobackupfnz(strano)).toBe(JSON.stringify(strano, null, 2));
  });

  it("refuses a text that is no JSON, and passes on the validation's refusal", () => {
    expect(Backup.deserializzafnz("{formato:")).toEqual({ ok: false, errore: "File di backup non leggibile (JSON non valido)." });
    expect(Backup.deserializzafnz("")).toEqual({ ok: false, errore: "File di backup non leggibile (JSON non valido)." });
    // This is valid JSON, so parsing succeeds and the refusal, with its different message, comes
    // from the validation.
    expect(Backup.deserializzafnz('"ciao"')).toEqual({ ok: false, errore: "File di backup non valido o illeggibile." });
  });

  it("checks deeply nested data without failing", () => {
    // A function calling itself for every level would exhaust the call stack at this depth, so the
    // checksum has to be computed another way, both when building and when validating.
    const inv = Backup.serializzafnz("p1", { id: "p1", storia: annidato(200_000) }, {});
    expect(Backup.validabackupfnz(inv)).toEqual({ ok: true });
    // The change sits at the very bottom, 200,000 levels down, under the old checksum. A walk that
    // gave up early would miss it.
    const alterato = { ...inv, dati: { partita: { id: "p1", storia: annidato(200_000, 2) }, mappa: {} } };
    expect(Backup.validabackupfnz(alterato)).toEqual({ ok: false, errore: "Il file di backup risulta danneggiato o alterato (checksum non valido)." });
    const ciclico: Record<string, unknown> = { id: "p1" };
    // The match refers to itself; the inner reference is written as null, so the text ends.
    ciclico.se = ciclico;
    expect(Backup.canonicalizzafnz(ciclico)).toBe('{"id":"p1","se":null}');
  });

  it("reads a deeply nested file, and writes one as deep as indentation allows", () => {
    const n = 200_000;
    const storia = "[".repeat(n) + "]".repeat(n);
    const checksum = Backup.calcolachecksumfnz({ partita: { id: "p1", storia: JSON.parse(storia) }, mappa: {} });
    // Written by hand because indentation grows with the square of the depth: two spaces a level
    // over 200,000 levels would take tens of billions of characters.
    const testo = `{"formato":"ferravento-backup","versioneformato":"1","checksum":"${checksum}","dati":{"partita":{"id":"p1","storia":${storia}},"mappa":{}}}`;
    expect(Backup.deserializzafnz(testo).ok).toBe(true);
    // Replaces the first "[]", which is the innermost list, and leaves the checksum as it was, so
    // the file must be refused.
    expect(Backup.deserializzafnz(testo.replace("[]", "[1]"))).toMatchObject({ ok: false });
    const inv = Backup.serializzafnz("p1", { id: "p1", storia: annidato(3000) }, {});
    const scritto = Backup.testobackupfnz(inv);
    expect(scritto).toBe(JSON.stringify(inv, null, 2));
    expect(Backup.deserializzafnz(scritto).ok).toBe(true);
  });
});

describe("file names", () => {
  // Slashes, dots, accents and other signs are dropped from the id, so it cannot lead into another
  // folder: "../../etc" leaves "etc". The fallback "partita" serves a missing or empty id, while
  // "###" is stripped to nothing afterwards and leaves two underscores in a row.
  it.each<[unknown, string]>([
    ["p-1/\u00e4", "ferravento_p-1_2026-12-20-18-48-57.frvnt"],
    [undefined, "ferravento_partita_2026-12-20-18-48-57.frvnt"],
    ["", "ferravento_partita_2026-12-20-18-48-57.frvnt"],
    ["###", "ferravento__2026-12-20-18-48-57.frvnt"],
    ["../../etc", "ferravento_etc_2026-12-20-18-48-57.frvnt"],
    [42, "ferravento_42_2026-12-20-18-48-57.frvnt"],
  ])("the match %j is saved as %s", (id, nome) => {
    impostaorologio(() => ISTANTE);
    expect(Backup.nomefilebackupfnz(id)).toBe(nome);
  });

  it("pads the stamp and uses UTC", () => {
    // Single-digit parts need their zero, so that names sort by time as plain text.
    impostaorologio(() => Date.UTC(2027, 0, 2, 3, 4, 5));
    expect(Backup.nomefilebackupfnz("a")).toBe("ferravento_a_2027-01-02-03-04-05.frvnt");
    expect([Backup.formato, Backup.versioneformato, Backup.estensione]).toEqual(["ferravento-backup", "1", ".frvnt"]);
  });
});

describe("saving on the server side", () => {
  it("has no page to download from", () => {
    // Node has no document and no bridge is set, so there is no way to save; the answer is false
    // and not an exception.
    expect(Backup.scaricafnz("f.frvnt", "{}")).toBe(false);
  });

  it("hands the file to the shell's bridge when there is one", () => {
    const salvati: string[][] = [];
    // This bridge returns undefined, which counts as success; a bridge has to answer false or
    // throw to report a failure.
    (globalThis as Record<string, unknown>).PonteBackup = { esporta: (n: string, t: string) => void salvati.push([n, t]) };
    expect(Backup.scaricafnz("f.frvnt", "{}")).toBe(true);
    expect(salvati).toEqual([["f.frvnt", "{}"]]);
  });

  // A bridge that throws must not let its error escape. All three cases go on to the page
  // download, and as there is no page here, the answer is false.
  it.each<[string, unknown]>([
    ["throws", { esporta: () => { throw new Error("disco pieno"); } }],
    ["answers false", { esporta: () => false }],
    ["has no export", { salva: () => true }],
  ])("falls back when the bridge %s, and without a page answers false", (_n, ponte) => {
    (globalThis as Record<string, unknown>).PonteBackup = ponte;
    expect(Backup.scaricafnz("f.frvnt", "{}")).toBe(false);
  });
});
