// The game page's tutorial driver without a page: the match on the real turn engine and rule modules,
// the real phase engine with the account's progress faked, and the driver's actions, clicks and ends of turn.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Motore } from "../../app/moduli/motore";
import { Tutorial } from "../../app/vista/tutorial";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { impostacasuale, impostalettore, sequenzacasuale } from "../../app/moduli/comune";
import {
  applicaeventoiatutorialfnz,
  cellatutorial,
  istantaneatutorialfnz,
  partitatutorial,
  preparatutorialfnz,
  ripristinatutorialfnz,
  statopaginatutorial as st,
  tutorialcoordfnz,
  tutorialfaseidfnz,
  tutorialmuoviunitafnz,
} from "../../app/pagine/gioco_tutorial_partita";
import {
  avanzaturnotutorialefnz,
  eseguitutorialazionefnz,
  tutorialazionicontestofnz,
  tutorialclickcellamodofnz,
  tutorialdistanzamaxpropriefnz,
} from "../../app/pagine/gioco_tutorial_azioni";
import { caricatabellenomifnz } from "../../app/pagine/gioco_nomi";
import { RADICE_APP } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

// The scripted events keep coming 400 ms apart after a phase moves on, so the clock is the test's:
// each test lets the events it set going arrive before the next one starts.
let fasesalvata = 0;
// Sets up once what the tests share: the table reader, the fake server and a document that can
// carry events. Nothing here belongs to a single match; beforeEach and allafase see to that.
beforeAll(async () => {
  // tables read ahead, so that nothing but the test's clock stands between a request and its answer
  const testi = new Map<string, string>();
  // The keys are paths relative to the app's root, such as "cfg/" and a file name, because the
  // reader below looks a path up exactly as it is asked for.
  for (const f of readdirSync(join(RADICE_APP, "cfg"))) testi.set(`cfg/${f}`, readFileSync(join(RADICE_APP, "cfg", f), "utf8"));
  testi.set("dati/tutorial.json", readFileSync(join(RADICE_APP, "dati", "tutorial.json"), "utf8"));
  impostalettore(async (percorso) => {
    const testo = testi.get(percorso);
    if (testo === undefined) throw new Error(`non trovato: ${percorso}`);
    // Parsing on each request hands out a new object, so a change made to one answer does not
    // reach the stored text or the next answer.
    return JSON.parse(testo);
  });
  // the log names things by the tables, as the page does
  await caricatabellenomifnz();
  vi.stubGlobal("fetch", (_indirizzo: string, init?: RequestInit) => {
    const corpo = JSON.parse(String(init?.body ?? "{}"));
    // fasesalvata is read when the request comes, not when the stub is made, so a test chooses the
    // starting phase by setting it before the driver starts. The other requests, saves among them,
    // just get an "ok" and are not kept.
    const risposta = corpo.azione === "carica_tutorial" ? { esito: "ok", fase: fasesalvata, stato_mappa: null } : { esito: "ok" };
    // read on promises alone: a real Response's body comes through streams, which on a loaded machine
    // can let a save run on past the test's clock
    const testo = JSON.stringify(risposta);
    return Promise.resolve({ ok: true, status: 200, text: async () => testo } as Response);
  });
  // A bare EventTarget is enough of a document here: it dispatches and hears events, and
  // getElementById answers null, as on a page that lacks the element asked for.
  const doc = new EventTarget() as any;
  doc.getElementById = () => null;
  // Closes the loop between the two halves: a scripted event that the phase engine dispatches on
  // the document is applied to the match. Without this listener the phases would change but the
  // enemy unit, the morale and the occupied cell would not.
  doc.addEventListener("tutorialeventoia", (e: CustomEvent) => applicaeventoiatutorialfnz(e.detail.evento));
  vi.stubGlobal("document", doc);
});
afterAll(() => {
  impostalettore(null);
  vi.unstubAllGlobals();
});

beforeEach(() => {
  vi.useFakeTimers();
  // st is one object of the imported module and outlives a test, so the mode, the step count and
  // the turn counters go back to their starting values here. Otherwise a mode left in force by one
  // test would catch the clicks of the next.
  Object.assign(st, { glotutorialmodo: null, glotutorialcellemosse: 0, gloturnitutorial: { dallafase: 0, sostaconsecutiva: 0 }, glotutorialunitamossaturno: false, glotutorialturnirecupero: 0 });
  // A fixed sequence in place of chance keeps the matches repeatable from run to run.
  impostacasuale(sequenzacasuale([0.5]));
});
afterEach(async () => {
  // Has to come before the real timers return: events still waiting on the fake clock arrive here.
  // At 400 ms apart, the three events of phase 20 need 1200 ms, well inside the 3000.
  await vi.advanceTimersByTimeAsync(3000);
  impostacasuale(null);
  vi.useRealTimers();
});

/** Lets the phase engine's start (and the events of its phase) run to the end. */
async function avviatutorial(): Promise<void> {
  // The promise is kept and awaited only after the clock has moved. Awaiting it straight away
  // could hang, since the fake clock does not advance by itself.
  const avvio = Tutorial.avviafnz();
  await vi.advanceTimersByTimeAsync(3000);
  await avvio;
}

/** A fresh tutorial match, with the phase engine at phase `id` (its events played). */
async function allafase(id: number): Promise<Rec> {
  // The order matters: the match must exist before its turn starts, and both must be ready before
  // the driver starts, because the phase's scripted events change that match as they arrive.
  await preparatutorialfnz();
  Motore.avviaturno_fnz();
  // The server keeps an index counted from 0 while phase ids count from 1, so allafase(23) stores
  // 22.
  fasesalvata = id - 1;
  await avviatutorial();
  // Guards the tests that follow: had the start fallen back to the first phase, they would fail
  // here and not further on for an unclear reason.
  expect(tutorialfaseidfnz()).toBe(id);
  return partitatutorial()!;
}

const cella = (r: number, c: number) => cellatutorial(`${r}_${c}`)!;
const etichette = (r: number, c: number) => tutorialazionicontestofnz(cella(r, c), r, c).map((p) => p.etichetta);
const log = () => Motore.getlogfnz().map((v) => v.testo);

/** Presses the button of the cell with that label. */
function premi(r: number, c: number, etichetta: string): void {
  // Looks the button up among those the cell offers at this moment, so a press also proves that
  // the phase offers the action. The mode it carries is what gets executed.
  const p = tutorialazionicontestofnz(cella(r, c), r, c).find((x) => x.etichetta === etichetta);
  if (!p) throw new Error(`nessun pulsante "${etichetta}" su ${r}_${c}: ${etichette(r, c).join(", ")}`);
  eseguitutorialazionefnz(p.modo, r, c, cella(r, c));
}

/** A fanteria of the player on a cell, made as the rules make it. */
function fanteria(s: Rec, r: number, c: number): Rec {
  // Creating a fanteria needs a caserma in the capital, so one is added for the length of the call
  // and popped afterwards. The city's structures are then as the test left them, and a later check
  // on slots or labels is not disturbed.
  const capitale = Object.values<Rec>(s.citta).find((x) => x.proprietario === "giocatore")!;
  capitale.strutture.push({ tipo: "caserma", livello: 1 });
  // Goes to the action directly, not through premi, because most phases do not offer the creation
  // button.
  eseguitutorialazionefnz({ tipo: "crea_unita", tipo_unita: "fanteria_piedi" }, 5, 5, cella(5, 5));
  capitale.strutture.pop();
  // The new unit is taken to be the last of the player's in s.unita, which lets a test call this
  // twice and get two different units.
  const u = Object.values<Rec>(s.unita).filter((x) => x.proprietario === "giocatore").at(-1)!;
  // Places the unit outside the click path, so distance is no limit: one test puts it on 14_14,
  // nine rows and columns from the capital.
  tutorialmuoviunitafnz(u, r, c);
  return u;
}

describe("the tutorial match at start", () => {
  it("is a 20 by 20 open plain with the two capitals, the hidden unit, and the person alone in the order", async () => {
    const s = await allafase(2);
    expect(Object.keys(s.mappa.celle)).toHaveLength(400);
    // an open plain but for the two capitals, cities on the map as in a match on the device
    const citta = Object.entries<Rec>(s.mappa.celle).filter(([, c]) => c.terreno !== "pianura").map(([k, c]) => [k, c.terreno, c.capitale]);
    expect(citta).toEqual([["5_5", "citta", true], ["15_15", "citta", true]]);
    expect(Object.values<Rec>(s.mappa.celle).every((c) => c.fog === "esplorata")).toBe(true);
    expect(s.risorse).toEqual({ oro: 2000, cibo: 2000, produzione: 1000, conoscenza: 500 });
    // Identity, not equal figures: the resources shown and the player's own are one object, so
    // spending through either is seen in both.
    expect(s.giocatori.giocatore.risorse).toBe(s.risorse);
    expect(s).toMatchObject({ tutorial: true, offline: true, ordine_turni: ["giocatore"], timer_mosse_minuti: 100000, turno_corrente: 1 });
    const mia = s.citta[cella(5, 5).strutture[0]];
    expect(mia).toMatchObject({ proprietario: "giocatore", r: 5, c: 5, strutture: [] });
    expect(s.citta[cella(15, 15).strutture[0]].strutture.map((x: Rec) => x.tipo)).toEqual(["case", "fattoria", "caserma"]);
    const nemica = s.unita[cella(15, 14).unita_ids[0]];
    expect(nemica).toMatchObject({ tipo: "fanteria_piedi", proprietario: "ia", posizione: "15_14" });
    // The enemy unit stands on this cell without owning it, so the cell's owner does not give the
    // hidden unit away.
    expect(cella(15, 14).proprietario).toBeUndefined();

    // Every end of turn wraps the order of one: a new turn and the cities' production.
    premi(5, 5, "Costruisci fattoria");
    // Read after the farm is paid for, so the cost of building does not enter the comparison with
    // the food after the end of turn.
    const cibo = s.risorse.cibo;
    avanzaturnotutorialefnz();
    expect(s.turno_corrente).toBe(2);
    expect(s.risorse.cibo).toBeGreaterThan(cibo);
  });

  // Row and column fall back separately to the 5 passed in. "x,7" keeps its column and takes row
  // 5, "3,-1" keeps its row and takes column 5, and "0,7" stays whole because 0 is a valid
  // coordinate and not a missing one.
  it.each([
    [{ cella: "0,7" }, { r: 0, c: 7 }],
    [{ cella: "x,7" }, { r: 5, c: 7 }],
    [{ cella: "3,-1" }, { r: 3, c: 5 }],
    [{ terreno: "pianura" }, { r: 5, c: 5 }],
    [null, { r: 5, c: 5 }],
  ])("a named cell %j reads as %j", (nominata, atteso) => {
    expect(tutorialcoordfnz(nominata, 5, 5)).toEqual(atteso);
  });
});

describe("building, research and units", () => {
  it("phase 2 offers the farm alone; phase 4 passes once the school and the factory stand, offering only what is missing", async () => {
    const s = await allafase(2);
    expect(etichette(5, 5)).toEqual(["Costruisci fattoria"]);
    premi(5, 5, "Costruisci fattoria");
    expect(log()).toContain("Costruita: fattoria.");
    // The phase has changed by the time the press returns, with no clock advance in between; only
    // the scripted events wait for the clock.
    expect(tutorialfaseidfnz()).toBe(3);
    // Phase 3 asks for two completed turns, hence two ends of turn before phase 4.
    avanzaturnotutorialefnz();
    avanzaturnotutorialefnz();
    expect(tutorialfaseidfnz()).toBe(4);
    premi(5, 5, "Costruisci scuola");
    // The school alone does not meet phase 4, whose condition lists both structures. The button of
    // what already stands is gone, which leaves the factory.
    expect(tutorialfaseidfnz()).toBe(4);
    expect(etichette(5, 5)).toEqual(["Costruisci fabbrica"]);
    premi(5, 5, "Costruisci fabbrica");
    expect(tutorialfaseidfnz()).toBe(5);
    expect(s.citta[cella(5, 5).strutture[0]].strutture.map((x: Rec) => x.tipo)).toEqual(["fattoria", "scuola", "fabbrica"]);

    // The research is immediate and free, the node not being in the tree.
    const prima = { ...s.risorse };
    premi(5, 5, "Ricerca: Istruzione base");
    expect(s.giocatori.giocatore).toMatchObject({ tech_sbloccate: ["scienza_1"], tech_in_ricerca: null });
    // Compared with a copy taken before the press. Holding on to s.risorse itself would compare
    // the object with itself and prove nothing.
    expect(s.risorse).toEqual(prima);
    expect(tutorialfaseidfnz()).toBe(6);

    // No unit before the barracks; then the fourth slot takes it.
    premi(5, 5, "Crea fanteria a piedi");
    // A refused creation is logged but sends no report that moves the phase, so the same button
    // can be pressed again once the caserma stands.
    expect(log().at(-1)).toBe("Costruisci prima la caserma.");
    expect(tutorialfaseidfnz()).toBe(6);
    premi(5, 5, "Costruisci caserma");
    expect(etichette(5, 5)).toEqual(["Crea fanteria a piedi"]);
    premi(5, 5, "Crea fanteria a piedi");
    expect(log().at(-1)).toBe("Creata unita': fanteria.");
    expect(tutorialfaseidfnz()).toBe(7);
    expect(cella(5, 5).unita_ids).toHaveLength(1);
  });

  it("a fifth structure finds no slot in the capital", async () => {
    const s = await allafase(6);
    const capitale = s.citta[cella(5, 5).strutture[0]];
    // Four structures fill the capital's slots. The caserma is not among them, so phase 6 still
    // offers its button and the press gets as far as the slot check.
    capitale.strutture = ["fattoria", "scuola", "scuola", "fabbrica"].map((tipo) => ({ tipo, livello: 1 }));
    premi(5, 5, "Costruisci caserma");
    expect(log().at(-1)).toBe("Nessuno slot struttura disponibile. Aumenta la popolazione.");
  });
});

describe("moves and the turns", () => {
  it("phase 7 wants three accepted steps in one move mode, across an end of turn; setting the mode again restarts the count", async () => {
    const s = await allafase(7);
    const u = fanteria(s, 5, 5);
    premi(5, 5, "Muovi unita' (poi clicca una cella)");
    expect(tutorialclickcellamodofnz(5, 6, cella(5, 6))).toBe(true);
    // while the mode is in force the cell offers no button that would start the count over
    expect(etichette(5, 6)).toEqual([]);
    // Setting the mode anew drops the count from 1 to 0, although the unit stays on 5_6 and the
    // step there was accepted.
    eseguitutorialazionefnz({ tipo: "muovi", unitaId: u.id }, 5, 6, cella(5, 6));
    expect(st.glotutorialcellemosse).toBe(0);
    // From here the count runs: 5_7 makes 1; the click on 5_8 is handled but refused, because the
    // unit has spent its two steps of this turn, so the count stays 1. After the end of turn 5_8
    // makes 2 and 5_9 makes 3, which passes phase 7.
    expect(tutorialclickcellamodofnz(5, 7, cella(5, 7))).toBe(true);
    expect(tutorialclickcellamodofnz(5, 8, cella(5, 8))).toBe(true);
    expect(log().at(-1)).toMatch(/Punti movimento/);
    expect(u.posizione).toBe("5_7");
    // Restores the unit's movement but must leave the mode and the count alone, or three steps
    // could not be gathered with two a turn.
    avanzaturnotutorialefnz();
    expect(tutorialfaseidfnz()).toBe(7);
    tutorialclickcellamodofnz(5, 8, cella(5, 8));
    expect(tutorialfaseidfnz()).toBe(7);
    tutorialclickcellamodofnz(5, 9, cella(5, 9));
    expect(tutorialfaseidfnz()).toBe(8);
    expect(st.glotutorialmodo).toBeNull();
    expect(cella(5, 9).unita_ids).toEqual([u.id]);

    // Phase 8: the turn of the third step had a move, so only the next one counts as rest.
    avanzaturnotutorialefnz();
    expect(tutorialfaseidfnz()).toBe(8);
    avanzaturnotutorialefnz();
    expect(tutorialfaseidfnz()).toBe(9);
  });

  it("phase 13 passes when two units stand four cells apart, through the distance report", async () => {
    const s = await allafase(13);
    const a = fanteria(s, 5, 5);
    const b = fanteria(s, 5, 5);
    // Both units stand on 5_5 and the button takes the first, as the position of a shows below.
    premi(5, 5, "Dividi: muovi questa unita'");
    tutorialclickcellamodofnz(3, 5, cella(3, 5));
    // Rows 3 and 5 in the same column are 2 apart, short of the 4 that phase 13 asks for.
    expect(tutorialdistanzamaxpropriefnz()).toBe(2);
    expect(tutorialfaseidfnz()).toBe(13);
    // the first unit has no movement left: the click only selects its old cell
    expect(tutorialclickcellamodofnz(5, 5, cella(5, 5))).toBe(true);
    expect(a.posizione).toBe("3_5");
    // With a gone from the cell the same button now takes b. Its step to 7_5 puts the units on
    // rows 3 and 7, a distance of 4.
    premi(5, 5, "Dividi: muovi questa unita'");
    tutorialclickcellamodofnz(7, 5, cella(7, 5));
    expect(b.posizione).toBe("7_5");
    expect(tutorialfaseidfnz()).toBe(14);
  });

  it("phase 22 counts only ends of turn with a unit in one of the player's cities, and leaving it starts the count over", async () => {
    const s = await allafase(22);
    const u = fanteria(s, 5, 7);
    avanzaturnotutorialefnz();
    // The unit is on 5_7, two cells from the capital and in no city, so this end of turn adds
    // nothing to the recovery count.
    expect(st.glotutorialturnirecupero).toBe(0);
    premi(5, 7, "Riporta in citta' (poi clicca la capitale)");
    tutorialclickcellamodofnz(5, 5, cella(5, 5));
    expect(u.posizione).toBe("5_5");
    expect(st.glotutorialmodo).not.toBeNull(); // no move report passes phase 22
    avanzaturnotutorialefnz();
    // One turn in the city is not enough: the condition wants 2, so the phase passes at the second
    // end of turn.
    expect(tutorialfaseidfnz()).toBe(22);
    avanzaturnotutorialefnz();
    expect(tutorialfaseidfnz()).toBe(23);
    // the mode ends with its phase: the next phase's clicks only select
    expect(st.glotutorialmodo).toBeNull();
    avanzaturnotutorialefnz();
    expect(st.glotutorialturnirecupero).toBe(0);
  });
});

describe("the scripted opponent", () => {
  it("comes three cells from the capital in phase 17, next to it in phase 20, and never past the last column", async () => {
    const s = await allafase(17);
    const nemica = Object.values<Rec>(s.unita).find((u) => u.proprietario === "ia")!;
    // The start of phase 17 has already played its scripted move: the capital's column 5 plus 3
    // gives 5_8.
    expect(nemica.posizione).toBe("5_8");
    expect(etichette(5, 8)).toEqual(["Leggi info nemico"]);
    premi(5, 8, "Leggi info nemico");
    expect(log().at(-1)).toMatch(/^Info nemico: fanteria, effettivi stimati \d+\.$/);
    applicaeventoiatutorialfnz({ tipo: "muovi_unita_ia", destinazione: "verso_capitale_giocatore" });
    // This destination means the cell beside the capital, column 5 plus 1. The unit must also
    // leave the list of its old cell, or 5_8 would still show an enemy.
    expect(nemica.posizione).toBe("5_6");
    expect(cella(5, 8).unita_ids).toEqual([]);
    const capitale = Object.values<Rec>(s.citta).find((c) => c.proprietario === "giocatore")!;
    // Column 18 plus 3 would be 21, off a board whose last column is 19, so the unit must stop at
    // 19.
    capitale.c = 18;
    applicaeventoiatutorialfnz({ tipo: "muovi_unita_ia", destinazione: "cella_visibile_dal_giocatore" });
    expect(nemica.posizione).toBe("5_19");
    expect(s.tutorialflags.nemicovisibile).toBe(true);
  });

  it("trains at most ten rookies, sets the second city's morale only when there is one, and occupies a cell with or without a unit", async () => {
    const s = await allafase(1);
    const u = fanteria(s, 6, 6);
    u.composizione = { rookie: 4, medi: 0, veterani: 0 };
    applicaeventoiatutorialfnz({ tipo: "esercitazione_pilotata" });
    // With 4 rookies, fewer than the limit of ten, all of them move up. In the next case 10 of the
    // 30 do, leaving 20, and the 1 medi becomes 11.
    expect(u.composizione).toEqual({ rookie: 0, medi: 4, veterani: 0 });
    u.composizione = { rookie: 30, medi: 1, veterani: 0 };
    applicaeventoiatutorialfnz({ tipo: "esercitazione_pilotata" });
    expect(u.composizione).toEqual({ rookie: 20, medi: 11, veterani: 0 });

    const capitale = Object.values<Rec>(s.citta).find((c) => c.proprietario === "giocatore")!;
    applicaeventoiatutorialfnz({ tipo: "imposta_morale_citta", citta: "seconda_citta", valore: 25 });
    // The player has just the capital here, so the event finds no second city. It must not fall
    // back to the capital and lower its morale to 25.
    expect(capitale.morale).toBe(100);

    // Removes the enemy's units so that the occupation has none to bring along; the cell must
    // change hands all the same.
    for (const id of Object.keys(s.unita)) if (s.unita[id].proprietario === "ia") delete s.unita[id];
    applicaeventoiatutorialfnz({ tipo: "ia_occupa_cella", cella: "5,11" });
    expect(cella(5, 11).proprietario).toBe("ia");
    // The event names the cell as "5,11", but the flag holds the map key "5_11".
    expect(s.tutorialflags.cellaoccupataia).toBe("5_11");
  });
});

describe("war and peace", () => {
  it("phase 21 passes on an attack at an enemy out of range; a cell without an enemy keeps the mode", async () => {
    const s = await allafase(21);
    applicaeventoiatutorialfnz({ tipo: "muovi_unita_ia", destinazione: "verso_capitale_giocatore" });
    // The enemy is on 5_6 by now, three rows and four columns from 2_2, which puts it out of
    // range.
    fanteria(s, 2, 2);
    premi(2, 2, "Attacca (poi clicca il nemico)");
    // True means that the click was handled, not that an attack took place. The mode stays in
    // force, so the player can click again without going back to the button.
    expect(tutorialclickcellamodofnz(3, 3, cella(3, 3))).toBe(true);
    expect(log().at(-1)).toBe("Nessun nemico su quella cella.");
    expect(st.glotutorialmodo).toMatchObject({ tipo: "attacca" });
    tutorialclickcellamodofnz(5, 6, cella(5, 6));
    expect(log()).toContain("Bersaglio fuori portata.");
    // The attack is refused for range, yet the report still goes out and the phase passes. A badly
    // placed unit therefore cannot hold the tutorial up.
    expect(tutorialfaseidfnz()).toBe(22);
    expect(st.glotutorialmodo).toBeNull();
  });

  it("phase 23's retake clears the enemy from its cell and gives the cell to the player", async () => {
    const s = await allafase(23);
    expect(cella(5, 11).proprietario).toBe("ia");
    // Read before the retake, which empties the cell's list; the id is needed afterwards to see
    // that the unit has left s.unita too.
    const nemica = cella(5, 11).unita_ids[0];
    fanteria(s, 5, 10);
    premi(5, 10, "Riconquista (poi clicca la cella rossa)");
    tutorialclickcellamodofnz(5, 11, cella(5, 11));
    expect(cella(5, 11)).toMatchObject({ proprietario: "giocatore", unita_ids: [] });
    expect(log().at(-1)).toBe("Cella riconquistata: il nemico si e' ritirato.");
    expect(s.unita[nemica]).toBeUndefined();
    expect(tutorialfaseidfnz()).toBe(24);
  });

  it("a retake at the enemy's capital is refused and keeps the mode, so the peace of phase 25 still finds its city", async () => {
    const s = await allafase(23);
    fanteria(s, 14, 14);
    premi(14, 14, "Riconquista (poi clicca la cella rossa)");
    expect(tutorialclickcellamodofnz(15, 15, cella(15, 15))).toBe(true);
    expect(log().at(-1)).toBe("Una citta' nemica non si riconquista: clicca la cella che il nemico ti ha occupato.");
    // The refusal must come before any change of owner: a capital handed to the player would leave
    // the peace talks without an enemy city to click.
    expect(cella(15, 15).proprietario).toBe("ia");
    expect(st.glotutorialmodo).toMatchObject({ tipo: "riconquista" });
    expect(tutorialfaseidfnz()).toBe(23);
    // The same mode is still good for the right cell, and the unit on 14_14 need not be near 5_11.
    tutorialclickcellamodofnz(5, 11, cella(5, 11));
    expect(tutorialfaseidfnz()).toBe(24);
  });

  it("founding works next to the capital, and phase 24 passes at the second end of turn while the market finds no slot", async () => {
    await allafase(16);
    expect(etichette(5, 5)).toEqual([]);
    premi(5, 6, "Fonda seconda citta' qui");
    expect(tutorialfaseidfnz()).toBe(17);
    const s = partitatutorial()!;
    const seconda = s.citta[cella(5, 6).strutture[0]];
    expect(seconda).toMatchObject({ capitale: false, nome: "Seconda citta'", proprietario: "giocatore" });
    expect(cella(5, 6).proprietario).toBe("giocatore");

    // Starts the driver again at phase 24 without preparing a new match, so the city just founded
    // is still there when the scripted event sets its morale to 25.
    fasesalvata = 23;
    await avviatutorial();
    expect(seconda.morale).toBe(25);
    expect(etichette(5, 5)).toEqual([]);
    premi(5, 6, "Costruisci mercato (benessere)");
    expect(log().at(-1)).toBe("Nessuno slot struttura disponibile. Aumenta la popolazione.");
    avanzaturnotutorialefnz();
    // Morale rises by 15 at an end of turn: 25 becomes 40, below the 50 asked for, and the second
    // turn brings 55 and passes the phase. The player is not stuck even though the market could
    // not be built.
    expect(seconda.morale).toBe(40);
    expect(tutorialfaseidfnz()).toBe(24);
    avanzaturnotutorialefnz();
    expect(seconda.morale).toBe(55);
    expect(tutorialfaseidfnz()).toBe(25);
  });

  it("the exchange never takes food below zero", async () => {
    const s = await allafase(19);
    // Less food than the exchange costs. The food stops at 0 while the gold still rises by the
    // full 100.
    s.risorse.cibo = 50;
    const oro = s.risorse.oro;
    premi(15, 15, "Proponi scambio cibo/oro");
    expect(s.giocatori.giocatore.risorse).toMatchObject({ cibo: 0, oro: oro + 100 });
    expect(tutorialfaseidfnz()).toBe(20);
  });

  it("the army action reports even when no second unit can be made", async () => {
    const s = await allafase(12);
    const u = fanteria(s, 6, 6);
    // With no city left to make it in, the second unit cannot be created; the list below still
    // holds u alone. The report goes out all the same and phase 12 passes.
    for (const id of Object.keys(s.citta)) if (s.citta[id].proprietario === "giocatore") delete s.citta[id];
    premi(6, 6, "Crea 2a fanteria e forma esercito");
    expect(Object.values<Rec>(s.unita).filter((x) => x.proprietario === "giocatore")).toEqual([u]);
    expect(tutorialfaseidfnz()).toBe(13);
  });
});

describe("the match kept with the place", () => {
  it("comes back whole, its resources the bar's again, and plays on", async () => {
    const s = await allafase(11);
    const u = fanteria(s, 6, 6);
    st.gloturnitutorial = { dallafase: 3, sostaconsecutiva: 1 };
    // The trip through JSON does what storage does: the resources shared by the match and the
    // player become two separate objects, which the restore has to join again.
    const kept = JSON.parse(JSON.stringify(istantaneatutorialfnz()));
    // A match without its map, cities and units is turned down, and the one in play must stay
    // untouched.
    expect(await ripristinatutorialfnz({ partita: { giocatori: {} } })).toBe(false);
    expect(partitatutorial()).toBe(s);

    // Puts a new match in place first, so what is found afterwards can only have come from the
    // kept one.
    await preparatutorialfnz();
    expect(await ripristinatutorialfnz(kept)).toBe(true);
    const t = partitatutorial()!;
    expect(t).not.toBe(s);
    expect(t.unita[u.id].posizione).toBe("6_6");
    // Joined again as one object; otherwise spending by the player would no longer show in the
    // bar.
    expect(t.risorse).toBe(t.giocatori.giocatore.risorse);
    expect(st.gloturnitutorial).toEqual({ dallafase: 3, sostaconsecutiva: 1 });
    // A press and an end of turn prove that the engine works on the restored match and not on the
    // one it replaced.
    premi(6, 6, "Nomina generale");
    expect(t.unita[u.id].generale).toEqual({ nome: "Generale", grado: 1 });
    const turno = t.turno_corrente;
    avanzaturnotutorialefnz();
    expect(t.turno_corrente).toBe(turno + 1);
  });
});
