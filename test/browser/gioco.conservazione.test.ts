// The match against the computer kept on the device, on the largest map the offline page offers (its
// one side, with ten sides on it): played to turn 3 by clicks, reloaded, taken on again the same; a
// new match in its place; leaving asks first; a kept match that cannot be read is said so.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { premifineturno, usasito } from "./sito";

const sito = usasito();
const LATI = 10;

/** What a reload must bring back: the turn, the map, the cities, the units and every side's stock. */
function riassunto(pagina: Page): Promise<string> {
  return pagina.evaluate(() => {
    const s = (globalThis as any).statopartita;
    const risorse = Object.fromEntries(Object.entries<any>(s.giocatori).map(([id, g]) => [id, g.risorse]));
    return JSON.stringify({ turno: s.turno_corrente, corrente: s.giocatore_corrente, lato: [s.mappa.righe, s.mappa.colonne], celle: s.mappa.celle, citta: s.citta, unita: s.unita, risorse });
  });
}

/** The kept record as the page's database holds it: its turn and the length of its text. */
function conservata(pagina: Page): Promise<[number, number] | null> {
  return pagina.evaluate(
    () =>
      new Promise((fatto) => {
        const r = indexedDB.open("ferravento");
        r.onsuccess = () => {
          const letto = r.result.transaction("partite_dispositivo").objectStore("partite_dispositivo").get("offline");
          letto.onsuccess = () => fatto(letto.result ? [letto.result.turno, letto.result.testo.length] : null);
        };
      }),
  );
}

async function attendituo(pagina: Page, turno: number): Promise<void> {
  await pagina.waitForFunction((n) => {
    const s = (globalThis as any).statopartita;
    return s?.turno_corrente === n && s.giocatore_corrente === "giocatore" && document.querySelector("#mappa .cella") !== null;
  }, turno, { timeout: 60000 });
}

describe("the match kept on the device", () => {
  it("played to turn 3 survives a reload: resumed with the same map, cities, units and resources, or replaced by a new one; leaving asks first", async () => {
    const pagina = await sito.apripartita({ giocatori: LATI, difficolta: 2 });
    const dialoghi: string[] = [];
    let accetta = true;
    pagina.on("dialog", (d) => {
      dialoghi.push(`${d.type()}: ${d.message()}`);
      void (accetta ? d.accept() : d.dismiss());
    });
    expect(await pagina.locator("#modale-ripresa").count()).toBe(0);
    for (const turno of [2, 3]) {
      await premifineturno(pagina, () => pagina.click("#btnfineturno"));
      await attendituo(pagina, turno);
    }
    await expect.poll(() => conservata(pagina)).toEqual([3, expect.any(Number)]);
    const prima = await riassunto(pagina);
    const [, lunghezza] = (await conservata(pagina))!;
    console.log(`partita conservata: ${LATI} schieramenti, lato ${JSON.parse(prima).lato[0]}, turno 3, ${lunghezza} caratteri`);

    // a move made after the start of turn 3 is not kept: the reload comes back to the turn's start
    await pagina.evaluate(() => {
      const s = (globalThis as any).statopartita;
      s.giocatori.giocatore.risorse.oro += 1000;
    });
    await pagina.reload();
    expect(dialoghi.filter((d) => d.startsWith("beforeunload"))).toHaveLength(1);
    const domanda = pagina.locator("#modale-ripresa");
    await domanda.waitFor();
    expect(await domanda.getByRole("button").allTextContents()).toEqual(["Riprendi la partita (turno 3)", "Nuova partita"]);
    expect(await pagina.locator("#mappa .cella").count()).toBe(0);
    await domanda.getByRole("button", { name: "Riprendi la partita (turno 3)" }).click();
    await attendituo(pagina, 3);
    expect(await riassunto(pagina)).toBe(prima);
    expect(await pagina.textContent("#turno-numero")).toBe("3");
    // the turn goes on: ending it plays the computer sides and keeps turn 4
    await premifineturno(pagina, () => pagina.click("#btnfineturno"));
    await attendituo(pagina, 4);
    await expect.poll(() => conservata(pagina).then((c) => c?.[0])).toBe(4);

    // "Esci" asks first; a no stays in the match
    accetta = false;
    await pagina.click("#btnesci");
    expect(dialoghi.at(-1)).toBe("confirm: Uscire dalla partita? La partita resta salvata su questo dispositivo all'inizio del turno 4: le mosse fatte dopo andranno perse.");
    expect(new URL(pagina.url()).pathname).toBe("/gioco.html");

    // "Nuova partita" starts afresh and keeps the new match in place of the old one
    accetta = true;
    await pagina.reload();
    await domanda.waitFor();
    await domanda.getByRole("button", { name: "Nuova partita" }).click();
    await attendituo(pagina, 1);
    expect(await pagina.locator("#modale-ripresa").count()).toBe(0);
    await expect.poll(() => conservata(pagina).then((c) => c?.[0])).toBe(1);
    expect(await pagina.evaluate(() => Object.keys((globalThis as any).statopartita.giocatori).length)).toBe(LATI);

    // with a yes, "Esci" leaves for the entry page without the tab asking again
    const quante = dialoghi.length;
    await pagina.click("#btnesci");
    await pagina.waitForURL(/index\.html$/);
    expect(dialoghi.slice(quante).map((d) => d.split(":")[0])).toEqual(["confirm"]);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });

  it.each([
    ["a text altered by hand", "checksum"],
    ["a record of another format", "formato"],
  ])("a kept match that cannot be read (%s) starts nothing and says so, and a new one can be started", async (_caso, guasto) => {
    const pagina = await sito.apripartita({ giocatori: 2 });
    await expect.poll(() => conservata(pagina).then((c) => c?.[0])).toBe(1);
    await pagina.evaluate(
      (guasto) =>
        new Promise<void>((fatto) => {
          const r = indexedDB.open("ferravento");
          r.onsuccess = () => {
            const archivio = r.result.transaction("partite_dispositivo", "readwrite").objectStore("partite_dispositivo");
            const letto = archivio.get("offline");
            letto.onsuccess = () => {
              const record = letto.result;
              const nuovo = guasto === "checksum" ? { ...record, testo: record.testo.replace('"turno_corrente":1', '"turno_corrente":7') } : { versione: 99, dati: "?" };
              archivio.put(nuovo, "offline").onsuccess = () => fatto();
            };
          };
        }),
      guasto,
    );
    await pagina.reload();
    const domanda = pagina.locator("#modale-ripresa");
    await domanda.waitFor();
    expect(await domanda.locator("h2").textContent()).toBe("Partita salvata non leggibile");
    expect(await pagina.textContent("#testo-ripresa")).toMatch(/^La partita salvata su questo dispositivo non si puo' leggere \(.+\): non e' stata ripresa\. Puoi cominciare una nuova partita\.$/);
    expect(await domanda.getByRole("button").allTextContents()).toEqual(["Nuova partita"]);
    expect(await pagina.evaluate(() => [(globalThis as any).statopartita, document.querySelectorAll("#mappa .cella").length])).toEqual([null, 0]);
    await domanda.getByRole("button", { name: "Nuova partita" }).click();
    await attendituo(pagina, 1);
    await expect.poll(() => conservata(pagina).then((c) => c?.[0])).toBe(1);
    expect(sito.errori(pagina)).toEqual([]);
    await pagina.close();
  });
});
