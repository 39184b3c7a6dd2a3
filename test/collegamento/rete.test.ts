/*
 * Steps the polling loop and the server requests of Rete through a scripted fetch and a fake
 * clock, so intervals, retries and overlaps can be pinned to the millisecond without a network. A
 * test hands server() its answers in the order the calls will use them up, starts Rete, moves the
 * clock, then reads the recorded bodies and the callbacks. Rete and Mappa are shared between
 * tests: polling is stopped after each one, and the tests that mark cells empty the changed-cell
 * store themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Rete } from "../../app/collegamento/rete";
import { Mappa } from "../../app/moduli/mappa";

type Risposta = { status?: number; corpo?: unknown; testo?: string } | "rete";

/** A scripted server: each call takes the next answer (the last one repeats); every body is recorded. */
function server(...risposte: Risposta[]) {
  const chiamate: Array<{ url: string; corpo: any }> = [];
  let attese: Array<() => void> = [];
  let trattieni = false;
  const fetch = vi.fn(async (url: string, opzioni: RequestInit) => {
    // The call is recorded before any wait, so a request still held back already shows in the
    // list; the test on overlapping polls counts on this.
    chiamate.push({ url, corpo: JSON.parse(String(opzioni.body)) });
    if (trattieni) await new Promise<void>((fatto) => attese.push(fatto));
    // The last answer is read without being removed, which makes it repeat. The choice comes after
    // the wait, so held calls use up no answer until they are released.
    const r = risposte.length > 1 ? risposte.shift()! : risposte[0];
    if (r === "rete") throw new TypeError("Failed to fetch");
    const testo = r.testo ?? JSON.stringify(r.corpo ?? {});
    // The cast hides that this reply has a status and text() alone: code reading ok or json() from
    // it would find them undefined.
    return { status: r.status ?? 200, text: async () => testo } as Response;
  });
  vi.stubGlobal("fetch", fetch);
  return {
    chiamate,
    azioni: () => chiamate.map((c) => c.corpo.azione),
    trattieni: (si: boolean) => {
      trattieni = si;
      // Lowering the flag also lets the waiting calls go; the list is then emptied so that a later
      // hold starts afresh.
      if (!si) {
        for (const fatto of attese) fatto();
        attese = [];
      }
    },
  };
}

const ok = (corpo: unknown): Risposta => ({ corpo });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Polling has to stop while the fake clock is still installed, because its timer belongs to that
  // clock. Left running, it would carry its failure count and callbacks into the next test.
  Rete.disconnetti();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("turn polling", () => {
  it("polls one interval after the start, every 10 s when no interval is given, and reloads the match only on the player's turn", async () => {
    const s = server(ok({ esito: "ok", turno_mio: false }), ok({ esito: "ok", scaduto: false, secondi_rimasti: 80000 }));
    const turno = vi.fn();
    const attesa = vi.fn();
    // The interval of 0 falls back to 10000 ms: 9999 ms bring no call, and one more brings two,
    // the turn check and then, since it is not anna's turn, the deadline check.
    Rete.avviapolling("p0000000001", "anna", 0, turno, null, attesa);
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.chiamate).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.chiamate.map((c) => [c.url, c.corpo])).toEqual([
      ["php/notifica.php", { azione: "verifica_turno", id_partita: "p0000000001", username: "anna" }],
      ["php/turno.php", { azione: "verifica_timer_connessione", id_partita: "p0000000001" }],
    ]);
    expect(attesa).toHaveBeenCalledWith({ esito: "ok", scaduto: false, secondi_rimasti: 80000 });
    expect(turno).not.toHaveBeenCalled();
  });

  it("with the server's mark, every check reaches the page and the match is read again only when the mark changed, whoever's turn it is", async () => {
    const verifica = (turno_mio: boolean, versione: string) => ok({ esito: "ok", turno_mio, giocatore_corrente: turno_mio ? "anna" : "bruno", versione });
    const delta = ok({ esito: "ok", delta: { turno_corrente: 2 } });
    const attesa = ok({ esito: "ok", scaduto: false });
    // Eight answers cover four ticks. Tick 1 sees mark "a" for the first time, which counts as a
    // change: check, reload, deadline. Tick 2 sees "a" again: check, deadline. Tick 3 sees "b" on
    // anna's turn: check, reload, no deadline. Tick 4 sees "b" again: the check alone, although it
    // is still her turn. Hence two reloads and four checks handed to the page.
    const s = server(verifica(false, "a"), delta, attesa, verifica(false, "a"), attesa, verifica(true, "b"), delta, verifica(true, "b"));
    const turno = vi.fn();
    const controlli = vi.fn();
    Rete.avviapolling("p0000000001", "anna", 100, turno, null, vi.fn(), controlli);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.azioni()).toEqual([
      "verifica_turno", "carica_partita", "verifica_timer_connessione",
      "verifica_turno", "verifica_timer_connessione",
      "verifica_turno", "carica_partita",
      "verifica_turno",
    ]);
    expect(turno).toHaveBeenCalledTimes(2);
    expect(controlli.mock.calls.map((c) => c[0].giocatore_corrente)).toEqual(["bruno", "bruno", "anna", "anna"]);
  });

  it("on the player's turn hands the whole reload reply to the turn callback, refusals included", async () => {
    const rifiuto = { esito: "errore", errore: "Accesso non consentito." };
    const s = server(ok({ esito: "ok", turno_mio: true }), ok(rifiuto));
    const turno = vi.fn();
    Rete.avviapolling("p0000000001", "anna", 500, turno, null);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.azioni()).toEqual(["verifica_turno", "carica_partita"]);
    expect(turno).toHaveBeenCalledWith(rifiuto);
  });

  it("never runs two polls at once: ticks that fall while one is in flight do nothing", async () => {
    const s = server(ok({ esito: "ok", turno_mio: false }));
    s.trattieni(true);
    // With no waiting callback given, no deadline check follows the turn check, so the recorded
    // list counts polls directly.
    Rete.avviapolling("p0000000001", "anna", 1000, vi.fn(), null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.azioni()).toEqual(["verifica_turno"]);
    expect(Rete.statorete().pollinginattesa).toBe(true);
    s.trattieni(false);
    // Advancing by 0 ms lets the released promises settle without reaching the next tick, so the
    // flag is seen dropping before another poll starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(Rete.statorete().pollinginattesa).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.azioni()).toEqual(["verifica_turno", "verifica_turno"]);
  });

  it.each<[string, Risposta]>([
    ["a network failure", "rete"],
    ["a status of 500", { status: 500, corpo: { esito: "errore" } }],
    ["a success whose body is not JSON", { status: 200, testo: "<html>" }],
  ])("counts %s; the fifth in a row and each further one report the lost connection, a success starts over", async (_nome, guasto) => {
    const buona = ok({ esito: "ok", turno_mio: false });
    // Ticks 1 to 4 fail, tick 5 uses up the two good answers and ticks 6 to 9 fail again: 4 + 2 +
    // 4 = 10 calls, so a failed poll is not repeated before its next tick. Tick 10 is the fifth
    // failure in a row and reports; tick 11 reports again.
    const s = server(guasto, guasto, guasto, guasto, buona, ok({ esito: "ok", scaduto: false }), guasto);
    const errore = vi.fn();
    Rete.avviapolling("p0000000001", "anna", 100, vi.fn(), errore, vi.fn());
    await vi.advanceTimersByTimeAsync(400);
    expect(Rete.statorete().tentativi).toBe(4);
    // the turn check and the deadline check that follows it get through
    await vi.advanceTimersByTimeAsync(100);
    expect(Rete.statorete().tentativi).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.chiamate.length).toBe(10);
    expect(Rete.statorete().tentativi).toBe(4);
    expect(errore).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(errore).toHaveBeenCalledTimes(1);
    expect(errore).toHaveBeenCalledWith("Connessione persa dopo 5 tentativi.");
    await vi.advanceTimersByTimeAsync(100);
    expect(errore).toHaveBeenCalledTimes(2);
  });
});

describe("requests for the turn engine", () => {
  it("an end-of-turn delta without changed cells sends an empty table, and clears the marks only once the server has it", async () => {
    Mappa.resetdeltafnz();
    const s = server(ok({ esito: "ok", messaggio: "Stato aggiornato." }));
    const stato = { id: "p0000000001", turno_corrente: 3, giocatore_corrente: "anna", giocatori: { anna: { nome: "anna" } }, diplomazia: [], coalizione: { attiva: false, membri: [] } };
    expect(await Rete.inviadeltatfnz(stato, null)).toEqual({ esito: "ok", messaggio: "Stato aggiornato." });
    expect(s.chiamate[0].corpo).toEqual({
      azione: "aggiorna_stato",
      id_partita: "p0000000001",
      delta: { turno: 3, giocatore: "anna", celle_modificate: {}, giocatori: stato.giocatori, diplomazia: [], coalizione: stato.coalizione },
    });

    Mappa.aggiornacellafnz(2, 3, { proprietario: "anna" });
    server("rete");
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced; awaiting it later would leave it unhandled in between.
    const invio = Rete.inviadeltatfnz(stato).catch((e: Error) => e);
    // One first attempt and four more, 3000 ms apart, make the five calls expected below.
    await vi.advanceTimersByTimeAsync(4 * 3000);
    expect(await invio).toBeInstanceOf(Error);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(5);
    // the cell stays marked for the next delta
    expect(Object.keys(Mappa.esportadeltafnz())).toEqual(["2_3"]);
    Mappa.resetdeltafnz();
  });

  it("the attack sends the target and the unit ids, an empty list when none is given", async () => {
    const s = server(ok({ esito: "ok", ok: true, vinto: true }));
    await Rete.conquistacellafnz("p0000000001", "4_5", ["u_1", "u_2"]);
    await Rete.conquistacellafnz("p0000000001", "4_6");
    expect(s.chiamate.map((c) => c.corpo)).toEqual([
      { azione: "attacca_cella", id_partita: "p0000000001", bersaglio: "4_5", unita: ["u_1", "u_2"] },
      { azione: "attacca_cella", id_partita: "p0000000001", bersaglio: "4_6", unita: [] },
    ]);
  });

  it("rebuilds a state from a base and its deltas without touching the base; cells go to the changed-cell store", () => {
    Mappa.resetdeltafnz();
    const base = { turno_corrente: 1, giocatori: { a: { risorse: { oro: 1 } } } };
    // The key "x_y" holds no coordinates and is dropped, the null delta is skipped, and the null
    // turno leaves the 2 set by the first delta in place.
    const nuovo = Rete.ricostruiscistatofnz(base, [
      { turno: 2, giocatori: { a: { risorse: { oro: 5 } } }, celle_modificate: { "1_2": { proprietario: "a" }, "x_y": { proprietario: "b" } } },
      null,
      { turno: null, coalizione: { attiva: true, membri: ["a"] } },
    ]);
    expect(nuovo).toEqual({ turno_corrente: 2, giocatori: { a: { risorse: { oro: 5 } } }, coalizione: { attiva: true, membri: ["a"] } });
    expect(base.giocatori.a.risorse.oro).toBe(1);
    expect(Mappa.esportadeltafnz()).toEqual({ "1_2": { proprietario: "a" } });
    Mappa.resetdeltafnz();
  });
});
