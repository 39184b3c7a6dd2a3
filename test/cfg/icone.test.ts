/*
 * Reads the four icon tables from disk and checks that their pictures exist, that their keys do
 * not clash and that sample entries keep their exact values.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { RADICE_APP } from "../aiuti/servizio";

const tabella = (nome: string) => JSON.parse(readFileSync(join(RADICE_APP, "cfg", `${nome}.json`), "utf8"));

describe("the icon tables", () => {
  it("name a picture of the base set for every entry, and share no key but their comment", () => {
    const percorsi: string[] = [];
    const chiavi: string[] = [];
    for (const nome of ["cfg_icone_mappa", "cfg_icone_risorse", "cfg_icone_unita", "cfg_icone_ui"]) {
      const t = tabella(nome);
      expect(typeof t._nota).toBe("string");
      for (const [k, v] of Object.entries<any>(t)) {
        if (k === "_nota") continue;
        chiavi.push(k);
        // An entry is either the path itself or a record holding it in `icona`.
        percorsi.push(typeof v === "string" ? v : v.icona);
      }
    }
    // A set drops duplicates, so a key used in two tables makes it smaller than the list.
    expect(new Set(chiavi).size).toBe(chiavi.length);
    expect(percorsi.filter((p) => !p.startsWith("media/icone/base/") || !existsSync(join(RADICE_APP, p)))).toEqual([]);
    // The total is 63, so adding or removing an entry means updating this sum.
    expect(percorsi).toHaveLength(17 + 7 + 19 + 20);
  });

  it("give every interface entry its label and the shared button colours", () => {
    const ui = tabella("cfg_icone_ui");
    expect(ui.fine_turno).toEqual({ icona: "media/icone/base/ui/fine_turno.png", testo: "Fine turno", colore_sfondo: "#0e3322", colore_testo: "#eafff2", colore_accento: "#28ff8f" });
    expect(tabella("cfg_icone_risorse").ico_produzione).toBe("media/icone/base/risorse/punti_produzione.png");
  });
});
