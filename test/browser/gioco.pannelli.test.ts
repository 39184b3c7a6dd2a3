/*
 * Works the match panels as a player would: global management, diplomacy, technologies and chat.
 * The first group runs against the server, the second plays a match on the device and checks that
 * the same panels never call the match endpoint, and the third has two players chat on a fake
 * clock. Tests open a panel, act in it and compare its text with the requests recorded or with the
 * match state. The tests of the first and the last group share pages and a match, so they run in
 * order and leave their panels closed for the next one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { usasito } from "./sito";
import { aprionline, capitaledi, cella, conazione, creapartita, erroridi, finestre, modificapartita, registrachiamate, scriviaccount } from "./online";

const sito = usasito();
beforeAll(() => scriviaccount(sito));

/**
 * Returns once the dialog is visible. Content that is fetched from the server may arrive later,
 * which is why callers mostly poll for it afterwards.
 */
async function apri(pagina: Page, pulsante: string, modale: string): Promise<void> {
  // `exact` keeps longer captions that contain the same word from matching, and `first` picks one
  // when the page has several buttons of that name.
  await pagina.getByRole("button", { name: pulsante, exact: true }).first().click();
  await pagina.locator(`#${modale}:not(.nascosto)`).waitFor();
}

/**
 * Takes the name without its prefix, unlike `apri`: "modale-chat" is opened there and closed here
 * as "chat".
 */
async function chiudi(pagina: Page, modale: string): Promise<void> {
  await pagina.click(`#chiudi-${modale}`);
}

/**
 * Includes the placeholder, so seven structures give eight entries.
 */
const opzioni = (pagina: Page) => pagina.locator("#sel-struttura-globale option").allTextContents();
/**
 * One list per row: name, level, then the button captions in order. A server match thus gives
 * eight entries with "Chat" at the end, a match on the device seven.
 */
const righedip = (pagina: Page) =>
  pagina.$$eval(".riga-giocatore-dip", (r) => r.map((x) => [x.querySelector(".nome-dip")?.textContent, x.querySelector(".livello-dip")?.textContent, ...Array.from(x.querySelectorAll("button"), (b) => b.textContent)]));

describe("the match panels of an online match, against the server", () => {
  let id = "";
  let anna: Page;
  /** Answers for Anna's next dialogs (a "yes" when none is left), and the dialogs she saw. */
  const risposte: boolean[] = [];
  // Filled by the page's dialog handler from `beforeAll` on. To start afresh a test empties this
  // same array; a new one would no longer receive anything.
  let dialoghi: string[] = [];
  beforeAll(async () => {
    ({ id } = await creapartita(sito, "Anna", ["Bruno"]));
    anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: { intervallo_polling_ms: 300 } });
    // `??` replaces only a missing answer, so a queued `false` really refuses. With `||` every
    // "no" would turn into a "yes".
    dialoghi = finestre(anna, () => risposte.shift() ?? true);
  });

  it("global management: the choice list rebuilt at each opening, the placeholder sends nothing, the result line counts cities and cost", async () => {
    const chiamate = registrachiamate(anna);
    await apri(anna, "Globale", "modale-gestglobale");
    await expect.poll(() => opzioni(anna)).toEqual(["Seleziona struttura...", ...["Fattoria", "Fabbrica", "Scuola", "Mercato", "Case", "Ospedale", "Laboratorio"].map((n) => `${n} (100 oro, 100 produzione per citta')`)]);
    await chiudi(anna, "gestglobale");
    await apri(anna, "Globale", "modale-gestglobale");
    // Two openings, two reads: the panel asks again each time and does not reuse the first answer.
    await expect.poll(() => conazione(chiamate, "riepilogocitta").length).toBe(2);
    // Still eight entries after the second opening: the list is replaced, not added to, which
    // would give more.
    expect(await opzioni(anna)).toHaveLength(8);
    expect(await anna.locator("#riepilogo-citta .riga-citta").allTextContents()).toEqual(["Capitale AnnaProd: 50 | Oro: 20"]);

    // Pressed with the placeholder still selected. That nothing is sent shows at the end of the
    // test, where two later presses account for all the recorded calls and the first one names
    // "fabbrica".
    await anna.click("#btnapplicastrutt");
    await anna.selectOption("#sel-struttura-globale", "fabbrica");
    // a side that cannot pay the server's price is told what it lacks, and the button waits
    const manca = (await anna.evaluate(() => (globalThis as any).statopartita.risorse)) as Record<string, number>;
    // Only what is short is named: with 60 gold and 100 production the text would be "Mancano 40
    // oro.", as the production difference is 0 and is filtered out. The check relies on the
    // starting stock being short of at least one of the two.
    const attesa = `Mancano ${[["oro", 100 - manca.oro], ["produzione", 100 - manca.produzione]].filter(([, d]) => Number(d) > 0).map(([k, d]) => `${d} ${k}`).join(", ")}.`;
    expect([await anna.isDisabled("#btnapplicastrutt"), await anna.textContent("#motivo-globale")]).toEqual([true, attesa]);
    // the next read of the match brings the new stock, and the button takes clicks again
    modificapartita(sito, id, (p) => (p.giocatori.Anna.risorse = { oro: 300, cibo: 0, produzione: 250, conoscenza: 0 }));
    // The stock was changed in the stored match only, so the button can come alive here only
    // through the page's own polling, with the panel left open.
    await expect.poll(() => anna.isEnabled("#btnapplicastrutt")).toBe(true);
    expect(await anna.textContent("#motivo-globale")).toBe("");
    await anna.click("#btnapplicastrutt");
    // One city at 100 gold and 100 production. From the 300 and 250 set above, 200 and 150 remain,
    // as the bar must show next.
    await expect.poll(() => anna.textContent("#anteprima-globale")).toBe("Applicato a 1 citta'. Costo totale: 100 oro, 100 produzione.");
    // the bar shows what the server charged at once
    expect([await anna.textContent("#val-oro"), await anna.textContent("#val-produzione")]).toEqual(["200", "150"]);
    await anna.click("#btnapplicastrutt");
    await expect.poll(() => conazione(chiamate, "applicastrutturaglobale").length).toBe(2);
    // The only city got the factory with the first press, so the second finds nothing to build and
    // charges nothing.
    await expect.poll(() => anna.textContent("#anteprima-globale")).toBe("Applicato a 0 citta'. Costo totale: nessuno.");
    expect(conazione(chiamate, "applicastrutturaglobale")[0].corpo).toEqual({ azione: "applicastrutturaglobale", idpartita: id, struttura: "fabbrica" });
    await chiudi(anna, "gestglobale");
  });

  it("diplomacy: one row per other player with six buttons; a proposal raises the level, war asks first and redraws, refusals in a message box", async () => {
    const chiamate = registrachiamate(anna);
    await apri(anna, "Diplomazia", "modale-diplomazia");
    // The level at this point is the one the match starts with; the steps below move it up by one
    // and then down to neutral.
    await expect.poll(() => righedip(anna)).toEqual([["Bruno", "Alleanza difensiva", "Proponi accordo", "Scambio", "Coalizione", "Proponi resa", "Dichiara guerra", "Chat"]]);
    expect(await anna.getAttribute(".riga-giocatore-dip button:has-text('Dichiara guerra')", "class")).toBe("pericolo");

    // a proposal: accepted by the server, the panel keeps its level until it opens again
    await anna.getByRole("button", { name: "Proponi accordo" }).click();
    await expect.poll(() => conazione(chiamate, "proponiaccordo").length).toBe(1);
    // The server gets the player's id and no level; which agreement is proposed is not part of the
    // request.
    expect(conazione(chiamate, "proponiaccordo")[0].corpo).toEqual({ azione: "proponiaccordo", idpartita: id, iddestinatario: "Bruno" });
    // the panel says what went to whom
    await expect.poll(() => anna.textContent("#esito-dip")).toBe("Proposta di accordo di pace inviata a Bruno.");
    expect(await anna.locator("#contenitorepopup .popup-testo", { hasText: "Proposta di accordo di pace inviata a Bruno." }).count()).toBe(1);
    // The server has already raised the level, but the open panel still shows the one it was drawn
    // with. Closing and opening it again brings the new one.
    expect((await righedip(anna))[0][1]).toBe("Alleanza difensiva");
    await chiudi(anna, "diplomazia");
    await apri(anna, "Diplomazia", "modale-diplomazia");
    await expect.poll(async () => (await righedip(anna))[0]?.[1]).toBe("Alleanza offensiva");

    // war: a "no" sends nothing, a "yes" sends it and the list is drawn again
    risposte.push(false);
    await anna.getByRole("button", { name: "Dichiara guerra" }).click();
    // The answer is "no", yet the question itself is recorded, so the length of the list shows
    // that it was asked.
    await expect.poll(() => dialoghi.length).toBe(1);
    expect(dialoghi[0]).toBe("Dichiarare guerra? Le penali diplomatiche sono massive.");
    expect(conazione(chiamate, "dichiaraguerra")).toHaveLength(0);
    // The queue of answers is empty again, so this question gets the default "yes".
    await anna.getByRole("button", { name: "Dichiara guerra" }).click();
    // Here the list changes without being reopened, unlike after the proposal: declaring war makes
    // the panel read and draw again.
    await expect.poll(async () => (await righedip(anna))[0]?.[1]).toBe("Neutrale");
    expect(await anna.textContent(".riga-giocatore-dip .guerra-dip")).toBe("In guerra");
    expect(conazione(chiamate, "dichiaraguerra")).toHaveLength(1);
    await anna.getByRole("button", { name: "Proponi resa" }).click();
    await expect.poll(() => dialoghi.at(-1)).toBe("Proporre la resa a questo giocatore?");

    // names are text, and the buttons act on the player of their row; a refusal is shown as it comes
    const strano = { id: "x<y>", nome: "<b>Zed</b> & co" };
    // Replaces two answers of the server: the diplomacy state, now with a player whose id and name
    // contain markup, and the proposal, now a refusal. Everything else goes through, so the page
    // keeps polling as usual.
    await anna.route("**/php/partita.php", (rotta: Route) => {
      const corpo = JSON.parse(rotta.request().postData() ?? "{}");
      if (corpo.azione === "statodiplomazia") return void rotta.fulfill({ json: { ok: true, esito: "ok", giocatori: [strano], diplomazia: { [strano.id]: { livello: 5 } } } });
      if (corpo.azione === "proponiaccordo") return void rotta.fulfill({ json: { esito: "errore", errore: "Destinatario non valido." } });
      return void rotta.continue();
    });
    await chiudi(anna, "diplomazia");
    await apri(anna, "Diplomazia", "modale-diplomazia");
    await expect.poll(async () => (await righedip(anna))[0]?.slice(0, 2)).toEqual(["<b>Zed</b> & co", "Alleanza piena"]);
    // No `b` element in the rows: the name was inserted as text and not parsed.
    expect(await anna.locator(".riga-giocatore-dip b").count()).toBe(0);
    await anna.getByRole("button", { name: "Proponi accordo" }).click();
    await expect.poll(() => dialoghi.at(-1)).toBe("Destinatario non valido.");
    // The id must arrive unchanged, angle brackets included, and it is the id and not the
    // displayed name that is sent.
    expect(conazione(chiamate, "proponiaccordo").at(-1)!.corpo.iddestinatario).toBe("x<y>");
    // Removed before the test ends; the page is shared, and the next test needs the server's real
    // answers.
    await anna.unroute("**/php/partita.php");
    await chiudi(anna, "diplomazia");
  });

  it("technologies: the branches in the server's order, a purchase after its confirmation, the research line, branch filters that reopening clears", async () => {
    // Empties the list in place, because the page's dialog handler goes on writing to this very
    // array.
    dialoghi.length = 0;
    const chiamate = registrachiamate(anna);
    // Enough for the one purchase below, which costs 500 gold and 200 knowledge.
    modificapartita(sito, id, (p) => {
      p.giocatori.Anna.risorse = { oro: 900, cibo: 0, produzione: 0, conoscenza: 400 };
    });
    // the header follows the page's copy, which Anna's next poll brings
    await expect.poll(() => anna.textContent("#oro-tech")).toBe("900");
    // from the city on the map: its own panels
    await anna.click(cella(await capitaledi(anna, "Anna")));
    // More than one button has this caption once the city's panel is up; `apri` would take the
    // first, this step takes the last.
    await anna.getByRole("button", { name: "Tecnologie", exact: true }).last().click();
    await anna.locator("#modale-tech:not(.nascosto)").waitFor();
    await expect.poll(() => anna.locator("#filtro-ramo-tech button").allTextContents()).toEqual(["Armi", "Difesa", "Economia", "Politica", "Leggi", "Diplomazia", "Vita", "Scienza", "Religione"]);
    expect(await anna.getAttribute("#filtro-ramo-tech button >> nth=0", "class")).toBe("filtro-ramo attivo");
    expect(await anna.textContent("#ricerca-corrente")).toBe("Nessuna ricerca in corso");
    // A locator is looked up again at each use, so this one keeps finding the tile after the panel
    // has been redrawn.
    const tessera = anna.locator(".nodo-tech", { hasText: "Armamento di base" });
    expect(await tessera.getAttribute("class")).toBe("nodo-tech disponibile");
    expect(await anna.locator("#rami-tech .nodo-tech.bloccato").first().isDisabled()).toBe(true);

    // Answer for the first click only; the second click finds the queue empty and is confirmed.
    risposte.push(false);
    await tessera.click();
    await expect.poll(() => dialoghi).toEqual(['Acquistare "Armamento di base"?\nCosto: 200 conoscenza, 500 oro.']);
    // After the "no" nothing may have been sent, or the second click would try to buy a technology
    // already in research.
    expect(conazione(chiamate, "acquistatech")).toHaveLength(0);
    await tessera.click();
    // On the server the technology takes two turns. The same one is in force at once in the device
    // match of the next group.
    await expect.poll(() => anna.textContent("#ricerca-corrente")).toBe("In ricerca: Armamento di base (2 turni)");
    expect(await tessera.textContent()).toBe("Armamento di baseIn ricerca... (2 turni)500 oro, 200 conoscenza");
    expect(await tessera.getAttribute("class")).toBe("nodo-tech in-ricerca");
    // one research at a time: the server's refusal in a message box
    await anna.locator(".nodo-tech", { hasText: "Commercio interno" }).click();
    await expect.poll(() => dialoghi.at(-1)).toBe("Hai gia' una ricerca in corso.");

    await anna.getByRole("button", { name: "Difesa", exact: true }).click();
    // The columns of the other branches stay in the page and are only hidden, hence the filter on
    // visible ones.
    expect(await anna.locator("#rami-tech .colonna-ramo:visible h4").allTextContents()).toEqual(["Difesa"]);
    await chiudi(anna, "tech");
    await apri(anna, "Tecnologie", "modale-tech");
    // All nine branches are back: the filter set before closing does not outlive the panel.
    await expect.poll(() => anna.locator("#rami-tech .colonna-ramo:visible").count()).toBe(9);
    await chiudi(anna, "tech");
    expect(erroridi(anna)).toEqual([]);
  });
});

describe("the same panels in a match against the computer, on the device's own rules", () => {
  it("global management, diplomacy and technologies act through the engine; chat, export and backup stay hidden", async () => {
    const pagina = await sito.apripartita({ giocatori: 3 });
    const dialoghi = finestre(pagina);
    // Attached before the first panel is used; the empty list at the end of the test depends on
    // it.
    const chiamate = registrachiamate(pagina);
    // These four belong to online matches or their administration, so a match on the device must
    // show none of them.
    for (const id of ["#btnchat", "#btnesporta", "#btnbackup", "#btnripristina"]) expect(await pagina.isVisible(id)).toBe(false);

    await apri(pagina, "Globale", "modale-gestglobale");
    await expect.poll(async () => (await opzioni(pagina)).length).toBeGreaterThan(5);
    expect((await opzioni(pagina))[0]).toBe("Seleziona struttura...");
    expect(await pagina.locator("#riepilogo-citta .riga-citta").count()).toBe(1);
    // a city of the device has no name of its own: the capital says what it is
    expect(await pagina.textContent("#riepilogo-citta .nome-citta")).toBe("La tua capitale");
    expect(await pagina.textContent("#riepilogo-citta .resa-citta")).toMatch(/^Prod: \d+ \| Oro: \d+$/);
    // Taken just before the purchase; the cost expected in the result line is the difference to
    // the stock afterwards.
    const prima = await pagina.evaluate(() => ({ ...(globalThis as any).statopartita.risorse }));
    await pagina.selectOption("#sel-struttura-globale", "scuola");
    await pagina.click("#btnapplicastrutt");
    // Read straight after the click, without polling: the engine runs in the page and no reply has
    // to be waited for.
    const dopo = await pagina.evaluate(() => ({ ...(globalThis as any).statopartita.risorse }));
    // the line says what the engine took, in each resource
    const parti = (["oro", "produzione"] as const).filter((k) => prima[k] > dopo[k]).map((k) => `${prima[k] - dopo[k]} ${k}`);
    // The price is not written into the test: gold going from 150 to 50 would be expected as "100
    // oro", and with no difference at all the line has to say "nessuno".
    expect(await pagina.textContent("#anteprima-globale")).toBe(`Applicato a 1 citta'. Costo totale: ${parti.length ? parti.join(", ") : "nessuno"}.`);
    expect(await pagina.locator("#listaevent .voce-log").last().textContent()).toBe("CostruzioneCostruita: scuola in 1 citta'.");
    await chiudi(pagina, "gestglobale");

    await apri(pagina, "Diplomazia", "modale-diplomazia");
    expect(await righedip(pagina)).toEqual([
      ["IA 1", "Neutrale", "Proponi accordo", "Scambio", "Coalizione", "Proponi resa", "Dichiara guerra"],
      ["IA 2", "Neutrale", "Proponi accordo", "Scambio", "Coalizione", "Proponi resa", "Dichiara guerra"],
    ]);
    // at level 0 no agreement can be offered: the rules say why
    await pagina.getByRole("button", { name: "Proponi accordo" }).first().click();
    expect(dialoghi.at(-1)).toBe("Accordo non disponibile al livello diplomatico corrente.");
    await pagina.getByRole("button", { name: "Dichiara guerra" }).first().click();
    expect(dialoghi.at(-1)).toBe("Dichiarare guerra? Le penali diplomatiche sono massive.");
    await expect.poll(() => pagina.locator("#listaevent .voce-log").last().textContent()).toBe("DiplomaziaDichiari guerra a IA 1.");
    // War is kept once per pair of sides, under a key joined from both ids.
    expect(await pagina.evaluate(() => (globalThis as any).statopartita.diplomazia.giocatore_ia1.statoGuerra)).toBe(true);
    // each side with the colour of its band on the map, and the war it is in
    const teste = () =>
      pagina.$$eval(".riga-giocatore-dip .testa-dip", (t) => t.map((x) => [x.querySelector(".colore-dip")?.textContent, getComputedStyle(x.querySelector(".colore-dip")!).backgroundColor, x.querySelector(".guerra-dip")?.textContent ?? ""]));
    // The number and the colour tell the rivals apart, and only the one just attacked carries the
    // war mark. The human side does not appear, so the numbers begin at 2.
    await expect.poll(teste).toEqual([
      ["2", "rgb(85, 136, 224)", "In guerra"],
      ["3", "rgb(85, 192, 112)", ""],
    ]);
    await pagina.getByRole("button", { name: "Dichiara guerra" }).first().click();
    // The last box is the refusal and not the question: a second declaration on the same side is
    // turned down without asking for confirmation.
    expect(dialoghi.at(-1)).toBe("Siete gia' in guerra.");
    await chiudi(pagina, "diplomazia");

    await apri(pagina, "Tecnologie", "modale-tech");
    await expect.poll(() => pagina.locator("#filtro-ramo-tech button").count()).toBe(9);
    const tessera = pagina.locator(".nodo-tech", { hasText: "Armamento di base" });
    // Read from the match rather than assumed, because the shortage on the tile depends on it:
    // with 50 knowledge it would say that 150 are missing.
    const conoscenza = await pagina.evaluate(() => (globalThis as any).statopartita.risorse.conoscenza);
    // the tile shows its cost and, while the side cannot pay, stays disabled saying what is missing
    expect(await tessera.textContent()).toBe(`Armamento di baseDisponibile500 oro, 200 conoscenzaMancano ${200 - conoscenza} conoscenza.`);
    expect(await tessera.isDisabled()).toBe(true);
    // Writes into the page's match directly. The tile was drawn with the old stock, so the panel
    // is closed and opened again to have it drawn as affordable.
    await pagina.evaluate(() => Object.assign((globalThis as any).statopartita.risorse, { conoscenza: 500, oro: 900 }));
    await chiudi(pagina, "tech");
    await apri(pagina, "Tecnologie", "modale-tech");
    await tessera.click();
    expect(dialoghi.at(-1)).toBe('Acquistare "Armamento di base"?\nCosto: 200 conoscenza, 500 oro.');
    // a technology without research turns is in force at once
    await expect.poll(() => tessera.getAttribute("class")).toBe("nodo-tech sbloccato");
    expect(await pagina.textContent("#ricerca-corrente")).toBe("Nessuna ricerca in corso");
    expect(await pagina.locator("#listaevent .voce-log").last().textContent()).toBe("TecnologiaTecnologia acquisita: Armamento di base.");
    // 900 gold less the price of 500. Two charges, or none, would give a different sum.
    expect(await pagina.evaluate(() => (globalThis as any).statopartita.risorse.oro)).toBe(400);
    // the panels never asked the server
    expect(chiamate.filter((c) => c.endpoint === "partita")).toEqual([]);
    expect(sito.errori(pagina)).toEqual([]);
  });

  it("global management's button waits, with what is missing beside it, until the side can pay the chosen structure in one city", async () => {
    const pagina = await sito.apripartita({ giocatori: 2 });
    // Sets the stock and then refreshes the bar by hand, since a direct write goes past the moves
    // that would normally do it. The button's state is expected to follow from that refresh.
    const risorse = (oro: number, produzione: number) =>
      pagina.evaluate(([o, p]) => {
        const g = globalThis as any;
        Object.assign(g.statopartita.giocatori[g.statopartita.idgiocatore].risorse, { oro: o, produzione: p });
        g.aggiornabarra();
      }, [oro, produzione]);
    // The reason appears twice, beside the button and as its tooltip. With no reason the text is
    // empty, while the tooltip attribute is missing altogether and reads as null.
    const pulsante = async () => [await pagina.isDisabled("#btnapplicastrutt"), await pagina.textContent("#motivo-globale"), await pagina.getAttribute("#btnapplicastrutt", "title")];
    await risorse(60, 500);
    await apri(pagina, "Globale", "modale-gestglobale");
    await expect.poll(async () => (await opzioni(pagina)).length).toBeGreaterThan(5);
    // The side has only 60 gold, yet the button is free: the panel opens on the placeholder, which
    // has no price.
    expect(await pulsante()).toEqual([false, "", null]);
    const casi: Array<[string, number, number, unknown[]]> = [
      ["scuola", 60, 500, [true, "Mancano 40 oro.", "Mancano 40 oro."]],
      ["scuola", 0, 99, [true, "Mancano 100 oro, 1 produzione.", "Mancano 100 oro, 1 produzione."]],
      ["scuola", 100, 100, [false, "", null]],
      ["mercato", 99, 100, [true, "Mancano 1 oro.", "Mancano 1 oro."]],
      // the placeholder buys nothing, so it asks for nothing
      ["", 99, 100, [false, "", null]],
    ];
    for (const [struttura, oro, produzione, atteso] of casi) {
      // The stock is set before the choice, so in the first case the new selection has to judge an
      // amount that is already there.
      await risorse(oro, produzione);
      // Selects only when the choice differs. In the second and third case "scuola" stays
      // selected, so there the change of stock alone has to update the button.
      if ((await pagina.inputValue("#sel-struttura-globale")) !== struttura) await pagina.selectOption("#sel-struttura-globale", struttura);
      // The inputs stand on both sides of the comparison only so that a failure names the case it
      // happened in.
      expect([struttura, oro, produzione, ...(await pulsante())]).toEqual([struttura, oro, produzione, ...atteso]);
    }
    await pagina.close();
  });
});

describe("the chat panel", () => {
  let id = "";
  let anna: Page;
  let bruno: Page;
  // Both pages start from the same fake time, and the timer tests below can move Anna's clock
  // without real waiting.
  beforeAll(async () => {
    ({ id } = await creapartita(sito, "Anna", ["Bruno"]));
    const ora = Date.now();
    anna = await aprionline(sito, id, "Anna", { ruolo: "admin", orologiofinto: ora });
    bruno = await aprionline(sito, id, "Bruno", { orologiofinto: ora });
  });

  // One's own messages carry the extra class "proprio" and the sender "Tu"; those of others have
  // the bare class and the player's name.
  const messaggi = (pagina: Page) =>
    pagina.$$eval("#messaggi-chat .msg-chat", (m) => m.map((x) => [x.className, x.querySelector(".mittente")?.textContent, x.querySelector(".testo-chat")?.textContent]));

  it("public and direct channels between the two players; text shown as text; one tab per partner", async () => {
    const chiamate = registrachiamate(anna);
    await apri(anna, "Chat", "modale-chat");
    // Blank text must not be sent. The proof comes below: exactly one call is recorded, the one
    // for the real message.
    await anna.fill("#input-chat", "   ");
    await anna.press("#input-chat", "Enter");
    await anna.fill("#input-chat", "<b>ciao</b> & benvenuto");
    await anna.press("#input-chat", "Enter");
    await expect.poll(() => messaggi(anna)).toEqual([["msg-chat proprio", "Tu", "<b>ciao</b> & benvenuto"]]);
    expect(conazione(chiamate, "inviamessaggio").map((c) => c.corpo)).toEqual([{ azione: "inviamessaggio", idpartita: id, canale: "pubblica", testo: "<b>ciao</b> & benvenuto" }]);
    // The field is cleared after sending, so pressing Enter again would not repeat the message.
    expect(await anna.inputValue("#input-chat")).toBe("");
    expect(await anna.locator("#messaggi-chat b").count()).toBe(0);

    await apri(bruno, "Chat", "modale-chat");
    await expect.poll(() => messaggi(bruno)).toEqual([["msg-chat", "Anna", "<b>ciao</b> & benvenuto"]]);

    // the direct channel from the diplomacy panel's row
    await chiudi(anna, "chat");
    await apri(anna, "Diplomazia", "modale-diplomazia");
    await anna.locator("#lista-giocatori-dip").getByRole("button", { name: "Chat", exact: true }).click();
    // Opening the chat from a player's row also closes the diplomacy panel, so the two dialogs do
    // not lie on top of each other.
    expect(await anna.isVisible("#modale-diplomazia")).toBe(false);
    await anna.locator("#modale-chat:not(.nascosto)").waitFor();
    expect(await anna.locator("#tab-chat .tab").allTextContents()).toEqual(["Pubblica", "Bruno"]);
    expect(await anna.getAttribute("#tab-chat .tab >> nth=1", "class")).toBe("tab attivo");
    // The public message must be gone from view: the direct channel begins empty, and switching
    // replaces the list rather than adding to it.
    await expect.poll(() => messaggi(anna)).toEqual([]);
    await anna.fill("#input-chat", "solo per te");
    await anna.click("#btninviamsg");
    await expect.poll(() => messaggi(anna)).toEqual([["msg-chat proprio", "Tu", "solo per te"]]);
    // The channel is named after both players. Bruno's page, opened from his side, has to reach
    // the same one, which the reading of "solo per te" on his page confirms.
    expect(conazione(chiamate, "inviamessaggio").at(-1)!.corpo.canale).toBe("diretta_Anna_Bruno");

    await chiudi(bruno, "chat");
    await apri(bruno, "Diplomazia", "modale-diplomazia");
    await bruno.locator("#lista-giocatori-dip").getByRole("button", { name: "Chat", exact: true }).click();
    await expect.poll(() => messaggi(bruno)).toEqual([["msg-chat", "Anna", "solo per te"]]);
    await bruno.click("#tab-chat .tab >> nth=0");
    await expect.poll(() => messaggi(bruno)).toEqual([["msg-chat", "Anna", "<b>ciao</b> & benvenuto"]]);

    // the same partner again: still one tab; its tab shows the direct channel again
    await chiudi(anna, "chat");
    await apri(anna, "Diplomazia", "modale-diplomazia");
    await anna.locator("#lista-giocatori-dip").getByRole("button", { name: "Chat", exact: true }).click();
    // Two tabs as before: choosing the same partner again selects the existing tab and adds no
    // second one.
    expect(await anna.locator("#tab-chat .tab").allTextContents()).toEqual(["Pubblica", "Bruno"]);
    await anna.click("#tab-chat .tab >> nth=0");
    await expect.poll(() => messaggi(anna)).toHaveLength(1);
    await anna.click("#tab-chat .tab >> nth=1");
    await expect.poll(() => messaggi(anna)).toEqual([["msg-chat proprio", "Tu", "solo per te"]]);
    // Both panels are closed so that no refresh timer runs on into the next tests, which count the
    // reads exactly.
    await chiudi(anna, "chat");
    await chiudi(bruno, "chat");
  });

  it("refreshes every sixth of the messages' lifetime, at least every 5 seconds, every 8 when the settings give none", async () => {
    // A sixth of 12 s is 2 and is raised to 5; a sixth of 600 s is 100 and is lowered to 8. Zero
    // and a missing value both fall back to 8.
    const periodi = await anna.evaluate(() => {
      const g = globalThis as any;
      const prima = g.configurazione;
      const esito = [12, 600, 0, undefined].map((ttl) => {
        g.configurazione = { ...prima, ttl_chat_secondi: ttl };
        return g.periodochatfnz();
      });
      // The page is shared with the next test, which counts on the real settings for its 8-second
      // period.
      g.configurazione = prima;
      return esito;
    });
    // a long lifetime never makes the open panel slow: eight seconds at the most
    expect(periodi).toEqual([5, 8, 8, 8]);
  });

  it("reads the channel every 8 seconds while the panel is open, with one timer, and stops when it closes, also with a read in flight", async () => {
    const chiamate = registrachiamate(anna);
    // Counts from the start of this test on, so each number below is a running total and not the
    // reads since the last step.
    const letture = () => conazione(chiamate, "messaggichat").length;
    await apri(anna, "Chat", "modale-chat");
    await expect.poll(letture).toBe(1);
    // Stops one millisecond before the period ends; the next one must bring exactly the second
    // read.
    await anna.clock.runFor(7999);
    expect(letture()).toBe(1);
    await anna.clock.runFor(1);
    await expect.poll(letture).toBe(2);
    // a channel switch reads at once and replaces the timer: still one read per period
    await anna.click("#tab-chat .tab >> nth=1");
    await expect.poll(letture).toBe(3);
    await anna.clock.runFor(8000);
    // If the old timer had survived the change of channel, two reads would fall into these 8
    // seconds and the total would be 5.
    await expect.poll(letture).toBe(4);
    await chiudi(anna, "chat");
    // Five full periods after closing; a timer left running would add up to five reads.
    await anna.clock.runFor(40000);
    expect(letture()).toBe(4);

    // closed while its read is on the way: the late reply starts nothing
    const trattenute: Route[] = [];
    // Holds back only the reads of the channel. Other requests to the same endpoint go on, so
    // nothing else in the page is stalled.
    await anna.route("**/php/partita.php", (rotta) => {
      if (JSON.parse(rotta.request().postData() ?? "{}").azione === "messaggichat") return void trattenute.push(rotta);
      return void rotta.continue();
    });
    await apri(anna, "Chat", "modale-chat");
    await expect.poll(() => trattenute.length).toBe(1);
    // Closed while the read is still held, which is the moment in which a reply could start a new
    // timer for a panel no longer open.
    await chiudi(anna, "chat");
    await trattenute[0].continue();
    await anna.unroute("**/php/partita.php");
    await anna.clock.runFor(40000);
    // The fifth read is the one that was held back. Its reply arrived after closing, and the 40
    // seconds since then brought no further one.
    expect(letture()).toBe(5);
    expect(erroridi(anna)).toEqual([]);
    expect(erroridi(bruno)).toEqual([]);
  });
});
