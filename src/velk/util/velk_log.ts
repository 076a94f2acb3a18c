/**
 * The store's debug log. Lines go to `console.debug` unless a sink is installed (the runtime's
 * logger, or a test that captures them).
 */
export type VelkLogSink = (line: string) => void;

let sink: VelkLogSink = (line) => console.debug(line);

export function velkLog(line: string): void {
  sink(line);
}

/** Installs the sink of the debug log and returns the previous one. */
export function setVelkLogSink(next: VelkLogSink): VelkLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
