/** One reading of the position provider, as the tracker receives it. */
export interface Fix {
  /** The receiver's own time of the fix. */
  readonly timestamp: Date;
  readonly lat: number;
  readonly lng: number;
  /** Satellite altitude above the ellipsoid, metres. */
  readonly altitudeM: number | null;
  /** Horizontal accuracy radius, metres. */
  readonly accuracyM: number | null;
  /** Speed exactly as the receiver reported it (it may be negative or not finite). */
  readonly speedMps: number | null;
}
