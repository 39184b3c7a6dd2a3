// The map generator of the game pages, handed to the server unchanged: a match created on the
// server and a page given the same seed build the same map.
//   GeneraMappa.genera({ seme, lato, ngiocatori, difficolta, proprietari, cfgterreni })
export { GeneraMappa } from "../../moduli/generamappa";
export type { OpzioniMappa, RisultatoMappa, Cella, Capitale } from "../../moduli/generamappa";
