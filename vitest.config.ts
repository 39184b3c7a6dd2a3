import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
    // A wait on a condition (expect.poll) gets as long as a page test's own waits: on a loaded
    // machine a page or a server can take well over a second to get there.
    expect: { poll: { timeout: 10000 } },
    reporters: ["default", "./test/aiuti/riepilogo.ts"],
  },
});
