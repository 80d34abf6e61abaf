import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

// The console is its own build, served by the server under /ops; the driver's app never bundles it.
export default defineConfig({
  root: here,
  base: "/ops/",
  plugins: [react()],
  build: { outDir: fileURLToPath(new URL("../dist-ops", import.meta.url)), emptyOutDir: true },
});
