import { setDebugSink } from '#/core/log';

/**
 * Collects the app's debug lines for the calling test file instead of printing them, so a test
 * that causes a failure can assert its line and a passing run stays quiet. Emptied before each test.
 */
export function captureDebugLines(): readonly string[] {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  beforeEach(() => {
    lines.length = 0;
  });
  return lines;
}
