// A hostile client against the real server: requests from other origins, crowds of connections,
// bodies that never end, floods of bad ids. Nothing it does changes a file or stops the others.
import { describe, expect, it, vi } from "vitest";
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import type { IncomingMessage } from "node:http";
import { impostaguasto } from "../../app/server/lib/dati";
import { creasegnalatore, leggicorpo, LIMITE_CORPO, MEMORIA_CORPI } from "../../app/server/server";
import { chiedi } from "../aiuti/server";
import { errore, usapartite } from "../aiuti/partite";

/**
 * The address of the running server and the session cookies of Anna and Brenzol come from `b`.
 * `porta` is a function, so the port is read when a test asks for it and not while the module
 * loads.
 */
const b = usapartite();
const porta = () => b.banco.prova.porta;
const NON_CONSENTITA = errore("Richiesta non consentita.");

/** A socket from `indirizzo`, open once connected; closed when the server closes it. */
function presa(indirizzo = "127.0.0.1"): Promise<Socket> {
  return new Promise((fatto, fallito) => {
    const s = connect({ port: porta(), host: "127.0.0.1", localAddress: indirizzo }, () => fatto(s));
    // Stays attached for the life of the socket. The `once` below is spent by the first error, and
    // a later one, such as a reset by the server, would otherwise have no listener and be thrown
    // as an uncaught exception.
    s.on("error", () => undefined);
    s.once("error", fallito);
    // Read what comes, so the end of the connection is seen.
    s.resume();
  });
}

/**
 * Resolves to true if the socket closes within `entro` milliseconds and to false if it is still
 * open then; it never rejects. The `destroyed` check comes first because "close" fires once: a
 * listener added afterwards would wait out the whole time and report false.
 */
const chiusa = (s: Socket, entro: number) =>
  new Promise<boolean>((fatto) => {
    if (s.destroyed) return fatto(true);
    const t = setTimeout(() => fatto(false), entro);
    s.once("close", () => {
      clearTimeout(t);
      fatto(true);
    });
  });

describe("requests come from the game's own pages", () => {
  it("a call from another origin, or that is not JSON, is refused with 403 and changes nothing", async () => {
    const id = await b.crea("Anna", { num_giocatori: 2, slot_umani: 2 });
    // The stored texts are kept as raw strings, so even a rewrite with equal data but other
    // spacing would show up in the comparison after the loops.
    const utenti = b.banco.testoutenti();
    const file = [b.testopartita(id), b.testomappa(id)];
    const casi: Array<[string, Record<string, string>]> = [
      ["another port of the same host", { "Content-Type": "application/json", Origin: "http://127.0.0.1:1" }],
      ["another site", { "Content-Type": "application/json", Origin: "https://esempio.it" }],
      ["an opaque origin", { "Content-Type": "application/json", Origin: "null" }],
      ["a form", { "Content-Type": "application/x-www-form-urlencoded" }],
      ["plain text", { "Content-Type": "text/plain" }],
      ["no type at all", { "Content-Type": "" }],
    ];
    for (const [caso, intestazioni] of casi) {
      for (const [endpoint, corpo] of [
        ["partita", { azione: "inviamessaggio", idpartita: id, testo: "ciao" }],
        ["admin", { azione: "ban_globale", username: "Bruno" }],
        ["partita", { azione: "entrapartita", idpartita: id }],
      ] as const) {
        // Six kinds of headers times three calls make 18 requests. Each one carries Brenzol's
        // session cookie, so a missing login cannot be what refuses it; only the origin or the
        // content type is left.
        const r = await chiedi(porta(), { metodo: "POST", percorso: `/php/${endpoint}.php`, corpo: JSON.stringify(corpo), intestazioni: { ...intestazioni, Cookie: b.cookie.Brenzol } });
        expect([r.stato, r.json], `${caso}: ${corpo.azione}`).toEqual([403, NON_CONSENTITA]);
      }
    }
    expect(b.banco.testoutenti()).toBe(utenti);
    expect([b.testopartita(id), b.testomappa(id)]).toEqual(file);
    // The game's own page: its origin, or a client that sends none.
    const propria = await chiedi(porta(), {
      metodo: "POST",
      percorso: "/php/partita.php",
      corpo: JSON.stringify({ azione: "carica", idpartita: id }),
      intestazioni: { "Content-Type": "application/json; charset=utf-8", Origin: `http://127.0.0.1:${porta()}`, Cookie: b.cookie.Anna },
    });
    expect(propria.json).toMatchObject({ ok: true });
  });

  it("pages, files, answers and refusals carry the security headers", async () => {
    // Names are in lower case because Node lowers the header names of the messages it parses.
    const attese = { "x-content-type-options": "nosniff", "referrer-policy": "same-origin", "x-frame-options": "SAMEORIGIN", "content-security-policy": "frame-ancestors 'self'" };
    const risposte = [
      await chiedi(porta(), { percorso: "/app.json" }),
      await chiedi(porta(), { percorso: "/non-esiste.html" }),
      await chiedi(porta(), { metodo: "POST", percorso: "/php/partita.php", corpo: "{}" }),
      await chiedi(porta(), { metodo: "POST", percorso: "/php/partita.php", corpo: "{}", intestazioni: { "Content-Type": "text/plain" } }),
    ];
    for (const r of risposte) expect(r.intestazioni).toMatchObject(attese);
  });
});

describe("one client cannot stop the server", () => {
  it("one address holds at most 64 connections; others still get in", async () => {
    // The tests with crowds or slow headers use loopback addresses of their own, so connections of
    // one do not count against the limit of another.
    const prese = await Promise.all(Array.from({ length: 64 }, () => presa("127.0.0.5")));
    try {
      // The 65th connection is accepted by TCP first and closed by the server afterwards, which is
      // why `presa` resolves and the refusal is seen through `chiusa`.
      const troppo = await presa("127.0.0.5");
      expect(await chiusa(troppo, 2000)).toBe(true);
      expect(prese.some((s) => s.destroyed)).toBe(false);
      const r = await chiedi(porta(), { percorso: "/app.json", indirizzo: "127.0.0.6" });
      expect(r.stato).toBe(200);
    } finally {
      for (const s of prese) s.destroy();
    }
  });

  it("a connection that never finishes its headers is closed after 10 seconds", async () => {
    const s = await presa("127.0.0.7");
    // The empty line that ends the headers is never sent, so the server goes on waiting for it.
    s.write("POST /php/partita.php HTTP/1.1\r\nHost: x\r\n");
    // Still open after 9 seconds and closed within the next 4, so the limit has to fall between 9
    // and 13 seconds. The test's own timeout of 20 seconds leaves room for both waits.
    expect(await chiusa(s, 9000)).toBe(false);
    expect(await chiusa(s, 4000)).toBe(true);
  }, 20000);

  it("unfinished bodies share one memory budget: past it the server answers 503, and others are served", async () => {
    // Enough clients to go past the budget by at least one body. With a budget of 10 and 3 held by
    // each, it gives ceil(10 / 3) + 1 = 5 clients, holding 15.
    const quante = Math.ceil(MEMORIA_CORPI / (LIMITE_CORPO - 1024)) + 1;
    const prese: Socket[] = [];
    const pezzo = Buffer.alloc(LIMITE_CORPO - 1024, 0x61);
    const risposte: string[] = [];
    try {
      for (let i = 0; i < quante; i++) {
        const s = await presa(`127.0.1.${1 + (i % 200)}`);
        s.on("data", (d) => risposte.push(d.toString()));
        // The declared length is LIMITE_CORPO, but the 19 bytes of JSON here and the LIMITE_CORPO
        // - 1024 of `pezzo` leave the body 1005 bytes short. It stays within the cap for one body
        // and never completes.
        s.write(`POST /php/partita.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LIMITE_CORPO}\r\n\r\n{"azione":"x","p":"`);
        await new Promise<void>((fatto) => s.write(pezzo, () => fatto()));
        prese.push(s);
      }
      await vi.waitFor(() => expect(risposte.join("")).toContain("503"), { timeout: 5000 });
      expect(risposte.join("")).toContain("Server occupato, riprova tra poco.");
      expect((await b.partita("Anna", { azione: "elencopartite" })).ok).toBe(true);
    } finally {
      for (const s of prese) s.destroy();
    }
  }, 30000);

  it("a body kept at a crawl is dropped once its time has run out", async () => {
    // Must come before `leggicorpo`, so that the timers it sets are the fake ones that the test
    // moves forward.
    vi.useFakeTimers();
    try {
      const req = new PassThrough() as unknown as IncomingMessage & PassThrough;
      // A mock in place of the real method records the call and leaves the stream itself open.
      (req as any).destroy = vi.fn();
      const letto = leggicorpo(req, 64 * 1024);
      req.write('{"azione":');
      // Not dropped at 10.5 seconds, dropped by 11.5: the two steps enclose the limit without
      // fixing its exact value.
      await vi.advanceTimersByTimeAsync(10_500);
      expect((req as any).destroy).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await letto).toBeUndefined();
      expect((req as any).destroy).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a caller without a seat is refused before any map file is read", async () => {
    const id = await b.crea("Anna");
    // Every read of a map file now fails with EIO. If the map were read before the seat is
    // checked, the answer would not be the plain refusal expected below.
    impostaguasto((p) => (p.endsWith("_mappa.json") ? "EIO" : null));
    try {
      expect(await b.partita("Carla", { azione: "carica", idpartita: id })).toEqual(errore("Accesso non consentito."));
      expect(await b.partita("Carla", { azione: "carica_partita", idpartita: id })).toEqual(errore("Accesso non consentito."));
      expect(await b.partita("Carla", { azione: "attacca_cella", idpartita: id, bersaglio: "1_1", unita: ["u"] })).toEqual(errore("Non partecipi a questa partita."));
    } finally {
      impostaguasto(null);
    }
  });

  it("a flood of bad ids is logged as one line without a stack, its repeats counted", () => {
    const righe: string[] = [];
    const segnala = creasegnalatore((r) => righe.push(r));
    // The first of the 1000 equal errors is written at once and the other 999 are only counted.
    // The count comes out when a different error arrives, which is why "disco pieno" is sent next.
    for (let i = 0; i < 1000; i++) segnala(new Error("Identificatore non valido."));
    segnala(new Error("disco pieno"));
    expect(righe[0]).toBe("Richiesta rifiutata: Identificatore non valido.");
    expect(righe[1]).toBe("(riga precedente ripetuta altre 999 volte)");
    expect(righe[2]).toMatch(/^Errore nella gestione di una richiesta: Error: disco pieno\n\s+at /);
    expect(righe).toHaveLength(3);
  });
});
