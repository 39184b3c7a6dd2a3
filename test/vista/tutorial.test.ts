/*
 * Runs the Tutorial driver on the real phase data with a fake server and a fake clock, and checks
 * what it answers, saves and plays. A test sets the answers in finto, starts the driver, sends it
 * reports, then reads the requests and document events that were noted. The driver's index counts
 * from 0 and the data's phase ids from 1, so index 2 is phase 3. Scripted events wait on the
 * clock, which the tests must advance. The last group checks the data file itself, on which the
 * indices used above rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Tutorial, resettutorialadminfnz } from "../../app/vista/tutorial";
import { RADICE_APP } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

/**
 * Shared by all the tests and read once; a test that needs other phases has to change a
 * structuredClone, not this object.
 */
const DATI = JSON.parse(readFileSync(join(RADICE_APP, "dati", "tutorial.json"), "utf8"));

// A fake server: the data file and the account's progress, with every request noted.
interface Finto {
  /**
   * What the request for the data file gets: undefined makes it a 404, a text goes out as the raw
   * body and anything else as JSON.
   */
  dati: unknown;
  /** The answer to carica_tutorial: an object, or any text as the raw body. */
  caricato: unknown;
  /**
   * The answer to php/admin.php, a refusal or a success.
   */
  admin: unknown;
  /**
   * The requests made, with the address and the fields of the body side by side. The data file's
   * own request is not noted.
   */
  richieste: Rec[];
  /**
   * When true, requests fail as they do without a connection, except the one for the data file,
   * which is answered before this is looked at.
   */
  guasto: boolean;
}
let finto: Finto;
/**
 * Events heard on the document, in order of arrival; t is the fake clock's time in milliseconds.
 */
let eventi: Array<{ tipo: string; evento?: Rec; fase?: number; t: number }>;

/**
 * An answer read on promises alone, with nothing left to the event loop: a real Response's body comes
 * through streams, which on a loaded machine can let a test's pending save or phase events run on into
 * the next test and its fresh fake clock.
 */
function risposta(corpo: unknown, status = 200): Response {
  // A text is passed through unquoted so that a test can send a body that is not JSON, such as
  // "{non json". Running it through JSON.stringify would turn it into a valid JSON string.
  const testo = typeof corpo === "string" ? corpo : JSON.stringify(corpo);
  return { ok: status >= 200 && status < 300, status, text: async () => testo } as Response;
}

beforeEach(() => {
  // The clock starts at 0, so when nothing has moved it beforehand an event's t can be read as the
  // time since the start of the test.
  vi.useFakeTimers({ now: 0 });
  finto = { dati: DATI, caricato: { esito: "ok", fase: 0, stato_mappa: null }, admin: { esito: "ok", messaggio: "Tutorial resettato." }, richieste: [], guasto: false };
  vi.stubGlobal("fetch", async (indirizzo: string, init?: RequestInit) => {
    // Answered first, before the body is read or the fault applied: a test can cut off the server
    // and still let the driver load its phases.
    if (indirizzo === "dati/tutorial.json") {
      if (finto.dati === undefined) return risposta("non trovato", 404);
      return risposta(finto.dati);
    }
    const corpo = JSON.parse(String(init?.body ?? "{}"));
    // Noted before the fault is thrown, so a request that fails is still on the list.
    finto.richieste.push({ indirizzo, ...corpo });
    if (finto.guasto) throw new TypeError("Failed to fetch");
    if (indirizzo === "php/admin.php") return risposta(finto.admin);
    if (corpo.azione === "carica_tutorial") return risposta(finto.caricato);
    return risposta({ esito: "ok" });
  });
  eventi = [];
  // A new document for each test, so listeners that an earlier test's driver may have added hear
  // nothing of this one.
  const doc = new EventTarget() as any;
  doc.getElementById = () => null;
  doc.addEventListener("tutorialeventoia", (e: CustomEvent) => eventi.push({ tipo: "tutorialeventoia", ...e.detail, t: Date.now() }));
  doc.addEventListener("tutorialcompletato", () => eventi.push({ tipo: "tutorialcompletato", t: Date.now() }));
  vi.stubGlobal("document", doc);
});

afterEach(async () => {
  // what a test left running (a save, a phase's events) ends here, on this test's clock and stand-ins
  await vi.runAllTimersAsync();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Starts at a kept phase index and lets the start and its events run to the end. */
async function avviaa(indice: number, partita?: Rec): Promise<Rec> {
  finto.caricato = { esito: "ok", fase: indice, stato_mappa: partita ?? null };
  // Started without awaiting, because the clock has to run before the start can be relied on to
  // finish. Running all timers also plays out the phase's scripted events, so a test that looks at
  // events may have to empty the list afterwards.
  const avvio = Tutorial.avviafnz();
  await vi.runAllTimersAsync();
  return avvio;
}

const salvataggi = () => finto.richieste.filter((r) => r.azione === "salva_tutorial");

describe("matching a report against the current phase", () => {
  // The second column is the index, one less than the phase in the title. Numbers are minimums, so
  // 3 passes where 2 is asked, and the text "2" is read as a number while true is not. A list must
  // contain all that is asked, in any order and with extras allowed. Texts and booleans must be
  // equal, so "Capitale" is not "capitale" and 1 is not true. Fields that the condition does not
  // name are ignored.
  it.each([
    ["phase 3 counts turns as a minimum", 2, { tipo: "turni_completati", quantita: 3 }, true],
    ["phase 3 reads a numeric text", 2, { tipo: "turni_completati", quantita: "2" }, true],
    ["phase 3 wants its count", 2, { tipo: "turni_completati" }, false],
    ["phase 3 refuses a count below the minimum", 2, { tipo: "turni_completati", quantita: 1 }, false],
    ["phase 3 refuses a count that is not a number", 2, { tipo: "turni_completati", quantita: true }, false],
    ["phase 4 takes a list holding every structure, in any order", 3, { tipo: "strutture_costruite", strutture: ["fattoria", "fabbrica", "caserma", "scuola"], citta: "capitale" }, true],
    ["phase 4 refuses a list that lacks one", 3, { tipo: "strutture_costruite", strutture: ["scuola"], citta: "capitale" }, false],
    ["phase 4 refuses a text in place of the list", 3, { tipo: "strutture_costruite", strutture: "scuola,fabbrica", citta: "capitale" }, false],
    ["phase 4 wants the same city", 3, { tipo: "strutture_costruite", strutture: ["scuola", "fabbrica"], citta: "Capitale" }, false],
    ["phase 8 wants the unit at rest", 7, { tipo: "turno_sosta", quantita: 1 }, false],
    ["phase 8 takes only true for the rest", 7, { tipo: "turno_sosta", quantita: 1, unita_ferma: 1 }, false],
    ["phase 8 passes a turn at rest", 7, { tipo: "turno_sosta", quantita: 1, unita_ferma: true, altro: "ignorato" }, true],
    ["phase 1 refuses phase 2's report", 0, { tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" }, false],
    ["phase 2 takes its own report", 1, { tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" }, true],
    ["the type is compared exactly", 10, { tipo: "Generale_nominato" }, false],
    ["phase 26 refuses every report", 25, { tipo: "pace_firmata" }, false],
    ["a report that is not a record is refused", 0, "citta_selezionata", false],
  ])("%s", async (_nome, indice, azione, atteso) => {
    await avviaa(indice as number);
    expect(Tutorial.notificaazionefnz(azione)).toBe(atteso);
    // An accepted report moves the index by exactly one, and a refused one must leave it where it
    // was.
    expect(Tutorial.statofnz().fasecorrente).toBe((indice as number) + (atteso ? 1 : 0));
  });

  it("refuses everything once the tutorial is completed", async () => {
    // The 26 phases have the indices 0 to 25, so a kept 26 means that none is left.
    await avviaa(26);
    expect(Tutorial.statofnz()).toMatchObject({ attivo: false, completato: true });
    expect(Tutorial.notificaazionefnz({ tipo: "citta_selezionata", proprietario: "giocatore" })).toBe(false);
  });
});

describe("advancing", () => {
  it("moves on at once, saves the next index with the accepted reports, and matches the next report against the next phase", async () => {
    await avviaa(0);
    expect(Tutorial.notificaazionefnz({ tipo: "citta_selezionata", proprietario: "giocatore" })).toBe(true);
    // Read with no clock advance after the report: the move does not wait for the save. That is
    // why the next report can already be matched against phase 2.
    expect(Tutorial.statofnz()).toMatchObject({ attivo: true, fasecorrente: 1 });
    expect(Tutorial.notificaazionefnz({ tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" })).toBe(true);
    await vi.runAllTimersAsync();
    // The saved number is the phase to resume at, not the one just passed: passing index 0 saves
    // 1.
    expect(salvataggi().map((r) => r.fase)).toEqual([1, 2]);
    // The list grows from save to save, so the second one holds both reports. Here fase is the
    // index at which the report was accepted, one less than the number saved with it.
    expect(salvataggi()[1].stato_mappa.azionicompletate).toEqual([
      { fase: 0, azione: { tipo: "citta_selezionata", proprietario: "giocatore" } },
      { fase: 1, azione: { tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" } },
    ]);
    expect(finto.richieste.every((r) => r.indirizzo === "php/auth.php")).toBe(true);
  });

  it("goes on when the save fails", async () => {
    await avviaa(0);
    // The fault is set after the start, so it hits the save and not the loading of the kept place.
    finto.guasto = true;
    expect(Tutorial.notificaazionefnz({ tipo: "citta_selezionata", proprietario: "giocatore" })).toBe(true);
    await vi.runAllTimersAsync();
    expect(Tutorial.notificaazionefnz({ tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" })).toBe(true);
    // Both reports count although no save got through: progress lives in the driver, and a lost
    // save costs the stored place but not the running tutorial.
    expect(Tutorial.statofnz().fasecorrente).toBe(2);
  });

  it("gives the percentage of phases behind", async () => {
    await avviaa(13);
    // 13 phases behind out of 26 give 50; the current phase does not count as done.
    expect(Tutorial.statofnz()).toEqual({ attivo: true, fasecorrente: 13, fasitotali: 26, completato: false, percentuale: 50 });
  });
});

describe("scripted events", () => {
  it("plays phase 20's three events one at a time, 400 ms apart, after the save", async () => {
    await avviaa(18);
    // Drops what phase 19 played at the start, leaving room for phase 20's events alone.
    eventi = [];
    const t0 = Date.now();
    expect(Tutorial.notificaazionefnz({ tipo: "scambio_completato", risorse: ["cibo", "oro"] })).toBe(true);
    // One millisecond short of the first event, which shows that the wait also comes before the
    // first and not just between two.
    await vi.advanceTimersByTimeAsync(399);
    expect(eventi).toEqual([]);
    await vi.runAllTimersAsync();
    // The event carries the driver's index, so phase 20 shows as 19. Times are taken from the
    // accepted report: 400, 800 and 1200.
    expect(eventi.map((e) => [e.evento!.tipo, e.fase, e.t - t0])).toEqual([
      ["ia_rompe_accordo", 19, 400],
      ["muovi_unita_ia", 19, 800],
      ["mostra_notifica", 19, 1200],
    ]);
    expect(eventi[2].evento!.testo).toMatch(/rotto l'accordo di non attacco/);
  });

  it("names cells by row and column, and leaves a cell that names no map key as it is", async () => {
    const dati = structuredClone(DATI);
    // Three additions to phase 23. "7,7" is already a row and column and must pass unchanged. The
    // entry with an empty type must be skipped. "toString" is a name that plain objects inherit,
    // so a careless lookup in the map's cells would find a function instead of nothing.
    dati.fasi[22].eventi_pilotati.push({ fase_attivazione: 23, tipo: "ia_occupa_cella", cella: "7,7" }, { tipo: "" }, { fase_attivazione: 23, tipo: "ia_occupa_cella", cella: "toString" });
    finto.dati = dati;
    await avviaa(22);
    // The first comes from the data's "cella_ia_occupera_fase23", which the map resolves to
    // "5,11". The second is the event that names no cell.
    expect(eventi.map((e) => e.evento!.cella)).toEqual(["5,11", undefined, "7,7", "toString"]);
    // Four events at even steps: the skipped entry does not use up a 400 ms wait of its own.
    expect(eventi.map((e) => e.t)).toEqual([400, 800, 1200, 1600]);
  });

  it("the help shows the phase again without playing its events", async () => {
    // Index 8 is phase 9, which has a single scripted event, already played by the start.
    await avviaa(8);
    expect(eventi).toHaveLength(1);
    Tutorial.mostraaiutofnz();
    await vi.runAllTimersAsync();
    // Playing it again would apply its effect to the match a second time, so asking for help must
    // not add to the list.
    expect(eventi).toHaveLength(1);
  });
});

describe("starting and the kept place", () => {
  // Every case falls back to index 0 without failing the start. The last one is stricter than the
  // matching of reports: there a numeric text is accepted, but a kept phase must be a real whole
  // number, so "4" is refused.
  it.each([
    ["an answer that is not an object", "[]"],
    ["a bare text", "Endpoint non implementato"],
    ["a refusal", { esito: "errore", errore: "Sessione non valida." }],
    ["a negative phase", { esito: "ok", fase: -1 }],
    ["a fractional phase", { esito: "ok", fase: 2.5 }],
    ["a phase written as text", { esito: "ok", fase: "4" }],
  ])("%s starts at the first phase", async (_nome, caricato) => {
    finto.caricato = caricato;
    const avvio = Tutorial.avviafnz();
    await vi.runAllTimersAsync();
    // statopartita is null because no render callback was given, so the driver builds no match of
    // its own.
    expect(await avvio).toEqual({ ok: true, statopartita: null });
    expect(Tutorial.statofnz()).toMatchObject({ attivo: true, fasecorrente: 0, fasitotali: 26 });
  });

  it("starts at the first phase when the server cannot be reached", async () => {
    // The data file is still served, so the start has its phases and lacks just the kept place.
    finto.guasto = true;
    const avvio = Tutorial.avviafnz();
    await vi.runAllTimersAsync();
    expect(await avvio).toMatchObject({ ok: true });
    expect(Tutorial.attivofnz()).toBe(true);
    expect(Tutorial.statofnz().fasecorrente).toBe(0);
  });

  it("a missing or broken data file fails the start and leaves the tutorial inactive", async () => {
    // Three ways to fail: a 404, a body that is not JSON, and valid JSON that is a list where a
    // record is wanted.
    for (const dati of [undefined, "{non json", "[1,2]"]) {
      finto.dati = dati;
      // Awaited directly, with no clock advance: the failure comes before anything that waits on a
      // timer.
      expect(await Tutorial.avviafnz()).toEqual({ ok: false, errore: "Impossibile caricare il file tutorial.json." });
      expect(Tutorial.attivofnz()).toBe(false);
    }
  });

  it("a kept index past the phases, or data without phases, completes the tutorial at start", async () => {
    // 26 is one past the last index; in the second case there are no phases, so even index 0 is
    // already past the end.
    for (const [dati, fase] of [[DATI, 26], [{ note: "vuoto" }, 0]] as const) {
      // each start is a page load of its own, which reads the data file afresh
      const f = globalThis.fetch;
      // Only the function is new; it hands its calls on to the same fake server, so finto still
      // decides the answers.
      vi.stubGlobal("fetch", (...a: Parameters<typeof fetch>) => f(...a));
      finto.dati = dati;
      // Both rounds run inside one test, so the lists are emptied here and not by beforeEach.
      finto.richieste = [];
      eventi = [];
      await avviaa(fase);
      expect(Tutorial.statofnz()).toMatchObject({ attivo: false, completato: true });
      // A start that completes at once sends the completion and no ordinary save, and the event
      // goes out a single time.
      expect(finto.richieste.map((r) => r.azione)).toEqual(["carica_tutorial", "completa_tutorial"]);
      expect(eventi.map((e) => e.tipo)).toEqual(["tutorialcompletato"]);
    }
  });

  it("takes the game page's match back with the kept place, and starts over when it cannot", async () => {
    const salvata = { partita: { turno_corrente: 9 }, contatori: { dallafase: 1 } };
    let ripresa: unknown;
    // Stands for the game page: istantanea gives the match as it is now, at turn 12, and
    // ripristina notes what it was handed and answers whether it could take it. The different
    // turns, 9 kept and 12 current, show which of the two ends up in a save.
    const pagina = (esito: boolean) => ({ istantanea: () => ({ turno_corrente: 12 }), ripristina: (s: unknown) => ((ripresa = s), esito) });
    finto.caricato = { esito: "ok", fase: 10, stato_mappa: { azionicompletate: [{ fase: 9, azione: { tipo: "ufficiale_assegnato" } }], partita: salvata } };
    let avvio = Tutorial.avviafnz(null, pagina(true));
    await vi.runAllTimersAsync();
    await avvio;
    // The page gets back just its own part, partita, without the list of accepted reports that the
    // driver keeps beside it.
    expect(ripresa).toEqual(salvata);
    expect(Tutorial.statofnz().fasecorrente).toBe(10);
    expect(Tutorial.notificaazionefnz({ tipo: "generale_nominato" })).toBe(true);
    await vi.runAllTimersAsync();
    // The save holds turn 12, taken from the page at the moment of saving, and not the 9 that was
    // loaded.
    expect(salvataggi().at(-1)).toMatchObject({ fase: 11, stato_mappa: { partita: { turno_corrente: 12 } } });
    // One report came with the kept place and one was just accepted, so earlier progress is
    // carried on and not replaced.
    expect(salvataggi().at(-1)!.stato_mappa.azionicompletate).toHaveLength(2);

    avvio = Tutorial.avviafnz(null, pagina(false));
    await vi.runAllTimersAsync();
    await avvio;
    // The kept index was 10, but without its match the later phases would have nothing to work on,
    // so the driver goes back to the first.
    expect(Tutorial.statofnz().fasecorrente).toBe(0);
  });

  it("with a render callback builds its own 20 by 20 match from the named cells", async () => {
    let data: Rec | null = null;
    finto.caricato = { esito: "ok", fase: 0 };
    const avvio = Tutorial.avviafnz((s) => (data = s));
    await vi.runAllTimersAsync();
    const { statopartita } = (await avvio) as Rec;
    // The callback, the start's answer and statopartitafnz must all give the same object, or the
    // page would draw one match while the driver changed another.
    expect(statopartita).toBe(data);
    expect(Tutorial.statopartitafnz()).toBe(data);
    const s = statopartita as Rec;
    expect(Object.keys(s.mappa.celle)).toHaveLength(400);
    // The data file calls this cell "pianura"; the city placed on it turns the terrain into
    // "citta".
    expect(s.mappa.celle["5_5"]).toEqual({ terreno: "citta", capitale: true, fog: "esplorata", proprietario: "giocatore", strutture: ["citta_tut_gioc"] });
    // Here the enemy's cell has an owner, unlike in the match the game page builds, where 15_14
    // belongs to nobody.
    expect(s.mappa.celle["15_14"]).toMatchObject({ proprietario: "ia", unita_ids: ["unita_tut_ia"] });
    expect(s.citta.citta_tut_ia).toMatchObject({ nome: "Capitale nemica", proprietario: "ia", popolazione: 8000, posizione: "15_15" });
    expect(s.unita.unita_tut_ia).toMatchObject({ posizione: "15_14", composizione: { rookie: 100, medi: 0, veterani: 0 } });
    expect(s.risorse).toEqual({ oro: 2000, cibo: 2000, produzione: 1000, conoscenza: 500 });
    // Two objects with the same figures in this match. Code that spends from one must not expect
    // the other to follow, as it may on the game page.
    expect(s.giocatori.giocatore.risorse).not.toBe(s.risorse);
  });
});

describe("completion and reset", () => {
  it("reports a master's reset refusal and starts the place over on success", async () => {
    await avviaa(5);
    finto.admin = { esito: "errore", errore: "Utente non trovato." };
    // The server's own wording is passed on to the caller, and the refusal leaves the index at 5.
    expect(await resettutorialadminfnz("mario")).toEqual({ ok: false, errore: "Utente non trovato." });
    expect(Tutorial.statofnz().fasecorrente).toBe(5);
    finto.guasto = true;
    // The same function reached through Tutorial. With no answer from the server there is no text
    // to pass on, so the message is the driver's own.
    expect(await Tutorial.resettutorialadminfnz("mario")).toEqual({ ok: false, errore: "Errore di connessione al server." });
    finto.guasto = false;
    finto.admin = { esito: "ok", messaggio: "Tutorial resettato." };
    expect(await Tutorial.resettutorialadminfnz("mario")).toEqual({ ok: true });
    // Index 5 goes back to 0 without a new start, and the tutorial stays active.
    expect(Tutorial.statofnz()).toMatchObject({ fasecorrente: 0, completato: false, attivo: true });
    // Compared whole, so the request must carry exactly the action and the user name and no
    // further field.
    expect(finto.richieste.filter((r) => r.indirizzo === "php/admin.php").at(-1)).toEqual({ indirizzo: "php/admin.php", azione: "reset_tutorial", username: "mario" });
  });
});

describe("the tutorial data file", () => {
  // The phases' order, actions and unlock conditions are what the driver's reports are built for.
  const FASI: Array<[string, string | null, Rec | null]> = [
    ["Interfaccia e orientamento", "seleziona_capitale", { tipo: "citta_selezionata", proprietario: "giocatore" }],
    ["La citta': strutture e produzione", "costruisci_struttura", { tipo: "struttura_costruita", struttura: "fattoria", citta: "capitale" }],
    ["Gestione risorse: cibo, materiali, oro", "avanza_turni", { tipo: "turni_completati", quantita: 2 }],
    ["Costruire strutture aggiuntive", "costruisci_strutture_multiple", { tipo: "strutture_costruite", strutture: ["scuola", "fabbrica"], citta: "capitale" }],
    ["Albero tecnologico", "acquista_nodo_tech", { tipo: "nodo_acquistato", nodo: "scienza_1" }],
    ["Creare un'unita' militare", "crea_unita", { tipo: "unita_creata", tipo_unita: "fanteria_piedi" }],
    ["Muovere l'unita' e scoprire la mappa", "muovi_unita", { tipo: "celle_percorse", quantita: 3, tipo_unita: "fanteria_piedi" }],
    ["Riposo e rigenerazione", "sosta_unita", { tipo: "turno_sosta", quantita: 1, unita_ferma: true }],
    ["Esperienza e composizione unita'", "avanza_e_leggi_scheda", { tipo: "scheda_unita_aperta_dopo_turni", turni: 3 }],
    ["Ufficiali", "assegna_ufficiale", { tipo: "ufficiale_assegnato", slot: "comandante", tipo_unita: "fanteria_piedi" }],
    ["Secondo ufficiale e generale di esercito", "nomina_generale", { tipo: "generale_nominato" }],
    ["Creare un esercito", "forma_esercito", { tipo: "esercito_formato", unita_minime: 2, con_generale: true }],
    ["Movimento coordinato e copertura zona", "dividi_e_muovi", { tipo: "unita_distanza_minima", distanza_celle: 4 }],
    ["Rifornimenti e logistica", "test_logistica", { tipo: "avviso_rifornimenti_visto_e_rientrato" }],
    ["Aggiornamento armamento", "avvia_upgrade_armamento", { tipo: "upgrade_armamento_avviato", tipo_unita: "fanteria_piedi" }],
    ["Seconda citta'", "fonda_citta", { tipo: "citta_fondata", numero_citta: 2 }],
    ["Incontro con il nemico", "leggi_info_nemico", { tipo: "info_unita_nemica_lette" }],
    ["Diplomazia: primo contatto", "proponi_accordo", { tipo: "accordo_proposto", tipo_accordo: "non_attacco" }],
    ["Scambio risorse", "proponi_scambio", { tipo: "scambio_completato", risorse: ["cibo", "oro"] }],
    ["Il nemico attacca", "posiziona_unita_difensiva", { tipo: "unita_in_posizione_difensiva" }],
    ["Combattimento", "attacca_unita_nemica", { tipo: "combattimento_eseguito" }],
    ["Gestione perdite e recupero", "recupera_unita_in_citta", { tipo: "unita_recuperata_in_citta", turni: 2 }],
    ["Citta' conquistata", "riconquista_cella", { tipo: "cella_riconquistata", cella: "cella_ia_occupera_fase23" }],
    ["Ripristino fiducia della popolazione", "ripristina_morale", { tipo: "morale_citta_sopra", valore: 50, citta: "seconda_citta" }],
    ["Diplomazia: trattativa di pace", "proponi_pace", { tipo: "pace_firmata" }],
    ["Fine tutorial", null, null],
  ];

  it("holds the 26 phases in order, each with its title, action, condition, explanation and hint", () => {
    // Compared as one list, so a phase moved, added or dropped fails here. The tests above address
    // phases by index and would otherwise go wrong one by one.
    expect(DATI.fasi.map((f: Rec) => [f.titolo, f.azione_richiesta, f.condizione_sblocco])).toEqual(FASI);
    DATI.fasi.forEach((f: Rec, i: number) => {
      // Ties the two ways of counting together: the id is the index plus 1.
      expect(f.id).toBe(i + 1);
      expect(f.spiegazione.length).toBeGreaterThan(100);
      expect(Array.isArray(f.eventi_pilotati)).toBe(true);
      // A hint must hold some text and end in a full stop. The last phase, at index 25, has no
      // action to hint at and carries the label of its closing button instead.
      if (i < 25) expect(f.bottone_aiuto).toMatch(/\S.*\.$/);
      else expect(f.bottone_fine).toBe("Inizia una partita vera");
    });
  });

  it("carries the thirteen scripted events in their phases", () => {
    // Flattens the events of all phases into one list and adds the id of the phase that holds
    // them, so that it can be checked against fase_attivazione, the phase the event itself names.
    const eventi = DATI.fasi.flatMap((f: Rec) => f.eventi_pilotati.map((e: Rec) => ({ ...e, fase: f.id })));
    expect(eventi.every((e: Rec) => e.fase_attivazione === e.fase)).toBe(true);
    // The two phase numbers have just been compared and the text is long, so all three are taken
    // out; what is left must match exactly and in this order.
    expect(eventi.map(({ fase_attivazione: _f, fase: _g, testo: _t, ...e }: Rec) => e)).toEqual([
      { tipo: "esercitazione_pilotata", effetto: "incremento_esperienza_minimo_fanteria" },
      { tipo: "muovi_unita_ia", unita: "ia_unita_1", destinazione: "cella_visibile_dal_giocatore" },
      { tipo: "ia_accetta_accordo", accordo: "non_attacco" },
      { tipo: "ia_accetta_scambio" },
      { tipo: "ia_rompe_accordo" },
      { tipo: "muovi_unita_ia", unita: "ia_unita_1", destinazione: "verso_capitale_giocatore" },
      { tipo: "mostra_notifica" },
      { tipo: "bilancia_ia_per_perdere", ia_forza_ridotta_pct: 40 },
      { tipo: "ia_occupa_cella", cella: "cella_ia_occupera_fase23" },
      { tipo: "ia_non_si_difende" },
      { tipo: "imposta_morale_citta", citta: "seconda_citta", valore: 25 },
      { tipo: "ia_accetta_pace" },
      { tipo: "segna_tutorial_completato", effetto: "flag_tutorial_completato_utente" },
    ]);
    // Index 6 is the mostra_notifica event, whose text was taken out of the comparison above.
    expect(eventi[6].testo).toMatch(/^L'avversario .*guerra/);
  });

  it("names the map's cells", () => {
    // Cells are written "row,column" here, while the map's keys use an underscore. Further fields
    // are allowed in the records, but the list of free cells must be equal, order included. The
    // cell the enemy takes, 5,11, lies right beside the suggested second city at 5,12.
    expect(DATI.mappa_tutorial).toMatchObject({
      dimensione: "20x20",
      capitale_giocatore: { cella: "5,5", terreno: "pianura" },
      cella_seconda_citta_suggerita: { cella: "5,12", terreno: "pianura" },
      ia_capitale: { cella: "15,15", terreno: "pianura" },
      ia_unita_iniziale_posizione: { cella: "15,14", nascosta: true },
      cella_ia_occupera_fase23: { cella: "5,11", terreno: "pianura" },
      celle_libere_pianura_vicino_capitale: ["6,5", "5,6", "6,6", "4,5", "5,4"],
    });
    expect(DATI.ia_tutorial.difficolta).toBe("facile_scriptata");
  });
});
