// The page frame's controls: the top-bar buttons and the modal panels they open, the settings panel
// with the signature and information block, the quick help, the icon-set selector and the
// end-of-match panel.
import { SetIcone } from "../vista/seticone";
import { pagina } from "./gioco_stato";
import { aggiornabloccofirmalogfnz, collegamodalelogfnz, collegapressionelungafnz } from "./gioco_log";
import { rendermappe } from "./gioco_mappa";
import { fineturnofnz } from "./gioco_selezione";
import { iofnz, testodi } from "./gioco_server";
import { nomegiocatorefnz, nomemotivofnz } from "./gioco_nomi";
import { leggi } from "../moduli/comune";
import { caricadiplomazia, caricagestglobalefnz, caricatechwithfnz } from "./gioco_pannelli_partita";
import { aprichatfnz, fermachatfnz } from "./gioco_chat";
import { esportabackupfnz, esportapartitafnz, ripristinabackupfnz } from "./gioco_backup";
import { modofnz } from "./gioco_modo";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

/**
 * A missing element is skipped silently, so a page without one of these controls still gets all
 * the others wired.
 */
function su(id: string, fare: (e: Event) => void): void {
  el(id)?.addEventListener("click", fare);
}

/**
 * A panel is shown or hidden only by the class "nascosto". The Escape handler finds the open
 * panels by that same class, so hiding one in another way would leave it counted as open.
 */
export function aprimodalefnz(id: string): void {
  el(id)?.classList.remove("nascosto");
}

export function chiudimodalefnz(id: string): void {
  el(id)?.classList.add("nascosto");
}

// Once the player has said yes to leaving, the tab's own question is not asked a second time.
let uscitaconfermata = false;

/** "Esci" and "Chiudi": back to the entry page, after the running mode's question when it has one. */
export function esciversoingressofnz(): void {
  // The question is read at the moment of leaving, so the mode's current answer decides. When
  // there is none the page leaves at once, and a refusal returns before anything has changed.
  const domanda = modofnz().domandauscita();
  if (domanda && !window.confirm(domanda)) return;
  // Must be set before location.assign: the navigation itself fires beforeunload, and
  // avvisouscitafnz would otherwise ask the player again.
  uscitaconfermata = true;
  fermachatfnz();
  location.assign("index.html");
}

/** Closing or reloading the tab while the mode would ask first: the browser asks to stay. */
export function avvisouscitafnz(e: BeforeUnloadEvent): void {
  if (uscitaconfermata || !modofnz().domandauscita()) return;
  // Cancelling the event is what makes the browser show its own dialog. The wording is the
  // browser's, so the mode's question serves here only as a yes or no.
  e.preventDefault();
  e.returnValue = "";
}

// ---- signature and information ----------------------------------------------------------
export function etichettaversionefnz(): string {
  return "v" + testodi(pagina.configurazione?.versione, "—");
}

/**
 * One label feeds the footer, the information block and the log's signature block, so the three
 * agree. It runs again at each opening of the settings, hence each target may be absent and is
 * rewritten whole.
 */
export function aggiornacreditifnz(): void {
  const firma = etichettaversionefnz();
  const piede = el("firma-footer");
  if (piede) piede.textContent = firma;
  const info = el("blocco-info");
  if (info) {
    // Emptied first, because the append below would otherwise add another title and line at each
    // opening.
    info.textContent = "";
    const titolo = document.createElement("strong");
    titolo.textContent = testodi(pagina.configurazione?.titolo, "Ferravento");
    const riga = document.createElement("div");
    riga.textContent = "Gioco di strategia a turni multigiocatore.";
    info.append(titolo, riga);
  }
  aggiornabloccofirmalogfnz(firma);
}

// ---- quick help -------------------------------------------------------------------------
export const gloaiutosezioni: ReadonlyArray<{ titolo: string; testo: string }> = [
  { titolo: "1. Obiettivo", testo: "Espandi il tuo territorio conquistando le citta' avversarie. Vinci per conquista totale o per coalizione." },
  { titolo: "2. Mappa", testo: "Seleziona una cella, con un clic o dalla tastiera (Tab fino alla mappa, frecce e Invio), per vederne terreno, proprietario, citta' e unita'. Online le zone che le tue citta' e unita' non vedono restano oscurate dalla nebbia; contro il computer la mappa e' tutta visibile." },
  { titolo: "3. Turno", testo: "Muovi le unita' finche' hanno punti movimento, costruisci e addestra nelle citta', poi premi Fine turno. Un timer limita la durata del turno: la barra in alto mostra il tempo che resta." },
  { titolo: "4. Citta'", testo: "Le citta' producono risorse ogni turno. Seleziona una tua citta' per vederne popolazione, livello, slot, strutture, resa e morale e per costruire; Globale aggiunge una struttura a tutte le tue citta' e ne riassume la resa." },
  { titolo: "5. Diplomazia e Tecnologie", testo: "Dalla Diplomazia vedi i rapporti con ogni giocatore e proponi accordi; nell'albero Tecnologie sblocchi tecnologie spendendo conoscenza e oro: ogni tessera mostra il suo costo." },
  { titolo: "6. Chat", testo: "Nelle partite online comunica con gli altri giocatori sul canale pubblico o in messaggi diretti." },
];
/** The open section of the quick help, or null. */
export let gloaiutoaperta: number | null = null;

/**
 * Rebuilds the whole list from gloaiutoaperta. As that holds a single index or null, at most one
 * section is open at a time.
 */
function disegnaaiuto(): void {
  const lista = el("lista-aiuto");
  if (!lista) return;
  lista.textContent = "";
  gloaiutosezioni.forEach((sezione, i) => {
    const blocco = document.createElement("div");
    blocco.className = "sezione-aiuto";
    const titolo = document.createElement("button");
    titolo.type = "button";
    titolo.className = "titolo-aiuto";
    titolo.setAttribute("aria-expanded", String(gloaiutoaperta === i));
    const nome = document.createElement("span");
    nome.textContent = sezione.titolo;
    const freccia = document.createElement("span");
    freccia.setAttribute("aria-hidden", "true");
    freccia.textContent = gloaiutoaperta === i ? "▲" : "▼";
    titolo.append(nome, freccia);
    titolo.addEventListener("click", () => {
      // With section index 1 open, a click on index 3 replaces 1 with 3, while a click on index 1
      // gives null and closes everything.
      gloaiutoaperta = gloaiutoaperta === i ? null : i;
      disegnaaiuto();
      // The redraw has thrown away the button that was clicked, and keyboard focus with it. Its
      // replacement sits at the same index because the sections keep a fixed order.
      (lista.querySelectorAll(".titolo-aiuto")[i] as HTMLElement | undefined)?.focus();
    });
    blocco.append(titolo);
    if (gloaiutoaperta === i) {
      const testo = document.createElement("p");
      testo.className = "testo-aiuto";
      testo.textContent = sezione.testo;
      blocco.append(testo);
    }
    lista.append(blocco);
  });
}

export function costruisciaiutofnz(): void {
  // Each opening starts with all sections closed, whatever was open last time.
  gloaiutoaperta = null;
  disegnaaiuto();
  aprimodalefnz("modale-aiuto");
}

// ---- icon sets --------------------------------------------------------------------------
export function inizializzaseticonefnz(): void {
  const scelta = el("sel-seticone") as HTMLSelectElement | null;
  if (!scelta) return;
  // Rebuilds the options from scratch, so it can run first with the fallback list and again with
  // the names from SetIcone.elenco without duplicating entries.
  const riempi = (nomi: string[]) => {
    const attivo = SetIcone.attivo();
    scelta.textContent = "";
    // Copied so that the push below does not alter the caller's array. An empty list falls back to
    // "base".
    const tutti = nomi.length ? [...nomi] : ["base"];
    // The active set stays selectable even when the list lacks it: names "base" and "x" with "y"
    // active give base, x, y, with y selected. Without this the selector would show a set that is
    // not the active one.
    if (!tutti.includes(attivo)) tutti.push(attivo);
    for (const nome of tutti) {
      const opzione = document.createElement("option");
      opzione.value = nome;
      opzione.textContent = nome;
      opzione.selected = nome === attivo;
      scelta.append(opzione);
    }
  };
  // Filled at once, so the selector has its entries before elenco hands over the names.
  riempi(["base"]);
  SetIcone.elenco(riempi);
  scelta.addEventListener("change", () => {
    SetIcone.salvaattivo(scelta.value);
    // Before a match is loaded there is no map to redraw; the choice is still passed to
    // salvaattivo.
    const mappa = pagina.statopartita?.mappa;
    if (mappa) rendermappe(mappa, { completo: true });
  });
}

// ---- end of match -----------------------------------------------------------------------
export function mostrafinepartitafnz(dati: Rec | null | undefined): void {
  // May be an array, one id, a joined string or nothing. A string that is itself a key of
  // giocatori is kept whole before any split is tried, so an id containing ", " is not cut. If no
  // player has the key "3, 7", that value becomes the two ids "3" and "7".
  const vincitore = dati?.vincitore;
  // the winners by name; the server writes a coalition as its members' ids joined by ", "
  const ids: string[] = Array.isArray(vincitore)
    ? vincitore.map(String)
    : vincitore === undefined || vincitore === null || vincitore === ""
      ? []
      : leggi(pagina.statopartita?.giocatori ?? {}, String(vincitore))
        ? [String(vincitore)]
        : String(vincitore).split(", ");
  const testo = ids.map(nomegiocatorefnz).join(", ");
  const principale = el("vincitore-finepartita");
  // No winner leaves the text empty, and the panel then says just that the match is over.
  if (principale) principale.textContent = testo ? "Vincitore: " + testo : "Partita conclusa";
  const motivo = el("motivo-finepartita");
  if (motivo) motivo.textContent = nomemotivofnz(dati?.motivo);
  // the player who lost the last city reads it here too
  const io = iofnz();
  // Without an own id there is no player record, and the personal line below is blanked rather
  // than left with an earlier text.
  const mio = io === null ? undefined : leggi<Rec>(pagina.statopartita?.giocatori ?? {}, io);
  const personale = el("esito-personale-finepartita");
  if (personale) personale.textContent = mio?.stato === "eliminato" ? "Sei stato eliminato: hai perso la tua ultima citta'." : "";
  aprimodalefnz("modale-finepartita");
}

function mostrastatistiche(): void {
  // Looked up on the global object at each click, not imported, so its absence ends in a message
  // instead of an error.
  const Statistiche = (globalThis as Rec).Statistiche;
  if (!Statistiche || typeof Statistiche.renderizzafnz !== "function") {
    alert("Statistiche non disponibili.");
    return;
  }
  // The layer is created on first use and found again by its id later, so repeated clicks reuse
  // one element.
  let strato = el("pagina-statistiche");
  if (!strato) {
    strato = document.createElement("div");
    strato.id = "pagina-statistiche";
    strato.setAttribute("role", "dialog");
    strato.setAttribute("aria-modal", "true");
    strato.setAttribute("aria-label", "Statistiche finali");
    document.body.append(strato);
  }
  strato.classList.remove("nascosto");
  Statistiche.renderizzafnz(pagina.statopartita, strato);
}

// ---- wiring -----------------------------------------------------------------------------
let collegati = false;

/** Binds the top bar, the panels' close buttons and the settings panel's hidden press, once. */
export function collegapannellifnz(): void {
  // A second call would bind every listener twice, and one click on btnfineturno would then call
  // fineturnofnz twice.
  if (collegati) return;
  collegati = true;
  // Each row holds the button's id, the panel's id and the function that fills the panel.
  const pannelli: Array<[string, string, () => void]> = [
    ["btnglobale", "modale-gestglobale", caricagestglobalefnz],
    ["btndiplomazia", "modale-diplomazia", caricadiplomazia],
    ["btntecnologie", "modale-tech", caricatechwithfnz],
    ["btnchat", "modale-chat", aprichatfnz],
  ];
  for (const [bottone, modale, carica] of pannelli) {
    su(bottone, () => {
      // Shown before loading: the loaders may wait for the server, and the panel appears without
      // that delay.
      aprimodalefnz(modale);
      carica();
    });
  }
  su("chiudi-gestglobale", () => chiudimodalefnz("modale-gestglobale"));
  su("chiudi-diplomazia", () => chiudimodalefnz("modale-diplomazia"));
  su("chiudi-tech", () => chiudimodalefnz("modale-tech"));
  // Closing the chat also calls fermachatfnz, so it cannot share the plain close of the other
  // panels. The Escape handler repeats the same pair.
  su("chiudi-chat", () => {
    chiudimodalefnz("modale-chat");
    fermachatfnz();
  });
  su("chiudi-impostazioni", () => chiudimodalefnz("modale-impostazioni"));
  su("chiudi-aiuto", () => chiudimodalefnz("modale-aiuto"));
  su("btnimpostazioni", () => {
    aggiornacreditifnz();
    aprimodalefnz("modale-impostazioni");
  });
  su("btnaiuto", costruisciaiutofnz);
  // Opens in a new tab, so the match page is not left; "noopener" denies that tab a reference back
  // to this window.
  su("btnmanuale", () => window.open("manuale.html", "_blank", "noopener"));
  su("btnesci", esciversoingressofnz);
  su("btnfineturno", fineturnofnz);
  su("btnesporta", esportapartitafnz);
  su("btnbackup", esportabackupfnz);
  const file = el("file-ripristino") as HTMLInputElement | null;
  su("btnripristina", () => file?.click());
  file?.addEventListener("change", () => {
    // Taken before the value is cleared, since clearing it also empties the input's file list.
    // With no file chosen this is undefined and nothing is restored.
    const scelto = file.files?.[0];
    file.value = ""; // the same file can be chosen again later
    if (scelto) ripristinabackupfnz(scelto);
  });
  su("btnstatistiche", mostrastatistiche);
  su("btnchiudifine", esciversoingressofnz);
  window.addEventListener("beforeunload", avvisouscitafnz);
  // Escape closes the panel on top, except the end of the match, which has no way back
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    // The panel on top is taken to be the last in document order, not the last one opened. The
    // end-of-match panel is filtered out rather than stopping the key, so another panel open along
    // with it can still be closed.
    const aperti = Array.from(document.querySelectorAll<HTMLElement>(".modale:not(.nascosto)")).filter((m) => m.id !== "modale-finepartita");
    const ultimo = aperti[aperti.length - 1];
    if (!ultimo) return;
    if (ultimo.id === "modale-chat") fermachatfnz();
    chiudimodalefnz(ultimo.id);
  });
  collegapressionelungafnz();
  collegamodalelogfnz();
}
