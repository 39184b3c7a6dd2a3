// What the administration panel's sections hold: each lists what it is about from the server and
// offers the controls the caller's role may use. A control asks for confirmation naming its target,
// sends one request through the client administration module, writes the server's answer in the
// section's message line and draws the section again from the server.
//
// API:
//   disegnasezionefnz(id, contenitore, attuale)   fills the container of the section `id`; `attuale`
//                                                 tells whether the section is still the one shown,
//                                                 so a late reply never draws over another section
//   salvaimpostazioniadminfnz()                   saves the settings form's switches and sender
import { Backup } from "../moduli/backup";
import { scaricablobfnz } from "../vista/scaricamento";
import { erecord, leggi } from "../moduli/comune";
import {
  approvamassafnz,
  approvaRifiutautentifnz,
  backuppartitafnz,
  banutentifnz,
  caricabanlistfnz,
  caricaimpostazionifnz,
  caricalistapartitefnz,
  caricalistautentifnz,
  cambiaruolofnz,
  cancellaaccountinattivifnz,
  cancellapartitefnz,
  escludigiocatorefnz,
  esportazippartitafnz,
  filtrapartitefnz,
  listaattesafnz,
  listacancellazionifnz,
  marcaconclusafnz,
  pausapartitefnz,
  resettutorialutentifnz,
  richiedicancellazionefnz,
  rimuovibandutentifnz,
  type RisultatoAdmin,
} from "../collegamento/admin";
import { campo, chiedifnz, el, mostramessfnz, nodo, rifiutodi, stato, type Risposta } from "./index_comune";

/**
 * A server record whose fields are still unchecked: each reader below converts or tests a value
 * before using it, through testo, data, lista or a comparison with a literal.
 */
type Rec = Record<string, unknown>;

interface Sezione {
  /**
   * The key into DISEGNI, kept so that ridisegna can find the drawing function again after a
   * control has run.
   */
  id: string;
  /** The section's message line: it stays while the body is drawn again. */
  riga: string;
  /**
   * The part that each drawing replaces whole. The message line is its sibling, not its child, so
   * an answer written there survives the redraw.
   */
  corpo: HTMLElement;
  /**
   * A function rather than a flag because the answer can change while a request is running; it has
   * to be called again after an await.
   */
  attuale: () => boolean;
}

/**
 * These tables turn the server's raw values into labels for display alone. Decisions elsewhere
 * compare the raw values ("master", "in_attesa", "conclusa"), so rewording a label changes no
 * behaviour, while changing a key does.
 */
const RUOLI: Record<string, string> = { master: "Master", admin: "Amministratore", user: "Giocatore" };
const STATI_ACCOUNT: Record<string, string> = { approvato: "Approvato", in_attesa: "In attesa", rifiutato: "Rifiutato" };
const STATI_PARTITA: Record<string, string> = { attiva: "In corso", in_pausa: "In pausa", conclusa: "Conclusa" };
const STATI_GIOCATORE: Record<string, string> = { attivo: "attivo", giocatore11: "neutrale", eliminato: "eliminato", escluso: "escluso" };
const BAN: Record<string, string> = { globale: "Ban globale", personale: "Ban personale", locale: "Ban locale" };

/**
 * Null and undefined become "", which lets callers chain a fallback with ||. Other values go
 * through String, so 0 becomes "0" and is kept as text.
 */
function testo(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

function dalla(tabella: Record<string, string>, v: unknown, altrimenti = "—"): string {
  // Three steps: the table's label, then the raw value, then the placeholder. With RUOLI, "admin"
  // gives "Amministratore", an unlisted "ospite" is shown as it stands, and null gives "—".
  return leggi(tabella, testo(v)) ?? (testo(v) || altrimenti);
}

function ruolosito(): string {
  // Read from the page state at each call, not stored, so a drawing uses the session as it is at
  // that moment. Without a session the role is "", which matches no role test here.
  return stato.sessione?.ruolo ?? "";
}

function io(): string {
  return stato.sessione?.nome ?? "";
}

/** A side as players read it: computer slots by number ("IA 2"), people by their name. */
function nomelato(id: string): string {
  // The pattern is anchored at both ends: "IA_2" becomes "IA 2", while "IA_2b" or "xIA_2" is
  // treated as a person's name and left alone. The result is for display; requests carry the raw
  // id.
  const computer = /^IA_(\d+)$/.exec(id);
  return computer ? `IA ${computer[1]}` : id;
}

function data(v: unknown): string {
  // A value that is not a string, or that Date.parse cannot read, ends as NaN and is shown as "—".
  // The day is formatted in the browser's own time zone.
  const ms = typeof v === "string" ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleDateString("it-IT") : "—";
}

function lista(v: unknown): Rec[] {
  // Anything other than an array gives an empty list and entries that are not records are dropped,
  // so the drawing functions can read fields without testing each entry.
  return Array.isArray(v) ? v.filter(erecord) : [];
}

/** A list of names as one line, "nessuno" when it has none. */
function nomidi(v: unknown): string {
  const nomi = Array.isArray(v) ? v.filter((n) => typeof n === "string") : [];
  return nomi.length > 0 ? nomi.join(", ") : "nessuno";
}

// ---- the frame of a section ------------------------------------------------------------------

const DISEGNI: Record<string, (s: Sezione) => Promise<void>> = {
  utenti: disegnautenti,
  attesa: disegnaattesa,
  partite: disegnapartite,
  ban: disegnaban,
  cancellazioni: disegnacancellazioni,
  impostazioni: disegnaimpostazioni,
  statistiche: disegnastatistiche,
  seticone: disegnaseticone,
};

/**
 * Builds the frame once, message line above body, then starts the first drawing without waiting
 * for it. An id missing from DISEGNI leaves the container untouched.
 */
export function disegnasezionefnz(id: string, contenitore: HTMLElement, attuale: () => boolean): void {
  const disegno = leggi(DISEGNI, id);
  if (!disegno) return;
  const riga = nodo("p", "", "messaggio nascosto");
  // The settings section has its own line id because salvaimpostazioniadminfnz writes to
  // "msgimpostazioni" by name. The other sections share "msgadmin"; mostramessfnz finds either by
  // id, so both must keep these spellings.
  riga.id = id === "impostazioni" ? "msgimpostazioni" : "msgadmin";
  riga.setAttribute("role", "status");
  const corpo = nodo("div", "", "corposezione");
  contenitore.replaceChildren(riga, corpo);
  void ridisegna({ id, riga: riga.id, corpo, attuale });
}

/**
 * Serves both the first drawing and each redraw after a control. It asks attuale before sending
 * anything, so a section already left causes no request; riempi asks again once the reply has
 * come.
 */
async function ridisegna(s: Sezione): Promise<void> {
  const disegno = leggi(DISEGNI, s.id);
  if (!disegno || !s.attuale()) return;
  s.corpo.setAttribute("aria-busy", "true");
  await disegno(s);
  s.corpo.removeAttribute("aria-busy");
}

/** The body of the section, when the section is still on show. */
function riempi(s: Sezione, ...nodi: Node[]): void {
  // The check belongs here, at the moment of drawing, because the user may have opened another
  // section while the reply was on its way.
  if (s.attuale()) s.corpo.replaceChildren(...nodi);
}

/** A list that could not be read: the server's text, or the module's own for a failed request. */
function fallita(s: Sezione, r: RisultatoAdmin): r is { ok: false; errore: string } {
  // The return type is a guard: after "if (fallita(s, r)) return", the compiler knows r is the
  // successful answer and its data fields can be read. On failure the error text has already
  // replaced the section's body.
  if (r.ok) return false;
  riempi(s, nodo("p", r.errore, "testoerrore"));
  return true;
}

function vuota(testo: string): HTMLElement {
  return nodo("p", testo, "vuota");
}

interface OpzioniComando {
  /**
   * Read by comando, which hands it to the button. esegui ignores it, and comandoscelto takes the
   * class as its own argument instead.
   */
  classe?: string;
  /** The text shown on success when the server sends no `messaggio` of its own. */
  riuscito?: (r: RisultatoAdmin & { ok: true }) => string;
  /** Shown in the message line while the request runs. */
  attesa?: string;
}

/**
 * A control: confirmation naming what it does, one request, the answer in the message line, then
 * the section drawn again from the server.
 */
async function esegui(s: Sezione, b: HTMLButtonElement, domanda: string, richiesta: () => Promise<RisultatoAdmin>, o: OpzioniComando): Promise<void> {
  // Declining leaves everything as it was: the button is still enabled and no request has been
  // made.
  if (!window.confirm(domanda)) return;
  // Stops a second press from sending the request twice. It is not enabled again here because the
  // redraw at the end replaces the body, buttons included.
  b.disabled = true;
  if (o.attesa) mostramessfnz(s.riga, "avviso", o.attesa);
  const r = await richiesta();
  // This must come before the message is written: most sections share one line id, so a late
  // answer would otherwise appear in the line of the section now open.
  if (!s.attuale()) return;
  // The || chain skips empty text as well as missing text. A backup answers { ok: true, file }
  // with no messaggio, so its riuscito builds "Backup scaricato: ..." from file; a control with
  // neither gets the generic sentence.
  if (r.ok) mostramessfnz(s.riga, "successo", testo(r.messaggio) || o.riuscito?.(r) || "Operazione eseguita.");
  else mostramessfnz(s.riga, "errore", r.errore);
  // Runs after a refusal too, since a refusal can mean that the list on show no longer matches the
  // server.
  await ridisegna(s);
}

function pulsante(etichetta: string, classe = ""): HTMLButtonElement {
  // The trim removes the trailing space left when no class is given: "" yields "piccolo",
  // "primario" yields "piccolo primario".
  const b = nodo("button", etichetta, `piccolo ${classe}`.trim());
  b.type = "button";
  return b;
}

/**
 * A control whose question and request are made when it is pressed (from the choices of the
 * fields beside it, for instance), so the confirmation names the target chosen.
 */
function comandoscelto(s: Sezione, etichetta: string, prepara: () => [string, () => Promise<RisultatoAdmin>, OpzioniComando?], classe = ""): HTMLButtonElement {
  const b = pulsante(etichetta, classe);
  b.addEventListener("click", () => {
    // prepara runs at the press, once, so the question and the request come from the same reading
    // of the fields. Reading them when the button is built would fix the target to the initial
    // choice.
    const [domanda, richiesta, o] = prepara();
    void esegui(s, b, domanda, richiesta, o ?? {});
  });
  return b;
}

function comando(s: Sezione, etichetta: string, domanda: string, richiesta: () => Promise<RisultatoAdmin>, o: OpzioniComando = {}): HTMLButtonElement {
  // The fixed case of comandoscelto: question and request are known when the section is drawn, so
  // prepara just returns them.
  return comandoscelto(s, etichetta, () => [domanda, richiesta, o], o.classe);
}

function comandi(...pulsanti: (HTMLElement | null | false)[]): HTMLElement {
  const riga = nodo("div", "", "comandiadmin");
  // Lets callers pass null or false for a control that does not apply; those are dropped and the
  // rest keep their order.
  riga.append(...pulsanti.filter((p): p is HTMLElement => p instanceof HTMLElement));
  return riga;
}

/** One entry of a section's list: a name, a line of facts, and what else is given. */
function voce(nome: string, fatti: string, ...resto: Node[]): HTMLLIElement {
  const li = nodo("li", "", "voceadmin");
  const testa = nodo("div", "", "testavoce");
  testa.append(nodo("strong", nome), nodo("span", fatti, "fattivoce"));
  li.append(testa, ...resto);
  return li;
}

function elenco(voci: HTMLElement[]): HTMLUListElement {
  const ul = nodo("ul", "", "elencoadmin");
  ul.append(...voci);
  return ul;
}

/**
 * Each option is a pair of value and shown text. The caller gets the labelled wrapper to place on
 * the page and the select itself to read the choice from.
 */
function selettore(etichetta: string, opzioni: [string, string][]): { campo: HTMLElement; select: HTMLSelectElement } {
  const campo = nodo("label", "", "sceltaadmin");
  const select = nodo("select");
  for (const [valore, testo] of opzioni) {
    const o = nodo("option", testo);
    o.value = valore;
    select.append(o);
  }
  campo.append(nodo("span", etichetta), select);
  return { campo, select };
}

// ---- users -----------------------------------------------------------------------------------

/** Pending accounts first, then the others, each group in the file's order. */
function primaattesa(utenti: Rec[]): Rec[] {
  // Two filters over the same list keep the order inside each group: a approved, b pending, c
  // refused, d pending becomes b, d, a, c. The result is a new array and the input is not
  // reordered.
  return [...utenti.filter((u) => u.stato === "in_attesa"), ...utenti.filter((u) => u.stato !== "in_attesa")];
}

/**
 * The controls follow from the state: "in_attesa" gives both, "rifiutato" gives Approva alone so
 * that a refusal can be reversed, and "approvato" gives none.
 */
function approvarifiuta(s: Sezione, nome: string, stato: unknown): HTMLElement[] {
  const pulsanti: HTMLElement[] = [];
  if (stato !== "approvato") {
    pulsanti.push(comando(s, "Approva", `Approvare l'account "${nome}"? Potra' accedere al gioco.`, () => approvaRifiutautentifnz(nome, "approva"), { classe: "primario" }));
  }
  // an approved account is banned or deleted, not refused: refusing answers a request still pending
  if (stato === "in_attesa") {
    pulsanti.push(comando(s, "Rifiuta", `Rifiutare l'account "${nome}"? Non potra' piu' accedere e le sue sessioni aperte si chiudono.`, () => approvaRifiutautentifnz(nome, "rifiuta")));
  }
  return pulsanti;
}

async function disegnautenti(s: Sezione): Promise<void> {
  const r = await caricalistautentifnz();
  if (fallita(s, r)) return;
  // The role decides what is drawn: a caller who is not master gets the same list without
  // controls, plus the note explaining why.
  const master = ruolosito() === "master";
  const voci = primaattesa(lista(r.utenti)).map((u) => {
    const nome = testo(u.username);
    const bandito = u.ban_globale === true;
    const fatti = [dalla(RUOLI, u.ruolo), dalla(STATI_ACCOUNT, u.stato), ...(bandito ? ["Ban globale"] : [])].join(" · ");
    const dettagli = nodo("p", `${testo(u.mail) || "nessuna mail"} · registrato il ${data(u.data_registrazione)} · ultimo accesso ${data(u.data_ultimo_accesso)}`, "dettaglivoce");
    const li = voce(nome, fatti, dettagli);
    li.dataset.utente = nome;
    // Accounts whose role is "master" get no controls at all, the caller's own included, so this
    // list offers no way to ban or demote a master.
    if (master && u.ruolo !== "master") {
      li.append(
        comandi(
          ...approvarifiuta(s, nome, u.stato),
          bandito
            ? comando(s, "Rimuovi ban globale", `Rimuovere il ban globale di "${nome}"? Potra' accedere di nuovo; nelle partite resta neutrale.`, () => rimuovibandutentifnz(nome, "globale"))
            : comando(s, "Ban globale", `Applicare il ban globale a "${nome}"? Non potra' piu' accedere, le sue sessioni si chiudono e diventa neutrale nelle partite in corso.`, () => banutentifnz(nome, "globale"), { classe: "pericolo" }),
          u.ruolo === "admin"
            ? comando(s, "Rendi giocatore", `Togliere a "${nome}" il ruolo di amministratore? Le sue sessioni aperte si chiudono.`, () => cambiaruolofnz(nome, "user"))
            : comando(s, "Rendi amministratore", `Fare di "${nome}" un amministratore del sito? Potra' creare partite online e usare questo pannello dal prossimo accesso.`, () => cambiaruolofnz(nome, "admin")),
          comando(s, "Azzera tutorial", `Riportare il tutorial di "${nome}" alla prima fase?`, () => resettutorialutentifnz(nome)),
        ),
      );
    }
    return li;
  });
  const nodi: Node[] = [];
  if (!master) nodi.push(nodo("p", "Approvazioni, ban globali e ruoli sono del master: qui li vedi soltanto.", "suggerimento"));
  nodi.push(voci.length > 0 ? elenco(voci) : vuota("Nessun account."));
  riempi(s, ...nodi);
}

async function disegnaattesa(s: Sezione): Promise<void> {
  const r = await listaattesafnz();
  if (fallita(s, r)) return;
  const utenti = lista(r.utenti);
  if (utenti.length === 0) return riempi(s, vuota("Nessun account in attesa."));
  const voci = utenti.map((u) => {
    const nome = testo(u.username);
    // The state is passed as a literal because this list holds pending accounts by definition, so
    // each entry gets both Approva and Rifiuta.
    const li = voce(nome, `${testo(u.mail) || "nessuna mail"} · registrato il ${data(u.data_registrazione)}`, comandi(...approvarifiuta(s, nome, "in_attesa")));
    li.dataset.utente = nome;
    return li;
  });
  // The number in the label and question is the length of the list as drawn. The request sends an
  // empty array rather than those names, so the names in the success text are taken from the
  // answer's approvati.
  const tutti = comando(s, `Approva tutti (${utenti.length})`, `Approvare tutti gli account in attesa (${utenti.length})?`, () => approvamassafnz([]), {
    classe: "primario",
    riuscito: (e) => `Account approvati: ${nomidi(e.approvati)}.`,
  });
  riempi(s, comandi(tutti), elenco(voci));
}

// ---- matches ---------------------------------------------------------------------------------

const ATTIVI = (g: unknown) => !erecord(g) || g.stato === undefined || g.stato === "attivo";

function giocatoridi(p: Rec): [string, Rec][] {
  // A player entry that is not a record becomes {}, so the player stays listed and, having no
  // stato, counts as active: { p1: { stato: "eliminato" }, IA_2: null } gives p1 with its record
  // and IA_2 with {}.
  return erecord(p.giocatori) ? (Object.entries(p.giocatori).map(([id, g]) => [id, erecord(g) ? g : {}]) as [string, Rec][]) : [];
}

/**
 * Two separate rights decide the controls. Pause and resume need the "admin" role inside this
 * match; the others need the match's creator or the site's master. A master who is not an admin of
 * the match therefore sees no pause control.
 */
function comandipartita(s: Sezione, p: Rec): HTMLElement | null {
  const id = testo(p.id);
  const nome = testo(p.nome) || id;
  // Undefined when the caller does not play in this match; the erecord test on the next line then
  // makes amministra false.
  const mio = erecord(p.giocatori) ? leggi(p.giocatori, io()) : undefined;
  const amministra = erecord(mio) && mio.ruolo_partita === "admin";
  const creatore = ruolosito() === "master" || p.creatore === io();
  const pulsanti: HTMLElement[] = [];
  if (amministra && p.stato === "attiva") pulsanti.push(comando(s, "Pausa", `Mettere in pausa la partita "${nome}"? I timer si fermano per tutti.`, () => pausapartitefnz(id, true), { riuscito: () => "Partita in pausa." }));
  if (amministra && p.stato === "in_pausa") pulsanti.push(comando(s, "Riprendi", `Riprendere la partita "${nome}"? I timer ripartono da zero.`, () => pausapartitefnz(id, false), { riuscito: () => "Partita ripresa." }));
  if (creatore) {
    // the caller is never among those they may exclude
    const attivi = giocatoridi(p).filter(([chi, g]) => ATTIVI(g) && chi !== io());
    if (attivi.length > 0) {
      // The option's value stays the raw id and its text is the readable form: "IA_2" is sent to
      // the server, "IA 2" is shown.
      const { campo, select } = selettore("Giocatore da escludere", attivi.map(([g]) => [g, nomelato(g)]));
      const escludi = comandoscelto(s, "Escludi", () => {
        // Copied into a constant so that the question, the request and the waiting message all
        // name the same player, even if the selection changes afterwards.
        const chi = select.value;
        return [
          `Escludere ${nomelato(chi)} dalla partita "${nome}"? Le sue citta' e unita' passano al giocatore neutrale.`,
          () => escludigiocatorefnz(id, chi),
          { attesa: `Esclusione di ${nomelato(chi)} in corso...` },
        ];
      });
      const gruppo = nodo("div", "", "gruppoadmin");
      gruppo.append(campo, escludi);
      pulsanti.push(gruppo);
    }
    // A concluded match loses this control and keeps export, backup and deletion, which do not
    // depend on the match's state.
    if (p.stato !== "conclusa") pulsanti.push(comando(s, "Segna conclusa", `Segnare come conclusa la partita "${nome}"? Nessuno potra' piu' giocarla.`, () => marcaconclusafnz(id)));
    pulsanti.push(
      comando(s, "Esporta ZIP", `Scaricare i file della partita "${nome}" in un archivio ZIP?`, () => scaricazip(id), { riuscito: () => `Archivio scaricato: ${id}.zip` }),
      comando(s, "Backup", `Scaricare il backup della partita "${nome}"?`, () => scaricabackup(id), { riuscito: (r) => `Backup scaricato: ${testo(r.file)}` }),
      comando(s, "Elimina", `Eliminare la partita "${nome}"? I giocatori ricevono un avviso e i file della partita vengono cancellati.`, () => cancellapartitefnz(id), { classe: "pericolo" }),
    );
  }
  // Null rather than an empty row, so vocepartita appends nothing for a caller without rights on
  // the match.
  return pulsanti.length > 0 ? comandi(...pulsanti) : null;
}

async function scaricazip(id: string): Promise<RisultatoAdmin> {
  const r = await esportazippartitafnz(id);
  // The file is handed over before the success is returned, so esegui announces the archive after
  // the download has been started. A refusal skips this and is returned unchanged for the message
  // line.
  if (r.ok) scaricablobfnz(`${id}.zip`, r.archivio as Blob);
  return r;
}

async function scaricabackup(id: string): Promise<RisultatoAdmin> {
  const r = await backuppartitafnz(id);
  if (!r.ok) return r;
  // a damaged envelope is never saved
  const verifica = Backup.validabackupfnz(r.backup);
  // A failed check is given the same shape as a server refusal, so esegui shows its text as an
  // error with no special case.
  if (!verifica.ok) return { ok: false, errore: verifica.errore };
  const file = Backup.nomefilebackupfnz(id);
  Backup.scaricafnz(file, Backup.testobackupfnz(r.backup));
  // Carries no messaggio on purpose of the caller's riuscito, which names the saved file from this
  // field.
  return { ok: true, file };
}

function vocepartita(s: Sezione, p: Rec): HTMLLIElement {
  const id = testo(p.id);
  const fatti = [dalla(STATI_PARTITA, p.stato), `Turno ${testo(p.turno_corrente) || "—"}`];
  // The facts depend on the state: a match not concluded names whose turn it is when that is
  // known, a concluded one names its winner, or "nessuno" when vincitore is missing or empty.
  if (p.stato !== "conclusa" && typeof p.giocatore_corrente === "string") fatti.push(`di turno: ${nomelato(p.giocatore_corrente)}`);
  if (p.stato === "conclusa") fatti.push(`vincitore: ${typeof p.vincitore === "string" && p.vincitore ? nomelato(p.vincitore) : "nessuno"}`);
  const giocatori = nodo("ul", "", "giocatoriadmin");
  giocatori.append(...giocatoridi(p).map(([g, dati]) => nodo("li", `${nomelato(g)} (${dalla(STATI_GIOCATORE, dati.stato ?? "attivo")})`)));
  const li = voce(testo(p.nome) || id, fatti.join(" · "), nodo("p", `Creata da ${testo(p.creatore) || "—"} il ${data(p.data_creazione)} · codice ${id}`, "dettaglivoce"), giocatori);
  li.dataset.partita = id;
  const c = comandipartita(s, p);
  if (c) li.append(c);
  return li;
}

/** The match list's filter, kept while the list is drawn again after a control. */
const filtropartite = { stato: "tutte", testo: "" };

async function disegnapartite(s: Sezione): Promise<void> {
  const r = await caricalistapartitefnz();
  if (fallita(s, r)) return;
  const partite = lista(r.partite);
  // Tested before the filter fields are built, so "no matches at all" has its own text, distinct
  // from the one shown when the criteria match nothing.
  if (partite.length === 0) return riempi(s, vuota(ruolosito() === "master" ? "Nessuna partita sul server." : "Nessuna partita creata da te."));
  const { campo: campostato, select } = selettore("Stato", [["tutte", "Tutte"], ["attiva", "In corso"], ["in_pausa", "In pausa"], ["conclusa", "Concluse"]]);
  const camporicerca = nodo("label", "", "sceltaadmin");
  const ricerca = nodo("input");
  ricerca.type = "search";
  ricerca.placeholder = "nome o giocatore";
  camporicerca.append(nodo("span", "Cerca"), ricerca);
  const filtri = nodo("div", "", "filtriadmin");
  filtri.append(campostato, camporicerca);
  const contenitore = nodo("div");
  // Indexes the full records by id, because the filter's results are used below just for their
  // ids. Lookup is by strict equality, so the id must keep its type as well as its value.
  const perid = new Map(partite.map((p) => [p.id, p]));
  // The kept values must be put back before the first call of filtra, which copies the fields into
  // filtropartite; in the other order each redraw would reset the filter to "tutte" and "".
  select.value = filtropartite.stato;
  ricerca.value = filtropartite.testo;
  const filtra = () => {
    filtropartite.stato = select.value;
    filtropartite.testo = ricerca.value;
    // Only the search uses the trimmed text; the kept copy has the spaces as typed, so a redraw
    // restores the field exactly. Ids with no record in the map give undefined and are removed by
    // erecord.
    const scelte = filtrapartitefnz(partite, { stato: select.value, testo: ricerca.value.trim() }).map((r) => perid.get(r.id)).filter(erecord);
    contenitore.replaceChildren(scelte.length > 0 ? elenco(scelte.map((p) => vocepartita(s, p))) : vuota("Nessuna partita con questi criteri."));
  };
  select.addEventListener("change", filtra);
  ricerca.addEventListener("input", filtra);
  // Fills the list once by hand, since setting the fields from code fires neither "change" nor
  // "input".
  filtra();
  riempi(s, filtri, contenitore);
}

// ---- bans ------------------------------------------------------------------------------------

/** The kinds of ban the caller may apply, with what each does. */
function tipiban(): [string, string][] {
  // The choice offered follows the role: three kinds for the master, the local one for anyone
  // else. puorimuovere applies the same split to removal.
  return ruolosito() === "master" ? [["globale", BAN.globale], ["personale", BAN.personale], ["locale", BAN.locale]] : [["locale", BAN.locale]];
}

function puorimuovere(tipo: string): boolean {
  return tipo === "locale" || ruolosito() === "master";
}

async function disegnaban(s: Sezione): Promise<void> {
  // The awaits inside the array run in order, so the second request starts once the first has been
  // answered. Both are needed: the bans for the list, the accounts for the new ban's choices.
  const [bans, utenti] = [await caricabanlistfnz(ruolosito()), await caricalistautentifnz()];
  // The || stops at the first failure, so when both requests fail the body shows the ban list's
  // error.
  if (fallita(s, bans) || fallita(s, utenti)) return;
  const voci = lista(bans.banlist).map((b) => {
    const nome = testo(b.username);
    const tipo = testo(b.tipo);
    const li = voce(nome, dalla(BAN, tipo));
    li.dataset.utente = nome;
    li.dataset.tipo = tipo;
    if (puorimuovere(tipo)) {
      li.append(comandi(comando(s, "Rimuovi", `Rimuovere il ${dalla(BAN, tipo).toLowerCase()} di "${nome}"?`, () => rimuovibandutentifnz(nome, tipo))));
    }
    return li;
  });
  // The caller's own name is left out, so nobody can choose themselves as target. If no other
  // account remains, the whole new ban form is omitted.
  const altri = lista(utenti.utenti).map((u) => testo(u.username)).filter((n) => n !== io());
  const nodi: Node[] = [nodo("h4", "Ban in vigore"), voci.length > 0 ? elenco(voci) : vuota("Nessun ban.")];
  if (altri.length > 0) {
    const { campo: campoutente, select: utente } = selettore("Utente", altri.map((n) => [n, n]));
    const { campo: campotipo, select: tipo } = selettore("Tipo", tipiban());
    const applica = comandoscelto(
      s,
      "Applica ban",
      () => {
        // Both fields are read at the press and reused, so the confirmation describes exactly the
        // ban that is sent.
        const chi = utente.value;
        const quale = tipo.value;
        return [`Applicare il ${dalla(BAN, quale).toLowerCase()} a "${chi}"?`, () => banutentifnz(chi, quale)];
      },
      "pericolo",
    );
    const gruppo = nodo("div", "", "gruppoadmin");
    gruppo.append(campoutente, campotipo, applica);
    nodi.push(
      nodo("h4", "Nuovo ban"),
      nodo(
        "p",
        ruolosito() === "master"
          ? "Il ban globale chiude l'accesso al sito e rende l'utente neutrale nelle partite in corso. Il ban personale e quello locale restano annotati nel tuo elenco."
          : "Il ban locale resta annotato nel tuo elenco; il ban globale, che chiude l'accesso al sito, e' del master.",
        "suggerimento",
      ),
      gruppo,
    );
  }
  riempi(s, ...nodi);
}

// ---- account deletion --------------------------------------------------------------------------

async function disegnacancellazioni(s: Sezione): Promise<void> {
  const r = await listacancellazionifnz();
  if (fallita(s, r)) return;
  const voci = lista(r.richieste).map((u) => {
    const nome = testo(u.username);
    const li = voce(
      nome,
      `${testo(u.mail) || "nessuna mail"} · chiesta il ${data(u.data)}`,
      comandi(
        comando(s, "Approva cancellazione", `Cancellare definitivamente l'account "${nome}"? Diventa neutrale nelle partite in corso e il nome non potra' essere registrato di nuovo.`, () => richiedicancellazionefnz(nome), {
          classe: "pericolo",
        }),
      ),
    );
    li.dataset.utente = nome;
    return li;
  });
  // The request function is passed as it is, without a wrapper: esegui calls it with no arguments
  // and just after the confirmation.
  const pulizia = comando(s, "Cancella gli account inattivi", "Cancellare gli account fermi oltre la soglia di inattivita' e avvisare quelli vicini alla soglia?", cancellaaccountinattivifnz, {
    classe: "pericolo",
    riuscito: (e) => `Account cancellati: ${nomidi(e.cancellati)}. Avvisati: ${nomidi(e.avvisati)}.`,
  });
  riempi(
    s,
    nodo("h4", "Richieste di cancellazione"),
    voci.length > 0 ? elenco(voci) : vuota("Nessuna richiesta di cancellazione."),
    nodo("h4", "Account inattivi"),
    nodo("p", "Cancella gli account fermi da piu' giorni della soglia di inattivita' del sito (90 giorni se non e' impostata) e avvisa una volta quelli vicini alla soglia; il master non viene mai toccato.", "suggerimento"),
    comandi(pulizia),
  );
}

// ---- settings ----------------------------------------------------------------------------------

const INTERRUTTORI: [string, string, string][] = [
  ["registrazioni_aperte", "impregistrazioniaperte", "Registrazioni aperte"],
  ["approvazione_automatica", "impapprovazioneautomatica", "Approvazione automatica dei nuovi account"],
  ["privacy_abilitata", "impprivacyabilitata", "Informativa privacy nella pagina d'ingresso"],
  ["sito_manutenzione", "impsitomanutenzione", "Manutenzione (accede solo il master)"],
];

async function disegnaimpostazioni(s: Sezione): Promise<void> {
  const r = await caricaimpostazionifnz();
  if (fallita(s, r)) return;
  const valori: Rec = erecord(r.impostazioni) ? r.impostazioni : {};
  const modulo = nodo("div", "", "impostazioniadmin");
  // The same INTERRUTTORI table builds the switches here and collects them in
  // salvaimpostazioniadminfnz, so a new setting needs one row there. The id in the row is what
  // links the two functions.
  for (const [chiave, id, etichetta] of INTERRUTTORI) {
    const riga = nodo("label", "", "interruttoreadmin");
    const casella = nodo("input");
    casella.type = "checkbox";
    casella.id = id;
    // Just the boolean true ticks the box; a missing value, 1 or "true" leaves it unticked.
    casella.checked = valori[chiave] === true;
    riga.append(casella, nodo("span", etichetta));
    modulo.append(riga);
  }
  const riga = nodo("label", "", "sceltaadmin");
  const mittente = nodo("input");
  mittente.type = "text";
  mittente.id = "impmailmittente";
  mittente.maxLength = 254;
  mittente.autocomplete = "off";
  mittente.value = testo(valori.mail_mittente);
  riga.append(nodo("span", "Mittente delle mail"), mittente);
  const salva = nodo("button", "Salva impostazioni", "primario");
  salva.type = "button";
  salva.id = "btnsalvaimpostazioni";
  // Does not go through esegui, because salvaimpostazioniadminfnz is also exported and writes its
  // own outcome in the message line.
  salva.addEventListener("click", async () => {
    if (!window.confirm("Salvare le impostazioni del sito? Valgono subito per tutti i giocatori.")) return;
    salva.disabled = true;
    // Has to finish before the redraw: the save reads the fields from the page, and the redraw
    // then fetches the values as stored and brings a fresh, enabled button.
    await salvaimpostazioniadminfnz();
    await ridisegna(s);
  });
  modulo.append(riga, comandi(salva));
  riempi(s, modulo);
}

/**
 * Saves the site settings from a settings form. Without that form on the page nothing is sent:
 * switches that are not there must never reach the server as "off".
 */
export async function salvaimpostazioniadminfnz(): Promise<void> {
  const corpo: Record<string, unknown> = { azione: "salva_impostazioni" };
  for (const [chiave, id] of INTERRUTTORI) {
    const interruttore = el<HTMLInputElement>(id);
    // Leaves before any request if a single switch is absent, so the body is sent complete or not
    // at all.
    if (!interruttore) return;
    corpo[chiave] = interruttore.checked;
  }
  const mittente = el<HTMLInputElement>("impmailmittente");
  if (!mittente) return;
  corpo.mail_mittente = mittente.value;
  let r: Risposta;
  try {
    // chiedifnz rejects both when the server cannot be reached and when the reply is not a JSON
    // record; either way the catch reports a connection error. A refusal sent as a record does not
    // reject and is handled below.
    r = await chiedifnz("admin", corpo);
  } catch {
    return mostramessfnz("msgimpostazioni", "errore", "Errore di connessione.");
  }
  // Two forms of success are accepted, esito equal to "ok" or ok equal to true. Any other reply
  // counts as a refusal, shown with its own errore text when it has one.
  if (r.esito === "ok" || r.ok === true) mostramessfnz("msgimpostazioni", "successo", campo(r, "messaggio") || "Impostazioni salvate.");
  else mostramessfnz("msgimpostazioni", "errore", rifiutodi(r, "Errore nel salvataggio."));
}

// ---- statistics --------------------------------------------------------------------------------

function conta<T>(elenco: T[], quale: (x: T) => boolean): number {
  return elenco.filter(quale).length;
}

function dati(coppie: [string, string | number][]): HTMLElement {
  const dl = nodo("dl", "", "informazioni statisticheadmin");
  for (const [nome, valore] of coppie) {
    const riga = nodo("div");
    riga.append(nodo("dt", nome), nodo("dd", String(valore)));
    dl.append(riga);
  }
  return dl;
}

async function disegnastatistiche(s: Sezione): Promise<void> {
  const [ru, rp] = [await caricalistautentifnz(), await caricalistapartitefnz()];
  if (fallita(s, ru) || fallita(s, rp)) return;
  const utenti = lista(ru.utenti);
  const partite = lista(rp.partite);
  const incorso = partite.filter((p) => p.stato === "attiva");
  // Counts people, not seats: the Set merges someone playing in several running matches, and
  // computer slots and inactive players are left out. Matches { p1, p2 eliminated, IA_1 } and {
  // p1, p3 } give p1, p1, p3, hence 2.
  const persone = new Set(incorso.flatMap((p) => giocatoridi(p).filter(([g, d]) => !/^IA_\d+$/.test(g) && ATTIVI(d)).map(([g]) => g)));
  riempi(
    s,
    nodo("h4", "Account"),
    dati([
      ["Account registrati", utenti.length],
      ["Approvati", conta(utenti, (u) => u.stato === "approvato")],
      ["In attesa", conta(utenti, (u) => u.stato === "in_attesa")],
      ["Rifiutati", conta(utenti, (u) => u.stato === "rifiutato")],
      ["Con ban globale", conta(utenti, (u) => u.ban_globale === true)],
      ["Amministratori", conta(utenti, (u) => u.ruolo === "admin" || u.ruolo === "master")],
    ]),
    nodo("h4", ruolosito() === "master" ? "Partite" : "Partite create da te"),
    dati([
      ["Partite", partite.length],
      ["In corso", incorso.length],
      ["In pausa", conta(partite, (p) => p.stato === "in_pausa")],
      ["Concluse", conta(partite, (p) => p.stato === "conclusa")],
      ["Giocatori nelle partite in corso", persone.size],
    ]),
  );
}

// ---- icon sets ---------------------------------------------------------------------------------

async function disegnaseticone(s: Sezione): Promise<void> {
  // Fixed text with no request; the function is async just to fit the signature that DISEGNI
  // requires.
  riempi(
    s,
    nodo(
      "p",
      "I set di icone si creano nel riquadro \"Set icone grafici\" qui sopra: ogni set e' una cartella di media/icone/ con una sottocartella per categoria, dove vanno messi i file PNG.",
      "suggerimento",
    ),
  );
}
