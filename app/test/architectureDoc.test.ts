import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const doc = readFileSync(path.join(root, 'docs', 'ARCHITECTURE.md'), 'utf8');

/**
 * The backticked names that read as paths: a slash or a file extension, no spaces or
 * placeholders, not an alias or an example relative to some file. Of a glob, the part before it.
 */
function namedPaths(text: string): string[] {
  const quoted = [...text.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]);
  return quoted
    .filter((name) => !/[\s<>]/.test(name) && !/^[#.]/.test(name))
    .filter((name) => name.includes('/') || /\.(ts|tsx|mjs|js|json|md)$/.test(name))
    .map((name) => name.split('*')[0]);
}

describe('docs/ARCHITECTURE.md', () => {
  const paths = namedPaths(doc);

  it('names the code by its paths', () => {
    expect(paths.length).toBeGreaterThan(30);
  });

  // A path is written from the repository's root, or within the app's or the service's src/.
  const bases = ['', 'app/src', 'service/src'].map((base) => path.join(root, base));

  it('names only paths that exist', () => {
    const missing = paths.filter(
      (name) => !bases.some((base) => existsSync(path.join(base, name))),
    );
    expect(missing).toEqual([]);
  });

  it('is where the README sends a newcomer', () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    expect(readme).toContain('docs/ARCHITECTURE.md');
    expect(readme).not.toContain('../shared/ARCHITECTURE.md');
  });
});
