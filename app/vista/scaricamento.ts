// The browser's download of a file the game writes (the match backup, a match's ZIP archive): a
// hidden link to the data as a blob, clicked once. It lends itself to the backup envelope when the
// page loads it, so the envelope itself stays free of the page and the server can share it.
//
// API:
//   scaricablobfnz(nome, dati) -> boolean   downloads `dati` (a Blob) as the file `nome`; false
//                                          where the page cannot download
import { Backup } from "../moduli/backup";

export function scaricablobfnz(nome: string, dati: Blob): boolean {
  const g = globalThis as { document?: Document; URL?: typeof URL };
  if (!g.document || !g.URL?.createObjectURL) return false;
  try {
    const indirizzo = g.URL.createObjectURL(dati);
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

function scaricadalbrowser(nome: string, testo: string): boolean {
  const g = globalThis as { Blob?: typeof Blob };
  return Boolean(g.Blob) && scaricablobfnz(nome, new g.Blob!([testo], { type: "application/json" }));
}

Backup.impostascaricamentofnz(scaricadalbrowser);
