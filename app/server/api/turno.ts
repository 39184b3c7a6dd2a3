// The turn endpoint: the only authority on whose turn it is in an online match. The current player
// ends the turn or reports an expired move timer, any player asks whether a deadline of the current
// player (connection or moves) has passed, and the match administrator pauses and resumes the match.
// Each action is one read-modify-write step of the match file; a refusal writes nothing.
import { rifiuta, smistatore, type Azione, type Contesto, type Richiesta } from "../lib/contesto";
import type { Chiamante } from "../lib/autorizza";
import { rispondiok } from "../lib/risposta";
import { leggicfg } from "../lib/regole";
import { adesso, oggettofnz } from "../../moduli/comune";
import { interoimpostazione } from "../lib/utenti";
import {
  adminpartitafnz,
  giocatoredi,
  idpartitafnz,
  modificapartita,
  notificatuttifnz,
  oradesso,
  partecipantefnz,
  type Partita,
  type Rec,
} from "../lib/partite";
import { esitopassaggiofnz, fineturnofnz, fuoriturnofnz, passaturnofnz, personafnz, scadenzafnz } from "../lib/turni";

const IDPARTITA = ["idpartita", "id_partita"];
const ID_PARTITA = ["id_partita", "idpartita"];

/**
 * A pass asked by the current player: the match must exist, run, and have the caller as its
 * current player; `fare` then changes the record, which is written. The record, or the refusal.
 */
function passodelcorrente(input: Richiesta, chi: Chiamante, ctx: Contesto, campi: string[], fare: (p: Partita) => void): Partita | string {
  let esito: Partita | string = "Partita non trovata.";
  modificapartita(ctx.dati.percorsi, idpartitafnz(input, campi), (p) => {
    if (!p) return null;
    esito = fuoriturnofnz(p, chi.username);
    if (esito) return null;
    fare(p);
    esito = p;
    return p;
  });
  return esito;
}

const fineturno: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const cfgcitta = leggicfg(ctx.dati.percorsi, "cfg_citta");
  const esito = passodelcorrente(input, chi, ctx, IDPARTITA, (p) => fineturnofnz(p, chi.username, cfgcitta));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  const finepartita = esito.stato === "conclusa";
  const { giocatore_corrente, turno_corrente, stato, vincitore } = esitopassaggiofnz(esito);
  const motivo = !finepartita ? "" : vincitore !== null ? "Condizione di vittoria raggiunta." : "Nessun giocatore attivo rimasto.";
  // what the caller holds once the turn's income is in, for the page's resource bar
  const risorse = giocatoredi(esito, chi.username)?.risorse ?? null;
  rispondiok(res, { finepartita, vincitore, motivo, turno_corrente, giocatore_corrente, stato, risorse });
};

const avanza_turno: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const esito = passodelcorrente(input, chi, ctx, IDPARTITA, passaturnofnz);
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  const { giocatore_corrente, turno_corrente, stato, vincitore } = esitopassaggiofnz(esito);
  ctx.rispondi(res, "ok", { turno_corrente, giocatore_corrente, stato, vincitore });
};

const segnala_timer_mosse_scaduto: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const esito = passodelcorrente(input, chi, ctx, ID_PARTITA, (p) => scadenzafnz(p, chi.username));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  ctx.rispondi(res, "ok", esitopassaggiofnz(esito));
};

/** Seconds of the game clock at the last pass; a time that is missing or unreadable counts as now. */
function secondidel(testo: unknown, ora: number): number {
  const ms = typeof testo === "string" ? Date.parse(testo) : Number.NaN;
  return Math.floor((Number.isFinite(ms) ? ms : ora) / 1000);
}

const verifica_timer_connessione: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  let esito: Rec | string = "Partita non trovata.";
  modificapartita(ctx.dati.percorsi, idpartitafnz(input, ID_PARTITA), (p) => {
    if (!p) return null;
    if (!partecipantefnz(p, chi)) {
      esito = "Accesso non consentito.";
      return null;
    }
    const corrente = p.giocatore_corrente;
    const g = typeof corrente === "string" ? giocatoredi(p, corrente) : undefined;
    if (p.stato !== "attiva" || typeof corrente !== "string" || !personafnz(g)) {
      esito = { scaduto: false };
      return null;
    }
    const ora = adesso();
    // Two deadlines, whichever runs out first: the connection one from the current player's last
    // sign of life, and the move one from the start of the turn, which no update moves.
    const connessione = secondidel(p.data_ultimo_turno, ora) + interoimpostazione(p.timer_connessione_ore, 24) * 3600;
    const mosse = secondidel(p.data_inizio_turno ?? p.data_ultimo_turno, ora) + interoimpostazione(p.timer_mosse_minuti, 30) * 60;
    const scadenza = Math.min(connessione, mosse);
    const adesso_s = Math.floor(ora / 1000);
    if (adesso_s < scadenza) {
      esito = { scaduto: false, secondi_rimasti: scadenza - adesso_s };
      return null;
    }
    scadenzafnz(p, corrente);
    esito = { scaduto: true, ...esitopassaggiofnz(p) };
    return p;
  });
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  ctx.rispondi(res, "ok", esito);
};

/** Pause and resume: the match administrator's own seat decides, never the site role. */
function pausa(input: Richiesta, chi: Chiamante, ctx: Contesto, rifiuto: string, cambia: (p: Partita) => string | null): string {
  let esito = "Partita non trovata.";
  modificapartita(ctx.dati.percorsi, idpartitafnz(input, ID_PARTITA), (p) => {
    if (!p) return null;
    if (!adminpartitafnz(p, chi)) {
      esito = rifiuto;
      return null;
    }
    const impedimento = cambia(p);
    esito = impedimento ?? "";
    return impedimento ? null : p;
  });
  return esito;
}

const attiva_pausa: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const esito = pausa(input, chi, ctx, "Solo l'amministratore della partita puo' mettere in pausa.", (p) => {
    if (p.stato !== "attiva") return "La partita non e' attiva.";
    p.stato = "in_pausa";
    p.data_pausa = oradesso();
    for (const id of Object.keys(oggettofnz(p.giocatori))) {
      const g = giocatoredi(p, id);
      if (g) g.turni_scaduti_consecutivi = 0;
    }
    notificatuttifnz(p, "pausa", "La partita e' stata messa in pausa dall'amministratore.");
    return null;
  });
  if (esito) return rifiuta(res, ctx, esito);
  ctx.rispondi(res, "ok", { stato: "in_pausa" });
};

const riprendi_partita: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const esito = pausa(input, chi, ctx, "Solo l'amministratore della partita puo' riprendere.", (p) => {
    if (p.stato !== "in_pausa") return "La partita non e' in pausa.";
    p.stato = "attiva";
    p.data_ultimo_turno = oradesso();
    p.data_inizio_turno = p.data_ultimo_turno;
    delete p.data_pausa;
    notificatuttifnz(p, "ripresa", "La partita e' stata ripresa. I timer ripartono da zero.");
    return null;
  });
  if (esito) return rifiuta(res, ctx, esito);
  ctx.rispondi(res, "ok", { stato: "attiva" });
};

export const gestisci = smistatore({
  fineturno,
  avanza_turno,
  segnala_timer_mosse_scaduto,
  verifica_timer_connessione,
  attiva_pausa,
  riprendi_partita,
});
