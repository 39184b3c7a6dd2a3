/*
 * Checks that a player's rights follow the state of the seat and not merely the name in the match
 * file. A helper seats three people, hands the turn to Bruno and lets Anna exclude him. The test
 * then sends Bruno's calls to several endpoints and compares each answer, and the text of both
 * stored files, with what held before. Time comes from a variable the server reads through a
 * closure, so it moves only where the code adds to it.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { errore, usapartite, type Rec } from "../../aiuti/partite";

let ora = Date.now();
const b = usapartite({ orologio: () => ora });

const INATTIVO = errore("Non sei piu' un giocatore attivo di questa partita.");

/** Anna's match with Bruno and Carla seated; Anna excludes Bruno while the turn is his. */
async function esclusione(): Promise<{ id: string; unita: string; cella: string }> {
  const id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 3, seme: 7 });
  for (const chi of ["Bruno", "Carla"]) await b.partita(chi, { azione: "entrapartita", idpartita: id });
  // Bruno has to hold the turn before he is excluded, or the exclusion would have no turn to pass
  // on.
  expect(await b.turno("Anna", { azione: "fineturno", idpartita: id })).toMatchObject({ giocatore_corrente: "Bruno" });
  ora += 60000;
  const r = await b.chiama("admin", { azione: "escludi_utente_partita", id_partita: id, username: "Bruno" }, "Anna");
  expect(r.json).toMatchObject({ esito: "ok" });
  const p = b.letta(id);
  const unita = Object.values(p.unita).find((u: any) => u.proprietario === "Bruno") as Rec;
  return { id, unita: unita.id, cella: p.citta.c1.posizione };
}

describe("rights follow the seat", () => {
  it("excluding the current player passes the turn at once, and the excluded player may only look", async () => {
    const { id, unita, cella } = await esclusione();
    const p = b.letta(id);
    // Turn 1 was Anna's and turn 2 Bruno's; the exclusion itself opens turn 3 for Carla.
    expect(p).toMatchObject({ stato: "attiva", giocatore_corrente: "Carla", turno_corrente: 3 });
    expect(p.giocatori.Bruno.stato).toBe("giocatore11");
    // Taken after the exclusion, so a difference found below can only come from one of the refused
    // calls.
    const file = [b.testopartita(id), b.testomappa(id)];
    const azioni: Array<[string, string, Rec]> = [
      ["partita", "aggiorna_stato", { id_partita: id, delta: { giocatori: { Bruno: { risorse: { oro: 1e9 } } } } }],
      ["partita", "applica_delta_mappa", { idpartita: id, celle_modificate: {} }],
      ["partita", "attacca_cella", { idpartita: id, bersaglio: cella, unita: [unita] }],
      ["partita", "acquistatech", { idpartita: id, nodo: Object.keys(JSON.parse(readFileSync(join(b.radice, "cfg", "cfg_albero.json"), "utf8")).nodi)[0] }],
      ["partita", "applicastrutturaglobale", { idpartita: id, struttura: "mura" }],
      ["partita", "dichiaraguerra", { idpartita: id, iddestinatario: "Anna" }],
      ["partita", "proponiaccordo", { idpartita: id, iddestinatario: "Anna" }],
      ["partita", "inviamessaggio", { idpartita: id, testo: "ciao" }],
      ["notifica", "chat_invia", { id_partita: id, testo: "ciao" }],
    ];
    for (const [endpoint, azione, campi] of azioni) {
      expect((await b.chiama(endpoint, { azione, ...campi }, "Bruno")).json, azione).toEqual(INATTIVO);
      // Comparing inside the loop ties an unwanted write to the action that made it.
      expect([b.testopartita(id), b.testomappa(id)], azione).toEqual(file);
    }
    // Every turn action is refused to a seat that is no longer active, even in a file that still names it.
    b.riscrivi(id, (q) => (q.giocatore_corrente = "Bruno"));
    // Read again because the rewrite above has itself changed the file.
    const fermo = b.testopartita(id);
    // The body carries the id under both field names, so one call form fits the three actions.
    for (const azione of ["fineturno", "avanza_turno", "segnala_timer_mosse_scaduto"]) {
      expect(await b.turno("Bruno", { azione, idpartita: id, id_partita: id }), azione).toEqual(errore("Non e' il tuo turno."));
    }
    expect(b.testopartita(id)).toBe(fermo);
    // Loading stays open, so the page can show what happened.
    expect(await b.partita("Bruno", { azione: "carica", idpartita: id })).toMatchObject({ ok: true, idgiocatore: "Bruno" });
  });
});
