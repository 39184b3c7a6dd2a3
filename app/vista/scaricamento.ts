// The browser's download of a file the game writes (the match backup): a hidden link to the text as
// a JSON blob, clicked once. It lends itself to the backup envelope when the page loads it, so the
// envelope itself stays free of the page and the server can share it.
import { Backup } from "../moduli/backup";

function scaricadalbrowser(nome: string, testo: string): boolean {
  const g = globalThis as { document?: Document; URL?: typeof URL; Blob?: typeof Blob };
  if (!g.document || !g.URL?.createObjectURL || !g.Blob) return false;
  try {
    const indirizzo = g.URL.createObjectURL(new g.Blob([testo], { type: "application/json" }));
    const a = g.document.createElement("a");
    a.href = indirizzo;
    a.download = nome;
    a.style.display = "none";
    (g.document.body ?? g.document.documentElement).appendChild(a);
    a.click();
    a.remove();
    // Some browsers read the address only after the click has been handled.
    setTimeout(() => g.URL!.revokeObjectURL(indirizzo), 1000);
    return true;
  } catch {
    return false;
  }
}

Backup.impostascaricamentofnz(scaricadalbrowser);
