/*
 * Tests the HTTP server as a whole: which files it serves or refuses, how it reads API bodies,
 * what becomes of a handler that fails, and how it starts. One server runs for most tests on a
 * temporary root that beforeAll fills; requests go through get, chiedi or api, or through a bare
 * socket where the connection itself matters. Tests that change a file of that root or install a
 * disk fault affect the ones after them, so app.json is put back and faults are removed. Start-up
 * tests mostly launch servers of their own and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { IncomingMessage } from "node:http";
import { gunzipSync } from "node:zlib";
import { api, avviaprova, chiedi, scrivialbero, type Prova } from "../aiuti/server";
import { avviaserver, leggicorpo, limitefileaperti, massimoconnessioni, scegliporta, sceglihost, LIMITE_CORPO } from "../../app/server/server";
import { impostaguasto } from "../../app/server/lib/dati";
import type { Gestore } from "../../app/server/lib/contesto";

// A small root: pages, a script, a style sheet, images, the tutorial data beside the users file,
// the log, and a sibling folder whose name begins with the root's own.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
/**
 * As 7919 is odd, each run of 256 positions holds every byte value, so treating the content as
 * text anywhere on the way would damage it.
 */
const GRANDE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256));
// Settings as shipped, with what only the server reads, and page keys an operator added.
const APP_PROVA = JSON.stringify({
  launcherapp: "no", nome: "Ferravento", versione: "0.179", icona: "media/icon.png", versione_schema: 1, titolo: "Ferravento",
  consegne: ["web"], registrazione_abilitata: true, registrazioni_aperte: true, approvazione_automatica: true, privacy_abilitata: true,
  master_username: "Brenzol", base_url: "http://localhost:8080", mail_mittente: "noreply@localhost", inattivita_giorni: 90,
  polling_home_secondi: 10, intervallo_polling_ms: 5000, ttl_chat_secondi: 600, file_icone: ["cfg/a.json"], log_attivo: true,
});
let base: string;
let radice: string;
let prova: Prova;

// Endpoints of the test only: they show what the frame hands a handler and how it survives one.
const eco: Gestore = (azione, input, _req, res, ctx) => ctx.rispondi(res, "ok", { azione, input });
/**
 * Fails in three ways: "dopo" throws once the answer is out, "tardi" returns a promise that
 * rejects later, and any other azione throws at once with a cookie already set on the response.
 */
const rotto: Gestore = (azione, _input, _req, res, ctx) => {
  if (azione === "dopo") {
    ctx.rispondi(res, "ok", { prima: true });
    throw new Error("guasto dopo la risposta");
  }
  if (azione === "tardi") {
    // The rejection comes after the handler has returned, so a try/catch around the bare call
    // would not see it; the server has to wait for the promise.
    return new Promise((_fatto, fallito) => setImmediate(() => fallito(new Error("guasto asincrono"))));
  }
  res.setHeader("Set-Cookie", "frvsid=mezzo; Path=/");
  throw new Error("guasto");
};

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "frv-radice-"));
  radice = join(base, "app");
  // The paths start from base and not from radice, which places app_altro beside the served root,
  // where only a path leaving the root could reach it.
  scrivialbero(base, {
    "app/index.html": "<!doctype html><title>Ferravento</title>",
    "app/gioco.html": "<p>gioco</p>",
    "app/moduli/ferravento.js": "var x = 1;",
    "app/moduli/grande.js": "var riga = 'Ferravento';\n".repeat(4000),
    "app/stili/gioco.css": "body{}",
    "app/media/icon.png": PNG,
    "app/media/mappa.bin": GRANDE,
    "app/media/foto.JPEG": "jpeg",
    "app/media/icone/base/": null,
    "app/sw.webmanifest": "{}",
    "app/note.txt": "note",
    "app/vuoto.txt": "",
    "app/dati.bin": "x",
    "app/app.json": APP_PROVA,
    "app/dati/tutorial.json": '{"fasi":[]}',
    "app/dati/utenti.json": '[{"username":"Brenzol"}]',
    "app/dati/partite/p0123456789.json": "{}",
    "app/log/log_gioco.json": "[]",
    "app/memoria/x.json": "{}",
    "app/server/config.json": "{}",
    "app/php/auth.php": "<?php",
    "app_altro/segreto.txt": "segreto",
  });
  // The data folder lies inside the served root, so its files are kept from readers only by the
  // server's own refusal.
  prova = await avviaprova({ radice, dati: join(radice, "dati"), endpoint: { eco, rotto } });
});

afterAll(async () => {
  await prova.chiudi();
  rmSync(base, { recursive: true, force: true });
});

const get = (percorso: string, metodo = "GET") => chiedi(prova.porta, { metodo, percorso });

describe("static files", () => {
  // The rows cover the index page for an empty path, a query that is ignored, an extension in
  // capitals and an unknown one served as plain bytes. tutorial.json is the one file of the data
  // folder that is served, also when its path is written with dot segments or with %64 for "d".
  it.each([
    ["/", "<!doctype html><title>Ferravento</title>", "text/html; charset=utf-8"],
    ["", "<!doctype html><title>Ferravento</title>", "text/html; charset=utf-8"],
    ["/?partita=p1", "<!doctype html><title>Ferravento</title>", "text/html; charset=utf-8"],
    ["/gioco.html?x=/dati/utenti.json", "<p>gioco</p>", "text/html; charset=utf-8"],
    ["/moduli/ferravento.js", "var x = 1;", "text/javascript; charset=utf-8"],
    ["/stili/gioco.css", "body{}", "text/css; charset=utf-8"],
    ["/media/foto.JPEG", "jpeg", "image/jpeg"],
    ["/sw.webmanifest", "{}", "application/manifest+json"],
    ["/note.txt", "note", "text/plain; charset=utf-8"],
    ["/dati.bin", "x", "application/octet-stream"],
    ["/dati/tutorial.json", '{"fasi":[]}', "application/json; charset=utf-8"],
    ["/dati/../dati/tutorial.json", '{"fasi":[]}', "application/json; charset=utf-8"],
    ["/%64ati/tutorial.json", '{"fasi":[]}', "application/json; charset=utf-8"],
  ])("GET %j serves the file with its type and length", async (percorso, corpo, tipo) => {
    const r = await get(percorso);
    expect(r.stato).toBe(200);
    expect(r.testo).toBe(corpo);
    expect(r.intestazioni["content-type"]).toBe(tipo);
    // Counted in bytes, as the header requires; characters would give too little for accented
    // text.
    expect(r.intestazioni["content-length"]).toBe(String(Buffer.byteLength(corpo)));
    expect(r.intestazioni["cache-control"]).toBe("no-cache");
    expect(r.intestazioni["access-control-allow-origin"]).toBeUndefined();
  });

  it("a file carries its validators: unchanged it answers 304 with no body; changed it goes whole again", async () => {
    const prima = await get("/moduli/grande.js");
    const { etag, "last-modified": data } = prima.intestazioni;
    // A weak tag made of two hex numbers; the later requests send it back exactly as received.
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // Either validator is enough by itself for a 304, which still carries its cache-control
    // header.
    for (const intestazioni of [{ "If-None-Match": String(etag) }, { "If-Modified-Since": String(data) }] as Array<Record<string, string>>) {
      const r = await chiedi(prova.porta, { percorso: "/moduli/grande.js", intestazioni });
      expect([r.stato, r.corpo.length, r.intestazioni["cache-control"]]).toEqual([304, 0, "no-cache"]);
    }
    // Each of the 4,000 lines grows by two characters, so the file is 8,000 bytes longer and
    // differs in size even if both writes fall within the same tick of the file clock.
    writeFileSync(join(radice, "moduli", "grande.js"), "var riga = 'Ferravento 2';\n".repeat(4000));
    const dopo = await chiedi(prova.porta, { percorso: "/moduli/grande.js", intestazioni: { "If-None-Match": String(etag) } });
    expect(dopo.stato).toBe(200);
    expect(dopo.testo).toContain("Ferravento 2");
    const impostazioni = await get("/app.json");
    // app.json is sifted before it goes out, yet it takes part in the same exchange: its tag also
    // leads to a 304.
    expect((await chiedi(prova.porta, { percorso: "/app.json", intestazioni: { "If-None-Match": String(impostazioni.intestazioni.etag) } })).stato).toBe(304);
  });

  it("a text file travels gzip-compressed to a browser that accepts it, and plain to one that does not", async () => {
    const piano = await get("/moduli/grande.js");
    const compresso = await chiedi(prova.porta, { percorso: "/moduli/grande.js", intestazioni: { "Accept-Encoding": "gzip, deflate, br" } });
    // The length is that of the compressed bytes. Vary tells caches to keep the compressed and the
    // plain answer apart.
    expect(compresso.intestazioni).toMatchObject({ "content-encoding": "gzip", vary: "Accept-Encoding", "content-length": String(compresso.corpo.length) });
    expect(gunzipSync(compresso.corpo).toString("utf8")).toBe(piano.testo);
    // The file is one line repeated 4,000 times. After the test above has rewritten it, it
    // measures 108,000 bytes, so the compressed form must stay under 5,400.
    expect(compresso.corpo.length * 20).toBeLessThan(piano.corpo.length);
    expect(piano.intestazioni["content-encoding"]).toBeUndefined();
    // An image is sent as it is even to a browser that accepts gzip.
    expect((await chiedi(prova.porta, { percorso: "/media/icon.png", intestazioni: { "Accept-Encoding": "gzip" } })).intestazioni["content-encoding"]).toBeUndefined();
  });

  it("app.json goes out with only the keys the pages read, so nobody learns the master's name", async () => {
    for (const metodo of ["GET", "HEAD"]) {
      const r = await get("/app.json", metodo);
      expect(r.stato).toBe(200);
      expect(r.intestazioni["content-type"]).toBe("application/json; charset=utf-8");
      // A HEAD answer has no body to parse, so only its status and type are checked.
      if (metodo === "HEAD") continue;
      // Comparing the entries as a list fixes the order of the keys as well as the set, so an
      // extra key would fail here.
      expect(Object.entries(JSON.parse(r.testo))).toEqual([
        ["versione", "0.179"], ["titolo", "Ferravento"], ["registrazione_abilitata", true], ["privacy_abilitata", true],
        ["polling_home_secondi", 10], ["intervallo_polling_ms", 5000], ["ttl_chat_secondi", 600], ["file_icone", ["cfg/a.json"]],
      ]);
      expect(r.intestazioni["content-length"]).toBe(String(r.corpo.length));
      expect(r.testo).not.toContain("Brenzol");
    }
    // settings that do not parse cannot be sifted: the page gets its configuration error
    writeFileSync(join(radice, "app.json"), '{"master_username":"Brenzol",');
    // The finally block puts the good settings back even if a check fails, since later tests read
    // the same file.
    try {
      const r = await get("/app.json");
      expect([r.stato, r.testo]).toEqual([503, "Servizio temporaneamente non disponibile"]);
    } finally {
      writeFileSync(join(radice, "app.json"), APP_PROVA);
    }
  });

  it("a file the server cannot open for want of file descriptors is 503, never 404", async () => {
    try {
      // EMFILE and ENFILE mean that descriptors have run out, a passing state of the server, so
      // the answer is 503. EACCES concerns the file itself and is answered like a missing one.
      for (const [percorso, codice, stato] of [
        ["/note.txt", "EMFILE", 503],
        ["/media/mappa.bin", "ENFILE", 503],
        ["/app.json", "EMFILE", 503],
        ["/note.txt", "EACCES", 404],
      ] as const) {
        // The fault strikes only paths ending in the requested name; slice(1) drops the leading
        // slash.
        impostaguasto((p) => (p.endsWith(percorso.slice(1)) ? codice : null));
        const r = await get(percorso);
        // Path and code are repeated on both sides only so that a failure message shows which row
        // broke.
        expect([percorso, codice, r.stato]).toEqual([percorso, codice, stato]);
        expect(r.testo).toBe(stato === 503 ? "Servizio temporaneamente non disponibile" : "Non trovato");
      }
    } finally {
      impostaguasto(null);
    }
    expect((await get("/note.txt")).testo).toBe("note");
  });

  it("binary files, small and large, and an empty file arrive byte for byte", async () => {
    const img = await get("/media/icon.png");
    expect(img.intestazioni["content-type"]).toBe("image/png");
    expect(img.corpo.equals(PNG)).toBe(true);
    const grande = await get("/media/mappa.bin");
    expect(grande.intestazioni["content-length"]).toBe(String(GRANDE.length));
    expect(grande.corpo.equals(GRANDE)).toBe(true);
    const vuoto = await get("/vuoto.txt");
    // An empty file is a valid answer: status 200 with a length of 0, not a missing file.
    expect([vuoto.stato, vuoto.intestazioni["content-length"], vuoto.corpo.length]).toEqual([200, "0", 0]);
  });

  it("HEAD answers the headers with the file's length and no body", async () => {
    const r = await get("/media/icon.png", "HEAD");
    expect(r.stato).toBe(200);
    // The length announced is the one a GET would send, although no body follows.
    expect(r.intestazioni["content-length"]).toBe(String(PNG.length));
    expect(r.intestazioni["content-type"]).toBe("image/png");
    expect(r.corpo.length).toBe(0);
  });

  // The same few files are asked for in many spellings: other capitals, percent escapes, doubled
  // slashes, dot segments and a backslash written %5C. The refusal therefore has to judge the
  // decoded and resolved path: "/media/..%2Fdati%2Futenti.json" becomes /dati/utenti.json.
  // Comparing capitals strictly would also fail on disks that ignore them.
  it.each([
    "/dati/utenti.json",
    "/DATI/utenti.json",
    "/Dati/Utenti.json",
    "/%64ati/utenti.json",
    "/%44%41%54%49/utenti.json",
    "/media/../dati/utenti.json",
    "/media/%2e%2e/dati/utenti.json",
    "/media/..%2Fdati%2Futenti.json",
    "//dati//utenti.json",
    "/./dati/./utenti.json",
    "/dati%5Cutenti.json",
    "/dati",
    "/dati/",
    "/dati/partite/p0123456789.json",
    "/DATI/TUTORIAL.JSON/../utenti.json",
    // out of the root and back in through its own folder name
    "/../app/dati/utenti.json",
    "/%2e%2e/app/dati/utenti.json",
    "/../app/log/log_gioco.json",
    "/../app/server/config.json",
    "/log/log_gioco.json",
    "/LOG/log_gioco.json",
    "/log",
    "/server/config.json",
    "/Server/config.json",
    "/php/auth.php",
    "/PHP/AUTH.PHP",
    "/memoria/x.json",
    "/memoria",
    // a sibling folder whose name begins with the root's name
    "/../app_altro/segreto.txt",
    "/%2e%2e/app_altro/segreto.txt",
    "/../../etc/passwd",
  ])("GET %j is refused with 403", async (percorso) => {
    const r = await get(percorso);
    expect(r.stato).toBe(403);
    // The body is the bare number and no type is sent, unlike the 404 and 400 answers, which carry
    // a text and a type.
    expect(r.testo).toBe("403");
    expect(r.intestazioni["content-type"]).toBeUndefined();
  });

  it("HEAD of a refused path is refused as well, with no body", async () => {
    const r = await get("/dati/utenti.json", "HEAD");
    expect([r.stato, r.corpo.length]).toEqual([403, 0]);
  });

  // Folders, a file used as a folder, a zero byte and a name of 300 characters are all treated as
  // missing. The last two make file calls fail in other ways than "not found", and must not
  // surface as an internal error.
  it.each(["/media", "/media/", "/media/icone/base", "/manca.html", "/media/icon.png/x", "/a%00b.txt", "/" + "x".repeat(300)])(
    "GET %j answers 404 Non trovato and lists nothing",
    async (percorso) => {
      const r = await get(percorso);
      expect(r.stato).toBe(404);
      expect(r.testo).toBe("Non trovato");
      expect(r.intestazioni["content-type"]).toBe("text/plain; charset=utf-8");
    },
  );

  // %C3 is a proper escape, but it starts a two-byte UTF-8 character that never ends, so decoding
  // fails just as it does for %zz.
  it.each(["/%", "/%E0%A4%A", "/media/%zz.png", "/%C3"])("GET %j with a broken percent sequence answers 400", async (percorso) => {
    const r = await get(percorso);
    expect(r.stato).toBe(400);
    expect(r.testo).toBe("Richiesta non valida");
    expect(r.intestazioni["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("a data folder placed elsewhere in the root is refused too", async () => {
    // With media as the data folder its icon is refused, while tutorial.json in the ordinary dati
    // folder is still served: the refusal follows the configured folder as well as the fixed
    // names.
    const altrove = await avviaprova({ radice, dati: join(radice, "media") });
    try {
      expect((await chiedi(altrove.porta, { percorso: "/media/icon.png" })).stato).toBe(403);
      expect((await chiedi(altrove.porta, { percorso: "/dati/tutorial.json" })).stato).toBe(200);
    } finally {
      await altrove.chiudi();
    }
  });
});

describe("methods and API paths", () => {
  // A POST is accepted only for a plain name directly under /php/ with the .php ending. A hyphen,
  // a subfolder, a trailing part or a percent escape in the name leads to 405, and so does any
  // POST to a page.
  it.each([
    ["PUT", "/index.html"],
    ["DELETE", "/dati/utenti.json"],
    ["OPTIONS", "/"],
    ["POST", "/index.html"],
    ["POST", "/php/auth"],
    ["POST", "/php/au-th.php"],
    ["POST", "/php/auth.php/x"],
    ["POST", "/php/sub/auth.php"],
    ["POST", "/php/%61uth.php"],
  ])("%s %s answers 405 Metodo non consentito", async (metodo, percorso) => {
    const r = await chiedi(prova.porta, { metodo, percorso, corpo: "{}" });
    expect(r.stato).toBe(405);
    expect(r.testo).toBe("Metodo non consentito");
    expect(r.intestazioni["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("GET of an API path goes to the file service and is refused", async () => {
    expect((await get("/php/auth.php")).stato).toBe(403);
  });

  it("an API path in capital letters reaches its endpoint, named in lower case; the query is ignored", async () => {
    const r = await chiedi(prova.porta, { metodo: "POST", percorso: "/PHP/ECO.PHP?x=1", corpo: '{"azione":"x"}' });
    expect(r.json).toEqual({ esito: "ok", azione: "x", input: { azione: "x" } });
  });

  // Apart from tutorial, these are names that plain objects inherit, so a careless lookup in the
  // endpoint table would find something. The status stays 200 because the error is told in the
  // JSON.
  it.each(["tutorial", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "the endpoint %s without a row answers Endpoint non implementato",
    async (nome) => {
      const r = await api(prova.porta, nome, { azione: "login" });
      expect(r.stato).toBe(200);
      expect(r.json).toEqual({ esito: "errore", errore: "Endpoint non implementato in questo server." });
      expect(r.intestazioni["content-type"]).toBe("application/json; charset=utf-8");
      expect(r.intestazioni["content-length"]).toBe(String(r.corpo.length));
    },
  );
});

describe("API bodies", () => {
  // A blank or unreadable body becomes an empty object. A number given as azione turns into its
  // text, while null, true and a list give "", and input keeps the original value. The __proto__
  // row builds its expected value with JSON.parse, because in an object literal that key would set
  // the prototype instead of adding a field.
  it.each([
    ["", "", {}],
    ["   ", "", {}],
    ["non json", "", {}],
    ['{"azione":', "", {}],
    ['{"azione":"carica","id":"p1"}', "carica", { azione: "carica", id: "p1" }],
    ['{"azione":7}', "7", { azione: 7 }],
    ['{"azione":null}', "", { azione: null }],
    ['{"azione":true}', "", { azione: true }],
    ['{"azione":["carica"]}', "", { azione: ["carica"] }],
    ['{"__proto__":{"x":1},"azione":"a"}', "a", JSON.parse('{"__proto__":{"x":1},"azione":"a"}')],
    ["[1,2]", "", [1, 2]],
  ])("body %j reaches the handler as azione %j", async (corpo, azione, input) => {
    const r = await api(prova.porta, "eco", corpo);
    expect(r.json).toEqual({ esito: "ok", azione, input });
  });

  // The last row nests 100,000 lists; code that walks or prints such a value by recursion would
  // run out of stack, so azione must be judged without following it.
  it.each([
    ["true", "true"],
    ["a record", '{"nome":"login"}'],
    ["a list", '["login"]'],
    ["a list nested far deeper than any writer follows", "[".repeat(100000) + "]".repeat(100000)],
  ])("an azione that is %s names no action of any endpoint", async (_caso, valore) => {
    for (const endpoint of ["auth", "partita", "turno", "admin", "notifica", "seticone", "reset_psw", "ia"]) {
      // The endpoint is passed as the message of expect, so that a failure inside the loop names
      // it.
      expect((await api(prova.porta, endpoint, `{"azione":${valore}}`)).json, endpoint).toEqual({ esito: "errore", errore: "Azione non riconosciuta." });
    }
  });

  it("a body whose value is null is answered Errore interno del server.", async () => {
    expect((await api(prova.porta, "eco", "null")).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
  });

  it("accented letters and other scripts arrive intact", async () => {
    const r = await api(prova.porta, "eco", { azione: "chat", testo: "Città più già – ✓ 😀" });
    expect(r.json.input.testo).toBe("Città più già – ✓ 😀");
  });

  it("a character whose bytes arrive in two pieces is decoded whole", async () => {
    const byte = Buffer.from('{"testo":"è😀"}', "utf8");
    // split inside "è" (2 bytes) and inside the emoji (4 bytes)
    const pezzi = [byte.subarray(0, 11), byte.subarray(11, 14), byte.subarray(14)];
    // The text before "è" takes 10 bytes, so the cut at 11 splits that letter and the one at 14
    // splits the emoji, which fills bytes 12 to 15. A stream made from the pieces keeps them apart
    // for certain, whereas a network may join them; the HTTP request below repeats the case end to
    // end.
    const req = Readable.from(pezzi) as unknown as IncomingMessage;
    expect(await leggicorpo(req)).toBe('{"testo":"è😀"}');
    const r = await chiedi(prova.porta, { metodo: "POST", percorso: "/php/eco.php", corpo: pezzi });
    expect(r.json.input.testo).toBe("è😀");
  });

  it("the body cap counts bytes: exactly the cap is handled, one more is refused and the connection closes", async () => {
    // "à" takes two bytes, so this body has about half as many characters as the cap has bytes and
    // still fills it exactly.
    const dentro = await grezzo(corpodi(LIMITE_CORPO, "à"));
    expect(dentro).toContain('"esito":"ok"');
    const fuori = await grezzo(corpodi(LIMITE_CORPO + 1));
    expect(fuori).toContain('{"esito":"errore","errore":"Richiesta troppo grande."}');
    expect(fuori.toLowerCase()).toContain("connection: close");
    // as many characters as the cap has bytes, each of three bytes: three times the memory, refused
    expect(await grezzo(corpodi(LIMITE_CORPO, "€", "caratteri"))).toContain("Richiesta troppo grande.");
  });

  it("a caller hanging up in the middle of its body leaves the server serving, with nothing to report", async () => {
    const prima = prova.errori.length;
    await new Promise<void>((fatto) => {
      const s = connect(prova.porta, "127.0.0.1", () => {
        // Announces 1,000 bytes, sends only the beginning, and destroys the socket once that part
        // has been written, so the server is left waiting for the rest.
        s.write("POST /php/eco.php HTTP/1.1\r\nHost: prova\r\nContent-Length: 1000\r\n\r\n{\"azione\":", () => s.destroy());
      });
      s.on("close", () => fatto());
    });
    expect((await api(prova.porta, "eco", { azione: "dopo" })).json.azione).toBe("dopo");
    // A caller who leaves is no fault of the server, so the list of reported errors must not have
    // grown.
    expect(prova.errori.length).toBe(prima);
  });

  it("a far larger body is cut off early with the same answer", async () => {
    // 0x61 is the letter "a", so the content is not JSON either; the answer about size shows that
    // the length is judged before any parsing.
    expect(await grezzo(Buffer.alloc(3 * LIMITE_CORPO, 0x61))).toContain("Richiesta troppo grande.");
  });
});

/** A JSON body of exactly `n` bytes (or characters), padded with `lettera` and plain letters for what it cannot fill. */
function corpodi(n: number, lettera = "a", misura: "byte" | "caratteri" = "byte"): Buffer {
  const testa = '{"azione":"x","p":"';
  const coda = '"}';
  // What is left for the padding once the fixed parts are taken off. They take 19 and 2, so n = 30
  // leaves 9.
  const spazio = n - testa.length - coda.length;
  // The weight of one letter in the chosen measure. With "à" in bytes it is 2, so a space of 9
  // takes four of them and one "a" for the remainder, and the total is again 30.
  const peso = misura === "byte" ? Buffer.byteLength(lettera) : lettera.length;
  return Buffer.from(testa + lettera.repeat(Math.floor(spazio / peso)) + "a".repeat(spazio % peso) + coda, "utf8");
}

/** Raw POST to the echo endpoint; resolves with everything the server sent once it closes. */
function grezzo(corpo: Buffer): Promise<string> {
  return new Promise((fatto) => {
    const s = connect(prova.porta, "127.0.0.1");
    const pezzi: Buffer[] = [];
    s.on("data", (d) => pezzi.push(d));
    // The server may close while the large body is still being written, which raises an error on
    // the socket. It is ignored because "close" follows and resolves the promise with whatever has
    // arrived.
    s.on("error", () => undefined);
    // Shortens the echoed padding, so that a failed check does not print the whole body.
    s.on("close", () => fatto(Buffer.concat(pezzi).toString("utf8").replace(/"p":"[^"]*"/, '"p":"…"')));
    s.write(`POST /php/eco.php HTTP/1.1\r\nHost: prova\r\nContent-Type: application/json\r\nContent-Length: ${corpo.length}\r\n\r\n`);
    s.write(corpo);
    // Ends the sending side. The promise waits for the connection to close, and one kept alive
    // could otherwise stay open long after the answer.
    s.end();
  });
}

describe("handler failures", () => {
  it("a handler that throws is answered Errore interno del server., without its half-set cookie", async () => {
    const r = await api(prova.porta, "rotto", { azione: "x" });
    expect(r.json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    // The cookie was set before the throw; sending it with the error would give the browser an id
    // from work that was never finished.
    expect(r.intestazioni["set-cookie"]).toBeUndefined();
  });

  it("a failure after the answer leaves that answer as it was, a late rejection is answered too, and the server keeps serving", async () => {
    expect((await api(prova.porta, "rotto", { azione: "dopo" })).json).toEqual({ esito: "ok", prima: true });
    expect((await api(prova.porta, "rotto", { azione: "tardi" })).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    expect((await get("/note.txt")).testo).toBe("note");
    // The list also collects errors from other tests, so only the presence of these two is
    // required.
    expect(prova.errori.map((e) => (e as Error).message)).toEqual(expect.arrayContaining(["guasto dopo la risposta", "guasto asincrono"]));
  });
});

describe("start-up", () => {
  it("prints the address and the AI switch, then the root; creates the data and log folders", async () => {
    const righe: string[] = [];
    const cartella = mkdtempSync(join(tmpdir(), "frv-avvio-"));
    const r = join(cartella, "app");
    scrivialbero(cartella, { "app/server/config.json": '{"ia_abilitata":true,"porta":1}' });
    // Port 0 lets the system choose a free port and wins over the port 1 in the configuration
    // file, which ctx.config nevertheless keeps as it was read.
    const s = await avviaserver({ radice: r, porta: 0, host: "127.0.0.1", registra: (x) => righe.push(x), ambiente: {} });
    try {
      const porta = (s.address() as { port: number }).port;
      expect(righe).toEqual([`Server Ferravento avviato su http://127.0.0.1:${porta} (con IA)`, `Radice app: ${r}`]);
      expect(s.ctx.config).toEqual({ ia_abilitata: true, porta: 1 });
      // Neither folder is in the tree written above, so the start itself must have made them.
      expect(existsSync(join(r, "dati"))).toBe(true);
      expect(existsSync(join(r, "log"))).toBe(true);
    } finally {
      s.close();
      rmSync(cartella, { recursive: true, force: true });
    }
  });

  // The master account counts as registered whatever its capitals: "capo" in the users file claims
  // "Capo". For the maintenance token 31 characters bring the warning and 32 do not.
  it.each([
    ["an unclaimed master account", { "app/app.json": '{"master_username":"Capo"}' }, {}, ["l'account master \"Capo\" (master_username di app.json) non e' ancora registrato"]],
    ["a claimed one", { "app/app.json": '{"master_username":"Capo"}', "app/dati/utenti.json": '[{"username":"capo"}]' }, {}, []],
    ["no master name", { "app/app.json": '{"master_username":""}' }, {}, []],
    ["a maintenance token of 31 characters", {}, { FRV_CRON_TOKEN: "c".repeat(31) }, ["FRV_CRON_TOKEN ha meno di 32 caratteri: nessun codice di manutenzione sara' accettato."]],
    ["one of 32", {}, { FRV_CRON_TOKEN: "c".repeat(32) }, []],
  ])("start-up warns of %s", async (_caso, albero, ambiente, avvisi) => {
    const righe: string[] = [];
    const cartella = mkdtempSync(join(tmpdir(), "frv-avvio-"));
    scrivialbero(cartella, { "app/server/": null, ...albero });
    const s = await avviaserver({ radice: join(cartella, "app"), porta: 0, host: "127.0.0.1", registra: (x) => righe.push(x), ambiente });
    try {
      // The first two lines are the address and the root. What follows must match the expected
      // warnings in number and order, so an empty list means that nothing more was printed.
      expect(righe.slice(2)).toEqual(avvisi.map((a) => expect.stringContaining(a)));
    } finally {
      s.close();
      rmSync(cartella, { recursive: true, force: true });
    }
  });

  it("takes fewer connections than the process may open files, leaving room for the data files", () => {
    const limite = limitefileaperti();
    expect(limite).toBeGreaterThan(0);
    expect(prova.server.maxConnections).toBe(massimoconnessioni(limite!));
    // Three quarters of the file limit go to connections: 1024 gives 768, leaving 256 descriptors
    // for the files.
    expect([massimoconnessioni(1024), massimoconnessioni(256), massimoconnessioni(20000)]).toEqual([768, 192, 15000]);
  });

  it("without the AI switch the first line says senza IA", async () => {
    const righe: string[] = [];
    // Shares the root with the server already running, which works because each listens on a port
    // of its own.
    const altro = await avviaprova({ radice, registra: (x) => righe.push(x), config: { ia_abilitata: false } });
    await altro.chiudi();
    expect(righe[0]).toMatch(/^Server Ferravento avviato su http:\/\/127\.0\.0\.1:\d+ \(senza IA\)$/);
  });

  // The environment goes before the configuration, and 8080 is used when neither gives a port. An
  // empty text and a configured 0 count as not given, and "8081abc" is read up to its last leading
  // digit.
  it.each([
    [undefined, undefined, 8080],
    ["", 9000, 9000],
    ["9100", 9000, 9100],
    [undefined, 0, 8080],
    [undefined, "7000", 7000],
    ["8081abc", undefined, 8081],
  ])("PORTA %j and porta %j listen on %i", (ambiente, configurata, attesa) => expect(scegliporta(ambiente, configurata)).toBe(attesa));

  // A port from the environment that is present but unusable stops the start instead of falling
  // back on the configured 8080. Even "0" is refused here, unlike the number 0 in the
  // configuration.
  it.each([["abc"], ["-1"], ["70000"], ["0"]])("PORTA %j stops the start with an error", (ambiente) =>
    expect(() => scegliporta(ambiente, 8080)).toThrow(/Porta non valida/),
  );

  it.each([
    [undefined, undefined, "0.0.0.0"],
    ["", "127.0.0.1", "127.0.0.1"],
    ["::1", "127.0.0.1", "::1"],
  ])("HOST %j and host %j listen on %s", (ambiente, configurato, atteso) => expect(sceglihost(ambiente, configurato)).toBe(atteso));

  it("leggiapp reads app.json afresh at every call, and gives {} for a file that is missing or holds null", async () => {
    const ctx = prova.server.ctx;
    expect(ctx.leggiapp()).toEqual(JSON.parse(APP_PROVA));
    // The file begins with a byte order mark, which JSON.parse would refuse, so it has to be
    // removed before parsing.
    writeFileSync(join(radice, "app.json"), "\uFEFF{\"nome\":\"Altro\"}");
    expect(ctx.leggiapp()).toEqual({ nome: "Altro" });
    writeFileSync(join(radice, "app.json"), "null");
    // null is valid JSON but has no fields to read; callers get an empty object and can look up
    // settings without a check of their own.
    expect(ctx.leggiapp()).toEqual({});
    writeFileSync(join(radice, "app.json"), APP_PROVA);
  });
});
