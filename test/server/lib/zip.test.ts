/*
 * Checks the ZIP writer from two sides: first by reading header fields at fixed byte positions,
 * then by handing finished archives to unzip and to Python's zipfile, both of which must be
 * installed. The entries in PARTITA serve the tool tests, and contenuto gives the bytes each
 * should come out as. Each test gets its own temporary folder, removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, creazip, type VoceZip } from "../../../app/server/lib/zip";

let cartella: string;
beforeEach(() => {
  cartella = mkdtempSync(join(tmpdir(), "frv-zip-"));
});
afterEach(() => rmSync(cartella, { recursive: true, force: true }));

/**
 * Longer than 65,535 bytes, so the sizes need more than 16 bits. As 31 is odd, each run of 256
 * positions holds every byte value once, and i >> 8 shifts the next run by one: position 0 holds
 * 0, position 256 holds 1.
 */
const BINARIO = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31 + (i >> 8)) % 256));
const PARTITA: VoceZip[] = [
  { nome: "partita.json", dati: JSON.stringify({ id: "p0123456789", nome: "Città di Ròma" }, null, 2) },
  { nome: "mappa.json", dati: Buffer.from('{"seme":42}') },
  { nome: "città/perché.bin", dati: BINARIO },
  { nome: "vuoto.txt", dati: "" },
  { nome: "numero.txt", dati: 1234 },
];
/**
 * Turns an entry into the bytes expected in the archive; the number 1234 becomes the four
 * characters "1234".
 */
const contenuto = (v: VoceZip) => (Buffer.isBuffer(v.dati) ? v.dati : Buffer.from(String(v.dati), "utf8"));

describe("stored ZIP archives", () => {
  // The expected values for "a" and "123456789" lie above 2^31, so a result left as a signed
  // 32-bit number would come out negative and fail.
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["abc", 0x352441c2],
    ["123456789", 0xcbf43926],
  ])("the CRC-32 of %j is %i", (testo, atteso) => expect(crc32(Buffer.from(testo))).toBe(atteso));

  it("an empty list is the 22-byte end record alone", () => {
    const z = creazip([]);
    expect(z.toString("hex")).toBe("504b0506" + "00".repeat(18));
  });

  it("one entry of five ASCII characters holding three bytes is 111 bytes with its CRC and sizes in place", () => {
    const z = creazip([{ nome: "a.txt", dati: Buffer.from("abc") }]);
    // 30 bytes of local header, 5 of name and 3 of content make 38; the directory record takes 46
    // + 5 = 51 and the end record 22, together 111.
    expect(z.length).toBe(111);
    const crc = crc32(Buffer.from("abc"));
    // In order: signature, version needed, method 0 for stored, CRC, the two sizes, which are
    // equal without compression, and the name's length.
    expect([z.readUInt32LE(0), z.readUInt16LE(4), z.readUInt16LE(8), z.readUInt32LE(14), z.readUInt32LE(18), z.readUInt32LE(22), z.readUInt16LE(26)]).toEqual([
      0x04034b50, 20, 0, crc, 3, 3, 5,
    ]);
    const c = 38; // central directory record
    expect([z.readUInt32LE(c), z.readUInt16LE(c + 4), z.readUInt16LE(c + 6), z.readUInt32LE(c + 16), z.readUInt32LE(c + 20), z.readUInt32LE(c + 24), z.readUInt32LE(c + 42)]).toEqual([
      0x02014b50, 20, 20, crc, 3, 3, 0,
    ]);
    const e = 89; // end record
    // The end record starts at 38 + 51 = 89. It gives one entry twice, then the directory's size,
    // 51, and its start, 38.
    expect([z.readUInt32LE(e), z.readUInt16LE(e + 8), z.readUInt16LE(e + 10), z.readUInt32LE(e + 12), z.readUInt32LE(e + 16)]).toEqual([0x06054b50, 1, 1, 51, 38]);
  });

  it("the second entry's header lies after the first name and content; accented names and texts count bytes", () => {
    const z = creazip([
      { nome: "è", dati: "città" },
      { nome: "b", dati: "x" },
    ]);
    expect(z.readUInt16LE(26)).toBe(2); // "è" takes two bytes
    expect(z.readUInt32LE(18)).toBe(6); // "città" is six bytes
    // The directory starts at byte 70, after both entries. Its first record is 46 + 2 bytes long,
    // and the second record keeps its entry's position 42 bytes in, so byte 160 must hold 38.
    const centrale = 30 + 2 + 6 + 30 + 1 + 1;
    expect(z.readUInt32LE(centrale + 46 + 2 + 42)).toBe(30 + 2 + 6);
  });

  it("refuses lists whose fields would overflow", () => {
    // The name's length and the number of entries are 16-bit fields, so 65,535 is the largest
    // value each can hold.
    expect(() => creazip([{ nome: "x".repeat(65536), dati: "" }])).toThrow();
    expect(() => creazip(Array.from({ length: 65536 }, () => ({ nome: "", dati: "" })))).toThrow();
    // An entry without name or content costs 30 + 46 = 76 bytes, which puts the end record at
    // 65535 * 76; the entry count sits 8 bytes into it.
    expect(creazip(Array.from({ length: 65535 }, () => ({ nome: "", dati: "" }))).readUInt16LE(65535 * 76 + 8)).toBe(65535);
  });
});

describe("real tools read the archives", () => {
  it("unzip tests them and extracts every entry byte for byte", () => {
    const file = join(cartella, "export.zip");
    writeFileSync(file, creazip(PARTITA));
    const prova = spawnSync("unzip", ["-t", file], { encoding: "utf8" });
    expect(prova.status).toBe(0);
    expect(prova.stdout).toContain("No errors detected");
    // With -p unzip writes only the contents, one after the other in archive order, so they must
    // equal the joined contents of PARTITA.
    expect(execFileSync("unzip", ["-p", file]).equals(Buffer.concat(PARTITA.map(contenuto)))).toBe(true);

    const vuoto = join(cartella, "vuoto.zip");
    writeFileSync(vuoto, creazip([]));
    // unzip reports an archive without entries as empty rather than as damaged
    const esito = spawnSync("unzip", ["-t", vuoto], { encoding: "utf8" });
    expect(esito.stdout + esito.stderr).toMatch(/zipfile is empty/);
  });

  it("Python's zipfile finds the names in UTF-8 and the same bytes", () => {
    const file = join(cartella, "export.zip");
    writeFileSync(file, creazip(PARTITA));
    writeFileSync(join(cartella, "vuoto.zip"), creazip([]));
    // testzip returns None when every CRC matches. The contents travel as hex because JSON cannot
    // carry raw bytes.
    const script = `
import json, sys, zipfile
out = {}
for nome in sys.argv[1:]:
    with zipfile.ZipFile(nome, metadata_encoding="utf-8") as z:
        assert z.testzip() is None
        out[nome] = [[i.filename, i.compress_type, z.read(i).hex()] for i in z.infolist()]
print(json.dumps(out))
`;
    const letto = JSON.parse(execFileSync("python3", ["-c", script, file, join(cartella, "vuoto.zip")], { encoding: "utf8" }));
    expect(letto[file]).toEqual(PARTITA.map((v) => [v.nome, 0, contenuto(v).toString("hex")]));
    expect(letto[join(cartella, "vuoto.zip")]).toEqual([]);
  });
});
