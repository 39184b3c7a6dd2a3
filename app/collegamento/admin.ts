// Client administration: the calls that manage users, bans and matches through the administration
// endpoint, and the filter that sums up a list of matches. Every call resolves to a result record,
// `ok` true with its data (and the server's `messaggio` when it sent one) or `ok` false with a text
// for the administrator; none ever throws.
import { erecord, errore, leggi } from "../moduli/comune";
import { postajson } from "./richieste";
import { attendifnz } from "./errori";

export const urlphpadmin = "php/admin.php";
const URL_TURNO = "php/turno.php";
const URL_PARTITA = "php/partita.php";
const CONNESSIONE = "Errore di connessione al server.";
const ATTESA_ESCLUSIONE_MS = 3000;

/** The role under which the panel was loaded ("master" or "admin"); the ban reads it. */
export let ruoloadmin: string | null = null;

export type RisultatoAdmin = { ok: true; [campo: string]: unknown } | { ok: false; errore: string };

export interface PannelloAdmin {
  utenti: RisultatoAdmin;
  partite: RisultatoAdmin;
  banlist: RisultatoAdmin;
}

export interface CriteriPartite {
  stato?: "attiva" | "in_pausa" | "conclusa" | "tutte" | string;
  testo?: string;
}

export interface RiepilogoPartita {
  id: unknown;
  nome: unknown;
  stato: unknown;
  turno_corrente: unknown;
  giocatori_attivi: number;
  data_creazione: unknown;
  vincitore: unknown;
  data_fine: unknown;
}

/** How the reply's data field becomes the result's: a list whatever came, or the reply's own value. */
type Forma = "lista" | "come";

/**
 * One call: post the body, read the reply. A reply with a non-empty `errore` is a refusal; any
 * other is a success carrying the data fields `campo`, each taken from the reply field of that
 * name (an empty list where the reply has none), and the reply's `messaggio` when it has one. The
 * reply's `esito` and `ok` are not read.
 */
async function chiamafnz(corpo: Record<string, unknown>, campo?: string | string[], forma: Forma = "lista", url = urlphpadmin): Promise<RisultatoAdmin> {
  let risposta: unknown;
  try {
    risposta = await (await postajson(url, corpo)).json();
  } catch {
    return errore(CONNESSIONE);
  }
  const dati = erecord(risposta) ? risposta : {};
  const motivo = leggi(dati, "errore");
  if (motivo !== undefined && motivo !== null && String(motivo) !== "") return errore(String(motivo));
  const messaggio = leggi(dati, "messaggio");
  const esito: RisultatoAdmin = typeof messaggio === "string" && messaggio !== "" ? { ok: true, messaggio } : { ok: true };
  for (const nome of campo === undefined ? [] : [campo].flat()) {
    const valore = leggi(dati, nome);
    esito[nome] = forma === "lista" ? (Array.isArray(valore) ? valore : []) : valore ?? [];
  }
  return esito;
}

/** A page-level hook (pop-up, mail) when the page defines one. */
function gancio(nome: string): ((...argomenti: unknown[]) => unknown) | null {
  const f = (globalThis as Record<string, unknown>)[nome];
  return typeof f === "function" ? (f as (...argomenti: unknown[]) => unknown) : null;
}

/** Keeps the role under which the panel was opened, for the calls that depend on it. */
export function impostaruoloadminfnz(ruolo: string | null): void {
  ruoloadmin = ruolo;
  (globalThis as Record<string, unknown>).ruoloadmin = ruolo;
}

export async function caricapannelloadminfnz(ruolo: string): Promise<PannelloAdmin> {
  impostaruoloadminfnz(ruolo);
  const utenti = await caricalistautentifnz();
  const partite = await caricalistapartitefnz();
  const banlist = await caricabanlistfnz(ruolo);
  return { utenti, partite, banlist };
}

export function caricalistautentifnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "lista_utenti" }, "utenti");
}

export function listaattesafnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "lista_attesa" }, "utenti", "come");
}

/** Approves the pending users named, or every pending user when the list is absent or empty. */
export function approvamassafnz(nomi?: unknown): Promise<RisultatoAdmin> {
  const corpo: Record<string, unknown> = { azione: "approva_massa" };
  if (Array.isArray(nomi) && nomi.length > 0) corpo.username = nomi;
  return chiamafnz(corpo, "approvati", "come");
}

const SCELTE: Record<string, string> = { approva: "approva_utente", rifiuta: "rifiuta_utente" };

export async function approvaRifiutautentifnz(idutente: string, scelta: string): Promise<RisultatoAdmin> {
  const azione = leggi(SCELTE, String(scelta));
  if (!azione) return errore("Azione non valida.");
  return chiamafnz({ azione, username: idutente });
}

const BAN: Record<string, string> = { globale: "ban_globale", personale: "ban_personale", locale: "ban_locale" };
const RIMOZIONI: Record<string, string> = { globale: "rimuovi_ban_globale", personale: "rimuovi_ban_personale", locale: "rimuovi_ban_locale" };

/** The server keeps neither a reason nor a match for a ban: both are taken and not sent. */
export async function banutentifnz(idutente: string, tipo: string, _motivo?: string, _idpartita?: string): Promise<RisultatoAdmin> {
  const azione = leggi(BAN, String(tipo));
  if (!azione) return errore("Tipo ban non valido.");
  if (tipo === "globale" && ruoloadmin !== "master") return errore("Solo il master puo' applicare un ban globale.");
  return chiamafnz({ azione, username: idutente });
}

export async function rimuovibandutentifnz(idutente: string, tipo = "globale", _idpartita?: string): Promise<RisultatoAdmin> {
  const azione = leggi(RIMOZIONI, String(tipo));
  if (!azione) return errore("Tipo ban non valido.");
  return chiamafnz({ azione, username: idutente });
}

/**
 * Deletion of a named account, for the master. The endpoint's own request action concerns the
 * caller's account alone, so it is never the one sent for somebody else.
 */
export function richiedicancellazionefnz(idutente: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "approva_cancellazione_account", username: idutente });
}

export function caricalistapartitefnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "lista_partite" }, "partite");
}

function minuscolo(v: unknown): string {
  return v === undefined || v === null ? "" : String(v).toLowerCase();
}

/** Keeps the matches of a state whose name or player ids hold the text, each as a short summary. */
export function filtrapartitefnz(partite: unknown, criteri: CriteriPartite = {}): RiepilogoPartita[] {
  const elenco = Array.isArray(partite) ? partite.filter(erecord) : [];
  const stato = criteri?.stato ?? "tutte";
  const testo = minuscolo(criteri?.testo);
  return elenco
    .filter((p) => stato === "tutte" || p.stato === stato)
    .filter((p) => {
      if (testo === "") return true;
      const giocatori = erecord(p.giocatori) ? Object.keys(p.giocatori) : [];
      return minuscolo(p.nome).includes(testo) || giocatori.join(" ").toLowerCase().includes(testo);
    })
    .map((p) => {
      const giocatori = erecord(p.giocatori) ? Object.values(p.giocatori) : [];
      const conclusa = p.stato === "conclusa";
      return {
        id: p.id,
        nome: p.nome,
        stato: p.stato,
        turno_corrente: p.turno_corrente,
        giocatori_attivi: giocatori.filter((g) => !erecord(g) || g.stato === undefined || g.stato === "attivo").length,
        data_creazione: p.data_creazione,
        vincitore: conclusa ? p.vincitore ?? null : null,
        data_fine: conclusa ? p.data_fine ?? null : null,
      };
    });
}

export function cancellapartitefnz(idpartita: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "cancella_partita", id_partita: idpartita });
}

/** Tells the player (where the page can), gives the notice time to be read, then excludes. */
export async function escludigiocatorefnz(idpartita: string, idgiocatore: string): Promise<RisultatoAdmin> {
  try {
    gancio("mostraPopupIngamefnz")?.(
      "Sei stato escluso dalla partita dall'amministratore. Le tue citta' e unita' passeranno al giocatore neutrale.",
      "avviso",
      { persistente: true },
    );
  } catch {
    // the notice is a courtesy: the exclusion goes ahead without it
  }
  await attendifnz(ATTESA_ESCLUSIONE_MS);
  const esito = await chiamafnz({ azione: "escludi_utente_partita", id_partita: idpartita, username: idgiocatore });
  const mail = gancio("inviaMailNotificafnz");
  if (esito.ok && mail) {
    try {
      await mail("esclusione", idgiocatore, { idpartita });
    } catch {
      // a mail that cannot go changes nothing of the exclusion
    }
  }
  return esito;
}

export function pausapartitefnz(idpartita: string, pausa: boolean): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: pausa ? "attiva_pausa" : "riprendi_partita", id_partita: idpartita }, undefined, "lista", URL_TURNO);
}

export async function resettutorialutentifnz(idutente: string): Promise<RisultatoAdmin> {
  const delmodulo = gancio("resettutorialadminfnz");
  if (!delmodulo) return chiamafnz({ azione: "reset_tutorial", username: idutente });
  try {
    return (await delmodulo(idutente)) as RisultatoAdmin;
  } catch {
    return errore(CONNESSIONE);
  }
}

/** The bans the caller may see, each `username` and `tipo`: every global ban, then the caller's own lists. */
export function caricabanlistfnz(_ruolo?: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "lista_ban" }, "banlist");
}

/** The master makes an account a site administrator ("admin") or a plain player ("user"). */
export function cambiaruolofnz(idutente: string, ruolo: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "cambia_ruolo", username: idutente, ruolo });
}

/** The accounts that asked to be deleted, each `username`, `mail` and `data`. */
export function listacancellazionifnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "lista_cancellazioni" }, "richieste");
}

/** The inactivity purge: `cancellati` and `avvisati`, the usernames removed and warned. */
export function cancellaaccountinattivifnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "cancella_account_automatici" }, ["cancellati", "avvisati"]);
}

/** The site's switches and sender address, as `impostazioni`. */
export function caricaimpostazionifnz(): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "impostazioni" }, "impostazioni", "come");
}

export function marcaconclusafnz(idpartita: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "marca_conclusa", idpartita }, undefined, "lista", URL_PARTITA);
}

/** The portable backup of a match, as `backup` (the envelope). */
export function backuppartitafnz(idpartita: string): Promise<RisultatoAdmin> {
  return chiamafnz({ azione: "esporta_backup", idpartita }, "backup", "come", URL_PARTITA);
}

/** The match's two files as stored, in a ZIP archive: `archivio`, or the server's refusal. */
export async function esportazippartitafnz(idpartita: string): Promise<RisultatoAdmin> {
  try {
    const risposta = await postajson(URL_PARTITA, { azione: "export_zip", idpartita });
    if (risposta.ok && (risposta.headers.get("Content-Type") ?? "").includes("application/zip")) return { ok: true, archivio: await risposta.blob() };
    // refusals arrive as JSON
    const dati: unknown = await risposta.json();
    const motivo = erecord(dati) ? leggi(dati, "errore") : undefined;
    return errore(typeof motivo === "string" && motivo !== "" ? motivo : CONNESSIONE);
  } catch {
    return errore(CONNESSIONE);
  }
}
