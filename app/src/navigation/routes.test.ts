import { routes, type OpenPage, type ReplacePage } from './routes';

// The compiler checks the calls below against the route table (npm run typecheck): a call marked
// as an expected type error is one the table must refuse, and fails the check once it is allowed.

function recordingShell() {
  const calls: unknown[][] = [];
  const openPage = (async (...call: unknown[]) => {
    calls.push(call);
    return undefined;
  }) as OpenPage;
  const replace: ReplacePage = (...call: unknown[]) => {
    calls.push(call);
  };
  return { calls, openPage, replace };
}

describe('the route table', () => {
  it('opens a page only by a name it holds, with the parameters that page takes', async () => {
    const { calls, openPage, replace } = recordingShell();
    await openPage('summary', { sessionId: 's1' });
    await openPage('live', { sessionId: 's1', resumed: true });
    await openPage('capture', { sessionId: 's1', lat: 46.5, lng: null });
    await openPage('settings');
    replace('summary', { sessionId: 's1' });
    // @ts-expect-error a name the table does not hold
    await openPage('nowhere');
    // @ts-expect-error a tab is not opened as a page
    await openPage('following');
    // @ts-expect-error the summary is of one session
    await openPage('summary');
    // @ts-expect-error the gallery takes no runner
    await openPage('gallery', { sessionId: 's1', slug: 'anna' });
    // @ts-expect-error the settings take no parameters
    await openPage('settings', { sessionId: 's1' });
    // @ts-expect-error a page is replaced by a page of the table only
    replace('run', { sessionId: 's1' });
    expect(calls.slice(0, 5)).toEqual([
      ['summary', { sessionId: 's1' }],
      ['live', { sessionId: 's1', resumed: true }],
      ['capture', { sessionId: 's1', lat: 46.5, lng: null }],
      ['settings'],
      ['summary', { sessionId: 's1' }],
    ]);
  });

  it('types what a page closes with', async () => {
    const { openPage } = recordingShell();
    const photo: string | undefined = await openPage('cardPhoto');
    const signedIn: boolean | undefined = await openPage('signIn');
    // @ts-expect-error sign-in answers whether it signed in, not a text
    const text: string | undefined = await openPage('signIn');
    expect([photo, signedIn, text]).toEqual([undefined, undefined, undefined]);
  });

  it('puts only the Home tab on the first screen, so every other route loads later', () => {
    const first = Object.entries(routes).filter(([, route]) => route.firstScreen);
    expect(first.map(([name]) => name)).toEqual(['home']);
  });
});
