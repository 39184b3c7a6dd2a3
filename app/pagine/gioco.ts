// The game page: start-up (icon set, settings, icon tables, the mode from the page address), the
// offline match against computer sides on the device's turn engine and its redraw, and the page
// functions the page's other scripts call by name.
import { GeneraMappa } from "../moduli/generamappa";
import { Motore } from "../moduli/motore";
import { Input } from "../comandi/input";
import { Notifiche } from "../collegamento/notifiche";
import { SetIcone } from "../vista/seticone";
import { erecord, leggijson } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { avviofallitofnz, mostraerroreutentefnz } from "./gioco_avvisi";
import { scrivilogfnz } from "./gioco_log";
import * as mappa from "./gioco_mappa";
import * as azioni from "./gioco_azioni";
import * as pannelli from "./gioco_pannelli";
import * as tutorial from "./gioco_tutorial";
import * as online from "./gioco_online";
import { caricatabellenomifnz } from "./gioco_nomi";

type Rec = Record<string, any>;

const el = (id: string) => document.getElementById(id);

const TABELLE_ICONE = ["cfg/cfg_icone_risorse.json", "cfg/cfg_icone_mappa.json", "cfg/cfg_icone_unita.json"];
const NOMI_DIFFICOLTA: Record<number, string> = { 1: "facile", 2: "normale", 3: "difficile", 4: "esperto", 5: "leggendario" };
const LATO_OFFLINE = 40;
const AVVIO_FALLITO = "Avvio partita offline non riuscito: impossibile preparare la partita. Riprova piu' tardi.";

// ---- icons ------------------------------------------------------------------------------
export function applicaiconerisorsefnz(): void {
  for (const risorsa of ["oro", "cibo", "produzione", "conoscenza"]) {
    const img = el("ico-" + risorsa) as HTMLImageElement | null;
    if (!img) continue;
    const percorso = pagina.icone["ico_" + risorsa];
    img.alt = risorsa;
    if (typeof percorso === "string" && percorso) {
      img.src = percorso;
      img.classList.remove("nascosto");
    } else {
      img.removeAttribute("src");
      img.classList.add("nascosto");
    }
  }
}

/** Reads the icon tables of the settings (or the three default ones) all at once and merges those that arrive. */
export async function caricaiconefnz(cfg: Rec | null): Promise<void> {
  const voce = cfg?.file_icone;
  const elenco = typeof voce === "string" ? [voce] : Array.isArray(voce) ? voce.filter((p): p is string => typeof p === "string") : TABELLE_ICONE;
  await Promise.all(
    elenco.map((percorso) =>
      leggijson(percorso).then(
        (tabella) => {
          if (erecord(tabella)) Object.assign(pagina.icone, tabella);
        },
        () => undefined, // a table that fails is skipped
      ),
    ),
  );
  applicaiconerisorsefnz();
}

// ---- offline match ----------------------------------------------------------------------
function interoquery(valore: string | null, predefinito: number, min: number, max: number): number {
  const cifre = /^\s*(\d+)/.exec(valore ?? "");
  const n = valore === null || valore.trim() === "" ? predefinito : cifre ? Number(cifre[1]) : predefinito;
  return Math.min(max, Math.max(min, n));
}

/** The map seed of an offline match: the clock in milliseconds as an unsigned 32-bit number, never 0. */
export function semeofflinefnz(): number {
  const seme = Date.now() % 4294967296 >>> 0;
  return seme === 0 ? 1 : seme;
}

let ridisegnoinattesa = false;
let popupturno: HTMLElement | undefined;

function ridisegnaora(): void {
  ridisegnoinattesa = false;
  const s = pagina.statopartita;
  if (!s) return;
  mappa.aggiornabarra();
  if (s.mappa) mappa.rendermappe(s.mappa);
  mappa.svuotalogfnz();
  mappa.aggiornalog(mappa.logcompletofnz());
  mappa.segnalavuotofnz();
  mappa.aggiornaselezionecorrentefnz();
}

/**
 * The engine's redraw callback. The per-second timer ticks are ignored; the engine's other events
 * of one step (a computer side's whole turn sends many) are drawn once, when the step is over. The
 * page calls it without an event after each of the person's actions, and it draws at once.
 */
export function sincronizzaofflinefnz(evento?: string, dati?: Rec): void {
  if (evento === "timer") return;
  const s = pagina.statopartita;
  if (evento === "avvio_turno" && s && dati && String(dati.giocatoreId) === String(s.idgiocatore)) {
    // one turn notice at a time, however fast the turns go by
    popupturno?.remove();
    popupturno = Notifiche.popupfnz("E' il tuo turno.");
  }
  if (evento === undefined) {
    ridisegnaora();
    return;
  }
  if (ridisegnoinattesa) return;
  ridisegnoinattesa = true;
  queueMicrotask(ridisegnaora);
}

function iniziatasti(): void {
  Input.inizializzafnz();
  const tastiera = (fare: () => void) => (d: Rec) => {
    if (d.origine === "tastiera") fare();
  };
  const passo = 120;
  Input.registraazionefnz("annulla", azioni.annullamodofnz);
  Input.registraazionefnz("naviga-su", tastiera(() => mappa.spostavistafnz(0, passo)));
  Input.registraazionefnz("naviga-giu", tastiera(() => mappa.spostavistafnz(0, -passo)));
  Input.registraazionefnz("naviga-sinistra", tastiera(() => mappa.spostavistafnz(passo, 0)));
  Input.registraazionefnz("naviga-destra", tastiera(() => mappa.spostavistafnz(-passo, 0)));
  Input.registraazionefnz("apri-mappa", () => el("minimap")?.classList.toggle("nascosto"));
}

export async function avviapartitaofflinefnz(parametri: URLSearchParams): Promise<void> {
  try {
    const n = interoquery(parametri.get("giocatori"), 3, 2, 10);
    const d = interoquery(parametri.get("difficolta"), 2, 1, 5);
    const [terreni, difficolta, unita, citta] = await Promise.all([
      leggijson("cfg/cfg_terreni.json"),
      leggijson("cfg/cfg_difficolta.json").catch(() => ({})),
      leggijson("cfg/cfg_unita.json").catch(() => null),
      leggijson("cfg/cfg_citta.json").catch(() => null),
    ]);
    azioni.tabelle.unita = unita as Rec | null;
    azioni.tabelle.citta = citta as Rec | null;
    const lato = Number((terreni as Rec)?.generazione_mappa?.lato_default) || LATO_OFFLINE;
    const ordine = ["giocatore", ...Array.from({ length: n - 1 }, (_, i) => `ia${i + 1}`)];
    const giocatori: Rec = {};
    for (const id of ordine) {
      const persona = id === "giocatore";
      giocatori[id] = {
        nome: persona ? "Tu" : `IA ${id.slice(2)}`,
        tipo: persona ? "umano" : "ia",
        stato: "attivo",
        livello: d,
        risorse: {},
        tech_sbloccate: [],
        // the person may pause a match on the device
        ...(persona ? { ruolo_partita: "admin" } : {}),
      };
    }
    const generata = GeneraMappa.genera({ seme: semeofflinefnz(), lato, ngiocatori: n, difficolta: d, proprietari: ordine, cfgterreni: terreni as never });
    const celle = generata.celle_modificate as Record<string, Rec>;
    const stato: Rec = {
      offline: true,
      idgiocatore: "giocatore",
      giocatore_corrente: "giocatore",
      ordine_turni: ordine,
      giocatori,
      difficolta: NOMI_DIFFICOLTA[d] ?? "normale",
      turno_corrente: 1,
      stato: "attiva",
      unita: {},
      citta: {},
      logEventi: [],
      mappa: { righe: generata.lato, colonne: generata.lato, celle },
    };
    pagina.statopartita = stato;
    pagina.glomappacelleoffline = celle;
    pagina.glofogattivo = false;
    pagina.modalita = "offline";
    await Motore.inizializzafnz(stato as never, celle, sincronizzaofflinefnz, (fine) => pannelli.mostrafinepartitafnz(fine as Rec));
    Motore.assegnaavviopartitafnz(difficolta as Rec, generata.capitali);
    stato.risorse = stato.giocatori.giocatore.risorse;
    try {
      iniziatasti();
    } catch {
      /* the match runs without gestures */
    }
    Motore.avviaturno_fnz();
    sincronizzaofflinefnz();
    const capitale = generata.capitali.find((c: Rec) => c.proprietario === "giocatore");
    if (capitale) mappa.centramappafnz(capitale.r, capitale.c);
  } catch (e) {
    avviofallitofnz("avviapartitaofflinefnz", AVVIO_FALLITO, e);
  }
}

// ---- start-up ---------------------------------------------------------------------------
function parametriindirizzo(): URLSearchParams {
  return new URLSearchParams(location.search);
}

export async function avviafnz(): Promise<void> {
  mappa.collegamappafnz();
  pannelli.collegapannellifnz();
  azioni.impostaridisegnofnz(() => sincronizzaofflinefnz());
  SetIcone.applicaattivo();
  pannelli.inizializzaseticonefnz();
  let configurazione: Rec;
  try {
    const letta = await leggijson("app.json");
    if (!erecord(letta)) throw new Error("impostazioni non valide");
    configurazione = letta;
  } catch {
    const testo = el("testo-caricamento");
    if (testo) testo.textContent = "Impossibile caricare la configurazione.";
    el("schermata-caricamento")?.classList.add("errore");
    return;
  }
  pagina.configurazione = configurazione;
  document.title = configurazione.titolo ? String(configurazione.titolo) : "Gioco";
  const versione = el("versione-label");
  if (versione) versione.textContent = pannelli.etichettaversionefnz();
  pannelli.aggiornacreditifnz();
  // the icon tables and the tables the screen names things by
  await Promise.all([caricaiconefnz(configurazione), caricatabellenomifnz()]);
  el("schermata-caricamento")?.classList.add("nascosto");

  const q = parametriindirizzo();
  if (q.get("tutorial")) {
    pagina.modalita = "tutorial";
    tutorial.avviatutorialmodalitafnz();
  } else if (q.get("offline")) {
    await avviapartitaofflinefnz(q);
  } else if (q.get("partita")) {
    pagina.modalita = "online";
    online.caricapartitafnz(String(q.get("partita")));
  }
}

// ---- page functions for the page's other scripts ------------------------------------------
// The developer log also records what nobody caught.
window.addEventListener("error", (e) => {
  const file = e.filename ? ` @${e.filename}:${e.lineno}` : "";
  scrivilogfnz("ERRORE", "window", (e.message || "errore") + file);
});
window.addEventListener("unhandledrejection", (e) => {
  const motivo = e.reason instanceof Error ? e.reason.message : e.reason;
  scrivilogfnz("ERRORE", "promise", motivo === undefined || motivo === null || motivo === "" ? "rejection" : String(motivo));
});

Object.assign(globalThis, {
  mostraerroreutentefnz,
  avviafnz,
  avviapartitaofflinefnz,
  sincronizzaofflinefnz,
  caricaiconefnz,
  semeofflinefnz,
  applicaiconerisorsefnz,
  scrivilogfnz,
  ...mappa,
  ...azioni,
  ...pannelli,
  ...tutorial,
  ...online,
});

pannelli.aggiornacreditifnz();
void avviafnz();
