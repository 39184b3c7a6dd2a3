// Map generator: median time of one attempt (fields, terrain, lakes, bonuses, capitals and the
// cell table) at the sides the game uses; the server builds 400-side maps inside a request.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { generamappainterni as I } from "../app/moduli/generamappa";
import { misura } from "./misura";

const cfgterreni = JSON.parse(readFileSync(join(process.cwd(), "app", "cfg", "cfg_terreni.json"), "utf8"));

for (const lato of [40, 100, 200, 400]) {
  const par = I.parametri({ lato, ngiocatori: 4, difficolta: 2, proprietari: ["a", "b", "c", "d"], cfgterreni });
  let seme = 1;
  misura(`GeneraMappa, un tentativo, lato ${lato}`, () => I.celledeltentativo(I.costruiscimappafnz(seme++, par)), lato >= 200 ? 15 : 40);
}
