import { defineConfig } from "vite";
import { assetPlugins } from "./vite.config.js";

/**
 * The operator console, a bundle of its own beside the app (dist/ops/): nothing of it is in the
 * app's pages or chunks, so the parents' first screen is the same to the byte.
 */
export default defineConfig({
  root: "ops",
  base: "/ops/",
  build: { outDir: "../dist/ops", emptyOutDir: true },
  plugins: [...assetPlugins()],
});
