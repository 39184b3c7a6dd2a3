// The map view's arithmetic: zoom about a still point, and the bounds that keep some map in view.
import { describe, expect, it } from "vitest";
import { limitaoffsetfnz, zoomattornofnz } from "../../app/pagine/gioco_zoom";

const VISTA = { w: 800, h: 600 };
const MAPPA = { w: 40 * 40, h: 40 * 40 };

/** The map point (grid pixels before scaling) under a point of the view. */
const sotto = (offset: { x: number; y: number }, zoom: number, p: { x: number; y: number }) => ({ x: (p.x - offset.x) / zoom, y: (p.y - offset.y) / zoom });

describe("the map's view", () => {
  it("a zoom keeps the map under the still point where it was, in and out", () => {
    for (const [prima, dopo, fermo] of [
      [1, 1.2, { x: 400, y: 300 }],
      [1.2, 0.3, { x: 400, y: 300 }],
      [0.5, 3, { x: 17, y: 590 }],
    ] as const) {
      const offset = { x: -333, y: 120 };
      const nuovo = zoomattornofnz(offset, prima, dopo, fermo);
      const a = sotto(offset, prima, fermo);
      const b = sotto(nuovo, dopo, fermo);
      expect(b.x).toBeCloseTo(a.x, 6);
      expect(b.y).toBeCloseTo(a.y, 6);
    }
  });

  it("no offset leaves the view without a cell: at least one whole cell stays in along each axis", () => {
    const casi: Array<[number, { x: number; y: number }, { x: number; y: number }]> = [
      [1, { x: 5000, y: 5000 }, { x: 760, y: 560 }],
      [1, { x: -5000, y: -5000 }, { x: 40 - 1600, y: 40 - 1600 }],
      [0.3, { x: 900, y: -900 }, { x: 800 - 12, y: 12 - 480 }],
      [3, { x: 10, y: 10 }, { x: 10, y: 10 }],
    ];
    for (const [zoom, offset, atteso] of casi) expect(limitaoffsetfnz(offset, zoom, VISTA, MAPPA, 40)).toEqual(atteso);
    // six presses of the minus button and a long drag away: a cell is still in view
    let offset = { x: 0, y: 0 };
    let zoom = 1;
    for (let i = 0; i < 6; i++) {
      const dopo = Math.max(0.3, zoom - 0.2);
      offset = limitaoffsetfnz(zoomattornofnz(offset, zoom, dopo, { x: 400, y: 300 }), dopo, VISTA, MAPPA, 40);
      zoom = dopo;
    }
    offset = limitaoffsetfnz({ x: offset.x + 10000, y: offset.y - 10000 }, zoom, VISTA, MAPPA, 40);
    expect(offset.x + 40 * zoom).toBeLessThanOrEqual(VISTA.w);
    expect(offset.y + MAPPA.h * zoom).toBeGreaterThanOrEqual(40 * zoom);
  });
});
