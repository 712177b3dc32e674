/*
 * Walks the source tree, parses each file that is not a test or a declaration file, and maps it to
 * the files its run-time imports can mean. The map then goes through a search for groups of
 * modules that reach each other, and each group comes back as one readable path of files relative
 * to `src`. The first test expects no such path for the real app. The other two feed small
 * hand-made inputs to the search and to the import reader, so an empty result for the app means
 * something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import type { Node } from '@babel/types';

// A cycle through a lazily loaded module still decides which module runs first. Beside the
// lint's no-cycle, which resolves one file per import, this walks every import the app's code
// makes at run time, each platform's files (.web, .native) included.
const src = path.join(__dirname, '..', 'src');
const suffixes = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

/**
 * Recurses into folders. The `.d.ts` check is needed because `/\.tsx?$/` matches those names too.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [file]
      : [];
  });
}

/** Every file a specifier can mean: a module and its platform files, or a folder's index. */
function resolve(from: string, specifier: string): string[] {
  // Package names such as `node:path` match neither prefix and resolve to nothing, so packages
  // never become part of the graph.
  let base: string;
  if (specifier.startsWith('#/')) base = path.join(src, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return [];
  // The bare `base` covers a specifier that already has its extension. For `#/a/b` the list is
  // `src/a/b`, `src/a/b.ts`, `src/a/b.tsx`, `src/a/b.web.ts` and so on, and each one that exists
  // becomes an edge.
  const candidates = [base, ...suffixes.map((suffix) => base + suffix)];
  // A folder can exist under the bare name, so existing is not enough; without `isFile` it would
  // hide its own index.
  const files = candidates.filter((file) => existsSync(file) && statSync(file).isFile());
  if (files.length > 0) return files;
  return suffixes
    .map((suffix) => path.join(base, 'index' + suffix))
    .filter((file) => existsSync(file));
}

function isTypeOnly(node: Node): boolean {
  if (node.type === 'ImportDeclaration') {
    if (node.importKind === 'type') return true;
    // `every` is true for an empty list, so without the length check `import './b'`, which runs
    // the module, would count as type-only.
    return (
      node.specifiers.length > 0 &&
      node.specifiers.every((spec) => spec.type === 'ImportSpecifier' && spec.importKind === 'type')
    );
  }
  if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
    return node.exportKind === 'type';
  }
  return false;
}

/** The specifiers a file imports when it runs: static imports, re-exports and `import()`. */
function runtimeImports(file: string, text = readFileSync(file, 'utf8')): string[] {
  // The parser the bundler reads the app with, so the graph is the one it builds.
  const program = parse(text, { sourceType: 'module', plugins: ['typescript', 'jsx'] }).program;
  const found: string[] = [];
  // Visits the whole tree rather than the top-level statements, since an `import()` can sit deep
  // inside a function. A type such as `typeof import('./h')` parses to another kind of node and is
  // passed over, as is an `import()` whose argument is not a plain string.
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (value === null || typeof value !== 'object' || !('type' in value)) return;
    const node = value as Node;
    if (
      (node.type === 'ImportDeclaration' ||
        node.type === 'ExportNamedDeclaration' ||
        node.type === 'ExportAllDeclaration') &&
      node.source &&
      !isTypeOnly(node)
    ) {
      found.push(node.source.value);
    } else if (
      node.type === 'CallExpression' &&
      node.callee.type === 'Import' &&
      node.arguments[0]?.type === 'StringLiteral'
    ) {
      found.push(node.arguments[0].value);
    }
    for (const [key, child] of Object.entries(node)) {
      if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments') visit(child);
    }
  };
  visit(program);
  return found;
}

type Graph = ReadonlyMap<string, readonly string[]>;

function importGraph(files: readonly string[]): Graph {
  return new Map(
    files.map((file) => [
      file,
      runtimeImports(file).flatMap((specifier) => resolve(file, specifier)),
    ]),
  );
}

/** Each group of modules that import each other, as one cycle through them (Tarjan). */
function cycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // `index` is the order of first visit, and `low` the smallest index known to be reachable
  // through files still on the stack.
  const connect = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        connect(next);
        // Has to come after the recursive call, when `low` of the imported file is final.
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited file that has left the stack belongs to a finished group that cannot lead back
        // here, so it must not lower `low`.
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // Equality holds just for the first-visited file of a group, and the group is then everything
    // from that file to the top of the stack.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A lone file forms a group of one, which is a cycle only when the file imports itself.
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (group.length > 1 || selfImport) groups.push(cyclePath(graph, new Set(group), file));
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups;
}

/** A shortest way from `start` back to itself inside one group, as the files it passes. */
function cyclePath(graph: Graph, group: ReadonlySet<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const next of graph.get(file) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const way = [file];
        // For a → b → c → a the search meets `start` while reading c, so `way` grows from [c] to
        // [b, c] to [a, b, c], and `start` is added once more at the end.
        while (way[0] !== start) way.unshift(cameFrom.get(way[0]!)!);
        return [...way, start].map((member) => path.relative(src, member));
      }
      // The first arrival is kept; as the queue runs breadth first, that is a shortest way to
      // `next`.
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [...group].map((member) => path.relative(src, member));
}

describe('the app import graph', () => {
  it('has no cycle, counting lazy import() and re-exports', () => {
    expect(cycles(importGraph(sourceFiles(src)))).toEqual([]);
  });

  it('finds a cycle that closes through a lazy import', () => {
    // `d.ts` imports into the loop but nothing imports it, so it ends as a group of one and must
    // not appear in the result.
    const graph: Graph = new Map([
      [path.join(src, 'a.ts'), [path.join(src, 'b.ts')]],
      [path.join(src, 'b.ts'), [path.join(src, 'c.ts')]],
      [path.join(src, 'c.ts'), [path.join(src, 'a.ts')]],
      [path.join(src, 'd.ts'), [path.join(src, 'a.ts')]],
    ]);
    expect(cycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });

  it('reads static imports, re-exports and import() but not type-only imports', () => {
    const text = [
      "import { a } from './a';",
      "import './b';",
      "export { c } from './c';",
      "import type { D } from './d';",
      "import { type E } from './e';",
      "export type { F } from './f';",
      "const g = () => import('./g');",
      "type H = typeof import('./h');",
    ].join('\n');
    expect(runtimeImports('x.ts', text)).toEqual(['./a', './b', './c', './g']);
  });
});
