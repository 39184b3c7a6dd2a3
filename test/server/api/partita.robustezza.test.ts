/*
 * Feeds unusual JSON values into the request fields of the server's endpoints and checks that each
 * answer is still a proper success or refusal. One table lists the odd values as raw JSON text,
 * another the actions with the fields to vary, and the first test combines them one field at a
 * time. The second test puts the same values in the match id, where one particular internal error
 * is allowed. All calls work on one match created beforehand, and the harness's list of server
 * errors is checked after each row.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { usapartite } from "../../aiuti/partite";

// Whatever JSON a request carries in its fields, the answer is the action's own Italian refusal
// (or its success), never the internal error and never a failure in the server.
const b = usapartite();
/**
 * Filled in by the hook below. The tables are built before it has run, so they cannot contain the
 * id; the test body adds it to each request.
 */
let id: string;
beforeAll(async () => {
  id = await b.crea("Anna", { num_giocatori: 3, slot_umani: 2 });
  await b.partita("Bruno", { azione: "entrapartita", idpartita: id });
});

/**
 * Nested 100,000 levels deep and written as text, because building such a value and serialising it
 * could exhaust the stack of the test itself. Working on text also lets a __proto__ key reach the
 * server as sent, where an object literal would set the prototype.
 */
const PROFONDO_LISTA = "[".repeat(100000) + "]".repeat(100000);
const PROFONDO_RECORD = '{"a":'.repeat(100000) + "1" + "}".repeat(100000);
/** Raw JSON texts of the odd values. */
const STRANI = [
  "null", "true", "false", "0", "-1", "1e308", '""', '"   "', JSON.stringify("x".repeat(200_000)), "[]", "{}", "[1,\"a\",null]",
  '{"__proto__":{"x":1},"constructor":"y"}', '"constructor"', '"__proto__"', '"IA_1"', PROFONDO_LISTA, PROFONDO_RECORD,
];

// Each call from an address of its own: the throttles of registration, login and recovery then
// let every odd value reach the checks behind them.
let indirizzo = 0;
/**
 * Spreads the call counter over the last three octets. Call 65537 gives 100 + 1 = 101, then 256 %
 * 256 = 0, then 1; a last octet of 0 is replaced by 1.
 */
function chiama(endpoint: string, corpo: string, chi: string | null) {
  indirizzo++;
  return b.chiama(endpoint, corpo, chi, `127.${100 + Math.floor(indirizzo / 65536)}.${Math.floor(indirizzo / 256) % 256}.${indirizzo % 256 || 1}`);
}

/**
 * The callers of a row that names none: a seated player and a user without a seat, so that both
 * ways through the checks are tried.
 */
const GIOCATORI = ["Anna", "Brenzol"];
const AMMINISTRATORI = ["Anna", "Brenzol"];
/** Endpoint, action, the fields that take the odd values, the callers, and the other fields as sent. */
const AZIONI: Array<[string, string, string[], Array<string | null>?, Record<string, unknown>?]> = [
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
  // A creation makes a whole match: the creator alone is enough there.
  ["partita", "crea_partita", ["nome", "dimensione", "num_giocatori", "slot_umani", "difficolta", "timer_connessione_ore", "timer_mosse_minuti", "seme"], ["Anna"]],
  ["partita", "importa_backup", ["backup"]],
  ["turno", "verifica_timer_connessione", ["token"]],
  ["turno", "fineturno", ["token"]],
  ["turno", "avanza_turno", ["token"]],
  ["turno", "segnala_timer_mosse_scaduto", ["token"]],
  ["turno", "attiva_pausa", ["token"]],
  ["turno", "riprendi_partita", ["token"]],
  ["notifica", "chat_invia", ["canale", "testo"]],
  ["notifica", "chat_leggi", ["canale"]],
  ["notifica", "notifica_turno", ["username"]],
  ["notifica", "notifica_esclusione", ["username"]],
  ["notifica", "registra_push_subscription", ["subscription"]],
  ["notifica", "notifica_approvazione", ["username", "esito"], ["Brenzol"], { username: "Bruno" }],
  ["notifica", "link_approva_rifiuta", ["username"], ["Brenzol"]],
  ["notifica", "notifica_cancellazione_partita", ["giocatori"], ["Brenzol"]],
  ["admin", "approva_utente", ["username"], AMMINISTRATORI],
  ["admin", "rifiuta_utente", ["username"], AMMINISTRATORI],
  ["admin", "approva_massa", ["username"], AMMINISTRATORI],
  ["admin", "ban_globale", ["username"], AMMINISTRATORI],
  ["admin", "rimuovi_ban_globale", ["username"], AMMINISTRATORI],
  ["admin", "ban_personale", ["username"], AMMINISTRATORI],
  ["admin", "rimuovi_ban_personale", ["username"], AMMINISTRATORI],
  ["admin", "ban_locale", ["username"], AMMINISTRATORI],
  ["admin", "rimuovi_ban_locale", ["username"], AMMINISTRATORI],
  ["admin", "escludi_utente_partita", ["username"], AMMINISTRATORI],
  ["admin", "reset_tutorial", ["username"], AMMINISTRATORI],
  ["admin", "approva_cancellazione_account", ["username"], AMMINISTRATORI],
  ["admin", "sezione", ["sezione"], AMMINISTRATORI],
  ["auth", "registrazione", ["username", "mail", "password", "privacy"], [null], { username: "Nuovo", mail: "nuovo@esempio.it", password: "password1", privacy: true }],
  ["auth", "login", ["username", "password"], [null], { username: "Carla", password: "sbagliata1" }],
  ["auth", "cambiopassword", ["vecchia", "nuova"], ["Carla"], { vecchia: "sbagliata1", nuova: "nuovapass1" }],
  ["auth", "salva_tutorial", ["fase", "stato_mappa"], ["Anna"]],
  ["auth", "recuperopassword", ["email"], [null]],
  ["auth", "pulizia_inattivi", ["token"], [null, "Anna"]],
  ["recupera_psw", "", ["mail"], [null]],
  ["reset_psw", "verifica_token", ["token"], [null]],
  ["reset_psw", "reset", ["token", "password"], [null], { token: "0".repeat(64), password: "password1" }],
  ["seticone", "crea", ["nome"], ["Bruno"]],
  ["log", "errore", ["procedura", "esito", "dettaglio"], [null]],
];

describe("odd request fields", () => {
  // A row may stop after its fields: the callers then default to the two above and the other
  // fields to none. Rows that give the other fields do so to make the rest of the request
  // plausible while one field is odd.
  it.each(AZIONI)("%s %s answers every one with a refusal of its own or a success", async (endpoint, azione, campi, chi = GIOCATORI, altri = {}) => {
    for (const campo of campi) {
      for (const valore of STRANI) {
        // Setting the tested field to undefined makes JSON.stringify drop it, so it occurs once in
        // the body even if the row gives it a normal value: testing mail in a registration leaves
        // username, password and privacy. The slice removes the outer braces so that the odd value
        // can be appended as text.
        const fissi = JSON.stringify({ azione, idpartita: id, id_partita: id, ...altri, [campo]: undefined }).slice(1, -1);
        const corpo = `{${fissi},"${campo}":${valore}}`;
        for (const persona of chi) {
          const r = (await chiama(endpoint, corpo, persona)).json;
          // Names the field, value and caller in a failure. The value is cut to 40 characters, as
          // the deepest record alone is 600,001 characters long.
          const mostra = `${campo}=${valore.slice(0, 40)} (${persona})`;
          // The optional chaining turns an empty answer into a failed expectation carrying that
          // label, instead of a TypeError that would not say which value caused it.
          expect(["ok", "errore"], mostra).toContain(r?.esito);
          if (r.esito === "errore") expect(r.errore, mostra).not.toBe("Errore interno del server.");
        }
      }
    }
    // A well-formed answer is not enough: an error the server recorded while giving it fails the
    // row as well.
    expect(b.banco.prova.errori).toEqual([]);
  });
});

describe("odd match ids", () => {
  // Kept apart from the table above because here the id itself is the odd value, and the internal
  // error that the first test forbids is an accepted answer.
  const CON_ID: Array<[string, string]> = [
    ["partita", "carica"], ["partita", "carica_partita"], ["partita", "entrapartita"], ["partita", "statotech"], ["partita", "messaggichat"],
    ["partita", "export_zip"], ["turno", "fineturno"], ["turno", "verifica_timer_connessione"], ["notifica", "verifica_turno"],
    ["notifica", "chat_leggi"], ["admin", "cancella_partita"], ["admin", "escludi_utente_partita"],
  ];
  it.each(CON_ID)("%s %s answers its refusal, or the internal error of an id that no file may carry", async (endpoint, azione) => {
    for (const valore of STRANI) {
      // The value goes in under both spellings of the id. The username is there for the exclusion
      // action, which needs someone to exclude.
      const r = (await chiama(endpoint, `{"azione":"${azione}","username":"Bruno","idpartita":${valore},"id_partita":${valore}}`, "Brenzol")).json;
      expect(["ok", "errore"], valore.slice(0, 40)).toContain(r?.esito);
    }
    // The one failure a request may meet here is the identifier rule of the store.
    expect(b.banco.prova.errori.map((e) => (e as Error).message).filter((m) => m !== "Identificatore non valido.")).toEqual([]);
    // Empties the harness's own array in place, so the identifier errors accepted here are not
    // carried over into later checks of the same list.
    b.banco.prova.errori.length = 0;
  });
});
