// The arithmetic of the map's view: a zoom that keeps a point of the view still (the view's centre for
// the buttons, the pointer for the wheel, the fingers' middle for a pinch), and the bounds that keep
// some of the map in view whatever the zooms and drags. The grid is drawn at `offset` (screen pixels
// from the view's top-left corner) and scaled by `zoom` about its own top-left corner.

export interface Punto {
  x: number;
  y: number;
}

/** The offset after a zoom from `prima` to `dopo` that leaves the map under `fermo` where it was. */
export function zoomattornofnz(offset: Punto, prima: number, dopo: number, fermo: Punto): Punto {
  if (!(prima > 0) || !(dopo > 0)) return { ...offset };
  const k = dopo / prima;
  return { x: fermo.x - (fermo.x - offset.x) * k, y: fermo.y - (fermo.y - offset.y) * k };
}

/**
 * The offset moved, if it must be, so that at least one whole cell of the map (or the whole map, when
 * it is smaller than a cell) stays inside the view along each axis.
 */
export function limitaoffsetfnz(offset: Punto, zoom: number, vista: { w: number; h: number }, mappa: { w: number; h: number }, latocella: number): Punto {
  const asse = (o: number, v: number, m: number) => {
    const lungo = m * zoom;
    const minimo = Math.min(latocella * zoom, lungo, v);
    return Math.min(v - minimo, Math.max(minimo - lungo, o));
  };
  return { x: asse(offset.x, vista.w, mappa.w), y: asse(offset.y, vista.h, mappa.h) };
}
