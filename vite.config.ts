import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  // relative asset paths: the same build works at the server's root or under a context path
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
  },
});
