// The hidden developer log: a capped list of entries in persistent browser storage, switched on and
// off by holding the signature block of the settings panel for five seconds. Its switch is also the
// switch of the page's error reports to the server.
import { impostalogattivofnz, logattivofnz } from "../collegamento/errori";

export type LivelloLog = "INFO" | "WARN" | "ERRORE";

export interface VoceLogSviluppo {
  data_ora: string;
  livello: string;
  procedura: string;
  messaggio: string;
}

export const glomaxvocilog = 500;
export const glomimetypelog = "application/json";
const CHIAVE_MODO = "ferravento_log_mode";
const CHIAVE_DATI = "ferravento_log_dati";
const PRESSIONE_MS = 5000;
const TITOLO_CONDIVISIONE = "Log Ferravento";

function leggimemoria(chiave: string): string | null {
  try {
    return localStorage.getItem(chiave);
  } catch {
    return null;
  }
}

function scrivimemoria(chiave: string, valore: string): void {
  try {
    localStorage.setItem(chiave, valore);
  } catch {
    /* a full or refused storage loses the write */
  }
}

// The switch, read once when the page script loads; the error functions keep it (`glologattivo`).
impostalogattivofnz(leggimemoria(CHIAVE_MODO) === "1");
/** The save panel's choice: false for "Continua", true for "Ferma". */
let gloscelfermalog = false;

function impostaattivo(attivo: boolean): void {
  impostalogattivofnz(attivo);
  scrivimemoria(CHIAVE_MODO, attivo ? "1" : "0");
}

export function nomefilelogfnz(): string {
  return "log_Ferravento.json";
}

export function leggivocilogfnz(): VoceLogSviluppo[] {
  const testo = leggimemoria(CHIAVE_DATI);
  if (!testo) return [];
  try {
    const lista = JSON.parse(testo);
    return Array.isArray(lista) ? lista : [];
  } catch {
    return [];
  }
}

export function scrivivocilogfnz(voci: VoceLogSviluppo[]): void {
  scrivimemoria(CHIAVE_DATI, JSON.stringify(voci));
}

export function logfilepresentefnz(): boolean {
  return leggivocilogfnz().length > 0;
}

const grave = (v: VoceLogSviluppo) => v && (v.livello === "ERRORE" || v.livello === "WARN");

/** Over the cap, the oldest entries that are not errors or warnings go first; errors and warnings are kept first. */
function taglia(voci: VoceLogSviluppo[]): VoceLogSviluppo[] {
  if (voci.length <= glomaxvocilog) return voci;
  const gravi = voci.filter(grave);
  const altre = voci.filter((v) => !grave(v));
  let eccesso = voci.length - glomaxvocilog;
  const tolte = Math.min(eccesso, altre.length);
  altre.splice(0, tolte);
  eccesso -= tolte;
  if (eccesso > 0) gravi.splice(0, eccesso);
  return [...gravi, ...altre];
}

export function scrivilogfnz(livello?: string | null, procedura?: string | null, messaggio?: unknown): void {
  if (!logattivofnz()) return;
  try {
    const voce: VoceLogSviluppo = {
      data_ora: new Date().toISOString(),
      livello: livello || "INFO",
      procedura: procedura ?? "",
      messaggio: messaggio === undefined || messaggio === null ? "" : String(messaggio),
    };
    const voci = leggivocilogfnz();
    voci.push(voce);
    scrivivocilogfnz(taglia(voci));
  } catch {
    /* the log never disturbs the game */
  }
}

// ---- the signature block and its five-second press ----------------------------------------
let testofirma = "v—";

/** Writes the signature into the block and marks it while the log is on. */
export function aggiornabloccofirmalogfnz(firma?: string): void {
  if (firma !== undefined) testofirma = firma;
  const blocco = document.getElementById("blocco-firma");
  if (!blocco) return;
  blocco.textContent = testofirma;
  blocco.classList.toggle("log-attivo", logattivofnz());
}

export function togglelogfnz(): void {
  if (!logattivofnz()) {
    impostaattivo(true);
    scrivilogfnz("INFO", "log", "Attivazione log.");
    aggiornabloccofirmalogfnz();
    return;
  }
  if (!logfilepresentefnz()) {
    impostaattivo(false);
    aggiornabloccofirmalogfnz();
    return;
  }
  apriremodalesalvalogfnz();
}

let pressionecollegata = false;

export function collegapressionelungafnz(): void {
  const blocco = document.getElementById("blocco-firma");
  if (!blocco || pressionecollegata) return;
  pressionecollegata = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const avvia = () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      togglelogfnz();
    }, PRESSIONE_MS);
  };
  const ferma = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  blocco.addEventListener("mousedown", avvia);
  blocco.addEventListener("touchstart", avvia, { passive: true });
  for (const evento of ["mouseup", "mouseleave", "touchend", "touchcancel"]) blocco.addEventListener(evento, ferma);
}

// ---- the save panel -----------------------------------------------------------------------
export function contenutologblobfnz(): Blob {
  return new Blob([JSON.stringify(leggivocilogfnz(), null, 2)], { type: glomimetypelog });
}

export function aggiornasuggerimentologfnz(): void {
  const continua = document.getElementById("btnlogcontinua");
  const ferma = document.getElementById("btnlogferma");
  continua?.classList.toggle("attivo", !gloscelfermalog);
  ferma?.classList.toggle("attivo", gloscelfermalog);
  continua?.setAttribute("aria-checked", String(!gloscelfermalog));
  ferma?.setAttribute("aria-checked", String(gloscelfermalog));
  const suggerimento = document.getElementById("suggerimento-log");
  if (suggerimento) {
    suggerimento.textContent = gloscelfermalog
      ? "Il log verra' disattivato dopo l'azione scelta."
      : "Il log resta attivo e il file riparte da zero al prossimo evento.";
  }
}

export function apriremodalesalvalogfnz(): void {
  gloscelfermalog = false;
  aggiornasuggerimentologfnz();
  document.getElementById("modale-salvalog")?.classList.remove("nascosto");
}

export function chiudimodalesalvalogfnz(): void {
  document.getElementById("modale-salvalog")?.classList.add("nascosto");
}

/** After a save or share that succeeded: the log starts again empty, or is switched off with "Ferma". */
export function dopoazionelogfnz(): void {
  scrivivocilogfnz([]);
  if (gloscelfermalog) impostaattivo(false);
  aggiornabloccofirmalogfnz();
  chiudimodalesalvalogfnz();
}

function salvasufile(): void {
  try {
    const indirizzo = URL.createObjectURL(contenutologblobfnz());
    const a = document.createElement("a");
    a.href = indirizzo;
    a.download = nomefilelogfnz();
    a.rel = "noopener";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(indirizzo), 10000);
  } catch {
    chiudimodalesalvalogfnz();
    return;
  }
  dopoazionelogfnz();
}

async function condividi(): Promise<void> {
  let file: File | null = null;
  try {
    file = new File([contenutologblobfnz()], nomefilelogfnz(), { type: glomimetypelog });
  } catch {
    file = null;
  }
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (!file || typeof nav.share !== "function" || typeof nav.canShare !== "function" || !nav.canShare({ files: [file] })) {
    salvasufile();
    return;
  }
  try {
    await nav.share({ files: [file], title: TITOLO_CONDIVISIONE });
  } catch {
    chiudimodalesalvalogfnz();
    return;
  }
  dopoazionelogfnz();
}

let pannellocollegato = false;

/** Binds the save panel's buttons, once. */
export function collegamodalelogfnz(): void {
  if (pannellocollegato) return;
  pannellocollegato = true;
  const su = (id: string, fare: () => void) => document.getElementById(id)?.addEventListener("click", fare);
  su("btnlogcontinua", () => {
    gloscelfermalog = false;
    aggiornasuggerimentologfnz();
  });
  su("btnlogferma", () => {
    gloscelfermalog = true;
    aggiornasuggerimentologfnz();
  });
  su("btnlogsalva", salvasufile);
  su("btnlogcondividi", () => void condividi());
  su("btnlogannulla", chiudimodalesalvalogfnz);
  su("chiudi-salvalog", chiudimodalesalvalogfnz);
}
