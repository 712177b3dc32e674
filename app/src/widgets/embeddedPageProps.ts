export interface EmbeddedPageProps {
  /** The page; it and every page it may move to live on this address's origin. */
  readonly url: string;
  /** A text the page posted. */
  readonly onMessage: (text: string) => void;
  readonly background: string;
  /** What the page is, for assistive technology. */
  readonly title: string;
  readonly testID?: string;
}
