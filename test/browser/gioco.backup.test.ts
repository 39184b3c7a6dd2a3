/*
 * Tests who sees the export, backup and restore buttons, then uses them against the site's server
 * as the match's creator. The second group shares one match, one page and one list of dialog
 * texts, and its tests must run in order, because the restore reads the file that the backup test
 * saved. Refusals and broken answers come from routes that replace a single action of the match
 * endpoint. The outcome is read from the dialogs, the downloads, the recorded calls and the match
 * as the server holds it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { Backup } from "../../app/moduli/backup";
import { usasito } from "./sito";
import { aprionline, chiamata, conazione, creapartita, erroridi, finestre, leggipartita, registrachiamate, scriviaccount, sessione } from "./online";

const sito = usasito();
beforeAll(() => scriviaccount(sito));

const PULSANTI = ["#btnesporta", "#btnbackup", "#btnripristina"];
/**
 * The answers come back in the order of PULSANTI: export, backup, restore.
 */
const visibili = (pagina: Page) => Promise.all(PULSANTI.map((p) => pagina.isVisible(p)));

/** A stand-in for one action of the match endpoint: the page's other calls, its polls among them, go through. */
const perazione = (azione: string, gestore: (rotta: Route) => Promise<void>) => (rotta: Route) =>
  rotta.request().postDataJSON()?.azione === azione ? gestore(rotta) : rotta.fallback();

describe("who sees export, backup and restore", () => {
  it("the three buttons by the exact roles: a site administrator or the match's own administrator; never offline or in the tutorial", async () => {
    // Carla, a site administrator, creates; Dario and Bruno join as plain players
    const { id } = await creapartita(sito, "Carla", ["Dario", "Bruno"]);
    const carla = await aprionline(sito, id, "Carla", { ruolo: "user" });
    expect(await visibili(carla)).toEqual([true, true, true]); // the match's own administrator, whatever the tab says
    await carla.close(); // a page left open goes on polling for the rest of the file
    const dario = await aprionline(sito, id, "Dario", { ruolo: "user" });
    expect(await visibili(dario)).toEqual([false, false, false]);
    // the role the entry page keeps in the tab, as each flat state finds it; written exactly
    for (const [ruolo, attesi] of [["admin", true], ["master", true], ["Admin", false], ["utente", false]] as const) {
      // Changing the stored role and calling the update is enough, with no reload. Going from
      // "master" to "Admin" also shows that buttons already visible are hidden again.
      await dario.evaluate((r) => {
        sessionStorage.setItem("ruolo", r);
        (globalThis as any).aggiornavisibilitaexportfnz();
      }, ruolo);
      expect(await visibili(dario), ruolo).toEqual([attesi, attesi, attesi]);
    }
    await dario.close();
    const offline = await sito.apripartita({ giocatori: 2 });
    expect(await visibili(offline)).toEqual([false, false, false]);
    await offline.close();
    const tutorial = await sito.apripagina("gioco.html?tutorial=1");
    // Hidden buttons prove something only once the tutorial state exists; before that they could
    // be hidden just because nothing has started.
    await tutorial.waitForFunction(() => (globalThis as any).statopartita?.tutorial);
    expect(await visibili(tutorial)).toEqual([false, false, false]);
    await tutorial.close();
  });
});

describe("export, backup and restore by the match's creator", () => {
  let id = "";
  let anna: Page;
  let dialoghi: string[] = [];
  // Answers for the coming dialogs, used up in order. An empty queue means yes, so a test pushes
  // false only for a question it wants refused.
  const risposte: boolean[] = [];
  beforeAll(async () => {
    ({ id } = await creapartita(sito, "Anna", ["Bruno"]));
    anna = await aprionline(sito, id, "Anna", { ruolo: "admin" });
    dialoghi = finestre(anna, () => risposte.shift() ?? true);
  });

  it("\"Esporta\" downloads the server's files as <id>.zip; a refusal is shown with the server's text", async () => {
    // The wait for the download starts before the click takes effect, so a quick download can't
    // slip by unnoticed.
    const [scaricato] = await Promise.all([anna.waitForEvent("download"), anna.click("#btnesporta")]);
    expect(scaricato.suggestedFilename()).toBe(`${id}.zip`);
    const zip = readFileSync(await scaricato.path());
    // These four bytes open the first file entry of a ZIP archive.
    expect(zip.subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
    // ZIP keeps entry names uncompressed, so they can be found in the raw bytes without unpacking.
    expect(zip.includes(Buffer.from("partita.json")) && zip.includes(Buffer.from("mappa.json"))).toBe(true);

    await anna.route("**/php/partita.php", perazione("export_zip", (rotta) => rotta.fulfill({ json: { esito: "errore", errore: "Permessi insufficienti." } })));
    await anna.click("#btnesporta");
    await expect.poll(() => dialoghi.at(-1)).toBe("Permessi insufficienti.");
    // A successful status with a body that is neither an archive nor a JSON error gives the
    // general message; a request that never completes, further down, has its own.
    await anna.route("**/php/partita.php", perazione("export_zip", (rotta) => rotta.fulfill({ status: 200, contentType: "text/plain", body: "niente" })));
    await anna.click("#btnesporta");
    await expect.poll(() => dialoghi.at(-1)).toBe("Errore export.");
    await anna.route("**/php/partita.php", perazione("export_zip", (rotta) => rotta.abort()));
    await anna.click("#btnesporta");
    await expect.poll(() => dialoghi.at(-1)).toBe("Impossibile esportare la partita.");
    // The real server must answer again for the next test, which uses the same page.
    await anna.unrouteAll();
  });

  it("\"Backup\" saves the checked envelope as ferravento_<id>_<time>.frvnt; a damaged one is never saved", async () => {
    const [scaricato] = await Promise.all([anna.waitForEvent("download"), anna.click("#btnbackup")]);
    expect(scaricato.suggestedFilename()).toMatch(new RegExp(`^ferravento_${id}_\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}\\.frvnt$`));
    const testo = readFileSync(await scaricato.path(), "utf8");
    // The second line of the file is indented by two spaces and holds "formato": the envelope is
    // written as readable JSON with that key first.
    expect(testo.split("\n")[1]).toMatch(/^ {2}"formato": "ferravento-backup",$/);
    const letto = Backup.deserializzafnz(testo);
    expect(letto.ok).toBe(true);
    // The test on letto.ok also narrows the type, without which involucro can't be read.
    expect(letto.ok && (letto.involucro.dati.partita as any).id).toBe(id);
    // Kept for the restore test, which reads this file back by name.
    writeFileSync(join(sito.dati, "backup-prova.frvnt"), testo);

    // an envelope changed after its checksum was made
    await anna.route(
      "**/php/partita.php",
      perazione("esporta_backup", async (rotta) => {
        // The server's real answer is fetched and only the match name is changed, so the checksum
        // in the envelope no longer fits its data.
        const r = await rotta.fetch();
        const corpo = await r.json();
        corpo.backup.dati.partita.nome = "Manomessa";
        await rotta.fulfill({ json: corpo });
      }),
    );
    // Counting starts after the good download, so the 0 at the end covers both failed attempts.
    let scaricati = 0;
    anna.on("download", () => scaricati++);
    await anna.click("#btnbackup");
    await expect.poll(() => dialoghi.at(-1)).toBe("Il file di backup risulta danneggiato o alterato (checksum non valido).");
    // A refusal without a text of its own falls back on the page's message.
    await anna.route("**/php/partita.php", perazione("esporta_backup", (rotta) => rotta.fulfill({ json: { esito: "errore" } })));
    await anna.click("#btnbackup");
    await expect.poll(() => dialoghi.at(-1)).toBe("Errore durante l'esportazione del backup.");
    await anna.unrouteAll();
    expect(scaricati).toBe(0);
  });

  it("\"Ripristina\" checks the file before anything is sent, asks, sends it and loads the page again", async () => {
    // Recording starts before the first file is chosen, so the later count of zero imports covers
    // the damaged files, the other match's backup and both refusals.
    const chiamate = registrachiamate(anna);
    const buono = readFileSync(join(sito.dati, "backup-prova.frvnt"), "utf8");
    const involucro = JSON.parse(buono);
    // Only the parsed copy is changed. The text in buono stays whole, and its checksum is compared
    // with the one sent at the end.
    involucro.dati.partita.nome = "Cambiata a mano";
    const casi: Array<[string, string]> = [
      [JSON.stringify(involucro, null, 2), "Il file di backup risulta danneggiato o alterato (checksum non valido)."],
      ["{ non e' JSON", "File di backup non leggibile (JSON non valido)."],
    ];
    for (const [contenuto, messaggio] of casi) {
      await anna.setInputFiles("#file-ripristino", { name: "partita.frvnt", mimeType: "application/octet-stream", buffer: Buffer.from(contenuto) });
      await expect.poll(() => dialoghi.at(-1)).toBe(messaggio);
    }
    // another match's backup is refused on the page, naming the match it comes from
    const altro = await creapartita(sito, "Anna", ["Bruno"]);
    const suo = await chiamata(sito, await sessione(sito, "Anna"), "partita", { azione: "esporta_backup", idpartita: altro.id });
    await anna.setInputFiles("#file-ripristino", { name: "altra.frvnt", mimeType: "application/octet-stream", buffer: Buffer.from(JSON.stringify(suo.backup)) });
    await expect.poll(() => dialoghi.at(-1)).toMatch(new RegExp(`^Il backup e' di un'altra partita: la partita "Prova online" \\(${altro.id}\\), turno 1, dal backup del \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d\\.$`));
    // the same file twice in a row is read twice: a "no" each time sends nothing; the question names the backup's match, turn and date
    const creato = new Date(involucro.creato);
    const due = (n: number) => String(n).padStart(2, "0");
    // getMonth counts from 0, hence the + 1. The getters use local time, so the expected text
    // relies on the test process and the page sharing a time zone.
    const data = `${due(creato.getDate())}/${due(creato.getMonth() + 1)}/${creato.getFullYear()} ${due(creato.getHours())}:${due(creato.getMinutes())}`;
    const domanda = `Ripristinare la partita "Prova online" (${id}), turno 1, dal backup del ${data}. Lo stato corrente sul server verra' sostituito.`;
    for (let i = 0; i < 2; i++) {
      const prima = dialoghi.length;
      risposte.push(false);
      await anna.setInputFiles("#file-ripristino", join(sito.dati, "backup-prova.frvnt"));
      // Exactly one more dialog than before: the question appears again for the same file, and no
      // second message follows the no.
      await expect.poll(() => dialoghi.length).toBe(prima + 1);
      expect(dialoghi.at(-1)).toBe(domanda);
      // The field must be emptied after each reading, since a browser reports no change when the
      // same file is picked in a field that still holds it.
      expect(await anna.inputValue("#file-ripristino")).toBe("");
    }
    expect(conazione(chiamate, "importa_backup")).toHaveLength(0);

    // the match moved on since the backup; the restore brings it back, and the page reloads it
    const annaSessione = leggipartita(sito, id);
    expect(annaSessione.turno_corrente).toBe(1);
    await anna.getByRole("button", { name: "Fine turno" }).click();
    await expect.poll(() => leggipartita(sito, id).turno_corrente).toBe(2);
    // Created before the file is set and awaited after it; a wait started later could miss the
    // reload.
    const ricaricata = anna.waitForEvent("load");
    await anna.setInputFiles("#file-ripristino", join(sito.dati, "backup-prova.frvnt"));
    await ricaricata;
    expect(dialoghi.slice(-2)).toEqual([domanda, "Partita ripristinata dal backup. La pagina verra' ricaricata."]);
    // A single import was sent, for this match and with the checksum of the saved file.
    expect(conazione(chiamate, "importa_backup").map((c) => [c.corpo.idpartita, (c.corpo.backup as any).checksum])).toEqual([[id, JSON.parse(buono).checksum]]);
    expect(leggipartita(sito, id).turno_corrente).toBe(1);
    await anna.waitForFunction(() => (globalThis as any).statopartita?.turno_corrente === 1 && (globalThis as any).statopartita.giocatore_corrente === "Anna");
    // only the export that the test cut off on purpose failed
    expect(erroridi(anna)).toEqual(["Failed to load resource: net::ERR_FAILED"]);
  });
});
