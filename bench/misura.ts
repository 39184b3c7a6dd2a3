// Timing helper of the benchmarks: median of repeated runs after a warm-up.
import { performance } from "node:perf_hooks";

export function misura(nome: string, fare: () => unknown, ripetizioni = 30, riscaldamento = 3): number {
  for (let i = 0; i < riscaldamento; i++) fare();
  const tempi: number[] = [];
  for (let i = 0; i < ripetizioni; i++) {
    const t0 = performance.now();
    fare();
    tempi.push(performance.now() - t0);
  }
  tempi.sort((a, b) => a - b);
  const mediana = tempi[Math.floor(tempi.length / 2)];
  console.log(`${nome}: mediana ${mediana.toFixed(3)} ms su ${ripetizioni} prove`);
  return mediana;
}
