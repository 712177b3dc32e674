/** What the media queue asks of the phone's network links. */
export interface Connectivity {
  /** Whether Wi-Fi is among the current links; false when that cannot be told. */
  onWifi(): Promise<boolean>;
}
