import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // A page test plays a tutorial or opens a handful of matches: seconds alone, several times that
    // on a machine that other suites load too.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A wait on a condition (expect.poll) gets as long as a page test's own waits: on a loaded
    // machine a page or a server can take well over a second to get there.
    expect: { poll: { timeout: 10000 } },
    reporters: ["default", "./test/aiuti/riepilogo.ts"],
  },
});
