// Administration: approval of new accounts, the three kinds of ban, deletion and listing of
// matches, exclusion of a player from a match, tutorial reset, account deletion on request and
// for inactivity, and the menu and section frames of the entry page's administration panel.
//
// A global ban or an account deletion reaches into the matches: the user's side turns neutral in
// every active match in which the user plays, and every session of the account ends at once.
// The master also changes an account's role and the site's switches in app.json from the panel.
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { adesso, erecord, ha, leggi } from "../../moduli/comune";
import { rifiuta, smistatore, type Azione, type Contesto, type Richiesta } from "../lib/contesto";
import { sanitizzaid } from "../lib/dati";
import { creatoreomasterfnz, fmappafnz, fpartitafnz, giocatoredi, idpartitafnz, leggipartita, modificapartita, notificafnz, notificatuttifnz, testofnz, type Partita } from "../lib/partite";
import { invia, oggettomail } from "../lib/mail";
import { modificafilesicuro } from "../lib/risorse";
import { rispondiok } from "../lib/risposta";
import { interoimpostazione, leggiutenti, listautenti, lunghezza, oraiso, riservanomi, verosimile, type Utente } from "../lib/utenti";
import { passaturnofnz } from "../lib/turni";
import { aggiungi, creavoce } from "./log";
import { partitesalvate } from "./partita/caricamento";

const GIORNO_MS = 86400000;

const MSG = {
  nontrovato: "Utente non trovato.",
  partitanontrovata: "Partita non trovata.",
  permessipartita: "Permessi insufficienti per questa partita.",
};

/** The panel's menu in its order, each entry with the site role it is for ("admin" takes the master too). */
const VOCI = [
  { id: "utenti", label: "Utenti", livello: "admin" },
  { id: "attesa", label: "In attesa", livello: "master" },
  { id: "partite", label: "Partite", livello: "admin" },
  { id: "ban", label: "Ban", livello: "admin" },
  { id: "cancellazioni", label: "Cancellazioni", livello: "master" },
  { id: "impostazioni", label: "Impostazioni", livello: "master" },
  { id: "statistiche", label: "Statistiche", livello: "admin" },
  { id: "seticone", label: "Set icone", livello: "admin" },
];

const TITOLI: Record<string, string> = {
  utenti: "Utenti",
  attesa: "Richieste in attesa",
  partite: "Partite",
  ban: "Gestione ban",
  cancellazioni: "Cancellazioni account",
  impostazioni: "Impostazioni del sito",
  statistiche: "Statistiche",
  seticone: "Set icone",
};

/** The user an action names, `username` as text; a record or a list names nobody (and is never walked). */
function nominato(input: Richiesta): string {
  return testofnz(input.username) ?? "";
}

// ---- users ---------------------------------------------------------------------------------

/** The record whose username is exactly `username` (letter case counts). */
function cercaidx(utenti: unknown[], username: string): number {
  return utenti.findIndex((u) => erecord(u) && u.username === username);
}

/**
 * One read-modify-write step of the users file on the record named `username`. `cambia` gives a
 * refusal, or nothing once it has changed the record. Gives the refusal, or "".
 */
function sulutente(ctx: Contesto, username: string, cambia: (u: Utente) => string | void): string {
  let rifiuto = "";
  modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (tutti) => {
    const idx = Array.isArray(tutti) ? cercaidx(tutti, username) : -1;
    rifiuto = idx < 0 ? MSG.nontrovato : cambia((tutti as Utente[])[idx]) || "";
    return rifiuto ? false : tutti;
  });
  return rifiuto;
}

/** An action of one field `username` that changes that record and answers `messaggio`. */
function sulnominato(messaggio: string, cambia: (u: Utente) => void): Azione {
  return (input, req, res, ctx) => {
    if (!ctx.autorizza(req, res, ctx, "master")) return;
    const rifiuto = sulutente(ctx, nominato(input), cambia);
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
    ctx.rispondi(res, "ok", { messaggio });
  };
}

/** The caller's own record inside a step; its absence is a broken users file, not a refusal. */
function proprio(tutti: Utente[], username: string): Utente {
  const idx = cercaidx(tutti, username);
  if (idx < 0) throw new Error("Record dell'amministratore assente dal file degli utenti.");
  return tutti[idx];
}

/** Adds or removes a name on one of the caller's own ban lists. */
function banlista(livello: "admin" | "master", quale: "banlist_personale" | "banlist_locale", aggiunge: boolean, messaggio: string): Azione {
  return (input, req, res, ctx) => {
    const chi = ctx.autorizza(req, res, ctx, livello);
    if (!chi) return;
    const nome = nominato(input);
    let rifiuto = "";
    modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (grezzo) => {
      const tutti = Array.isArray(grezzo) ? (grezzo as Utente[]) : [];
      if (aggiunge && cercaidx(tutti, nome) < 0) {
        rifiuto = MSG.nontrovato;
        return false;
      }
      const mio: Record<string, unknown> = proprio(tutti, chi.username);
      const elenco: unknown[] = Array.isArray(mio[quale]) ? (mio[quale] as unknown[]) : [];
      mio[quale] = aggiunge ? (elenco.includes(nome) ? elenco : [...elenco, nome]) : elenco.filter((n) => n !== nome);
      return tutti;
    });
    if (rifiuto) return rifiuta(res, ctx, rifiuto);
    ctx.rispondi(res, "ok", { messaggio });
  };
}

// ---- users in the matches --------------------------------------------------------------------

const TESTO_ESCLUSIONE = "Sei stato escluso da questa partita.";

/**
 * One step of the match file: the exclusion notice (when asked), then the neutral state of the
 * user's side. The side keeps its place in the turn order, and the next pass of the turn plays it as
 * the neutral player; when the turn is the user's, it passes at once. A match file that has gone is passed over.
 */
function escludi(ctx: Contesto, id: string, username: string, connotifica: boolean): void {
  modificapartita(ctx.dati.percorsi, id, (partita) => {
    if (!partita) return null;
    if (connotifica) notificafnz(partita, username, "esclusione", TESTO_ESCLUSIONE);
    const giocatore = giocatoredi(partita, username);
    if (giocatore) giocatore.stato = "giocatore11";
    // Rights follow the seat: an excluded current player holds the turn no longer.
    if (giocatore && partita.stato === "attiva" && partita.giocatore_corrente === username) passaturnofnz(partita);
    return partita;
  });
}

/**
 * The active matches that have a record for the user; paused and concluded ones stay as they are.
 * Read before anything is written, so a folder that cannot be listed now stops the action whole.
 */
function partitedi(partite: ReadonlyArray<[string, Partita]>, username: string): string[] {
  return partite.filter(([, p]) => p.stato === "attiva" && ha(p.giocatori, username)).map(([id]) => id);
}

/** The user turns neutral in each of those matches. */
function neutralenellepartite(ctx: Contesto, partite: string[], username: string, connotifica: boolean): void {
  for (const id of partite) escludi(ctx, id, username, connotifica);
}

/** The adaptive computer player's model of the user; a name no file could carry has none. */
function rimuovimodello(ctx: Contesto, username: string): void {
  try {
    unlinkSync(join(ctx.dati.percorsi.modelli_ia, `${sanitizzaid(username)}.json`));
  } catch {
    // no model, or one that cannot be removed: the account goes all the same
  }
}

/** Removes a file; gives whether it is gone (also when it was never there). */
function rimuovi(percorso: string): boolean {
  try {
    unlinkSync(percorso);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT";
  }
}

// ---- approval ------------------------------------------------------------------------------

const lista_utenti: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "admin")) return;
  const utenti = leggiutenti(ctx.dati).map((u) => ({
    username: u.username,
    mail: u.mail,
    ruolo: u.ruolo,
    stato: u.stato,
    ban_globale: u.ban_globale ?? false,
    data_registrazione: u.data_registrazione ?? "",
    data_ultimo_accesso: u.data_ultimo_accesso ?? null,
  }));
  ctx.rispondi(res, "ok", { utenti });
};

const lista_attesa: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const utenti = leggiutenti(ctx.dati)
    .filter((u) => u.stato === "in_attesa")
    .map((u) => ({ username: u.username, mail: u.mail ?? "", data_registrazione: u.data_registrazione ?? null }));
  ctx.rispondi(res, "ok", { utenti });
};

const approva_utente = sulnominato("Utente approvato.", (u) => {
  u.stato = "approvato";
});

const rifiuta_utente: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "master");
  if (!chi) return;
  const username = nominato(input);
  const rifiuto = sulutente(ctx, username, (u) => {
    if (u.ruolo === "master") return "Impossibile rifiutare il master.";
    u.stato = "rifiutato";
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  ctx.sessioni.distruggiutente(username);
  ctx.rispondi(res, "ok", { messaggio: "Utente rifiutato." });
};

const approva_massa: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const scelti = Array.isArray(input.username) ? new Set(input.username) : null;
  const approvati: string[] = [];
  modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (tutti) => {
    for (const u of listautenti(tutti)) {
      if (!erecord(u) || u.stato !== "in_attesa" || (scelti && !scelti.has(u.username))) continue;
      u.stato = "approvato";
      approvati.push(u.username as string);
    }
    return approvati.length > 0 ? tutti : false;
  });
  ctx.rispondi(res, "ok", { approvati });
};

// ---- bans ----------------------------------------------------------------------------------

const ban_globale: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "master");
  if (!chi) return;
  const username = nominato(input);
  const partite = partitedi([...partitesalvate(ctx)], username);
  const rifiuto = sulutente(ctx, username, (u) => {
    if (u.ruolo === "master") return "Impossibile bannare il master.";
    u.ban_globale = true;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  neutralenellepartite(ctx, partite, username, true);
  ctx.sessioni.distruggiutente(username);
  ctx.rispondi(res, "ok", { messaggio: "Ban globale applicato." });
};

// Lifting the ban lets the user in again; the matches keep the side neutral.
const rimuovi_ban_globale = sulnominato("Ban globale rimosso.", (u) => {
  u.ban_globale = false;
});

/**
 * Every ban the caller may see: the global ban of each account, then the caller's own personal and
 * local lists, each entry with its kind.
 */
const lista_ban: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const utenti = leggiutenti(ctx.dati);
  const mio: Record<string, unknown> = utenti[cercaidx(utenti, chi.username)] ?? {};
  const nomi = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is string => typeof n === "string") : []);
  const banlist = [
    ...utenti.filter((u) => u.ban_globale === true).map((u) => ({ username: u.username, tipo: "globale" })),
    ...nomi(mio.banlist_personale).map((username) => ({ username, tipo: "personale" })),
    ...nomi(mio.banlist_locale).map((username) => ({ username, tipo: "locale" })),
  ];
  ctx.rispondi(res, "ok", { banlist });
};

// ---- roles ---------------------------------------------------------------------------------

const RUOLI_ASSEGNABILI = ["admin", "user"];

/**
 * The master makes an account a site administrator or a plain player again. A demoted account's
 * sessions end at once; a promoted one gets the new role at its next login.
 */
const cambia_ruolo: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const username = nominato(input);
  const ruolo = testofnz(input.ruolo) ?? "";
  if (!RUOLI_ASSEGNABILI.includes(ruolo)) return rifiuta(res, ctx, "Ruolo non valido.");
  let perde = false;
  const rifiuto = sulutente(ctx, username, (u) => {
    if (u.ruolo === "master") return "Impossibile cambiare il ruolo del master.";
    perde = u.ruolo === "admin" && ruolo === "user";
    u.ruolo = ruolo;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  if (perde) ctx.sessioni.distruggiutente(username);
  const messaggio = ruolo === "admin" ? "Ruolo aggiornato: amministratore dal prossimo accesso." : "Ruolo aggiornato: giocatore.";
  ctx.rispondi(res, "ok", { messaggio });
};

// ---- matches -------------------------------------------------------------------------------

const cancella_partita: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const id = idpartitafnz(input, ["id_partita"]);
  const percorsi = ctx.dati.percorsi;
  let rifiuto = "";
  modificapartita(percorsi, id, (partita) => {
    if (!partita) rifiuto = MSG.partitanontrovata;
    else if (!creatoreomasterfnz(partita, chi)) rifiuto = MSG.permessipartita;
    if (rifiuto || !partita) return null;
    const nome = typeof partita.nome === "string" && partita.nome !== "" ? partita.nome : String(partita.id ?? id);
    notificatuttifnz(partita, "cancellazione_partita", `La partita "${nome}" e' stata cancellata.`);
    return partita;
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  // The match file first: a stop in between leaves a map that no match lists, never the reverse.
  // A match file that cannot be removed keeps its map, and the notices for its players.
  if (rimuovi(fpartitafnz(percorsi, id))) rimuovi(fmappafnz(percorsi, id));
  ctx.rispondi(res, "ok", { messaggio: "Partita cancellata." });
};

const escludi_utente_partita: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const id = idpartitafnz(input, ["id_partita"]);
  const username = nominato(input);
  const partita = leggipartita(ctx.dati.percorsi, id);
  if (!partita) return rifiuta(res, ctx, MSG.partitanontrovata);
  if (!creatoreomasterfnz(partita, chi)) return rifiuta(res, ctx, MSG.permessipartita);
  if (!ha(partita.giocatori, username)) return rifiuta(res, ctx, "Utente non presente in questa partita.");
  escludi(ctx, id, username, true);
  ctx.rispondi(res, "ok", { messaggio: "Utente escluso dalla partita e convertito in giocatore 11." });
};

const lista_partite: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const partite = [...partitesalvate(ctx)].map(([, p]) => p).filter((p) => creatoreomasterfnz(p, chi));
  ctx.rispondi(res, "ok", { partite });
};

const reset_tutorial = sulnominato("Tutorial resettato.", (u) => {
  u.tutorial_completato = false;
  u.tutorial_fase = 0;
});

// ---- account deletion ------------------------------------------------------------------------

const richiedi_cancellazione_account: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const rifiuto = sulutente(ctx, chi.username, (u) => {
    u.cancellazione_richiesta = true;
    u.cancellazione_data = oraiso();
  });
  if (rifiuto) return rifiuta(res, ctx, rifiuto);
  const oggetto = oggettomail(ctx.leggiapp(), "Richiesta cancellazione account");
  for (const u of leggiutenti(ctx.dati)) {
    if (u.ruolo === "master" && typeof u.mail === "string" && u.mail !== "") {
      invia(u.mail, oggetto, `L'utente ${chi.username} ha richiesto la cancellazione.`);
    }
  }
  ctx.rispondi(res, "ok", { messaggio: "Richiesta inviata. In attesa di approvazione del master." });
};

/** The open deletion requests, from the panel's action or from the account's own profile. */
const lista_cancellazioni: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const richieste = leggiutenti(ctx.dati)
    .filter((u) => u.cancellazione_richiesta === true || typeof u.richiesta_cancellazione === "string")
    .map((u) => ({
      username: u.username,
      mail: u.mail ?? "",
      data: u.cancellazione_richiesta === true && typeof u.cancellazione_data === "string" ? u.cancellazione_data : u.richiesta_cancellazione ?? null,
    }));
  ctx.rispondi(res, "ok", { richieste });
};

/** Removes the record named `username` in one step; gives whether it was there. */
function togliutente(ctx: Contesto, username: string): boolean {
  return modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (tutti) => {
    const idx = Array.isArray(tutti) ? cercaidx(tutti, username) : -1;
    if (idx < 0) return false;
    (tutti as unknown[]).splice(idx, 1);
    return tutti;
  });
}

const approva_cancellazione_account: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const username = nominato(input);
  const utenti = leggiutenti(ctx.dati);
  const utente = utenti[cercaidx(utenti, username)];
  if (!utente) return rifiuta(res, ctx, MSG.nontrovato);
  if (utente.ruolo === "master") return rifiuta(res, ctx, "Impossibile cancellare il master.");
  neutralenellepartite(ctx, partitedi([...partitesalvate(ctx)], username), username, true);
  rimuovimodello(ctx, username);
  riservanomi(ctx.dati.percorsi, [username]);
  togliutente(ctx, username);
  ctx.sessioni.distruggiutente(username);
  aggiungi(ctx, creavoce("approva_cancellazione_account", "cancellazione", "ok", "Account cancellato su richiesta."));
  ctx.rispondi(res, "ok", { messaggio: "Account cancellato." });
};

const cancella_account_automatici: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const app = ctx.leggiapp();
  const soglia = interoimpostazione(app.inattivita_giorni, 90);
  const finestra = interoimpostazione(app.inattivita_avviso_giorni, 7);
  const ora = adesso();
  const cancellati: string[] = [];
  const avvisati: string[] = [];
  const avvisi: string[] = [];
  const partite = [...partitesalvate(ctx)];
  modificafilesicuro<unknown>(ctx.dati.percorsi.utenti, [], (tutti) =>
    listautenti(tutti).filter((u) => {
      if (!erecord(u) || u.ruolo === "master") return true;
      const base = u.data_ultimo_accesso ?? u.data_registrazione;
      const da = typeof base === "string" ? Date.parse(base) : NaN;
      if (!Number.isFinite(da)) return true;
      const giorni = (ora - da) / GIORNO_MS;
      if (giorni >= soglia) {
        cancellati.push(u.username);
        riservanomi(ctx.dati.percorsi, [u.username]);
        return false;
      }
      if (giorni >= soglia - finestra && u.avviso_cancellazione_inviato !== true && typeof u.mail === "string" && u.mail !== "") {
        u.avviso_cancellazione_inviato = true;
        avvisati.push(u.username);
        avvisi.push(u.mail);
      }
      return true;
    }),
  );
  for (const username of cancellati) {
    if (typeof username !== "string") continue;
    neutralenellepartite(ctx, partitedi(partite, username), username, false);
    rimuovimodello(ctx, username);
    ctx.sessioni.distruggiutente(username);
    aggiungi(ctx, creavoce("cancella_account_automatici", "cancellazione_automatica", "ok", "Inattivita' superata."));
  }
  const oggetto = oggettomail(app, "Avviso cancellazione account");
  for (const mail of avvisi) invia(mail, oggetto, "Account in scadenza per inattivita'.");
  ctx.rispondi(res, "ok", { cancellati, avvisati });
};

// ---- site settings ---------------------------------------------------------------------------

/** The switches of app.json that the panel shows and saves; every other key stays as it is. */
const INTERRUTTORI = ["registrazioni_aperte", "approvazione_automatica", "privacy_abilitata", "sito_manutenzione"] as const;

/** The sender address as an operator writes it ("noreply@localhost" included): one at sign, no blanks. */
function mittentevalido(testo: string): boolean {
  const chiocciola = testo.indexOf("@");
  return lunghezza(testo) <= 254 && !/[\s<>"]/.test(testo) && chiocciola > 0 && chiocciola < testo.length - 1 && testo.indexOf("@", chiocciola + 1) < 0;
}

/** The switches as the server reads them, and the sender address. */
const impostazioni: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  const app = ctx.leggiapp();
  const valori: Record<string, unknown> = {};
  for (const chiave of INTERRUTTORI) valori[chiave] = verosimile(app[chiave]);
  valori.mail_mittente = typeof app.mail_mittente === "string" ? app.mail_mittente : "";
  ctx.rispondi(res, "ok", { impostazioni: valori });
};

const salva_impostazioni: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx, "master")) return;
  if (INTERRUTTORI.some((chiave) => typeof input[chiave] !== "boolean")) return rifiuta(res, ctx, "Impostazioni non valide.");
  const mittente = (testofnz(input.mail_mittente) ?? "").trim();
  if (mittente !== "" && !mittentevalido(mittente)) return rifiuta(res, ctx, "Indirizzo del mittente non valido.");
  // One step on app.json: a file that does not parse as a record is the operator's to mend.
  modificafilesicuro<unknown>(ctx.dati.percorsi.app, {}, (app) => {
    if (!erecord(app)) throw new Error("app.json non contiene un oggetto: lasciato intatto.");
    for (const chiave of INTERRUTTORI) app[chiave] = input[chiave];
    app.mail_mittente = mittente;
    return app;
  });
  ctx.rispondi(res, "ok", { messaggio: "Impostazioni salvate." });
};

// ---- the panel's frame -----------------------------------------------------------------------

/** The menu entries for the caller's site role. */
function vociper(ruolo: string): { id: string; label: string }[] {
  return VOCI.filter((v) => v.livello === "admin" || ruolo === "master").map(({ id, label }) => ({ id, label }));
}

const vocimenu: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  rispondiok(res, { voci: vociper(chi.ruolo) });
};

const sezione: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx, "admin");
  if (!chi) return;
  const id = (testofnz(input.sezione) ?? "").trim();
  const titolo = leggi(TITOLI, id);
  if (titolo === undefined) return rifiuta(res, ctx, "Sezione non valida.");
  if (!vociper(chi.ruolo).some((v) => v.id === id)) return rifiuta(res, ctx, "Permessi insufficienti.");
  // Title and id come from the fixed table above, never from the request: the frame is markup.
  rispondiok(res, { html: `<h3>${titolo}</h3><div id="contenuto-${id}" data-sezione="${id}"></div>`, sezione: id });
};

export const gestisci = smistatore({
  lista_utenti,
  lista_attesa,
  approva_utente,
  rifiuta_utente,
  approva_massa,
  ban_globale,
  rimuovi_ban_globale,
  ban_personale: banlista("master", "banlist_personale", true, "Ban personale applicato."),
  rimuovi_ban_personale: banlista("master", "banlist_personale", false, "Ban personale rimosso."),
  ban_locale: banlista("admin", "banlist_locale", true, "Ban locale applicato."),
  rimuovi_ban_locale: banlista("admin", "banlist_locale", false, "Ban locale rimosso."),
  lista_ban,
  cambia_ruolo,
  cancella_partita,
  escludi_utente_partita,
  reset_tutorial,
  lista_partite,
  richiedi_cancellazione_account,
  approva_cancellazione_account,
  cancella_account_automatici,
  lista_cancellazioni,
  impostazioni,
  salva_impostazioni,
  vocimenu,
  sezione,
});
