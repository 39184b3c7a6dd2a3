// The final statistics page: the table of every player's figures (moduli/righestatistiche) and the
// way back to the menu. Every name and figure goes into the page as text.
import { COLONNE, TROFEO, costruiscifnz, descrizionefnz } from "../moduli/righestatistiche";

export type { RigaStatistiche } from "../moduli/righestatistiche";

/**
 * The address is relative to the current page, and `assign` keeps that page in the browser's
 * history, so the Back button returns to it.
 */
function tornamenu_fnz(): void {
  location.assign("index.html");
}

function elemento<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, testo?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (testo !== undefined) e.textContent = testo;
  return e;
}

/** Writes the statistics page into the container, replacing what it held. */
function renderizzafnz(statoPartita: unknown, contenitore: HTMLElement | null | undefined): void {
  // Without a container nothing is drawn and no error is raised.
  if (!contenitore) return;
  contenitore.textContent = "";
  const pagina = elemento("div", "statistiche-pagina");
  pagina.append(elemento("h1", "statistiche-titolo", "Fine Partita"), elemento("p", "statistiche-descrizione", descrizionefnz(statoPartita)));
  const scorre = elemento("div", "statistiche-scorrimento");
  const tavola = elemento("table", "tabella-statistiche");
  const testa = elemento("tr", "");
  // The same list of title and field pairs drives the head and the rows, so the columns stay
  // aligned when one is added or moved.
  for (const [titolo] of COLONNE) {
    const th = elemento("th", "", titolo);
    th.scope = "col";
    testa.append(th);
  }
  tavola.append(elemento("thead", ""), elemento("tbody", ""));
  // `tHead` and `tBodies` find the two sections only because they were appended just above.
  tavola.tHead!.append(testa);
  for (const riga of costruiscifnz(statoPartita)) {
    const tr = elemento("tr", riga.vincitore ? "riga-vincitore" : "");
    for (const [, campo] of COLONNE) {
      const valore = riga[campo];
      // The trophy is added to the winner's name alone. A missing figure becomes an empty cell,
      // while 0 is shown as "0".
      const testo = campo === "nome" && riga.vincitore ? `${riga.nome} ${TROFEO}` : String(valore ?? "");
      tr.append(elemento("td", "", testo));
    }
    tavola.tBodies[0].append(tr);
  }
  scorre.append(tavola);
  const torna = elemento("button", "primario", "Torna al menu");
  torna.type = "button";
  torna.addEventListener("click", tornamenu_fnz);
  pagina.append(scorre, torna);
  contenitore.append(pagina);
}

export const Statistiche = { costruiscifnz, renderizzafnz, tornamenu_fnz };
