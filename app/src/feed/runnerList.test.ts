/*
 * Checks the order of runners and the body chosen for the following tab. Raw records are read into
 * runner summaries, then sorted with liveFirst or passed to followingBody, and the results are
 * compared by name, heading and flag. Together the cases fix when the intro, the headings and the
 * nobody-found note appear.
 */
import { readRunnerSummaries, type RunnerSummary } from '#/api/accountRecords';
import { followingBody, liveFirst } from './runnerList';

const runners = (list: Record<string, unknown>[]): RunnerSummary[] => readRunnerSummaries(list);
const names = (list: readonly RunnerSummary[]) => list.map((runner) => runner.name);

describe('liveFirst', () => {
  // Live status outranks the name, so Yann comes before adam. Within each group case is ignored,
  // which puts adam before Bea although a capital B has the lower code unit.
  it('puts live runners first, then names without regard to case, by code units', () => {
    const sorted = runners([
      { slug: 'zoe', name: 'zoe' },
      { slug: 'bea', name: 'Bea' },
      { slug: 'emil', name: 'Émile' },
      { slug: 'adam', name: 'adam' },
      { slug: 'yann', name: 'Yann', live: true },
      { slug: 'carl', name: 'Carl', live: true },
    ]).sort(liveFirst);
    // "é" sorts after "z" by code unit.
    expect(names(sorted)).toEqual(['Carl', 'Yann', 'adam', 'Bea', 'zoe', 'Émile']);
  });
});

describe('followingBody', () => {
  const mixed = runners([
    { slug: 'ben', name: 'Ben', following: true },
    { slug: 'anna', name: 'Anna', following: true, live: true },
    { slug: 'cleo', name: 'Cleo' },
  ]);
  // A settled state with a mixed list; each case spreads its own changes over it, so a row names
  // just what differs.
  const base = { query: '', runners: mixed, loading: false, error: null };

  // Loading gives the spinner only while nothing is listed; with runners already there the list
  // stays up during a new search.
  it.each([
    ['loading with nothing listed', { runners: [], loading: true }, 'loading'],
    ['an error', { error: 'The server is unreachable.' }, 'error'],
    ['loading again with a list', { loading: true }, 'list'],
  ])('%s', (_case, change, kind) => {
    expect(followingBody({ ...base, ...change }).kind).toBe(kind);
  });

  // Ben comes first in the input and Anna is live, so the expected order proves that the followed
  // group is sorted and not just filtered.
  it('splits followed runners from everyone else, live first', () => {
    const body = followingBody(base);
    if (body.kind !== 'list') throw new Error(body.kind);
    expect([names(body.followed), names(body.others), body.othersHeading]).toEqual([
      ['Anna', 'Ben'],
      ['Cleo'],
      'Everyone else',
    ]);
    expect(body.showIntro).toBe(false);
  });

  // The columns after the list are showIntro, othersHeading and nobodyByName. The heading is
  // 'Results' during a search, 'Everyone else' without one, and null when there is no one to put
  // under it. A query of spaces gives the same result as an empty one.
  it.each([
    ['nobody followed, no search', '', [{ slug: 'cleo' }], true, 'Everyone else', false],
    ['nobody followed while searching', 'cl', [{ slug: 'cleo' }], false, 'Results', false],
    ['a search that found nobody', 'zz', [], false, null, true],
    ['nobody at all and no search', '', [], true, null, false],
    ['a search of spaces only', '   ', [], true, null, false],
  ])('%s', (_case, query, list, showIntro, othersHeading, nobodyByName) => {
    const body = followingBody({ ...base, query, runners: runners(list) });
    if (body.kind !== 'list') throw new Error(body.kind);
    expect([body.showIntro, body.othersHeading, body.nobodyByName]).toEqual([
      showIntro,
      othersHeading,
      nobodyByName,
    ]);
  });

  it('does not say nobody was found while the search is still loading', () => {
    const body = followingBody({ ...base, query: 'zz', runners: [], loading: false });
    const loading = followingBody({
      ...base,
      query: 'zz',
      runners: runners([{ slug: 'x' }]),
      loading: true,
    });
    // The kind check narrows the union, as nobodyByName is read from a list body.
    expect(body.kind === 'list' && body.nobodyByName).toBe(true);
    expect(loading.kind === 'list' && loading.nobodyByName).toBe(false);
  });
});
