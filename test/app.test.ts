/*
 * Pins the contents of the shipped app.json, parsed straight from disk with no server or game
 * module in between, so a change to those settings has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "./aiuti/servizio";

describe("the shipped application settings", () => {
  const app = JSON.parse(readFileSync(join(RADICE_APP, "app.json"), "utf8"));

  it("carry their keys in order, open registration with automatic approval, and the master account's name", () => {
    // Array equality is order-sensitive, so a key added, removed or moved fails here even when its
    // value is right.
    expect(Object.keys(app)).toEqual([
      "launcherapp", "nome", "versione", "icona", "versione_schema", "titolo", "consegne", "registrazione_abilitata",
      "registrazioni_aperte", "approvazione_automatica", "privacy_abilitata", "master_username", "base_url", "mail_mittente",
      "intervallo_polling_ms", "ttl_chat_secondi",
    ]);
    // A partial match: `consegne`, `base_url` and `mail_mittente` may hold other values without
    // failing it. The chat lifetime works out to 604800 seconds.
    expect(app).toMatchObject({
      launcherapp: "no", nome: "Ferravento", versione: "0.179", icona: "media/icon.png", versione_schema: 1, titolo: "Ferravento",
      registrazione_abilitata: true, registrazioni_aperte: true, approvazione_automatica: true, privacy_abilitata: true,
      master_username: "Brenzol",
      // the next player learns of the turn within a few seconds; chat outlives the hours a turn may take
      intervallo_polling_ms: 2000,
      ttl_chat_secondi: 7 * 24 * 3600,
    });
    expect(Array.isArray(app.consegne)).toBe(true);
  });
});
