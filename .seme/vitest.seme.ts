/*
 * Adds `./.seme/seme.ts` to the setup files of the base vitest configuration.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import base from "../vitest.config";
export default mergeConfig(base, defineConfig({ test: { setupFiles: ["./.seme/seme.ts"] } }));
