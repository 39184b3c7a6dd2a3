// Creating an online match: the form's fields checked, the map generated, the creator's and the
// computer slots' armies placed, and both files written.
import { randomBytes } from "node:crypto";
import { GeneraMappa } from "../../lib/generamappa";
import { rifiuta, type Azione } from "../../lib/contesto";
import { interoimpostazione, lunghezza } from "../../lib/utenti";
import { caricaunitafnz, leggicfg } from "../../lib/regole";
import {
  creacittainizialifnz,
  dimensioneinnumerofnz,
  dimensionivalidefnz,
  generaidpartitafnz,
  metti,
  nuovogiocatorefnz,
  oradesso,
  schierainizialifnz,
  testofnz,
  type MappaPartita,
  type Partita,
  type Rec,
} from "../../lib/partite";
import { scrivicoppia } from "../../lib/giornale";
import { persona, testoopzionale } from "./comune";

/**
 * A whole-number field: the decimal number at the start of its text (12.9 reads as 12); absent,
 * null, false, empty or 0 take the default; a text that does not begin with a digit gives NaN,
 * which no range holds.
 */
function campointero(v: unknown, predefinito: number): number {
  if (v === undefined || v === null || v === false || v === "") return predefinito;
  const cifre = /^\d+/.exec((testofnz(v) ?? "").trim());
  if (!cifre) return Number.NaN;
  const n = Number(cifre[0]);
  return n === 0 ? predefinito : n;
}

function entro(n: number, min: number, max: number): boolean {
  return n >= min && n <= max;
}

/** The map seed: drawn (1 to 999999) when none is given, else the digits at the start of its text. */
function semefnz(v: unknown): number {
  if (v === undefined || v === null || v === "") return 1 + (randomBytes(4).readUInt32BE(0) % 999999);
  const cifre = /^\d+/.exec((testofnz(v) ?? "").trim());
  return cifre ? Number(cifre[0]) : 0;
}

/** The longest match name: the lobby, the notices and every player's screen show it whole. */
export const LUNGHEZZA_NOME = 60;

const crea_partita: Azione = async (input, req, res, ctx) => {
  const chi = persona(req, res, ctx, "admin");
  if (!chi) return;
  const nome = testoopzionale(input.nome);
  const dimensione = input.dimensione === undefined || input.dimensione === null || input.dimensione === "" ? "piccola" : testoopzionale(input.dimensione);
  const giocatori = campointero(input.num_giocatori, 2);
  const umani = campointero(input.slot_umani, 1);
  const difficolta = campointero(input.difficolta, 2);
  const oreconnessione = campointero(input.timer_connessione_ore, 24);
  const minutimosse = campointero(input.timer_mosse_minuti, 30);
  const controlli: Array<[boolean, string]> = [
    [nome !== "", "Il nome partita e' obbligatorio."],
    [nome.length <= 2 * LUNGHEZZA_NOME && lunghezza(nome) <= LUNGHEZZA_NOME, `Il nome partita deve essere di al massimo ${LUNGHEZZA_NOME} caratteri.`],
    [dimensionivalidefnz(dimensione), "Dimensione mappa non valida."],
    [entro(giocatori, 2, 10), "Il numero di giocatori deve essere tra 2 e 10."],
    [entro(umani, 1, giocatori), "Slot umani non validi."],
    [entro(difficolta, 1, 5), "Difficolta' non valida (1-5)."],
    [entro(oreconnessione, 1, 72), "Timer connessione non valido (1-72 ore)."],
    [entro(minutimosse, 10, 60), "Timer mosse non valido (10-60 minuti)."],
  ];
  const rotto = controlli.find(([valido]) => !valido);
  if (rotto) return rifiuta(res, ctx, rotto[1]);

  const { percorsi } = ctx.dati;
  await caricaunitafnz();
  const id = generaidpartitafnz(percorsi);
  const lato = dimensioneinnumerofnz(dimensione);
  const ordine: Array<string | null> = [chi.username];
  for (let i = 1; i < umani; i++) ordine.push(null);
  for (let k = 1; k <= giocatori - umani; k++) ordine.push(`IA_${k}`);

  const generata = GeneraMappa.genera({
    seme: semefnz(input.seme),
    lato,
    ngiocatori: giocatori,
    difficolta,
    proprietari: ordine,
    cfgterreni: leggicfg(percorsi, "cfg_terreni"),
  });
  const celle = generata.celle_modificate as Record<string, Rec>;
  const capitali = generata.capitali.map((c) => ({ r: c.r, c: c.c, proprietario: typeof c.proprietario === "string" ? c.proprietario : null }));
  const ora = oradesso();
  const partita: Partita = {
    id,
    nome,
    creatore: chi.username,
    versione_schema: interoimpostazione(ctx.leggiapp().versione_schema, 1),
    stato: "attiva",
    seme: generata.seme,
    dimensione,
    lato_mappa: lato,
    difficolta,
    turno_corrente: 1,
    giocatore_corrente: chi.username,
    ordine_turni: ordine,
    timer_connessione_ore: oreconnessione,
    timer_mosse_minuti: minutimosse,
    data_creazione: ora,
    data_ultimo_turno: ora,
    data_inizio_turno: ora,
    vincitore: null,
    data_fine: null,
    giocatori: {},
    diplomazia: [],
    coalizione: { attiva: false, membri: [] },
    notifiche: [],
    capitali,
    citta: creacittainizialifnz(capitali, celle, leggicfg(percorsi, "cfg_citta")),
    unita: {},
  };
  ordine.forEach((gid, i) => {
    if (gid !== null) metti(partita.giocatori!, gid, nuovogiocatorefnz(gid, i === 0 ? "admin" : "user"));
  });
  // Every seat that has its owner now gets its army: the creator and the computer slots.
  const cfgdifficolta = leggicfg(percorsi, "cfg_difficolta");
  capitali.forEach((cap, i) => {
    const gid = ordine[i];
    if (gid !== null && gid !== undefined) schierainizialifnz(partita, celle, gid, cap, cfgdifficolta);
  });
  const mappa: MappaPartita = { seme: generata.seme, dimensione, lato: generata.lato, celle_modificate: celle };
  // Both files as one change: a match that the lobby lists always has its map, and no map is left without its match.
  scrivicoppia(percorsi, id, { mappa, partita });
  ctx.rispondi(res, "ok", { id_partita: id, messaggio: "Partita creata." });
};
export const creazione: Record<string, Azione> = { crea_partita };
