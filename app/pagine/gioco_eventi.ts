// The event list of the side panel: the match's log, newest at the bottom, with its filters.
import { Motore } from "../moduli/motore";
import { leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { partitasuldispositivofnz } from "./gioco_server";
import { nominatestofnz } from "./gioco_nomi";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

// ---- event log ----------------------------------------------------------------------------
// The engine and the tutorial write no "combat" or "diplo" entries; these filters gather the kinds
// that belong to fighting and to relations between sides.
const GRUPPI_LOG: Record<string, string[]> = {
  combat: ["combat", "combattimento", "conquista", "distruzione", "prigionieri", "eliminazione", "militare"],
  diplo: ["diplo", "diplomazia", "esclusione", "accordo", "guerra", "coalizione"],
};

/** The kinds of the log as the list shows them; a kind not named here shows its own words. */
const NOMI_TIPO_LOG: Record<string, string> = {
  turno: "Turno",
  fine_turno: "Fine turno",
  timer_scaduto: "Tempo scaduto",
  esclusione: "Esclusione",
  conquista: "Conquista",
  distruzione: "Distruzione",
  prigionieri: "Prigionieri",
  eliminazione: "Eliminazione",
  fine_partita: "Fine partita",
  pausa: "Pausa",
  ripresa: "Ripresa",
  costruzione: "Costruzione",
  combattimento: "Combattimento",
  militare: "Militare",
  diplomazia: "Diplomazia",
  tech: "Tecnologia",
  errore: "Errore",
  evento: "Evento",
  info: "Info",
  notifica: "Avviso",
};

export function nometipologfnz(tipo: unknown): string {
  const t = String(tipo ?? "");
  const nome = leggi(NOMI_TIPO_LOG, t);
  if (nome) return nome;
  const parole = t.replace(/_/g, " ").trim();
  return parole.charAt(0).toUpperCase() + parole.slice(1);
}

function passafiltro(tipo: unknown): boolean {
  const f = pagina.filtrologcorrente;
  if (f === "tutti") return true;
  const gruppo = leggi(GRUPPI_LOG, f);
  return gruppo ? gruppo.includes(String(tipo)) : tipo === f;
}

export function aggiornalog(eventi: Array<{ tipo?: unknown; testo?: unknown; proprio?: unknown }> | null | undefined): void {
  const lista = el("listaevent");
  if (!lista || !Array.isArray(eventi)) return;
  const frammento = document.createDocumentFragment();
  for (const voce of eventi) {
    if (!voce || !passafiltro(voce.tipo)) continue;
    const riga = document.createElement("div");
    riga.className = voce.proprio ? "voce-log proprio" : "voce-log";
    const tipo = document.createElement("span");
    tipo.className = "tipo-log";
    tipo.dataset.tipo = String(voce.tipo ?? "");
    tipo.textContent = nometipologfnz(voce.tipo);
    // the rules' and the server's words, with any id they still carry given its name
    riga.append(tipo, document.createTextNode(nominatestofnz(voce.testo)));
    frammento.append(riga);
  }
  if (frammento.childNodes.length) lista.querySelector(".vuoto-log")?.remove();
  lista.append(frammento);
  lista.scrollTop = lista.scrollHeight;
}

/** A filter that gathers nothing says so, instead of an empty box. */
export function segnalavuotofnz(): void {
  const lista = el("listaevent");
  if (!lista || lista.querySelector(".voce-log, .vuoto-log")) return;
  const vuoto = document.createElement("p");
  vuoto.className = "vuoto-log";
  vuoto.textContent = pagina.filtrologcorrente === "tutti" ? "Nessun evento per ora." : "Nessun evento di questo tipo per ora.";
  lista.append(vuoto);
}

export function svuotalogfnz(): void {
  const lista = el("listaevent");
  if (lista) lista.textContent = "";
}

/** The mode's whole log: the engine's on the device, the copy's `log` online. */
export function logcompletofnz(): Rec[] {
  const s = pagina.statopartita;
  if (!s) return [];
  if (partitasuldispositivofnz()) return Motore.getlogfnz().map((v) => ({ tipo: v.tipo, testo: v.testo }));
  return Array.isArray(s.log) ? s.log : [];
}

/** Binds the event list's filter buttons. */
export function collegafiltrilogfnz(): void {
  const filtri = el("filtrilog");
  if (!filtri) return;
  for (const b of Array.from(filtri.querySelectorAll<HTMLButtonElement>("button[data-filtro]"))) {
    b.addEventListener("click", () => {
      for (const altro of Array.from(filtri.querySelectorAll("button"))) altro.classList.toggle("attivo", altro === b);
      pagina.filtrologcorrente = b.dataset.filtro || "tutti";
      svuotalogfnz();
      aggiornalog(logcompletofnz());
      segnalavuotofnz();
    });
  }
}

