// Entry page start-up and account forms: settings, session check, login, registration, password
// recovery, logout, the show/hide switch of password fields, and the page's error display.
import { erecord } from "../moduli/comune";
import { validaugualefnz, validavalorefnz } from "../comandi/validazione";
import {
  campo,
  chiedifnz,
  el,
  fermahomefnz,
  lega,
  mostra,
  mostramessfnz,
  mostrapannellofnz,
  nascondimssfnz,
  nodo,
  pubblica,
  rifiutodi,
  salvaruolo,
  stato,
  svuotacampi,
  testocampo,
  type Risposta,
  type Sessione,
} from "./index_comune";
import { aggiornahomeiniziofnz } from "./index_lobby";

const CONNESSIONE = "Errore di connessione. Riprova.";
const DURATA_BANNER_MS = 6000;
/** The recovery answer when the server's own words are missing: no mail leaves, the operator sends the link. */
const RICHIESTA_REGISTRATA = "Richiesta registrata: chi gestisce il sito ti mandera' il link per scegliere una nuova password.";

function acceso(chiave: string): boolean {
  return stato.configurazione?.[chiave] === true;
}

// ---- start-up -----------------------------------------------------------------------------------

export async function avviafnz(): Promise<void> {
  try {
    const r = await fetch("app.json", { credentials: "same-origin" });
    const cfg: unknown = await r.json();
    if (!erecord(cfg)) throw new Error("impostazioni non valide");
    stato.configurazione = cfg;
    const titolo = typeof cfg.titolo === "string" ? cfg.titolo : "";
    document.title = titolo || "Gioco";
    el("titologioco")!.textContent = titolo;
    el("piedefirma")!.textContent = `v${campo(cfg, "versione") || "—"}`;
    applicaconfigfnz(cfg);
    aggiungiocchipasswordfnz();
  } catch {
    stato.configurazione = null;
    const schermo = el("caricamento");
    if (schermo) {
      schermo.replaceChildren(nodo("p", "Impossibile caricare la configurazione. Riprova.", "erroreavvio"));
    }
    return;
  }
  mostra(el("caricamento"), false);
  mostra(el("intestazione"), true);
  mostra(el("piede"), true);
  await verificasessionefnz();
}

export function applicaconfigfnz(cfg: Record<string, unknown>): void {
  mostra(el("contenitorelinkregistrazione"), cfg.registrazione_abilitata === true);
  const privacy = cfg.privacy_abilitata === true;
  mostra(el("bloccoprivacy"), privacy);
  mostra(el("linkprivacy"), privacy);
}

export function sessionedadatifnz(dati: Risposta): Sessione {
  return {
    nome: campo(dati, "username"),
    ruolo: campo(dati, "ruolo") || "user",
    stato: "approvato",
    tutorial_completato: dati.tutorial_completato === true,
    tutorial_data: typeof dati.tutorial_data === "string" ? dati.tutorial_data : "",
  };
}

/** A login or session check that found the user: keep the session and open the lobby. */
function entrafnz(dati: Risposta): void {
  stato.sessione = sessionedadatifnz(dati);
  salvaruolo(stato.sessione.ruolo);
  mostrapannellofnz("pannellohome");
  aggiornahomeiniziofnz();
}

export async function verificasessionefnz(): Promise<void> {
  try {
    const r = await chiedifnz("auth", { azione: "verifica_sessione" });
    if (r.esito === "ok") return entrafnz(r);
  } catch {
    // no server, no session: the login panel, without a word
  }
  mostrapannellofnz("pannellologin");
}

// ---- field checks -----------------------------------------------------------------------------

/** Tests one field, writes its message under it; true when the value is acceptable. */
export function validacampofnz(valore: unknown, tipo: string, iderr: string): boolean {
  let messaggio: string;
  if (tipo === "uguale") {
    const [a, b] = Array.isArray(valore) ? valore : [valore, undefined];
    messaggio = validaugualefnz(a, b).valido ? "" : "Le password non coincidono.";
  } else {
    const r = validavalorefnz(valore, tipo);
    messaggio = r.valido ? "" : r.messaggio;
  }
  const riga = el(iderr);
  if (riga) {
    riga.textContent = messaggio;
    mostra(riga, messaggio !== "");
  }
  return messaggio === "";
}

// ---- login, registration, recovery, logout ----------------------------------------------------

/** The login field takes a user name or the account's mail address; each has its own rule. */
function regolaaccesso(nome: string): string {
  return nome.includes("@") ? "email" : "utente";
}

async function loginfnz(): Promise<void> {
  nascondimssfnz("msglogin");
  const username = testocampo("campoutente").trim();
  const password = testocampo("campopassword");
  const nomebuono = validacampofnz(username, regolaaccesso(username), "errutente");
  const passwordbuona = validacampofnz(password, "password", "errpassword");
  if (!nomebuono || !passwordbuona) return;
  let r: Risposta;
  try {
    r = await chiedifnz("auth", { azione: "login", username, password });
  } catch {
    return mostramessfnz("msglogin", "errore", CONNESSIONE);
  }
  if (r.esito !== "ok") return mostramessfnz("msglogin", "errore", rifiutodi(r, "Credenziali non valide."));
  svuotacampi("campopassword");
  entrafnz(r);
}

/** A panel opened from a link, with the cursor in its first field: the keyboard goes on from there. */
function apriconcampofnz(pannello: string, campo: string): void {
  mostrapannellofnz(pannello);
  el(campo)?.focus();
}

function apriregistrazionefnz(): void {
  if (stato.configurazione && !acceso("registrazione_abilitata")) return;
  nascondimssfnz("msgregistrazione");
  apriconcampofnz("pannelloregistrazione", "regnome");
}

async function registrazionefnz(): Promise<void> {
  nascondimssfnz("msgregistrazione");
  const username = testocampo("regnome").trim();
  const mail = testocampo("regmail").trim();
  const password = testocampo("regpass");
  const conferma = testocampo("regpass2");
  const prove = [
    validacampofnz(username, "utente", "errregnome"),
    validacampofnz(mail, "email", "errregmail"),
    validacampofnz(password, "password", "errregpass"),
    validacampofnz([password, conferma], "uguale", "errregpass2"),
  ];
  if (prove.includes(false)) return;
  let r: Risposta;
  try {
    // Sent true also while the privacy block is hidden: registering accepts the policy.
    r = await chiedifnz("auth", { azione: "registrazione", username, mail, password, privacy: true });
  } catch {
    return mostramessfnz("msgregistrazione", "errore", CONNESSIONE);
  }
  if (r.esito !== "ok") return mostramessfnz("msgregistrazione", "errore", rifiutodi(r, "Errore durante la registrazione."));
  // The new account goes straight on to the login, its name already written there; the server's
  // message says whether it can log in at once or awaits approval.
  svuotacampi("regnome", "regmail", "regpass", "regpass2");
  el<HTMLInputElement>("campoutente")!.value = username;
  svuotacampi("campopassword");
  for (const id of ["errutente", "errpassword"]) mostra(el(id), false);
  apriconcampofnz("pannellologin", "campopassword");
  mostramessfnz("msglogin", "successo", campo(r, "messaggio") || "Registrazione completata.");
}

function apriRecuperofnz(): void {
  nascondimssfnz("msgrecupero");
  apriconcampofnz("pannellorecupero", "recuperomail");
}

async function recuperofnz(): Promise<void> {
  nascondimssfnz("msgrecupero");
  const email = testocampo("recuperomail").trim();
  if (!validacampofnz(email, "email", "errrecuperomail")) return;
  let r: Risposta;
  try {
    r = await chiedifnz("auth", { azione: "recuperopassword", email });
  } catch {
    return mostramessfnz("msgrecupero", "errore", CONNESSIONE);
  }
  // the server says what happens to the request: no mail leaves, the site's operator sends the link
  if (r.ok === true) mostramessfnz("msgrecupero", "successo", typeof r.messaggio === "string" && r.messaggio ? r.messaggio : RICHIESTA_REGISTRATA);
  else mostramessfnz("msgrecupero", "errore", rifiutodi(r, "Errore. Riprova."));
}

export function logoutfnz(): void {
  salvaruolo(null);
  stato.sessione = null;
  // Nothing left to refresh once nobody is logged in; the next login starts the lobby again.
  fermahomefnz();
  chiedifnz("auth", { azione: "logout" }).catch(() => undefined);
  mostrapannellofnz("pannellologin");
}

// ---- password switches ------------------------------------------------------------------------

export function aggiungiocchipasswordfnz(): void {
  for (const campo of Array.from(document.querySelectorAll<HTMLInputElement>('input[type="password"]'))) {
    if (campo.dataset.occhio === "1") continue;
    campo.dataset.occhio = "1";
    const involucro = nodo("span", "", "campopassword");
    campo.replaceWith(involucro);
    const occhio = nodo("button", "mostra", "occhio");
    occhio.type = "button";
    occhio.addEventListener("click", () => {
      const nascosta = campo.type === "password";
      campo.type = nascosta ? "text" : "password";
      occhio.textContent = nascosta ? "nascondi" : "mostra";
    });
    involucro.append(campo, occhio);
  }
}

// ---- the page's error display -----------------------------------------------------------------

let timerbanner: ReturnType<typeof setTimeout> | null = null;

function bannerfnz(): HTMLElement {
  let banner = el("bannererrore");
  if (!banner) {
    banner = document.createElement("div");
    banner.id = "bannererrore";
    banner.setAttribute("role", "alert");
    document.body.append(banner);
  }
  return banner;
}

export function mostraerroreutentefnz(messaggio?: unknown, fatale?: unknown): void {
  const testo = messaggio === undefined || messaggio === null ? "" : String(messaggio);
  if (fatale) {
    if (testo.toLowerCase().includes("sessione")) {
      salvaruolo(null);
      mostrapannellofnz("pannellologin");
    }
    alert(testo || "Si e' verificato un errore.");
    return;
  }
  const banner = bannerfnz();
  banner.textContent = testo || "Connessione persa, nuovo tentativo in corso...";
  mostra(banner, true);
  if (timerbanner !== null) clearTimeout(timerbanner);
  timerbanner = setTimeout(() => mostra(banner, false), DURATA_BANNER_MS);
}

// ---- controls ---------------------------------------------------------------------------------

lega("modulologin", loginfnz);
lega("linkrecupero", apriRecuperofnz);
lega("linkregistrazione", apriregistrazionefnz);
lega("moduloregistrazione", registrazionefnz);
lega("linktornaologin", () => apriconcampofnz("pannellologin", "campoutente"));
lega("modulorecupero", recuperofnz);
lega("linktornaologin2", () => apriconcampofnz("pannellologin", "campoutente"));
lega("btnlogout", logoutfnz);

pubblica({
  avviafnz,
  applicaconfigfnz,
  verificasessionefnz,
  sessionedadatifnz,
  mostrapannellofnz,
  mostramessfnz,
  nascondimssfnz,
  validacampofnz,
  aggiungiocchipasswordfnz,
  mostraerroreutentefnz,
});
