// The match endpoint: everything that touches one online match. Creation, the full load and the
// polled delta, joining a free seat, starting, the lobby and history lists; the attack on a cell,
// the current player's deltas, the city, technology and diplomacy panels, and the match chat.
//
// The dispatch table is made of groups of rows; a group that lives in another file is imported
// and spread into `azioni` below (its rows take the same `Azione` form and use the match helpers
// of lib/partite.ts).
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { erecord, leggi, numero, oggettofnz } from "../../moduli/comune";
import { GeneraMappa } from "../lib/generamappa";
import { elencacartella, entroprofondita, idvalido } from "../lib/dati";
import { rifiuta, smistatore, type Azione, type Contesto, type Richiesta } from "../lib/contesto";
import { rispondiok } from "../lib/risposta";
import { interoimpostazione, lunghezza } from "../lib/utenti";
import { caricaunitafnz, leggicfg } from "../lib/regole";
import { attaccafnz, type TabelleAttacco } from "../lib/attacco";
import { cellanonautorizzatafnz, DELTA_NON_VALIDO, DELTA_TROPPO_GRANDE, formadeltafnz, mappaentrofnz, MASSIMO_RECORD, PROFONDITA_MASSIMA, recordaggiornatofnz, unisciCellefnz } from "../lib/delta";
import { acquistofnz, altrigiocatorifnz, calcolastatotechfnz, riepilogocittafnz, strutturedisponibilifnz } from "../lib/pannelli";
import { canalefnz, canalerichiesto, durataChatfnz, passocanalefnz, testomessaggiofnz } from "../lib/chat";
import { backup } from "../lib/backuppartite";
import { fuoriturnofnz } from "../lib/turni";
import type { Chiamante } from "../lib/autorizza";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  adminpartitafnz,
  creacittainizialifnz,
  dimensioneinnumerofnz,
  dimensionivalidefnz,
  elencaunitacellafnz,
  fmappafnz,
  generaidpartitafnz,
  getrelfnz,
  giocatoredi,
  idpartitafnz,
  leggimappa,
  leggipartita,
  leggipartitaintegra,
  mappaclientfnz,
  metti,
  modificamappa,
  modificapartita,
  notificafnz,
  nuovogiocatorefnz,
  oradesso,
  partecipantefnz,
  partitarichiesta,
  personadi,
  personavalidafnz,
  schierainizialifnz,
  testofnz,
  scrivimappa,
  scrivipartita,
  setrelfnz,
  type MappaPartita,
  type Partita,
  type Rec,
} from "../lib/partite";

/** The caller of a match action, or undefined once the refusal has been answered. */
function persona(req: IncomingMessage, res: ServerResponse, ctx: Contesto, livello?: "admin" | "master"): Chiamante | undefined {
  const chi = ctx.autorizza(req, res, ctx, livello);
  if (!chi) return undefined;
  // A name that objects or computer slots answer to never stands for a person in a match.
  if (!personavalidafnz(chi.username)) {
    rifiuta(res, ctx, "Accesso non consentito.");
    return undefined;
  }
  return chi;
}

// ---- creation -----------------------------------------------------------------------------------

/**
 * A whole-number field: the decimal number at the start of its text (12.9 reads as 12); absent,
 * null, false, empty or 0 take the default; a text that does not begin with a digit gives NaN,
 * which no range holds.
 */
function campointero(v: unknown, predefinito: number): number {
  if (v === undefined || v === null || v === false || v === "") return predefinito;
  const cifre = /^\d+/.exec((testofnz(v) ?? "").trim());
  if (!cifre) return Number.NaN;
  const n = Number(cifre[0]);
  return n === 0 ? predefinito : n;
}

function testoopzionale(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v).trim() : "";
}

function entro(n: number, min: number, max: number): boolean {
  return n >= min && n <= max;
}

/** The map seed: drawn (1 to 999999) when none is given, else the digits at the start of its text. */
function semefnz(v: unknown): number {
  if (v === undefined || v === null || v === "") return 1 + (randomBytes(4).readUInt32BE(0) % 999999);
  const cifre = /^\d+/.exec((testofnz(v) ?? "").trim());
  return cifre ? Number(cifre[0]) : 0;
}

/** The longest match name: the lobby, the notices and every player's screen show it whole. */
export const LUNGHEZZA_NOME = 60;

const crea_partita: Azione = async (input, req, res, ctx) => {
  const chi = persona(req, res, ctx, "admin");
  if (!chi) return;
  const nome = testoopzionale(input.nome);
  const dimensione = input.dimensione === undefined || input.dimensione === null || input.dimensione === "" ? "piccola" : testoopzionale(input.dimensione);
  const giocatori = campointero(input.num_giocatori, 2);
  const umani = campointero(input.slot_umani, 1);
  const difficolta = campointero(input.difficolta, 2);
  const oreconnessione = campointero(input.timer_connessione_ore, 24);
  const minutimosse = campointero(input.timer_mosse_minuti, 30);
  const controlli: Array<[boolean, string]> = [
    [nome !== "", "Il nome partita e' obbligatorio."],
    [nome.length <= 2 * LUNGHEZZA_NOME && lunghezza(nome) <= LUNGHEZZA_NOME, `Il nome partita deve essere di al massimo ${LUNGHEZZA_NOME} caratteri.`],
    [dimensionivalidefnz(dimensione), "Dimensione mappa non valida."],
    [entro(giocatori, 2, 10), "Il numero di giocatori deve essere tra 2 e 10."],
    [entro(umani, 1, giocatori), "Slot umani non validi."],
    [entro(difficolta, 1, 5), "Difficolta' non valida (1-5)."],
    [entro(oreconnessione, 1, 72), "Timer connessione non valido (1-72 ore)."],
    [entro(minutimosse, 10, 60), "Timer mosse non valido (10-60 minuti)."],
  ];
  const rotto = controlli.find(([valido]) => !valido);
  if (rotto) return rifiuta(res, ctx, rotto[1]);

  const { percorsi } = ctx.dati;
  await caricaunitafnz();
  const id = generaidpartitafnz(percorsi);
  const lato = dimensioneinnumerofnz(dimensione);
  const ordine: Array<string | null> = [chi.username];
  for (let i = 1; i < umani; i++) ordine.push(null);
  for (let k = 1; k <= giocatori - umani; k++) ordine.push(`IA_${k}`);

  const generata = GeneraMappa.genera({
    seme: semefnz(input.seme),
    lato,
    ngiocatori: giocatori,
    difficolta,
    proprietari: ordine,
    cfgterreni: leggicfg(percorsi, "cfg_terreni"),
  });
  const celle = generata.celle_modificate as Record<string, Rec>;
  const capitali = generata.capitali.map((c) => ({ r: c.r, c: c.c, proprietario: typeof c.proprietario === "string" ? c.proprietario : null }));
  const ora = oradesso();
  const partita: Partita = {
    id,
    nome,
    creatore: chi.username,
    versione_schema: interoimpostazione(ctx.leggiapp().versione_schema, 1),
    stato: "attiva",
    seme: generata.seme,
    dimensione,
    lato_mappa: lato,
    difficolta,
    turno_corrente: 1,
    giocatore_corrente: chi.username,
    ordine_turni: ordine,
    timer_connessione_ore: oreconnessione,
    timer_mosse_minuti: minutimosse,
    data_creazione: ora,
    data_ultimo_turno: ora,
    vincitore: null,
    data_fine: null,
    giocatori: {},
    diplomazia: [],
    coalizione: { attiva: false, membri: [] },
    notifiche: [],
    capitali,
    citta: creacittainizialifnz(capitali, celle, leggicfg(percorsi, "cfg_citta")),
    unita: {},
  };
  ordine.forEach((gid, i) => {
    if (gid !== null) metti(partita.giocatori!, gid, nuovogiocatorefnz(gid, i === 0 ? "admin" : "user"));
  });
  // Every seat that has its owner now gets its army: the creator and the computer slots.
  const cfgdifficolta = leggicfg(percorsi, "cfg_difficolta");
  capitali.forEach((cap, i) => {
    const gid = ordine[i];
    if (gid !== null && gid !== undefined) schierainizialifnz(partita, celle, gid, cap, cfgdifficolta);
  });
  const mappa: MappaPartita = { seme: generata.seme, dimensione, lato: generata.lato, celle_modificate: celle };
  // The map first: a match that the lobby lists always has its map.
  scrivimappa(percorsi, id, mappa);
  scrivipartita(percorsi, id, partita);
  ctx.rispondi(res, "ok", { id_partita: id, messaggio: "Partita creata." });
};

// ---- loading ------------------------------------------------------------------------------------

/** Takes the notices addressed to `username` out of the match, keeping the others in their order. */
function estrainotifichefnz(partita: Partita, username: string): Rec[] {
  if (!Array.isArray(partita.notifiche)) return [];
  const mie: Rec[] = [];
  const altre: unknown[] = [];
  for (const n of partita.notifiche) (erecord(n) && n.destinatario === username ? mie : altre).push(n as Rec);
  if (mie.length) partita.notifiche = altre as Rec[];
  return mie;
}

function mappaperpagine(mappa: MappaPartita | null, partita: Partita) {
  return mappa ? mappaclientfnz(mappa, mappa.lato) : { righe: Number(partita.lato_mappa) || 0, colonne: Number(partita.lato_mappa) || 0, celle: {} };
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

function statopiattofnz(partita: Partita, mappa: MappaPartita | null, username: string, notifiche: Rec[]): Rec {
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
    mappa: mappaperpagine(mappa, partita),
    notifiche,
    capitali: Array.isArray(partita.capitali) ? partita.capitali : [],
  };
}

/**
 * One load: the match read, the caller's notices taken out in the same step (the file is written
 * only when there were some), and the answer built from that very read.
 */
function caricafnz(input: Richiesta, chi: Chiamante, ctx: Contesto, costruisci: (p: Partita, notifiche: Rec[]) => Rec): Rec | string {
  const id = idpartitafnz(input);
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

const carica: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const mappa = leggimappa(ctx.dati.percorsi, idpartitafnz(input));
  const esito = caricafnz(input, chi, ctx, (p, notifiche) => statopiattofnz(p, mappa, chi.username, notifiche));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  ctx.rispondi_json(res, esito);
};

const carica_partita: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const mappa = leggimappa(ctx.dati.percorsi, idpartitafnz(input));
  const esito = caricafnz(input, chi, ctx, (p, notifiche) => ({
    idgiocatore: chi.username,
    ...campipartita(p),
    notifiche,
    mappa: mappa ? mappaclientfnz(mappa, mappa.lato) : null,
  }));
  if (typeof esito === "string") return rifiuta(res, ctx, esito);
  ctx.rispondi(res, "ok", { delta: esito });
};

// ---- joining and starting -----------------------------------------------------------------------

const entrapartita: Azione = async (input, req, res, ctx) => {
  const chi = persona(req, res, ctx);
  if (!chi) return;
  const { percorsi } = ctx.dati;
  const id = idpartitafnz(input);
  await caricaunitafnz();
  const cfgdifficolta = leggicfg(percorsi, "cfg_difficolta");
  let rifiuto = "";
  let gia = false;
  let presa: { chiave: string; unita: string[] } | null = null;
  modificapartita(percorsi, id, (p) => {
    if (!p) {
      rifiuto = "Partita non trovata.";
      return null;
    }
    if (giocatoredi(p, chi.username)) {
      gia = true;
      return null;
    }
    const ordine = Array.isArray(p.ordine_turni) ? p.ordine_turni : [];
    const posto = ordine.indexOf(null);
    if (posto < 0) {
      rifiuto = "Nessuno slot libero nella partita.";
      return null;
    }
    ordine[posto] = chi.username;
    if (!erecord(p.giocatori)) p.giocatori = {};
    metti(p.giocatori, chi.username, nuovogiocatorefnz(chi.username, "user", "umano"));
    const capitale = Array.isArray(p.capitali) ? p.capitali[posto] : undefined;
    if (erecord(capitale)) {
      capitale.proprietario = chi.username;
      const chiave = `${capitale.r}_${capitale.c}`;
      for (const citta of Object.values(oggettofnz(p.citta))) if (erecord(citta) && citta.posizione === chiave) citta.proprietario = chi.username;
      presa = { chiave, unita: schierainizialifnz(p, null, chi.username, capitale, cfgdifficolta) };
    }
    return p;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  if (gia) return rispondiok(res, { idgiocatore: chi.username, messaggio: "Gia' in partita." });
  const presa_ = presa as { chiave: string; unita: string[] } | null;
  if (presa_) {
    modificamappa(percorsi, id, (m) => {
      const cella = m ? leggi(oggettofnz(m.celle_modificate), presa_.chiave) : undefined;
      if (!m || !erecord(cella)) return null;
      cella.proprietario = chi.username;
      elencaunitacellafnz(cella, presa_.unita);
      return m;
    });
  }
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

// ---- the attack on a cell -----------------------------------------------------------------------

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
      (cellanonautorizzatafnz(p, celle, memorizzate, chi.username) ? "Non puoi modificare celle o unita' che non ti appartengono." : "") ||
      (mappaentrofnz(statSync(fmappafnz(ctx.dati.percorsi, id)).size, memorizzate, celle) ? "" : DELTA_TROPPO_GRANDE);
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

// ---- panels: cities, technologies, diplomacy ----------------------------------------------------

/** A plain read of the match for a panel or the chat: a participant (or the site master) only. */
function pannello(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): [string, Partita] | undefined {
  const trovata = partitarichiesta(input, res, ctx);
  if (trovata && !partecipantefnz(trovata[1], chi)) return void rifiuta(res, ctx, "Accesso non consentito.");
  return trovata;
}

const riepilogocitta: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  const citta = personavalidafnz(chi.username) ? riepilogocittafnz(p, chi.username) : [];
  rispondiok(res, { strutture_disponibili: strutturedisponibilifnz(leggicfg(ctx.dati.percorsi, "cfg_citta")), citta });
};

const applicastrutturaglobale: Azione = (input, req, res, ctx) => {
  const chi = persona(req, res, ctx);
  if (!chi) return;
  const struttura = testoopzionale(input.struttura);
  if (struttura === "") return rifiuta(res, ctx, "Struttura non specificata.");
  // Only the structures that the panel offers.
  if (!strutturedisponibilifnz(leggicfg(ctx.dati.percorsi, "cfg_citta")).some((s) => s.id === struttura)) return rifiuta(res, ctx, "Struttura non valida.");
  let trovata = false;
  let citta_aggiornate = 0;
  modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
    if (!p) return null;
    trovata = true;
    for (const c of Object.values(oggettofnz(p.citta))) {
      if (!erecord(c) || c.proprietario !== chi.username) continue;
      if (!Array.isArray(c.strutture)) c.strutture = [];
      const strutture = c.strutture as unknown[];
      if (strutture.includes(struttura)) continue;
      strutture.push(struttura);
      citta_aggiornate++;
    }
    return citta_aggiornate ? p : null;
  });
  if (!trovata) return rifiuta(res, ctx, "Partita non trovata.");
  rispondiok(res, { citta_aggiornate, costo_totale: 50 * citta_aggiornate });
};

const statotech: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  rispondiok(res, calcolastatotechfnz(personadi(p, chi.username), leggicfg(ctx.dati.percorsi, "cfg_albero")));
};

const acquistatech: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const nodo = testoopzionale(input.nodo);
  const albero = leggicfg(ctx.dati.percorsi, "cfg_albero");
  if (!erecord(leggi(oggettofnz(albero.nodi), nodo))) return rifiuta(res, ctx, "Nodo tecnologico non trovato.");
  let rifiuto = "Partita non trovata.";
  modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
    if (!p) return null;
    const g = personadi(p, chi.username);
    rifiuto = g ? acquistofnz(g, nodo, albero) : "Giocatore non in partita.";
    return rifiuto ? null : p;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  rispondiok(res, { messaggio: "Ricerca avviata." });
};

const statodiplomazia: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const p = pannello(input, chi, res, ctx)?.[1];
  if (!p) return;
  rispondiok(res, altrigiocatorifnz(p, chi.username));
};

/** A diplomatic action towards one player: the relation it sets (if any) and the notice the addressee gets. */
function diplomatica(tipo: string, testo: string, livello?: (attuale: number) => number): Azione {
  return (input, req, res, ctx) => {
    const chi = ctx.autorizza(req, res, ctx);
    if (!chi) return;
    const destinatario = testoopzionale(input.iddestinatario);
    let rifiuto = "Partita non trovata.";
    modificapartita(ctx.dati.percorsi, idpartitafnz(input), (p) => {
      if (!p) return null;
      if (!partecipantefnz(p, chi)) rifiuto = "Accesso non consentito.";
      else if (destinatario === "" || !giocatoredi(p, destinatario)) rifiuto = "Destinatario non valido.";
      else if (destinatario === chi.username) rifiuto = "Non puoi agire su te stesso.";
      else {
        rifiuto = "";
        if (livello) setrelfnz(p, chi.username, destinatario, livello(getrelfnz(p, chi.username, destinatario)));
        notificafnz(p, destinatario, tipo, `${chi.username}${testo}`);
        return p;
      }
      return null;
    });
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
    rispondiok(res);
  };
}

const diplomazia: Record<string, Azione> = {
  dichiaraguerra: diplomatica("guerra", " ti ha dichiarato guerra.", () => 0),
  proponiaccordo: diplomatica("diplomazia", " propone un accordo di pace.", (l) => l + 1),
  proponiscambio: diplomatica("diplomazia", " propone uno scambio."),
  proponicoalizione: diplomatica("diplomazia", " propone una coalizione."),
  proponiresa: diplomatica("diplomazia", " propone la resa."),
};

// ---- match chat ---------------------------------------------------------------------------------

/** The channel file of a chat request: a player of the match or the master, then the channel's own test. */
function canalepartita(input: Richiesta, chi: Chiamante, res: ServerResponse, ctx: Contesto): string | undefined {
  const trovata = pannello(input, chi, res, ctx);
  if (!trovata) return undefined;
  const [id, p] = trovata;
  const canale = canalefnz(ctx.dati.percorsi, id, p, canalerichiesto(input.canale), chi, ctx.leggiapp());
  if ("rifiuto" in canale) return void rifiuta(res, ctx, canale.rifiuto);
  return canale.file;
}

const messaggichat: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const file = canalepartita(input, chi, res, ctx);
  if (!file) return;
  const messaggi = passocanalefnz(file, durataChatfnz(ctx.leggiapp())).map((m) => {
    const x = oggettofnz(m);
    const mittente = typeof x.mittente === "string" ? x.mittente : "";
    return { mittente, mittente_id: typeof x.mittente_id === "string" ? x.mittente_id : mittente, testo: typeof x.testo === "string" ? x.testo : "", timestamp: numero(x.timestamp, 0) };
  });
  rispondiok(res, { messaggi });
};

const inviamessaggio: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const file = canalepartita(input, chi, res, ctx);
  if (!file) return;
  const testo = testomessaggiofnz(input.testo);
  if (testo === "") return rifiuta(res, ctx, "Messaggio vuoto.");
  passocanalefnz(file, durataChatfnz(ctx.leggiapp()), { mittente: chi.username, mittente_id: chi.username, testo });
  rispondiok(res, { messaggio: "Messaggio inviato." });
};

// ---- dispatch -----------------------------------------------------------------------------------

const creazione: Record<string, Azione> = { crea_partita };

const caricamento: Record<string, Azione> = {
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

const gioco: Record<string, Azione> = { attacca_cella, aggiorna_stato, applica_delta_mappa };

const pannelli: Record<string, Azione> = { riepilogocitta, applicastrutturaglobale, statotech, acquistatech, statodiplomazia, ...diplomazia };

const chat: Record<string, Azione> = { messaggichat, inviamessaggio };

export const azioni: Record<string, Azione> = { ...creazione, ...caricamento, ...gioco, ...pannelli, ...chat, ...backup };

export const gestisci = smistatore(azioni);
