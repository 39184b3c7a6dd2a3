// The page's panels as dialogs for the keyboard and the screen reader: a panel that opens takes the
// focus, Tab and Shift+Tab stay inside it while it is the one on top, and when it closes the focus
// goes back where it was. Whatever opens or closes a panel (its button, its cross, Escape, the end of
// the match) only shows or hides it; the panels are watched, so every way in and out behaves the same.

const SELEZIONABILI = 'button:not([disabled]), [href], input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The layers that act as dialogs: the panels and the statistics page (the fatal panel keeps its own focus). */
function dialoghi(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".modale, #pagina-statistiche"));
}

function aperto(d: HTMLElement): boolean {
  return d.isConnected && !d.classList.contains("nascosto") && !d.hidden && getComputedStyle(d).display !== "none";
}

/** The dialog on top: the last open one in the page's order. */
export function dialogoinaltofnz(): HTMLElement | null {
  const aperti = dialoghi().filter(aperto);
  return aperti[aperti.length - 1] ?? null;
}

function selezionabili(d: HTMLElement): HTMLElement[] {
  return Array.from(d.querySelectorAll<HTMLElement>(SELEZIONABILI)).filter((e) => e.getClientRects().length > 0 && !e.closest(".nascosto"));
}

/** Where the focus was before each open dialog took it. */
const provenienza = new Map<HTMLElement, HTMLElement | null>();

function entra(d: HTMLElement): void {
  if (provenienza.has(d)) return;
  const prima = document.activeElement instanceof HTMLElement && !d.contains(document.activeElement) ? document.activeElement : null;
  provenienza.set(d, prima);
  // the dialog's own box takes the focus, so a screen reader reads its title first; Tab goes on inside
  const box = d.querySelector<HTMLElement>(".modale-box") ?? d;
  if (!box.hasAttribute("tabindex")) box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

function esce(d: HTMLElement): void {
  if (!provenienza.has(d)) return;
  const prima = provenienza.get(d) ?? null;
  provenienza.delete(d);
  const attivo = document.activeElement;
  // the focus goes back only when it was left in the closed dialog (or nowhere)
  if (attivo && attivo !== document.body && !d.contains(attivo)) return;
  const altro = dialogoinaltofnz();
  if (prima && prima.isConnected && (!altro || altro.contains(prima))) prima.focus({ preventScroll: true });
  else if (altro) entra(altro);
}

function controlla(): void {
  for (const d of dialoghi()) {
    if (aperto(d)) entra(d);
    else esce(d);
  }
  for (const d of Array.from(provenienza.keys())) if (!d.isConnected) esce(d);
}

let collegati = false;

/** Watches the dialogs and keeps Tab inside the one on top; once per page. */
export function collegadialoghifnz(): void {
  if (collegati) return;
  collegati = true;
  const osservatore = new MutationObserver(controlla);
  osservatore.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class", "hidden"] });
  document.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Tab") return;
      const d = dialogoinaltofnz();
      if (!d) return;
      const tutti = selezionabili(d);
      if (!tutti.length) {
        e.preventDefault();
        return;
      }
      const primo = tutti[0];
      const ultimo = tutti[tutti.length - 1];
      const attivo = document.activeElement as HTMLElement | null;
      const dentro = !!attivo && d.contains(attivo);
      if (e.shiftKey && (!dentro || attivo === primo || !tutti.includes(attivo!))) {
        e.preventDefault();
        ultimo.focus();
      } else if (!e.shiftKey && (!dentro || attivo === ultimo)) {
        e.preventDefault();
        primo.focus();
      }
    },
    true,
  );
  controlla();
}
