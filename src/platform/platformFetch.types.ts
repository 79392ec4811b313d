/** The part of a fetch request the HTTP client uses. */
export interface FetchInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual' | 'follow' | 'error';
}

/** The part of a fetch response the HTTP client reads; the platforms' responses all have it. */
export interface FetchLikeResponse {
  readonly status: number;
  /** "opaqueredirect" in a browser for a redirect that was not followed; its status is then 0. */
  readonly type?: string;
  readonly headers: {
    get(name: string): string | null;
    forEach(callback: (value: string, name: string) => void): void;
  };
  /** The body as a stream where the platform has one (Node, browsers, expo/fetch). */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchLikeResponse>;
