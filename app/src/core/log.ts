/** Developer-only debug lines. Never stored; never given a token, key, code or header. */
export type DebugSink = (line: string) => void;

const developmentBuild = typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';

let sink: DebugSink | null = developmentBuild ? (line) => console.debug(line) : null;

export function debugLog(line: string): void {
  sink?.(line);
}

/** Replaces where debug lines go (tests capture them; null silences them). */
export function setDebugSink(next: DebugSink | null): void {
  sink = next;
}
