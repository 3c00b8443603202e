import { defineConfig } from "vitest/config";

// Page tests (.tsx) render in happy-dom, each file saying so itself; the rest run in plain Node.
export default defineConfig({
  test: { environment: "node", include: ["test/**/*.test.{ts,tsx}"] },
});
