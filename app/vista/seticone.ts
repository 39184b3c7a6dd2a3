// The player's icon set: kept in the browser's persistent storage, applied to the cell icons, and
// listed or created through the server's icon-set endpoint.
import { IconaCella } from "./iconecella";
import { oggetto } from "../moduli/comune";
import { postajson } from "../collegamento/richieste";

const CHIAVE = "ferravento_seticone";
const SET_BASE = "base";
const INDIRIZZO = "php/seticone.php";

type Risposta = Record<string, unknown>;

/** The stored set; "base" when nothing is stored or the storage cannot be read. */
function attivo(): string {
  try {
    return globalThis.localStorage?.getItem(CHIAVE) || SET_BASE;
  } catch {
    return SET_BASE;
  }
}

function applicaattivo(): string {
  const nome = attivo();
  IconaCella.impostaset(nome);
  return nome;
}

function salvaattivo(nome: string): string {
  const scelto = nome || SET_BASE;
  try {
    globalThis.localStorage?.setItem(CHIAVE, scelto);
  } catch {
    // storage refused: the choice still holds for this page
  }
  IconaCella.impostaset(scelto);
  return scelto;
}

/** One request to the endpoint: the parsed reply, null for an empty body, undefined when unreachable or unreadable. */
async function chiedifnz(corpo: Risposta): Promise<Risposta | null | undefined> {
  try {
    const r = await postajson(INDIRIZZO, corpo);
    const testo = (await r.text()).trim();
    if (testo === "") return null;
    const v: unknown = JSON.parse(testo);
    return oggetto(v);
  } catch {
    return undefined;
  }
}

function elenco(callback: (set: string[]) => void): void {
  void chiedifnz({ azione: "elenco" }).then((r) => {
    const set = r?.set;
    callback(Array.isArray(set) && set.length ? set.map(String) : [SET_BASE]);
  });
}

function crea(nome: string, callback: (risposta: Risposta) => void): void {
  void chiedifnz({ azione: "crea", nome }).then((r) => {
    if (r === undefined) callback({ esito: "errore", set: [SET_BASE] });
    else callback(r ?? { esito: "errore" });
  });
}

export const SetIcone = { attivo, applicaattivo, salvaattivo, elenco, crea };
