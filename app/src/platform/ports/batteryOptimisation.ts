/** The system's battery optimisation, which may stop a background app during a long recording. */
export interface BatteryOptimisation {
  /**
   * True when the app is exempt from battery optimisation, false when it is not, null where the
   * platform cannot tell. Rejects when the system call fails.
   */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  /** Shows the system's prompt asking the user to exempt the app. */
  requestExemption(): Promise<void>;
  /** Opens the system screen where battery-optimisation exemptions are set. */
  openSettings(): Promise<void>;
}
