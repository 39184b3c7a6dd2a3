// Accounts: registration, login, logout, session check, password change, the adaptive computer
// player's model reset, deletion request, password recovery, tutorial progress kept in the
// session, and the purge of inactive accounts.
import type { ServerResponse } from "node:http";
import { adesso } from "../../moduli/comune";
import { smistatore, type Azione, type Contesto, type Richiesta } from "../lib/contesto";
import { invia, oggettomail } from "../lib/mail";
import { modificafilesicuro } from "../lib/risorse";
import { rispondiok } from "../lib/risposta";
import { consentitentativo, loginbloccatofnz, loginfallitofnz, loginriuscitofnz, throttleconsentefnz } from "../lib/tentativi";
import {
  elencoutenti,
  formamail,
  interoimpostazione,
  leggiutenti,
  listautenti,
  lunghezza,
  MASSIMO_USERNAME,
  nomecancellato,
  nomeriservato,
  oraiso,
  riservanomi,
  testocampo,
  tokenmanutenzione,
  trovapermail,
  trovautente,
  verosimile,
  type Utente,
} from "../lib/utenti";
import { richiestarecuperofnz } from "./recupera_psw";
import { entroprofondita } from "../lib/dati";

const TROPPI = "Troppi tentativi. Riprova tra qualche minuto.";
const USERNAME = /^[A-Za-z0-9_-]+$/;
const GIORNO_MS = 86400000;

// A login for a name nobody holds is checked against this decoy, so it costs one key derivation
// like a wrong password and the answer's timing tells nothing. No account holds it.
const HASH_FITTIZIO = `scrypt$${"5a".repeat(16)}$${"c3".repeat(64)}`;

type Errore = (testo: string) => void;

function errorefnz(res: ServerResponse, ctx: Contesto): Errore {
  return (testo) => ctx.rispondi(res, "errore", { errore: testo });
}

/** The tutorial as the login and session check tell it: done or not, and when ("" when never). */
function tutorialdi(u: Utente): { tutorial_completato: boolean; tutorial_data: string } {
  return { tutorial_completato: u.tutorial_completato === true, tutorial_data: typeof u.tutorial_data === "string" ? u.tutorial_data : "" };
}

// ---- entering and leaving ------------------------------------------------------------------

const registrazione: Azione = (input, req, res, ctx) => {
  const errore = errorefnz(res, ctx);
  if (!throttleconsentefnz("registrazione", req)) return errore(TROPPI);
  const app = ctx.leggiapp();
  if (!verosimile(app.registrazioni_aperte)) return errore("Le registrazioni sono attualmente chiuse.");
  const username = testocampo(input.username).trim();
  const mail = testocampo(input.mail).trim();
  const password = testocampo(input.password);
  const privacy = verosimile(input.privacy);
  if (username === "" || mail === "" || password === "") return errore("Tutti i campi sono obbligatori.");
  if (!privacy) return errore("Devi accettare la privacy policy per registrarti.");
  if (!formamail(mail)) return errore("Indirizzo mail non valido.");
  const minimo = ctx.password.lunghezzaminima;
  if (lunghezza(password) < minimo) return errore(`La password deve essere di almeno ${minimo} caratteri.`);
  if (lunghezza(username) < 3 || lunghezza(username) > MASSIMO_USERNAME) return errore(`Lo username deve essere tra 3 e ${MASSIMO_USERNAME} caratteri.`);
  if (!USERNAME.test(username)) return errore("Lo username puo' contenere solo lettere, numeri, trattini e underscore.");

  const master = typeof app.master_username === "string" ? app.master_username : "";
  const ruolo = master !== "" && master.toLowerCase() === username.toLowerCase() ? "master" : "user";
  const stato = verosimile(app.approvazione_automatica) || ruolo === "master" ? "approvato" : "in_attesa";
  const utente: Utente = {
    username,
    mail,
    password_hash: ctx.password.hash(password),
    ruolo,
    stato,
    ban_globale: false,
    ban_personale: false,
    banlist_locale: [],
    data_registrazione: oraiso(),
    data_ultimo_accesso: null,
    tutorial_completato: false,
    tutorial_fase: 0,
    inattivita_giorni: 0,
  };

  let rifiuto = "";
  modificafilesicuro<Utente[]>(ctx.dati.percorsi.utenti, [], (tutti) => {
    const utenti = listautenti(tutti);
    const iscritti = elencoutenti(utenti);
    // A name that an object already answers to, or a computer slot's id, counts as taken.
    // A deleted account's name stays taken: whoever took it would inherit its seats and chats.
    if (nomeriservato(username) || trovautente(iscritti, username) || nomecancellato(ctx.dati.percorsi, username)) rifiuto = "Username gia' in uso.";
    else if (trovapermail(iscritti, mail)) rifiuto = "Mail gia' registrata.";
    if (rifiuto) return false;
    utenti.push(utente);
    return utenti;
  });
  if (rifiuto) return errore(rifiuto);

  const attesa = stato === "in_attesa";
  invia(
    mail,
    oggettomail(app, "Registrazione"),
    `Ciao ${username},\r\n` +
      (attesa ? "La tua registrazione e' stata ricevuta ed e' in attesa di approvazione." : "Grazie per esserti registrato. Puoi accedere al gioco."),
  );
  ctx.rispondi(res, "ok", {
    messaggio: attesa
      ? "Registrazione completata. Il tuo account e' in attesa di approvazione."
      : "Registrazione completata. Puoi effettuare il login.",
    stato,
  });
};

const login: Azione = (input, req, res, ctx) => {
  const errore = errorefnz(res, ctx);
  const nome = testocampo(input.username).trim();
  const password = testocampo(input.password);
  if (nome === "" || password === "") return errore("Inserisci username e password.");
  // Only failed logins count, per address and name; a success clears that count.
  if (loginbloccatofnz(req, nome)) return errore(TROPPI);
  const utenti = leggiutenti(ctx.dati);
  const utente = trovautente(utenti, nome) ?? trovapermail(utenti, nome);
  if (!utente) {
    ctx.password.verifica(password, HASH_FITTIZIO);
    loginfallitofnz(req, nome);
    return errore("Credenziali non valide.");
  }
  if (!ctx.password.verifica(password, utente.password_hash)) {
    loginfallitofnz(req, nome);
    return errore("Credenziali non valide.");
  }
  loginriuscitofnz(req, nome);
  const app = ctx.leggiapp();
  if (verosimile(app.sito_manutenzione) && utente.ruolo !== "master") {
    return errore("Sito temporaneamente in manutenzione. Riprova piu' tardi.");
  }
  if (utente.ban_globale === true) return errore("Il tuo account e' stato sospeso.");
  const stato = utente.stato ?? "in_attesa";
  if (stato === "in_attesa") return errore("Il tuo account e' in attesa di approvazione.");
  if (stato === "rifiutato") return errore("La tua richiesta di registrazione e' stata rifiutata.");
  if (stato !== "approvato") return errore("Accesso non disponibile.");

  const username = utente.username;
  modificafilesicuro<Utente[]>(ctx.dati.percorsi.utenti, [], (tutti) => {
    if (!Array.isArray(tutti)) return false;
    const suo = trovautente(elencoutenti(tutti), username);
    if (!suo) return false;
    suo.data_ultimo_accesso = oraiso();
    suo.inattivita_giorni = 0;
    delete suo.avviso_inattivita;
    return tutti;
  });

  const ruolo = typeof utente.ruolo === "string" ? utente.ruolo : "user";
  const sessione = ctx.sessioni.rigenera(req, res, username);
  sessione.dati.ruolo = ruolo;
  ctx.rispondi(res, "ok", { username, ruolo, ...tutorialdi(utente) });
};

const logout: Azione = (_input, req, res, ctx) => {
  ctx.sessioni.distruggi(req, res);
  ctx.rispondi(res, "ok", { messaggio: "Logout effettuato." });
};

const verifica_sessione: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const errore = errorefnz(res, ctx);
  const username = chi.username;
  const utente = trovautente(leggiutenti(ctx.dati), username);
  if (!utente) {
    ctx.sessioni.distruggi(req);
    return errore("Utente non trovato.");
  }
  if (utente.ban_globale === true || (utente.stato ?? "in_attesa") !== "approvato") {
    ctx.sessioni.distruggi(req);
    return errore("Sessione non valida.");
  }
  ctx.rispondi(res, "ok", { username, ruolo: utente.ruolo, ...tutorialdi(utente) });
};

const stato_registrazioni: Azione = (_input, _req, res, ctx) => {
  const aperte = ctx.leggiapp().registrazioni_aperte;
  ctx.rispondi(res, "ok", { registrazioni_aperte: aperte ?? false });
};

// ---- the caller's own account --------------------------------------------------------------

/**
 * One read-modify-write step on the caller's own record (found in any letter case). `cambia`
 * gives a refusal text, or nothing once it has changed the record. Gives the refusal, or "".
 */
function sulproprio(ctx: Contesto, username: string, cambia: (u: Utente) => string | void): string {
  let rifiuto = "";
  modificafilesicuro<Utente[]>(ctx.dati.percorsi.utenti, [], (tutti) => {
    const utente = Array.isArray(tutti) ? trovautente(elencoutenti(tutti), username) : undefined;
    rifiuto = utente ? cambia(utente) || "" : "Utente non trovato.";
    return rifiuto ? false : tutti;
  });
  return rifiuto;
}

const cambiopassword: Azione = (input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  // Counted per account, as the login per address: a stolen session guesses no faster.
  if (!consentitentativo(`cambiopassword|${chi.username.toLowerCase()}`)) return errorefnz(res, ctx)(TROPPI);
  const vecchia = testocampo(input.vecchia);
  const nuova = testocampo(input.nuova);
  const minimo = ctx.password.lunghezzaminima;
  if (lunghezza(nuova) < minimo) return errorefnz(res, ctx)(`La nuova password deve avere almeno ${minimo} caratteri.`);
  // The old password is checked inside the step, so nothing can change the hash in between, and
  // the new one is derived only once the old one is right.
  const rifiuto = sulproprio(ctx, chi.username, (u) => {
    if (!ctx.password.verifica(vecchia, u.password_hash)) return "Password attuale errata.";
    u.password_hash = ctx.password.hash(nuova);
  });
  if (rifiuto) return errorefnz(res, ctx)(rifiuto);
  // The caller stays in; any other browser that held the old password is out.
  ctx.sessioni.distruggiutente(chi.username, ctx.sessioni.avvia(req, res).id);
  rispondiok(res);
};

const resetia: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const rifiuto = sulproprio(ctx, chi.username, (u) => {
    delete u.modello_ia;
  });
  if (rifiuto) return errorefnz(res, ctx)(rifiuto);
  rispondiok(res);
};

const richiestacancellazione: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const rifiuto = sulproprio(ctx, chi.username, (u) => {
    u.richiesta_cancellazione = oraiso();
  });
  if (rifiuto) return errorefnz(res, ctx)(rifiuto);
  rispondiok(res);
};

// The entry page's recovery form: the same request as the `recupera_psw` endpoint, in the ok
// style the page tests. The page sends the address as `email`.
const recuperopassword: Azione = (input, req, res, ctx) => {
  richiestarecuperofnz(input.email ?? input.mail, req, res, ctx, true);
};

// ---- tutorial progress, kept in the session ------------------------------------------------

function fase(v: unknown): number {
  const cifre = /^\d+/.exec(testocampo(v));
  return cifre ? Number(cifre[0]) : 0;
}

// What one session may keep of a tutorial's map: every session lives in the server's memory.
export const MASSIMO_STATO_MAPPA = 256 * 1024;
export const PROFONDITA_STATO_MAPPA = 64;

/** The map state as the JSON text a session keeps, or null when it is too large or too deep. */
function testostatomappa(valore: unknown): string | null {
  if (!entroprofondita(valore, PROFONDITA_STATO_MAPPA)) return null;
  const testo = JSON.stringify(valore);
  return Buffer.byteLength(testo, "utf8") <= MASSIMO_STATO_MAPPA ? testo : null;
}

const salva_tutorial: Azione = (input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  const dati = ctx.sessioni.avvia(req, res).dati;
  let stato: string | undefined;
  if (input.stato_mappa !== undefined && input.stato_mappa !== null) {
    const testo = testostatomappa(input.stato_mappa);
    // Refused whole, phase included: the page keeps both and may try again with less.
    if (testo === null) return errorefnz(res, ctx)("Stato del tutorial troppo grande per essere salvato.");
    stato = testo;
  }
  dati.tutorial_fase = fase(input.fase);
  if (stato !== undefined) dati.tutorial_stato_mappa = stato;
  ctx.rispondi(res, "ok", { fase: dati.tutorial_fase });
};

const carica_tutorial: Azione = (_input, req, res, ctx) => {
  if (!ctx.autorizza(req, res, ctx)) return;
  const dati = ctx.sessioni.avvia(req, res).dati;
  const stato = typeof dati.tutorial_stato_mappa === "string" ? JSON.parse(dati.tutorial_stato_mappa) : null;
  ctx.rispondi(res, "ok", { fase: dati.tutorial_fase || 0, stato_mappa: stato });
};

const completa_tutorial: Azione = (_input, req, res, ctx) => {
  const chi = ctx.autorizza(req, res, ctx);
  if (!chi) return;
  const quando = oraiso();
  const rifiuto = sulproprio(ctx, chi.username, (u) => {
    u.tutorial_completato = true;
    u.tutorial_data = quando;
  });
  if (rifiuto) return errorefnz(res, ctx)(rifiuto);
  const dati = ctx.sessioni.avvia(req, res).dati;
  delete dati.tutorial_fase;
  delete dati.tutorial_stato_mappa;
  ctx.rispondi(res, "ok", { tutorial_completato: true, tutorial_data: quando });
};

// ---- inactivity purge ----------------------------------------------------------------------

/** The maintenance token, read afresh at each call; one too short to resist guessing opens nothing. */
function tokengiusto(input: Richiesta, ctx: Contesto): boolean {
  const atteso = tokenmanutenzione();
  return atteso !== null && ctx.password.uguali(testocampo(input.token), atteso);
}

const pulizia_inattivi: Azione = (input, req, res, ctx) => {
  const { dati } = ctx.sessioni.avvia(req, res);
  if (dati.ruolo !== "master" && !tokengiusto(input, ctx)) return errorefnz(res, ctx)("Permessi insufficienti.");
  const app = ctx.leggiapp();
  const soglia = interoimpostazione(app.inattivita_giorni, 180);
  const grazia = interoimpostazione(app.inattivita_giorni_grazia, 14);
  const ora = adesso();
  const avvisati: string[] = [];
  const cancellati: string[] = [];
  modificafilesicuro<Utente[]>(ctx.dati.percorsi.utenti, [], (tutti) => {
    const utenti = listautenti(tutti);
    return utenti.filter((u) => {
      if (u === null || typeof u !== "object" || u.ruolo === "master") return true;
      const riferimento = u.data_ultimo_accesso ?? u.data_registrazione;
      const da = riferimento === undefined || riferimento === null ? ora : Date.parse(String(riferimento));
      if (!Number.isFinite(da)) return true;
      const giorni = (ora - da) / GIORNO_MS;
      if (giorni >= soglia + grazia && u.avviso_inattivita !== undefined) {
        cancellati.push(u.username);
        riservanomi(ctx.dati.percorsi, [u.username]);
        return false;
      }
      if (giorni >= soglia && u.avviso_inattivita === undefined) {
        u.avviso_inattivita = oraiso(ora);
        avvisati.push(u.username);
      }
      return true;
    });
  });
  // A removed account leaves no session behind.
  for (const nome of cancellati) if (typeof nome === "string") ctx.sessioni.distruggiutente(nome);
  ctx.rispondi(res, "ok", { avvisati, cancellati, giorni_rimanenti: grazia });
};

export const gestisci = smistatore({
  registrazione,
  login,
  logout,
  verifica_sessione,
  stato_registrazioni,
  cambiopassword,
  resetia,
  richiestacancellazione,
  recuperopassword,
  salva_tutorial,
  carica_tutorial,
  completa_tutorial,
  pulizia_inattivi,
});
