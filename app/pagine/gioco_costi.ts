// What a control costs, as the player reads it beside the control: a structure (its city table's
// cost, else the 100 gold and 100 production every building takes on the device), a unit type (its
// unit table's cost: a plain figure is production, a record names its resources, "punti_produzione"
// counting as production), a technology (its tree node's gold and knowledge). A control the side
// cannot pay is shown disabled with what is missing.
import { leggi, oggetto } from "../moduli/comune";
import { tabelle } from "./gioco_nomi";

type Rec = Record<string, any>;

export const RISORSE = ["oro", "cibo", "produzione", "conoscenza"] as const;
export type Risorsa = (typeof RISORSE)[number];
export type Costo = Record<Risorsa, number>;

const NOMI_RISORSE: Record<Risorsa, string> = { oro: "oro", cibo: "cibo", produzione: "produzione", conoscenza: "conoscenza" };

/** A building's price on the device when the city table names none. */
export const COSTO_STRUTTURA_PREDEFINITO: Readonly<Costo> = { oro: 100, cibo: 0, produzione: 100, conoscenza: 0 };

function vuoto(): Costo {
  return { oro: 0, cibo: 0, produzione: 0, conoscenza: 0 };
}

/** A cost written in a table: a plain figure is production; a record names its resources. */
export function leggicostofnz(voce: unknown): Costo | null {
  const costo = vuoto();
  if (typeof voce === "number") {
    if (!(Number.isFinite(voce) && voce > 0)) return null;
    costo.produzione = voce;
    return costo;
  }
  const r = oggetto(voce);
  if (!r) return null;
  for (const k of RISORSE) costo[k] = Math.max(0, Number(r[k]) || 0);
  if (!costo.produzione) costo.produzione = Math.max(0, Number(r.punti_produzione) || 0);
  return costo;
}

export function costostrutturafnz(tipo: string): Costo {
  const riga = oggetto(leggi(oggetto(tabelle.citta?.strutture) ?? {}, tipo));
  return leggicostofnz(riga?.costo) ?? { ...COSTO_STRUTTURA_PREDEFINITO };
}

export function costounitafnz(tipo: string): Costo {
  const riga = oggetto(leggi(oggetto(tabelle.unita?.unita) ?? {}, tipo));
  return leggicostofnz(riga?.costo ?? riga?.costo_creazione) ?? vuoto();
}

/** "100 oro, 100 produzione"; "gratuito" when it takes nothing. */
export function testocostofnz(costo: Partial<Costo> | null | undefined): string {
  const parti = RISORSE.filter((k) => Number(costo?.[k]) > 0).map((k) => `${costo![k]} ${NOMI_RISORSE[k]}`);
  return parti.length ? parti.join(", ") : "gratuito";
}

/** What the side lacks to pay: "" when it can, else "Mancano 40 oro, 10 produzione." */
export function mancantifnz(costo: Partial<Costo> | null | undefined, risorse: Rec | null | undefined): string {
  const mancano = RISORSE.map((k) => [k, (Number(costo?.[k]) || 0) - (Number(risorse?.[k]) || 0)] as const).filter(([, d]) => d > 0);
  if (!mancano.length) return "";
  return `Mancano ${mancano.map(([k, d]) => `${d} ${NOMI_RISORSE[k]}`).join(", ")}.`;
}
