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
