// Draws the game's art: the base icon set (terrains, units, structures, resources, ranks,
// technologies, diplomacy, interface), the game icon and the logo. Run: node scripts/disegnaicone.mjs
// (or with the word logo, the logo alone)
// The pictures are committed; run this again after changing a drawing.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Tela, P, tratto, lineare, radiale, sposta, ruota, scala, trasforma, unisci, semecasuale } from "./grafica.mjs";

/**
 * Paints each picture in memory larger than needed, reduces it and writes it as a PNG under
 * app/media. The drawings sit in tables by category, where the key becomes the file name and the
 * function paints through a pennello brush on a 64-unit square. tutte walks the tables and first
 * lays down the token or plate that a category needs, then makes the game icon and the logos,
 * which share emblema. Random details come from a generator with a fixed seed per terrain.
 */
const radice = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MEDIA = join(radice, "app", "media");
const BASE = join(MEDIA, "icone", "base");

// ---- a brush in 64-unit coordinates, whatever the picture's size --------------------------
function pennello(lato, unita = 64) {
  // k is the number of pixels in one drawing unit. An 80-pixel terrain is painted on a 160-pixel
  // canvas, so k = 2.5 and a point at 32 lands on pixel 80. The game icon passes 1024 for both
  // arguments, which makes k = 1 and its coordinates plain pixels.
  const t = new Tela(lato, lato);
  const k = lato / unita;
  const S = (forma) => scala(forma, k);
  // A gradient is a function of position written in drawing units, while the canvas asks for
  // colours by pixel, so the position is divided by k. With k = 2.5, pixel 80 gets the gradient's
  // colour at 32. A plain colour string passes through as it is.
  const tinta = (c) => (typeof c === "function" ? (x, y) => c(x / k, y / k) : c);
  const d = {
    t,
    k,
    // Returns the brush, so calls can be chained. The options go to the canvas untouched.
    f(forma, colore, o = {}) {
      t.riempi(S(forma), tinta(colore), o);
      return d;
    },
    // Turns a line into a filled outline while still in drawing units and scales it afterwards, so
    // the thickness grows with the picture. The joins and caps in o are for tratto; only the
    // opacity goes on to the fill.
    s(punti, spessore, colore, o = {}) {
      t.riempi(S(tratto(punti, spessore, o)), tinta(colore), { opacita: o.opacita ?? 1 });
      return d;
    },
    /** Draws with a soft shadow (or a glow) under what `disegna` paints. */
    ombra(disegna, { colore = "#000000", alfa = 0.55, raggio = 1.5, dx = 0, dy = 1 } = {}) {
      // The callback paints on a separate brush of the same size, so it must draw on its argument
      // and not on the outer brush. A tinted, blurred copy goes down first and the sharp drawing
      // over it. Distances are in drawing units: at k = 2 the default radius of 1.5 blurs by 3
      // pixels and dy = 1 moves the shadow 2 pixels down. The blur is at least 1 pixel.
      const sotto = pennello(lato, unita);
      disegna(sotto);
      const o = sotto.t.copia().tingi(colore).sfoca(Math.max(1, Math.round(raggio * k)));
      t.componi(o, alfa, Math.round(dx * k), Math.round(dy * k));
      t.componi(sotto.t);
      return d;
    },
  };
  return d;
}

/**
 * Creates the folder when it is missing and overwrites an existing picture.
 */
function salva(percorso, tela) {
  mkdirSync(dirname(percorso), { recursive: true });
  writeFileSync(percorso, tela.png());
}

const BIANCO = "#f3f7fb";
const SCURO = "#0c1117";
/**
 * Builds a shape that is symmetric about x = 32 from its right half, listed from top to bottom.
 * The mirrored points are added in reverse, so the outline runs down one side and up the other
 * without crossing itself: [56, 31] comes back as [8, 31].
 */
const simmetrico = (metà) => [[...metà, ...metà.slice().reverse().map(([x, y]) => [64 - x, y])]];

// =========================================================================================
// Terrains: full tiles, 80 px, textured, mid-dark so bands and unit tokens read on top.
// =========================================================================================
const TERRENI = {
  // The drawing takes its random numbers in sequence, so one more or one fewer call to rnd moves
  // everything painted after it in this tile. Other tiles keep their look, because each has its
  // own generator.
  pianura(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 64, 64, [[0, "#2c4a24"], [1, "#223c1d"]]));
    for (let i = 0; i < 5; i++) d.f(P.ellisse(rnd() * 64, rnd() * 64, 8 + rnd() * 10, 4 + rnd() * 5), "#34582a", { opacita: 0.5 });
    for (let i = 0; i < 22; i++) {
      const x = 3 + rnd() * 58, y = 5 + rnd() * 56, h = 3 + rnd() * 2.5;
      const c = rnd() < 0.5 ? "#4f7f3a" : "#5e8f44";
      d.s([[x - 1.6, y - h * 0.7], [x, y], [x + 1.6, y - h]], 1, c, { giunto: "tondo", capo: "tondo" });
    }
    for (let i = 0; i < 4; i++) d.f(P.cerchio(4 + rnd() * 56, 4 + rnd() * 56, 0.9), "#c9c35a", { opacita: 0.8 });
  },
  foresta(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 0, 64, [[0, "#1d3419"], [1, "#172b14"]]));
    const alberi = [];
    // Sixteen trees on a 4 by 4 grid, each moved by up to 3.5 units across and 2.5 down, with odd
    // rows 4 units to the right. Before the random shift, row 1, column 2 stands at x = 44, y =
    // 25. The grid spreads the wood evenly where free random places would leave gaps.
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) alberi.push([c * 16 + 8 + (rnd() - 0.5) * 7 + (r % 2) * 4, r * 16 + 9 + (rnd() - 0.5) * 5]);
    // Lower trees are nearer to the viewer, so they are painted last and cover those behind.
    alberi.sort((a, b) => a[1] - b[1]);
    for (const [x, y] of alberi) {
      const h = 11 + rnd() * 3;
      d.f(P.ellisse(x + 1, y + h * 0.55, 5, 1.6), "#0b160a", { opacita: 0.6 });
      d.f(P.rett(x - 0.8, y + h * 0.2, 1.6, h * 0.35), "#4a3320");
      const chioma = P.poli([x, y - h * 0.55], [x + 5.5, y + h * 0.25], [x - 5.5, y + h * 0.25]);
      d.f(chioma, lineare(x - 5, 0, x + 5, 0, [[0, "#3f7a34"], [0.55, "#2f6028"], [1, "#24491f"]]));
      d.f(P.poli([x, y - h * 0.8], [x + 4, y - h * 0.05], [x - 4, y - h * 0.05]), lineare(x - 4, 0, x + 4, 0, [[0, "#4c8c3d"], [1, "#2c5a25"]]));
    }
  },
  montagna(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 0, 64, [[0, "#34363b"], [1, "#2a2b2f"]]));
    for (let i = 0; i < 14; i++) d.f(P.cerchio(rnd() * 64, rnd() * 64, 0.8 + rnd()), "#45474d", { opacita: 0.7 });
    // Paints one peak with its foot at y = base: the whole face, the darker right side, then the
    // snow. The snow is n = 32% of the height deep, and (w / 2) * (n / h) is the half-width of the
    // mountain at that depth, so its corners lie on the slopes. For the peak at 22 with width and
    // height 40, n = 12.8 and the half-width is 6.4.
    const monte = (x, base, w, h, chiaro) => {
      d.f(P.poli([x, base - h], [x + w / 2, base], [x - w / 2, base]), chiaro ? "#6a6e76" : "#5a5e66");
      d.f(P.poli([x, base - h], [x + w / 2, base], [x + w * 0.05, base]), chiaro ? "#4a4d54" : "#43464c");
      const n = h * 0.32;
      d.f(P.poli([x, base - h], [x + (w / 2) * (n / h), base - h + n], [x + 1, base - h + n * 0.75], [x - 2, base - h + n * 1.05], [x - (w / 2) * (n / h), base - h + n]), "#d9dee6");
    };
    // Painted from the farthest to the nearest: each foot is lower than the one before, and the
    // later peaks overlap the earlier.
    monte(44, 46, 34, 30, false);
    monte(22, 56, 40, 40, true);
    monte(52, 64, 26, 18, false);
  },
  deserto(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 64, 64, [[0, "#6b5730"], [1, "#5a4826"]]));
    // Five dunes, 13 units apart from y = 6 to y = 58. Each crest runs from -4 to 68, past both
    // sides of the tile, so the ends of the line stay out of sight. off shifts the sine along x,
    // which keeps the crests from lining up.
    for (let y = 6; y < 70; y += 13) {
      const off = rnd() * 20;
      const onda = [];
      for (let x = -4; x <= 68; x += 2) onda.push([x, y + Math.sin((x + off) / 9) * 3.2]);
      d.f([[...onda, [68, y + 9], [-4, y + 9]]], "#7d6738", { opacita: 0.65 });
      d.s(onda, 1.1, "#9c8448", { opacita: 0.9 });
    }
    for (let i = 0; i < 20; i++) d.f(P.cerchio(rnd() * 64, rnd() * 64, 0.5), "#b49a5a", { opacita: 0.8 });
  },
  mare(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 0, 64, [[0, "#12355c"], [1, "#0d2947"]]));
    onde(d, rnd, "#2a5f92", "#4f86b8");
  },
  acqua(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 0, 64, [[0, "#102c4c"], [1, "#0b223c"]]));
    onde(d, rnd, "#22507e", "#3c6e9e");
  },
  lago(d, rnd) {
    // The radius of 46 reaches just past the corners, about 45.3 units from the centre, so the
    // gradient covers the whole tile.
    d.f(P.rett(0, 0, 64, 64), radiale(32, 32, 46, [[0, "#1d5a7a"], [1, "#134562"]]));
    for (let i = 0; i < 3; i++) d.s(P.arco(20 + i * 12, 24 + i * 10, 7, 200, 340, 2.5), 1.2, "#6fb0cc", { opacita: 0.75 });
    for (const [x, y] of [[6, 60], [10, 62], [58, 8], [54, 6]]) {
      d.s([[x, y], [x - 1, y - 9 - rnd() * 4]], 1.2, "#5d7a34");
      d.f(P.ellisse(x - 1, y - 10, 1, 2.4), "#6b4a2a");
    }
  },
  costa(d, rnd) {
    // a shore without a side: wet sand with shallow pools and foam, so that it tiles along any coast
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 64, 64, [[0, "#6a6446"], [1, "#5a5840"]]));
    // Each row holds a pool's centre and its two radii. Angles are in degrees and y grows
    // downwards, so the arc from 200 to 330 follows the upper rim, where the foam is painted.
    for (const [x, y, rx, ry] of [[14, 12, 12, 5], [46, 30, 14, 6], [18, 48, 10, 4.5], [54, 56, 8, 3.5]]) {
      d.f(P.ellisse(x, y, rx, ry), "#2d5b6c", { opacita: 0.8 });
      d.f(P.ellisse(x - 1, y - 0.5, rx * 0.7, ry * 0.55), "#36697a", { opacita: 0.7 });
      d.s(P.arco(x, y, rx, 200, 330, ry), 0.9, "#b9d8e4", { opacita: 0.45 });
    }
    for (let i = 0; i < 12; i++) d.f(P.ellisse(rnd() * 64, rnd() * 64, 1.2, 0.8), "#9a8f6a", { opacita: 0.9 });
  },
  palude(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 64, 64, [[0, "#33391f"], [1, "#2a301b"]]));
    for (const [x, y, rx, ry] of [[18, 20, 13, 6], [44, 42, 15, 7], [16, 50, 9, 4], [50, 12, 8, 3.5]]) {
      d.f(P.ellisse(x, y, rx, ry), "#243f3c");
      d.s(P.arco(x, y, rx * 0.6, 200, 320, ry * 0.4), 0.9, "#4f7a70", { opacita: 0.8 });
    }
    for (let i = 0; i < 16; i++) {
      const x = rnd() * 64, y = rnd() * 64, h = 4 + rnd() * 5;
      d.s([[x, y], [x + (rnd() - 0.5) * 2, y - h]], 1, rnd() < 0.5 ? "#6f7d38" : "#88934a");
    }
  },
  citta(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), "#23253b");
    d.s([[0, 33], [64, 33]], 3, "#2f3250");
    d.s([[33, 0], [33, 64]], 3, "#2f3250");
    // Each block is x, y, width and height. They keep clear of the two streets that cross at 33,
    // painted before them.
    const blocchi = [[4, 6, 12, 20], [19, 10, 10, 16], [38, 4, 20, 22], [5, 38, 20, 20], [40, 38, 10, 20], [52, 42, 9, 16]];
    for (const [x, y, w, h] of blocchi) {
      d.f(P.rett(x + 1.5, y + 1.5, w, h), "#12131f", { opacita: 0.8 });
      d.f(P.rett(x, y, w, h), lineare(x, y, x + w, y + h, [[0, "#4a4f78"], [1, "#383c5e"]]));
      // Windows sit on a grid that starts just inside the block and stops 2 units before its far
      // edges. The first block, 12 by 20, has two columns and four rows, and each window is lit
      // with probability 0.55. About four lit windows in five are yellow and the others pale blue.
      for (let yy = y + 2.5; yy < y + h - 2; yy += 4.5) {
        for (let xx = x + 2; xx < x + w - 2; xx += 4) if (rnd() < 0.55) d.f(P.rett(xx, yy, 1.8, 2), rnd() < 0.8 ? "#e8c25a" : "#9fb7e0");
      }
    }
  },
  artico(d, rnd) {
    d.f(P.rett(0, 0, 64, 64), lineare(0, 0, 64, 64, [[0, "#5b7480"], [1, "#48606b"]]));
    for (let i = 0; i < 6; i++) d.f(P.ellisse(rnd() * 64, rnd() * 64, 8 + rnd() * 8, 4 + rnd() * 4), "#a8c4d0", { opacita: 0.35 });
    for (let i = 0; i < 6; i++) {
      // x and y are changed inside the pushes below, so each point of the crack starts from the
      // last one: up to 6 units to either side and 3 to 8 down.
      let x = rnd() * 64, y = rnd() * 64;
      const crepa = [[x, y]];
      for (let k = 0; k < 4; k++) crepa.push([(x += (rnd() - 0.5) * 12), (y += 3 + rnd() * 5)]);
      d.s(crepa, 0.8, "#dcecf3", { opacita: 0.7, giunto: "tondo" });
    }
  },
};

/**
 * Ripples for the two open-water tiles, on a grid of five rows and three columns with odd rows
 * moved 10 units right. A place is skipped when the draw exceeds 0.85 * quota + 0.1. With quota 1
 * the limit is 0.95, so about one place in twenty stays empty, and a lower quota thins the
 * ripples. Each ripple is a light arc with a smaller dark one beside it.
 */
function onde(d, rnd, scura, chiara, quota = 1) {
  for (let r = 0; r < 5; r++) {
    for (let c = 0; c < 3; c++) {
      if (rnd() > 0.85 * quota + 0.1) continue;
      const x = c * 22 + 6 + (r % 2) * 10 + rnd() * 4, y = r * 13 + 8 + rnd() * 3;
      d.s(P.arco(x, y, 4, 200, 340, 2.2), 1.3, chiara, { opacita: 0.9 });
      d.s(P.arco(x + 6, y + 1.5, 3.2, 200, 330, 1.8), 1, scura);
    }
  }
}

// =========================================================================================
// Units: a round token whose ring tells land, air, sea or strategic weapons; a white pictogram.
// =========================================================================================
const ANELLO = { terra: "#8cc063", aria: "#6cb8ff", mare: "#3f86e6", speciale: "#e2b53c", strategica: "#ff6a3d" };

/**
 * The round ground of a unit picture: shadow, dark disc, coloured ring and a thin dark line inside
 * it. It is opaque, so it has to be painted before the pictogram, which has a circle of radius
 * 25.6 left to itself. dominio must be a key of ANELLO, since the ring's colour is looked up
 * there.
 */
function gettone(d, dominio) {
  d.ombra((o) => o.f(P.cerchio(32, 32, 30), "#000000"), { alfa: 0.6, raggio: 1.5, dy: 1 });
  d.f(P.cerchio(32, 32, 30), radiale(28, 24, 34, [[0, "#33404f"], [1, "#121922"]]));
  d.f(P.anello(32, 32, 30, 26.5), ANELLO[dominio]);
  d.f(P.anello(32, 32, 26.5, 25.6), "#000000", { opacita: 0.5 });
}

/**
 * Each entry pairs a key of ANELLO with the function that paints the pictogram. The entry's own
 * key is the file name, so renaming one writes a new file and leaves the old picture on disk.
 */
const UNITA = {
  FA: ["terra", (d) => {
    // a helmeted soldier, rifle with bayonet at the shoulder
    d.s([[47, 54], [47, 16]], 3, BIANCO, { capo: "quadro" });
    d.f(P.poli([47, 9], [48.5, 16], [45.5, 16]), BIANCO);
    d.f(P.rett(44.5, 36, 5, 8), BIANCO);
    // An arc from 180 to 360 degrees passes over the top, because y grows downwards: from (13, 56)
    // up to y = 43 and down to (47, 56). The two points after it close the shape along the bottom.
    // The sixth argument is the vertical radius. The same pattern draws other domes and shoulders
    // below.
    d.f([[...P.arco(30, 56, 17, 180, 360, 13), [47, 56], [13, 56]]], BIANCO);
    d.f(P.ellisse(30, 35, 6.5, 7.5), "#dfe6ee");
    d.f([[...P.arco(30, 29, 12, 180, 360, 11), [42, 29], [18, 29]]], lineare(18, 18, 42, 30, [[0, "#ffffff"], [1, "#cfd8e2"]]));
    d.f(P.tondo(14, 28, 32, 4, 2), BIANCO);
    d.s(P.arco(30, 29, 7.5, 205, 255, 7), 1.4, "#9aa6b4");
    d.s([[24, 33], [26, 40], [34, 40], [36, 33]], 1, "#7a8696", { giunto: "tondo" });
  }],
  FM: ["terra", (d) => {
    d.f(P.tondo(10, 22, 30, 18, 3), BIANCO);
    d.s([[14, 26], [36, 26]], 1.2, "#8e9aa8");
    d.s([[14, 31], [36, 31]], 1.2, "#8e9aa8");
    d.f(P.poli([41, 28], [50, 28], [55, 35], [55, 41], [41, 41]), BIANCO);
    d.f(P.poli([43.5, 30.5], [49, 30.5], [52, 35], [43.5, 35]), SCURO);
    d.f(P.rett(8, 39, 48, 3), BIANCO);
    for (const x of [18, 30, 47]) {
      // The body is white too, so a wider dark disc goes under each wheel to set it apart.
      d.f(P.cerchio(x, 44, 6.2), SCURO);
      d.f(P.cerchio(x, 44, 4.8), BIANCO);
      d.f(P.cerchio(x, 44, 1.8), "#6d7886");
    }
  }],
  GE: ["terra", (d) => {
    // Each tool is drawn upright and joined into one shape, so a single rotation about the centre
    // tilts all its parts together. The two tools turn by 42 degrees in opposite directions and
    // cross.
    const pala = unisci(P.rett(30.3, 14, 3.4, 24), P.tondo(26, 11, 12, 4, 2), [[[26, 38], [38, 38], [38, 47], [32, 54], [26, 47]]]);
    d.f(ruota(pala, 42, 32, 32), BIANCO);
    const piccone = unisci(P.rett(30.3, 18, 3.4, 36), tratto([...P.arco(32, 30, 17, 215, 325, 11)], 4.2, { capo: "tondo" }));
    d.f(ruota(piccone, -42, 32, 32), BIANCO);
    // Turned by the same angle and about the same point as the pick, so that it stays at the
    // pick's end.
    d.f(ruota(P.poli([14.5, 24.5], [18, 20], [19, 26]), -42, 32, 32), BIANCO);
  }],
  CP: ["terra", (d) => {
    d.f(P.rett(38, 24.5, 19, 3.4), BIANCO);
    d.f(P.rett(55, 23.5, 3, 5.4), BIANCO);
    d.f(P.tondo(20, 20, 20, 10, 4), BIANCO);
    d.f(P.poli([11, 36], [15, 30], [50, 30], [54, 36]), BIANCO);
    d.f(P.tondo(9, 36, 46, 12, 6), BIANCO);
    for (const x of [16, 24, 32, 40, 48]) d.f(P.cerchio(x, 42, 3), SCURO);
    d.s([[22, 33], [44, 33]], 1.2, "#8e9aa8");
  }],
  CL: ["terra", (d) => {
    d.f(P.rett(36, 24.2, 14, 2.6), BIANCO);
    d.f(P.tondo(24, 20, 14, 8, 3), BIANCO);
    d.f(P.poli([10, 38], [13, 31], [21, 27], [44, 27], [53, 33], [54, 38]), BIANCO);
    for (const x of [18, 32, 46]) {
      d.f(P.cerchio(x, 41, 6.4), SCURO);
      d.f(P.cerchio(x, 41, 5), BIANCO);
      d.f(P.cerchio(x, 41, 1.8), "#6d7886");
    }
  }],
  AR: ["terra", (d) => {
    d.s([[24, 40], [10, 50]], 4, BIANCO, { capo: "tondo" });
    d.s([[22, 38], [50, 17]], 5.5, BIANCO, { capo: "quadro" });
    d.f(ruota(P.rett(47, 14, 6, 7), -37, 50, 17), BIANCO);
    d.f(P.poli([16, 34], [30, 28], [32, 36], [20, 40]), BIANCO);
    d.f(P.anello(27, 42, 10, 6.8), BIANCO);
    // Equal start and end angles give the place on the rim at that angle. Each step joins two
    // opposite places, so the four steps at 0, 45, 90 and 135 degrees draw eight spokes.
    for (let a = 0; a < 180; a += 45) d.s([...P.arco(27, 42, 7, a, a, 7), ...P.arco(27, 42, 7, a + 180, a + 180, 7)], 1.6, BIANCO);
    d.f(P.cerchio(27, 42, 2.5), BIANCO);
  }],
  CA: ["aria", (d) => {
    // The right half from nose to tail, mirrored on the next line about x = 32 in the same way as
    // simmetrico.
    const metà = [[32, 8], [34.5, 16], [35, 24], [52, 38], [52, 42], [35, 37], [35, 45], [42, 51], [42, 54], [33.5, 52]];
    d.f([[...metà, ...metà.slice().reverse().map(([x, y]) => [64 - x, y])]], BIANCO);
    d.f(P.ellisse(32, 20, 1.5, 4), "#5d8fc4");
  }],
  BO: ["aria", (d) => {
    d.f(P.tondo(28.5, 8, 7, 48, 3.5), BIANCO);
    d.f(simmetrico([[32, 24], [56, 31], [56, 35], [32, 34]]), BIANCO);
    d.f(simmetrico([[32, 48], [44, 52], [44, 55], [32, 54]]), BIANCO);
    // The comma keeps both fills inside the loop without braces. The four positions are symmetric
    // about 32: 15 pairs with 49 and 23 with 41.
    for (const x of [15, 23, 41, 49]) d.f(P.tondo(x - 2, 26.5, 4, 9, 2), BIANCO), d.f(P.rett(x - 2.5, 26, 5, 1.4), SCURO);
    d.f(P.ellisse(32, 12, 1.5, 2.5), "#5d8fc4");
  }],
  RI: ["aria", (d) => {
    // Two shallow arcs meet at the corners of the eye. The first belongs to an ellipse centred at
    // y = 46 and peaks at 24, the second to one centred at 18 and bottoms out at 40, which leaves
    // an almond 16 units high around the centre.
    const occhio = [[...P.arco(32, 46, 24, 218, 322, 22), ...P.arco(32, 18, 24, 38, 142, 22)]];
    d.f(occhio, BIANCO);
    d.f(P.cerchio(32, 32, 8.5), "#1f5f9e");
    d.f(P.cerchio(32, 32, 4), SCURO);
    d.f(P.cerchio(29.5, 29.5, 1.8), "#ffffff");
    for (const s of [-1, 1]) d.s(P.arco(32, 32, 23, s < 0 ? 150 : -30, s < 0 ? 210 : 30), 1.6, BIANCO, { capo: "tondo" });
  }],
  DR: ["aria", (d) => {
    d.s([[18, 18], [46, 46]], 3.6, BIANCO);
    d.s([[46, 18], [18, 46]], 3.6, BIANCO);
    for (const [x, y] of [[18, 18], [46, 18], [18, 46], [46, 46]]) {
      d.f(P.anello(x, y, 8, 6.2), BIANCO);
      d.f(P.cerchio(x, y, 2.2), BIANCO);
      d.s([[x - 5, y], [x + 5, y]], 1.2, BIANCO, { opacita: 0.6 });
    }
    d.f(P.tondo(26, 26, 12, 12, 3), BIANCO);
    d.f(P.cerchio(32, 32, 2.2), "#1f5f9e");
  }],
  NS: ["mare", (d) => {
    d.s([[30, 12], [30, 25]], 1.8, BIANCO);
    d.s([[26, 15], [34, 15]], 1.4, BIANCO);
    d.f(P.rett(25, 23, 10, 7), BIANCO);
    d.f(P.poli([19, 30], [38, 30], [40, 36], [17, 36]), BIANCO);
    d.f(P.tondo(41, 31, 7, 5, 2), BIANCO);
    d.s([[46, 32.5], [55, 30.5]], 1.8, BIANCO);
    d.f(P.poli([6, 36], [58, 36], [51, 46], [13, 46]), BIANCO);
    d.s([[14, 40], [50, 40]], 1, "#7f8fa2");
    d.s([[8, 50], [56, 50]], 1.4, "#6cb8ff", { opacita: 0.8 });
  }],
  PA: ["mare", (d) => {
    d.f(P.poli([4, 33], [60, 33], [58, 37], [6, 37]), BIANCO);
    d.f(P.poli([8, 37], [57, 37], [51, 46], [14, 46]), BIANCO);
    d.f(P.rett(40, 22, 7, 11), BIANCO);
    d.f(P.rett(42, 18, 2, 4), BIANCO);
    d.f(P.rett(42, 25, 4, 2), "#5d8fc4");
    for (let x = 8; x < 38; x += 7) d.f(P.rett(x, 34.3, 4, 1.2), "#56657a");
    // simmetrico only mirrors about x = 32, so the small aircraft is built there, shrunk to 0.9
    // and then moved 14 units left over the deck.
    const aereo = simmetrico([[32, 26], [33, 28], [38, 30], [38, 31], [33, 31], [34, 33]]);
    d.f(sposta(scala(aereo, 0.9, 32, 30), -14, 0), BIANCO);
    d.s([[8, 50], [56, 50]], 1.4, "#6cb8ff", { opacita: 0.8 });
  }],
  SC: ["mare", sottomarino(false)],
  SN: ["mare", sottomarino(true)],
  FS: ["speciale", (d) => {
    // One wing for both sides: s = -1 mirrors it to the left. Mirroring turns the direction of the
    // outline round, so the points are reversed to give both wings the same direction.
    const ala = (s) => {
      const p = [[32, 30], [32 + s * 8, 23], [32 + s * 24, 19], [32 + s * 22, 23], [32 + s * 25, 24], [32 + s * 20, 28], [32 + s * 23, 29], [32 + s * 14, 33]];
      d.f([s > 0 ? p : p.slice().reverse()], "#f1d28a");
    };
    ala(1);
    ala(-1);
    d.f(P.poli([32, 56], [28.2, 32], [35.8, 32]), BIANCO);
    d.s([[32, 34], [32, 52]], 0.9, "#9aa6b4");
    d.f(P.tondo(21, 28.5, 22, 4, 1.8), BIANCO);
    d.f(P.tondo(29.6, 15, 4.8, 14, 1.5), BIANCO);
    for (const y of [18, 21.5, 25]) d.s([[29.8, y], [34.2, y]], 0.8, "#7a8696");
    d.f(P.cerchio(32, 13, 3.2), BIANCO);
  }],
  AE: ["aria", (d0) => {
    // A brush that shrinks what it paints to 0.82 about the centre. The tail reaches (56, 12),
    // about 31 units from the centre and beyond the ring; shrunk, it ends at about 25.6, inside
    // it. scala works on a list of outlines, so a line's points are wrapped in an array and taken
    // out again, and the thickness is reduced to match. Only f and s are replaced; the other
    // members still work at full size.
    const d = { ...d0, f: (forma, c, o) => d0.f(scala(forma, 0.82, 32, 32), c, o), s: (pt, sp, c, o) => d0.s(scala([pt], 0.82, 32, 32)[0], sp * 0.82, c, o) };
    d.f(P.poli([44, 29], [50, 12], [56, 12], [56, 32]), BIANCO);
    d.f(P.poli([48, 20], [58, 20], [58, 23], [49, 23]), BIANCO);
    d.f([[...P.arco(16, 34, 9, 90, 270, 7), [54, 27], [56, 32], [48, 41], [16, 41]]], BIANCO);
    for (let x = 18; x < 44; x += 5) d.f(P.cerchio(x, 31.5, 1.2), "#5d8fc4");
    d.f(P.tondo(18, 22, 26, 4, 2), BIANCO);
    d.f(P.tondo(24, 25.5, 7, 4.5, 2), BIANCO);
    d.s([[17, 26], [45, 26]], 0.9, SCURO, { opacita: 0.7 });
    d.f(P.poli([9, 34], [12, 31], [12, 37]), "#5d8fc4");
  }],
  NT: ["mare", (d) => {
    const colori = ["#e0e6ee", "#ffffff", "#cfd7e2"];
    // Counts the containers so that the three greys repeat in turn: the fourth box has the colour
    // of the first.
    let k = 0;
    for (const [x, y] of [[11, 29], [20, 29], [29, 29], [15, 22], [24, 22]]) d.f(P.rett(x, y, 8.2, 6.8), colori[k++ % 3]), d.s([[x + 2.7, y + 1], [x + 2.7, y + 5.8]], 0.7, "#7f8fa2"), d.s([[x + 5.4, y + 1], [x + 5.4, y + 5.8]], 0.7, "#7f8fa2");
    d.f(P.rett(42, 22, 10, 14), BIANCO);
    d.f(P.rett(44, 24.5, 6, 2.5), "#5d8fc4");
    d.f(P.rett(45, 15, 4, 7), BIANCO);
    d.f(P.poli([5, 36], [59, 36], [53, 46], [11, 46]), BIANCO);
    d.s([[12, 40], [52, 40]], 1, "#7f8fa2");
    d.s([[8, 50], [56, 50]], 1.4, "#6cb8ff", { opacita: 0.8 });
  }],
  AZ: ["strategica", (d) => {
    d.f(P.cerchio(32, 32, 20), "#ffd43b");
    trifoglio(d, 32, 32, 18, SCURO);
  }],
  BM: ["strategica", (d) => {
    // Body, nose and two fins are joined upright and then tilted by 40 degrees about (32, 30). The
    // coloured band on the following line needs the same angle and pivot to stay on the body.
    const missile = unisci(P.tondo(27.5, 16, 9, 30, 2), [[[27.5, 17], [32, 6], [36.5, 17]]], [[[27.5, 38], [22, 46], [27.5, 46]]], [[[36.5, 38], [42, 46], [36.5, 46]]]);
    d.f(ruota(missile, 40, 32, 30), BIANCO);
    d.f(ruota(P.rett(30, 20, 4, 3), 40, 32, 30), "#ff6a3d");
    d.f(P.poli([10, 44], [32, 36], [36, 40], [16, 48]), "#c9d2dc");
    d.f(P.tondo(8, 46, 48, 6, 2), BIANCO);
    for (const x of [14, 24, 40, 50]) d.f(P.cerchio(x, 52, 3.4), SCURO), d.f(P.cerchio(x, 52, 2.2), BIANCO);
  }],
};

/**
 * Returns the drawing function instead of painting, because UNITA calls it while the table is
 * being built. That works before this line is reached, since function declarations are hoisted; a
 * const arrow function here would fail. nucleare adds the yellow disc with the trefoil.
 */
function sottomarino(nucleare) {
  return (d) => {
    d.s([[33, 14], [33, 22]], 1.8, BIANCO);
    d.s([[33, 14], [37, 14]], 1.8, BIANCO);
    d.f(P.poli([27, 29], [29, 21], [39, 21], [41, 29]), BIANCO);
    d.f([[...P.arco(14, 36, 8, 90, 270, 7), [46, 29], [54, 34], [54, 38], [46, 43]]], BIANCO);
    d.f(P.poli([53, 30], [57, 27], [57, 45], [53, 42]), BIANCO);
    d.s([[12, 36], [44, 36]], 0.9, "#7f8fa2");
    d.s([[6, 50], [58, 50]], 1.4, "#6cb8ff", { opacita: 0.8 });
    if (nucleare) {
      d.f(P.cerchio(21, 36, 6.2), SCURO);
      d.f(P.cerchio(21, 36, 5.3), "#ffd43b");
      trifoglio(d, 21, 36, 4.6, SCURO);
    }
  };
}

/**
 * A centre dot and three blades of 60 degrees, from 0.28 to 1 times the radius. With r = 18 the
 * blades run from about 5 to 18 units and the dot has radius 2.88. -90 degrees points up.
 */
function trifoglio(d, cx, cy, r, colore) {
  d.f(P.cerchio(cx, cy, r * 0.16), colore);
  for (const a of [-90, 30, 150]) {
    const fuori = P.arco(cx, cy, r, a - 30, a + 30);
    // Runs backwards, from a + 30 to a - 30, so that it carries on from the end of the outer arc
    // and the blade closes without crossing itself.
    const dentro = P.arco(cx, cy, r * 0.28, a + 30, a - 30);
    d.f([[...fuori, ...dentro]], colore);
  }
}

// =========================================================================================
// Plates for structures, ranks, technologies, diplomacy and the interface.
// =========================================================================================
function lastra(d, bordo, { forma = "quadro", sfondo = ["#2b3442", "#141a22"] } = {}) {
  // Any forma other than "tondo" gives the rounded square.
  const f = forma === "tondo" ? P.cerchio(32, 32, 29.5) : P.tondo(3, 3, 58, 58, 11);
  d.ombra((o) => o.f(f, "#000000"), { alfa: 0.5, raggio: 1.2, dy: 1 });
  d.f(f, lineare(0, 3, 0, 61, [[0, sfondo[0]], [1, sfondo[1]]]));
  const interno = forma === "tondo" ? P.cerchio(32, 32, 26.5) : P.tondo(6, 6, 52, 52, 8.5);
  // The inner outline is reversed against the outer, so it becomes a hole and only the rim, 3
  // units wide, takes the border colour.
  d.f([...f, ...interno.map((c) => c.slice().reverse())], bordo);
}

const ORO = "#f1d28a";
const ORO_SCURO = "#b98a2e";

/**
 * These are painted over the plate that tutte lays down first, so dark details such as doors stand
 * for openings and are not transparent.
 */
const STRUTTURE = {
  caserma(d) {
    d.f(P.poli([10, 30], [32, 18], [54, 30]), ORO);
    d.f(P.rett(13, 30, 38, 20), BIANCO);
    d.f(P.rett(28, 38, 8, 12), SCURO);
    for (const x of [17, 41]) d.f(P.rett(x, 34, 6, 5), "#5d8fc4");
    d.s([[32, 20], [32, 8]], 1.6, BIANCO);
    d.f(P.poli([32.5, 8], [43, 10.5], [32.5, 13.5]), "#e05555");
    d.f(P.rett(9, 50, 46, 3), ORO_SCURO);
  },
  fabbrica(d) {
    d.f(P.rett(40, 12, 6, 26), BIANCO);
    for (const [x, y, r] of [[45, 9, 3.2], [49, 6, 2.6]]) d.f(P.cerchio(x, y, r), "#aab4c0", { opacita: 0.8 });
    d.f(P.poli([10, 52], [10, 30], [20, 23], [20, 30], [30, 23], [30, 30], [40, 23], [40, 30], [54, 30], [54, 52]), BIANCO);
    for (const x of [14, 25, 36]) d.f(P.rett(x, 35, 6, 5), ORO);
    d.f(P.rett(44, 40, 6, 12), SCURO);
  },
  mercato(d) {
    d.f(P.rett(12, 30, 3, 22), BIANCO);
    d.f(P.rett(49, 30, 3, 22), BIANCO);
    const tenda = P.poli([8, 30], [14, 14], [50, 14], [56, 30]);
    d.f(tenda, "#e05555");
    // The awning is 36 units wide at the top and 48 at the bottom, so the four white stripes are
    // spaced 9 units above and 12 below and fan out with it. The first runs from 18.5 to 23 at the
    // top and from 14 to 20 at the bottom.
    for (let i = 0; i < 4; i++) d.f(P.poli([14 + i * 9 + 4.5, 14], [14 + i * 9 + 9, 14], [8 + i * 12 + 12, 30], [8 + i * 12 + 6, 30]), BIANCO);
    // The scalloped hem: half-ellipses 12 units wide, centred at 14, 26, 38 and 50, cover the
    // awning's lower edge from 8 to 56 exactly. An arc from 0 to 180 degrees hangs downwards.
    for (let i = 0; i < 4; i++) d.f([P.arco(14 + i * 12, 30, 6, 0, 180, 3.4)], i % 2 ? BIANCO : "#e05555");
    d.f(P.rett(16, 42, 32, 4), ORO_SCURO);
    for (const [x, c] of [[21, "#ffb347"], [28, "#9be15d"], [35, "#ff6b6b"], [42, "#ffd43b"]]) d.f(P.cerchio(x, 40, 3), c);
  },
  porto_militare(d) {
    d.f(P.anello(32, 15, 5, 2.6), BIANCO);
    d.s([[32, 20], [32, 50]], 4, BIANCO);
    d.s([[22, 27], [42, 27]], 3.4, BIANCO, { capo: "tondo" });
    d.s(P.arco(32, 34, 17, 20, 160), 4, BIANCO, { capo: "tondo" });
    // s mirrors the pointed end of the anchor's arm to the left and to the right of x = 32.
    for (const s of [-1, 1]) d.f(P.poli([32 + s * 16, 39], [32 + s * 19.5, 45], [32 + s * 11, 45]), BIANCO);
  },
  mura(d) {
    d.f(P.poli([8, 52], [8, 24], [14, 24], [14, 20], [21, 20], [21, 24], [28.5, 24], [28.5, 20], [35.5, 20], [35.5, 24], [43, 24], [43, 20], [50, 20], [50, 24], [56, 24], [56, 52]), BIANCO);
    for (let r = 0; r < 5; r++) {
      const y = 28.5 + r * 5;
      d.s([[8, y], [56, y]], 0.9, "#8e9aa8");
      // Odd rows start 5 units further right, half a stone, so the upright joints are staggered as
      // in brickwork.
      for (let x = 8 + (r % 2) * 5; x < 56; x += 10) d.s([[x, y], [x, y + 5]], 0.9, "#8e9aa8");
    }
  },
  fortezza(d) {
    d.f(P.poli([18, 54], [18, 22], [14, 22], [14, 14], [20, 14], [20, 18], [26, 18], [26, 14], [32, 14], [32, 18], [38, 18], [38, 14], [44, 14], [44, 18], [50, 18], [50, 14], [50, 22], [46, 22], [46, 54]), BIANCO);
    d.f(P.poli([50, 14], [50, 22], [46, 22], [46, 18], [50, 18]), BIANCO);
    d.f([[...P.arco(32, 44, 6, 180, 360), [38, 54], [26, 54]]], SCURO);
    d.f(P.tondo(24, 26, 4, 7, 2), SCURO);
    d.f(P.tondo(36, 26, 4, 7, 2), SCURO);
    d.s([[32, 14], [32, 5]], 1.4, BIANCO);
    d.f(P.poli([32.5, 5], [41, 7.5], [32.5, 10]), ORO);
  },
  base_avanzata(d) {
    d.f(P.poli([6, 50], [28, 20], [50, 50]), BIANCO);
    d.f(P.poli([28, 20], [50, 50], [34, 50]), "#cfd7e2");
    d.f(P.poli([28, 32], [34, 50], [22, 50]), SCURO);
    d.s([[28, 20], [28, 8]], 1.6, BIANCO);
    d.f(P.poli([28.5, 8], [40, 11], [28.5, 14]), "#28ff8f");
    d.s([[50, 50], [58, 50]], 1.6, BIANCO);
    d.s([[6, 50], [2, 54]], 1.2, BIANCO);
    d.s([[50, 50], [55, 54]], 1.2, BIANCO);
  },
  difese_antiaeree(d) {
    d.s(P.arco(32, 34, 22, 200, 340), 1.2, "#28ff8f", { opacita: 0.7 });
    d.s(P.arco(32, 34, 15, 210, 330), 1.2, "#28ff8f", { opacita: 0.5 });
    d.s([[28, 40], [18, 14]], 3.2, BIANCO, { capo: "quadro" });
    d.s([[36, 40], [46, 14]], 3.2, BIANCO, { capo: "quadro" });
    d.f([[...P.arco(32, 44, 11, 180, 360), [43, 44], [21, 44]]], BIANCO);
    d.f(P.tondo(14, 44, 36, 8, 2), BIANCO);
    d.f(P.rett(18, 47, 28, 1.4), "#8e9aa8");
  },
};

// ---- resources: bright objects on a transparent ground, for the resource bar ----------------
const RISORSE = {
  oro(d) {
    // A coin seen from slightly above. The darker ellipse 2.5 units lower and the strip between
    // them make the edge, and the bright face must come after to cover their upper half.
    const moneta = (x, y) => {
      d.f(P.ellisse(x, y + 2.5, 15, 6), "#8a5f14");
      d.f(P.rett(x - 15, y, 30, 2.5), "#8a5f14");
      d.f(P.ellisse(x, y, 15, 6), lineare(x - 15, 0, x + 15, 0, [[0, "#ffe9a0"], [0.5, "#f6c94a"], [1, "#d99b22"]]));
      d.f(P.ellisse(x, y, 10, 3.8), "#e8b23a");
      d.f(P.ellisse(x - 2, y - 1, 5, 1.6), "#fff3c4", { opacita: 0.7 });
    };
    d.ombra((o) => o.f(P.ellisse(32, 50, 20, 6), "#000000"), { alfa: 0.35, raggio: 2 });
    // From the bottom up, so each coin covers the back of the one under it and 7 units of height
    // show between the faces.
    for (const y of [48, 41, 34]) moneta(28, y);
    moneta(40, 24);
  },
  cibo(d) {
    d.s([[32, 56], [32, 16]], 2.2, "#b9872f");
    d.s(P.quad([32, 40], [22, 32], [16, 20]), 1.6, "#b9872f");
    d.s(P.quad([32, 40], [42, 32], [48, 20]), 1.6, "#b9872f");
    // An ear of wheat is built from one grain, turned about its own centre so that the rotation
    // leaves it in place. Pairs use opposite angles to lean away from the stalk.
    const chicco = (x, y, rot) => d.f(ruota(P.ellisse(x, y, 3, 5.4), rot, x, y), lineare(x - 3, y, x + 3, y, [[0, "#ffe08a"], [1, "#e0a93a"]]));
    for (let i = 0; i < 5; i++) chicco(29, 14 + i * 6, -25), chicco(35, 14 + i * 6, 25);
    chicco(32, 9, 0);
    for (let i = 0; i < 3; i++) chicco(17 + i * 2, 14 + i * 4, -50), chicco(47 - i * 2, 14 + i * 4, 50);
    d.s([[25, 48], [39, 44]], 2.4, "#c0392b", { capo: "tondo" });
  },
  munizioni(d) {
    for (const x of [18, 32, 46]) {
      // The gradient runs from x - 5 to x + 5, so it moves with the cartridge and all three catch
      // the light on the same side.
      d.f(P.rett(x - 5, 30, 10, 22), lineare(x - 5, 0, x + 5, 0, [[0, "#f0c36a"], [0.5, "#d99b22"], [1, "#a8741c"]]));
      d.f(P.rett(x - 5.6, 50, 11.2, 3), "#a8741c");
      d.f([[...P.arco(x, 30, 5, 180, 360, 12), [x + 5, 30], [x - 5, 30]]], lineare(x - 5, 0, x + 5, 0, [[0, "#e6eef5"], [0.5, "#b7c3cf"], [1, "#7f8b97"]]));
      d.s([[x - 3, 34], [x - 3, 48]], 1, "#ffe9b0", { opacita: 0.6 });
    }
  },
  conoscenza(d) {
    d.f(P.poli([6, 18], [30, 14], [32, 18], [34, 14], [58, 18], [58, 50], [34, 46], [32, 50], [30, 46], [6, 50]), "#7a4b1c");
    d.f(P.poli([9, 16], [31, 13], [31, 45], [9, 48]), lineare(9, 0, 31, 0, [[0, "#f4ecd8"], [1, "#ffffff"]]));
    d.f(P.poli([33, 13], [55, 16], [55, 48], [33, 45]), lineare(33, 0, 55, 0, [[0, "#ffffff"], [1, "#e8dec4"]]));
    for (let i = 0; i < 5; i++) {
      d.s([[13, 21 + i * 5], [27, 19.5 + i * 5]], 1.3, "#9aa6b4");
      d.s([[37, 19.5 + i * 5], [51, 21 + i * 5]], 1.3, "#9aa6b4");
    }
    d.f(P.poli([44, 13], [49, 13.7], [49, 26], [46.5, 23.5], [44, 26]), "#3a8acc");
  },
  manodopera(d) {
    d.f(ruota(P.tondo(29.5, 22, 5, 34, 2.5), 40, 32, 32), lineare(20, 20, 44, 50, [[0, "#c98b4a"], [1, "#8a5a2a"]]));
    const testa = unisci(P.tondo(16, 12, 26, 10, 2.5), P.poli([42, 12], [52, 16], [52, 18], [42, 22]));
    d.f(ruota(testa, 40, 32, 32), lineare(16, 10, 40, 24, [[0, "#e8eef4"], [1, "#8e9aa8"]]));
  },
  punti_produzione(d) {
    // Draws a gear as one outline with a round hole, at any centre, radius and number of teeth.
    const ingranaggio = (cx, cy, r, denti, colore) => {
      const p = [];
      for (let i = 0; i < denti * 4; i++) {
        // Four points make a tooth: phases 1 and 2 lie on the full radius, 0 and 3 on the root at
        // 0.78 of it. The shifts of 0.2 place them at 0.2, 0.8, 2.2 and 2.8 quarters of a tooth,
        // which slopes the sides and leaves the tip as wide as the gap, 1.4 each. Nine teeth give
        // 36 points.
        const fase = i % 4, rr = fase === 1 || fase === 2 ? r : r * 0.78;
        const t = ((i + (fase === 0 || fase === 2 ? 0.2 : -0.2)) / (denti * 4)) * 2 * Math.PI;
        p.push([cx + rr * Math.cos(t), cy + rr * Math.sin(t)]);
      }
      // The circle is reversed against the gear's outline, which turns it into the hole for the
      // axle.
      d.f([p, P.cerchio(cx, cy, r * 0.34)[0].reverse()], colore);
    };
    ingranaggio(26, 36, 20, 9, lineare(6, 16, 46, 56, [[0, "#e6eef5"], [1, "#8e9aa8"]]));
    ingranaggio(47, 17, 12, 7, lineare(35, 5, 59, 29, [[0, "#ffd37a"], [1, "#c88a24"]]));
  },
  popolazione(d) {
    // s scales head, shoulders and the distance between them together, so a figure keeps its
    // proportions. The smaller one is painted first and stands behind.
    const persona = (x, y, s, colore) => {
      d.f(P.cerchio(x, y, 6 * s), colore);
      d.f([[...P.arco(x, y + 21 * s, 12 * s, 180, 360, 11 * s), [x + 12 * s, y + 24 * s], [x - 12 * s, y + 24 * s]]], colore);
    };
    persona(42, 16, 0.85, lineare(30, 10, 54, 40, [[0, "#9fc4ea"], [1, "#5b87b5"]]));
    persona(24, 20, 1, lineare(10, 14, 38, 46, [[0, "#ffffff"], [1, "#c2ccd8"]]));
  },
};

// ---- ranks: shoulder boards ----------------------------------------------------------------
function spallina(d, stelle, cornice, greca = false) {
  d.ombra((o) => o.f(P.tondo(14, 4, 36, 56, 8), "#000000"), { alfa: 0.5, raggio: 1.2 });
  d.f(P.tondo(14, 4, 36, 56, 8), lineare(14, 0, 50, 0, [[0, "#2f4a36"], [0.5, "#3b5c43"], [1, "#2a4230"]]));
  d.f(P.cerchio(32, 11, 2.6), ORO);
  // An outer and a reversed inner rectangle leave a frame 2.5 units thick.
  if (cornice) d.f([...P.tondo(17, 44, 30, 12, 2), ...P.tondo(19.5, 46.5, 25, 7, 1).map((c) => c.slice().reverse())], ORO);
  if (greca) {
    const g = [];
    // Five steps of 6.5 units, from x = 18 to 44. Each goes up from 52 to 46, 3.2 units right and
    // down to 50, and the line to the next step closes the meander.
    for (let x = 18; x <= 44; x += 6.5) g.push([x, 52], [x, 46], [x + 3.2, 46], [x + 3.2, 50]);
    d.s(g, 1.6, ORO, { giunto: "vivo", capo: "quadro" });
  }
  const ys = stelle.length;
  // Each star has a gradient measured from its own centre, so they are all shaded alike wherever
  // they stand on the board.
  stelle.forEach(([x, y]) => d.f(P.stella(x, y, 6, 2.6), lineare(x - 6, y - 6, x + 6, y + 6, [[0, "#fff0b8"], [1, "#d9a43a"]])));
  void ys;
}
/**
 * Ranks differ by the number and height of the stars, by the frame and, for generale, by the
 * meander. spallina paints its own board, so tutte adds no plate to these pictures.
 */
const GRADI = {
  tenente: (d) => spallina(d, [[32, 24], [32, 36]], false),
  capitano: (d) => spallina(d, [[32, 21], [32, 31], [32, 41]], false),
  maggiore: (d) => spallina(d, [[32, 30]], true),
  colonnello: (d) => spallina(d, [[32, 20], [32, 29], [32, 38]], true),
  generale: (d) => spallina(d, [[32, 24], [32, 36]], false, true),
};

// ---- technologies: medallions ------------------------------------------------------------------
const TECH = {
  armi(d) {
    // The same sword turned 38 degrees to each side about (32, 34). The picture for guerra calls
    // this function too, so a change here shows in both.
    for (const s of [-1, 1]) {
      const spada = unisci(P.poli([32, 10], [34.5, 14], [34.5, 40], [29.5, 40], [29.5, 14]), P.rett(25, 40, 14, 3), P.rett(30.5, 43, 3, 8), P.cerchio(32, 53, 2.6));
      d.f(ruota(spada, s * 38, 32, 34), BIANCO);
    }
  },
  difesa(d) {
    const scudo = [[[32, 10], [50, 16], [48, 34], [32, 54], [16, 34], [14, 16]]];
    d.f(scudo, BIANCO);
    d.f([[[32, 15], [45, 19.5], [43.5, 33], [32, 48]]], "#3a8acc");
  },
  economia(d) {
    // y grows downwards, so a bar of height h starts at 50 - h to stand on the line at 50: the
    // first, 12 high, begins at 38.
    for (const [x, h] of [[16, 12], [27, 20], [38, 28]]) d.f(P.rett(x, 50 - h, 8, h), BIANCO);
    d.s([[14, 34], [26, 24], [34, 28], [48, 14]], 2.6, ORO, { giunto: "tondo" });
    d.f(P.poli([50, 11], [51, 21], [42, 14]), ORO);
    d.s([[12, 51], [52, 51]], 2, BIANCO);
  },
  politica(d) {
    d.f([[...P.arco(32, 26, 11, 180, 360), [43, 26], [21, 26]]], BIANCO);
    d.s([[32, 15], [32, 9]], 1.4, BIANCO);
    d.f(P.rett(16, 26, 32, 3), BIANCO);
    for (const x of [19, 26, 33.5, 41]) d.f(P.rett(x, 30, 4, 15), BIANCO);
    d.f(P.rett(14, 45, 36, 3), BIANCO);
    d.f(P.rett(11, 49, 42, 3), BIANCO);
  },
  leggi(d) {
    d.s([[32, 12], [32, 48]], 2.4, BIANCO);
    d.f(P.tondo(22, 48, 20, 4, 2), BIANCO);
    d.s([[14, 20], [50, 20]], 2.4, BIANCO, { capo: "tondo" });
    d.f(P.cerchio(32, 12, 2.6), BIANCO);
    for (const x of [17, 47]) {
      d.s([[x, 20], [x - 6, 34]], 1, BIANCO);
      d.s([[x, 20], [x + 6, 34]], 1, BIANCO);
      d.f([[...P.arco(x, 34, 7, 0, 180, 4), [x - 7, 34]]], ORO);
    }
  },
  diplomazia(d) {
    d.f(P.tondo(14, 14, 32, 34, 3), "#f4ecd8");
    d.f(P.ellisse(14, 14, 4, 2.5), "#d8c9a4");
    d.f(P.ellisse(46, 48, 4, 2.5), "#d8c9a4");
    for (let i = 0; i < 4; i++) d.s([[19, 21 + i * 5], [41, 21 + i * 5]], 1.2, "#8a7a5a");
    d.f(P.stella(42, 44, 8, 6.2, 12, 0), "#c0392b");
    d.f(P.cerchio(42, 44, 5), "#a52a1e");
    d.s([[40, 51], [37, 58]], 2.4, "#c0392b");
    d.s([[44, 51], [47, 58]], 2.4, "#c0392b");
  },
  vita(d) {
    // Four curves, each starting where the previous one ends. The last returns to (32, 52), the
    // lower tip, so the outline is closed.
    const cuore = [[...P.cubica([32, 52], [10, 38], [8, 16], [22, 14]), ...P.cubica([22, 14], [28, 13], [32, 18], [32, 22]), ...P.cubica([32, 22], [32, 18], [36, 13], [42, 14]), ...P.cubica([42, 14], [56, 16], [54, 38], [32, 52])]];
    d.f(cuore, lineare(10, 14, 54, 52, [[0, "#ff8a8a"], [1, "#d83a3a"]]));
    d.s([[12, 32], [22, 32], [26, 24], [31, 40], [35, 28], [38, 32], [52, 32]], 2.2, BIANCO, { giunto: "vivo" });
  },
  scienza(d) {
    d.f(P.poli([27, 10], [37, 10], [37, 12], [35.5, 12], [35.5, 26], [48, 48], [46, 52], [18, 52], [16, 48], [28.5, 26], [28.5, 12], [27, 12]), BIANCO);
    d.f(P.poli([23, 38], [41, 38], [46.5, 48.5], [45, 50], [19, 50], [17.5, 48.5]), "#28ff8f");
    for (const [x, y, r] of [[28, 44, 1.6], [35, 46, 1.2], [31, 41, 1]]) d.f(P.cerchio(x, y, r), BIANCO);
  },
  religione(d) {
    d.f([[...P.arco(32, 30, 13, 180, 360, 16), [45, 44], [19, 44]]], lineare(19, 14, 45, 44, [[0, "#ffe9a0"], [1, "#d99b22"]]));
    d.f(P.tondo(15, 43, 34, 4, 2), ORO);
    d.f(P.cerchio(32, 50, 3.4), ORO);
    d.s([[32, 14], [32, 8]], 2.4, ORO);
    d.s(P.arco(32, 30, 8, 200, 260, 10), 1.6, "#fff3c4", { opacita: 0.7 });
  },
  cultura(d) {
    // Arcs and curves are joined into a single line, so that the corners between them are rounded.
    // Each piece begins where the last ends: the first arc goes from (14, 30) to (20, 36), where
    // the curve takes over. The two uprights below start from the line's ends, at (14, 30) and
    // (50, 30).
    d.s([...P.arco(20, 30, 6, 180, 90), ...P.quad([20, 36], [22, 48], [32, 50]), ...P.quad([32, 50], [42, 48], [44, 36]), ...P.arco(44, 30, 6, 90, 0)], 3, ORO, { giunto: "tondo" });
    d.s([[14, 30], [14, 18]], 3, ORO, { capo: "tondo" });
    d.s([[50, 30], [50, 18]], 3, ORO, { capo: "tondo" });
    d.s([[12, 16], [52, 16]], 3, ORO, { capo: "tondo" });
    for (const x of [26, 30, 34, 38]) d.s([[x, 17], [x, 46]], 1, BIANCO);
  },
};

// ---- diplomatic states -------------------------------------------------------------------------
const DIPLOMAZIA = {
  pace: ["#3aa35a", (d) => {
    d.s(P.quad([16, 50], [30, 36], [48, 14]), 2.2, "#6b4a2a");
    const foglia = (x, y, rot) => d.f(ruota(P.ellisse(x, y, 6, 2.6), rot, x, y), "#7fd08a");
    for (const [x, y, r] of [[22, 38, -70], [30, 38, 20], [29, 28, -60], [37, 28, 30], [37, 19, -50], [45, 20, 40]]) foglia(x, y, r);
    d.f(P.cerchio(43, 12, 2.5), "#d8e8a0");
  }],
  guerra: ["#d84a3a", (d) => TECH.armi(d)],
  alleanza: ["#3a8acc", (d) => {
    d.f(ruota(P.anello(24, 32, 11, 7), 0, 0, 0), BIANCO);
    d.f(P.anello(40, 32, 11, 7), "#9fc4ea");
    // Interlocks the rings. The right one was painted wholly over the left, so this piece of the
    // left ring, from -40 to 0 degrees, is painted again on top: the left ring passes over at the
    // upper crossing and under at the lower.
    d.f([[...P.arco(24, 32, 11, -40, 0), ...P.arco(24, 32, 7, 0, -40)]], BIANCO);
  }],
  coalizione: ["#9a5cd0", (d) => {
    for (const [x, y, c] of [[32, 22, BIANCO], [23, 38, "#d8c3f0"], [41, 38, "#b99ae0"]]) {
      d.f([[[x, y - 9], [x + 8, y - 6], [x + 7, y + 3], [x, y + 10], [x - 7, y + 3], [x - 8, y - 6]]], c);
    }
  }],
  tregua: ["#b8c0c8", (d) => bandierabianca(d, false)],
  resa: ["#7a7a7a", (d) => {
    // The blade and the stump end in parallel slanted edges 3 units apart. Only the blade is
    // tilted afterwards, which makes the sword look snapped.
    const lama = unisci(P.poli([32, 9], [34.5, 13], [34.5, 24], [29.5, 26], [29.5, 13]));
    const resto = unisci(P.poli([29.5, 29], [34.5, 27], [34.5, 38], [29.5, 38]), P.rett(24, 38, 16, 3), P.rett(30.5, 41, 3, 8), P.cerchio(32, 51, 2.6));
    d.f(ruota(lama, -18, 32, 26), "#cfd7e2");
    d.f(resto, BIANCO);
  }],
  scambio_citta: ["#d0a030", (d) => {
    d.s(P.arco(32, 32, 17, 200, 340), 3.2, BIANCO, { capo: "tondo" });
    d.f(P.poli([49, 24], [50.5, 36], [41, 30]), BIANCO);
    d.s(P.arco(32, 32, 17, 20, 160), 3.2, ORO, { capo: "tondo" });
    d.f(P.poli([15, 40], [13.5, 28], [23, 34]), ORO);
    d.f(P.poli([27, 40], [27, 28], [30, 25], [34, 25], [37, 28], [37, 40]), BIANCO);
    d.f(P.rett(30.5, 34, 3, 6), SCURO);
  }],
  chat_proposta: ["#2fb6a6", (d) => {
    d.f([[...P.tondo(10, 14, 44, 28, 9)[0]]], BIANCO);
    d.f(P.poli([20, 40], [18, 52], [30, 41]), BIANCO);
    for (const x of [22, 32, 42]) d.f(P.cerchio(x, 28, 3), "#2fb6a6");
  }],
};

function bandierabianca(d, strappata) {
  d.s([[20, 52], [20, 10]], 2.6, "#c9a46a", { capo: "tondo" });
  // Upper edge from the pole outwards, lower edge back towards it, so the cloth closes along the
  // pole at x = 21.
  d.f([[...P.quad([21, 12], [34, 8], [48, 13]), [48, 13], ...P.quad([48, 33], [34, 28], [21, 32])]], BIANCO);
  if (strappata) d.f(P.poli([40, 24], [48, 20], [48, 30]), SCURO);
}

// ---- interface commands --------------------------------------------------------------------------
const UI = {
  fine_turno(d) {
    d.f(P.poli([14, 16], [32, 32], [14, 48]), BIANCO);
    d.f(P.poli([30, 16], [48, 32], [30, 48]), BIANCO);
    d.f(P.rett(48, 16, 4, 32), BIANCO);
  },
  muovi(d) {
    d.s([[32, 12], [32, 52]], 3, BIANCO);
    d.s([[12, 32], [52, 32]], 3, BIANCO);
    // One arrowhead pointing up, turned about the centre to make the four directions.
    for (const a of [0, 90, 180, 270]) d.f(ruota(P.poli([32, 8], [39, 17], [25, 17]), a, 32, 32), BIANCO);
    d.f(P.cerchio(32, 32, 5), BIANCO);
  },
  attacca(d) {
    const spada = unisci(P.poli([32, 8], [35, 13], [35, 38], [29, 38], [29, 13]), P.tondo(23, 38, 18, 4, 1.5), P.rett(30.2, 42, 3.6, 9), P.cerchio(32, 53, 3));
    d.f(ruota(spada, 45, 32, 32), BIANCO);
    // The highlight on the tip has the sword's rotation and pivot; changing one means changing
    // both.
    d.f(ruota(P.poli([32, 8], [35, 13], [32, 12.5]), 45, 32, 32), "#ffb0a8");
  },
  fortifica(d) {
    d.f(P.tondo(10, 44, 44, 9, 4.5), BIANCO);
    d.f(P.tondo(17, 35, 30, 8, 4), "#cfd7e2");
    d.f(P.tondo(24, 27, 16, 7, 3.5), BIANCO);
    d.s([[32, 26], [32, 8]], 1.6, BIANCO);
    d.f(P.poli([32.5, 8], [43, 10.5], [32.5, 13.5]), "#9aa6b4");
  },
  rifornimento(d) {
    d.f(P.poli([32, 10], [54, 20], [32, 30], [10, 20]), "#f0d49a");
    d.f(P.poli([10, 20], [32, 30], [32, 54], [10, 44]), "#d6a85a");
    d.f(P.poli([54, 20], [32, 30], [32, 54], [54, 44]), "#b98a3e");
    d.s([[21, 15], [43, 25], [43, 40]], 2.6, "#7a5520", { giunto: "vivo" });
  },
  spia_intelligence(d) {
    d.f(P.anello(27, 27, 15, 10.5), BIANCO);
    d.f(P.cerchio(27, 27, 10.5), "#3a8acc", { opacita: 0.45 });
    d.s(P.arco(27, 27, 7, 200, 260), 1.8, BIANCO, { capo: "tondo" });
    d.s([[38, 38], [52, 52]], 6, BIANCO, { capo: "tondo" });
  },
  cattura_prigionieri(d) {
    d.f(P.anello(20, 38, 11, 7), BIANCO);
    d.f(P.anello(44, 38, 11, 7), BIANCO);
    d.s([[26, 28], [29, 22], [35, 22], [38, 28]], 2.6, "#cfd7e2", { giunto: "tondo" });
    d.f(P.rett(17, 25, 6, 5), BIANCO);
    d.f(P.rett(41, 25, 6, 5), BIANCO);
  },
  bersaglio(d) {
    d.f(P.anello(32, 32, 20, 16.5), BIANCO);
    d.f(P.anello(32, 32, 10, 7), "#ff7b6b");
    d.f(P.cerchio(32, 32, 2.8), BIANCO);
    for (const [a, b] of [[[32, 6], [32, 20]], [[32, 44], [32, 58]], [[6, 32], [20, 32]], [[44, 32], [58, 32]]]) d.s([a, b], 2.6, BIANCO);
  },
  timer(d) {
    d.f(P.anello(32, 36, 19, 15), BIANCO);
    d.f(P.rett(28, 10, 8, 4), BIANCO);
    d.s([[32, 14], [32, 17]], 3, BIANCO);
    d.s([[46, 20], [49, 17]], 3, BIANCO, { capo: "tondo" });
    // Starts at the centre, so the arc becomes a slice. It goes from -90 degrees, twelve o'clock,
    // to 30: 120 degrees, a third of the dial.
    d.f([[[32, 36], ...P.arco(32, 36, 13, -90, 30)]], "#f6d26a");
    d.s([[32, 36], [32, 25]], 2.4, BIANCO, { capo: "tondo" });
  },
  notifica_push(d) {
    d.f([[...P.arco(32, 26, 13, 180, 360, 13), [45, 40], [50, 45], [14, 45], [19, 40]]], BIANCO);
    d.f(P.cerchio(32, 50, 4.4), BIANCO);
    d.s([[32, 13], [32, 9]], 3, BIANCO, { capo: "tondo" });
    d.f(P.cerchio(46, 16, 6), "#28ff8f");
  },
  giocatori_home(d) {
    d.f(P.poli([32, 10], [56, 32], [50, 32], [50, 52], [14, 52], [14, 32], [8, 32]), BIANCO);
    d.f(P.rett(27, 38, 10, 14), "#0e3322");
    d.f(P.rett(40, 14, 6, 10), BIANCO);
  },
  salva_partita(d) {
    d.f(P.poli([12, 12], [46, 12], [52, 18], [52, 52], [12, 52]), BIANCO);
    d.f(P.rett(20, 12, 22, 14), "#0e3322");
    d.f(P.rett(34, 14, 5, 10), BIANCO);
    d.f(P.tondo(18, 33, 28, 15, 2), "#0e3322");
    for (const y of [38, 43]) d.s([[22, y], [42, y]], 1.4, BIANCO, { opacita: 0.7 });
  },
  impostazioni(d) {
    // The pairs are y first and then the x of the knob, the reverse of the order used for points
    // elsewhere.
    for (const [y, x] of [[18, 40], [32, 22], [46, 34]]) {
      d.s([[12, y], [52, y]], 3, "#cfd7e2", { capo: "tondo" });
      d.f(P.cerchio(x, y, 5.5), BIANCO);
      d.f(P.cerchio(x, y, 2.2), "#0e3322");
    }
  },
  tutorial(d) {
    d.f(P.poli([32, 12], [58, 24], [32, 36], [6, 24]), BIANCO);
    d.f([[...P.arco(32, 30, 14, 20, 160, 8).reverse(), [18, 26], [32, 33], [46, 26]]], "#cfd7e2");
    d.f(P.poli([18, 28], [32, 35], [46, 28], [46, 40], [32, 46], [18, 40]), BIANCO);
    d.s([[52, 27], [52, 44]], 1.8, "#f6d26a");
    d.f(P.cerchio(52, 46, 2.6), "#f6d26a");
  },
  fog_of_war(d) {
    const nube = unisci(P.cerchio(24, 30, 10), P.cerchio(36, 25, 12), P.cerchio(46, 33, 8), P.tondo(14, 30, 40, 12, 6));
    d.f(nube, BIANCO);
    d.s([[10, 48], [40, 48]], 2.4, "#cfd7e2", { capo: "tondo" });
    d.s([[20, 54], [52, 54]], 2.4, "#9aa6b4", { capo: "tondo" });
  },
  minimap(d) {
    d.f(P.poli([8, 16], [22, 11], [42, 17], [56, 12], [56, 48], [42, 53], [22, 47], [8, 52]), BIANCO);
    d.f(P.poli([22, 11], [42, 17], [42, 53], [22, 47]), "#cfd7e2");
    d.s([[12, 38], [20, 30], [30, 34], [40, 26], [50, 30]], 2, "#10c96a", { giunto: "tondo" });
    d.f(P.cerchio(40, 26, 3.4), "#e05555");
  },
  morale(d) {
    // The two ribbons come before the disc, which reaches down to y = 42 and hides their upper
    // ends.
    d.f(P.poli([24, 34], [18, 56], [26, 52], [30, 58], [32, 36]), "#e05555");
    d.f(P.poli([40, 34], [46, 56], [38, 52], [34, 58], [32, 36]), "#5588e0");
    d.f(P.cerchio(32, 26, 16), lineare(16, 10, 48, 42, [[0, "#ffe9a0"], [1, "#d99b22"]]));
    d.f(P.stella(32, 26, 10, 4.2), BIANCO);
  },
  rivolta(d) {
    d.f(ruota(P.tondo(29, 30, 6, 26, 2), 12, 32, 40), "#c9a46a");
    d.f(ruota(P.rett(27, 28, 10, 5), 12, 32, 40), "#8e9aa8");
    const fiamma = [[...P.cubica([30, 28], [18, 22], [24, 10], [30, 4]), ...P.cubica([30, 4], [32, 12], [44, 14], [38, 28])]];
    d.f(fiamma, lineare(30, 4, 30, 28, [[0, "#ffe08a"], [1, "#ff6a3d"]]));
    d.f([[...P.cubica([31, 26], [26, 22], [29, 16], [32, 12]), ...P.cubica([32, 12], [34, 18], [38, 20], [35, 26])]], "#fff3c4");
  },
  tasse(d) {
    d.f([[...P.cubica([24, 20], [8, 30], [8, 54], [32, 54]), ...P.cubica([32, 54], [56, 54], [56, 30], [40, 20])]], lineare(10, 20, 54, 54, [[0, "#e8d3a8"], [1, "#b9955a"]]));
    d.f(P.poli([24, 20], [20, 10], [28, 14], [32, 8], [36, 14], [44, 10], [40, 20]), "#c9a46a");
    d.s([[24, 21], [40, 21]], 2.4, "#7a5520", { capo: "tondo" });
    d.f(P.cerchio(32, 38, 9), "#f6d26a");
    d.f(P.cerchio(32, 38, 6.5), "#d99b22");
    d.s([[32, 33], [32, 43]], 1.6, "#fff3c4");
  },
  scudo_difesa(d) {
    d.f([[[32, 8], [52, 15], [50, 34], [32, 56], [14, 34], [12, 15]]], BIANCO);
    d.f([[[32, 13], [47, 18.5], [45.5, 33], [32, 50]]], "#3a8acc");
    // Repaints the left half of the blue field in a lighter tone; both halves share the edge at x
    // = 32. The tick has to follow, since it crosses both.
    d.f([[[32, 13], [17, 18.5], [18.5, 33], [32, 50]]], "#5ea4e0");
    d.s([[24, 31], [30, 37], [41, 24]], 3, BIANCO, { giunto: "tondo", capo: "tondo" });
  },
};

/**
 * The plate's border colour for each command, looked up by the same key as the drawing in UI. A
 * new drawing needs an entry here as well, or lastra gets undefined as its border.
 */
const ACCENTI_UI = {
  fine_turno: "#28ff8f", muovi: "#5dffa6", attacca: "#c0392b", fortifica: "#7a7a7a", rifornimento: "#c69428",
  spia_intelligence: "#3a8acc", cattura_prigionieri: "#8a5f14", bersaglio: "#c0392b", timer: "#f6d26a", notifica_push: "#28ff8f",
  giocatori_home: "#a8d4ff", salva_partita: "#5dffa6", impostazioni: "#7a7a7a", tutorial: "#f6d26a", fog_of_war: "#2a2a2a",
  minimap: "#10c96a", morale: "#28ff8f", rivolta: "#c0392b", tasse: "#f6d26a", scudo_difesa: "#3a8acc",
};

// =========================================================================================
// Emblem, game icon and logo.
// =========================================================================================
/** The emblem: a steel shield, a gold wind rose, and three green gusts across it. */
function emblema(d, cx, cy, s) {
  // Moves a shape from the 64-unit square to the centre (cx, cy) at scale s. In the game icon,
  // with s = 13.2 around (512, 520), the shield's top at (32, 2) lands on (512, 124).
  const T = (forma) => trasforma(forma, (x, y) => [cx + (x - 32) * s, cy + (y - 32) * s]);
  const scudo = [[[32, 2], [58, 10], [56, 36], [32, 62], [8, 36], [6, 10]]];
  d.ombra((o) => o.f(T(scudo), "#000000"), { alfa: 0.6, raggio: 3 * s, dy: 2 * s });
  // T changes shapes only. Gradients are therefore written in final coordinates, from cx, cy and
  // s.
  d.f(T(scudo), lineare(cx - 26 * s, cy - 30 * s, cx + 26 * s, cy + 30 * s, [[0, "#e7edf3"], [0.45, "#8f9aa6"], [0.55, "#5d6874"], [1, "#a9b4bf"]]));
  const interno = [[[32, 7], [53, 13.5], [51.5, 35], [32, 56.5], [12.5, 35], [11, 13.5]]];
  d.f(T(interno), lineare(cx, cy - 25 * s, cx, cy + 25 * s, [[0, "#17302a"], [1, "#0a1512"]]));
  d.f(T(P.stella(32, 30, 19, 4.5, 4, -90)), lineare(cx - 19 * s, cy - 19 * s, cx + 19 * s, cy + 19 * s, [[0, "#fff0b8"], [0.5, "#e8b23a"], [1, "#a8741c"]]));
  d.f(T(P.stella(32, 30, 10, 3, 4, -45)), "#d9a43a");
  d.f(T(P.cerchio(32, 30, 3.2)), "#0a1512");
  d.f(T(P.cerchio(32, 30, 1.8)), "#fff0b8");
  // Each row is the height, the start, the end and the thickness of a gust. The sine over half a
  // period is zero at both ends and lifts the middle by 2.2 units.
  for (const [y, x0, x1, sp] of [[40, 14, 44, 2.6], [45.5, 18, 48, 2.2], [50.5, 23, 42, 1.8]]) {
    const raffica = [];
    for (let x = x0; x <= x1; x += 1) raffica.push([x, y - Math.sin(((x - x0) / (x1 - x0)) * Math.PI) * 2.2]);
    d.s(T([raffica])[0], sp * s, "#28ff8f", { capo: "tondo" });
  }
}

// Letters of the wordmark on a cap height of 1 (y downwards), drawn as strokes with sharp joins.
const LETTERE = {
  F: { w: 0.56, tratti: [[[0, 1], [0, 0], [0.56, 0]], [[0, 0.47], [0.46, 0.47]]] },
  E: { w: 0.56, tratti: [[[0.56, 0], [0, 0], [0, 1], [0.56, 1]], [[0, 0.47], [0.48, 0.47]]] },
  R: { w: 0.62, tratti: [[[0, 1], [0, 0], [0.34, 0], ...P.arco(0.34, 0.255, 0.255, -90, 90), [0, 0.51]], [[0.3, 0.51], [0.62, 1]]] },
  A: { w: 0.74, tratti: [[[0, 1], [0.37, 0], [0.74, 1]], [[0.15, 0.64], [0.59, 0.64]]] },
  V: { w: 0.74, tratti: [[[0, 0], [0.37, 1], [0.74, 0]]] },
  N: { w: 0.66, tratti: [[[0, 1], [0, 0], [0.66, 1], [0.66, 0]]] },
  T: { w: 0.64, tratti: [[[0, 0], [0.64, 0]], [[0.32, 0], [0.32, 1]]] },
  O: { w: 0.84, anello: true },
};

/**
 * Lays out a text from left to right, with the tops of the letters at y0, and returns the outlines
 * with the total width. Characters must be keys of LETTERE; an unknown one stops the drawing with
 * an error. spazio is the gap between letters, and inclinazione the slant.
 */
function scritta(testo, x0, y0, altezza, spessore, spazio, inclinazione = 0.14) {
  const forme = [];
  const h = spessore;
  let x = x0;
  for (const ch of testo) {
    const L = LETTERE[ch];
    const largo = L.w * altezza;
    // the strokes' outer edges meet the cap height and the letter's width
    const inclina = ([px, py]) => [px + (y0 + altezza - py) * inclinazione, py];
    // Strokes are centre lines, so the letter's box is drawn in by half a thickness on each side.
    // At height 96 and thickness 15, an F is 53.76 wide and its lines run from 7.5 to 46.26. The
    // slant then pushes points right by their height above the baseline: 13.44 at the very top,
    // nothing at the foot.
    const mappa = ([u, v]) => inclina([x + h / 2 + (u / L.w) * (largo - h), y0 + h / 2 + v * (altezza - h)]);
    if (L.anello) {
      // The O is a pair of ellipses instead of strokes. The inner one is walked with negative
      // angles, against the outer, and so becomes its hole. The outer stands out slightly above
      // and below the other letters.
      const cx = x + largo / 2, cy = y0 + altezza / 2, fuori = [], dentro = [];
      for (let i = 0; i < 96; i++) {
        const t = (i / 96) * 2 * Math.PI;
        fuori.push(inclina([cx + (largo / 2) * Math.cos(t), cy + (altezza / 2 + h * 0.04) * Math.sin(t)]));
        dentro.push(inclina([cx + (largo / 2 - h * 1.08) * Math.cos(-t), cy + (altezza / 2 - h * 0.92) * Math.sin(-t)]));
      }
      forme.push(fuori, dentro);
    } else {
      for (const linea of L.tratti) forme.push(...tratto(linea.map(mappa), h, { giunto: "vivo", capo: "quadro", limite: 4 }));
    }
    x += largo + spazio;
  }
  // Takes off the gap after the last letter. The overhang of the slant is not counted, so the
  // caller has to add it.
  return { forme, larghezza: x - spazio - x0 };
}

function disegnaicona() {
  // Drawn at 1024 pixels with one unit per pixel, then halved by riduci(2) at the end.
  const d = pennello(1024, 1024);
  d.f(P.tondo(0, 0, 1024, 1024, 200), lineare(0, 0, 1024, 1024, [[0, "#12261f"], [1, "#07100d"]]));
  d.f(P.tondo(0, 0, 1024, 1024, 200), radiale(512, 420, 560, [[0, "#1f4a3a"], [1, "#1f4a3a00"]]), { opacita: 0.9 });
  d.f([...P.tondo(14, 14, 996, 996, 190), ...P.tondo(26, 26, 972, 972, 180).map((c) => c.slice().reverse())], "#28ff8f", { opacita: 0.55 });
  emblema(d, 512, 520, 13.2);
  return d.t.riduci(2);
}

// The logo's heights in pixels, one file each ("media/logo_<altezza>.png"): the sizes the pages show
// it at, once and twice over for screens with denser pixels. The pages pick one with srcset.
const ALTEZZE_LOGO = [32, 52, 64, 88, 104];

/** The logo `altezza` pixels high, drawn at four times its size and then reduced. */
function disegnalogo(altezza) {
  const CAMPIONI = 4;
  // For a logo 32 pixels high L is 0.64, and the canvas is 128 pixels high before the final
  // reduction by 4.
  const L = (CAMPIONI * altezza) / 200; // the drawing's units are those of a logo 200 pixels high
  const H = Math.round(200 * L), alt = 96 * L, sp = 15 * L;
  // The canvas must be as wide as the text needs, so the name is laid out once at the origin for
  // its width and again below at its real place. Both calls need the same size, thickness and
  // spacing.
  const misura = scritta("FERRAVENTO", 0, 0, alt, sp, 10 * L);
  // The square for the emblem, a gap of 26, the name, the overhang of its slant (0.14 of the
  // letter height, the default of scritta) and a right margin of 30.
  const W = Math.ceil(H + 26 * L + misura.larghezza + alt * 0.14 + 30 * L);
  const t = new Tela(W, H);
  const d = { t, f: (forma, colore, o) => t.riempi(forma, colore, o) };
  // emblema needs the shadow and line methods that the small brush above lacks, so it is painted
  // on a square brush of its own and copied in. The factor 0.92 leaves a margin around the shield.
  const e = pennello(H, H);
  emblema(e, H / 2, H / 2, (H / 64) * 0.92);
  t.componi(e.t);
  const { forme } = scritta("FERRAVENTO", H + 26 * L, 38 * L, alt, sp, 10 * L);
  const ombra = new Tela(W, H);
  // The name is built in layers from the bottom: a shadow moved right and down, a golden glow,
  // then the sharp letters. Each blur has its own canvas, because it would soften whatever else
  // was on it.
  ombra.riempi(forme.map((c) => c.map(([x, y]) => [x + 3 * L, y + 5 * L])), "#000000");
  ombra.sfoca(5 * L);
  t.componi(ombra, 0.7);
  const bagliore = new Tela(W, H);
  bagliore.riempi(forme, "#f6c94a");
  bagliore.sfoca(10 * L);
  t.componi(bagliore, 0.25);
  d.f(forme, lineare(0, 38 * L, 0, 38 * L + alt, [[0, "#fff3c4"], [0.45, "#f1c75a"], [0.55, "#d99b22"], [1, "#f0c36a"]]));
  // the underline: a gust of green wind under the name
  const y = 160 * L, x0 = H + 30 * L, x1 = W - 24 * L;
  const linea = [];
  // One full sine period: the line bends down in its first half and up in the second, by 3 units
  // of the 200-high drawing.
  for (let x = x0; x <= x1; x += 4) linea.push([x, y + Math.sin(((x - x0) / (x1 - x0)) * Math.PI * 2) * 3 * L]);
  const vento = new Tela(W, H);
  // The colour holds for 70% of the length and then fades to transparent, as the final 00 is its
  // alpha.
  vento.riempi(tratto(linea, 4.5 * L, { capo: "tondo" }), lineare(x0, 0, x1, 0, [[0, "#28ff8f"], [0.7, "#28ff8f"], [1, "#28ff8f00"]]));
  // The glow is blurred on a copy, so the sharp line is still there to go over it.
  const aura = vento.copia().sfoca(6 * L);
  t.componi(aura, 0.8);
  t.componi(vento);
  return t.riduci(CAMPIONI);
}

// =========================================================================================
function loghi() {
  for (const altezza of ALTEZZE_LOGO) salva(join(MEDIA, `logo_${altezza}.png`), disegnalogo(altezza));
}

function tutte() {
  let n = 0;
  // Paints one icon at twice its size and halves it, which smooths the edges. A 64-pixel icon is
  // drawn on 128 pixels. The drawing runs at once, inside this call.
  const scrivi = (cartella, nome, lato, disegna) => {
    const d = pennello(lato * 2);
    disegna(d);
    salva(join(BASE, cartella, nome + ".png"), d.t.riduci(2));
    n++;
  };
  let seme = 7;
  // The seed follows the terrain's place in the table: the first gets 7 * 7919 = 55433. Adding or
  // moving a terrain in the middle changes the random details of those after it; one added at the
  // end leaves the others as they are.
  for (const [nome, disegna] of Object.entries(TERRENI)) scrivi("terreni", nome, 80, (d) => disegna(d, semecasuale(seme++ * 7919)));
  // The comma runs the ground first and the pictogram second. The calls for plates below work the
  // same way.
  for (const [codice, [dominio, disegna]] of Object.entries(UNITA)) scrivi("unita", codice, 64, (d) => (gettone(d, dominio), disegna(d)));
  for (const [nome, disegna] of Object.entries(STRUTTURE)) scrivi("strutture", nome, 64, (d) => (lastra(d, ORO_SCURO), disegna(d)));
  // Resources and ranks are passed on without a plate, so their ground stays transparent.
  for (const [nome, disegna] of Object.entries(RISORSE)) scrivi("risorse", nome, 64, disegna);
  for (const [nome, disegna] of Object.entries(GRADI)) scrivi("gradi", nome, 64, disegna);
  for (const [nome, disegna] of Object.entries(TECH)) scrivi("tech", nome, 64, (d) => (lastra(d, "#3a8acc", { forma: "tondo", sfondo: ["#1c3346", "#0c1822"] }), disegna(d)));
  for (const [nome, [bordo, disegna]] of Object.entries(DIPLOMAZIA)) scrivi("diplomazia", nome, 64, (d) => (lastra(d, bordo, { forma: "tondo" }), disegna(d)));
  for (const [nome, disegna] of Object.entries(UI)) scrivi("ui", nome, 64, (d) => (lastra(d, ACCENTI_UI[nome], { sfondo: ["#134432", "#0a2419"] }), disegna(d)));
  salva(join(MEDIA, "icon.png"), disegnaicona());
  loghi();
  console.log(`Disegnate ${n} icone, l'icona del gioco e il logo.`);
}

// "node scripts/disegnaicone.mjs logo" draws the logo alone
if (process.argv[2] === "logo") loghi();
else tutte();
