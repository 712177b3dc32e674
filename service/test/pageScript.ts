import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** What one of the pages' browser scripts sets on `window` as `name`, run as the browser runs it. */
export function loadPageScript<T>(file: string, name: string): T {
  const source = readFileSync(path.join(__dirname, '..', 'src', 'pages', 'public', file), 'utf8');
  const window: Record<string, unknown> = {};
  vm.runInNewContext(source, { window });
  if (!(name in window)) throw new Error(`${file} set no ${name}`);
  return window[name] as T;
}
