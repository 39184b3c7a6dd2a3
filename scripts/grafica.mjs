// A small vector painter for the game's art: filled paths with anti-aliasing, strokes with miter or
// round joins, linear and radial gradients, layers with blur for shadows and glows, and a PNG
// writer on node:zlib. scripts/disegnaicone.mjs draws the icon set, the game icon and the logo with it.
import { deflateSync } from "node:zlib";

const SOTTORIGHE = 5; // vertical samples per pixel; horizontal coverage is exact

// ---- colours ------------------------------------------------------------------------------
/** "#rrggbb" or "#rrggbbaa" (or an [r, g, b, a] list of 0..1) to [r, g, b, a] in 0..1. */
export function col(c, alfa = 1) {
  if (Array.isArray(c)) return [c[0], c[1], c[2], (c[3] ?? 1) * alfa];
  const h = c.replace("#", "");
  const v = (i) => parseInt(h.slice(i, i + 2), 16) / 255;
  return [v(0), v(2), v(4), (h.length >= 8 ? v(6) : 1) * alfa];
}

function mescola(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

function tappe(lista) {
  const t = lista.map(([p, c]) => [p, col(c)]);
  return (x) => {
    if (x <= t[0][0]) return t[0][1];
    for (let i = 1; i < t.length; i++) if (x <= t[i][0]) return mescola(t[i - 1][1], t[i][1], (x - t[i - 1][0]) / (t[i][0] - t[i - 1][0] || 1));
    return t[t.length - 1][1];
  };
}

/** Linear gradient from (x0, y0) to (x1, y1) through [[0, "#..."], [1, "#..."]]. */
export function lineare(x0, y0, x1, y1, lista) {
  const f = tappe(lista), dx = x1 - x0, dy = y1 - y0, l2 = dx * dx + dy * dy || 1;
  return (x, y) => f(((x - x0) * dx + (y - y0) * dy) / l2);
}

export function radiale(cx, cy, r, lista) {
  const f = tappe(lista);
  return (x, y) => f(Math.hypot(x - cx, y - cy) / r);
}

// ---- paths --------------------------------------------------------------------------------
// A shape is a list of closed contours, each a list of [x, y] points.
export const P = {
  rett: (x, y, w, h) => [[[x, y], [x + w, y], [x + w, y + h], [x, y + h]]],
  tondo(x, y, w, h, r) {
    r = Math.min(r, w / 2, h / 2);
    const p = [];
    for (const [cx, cy, a] of [[x + w - r, y + r, -90], [x + w - r, y + h - r, 0], [x + r, y + h - r, 90], [x + r, y + r, 180]]) {
      for (let i = 0; i <= 8; i++) {
        const t = ((a + (i * 90) / 8) * Math.PI) / 180;
        p.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
      }
    }
    return [p];
  },
  ellisse(cx, cy, rx, ry = rx, passi = 0) {
    const n = passi || Math.max(24, Math.ceil(Math.max(rx, ry) * 1.5));
    const p = [];
    for (let i = 0; i < n; i++) p.push([cx + rx * Math.cos((i / n) * 2 * Math.PI), cy + ry * Math.sin((i / n) * 2 * Math.PI)]);
    return [p];
  },
  cerchio: (cx, cy, r) => P.ellisse(cx, cy, r, r),
  /** A ring between two radii (fill with the even-odd rule, or as is: the inner contour runs backwards). */
  anello(cx, cy, r1, r2) {
    const fuori = P.cerchio(cx, cy, r1)[0];
    const dentro = P.cerchio(cx, cy, r2)[0].reverse();
    return [fuori, dentro];
  },
  poli: (...punti) => [punti],
  /** Points of an arc, angles in degrees, clockwise on screen. */
  arco(cx, cy, r, a0, a1, ry = r) {
    const n = Math.max(6, Math.ceil((Math.abs(a1 - a0) / 360) * Math.max(r, ry) * 4));
    const p = [];
    for (let i = 0; i <= n; i++) {
      const t = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
      p.push([cx + r * Math.cos(t), cy + ry * Math.sin(t)]);
    }
    return p;
  },
  /** Quadratic and cubic Bézier curves as points (the start point included). */
  quad(a, b, c, n = 16) {
    const p = [];
    for (let i = 0; i <= n; i++) {
      const t = i / n, u = 1 - t;
      p.push([u * u * a[0] + 2 * u * t * b[0] + t * t * c[0], u * u * a[1] + 2 * u * t * b[1] + t * t * c[1]]);
    }
    return p;
  },
  cubica(a, b, c, d, n = 20) {
    const p = [];
    for (let i = 0; i <= n; i++) {
      const t = i / n, u = 1 - t;
      p.push([
        u * u * u * a[0] + 3 * u * u * t * b[0] + 3 * u * t * t * c[0] + t * t * t * d[0],
        u * u * u * a[1] + 3 * u * u * t * b[1] + 3 * u * t * t * c[1] + t * t * t * d[1],
      ]);
    }
    return p;
  },
  stella(cx, cy, r1, r2, punte = 5, rot = -90) {
    const p = [];
    for (let i = 0; i < punte * 2; i++) {
      const r = i % 2 ? r2 : r1, t = ((rot + (i * 180) / punte) * Math.PI) / 180;
      p.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
    }
    return [p];
  },
};

function area(c) {
  let a = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i], [x1, y1] = c[(i + 1) % c.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}
const orientato = (c) => (area(c) < 0 ? c.slice().reverse() : c);

/**
 * The outline of a stroked polyline as contours that all turn the same way, so the non-zero rule
 * unites them: one quad per segment, a wedge (miter) or a disc (round) at each joint, caps at the ends.
 */
export function tratto(punti, spessore, { giunto = "tondo", capo = "tondo", chiuso = false, limite = 3 } = {}) {
  const h = spessore / 2;
  const pts = punti.filter((p, i) => i === 0 || Math.hypot(p[0] - punti[i - 1][0], p[1] - punti[i - 1][1]) > 1e-6);
  if (chiuso && pts.length > 2) pts.push(pts[0]);
  const out = [];
  const norm = (a, b) => {
    const dx = b[0] - a[0], dy = b[1] - a[1], l = Math.hypot(dx, dy) || 1;
    return [(-dy / l) * h, (dx / l) * h, dx / l, dy / l];
  };
  for (let i = 0; i < pts.length - 1; i++) {
    let a = pts[i], b = pts[i + 1];
    const [nx, ny, ux, uy] = norm(a, b);
    if (!chiuso && capo === "quadro") {
      if (i === 0) a = [a[0] - ux * h, a[1] - uy * h];
      if (i === pts.length - 2) b = [b[0] + ux * h, b[1] + uy * h];
    }
    out.push(orientato([[a[0] + nx, a[1] + ny], [b[0] + nx, b[1] + ny], [b[0] - nx, b[1] - ny], [a[0] - nx, a[1] - ny]]));
  }
  const giunti = [];
  for (let i = 1; i < pts.length - 1; i++) giunti.push([pts[i - 1], pts[i], pts[i + 1]]);
  if (chiuso && pts.length > 3) giunti.push([pts[pts.length - 2], pts[0], pts[1]]);
  for (const [a, p, b] of giunti) {
    if (giunto === "tondo") {
      out.push(orientato(P.cerchio(p[0], p[1], h)[0]));
      continue;
    }
    const [n1x, n1y] = norm(a, p), [n2x, n2y] = norm(p, b);
    const croce = (p[0] - a[0]) * (b[1] - p[1]) - (p[1] - a[1]) * (b[0] - p[0]);
    const s = croce > 0 ? -1 : 1; // the outer side of the turn
    const q1 = [p[0] + s * n1x, p[1] + s * n1y], q2 = [p[0] + s * n2x, p[1] + s * n2y];
    const mx = n1x + n2x, my = n1y + n2y, ml = Math.hypot(mx, my) || 1;
    const cosmezzo = ml / (2 * h);
    const lung = cosmezzo > 1e-3 ? h / cosmezzo : h * limite;
    const m = lung <= h * limite ? [p[0] + (s * mx * lung) / ml, p[1] + (s * my * lung) / ml] : null;
    out.push(orientato(m ? [p, q1, m, q2] : [p, q1, q2]));
  }
  if (!chiuso && capo === "tondo" && pts.length) {
    out.push(orientato(P.cerchio(pts[0][0], pts[0][1], h)[0]));
    out.push(orientato(P.cerchio(pts[pts.length - 1][0], pts[pts.length - 1][1], h)[0]));
  }
  return out;
}

/** Moves, scales, rotates (degrees, about a point) or skews every point of a shape. */
export function trasforma(forma, f) {
  return forma.map((c) => c.map(([x, y]) => f(x, y)));
}
export const sposta = (forma, dx, dy) => trasforma(forma, (x, y) => [x + dx, y + dy]);
export function ruota(forma, gradi, cx, cy) {
  const t = (gradi * Math.PI) / 180, co = Math.cos(t), si = Math.sin(t);
  return trasforma(forma, (x, y) => [cx + (x - cx) * co - (y - cy) * si, cy + (x - cx) * si + (y - cy) * co]);
}
export const scala = (forma, s, cx = 0, cy = 0, sy = s) => trasforma(forma, (x, y) => [cx + (x - cx) * s, cy + (y - cy) * sy]);
export const unisci = (...forme) => forme.flat();

// ---- the canvas ---------------------------------------------------------------------------
export class Tela {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4); // straight (not premultiplied) RGBA, 0..1
  }

  /** Fills a shape with a colour or a gradient; `regola` "pari" for even-odd, else non-zero. */
  riempi(forma, colore, { regola = "nonzero", opacita = 1 } = {}) {
    const bordi = [];
    let ymin = Infinity, ymax = -Infinity;
    for (const c of forma) {
      for (let i = 0; i < c.length; i++) {
        const a = c[i], b = c[(i + 1) % c.length];
        if (a[1] === b[1]) continue;
        bordi.push(a[1] < b[1] ? [a[0], a[1], b[0], b[1], 1] : [b[0], b[1], a[0], a[1], -1]);
        ymin = Math.min(ymin, a[1], b[1]);
        ymax = Math.max(ymax, a[1], b[1]);
      }
    }
    if (!bordi.length) return this;
    const tinta = typeof colore === "function" ? colore : (() => { const k = col(colore); return () => k; })();
    const y0 = Math.max(0, Math.floor(ymin)), y1 = Math.min(this.h - 1, Math.ceil(ymax));
    const cop = new Float32Array(this.w + 1);
    const incroci = [];
    for (let y = y0; y <= y1; y++) {
      cop.fill(0);
      let xmin = this.w, xmax = -1;
      for (let s = 0; s < SOTTORIGHE; s++) {
        const sy = y + (s + 0.5) / SOTTORIGHE;
        incroci.length = 0;
        for (const [ax, ay, bx, by, dir] of bordi) if (sy >= ay && sy < by) incroci.push([ax + ((sy - ay) * (bx - ax)) / (by - ay), dir]);
        if (!incroci.length) continue;
        incroci.sort((p, q) => p[0] - q[0]);
        let avv = 0;
        for (let i = 0; i < incroci.length - 1; i++) {
          avv += incroci[i][1];
          const dentro = regola === "pari" ? (i + 1) % 2 === 1 : avv !== 0;
          if (!dentro) continue;
          const xa = Math.max(0, incroci[i][0]), xb = Math.min(this.w, incroci[i + 1][0]);
          if (xb <= xa) continue;
          const ia = Math.floor(xa), ib = Math.floor(xb), peso = 1 / SOTTORIGHE;
          if (ia === ib) cop[ia] += (xb - xa) * peso;
          else {
            cop[ia] += (ia + 1 - xa) * peso;
            for (let k = ia + 1; k < ib; k++) cop[k] += peso;
            cop[ib] += (xb - ib) * peso;
          }
          xmin = Math.min(xmin, ia);
          xmax = Math.max(xmax, ib);
        }
      }
      for (let x = xmin; x <= Math.min(xmax, this.w - 1); x++) {
        const a = Math.min(1, cop[x]);
        if (a > 0.001) this.punto(x, y, tinta(x + 0.5, y + 0.5), a * opacita);
      }
    }
    return this;
  }

  /** Source-over of one colour at one pixel with an extra coverage. */
  punto(x, y, [r, g, b, a], copertura) {
    const i = (y * this.w + x) * 4, sa = a * copertura;
    if (sa <= 0) return;
    const p = this.px, da = p[i + 3], oa = sa + da * (1 - sa);
    p[i] = (r * sa + p[i] * da * (1 - sa)) / oa;
    p[i + 1] = (g * sa + p[i + 1] * da * (1 - sa)) / oa;
    p[i + 2] = (b * sa + p[i + 2] * da * (1 - sa)) / oa;
    p[i + 3] = oa;
  }

  /** Draws another canvas of the same size over this one. */
  componi(altra, opacita = 1, dx = 0, dy = 0) {
    const q = altra.px;
    for (let y = 0; y < this.h; y++) {
      const sy = y - dy;
      if (sy < 0 || sy >= altra.h) continue;
      for (let x = 0; x < this.w; x++) {
        const sx = x - dx;
        if (sx < 0 || sx >= altra.w) continue;
        const j = (sy * altra.w + sx) * 4;
        if (q[j + 3] > 0) this.punto(x, y, [q[j], q[j + 1], q[j + 2], q[j + 3]], opacita);
      }
    }
    return this;
  }

  /** Box blur, three passes (close to a Gaussian), on premultiplied values. */
  sfoca(raggio) {
    const { w, h } = this, p = this.px;
    for (let i = 0; i < p.length; i += 4) for (let k = 0; k < 3; k++) p[i + k] *= p[i + 3];
    const tmp = new Float32Array(p.length);
    const passo = (da, a, lung, passi, stride, off) => {
      for (let l = 0; l < passi; l++) {
        for (let k = 0; k < 4; k++) {
          let somma = 0;
          const base = off(l) + k;
          for (let t = -raggio; t <= raggio; t++) somma += da[base + Math.min(lung - 1, Math.max(0, t)) * stride];
          for (let t = 0; t < lung; t++) {
            a[base + t * stride] = somma / (2 * raggio + 1);
            somma += da[base + Math.min(lung - 1, t + raggio + 1) * stride] - da[base + Math.max(0, t - raggio) * stride];
          }
        }
      }
    };
    for (let n = 0; n < 3; n++) {
      passo(p, tmp, w, h, 4, (l) => l * w * 4);
      passo(tmp, p, h, w, w * 4, (l) => l * 4);
    }
    for (let i = 0; i < p.length; i += 4) if (p[i + 3] > 1e-6) for (let k = 0; k < 3; k++) p[i + k] /= p[i + 3];
    return this;
  }

  /** Every pixel takes the colour, keeping its own alpha (a silhouette for shadows and glows). */
  tingi(colore) {
    const [r, g, b, a] = col(colore);
    for (let i = 0; i < this.px.length; i += 4) {
      this.px[i] = r;
      this.px[i + 1] = g;
      this.px[i + 2] = b;
      this.px[i + 3] *= a;
    }
    return this;
  }

  copia() {
    const t = new Tela(this.w, this.h);
    t.px.set(this.px);
    return t;
  }

  /** Box-filtered reduction by a whole factor: drawings made large, saved small and sharp. */
  riduci(f) {
    const t = new Tela(Math.floor(this.w / f), Math.floor(this.h / f));
    for (let y = 0; y < t.h; y++) {
      for (let x = 0; x < t.w; x++) {
        let r = 0, g = 0, b = 0, a = 0;
        for (let j = 0; j < f; j++) {
          for (let i = 0; i < f; i++) {
            const k = ((y * f + j) * this.w + x * f + i) * 4, al = this.px[k + 3];
            r += this.px[k] * al;
            g += this.px[k + 1] * al;
            b += this.px[k + 2] * al;
            a += al;
          }
        }
        const k = (y * t.w + x) * 4;
        if (a > 0) [t.px[k], t.px[k + 1], t.px[k + 2]] = [r / a, g / a, b / a];
        t.px[k + 3] = a / (f * f);
      }
    }
    return t;
  }

  png() {
    const { w, h } = this;
    const grezzi = Buffer.alloc((w * 4 + 1) * h);
    for (let y = 0; y < h; y++) {
      grezzi[y * (w * 4 + 1)] = 0;
      for (let x = 0; x < w * 4; x++) grezzi[y * (w * 4 + 1) + 1 + x] = Math.round(Math.min(1, Math.max(0, this.px[y * w * 4 + x])) * 255);
    }
    const testa = Buffer.alloc(13);
    testa.writeUInt32BE(w, 0);
    testa.writeUInt32BE(h, 4);
    testa.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      blocco("IHDR", testa),
      blocco("IDAT", deflateSync(grezzi, { level: 9 })),
      blocco("IEND", Buffer.alloc(0)),
    ]);
  }
}

const TABELLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = TABELLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function blocco(tipo, dati) {
  const lung = Buffer.alloc(4);
  lung.writeUInt32BE(dati.length);
  const corpo = Buffer.concat([Buffer.from(tipo, "ascii"), dati]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([lung, corpo, crc]);
}

/** A seeded chance for textures, so the same script always draws the same pictures. */
export function semecasuale(seme) {
  let s = seme >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
