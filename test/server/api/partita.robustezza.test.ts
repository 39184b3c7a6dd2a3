import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { avviapartite, type BancoPartite } from "../../aiuti/partite";

// Whatever JSON a request carries in the fields of a match action, the answer is the action's own
// Italian refusal (or its success), never the internal error and never a failure in the server.
let b: BancoPartite;
let id: string;
beforeAll(async () => {
  b = await avviapartite();
  id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
  await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
});
afterAll(() => b.chiudi());

const PROFONDO_LISTA = "[".repeat(100000) + "]".repeat(100000);
const PROFONDO_RECORD = '{"a":'.repeat(100000) + "1" + "}".repeat(100000);
/** Raw JSON texts of the odd values. */
const STRANI = [
  "null", "true", "false", "0", "-1", "1e308", '""', '"   "', JSON.stringify("x".repeat(200_000)), "[]", "{}", "[1,\"a\",null]",
  '{"__proto__":{"x":1},"constructor":"y"}', '"constructor"', '"__proto__"', '"IA_1"', PROFONDO_LISTA, PROFONDO_RECORD,
];

const AZIONI: Array<[string, string, string[]]> = [
  ["partita", "attacca_cella", ["bersaglio", "cella", "unita", "unita_attaccanti"]],
  ["partita", "aggiorna_stato", ["delta"]],
  ["partita", "applica_delta_mappa", ["celle_modificate"]],
  ["partita", "riepilogocitta", ["x"]],
  ["partita", "applicastrutturaglobale", ["struttura"]],
  ["partita", "statotech", ["x"]],
  ["partita", "acquistatech", ["nodo"]],
  ["partita", "statodiplomazia", ["x"]],
  ["partita", "dichiaraguerra", ["iddestinatario"]],
  ["partita", "proponiaccordo", ["iddestinatario"]],
  ["partita", "proponiresa", ["iddestinatario"]],
  ["partita", "messaggichat", ["canale"]],
  ["partita", "inviamessaggio", ["canale", "testo"]],
  ["partita", "crea_partita", ["nome", "dimensione", "num_giocatori", "slot_umani", "difficolta", "timer_connessione_ore", "timer_mosse_minuti", "seme"]],
  ["turno", "verifica_timer_connessione", ["x"]],
  ["notifica", "chat_invia", ["canale", "testo"]],
  ["notifica", "chat_leggi", ["canale"]],
  ["notifica", "notifica_turno", ["username"]],
  ["notifica", "notifica_esclusione", ["username"]],
  ["notifica", "registra_push_subscription", ["subscription"]],
];

describe("odd request fields", () => {
  it.each(AZIONI)("%s %s answers every one with a refusal of its own or a success", async (endpoint, azione, campi) => {
    for (const campo of campi) {
      for (const valore of STRANI) {
        const corpo = `{"azione":"${azione}","idpartita":"${id}","id_partita":"${id}","${campo}":${valore}}`;
        // A creation makes a whole match: the creator alone is enough there.
        for (const chi of azione === "crea_partita" ? ["Anna"] : ["Anna", "Brenzol"]) {
          const r = (await b.chiama(endpoint, corpo, chi)).json;
          const mostra = `${campo}=${valore.slice(0, 40)} (${chi})`;
          expect(["ok", "errore"], mostra).toContain(r?.esito);
          if (r.esito === "errore") expect(r.errore, mostra).not.toBe("Errore interno del server.");
        }
      }
    }
    expect(b.banco.prova.errori).toEqual([]);
  });
});
