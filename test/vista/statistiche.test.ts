/*
 * Checks the rows that Statistiche.costruiscifnz builds from a match state: their order, who is
 * marked a winner and the figures they carry. The small builders make states with as few fields as
 * a case needs, and ordine cuts the rows down to id, winner mark and final cities so that the
 * order can be compared as plain lists. The second test compares a whole row instead.
 */
import { describe, expect, it } from "vitest";
import { Statistiche } from "../../app/vista/statistiche";

/**
 * Leaves out the keys it gets no value for, so a player made from a name alone has no statistics
 * record at all, not an empty one.
 */
const giocatore = (nome: string, statistiche?: Record<string, unknown>, tech?: string[]) => ({ nome, ...(statistiche ? { statistiche } : {}), ...(tech ? { tech_sbloccate: tech } : {}) });
/**
 * One city per argument, so repeating an owner raises its count: citta("ia2", "ia2") gives c0 and
 * c1, and ia2 ends with 2.
 */
const citta = (...proprietari: string[]) => Object.fromEntries(proprietari.map((p, i) => [`c${i}`, { proprietario: p }]));
const ordine = (stato: unknown) => Statistiche.costruiscifnz(stato).map((r) => [r.id, r.vincitore, r.celleVittoria]);

describe("the statistics rows", () => {
  it.each([
    [
      "winners first, then more final cities, ties in the players' order",
      { vincitore: "ia2", giocatori: { giocatore: giocatore("Tu"), ia1: giocatore("IA 1"), ia2: giocatore("IA 2"), ia3: giocatore("IA 3") }, citta: citta("ia1", "ia1", "ia1", "ia3", "ia3", "ia3", "ia3", "ia3", "ia2") },
      [["ia2", true, 1], ["ia3", false, 5], ["ia1", false, 3], ["giocatore", false, 0]],
    ],
    [
      "a coalition of the device: every member a winner",
      { vincitore: ["giocatore", "ia1"], giocatori: { ia2: giocatore("IA 2"), giocatore: giocatore("Tu"), ia1: giocatore("IA 1") }, citta: citta("ia2", "ia2") },
      [["giocatore", true, 0], ["ia1", true, 0], ["ia2", false, 2]],
    ],
    [
      "a server coalition, its members' ids joined by a comma and a blank",
      { vincitore: "anna, IA_1", giocatori: { bruno: giocatore("bruno"), anna: giocatore("anna"), IA_1: giocatore("IA_1") } },
      [["anna", true, 0], ["IA_1", true, 0], ["bruno", false, 0]],
    ],
    [
      "no winner, and a winner who is no player: nobody is marked",
      { vincitore: "nessuno", giocatori: { a: giocatore("A"), b: giocatore("B") } },
      [["a", false, 0], ["b", false, 0]],
    ],
  ])("%s", (_nome, stato, attese) => expect(ordine(stato)).toEqual(attese));

  it("reads each figure from the server's record; a missing one is 0, a stored 0 stays 0; ids compare as texts", () => {
    // Object keys are texts, so the player's id is "7", while c1 names its owner as the number 7
    // and c2 as a text. Both must count, which makes celleVittoria 2.
    const stato = {
      vincitore: "7",
      coalizione: { attiva: true, membri: ["7"] },
      giocatori: {
        7: giocatore("Sette", { turni_giocati: 12, celle_picco: 4, unita_prodotte: 3, unita_perse: 0, unita_distrutte: 2, battaglie_vinte: 5, battaglie_perse: 1, oro_accumulato: 1234567, conoscenza_accumulata: 90, alleanze_stipulate: 1, alleanze_tradite: null }, ["a", "b"]),
        8: giocatore("Otto"),
      },
      citta: { c1: { proprietario: 7 }, c2: { proprietario: "7" } },
    };
    const [sette, otto] = Statistiche.costruiscifnz(stato);
    // alleanze_tradite is null in the record and must come out as 0; techSbloccate is the length
    // of the list ["a", "b"], so 2.
    expect(sette).toEqual({
      id: "7", nome: "Sette", vincitore: true, ruoloCoalizione: "membro coalizione vincente",
      turniGiocati: 12, cellePicco: 4, celleVittoria: 2, unitaProdotte: 3, unitaPerse: 0, unitaDistruttNem: 2,
      battaglieVinte: 5, battagliePerse: 1, oroAccumulato: 1234567, conoscenzaAccum: 90, techSbloccate: 2,
      alleanzeStipulate: 1, alleanzeTradite: 0,
    });
    expect(otto).toMatchObject({ id: "8", vincitore: false, ruoloCoalizione: "", turniGiocati: 0, techSbloccate: 0, celleVittoria: 0 });
  });
});
