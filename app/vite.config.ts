import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { firstScreens } from "./build/first_screens_plugin";

/**
 * Lazily imported modules that the first screen (terms or splash) loads at once in a browser: the
 * preferences and reachability plugins and their web parts. Preloading them lets them come with
 * the main script instead of one after another once it has run.
 */
const firstScreenModules = [/\/@capacitor\/preferences\//, /\/@capacitor\/network\//];

/**
 * Preload links for the first screen's lazy chunks, so no request waits on another. Fonts are not
 * preloaded: on a slow line they would share it with the script, and the text shows in the fallback
 * face until they come (font-display: swap).
 */
function preloadFirstScreen(): Plugin {
  return {
    name: "preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || output.isEntry) continue;
          // Vite links the chunks the entry imports itself.
          if (html.includes(output.fileName)) continue;
          if (output.moduleIds.some((id) => firstScreenModules.some((pattern) => pattern.test(id))))
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `./${output.fileName}` },
              injectTo: "head",
            });
        }
        // A renamed plugin would silently bring the waterfall back.
        const found = Object.values(bundle).some(
          (o) => o.type === "chunk" && o.moduleIds.some((id) => firstScreenModules.some((p) => p.test(id))),
        );
        if (!found) throw new Error("preload-first-screen: no chunk matched; update firstScreenModules");
        return tags;
      },
    },
  };
}

const workerSource = "src/service_worker/sw.ts";
/** The pictures the first screens and the shell show, from `public/` (no hash in their names). */
const shellPictures = [
  "assets/images/favicon.png",
  "assets/images/logo.png",
  "assets/images/logo_256.webp",
  "assets/images/header_logo.png",
  "assets/images/spot_background.svg",
  ...readdirSync("public/assets/icons").map((name) => `assets/icons/${name}`),
];

/**
 * The service worker that keeps the app shell (`sw.js`, from `src/service_worker/sw.ts`), with the list
 * of this build's files it keeps from the start: the page, every script and style (the Firebase SDK
 * aside, which the browser build never loads), the text face and the shell's pictures.
 */
function shellWorker(): Plugin {
  return {
    name: "shell-worker",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: workerSource, fileName: "sw.js" });
    },
    generateBundle(_options, bundle) {
      const files = ["./"];
      for (const output of Object.values(bundle)) {
        if (output.fileName === "sw.js" || !output.fileName.startsWith("assets/")) continue;
        if (output.type === "chunk") {
          if (!output.moduleIds.some((id) => /\/node_modules\/@?firebase\//.test(id)))
            files.push(output.fileName);
        } else if (
          /\.css$/.test(output.fileName) ||
          /^assets\/roboto-latin-wght-normal-/.test(output.fileName)
        ) {
          files.push(output.fileName);
        }
      }
      files.push(...shellPictures);
      const id = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const manifest = JSON.stringify({ build: { time: Date.now(), id }, files });
      const worker = bundle["sw.js"];
      if (worker?.type !== "chunk") throw new Error("shell-worker: sw.js was not built");
      const placeholder = /(["'`])__SHELL_MANIFEST__\1/;
      if (!placeholder.test(worker.code)) throw new Error("shell-worker: no manifest placeholder in sw.js");
      worker.code = worker.code.replace(placeholder, JSON.stringify(manifest));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreen(),
    firstScreens(),
    shellWorker(),
    // Brotli and gzip copies beside each text file; the backend sends the one the browser accepts.
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024, logLevel: "silent" }),
  ],
  base: "./",
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // The first screen's plugins in one chunk: four files of a kilobyte each cost four requests.
        manualChunks: (id) =>
          firstScreenModules.some((pattern) => pattern.test(id)) ? "first-plugins" : null,
      },
    },
  },
  server: { host: "127.0.0.1" },
});
