/*
 * Tests the two ways of updating a JSON file: `modificafilesicuro`, which reads, calls back and
 * writes in one synchronous step, and `conlockfile`, which queues possibly asynchronous steps per
 * path. The first groups work on files in a temporary folder made for each test. The last group
 * runs a small handler inside a test server, to show what a caller receives when an update or an
 * identifier check throws.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { codeattive, conlockfile, modificafilesicuro, TENTATIVI_CODA } from "../../../app/server/lib/risorse";
import { leggijson } from "../../../app/server/lib/dati";
import { api, avviaprova, type Prova } from "../../aiuti/server";
import type { Gestore } from "../../../app/server/lib/contesto";

let cartella: string;
beforeEach(() => {
  cartella = mkdtempSync(join(tmpdir(), "frv-risorse-"));
});
afterEach(() => rmSync(cartella, { recursive: true, force: true }));

describe("read-modify-write", () => {
  // The callback pushes straight into the list it receives. `vuota` staying empty proves that the
  // default is copied; otherwise one call's entries would leak into the next use of the same
  // default.
  it("a missing file reaches the callback as a fresh copy of the default, and the result is written", () => {
    const file = join(cartella, "utenti.json");
    const vuota: string[] = [];
    expect(modificafilesicuro(file, vuota, (u: string[]) => (u.push("a"), u))).toBe(true);
    expect(vuota).toEqual([]);
    expect(leggijson(file)).toEqual(["a"]);
    expect(modificafilesicuro(file, [], (u: string[]) => (u.push("b"), u))).toBe(true);
    expect(leggijson(file)).toEqual(["a", "b"]);
  });

  it.each([[false], [null], [undefined]] as const)("a callback that returns %j writes nothing and gives false", (ritorno) => {
    const file = join(cartella, "p.json");
    writeFileSync(file, '{"a":1}');
    // The modification time is compared as well as the text, since rewriting identical bytes would
    // leave the text unchanged.
    const prima = statSync(file).mtimeMs;
    // The callback changes the value before declining, so this also shows that such a change stays
    // in memory and never reaches the disk.
    expect(modificafilesicuro(file, null, (v: { a: number }) => ((v.a = 2), ritorno))).toBe(false);
    expect(readFileSync(file, "utf8")).toBe('{"a":1}');
    expect(statSync(file).mtimeMs).toBe(prima);
  });

  it("an empty list is written as []; the default may be left out", () => {
    const file = join(cartella, "chat.json");
    expect(modificafilesicuro(file, () => [])).toBe(true);
    expect(readFileSync(file, "utf8")).toBe("[]");
    // Starts as a marker text, so that null at the end proves the callback ran and received null,
    // not that it was skipped.
    let visto: unknown = "non chiamato";
    modificafilesicuro(join(cartella, "manca.json"), (v) => void (visto = v));
    expect(visto).toBeNull();
  });

  // An update refuses what a plain read tolerates: `leggijson` gives the default for the same
  // file, but writing that default back would destroy whatever could still be recovered from the
  // damaged text.
  it.each(["{rotto", "", "[1,2"])("a file holding %j is never passed on nor overwritten", (contenuto) => {
    const file = join(cartella, "utenti.json");
    writeFileSync(file, contenuto);
    let chiamato = false;
    expect(() => modificafilesicuro(file, [], () => ((chiamato = true), []))).toThrow();
    expect(chiamato).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(contenuto);
    expect(leggijson(file, [])).toEqual([]);
  });

  it("a file with a byte-order mark is read and written back without it", () => {
    const file = join(cartella, "u.json");
    writeFileSync(file, "\uFEFF[1]");
    modificafilesicuro(file, [], (v: number[]) => [...v, 2]);
    expect(readFileSync(file, "utf8")).toBe("[\n  1,\n  2\n]");
  });
});

describe("queued steps on one path", () => {
  it("run in call order, survive a failed step, and drop the queue when done", async () => {
    const file = join(cartella, "coda.json");
    let sblocca: () => void = () => undefined;
    // A promise runs its executor at once, so `sblocca` already holds the real resolver when the
    // first step is queued. The first step then stays blocked until the test calls it.
    const attesa = new Promise<void>((f) => (sblocca = f));
    const primo = conlockfile(file, [] as number[], async (v) => {
      await attesa;
      return [...v, 1];
    });
    // This callback throws synchronously. The error must come out as a rejection of its own
    // promise and must not stop the steps queued behind it.
    const secondo = conlockfile(file, [] as number[], () => {
      throw new Error("guasto");
    });
    const terzo = conlockfile(file, [] as number[], (v) => [...v, 3]);
    // Returning null writes nothing, yet the promise still resolves with the current content, so a
    // queued step can serve as a read that follows the earlier writes.
    const letto = conlockfile(file, [] as number[], () => null);
    // Four steps wait on one path but count as a single queue. The count returns to 0 at the end,
    // so finished paths do not pile up in memory.
    expect(codeattive()).toBe(1);
    sblocca();
    await expect(primo).resolves.toEqual([1]);
    await expect(secondo).rejects.toThrow("guasto");
    await expect(terzo).resolves.toEqual([1, 3]);
    await expect(letto).resolves.toEqual([1, 3]);
    expect(leggijson(file)).toEqual([1, 3]);
    expect(codeattive()).toBe(0);
  });

  it("a plain step that comes between a queued step's read and its write is kept: the queued step starts again on it", async () => {
    const file = join(cartella, "utenti.json");
    let sblocca: () => void = () => undefined;
    const attesa = new Promise<void>((f) => (sblocca = f));
    // Records a copy of what each try received, which makes a second run of the callback visible.
    const visti: string[][] = [];
    const lento = conlockfile(file, [] as string[], async (v) => {
      visti.push([...v]);
      await attesa;
      return [...v, "lento"];
    });
    // Gives the queued step a turn of the event loop to read the empty default and stop at
    // `attesa`. Without it the plain update could come before that read, and there would be no
    // conflict to test.
    await new Promise((f) => setImmediate(f));
    expect(modificafilesicuro(file, [], (v: string[]) => [...v, "svelto"])).toBe(true);
    sblocca();
    // The first try would have written `["lento"]` and lost `svelto`. The file changed after the
    // read, so the callback runs again on `["svelto"]`; `attesa` is already resolved, so this try
    // does not block.
    await expect(lento).resolves.toEqual(["svelto", "lento"]);
    expect(visti).toEqual([[], ["svelto"]]);
    expect(leggijson(file)).toEqual(["svelto", "lento"]);
  });

  it("a queued step whose file changes at every try gives up without writing", async () => {
    const file = join(cartella, "conteso.json");
    let n = 0;
    const passo = conlockfile(file, 0, async (v) => {
      await new Promise((f) => setImmediate(f));
      // The callback itself changes the file after the step has read it, with a new number at each
      // try: 100, 200, 300 and so on. No try can therefore find the file as it was read.
      writeFileSync(file, String(++n * 100));
      return v + 1;
    });
    await expect(passo).rejects.toThrow("nulla scritto");
    // `n` counts the runs of the callback, so the number of tries is exactly the exported limit.
    // The file keeps the last outside value, not a `v + 1`.
    expect(n).toBe(TENTATIVI_CODA);
    expect(leggijson(file)).toBe(n * 100);
    expect(codeattive()).toBe(0);
  });
});

describe("through a request", () => {
  // A test endpoint that adds a user the way the account handlers do.
  const utenti: Gestore = (azione, input, _req, res, ctx) => {
    // This branch exists to pass an identifier from the request through the check, whose exception
    // has to travel up through the server.
    if (azione === "partita") {
      const id = ctx.dati.sanitizzaid(input.idpartita);
      return ctx.rispondi(res, "ok", { file: `${id}.json` });
    }
    let doppio = false;
    modificafilesicuro(ctx.dati.percorsi.utenti, [], (lista: { username: string }[]) => {
      // Returning false leaves the file untouched, but that alone does not tell the handler why.
      // The outer flag carries the reason out of the callback, so the reply can name the
      // duplicate.
      if (lista.some((u) => u.username === input.username)) return ((doppio = true), false);
      lista.push({ username: String(input.username) });
      return lista;
    });
    if (doppio) return ctx.rispondi(res, "errore", { errore: "Username gia' in uso." });
    ctx.rispondi(res, "ok");
  };
  let prova: Prova;
  // One server serves the whole group, so the users file lives on between calls: the second
  // request for `a` meets the user added by the first.
  beforeAll(async () => {
    prova = await avviaprova({ endpoint: { utenti } });
  });
  afterAll(() => prova.chiudi());

  it("a users file that does not parse is left for the operator and the call answers Errore interno del server.", async () => {
    const file = prova.server.ctx.dati.percorsi.utenti;
    expect((await api(prova.porta, "utenti", { username: "a" })).json).toEqual({ esito: "ok" });
    expect((await api(prova.porta, "utenti", { username: "a" })).json.errore).toBe("Username gia' in uso.");
    // Cuts the list off after its first field, as an incomplete text would be. Adding `b` must
    // fail and leave these bytes exactly as they are.
    writeFileSync(file, '[{"username":"a"');
    expect((await api(prova.porta, "utenti", { username: "b" })).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    expect(readFileSync(file, "utf8")).toBe('[{"username":"a"');
    expect(leggijson(file, [])).toEqual([]);
  });

  // The cases cover empty, path-like, absent and numeric identifiers. The client gets the general
  // error text, not the message thrown by the check.
  it.each([[""], ["../utenti"], [undefined], [12]])("a match id %j outside the rule answers Errore interno del server.", async (id) => {
    expect((await api(prova.porta, "utenti", { azione: "partita", idpartita: id })).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
  });
});
