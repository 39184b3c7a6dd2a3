/*
 * Runs the backup module inside a Chromium page and checks what it produces with the same module
 * imported in Node. The sample records go into the page as arguments, because a function given to
 * `evaluate` runs there and sees none of this file's variables. Saving is followed both ways: as a
 * browser download, and through the `PonteBackup` bridge with the download as fallback.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import { Backup } from "../../app/moduli/backup";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";

const browser = usachromium();

/**
 * Values that are easy to write differently as text: the sum is 0.30000000000000004, 1e21 prints
 * as 1e+21, JSON turns -0 into 0, and the emoji is a surrogate pair.
 */
const partita = { id: "p9", nome: "Fronte del Po", citta: { c1: { prigionieri: [] }, c2: {} }, valori: [0.1 + 0.2, 1e21, -0, "\u00e8\u{1F600}"] };
const mappa = { seme: 42, lato: 40, celle_modificate: { "1_2": { terreno: "costa", strutture: [] } } };

async function pagina(): Promise<Page> {
  return aprimoduli(browser());
}

describe("backups in the page", () => {
  it("computes the very checksum of the server", async () => {
    const p = await pagina();
    const inpagina = await p.evaluate(([pa, ma]) => (globalThis as any).Backup.serializzafnz("p9", pa, ma, "web"), [partita, mappa] as const);
    expect(inpagina.checksum).toBe(Backup.calcolachecksumfnz({ partita, mappa }));
    expect(Backup.validabackupfnz(inpagina)).toEqual({ ok: true });
    await p.close();
  });

  it("saves a backup as a browser download when there is no shell", async () => {
    const p = await pagina();
    // Listening starts before the click-free download is triggered; awaiting it here would block,
    // and starting later could miss the event.
    const scaricato = p.waitForEvent("download");
    const esito = await p.evaluate(([pa, ma]) => {
      const B = (globalThis as any).Backup;
      const inv = B.serializzafnz("p9", pa, ma, "web");
      return B.scaricafnz(B.nomefilebackupfnz("p9"), B.testobackupfnz(inv));
    }, [partita, mappa] as const);
    expect(esito).toBe(true);
    const file = await scaricato;
    expect(file.suggestedFilename()).toMatch(/^ferravento_p9_\d{4}(-\d\d){5}\.frvnt$/);
    const testo = await readFile((await file.path())!, "utf8");
    // The expected record takes a JSON round trip too, since its -0 comes back as 0 and the
    // matcher tells the two apart.
    expect(Backup.deserializzafnz(testo)).toMatchObject({ ok: true, involucro: { idpartita: "p9", dati: { partita: JSON.parse(JSON.stringify(partita)) } } });
    await p.close();
  });

  it("hands the backup to the shell's bridge instead, and downloads when the bridge fails", async () => {
    const p = await pagina();
    // Counts downloads over both calls, so the final 1 shows that the working bridge caused none.
    let scaricamenti = 0;
    p.on("download", () => scaricamenti++);
    const salvati = await p.evaluate(() => {
      const g = globalThis as any;
      const ricevuti: string[][] = [];
      g.PonteBackup = { esporta: (nome: string, testo: string) => void ricevuti.push([nome, testo]) };
      const esito = g.Backup.scaricafnz("ferravento_p9_x.frvnt", "{\"a\":1}");
      return { esito, ricevuti };
    });
    expect(salvati).toEqual({ esito: true, ricevuti: [["ferravento_p9_x.frvnt", "{\"a\":1}"]] });

    const scaricato = p.waitForEvent("download");
    const esito = await p.evaluate(() => {
      const g = globalThis as any;
      g.PonteBackup = { esporta: () => { throw new Error("spazio esaurito"); } };
      return g.Backup.scaricafnz("ferravento_p9_y.frvnt", "{}");
    });
    expect(esito).toBe(true);
    expect((await scaricato).suggestedFilename()).toBe("ferravento_p9_y.frvnt");
    expect(scaricamenti).toBe(1);
    await p.close();
  });
});
