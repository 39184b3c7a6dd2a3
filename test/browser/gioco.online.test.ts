/*
 * Drives online matches through real browser pages and checks three things against each other:
 * what the page draws, what its globals `statopartita` and `Rete` hold, and what the server has
 * stored. Each group creates its match on the shared site, opens one page per player and acts
 * either by clicks on a page or by direct endpoint calls in a player's session. The first group
 * keeps one match and two pages across its tests, so these must run in order; most later tests
 * make a match of their own and close its pages. Pages run either on the real clock with short
 * polling or on a fake clock that the test moves forward.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { usasito } from "./sito";
import { aprionline, capitaledi, cella, chiamata, conazione, creapartita, erroridi, finestre, leggimappa, leggipartita, modificapartita, popup, popupmostrati, registrachiamate, scriviaccount, sessione } from "./online";

const sito = usasito();
// A file-level `beforeAll` runs ahead of those inside the groups, so the accounts exist before the
// first match is created.
beforeAll(() => scriviaccount(sito));

/**
 * For pages on the real clock: several polls then fit into about a second. The shipped interval of
 * 2 s is checked separately below, on a fake clock.
 */
const VELOCE = { intervallo_polling_ms: 300 };

/** Waits until the page has no poll in flight, so the next tick of its clock starts one. */
const finepoll = (pagina: Page) => expect.poll(() => pagina.evaluate(() => (globalThis as any).Rete.statorete().pollinginattesa)).toBe(false);

/**
 * Keeps the order of the calls, so whole sequences can be compared. `String` turns a missing
 * action into "undefined", so such a call still takes its place in the list instead of vanishing.
 */
const azioni = (chiamate: { corpo: Record<string, unknown> }[]) => chiamate.map((c) => String(c.corpo.azione));

/** A land cell next to `chiave` that nobody owns, in the stored map. */
function vicinalibera(mappa: any, chiave: string): string {
  // For "10_20" this gives r = 10 and c = 20, and the loops then try the keys from "9_19" to
  // "11_21" row by row. The first match wins, so the same map gives the same cell each time.
  const [r, c] = chiave.split("_").map(Number);
  for (let i = -1; i <= 1; i++) {
    for (let j = -1; j <= 1; j++) {
      const k = `${r + i}_${c + j}`;
      const x = mappa.celle_modificate[k];
      // `i || j` drops the centre cell itself. A key without a record, which is open sea or a
      // place off the map, gives an undefined `x` and is passed over; cells with structures are
      // left out too.
      if ((i || j) && x && !x.proprietario && x.terreno !== "mare" && !(x.strutture ?? []).length) return k;
    }
  }
  throw new Error("nessuna cella libera vicina");
}

describe("two players of an online match, each in a browser of their own", () => {
  // Shared by the tests of this group: the second one hands the turn to Bruno, and the third
  // relies on that.
  let id = "";
  let anna: Page;
  let bruno: Page;
  beforeAll(async () => {
    ({ id } = await creapartita(sito, "Anna", ["Bruno"]));
    anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE });
    bruno = await aprionline(sito, id, "Bruno", { app: VELOCE });
  });

  it("load their own flat state: the match administrator sees the whole map, the other player his own fog; the turn pop-up only where the turn is", async () => {
    // `io` is both the expected player id and the way to tell the administrator's page from the
    // other one.
    for (const [pagina, io] of [[anna, "Anna"], [bruno, "Bruno"]] as const) {
      expect(await pagina.evaluate(() => (globalThis as any).statopartita.idgiocatore)).toBe(io);
      expect(await pagina.textContent("#turno-numero")).toBe("1");
      expect(await pagina.textContent("#giocatore-turno")).toBe("Anna");
      // chat is for online matches; the match's own administrator exports and restores it
      expect(await pagina.isVisible("#btnchat")).toBe(true);
      expect(await pagina.isVisible("#btnesporta")).toBe(io === "Anna");
    }
    // open sea has no record and is drawn dark for everybody; Bruno's fog darkens most of the land too
    const mare = 100 * 100 - Object.keys(leggimappa(sito, id).celle_modificate).length;
    // The grid has 100 x 100 cells, so with 6000 records `mare` would be 4000. An exact match on
    // Anna's page means that no cell with a record is dark for her.
    expect(await anna.locator("#mappa .cella.inesplorata").count()).toBe(mare);
    // The margin of 1000 asks for a real amount of fogged land, without tying the test to the
    // shape of one generated map.
    expect(await bruno.locator("#mappa .cella.inesplorata").count()).toBeGreaterThan(mare + 1000);
    // Bruno sees the square of radius 3 around his capital, and his own units on it
    const sua = await capitaledi(bruno, "Bruno");
    expect(await bruno.getAttribute(cella(sua), "class")).toContain("proprio");
    // read as shown since the pages opened: a plain pop-up closes itself after 8 s, which a loaded machine may take to get here
    expect(await popupmostrati(anna)).toEqual(["E' il tuo turno."]);
    // The turn is Anna's, so an empty list here shows that Bruno's page raised nothing at all
    // since it opened.
    expect(await popupmostrati(bruno)).toEqual([]);
    // the fog hides cells on the screen only: Bruno's page holds the whole match
    const celleBruno = await bruno.evaluate(() => Object.keys((globalThis as any).statopartita.mappa.celle).length);
    expect(celleBruno).toBe(Object.keys(leggimappa(sito, id).celle_modificate).length);
  });

  it("an attack from the map takes a free neighbouring cell at once; the turn passes by \"Fine turno\" and the other page learns both at its next poll", async () => {
    // Collected from before the first click, so the list holds every message box of this test in
    // order. The exact comparison further down thereby also shows that the successful attack
    // raised none.
    const dialoghi = finestre(anna);
    const capitale = await capitaledi(anna, "Anna");
    const bersaglio = vicinalibera(leggimappa(sito, id), capitale);
    const altra = vicinalibera({ celle_modificate: { ...leggimappa(sito, id).celle_modificate, [bersaglio]: { proprietario: "x" } } }, capitale);

    // The order matters: the click on the capital brings up the panel with the attack button, the
    // button starts the targeting mode, and only then does a click on a cell name the target.
    await anna.click(cella(capitale));
    await anna.getByRole("button", { name: "Attacca" }).click();
    expect(await anna.textContent(".suggerimento-modo")).toContain("clicca la cella da attaccare");
    await anna.click(cella(bersaglio));
    // The key travels as an argument because the function runs inside the page and cannot see the
    // test's variables. The cell turning "proprio" is the sign that the reply was applied, so the
    // log can be read straight after.
    await anna.waitForFunction((k) => document.querySelector(`#mappa .cella[data-r="${k.split("_")[0]}"][data-c="${k.split("_")[1]}"]`)?.classList.contains("proprio"), bersaglio);
    // The log counts rows and columns from 1, the keys from 0: "10_20" is written as "riga 11,
    // colonna 21". Title and message stand in neighbouring elements, so their texts join without a
    // space.
    expect((await anna.locator("#listaevent .voce-log").allTextContents()).at(-1)).toBe(`CombattimentoAttacco in riga ${Number(bersaglio.split("_")[0]) + 1}, colonna ${Number(bersaglio.split("_")[1]) + 1}: Cella conquistata. Perdite nemiche 0, nostre 0.`);
    // The page could have coloured the cell by itself; the stored map shows that the server took
    // the attack as well.
    expect(leggimappa(sito, id).celle_modificate[bersaglio].proprietario).toBe("Anna");

    // the units of that attack have fought this turn: the server says so, the mode stays for another target
    await anna.click(cella(capitale));
    await anna.getByRole("button", { name: "Attacca" }).click();
    await anna.click(cella(altra));
    await expect.poll(() => dialoghi).toEqual(["Unita' gia' impiegata in questo turno."]);
    // A missing record and a record without an owner both become null, so either form counts as
    // "not taken".
    expect(leggimappa(sito, id).celle_modificate[altra]?.proprietario ?? null).toBe(null);

    // Bruno's page learns of the taken cell at its next poll, in Anna's turn already
    await bruno.waitForFunction((k) => (globalThis as any).statopartita.mappa.celle[k].proprietario === "Anna", bersaglio);
    expect(await bruno.textContent("#giocatore-turno")).toBe("Anna");
    await anna.keyboard.press("Escape");
    await anna.getByRole("button", { name: "Fine turno" }).click();
    await anna.waitForFunction(() => document.getElementById("giocatore-turno")!.textContent === "Bruno");
    // The number goes up when the turn passes from Anna to Bruno; it does not wait until both have
    // played.
    expect(await anna.evaluate(() => (globalThis as any).statopartita.turno_corrente)).toBe(2);

    await bruno.waitForFunction(() => (globalThis as any).statopartita.giocatore_corrente === "Bruno");
    // The list must be exactly this one entry: Bruno had no turn pop-up at the load, and the
    // change of player raises it once.
    await expect.poll(() => popup(bruno)).toEqual(["E' il tuo turno."]);
    expect(await bruno.textContent("#turno-numero")).toBe("2");
    expect(await bruno.evaluate((k) => (globalThis as any).statopartita.mappa.celle[k].proprietario, bersaglio)).toBe("Anna");

    // out of her turn Anna's "Fine turno" is refused with the server's text; nothing changes
    await anna.getByRole("button", { name: "Fine turno" }).click();
    // The refused attack left its own text in the same list, so only the last entry is looked at.
    await expect.poll(() => dialoghi.at(-1)).toBe("Non e' il tuo turno.");
    expect(await anna.evaluate(() => (globalThis as any).statopartita.giocatore_corrente)).toBe("Bruno");
    // Bruno's own turn: his attack buttons are live, Anna's are not
    await bruno.click(cella(await capitaledi(bruno, "Bruno")));
    expect(await bruno.getByRole("button", { name: "Attacca" }).isEnabled()).toBe(true);
    await anna.click(cella(capitale));
    // Anna still gets the panel of her capital out of turn; the button is there but disabled,
    // rather than absent.
    expect(await anna.getByRole("button", { name: "Attacca" }).isDisabled()).toBe(true);
  });

  it("shows each notice the server hands out as a pop-up, once", async () => {
    // a declaration of war for Bruno while it is his turn: his next poll brings it
    modificapartita(sito, id, (p) => p.notifiche.push({ destinatario: "Bruno", tipo: "guerra", messaggio: "Anna ti ha dichiarato guerra.", timestamp: new Date().toISOString() }));
    await expect.poll(() => popup(bruno)).toContain("Anna ti ha dichiarato guerra.");
    // Recording starts only after the pop-up was seen, so the polls counted next all come after
    // the delivery.
    const chiamate = registrachiamate(bruno);
    // Three polls at 300 ms take about a second, well inside the 8 s that a plain pop-up stays up.
    // A notice delivered twice would therefore still show as two pop-ups in the check that
    // follows.
    await expect.poll(() => azioni(chiamate).filter((a) => a === "verifica_turno").length).toBeGreaterThanOrEqual(3);
    expect((await popup(bruno)).filter((t) => t === "Anna ti ha dichiarato guerra.")).toHaveLength(1);
    expect(await bruno.locator("#listaevent .voce-log", { hasText: "Anna ti ha dichiarato guerra." }).count()).toBe(1);
    expect(erroridi(anna)).toEqual([]);
    expect(erroridi(bruno)).toEqual([]);
  });
});

describe("a player who joins after the load", () => {
  it("shows up on the pages loaded before: the next poll's map names his units, and the page reads the match to learn them", async () => {
    // Both seats are for people and only Carla's is filled, which leaves one open for Dario to
    // enter while her page is already running.
    const { id } = await creapartita(sito, "Carla", [], { num_giocatori: 2, slot_umani: 2 });
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", app: VELOCE });
    // Must come before Dario enters, or the single full read that his arrival causes could be
    // missed in the count.
    const chiamate = registrachiamate(carla);
    // Dario joins by a direct call and has no page, so whatever Carla's page learns about him
    // comes from its own requests.
    await chiamata(sito, await sessione(sito, "Dario"), "partita", { azione: "entrapartita", idpartita: id });
    const partita = leggipartita(sito, id);
    const sua = Object.values<any>(partita.citta).find((c) => c.proprietario === "Dario").posizione as string;
    const unita = Object.values<any>(partita.unita).filter((u) => u.proprietario === "Dario").map((u) => u.id);
    // `every` on an empty list is true, so without this check the comparison of unit ids below
    // could pass with nothing to compare.
    expect(unita.length).toBeGreaterThan(0);
    // the unit on his capital is drawn, not the city under it
    await expect.poll(() => carla.locator(cella(sua) + " .banda-sx").getAttribute("data-testo")).toBe("FA");
    expect(await carla.evaluate((ids) => ids.every((u: string) => Object.hasOwn((globalThis as any).statopartita.unita, u)), unita)).toBe(true);
    // one read of the whole match, however many polls follow
    await expect.poll(() => azioni(chiamate).filter((a) => a === "verifica_turno").length).toBeGreaterThanOrEqual(3);
    // The filter compares the whole name: this read goes by `carica`, a different action from the
    // `carica_partita` that the clock test finds after a turn check.
    expect(azioni(chiamate).filter((a) => a === "carica")).toHaveLength(1);
    expect(erroridi(carla)).toEqual([]);
    await carla.close();
  });
});

describe("turn polling, on a clock of the test's", () => {
  it("polls every 2 s as shipped, one poll at a time, and reads the match again only when it changed, whoever's turn it is", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    // One start time for both pages, so that moving each clock by the same amount brings both to
    // the same tick.
    const ora = Date.now();
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", orologiofinto: ora });
    const dario = await aprionline(sito, id, "Dario", { orologiofinto: ora });
    // Attached after the pages have opened, so the calls of the load itself are not in these lists
    // and the counts start at zero.
    const diCarla = registrachiamate(carla);
    const diDario = registrachiamate(dario);

    // One millisecond short of the interval nothing may have been sent; the single millisecond
    // added afterwards must set off the first poll. Together they pin the period to exactly 2000
    // ms.
    await carla.clock.runFor(1999);
    await dario.clock.runFor(1999);
    expect(azioni(diCarla)).toEqual([]);
    expect(azioni(diDario)).toEqual([]);
    await carla.clock.runFor(1);
    await dario.clock.runFor(1);
    // the first poll reads the match once; Dario's asks about the other player's deadline too
    await expect.poll(() => azioni(diCarla)).toEqual(["verifica_turno", "carica_partita"]);
    await expect.poll(() => azioni(diDario)).toEqual(["verifica_turno", "carica_partita", "verifica_timer_connessione"]);
    // The exact comparison also fixes what is not sent: the turn check carries the match and the
    // player's name, and no other field.
    expect(diDario[0].corpo).toEqual({ azione: "verifica_turno", id_partita: id, username: "Dario" });
    // A tick that falls while a poll is in flight is dropped. Moving the clock before the page is
    // idle would lose a poll and throw off every count that follows.
    await finepoll(carla);
    await finepoll(dario);
    // nothing changed: the turn check alone
    await carla.clock.runFor(2000);
    await dario.clock.runFor(2000);
    // Carla had two calls and adds one turn check, which makes 3. Dario had three and adds the
    // check and the deadline question, which makes 5.
    await expect.poll(() => azioni(diCarla).length).toBe(3);
    await expect.poll(() => azioni(diDario).length).toBe(5);
    expect(azioni(diCarla).at(-1)).toBe("verifica_turno");
    expect(azioni(diDario).slice(-2)).toEqual(["verifica_turno", "verifica_timer_connessione"]);
    await finepoll(dario);

    // a turn check that takes longer than the interval: the ticks that fall meanwhile do nothing
    const trattenute: Route[] = [];
    // The handler stores the route without answering, so the request stays open until the test
    // releases it. `void` drops the number that `push` returns.
    await dario.route("**/php/notifica.php", (rotta) => void trattenute.push(rotta));
    await dario.clock.runFor(2000);
    await expect.poll(() => trattenute.length).toBe(1);
    // Three more ticks of 2000 ms go by while the first request hangs; the number of held requests
    // must stay at 1.
    await dario.clock.runFor(6000);
    expect(trattenute.length).toBe(1);
    await trattenute[0].continue();
    await dario.unroute("**/php/notifica.php");
    // Five earlier calls, the released turn check and its deadline question make 7. The three
    // skipped ticks leave nothing behind to catch up on.
    await expect.poll(() => azioni(diDario).length).toBe(7);
    await finepoll(dario);
    // the match changes on the server: the next poll reads it
    modificapartita(sito, id, (p) => (p.giocatori.Dario.risorse.oro = 77));
    await dario.clock.runFor(2000);
    // The turn is still Carla's, so Dario's page picks up a change in his own stock without any
    // change of turn.
    await expect.poll(() => dario.textContent("#val-oro")).toBe("77");
    await carla.close();
    await dario.close();
  });

  it("shows the connection banner at the fifth failed call in a row and at each further one, never before", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    // ten seconds between polls, so the banner's six come and go between two of them
    const dario = await aprionline(sito, id, "Dario", { orologiofinto: Date.now(), app: { intervallo_polling_ms: 10000 } });
    // Counts requests that reached the route, while `tentativi` is the page's own count. The loop
    // below compares both with the same `n`.
    let fallite = 0;
    await dario.route("**/php/notifica.php", (rotta) => {
      fallite++;
      void rotta.abort();
    });
    // Gives null both when the element does not exist and when it is hidden, so callers need not
    // know whether the page has created the banner yet.
    const banner = () => dario.evaluate(() => {
      const b = document.getElementById("banner-errore");
      return b && !b.classList.contains("nascosto") ? b.textContent : null;
    });
    // Each round waits for the request, for the page to count its failure and for the poll to
    // finish before time moves on. Otherwise the next tick could fall on an open poll and be
    // skipped.
    for (let n = 1; n <= 4; n++) {
      await dario.clock.runFor(10000);
      await expect.poll(() => fallite).toBe(n);
      await expect.poll(() => dario.evaluate(() => (globalThis as any).Rete.statorete().tentativi)).toBe(n);
      await finepoll(dario);
      expect(await banner()).toBe(null);
    }
    await dario.clock.runFor(10000);
    await expect.poll(banner).toBe("Connessione persa dopo 5 tentativi.");
    await finepoll(dario);
    // the banner goes after 6 seconds and comes back with the next failure
    await dario.clock.runFor(6000);
    expect(await banner()).toBe(null);
    // With the 6000 ms just spent this makes 10000 ms, so the sixth poll falls due and fails. The
    // text still says 5: the number in the banner does not grow with the failures.
    await dario.clock.runFor(4000);
    await expect.poll(banner).toBe("Connessione persa dopo 5 tentativi.");
    await finepoll(dario);
    // the first call that gets through puts the count back to 0
    await dario.unroute("**/php/notifica.php");
    await dario.clock.runFor(10000);
    await expect.poll(() => dario.evaluate(() => (globalThis as any).Rete.statorete().tentativi)).toBe(0);
    // a page left open goes on polling for the rest of the file
    await dario.close();
  });
});

describe("the end of the match", () => {
  it("reaches both pages: \"Partita conclusa\" with the winner and the reason, and the statistics with winners first", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", app: VELOCE });
    const dario = await aprionline(sito, id, "Dario", { app: VELOCE });
    // Dario is excluded and turns neutral; Carla's end of turn then finds her the only active person
    const esclusione = await chiamata(sito, await sessione(sito, "Carla"), "admin", { azione: "escludi_utente_partita", id_partita: id, username: "Dario" });
    // Checked at once, because a refused exclusion would otherwise only show up later as a wait
    // for a dialog that never opens.
    expect(esclusione.esito).toBe("ok");
    await carla.getByRole("button", { name: "Fine turno" }).click();

    // Only Carla's page made the move that ended the match; Dario's has to find out by polling, so
    // the loop waits on each page before it reads the texts.
    for (const pagina of [carla, dario]) {
      await pagina.locator("#modale-finepartita:not(.nascosto)").waitFor();
      expect(await pagina.textContent("#titolo-finepartita")).toBe("Partita conclusa");
      expect(await pagina.textContent("#vincitore-finepartita")).toBe("Vincitore: Carla");
      expect(await pagina.textContent("#motivo-finepartita")).toBe("Condizione di vittoria raggiunta.");
      expect(await pagina.evaluate(() => (globalThis as any).statopartita.stato)).toBe("conclusa");
    }
    await expect.poll(() => popup(dario)).toContain("Sei stato escluso da questa partita.");

    await dario.getByRole("button", { name: "Statistiche" }).click();
    await dario.locator("#pagina-statistiche:not(.nascosto)").waitFor();
    expect(await dario.textContent("#pagina-statistiche h1")).toBe("Fine Partita");
    expect(await dario.textContent(".statistiche-descrizione")).toBe("Vincitore: Carla");
    expect(await dario.locator(".tabella-statistiche th").allTextContents()).toEqual([
      "Giocatore", "Turni", "Citta' picco", "Citta' finali", "Unita' prod.", "Unita' perse", "Unita' distr.",
      "Battaglie V", "Battaglie P", "Oro tot.", "Conoscenza", "Tecnologie", "Alleanze", "Tradimenti", "Ruolo",
    ]);
    // Takes the row class and all cell texts in one go, so the rows compared below come from a
    // single state of the table.
    const righe = await dario.$$eval(".tabella-statistiche tbody tr", (tr) => tr.map((r) => ({ classe: r.className, celle: Array.from(r.children, (c) => c.textContent) })));
    // Picks the name, the turns played (column 1) and the final cities (column 3). Dario still has
    // his city after being excluded, and his row carries no winner class.
    expect(righe.map((r) => [r.classe, r.celle[0], r.celle[1], r.celle[3]])).toEqual([
      ["riga-vincitore", "Carla \u{1F3C6}", "1", "1"],
      ["", "Dario", "1", "1"],
    ]);
    await dario.getByRole("button", { name: "Torna al menu" }).click();
    await dario.waitForURL(/index\.html$/);
    await carla.getByRole("button", { name: "Chiudi" }).click();
    await carla.waitForURL(/index\.html$/);
    await carla.close();
    await dario.close();
  });
});

describe("the statistics page", () => {
  const MEMBRO = "membro coalizione vincente";
  // each row: its class, its name cell and its role cell
  it.each([
    [{ vincitore: null, giocatori: { a: { nome: "Alfa" } } }, "Partita terminata senza vincitore.", [["", "Alfa", ""]]],
    [
      { vincitore: ["giocatore", "ia1"], coalizione: { attiva: true, membri: ["giocatore", "ia1"] }, giocatori: { ia2: { nome: "IA 2" }, giocatore: { nome: "Tu" }, ia1: { nome: "IA 1" } } },
      "Vittoria per coalizione: Tu, IA 1",
      [["riga-vincitore", "Tu \u{1F3C6}", MEMBRO], ["riga-vincitore", "IA 1 \u{1F3C6}", MEMBRO], ["", "IA 2", ""]],
    ],
    [{ vincitore: "x", giocatori: { x: { nome: "<i>Zeta</i> & co" }, y: { nome: "Ypsilon" } } }, "Vincitore: <i>Zeta</i> & co", [["riga-vincitore", "<i>Zeta</i> & co \u{1F3C6}", ""], ["", "Ypsilon", ""]]],
  ])("writes the description and the rows as text: %#", async (stato, descrizione, righe) => {
    const pagina = await sito.apripagina("gioco.html");
    // Renders a hand-made state into a layer of its own, so no match has to be played to its end.
    // The winner may be null, a single id or a list of ids. Cell 14 is the last of the fifteen
    // columns, the role.
    const letto = await pagina.evaluate((s) => {
      const strato = document.createElement("div");
      document.body.append(strato);
      (globalThis as any).Statistiche.renderizzafnz(s, strato);
      return {
        descrizione: strato.querySelector(".statistiche-descrizione")!.textContent,
        righe: Array.from(strato.querySelectorAll("tbody tr"), (r) => [r.className, r.children[0].textContent, r.children[14].textContent]),
        markup: strato.querySelectorAll("tbody i, .statistiche-descrizione i").length,
      };
    }, stato);
    expect(letto.descrizione).toBe(descrizione);
    // In the coalition case "ia2" is first among the players but last in the table, which shows
    // that winners are moved to the top whatever order the state has.
    expect(letto.righe).toEqual(righe);
    // A name with tags in it must not create elements: "<i>Zeta</i>" has to appear letter by
    // letter, in the description and in the row.
    expect(letto.markup).toBe(0);
    await pagina.close();
  });
});

describe("timers of an online match", () => {
  it("the move timer warns before its end, then tells the server, and the turn passes", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"], { timer_mosse_minuti: 10 });
    // The polling interval is an hour, longer than the ten-minute timer, so no turn check mixes
    // with the calls recorded here.
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", orologiofinto: Date.now(), app: { intervallo_polling_ms: 3600000 } });
    const chiamate = registrachiamate(carla);
    // The limit is 10 minutes, so the first warning is due after 5. This stops at 299999 ms, and
    // the single millisecond that follows must bring it up.
    await carla.clock.runFor(5 * 60000 - 1);
    expect(await popup(carla)).not.toContain("Mancano 5 minuti al termine del turno.");
    await carla.clock.runFor(1);
    await expect.poll(() => popup(carla)).toContain("Mancano 5 minuti al termine del turno.");
    await carla.clock.runFor(4 * 60000);
    await expect.poll(() => popup(carla)).toContain("Manca 1 minuto al termine del turno.");
    // Nine minutes in, both warnings have been shown and nothing was sent: the page produces them
    // from its own timer.
    expect(azioni(chiamate)).toEqual([]);
    await carla.clock.runFor(60000);
    await expect.poll(() => popup(carla)).toContain("Turno concluso automaticamente: mosse correnti confermate.");
    // One report and no other call: the page does not also send an ordinary end of turn.
    expect(chiamate.map((c) => c.corpo)).toEqual([{ azione: "segnala_timer_mosse_scaduto", id_partita: id }]);
    expect(await carla.textContent("#giocatore-turno")).toBe("Dario");
    expect(leggipartita(sito, id).giocatori.Carla.turni_scaduti_consecutivi).toBe(1);
    // a page left open goes on polling for the rest of the file
    await carla.close();
  });

  it("a page asks for the current player's connection deadline: an expired one hands it the turn", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"], { timer_connessione_ore: 24 });
    // The last turn is dated 25 hours back against a limit of 24, so it is an hour overdue. This
    // is stored before Dario's page opens, so his page meets an expired deadline from the start.
    modificapartita(sito, id, (p) => {
      p.data_ultimo_turno = new Date(Date.now() - 25 * 3600000).toISOString();
    });
    const dario = await aprionline(sito, id, "Dario", { app: VELOCE });
    await expect.poll(() => popup(dario)).toEqual(["E' il tuo turno."]);
    expect(await dario.textContent("#giocatore-turno")).toBe("Dario");
    expect(await dario.textContent("#turno-numero")).toBe("2");
    // Nobody acted in Carla's name; the count shows that the server booked the change as a missed
    // turn of hers.
    expect(leggipartita(sito, id).giocatori.Carla.turni_scaduti_consecutivi).toBe(1);
    // a page left open goes on polling for the rest of the file
    await dario.close();
  });

  it("a pause and a resume reach the pages of both players, with their notices; the move timer starts again", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", app: VELOCE });
    const dario = await aprionline(sito, id, "Dario", { app: VELOCE });
    // Sent directly in Carla's session, so her own page has to learn of the pause by polling, just
    // like Dario's.
    const pausa = await chiamata(sito, await sessione(sito, "Carla"), "turno", { azione: "attiva_pausa", id_partita: id });
    expect(pausa.esito).toBe("ok");
    for (const pagina of [carla, dario]) {
      await expect.poll(() => pagina.evaluate(() => (globalThis as any).statopartita.stato)).toBe("in_pausa");
      await expect.poll(() => popup(pagina)).toContain("La partita e' stata messa in pausa dall'amministratore.");
      // A pause also changes the state away from "attiva", but it must not be taken for the end of
      // the match.
      expect(await pagina.isVisible("#modale-finepartita")).toBe(false);
    }
    await chiamata(sito, await sessione(sito, "Carla"), "turno", { azione: "riprendi_partita", id_partita: id });
    for (const pagina of [carla, dario]) {
      await expect.poll(() => pagina.evaluate(() => (globalThis as any).statopartita.stato)).toBe("attiva");
      await expect.poll(() => popup(pagina)).toContain("La partita e' stata ripresa. I timer ripartono da zero.");
    }
    // Carla's own turn again, the same turn: no second turn pop-up since the one of the load
    expect((await popupmostrati(carla)).filter((t) => t === "E' il tuo turno.")).toHaveLength(1);
    expect(erroridi(carla)).toEqual([]);
    expect(erroridi(dario)).toEqual([]);
    // a page left open goes on polling for the rest of the file
    await carla.close();
    await dario.close();
  });
});

describe("an online load that fails", () => {
  it.each([
    ["a refusal", (p: Page) => p.route("**/php/partita.php", (r) => r.fulfill({ json: { esito: "errore", errore: "Partita non trovata." } })), "Errore: Partita non trovata."],
    ["a refusal without text", (p: Page) => p.route("**/php/partita.php", (r) => r.fulfill({ json: { esito: "errore" } })), "Errore: impossibile caricare la partita."],
    ["an unreachable server", (p: Page) => p.route("**/php/partita.php", (r) => r.abort()), "Errore di connessione al server."],
    ["an answer that is not JSON", (p: Page) => p.route("**/php/partita.php", (r) => r.fulfill({ status: 200, body: "<html>" })), "Errore di connessione al server."],
  ])("%s: a message box with the fixed text, no match and no polling", async (_nome, prepara, testo) => {
    // The page is made by hand because the fake replies must be in place before the first
    // navigation; a route added after the load would come too late.
    const pagina = await sito.browser.newPage({ baseURL: sito.url });
    await prepara(pagina);
    const dialoghi = finestre(pagina);
    // No match with this id is needed, since the prepared route answers or aborts the request
    // before the server sees it.
    await pagina.goto("gioco.html?partita=p0123456789");
    await expect.poll(() => dialoghi).toEqual([testo]);
    // Polling must not have started, or a page without a match would go on asking the server.
    expect(await pagina.evaluate(() => [(globalThis as any).statopartita, (globalThis as any).Rete.statorete().attivo])).toEqual([null, false]);
    await pagina.close();
  });

  it("\"Fine turno\" on a match the server no longer has shows the server's text", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"]);
    const carla = await aprionline(sito, id, "Carla", { ruolo: "admin" });
    const dialoghi = finestre(carla);
    // Deleted after Carla's page has loaded, so the page still shows a match that the server can
    // no longer find.
    await chiamata(sito, await sessione(sito, "Carla"), "admin", { azione: "cancella_partita", id_partita: id });
    await carla.getByRole("button", { name: "Fine turno" }).click();
    await expect.poll(() => dialoghi).toEqual(["Partita non trovata."]);
    expect(await carla.evaluate(() => (globalThis as any).statopartita.giocatore_corrente)).toBe("Carla");
    await carla.close();
  });
});

describe("the minimap of an online match", () => {
  /** Each minimap pixel, grouped by how the grid draws the cell under it ("senza": no record). */
  const minimappa = (pagina: Page) =>
    pagina.evaluate(() => {
      const s = (globalThis as any).statopartita;
      const righe = Number(s.mappa.righe) || 20;
      const colonne = Number(s.mappa.colonne) || 20;
      // Four bytes per pixel, red, green, blue and alpha, row after row. The pixel at x = 2, y = 1
      // therefore starts at index (150 + 2) * 4 = 608.
      const px = (document.getElementById("minimapcanvas") as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, 150, 150).data;
      // Keyed by cell, not by pixel. Where several pixels fall on one cell, the last one read
      // stands for it.
      const per: Record<string, Record<string, string>> = { inesplorata: {}, stimata: {}, visibile: {}, senza: {} };
      for (let y = 0; y < 150; y++) {
        for (let x = 0; x < 150; x++) {
          // Uses the middle of the pixel. With 100 rows, y = 0 gives 0.33 and so row 0, while y =
          // 1 and y = 2 give 1 and 1.67 and both belong to row 1.
          const r = Math.floor(((y + 0.5) * righe) / 150);
          const c = Math.floor(((x + 0.5) * colonne) / 150);
          const i = (y * 150 + x) * 4;
          if (!s.mappa.celle[`${r}_${c}`]) {
            per.senza[`${r}_${c}`] = `${px[i]},${px[i + 1]},${px[i + 2]}`;
            continue;
          }
          const classi = document.querySelector(`#mappa .cella[data-r="${r}"][data-c="${c}"]`)!.classList;
          // The classes of the grid cell decide the group, so the minimap is measured against what
          // the large map shows and not against the fog data.
          const stato = classi.contains("inesplorata") ? "inesplorata" : classi.contains("stimata") ? "stimata" : "visibile";
          per[stato][`${r}_${c}`] = `${px[i]},${px[i + 1]},${px[i + 2]}`;
        }
      }
      return per;
    });

  it("shows the player's fog as the grid does: black where never seen, veiled where seen turns ago; the administrator's shows every cell", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin" });
    const bruno = await aprionline(sito, id, "Bruno");
    const suo = await minimappa(bruno);
    const nascoste = Object.keys(suo.inesplorata);
    // Makes sure there is enough fogged land; with an empty list the comparisons below would say
    // little.
    expect(nascoste.length).toBeGreaterThan(1000);
    // the open sea, which has no record, is as black as the land in the fog: no outline of the coast shows
    expect(new Set([...Object.values(suo.inesplorata), ...Object.values(suo.senza)])).toEqual(new Set(["0,0,0"]));
    expect(Object.values(suo.visibile)).not.toContain("0,0,0");
    const tutto = await minimappa(anna);
    expect(Object.keys(tutto.inesplorata)).toEqual([]);
    // The same cells have a colour on the administrator's minimap, so the black on Bruno's comes
    // from the fog and not from the terrain.
    expect(nascoste.filter((k) => tutto.visibile[k] === "0,0,0")).toEqual([]);

    // Bruno's units stand on a far cell for a moment, then come home: the cells seen there are veiled
    const lontana = nascoste.find((k) => k.split("_").every((n) => Number(n) > 10 && Number(n) < 90))!;
    // Everything happens in one synchronous function, so no poll of the page can replace the match
    // between moving the units out and bringing them home.
    const viste = await bruno.evaluate((k) => {
      const g = globalThis as any;
      const s = g.statopartita;
      const sue = Object.values<any>(s.unita).filter((u) => u.proprietario === "Bruno");
      const casa = sue.map((u) => u.posizione);
      for (const u of sue) u.posizione = k;
      // First pass, with the units on the far cell: it counts as seen now and is painted at full
      // brightness.
      g.aggiornafogfnz();
      g.rendermappe(s.mappa);
      sue.forEach((u, i) => (u.posizione = casa[i]));
      const [r, c] = k.split("_").map(Number);
      // Read before the second drawing, while the canvas still holds the bright picture. With 100
      // cells on 150 pixels a cell is 1.5 pixels wide, so column 20 is sampled at floor(20.5 *
      // 1.5) = 30.
      const px = (document.getElementById("minimapcanvas") as HTMLCanvasElement).getContext("2d")!.getImageData(Math.floor((c + 0.5) * 1.5), Math.floor((r + 0.5) * 1.5), 1, 1).data;
      // Second pass, with the units back home: the far cells are no longer in sight but have been
      // seen, which is the veiled state.
      g.aggiornafogfnz();
      g.rendermappe(s.mappa);
      return [px[0], px[1], px[2]];
    }, lontana);
    const velato = await minimappa(bruno);
    // The veil leaves 45 % of each colour channel, rounded: a channel of 200 becomes 90.
    expect(velato.stimata[lontana]).toBe(viste.map((v) => Math.round(v * 0.45)).join(","));
    expect(Object.keys(velato.stimata).length).toBeGreaterThan(8);
    expect(Object.values(velato.stimata)).not.toContain("0,0,0");
    // Visiting one area must not lighten the rest: land that was never seen stays black.
    expect(new Set(Object.values(velato.inesplorata))).toEqual(new Set(["0,0,0"]));
    await anna.close();
    await bruno.close();
  });
});

describe("an online match against a computer seat", () => {
  it("a second press of Fine turno just after the server gave the turn back does nothing; a later one ends the turn", async () => {
    const { id } = await creapartita(sito, "Anna", [], { num_giocatori: 3, slot_umani: 2 });
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE });
    const chiamate = registrachiamate(anna);
    const fineturno = anna.getByRole("button", { name: "Fine turno" });
    // Reads number and player in one call, so the pair cannot mix two different states.
    const turno = () => anna.evaluate(() => [(globalThis as any).statopartita.turno_corrente, (globalThis as any).statopartita.giocatore_corrente]);
    await fineturno.click();
    await expect.poll(turno).toEqual([2, "Anna"]);
    // Pressed as soon as the page shows turn 2, when the button is Anna's again and a stray double
    // press would end the new turn.
    await fineturno.click();
    // Gives a wrongly sent request time to appear; without the wait, the count of one could be
    // right merely because it was taken too early.
    await anna.waitForTimeout(300);
    expect(conazione(chiamate, "fineturno")).toHaveLength(1);
    expect(await turno()).toEqual([2, "Anna"]);
    // Together with the wait above, at least 700 ms have passed since the ignored press, and the
    // next one must count again.
    await anna.waitForTimeout(400);
    await fineturno.click();
    await expect.poll(turno).toEqual([3, "Anna"]);
    expect(conazione(chiamate, "fineturno")).toHaveLength(2);
    await anna.close();
  });
});
