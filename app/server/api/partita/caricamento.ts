// Loading an online match (the full load and the polled one), joining a free seat, starting, and
// the lobby, history and seat lists.
import { erecord, leggi, oggettofnz } from "../../../moduli/comune";
import { elencacartella, idvalido } from "../../lib/dati";
import { rifiuta, type Azione, type Contesto, type Richiesta } from "../../lib/contesto";
import { jsonconmappa, jsonconpezzi, rispondiok, segnaposto } from "../../lib/risposta";
import { mappaperpagine, partitaletta } from "../../lib/copie";
import type { MappaPronta } from "../../lib/risposta";
import { caricaunitafnz, leggicfg } from "../../lib/regole";
import type { Chiamante } from "../../lib/autorizza";
import {
  adminpartitafnz,
  elencaunitacellafnz,
  giocatoredi,
  idpartitafnz,
  leggimappaintegra,
  leggipartita,
  leggipartitaintegra,
  metti,
  modificapartita,
  nuovogiocatorefnz,
  partecipantefnz,
  partitarichiesta,
  personadi,
  schierainizialifnz,
  type MappaPartita,
  type Partita,
  type Rec,
} from "../../lib/partite";
import { scrivicoppia } from "../../lib/giornale";
import { persona } from "./comune";

/** Takes the notices addressed to `username` out of the match, keeping the others in their order. */
function estrainotifichefnz(partita: Partita, username: string): Rec[] {
  if (!Array.isArray(partita.notifiche)) return [];
  const mie: Rec[] = [];
  const altre: unknown[] = [];
  for (const n of partita.notifiche) (erecord(n) && n.destinatario === username ? mie : altre).push(n as Rec);
  if (mie.length) partita.notifiche = altre as Rec[];
  return mie;
}

/** The map of an answer: its JSON text made already, or the empty grid of the match's side without a map file. */
function mappaperrisposta(testo: MappaPronta | null, partita: Partita): unknown {
  return testo ? segnaposto("mappa") : { righe: Number(partita.lato_mappa) || 0, colonne: Number(partita.lato_mappa) || 0, celle: {} };
}

const CAMPI_PARTITA = [
  "id", "nome", "stato", "turno_corrente", "giocatore_corrente", "ordine_turni", "timer_connessione_ore",
  "timer_mosse_minuti", "giocatori", "diplomazia", "coalizione", "vincitore",
] as const;

function campipartita(partita: Partita): Rec {
  const r: Rec = {};
  for (const k of CAMPI_PARTITA) r[k] = partita[k];
  return r;
}

function statopiattofnz(partita: Partita, mappa: MappaPronta | null, username: string, notifiche: Rec[]): Rec {
  const mio = giocatoredi(partita, username);
  return {
    ok: true,
    esito: "ok",
    idgiocatore: username,
    ...campipartita(partita),
    risorse: erecord(mio?.risorse) ? mio!.risorse : { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 },
    citta: oggettofnz(partita.citta),
    unita: oggettofnz(partita.unita),
    log: [],
    mappa: mappaperrisposta(mappa, partita),
    notifiche,
    capitali: Array.isArray(partita.capitali) ? partita.capitali : [],
  };
}

/**
 * One load: the match read, the caller's notices taken out in the same step (the file is written
 * only when there were some), and the answer built from that very read. Without notices to hand
 * out, the match's copy in memory serves, read only.
 */
function caricafnz(input: Richiesta, chi: Chiamante, ctx: Contesto, costruisci: (p: Partita, notifiche: Rec[]) => Rec): Rec | string {
  const id = idpartitafnz(input);
  const letta = partitaletta(ctx.dati.percorsi, id);
  if (!letta) return "Partita non trovata.";
  if (!partecipantefnz(letta, chi)) return "Accesso non consentito.";
  const mie = Array.isArray(letta.notifiche) && letta.notifiche.some((n) => erecord(n) && n.destinatario === chi.username);
  if (!mie) return costruisci(letta, []);
  let esito: Rec | string = "Partita non trovata.";
  modificapartita(ctx.dati.percorsi, id, (p) => {
    if (!p) return null;
    if (!partecipantefnz(p, chi)) {
      esito = "Accesso non consentito.";
      return null;
    }
    const notifiche = estrainotifichefnz(p, chi.username);
    esito = costruisci(p, notifiche);
    return notifiche.length ? p : null;
  });
  return esito;
}

/** Whether the caller may load the match: a look at the match alone, before any map is read. */
function ammesso(input: Richiesta, chi: Chiamante, ctx: Contesto): Partita | string {
  const p = partitaletta(ctx.dati.percorsi, idpartitafnz(input));
  if (!p) return "Partita non trovata.";
  return partecipantefnz(p, chi) ? p : "Accesso non consentito.";
}

const carica: Azione = async (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  // The access check first: a caller without a seat costs no read of a map that may be tens of megabytes.
  const vista = ammesso(input, chi, ctx);
  if (typeof vista === "string") return rifiuta(res, ctx, vista);
  const mappa = await mappaperpagine(ctx.dati.percorsi, idpartitafnz(input), vista.lato_mappa);
  const esito = caricafnz(input, chi, ctx, (p, notifiche) => statopiattofnz(p, mappa, chi.username, notifiche));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  if (!mappa) return ctx.rispondi_json(res, esito);
  const { mappa: _segnaposto, ...resto } = esito;
  jsonconmappa(res, mappa, resto);
};

const carica_partita: Azione = async (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const vista = ammesso(input, chi, ctx);
  if (typeof vista === "string") return rifiuta(res, ctx, vista);
  const mappa = await mappaperpagine(ctx.dati.percorsi, idpartitafnz(input), vista.lato_mappa);
  const esito = caricafnz(input, chi, ctx, (p, notifiche) => ({
    idgiocatore: chi.username,
    ...campipartita(p),
    notifiche,
    mappa: mappa ? segnaposto("mappa") : null,
  }));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  jsonconpezzi(res, { esito: "ok", delta: esito }, mappa ? { mappa: mappa.testo } : {});
};

// ---- joining and starting -----------------------------------------------------------------------

const entrapartita: Azione = async (input, req, res, ctx) => {
  const chi = persona(req, res, ctx);
  if (!chi) return;
  const { percorsi } = ctx.dati;
  const id = idpartitafnz(input);
  await caricaunitafnz();
  const cfgdifficolta = leggicfg(percorsi, "cfg_difficolta");
  // Both files are read strictly and written as one change: the seat, the capital, the army and
  // the cell that lists it appear together or not at all.
  const p = leggipartitaintegra(percorsi, id);
  if (!p) return rifiuta(res, ctx, "Partita non trovata.");
  if (giocatoredi(p, chi.username)) return rispondiok(res, { idgiocatore: chi.username, messaggio: "Gia' in partita." });
  if (p.stato === "conclusa") return rifiuta(res, ctx, "La partita e' gia' conclusa.");
  const ordine = Array.isArray(p.ordine_turni) ? p.ordine_turni : [];
  const posto = ordine.indexOf(null);
  if (posto < 0) return rifiuta(res, ctx, "Nessuno slot libero nella partita.");
  ordine[posto] = chi.username;
  if (!erecord(p.giocatori)) p.giocatori = {};
  metti(p.giocatori, chi.username, nuovogiocatorefnz(chi.username, "user", "umano"));
  const capitale = Array.isArray(p.capitali) ? p.capitali[posto] : undefined;
  let mappa: MappaPartita | null = null;
  if (erecord(capitale)) {
    capitale.proprietario = chi.username;
    const chiave = `${capitale.r}_${capitale.c}`;
    for (const citta of Object.values(oggettofnz(p.citta))) if (erecord(citta) && citta.posizione === chiave) citta.proprietario = chi.username;
    const unita = schierainizialifnz(p, null, chi.username, capitale, cfgdifficolta);
    mappa = leggimappaintegra(percorsi, id);
    const cella = mappa ? leggi(oggettofnz(mappa.celle_modificate), chiave) : undefined;
    if (erecord(cella)) {
      cella.proprietario = chi.username;
      elencaunitacellafnz(cella, unita);
    } else mappa = null;
  }
  scrivicoppia(percorsi, id, { mappa, partita: p });
  rispondiok(res, { idgiocatore: chi.username });
};

function filepartite(ctx: Contesto): string[] {
  // A missing folder holds no match; a folder that cannot be listed now (no free file descriptor)
  // is the server's trouble, never an empty lobby.
  const nomi = elencacartella(ctx.dati.percorsi.partite);
  // A fixed order, whatever the file system lists first.
  return nomi.filter((n) => n.endsWith(".json") && !n.endsWith("_mappa.json")).sort();
}

/**
 * Every match file that reads as a record, with the id its name gives, in name order (administration
 * lists them too). A file gone meanwhile or that does not parse is skipped, as a name outside the id
 * rule; a file that cannot be read now fails the call like every read of the store.
 */
export function* partitesalvate(ctx: Contesto): Generator<[string, Partita]> {
  for (const nome of filepartite(ctx)) {
    const idfile = nome.slice(0, -5);
    if (!idvalido(idfile)) continue;
    const p = leggipartita(ctx.dati.percorsi, idfile);
    if (p) yield [idfile, p];
  }
}

const avviapartita: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  let id = idpartitafnz(input);
  if (id === "") {
    for (const [idfile, p] of partitesalvate(ctx)) {
      if (p.creatore === chi.username && p.stato !== "conclusa") {
        id = idfile;
        break;
      }
    }
    if (id === "") return rifiuta(res, ctx, "Partita non trovata.");
  }
  let rifiuto = "";
  modificapartita(ctx.dati.percorsi, id, (p) => {
    if (!p) rifiuto = "Partita non trovata.";
    else if (chi.ruolo !== "master" && !adminpartitafnz(p, chi)) rifiuto = "Solo l'amministratore della partita puo' avviarla.";
    else if (p.stato === "conclusa") rifiuto = "La partita e' gia' conclusa.";
    else if (p.stato === "in_pausa") {
      p.stato = "attiva";
      return p;
    }
    return null;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  rispondiok(res, { idpartita: id });
};

// ---- lists and small queries --------------------------------------------------------------------

const elencopartite: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  const partite: Rec[] = [];
  for (const [idfile, p] of partitesalvate(ctx)) {
    if (p.stato === "conclusa") continue;
    const ordine = Array.isArray(p.ordine_turni) ? p.ordine_turni : [];
    partite.push({
      id: typeof p.id === "string" ? p.id : idfile,
      nome: typeof p.nome === "string" ? p.nome : "",
      stato: typeof p.stato === "string" ? p.stato : "attiva",
      giocatori_attivi: Object.values(oggettofnz(p.giocatori)).filter((g) => erecord(g) && g.tipo === "umano").length,
      max_giocatori: ordine.length,
      posti_liberi: ordine.filter((x) => x === null).length,
    });
  }
  rispondiok(res, { partite, giocatori: [], codiceingresso: "" });
};

const storico_partite: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const partite: Rec[] = [];
  for (const [, p] of partitesalvate(ctx)) {
    if (p.stato !== "conclusa" || !personadi(p, chi.username)) continue;
    partite.push({
      id: typeof p.id === "string" ? p.id : "",
      nome: typeof p.nome === "string" ? p.nome : "",
      stato: p.stato,
      vincitore: p.vincitore ?? null,
      data_fine: p.data_fine ?? null,
    });
  }
  rispondiok(res, { partite });
};

const giocatori_connessi: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  const trovata = partitarichiesta(input, res, ctx);
  if (!trovata) return;
  const [, p] = trovata;
  const ordine = Array.isArray(p.ordine_turni) ? p.ordine_turni : [];
  const giocatori = ordine.map((gid, i) => {
    if (gid === null || gid === undefined) return { id: null, nome: "(libero)", online: false, ordine: i + 1, tipo: "libero" };
    const g = giocatoredi(p, gid);
    return {
      id: gid,
      nome: typeof g?.nome === "string" && g.nome !== "" ? g.nome : gid,
      online: true,
      ordine: i + 1,
      tipo: typeof g?.tipo === "string" ? g.tipo : "umano",
    };
  });
  rispondiok(res, { giocatori });
};

const codice_ingresso: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  const trovata = partitarichiesta(input, res, ctx);
  if (!trovata) return;
  const [id, p] = trovata;
  rispondiok(res, { codice: typeof p.id === "string" && p.id !== "" ? p.id : id });
};

// An online cell action is acknowledged and changes nothing: attacks go through `attacca_cella`.
const eseguiazione: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  rispondiok(res, { delta: null });
};
export const caricamento: Record<string, Azione> = {
  carica,
  carica_partita,
  entrapartita,
  entra_partita: entrapartita,
  giocatori_connessi,
  codice_ingresso,
  avviapartita,
  avvia_partita: avviapartita,
  eseguiazione,
  elencopartite,
  storico_partite,
};
