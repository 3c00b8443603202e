/*
 * Keeps `.env.example` in step with the code: it reads the TypeScript sources of the app and the
 * backend as text, collects setting names by pattern and fails with those the example lacks. A
 * name in a comment therefore counts as well, while one put together at run time is not seen.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) ? [readFileSync(path, "utf8")] : [];
  });
}

/**
 * Each pattern must have its name in the first group and carry the `g` flag, without which
 * `matchAll` throws.
 */
const names = (texts: string[], pattern: RegExp) =>
  [...new Set(texts.flatMap((text) => [...text.matchAll(pattern)].map((match) => match[1]!)))].sort();

describe(".env.example", () => {
  const listed = names([readFileSync(join(root, ".env.example"), "utf8")], /^([A-Z][A-Z0-9_]+)=/gm);

  it("lists every build setting the app reads", () => {
    const read = names(sources(join(root, "app", "src")), /\b(VITE_[A-Z0-9_]+)/g);
    expect(read.filter((name) => !listed.includes(name))).toEqual([]);
  });

  it("lists every environment setting the backend reads", () => {
    // INIT_CWD and PATH come from npm and the shell, not from the dealer.
    const read = names(sources(join(root, "backend", "src")), /process\.env\.([A-Z][A-Z0-9_]+)/g).filter(
      (name) => !["INIT_CWD", "PATH"].includes(name),
    );
    expect(read.filter((name) => !listed.includes(name))).toEqual([]);
  });
});
