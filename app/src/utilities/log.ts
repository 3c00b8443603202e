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
