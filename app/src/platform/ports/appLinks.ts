export type StopListening = () => void;

/** Links the system hands to the app: the one that launched it and those that reach it later. */
export interface AppLinkSource {
  /** The link that launched the app, if any. */
  initialLink(): Promise<string | null>;
  /** Every later link while the app runs; an error of the source goes to `onError`. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): StopListening;
  /**
   * The origin of the app's own page on the web ("https://host:port"); none on a phone. Links to
   * it are the page's own address, so they did not come from another app.
   */
  readonly pageOrigin: string | null;
}
