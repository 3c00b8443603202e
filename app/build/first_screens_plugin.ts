import { createServer, type Plugin } from "vite";

const firstScreensModule = "/src/view/splash_view/first_screens.tsx";

interface FirstScreensModule {
  renderFirstScreens(): string;
  firstScreenScript: string;
  firstScreenStyle: string;
}

/**
 * Puts the terms and the splash, rendered from their components, into the built page's root, with the
 * few lines of script that pick one and the CSS they need, so text shows before the entry script has
 * come. The style sheet moves to the end of the body, where it no longer holds back the first paint.
 */
export function firstScreens(): Plugin {
  let root = process.cwd();
  return {
    name: "first-screens",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: "silent",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let screens: FirstScreensModule;
        try {
          screens = (await server.ssrLoadModule(firstScreensModule)) as FirstScreensModule;
        } finally {
          await server.close();
        }
        const emptyRoot = '<div id="root"></div>';
        if (!html.includes(emptyRoot)) throw new Error("first-screens: no empty root in index.html");
        const sheets: string[] = [];
        const page = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
            sheets.push(link.trim());
            return "";
          })
          .replace(
            "</title>",
            `</title>\n    <style>${screens.firstScreenStyle}</style>\n    <script>${screens.firstScreenScript}</script>`,
          )
          .replace(emptyRoot, `<div id="root">${screens.renderFirstScreens()}</div>${sheets.join("")}`);
        return page;
      },
    },
  };
}
