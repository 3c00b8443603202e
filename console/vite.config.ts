import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";

// The console imports the app's own pricing code from ../app/src, so the dev server may read there.
export default defineConfig({
  plugins: [
    react(),
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024, logLevel: "silent" }),
  ],
  base: "/console/",
  build: { outDir: "dist", assetsInlineLimit: 0 },
  server: { host: "127.0.0.1", fs: { allow: [".."] } },
});
