// The administration panel: a menu whose entries come from the administration endpoint and a
// content area that shows the frame the endpoint builds for the chosen section, filled with what
// the section is about (index_admin_sezioni.ts).
import { erecord } from "../moduli/comune";
import { impostaruoloadminfnz } from "../collegamento/admin";
import { campo, chiedifnz, el, fermahomefnz, lega, mostrapannellofnz, nodo, pubblica, stato, type Risposta } from "./index_comune";
import { disegnasezionefnz, salvaimpostazioniadminfnz } from "./index_admin_sezioni";
import { tornahomefnz } from "./index_lobby";

export interface VoceMenu {
  id: string;
  label: string;
}

/** Drawn at once when the panel opens; the endpoint's own menu replaces it when it arrives. */
const MENU_PREDEFINITO: VoceMenu[] = [
  { id: "partite", label: "Partite" },
  { id: "utenti", label: "Utenti" },
  { id: "approvazioni", label: "Approvazioni" },
  { id: "log", label: "Log" },
];

/** The number of the latest section request: an older reply that arrives after it is dropped. */
let ultimasezione = 0;

export async function caricaadminfnz(): Promise<void> {
  rendernavadminfnz(MENU_PREDEFINITO);
  let r: Risposta;
  try {
    r = await chiedifnz("admin", { azione: "vocimenu" });
  } catch {
    return; // the built-in menu stays
  }
  if (r.ok === true && Array.isArray(r.voci)) {
    rendernavadminfnz(r.voci.filter(erecord).map((v) => ({ id: campo(v, "id"), label: campo(v, "label") })));
  }
}

export function rendernavadminfnz(voci: VoceMenu[]): void {
  const menu = el("navadmin")!;
  const pulsanti = voci.map((voce) => {
    const b = nodo("button", voce.label, "vocemenu");
    b.type = "button";
    b.dataset.sezione = voce.id;
    b.addEventListener("click", () => void selezionavociadminfnz(b, voce.id));
    return b;
  });
  menu.replaceChildren(...pulsanti);
  if (pulsanti.length > 0) void selezionavociadminfnz(pulsanti[0], voci[0].id);
}

export function selezionavociadminfnz(btn: HTMLElement, sezione: string): Promise<void> {
  for (const b of Array.from(el("navadmin")?.querySelectorAll(".vocemenu") ?? [])) {
    b.classList.remove("attiva");
    b.removeAttribute("aria-current");
  }
  btn.classList.add("attiva");
  btn.setAttribute("aria-current", "true");
  return caricasezioneadminfnz(sezione);
}

export async function caricasezioneadminfnz(sezione: string): Promise<void> {
  const contenuto = el("contenutoadmin")!;
  const numero = ++ultimasezione;
  const scrivi = (testo: string, classe = "") => contenuto.replaceChildren(nodo("p", testo, classe));
  scrivi("Caricamento...", "caricamentosezione");
  let r: Risposta;
  try {
    r = await chiedifnz("admin", { azione: "sezione", sezione });
  } catch {
    if (numero === ultimasezione) scrivi("Errore di caricamento.", "testoerrore");
    return;
  }
  if (numero !== ultimasezione) return;
  const html = r.html;
  // The frame comes from the endpoint's own fixed table of sections: no player text is in it.
  if (typeof html !== "string" || html === "") return scrivi("Nessun dato disponibile.");
  contenuto.innerHTML = html;
  const contenitore = contenuto.querySelector<HTMLElement>("[data-sezione]");
  if (contenitore) disegnasezionefnz(contenitore.dataset.sezione ?? "", contenitore, () => numero === ultimasezione);
}

function apriadminfnz(): void {
  fermahomefnz();
  impostaruoloadminfnz(stato.sessione?.ruolo ?? null);
  void caricaadminfnz();
  // The set list may have been refused before the login: ask again now that a session exists.
  const elenca = (globalThis as Record<string, unknown>).elencaseticonefnz;
  if (typeof elenca === "function") elenca();
  mostrapannellofnz("pannelloadmin");
}

lega("btnadminhome", apriadminfnz);
lega("btntornahome", tornahomefnz);

pubblica({ caricaadminfnz, rendernavadminfnz, selezionavociadminfnz, caricasezioneadminfnz, salvaimpostazioniadminfnz });
