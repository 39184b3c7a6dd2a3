// The sheets of the selection panel: what a player decides by. A city shows its population, level,
// slots used and free, the structures built, what it yields a turn and its morale; a unit its men,
// attack and defence, movement left and fatigue. On the device the figures are the rule modules'
// own reading of the engine's records; online they are the loaded match's records as the server
// keeps them (a capital's population as a record with its total, its yields on the record).
import { Citta } from "../moduli/citta";
import { leggi, numero, oggetto, posizionetesto } from "../moduli/comune";
import { pagina } from "./gioco_stato";
import { diproprietariofnz, nomecittadifnz, nomegiocatorefnz, nomestrutturafnz, nometerrenofnz, nomeunitafnz, tabelle } from "./gioco_nomi";

type Rec = Record<string, any>;

/** One line of a sheet: a label and its value, both plain text. */
export interface RigaScheda {
  etichetta: string;
  valore: string;
}

function suldispositivo(): boolean {
  const s = pagina.statopartita;
  return !!s && (!!s.offline || !!s.tutorial);
}

function popolazionedi(citta: Rec): number {
  const p = citta.popolazione;
  return typeof p === "number" ? p : numero(oggetto(p)?.totale, 0);
}

let tabellacittadata: unknown = null;

/** The city rules read the city table the page read (the engine gives it the same one on the device). */
function riepilogo(citta: Rec): Rec {
  if (!suldispositivo() && tabelle.citta && tabellacittadata !== tabelle.citta) {
    Citta.inizializzafnz(tabelle.citta);
    tabellacittadata = tabelle.citta;
  }
  const io = pagina.statopartita?.idgiocatore;
  const g = leggi<Rec>(pagina.statopartita?.giocatori ?? {}, String(citta.proprietario ?? io ?? ""));
  // the rules read a population as a number: the server's record gives its total
  const r = Citta.riepilogocitta({ ...citta, popolazione: popolazionedi(citta) } as never, g?.tech_sbloccate) as Rec;
  return r && r.ok !== false ? r : {};
}

const RESE: Array<[string, string]> = [
  ["oro", "oro"],
  ["cibo", "cibo"],
  ["produzione", "produzione"],
  ["conoscenza", "conoscenza"],
];

function testoresa(resa: Rec): string {
  const parti = RESE.map(([k, nome]) => `${Math.round(numero(resa[k], 0))} ${nome}`);
  return parti.join(", ");
}

export function schedacittafnz(citta: Rec): RigaScheda[] {
  const r = riepilogo(citta);
  const totali = numero(r.slottotali, 0);
  const occupati = numero(r.slotoccupati, 0);
  const strutture: unknown[] = Array.isArray(citta.strutture) ? citta.strutture : [];
  // on the device the rules compute the yield; online it is what the server credits the city with
  const resa = suldispositivo() ? oggetto(r.produzione) ?? {} : citta;
  const morale = citta.morale;
  const righe: RigaScheda[] = [
    { etichetta: "Citta'", valore: nomecittadifnz(citta) + (citta.capitale === true && !/capitale/i.test(nomecittadifnz(citta)) ? " (capitale)" : "") },
    { etichetta: "Popolazione", valore: `${popolazionedi(citta)} abitanti` },
    { etichetta: "Livello", valore: String(numero(r.livello, numero(citta.livello, 1))) },
    { etichetta: "Slot", valore: testoslot(occupati, totali) },
    { etichetta: "Strutture", valore: strutture.length ? strutture.map(nomestrutturafnz).join(", ") : "nessuna" },
    { etichetta: "Resa per turno", valore: testoresa(resa) },
    { etichetta: "Morale", valore: typeof morale === "number" ? String(Math.round(morale)) : "non rilevato" },
  ];
  if (citta.inrivolta === true) righe.push({ etichetta: "Stato", valore: "in rivolta" });
  return righe;
}

function uominidi(u: Rec): { totale: number; dettaglio: string } {
  const k = oggetto(u.composizione) ?? {};
  const reclute = numero(k.rookie, 0), medi = numero(k.medi, 0), veterani = numero(k.veterani, 0);
  return { totale: reclute + medi + veterani, dettaglio: `${reclute} reclute, ${medi} medi, ${veterani} veterani` };
}

/** "2 usati, 1 libero su 3": the counts agree with their words. */
function testoslot(occupati: number, totali: number): string {
  const liberi = Math.max(0, totali - occupati);
  return `${occupati} ${occupati === 1 ? "usato" : "usati"}, ${liberi} ${liberi === 1 ? "libero" : "liberi"} su ${totali}`;
}

export function schedaunitafnz(u: Rec): RigaScheda[] {
  const uomini = uominidi(u);
  const movimento = numero(u.movimentoRim, 0);
  const massimo = numero(u.movimento, movimento);
  const stanchezza = numero(u.stanchezza, 0);
  const stanchezzamax = numero(u.stanchezzaMax, 100);
  const righe: RigaScheda[] = [
    { etichetta: "Unita'", valore: `${nomeunitafnz(u.tipo)} ${diproprietariofnz(u.proprietario)}` },
    { etichetta: "Uomini", valore: `${uomini.totale} (${uomini.dettaglio})` },
    { etichetta: "Attacco e difesa", valore: `${Math.round(numero(u.attacco, 0))} attacco, ${Math.round(numero(u.difesa, 0))} difesa` },
    { etichetta: "Movimento rimasto", valore: `${Math.round(movimento * 10) / 10} su ${Math.round(massimo * 10) / 10}` },
    { etichetta: "Stanchezza", valore: `${Math.round(stanchezza)} su ${Math.round(stanchezzamax)}` },
  ];
  if (u.aRiposo === true) righe.push({ etichetta: "Stato", valore: "a riposo" });
  return righe;
}

/** The most unit sheets one cell shows; the count says how many stand there. */
export const MAX_SCHEDE_UNITA = 3;

/** The sheets of a cell record: its city, then its units, each as a titled group of lines. */
export function schedecellafnz(dati: Rec): RigaScheda[][] {
  const s = pagina.statopartita;
  const gruppi: RigaScheda[][] = [];
  for (const id of Array.isArray(dati.strutture) ? dati.strutture : []) {
    const citta = typeof id === "string" ? leggi<Rec>(s?.citta ?? {}, id) : undefined;
    if (citta && typeof citta === "object") {
      gruppi.push(schedacittafnz(citta));
      break;
    }
  }
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  for (const id of ids) {
    if (gruppi.length > MAX_SCHEDE_UNITA) break;
    const u = typeof id === "string" ? leggi<Rec>(s?.unita ?? {}, id) : undefined;
    if (u && typeof u === "object") gruppi.push(schedaunitafnz(u));
  }
  return gruppi;
}

function cittadi(dati: Rec): Rec | undefined {
  const s = pagina.statopartita;
  for (const id of Array.isArray(dati.strutture) ? dati.strutture : []) {
    const citta = typeof id === "string" ? leggi<Rec>(s?.citta ?? {}, id) : undefined;
    if (citta && typeof citta === "object") return citta;
  }
  return undefined;
}

function primaunitadi(dati: Rec): Rec | undefined {
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  const u = ids.length && typeof ids[0] === "string" ? leggi<Rec>(pagina.statopartita?.unita ?? {}, ids[0] as string) : undefined;
  return u && typeof u === "object" ? u : undefined;
}

function livellocitta(citta: Rec): number {
  return numero(riepilogo(citta).livello, numero(citta.livello, 1));
}

/** The hover text of a drawn cell: its unit (type, side, strength) or its city (name, level). */
export function titolocellafnz(dati: Rec): string {
  const u = primaunitadi(dati);
  if (u) {
    const forza = oggetto(u.forza)?.totale;
    return `${nomeunitafnz(u.tipo)} - ${nomegiocatorefnz(u.proprietario ?? dati.proprietario)}` + (forza !== undefined && forza !== null ? ` (forza ${forza})` : "");
  }
  const citta = cittadi(dati);
  if (citta) return `${nomecittadifnz(citta)} - livello ${livellocitta(citta)}` + (citta.capitale === true ? " (capitale)" : "");
  return "";
}

/** What a screen reader says of a cell: position, terrain, owner, city and units. */
export function descrivicellafnz(r: number, c: number, dati: Rec | undefined): string {
  const parti = [posizionetesto(r, c)];
  if (!dati || dati.fog === "inesplorata") return `${parti[0]}, inesplorata`;
  const terreno = nometerrenofnz(dati.terreno);
  if (terreno) parti.push(terreno);
  if (dati.proprietario !== undefined && dati.proprietario !== null && dati.proprietario !== "") parti.push(diproprietariofnz(dati.proprietario));
  const citta = cittadi(dati);
  if (citta) parti.push(`${nomecittadifnz(citta)}, livello ${livellocitta(citta)}`);
  const ids: unknown[] = Array.isArray(dati.unita_ids) ? dati.unita_ids : [];
  const u = primaunitadi(dati);
  if (ids.length) parti.push(ids.length === 1 ? `1 unita'${u ? ": " + nomeunitafnz(u.tipo) + " " + diproprietariofnz(u.proprietario) : ""}` : `${ids.length} unita'`);
  if (dati.fog === "stimata") parti.push("vista tempo fa");
  return parti.join(", ");
}
