// What a control costs, as the player reads it beside the control: a structure and a unit type are
// priced by the very rules the engine charges by (the city module's and the unit schema's), over the
// tables the page read; a technology by its tree node's gold and knowledge. A control the side cannot
// pay is shown disabled with what is missing.
import { Citta, costostrutturafnz as costostrutturaregola } from "../moduli/citta";
import { SchemaUnita, costoaddestramentofnz } from "../moduli/schemaunita";
import { partitasuldispositivofnz } from "./gioco_server";
import { tabelle } from "./gioco_nomi";

type Rec = Record<string, any>;

export const RISORSE = ["oro", "cibo", "produzione", "conoscenza"] as const;
export type Risorsa = (typeof RISORSE)[number];
export type Costo = Record<Risorsa, number>;

const NOMI_RISORSE: Record<Risorsa, string> = { oro: "oro", cibo: "cibo", produzione: "produzione", conoscenza: "conoscenza" };

let tabellacittadata: unknown = null;

/**
 * The city rules read the city table the page read. On the device the engine gave them the same
 * table already; online nothing else may have, so the page hands its own over once.
 */
function tabellacittafnz(): void {
  if (!partitasuldispositivofnz() && tabelle.citta && tabellacittadata !== tabelle.citta) {
    Citta.inizializzafnz(tabelle.citta);
    tabellacittadata = tabelle.citta;
  }
}

export function costostrutturafnz(tipo: string): Costo {
  tabellacittafnz();
  return costostrutturaregola(tipo);
}

export function costounitafnz(tipo: string): Costo {
  return costoaddestramentofnz(SchemaUnita.datiunitafnz((tabelle.unita ?? null) as never, tipo));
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
