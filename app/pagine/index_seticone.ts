// The administration panel's icon-set box: lists the icon sets and creates new ones through
// `SetIcone`. Without `SetIcone` on the page the box keeps its first content and does nothing.
import { el, pubblica } from "./index_comune";

/**
 * The fields stay unknown because the answer comes from a service outside this module; each is
 * checked or turned to text before it is shown.
 */
interface RispostaCrea {
  esito?: unknown;
  creato?: unknown;
  errore?: unknown;
}

interface ServizioSetIcone {
  elenco: (callback: (nomi: string[]) => void) => void;
  crea: (nome: string, callback: (risposta: RispostaCrea) => void) => void;
}

/**
 * Looked up at each call and never kept, so a service defined later is still found. Both functions
 * must be present, or the answer is null and callers do nothing.
 */
function seticone(): ServizioSetIcone | null {
  const s = (globalThis as Record<string, unknown>).SetIcone as Partial<ServizioSetIcone> | undefined;
  return s && typeof s.elenco === "function" && typeof s.crea === "function" ? (s as ServizioSetIcone) : null;
}

function messaggio(testo: string): void {
  const riga = el("msgseticone");
  if (riga) riga.textContent = testo;
}

function elencaseticonefnz(): void {
  seticone()?.elenco((nomi) => {
    const lista = el("listaseticone");
    // Written as plain text, so a name is never read as markup. An answer that is no list empties
    // the line.
    if (lista) lista.textContent = (Array.isArray(nomi) ? nomi : []).join(", ");
  });
}

function creaseticonefnz(): void {
  const servizio = seticone();
  if (!servizio) return;
  const campo = el<HTMLInputElement>("nuovoseticone");
  const nome = (campo?.value ?? "").trim();
  if (nome === "") return messaggio("Inserisci un nome per il set.");
  servizio.crea(nome, (r) => {
    if (r?.esito === "ok") {
      // The name reported by the service wins over the typed one, which stands in when the answer
      // carries none.
      const creato = r.creato === undefined || r.creato === null || r.creato === "" ? nome : String(r.creato);
      messaggio(`Set creato: ${creato}`);
      // Only a success clears the field and reads the list again; after an error the typed name
      // stays for another try.
      if (campo) campo.value = "";
      elencaseticonefnz();
    } else {
      const errore = r?.errore === undefined || r.errore === null || r.errore === "" ? "creazione non riuscita." : String(r.errore);
      messaggio(`Errore: ${errore}`);
    }
  });
}

function preparaboxfnz(): void {
  elencaseticonefnz();
  el("btncreaseticone")?.addEventListener("click", creaseticonefnz);
  el("nuovoseticone")?.addEventListener("keydown", (e) => {
    if (e.key === "Enter") creaseticonefnz();
  });
}

// DOMContentLoaded does not fire again once it has passed, so a script that runs later prepares
// the box directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", preparaboxfnz, { once: true });
else preparaboxfnz();

pubblica({ elencaseticonefnz });
