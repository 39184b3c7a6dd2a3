// The profile: what the page knows of the account, the concluded matches the user played, and the
// three account actions (password change, reset of the adaptive computer player's model, request
// to delete the account).
import { leggi } from "../moduli/comune";
import { validavalorefnz } from "../comandi/validazione";
import {
  campo,
  chiedifnz,
  el,
  fermahomefnz,
  lega,
  mostramessfnz,
  mostrapannellofnz,
  nascondimssfnz,
  nodo,
  pubblica,
  riempifnz,
  rifiutodi,
  stato,
  svuotacampi,
  testocampo,
  type Risposta,
} from "./index_comune";
import { tornahomefnz } from "./index_lobby";

const CONNESSIONE = "Errore di connessione.";
const RIPROVA = "Errore. Riprova.";

/** The completion moment as a day the player reads ("12 marzo 2026"); a text that is no date stays as it is. */
function datatutorial(testo: string): string {
  const ms = Date.parse(testo);
  if (testo === "" || !Number.isFinite(ms)) return testo;
  return new Date(ms).toLocaleDateString("it-IT", { day: "numeric", month: "long", year: "numeric" });
}

export function caricaprofilofnz(): void {
  const sessione = stato.sessione;
  if (!sessione) return;
  el("profilonome")!.textContent = sessione.nome || "—";
  el("profilostato")!.textContent = "Approvato";
  el("profilotutorial")!.textContent = sessione.tutorial_completato ? `Completato il ${datatutorial(sessione.tutorial_data)}` : "Non completato";
  void caricastoricopartitefnz();
}

/** "turni: n" from the first count the entry carries that is not 0; none leaves the count out. */
function turni(p: Record<string, unknown>): string {
  for (const chiave of ["turni", "turno_corrente"]) {
    const v = leggi(p, chiave);
    if (v !== undefined && v !== null && v !== "" && Number(v) !== 0) return `turni: ${String(v)}, `;
  }
  return "";
}

function esito(p: Record<string, unknown>): string {
  const proprio = campo(p, "esito");
  if (proprio) return proprio;
  const vincitore = campo(p, "vincitore");
  if (vincitore) return `vinta da ${vincitore}`;
  return p.stato === "conclusa" ? "nessun vincitore" : "in corso";
}

export async function caricastoricopartitefnz(): Promise<void> {
  let r: Risposta;
  try {
    r = await chiedifnz("partita", { azione: "storico_partite" });
  } catch {
    return; // the last list stays
  }
  const elenco = Array.isArray(r.partite) ? r.partite : r.esito === "ok" && Array.isArray(r.storico) ? r.storico : [];
  riempifnz(el("storicopartite")!, elenco, () => nodo("p", "Nessuna partita registrata.", "vuota"), (p) => {
    const riga = nodo("div", "", "rigastorico");
    riga.append(nodo("strong", campo(p, "nome") || campo(p, "id")), ` — ${turni(p)}esito: ${esito(p)}`);
    return riga;
  });
}

function apriprofilofnz(): void {
  fermahomefnz();
  caricaprofilofnz();
  nascondimssfnz("msgprofilo");
  mostrapannellofnz("pannelloprofilo");
}

/** One account action: the reply's `ok` is a success, anything else the server's text. */
async function azioneaccountfnz(azione: string, corpo: Record<string, unknown>, riuscita: () => void): Promise<void> {
  let r: Risposta;
  try {
    r = await chiedifnz("auth", { azione, ...corpo });
  } catch {
    return mostramessfnz("msgprofilo", "errore", CONNESSIONE);
  }
  if (r.ok === true) riuscita();
  else mostramessfnz("msgprofilo", "errore", rifiutodi(r, RIPROVA));
}

async function cambiopasswordfnz(): Promise<void> {
  nascondimssfnz("msgprofilo");
  const vecchia = testocampo("passattuale");
  const nuova = testocampo("passnuova");
  const conferma = testocampo("passnuova2");
  if (vecchia === "" || nuova === "" || !validavalorefnz(nuova, "password").valido) {
    return mostramessfnz("msgprofilo", "errore", "Inserisci la password attuale e una nuova di almeno 8 caratteri.");
  }
  if (nuova !== conferma) return mostramessfnz("msgprofilo", "errore", "Le nuove password non coincidono.");
  await azioneaccountfnz("cambiopassword", { vecchia, nuova }, () => {
    mostramessfnz("msgprofilo", "successo", "Password aggiornata.");
    svuotacampi("passattuale", "passnuova", "passnuova2");
  });
}

async function resetiafnz(): Promise<void> {
  if (!confirm("Azzerare il modello IA adattivo? Il modello ripartira' da zero.")) return;
  await azioneaccountfnz("resetia", {}, () => mostramessfnz("msgprofilo", "successo", "Modello IA azzerato."));
}

async function richiestacancellazionefnz(): Promise<void> {
  if (!confirm("Inviare la richiesta di cancellazione account? Dovrai attendere l'approvazione del master.")) return;
  await azioneaccountfnz("richiestacancellazione", {}, () => mostramessfnz("msgprofilo", "avviso", "Richiesta inviata. Attendi risposta dal master."));
}

lega("btnprofilo", apriprofilofnz);
lega("btntornahome2", tornahomefnz);
lega("modulopassword", cambiopasswordfnz);
lega("btnresetia", resetiafnz);
lega("btnrichiestacancellazione", richiestacancellazionefnz);

pubblica({ caricaprofilofnz, caricastoricopartitefnz });
