// Start of the two manual pages: the on-screen one and the printable one load this same script and
// say which form they are by the body's data-modalita attribute.
import { Manuale } from "../vista/manuale";

function avviamanualefnz(): void {
  const modalita = document.body.dataset.modalita === "sintetico" ? "sintetico" : "completo";
  document.getElementById("btnstampa")?.addEventListener("click", () => window.print());
  void Manuale.avvia({ corpo: "corpo", toc: "tocvoci", titolo: "titolo", versione: "versione", modalita });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", avviamanualefnz, { once: true });
else avviamanualefnz();
