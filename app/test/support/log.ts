import { afterEach, beforeEach } from "vitest";
import { type LogSink, setLogSink } from "../../src/utilities/log";

/** Collects log lines until the returned stop is called (the suite's sink is put back). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}

/** The log lines of each test of the calling block, emptied before each. */
export function captureLogPerTest(): string[] {
  const lines: string[] = [];
  let previous: LogSink = () => {};
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => void setLogSink(previous));
  return lines;
}
