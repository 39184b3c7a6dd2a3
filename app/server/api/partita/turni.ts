// What the current player does in an online turn: the attack on a cell, and the deltas of the
// player's record and of the map cells.
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { erecord, leggi, numero } from "../../../moduli/comune";
import { entroprofondita } from "../../lib/dati";
import { rifiuta, type Azione, type Contesto, type Richiesta } from "../../lib/contesto";
import { attaccafnz, type TabelleAttacco } from "../../lib/attacco";
import { cellanonautorizzatafnz, DELTA_NON_VALIDO, DELTA_TROPPO_GRANDE, formadeltafnz, mappaentrofnz, MASSIMO_RECORD, PROFONDITA_MASSIMA, recordaggiornatofnz, strutturenuovefnz, unisciCellefnz } from "../../lib/delta";
import { costruiscifnz } from "../../lib/pannelli";
import { leggicfg } from "../../lib/regole";
import { fuoriturnofnz } from "../../lib/turni";
import type { Chiamante } from "../../lib/autorizza";
import type { ServerResponse } from "node:http";
import {
  fmappafnz,
  giocatoredi,
  idpartitafnz,
  leggimappaintegra,
  leggipartitaintegra,
  personadi,
  metti,
  modificamappa,
  oradesso,
  partitarichiesta,
  soloseggioattivo,
  type MappaPartita,
  type Partita,
  type Rec,
} from "../../lib/partite";
import { scrivicoppia } from "../../lib/giornale";
import { partitaletta } from "../../lib/copie";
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
  // The match first, and the tests that need no map: a caller with no seat, or out of turn, costs
  // no read of a map that may be tens of megabytes.
  const prima = controlloattacco(partitaletta(percorsi, id), chi.username);
  if (prima) return rifiuta(res, ctx, prima);
  const partita = leggipartitaintegra(percorsi, id);
  // Both files are read and checked before either is written, then written as one change.
  const mappa = leggimappaintegra(percorsi, id);
  const esito = attaccafnz(partita, mappa, { username: chi.username, bersaglio, ids, seme }, tabelle);
  if ("rifiuto" in esito) return rifiuta(res, ctx, esito.rifiuto);
  scrivicoppia(percorsi, id, { mappa: esito.mappacambiata ? mappa : null, partita });
  ctx.rispondi(res, "ok", esito.esito);
};

/** The refusals of an attack that the match alone decides, in the order the attack tests them. */
function controlloattacco(partita: Partita | null, username: string): string {
  if (!partita) return "Partita non trovata.";
  if (!personadi(partita, username)) return "Non partecipi a questa partita.";
  return "";
}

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
 * The shape and the ownership test of the delta's cells on the map read, what they build (charged to
 * `paga`, the record the match keeps, as on the device), then the merge into it. Gives the refusal,
 * or "", and whether anything was built.
 */
function unisciDelta(id: string, p: Partita, m: MappaPartita, celle: Rec, chi: Chiamante, ctx: Contesto, paga: Rec | undefined): { rifiuto: string; costruito: boolean } {
  const memorizzate = erecord(m.celle_modificate) ? m.celle_modificate : {};
  let rifiuto =
    formadeltafnz(celle, numero(m.lato, numero(p.lato_mappa, 0))) ||
    (mappaentrofnz(statSync(fmappafnz(ctx.dati.percorsi, id)).size, memorizzate, celle) ? "" : DELTA_TROPPO_GRANDE) ||
    (cellanonautorizzatafnz(p, celle, memorizzate, chi.username) ? "Non puoi modificare celle o unita' che non ti appartengono." : "");
  const nuove = rifiuto ? [] : strutturenuovefnz(p, celle, memorizzate);
  if (nuove.length) rifiuto = paga ? costruiscifnz(paga, nuove, leggicfg(ctx.dati.percorsi, "cfg_citta")) : "Giocatore non in partita.";
  if (rifiuto) return { rifiuto, costruito: false };
  unisciCellefnz(memorizzate, celle);
  m.celle_modificate = memorizzate;
  return { rifiuto: "", costruito: nuove.length > 0 };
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
  const { percorsi } = ctx.dati;
  // Both files read strictly (a damaged one stops the delta untouched), then written as one change.
  const q = leggipartitaintegra(percorsi, id);
  if (!q) return rifiuta(res, ctx, "Partita non trovata.");
  // Without a map file there is nowhere to put the cells: the record still goes.
  const mappa = Object.keys(celle).length ? leggimappaintegra(percorsi, id) : null;
  // The record the match keeps once the delta is in: what the turn built is paid from it.
  const mio = giocatoredi(q, chi.username);
  if (mio && erecord(record)) metti(q.giocatori!, chi.username, recordaggiornatofnz(mio, record));
  if (mappa) {
    const { rifiuto } = unisciDelta(id, p, mappa, celle, chi, ctx, giocatoredi(q, chi.username));
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
  }
  q.data_ultimo_turno = oradesso();
  scrivicoppia(percorsi, id, { mappa, partita: q });
  ctx.rispondi(res, "ok", { messaggio: "Stato aggiornato." });
};

const applica_delta_mappa: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const celle = input.celle_modificate;
  if (!erecord(celle)) return rifiuta(res, ctx, "Dati mappa mancanti.");
  const letta = turnodelta(input, chi, res, ctx);
  if (!letta) return;
  const [id, p] = letta;
  const { percorsi } = ctx.dati;
  // The match is read too: a building is paid for, and then both files change as one.
  const q = leggipartitaintegra(percorsi, id);
  if (!q) return rifiuta(res, ctx, "Partita non trovata.");
  const m = leggimappaintegra(percorsi, id);
  const { rifiuto, costruito } = m ? unisciDelta(id, p, m, celle, chi, ctx, giocatoredi(q, chi.username)) : { rifiuto: "File mappa non trovato.", costruito: false };
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  scrivicoppia(percorsi, id, { mappa: m, partita: costruito ? q : null });
  ctx.rispondi(res, "ok", { messaggio: "Mappa aggiornata." });
};
export const turni: Record<string, Azione> = {
  attacca_cella: soloseggioattivo(attacca_cella),
  aggiorna_stato: soloseggioattivo(aggiorna_stato),
  applica_delta_mappa: soloseggioattivo(applica_delta_mappa),
};
