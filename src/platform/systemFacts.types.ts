// Apart from systemFacts.ts so that the .web variant can import it.

/** The system the app runs on, as a problem report names it. */
export interface SystemFacts {
  /** "android", "ios", "web", … */
  readonly platform: string;
  /** The system's version: "15", "17.2", or on the web the browser's system ("Windows NT 10.0"). */
  readonly osVersion: string;
}
