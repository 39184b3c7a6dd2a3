// Ends a test run with one plain line, "N passed, N failed" (and skipped when any), for CI logs.
import type { Reporter, TestModule } from "vitest/node";

export default class Riepilogo implements Reporter {
  onTestRunEnd(moduli: ReadonlyArray<TestModule>): void {
    let passati = 0;
    let falliti = 0;
    let saltati = 0;
    for (const modulo of moduli) {
      for (const prova of modulo.children.allTests()) {
        const stato = prova.result().state;
        if (stato === "passed") passati++;
        else if (stato === "failed") falliti++;
        else saltati++;
      }
      if (modulo.state() === "failed" && !modulo.children.size) falliti++;
    }
    process.stdout.write(`\n${passati} passed, ${falliti} failed${saltati ? `, ${saltati} skipped` : ""}\n`);
  }
}
