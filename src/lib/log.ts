export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.debug(line);
};

let sink: LogSink = defaultSink;

/**
 * Writes one debug line. Callers start the line with their class in brackets,
 * e.g. "[VpnManager] startVpn returned", and never pass tokens, headers, bodies,
 * configurations or identifiers.
 */
export function log(line: string): void {
  sink(line);
}

/** Redirects debug lines (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The class of an error, for a debug line that must not carry what the error's text may hold. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
