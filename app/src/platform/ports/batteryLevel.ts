/** The battery's charge. */
export interface BatteryLevel {
  /** Percent 0–100, or null when the platform cannot tell. */
  levelPct(): Promise<number | null>;
}
