/*
 * Plays a three-sided match in the built page script and checks that turns come back round to the
 * human player. The tables are fetched inside the page, a map is generated from a fixed seed, and
 * one state object is handed to the engine, which changes it in place. The test then reads that
 * same object, the engine's log and the events passed to the callback.
 */
import { describe, expect, it } from "vitest";
import { usachromium } from "./chromium";
import { aprimoduli } from "./pagina";
import { RADICE_APP, usaservizio } from "../aiuti/servizio";

const browser = usachromium();
const servizio = usaservizio(RADICE_APP);

describe("the turn engine in a page", () => {
  it("starts a match against computer sides from the page's own tables and passes whole rounds", async () => {
    const pagina = await aprimoduli(browser(), servizio().url);
    const errori: string[] = [];
    pagina.on("pageerror", (e) => errori.push(String(e)));
    const esito = await pagina.evaluate(async () => {
      // This function runs in the page and sees nothing of the test's scope, so the modules are
      // reached through globalThis and the result goes back as plain data.
      const g = globalThis as any;
      const terreni = await (await fetch("cfg/cfg_terreni.json")).json();
      const difficolta = await (await fetch("cfg/cfg_difficolta.json")).json();
      const ordine = ["giocatore", "ia1", "ia2"];
      const mappa = g.GeneraMappa.genera({ seme: 5, lato: 40, ngiocatori: 3, difficolta: 2, proprietari: ordine, cfgterreni: terreni });
      const giocatori: Record<string, unknown> = { giocatore: { nome: "Tu", tipo: "umano", stato: "attivo", livello: 2, ruolo_partita: "admin", risorse: {}, tech_sbloccate: [] } };
      for (const id of ordine.slice(1)) giocatori[id] = { nome: `IA ${id.slice(2)}`, tipo: "ia", stato: "attivo", livello: 2, risorse: {}, tech_sbloccate: [] };
      const stato: any = { offline: true, idgiocatore: "giocatore", giocatore_corrente: "giocatore", ordine_turni: ordine, giocatori, difficolta: "normale", turno_corrente: 1, stato: "attiva", unita: {}, citta: {}, logEventi: [] };
      const eventi: string[] = [];
      await g.Motore.inizializzafnz(stato, mappa.celle_modificate, (e: string) => eventi.push(e), null);
      g.Motore.assegnaavviopartitafnz(difficolta, mappa.capitali);
      g.Motore.avviaturno_fnz();
      // Each call carries play through both computer sides and back to "giocatore", so five calls
      // take turno_corrente from 1 to 6.
      for (let i = 0; i < 5; i++) g.Motore.fineturno_fnz(true);
      g.Motore.attivapausafnz("giocatore");
      return { turno: stato.turno_corrente, corrente: stato.giocatore_corrente, citta: Object.keys(stato.citta).length, oro: stato.giocatori.giocatore.risorse.oro, turni: g.Motore.getlogfnz("turno").length, avvii: eventi.filter((e) => e === "avvio_turno").length };
    });
    expect(errori).toEqual([]);
    // Six turn starts: one from avviaturno_fnz and five from the rounds ended after it.
    expect(esito).toMatchObject({ turno: 6, corrente: "giocatore", citta: 3, turni: 6, avvii: 6 });
    expect(esito.oro).toBeGreaterThan(1000);
    await pagina.close();
  });
});
