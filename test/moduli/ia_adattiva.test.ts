/*
 * Runs the adaptive player against a real HTTP server on loopback that plays both the language
 * model and the store of user models, each with an answer script a test can swap. The tests follow
 * a turn along its path: the state a side may see, the request text, the reading of the answer,
 * the check of each move and the moves handed to the engine, with the standard player stepping in
 * when the service fails. After that come loading, saving and resetting the user's model, and one
 * match played through the engine. Key, model and on or off state live in the module, so each test
 * imports it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * These are types only and load nothing; the values are filled in by beforeEach after the module
 * registry has been reset.
 */
type Modulo = typeof import("../../app/moduli/ia_adattiva");
let M: Modulo;
let IA: typeof import("../../app/moduli/ia").IA;
let comune: typeof import("../../app/moduli/comune");

// ---- a stand-in for the language model and for the game server's model store, on loopback ----------------
interface Arrivata {
  metodo: string;
  url: string;
  intestazioni: IncomingMessage["headers"];
  corpo: string;
}
/**
 * A script gets the recorded request and the raw response. It may answer, answer in part or leave
 * the response open.
 */
type Copione = (r: Arrivata, res: ServerResponse) => void;

interface StandIn {
  base: string;
  servizio: string;
  modelli: string;
  /**
   * The live list of requests to both roles, in the order in which their bodies were complete.
   */
  arrivate: Arrivata[];
  servizioRisponde: (c: Copione) => void;
  modelliRispondono: (c: Copione) => void;
  chiudi: () => Promise<void>;
}

function json(res: ServerResponse, stato: number, corpo: unknown): void {
  res.writeHead(stato, { "Content-Type": "application/json" }).end(JSON.stringify(corpo));
}

/** A service answer whose text is `testo`, in the shape the model's `generateContent` gives. */
function rispostamodello(testo: string): Copione {
  return (_r, res) => json(res, 200, { candidates: [{ content: { parts: [{ text: testo }], role: "model" } }] });
}

/**
 * Leaves the response open, so the exchange ends only when the client gives up or the server
 * closes its connections.
 */
const nonRisponde: Copione = () => {};

/**
 * Starts the server with harmless defaults: an empty list of moves from the service and an empty
 * record from the store. The scripts sit in variables read at each request, so a swap takes effect
 * from the next request on.
 */
async function avviastandin(): Promise<StandIn> {
  let copioneServizio: Copione = rispostamodello("[]");
  let copioneModelli: Copione = (_r, res) => json(res, 200, {});
  const arrivate: Arrivata[] = [];
  const server = createServer((req, res) => {
    const parti: Buffer[] = [];
    req.on("data", (p: Buffer) => parti.push(p));
    req.on("end", () => {
      const r = { metodo: req.method ?? "", url: req.url ?? "", intestazioni: req.headers, corpo: Buffer.concat(parti).toString("utf8") };
      // Recording comes before the script runs, so a request that is never answered still counts.
      // scadequando depends on this.
      arrivate.push(r);
      // Any path outside /modello goes to the store's script, the target of the redirect test
      // included; such a request would show up in the list.
      (r.url.startsWith("/modello") ? copioneServizio : copioneModelli)(r, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    servizio: `${base}/modello:generateContent`,
    modelli: `${base}/php/ia.php`,
    arrivate,
    servizioRisponde: (c) => (copioneServizio = c),
    modelliRispondono: (c) => (copioneModelli = c),
    chiudi: () =>
      new Promise<void>((ok) => {
        // Open connections are cut first. Otherwise close would wait for the ones a script left
        // unanswered, and the teardown would hang.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** An address on loopback where nothing listens any more. */
async function indirizzochiuso(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const porta = (s.address() as AddressInfo).port;
  // The address is handed out only after the port is closed, so that a connection to it is
  // refused.
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${porta}/modello:generateContent`;
}

/**
 * A recognisable text, so tests can search bodies and recorded requests for it.
 */
const CHIAVE = "chiave-di-prova-7f3a";
let si: StandIn;

// The player's state lives as long as the page: every test gets a fresh module, as a fresh page would.
beforeEach(async () => {
  // The reset must come before the imports. IA and comune are then the same instances the fresh
  // ia_adattiva uses, so a spy on IA or a clock set in comune reaches the player under test.
  vi.resetModules();
  M = await import("../../app/moduli/ia_adattiva");
  IA = (await import("../../app/moduli/ia")).IA;
  comune = await import("../../app/moduli/comune");
  si = await avviastandin();
  // The 2000 milliseconds are the request time-out, and scadequando moves the faked clock by the
  // same amount; the two must change together.
  M.impostazioniiaadattivafnz({ servizio: si.servizio, modelli: si.modelli, attesams: 2000 });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Takes back the fixed clock that a test may have set.
  comune.impostaorologio(null);
  await si.chiudi();
});

const richiesteservizio = () => si.arrivate.filter((r) => r.url.startsWith("/modello"));

/**
 * For a stand-in that never answers, with the request time-out faked: once the stand-in holds `n`
 * requests in all, the time-out runs out. A real time-out short enough for a quick test could cut a
 * request short before it even arrives, on a loaded machine.
 */
async function scadequando(n: number): Promise<void> {
  // Waiting goes through setImmediate because the tests that call this fake setTimeout, whose
  // callbacks would not run here. Each round also lets the network events through.
  while (si.arrivate.length < n) await new Promise((fatto) => setImmediate(fatto));
  vi.advanceTimersByTime(2000);
}
const richiestemodelli = () => si.arrivate.filter((r) => r.url.startsWith("/php/"));

/** The standard player stands in for itself, so a test sees exactly when and how it was asked. */
function standard() {
  // The node name occurs nowhere else, so a result holding it can only have come from the standard
  // player.
  return vi.spyOn(IA, "eseguiturnofnz").mockReturnValue([{ tipo: "tech", nodo: "dallo_standard" }]);
}

// ---- a small match: side ia1 against ia2 and the neutral side ---------------------------------------------
function partita() {
  // Builds the match anew on each call. Its records differ on purpose in form: the neutral owner
  // is the number 11 in cities and units but the key "11" among the sides, c2 gives r and c
  // instead of posizione, cell 8_8 is estimated, and cell 9_9 has no stimata at all. Each of these
  // reaches a separate branch of what ia1 may see.
  return {
    giocatore_corrente: "ia1",
    giocatori: {
      ia1: { id: "ia1", tipo: "ia", livello: 5, risorse: { oro: 40, cibo: 10, produzione: 5, conoscenza: 60 }, tech_sbloccate: ["economia_1"] },
      ia2: { id: "ia2", tipo: "ia", livello: 2, risorse: { oro: 999 } },
      "11": { id: 11, tipo: "neutrale" },
    },
    citta: {
      c1: { id: "c1", proprietario: "ia1", posizione: "2_2", livello: 2, strutture: ["fattoria"] },
      c2: { id: "c2", proprietario: "ia2", r: 4, c: 5, livello: 3 },
      c3: { id: "c3", proprietario: 11, posizione: "1_1", livello: 1 },
      c4: { id: "c4", proprietario: "ia2", posizione: "9_9", livello: 4 },
    },
    unita: {
      u1: { id: "u1", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "2_2" },
      u2: { id: "u2", proprietario: 11, tipo: "milizia", posizione: "4_4" },
      u3: { id: "u3", proprietario: "ia2", tipo: "corazzati_leggeri", posizione: "4_5" },
      u4: { id: "u4", proprietario: "ia2", tipo: "fanteria_piedi", posizione: "8_8" },
      u5: { id: "u5", proprietario: "ia1", tipo: "artiglieria", posizione: "3_3" },
    },
    diplomazia: { "ia1|ia2": { livello: 2, statoGuerra: false } },
    logEventi: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ tipo: "turno", testo: `voce ${n}` })),
    infoGiocatori: {
      ia1: {
        celle: {
          "4_5": { stimata: false, proprietario: "ia2", unita_ids: ["u3"] },
          "4_4": { stimata: false, proprietario: 11, unita_ids: ["u2"] },
          "8_8": { stimata: true, proprietario: "ia2", unita_ids: ["u4"] },
          "1_1": { stimata: false, proprietario: 11, unita_ids: [] },
          "9_9": { proprietario: "ia2", unita_ids: [] },
          "2_2": { stimata: false, proprietario: "ia1", unita_ids: ["u1"] },
        },
      },
    },
  };
}
/**
 * A small cell table for the turns; the fallback tests check that it is passed on to the standard
 * player.
 */
const MAPPA = { "2_2": { terreno: "citta" }, "3_3": { terreno: "pianura" } };

describe("what a side may know", () => {
  it("its own cities, units, resources and technologies whole; other sides only on cells it sees now", () => {
    const p = partita();
    const v = M.serializzastatofogofwarfnz(p, "ia1", p.infoGiocatori.ia1);
    expect(v.cittaproprie).toEqual([p.citta.c1]);
    expect(v.unitaproprie).toEqual([p.unita.u1, p.unita.u5]);
    expect(v.risorse).toEqual(p.giocatori.ia1.risorse);
    expect(v.techsbloccate).toEqual(["economia_1"]);
    // Estimated cells and entries without `stimata` are not seen; the knowledge order holds.
    expect(v.cellevisibili.map((c) => c.rc)).toEqual(["4_5", "4_4", "1_1", "2_2"]);
    expect(v.cellevisibili[0].contenuto).toEqual(p.infoGiocatori.ia1.celle["4_5"]);
    // ia2's unit on 8_8 and its city on 9_9 are not seen; the city on 4_5 has its cell from r and c.
    // ia2 is sighted first (unit u3 comes before the neutral city), and the neutral side by its unit u2.
    expect(v.giocatoriincontrati).toEqual({
      ia2: { unita: [{ tipo: "corazzati_leggeri", posizione: "4_5" }], citta: [{ posizione: "4_5", livello: 3 }] },
      "11": { unita: [{ tipo: "milizia", posizione: "4_4" }], citta: [{ posizione: "1_1", livello: 1 }] },
    });
    expect(v.livellidiploativi).toEqual(p.diplomazia);
    // Of seven events the last five remain, oldest first.
    expect(v.storicoeventi.map((e) => (e as { testo: string }).testo)).toEqual(["voce 3", "voce 4", "voce 5", "voce 6", "voce 7"]);
  });

  it("a side without a knowledge record sees no cells and no one, but still its own side in full", () => {
    const p = partita();
    // Without a record nothing counts as seen; the player does not fall back to showing the whole
    // match.
    const v = M.serializzastatofogofwarfnz(p, "ia1", undefined);
    expect(v.cellevisibili).toEqual([]);
    expect(Object.keys(v.giocatoriincontrati)).toEqual([]);
    expect(v.cittaproprie).toHaveLength(1);
    expect(v.unitaproprie).toHaveLength(2);
    expect(v.risorse.conoscenza).toBe(60);
    expect(v.techsbloccate).toEqual(["economia_1"]);
  });

  // On an ordinary object, assigning the key __proto__ sets the prototype instead of adding an
  // entry, and that side would vanish from the list.
  it("an owner called __proto__ is listed like any other and a bare match gives empty parts", () => {
    const v = M.serializzastatofogofwarfnz(
      { unita: { x: { proprietario: "__proto__", tipo: "t", posizione: "0_0" } } },
      "ia1",
      { celle: { "0_0": { stimata: false } } },
    );
    expect(Object.hasOwn(v.giocatoriincontrati, "__proto__")).toBe(true);
    // The expected value is parsed from text because JSON.parse makes __proto__ an own key, while
    // an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify(v.giocatoriincontrati))).toEqual(JSON.parse('{"__proto__":{"unita":[{"tipo":"t","posizione":"0_0"}],"citta":[]}}'));
    expect(M.serializzastatofogofwarfnz(null, "ia1")).toMatchObject({ cittaproprie: [], risorse: {}, techsbloccate: [], livellidiploativi: {}, storicoeventi: [] });
  });
});

describe("the request text", () => {
  // The two fixed ends of the request text, compared letter by letter; a change of wording in the
  // module has to be made here as well.
  const INIZIO = "Sei un'IA di strategia per un gioco a turni. Hai accesso solo alle informazioni visibili tramite fog of war. Stato attuale: ";
  const FINE =
    '. Rispondi SOLO con un array JSON di mosse nel formato: [{"tipo":"muovi"|"attacca"|"costruisci"|"tech"|"diplomazia","unita_id":"...","citta_id":"...","azione":"...","destinazione_R_C":"R_C","parametro":"..."}]. Nessun testo aggiuntivo, solo JSON valido.';

  // Checks both ends of the text and returns the JSON between them.
  function statoscritto(prompt: string): string {
    expect(prompt.startsWith(INIZIO)).toBe(true);
    expect(prompt.endsWith(FINE)).toBe(true);
    return prompt.slice(INIZIO.length, prompt.length - FINE.length);
  }

  it("writes the visible state as compact JSON in the fixed key order, with no model loaded as null", () => {
    const s = statoscritto(
      M.costruiscipromptiafnz({ storicoeventi: [1, 2, 3, 4, 5, 6], livellidiploativi: { a: 1 }, cittaproprie: [{ id: "c1" }], extra: 1 }),
    );
    // The comparison is on text, since comparing parsed records would not notice the key order.
    // Missing parts appear as empty lists or records, the unknown key extra is dropped, and six
    // events are cut to the last five.
    expect(s).toBe(
      '{"cittaproprie":[{"id":"c1"}],"unitaproprie":[],"risorse":{},"techsbloccate":[],"cellevisibili":[],"giocatoriincontrati":[],' +
        '"livellidiploativi":{"a":1},"storicoeventi":[2,3,4,5,6],"modelloutente":null}',
    );
  });

  it("the state of a real side reads back whole", () => {
    const p = partita();
    const v = M.serializzastatofogofwarfnz(p, "ia1", p.infoGiocatori.ia1);
    // The visible state goes through JSON as well, so both sides are compared in the form that
    // text can carry.
    expect(JSON.parse(statoscritto(M.costruiscipromptiafnz(v)))).toEqual({ ...JSON.parse(JSON.stringify(v)), modelloutente: null });
  });
});

describe("reading the moves of an answer", () => {
  const LISTA = '[{"tipo":"tech","parametro":"armi_1"}]';
  // The number is how many moves come out. A list is read when it is the whole text, apart from
  // blanks, or the content of a fence that is the whole text. Anything else gives an empty list
  // and no exception.
  it.each([
    ["a fenced block marked json", "```json\n" + LISTA + "\n```", 1],
    ["a bare fence", "```\n" + LISTA + "```", 1],
    ["the bare list with blanks around", `  \n${LISTA}\n `, 1],
    ["words before the list", `Ecco le mosse: ${LISTA}`, 0],
    ["words after a fenced list", "```json\n" + LISTA + "\n```\nBuona fortuna!", 0],
    ["a record instead of a list", '{"tipo":"tech","parametro":"armi_1"}', 0],
    ["an empty text", "", 0],
  ])("%s gives %s moves", (_caso, testo, n) => expect(M.parsemosseiafnz(testo)).toHaveLength(n));
});

describe("checks of one move", () => {
  // Moving and attacking need a unit id that is not empty and a cell of two unsigned numbers
  // joined by one underscore, with nothing after them, not even a line break. Building needs both
  // city and structure, research needs parametro, and diplomazia passes with no other field.
  // Unlisted kinds such as addestra_unita fail, as do values that are not records, without
  // throwing.
  it.each([
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "12_7" }, true],
    [{ tipo: "attacca", unita_id: "u1", destinazione_R_C: "0_0" }, true],
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "-1_7" }, false],
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "a_7" }, false],
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "12-7" }, false],
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "12_7_1" }, false],
    [{ tipo: "muovi", unita_id: "u1", destinazione_R_C: "12_7\n" }, false],
    [{ tipo: "attacca", unita_id: "", destinazione_R_C: "1_1" }, false],
    [{ tipo: "attacca", destinazione_R_C: "1_1" }, false],
    [{ tipo: "costruisci", citta_id: "c1", azione: "caserma" }, true],
    [{ tipo: "costruisci", citta_id: "c1" }, false],
    [{ tipo: "costruisci", azione: "caserma" }, false],
    [{ tipo: "tech", parametro: "armi_1" }, true],
    [{ tipo: "tech" }, false],
    [{ tipo: "diplomazia" }, true],
    [{ tipo: "addestra_unita", citta_id: "c1" }, false],
    [{ unita_id: "u1" }, false],
    [["muovi"], false],
    [null, false],
    ["muovi", false],
  ])("%j passes: %s", (mossa, atteso) => expect(M.validamossaiaadattivafnz(mossa)).toBe(atteso));

  it("does not look at the match: another side's unit passes", () => {
    // The check receives only the move, so it can judge its form but not who owns the unit.
    expect(M.validamossaiaadattivafnz({ tipo: "muovi", unita_id: "di_un_altro", destinazione_R_C: "1_1" })).toBe(true);
  });
});

describe("a turn asked of the service", () => {
  it("sends the side's visible state with the key only in the header, and hands the engine its own moves", async () => {
    // Seven moves go in and four come out. The second has a badly written cell and the sixth lacks
    // parametro, so both fail the check; diplomazia passes the check but has no counterpart among
    // the engine's moves. The attack brings its own unitaId, which must lose to the unit_id that
    // was checked.
    const risposta = [
      { tipo: "muovi", unita_id: "u1", destinazione_R_C: "3_2" },
      { tipo: "muovi", unita_id: "u1", destinazione_R_C: "3-2" },
      { tipo: "attacca", unita_id: "u5", destinazione_R_C: "4_5", unitaId: "altro" },
      { tipo: "diplomazia", azione: "pace" },
      { tipo: "costruisci", citta_id: "c1", azione: "caserma" },
      { tipo: "tech" },
      { tipo: "tech", parametro: "armi_1" },
    ];
    si.servizioRisponde(rispostamodello("```json\n" + JSON.stringify(risposta) + "\n```"));
    const fallback = standard();
    M.IAAdattiva.caricaapikey(CHIAVE);
    const p = partita();
    const mosse = await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA, p.infoGiocatori);

    // Each move keeps the fields of the answer and gains the engine's own names. The attack names
    // only the cell: bersaglioId stays null although u3 is known to stand on 4_5.
    expect(mosse).toEqual([
      { tipo: "muovi", unita_id: "u1", destinazione_R_C: "3_2", unitaId: "u1", destinazione: "3_2" },
      { tipo: "attacca", unita_id: "u5", destinazione_R_C: "4_5", unitaId: "u5", bersaglioId: null, bersaglioRC: "4_5" },
      { tipo: "costruisci", citta_id: "c1", azione: "caserma", cittaId: "c1", struttura: "caserma" },
      { tipo: "tech", parametro: "armi_1", nodo: "armi_1" },
    ]);
    expect(fallback).not.toHaveBeenCalled();

    const [r] = si.arrivate;
    expect(si.arrivate).toHaveLength(1);
    expect(r.metodo).toBe("POST");
    expect(r.url).toBe("/modello:generateContent");
    expect(r.intestazioni["content-type"]).toBe("application/json");
    expect(r.intestazioni["x-goog-api-key"]).toBe(CHIAVE);
    // The key belongs in the header alone, so the body is searched for it as well.
    expect(r.corpo).not.toContain(CHIAVE);
    const corpo = JSON.parse(r.corpo);
    expect(corpo).toEqual({
      contents: [{ parts: [{ text: M.costruiscipromptiafnz(M.serializzastatofogofwarfnz(p, "ia1", p.infoGiocatori.ia1)) }] }],
      generationConfig: { temperature: 0.4, maxOutputTokens: 1024 },
    });
    // Only what ia1 may see: ia2's unit on the estimated cell 8_8 is not in the text.
    expect(corpo.contents[0].parts[0].text).not.toContain("8_8");
  });

  it("without a knowledge table from the engine the match's own serves", async () => {
    M.IAAdattiva.caricaapikey(CHIAVE);
    const p = partita();
    // Only the match is passed, so both the side to play and its knowledge have to be taken from
    // it.
    await M.IAAdattiva.ottienimoviewia(p);
    expect(JSON.parse(richiesteservizio()[0].corpo).contents[0].parts[0].text).toContain('"cellevisibili":[{"rc":"4_5"');
  });

  it("an answer with words around the list gives no moves and the service is asked again next turn", async () => {
    si.servizioRisponde(rispostamodello('Ecco: [{"tipo":"tech","parametro":"armi_1"}] Fine.'));
    const fallback = standard();
    M.IAAdattiva.caricaapikey(CHIAVE);
    const p = partita();
    // An answer that cannot be read is not treated as a failed service: the turn is empty, the
    // standard player is not called and the player stays on.
    expect(await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA)).toEqual([]);
    si.servizioRisponde(rispostamodello('[{"tipo":"tech","parametro":"armi_1"}]'));
    expect(await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA)).toEqual([{ tipo: "tech", parametro: "armi_1", nodo: "armi_1" }]);
    expect(richiesteservizio()).toHaveLength(2);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ["an answer of status 500", (): Copione => (_r, res) => json(res, 500, { error: { message: "interno" } }), true],
    ["a body that is not JSON", (): Copione => (_r, res) => res.writeHead(200).end("<html>non json</html>"), true],
    ["a service that never answers", (): Copione => nonRisponde, false],
    ["a body that never ends", (): Copione => (_r, res) => res.writeHead(200, { "Content-Type": "application/json" }).write('{"candidates":'), false],
    ["a redirect elsewhere", (): Copione => (_r, res) => res.writeHead(307, { Location: `${si.base}/altrove` }).end(), true],
  ])("%s turns the player off: this turn and the next are the standard player's at level 3", async (_caso, copione, risponde) => {
    // Only these two functions are faked. The network and setImmediate run for real, which
    // scadequando needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    si.servizioRisponde(copione());
    const fallback = standard();
    M.IAAdattiva.caricaapikey(CHIAVE);
    const p = partita();
    // The turn is not awaited yet, because the faked time-out has to be moved on while the request
    // is pending.
    const primo = M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA, p.infoGiocatori);
    if (!risponde) await scadequando(1);
    expect(await primo).toEqual([{ tipo: "tech", nodo: "dallo_standard" }]);
    // No time has to pass for this turn: the player is already off and goes straight to the
    // standard one.
    expect(await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA, p.infoGiocatori)).toEqual([{ tipo: "tech", nodo: "dallo_standard" }]);
    // Level 3 is passed although the side itself is of level 5.
    expect(fallback.mock.calls).toEqual([
      [p.giocatori.ia1, p, MAPPA, 3],
      [p.giocatori.ia1, p, MAPPA, 3],
    ]);
    // The key never followed the redirect, and no one was asked a second time.
    expect(si.arrivate.map((r) => r.url)).toEqual(["/modello:generateContent"]);
  });

  it("a refused connection turns the player off too, and a new key turns it back on", async () => {
    M.impostazioniiaadattivafnz({ servizio: await indirizzochiuso() });
    const fallback = standard();
    M.IAAdattiva.caricaapikey(CHIAVE);
    const p = partita();
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA);
    // The address works again, yet the next turn still goes to the standard player, so being off
    // is a remembered state and not the outcome of a new attempt.
    M.impostazioniiaadattivafnz({ servizio: si.servizio });
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA);
    expect(fallback).toHaveBeenCalledTimes(2);
    expect(si.arrivate).toHaveLength(0);
    M.IAAdattiva.caricaapikey(CHIAVE);
    expect(await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA)).toEqual([]);
    expect(richiesteservizio()).toHaveLength(1);
  });

  it("with no key, or an empty one, every turn is the standard player's and nothing is sent", async () => {
    const fallback = standard();
    const p = partita();
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA);
    M.IAAdattiva.caricaapikey("");
    // The engine passed no cell table: the match's own `mappa` serves.
    const conMappa = { ...p, mappa: MAPPA };
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, conMappa, undefined);
    // Positions 2 and 3 of each call are the cell table and the level.
    expect(fallback.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [MAPPA, 3],
      [MAPPA, 3],
    ]);
    expect(si.arrivate).toHaveLength(0);
  });

  it("the fallback is the real standard player's own turn at level 3", () => {
    const p = partita();
    // The side is not passed to the fallback, which takes it from the match; nothing is replaced
    // by a spy here, so both calls run the real player.
    expect(M.fallbackiastandardfnz(p, MAPPA)).toEqual(IA.eseguiturnofnz(p.giocatori.ia1, p, MAPPA, 3));
  });
});

describe("the user's model", () => {
  // Body of the latest save or reset sent to the store, with the model under modello. It throws
  // when nothing was posted.
  const modellosalvato = () => {
    const ultima = richiestemodelli().filter((r) => r.metodo === "POST").at(-1);
    return JSON.parse(ultima!.corpo);
  };

  it("without a key the player stays off and nothing is asked", async () => {
    expect(await M.IAAdattiva.inizializza("anna", undefined)).toBe(false);
    expect(await M.IAAdattiva.inizializza("anna", "")).toBe(false);
    expect(si.arrivate).toHaveLength(0);
  });

  it.each([
    ["a refusal", (): Copione => (_r, res) => json(res, 200, { errore: "Utente non valido." }), true],
    ["status 403", (): Copione => (_r, res) => res.writeHead(403).end("403"), true],
    ["a store that never answers", (): Copione => nonRisponde, false],
  ])("a model load met by %s answers false and leaves the player off", async (_caso, copione, risponde) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    si.modelliRispondono(copione());
    const fallback = standard();
    // Left pending for the same reason as in the service tests: with a silent store, only the
    // moved clock ends the load.
    const caricato = M.IAAdattiva.inizializza("anna", CHIAVE);
    if (!risponde) await scadequando(1);
    expect(await caricato).toBe(false);
    const p = partita();
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA);
    expect(fallback).toHaveBeenCalledOnce();
    expect(richiesteservizio()).toHaveLength(0);
    // It starts from a new empty model all the same.
    const salvato = M.aggiornmodelloiadopopartitafnz("sconfitta");
    // The count covers requests of both kinds: the load was the first and this save is the second,
    // since the turn in between sent nothing.
    if (!risponde) await scadequando(2);
    await salvato;
    // The failed load knew no stored model, but the user's name was kept and the count began at 0,
    // so one match gives 1.
    expect(modellosalvato().modello).toMatchObject({ utente: "anna", partitegiocate: 1 });
  });

  it("a loaded model turns the player on, goes into the request text, and never sees the key", async () => {
    // The name holds a space so that its encoding in the address is tested, as %20 below.
    const modello = { utente: "anna b", partitegiocate: 4, preferenzestile: {}, storicoparametri: [], ultimoaggiornamento: "2026-01-01T00:00:00.000Z" };
    si.modelliRispondono((_r, res) => json(res, 200, { modello }));
    expect(await M.IAAdattiva.inizializza("anna b", CHIAVE)).toBe(true);
    const [carica] = richiestemodelli();
    expect(carica.metodo).toBe("GET");
    expect(carica.url).toBe("/php/ia.php?azione=caricamodello&utente=anna%20b");
    const p = partita();
    await M.IAAdattiva.eseguiturnofnz(p.giocatori.ia1, p, MAPPA);
    expect(JSON.parse(richiesteservizio()[0].corpo).contents[0].parts[0].text).toContain(`"modelloutente":${JSON.stringify(modello)}`);
    // Finishing a match adds a save, so the loop below searches both a GET and a POST.
    await M.aggiornmodelloiadopopartitafnz("vittoria", { turni: 12 });
    // The whole record is turned into text, so address, headers and body are all searched for the
    // key.
    for (const r of richiestemodelli()) expect(JSON.stringify(r)).not.toContain(CHIAVE);
  });

  it("a user without a stored model starts from a new one", async () => {
    si.modelliRispondono((_r, res) => json(res, 200, {}));
    expect(await M.IAAdattiva.inizializza("bruno", CHIAVE)).toBe(true);
    // With a fixed clock the two dates in the saved model can be compared exactly. Months count
    // from 0 in Date.UTC, so 11 is December.
    comune.impostaorologio(() => Date.UTC(2026, 11, 28, 6, 0, 0));
    await M.aggiornmodelloiadopopartitafnz("vittoria");
    expect(modellosalvato()).toEqual({
      azione: "salvamodello",
      utente: "bruno",
      modello: {
        utente: "bruno",
        partitegiocate: 1,
        preferenzestile: {},
        storicoparametri: [{ esito: "vittoria", statistiche: {}, data: "2026-12-28T06:00:00.000Z" }],
        ultimoaggiornamento: "2026-12-28T06:00:00.000Z",
      },
    });
  });

  it("after the 51st match the history holds the last 50, and a failed save loses nothing", async () => {
    await M.IAAdattiva.inizializza("carla", CHIAVE);
    // All fifty saves fail, so what the 51st save carries can come only from the model kept in the
    // page.
    si.modelliRispondono((_r, res) => json(res, 500, { errore: "Errore interno del server." }));
    for (let n = 1; n <= 50; n++) await M.aggiornmodelloiadopopartitafnz(`esito ${n}`, { n });
    si.modelliRispondono((_r, res) => json(res, 200, { esito: "ok" }));
    await M.aggiornmodelloiadopopartitafnz("esito 51", { n: 51 });
    const { modello } = modellosalvato();
    // The count goes on to 51 while the history stops at 50: the first outcome is dropped, so the
    // list runs from "esito 2" at index 0 to "esito 51" at index 49.
    expect(modello.partitegiocate).toBe(51);
    expect(modello.storicoparametri).toHaveLength(50);
    expect(modello.storicoparametri[0].esito).toBe("esito 2");
    expect(modello.storicoparametri[49]).toMatchObject({ esito: "esito 51", statistiche: { n: 51 } });
  });

  it("with no model loaded a finished match records nothing", async () => {
    // This sets a key but loads no model, so there is no user to save for.
    M.IAAdattiva.caricaapikey(CHIAVE);
    await M.aggiornmodelloiadopopartitafnz("vittoria");
    expect(si.arrivate).toHaveLength(0);
  });

  // Here the second column is the expected answer of the reset. A status of 200 is not enough: the
  // body must be JSON and hold no errore.
  it.each([
    ["an answer without errore", true, (): Copione => (_r, res) => json(res, 200, { esito: "ok" })],
    ["a refusal", false, (): Copione => (_r, res) => json(res, 200, { errore: "Azione non riconosciuta." })],
    ["a body that is not JSON", false, (): Copione => (_r, res) => res.writeHead(200).end("ok")],
    ["status 500", false, (): Copione => (_r, res) => json(res, 500, {})],
  ])("a reset met by %s answers %s and the page's model is new either way", async (_caso, atteso, copione) => {
    // The loaded model has 9 matches, so the count after the reset tells the models apart: 1 means
    // a new one, 10 would mean the old one survived.
    si.modelliRispondono((_r, res) => json(res, 200, { modello: { utente: "dario", partitegiocate: 9, preferenzestile: {}, storicoparametri: [], ultimoaggiornamento: null } }));
    await M.IAAdattiva.inizializza("dario", CHIAVE);
    si.modelliRispondono(copione());
    expect(await M.resetmodelloiadapannellofnz()).toBe(atteso);
    expect(JSON.parse(richiestemodelli().at(-1)!.corpo)).toEqual({ azione: "resetmodello", utente: "dario" });
    // The store answers normally again before the save, whatever script the reset met.
    si.modelliRispondono((_r, res) => json(res, 200, {}));
    await M.aggiornmodelloiadopopartitafnz("pareggio");
    expect(modellosalvato().modello.partitegiocate).toBe(1);
  });
});

describe("in a device match", () => {
  it("the engine waits for the service's answer, carries out its moves and passes the turn on", async () => {
    // Imported here, after beforeEach has reset the registry, so the engine shares its modules
    // with M, IA and comune. With another instance the key set below would not reach the player
    // the engine calls.
    const { servicartella, RADICE_APP } = await import("../aiuti/servizio");
    const { Motore } = await import("../../app/moduli/motore");
    const cartella = await servicartella(RADICE_APP);
    // The modules now read their files from the served app folder; the finally block clears this
    // again.
    comune.impostaradice(cartella.url);
    try {
      const celle: Record<string, Record<string, unknown>> = {};
      for (let r = 0; r < 6; r++) for (let c = 0; c < 6; c++) celle[`${r}_${c}`] = { terreno: "pianura", clima: "temperato", proprietario: null, strutture: [], unita_ids: [] };
      // A unit's place is held twice, in the cell's unita_ids and in the unit's posizione. The
      // start must agree in both, and the end of the test checks both.
      celle["4_4"].unita_ids = ["sua"];
      const giocatore = (nome: string, tipo: string, livello: number) => ({ nome, tipo, livello, stato: "attivo", risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 }, tech_sbloccate: [] });
      const s = {
        offline: true,
        idgiocatore: "giocatore",
        giocatore_corrente: "giocatore",
        ordine_turni: ["giocatore", "ia1"],
        giocatori: { giocatore: { ...giocatore("Tu", "umano", 1), ruolo_partita: "admin" }, ia1: giocatore("IA 1", "ia", 5) },
        citta: {
          a: { id: "a", nome: "Alfa", proprietario: "giocatore", r: 0, c: 0, strutture: [], slotMax: 2, prigionieri: [] },
          b: { id: "b", nome: "Beta", proprietario: "ia1", r: 5, c: 5, strutture: [], slotMax: 2, prigionieri: [] },
        },
        unita: { sua: { id: "sua", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "4_4", movimento: 2, movimentoRim: 2, composizione: { rookie: 10, medi: 0, veterani: 0 } } },
        stato: "attiva",
        turno_corrente: 1,
        difficolta: "leggendario",
        logEventi: [],
      };
      // The unit goes one cell to the left, from 4_4 to 4_3. The diplomazia entry gives the engine
      // nothing to carry out and must not hold up the turn.
      si.servizioRisponde(rispostamodello('[{"tipo":"muovi","unita_id":"sua","destinazione_R_C":"4_3"},{"tipo":"diplomazia"}]'));
      // Unlike standard(), this spy keeps the real function and only records whether it was
      // called.
      const fallback = vi.spyOn(IA, "eseguiturnofnz");
      M.IAAdattiva.caricaapikey(CHIAVE);
      await Motore.inizializzafnz(s as never, celle, null, null);
      Motore.avviaturno_fnz();
      Motore.fineturno_fnz(false);
      // The other side's turn waits for an HTTP answer, so it is not over when fineturno_fnz
      // returns. The condition is tried repeatedly until the turn has come back to the player, and
      // only then can the moves be checked.
      await vi.waitFor(() => expect(s.giocatore_corrente).toBe("giocatore"));
      Motore.fineturno_fnz(true);
      expect(richiesteservizio()).toHaveLength(1);
      expect(fallback).not.toHaveBeenCalled();
      // The checks read s and celle themselves, so the engine has to work on the very objects it
      // was given and not on copies.
      expect(s.unita.sua.posizione).toBe("4_3");
      expect(celle["4_3"].unita_ids).toEqual(["sua"]);
    } finally {
      // Clears the root and stops the folder server even when an expectation fails.
      comune.impostaradice("");
      await cartella.chiudi();
    }
  });
});
