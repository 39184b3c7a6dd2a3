// The top bar's move timer and its place on screen. The timer shows the time left of the turn on
// show, whoever plays it: in a match on the device the engine's own count, second by second; online
// the server's move timer, which every poll gives afresh and the bar counts down between polls.
// Pop-ups and the connection banner open below the bar, whatever height it takes at that width, so
// they never cover its controls or the turn indicator.
const el = (id: string) => document.getElementById(id);

/** When the online move timer runs out (ms on the page's clock); null when no timer runs. */
let fine: number | null = null;
let ticchettio: ReturnType<typeof setInterval> | null = null;

function testotempo(secondi: number): string {
  const s = Math.max(0, Math.floor(secondi));
  const ore = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(ore ? 2 : 1, "0");
  const ss = String(s % 60).padStart(2, "0");
  return ore ? `${ore}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** Draws `secondi` left, or hides the timer when null. */
export function mostratempofnz(secondi: number | null): void {
  const e = el("timer-mosse");
  if (!e) return;
  const valido = secondi !== null && Number.isFinite(secondi);
  e.classList.toggle("nascosto", !valido);
  if (!valido) return;
  const testo = testotempo(secondi);
  const valore = el("timer-mosse-valore");
  if (valore) valore.textContent = testo;
  e.title = `Tempo rimasto per le mosse: ${testo}`;
  e.classList.toggle("urgente", secondi < 60);
}

function fermaticchettio(): void {
  if (ticchettio !== null) clearInterval(ticchettio);
  ticchettio = null;
}

/** The engine's count on the device: drawn as it comes (the engine ticks every second). */
export function tempodispositivofnz(secondi: unknown): void {
  fine = null;
  fermaticchettio();
  const n = Number(secondi);
  mostratempofnz(Number.isFinite(n) ? n : null);
}

/** The server's seconds left (null: no timer runs now); the bar counts down from them. */
export function temposerverfnz(secondi: unknown): void {
  const n = secondi === null || secondi === undefined ? Number.NaN : Number(secondi);
  if (!Number.isFinite(n)) {
    fine = null;
    fermaticchettio();
    mostratempofnz(null);
    return;
  }
  fine = Date.now() + n * 1000;
  mostratempofnz(n);
  if (ticchettio === null) ticchettio = setInterval(() => (fine === null ? fermaticchettio() : mostratempofnz(Math.ceil((fine - Date.now()) / 1000))), 1000);
}

/**
 * Pop-ups and the banner open below the top bar, kept as the page's `--fondo-barra`: the bar's bottom
 * edge, or, on a phone, where the map's controls stand in a strip of their own under the bar, the
 * bottom of that strip, so its buttons take their own taps too.
 */
export function seguibarrafnz(): void {
  const barra = el("barra-superiore");
  if (!barra) return;
  const striscia = [document.querySelector<HTMLElement>(".controlli-mappa"), el("minimap")].filter((e): e is HTMLElement => e !== null);
  const misura = () => {
    let fondo = barra.getBoundingClientRect().bottom;
    for (const e of striscia) if (getComputedStyle(e).position === "static" && e.offsetParent !== null) fondo = Math.max(fondo, e.getBoundingClientRect().bottom);
    document.documentElement.style.setProperty("--fondo-barra", `${Math.ceil(fondo)}px`);
  };
  misura();
  if (typeof ResizeObserver === "function") {
    const osserva = new ResizeObserver(misura);
    for (const e of [barra, ...striscia]) osserva.observe(e);
  }
  // and once more as each pop-up comes, should the layout have moved since
  const popup = el("contenitorepopup");
  if (popup) new MutationObserver(misura).observe(popup, { childList: true });
  window.addEventListener("resize", misura);
}
