// The manual's assembler: turns the content table into the page's sections and table of contents,
// short (text only, on screen) or complete (every text and every figure, for printing).
import { ContenutiManuale, type FiguraDefinita, type SezioneManuale } from "./manuale_contenuti";
import { FiguraManuale, type ContestoFigure } from "./manuale_figure";
import { SetIcone } from "./seticone";
import { leggijson, oggetto } from "../moduli/comune";

export type Modalita = "sintetico" | "completo";

/**
 * Apart from `modalita`, the fields are ids of elements already in the page, not text to show.
 * `avvia` looks them up, and an optional one that is omitted or not found is skipped.
 */
export interface OpzioniManuale {
  corpo: string;
  toc?: string;
  titolo?: string;
  versione?: string;
  modalita?: string;
}

/**
 * Shared by the section ids and the links of the table of contents: a section with id "x" becomes
 * "man-x" and its link "#man-x". Both must use the same prefix or the links lead nowhere.
 */
const PREFISSO = "man-";
const ERRORE = "Impossibile caricare i dati del manuale.";

type Record_ = Record<string, any>;

/**
 * Gives an empty record where `oggetto` yields null or undefined, so callers can read properties
 * of a failed or malformed file without a check.
 */
function record(v: unknown): Record_ {
  return oggetto(v) ?? {};
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  return e;
}

/** The manual's own fixed text: markup of the content table, never text from players or the server. */
function conmarkup<K extends keyof HTMLElementTagNameMap>(tag: K, markup: string, classe?: string): HTMLElementTagNameMap[K] {
  const e = el(tag, classe);
  e.innerHTML = markup;
  return e;
}

/** A figure in its frame with the caption under it, or null when its builder is missing, fails or gives nothing. */
function figurafnz(def: FiguraDefinita, ctx: ContestoFigure): HTMLElement | null {
  let disegno: unknown;
  // A builder that throws costs only its own figure; the rest of the section is still built.
  try {
    if (def.tipo === "legenda") disegno = FiguraManuale.legenda(ctx, String(def.categoria ?? ""), def.col);
    else {
      const nome = String(def.fn ?? "");
      // The own-property test keeps inherited names out: a `fn` of "toString" gives null instead
      // of calling the method of Object. "legenda" is refused here because it also needs a
      // category, which this path does not pass.
      const costruttore = Object.hasOwn(FiguraManuale, nome) && nome !== "legenda" ? (FiguraManuale as Record<string, unknown>)[nome] : null;
      if (typeof costruttore !== "function") return null;
      disegno = costruttore(ctx);
    }
  } catch {
    return null;
  }
  // Also drops an SVG element returned bare, since SVGElement does not derive from HTMLElement; a
  // builder must wrap it in an HTML element.
  if (!(disegno instanceof HTMLElement)) return null;
  const cornice = el("figure", def.tipo === "legenda" ? "man-figura man-figura-legenda" : "man-figura");
  const quadro = el("div", "man-quadro");
  quadro.append(disegno);
  cornice.append(quadro, conmarkup("figcaption", def.did ?? "", "man-didascalia"));
  return cornice;
}

/**
 * The order is fixed: title, intro, then extended texts and figures in complete mode, then steps
 * and note. Steps and note appear in both modes.
 */
function sezionefnz(s: SezioneManuale, ctx: ContestoFigure, modalita: Modalita): HTMLElement {
  const sezione = el("section", "man-sezione");
  sezione.id = PREFISSO + s.id;
  sezione.append(conmarkup("h2", s.titolo));
  // `logica` names where a section's rules live, for whoever keeps the manual: the player never reads it
  const completo = modalita === "completo";
  for (const p of s.intro ?? []) sezione.append(conmarkup("p", p, "man-intro"));
  if (completo) {
    for (const p of s.estese ?? []) sezione.append(conmarkup("p", p, "man-estesa"));
    for (const f of s.figure ?? []) {
      const figura = figurafnz(f, ctx);
      if (figura) sezione.append(figura);
    }
  }
  if (s.passi?.length) {
    const passi = el("ol", "man-passi");
    for (const p of s.passi) passi.append(conmarkup("li", p));
    sezione.append(passi);
  }
  if (s.note) sezione.append(conmarkup("div", s.note, "man-nota"));
  return sezione;
}

/**
 * Can be called without `avvia`, so it normalises the context and mode itself: a null context
 * becomes three empty records, and any mode other than "sintetico" means complete.
 */
function costruisci(corpo: HTMLElement, toc: HTMLElement | null, ctx: Partial<ContestoFigure> | null, modalita: string): void {
  const contesto: ContestoFigure = { manifest: record(ctx?.manifest), cfgrisorse: record(ctx?.cfgrisorse), cfgunita: record(ctx?.cfgunita) };
  const modo: Modalita = modalita === "sintetico" ? "sintetico" : "completo";
  // Emptying both containers first lets a repeated call replace the manual instead of adding a
  // second copy.
  corpo.replaceChildren();
  toc?.replaceChildren();
  const contenuti = record(ContenutiManuale);
  const sezioni: SezioneManuale[] = Array.isArray(contenuti.sezioni) ? contenuti.sezioni : [];
  if (contenuti.descrizione) corpo.append(conmarkup("p", contenuti.descrizione, "man-descrizione"));
  const voci = el("ul", "man-indice");
  for (const s of sezioni) {
    corpo.append(sezionefnz(s, contesto, modo));
    const voce = el("li");
    const a = el("a");
    a.href = "#" + PREFISSO + s.id;
    a.innerHTML = s.titolo;
    voce.append(a);
    voci.append(voce);
  }
  // Attached only after every section is built, so an exception midway leaves the table of
  // contents empty rather than partial.
  toc?.append(voci);
}

/** One file of the manual's data: its content, or nothing when it cannot be fetched or read. */
function leggifnz(percorso: string): Promise<unknown> {
  // Turning a failure into undefined keeps one unreadable file from rejecting the whole
  // `Promise.all` in `avvia`.
  return leggijson(percorso).catch(() => undefined);
}

async function avvia(opzioni: OpzioniManuale): Promise<void> {
  const modalita: Modalita = opzioni?.modalita === "sintetico" ? "sintetico" : "completo";
  if (SetIcone) SetIcone.applicaattivo();
  const corpo = document.getElementById(opzioni?.corpo ?? "");
  const toc = opzioni?.toc ? document.getElementById(opzioni.toc) : null;
  // Results are matched to names by position, so the paths must stay in the same order as the
  // names.
  const [app, manifest, cfgrisorse, cfgunita] = await Promise.all(
    ["app.json", "media/manifesto_icone_Ferravento.json", "cfg/cfg_icone_risorse.json", "cfg/cfg_unita.json"].map(leggifnz),
  );
  const impostazioni = record(app);
  const titolo = "Manuale - " + (typeof impostazioni.titolo === "string" && impostazioni.titolo !== "" ? impostazioni.titolo : "Ferravento");
  const intestazione = opzioni?.titolo ? document.getElementById(opzioni.titolo) : null;
  if (intestazione) intestazione.textContent = titolo;
  document.title = titolo;
  const versione = opzioni?.versione ? document.getElementById(opzioni.versione) : null;
  if (versione) versione.textContent = "v" + (impostazioni.versione ?? "-");
  // Checked this late so that title and version are filled in even on a page without the body
  // element.
  if (!corpo) return;
  try {
    costruisci(corpo, toc, { manifest: record(manifest), cfgrisorse: record(cfgrisorse), cfgunita: record(cfgunita) }, modalita);
  } catch {
    // Removes the sections added before the failure, so the message stands alone.
    corpo.replaceChildren();
    corpo.append(Object.assign(el("p", "man-errore"), { textContent: ERRORE }));
  }
}

export const Manuale = { avvia, costruisci };
