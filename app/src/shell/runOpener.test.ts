/*
 * Checks when a requested run is opened and when it is kept, using fake page stacks that record
 * the address of each run shown. Each test builds its own opener; attaching a stack delivers a
 * kept run, and the function returned by `attach` takes that stack away again.
 */
import { RunRoute } from '#/alerts/runRoute';
import { RunOpener } from './runOpener';

const id = '3f0c2a9e-7b1d-4c55-9e2a-0b6d8f1a2c3e';
const anna = new RunRoute('anna', id);

function pages() {
  const shown: string[] = [];
  // `void` drops the number returned by `push`, so `showRun` returns nothing.
  return { shown, showRun: (route: RunRoute) => void shown.push(route.url) };
}

describe('RunOpener', () => {
  it('keeps a run asked for before the stack is ready and opens it once on attach', () => {
    const opener = new RunOpener();
    opener.open(anna);
    expect(opener.pending).toBe(anna);
    const stack = pages();
    opener.attach(stack);
    // Attaching has already opened the run, so this second request must find nothing left.
    opener.openPending();
    expect(stack.shown).toEqual([anna.url]);
    expect(opener.pending).toBeNull();
  });

  it('opens at once while attached, and keeps runs pending again after detaching', () => {
    const opener = new RunOpener();
    const stack = pages();
    const detach = opener.attach(stack);
    opener.open(anna);
    detach();
    // With the stack gone the run is kept, and the old stack's list must not grow.
    opener.open(new RunRoute('ben', id));
    expect(stack.shown).toEqual([anna.url]);
    expect(opener.pending?.slug).toBe('ben');
  });

  it('keeps the newest of several runs asked for before the stack is ready', () => {
    const opener = new RunOpener();
    opener.open(anna);
    // There is room for one pending run, and the later request replaces the earlier one.
    opener.open(new RunRoute('ben', id));
    const stack = pages();
    opener.attach(stack);
    expect(stack.shown).toEqual([`/ben/${id}`]);
  });

  it.each([
    ['no route', (opener: RunOpener) => opener.open(null)],
    ['a payload without a run', (opener: RunOpener) => opener.openFromPayload('/')],
    ['no payload', (opener: RunOpener) => opener.openFromPayload(undefined)],
  ])('opens nothing for %s', (_case, ask) => {
    const opener = new RunOpener();
    const stack = pages();
    // Attached first, so a run opened by mistake would appear in `shown`; the check of `pending`
    // catches one that was kept instead.
    opener.attach(stack);
    ask(opener);
    expect(stack.shown).toEqual([]);
    expect(opener.pending).toBeNull();
  });

  it('opens the run a notification payload points to', () => {
    const opener = new RunOpener();
    const stack = pages();
    opener.attach(stack);
    // The expected address is built from the name and the id alone, so the payload's query must
    // not reach the page.
    opener.openFromPayload(`https://tesmo.live/anna/${id}?from=alert`);
    expect(stack.shown).toEqual([anna.url]);
  });

  it('does not let an old detach drop a newer stack', () => {
    const opener = new RunOpener();
    const old = opener.attach(pages());
    const stack = pages();
    opener.attach(stack);
    // The first stack's detach runs after the second was attached and may take away just its own
    // stack.
    old();
    opener.open(anna);
    expect(stack.shown).toEqual([anna.url]);
  });
});
