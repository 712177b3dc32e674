/*
 * Parses the functions declared in the Kotlin module and in the TypeScript interface into one
 * shape, `Declared`, and compares the two lists. Types are reduced to four kinds (string, boolean,
 * number and record), so a difference between two record or list types goes unnoticed. `byName`
 * sorts both lists, which leaves the order of functions free while the order of arguments still
 * counts. The last test alters the Kotlin text to show that the comparison notices a mismatch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// No Android SDK here: the Kotlin module is read as text and held against the TypeScript
// interface the app calls it through, so a renamed or reordered argument fails here, not on a
// phone.
const moduleDir = join(__dirname, '..', 'modules', 'tesmo-native');
const kotlinFile = join(
  moduleDir,
  'android/src/main/java/live/tesmo/nativemodule/TesmoNativeModule.kt',
);

interface Declared {
  readonly name: string;
  readonly args: readonly { readonly name: string; readonly type: string }[];
}

/**
 * Removes text, so indexes into the result do not fit the source; both parsers search and slice
 * the stripped code alone.
 */
const withoutComments = (source: string) =>
  source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

/** Kotlin argument types as the JavaScript values that reach them. */
function kotlinKind(type: string): string {
  if (type === 'String') return 'string';
  if (type === 'Boolean') return 'boolean';
  // These four share one kind, so changing `Int` to `Long` is no difference. Lists, record classes
  // and the promise fall through to `record`.
  if (['Int', 'Long', 'Double', 'Float'].includes(type)) return 'number';
  return 'record';
}

function typeScriptKind(type: string): string {
  // The same fallback as on the Kotlin side: a `List<String>` there and an array type here both
  // become `record` and compare equal.
  return ['string', 'boolean', 'number'].includes(type) ? type : 'record';
}

/** `Function("name") { a: T, b: U -> …}` and `AsyncFunction(…)`; the promise argument is the bridge's. */
function kotlinFunctions(source: string): Declared[] {
  const code = withoutComments(source);
  return [...code.matchAll(/\b(?:Async)?Function\("(\w+)"\)\s*\{/g)].map((match) => {
    // The match ends just after the opening brace, so `rest` begins with the arguments of the
    // lambda.
    const rest = code.slice((match.index ?? 0) + match[0].length);
    // Argument types may be generic (`List<String>`).
    const arrow = /^\s*((?:\w+\s*:\s*\w+(?:<\w+>)?\s*,?\s*)+)->/.exec(rest);
    // A lambda without arguments has no arrow at its head, which gives an empty list. The pattern
    // allows one type argument at most, so no comma falls inside a type and splitting at commas
    // separates whole arguments.
    const args = (arrow?.[1] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, type] = part.split(':').map((s) => s.trim());
        // `Promise` becomes `record` here, which is what the filter below looks for beside the
        // name; an argument called `promise` of a plain type is kept.
        return { name, type: kotlinKind(type) };
      })
      .filter((arg) => !(arg.name === 'promise' && arg.type === 'record'));
    return { name: match[1], args };
  });
}

function typeScriptFunctions(source: string): Declared[] {
  const code = withoutComments(source);
  const start = code.indexOf('export interface TesmoNativeModule {');
  if (start < 0) throw new Error('no TesmoNativeModule interface');
  // The interface ends at the first closing brace in column 0, so indented braces inside it do not
  // cut it short.
  const body = code.slice(start, code.indexOf('\n}', start));
  return [...body.matchAll(/^\s*(\w+)\(([^)]*)\)\s*:/gm)].map((match) => ({
    name: match[1],
    args: match[2]
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        // An optional argument would keep its question mark in the name, as in `quality?`, and so
        // not equal the Kotlin one.
        const [name, type] = part.split(':').map((s) => s.trim());
        return { name, type: typeScriptKind(type) };
      }),
  }));
}

const byName = (list: readonly Declared[]) =>
  [...list].sort((a, b) => a.name.localeCompare(b.name));

describe('the native module and its TypeScript interface', () => {
  const kotlin = kotlinFunctions(readFileSync(kotlinFile, 'utf8'));
  const typeScript = typeScriptFunctions(readFileSync(join(moduleDir, 'index.ts'), 'utf8'));

  it('declare the same functions with the same arguments in the same order', () => {
    expect(byName(kotlin)).toEqual(byName(typeScript));
  });

  it('include the gallery vault and clip compression', () => {
    expect(kotlin.map((f) => f.name)).toEqual(
      expect.arrayContaining(['vaultSave', 'vaultList', 'vaultView', 'compressVideo']),
    );
    expect(kotlin.find((f) => f.name === 'compressVideo')?.args).toEqual([
      { name: 'source', type: 'string' },
      { name: 'output', type: 'string' },
      { name: 'shortSide', type: 'number' },
      { name: 'frameRate', type: 'number' },
      { name: 'includeAudio', type: 'boolean' },
    ]);
  });

  it('include the run-data export and the folders it and restored runs use', () => {
    expect(kotlin.find((f) => f.name === 'saveToDownloads')?.args).toEqual([
      { name: 'source', type: 'string' },
      { name: 'name', type: 'string' },
    ]);
    expect(kotlin.map((f) => f.name)).toEqual(
      expect.arrayContaining(['externalFilesDirectory', 'galleryDirectory']),
    );
  });

  it('include the file share and the reel composer with its progress event', () => {
    expect(kotlin.find((f) => f.name === 'composeReel')?.args).toEqual([
      { name: 'clips', type: 'record' },
      { name: 'overlays', type: 'record' },
      { name: 'output', type: 'string' },
      { name: 'videoFraction', type: 'number' },
    ]);
    expect(kotlin.map((f) => f.name)).toEqual(expect.arrayContaining(['shareFile', 'cancelReel']));
    // The constant passed to `Events` is found first and then its value is checked, so the
    // constant itself may be renamed.
    const events = /Events\((\w+)\)/.exec(readFileSync(kotlinFile, 'utf8'))?.[1];
    expect(readFileSync(kotlinFile, 'utf8')).toContain(`${events} = "onReelProgress"`);
  });

  // The swap exchanges two string arguments, so the kinds stay string, string and the names alone
  // reveal it.
  it.each([
    [
      'a function missing on the Kotlin side',
      (s: string) => s.replace('AsyncFunction("vaultList")', 'AsyncFunction("vaultListing")'),
    ],
    [
      'swapped arguments',
      (s: string) => s.replace('uri: String, mime: String ->', 'mime: String, uri: String ->'),
    ],
    ['a changed argument type', (s: string) => s.replace('reel: Boolean ->', 'reel: String ->')],
  ])('tells %s apart', (_case, change) => {
    const source = readFileSync(kotlinFile, 'utf8');
    const changed = kotlinFunctions(change(source));
    // Shows the cause when the searched text no longer occurs in the module and `replace` changed
    // nothing.
    expect(change(source)).not.toBe(source);
    expect(byName(changed)).not.toEqual(byName(typeScript));
  });
});
