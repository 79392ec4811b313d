/** The platform's delivery of deep links: the URI that opened the app, and later ones. */
export interface LinkSource {
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each later link; returns the function that stops listening. */
  subscribe(listener: (uri: string) => void): () => void;
}
