/*
 * Checks which diplomacy and neutral player operations the page script publishes, and runs one
 * turn of the neutral player on a tiny match. Both tests share a single page, opened once.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";

const browser = usachromium();
let pagina: Page;
beforeAll(async () => {
  // browser() throws until usachromium's own hook has started chromium, so it is called inside a
  // later hook and not at the top level.
  pagina = await aprimoduli(browser());
});

describe("diplomacy and the neutral player in the page", () => {
  it("the page publishes the diplomacy operations in the game's order", async () => {
    const chiavi = await pagina.evaluate(() => Object.keys((globalThis as any).Diplomazia));
    // The list is compared as an array, so a missing, added or moved name fails the test.
    expect(chiavi).toEqual([
      "inizializzafnz", "calcolamoraleunitafnz", "nuovarelazionefnz", "chiavefnz", "accordidisponibilifnz", "puofarefnz",
      "propooniaccordofnz", "accettaaccordofnz", "rifiutaaccordofnz", "rompiaccordofnz", "penalirotturafnz",
      "recuperolivellopacefnz", "dichiaraguerra_fnz", "terminaguerra_fnz", "proponiresa_fnz", "accettaresa_fnz",
      "rifiutaresa_fnz", "calcolapnrisorse_fnz", "calcolapncitta_fnz", "calcolapncittadettagliofnz",
      "valoreunitascambiofnz", "calcolapntotalefnz", "proponiscambio_fnz", "accettascambio_fnz", "proponireagalo_fnz",
      "iavalutascambio_fnz", "proponcoalizione_fnz", "accettacoalizione_fnz", "sciogli_coalizione_fnz",
      "verificavittoriacoalizione_fnz", "modificatorecombadipl_fnz",
    ]);
  });

  it("the neutral player's turn and its steps are page functions", async () => {
    const esito = await pagina.evaluate(() => {
      const g = globalThis as any;
      const nomi = [
        "inizializzagiocatore11fnz", "eseguiturnofnz", "produzionestaticitafnz", "calcolaproduzionebasefnz",
        "riparaunitadanneggiatefnz", "calcolacostoriparazionefnz", "difendisetattaccatofnz", "raccogliabbandorifnz",
        "verificanonpuovincerfnz", "cittaobbligatorievittoriafnz",
      ];
      // The smallest match that shows two effects: a win recorded for 11 is cleared, and a city
      // without an owner passes to 11 and is marked as not abandoned.
      const stato = { vincitore: 11, citta: { c: { proprietario: null } } };
      // The turn changes the match in place, so the same object is returned for the check.
      g.Giocatore11.eseguifnz(stato, {});
      return { mancanti: nomi.filter((n) => typeof g[n] !== "function"), stato };
    });
    expect(esito.mancanti).toEqual([]);
    expect(esito.stato).toEqual({ vincitore: null, citta: { c: { proprietario: 11, abbandonata: false } } });
  });
});
