// The chat panel of an online match: the public channel and one direct channel per partner, each
// shown as a tab; the channel on show is read again on a timer while the panel is open. A direct
// message that arrives (the poll brings its notice) opens its partner's tab and marks it, and the
// "Chat" button, until the channel is read. Messages are text, never markup.
import { pagina } from "./gioco_stato";
import { idpartitafnz, iofnz, nomegiocatorefnz, postafnz, testodi } from "./gioco_server";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

/** The repeating refresh of the channel on show; none while the panel is closed. */
let intervallochat: ReturnType<typeof setInterval> | null = null;
let aperta = false;
const PERIODO_CHAT_S = 8;

/**
 * Seconds between two reads: a sixth of the messages' lifetime, at least 5 and at most 8 (messages
 * that live for days are still read while the talk goes on); 8 when the settings give none.
 */
export function periodochatfnz(): number {
  const ttl = Number(pagina.configurazione?.ttl_chat_secondi);
  return Number.isFinite(ttl) && ttl !== 0 ? Math.min(PERIODO_CHAT_S, Math.max(5, ttl / 6)) : PERIODO_CHAT_S;
}

/** The direct channel of the viewing player and another: both ids in ascending text order. */
export function canalediretto(altro: string): string {
  const coppia = [iofnz() ?? "", altro].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return "diretta_" + coppia.join("_");
}

function fermatimer(): void {
  if (intervallochat !== null) clearInterval(intervallochat);
  intervallochat = null;
}

/** Stops the chat refresh (the panel closes, or the page is left). */
export function fermachatfnz(): void {
  aperta = false;
  fermatimer();
}

/** Draws a message list: the sender ("Tu" for one's own) and the text, then the area scrolls to its end. */
export function rendermessaggifnz(messaggi: unknown): void {
  const area = el("messaggi-chat");
  if (!area) return;
  area.textContent = "";
  const io = iofnz();
  for (const m of Array.isArray(messaggi) ? messaggi : []) {
    if (!m || typeof m !== "object") continue;
    const proprio = io !== null && String(m.mittente_id) === io;
    const voce = document.createElement("div");
    voce.className = proprio ? "msg-chat proprio" : "msg-chat";
    const mittente = document.createElement("div");
    mittente.className = "mittente";
    mittente.textContent = proprio ? "Tu" : testodi(m.mittente, "");
    const testo = document.createElement("div");
    testo.className = "testo-chat";
    testo.textContent = testodi(m.testo, "");
    voce.append(mittente, testo);
    area.append(voce);
  }
  area.scrollTop = area.scrollHeight;
}

/** Reads the channel on show; a reply for a channel still on show is drawn and re-arms the refresh. */
export async function caricamessaggifnz(): Promise<void> {
  if (!pagina.statopartita) return;
  const canale = pagina.canalechatcorrente;
  let r: Rec;
  try {
    r = await postafnz("partita", { azione: "messaggichat", idpartita: idpartitafnz(), canale });
  } catch {
    return; // the timer already running goes on
  }
  // a late reply for another channel, or after the panel was closed, changes nothing
  if (canale !== pagina.canalechatcorrente || !aperta) return;
  if (Array.isArray(r.messaggi)) rendermessaggifnz(r.messaggi);
  fermatimer();
  intervallochat = setInterval(() => void caricamessaggifnz(), periodochatfnz() * 1000);
}

function tabdi(canale: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>("#tab-chat .tab")).find((t) => t.dataset.canale === canale);
}

/** The unread mark of a tab, and of the "Chat" button while any tab carries one. */
function segnafnz(tab: HTMLElement, nonletto: boolean): void {
  tab.classList.toggle("non-letto", nonletto);
  const nome = tab.dataset.nome ?? tab.textContent ?? "";
  tab.dataset.nome = nome;
  tab.setAttribute("aria-label", nonletto ? `${nome}, messaggi non letti` : nome);
  const qualcuno = document.querySelector("#tab-chat .tab.non-letto") !== null;
  const pulsante = el("btnchat");
  pulsante?.classList.toggle("non-letto", qualcuno);
  pulsante?.setAttribute("aria-label", qualcuno ? "Chat, messaggi non letti" : "Chat");
}

/**
 * A direct message from `mittente` has come: its channel gets a tab, marked until it is read; when
 * the panel shows that very channel it is read again at once.
 */
export function messaggiodirettofnz(mittente: string): void {
  const canale = canalediretto(mittente);
  const tab = tabdi(canale) ?? nuovotab(canale, nomegiocatorefnz(mittente));
  if (aperta && pagina.canalechatcorrente === canale) void caricamessaggifnz();
  else segnafnz(tab, true);
}

/** Shows a channel: its tab alone active, the area emptied, then read. */
export function selezionacanalechatfnz(canale: string): void {
  pagina.canalechatcorrente = canale;
  const tab = tabdi(canale);
  if (tab) segnafnz(tab, false);
  for (const t of Array.from(document.querySelectorAll<HTMLElement>("#tab-chat .tab"))) t.classList.toggle("attivo", t.dataset.canale === canale);
  const area = el("messaggi-chat");
  if (area) area.textContent = "";
  void caricamessaggifnz();
}

function nuovotab(canale: string, etichetta: string): HTMLElement {
  const tab = document.createElement("button");
  tab.type = "button";
  tab.className = "tab";
  tab.dataset.canale = canale;
  tab.textContent = etichetta;
  tab.addEventListener("click", () => selezionacanalechatfnz(canale));
  el("tab-chat")?.append(tab);
  return tab;
}

/** The direct channel with a player, from the diplomacy panel: one tab per partner for the page's life. */
export function aprichatdirettafnz(idgiocatore: string, nomegiocatore: string): void {
  el("modale-diplomazia")?.classList.add("nascosto");
  el("modale-chat")?.classList.remove("nascosto");
  collegafnz();
  aperta = true;
  const canale = canalediretto(String(idgiocatore));
  if (!tabdi(canale)) nuovotab(canale, testodi(nomegiocatore, String(idgiocatore)));
  selezionacanalechatfnz(canale);
}

/** Sends the input's text to the channel on show; a refusal leaves the text where it is. */
export async function inviamessaggifnz(): Promise<void> {
  const input = el("input-chat") as HTMLInputElement | null;
  const testo = input?.value.trim() ?? "";
  if (!testo || !pagina.statopartita) return;
  let r: Rec;
  try {
    r = await postafnz("partita", { azione: "inviamessaggio", idpartita: idpartitafnz(), canale: pagina.canalechatcorrente, testo });
  } catch {
    return;
  }
  if (r.ok !== true) return;
  if (input) input.value = "";
  await caricamessaggifnz();
}

/** The "Chat" button: the panel (already shown) reads the channel it showed last. */
export function aprichatfnz(): void {
  collegafnz();
  aperta = true;
  // the channel on show is being read: its mark goes
  const tab = tabdi(pagina.canalechatcorrente ?? "pubblica");
  if (tab) segnafnz(tab, false);
  void caricamessaggifnz();
}

let collegato = false;

function collegafnz(): void {
  if (collegato) return;
  collegato = true;
  for (const t of Array.from(document.querySelectorAll<HTMLElement>("#tab-chat .tab"))) {
    const canale = t.dataset.canale ?? "pubblica";
    t.addEventListener("click", () => selezionacanalechatfnz(canale));
  }
  el("btninviamsg")?.addEventListener("click", () => void inviamessaggifnz());
  el("input-chat")?.addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key === "Enter") {
      e.preventDefault();
      void inviamessaggifnz();
    }
  });
}
