import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Screens reach each other through the route table; an import cycle among app files means one
// screen (or helper) reached another by importing it.

const srcRoot = resolve(__dirname, "../../src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * The character before // is captured and put back by "$1". Excluding a colon or quote there keeps
 * the // of a URL in a string from being taken for a comment.
 */
const comments = /\/\*[\s\S]*?\*\/|(^|[^:"'`])\/\/.*$/gm;
const specifiers = [
  /\b(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

/** Every relative import, re-export and dynamic import of `text`, type-only ones included. */
export function importedSpecifiers(text: string): string[] {
  const code = text.replace(comments, "$1");
  return specifiers.flatMap((pattern) => [...code.matchAll(pattern)].map((m) => m[1]!));
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  // The backend and the rules name their TypeScript files by the ".js" they compile to.
  const base = resolve(dirname(from), specifier).replace(/\.js$/, "");
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

/** One cycle per back edge of a depth-first walk, each written as a → b → a. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the current path, so meeting it again closes a cycle. With path
      // a, b, c and next a, the slice from a plus a gives a, b, c, a. A done file is skipped,
      // which keeps the walk finite.
      if (state.get(next) === "open") cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  // Sorted starting points make the reported cycles independent of the order in which the
  // directory was read.
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

describe("app imports", () => {
  it("finds imports written in every form, and none in comments", () => {
    const text = [
      'import { a } from "./a";',
      'import type {\n  B,\n} from "../b";',
      'export { c } from "./c";',
      'import "./d.css";',
      'const E = lazy(() => import("./e"));',
      '// import { x } from "./commented";',
      '/* import { y } from "./blocked"; */',
      'import React from "react";',
    ].join("\n");
    // "react" comes before "./d.css" because the patterns run one after another, so results are
    // grouped by import form and not by position in the text.
    expect(importedSpecifiers(text)).toEqual(["./a", "../b", "./c", "react", "./d.css", "./e"]);
  });

  it("reports a cycle through three files and none in a chain", () => {
    const cyclic = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
    ]);
    expect(importCycles(cyclic)).toEqual([["a", "b", "c", "a"]]);
    expect(
      importCycles(
        new Map([
          ["a", ["b"]],
          ["b", ["c"]],
          ["c", []],
        ]),
      ),
    ).toEqual([]);
  });

  // The backend, the console and the rules package are held to the same: the dealer command line once
  // went round dealer_commands → dealer_backup → staff_commands.
  it.each([
    ["app", srcRoot, 100],
    ["backend", resolve(srcRoot, "../../backend/src"), 50],
    ["console", resolve(srcRoot, "../../console/src"), 10],
    ["rules", resolve(srcRoot, "../../rules/src"), 5],
  ])("no %s file reaches itself through its imports", (_, root, atLeast) => {
    const graph = new Map<string, string[]>();
    for (const file of sourceFiles(root)) {
      const imports = importedSpecifiers(readFileSync(file, "utf8"))
        .map((specifier) => resolveImport(file, specifier))
        .filter((target): target is string => target !== null)
        .map((target) => relative(root, target));
      graph.set(relative(root, file), imports);
    }
    expect(graph.size).toBeGreaterThan(atLeast);
    expect(importCycles(graph).map((cycle) => cycle.join(" → "))).toEqual([]);
  });
});
