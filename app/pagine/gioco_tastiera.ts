// The map from the keyboard. The map is one stop of Tab, a list whose options are the cells: while it
// has the focus the arrow keys move a cell cursor (the view follows it), and Enter or Space act as a
// click on the cell under the cursor, so a unit is selected, "Muovi" chosen and its target picked with
// the same keys. The screen reader reads the cursor's cell by its name (position, terrain, owner,
// city, units). Elsewhere on the page the arrow keys keep panning the view.
import { pagina } from "./gioco_stato";
import { elementocellafnz, vistamappafnz } from "./gioco_mappa";
import { centramappafnz } from "./gioco_navigazione";
import { selezionacellafnz } from "./gioco_selezione";
import { leggi } from "../moduli/comune";

type Rec = Record<string, any>;

const PASSI: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

function dimensioni(): { righe: number; colonne: number } {
  const m = pagina.statopartita?.mappa;
  return { righe: Number(m?.righe) || 20, colonne: Number(m?.colonne) || 20 };
}

/** The cell at the middle of the view, where the cursor starts when nothing is selected. */
function cellaalcentro(): { r: number; c: number } {
  const vista = vistamappafnz();
  const { righe, colonne } = dimensioni();
  const campione = document.querySelector<HTMLElement>("#mappa .cella");
  const lato = (campione?.offsetWidth || 40) * pagina.zoomcorrente;
  const w = vista?.clientWidth ?? 0;
  const h = vista?.clientHeight ?? 0;
  const c = Math.floor((w / 2 - pagina.offsetmappa.x) / lato);
  const r = Math.floor((h / 2 - pagina.offsetmappa.y) / lato);
  return { r: Math.min(righe - 1, Math.max(0, r)), c: Math.min(colonne - 1, Math.max(0, c)) };
}

/** Whether the cell is wholly inside the view (false when it is not drawn). */
function invista(r: number, c: number): boolean {
  const cella = elementocellafnz(r, c);
  const vista = vistamappafnz();
  if (!cella || !vista) return false;
  const a = cella.getBoundingClientRect();
  const b = vista.getBoundingClientRect();
  return a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
}

/** Puts the cursor on a cell: marked on the map, named to the screen reader, in view. */
export function spostacursorefnz(r: number, c: number, segui = true): void {
  const prima = pagina.cursoremappa;
  if (prima) elementocellafnz(prima.r, prima.c)?.classList.remove("cursore");
  pagina.cursoremappa = { r, c };
  if (segui && !invista(r, c)) centramappafnz(r, c);
  const vista = vistamappafnz();
  const applica = () => {
    const cella = elementocellafnz(r, c);
    cella?.classList.add("cursore");
    if (vista && cella) vista.setAttribute("aria-activedescendant", cella.id);
  };
  applica();
  // a large map builds the cells that came into view on the next frame
  if (!elementocellafnz(r, c)) requestAnimationFrame(applica);
}

function attiva(): void {
  const cursore = pagina.cursoremappa;
  if (!cursore) return;
  const cella = elementocellafnz(cursore.r, cursore.c);
  if (cella) {
    cella.click();
    return;
  }
  const dati = leggi<Rec>(pagina.statopartita?.mappa?.celle ?? {}, `${cursore.r}_${cursore.c}`);
  selezionacellafnz(cursore.r, cursore.c, dati ?? undefined);
}

let collegata = false;

export function collegatastieramappafnz(): void {
  if (collegata) return;
  const vista = vistamappafnz();
  if (!vista) return;
  collegata = true;
  // A press of the mouse or a finger also gives the map the focus: then the view stays where it is
  // (the press is on its way to a cell), and the cursor goes to the cell pressed.
  let dalpuntatore = false;
  vista.addEventListener("pointerdown", (e) => {
    dalpuntatore = true;
    const cella = e.target instanceof Element ? e.target.closest<HTMLElement>(".cella") : null;
    if (cella) pagina.cursoremappa = { r: Number(cella.dataset.r), c: Number(cella.dataset.c) };
  });
  vista.addEventListener("focus", () => {
    if (!pagina.statopartita) return;
    const sel = pagina.cellaselezionata;
    const partenza = pagina.cursoremappa ?? (sel ? { r: sel.r, c: sel.c } : cellaalcentro());
    spostacursorefnz(partenza.r, partenza.c, !dalpuntatore);
    dalpuntatore = false;
  });
  vista.addEventListener("blur", () => {
    const cursore = pagina.cursoremappa;
    if (cursore) elementocellafnz(cursore.r, cursore.c)?.classList.remove("cursore");
  });
  vista.addEventListener("keydown", (e) => {
    if (!pagina.statopartita || e.target !== vista || e.altKey || e.ctrlKey || e.metaKey) return;
    const passo = Object.hasOwn(PASSI, e.key) ? PASSI[e.key] : null;
    if (passo) {
      const { righe, colonne } = dimensioni();
      const da = pagina.cursoremappa ?? cellaalcentro();
      spostacursorefnz(Math.min(righe - 1, Math.max(0, da.r + passo[0])), Math.min(colonne - 1, Math.max(0, da.c + passo[1])));
    } else if (e.key === "Enter" || e.key === " ") {
      attiva();
    } else {
      return;
    }
    // the keys the map uses here pan nothing and end no turn elsewhere on the page
    e.preventDefault();
    e.stopPropagation();
  });
}
