// Export, backup and restore of an online match, from the top bar: the server's match and map files
// as a ZIP archive, the portable backup file checked before it is saved, and a backup file checked,
// confirmed and sent back to replace the match. The buttons are shown only to those whom the server
// lets do it: a site administrator, or the match's own administrator.
import { Backup } from "../moduli/backup";
import { scaricablobfnz } from "../vista/scaricamento";
import { leggi } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { avvisofnz, inviafnz, iofnz, postafnz, ruoloaccountfnz, testodi } from "./gioco_server";

type Rec = Record<string, any>;

const PULSANTI = ["btnesporta", "btnbackup", "btnripristina"];

/** Shows "Esporta", "Backup" and "Ripristina" together, or hides all three. */
export function aggiornavisibilitaexportfnz(): void {
  const s = pagina.statopartita;
  if (!s) return;
  const io = iofnz();
  const ruolopartita = io === null ? undefined : leggi<Rec>(s.giocatori ?? {}, io)?.ruolo_partita;
  const ruolo = ruoloaccountfnz();
  // the roles as they are written: the server grants by these exact values
  const mostra = pagina.modalita === "online" && (ruolo === "master" || ruolo === "admin" || ruolopartita === "admin");
  for (const id of PULSANTI) document.getElementById(id)?.classList.toggle("nascosto", !mostra);
}

/** A failure that carries the text to show. */
class Rifiuto extends Error {}

function messaggiodi(e: unknown, predefinito: string): string {
  return e instanceof Rifiuto && e.message ? e.message : predefinito;
}

async function erroredi(risposta: Response, predefinito: string): Promise<never> {
  let corpo: Rec | null = null;
  try {
    corpo = JSON.parse((await risposta.text()).replace(/^\uFEFF/, ""));
  } catch {
    /* not JSON: the fixed text */
  }
  throw new Rifiuto(corpo && typeof corpo.errore === "string" && corpo.errore ? corpo.errore : predefinito);
}

/** "Esporta": the server's match and map files as `<id>.zip`. */
export async function esportapartitafnz(): Promise<void> {
  const s = pagina.statopartita;
  if (!s) return;
  try {
    let risposta: Response;
    try {
      risposta = await inviafnz("partita", { azione: "export_zip", idpartita: s.id });
    } catch {
      throw new Rifiuto("");
    }
    // refusals arrive as JSON, the archive as a ZIP
    if (!risposta.ok || !(risposta.headers.get("Content-Type") ?? "").includes("application/zip")) await erroredi(risposta, "Errore export.");
    const id = typeof s.id === "string" && s.id !== "" ? s.id : "partita";
    scaricablobfnz(`${id}.zip`, await risposta.blob());
  } catch (e) {
    avvisofnz(messaggiodi(e, "Impossibile esportare la partita."));
  }
}

/** "Backup": the server's envelope, checked here, saved as a portable file. */
export async function esportabackupfnz(): Promise<void> {
  const s = pagina.statopartita;
  if (!s || !Backup) return;
  try {
    let r: Rec;
    try {
      r = await postafnz("partita", { azione: "esporta_backup", idpartita: s.id });
    } catch {
      throw new Rifiuto("");
    }
    if (r.esito !== "ok" || !r.backup) throw new Rifiuto(testodi(r.errore, "Errore durante l'esportazione del backup."));
    // a damaged envelope is never saved
    const verifica = Backup.validabackupfnz(r.backup);
    if (!verifica.ok) throw new Rifiuto(verifica.errore);
    Backup.scaricafnz(Backup.nomefilebackupfnz(s.id), Backup.testobackupfnz(r.backup));
  } catch (e) {
    avvisofnz(messaggiodi(e, "Impossibile esportare il backup."));
  }
}

function leggitesto(file: File): Promise<string> {
  if (typeof file.text === "function") return file.text();
  return new Promise((fatto, fallito) => {
    const lettore = new FileReader();
    lettore.onload = () => fatto(String(lettore.result ?? ""));
    lettore.onerror = () => fallito(lettore.error);
    lettore.readAsText(file);
  });
}

function duecifre(n: number): string {
  return String(n).padStart(2, "0");
}

/** "la partita "Valle del Ferro" (p0123456789), turno 12, dal backup del 28/12/2026 14:05." */
export function descrivibackupfnz(involucro: Rec): string {
  const partita = involucro.dati?.partita ?? {};
  const nome = testodi(partita.nome, "");
  const id = Backup.idorigine(involucro);
  const quando = new Date(testodi(involucro.creato, ""));
  const data = Number.isNaN(quando.getTime())
    ? ""
    : `, dal backup del ${duecifre(quando.getDate())}/${duecifre(quando.getMonth() + 1)}/${quando.getFullYear()} ${duecifre(quando.getHours())}:${duecifre(quando.getMinutes())}`;
  const turno = Number.isFinite(Number(partita.turno_corrente)) && partita.turno_corrente !== null ? `, turno ${partita.turno_corrente}` : "";
  return `la partita ${nome ? `"${nome}" ` : ""}(${id || "senza codice"})${turno}${data}.`;
}

/** "Ripristina" with a chosen file: checked on the page, confirmed, sent; the page then loads the restored match. */
export async function ripristinabackupfnz(file: File | null | undefined): Promise<void> {
  if (!file || !Backup) return;
  let testo: string;
  try {
    testo = await leggitesto(file);
  } catch {
    avvisofnz("Impossibile leggere il file di backup.");
    return;
  }
  const letto = Backup.deserializzafnz(testo);
  if (!letto.ok) {
    // nothing is sent and the running match is untouched
    avvisofnz(letto.errore);
    return;
  }
  const s = pagina.statopartita;
  const id = s && typeof s.id === "string" ? s.id : testodi(letto.involucro.idpartita, "");
  // a backup goes back to its own match only: another match's would hand the seats to strangers
  const suo = Backup.idorigine(letto.involucro);
  if (s && suo !== "" && suo !== id) {
    avvisofnz(`Il backup e' di un'altra partita: ${descrivibackupfnz(letto.involucro)}`);
    return;
  }
  if (!window.confirm(`Ripristinare ${descrivibackupfnz(letto.involucro)} Lo stato corrente sul server verra' sostituito.`)) return;
  try {
    let r: Rec;
    try {
      r = await postafnz("partita", { azione: "importa_backup", idpartita: id, backup: letto.involucro });
    } catch {
      throw new Rifiuto("");
    }
    if (r.esito !== "ok") throw new Rifiuto(testodi(r.errore, "Ripristino non riuscito."));
  } catch (e) {
    avvisofnz(messaggiodi(e, "Impossibile ripristinare il backup."));
    return;
  }
  avvisofnz("Partita ripristinata dal backup. La pagina verra' ricaricata.");
  location.reload();
}
