/*
 * Checks that the two hooks pass on what their source reports and give up their subscription on
 * unmount. Each test renders a tiny component around one hook, drives a source that exposes its
 * listeners, then unmounts and expects none to be left.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ObservableValue } from '#/core/observable';
import type { AppLifecycle, LifecycleState } from '#/platform/ports/appLifecycle';
import { useAppLifecycle } from './useAppLifecycle';
import { useObservable } from './useObservable';

/** Counts who is listening, to see the hook let go. */
class CountedValue extends ObservableValue<number> {
  /**
   * Goes up on subscribe and down on stop, so zero means every subscription was released.
   */
  listening = 0;
  override subscribe(listener: () => void) {
    this.listening += 1;
    const stop = super.subscribe(listener);
    return () => {
      this.listening -= 1;
      stop();
    };
  }
}

function Count({ source }: { source: ObservableValue<number> }) {
  return <Text>{`count ${useObservable(source)}`}</Text>;
}

/**
 * Keeps its observers in a public set, so a test can both send states and count who is left.
 */
class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<(state: LifecycleState) => void>();
  observe(onChange: (state: LifecycleState) => void) {
    this.observers.add(onChange);
    return () => void this.observers.delete(onChange);
  }
  move(state: LifecycleState) {
    for (const observer of this.observers) observer(state);
  }
}

/**
 * Passes a new callback on every render and draws nothing; the states collect in the caller's
 * array.
 */
function Lifecycle({ lifecycle, seen }: { lifecycle: AppLifecycle; seen: LifecycleState[] }) {
  useAppLifecycle(lifecycle, (state) => seen.push(state));
  return null;
}

describe('useObservable', () => {
  it('redraws on every replacement and lets go on unmount', () => {
    const source = new CountedValue(1);
    const view = render(<Count source={source} />);
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => source.set(2));
    expect(screen.getByText('count 2')).toBeTruthy();
    view.unmount();
    expect(source.listening).toBe(0);
  });
});

describe('useAppLifecycle', () => {
  it('reports changes while shown and stops observing on unmount', () => {
    const lifecycle = new FakeLifecycle();
    const seen: LifecycleState[] = [];
    const view = render(<Lifecycle lifecycle={lifecycle} seen={seen} />);
    lifecycle.move('paused');
    lifecycle.move('resumed');
    view.unmount();
    // Sent after the unmount on purpose: a third entry in seen would mean that the observer was
    // still attached.
    lifecycle.move('paused');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.observers.size).toBe(0);
  });
});
