import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { setLogSink } from "../src/utilities/log";

afterEach(() => cleanup());
// Keep the test output readable; tests that check log lines install their own sink.
setLogSink(() => {});

// happy-dom loads no frame page and says so on the console for every frame a test attaches (the
// live chart's): expected here, and only noise in a passing run. Any other console error still prints.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [first] = args;
  if (first instanceof Error && first.message.includes("Iframe page loading is disabled")) return;
  consoleError(...args);
};
