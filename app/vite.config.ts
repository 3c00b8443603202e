import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";

/**
 * Lazily imported modules that the first screen (terms or splash) loads at once in a browser: the
 * preferences and reachability plugins and their web parts. Preloading them lets them come with
 * the main script instead of one after another once it has run.
 */
const firstScreenModules = [/\/@capacitor\/preferences\//, /\/@capacitor\/network\//];
/** The faces the terms and splash screens draw with. */
const firstScreenFonts = /^assets\/roboto-latin-(400|500|700)-normal-[^/]+\.woff2$/;

/** Preload links for the first screen's lazy chunks and fonts, so no request waits on another. */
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
          if (output.type === "chunk" && !output.isEntry) {
            if (output.moduleIds.some((id) => firstScreenModules.some((pattern) => pattern.test(id))))
              tags.push({
                tag: "link",
                attrs: { rel: "modulepreload", crossorigin: true, href: `./${output.fileName}` },
                injectTo: "head",
              });
          } else if (output.type === "asset" && firstScreenFonts.test(output.fileName)) {
            tags.push({
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: true,
                href: `./${output.fileName}`,
              },
              injectTo: "head",
            });
          }
        }
        // A renamed plugin or font would silently bring the waterfall back.
        if (!tags.some((t) => t.attrs?.rel === "modulepreload") || !tags.some((t) => t.attrs?.as === "font"))
          throw new Error("preload-first-screen: no chunk or font matched; update firstScreenModules/Fonts");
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
