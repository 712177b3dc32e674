/*
 * Cuts function bodies out of the Kotlin sources with regular expressions and brace counting, then
 * compares where calls first appear in them. Comments and string contents are blanked first, so
 * the positions found belong to code, and they still fit the raw text. The service source, the
 * body of `onStartCommand` and the companion object are read once at load and shared by the tests,
 * so a missing function there throws before any test runs. Helper functions are mostly found by
 * what they call rather than by name, which lets the Kotlin rename them freely.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { broadcastNotificationSettings } from '#/tracking/foregroundService';

// No Android SDK here, so the Kotlin is read rather than run: these checks pin the orderings
// Android enforces at run time (a crash or a SecurityException when they are wrong).
const kotlinDir = join(
  __dirname,
  '..',
  'modules/tesmo-native/android/src/main/java/live/tesmo/nativemodule',
);

function kotlin(file: string): string {
  return readFileSync(join(kotlinDir, file), 'utf8');
}

/**
 * The code with comments and the insides of string literals blanked to spaces, so braces and
 * names count and every index still matches the source.
 */
function codeOf(source: string): string {
  // String literals come first in the pattern, so the `//` in "a//b" is taken as part of the
  // string and not as a comment. Comments keep their line breaks, and strings keep their quotes
  // around `length - 2` spaces, which leaves every offset unchanged.
  return source.replace(/("(?:\\.|[^"\\\n])*")|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (found, literal) =>
    literal === undefined ? found.replace(/[^\n]/g, ' ') : `"${' '.repeat(found.length - 2)}"`,
  );
}

/**
 * `open` must point at an `opener`, which brings the depth to 1; the index returned is where it
 * falls back to 0. For `{a{b}c}` from 0 that is 6, not 4. Expects blanked code, as a brace inside
 * a string would upset the count.
 */
function matching(code: string, open: number, opener: string, closer: string): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === opener) depth++;
    if (code[i] === closer && --depth === 0) return i;
  }
  throw new Error(`unbalanced ${opener} from ${open}`);
}

/** The text between the braces that follow `start` (the first block after it). */
function blockAfter(code: string, start: number): string {
  const open = code.indexOf('{', start);
  // `indexOf` treats a negative start as 0, so without this check a name that was not found would
  // yield the first block of the file.
  if (start < 0 || open < 0) throw new Error('no block');
  return code.slice(open + 1, matching(code, open, '{', '}'));
}

/** A function's block, or for `fun f() = expression` the expression. */
function functionBody(code: string, name: string): string {
  const match = new RegExp(`\\bfun ${name}\\(`).exec(code);
  if (match === null) throw new Error(`no function ${name}`);
  // The match ends with the opening parenthesis, hence the `- 1`. Matching it skips parentheses
  // nested in the parameters, such as those of a default value.
  const afterParameters = matching(code, match.index + match[0].length - 1, '(', ')') + 1;
  // Accepts an optional return type and then `=`. It stops at a brace, so `fun f(): Int {` does
  // not match and is read as a block, while `fun f(): Int = g()` is read as an expression.
  const expression = /^(\s*:[^={\n]+)?\s*=/.exec(code.slice(afterParameters));
  if (expression === null) return blockAfter(code, afterParameters);
  const start = afterParameters + expression[0].length;
  const lineEnd = code.indexOf('\n', start);
  const line = code.slice(start, lineEnd);
  // An expression that leaves a brace open on its first line, such as `when (x) {`, runs to the
  // matching brace; otherwise that one line is taken as the whole expression.
  const opened = line.lastIndexOf('{');
  if (opened < 0 || line.indexOf('}', opened) >= 0) return line;
  return code.slice(start, matching(code, start + opened, '{', '}') + 1);
}

function definedFunctions(code: string): string[] {
  return [...code.matchAll(/\bfun (\w+)\(/g)].map((m) => m[1]);
}

/** Functions of the file that call `target`, directly or through each other. */
function functionsReaching(code: string, target: RegExp): Set<string> {
  const reaching = new Set<string>();
  const bodies = new Map(definedFunctions(code).map((name) => [name, functionBody(code, name)]));
  let grew = true;
  // Repeats until a pass adds nothing, because a caller may be listed before the function it
  // calls. If a calls b and b calls the target, the first pass can add b alone, the second adds a,
  // and the third ends the loop. `target` must not carry the `g` flag, which would make `test`
  // remember its position between bodies.
  while (grew) {
    grew = false;
    for (const [name, body] of bodies) {
      if (reaching.has(name)) continue;
      const calls = [...body.matchAll(/\b(\w+)\(/g)].map((m) => m[1]);
      if (target.test(body) || calls.some((call) => reaching.has(call))) {
        reaching.add(name);
        grew = true;
      }
    }
  }
  return reaching;
}

/**
 * Counts braces before `index`. The outer braces of a body are already cut off, so 0 means the top
 * level of the function.
 */
function depthAt(body: string, index: number): number {
  let depth = 0;
  for (let i = 0; i < index; i++) {
    if (body[i] === '{') depth++;
    if (body[i] === '}') depth--;
  }
  return depth;
}

/**
 * Gives -1 when nothing matches, which would pass any "comes before" comparison; callers that need
 * the call to be there check for that separately. Flags of `pattern` are not carried over.
 */
function firstIndex(body: string, pattern: RegExp): number {
  const match = new RegExp(pattern.source, 'g').exec(body);
  return match === null ? -1 : match.index;
}

/**
 * Kept next to the blanked code because the checks on notification texts need the contents of
 * string literals.
 */
const serviceSource = kotlin('BroadcastService.kt');
const service = codeOf(serviceSource);
const onStartCommand = functionBody(service, 'onStartCommand');
const companion = blockAfter(service, service.indexOf('companion object'));

/** The one function that asks the system to start the service. */
function serviceStarter(): string {
  const callers = definedFunctions(service).filter((name) =>
    /startForegroundService\(/.test(functionBody(service, name)),
  );
  expect(callers).toHaveLength(1);
  return callers[0];
}

/** The one function that enters the foreground: it calls startForeground and catches refusals. */
function foregroundEntry(): string {
  const callers = definedFunctions(service).filter((name) =>
    /ServiceCompat\.startForeground\(/.test(functionBody(service, name)),
  );
  expect(callers).toHaveLength(1);
  return callers[0];
}

describe('BroadcastService.onStartCommand', () => {
  it('enters the foreground on every path before it stops or returns', () => {
    const entry = foregroundEntry();
    expect(functionBody(service, entry)).toMatch(/\btry\b[\s\S]*\bcatch\s*\(/);
    const entered = firstIndex(onStartCommand, new RegExp(`\\b${entry}\\(`));
    expect(entered).toBeGreaterThan(-1);
    // A statement of its own at the top level of the function body, so no branch skips it.
    expect(depthAt(onStartCommand, entered)).toBe(0);
    // The text between the start of the line and the call may be blank or `val name = `. This
    // catches `if (x) enter()`, which has no braces and so still counts as depth 0.
    const statement = onStartCommand.slice(onStartCommand.lastIndexOf('\n', entered) + 1, entered);
    expect(statement).toMatch(/^\s*(val \w+ = )?$/);

    // The entry function may itself stop the service after a refusal, so it is left out; calling
    // it is the very step the others are measured against.
    const stoppers = [...functionsReaching(service, /\bstopSelf\(/)].filter(
      (n) => n !== entry && n !== 'onStartCommand',
    );
    const exits = [/\breturn\b/, /\bstopSelf\(/, ...stoppers.map((n) => new RegExp(`\\b${n}\\(`))];
    for (const exit of exits) {
      const at = firstIndex(onStartCommand, exit);
      // An exit that does not occur is skipped. Comparing an object instead of a bare boolean puts
      // the pattern of the exit into the failure message.
      if (at >= 0)
        expect({ exit: exit.source, before: at < entered }).toEqual({
          exit: exit.source,
          before: false,
        });
    }
  });

  it('reports a start as done only after the foreground was entered, and only then stays sticky', () => {
    const entered = firstIndex(onStartCommand, new RegExp(`\\b${foregroundEntry()}\\(`));
    const success = firstIndex(onStartCommand, /\bfinishStart\(null\)/);
    const sticky = firstIndex(onStartCommand, /\bSTART_STICKY\b/);
    expect(success).toBeGreaterThan(entered);
    // A missing `finishStart(null)` gives -1 and already fails the check above, so this one
    // compares two real positions.
    expect(sticky).toBeGreaterThan(success);
    // Every early exit (refused or paused) ends the service for good.
    const helpers = [...functionsReaching(service, /\bstopSelf\(/)];
    for (const helper of helpers.filter((name) => name !== 'onStartCommand')) {
      expect(functionBody(service, helper)).not.toMatch(/\bSTART_STICKY\b/);
    }
  });
});

describe('a restart by the system with no broadcast in the process', () => {
  // Picks out the helpers that both end the service and detach its notification. Detaching is what
  // lets a notification outlive the service that showed it.
  const pauseHelpers = [...functionsReaching(service, /\bstopSelf\(/)].filter((name) =>
    /STOP_FOREGROUND_DETACH/.test(functionBody(service, name)),
  );

  it('leaves a "Broadcast paused" notification behind, then stops', () => {
    expect(pauseHelpers).toHaveLength(1);
    const pause = functionBody(service, pauseHelpers[0]);
    const detached = firstIndex(pause, /ServiceCompat\.stopForeground\(/);
    const posted = firstIndex(pause, /\.notify\(/);
    const stopped = firstIndex(pause, /\bstopSelf\(/);
    expect(detached).toBeGreaterThan(-1);
    expect(posted).toBeGreaterThan(-1);
    // `Math.max` demands that stopping comes after both the detaching and the posting, whichever
    // of the two is later.
    expect(stopped).toBeGreaterThan(Math.max(detached, posted));
    expect(pause).toMatch(/\bSTART_NOT_STICKY\b/);
    expect(serviceSource).toContain('"Broadcast paused"');
    expect(serviceSource).toContain('"Open Tesmo to resume"');
  });

  it('tells the two apart by a flag only a start in this process sets', () => {
    const flags = [...companion.matchAll(/@Volatile\s+(?:private\s+)?var (\w+) = false/g)].map(
      (m) => m[1],
    );
    // Read directly or through a local copy.
    const pausesUnless = (name: string) => {
      // With `val live = flag` in the body, the condition to look for becomes `if (!live) return
      // …`; without such a copy it is the flag's own name.
      const copy = new RegExp(`\\bval (\\w+) = ${name}\\b`).exec(onStartCommand)?.[1] ?? name;
      return new RegExp(`\\bif \\(!${copy}\\)\\s*return ${pauseHelpers[0]}\\(`).test(
        onStartCommand,
      );
    };
    const inProcess = flags.find(pausesUnless);
    expect(inProcess).toBeDefined();
    const setters = definedFunctions(service).filter((name) =>
      new RegExp(`\\b${inProcess} = true`).test(functionBody(service, name)),
    );
    // Comparing the whole list also fails when a second function sets the flag, since a start by
    // the system could then pass for one made in this process.
    expect(setters).toEqual([serviceStarter()]);
    // Not kept on disk: a process the system recreates starts with it false.
    expect(kotlin('BroadcastOptions.kt')).not.toContain(String(inProcess));
  });
});

describe('BroadcastService.start', () => {
  const start = functionBody(service, serviceStarter());

  it('checks fine or coarse location access on Android 14 and later before it starts', () => {
    const checkers = definedFunctions(service).filter((name) =>
      /checkSelfPermission\(/.test(functionBody(service, name)),
    );
    expect(checkers).toHaveLength(1);
    const check = functionBody(service, checkers[0]);
    for (const name of [
      'Build.VERSION_CODES.UPSIDE_DOWN_CAKE',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'PERMISSION_GRANTED',
    ]) {
      expect(check).toContain(name);
    }
    const checked = firstIndex(start, new RegExp(`\\b${checkers[0]}\\(`));
    // Needed because a check that is missing gives -1, which the next comparison would accept as
    // earlier.
    expect(checked).toBeGreaterThan(-1);
    expect(checked).toBeLessThan(firstIndex(start, /startForegroundService\(/));
  });

  it('reports a start the system refuses, and gives up waiting after a time limit', () => {
    // `[^{}]*` allows no nested braces, so the call and its report must stand directly in the
    // `try` and `catch` blocks for this to match.
    const tried = /\btry\s*\{([^{}]*)\}\s*catch\s*\([^)]*\)\s*\{([^{}]*)\}/.exec(start);
    expect(tried?.[1]).toMatch(/startForegroundService\(/);
    expect(tried?.[2]).toMatch(/\bfinishStart\(/);
    expect(firstIndex(start, /\.postDelayed\(/)).toBeGreaterThan(-1);
    // The time limit has to be set before the system is asked, so that it already runs if no
    // answer ever comes.
    expect(firstIndex(start, /\.postDelayed\(/)).toBeLessThan(
      firstIndex(start, /startForegroundService\(/),
    );
  });
});

describe('TesmoNativeModule', () => {
  const source = kotlin('TesmoNativeModule.kt');
  const module = codeOf(source);

  it.each([
    ['startBroadcastService', 'start', 'BroadcastOptions, ', [/\.resolve\(/, /\.reject\(/]],
    ['stopBroadcastService', 'stop', '', [/\.resolve\(/]],
  ])('answers %s only from the service callback', (name, call, parameters, answers) => {
    // The function's name is a string literal, blank in `module`, so it is looked up in the raw
    // source. The index fits both texts because blanking keeps every offset.
    const definition = blockAfter(module, source.indexOf(`AsyncFunction("${name}")`));
    expect(definition).toMatch(new RegExp(`^\\s*(\\w+: ${parameters})?\\w+: Promise ->`));
    // Takes the first block after the call to the service, which is the callback passed to it; an
    // answer given elsewhere in the definition does not count.
    const callback = blockAfter(definition, definition.indexOf(`BroadcastService.${call}(`));
    for (const answer of answers) expect(callback).toMatch(answer);
  });
});

describe('BroadcastOptions', () => {
  it('defaults to the settings the app sends, for a restart that finds none saved', () => {
    const source = kotlin('BroadcastOptions.kt');
    // `JSON.parse` can read the Kotlin defaults because plain strings, numbers and booleans are
    // written alike in both. A default of any other form throws here and fails the test.
    const defaults = Object.fromEntries(
      [...source.matchAll(/@Field var (\w+): \w+ = ([^\n]+)/g)].map((m) => [
        m[1],
        JSON.parse(m[2].trim()),
      ]),
    );
    expect(defaults).toEqual({
      ...broadcastNotificationSettings,
      title: 'Broadcasting live',
      text: '',
    });
  });
});
