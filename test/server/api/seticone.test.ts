/*
 * Exercises the endpoint that lists icon sets and lets an admin create them, checking both its
 * answers and the folders on disk. One server, an admin session and a plain user session are made
 * once and shared. The icon folder is shared too, and what one test creates stays for the next, so
 * the tests that expect base alone must run before the first creation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { accesso, api, avviaprova, entra, scrivialbero, type Prova } from "../../aiuti/server";
import { impostaguasto } from "../../../app/server/lib/dati";

let prova: Prova;
let admin: string;
let utente: string;
let icone: string;
beforeAll(async () => {
  prova = await avviaprova({ endpoint: { accesso } });
  // Taken from the running server, so the tests write to the very folder the endpoint reads.
  icone = prova.server.ctx.dati.percorsi.icone;
  admin = await entra(prova.porta, "Brenzol", "admin");
  utente = await entra(prova.porta, "mario", "user");
});
afterAll(() => prova.chiudi());

const seticone = (corpo: object, cookie?: string) => api(prova.porta, "seticone", corpo, cookie);

describe("icon sets", () => {
  it("without a session the list answers Sessione non attiva.", async () => {
    expect((await seticone({ azione: "elenco" })).json).toEqual({ esito: "errore", errore: "Sessione non attiva." });
  });

  it("with no icon folder, or one holding only files, the list is base alone", async () => {
    expect((await seticone({ azione: "elenco" }, utente)).json).toEqual({ esito: "ok", set: ["base"], predefinito: "base" });
    // A plain file in the icon folder does not count as a set.
    scrivialbero(icone, { "leggimi.txt": "x" });
    expect((await seticone({ azione: "elenco" }, utente)).json.set).toEqual(["base"]);
  });

  it("an icon folder that cannot be listed now fails the list instead of offering base alone", async () => {
    // The hook gives an error code for the icon folder alone and null for other paths, so the
    // session check and the rest of the call still work.
    impostaguasto((p) => (p === icone ? "EMFILE" : null));
    try {
      expect((await seticone({ azione: "elenco" }, utente)).json).toEqual({ esito: "errore", errore: "Errore interno del server." });
    } finally {
      // The fault outlives the test unless it is cleared, and a failed expectation would otherwise
      // break the tests that follow.
      impostaguasto(null);
    }
  });

  it("an admin creates a set with every category folder; the list sorts it by character codes", async () => {
    const r = await seticone({ azione: "crea", nome: "  Notte Scura!  " }, admin);
    // Spaces and the exclamation mark are dropped and capitals lowered: "  Notte Scura!  " becomes
    // "nottescura".
    expect(r.json).toEqual({ esito: "ok", set: ["base", "nottescura"], creato: "nottescura" });
    expect(readdirSync(join(icone, "nottescura")).sort()).toEqual(["diplomazia", "gradi", "risorse", "strutture", "tech", "terreni", "ui", "unita"]);
    scrivialbero(icone, { "Zeta/": null, "alfa/": null });
    // "Z" has code 90 and "a" 97, so Zeta comes before alfa; an alphabetical sort by language
    // would swap them.
    expect((await seticone({ azione: "elenco" }, utente)).json.set).toEqual(["Zeta", "alfa", "base", "nottescura"]);
  });

  it("creating a set that exists only adds its missing category folders", async () => {
    scrivialbero(icone, { "estate/unita/fante.png": "png" });
    const r = await seticone({ azione: "crea", nome: "estate" }, admin);
    expect(r.json.creato).toBe("estate");
    // The unita folder was there already, so the call adds the other seven of the eight
    // categories.
    expect(readdirSync(join(icone, "estate"))).toHaveLength(8);
    expect(readdirSync(join(icone, "estate", "unita"))).toEqual(["fante.png"]);
  });

  // Nothing usable is left of the first name, while "BASE" and " base " both reduce to base, which
  // is reserved.
  it.each([["!!! ..."], [""], ["BASE"], [" base "], [null], [undefined]])("the name %j answers Nome set non valido.", async (nome) => {
    expect((await seticone({ azione: "crea", nome }, admin)).json).toEqual({ esito: "errore", errore: "Nome set non valido." });
  });

  it("a name that climbs folders stays inside the icon folder", async () => {
    // Dots and slashes are dropped from the name, which leaves "dati" directly under the icon
    // folder.
    expect((await seticone({ azione: "crea", nome: "../../dati" }, admin)).json.creato).toBe("dati");
    expect(readdirSync(join(icone, "dati"))).toHaveLength(8);
  });

  it("a set whose folder cannot be made answers Impossibile creare la cartella del set.", async () => {
    // A file holding the name keeps a folder of that name from being made.
    writeFileSync(join(icone, "occupato"), "un file, non una cartella");
    expect((await seticone({ azione: "crea", nome: "occupato" }, admin)).json).toEqual({ esito: "errore", errore: "Impossibile creare la cartella del set." });
  });

  it("a user may list but not create; an unknown action is not recognised", async () => {
    expect((await seticone({ azione: "crea", nome: "x" }, utente)).json).toEqual({ esito: "errore", errore: "Permessi insufficienti." });
    expect((await seticone({ azione: "crea", nome: "x" })).json.errore).toBe("Sessione non attiva.");
    // The last two names exist on ordinary objects by inheritance, so a bare lookup in a table of
    // actions would find something for them.
    for (const azione of ["cancella", "", "constructor", "__proto__"]) {
      expect((await seticone({ azione }, admin)).json).toEqual({ esito: "errore", errore: "Azione non riconosciuta." });
    }
  });
});
