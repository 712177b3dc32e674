/** How much memory the app's process holds. */
export interface ResidentMemory {
  /** The resident set in bytes, or null when the platform cannot tell. */
  bytes(): Promise<number | null>;
}
