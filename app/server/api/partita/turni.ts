// What the current player does in an online turn: the attack on a cell, and the deltas of the
// player's record and of the map cells.
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { erecord, leggi, numero } from "../../../moduli/comune";
import { entroprofondita } from "../../lib/dati";
import { rifiuta, type Azione, type Contesto, type Richiesta } from "../../lib/contesto";
import { attaccafnz, type TabelleAttacco } from "../../lib/attacco";
import { cellanonautorizzatafnz, DELTA_NON_VALIDO, DELTA_TROPPO_GRANDE, formadeltafnz, mappaentrofnz, MASSIMO_RECORD, PROFONDITA_MASSIMA, recordaggiornatofnz, unisciCellefnz } from "../../lib/delta";
import { leggicfg } from "../../lib/regole";
import { fuoriturnofnz } from "../../lib/turni";
import type { Chiamante } from "../../lib/autorizza";
import type { ServerResponse } from "node:http";
import {
  fmappafnz,
  giocatoredi,
  idpartitafnz,
  leggipartitaintegra,
  metti,
  modificamappa,
  modificapartita,
  oradesso,
  partitarichiesta,
  soloseggioattivo,
  type Partita,
  type Rec,
} from "../../lib/partite";
import { testoopzionale } from "./comune";

/** A list of ids from the request: texts as they are, numbers as text; anything else never names a unit. */
function elencoid(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((x) => (typeof x === "string" ? x : typeof x === "number" ? String(x) : "\u0000"));
}

const attacca_cella: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const id = idpartitafnz(input);
  const bersaglio = testoopzionale(input.bersaglio !== undefined ? input.bersaglio : input.cella);
  const ids = elencoid(input.unita !== undefined ? input.unita : input.unita_attaccanti);
  if (bersaglio === "") return rifiuta(res, ctx, "Cella bersaglio non specificata.");
  if (ids.length === 0) return rifiuta(res, ctx, "Nessuna unita' attaccante specificata.");
  const { percorsi } = ctx.dati;
  const tabelle: TabelleAttacco = {
    unita: leggicfg(percorsi, "cfg_unita"),
    logistica: leggicfg(percorsi, "cfg_logistica"),
    extra: leggicfg(percorsi, "cfg_militare_extra"),
    prigionieri: leggicfg(percorsi, "cfg_prigionieri"),
    citta: leggicfg(percorsi, "cfg_citta"),
  };
  const seme = randomBytes(4).readUInt32BE(0);
  // Both files are read and checked inside the map's step, before either is written; the map goes
  // first, then the match. Nothing in between waits, so no other request meets half an attack.
  let esito: ReturnType<typeof attaccafnz> = { rifiuto: "Partita non trovata." };
  let partita: Partita | null = null;
  modificamappa(percorsi, id, (m) => {
    partita = leggipartitaintegra(percorsi, id);
    esito = attaccafnz(partita, m, { username: chi.username, bersaglio, ids, seme }, tabelle);
    return "esito" in esito && esito.mappacambiata ? m : null;
  });
  const fatto = esito as ReturnType<typeof attaccafnz>;
  if ("rifiuto" in fatto) return rifiuta(res, ctx, fatto.rifiuto);
  const scritta = partita as Partita | null;
  modificapartita(percorsi, id, (p) => (p ? scritta : null));
  ctx.rispondi(res, "ok", fatto.esito);
};

// ---- deltas of the current player -----------------------------------------------------------------

/** The plain read and the turn test that both deltas begin with. */
function turnodelta(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): [string, Partita] | undefined {
  const trovata = partitarichiesta(input, res, ctx);
  if (!trovata) return undefined;
  const [, p] = trovata;
  const rifiuto = fuoriturnofnz(p, chi.username);
  if (rifiuto) return void rifiuta(res, ctx, rifiuto);
  return trovata;
}

/**
 * One step on the map file for the delta's cells: the shape and the ownership test, then the merge.
 * Gives the refusal, or "" when the cells were written (or there was no map to write them to).
 */
function celledelta(id: string, p: Partita, celle: Rec, chi: Chiamante, ctx: Contesto, senzamappa: string): string {
  let rifiuto = "";
  modificamappa(ctx.dati.percorsi, id, (m) => {
    if (!m) {
      rifiuto = senzamappa;
      return null;
    }
    const memorizzate = erecord(m.celle_modificate) ? m.celle_modificate : {};
    rifiuto =
      formadeltafnz(celle, numero(m.lato, numero(p.lato_mappa, 0))) ||
      (mappaentrofnz(statSync(fmappafnz(ctx.dati.percorsi, id)).size, memorizzate, celle) ? "" : DELTA_TROPPO_GRANDE) ||
      (cellanonautorizzatafnz(p, celle, memorizzate, chi.username) ? "Non puoi modificare celle o unita' che non ti appartengono." : "");
    if (rifiuto) return null;
    unisciCellefnz(memorizzate, celle);
    m.celle_modificate = memorizzate;
    return m;
  });
  return rifiuto;
}

const aggiorna_stato: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const delta = input.delta;
  if (!erecord(delta)) return rifiuta(res, ctx, "Delta mancante.");
  const letta = turnodelta(input, chi, res, ctx);
  if (!letta) return;
  const [id, p] = letta;
  // The delta's own shape is checked before either file is written.
  const celle = delta.celle_modificate === undefined || delta.celle_modificate === null ? {} : delta.celle_modificate;
  const giocatori = erecord(delta.giocatori) ? delta.giocatori : {};
  const record = leggi(giocatori, chi.username);
  if (!erecord(celle) || (record !== undefined && (!erecord(record) || !entroprofondita(record, PROFONDITA_MASSIMA)))) return rifiuta(res, ctx, DELTA_NON_VALIDO);
  if (record !== undefined && Buffer.byteLength(JSON.stringify(record), "utf8") > MASSIMO_RECORD) return rifiuta(res, ctx, DELTA_TROPPO_GRANDE);
  if (Object.keys(celle).length) {
    const rifiuto = celledelta(id, p, celle, chi, ctx, "");
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
  }
  modificapartita(ctx.dati.percorsi, id, (q) => {
    if (!q) return null;
    const mio = giocatoredi(q, chi.username);
    if (mio && erecord(record)) metti(q.giocatori!, chi.username, recordaggiornatofnz(mio, record));
    q.data_ultimo_turno = oradesso();
    return q;
  });
  ctx.rispondi(res, "ok", { messaggio: "Stato aggiornato." });
};

const applica_delta_mappa: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const celle = input.celle_modificate;
  if (!erecord(celle)) return rifiuta(res, ctx, "Dati mappa mancanti.");
  const letta = turnodelta(input, chi, res, ctx);
  if (!letta) return;
  const rifiuto = celledelta(letta[0], letta[1], celle, chi, ctx, "File mappa non trovato.");
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  ctx.rispondi(res, "ok", { messaggio: "Mappa aggiornata." });
};
export const turni: Record<string, Azione> = {
  attacca_cella: soloseggioattivo(attacca_cella),
  aggiorna_stato: soloseggioattivo(aggiorna_stato),
  applica_delta_mappa: soloseggioattivo(applica_delta_mappa),
};
