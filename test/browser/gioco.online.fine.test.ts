// An online match played to its end by people in browsers of their own, against the real server:
// a conquest that puts a side out and ends the match, the top bar and its move timer in the other
// player's turn, the navigation over one's own units and cities, direct messages, an exclusion, and
// where the pop-ups stand.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { usasito } from "./sito";
import { aprionline, capitaledi, cella, chiamata, creapartita, erroridi, leggimappa, leggipartita, modificapartita, popup, scriviaccount, sessione } from "./online";

const sito = usasito();
beforeAll(() => scriviaccount(sito));

/**
 * The pages poll every 300 ms, so what one player does reaches the other page soon enough for the
 * waits below.
 */
const VELOCE = { intervallo_polling_ms: 300 };

/** Puts units on cells in both files of a match (the match's positions and the map's lists). */
function schiera(id: string, posti: Record<string, string>): void {
  modificapartita(sito, id, (p) => {
    for (const [u, k] of Object.entries(posti)) p.unita[u].posizione = k;
  });
  const m = leggimappa(sito, id);
  // Moved units are first taken out of every cell's list, then added to their new one. Without
  // this a unit would be listed on two cells at once.
  for (const c of Object.values<any>(m.celle_modificate)) if (Array.isArray(c.unita_ids)) c.unita_ids = c.unita_ids.filter((u: string) => !(u in posti));
  for (const [u, k] of Object.entries(posti)) {
    // A cell gets this plain, unowned entry only if the map file has none for it. An existing
    // entry keeps its terrain and owner.
    m.celle_modificate[k] ??= { terreno: "pianura", clima: "temperato", proprietario: null, bonusgenerico: null, strutture: [], unita_ids: [] };
    m.celle_modificate[k].unita_ids.push(u);
  }
  writeFileSync(join(sito.dati, "partite", `${id}_mappa.json`), JSON.stringify(m));
}

/**
 * The match file is read again at each call, so the answer follows changes of owner. A list needed
 * after a conquest must be taken before it.
 */
const unitadi = (id: string, chi: string) => Object.values<any>(leggipartita(sito, id).unita).filter((u) => u.proprietario === chi).map((u) => u.id as string);

/** The pop-ups on show do not overlap any control of the top bar, nor the turn indicator. */
async function barralibera(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    // The comparisons are strict, so rectangles that merely touch do not overlap: a pop-up whose
    // top is 60 is clear of a bar whose bottom is 60.
    const dentro = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const comandi = Array.from(document.querySelectorAll<HTMLElement>("#barra-superiore button:not(.nascosto), #info-turno"));
    const popup = Array.from(document.querySelectorAll<HTMLElement>("#contenitorepopup .popup"));
    const coperti: string[] = [];
    // Whole rectangles are compared, so even a covered corner counts. A control under two pop-ups
    // is listed twice.
    for (const p of popup) for (const c of comandi) if (c.offsetParent !== null && dentro(p.getBoundingClientRect(), c.getBoundingClientRect())) coperti.push(c.id || c.textContent || "?");
    return coperti;
  });
}

describe("an online match between two people", () => {
  it("is won by conquest: the loser's page says so, both show \"Partita conclusa\" with the winner and the statistics", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE });
    const bruno = await aprionline(sito, id, "Bruno", { app: VELOCE });
    // Anna's army stands next to Bruno's capital; Bruno's has marched away
    const capitale = await capitaledi(anna, "Bruno");
    // Cell keys are "row_column". For a capital at "5_7", Anna's army goes to "5_8" and Bruno's to
    // "9_7", four rows away and out of the defence.
    const [r, c] = capitale.split("_").map(Number);
    const vicino = `${r}_${c + 1}`;
    // The ids are kept now because the units change owner with the conquest, and `unitadi` would
    // then no longer find them under Bruno.
    const suoi = unitadi(id, "Bruno");
    schiera(id, { ...Object.fromEntries(unitadi(id, "Anna").map((u) => [u, vicino])), ...Object.fromEntries(suoi.map((u) => [u, `${r + 4}_${c}`])) });
    // both pages read the moved armies at their next poll
    await anna.waitForFunction((k) => ((globalThis as any).statopartita.mappa.celle[k]?.unita_ids ?? []).length > 0, vicino);

    // The map is centred on the target first, so that both cells are on screen for the clicks.
    await anna.evaluate(([rr, cc]) => (globalThis as any).centramappafnz(rr, cc), [r, c]);
    // The order matters: the first cell click picks the attackers, the button starts the attack,
    // and the second cell click names the target.
    await anna.click(cella(vicino));
    await anna.getByRole("button", { name: "Attacca" }).click();
    await anna.click(cella(capitale));

    await anna.locator("#modale-finepartita:not(.nascosto)").waitFor();
    expect(await anna.textContent("#vincitore-finepartita")).toBe("Vincitore: Anna");
    // The winner's personal line stays empty, whereas Bruno's page gives the reason for his
    // elimination below.
    expect(await anna.textContent("#esito-personale-finepartita")).toBe("");
    expect(await anna.locator("#listaevent .voce-log", { hasText: "Bruno eliminato: nessuna citta' rimasta." }).count()).toBe(1);

    await bruno.locator("#modale-finepartita:not(.nascosto)").waitFor();
    expect(await bruno.textContent("#titolo-finepartita")).toBe("Partita conclusa");
    expect(await bruno.textContent("#vincitore-finepartita")).toBe("Vincitore: Anna");
    expect(await bruno.textContent("#esito-personale-finepartita")).toBe("Sei stato eliminato: hai perso la tua ultima citta'.");
    if (process.env.FRV_SCREENSHOT) await bruno.screenshot({ path: `${process.env.FRV_SCREENSHOT}/eliminato.png` });
    // Messages count rows and columns from one and keys count from zero, so cell "5_7" is
    // announced as "riga 6, colonna 8".
    const [rr, cc] = [r + 1, c + 1];
    await expect.poll(() => popup(bruno)).toContain(`Anna ha attaccato la cella riga ${rr}, colonna ${cc}: la cella e' stata conquistata.`);
    expect(await popup(bruno)).toContain("Hai perso la tua ultima citta': sei stato eliminato da Anna. Le tue unita' passano a Anna.");

    // The saved match is checked as well as the screens: it must be concluded, with Bruno
    // eliminated and each of his former units now Anna's.
    const p = leggipartita(sito, id);
    expect([p.stato, p.vincitore, p.giocatori.Bruno.stato]).toEqual(["conclusa", "Anna", "eliminato"]);
    for (const u of suoi) expect(p.unita[u].proprietario).toBe("Anna");

    for (const pagina of [anna, bruno]) {
      await pagina.getByRole("button", { name: "Statistiche" }).click();
      await pagina.locator("#pagina-statistiche:not(.nascosto)").waitFor();
      expect(await pagina.textContent(".statistiche-descrizione")).toBe("Vincitore: Anna");
      // Each row is reduced to its class, its first cell and its eighth. Both pages must list the
      // winner first, with the marked class and the trophy beside the name.
      const righe = await pagina.$$eval(".tabella-statistiche tbody tr", (tr) => tr.map((x) => [x.className, x.children[0].textContent, x.children[7].textContent]));
      expect(righe).toEqual([["riga-vincitore", "Anna \u{1F3C6}", "1"], ["", "Bruno", "0"]]);
    }
    expect(erroridi(anna)).toEqual([]);
    expect(erroridi(bruno)).toEqual([]);
    await anna.close();
    await bruno.close();
  });

  it("the top bar names the player whose turn it is and counts the move timer down on every page; pop-ups stay clear of it", async () => {
    const { id } = await creapartita(sito, "Carla", ["Dario"], { timer_mosse_minuti: 10 });
    // Both screen sizes use the same match. The second pass starts from the turn the first one
    // left, so the current player is read from the file and not assumed.
    for (const [larghezza, altezza] of [[1280, 800], [390, 844]]) {
      const carla = await aprionline(sito, id, "Carla", { ruolo: "admin", app: VELOCE, larghezza, altezza });
      const dario = await aprionline(sito, id, "Dario", { app: VELOCE, larghezza, altezza });
      // the server's move timer, in Carla's turn, on both pages
      for (const pagina of [carla, dario]) {
        await expect.poll(() => pagina.isVisible("#timer-mosse")).toBe(true);
        expect(await pagina.textContent("#timer-mosse-valore")).toMatch(/^\d{1,2}:\d\d$/);
        expect(await pagina.textContent("#giocatore-turno")).toBe(leggipartita(sito, id).giocatore_corrente);
      }
      // The clock text becomes seconds: "9:58" gives 9, then 9 * 60 + 58 = 598.
      const letto = async () => (await dario.textContent("#timer-mosse-valore"))!.split(":").reduce((a, b) => a * 60 + Number(b), 0);
      const prima = await letto();
      // A lower reading shows that the clock runs. The display changes by whole seconds, so the
      // poll is given four of them.
      await expect.poll(letto, { timeout: 4000 }).toBeLessThan(prima);
      // Ten minutes make 600 seconds, the most the timer may show for this match.
      expect(prima).toBeLessThanOrEqual(600);

      // a turn passes: the other page names the new player within a poll, and its turn number
      const corrente = leggipartita(sito, id).giocatore_corrente as string;
      const pagine: Record<string, Page> = { Carla: carla, Dario: dario };
      const altro = corrente === "Carla" ? "Dario" : "Carla";
      const prima_turno = leggipartita(sito, id).turno_corrente as number;
      await pagine[corrente].getByRole("button", { name: "Fine turno" }).click();
      // The saved turn number has to rise before the gold is read below. Read sooner, the file
      // could still hold the amount from before the income.
      await expect.poll(() => leggipartita(sito, id).turno_corrente).toBe(prima_turno + 1);
      const turno = String(prima_turno + 1);
      // the income of the turn just ended shows in that player's bar with the answer
      const oro = String(leggipartita(sito, id).giocatori[corrente].risorse.oro);
      // A positive amount keeps the next comparison from being met by a bar that shows just "0".
      expect(Number(oro)).toBeGreaterThan(0);
      await expect.poll(() => pagine[corrente].textContent("#val-oro")).toBe(oro);
      for (const pagina of [carla, dario]) {
        await expect.poll(() => pagina.textContent("#giocatore-turno")).toBe(altro);
        await expect.poll(() => pagina.textContent("#turno-numero")).toBe(turno);
      }
      // the turn pop-up and any other open below the bar
      await expect.poll(() => popup(pagine[altro])).toContain("E' il tuo turno.");
      // Four long notices join the turn pop-up to make the stack tall. They have the default
      // duration, so the overlap is measured straight after.
      for (let i = 0; i < 4; i++) await pagine[altro].evaluate(() => (globalThis as any).Notifiche.popupfnz("Un avviso piuttosto lungo, che va a capo piu' volte sul telefono e occupa spazio."));
      expect(await barralibera(pagine[altro])).toEqual([]);
      if (process.env.FRV_SCREENSHOT) await pagine[altro].screenshot({ path: `${process.env.FRV_SCREENSHOT}/barra-${larghezza}.png` });
      expect(erroridi(carla)).toEqual([]);
      // Both pages are closed before the next pass opens new ones at the other size.
      await carla.close();
      await dario.close();
    }
  });

  it("\"Prec\", \"Succ\", ▲ and ▼ step through the player's own cities and units", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE });
    const capitale = await capitaledi(anna, "Anna");
    const [r, c] = capitale.split("_").map(Number);
    const mie = unitadi(id, "Anna");
    // The walk below needs a second stop besides the capital, so Anna must own at least one unit.
    expect(mie.length).toBeGreaterThan(0);
    // The unit goes one row below the capital, so the two stops have different keys and each step
    // can be told from the last.
    schiera(id, { [mie[0]]: `${r + 1}_${c}` });
    await anna.waitForFunction((k) => ((globalThis as any).statopartita.mappa.celle[k]?.unita_ids ?? []).length > 0, `${r + 1}_${c}`);
    // The highlighted cell in the map is preferred, and the page's own state is used when none is
    // drawn. With neither the result is null, which the polls simply try again.
    const selezionata = () => anna.evaluate(() => {
      const s = (globalThis as any).cellaselezionata ?? (globalThis as any).pagina?.cellaselezionata;
      const sel = document.querySelector("#mappa .cella.selezionata") as HTMLElement | null;
      return sel ? `${sel.dataset.r}_${sel.dataset.c}` : s ? `${s.r}_${s.c}` : null;
    });
    // With nothing selected yet, the first step forward lands on the capital and the second on the
    // unit. One step back returns to the capital.
    await anna.click("#btnnav-next");
    await expect.poll(selezionata).toBe(capitale);
    await anna.click("#btnnav-next");
    await expect.poll(selezionata).toBe(`${r + 1}_${c}`);
    await anna.click("#btnnav-prev");
    await expect.poll(selezionata).toBe(capitale);
    // ▲ and ▼ walk the same list
    await anna.click("#btnnavcicl-next");
    await expect.poll(selezionata).toBe(`${r + 1}_${c}`);
    await anna.click("#btnnavcicl-prev");
    await expect.poll(selezionata).toBe(capitale);
    expect(erroridi(anna)).toEqual([]);
    await anna.close();
  });

  it("a direct message opens a tab for its channel, marked until it is read; an excluded player's page says so at the next poll", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE });
    const bruno = await aprionline(sito, id, "Bruno", { app: VELOCE });
    // The message goes straight to the server in Anna's session, not through her page, so Bruno's
    // page can learn of it only from the server. The channel name carries both players.
    const r = await chiamata(sito, await sessione(sito, "Anna"), "partita", { azione: "inviamessaggio", idpartita: id, canale: "diretta_Anna_Bruno", testo: "Ci vediamo al ponte." });
    expect(r.esito).toBe("ok");
    await expect.poll(() => popup(bruno)).toContain("Nuovo messaggio privato da Anna.");
    expect(await bruno.getAttribute("#btnchat", "class")).toContain("non-letto");
    // The unread state is also part of the button's accessible name, so finding it by this name
    // checks the label too.
    await bruno.getByRole("button", { name: "Chat, messaggi non letti" }).click();
    const tab = bruno.locator("#tab-chat .tab", { hasText: "Anna" });
    expect(await tab.getAttribute("class")).toContain("non-letto");
    if (process.env.FRV_SCREENSHOT) await bruno.screenshot({ path: `${process.env.FRV_SCREENSHOT}/chat.png` });
    await tab.click();
    // The text is awaited before the marks are checked, since they are expected to go once the
    // channel has been opened and read. Both the tab and the chat button must lose theirs.
    await expect.poll(() => bruno.locator("#messaggi-chat .testo-chat").allTextContents()).toEqual(["Ci vediamo al ponte."]);
    expect(await tab.getAttribute("class")).not.toContain("non-letto");
    expect(await bruno.getAttribute("#btnchat", "class")).not.toContain("non-letto");
    await bruno.click("#chiudi-chat");

    // The exclusion is sent while Bruno's page stays open, so the notice has to reach him without
    // a reload.
    const esclusione = await chiamata(sito, await sessione(sito, "Anna"), "admin", { azione: "escludi_utente_partita", id_partita: id, username: "Bruno" });
    expect(esclusione.esito).toBe("ok");
    await expect.poll(() => popup(bruno)).toContain("Sei stato escluso da questa partita: la tua parte gioca ora come giocatore neutrale. Puoi solo guardare.");
    expect(erroridi(bruno)).toEqual([]);
    await anna.close();
    await bruno.close();
  });

  it("the technology tree fits the panel at 1280 and at 390 px: every branch is reached without scrolling sideways", async () => {
    const { id } = await creapartita(sito, "Anna", ["Bruno"]);
    for (const [larghezza, altezza] of [[1280, 800], [390, 844]]) {
      const anna = await aprionline(sito, id, "Anna", { ruolo: "admin", app: VELOCE, larghezza, altezza });
      await anna.click("#btntecnologie");
      await anna.locator("#modale-tech:not(.nascosto) .colonna-ramo").first().waitFor();
      // All sizes are taken in a single call, so they describe the same layout.
      const misure = await anna.evaluate(() => {
        const corpo = document.querySelector("#modale-tech .modale-corpo") as HTMLElement;
        const box = corpo.getBoundingClientRect();
        // One pixel of slack absorbs fractional sizes: with a panel edge at 390, a column ending
        // at 390.6 fits and one ending at 392 counts as outside.
        const rami = Array.from(document.querySelectorAll<HTMLElement>("#rami-tech .colonna-ramo"), (c) => c.getBoundingClientRect());
        return {
          rami: rami.length,
          fuori: rami.filter((r) => r.left < box.left - 1 || r.right > box.right + 1).length,
          scorrelato: document.getElementById("rami-tech")!.scrollWidth > document.getElementById("rami-tech")!.clientWidth + 1,
          pagina: document.documentElement.scrollWidth > window.innerWidth + 1,
        };
      });
      // The count of nine matters as much as the zeros, because an empty tree would also have no
      // column outside the panel.
      expect(misure).toEqual({ rami: 9, fuori: 0, scorrelato: false, pagina: false });
      if (process.env.FRV_SCREENSHOT) await anna.screenshot({ path: `${process.env.FRV_SCREENSHOT}/tech-${larghezza}.png` });
      await anna.close();
    }
  });

});

describe("a match against the computer", () => {
  it("shows the engine's move timer in the top bar, counting down", async () => {
    const pagina = await sito.apripartita({ giocatori: 2 });
    // The timer must be visible before its first reading, as the comparison below needs a real
    // starting value.
    await expect.poll(() => pagina.isVisible("#timer-mosse")).toBe(true);
    // Same conversion as in the online test: "10:00" gives 10 * 60 + 0 = 600 seconds, so a change
    // of minute still compares correctly.
    const letto = async () => (await pagina.textContent("#timer-mosse-valore"))!.split(":").reduce((a, b) => a * 60 + Number(b), 0);
    const prima = await letto();
    await expect.poll(letto, { timeout: 4000 }).toBeLessThan(prima);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });
});

