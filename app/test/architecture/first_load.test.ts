/*
 * Follows the static imports from main.tsx and checks what the first download holds. Specifiers
 * are picked out of each file's text with regular expressions, resolved to TypeScript files on
 * disk and followed in turn until no new file turns up. The resulting paths, relative to src, have
 * to include the splash screens and lack the code meant for later.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The first screen's download is what main.tsx reaches through imports that are neither dynamic nor
// type-only; code only later screens run must be reached through `import()`.

const srcRoot = resolve(__dirname, "../../src");
/**
 * The character before a line comment is captured so that "$1" can put it back; a colon is
 * excluded there, which keeps the // of a URL from being cut.
 */
const comments = /\/\*[\s\S]*?\*\/|(^|[^:"'`])\/\/.*$/gm;
/**
 * Both patterns leave the specifier in group 3: the empty group in the second fills the place of
 * the names a bare import lacks. Parentheses are barred before the quote, so a dynamic import
 * matches neither.
 */
const staticForms = [
  /\b(import|export)\s+(?!type\b)([^;"'`()]*?)\s*\bfrom\s*["']([^"']+)["']/g,
  /\b(import)\s*()["']([^"']+)["']/g,
];

/** The specifiers of `text` whose code is loaded with it: no dynamic imports, no type-only ones. */
export function loadedSpecifiers(text: string): string[] {
  const code = text.replace(comments, "$1");
  return staticForms.flatMap((pattern) =>
    [...code.matchAll(pattern)]
      .filter(([, , names = ""]) => {
        // Only a plain braced list can be erased. "{ type B, c }" stays because of c and "{ type E
        // }" goes; a default or namespace import is no such list and is kept.
        const list = /^\{([\s\S]*)\}$/.exec(names.trim());
        if (!list) return true;
        const entries = list[1]!
          .split(",")
          .map((entry) => entry.trim())
          .filter(Boolean);
        // An empty list or one of types only is erased with the types.
        return entries.some((entry) => !entry.startsWith("type "));
      })
      .map((m) => m[3]!),
  );
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  // The extension is tested before the disk, so a stylesheet gives null and is not followed even
  // when it exists.
  return candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

function firstLoad(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const name = relative(srcRoot, file);
    if (seen.has(name)) return;
    // Marked before its imports are read, so files that import each other end the walk instead of
    // recursing forever.
    seen.add(name);
    for (const specifier of loadedSpecifiers(readFileSync(file, "utf8"))) {
      const target = resolveImport(file, specifier);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

describe("the first screen's download", () => {
  it("counts value imports and re-exports, and leaves out dynamic and type-only ones", () => {
    const text = [
      'import { a } from "./a";',
      'import { type B, c } from "./bc";',
      'import type { D } from "./d";',
      'import { type E } from "./e";',
      'import {\n  type F,\n  type G,\n} from "./fg";',
      'export { h } from "./h";',
      'export type { I } from "./i";',
      'import "./j.css";',
      'const K = lazy(() => import("./k"));',
      'import * as l from "./l";',
      '// import { m } from "./m";',
    ].join("\n");
    expect(loadedSpecifiers(text).sort()).toEqual(["./a", "./bc", "./h", "./j.css", "./l"]);
  });

  const loaded = firstLoad(join(srcRoot, "main.tsx"));

  it("starts from the app's entry and reaches its first screens", () => {
    expect(loaded).toContain("view/splash_view/privacy_poiicy_widget.tsx");
    expect(loaded).toContain("view/splash_view/splash_screen.tsx");
  });

  it.each([
    "controller/shop_controller/shop_controller.ts",
    "controller/shop_controller/favorite_provider.ts",
    "controller/holdings_controller/holdings_controller.ts",
    "view/more_view/shop_view/shop_pages.tsx",
    "screen_pages.tsx",
    "platform/platform_native.ts",
  ])("leaves out %s", (file) => {
    // A renamed or deleted file would pass the next check for nothing, so it has to exist first.
    expect(existsSync(join(srcRoot, file))).toBe(true);
    expect(loaded).not.toContain(file);
  });
});
