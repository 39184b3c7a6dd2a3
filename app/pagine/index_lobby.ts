// The lobby: the open matches, kept fresh by polling, the ways into a match (enter, start, create,
// tutorial, against the computer) and the match-creation form. Every way in leaves for the game
// page with the match chosen in its address.
import { leggi } from "../moduli/comune";
import {
  campo,
  chiedifnz,
  el,
  fermahomefnz,
  interoiniziale,
  lega,
  mostra,
  mostramessfnz,
  mostrapannellofnz,
  nascondimssfnz,
  nodo,
  pubblica,
  riempifnz,
  rifiutodi,
  stato,
  testocampo,
  vaiagiocofnz,
  type Risposta,
} from "./index_comune";

const CONNESSIONE = "Errore di connessione.";
/**
 * Seconds, used when the configuration gives no positive number of its own.
 */
const PERIODO_PREDEFINITO_S = 5;
/**
 * Must match the number of cells that rigapartita appends, since the row for an empty table spans
 * this many columns.
 */
const COLONNE = 5;

const STATI: Record<string, { testo: string; classe: string }> = {
  attiva: { testo: "Attiva", classe: "verde" },
  in_pausa: { testo: "In pausa", classe: "ambra" },
};

/**
 * With no session the role is undefined and the answer is false. The result here decides which
 * bars the lobby shows.
 */
function amministratore(): boolean {
  const ruolo = stato.sessione?.ruolo;
  return ruolo === "admin" || ruolo === "master";
}

/**
 * Seconds between two refreshes. A missing, non-numeric, zero or negative setting gives 5, because
 * setInterval with NaN or 0 would fire without pause; a setting of "12" gives 12.
 */
function periodohome(): number {
  const v = Number(stato.configurazione?.polling_home_secondi);
  return Number.isFinite(v) && v > 0 ? v : PERIODO_PREDEFINITO_S;
}

/**
 * Draws the lobby at once and then starts the polling, so the first list does not wait a whole
 * period. Without a session it does nothing, and no timer starts.
 */
export function aggiornahomeiniziofnz(): void {
  const sessione = stato.sessione;
  if (!sessione) return;
  el("salutohome")!.textContent = `Ciao, ${sessione.nome}`;
  mostra(el("barraazioniadmin"), amministratore());
  mostra(el("rigaadminhome"), amministratore());
  void aggiornahomepartite();
  // This function runs again on every return to the lobby, so the running timer has to stop before
  // its handle is overwritten; otherwise two timers would poll side by side.
  fermahomefnz();
  stato.intervallohome = setInterval(() => void aggiornahomepartite(), periodohome() * 1000);
}

export async function aggiornahomepartite(): Promise<void> {
  let r: Risposta;
  try {
    r = await chiedifnz("partita", { azione: "elencopartite" });
  } catch {
    return; // the table keeps what it shows
  }
  // Either form of success is accepted. A refusal leaves the lists as they are, just like a failed
  // connection.
  if (r.ok !== true && r.esito !== "ok") return;
  // A success without a list counts as an empty one, so the table shows its empty row instead of
  // old matches.
  renderpartite(Array.isArray(r.partite) ? r.partite : []);
  rendergiocatori(Array.isArray(r.giocatori) ? r.giocatori : []);
  const codice = r.codiceingresso;
  // The code on screen is replaced only by a non-empty text; an answer without one leaves the
  // previous code in place.
  if (typeof codice === "string" && codice !== "") el("codiceingresso")!.textContent = codice;
}

function rigapartita(p: Record<string, unknown>): HTMLTableRowElement {
  const statotesto = campo(p, "stato");
  // A state that the table does not know still shows, as its raw text on a grey badge.
  const noto = leggi(STATI, statotesto);
  const tdstato = nodo("td");
  tdstato.append(nodo("span", noto?.testo ?? statotesto, `badge ${noto?.classe ?? "grigio"}`));

  const massimo = leggi(p, "max_giocatori");
  // Two active players out of four read "2 / 4"; with no maximum, or a maximum of 0, the second
  // half is a dash.
  const posti = `${campo(p, "giocatori_attivi") || "0"} / ${massimo ? String(massimo) : "—"}`;

  // The id reaches the button as a closure, never as markup.
  const id = campo(p, "id");
  const entra = nodo("button", "Entra", "piccolo");
  entra.type = "button";
  entra.addEventListener("click", () => void entrapartitafnz(id));
  const tdentra = nodo("td");
  tdentra.append(entra);

  const riga = nodo("tr");
  riga.append(nodo("td", campo(p, "nome") || "—"), tdstato, nodo("td", posti), nodo("td", campo(p, "posti_liberi") || "0"), tdentra);
  return riga;
}

export function renderpartite(partite: unknown[]): void {
  const vuota = () => {
    const cella = nodo("td", "Nessuna partita disponibile.", "vuota");
    cella.colSpan = COLONNE;
    const riga = nodo("tr");
    riga.append(cella);
    return riga;
  };
  riempifnz(el("rigepartite")!, partite, vuota, rigapartita);
}

export function rendergiocatori(giocatori: unknown[]): void {
  // The number shown is the position in the received list plus one, so the order of the answer
  // matters: the first entry reads "Turno 1". Only an `online` of exactly true gives the green
  // dot.
  riempifnz(el("listagiocatori")!, giocatori, () => nodo("li", "Nessun giocatore connesso.", "vuota"), (g, i) => {
    const riga = nodo("li");
    riga.append(nodo("span", "", `punto ${g.online === true ? "verde" : "grigio"}`), nodo("span", campo(g, "nome"), "nomegiocatore"), nodo("span", `Turno ${i + 1}`, "turnogiocatore"));
    return riga;
  });
}

// ---- ways into a match -----------------------------------------------------------------------

export async function entrapartitafnz(id: string): Promise<void> {
  let r: Risposta;
  try {
    r = await chiedifnz("partita", { azione: "entrapartita", idpartita: id });
  } catch {
    return mostramessfnz("msghome", "errore", CONNESSIONE);
  }
  if (r.ok !== true) return mostramessfnz("msghome", "errore", rifiutodi(r, "Impossibile entrare nella partita."));
  // Polling stops only once the server has accepted, so after a refusal or a connection error the
  // lobby keeps refreshing behind the message.
  fermahomefnz();
  vaiagiocofnz({ partita: id });
}

/**
 * Sends no match id: the match to open is the one the answer names in `idpartita`.
 */
async function avviapartitafnz(): Promise<void> {
  let r: Risposta;
  try {
    r = await chiedifnz("partita", { azione: "avviapartita" });
  } catch {
    return mostramessfnz("msghome", "errore", CONNESSIONE);
  }
  if (r.ok !== true) return mostramessfnz("msghome", "errore", rifiutodi(r, "Impossibile avviare la partita."));
  fermahomefnz();
  vaiagiocofnz({ partita: campo(r, "idpartita") });
}

function tutorialfnz(): void {
  fermahomefnz();
  vaiagiocofnz({ tutorial: 1 });
}

/** Sides of a match against the computer: the answer's leading number, 3 when none or 0, 2 to 10. */
export function latiofflinefnz(risposta: string): number {
  // The order of the checks matters: 0 becomes 3 before the limits apply, while 1 is raised to 2
  // and 15 is lowered to 10.
  const n = interoiniziale(risposta);
  if (Number.isNaN(n) || n === 0) return 3;
  return Math.min(10, Math.max(2, n));
}

function offlinefnz(): void {
  // Stopped before the question, so every path that stays in the lobby has to start the polling
  // again, as the cancel branch does.
  fermahomefnz();
  const risposta = prompt("Numero giocatori totali (2-10, tu + IA):", "3");
  if (risposta === null) {
    // Still in the lobby: its list keeps refreshing.
    aggiornahomeiniziofnz();
    return;
  }
  vaiagiocofnz({ offline: 1, giocatori: latiofflinefnz(risposta), difficolta: 2 });
}

function copiacodicefnz(): void {
  const testo = el("codiceingresso")?.textContent ?? "";
  try {
    // Without a clipboard the optional chain skips the whole call, the catch on the promise
    // absorbs a refused write, and the outer try covers a call that throws at once.
    navigator.clipboard?.writeText(testo).catch(() => undefined);
  } catch {
    // no clipboard on this page: nothing to say
  }
}

// ---- match creation ---------------------------------------------------------------------------

function apricreazionefnz(): void {
  fermahomefnz();
  nascondimssfnz("msgcreapartita");
  mostrapannellofnz("pannellocreapartita");
}

/** Back to the lobby from a panel opened from it: its list refreshes again. */
export function tornahomefnz(): void {
  mostrapannellofnz("pannellohome");
  aggiornahomeiniziofnz();
}

/**
 * Tells an optional field left without a number, sent as null, from a typed 0, which is sent as 0.
 */
function interoonull(id: string): number | null {
  const n = interoiniziale(testocampo(id));
  return Number.isNaN(n) ? null : n;
}

/**
 * Checks the form in order and stops at the first error, so one message shows at a time and
 * nothing is sent until every check passes.
 */
async function creapartitafnz(): Promise<void> {
  nascondimssfnz("msgcreapartita");
  const nome = testocampo("creanome").trim();
  const giocatori = interoiniziale(testocampo("creagiocatori"));
  const umani = interoiniziale(testocampo("creaumani"));
  const errore = (testo: string) => mostramessfnz("msgcreapartita", "errore", testo);
  if (nome.length < 3) return errore("Nome partita: minimo 3 caratteri.");
  if (Number.isNaN(giocatori) || giocatori < 2 || giocatori > 10) return errore("Numero giocatori tra 2 e 10.");
  // The upper limit is the player count checked just above: a match of 4 takes 1 to 4 human slots.
  if (Number.isNaN(umani) || umani < 1 || umani > giocatori) return errore("Slot umani tra 1 e il numero di giocatori.");
  let r: Risposta;
  try {
    r = await chiedifnz("partita", {
      azione: "crea_partita",
      nome,
      dimensione: testocampo("creadimensione"),
      num_giocatori: giocatori,
      slot_umani: umani,
      difficolta: Number(testocampo("creadifficolta")),
      timer_connessione_ore: interoonull("creatimerconn"),
      timer_mosse_minuti: interoonull("creatimermosse"),
    });
  } catch {
    return errore(CONNESSIONE);
  }
  // Creation reports success through `esito` and names the match in `id_partita`, unlike entering
  // and starting, which use `ok`.
  if (r.esito !== "ok") return errore(rifiutodi(r, "Impossibile creare la partita."));
  // No stop of the polling is needed here, because opening the form already stopped it.
  vaiagiocofnz({ partita: campo(r, "id_partita") });
}

lega("codiceingresso", copiacodicefnz);
lega("btncreapartita", apricreazionefnz);
lega("btnavviopartita", avviapartitafnz);
lega("btntutorial", tutorialfnz);
lega("btnoffline", offlinefnz);
lega("btnannullacrea", tornahomefnz);
lega("modulocreapartita", creapartitafnz);

pubblica({ aggiornahomeiniziofnz, aggiornahomepartite, renderpartite, rendergiocatori, entrapartitafnz });
