/*
 * Checks the turn engine `Motore` by playing short matches held in plain objects. Helpers build a
 * state, a map and cities; `avvia` hands them to the engine, which works on those same objects, so
 * a test acts through an engine call and then reads the result straight from `s`, from the map or
 * from the log. `Motore` is one shared module that holds one match at a time, so each test starts
 * its own match before acting and a clean-up after every test ends what is left running. Chance,
 * the clock and the adaptive player are replaced where an outcome depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motore, type StatoPartita } from "../../app/moduli/motore";
import { Risorse } from "../../app/moduli/risorse";
import { impostacasuale, sequenzacasuale } from "../../app/moduli/comune";
import { usatabelleapp } from "../aiuti/servizio";

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

usatabelleapp();

/**
 * Texts the engine shows through the global `Notifiche`, in order of arrival. The timer tests
 * compare the whole list, so an extra or repeated popup fails them as surely as a lost one.
 */
let popups: string[];
beforeEach(() => {
  popups = [];
  // The stub reads the variable `popups` at each call, not the array it held when the stub was
  // made. A test may therefore empty the list in place with `length = 0` and go on collecting.
  (globalThis as Rec).Notifiche = { popupfnz: (t: string) => popups.push(t) };
});
// Undoes what a test changed outside its own objects: the global stub, the fixed chance sequence
// and the faked clock. All three would otherwise reach the next test, because they live in the
// module or the process and not in the match.
afterEach(() => {
  delete (globalThis as Rec).Notifiche;
  impostacasuale(null);
  vi.useRealTimers();
  Motore.fineturno_fnz(true); // stops any timer left running
});

/**
 * Resources start at zero, so an amount read later in a test came from the match itself or from
 * the test's own assignment. `extra` is spread last and replaces whole fields. The level matters:
 * at 2 a computer side plays inside the engine call, while the tests that need the adaptive player
 * raise it to 5.
 */
function giocatorerec(nome: string, tipo: "umano" | "ia", extra: Rec = {}): Rec {
  return { nome, tipo, stato: "attivo", livello: 2, risorse: { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 }, tech_sbloccate: [], ...extra };
}

/** A small plain map of side n with every cell a plain. */
function celle(n = 6): Record<string, Rec> {
  const t: Record<string, Rec> = {};
  // Keys are row, underscore, column, counted from zero: with n = 6 they run from "0_0" to "5_5",
  // so "6_4" lies off the map. Every cell gets its own `strutture` and `unita_ids` arrays, so
  // adding a unit to one cell leaves the others alone.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) t[`${r}_${c}`] = { terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [] };
  return t;
}

/**
 * Builds a running match at cycle 1 with the first id of `ordine` to move. Records are made just
 * for the ids in `ordine`; a test that wants a side outside the turn order adds its record
 * afterwards. `extra` comes last and replaces whole keys, so a given `citta` is the full set of
 * cities, not an addition.
 */
function stato(ordine: string[], extra: Partial<StatoPartita> = {}): StatoPartita {
  const giocatori: Record<string, Rec> = {};
  // The id decides the kind and the name: "giocatore" is the person, called "Tu", and for the
  // others the first two letters are cut, so "ia1" becomes "IA 1". The log tests expect exactly
  // these names.
  for (const id of ordine) giocatori[id] = giocatorerec(id === "giocatore" ? "Tu" : `IA ${id.slice(2)}`, id === "giocatore" ? "umano" : "ia");
  // The pause tests rely on this role. The guard covers a turn order without the person, where
  // there is no record to mark.
  giocatori.giocatore && (giocatori.giocatore.ruolo_partita = "admin");
  return {
    offline: true,
    idgiocatore: "giocatore",
    giocatore_corrente: ordine[0],
    ordine_turni: ordine,
    giocatori,
    citta: {},
    unita: {},
    stato: "attiva",
    turno_corrente: 1,
    difficolta: "normale",
    logEventi: [],
    ...extra,
  } as StatoPartita;
}

/**
 * `proprietario` is loosely typed because tests pass side ids as well as 0, 11 and "nessuno",
 * which stand for no playing side. The city is not written on the map: a test that needs the
 * cell's terrain, owner or structures sets them itself. Level and population are absent unless
 * given through `extra`.
 */
function citta(id: string, proprietario: unknown, r: number, c: number, extra: Rec = {}): Rec {
  return { id, nome: `Citta ${id}`, proprietario, r, c, strutture: [], slotMax: 2, prigionieri: [], ...extra };
}

/**
 * Starts a match and waits for the set-up, which is asynchronous; engine calls made earlier would
 * not yet have this match. `gui` receives each event's name and data, `fine` the data of the
 * match's end. The map is returned for convenience, and it is the very object the engine was
 * given.
 */
async function avvia(s: StatoPartita, t = celle(), gui?: (e: string, d: Rec) => void, fine?: (d: Rec) => void) {
  await Motore.inizializzafnz(s, t, gui ?? null, fine ?? null);
  return t;
}

describe("the pass of the turn", () => {
  it("a turn order of one side counts a cycle and produces at every end of turn", async () => {
    // With one side each end of turn comes straight back to it, and each return is a wrap: cycle 1
    // becomes 3 after two calls. The three "turno" entries are the explicit start plus one for
    // each of the two passes.
    const s = stato(["giocatore"], { citta: { a: citta("a", "giocatore", 1, 1) } });
    await avvia(s);
    Motore.avviaturno_fnz();
    Motore.fineturno_fnz(true);
    Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(3);
    expect(s.giocatore_corrente).toBe("giocatore");
    expect(Motore.getlogfnz("turno").length).toBe(3);
  });

  it("a current side missing from the order passes to the first entry and counts a cycle", async () => {
    // "estraneo" is neither in the order nor among the player records, so the pass has to work
    // without both. It lands on index 0, which counts as a wrap, and the cycle goes from 1 to 2.
    const s = stato(["giocatore", "ia1"], { giocatore_corrente: "estraneo" });
    await avvia(s);
    Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(2);
    expect(s.giocatore_corrente).toBe("giocatore");
  });

  it("an eliminated first side still counts the cycle, then is skipped", async () => {
    // Leaving ia2, the last entry, reaches index 0, where the eliminated ia1 stands. The cycle
    // must be counted on crossing the start of the order, before the skip; counting it when the
    // first side actually plays would leave it at 1.
    const s = stato(["ia1", "giocatore", "ia2"], { giocatore_corrente: "ia2" });
    s.giocatori.ia1.stato = "eliminato";
    s.citta = { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia2", 3, 3) };
    await avvia(s);
    Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(2);
    expect(s.giocatore_corrente).toBe("giocatore");
  });

  it("an eliminated last side of the order still lets the rounds count and the cities produce", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0, { strutture: [{ tipo: "fattoria", livello: 1 }] }), b: citta("b", "ia1", 5, 5) } });
    // The mirror case: the last entry is the one skipped. Each round runs giocatore, ia1, past ia2
    // and back, so two ends of turn take the cycle from 1 to 3. Tying the wrap or the production
    // to the last side's turn would stop both here, which is why the food is checked too.
    s.giocatori.ia2.stato = "eliminato";
    await avvia(s);
    Motore.avviaturno_fnz();
    Motore.fineturno_fnz(true);
    Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(3);
    expect(s.giocatore_corrente).toBe("giocatore");
    expect(s.giocatori.giocatore.risorse?.cibo).toBeGreaterThan(0);
  });

  it("an active person missing from the order: the computer sides play one full cycle, then the pass stops", async () => {
    const s = stato(["ia1", "ia2"], { giocatore_corrente: "ia2", citta: { b: citta("b", "ia1", 5, 5), c: citta("c", "ia2", 2, 2) } });
    // The record is added by hand, since `stato` makes records only for the sides in the order. An
    // active person whom the pass can never reach would make a loop that waits for a person's turn
    // run forever.
    s.giocatori.giocatore = giocatorerec("Tu", "umano");
    await avvia(s);
    Motore.fineturno_fnz(true);
    // The first entry is the turn the call ended; ia1 and ia2 then play once each. The pass stops
    // before it counts a second wrap, so the cycle is 2, not 3. The 2000 calls that follow add one
    // each, which gives 2002.
    expect(Motore.getlogfnz("fine_turno").map((v) => v.testo)).toEqual(["Fine turno di IA 2", "Fine turno di IA 1", "Fine turno di IA 2"]);
    expect(s.turno_corrente).toBe(2);
    // every further end of turn plays one more cycle, however long the match goes on, and never nests
    for (let i = 0; i < 2000; i++) Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(2002);
    expect(s.stato).toBe("attiva");
  });

  it("a concluded match logs the end of turn but passes nothing", async () => {
    const s = stato(["giocatore", "ia1"], { stato: "conclusa" });
    await avvia(s);
    // The end of turn is logged before the state of the match is looked at, so one entry appears
    // although the turn stays where it is and ia1 does not play.
    Motore.fineturno_fnz(false);
    expect(s.giocatore_corrente).toBe("giocatore");
    expect(Motore.getlogfnz("fine_turno").map((v) => v.testo)).toEqual(["Fine del tuo turno"]);
  });

  it("computer sides play their turns in the same call, up to the person's next turn", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    await avvia(s);
    Motore.avviaturno_fnz();
    // The results are read right after this call with no await in between: sides of level 2 play
    // synchronously, one after the other, until the order wraps back to the person. Sides of level
    // 5 behave differently, as the tests with promises further down show.
    Motore.fineturno_fnz(false);
    expect(s.giocatore_corrente).toBe("giocatore");
    expect(s.turno_corrente).toBe(2);
    expect(Motore.getlogfnz("fine_turno").map((v) => v.testo)).toEqual(["Fine del tuo turno", "Fine turno di IA 1", "Fine turno di IA 2"]);
  });

  it("the production step credits each owner with its cities' output once per cycle", async () => {
    const fattoria = { tipo: "fattoria", livello: 1, "integrità": 100 };
    // Three equal farms under three kinds of owner: a side of the match, the neutral 0 and the
    // unknown "nessuno". The last two must be credited to nobody, and ia1, which holds no city,
    // must stay at zero.
    const s = stato(["giocatore", "ia1"], {
      citta: { a: citta("a", "giocatore", 0, 0, { strutture: [fattoria] }), n: citta("n", 0, 4, 4, { strutture: [fattoria] }), x: citta("x", "nessuno", 2, 2, { strutture: [fattoria] }) },
    });
    await avvia(s);
    // The expected yield is computed on a deep copy, so that whatever the calculation might write
    // cannot change the city the engine is about to use.
    const resa = Risorse.calcolaproduzioneturno(structuredClone(s.citta.a) as any, []) as Rec;
    expect(resa.cibo).toBeGreaterThan(0);
    Motore.fineturno_fnz(true); // giocatore, then ia1's whole turn, back to giocatore: one wrap
    expect(s.turno_corrente).toBe(2);
    // The person started from zero, so an exact match with the yield also shows that the
    // production ran once for the wrap, not once for each side's turn.
    expect(s.giocatori.giocatore.risorse).toEqual({ oro: resa.oro, cibo: resa.cibo, produzione: resa.produzione, conoscenza: resa.conoscenza });
    expect(s.giocatori.ia1.risorse).toEqual({ oro: 0, cibo: 0, produzione: 0, conoscenza: 0 });
  });
});

describe("the move timer", () => {
  it("warns at exactly 10, 5 and 1 minutes left and expires at zero", async () => {
    // The clock is faked before the turn starts, because the engine's timer has to be created on
    // the fake clock for `advanceTimersByTime` to drive it.
    vi.useFakeTimers();
    // 11 minutes are 660 seconds, so the first tick reports 659. The warnings fall on the ticks
    // with 600, 300 and 60 seconds left, and the 660th tick is the expiry. Starting above ten
    // minutes is what lets all three warnings appear.
    const s = stato(["giocatore", "ia1"], { timer_mosse_minuti: 11, citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    const eventi: number[] = [];
    await avvia(s, celle(), (e, d) => e === "timer" && eventi.push(d.secondiRimanenti));
    Motore.avviaturno_fnz();
    vi.advanceTimersByTime(11 * 60 * 1000);
    expect(popups).toEqual([
      "Attenzione: 10 minuti al termine del turno.",
      "Attenzione: 5 minuti al termine del turno.",
      "Attenzione: 1 minuto al termine del turno.",
      "Tempo scaduto. Le mosse correnti sono state confermate.",
    ]);
    expect(eventi[0]).toBe(659);
    expect(s.giocatori.giocatore.turni_scaduti_consecutivi).toBe(1);
    expect(Motore.getlogfnz("timer_scaduto")[0].testo).toBe("Il tuo turno e' scaduto");
  });

  it("a five-minute timer shows no five-minute warning; a zero timer expires at its first tick", async () => {
    vi.useFakeTimers();
    // The countdown starts at 300 and its first tick already shows 299, so the value 300 is never
    // met on a tick and the five-minute warning stays out. Advancing 299 seconds stops one tick
    // before the expiry, with just the one-minute warning shown.
    const s = stato(["giocatore", "ia1"], { timer_mosse_minuti: 5, citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    await avvia(s);
    Motore.avviaturno_fnz();
    vi.advanceTimersByTime(5 * 60 * 1000 - 1000);
    expect(popups).toEqual(["Attenzione: 1 minuto al termine del turno."]);
    Motore.fineturno_fnz(true);
    // Zero has to count as a real duration and not as a missing setting. The list of popups is
    // emptied in place first, and the one text that follows shows that no minute warning comes
    // before the expiry.
    s.timer_mosse_minuti = 0;
    popups.length = 0;
    Motore.avviaturno_fnz();
    vi.advanceTimersByTime(1000);
    expect(popups).toEqual(["Tempo scaduto. Le mosse correnti sono state confermate."]);
  });

  it("a match kept at its turn's start and taken on again starts a full timer and does the turn's start no second time", async () => {
    vi.useFakeTimers();
    // The unit has one point of movement left, a value that a second start of the turn could
    // visibly change.
    const unita = { u1: { id: "u1", tipo: "fanteria_piedi", proprietario: "giocatore", posizione: "0_0", movimentoRim: 1, forza: { totale: 100 } } };
    const s = stato(["giocatore", "ia1"], { timer_mosse_minuti: 2, unita, citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    const eventi: string[] = [];
    await avvia(s, celle(), (e, d) => e !== "timer" && eventi.push(`${e} ${d.giocatoreId ?? ""}`.trim()));
    // The snapshot covers the whole state, log included. `riprenditurno_fnz` must therefore leave
    // units, resources and log entries as they are, yet still tell the interface that the turn has
    // begun and start the timer.
    const prima = JSON.stringify(s);
    Motore.riprenditurno_fnz();
    expect(JSON.stringify(s)).toBe(prima);
    expect(eventi).toEqual(["avvio_turno giocatore"]);
    // Two minutes again from the resume: after 60 seconds the one-minute warning, after another 60
    // the expiry, which counts as the person's first.
    vi.advanceTimersByTime(60 * 1000);
    expect(popups).toEqual(["Attenzione: 1 minuto al termine del turno."]);
    vi.advanceTimersByTime(60 * 1000);
    expect(s.giocatori.giocatore.turni_scaduti_consecutivi).toBe(1);
  });

  it("three expiries in a row exclude the person; an end of turn in between resets the count", async () => {
    vi.useFakeTimers();
    const s = stato(["giocatore", "ia1"], { timer_mosse_minuti: 0, citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    const fine: Rec[] = [];
    await avvia(s, celle(), undefined, (d) => fine.push(d));
    // With a zero timer each turn of the person lasts one tick. The expiry passes the turn, ia1
    // plays within the same call, and the person's next timer is already running, so every further
    // second is one more expiry.
    Motore.avviaturno_fnz();
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(s.giocatori.giocatore.turni_scaduti_consecutivi).toBe(2);
    // The count stands at 2 here. An end of turn made by the person puts it back to 0, so three
    // new expiries are needed; without the reset the first of them would already exclude the
    // person.
    Motore.fineturno_fnz(false);
    expect(s.giocatori.giocatore.turni_scaduti_consecutivi).toBe(0);
    for (let i = 0; i < 3; i++) vi.advanceTimersByTime(1000);
    // Exclusion marks the player's state with a string but moves the city to the number 11. Both
    // spellings belong to the rules kept here, and code that compares owners has to expect the
    // number.
    expect(s.giocatori.giocatore.stato).toBe("giocatore11");
    expect(s.citta.a.proprietario).toBe(11);
    expect(Motore.getlogfnz("esclusione")[0].testo).toBe("Sei escluso per inattivita'. Le tue citta' e unita' passano al giocatore 11.");
    // The match ends at once, for the reason it ended: the only other side holding a city wins.
    expect(s.stato).toBe("conclusa");
    // The end handler must be called once, although an exclusion and a victory come out of the
    // same tick.
    expect(fine).toHaveLength(1);
    expect([fine[0].vincitore, fine[0].motivo]).toEqual(["ia1", "inattivita"]);
    expect(Motore.getlogfnz("fine_partita")[0].testo).toBe("Partita conclusa. Motivo: inattivita'");
  });
});

describe("moves", () => {
  // A match with one unit for each side. "mia" has no movement left and "sua" belongs to ia1, so
  // each can be refused for one definite reason. A unit's place is kept twice, in its `posizione`
  // and in the cell's `unita_ids`, and the two must agree.
  async function partita() {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    s.unita = {
      mia: { id: "mia", proprietario: "giocatore", tipo: "fanteria_piedi", posizione: "1_1", movimentoRim: 0, composizione: { rookie: 10, medi: 0, veterani: 0 } },
      sua: { id: "sua", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "4_4", movimentoRim: 2, composizione: { rookie: 10, medi: 0, veterani: 0 } },
    };
    const t = celle();
    t["1_1"].unita_ids = ["mia"];
    t["4_4"].unita_ids = ["sua"];
    await avvia(s, t);
    return { s, t };
  }

  // Each row meets a different check. "sua" exists but is not the current side's. "__proto__"
  // would find an object through a plain property read, so the lookup has to accept own keys
  // alone. "mia" has no movement, yet its attacks are answered with the missing target or the
  // range, so those checks come first. "diplomazia" is a log type, not a move type.
  it.each([
    [{ tipo: "muovi", unitaId: "mia", destinazione: "1_2" }, "Punti movimento esauriti."],
    [{ tipo: "muovi", unitaId: "sua", destinazione: "4_3" }, "Unita' non valida."],
    [{ tipo: "muovi", unitaId: "__proto__", destinazione: "4_3" }, "Unita' non valida."],
    [{ tipo: "attacca", unitaId: "mia", bersaglioRC: "5_5" }, "Bersaglio fuori portata."],
    [{ tipo: "attacca", unitaId: "mia" }, "Bersaglio non indicato."],
    [{ tipo: "costruisci", cittaId: "b", struttura: "fattoria" }, "Citta' non valida."],
    [{ tipo: "diplomazia" }, "Tipo mossa non riconosciuto."],
  ])("%o is refused with %s and changes nothing", async (mossa, msg) => {
    const { s } = await partita();
    // The log is part of the state, so the comparison also proves that a refused move leaves no
    // entry.
    const prima = JSON.stringify(s);
    expect(Motore.eseguimossa_fnz(mossa)).toEqual({ ok: false, msg });
    expect(JSON.stringify(s)).toBe(prima);
  });

  it("a paused match refuses every move, even one outside the vocabulary", async () => {
    const { s } = await partita();
    expect(Motore.attivapausafnz("giocatore")).toEqual({ ok: true });
    // The pause is tested before the kind of move. In the other order "boh" would be answered as
    // an unknown move, and a caller could not tell that the match is paused.
    for (const m of [{ tipo: "tech", nodo: "x" }, { tipo: "boh" }]) expect(Motore.eseguimossa_fnz(m)).toEqual({ ok: false, msg: "Partita in pausa: azioni bloccate." });
    expect(s.stato).toBe("in_pausa");
  });

  it("an attack on a key outside the map finds no cell, and on an empty cell no target", async () => {
    const { s } = await partita();
    // The unit is put on the last row so that "6_4", one row beyond the map, is near enough to
    // pass the range test. The lookup of the cell is then what refuses it. "4_3" exists but holds
    // no unit and no city, which gives the other message.
    s.unita.mia.posizione = "5_4";
    expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "mia", bersaglioRC: "6_4" })).toEqual({ ok: false, msg: "Cella bersaglio non trovata." });
    expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "mia", bersaglioRC: "4_3" })).toEqual({ ok: false, msg: "Nessun bersaglio nella cella." });
  });

  it("a technology the tree lacks is refused by the technologies with their own message", async () => {
    await partita();
    const esito = Motore.eseguimossa_fnz({ tipo: "tech", nodo: "inesistente" });
    expect(esito.ok).toBe(false);
    // This refusal comes under `errore`, while the engine's own refusals come under `msg`. The
    // building refusal for lack of resources also uses `errore`, so a caller that shows the reason
    // has to read both.
    expect(typeof esito.errore).toBe("string");
  });
});

describe("contests on the device", () => {
  // Returns a new object at each call, so two units never share one count of men and the losses of
  // one do not appear in the other.
  const uomini = (n: number) => ({ rookie: n, medi: 0, veterani: 0 });
  /** The person's strong infantry at 1_1 next to ia1's city at 1_2, with `presidio` of ia1's units on it. */
  async function assedio(presidio = 0, fine?: (d: Rec) => void) {
    // The attacker has 5000 men against a single man for each garrison unit, which makes the
    // outcome plain. The two cities are the only ones, so the person wins the match by taking "b"
    // while still holding "a".
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 1, 2, { livello: 1 }) } });
    s.unita = { att: { id: "att", proprietario: "giocatore", tipo: "fanteria_piedi", posizione: "1_1", movimentoRim: 2, composizione: uomini(5000) } };
    const t = celle();
    t["1_1"].unita_ids = ["att"];
    // The city record alone does not mark the map, so terrain, owner and structures of the cell
    // are written by hand to match it. A conquest must later change the cell's owner along with
    // the city's.
    t["1_2"].terreno = "citta";
    t["1_2"].proprietario = "ia1";
    t["1_2"].strutture = ["b"];
    for (let i = 0; i < presidio; i++) {
      s.unita[`g${i}`] = { id: `g${i}`, proprietario: "ia1", tipo: "fanteria_piedi", posizione: "1_2", movimentoRim: 2, composizione: uomini(1) };
      t["1_2"].unita_ids.push(`g${i}`);
    }
    // The barracks let this city train a unit in the statistics test. A structure may be a bare
    // name, as here, or an object with type and level, as in other tests, and the engine accepts
    // both forms.
    s.citta.a.strutture = ["caserma"];
    await avvia(s, t, undefined, fine);
    // Set once the match has started, so that a draw made during the set-up could not shift the
    // sequence. The first value then belongs to the first contest of the test.
    impostacasuale(sequenzacasuale([0.5, 0]));
    return { s, t };
  }

  it("a garrison fights first, one unit an attack; the city falls to the next attack, and the cell and the attacker go with it", async () => {
    const { s, t } = await assedio(1);
    const scontro = Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" });
    // a unit fight, whose result names both units
    expect(scontro).toMatchObject({ ok: true, attaccante: s.unita.att });
    expect(s.unita.g0).toBeUndefined();
    // Destroying the garrison does not open the city in the same attack: the city, its cell and
    // the attacker all stay as they were.
    expect([s.citta.b.proprietario, t["1_2"].proprietario, s.unita.att.posizione]).toEqual(["ia1", "ia1", "1_1"]);
    expect(Motore.getlogfnz("distruzione").map((v) => v.testo)).toEqual(["Fanteria distrutto"]);
    // one attack a turn: the same unit waits for its side's next turn
    expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" })).toEqual({ ok: false, msg: "Unita' gia' impiegata in questo turno." });
    // One call plays ia1's whole turn and comes back to the person, whose turn start makes the
    // attacker usable again.
    Motore.fineturno_fnz(true);
    expect(s.giocatore_corrente).toBe("giocatore");
    const assalto = Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" });
    expect(assalto).toMatchObject({ ok: true, conquistata: true });
    // A conquest has to change several records together: the city's owner, the cell's owner, the
    // unit's position and the unit lists of both cells. Updating one without the others would
    // leave map and units telling different stories.
    expect([s.citta.b.proprietario, t["1_2"].proprietario, s.unita.att.posizione]).toEqual(["giocatore", "giocatore", "1_2"]);
    expect([t["1_1"].unita_ids, t["1_2"].unita_ids]).toEqual([[], ["att"]]);
    expect(Motore.getlogfnz("conquista").map((v) => v.testo)).toEqual(["Fanteria conquista Citta b"]);
  });

  it("a city with no other side's unit on it is assaulted at once; its side's last city hands its units over, and the log says so", async () => {
    const { s, t } = await assedio(0);
    s.unita.lontana = { id: "lontana", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "4_4", movimentoRim: 2, composizione: uomini(10) };
    t["4_4"].unita_ids = ["lontana"];
    // "a" goes to ia2 so that the cities are still split after the assault; left with the person,
    // the conquest would give one side every city and end the match. ia2 gets a record but no
    // place in the turn order.
    s.citta.a.proprietario = "ia2";
    s.giocatori.ia2 = giocatorerec("IA 2", "ia");
    expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" })).toMatchObject({ ok: true, conquistata: true });
    // Losing its last city eliminates ia1, and its distant unit changes owner while staying alive.
    // The log has two entries for this, the elimination first and the handover second.
    expect([s.giocatori.ia1.stato, s.unita.lontana.proprietario, s.unita.att.posizione, t["1_2"].proprietario]).toEqual(["eliminato", "giocatore", "1_2", "giocatore"]);
    expect(Motore.getlogfnz("eliminazione").map((v) => v.testo)).toEqual(["IA 1 eliminato: nessuna citta' rimasta.", "Le unita' di IA 1 passano a te."]);
  });

  it("a building is paid, 100 gold and 100 production, and refused with nothing changed when the side cannot pay", async () => {
    // `slotMax` is 3, so there is still room after the first building and the second refusal can
    // only concern the payment. The sums are 150 - 100 = 50 of gold and of production, and 50 does
    // not cover another 100.
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0, { slotMax: 3 }) } });
    s.giocatori.giocatore.risorse = { oro: 150, cibo: 0, produzione: 150, conoscenza: 0 };
    await avvia(s);
    expect(Motore.eseguimossa_fnz({ tipo: "costruisci", cittaId: "a", struttura: "fattoria" })).toMatchObject({ ok: true });
    expect(s.giocatori.giocatore.risorse).toEqual({ oro: 50, cibo: 0, produzione: 50, conoscenza: 0 });
    const prima = JSON.stringify(s);
    expect(Motore.eseguimossa_fnz({ tipo: "costruisci", cittaId: "a", struttura: "mercato" })).toEqual({ ok: false, errore: "Risorse insufficienti per costruire." });
    expect(JSON.stringify(s)).toBe(prima);
  });

  it("a move onto the unit's own cell is refused and costs nothing", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0) } });
    s.unita = { u: { id: "u", proprietario: "giocatore", tipo: "fanteria_piedi", posizione: "2_2", movimentoRim: 2, composizione: uomini(10) } };
    const t = celle();
    t["2_2"].unita_ids = ["u"];
    await avvia(s, t);
    // The check must come before the movement is charged: the unit keeps its 2 points, as the next
    // line verifies.
    expect(Motore.eseguimossa_fnz({ tipo: "muovi", unitaId: "u", destinazione: "2_2" })).toEqual({ ok: false, msg: "Destinazione non valida." });
    expect(s.unita.u.movimentoRim).toBe(2);
  });

  it("the statistics count what a short match did: turns, units trained and lost, battles, gold and knowledge, the most cities held", async () => {
    const fine: Rec[] = [];
    const { s } = await assedio(1, (d) => fine.push(d));
    // 100 of production pays for the one unit trained below. Gold starts at zero, so any gold
    // counted later is what the city produced.
    s.giocatori.giocatore.risorse = { oro: 0, cibo: 0, produzione: 100, conoscenza: 0 };
    expect(Motore.eseguimossa_fnz({ tipo: "addestra_unita", cittaId: "a", tipoUnita: "fanteria_piedi" }).ok).toBe(true);
    // a move is no battle
    expect(Motore.eseguimossa_fnz({ tipo: "muovi", unitaId: "att", destinazione: "2_1" }).ok).toBe(true);
    const scontro = Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" });
    // The market is added just before the end of turn, and the expected gold is again computed on
    // a copy. The cycle wraps once in this test, so the gold gathered must equal that single
    // yield.
    s.citta.a.strutture.push({ tipo: "mercato", livello: 1 });
    const oro = Number(Risorse.calcolaproduzioneturno(structuredClone(s.citta.a) as never, []).oro);
    expect(oro).toBeGreaterThan(0);
    Motore.fineturno_fnz(true);
    expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "att", bersaglioRC: "1_2" })).toMatchObject({ conquistata: true });
    // The assault gives the person both cities, so the match ends on the spot and the end handler
    // receives the statistics. That last turn was never ended, which is why each side shows one
    // turn played and not two.
    expect(s.stato).toBe("conclusa");
    const st = fine[0].statistiche;
    // the first fight is won or lost as the fight rules say; the assault is won
    const primaVinta = scontro.attVince === true ? 1 : 0;
    // Example: if the first fight counts as lost, the person has one battle won and one lost, and
    // ia1 has one lost; if won, the person has two and none, and ia1 has two lost. `celle_picco`
    // counts cities here: 2 are "a" and "b", although a single cell of the map carries the person
    // as owner.
    expect(st.giocatore).toMatchObject({ turni_giocati: 1, unita_prodotte: 1, battaglie_vinte: 1 + primaVinta, unita_distrutte: 1, celle_picco: 2 });
    // A counter that was never raised may be missing altogether, so an absent value is read as
    // zero.
    expect(st.giocatore.battaglie_perse ?? 0).toBe(1 - primaVinta);
    expect(st.giocatore.oro_accumulato).toBe(oro);
    expect(st.ia1).toMatchObject({ turni_giocati: 1, battaglie_perse: 1 + primaVinta, unita_perse: 1, celle_picco: 1 });
  });
});

describe("the production step and the units' men", () => {
  it("every city grows on the food it produced and takes the level and slots of its population", async () => {
    // A function and not a constant, so that the two cities do not share one list of structures.
    const strutture = () => [{ tipo: "case", livello: 1 }, { tipo: "fattoria", livello: 1 }];
    const s = stato(["giocatore", "ia1"], {
      citta: { a: citta("a", "giocatore", 0, 0, { popolazione: 10000, strutture: strutture() }), n: citta("n", 11, 4, 4, { popolazione: 4990, strutture: strutture() }) },
    });
    // Without `slotMax` the number of slots has to come from the population, and it is expected in
    // `slottotali`.
    delete s.citta.a.slotMax;
    await avvia(s);
    Motore.fineturno_fnz(true);
    expect(s.turno_corrente).toBe(2);
    // Neither city was given a level, so the 2 is written by the production step. The growth is 49
    // people on 10000 and 24 on 4990. "n" belongs to the neutral 11 and grows all the same,
    // although its output is credited to no side.
    expect(s.citta.a).toMatchObject({ popolazione: 10049, livello: 2, slottotali: 2 });
    expect(s.citta.n).toMatchObject({ popolazione: 5014, livello: 2 });
    // The food is used up by the step; no store of resources may be left behind on the city.
    expect(Object.hasOwn(s.citta.a, "risorse")).toBe(false);
  });

  it("a unit without men leaves the match and its cell at its side's turn start; one with vehicles stays", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    const vuota = { rookie: 0, medi: 0, veterani: 0 };
    // Both units have no men and differ in the three vehicles of the second. They belong to ia1,
    // so the test ends the person's turn to make ia1's turn start, which is when such units are
    // removed.
    s.unita = {
      sciolta: { id: "sciolta", proprietario: "ia1", tipo: "fanteria_piedi", posizione: "2_2", movimento: 2, composizione: { ...vuota } },
      mezzi: { id: "mezzi", proprietario: "ia1", tipo: "corazzati_leggeri", posizione: "2_2", movimento: 2, composizione: { ...vuota }, mezzi: { numero: 3 } },
    };
    const t = celle();
    t["2_2"].unita_ids = ["sciolta", "mezzi"];
    await avvia(s, t);
    Motore.fineturno_fnz(true);
    // The removal has to reach the unit table and the cell's list alike; an id left in the cell
    // would point to a unit that is gone.
    expect(Object.keys(s.unita)).toEqual(["mezzi"]);
    expect(t["2_2"].unita_ids).toEqual(["mezzi"]);
    expect(Motore.getlogfnz("distruzione").map((v) => v.testo)).toEqual(["Fanteria sciolta: nessun uomo rimasto"]);
  });

  it("a unit without men never attacks, vehicles or not", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 1, 2) } });
    const nessuno = () => ({ rookie: 0, medi: 0, veterani: 0 });
    // Vehicles keep a unit in the match, as the test above shows, but do not let it fight. Both
    // units stand next to the city with movement left, so the lack of men is the reason for the
    // refusal.
    s.unita = {
      vuota: { id: "vuota", proprietario: "giocatore", tipo: "fanteria_piedi", posizione: "1_1", movimentoRim: 2, composizione: nessuno() },
      carri: { id: "carri", proprietario: "giocatore", tipo: "corazzati_leggeri", posizione: "1_1", movimentoRim: 2, composizione: nessuno(), mezzi: { numero: 3 } },
    };
    const t = celle();
    t["1_2"].terreno = "citta";
    await avvia(s, t);
    for (const unitaId of ["vuota", "carri"]) {
      expect(Motore.eseguimossa_fnz({ tipo: "attacca", unitaId, bersaglioRC: "1_2" })).toEqual({ ok: false, msg: "L'unita' non ha piu' uomini." });
    }
    expect(s.citta.b.proprietario).toBe("ia1");
  });

  it("an assault that leaves the attacker without men takes no city, and the attacker is gone", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 1, 2, { livello: 1 }) } });
    // One single man, so any loss empties the unit. The fixed draws make the assault cost the
    // attacker something.
    s.unita = { u1: { id: "u1", proprietario: "giocatore", tipo: "fanteria_piedi", posizione: "1_1", movimentoRim: 2, composizione: { rookie: 1, medi: 0, veterani: 0 } } };
    const t = celle();
    t["1_1"].unita_ids = ["u1"];
    t["1_2"].terreno = "citta";
    await avvia(s, t);
    impostacasuale(sequenzacasuale([0.5, 0]));
    const esito = Motore.eseguimossa_fnz({ tipo: "attacca", unitaId: "u1", bersaglioRC: "1_2" });
    // `ok` says that the move was carried out, not that it succeeded; the outcome is in
    // `conquistata`. A unit wiped out in the assault must not take the city, since nobody would be
    // left to hold the cell.
    expect(esito).toMatchObject({ ok: true, conquistata: false });
    expect(esito.dannoAttaccanti).toBeGreaterThan(0);
    expect(s.citta.b.proprietario).toBe("ia1");
    expect(s.unita).toEqual({});
    expect(t["1_1"].unita_ids).toEqual([]);
  });

  it("a technology named by the effect it grants buys the node that grants it", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0) } });
    s.giocatori.giocatore.risorse = { oro: 1000, cibo: 0, produzione: 0, conoscenza: 500 };
    await avvia(s);
    // "economia_1" is the name of an effect; the node that grants it is "commercio_base", and that
    // is the name stored. The second attempt is refused under the same effect name, so the name is
    // translated before the check for nodes already unlocked.
    expect(Motore.eseguimossa_fnz({ tipo: "tech", nodo: "economia_1" })).toMatchObject({ ok: true, nodombloccato: "commercio_base" });
    expect(s.giocatori.giocatore.tech_sbloccate).toEqual(["commercio_base"]);
    expect(Motore.eseguimossa_fnz({ tipo: "tech", nodo: "economia_1" })).toEqual({ ok: false, errore: "Nodo gia' sbloccato." });
  });
});

describe("diplomacy moves", () => {
  // Three sides with one city each, so no side dominates and none wins by chance. The person's 100
  // gold are deliberately less than the penalty of 200 used below.
  async function partita(livelloIA = 2) {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5), c: citta("c", "ia2", 3, 3) } });
    s.giocatori.ia1.livello = livelloIA;
    s.giocatori.giocatore.risorse = { oro: 100, cibo: 0, produzione: 0, conoscenza: 0 };
    await avvia(s);
    return s;
  }
  const testi = () => Motore.getlogfnz("diplomazia").map((v) => v.testo);

  it("an agreement is proposed at the level the relation allows and the computer side answers", async () => {
    const s = await partita();
    // Relations start at level 0, which is too low for this agreement. Level 1 allows it, and its
    // acceptance raises the pair to 2. The relation is stored under both ids joined in turn order,
    // "giocatore_ia1".
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" })).toEqual({ ok: false, msg: "Accordo non disponibile al livello diplomatico corrente." });
    s.diplomazia.giocatore_ia1.livello = 1;
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" })).toMatchObject({ ok: true, accettato: true });
    expect(s.diplomazia.giocatore_ia1).toMatchObject({ livello: 2, accordiAttivi: [{ tipo: "non_attacco", stato: "attivo", turnoInizio: 1 }] });
    expect(testi()).toEqual(["Proponi un patto di non aggressione a IA 1: accettato."]);
  });

  it("a computer side holding most of the cities turns a proposal down, weighing the match from its own side", async () => {
    const s = await partita(3);
    // ia1 now holds three of the five cities against the person's one. Weighed from the proposer's
    // position the match would look quite different, so the refusal shows whose view is used.
    s.citta.d = citta("d", "ia1", 2, 5);
    s.citta.e = citta("e", "ia1", 4, 1);
    s.diplomazia.giocatore_ia1.livello = 1;
    // A proposal turned down is still a valid move: `ok` is true and `accettato` carries the
    // answer. The level stays at 1 and no agreement is recorded.
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" })).toMatchObject({ ok: true, accettato: false });
    expect(s.diplomazia.giocatore_ia1).toMatchObject({ livello: 1, accordiAttivi: [] });
    expect(testi()).toEqual(["Proponi un patto di non aggressione a IA 1: rifiutato."]);
  });

  it("breaking an agreement costs its penalty in gold, and a side that cannot pay keeps it", async () => {
    const s = await partita();
    s.diplomazia.giocatore_ia1.livello = 1;
    Motore.eseguimossa_fnz({ tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" });
    const rompi = { tipo: "rompi_accordo", a: "ia1", accordo: "non_attacco" };
    expect(Motore.eseguimossa_fnz(rompi)).toEqual({ ok: false, msg: "Oro insufficiente per la penale di rottura (200)." });
    expect(s.diplomazia.giocatore_ia1.livello).toBe(2);
    // 250 - 200 leaves 50. The break drops the relation to level 0, below the 1 it had before the
    // agreement. The last attempt is told that there is no agreement although 50 could not pay the
    // penalty either, so the agreement is looked up before the gold.
    s.giocatori.giocatore.risorse!.oro = 250;
    expect(Motore.eseguimossa_fnz(rompi)).toMatchObject({ ok: true, penaleOro: 200 });
    expect(s.giocatori.giocatore.risorse!.oro).toBe(50);
    expect(s.diplomazia.giocatore_ia1).toMatchObject({ livello: 0, accordiAttivi: [] });
    expect(Motore.eseguimossa_fnz(rompi)).toEqual({ ok: false, msg: "Accordo non trovato." });
    expect(testi().at(-1)).toBe("Rompi un patto di non aggressione con IA 1 e paghi 200 oro di penale.");
  });

  it("war is declared once; a coalition needs the highest level and joins both sides", async () => {
    const s = await partita();
    expect(Motore.eseguimossa_fnz({ tipo: "dichiara_guerra", a: "ia2" })).toMatchObject({ ok: true });
    expect(s.diplomazia.giocatore_ia2).toMatchObject({ statoGuerra: true, reputazione: -3 });
    expect(Motore.eseguimossa_fnz({ tipo: "dichiara_guerra", a: "ia2" })).toEqual({ ok: false, msg: "Siete gia' in guerra." });
    // The war with ia2 does not matter here: the requirement concerns the pair that would join.
    // The members are listed with the proposer first.
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_coalizione", a: "ia1" })).toEqual({ ok: false, msg: "La coalizione richiede il livello diplomatico massimo (6)." });
    s.diplomazia.giocatore_ia1.livello = 6;
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_coalizione", a: "ia1" })).toMatchObject({ ok: true, accettato: true });
    expect(s.coalizione).toEqual({ attiva: true, membri: ["giocatore", "ia1"] });
    expect(testi()).toEqual(["Dichiari guerra a IA 2.", "Formi una coalizione con IA 1."]);
  });

  it("a refused move leaves a pair without relation as it was; one that goes through gives it its relation", async () => {
    const s = await partita();
    // With the relations removed, a refused move has to read the pair as neutral without storing
    // it. Creating the record during the checks would change the state of a match in which nothing
    // happened.
    s.diplomazia = {};
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_accordo", a: "ia1", accordo: "non_attacco" })).toMatchObject({ ok: false });
    expect(Motore.eseguimossa_fnz({ tipo: "rompi_accordo", a: "ia1", accordo: "non_attacco" })).toEqual({ ok: false, msg: "Accordo non trovato." });
    expect(s.diplomazia).toEqual({});
    expect(Motore.eseguimossa_fnz({ tipo: "dichiara_guerra", a: "ia1" })).toMatchObject({ ok: true });
    // The successful declaration creates its own pair and not the other two.
    expect(Object.keys(s.diplomazia)).toEqual(["giocatore_ia1"]);
    expect(s.diplomazia.giocatore_ia1.statoGuerra).toBe(true);
  });

  it("a coalition formed by the sides that hold every city wins at once", async () => {
    const s = await partita();
    // ia1 now has two cities and the person one, so neither holds them all alone but together they
    // do. The victory has to be tested inside the move that forms the coalition, and the winner is
    // the list of members, not a single id.
    s.citta.c.proprietario = "ia1";
    s.diplomazia.giocatore_ia1.livello = 6;
    expect(Motore.eseguimossa_fnz({ tipo: "proponi_coalizione", a: "ia1" })).toMatchObject({ ok: true, accettato: true });
    expect([s.stato, s.vincitore]).toEqual(["conclusa", ["giocatore", "ia1"]]);
    expect(Motore.getlogfnz("fine_partita").map((v) => v.testo)).toEqual(["Partita conclusa. Motivo: vittoria della coalizione"]);
  });

  // The person itself, an unknown id, a key found on every object's prototype, no id at all and an
  // eliminated side: all five get the same answer. ia2 is eliminated before the snapshot, so that
  // change is not counted against the move.
  it.each([["giocatore"], ["nessuno"], ["__proto__"], [undefined], ["ia2"]])("a move addressed to %s is refused", async (a) => {
    const s = await partita();
    s.giocatori.ia2.stato = "eliminato";
    const prima = JSON.stringify(s);
    expect(Motore.eseguimossa_fnz({ tipo: "dichiara_guerra", a })).toEqual({ ok: false, msg: "Giocatore non valido." });
    expect(JSON.stringify(s)).toBe(prima);
  });

  it("ten rounds of peace bring two neutral sides to non-aggression; a pair at war starts counting again", async () => {
    const s = await partita();
    Motore.eseguimossa_fnz({ tipo: "dichiara_guerra", a: "ia2" });
    // Each call is one full cycle, so nine of them reach cycle 10 with the level still 0. The
    // tenth reaches cycle 11 and raises the peaceful pair to 1, while the pair at war stays at 0.
    for (let i = 0; i < 9; i++) Motore.fineturno_fnz(true);
    expect(s.diplomazia.giocatore_ia1.livello).toBe(0);
    Motore.fineturno_fnz(true);
    expect([s.turno_corrente, s.diplomazia.giocatore_ia1.livello, s.diplomazia.giocatore_ia2.livello]).toEqual([11, 1, 0]);
  });

  it("a computer side of level 4 holding most of the cities declares war in its own turn", async () => {
    const s = await partita(4);
    // With these two, ia1 holds three of the five cities. At level 4 it declares war on both other
    // sides in one turn, and the log addresses the person directly while naming ia2.
    s.citta.d = citta("d", "ia1", 2, 5);
    s.citta.e = citta("e", "ia1", 4, 1);
    Motore.fineturno_fnz(true);
    expect(testi()).toEqual(["IA 1 ti dichiara guerra.", "IA 1 dichiara guerra a IA 2."]);
    expect(s.diplomazia.giocatore_ia1.statoGuerra).toBe(true);
  });
});

describe("training", () => {
  // Each city serves one case: "a" can train, "b" is the person's but has no barracks, "c" has
  // barracks but is ia1's. The default 100 of production pays for motorised infantry at 60 and not
  // for heavy armour.
  async function partita(oro = 0, produzione = 100) {
    const s = stato(["giocatore", "ia1"], {
      citta: {
        a: citta("a", "giocatore", 1, 1, { strutture: [{ tipo: "caserma", livello: 1 }] }),
        b: citta("b", "giocatore", 3, 3),
        c: citta("c", "ia1", 5, 5, { strutture: ["caserma"] }),
      },
    });
    s.giocatori.giocatore.risorse = { oro, cibo: 0, produzione, conoscenza: 0 };
    const t = celle();
    await avvia(s, t);
    return { s, t };
  }

  it("a city with barracks trains a unit of the type asked, on its own cell, paid in production at the table's cost", async () => {
    const { s, t } = await partita();
    const esito = Motore.eseguimossa_fnz({ tipo: "addestra_unita", cittaId: "a", tipoUnita: "fanteria_motorizzata" });
    expect(esito).toMatchObject({ ok: true, costo: { oro: 0, cibo: 0, produzione: 60, conoscenza: 0 } });
    const u = esito.unita;
    // The move returns the stored unit itself and not a copy, so a change made through the result
    // changes the match.
    expect(s.unita[u.id]).toBe(u);
    expect(u).toMatchObject({ tipo: "fanteria_motorizzata", proprietario: "giocatore", posizione: "1_1", cittaOrigine: "a", morale: 100 });
    expect(t["1_1"].unita_ids).toEqual([u.id]);
    expect(s.giocatori.giocatore.risorse).toEqual({ oro: 0, cibo: 0, produzione: 40, conoscenza: 0 });
  });

  // The rows run from ownership to payment. "c" shows that barracks do not help in another side's
  // city, 7 that a type which is not a string is refused and does not fail, and the last row that
  // a known type can still stop at the cost.
  it.each([
    [{ cittaId: "c", tipoUnita: "fanteria_piedi" }, "Citta' non valida."],
    [{ cittaId: "zzz", tipoUnita: "fanteria_piedi" }, "Citta' non valida."],
    [{ cittaId: "b", tipoUnita: "fanteria_piedi" }, "Serve una caserma per addestrare unita'."],
    [{ cittaId: "a", tipoUnita: "carro_volante" }, "Tipo di unita' non valido."],
    [{ cittaId: "a", tipoUnita: 7 }, "Tipo di unita' non valido."],
    [{ cittaId: "a", tipoUnita: "corazzati_pesanti" }, "Risorse insufficienti per addestrare l'unita'."],
  ])("%o is refused with %s, nothing charged or made", async (campi, msg) => {
    const { s, t } = await partita();
    // The map is part of the snapshot as well, because a unit placed on its cell before the
    // payment was checked would show there and not in the state.
    const prima = JSON.stringify({ s, t });
    expect(Motore.eseguimossa_fnz({ tipo: "addestra_unita", ...campi })).toEqual({ ok: false, msg });
    expect(JSON.stringify({ s, t })).toBe(prima);
  });
});

describe("victory", () => {
  // Cities of 0 and 11 are left out of the count. With those alone there is nobody to win and the
  // match goes on; in the second row ia1 owns the two that remain and wins despite the neutral
  // one.
  it.each([
    ["only neutral and ownerless cities: no victory", [11, 0, 11], "attiva", undefined],
    ["one owner of every active city wins", ["ia1", 11, "ia1"], "conclusa", "ia1"],
  ])("%s", async (_n, proprietari, atteso, vincitore) => {
    const s = stato(["giocatore", "ia1"]);
    s.citta = Object.fromEntries(proprietari.map((p, i) => [`c${i}`, citta(`c${i}`, p, i, i)]));
    await avvia(s);
    Motore.verificavittoria_fnz();
    expect(s.stato).toBe(atteso);
    if (vincitore) expect(s.vincitore).toBe(vincitore);
  });

  it("with no active person left and cities split, the match ends with no winner", async () => {
    const s = stato(["giocatore", "ia1", "ia2"]);
    // The cities are split between two computer sides, so ownership gives no winner. The match
    // ends all the same because no person is playing, and the winner is stored as null.
    s.giocatori.giocatore.stato = "eliminato";
    s.citta = { a: citta("a", "ia1", 0, 0), b: citta("b", "ia2", 3, 3) };
    await avvia(s);
    Motore.verificavittoria_fnz();
    expect(s.vincitore).toBe(null);
    expect(Motore.getlogfnz("fine_partita")[0].testo).toBe("Partita conclusa. Motivo: nessun giocatore rimasto");
  });

  it("a coalition holding every city wins with its member list", async () => {
    // ia2 has no city and "n" is neutral, so the two members hold every city that counts. The log
    // entry of the end carries the list of winners in place of a single id.
    const s = stato(["giocatore", "ia1", "ia2"], { coalizione: { attiva: true, membri: ["giocatore", "ia1"] } });
    s.citta = { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 3, 3), n: citta("n", 11, 4, 4) };
    await avvia(s);
    Motore.verificavittoria_fnz();
    expect(s.vincitore).toEqual(["giocatore", "ia1"]);
    expect(Motore.getlogfnz("fine_partita")[0].giocatoreId).toEqual(["giocatore", "ia1"]);
  });
});

describe("pause, resume and the log", () => {
  it("only the administrator pauses; a pause zeroes every expiry count; resume needs a pause", async () => {
    const s = stato(["giocatore", "ia1"]);
    s.giocatori.ia1.turni_scaduti_consecutivi = 2;
    await avvia(s);
    expect(Motore.attivapausafnz("ia1")).toEqual({ ok: false, msg: "Solo l'admin puo' attivare la pausa." });
    expect(Motore.riprendifnz("giocatore")).toEqual({ ok: false, msg: "La partita non e' in pausa." });
    expect(Motore.attivapausafnz("giocatore")).toEqual({ ok: true });
    expect(s.giocatori.ia1.turni_scaduti_consecutivi).toBe(0);
    expect(Motore.riprendifnz("ia1")).toEqual({ ok: false, msg: "Solo l'admin puo' riprendere la partita." });
    expect(Motore.riprendifnz("giocatore")).toEqual({ ok: true });
    expect(s.stato).toBe("attiva");
    // Three entries come from five calls: the refused ones write nothing. The resume also starts
    // the current turn again, which gives the "turno" entry after "ripresa".
    expect(Motore.getlogfnz().map((v) => v.tipo)).toEqual(["pausa", "ripresa", "turno"]);
  });

  it("keeps at most 100 entries and reads the last cycles", async () => {
    const s = stato(["giocatore"]);
    await avvia(s);
    // One entry more than the limit, so the oldest, "voce 0", drops out and "voce 1" becomes the
    // first.
    for (let i = 0; i < 101; i++) Motore.aggiungilog_fnz("evento", `voce ${i}`, "giocatore");
    expect(s.logEventi!.length).toBe(100);
    expect(s.logEventi![0].testo).toBe("voce 1");
    // The older entries belong to cycle 1. Asking for one cycle at cycle 4 must therefore return
    // just the new one. The second argument of `getlogfnz` filters by side, and "altro" wrote
    // nothing.
    s.turno_corrente = 4;
    Motore.aggiungilog_fnz("evento", "nuova", "giocatore");
    expect(Motore.getlognturnifnz(1).map((v) => v.testo)).toEqual(["nuova"]);
    expect(Motore.getlogfnz("evento", "altro")).toEqual([]);
  });
});

describe("cyclic navigation", () => {
  it("walks capital, cities with slots, units with actions, full cities, idle units, units at rest", async () => {
    const s = stato(["giocatore"]);
    // Cities and units are listed in an order different from the expected one, so the walk cannot
    // pass by keeping the order of insertion. "piena" is full with two structures on two slots;
    // "cap" also has free slots but must appear once, as the capital.
    s.citta = {
      piena: citta("piena", "giocatore", 0, 0, { strutture: [{ tipo: "x" }, { tipo: "y" }] }),
      cap: citta("cap", "giocatore", 1, 1, { capitale: true }),
      libera: citta("libera", "giocatore", 2, 2),
    };
    s.unita = {
      ferma: { id: "ferma", proprietario: "giocatore", movimentoRim: 0, posizione: "3_3" },
      riposo: { id: "riposo", proprietario: "giocatore", movimentoRim: 2, posizione: "3_4" },
      attiva: { id: "attiva", proprietario: "giocatore", movimentoRim: 2, posizione: "3_5" },
    };
    await avvia(s);
    // "riposo" still has 2 points of movement. The confirmation alone moves it from the units with
    // actions to the very end, after "ferma", which has none.
    expect(Motore.confermariposofnz("riposo")).toEqual({ ok: true });
    expect(Motore.confermariposofnz("nessuna")).toEqual({ ok: false, msg: "Unita' non trovata." });
    expect(Motore.elementiciclifnz("giocatore").map((e) => e.id)).toEqual(["cap", "libera", "attiva", "piena", "ferma", "riposo"]);
    Motore.resetcicloturnofnz();
    // Six elements and seven steps: the seventh has to come round to the capital again. A side
    // with nothing to visit gets null.
    const visti = Array.from({ length: 7 }, () => Motore.prossimoelementociclofnz("giocatore")!.id);
    expect(visti[0]).toBe("cap");
    expect(visti[6]).toBe("cap");
    expect(Motore.prossimoelementociclofnz("nessuno")).toBe(null);
  });
});

describe("set-up", () => {
  it("gives each side its own resources, a capital and its first units; extra sides get resources only", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { difficolta: "facile" });
    const t = celle(8);
    await avvia(s, t);
    const tabella = { livelli: { "1_facile": { risorse_iniziali: { oro: 7, cibo: 6, punti_produzione: 5, conoscenza: 4 }, unita_iniziali: [{ tipo: "fanteria_piedi", quantita: 3 }] } } };
    // Two starting positions for three sides, given out in turn order: the person at 1_1, ia1 at
    // 6_6, nothing for ia2. The table's `punti_produzione` becomes `produzione` in the player's
    // resources.
    expect(Motore.assegnaavviopartitafnz(tabella, [{ r: 1, c: 1 }, { r: 6, c: 6 }])).toEqual({ ok: true });
    expect(s.giocatori.giocatore.risorse).toEqual({ oro: 7, cibo: 6, produzione: 5, conoscenza: 4 });
    // Each side needs its own object. If all shared the one from the table, a payment by one side
    // would be taken from the others too.
    expect(s.giocatori.giocatore.risorse).not.toBe(s.giocatori.ia1.risorse);
    expect(Object.values(s.citta).map((c: Rec) => c.proprietario)).toEqual(["giocatore", "ia1"]);
    expect(t["1_1"].unita_ids.length).toBe(3);
    expect(s.giocatori.ia2.risorse?.oro).toBe(7);
    expect(Object.values(s.unita).some((u: Rec) => u.proprietario === "ia2")).toBe(false);
  });

  // The difficulty may be the bare name, the full key or the number before the underscore. The
  // first entry holds 1 gold and the second 2, so falling back on the first entry would be
  // noticed.
  it.each([["normale"], ["2_normale"], [2]])("the level %s finds the entry 2_normale", async (difficolta) => {
    const s = stato(["giocatore"], { difficolta: difficolta as string });
    await avvia(s);
    Motore.assegnaavviopartitafnz({ livelli: { "1_facile": { risorse_iniziali: { oro: 1 } }, "2_normale": { risorse_iniziali: { oro: 2 } } } }, []);
    expect(s.giocatori.giocatore.risorse).toEqual({ oro: 2 });
  });
});

describe("computer turns", () => {
  it("a computer side's units get back their movement and suffer attrition at its turn start", async () => {
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    // The unit has used up its movement and gets back the 2 of `movimento`. The attrition takes 2
    // men of 100, leaving 98. Both happen at ia1's turn start, inside the call that ends the
    // person's turn.
    s.unita = { fermo: { id: "fermo", proprietario: "ia1", tipo: "fanteria_piedi", movimento: 2, movimentoRim: 0, composizione: { rookie: 100, medi: 0, veterani: 0 } } };
    await avvia(s);
    Motore.fineturno_fnz(true);
    expect(s.unita.fermo.movimentoRim).toBe(2);
    expect(s.unita.fermo.composizione.rookie).toBe(98);
  });

  it("every pair of sides has a relation and each side's knowledge is kept at its turn start", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    await avvia(s);
    // Three sides make three pairs, each stored once with the ids in turn order; there is no
    // "ia1_giocatore".
    expect(Object.keys(s.diplomazia).sort()).toEqual(["giocatore_ia1", "giocatore_ia2", "ia1_ia2"]);
    expect(s.diplomazia.giocatore_ia1).toMatchObject({ livello: 0, statoGuerra: false });
    Motore.avviaturno_fnz();
    // A side's knowledge is written when its own turn starts, so ia1's is read after the person's
    // turn has ended. Each side knows the cell diagonally next to its city.
    expect(Object.keys(s.infoGiocatori.giocatore.celle)).toContain("1_1");
    Motore.fineturno_fnz(true);
    expect(Object.keys(s.infoGiocatori.ia1.celle)).toContain("4_4");
  });

  it("a late answer of the adaptive player for a turn that has passed is dropped", async () => {
    const { IAAdattiva } = await import("../../app/moduli/ia_adattiva");
    // Keeps the resolver of the pending answer, so the test can deliver it at the moment it
    // chooses. Level 5 is what makes the engine ask the adaptive player and wait.
    let rispondi: (m: Rec[]) => void = () => undefined;
    const spia = vi.spyOn(IAAdattiva, "eseguiturnofnz").mockImplementation(() => new Promise((ok) => (rispondi = ok)));
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5) } });
    s.giocatori.ia1.livello = 5;
    await avvia(s);
    Motore.fineturno_fnz(false);
    expect(s.giocatore_corrente).toBe("ia1");
    Motore.fineturno_fnz(true); // the page ends the waiting turn itself
    expect(s.giocatore_corrente).toBe("giocatore");
    rispondi([{ tipo: "tech", nodo: "x" }]);
    // Lets the handlers of the resolved promise run before the checks; without the pause the test
    // would pass without the late answer having been handled at all.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(s.giocatore_corrente).toBe("giocatore");
    // The two entries are the person's turn and ia1's, ended by the page. A third would mean that
    // the late answer had ended the person's new turn.
    expect(Motore.getlogfnz("fine_turno").length).toBe(2);
    spia.mockRestore();
  });

  it("adaptive sides answering later still play one full cycle at most when the person is missing from the order", async () => {
    const { IAAdattiva } = await import("../../app/moduli/ia_adattiva");
    let chiamate = 0;
    // past a few dozen answers the chain is taken as endless and left waiting
    const spia = vi.spyOn(IAAdattiva, "eseguiturnofnz").mockImplementation(() => (++chiamate > 40 ? new Promise(() => undefined) : Promise.resolve([])));
    const s = stato(["ia1", "ia2", "ia3"], { giocatore_corrente: "ia3", citta: { b: citta("b", "ia1", 5, 5), c: citta("c", "ia2", 2, 2) } });
    s.giocatori.giocatore = giocatorerec("Tu", "umano");
    for (const id of ["ia1", "ia2", "ia3"]) s.giocatori[id].livello = 5;
    await avvia(s);
    const attendi = async () => {
      // The answers resolve at once but each continues in a later microtask, so fifty rounds give
      // a chain of three turns ample time to finish.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    Motore.fineturno_fnz(true);
    await attendi();
    // Three answers for each end of turn, one for each side in the order. The limit of one cycle
    // therefore has to be remembered across the waits, because the call that began the pass has
    // returned long before the last side plays.
    expect(chiamate).toBe(3);
    expect(s.turno_corrente).toBe(2);
    Motore.fineturno_fnz(true);
    await attendi();
    expect(chiamate).toBe(6);
    spia.mockRestore();
  });

  it("a paused match plays no computer turn: the end of turn stops at the next side, whose turn the resume plays", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5), c: citta("c", "ia2", 3, 3) } });
    s.unita = { fermo: { id: "fermo", proprietario: "ia1", tipo: "fanteria_piedi", movimento: 2, movimentoRim: 0, composizione: { rookie: 100, medi: 0, veterani: 0 } } };
    await avvia(s);
    Motore.avviaturno_fnz();
    expect(Motore.attivapausafnz("giocatore")).toEqual({ ok: true });
    // Moves are refused during a pause, but the end of turn still passes to ia1. Its turn start
    // does not run: the movement stays at 0 and the cycle at 1.
    Motore.fineturno_fnz(false);
    expect([s.giocatore_corrente, s.turno_corrente, s.unita.fermo.movimentoRim]).toEqual(["ia1", 1, 0]);
    expect(Motore.getlogfnz("fine_turno").map((v) => v.testo)).toEqual(["Fine del tuo turno"]);
    // The resume finds a computer side to move and plays on from there, through ia1 and ia2 and
    // across the wrap to the person.
    expect(Motore.riprendifnz("giocatore")).toEqual({ ok: true });
    expect([s.giocatore_corrente, s.turno_corrente, s.unita.fermo.movimentoRim]).toEqual(["giocatore", 2, 2]);
    expect(Motore.getlogfnz("fine_turno").map((v) => v.testo)).toEqual(["Fine del tuo turno", "Fine turno di IA 1", "Fine turno di IA 2"]);
    // a computer side's turn is never started as a person's, with a move timer
    expect(Motore.getlogfnz("turno").map((v) => v.testo)).toEqual(["Il tuo turno", "Il tuo turno"]);
  });

  it("an adaptive answer that comes while the match is paused is dropped, and the resume plays that turn anew", async () => {
    const { IAAdattiva } = await import("../../app/moduli/ia_adattiva");
    const risposte: Array<(m: Rec[]) => void> = [];
    const spia = vi.spyOn(IAAdattiva, "eseguiturnofnz").mockImplementation(() => new Promise((ok) => risposte.push(ok)));
    const s = stato(["giocatore", "ia1"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5, { popolazione: 20000, strutture: [{ tipo: "case", livello: 1 }] }) } });
    s.giocatori.ia1.livello = 5;
    // Resources and population are ample, so the buildings asked for below could really be made.
    // If a dropped answer were applied, the number of structures would show it.
    s.giocatori.ia1.risorse = { oro: 1000, cibo: 0, produzione: 1000, conoscenza: 0 };
    await avvia(s);
    Motore.fineturno_fnz(true);
    Motore.attivapausafnz("giocatore");
    risposte[0]([{ tipo: "costruisci", cittaId: "b", struttura: "fattoria" }]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect([s.giocatore_corrente, s.citta.b.strutture.length]).toEqual(["ia1", 1]);
    Motore.riprendifnz("giocatore");
    // The resume asks the adaptive player again and does not wait for the first request. The next
    // pause and resume add a third request.
    expect(risposte.length).toBe(2);
    Motore.attivapausafnz("giocatore");
    Motore.riprendifnz("giocatore");
    // the answers asked for before a pause count no more, even when they come after the resume
    risposte[1]([{ tipo: "costruisci", cittaId: "b", struttura: "mercato" }]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect([s.giocatore_corrente, s.citta.b.strutture.length]).toEqual(["ia1", 1]);
    risposte[2]([{ tipo: "costruisci", cittaId: "b", struttura: "fattoria" }]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect([s.giocatore_corrente, s.citta.b.strutture.map((x: Rec) => x.tipo), s.turno_corrente]).toEqual(["giocatore", ["case", "fattoria"], 2]);
    spia.mockRestore();
  });

  it("with no person left the pass stops at the victory test", async () => {
    const s = stato(["giocatore", "ia1", "ia2"], { citta: { a: citta("a", "giocatore", 0, 0), b: citta("b", "ia1", 5, 5), c: citta("c", "ia2", 3, 3) } });
    await avvia(s);
    // The two computer sides hold one city each, so no owner wins, and without a person the match
    // ends with a null winner. The empty list of ended turns shows that neither computer side went
    // on playing.
    Motore.escludigigocatore_fnz("giocatore", "abbandono");
    expect(s.stato).toBe("conclusa");
    expect(s.vincitore).toBe(null);
    expect(Motore.getlogfnz("fine_turno")).toEqual([]);
  });
});
