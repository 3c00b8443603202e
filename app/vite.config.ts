import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";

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
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || output.isEntry) continue;
          if (output.moduleIds.some((id) => firstScreenModules.some((pattern) => pattern.test(id))))
            tags.push({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `./${output.fileName}` },
              injectTo: "head",
            });
        }
        // A renamed plugin would silently bring the waterfall back.
        if (tags.length === 0)
          throw new Error("preload-first-screen: no chunk matched; update firstScreenModules");
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadFirstScreen(),
    // Brotli and gzip copies beside each text file; the backend sends the one the browser accepts.
    compression({ algorithms: ["brotliCompress", "gzip"], threshold: 1024, logLevel: "silent" }),
  ],
  base: "./",
  build: { outDir: "dist", assetsInlineLimit: 0, chunkSizeWarningLimit: 600 },
  server: { host: "127.0.0.1" },
});
