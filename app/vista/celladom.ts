// The one way a map cell is drawn: terrain colour and picture, owner outline, the unit or city on
// it with its corner bands, unit count, action dot and hover text. The game screen and the
// manual's figures both build their cells here, so a cell looks the same everywhere.
import { IDNEUTRALE, leggi, oggetto } from "../moduli/comune";
import { IconaCella } from "./iconecella";

type Record_ = Record<string, any>;

export interface OpzioniCella {
  /** Short glyphs by key ("terreno_pianura": "P"); only texts of up to two characters are drawn. */
  icone?: Record<string, unknown> | null;
  /** The match copy: `idgiocatore`, units and cities keyed by id, and the turn order for the band numbers. */
  statopartita?: Record_ | null;
  onclick?: ((r: number, c: number, dati: Record_ | undefined) => void) | null;
}

const COLORE_NEUTRO = "#161b22";

const coloriterreno: Record<string, string> = {
  pianura: "#1a2e1a",
  foresta: "#1a2a18",
  montagna: "#2a2a2a",
  deserto: "#2e2a18",
  acqua: "#0d1a2e",
  citta: "#1e1e2e",
  artico: "#1e2a2e",
  costa: "#1a2030",
};

function coloreterrenofnz(tipo: unknown): string {
  return (typeof tipo === "string" && leggi(coloriterreno, tipo)) || COLORE_NEUTRO;
}

// ---- band numbers -------------------------------------------------------------------------
// Bands and player colours count sides from 1 to 11, while a match names its sides by text
// ("giocatore", "ia1", a username, "IA_2"). A side's number is its place in the turn order (then
// in the player table, for sides outside the order), from 1; a side turned neutral is 11. An
// owner stored as a number keeps it. The places are worked out once per turn order.
const posti = new WeakMap<object, { ordine: unknown; giocatori: unknown; posto: Map<string, number> }>();

function postifnz(stato: Record_): Map<string, number> {
  const noto = posti.get(stato);
  if (noto && noto.ordine === stato.ordine_turni && noto.giocatori === stato.giocatori) return noto.posto;
  const posto = new Map<string, number>();
  const ordine: unknown[] = Array.isArray(stato.ordine_turni) ? stato.ordine_turni : [];
  ordine.forEach((id, i) => {
    if (typeof id === "string" && !posto.has(id)) posto.set(id, i + 1);
  });
  let prossimo = ordine.length + 1;
  for (const id of Object.keys(oggetto(stato.giocatori) ?? {})) if (!posto.has(id)) posto.set(id, prossimo++);
  posti.set(stato, { ordine: stato.ordine_turni, giocatori: stato.giocatori, posto });
  return posto;
}

/** The number of a side's colour band: its place in the turn order (the neutral side 11); a stored number as it is. */
export function numerogiocatorefnz(proprietario: unknown, stato: Record_ | null): unknown {
  if (typeof proprietario !== "string" || !stato || Number(proprietario) > 0) return proprietario;
  if (leggi(oggetto(stato.giocatori), proprietario)?.stato === "giocatore11") return IDNEUTRALE;
  const n = postifnz(stato).get(proprietario);
  return n !== undefined && n < IDNEUTRALE ? n : null;
}

// ---- the cell -----------------------------------------------------------------------------
function disegnaunitafnz(el: HTMLElement, unita: Record_, cella: Record_, stato: Record_ | null): void {
  const tipo = typeof unita.tipo === "string" ? unita.tipo : "";
  const codice = IconaCella.codicetipo(tipo);
  el.append(IconaCella.iconaimg("unita/" + codice + ".png", tipo || codice, "icona-unita-img"));
  IconaCella.applicabande(el, { sinistra: codice, numerogiocatore: numerogiocatorefnz(unita.proprietario ?? cella.proprietario, stato) });
  const forza = oggetto(unita.forza);
  const totale = forza && forza.totale !== undefined && forza.totale !== null ? ` (forza ${forza.totale})` : "";
  el.title = `${unita.nome || codice} - ${tipo || codice}${totale}`;
}

function disegnacittafnz(el: HTMLElement, citta: Record_, cella: Record_, stato: Record_ | null): void {
  const pop = citta.popolazione;
  const livello = IconaCella.livellocittadapop(typeof pop === "number" ? pop : oggetto(pop)?.totale ?? 0);
  const capitale = citta.capitale === true;
  IconaCella.applicabande(el, {
    sinistra: (capitale ? "C" : "") + IconaCella.due2cifre(livello),
    numerogiocatore: numerogiocatorefnz(citta.proprietario ?? cella.proprietario, stato),
  });
  el.title = `${citta.nome || "Citta"} - livello ${livello}${capitale ? " (capitale)" : ""}`;
}

function creacellafnz(r: number, c: number, dati?: Record_ | null, opzioni?: OpzioniCella | null): HTMLDivElement {
  // A large map builds many thousands of these: classes are set once, as one text.
  const el = document.createElement("div");
  el.setAttribute("data-r", String(r));
  el.setAttribute("data-c", String(c));
  const cella = oggetto(dati);
  const onclick = opzioni && typeof opzioni.onclick === "function" ? opzioni.onclick : null;
  if (onclick) el.addEventListener("click", () => onclick(r, c, dati ?? undefined));
  // An unexplored cell tells nothing: no terrain, owner, unit, city or count.
  if (!cella || cella.fog === "inesplorata") {
    el.className = "cella inesplorata";
    return el;
  }
  const stato = oggetto(opzioni?.statopartita);
  const proprietario = cella.proprietario;
  let classi = cella.fog === "stimata" ? "cella stimata" : "cella";
  if (proprietario !== null && proprietario !== undefined && proprietario !== "") {
    classi += stato && proprietario === stato.idgiocatore ? " proprio" : " nemico";
  }
  el.className = classi;
  const terreno = typeof cella.terreno === "string" && cella.terreno !== "" ? cella.terreno : null;
  el.style.backgroundColor = coloreterrenofnz(terreno);

  const glifo = document.createElement("span");
  glifo.className = "icona-cella";
  const icone = opzioni?.icone;
  const voce = terreno && icone ? leggi(oggetto(icone), "terreno_" + terreno) : undefined;
  if (typeof voce === "string" && voce.length <= 2) glifo.textContent = voce;
  el.append(glifo);
  if (terreno) el.append(IconaCella.iconaimg("terreni/" + terreno + ".png", terreno, "icona-terreno-img"));

  const ids: unknown[] = Array.isArray(cella.unita_ids) ? cella.unita_ids : [];
  const tabellaunita = ids.length ? oggetto(stato?.unita) : null;
  const unita = tabellaunita && typeof ids[0] === "string" ? oggetto(leggi(tabellaunita, ids[0])) : null;
  if (unita) {
    disegnaunitafnz(el, unita, cella, stato);
  } else if (Array.isArray(cella.strutture) && cella.strutture.length) {
    const tabellacitta = oggetto(stato?.citta);
    for (const id of cella.strutture as unknown[]) {
      const citta = tabellacitta && typeof id === "string" ? oggetto(leggi(tabellacitta, id)) : null;
      if (citta) {
        disegnacittafnz(el, citta, cella, stato);
        break;
      }
    }
  }
  if (ids.length > 1) {
    const conta = document.createElement("span");
    conta.className = "overlay-unita";
    conta.textContent = String(ids.length);
    el.append(conta);
  }
  if (cella.azioni_disponibili) {
    const badge = document.createElement("span");
    badge.className = "badge-azione";
    el.append(badge);
  }
  return el;
}

export const CostruttoreCella = { creacellafnz, coloreterrenofnz };
