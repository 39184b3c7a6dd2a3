// The notice endpoint: the turn check of every poll, a second door to the match chat channels,
// the exclusion notice, the browser's push subscription, and the mail notices (which the server's
// mail sender does not send; every answer is the same whatever it reports).
import type { ServerResponse } from "node:http";
import { rifiuta, smistatore, type Azione, type Contesto, type Richiesta } from "../lib/contesto";
import type { Chiamante } from "../lib/autorizza";
import { invia, oggettomail } from "../lib/mail";
import { modificafilesicuro } from "../lib/risorse";
import { leggiutenti, MASSIMO_USERNAME, type Utente } from "../lib/utenti";
import { entroprofondita } from "../lib/dati";
import { canalefnz, canalerichiesto, durataChatfnz, passocanalefnz, testomessaggiofnz } from "../lib/chat";
import { creatoreomasterfnz, idpartitafnz, modificapartita, notificafnz, partecipantefnz, partitarichiesta, personadi, soloseggioattivo, testofnz, turnodipartitafnz } from "../lib/partite";
import { adesso, erecord } from "../../moduli/comune";
import { fuoriturnofnz } from "../lib/turni";

const ID_PARTITA = ["id_partita", "idpartita"];

/** The record of exactly that username. */
function utentedi(utenti: Utente[], username: unknown): Utente | undefined {
  return typeof username === "string" ? utenti.find((u) => u.username === username) : undefined;
}

// ---- chat -----------------------------------------------------------------------------------------

/** The channel file of a chat request, after the access tests; undefined once a refusal is answered. */
function canaledi(input: Richiesta, res: ServerResponse, ctx: Contesto, chi: Chiamante): string | undefined {
  const trovata = partitarichiesta(input, res, ctx, ID_PARTITA);
  if (!trovata) return undefined;
  const [id, p] = trovata;
  // Site administrators and the master may look into any match; anyone else only into their own.
  const amministra = chi.ruolo === "admin" || chi.ruolo === "master";
  if (!amministra && !personadi(p, chi.username)) {
    rifiuta(res, ctx, "Accesso non consentito.");
    return undefined;
  }
  const canale = canalefnz(ctx.dati.percorsi, id, p, canalerichiesto(input.canale), chi, ctx.leggiapp());
  if ("rifiuto" in canale) {
    rifiuta(res, ctx, canale.rifiuto);
    return undefined;
  }
  return canale.file;
}

const chat_invia: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const testo = testomessaggiofnz(input.testo);
  if (testo === "") return rifiuta(res, ctx, "Messaggio vuoto.");
  const file = canaledi(input, res, ctx, chi);
  if (!file) return;
  passocanalefnz(file, durataChatfnz(ctx.leggiapp()), { mittente: chi.username, testo });
  ctx.rispondi(res, "ok", { messaggio: "Messaggio inviato." });
};

const chat_leggi: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const file = canaledi(input, res, ctx, chi);
  if (!file) return;
  ctx.rispondi(res, "ok", { messaggi: passocanalefnz(file, durataChatfnz(ctx.leggiapp())) });
};

// ---- turn check and exclusion ---------------------------------------------------------------------

const verifica_turno: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = turnodipartitafnz(ctx.dati.percorsi, idpartitafnz(input, ["idpartita", "id_partita"]));
  if (!p) return rifiuta(res, ctx, "Partita non trovata.");
  const turno_mio = fuoriturnofnz(p, chi.username) === "";
  // Enough for every page to keep its turn bar right and to know when to read the match again:
  // whose turn it is, which turn, the match's state, the notices waiting for the caller and the
  // seconds left on the move timer.
  ctx.rispondi(res, "ok", {
    turno_mio,
    turno_corrente: p.turno_corrente ?? null,
    giocatore_corrente: p.giocatore_corrente ?? null,
    stato: p.stato ?? null,
    notifiche_in_attesa: p.avvisi.get(chi.username) ?? 0,
    // the move timer is the server's: every page counts down the same seconds
    secondi_mosse: p.stato === "attiva" && Number.isFinite(p.fine_mosse) ? Math.max(0, Math.ceil((p.fine_mosse - adesso()) / 1000)) : null,
    // changes whenever the match does: a page reads the match again only then
    versione: p.versione,
  });
};

const notifica_esclusione: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const trovata = partitarichiesta(input, res, ctx, ID_PARTITA);
  if (!trovata) return;
  const [id, p] = trovata;
  // Only who runs the match tells a player they are out of it.
  if (!creatoreomasterfnz(p, chi)) return rifiuta(res, ctx, "Accesso non consentito.");
  const destinatario = testofnz(input.username) ?? "";
  // No account or seat has a longer name: a notice kept for it would wait for nobody.
  if (destinatario.length > MASSIMO_USERNAME) return rifiuta(res, ctx, "Utente non trovato.");
  modificapartita(ctx.dati.percorsi, id, (q) => {
    if (!q) return null;
    notificafnz(q, destinatario, "esclusione", "Sei stato escluso da questa partita. Verrai convertito in giocatore neutrale.");
    return q;
  });
  ctx.rispondi(res, "ok", { messaggio: "Notifica esclusione registrata." });
};

// ---- push subscription ----------------------------------------------------------------------------

// A browser's subscription is a small record (an address and two keys, two levels deep): what the
// users file keeps of it stays that small.
const MASSIMO_SUBSCRIPTION = 16 * 1024;
const PROFONDITA_SUBSCRIPTION = 4;

const registra_push_subscription: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const sub = input.subscription;
  const valida =
    erecord(sub) && typeof sub.endpoint === "string" && sub.endpoint !== "" && entroprofondita(sub, PROFONDITA_SUBSCRIPTION) && JSON.stringify(sub).length <= MASSIMO_SUBSCRIPTION;
  if (!valida) return rifiuta(res, ctx, "Subscription non valida.");
  let trovato = false;
  modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (utenti) => {
    if (!Array.isArray(utenti)) return null;
    const u = utenti.find((x) => erecord(x) && x.username === chi.username);
    if (!erecord(u)) return null;
    u.push_subscription = sub;
    trovato = true;
    return utenti;
  });
  if (!trovato) return rifiuta(res, ctx, "Utente non trovato.");
  ctx.rispondi(res, "ok", { messaggio: "Subscription push registrata." });
};

// ---- mail notices ---------------------------------------------------------------------------------

function mailfnz(ctx: Contesto, destinatario: unknown, parola: string, corpo: string): void {
  if (typeof destinatario === "string" && destinatario !== "") invia(destinatario, oggettomail(ctx.leggiapp(), parola), corpo);
}

const notifica_turno: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const trovata = partitarichiesta(input, res, ctx, ID_PARTITA);
  if (!trovata) return;
  const [, p] = trovata;
  if (!partecipantefnz(p, chi)) return rifiuta(res, ctx, "Accesso non consentito.");
  const nome = testofnz(input.username) ?? "";
  // A turn mail goes only to a player of this very match.
  const utente = personadi(p, nome) ? utentedi(leggiutenti(ctx.dati), nome) : undefined;
  if (!utente) return rifiuta(res, ctx, "Utente non trovato.");
  mailfnz(ctx, utente.mail, "E' il tuo turno", "E' il tuo turno.");
  ctx.rispondi(res, "ok", { messaggio: "Notifica turno inviata." });
};

const notifica_approvazione: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const utente = utentedi(leggiutenti(ctx.dati), testofnz(input.username) ?? "");
  if (!utente) return rifiuta(res, ctx, "Utente non trovato.");
  mailfnz(ctx, utente.mail, "Registrazione", `Esito registrazione: ${testofnz(input.esito) ?? ""}`);
  ctx.rispondi(res, "ok", { messaggio: "Notifica approvazione inviata." });
};

const link_approva_rifiuta: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const nome = testofnz(input.username) ?? "";
  const utenti = leggiutenti(ctx.dati);
  if (!utentedi(utenti, nome)) return rifiuta(res, ctx, "Utente non trovato.");
  const nomemaster = ctx.leggiapp().master_username;
  const master = nomemaster !== "" ? utentedi(utenti, nomemaster) : undefined;
  if (!master || typeof master.mail !== "string" || master.mail === "") return rifiuta(res, ctx, "Master non configurato.");
  mailfnz(ctx, master.mail, "Nuova registrazione", `Utente in attesa: ${nome}`);
  ctx.rispondi(res, "ok", { messaggio: "Mail con link approva/rifiuta inviata al master." });
};

const notifica_cancellazione_partita: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const nomi = Array.isArray(input.giocatori) ? input.giocatori : [];
  const utenti = leggiutenti(ctx.dati);
  for (const nome of nomi) {
    const u = utentedi(utenti, nome);
    if (u) mailfnz(ctx, u.mail, "Partita cancellata", "La partita e' stata cancellata.");
  }
  ctx.rispondi(res, "ok", { messaggio: "Notifiche cancellazione partita inviate." });
};

export const gestisci = smistatore({
  chat_invia: soloseggioattivo(chat_invia, ID_PARTITA),
  chat_leggi,
  verifica_turno,
  notifica_turno,
  notifica_approvazione,
  link_approva_rifiuta,
  notifica_cancellazione_partita,
  notifica_esclusione,
  registra_push_subscription,
});
