/*
 * Exercises the JSON file store on a real temporary folder: reads with a default, whole-file
 * writes, identifiers used in file names, and the layout of the data paths. A fresh folder in
 * `cartella` is made before each test and deleted after it, so a test sees just the files it
 * wrote. The last group runs the update function in a separate process, kills it mid-loop and
 * inspects what is left on disk. Children started there are kept in `figli`, which the cleanup
 * empties before it removes the folder.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { build } from "esbuild";
import { creapercorsi, impostaguasto, leggijson, sanitizzaid, scrivijson } from "../../../app/server/lib/dati";
import { modificafilesicuro } from "../../../app/server/lib/risorse";

let cartella: string;
// A child process still running when its test ends (it failed or timed out) is killed before its folder goes.
const figli = new Set<ChildProcess>();
beforeEach(() => {
  cartella = mkdtempSync(join(tmpdir(), "frv-dati-"));
});
afterEach(async () => {
  for (const p of figli) {
    // The exit listener must be in place before the kill, or an early exit could be missed and
    // this wait would never end. Waiting matters because a live child could still write into the
    // folder while it is being deleted.
    const uscito = new Promise((fatto) => p.once("exit", fatto));
    p.kill("SIGKILL");
    await uscito;
  }
  rmSync(cartella, { recursive: true, force: true });
});

describe("plain reads", () => {
  it("a missing file gives the default, null when none is given", () => {
    expect(leggijson(join(cartella, "utenti.json"), [])).toEqual([]);
    expect(leggijson(join(cartella, "manca.json"))).toBeNull();
  });

  it("a leading byte-order mark is skipped", () => {
    writeFileSync(join(cartella, "a.json"), "\uFEFF[1,2]");
    expect(leggijson(join(cartella, "a.json"), [])).toEqual([1, 2]);
  });

  // The last case is a byte-order mark with nothing after it: once the mark is skipped, empty text
  // remains, which is not JSON. `[1,]` fails because JSON allows no trailing comma.
  it.each(["", "{", "[1,]", "\uFEFF"])("a file holding %j reads as the default", (contenuto) => {
    writeFileSync(join(cartella, "rotto.json"), contenuto);
    expect(leggijson(join(cartella, "rotto.json"), "predefinito")).toBe("predefinito");
  });

  // A path that runs through a regular file cannot exist, so it is treated like a missing file. A
  // directory in the file's place, or a process out of file handles, says nothing about the
  // content, so those errors must reach the caller.
  it("a file under a file counts as missing; any other failure to read throws instead of giving the default", () => {
    writeFileSync(join(cartella, "file"), "x");
    expect(leggijson(join(cartella, "file", "utenti.json"), 5)).toBe(5);
    mkdirSync(join(cartella, "cartella.json"));
    expect(() => leggijson(join(cartella, "cartella.json"), 5)).toThrow(/EISDIR/);
    writeFileSync(join(cartella, "utenti.json"), "[]");
    // The hook receives the path and returns an error code to raise, or null to let the access go
    // on. It is module-wide state, so the `finally` clears it even when an expectation fails;
    // otherwise later tests would inherit the fault.
    impostaguasto((p) => (p.endsWith("utenti.json") ? "EMFILE" : null));
    try {
      expect(() => leggijson(join(cartella, "utenti.json"), [])).toThrow(/EMFILE/);
      // The update must throw here too: if it took the default instead, the next write would
      // replace existing data with an almost empty list.
      expect(() => modificafilesicuro(join(cartella, "utenti.json"), [], (u) => u)).toThrow(/EMFILE/);
    } finally {
      impostaguasto(null);
    }
    // The default is 5 and the file holds `[]`, so getting `[]` proves that the real content is
    // being read again.
    expect(leggijson(join(cartella, "utenti.json"), 5)).toEqual([]);
  });
});

describe("whole-file writes", () => {
  it("writes two-space JSON with no newline after the closing brace, creating the folder", () => {
    const file = join(cartella, "nuova", "sotto", "p1.json");
    scrivijson(file, { id: "p1", giocatori: { Brenzol: { risorse: [1, 2] } }, città: "Ròma" });
    const testo = readFileSync(file, "utf8");
    expect(testo).toBe('{\n  "id": "p1",\n  "giocatori": {\n    "Brenzol": {\n      "risorse": [\n        1,\n        2\n      ]\n    }\n  },\n  "città": "Ròma"\n}');
    // 0xEF is the first byte of a UTF-8 byte-order mark, so this shows that none is written.
    expect(readFileSync(file)[0]).not.toBe(0xef);
  });

  it("replaces the old file and leaves no temporary file behind", () => {
    const file = join(cartella, "utenti.json");
    scrivijson(file, [{ username: "a" }]);
    scrivijson(file, []);
    expect(readFileSync(file, "utf8")).toBe("[]");
    // The listing includes dot files, so a hidden temporary file beside the target would show up
    // as well.
    expect(readdirSync(cartella)).toEqual(["utenti.json"]);
  });

  it("a write that cannot take the file's place fails, leaving no temporary file", () => {
    const file = join(cartella, "occupato.json");
    // A non-empty directory holds the target name, so no file can be renamed onto it. The write
    // therefore fails at its last step, when the temporary text may already exist and has to be
    // removed.
    mkdirSync(join(file, "dentro"), { recursive: true });
    expect(() => scrivijson(file, { a: 1 })).toThrow();
    expect(readdirSync(cartella)).toEqual(["occupato.json"]);
  });
});

describe("identifiers that become file names", () => {
  it.each(["p0123456789", "p0a1b2c3d4e", "IA_1", "mario-rossi", "A_b-9"])("%j passes", (id) => expect(sanitizzaid(id)).toBe(id));
  // The list mixes arrays with other values, so Vitest passes `["p1"]` whole. Its string form
  // would match the rule, which shows that the type is checked and not just the text.
  it.each(["", "a/b", "a.b", "..", "a b", "a\\b", "città", "a\nb", 5, null, undefined, ["p1"]])("%j is refused", (id) =>
    expect(() => sanitizzaid(id)).toThrow("Identificatore non valido."),
  );
});

describe("data paths", () => {
  it("lie in the root, with the data folder where it is placed", () => {
    const p = creapercorsi("/srv/app");
    expect([p.app, p.utenti, p.partite, p.token, p.chat, p.filelog]).toEqual([
      "/srv/app/app.json",
      "/srv/app/dati/utenti.json",
      "/srv/app/dati/partite",
      "/srv/app/dati/token",
      "/srv/app/dati/chat",
      "/srv/app/log/log_gioco.json",
    ]);
    // The second argument takes the place of the whole `dati` folder, not of its parent: the users
    // file sits directly under `/var/frv`.
    expect(creapercorsi("/srv/app", "/var/frv").utenti).toBe("/var/frv/utenti.json");
  });
});

describe("a crash in the middle of an update", () => {
  // A child process updates one file in a loop and reports each finished update; it is killed
  // with SIGKILL at random moments. The file must always parse and hold the last reported
  // content or the one being written, never a mix.
  const voci = (n: number) => Array.from({ length: 50 + (n % 5) * 4000 }, (_, i) => `${n}:${i}`);

  // Each entry carries its update number and the list length swings with `n`: n = 4 gives 16050
  // entries, n = 5 drops back to 50. A truncated file, or the tail of a longer old text, would
  // therefore fail to parse or differ from `voci(n)`.
  it("leaves the file whole, with the old or the new content", async () => {
    const figlio = join(cartella, "figlio.ts");
    const risorse = resolve(__dirname, "../../../app/server/lib/risorse.ts").replace(/\\/g, "/");
    // The child's source embeds the text of `voci`, so both processes compute the same list for a
    // given `n`. It prints `n` after the update has returned, so a printed number stands for a
    // finished write.
    writeFileSync(
      figlio,
      `import { modificafilesicuro } from ${JSON.stringify(risorse)};
const file = process.argv[2];
const voci = ${voci.toString()};
for (;;) {
  let n = 0;
  modificafilesicuro(file, { n: 0, voci: voci(0) }, (v: any) => { n = v.n + 1; return { n, voci: voci(n) }; });
  process.stdout.write(n + "\\n");
}
`,
    );
    const eseguibile = join(cartella, "figlio.mjs");
    // Bundling to plain JavaScript lets Node run the child directly, without a TypeScript loader.
    await build({ entryPoints: [figlio], bundle: true, platform: "node", format: "esm", outfile: eseguibile, logLevel: "error" });
    const file = join(cartella, "dati", "partita.json");
    let precedente = 0;
    for (let giro = 0; giro < 20; giro++) {
      const fine = 1 + Math.floor(Math.random() * 20);
      const ultimo = await new Promise<number>((fatto) => {
        const p = spawn(process.execPath, [eseguibile, file], { stdio: ["ignore", "pipe", "inherit"] });
        figli.add(p);
        let resto = "";
        let visti = 0;
        // Starts from the number found in the previous round, since the child carries on from the
        // file and not from zero.
        let ultimo = precedente;
        p.stdout.on("data", (d: Buffer) => {
          resto += d.toString();
          const righe = resto.split("\n");
          // A chunk may end in the middle of a number, so the unfinished last piece is kept and
          // joined to the next chunk.
          resto = righe.pop() ?? "";
          for (const r of righe) {
            ultimo = Number(r);
            if (++visti === fine) p.kill("SIGKILL");
          }
        });
        p.on("exit", () => {
          figli.delete(p);
          fatto(ultimo);
        });
      });
      const letto = JSON.parse(readFileSync(file, "utf8"));
      // If 7 was the last number reported, the kill may have come before or after update 8
      // replaced the file, so both 7 and 8 are accepted.
      expect([ultimo, ultimo + 1]).toContain(letto.n);
      expect(letto.voci).toEqual(voci(letto.n));
      expect(letto.n).toBeGreaterThanOrEqual(precedente);
      precedente = letto.n;
    }
    // the store goes on from where the last update stopped
    expect(modificafilesicuro(file, (v: { n: number }) => ({ ...v, n: v.n + 1 }))).toBe(true);
    expect(leggijson<{ n: number }>(file)?.n).toBe(precedente + 1);
    // twenty processes started one after the other: a loaded machine takes a while
  }, 120_000);
});
