import type { RunnerSummary } from '#/api/accountRecords';

/** Live runners first, then by name, lower-cased and compared by code units. */
export function liveFirst(a: RunnerSummary, b: RunnerSummary): number {
  if (a.live !== b.live) return a.live ? -1 : 1;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

export interface RunnerListView {
  /** Runners this user follows, live first. */
  readonly followed: readonly RunnerSummary[];
  /** Everybody else in the answer, live first. */
  readonly others: readonly RunnerSummary[];
  /** "Results" while searching, "Everyone else" otherwise; none without others. */
  readonly othersHeading: 'Results' | 'Everyone else' | null;
  /** Nobody is followed and nothing is searched for: say how following works. */
  readonly showIntro: boolean;
  /** A search that found nobody. */
  readonly nobodyByName: boolean;
}

export type FollowingBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | ({ readonly kind: 'list' } & RunnerListView);

export interface RunnerListInput {
  readonly query: string;
  readonly runners: readonly RunnerSummary[];
  readonly loading: boolean;
  readonly error: string | null;
}

export function followingBody({ query, runners, loading, error }: RunnerListInput): FollowingBody {
  if (loading && runners.length === 0) return { kind: 'loading' };
  if (error !== null) return { kind: 'error', message: error };
  const searching = query.trim().length > 0;
  const followed = runners.filter((runner) => runner.following).sort(liveFirst);
  const others = runners.filter((runner) => !runner.following).sort(liveFirst);
  return {
    kind: 'list',
    followed,
    others,
    othersHeading: others.length === 0 ? null : searching ? 'Results' : 'Everyone else',
    showIntro: followed.length === 0 && !searching,
    nobodyByName: searching && runners.length === 0 && !loading,
  };
}
