/*
 * Checks how client reports are masked, cut, limited and stored in the JSON log file. One server
 * runs for all the tests, on a clock held in `ora` that moves only when a test moves it. The
 * endpoint tests post through `riporta` and read the stored list back with `voci`; before each
 * test the counters are cleared and the log and settings files deleted, so a test starts with no
 * history.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { api, avviaprova, type Prova } from "../../aiuti/server";
import { azzeralimiti, maschera, registralog, MASSIMO_AL_MINUTO } from "../../../app/server/api/log";
import { impostaorologio } from "../../../app/moduli/comune";

let prova: Prova;
/**
 * Months count from zero in `Date.UTC`, so 11 is December, which gives the 2026-12-28T09:00
 * expected further down.
 */
let ora = Date.UTC(2026, 11, 28, 9, 0, 0);
let filelog: string;
let fileapp: string;
beforeAll(async () => {
  // The clock is replaced before the server starts, so that server and tests share one time.
  impostaorologio(() => ora);
  prova = await avviaprova();
  filelog = prova.server.ctx.dati.percorsi.filelog;
  fileapp = prova.server.ctx.dati.percorsi.app;
});
afterAll(async () => {
  impostaorologio(null);
  await prova.chiudi();
});
// Without this, a `log_attivo: false` written by one test would silence the next, and the reports
// already counted would eat into its quota. `force` accepts files that are not there.
beforeEach(() => {
  azzeralimiti();
  rmSync(filelog, { force: true });
  rmSync(fileapp, { force: true });
});
afterEach(() => azzeralimiti());

/**
 * Throws when the log file does not exist, so using it also asserts that something was written.
 */
const voci = () => JSON.parse(readFileSync(filelog, "utf8"));
const riporta = (corpo: object) => api(prova.porta, "log", corpo);

describe("masking of reports", () => {
  // Cuts a 64-character hex text in mixed case to `n` characters, so `n` can be 64 at most.
  const esadecimale = (n: number) => "aF09".repeat(16).slice(0, n);
  // A sensitive word takes the value after it along, even when only a space parts them, but a
  // longer word that merely begins with it stays whole. Hex runs are hidden from 32 characters up,
  // so 31 stay. The cut is at 500 characters and not UTF-16 units: 501 emoji, 1,002 units, become
  // 500 whole emoji.
  it.each([
    ["Password: cavallo", "password [omesso]"],
    ["login fallito: password=cavallo e altro", "login fallito: password [omesso] e altro"],
    ["url?token=abc123&x=1 fine", "url?token [omesso] fine"],
    ['{"apikey":"AIza-12"}', '{"apikey [omesso]'],
    ["API_KEY = k1", "api_key [omesso]"],
    ["la chiave: 'zz' resta", "la chiave [omesso] resta"],
    ["SECRET\tvalore", "secret [omesso]"],
    ["password cambiata ieri", "password [omesso] ieri"],
    ["passwordcambiata", "passwordcambiata"],
    ["tokenizzato", "tokenizzato"],
    [`hash ${esadecimale(64)} fine`, "hash [omesso] fine"],
    [`id ${esadecimale(32)}`, "id [omesso]"],
    [`id ${esadecimale(31)}`, `id ${esadecimale(31)}`],
    ["x".repeat(600), "x".repeat(500)],
    ["😀".repeat(501), "😀".repeat(500)],
  ])("%j is stored as %j", (dettaglio, atteso) => expect(maschera(dettaglio)).toBe(atteso));
});

describe("the log endpoint", () => {
  it("stores a report with its fields and the time, answering ok alone", async () => {
    const r = await riporta({ azione: "errore", procedura: "caricapartitafnz", esito: "connessione", dettaglio: "token=segreto" });
    // Compares the raw text, so an additional field in the answer would fail.
    expect(r.testo).toBe('{"esito":"ok"}');
    expect(voci()).toEqual([
      { data_ora: "2026-12-28T09:00:00.000Z", procedura: "caricapartitafnz", azione: "errore", esito: "connessione", dettaglio: "token [omesso]" },
    ]);
  });

  it("a report without fields, or with an odd body, is stored with the defaults", async () => {
    await riporta({});
    await api(prova.porta, "log", "non json");
    // The time is blanked because `toEqual` ignores undefined properties; the other four fields
    // are still compared.
    expect(voci().map((v: object) => ({ ...v, data_ora: undefined }))).toEqual([
      { procedura: "client", azione: "errore", esito: "sconosciuto", dettaglio: "" },
      { procedura: "client", azione: "errore", esito: "sconosciuto", dettaglio: "" },
    ]);
  });

  it("long labels are cut so no post can swell the log", async () => {
    // Values that are not text are turned into text: 7 becomes "7" and the object "[object
    // Object]".
    await riporta({ procedura: "p".repeat(5000), esito: 7, dettaglio: { a: 1 } });
    const [v] = voci();
    expect(v.procedura).toBe("p".repeat(100));
    expect([v.esito, v.dettaglio]).toEqual(["7", "[object Object]"]);
  });

  it("a report nested too deep to be written out is answered ok like any other, and stored", async () => {
    // Built as text and posted as it stands, since calling `JSON.stringify` on 100,000 nested
    // arrays could exhaust the stack. The two deep fields fall back to their defaults, while the
    // readable `esito` is kept.
    const profondo = "[".repeat(100_000) + "]".repeat(100_000);
    const r = await api(prova.porta, "log", `{"procedura":${profondo},"esito":"js","dettaglio":${profondo}}`);
    expect(r.json).toEqual({ esito: "ok" });
    expect(voci().map((v: object) => ({ ...v, data_ora: undefined }))).toEqual([{ procedura: "client", azione: "errore", esito: "js", dettaglio: "" }]);
  });

  it("the 2001st entry drops the oldest, leaving 2000", async () => {
    // Entries p0 to p1999 fill the log. One more makes 2,001, so p0 goes and p1 becomes the first.
    const vecchie = Array.from({ length: 2000 }, (_, i) => ({ data_ora: "", procedura: `p${i}`, azione: "errore", esito: "js", dettaglio: "" }));
    writeFileSync(filelog, JSON.stringify(vecchie));
    await riporta({ procedura: "ultima" });
    const lista = voci();
    expect(lista).toHaveLength(2000);
    expect([lista[0].procedura, lista[1999].procedura]).toEqual(["p1", "ultima"]);
  });

  it("a log file holding something other than a list starts again as a list", async () => {
    // Valid JSON of the wrong shape is replaced, whereas the text that does not parse in the next
    // test is kept.
    writeFileSync(filelog, '{"vecchio":true}');
    await riporta({ procedura: "a" });
    expect(voci().map((v: { procedura: string }) => v.procedura)).toEqual(["a"]);
  });

  it("a log file that does not parse is left untouched and the report answers Errore interno del server.", async () => {
    writeFileSync(filelog, "[{rotto");
    expect((await riporta({ procedura: "a" })).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    expect(readFileSync(filelog, "utf8")).toBe("[{rotto");
  });

  // Only the boolean false turns logging off; 0, the text "false" and a missing setting leave it
  // on. The caller gets ok in each case and cannot tell the difference.
  it.each([
    [{ log_attivo: false }, false],
    [{ log_attivo: true }, true],
    [{ log_attivo: 0 }, true],
    [{ log_attivo: "false" }, true],
    [{}, true],
  ])("with app.json %j the report is written: %s", async (app, scritto) => {
    writeFileSync(fileapp, JSON.stringify(app));
    expect((await riporta({ procedura: "a" })).json).toEqual({ esito: "ok" });
    expect(existsSync(filelog)).toBe(scritto);
  });

  it("beyond 60 reports a minute from one address the rest are dropped, still answered ok, until the minute passes", async () => {
    // The clock stands still during the loop, so all the posts fall in the same minute and the
    // last five are dropped without the caller being told.
    for (let i = 0; i < MASSIMO_AL_MINUTO + 5; i++) expect((await riporta({ procedura: `p${i}` })).json).toEqual({ esito: "ok" });
    expect(voci()).toHaveLength(MASSIMO_AL_MINUTO);
    ora += 60_000;
    await riporta({ procedura: "dopo" });
    expect(voci()).toHaveLength(MASSIMO_AL_MINUTO + 1);
  });

  it("server code appends through the same step", () => {
    // Called directly, without a request; the detail still passes through the same masking.
    expect(registralog(prova.server.ctx, "elimina_utente", "admin", "ok", "password: x")).toBe(true);
    expect(voci()[0]).toMatchObject({ procedura: "elimina_utente", azione: "admin", esito: "ok", dettaglio: "password [omesso]" });
    expect(join(prova.server.ctx.dati.percorsi.radice, "log", "log_gioco.json")).toBe(filelog);
  });
});
