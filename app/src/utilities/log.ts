export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** One plain text line to the debug log. */
export function log(line: string): void {
  sink(line);
}

/** Tests capture the log through this. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The message of a thrown value, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts a call without waiting for it; a throw or a rejection is logged, never shown. */
export function startUnawaited(label: string, start: () => unknown): void {
  try {
    const result = start();
    if (result instanceof Promise)
      result.catch((error: unknown) => log(`${label} failed: ${errorText(error)}`));
  } catch (error) {
    log(`${label} failed: ${errorText(error)}`);
  }
}
