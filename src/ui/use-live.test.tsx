/*
 * Drives useLive through small Reader components that print the state it returns, so that each
 * case reads the hook's result from the page. Two kinds of source feed it: recordingSource, whose
 * listeners the test calls by hand and can see closed, and HeldSource, which keeps a value and can
 * be settled before anyone listens. The cases cover when a source is made and dropped, what stays
 * on view while a new one waits, and how many drawings a settled value costs.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import { HeldSource, type LiveSource, type LiveState, WAITING } from '../data/live.ts';
import { useLive } from './use-live.ts';

/** A query-like source that records its openings, each a listener the test drives. */
function recordingSource(label: string) {
  const openings: { next(v: string): void; error(e: unknown): void; closed: boolean }[] = [];
  // The source's own state stays at waiting whatever its listeners are told, so a value or error
  // on the page must have come through the listener.
  const source: LiveSource<string> = {
    state: WAITING,
    listen(next, error) {
      const opening = {
        // Wrapped in act so that the redraw a report causes is finished before the test reads the
        // page.
        next: (v: string) => act(() => next(v)),
        error: (e: unknown) => act(() => error(e)),
        closed: false,
      };
      openings.push(opening);
      return () => {
        opening.closed = true;
      };
    },
  };
  return { label, source, openings };
}

/**
 * A waiting state can still carry the error of an earlier source. It prints as "waiting:offline",
 * which tells it apart from a plain "waiting".
 */
function shown(state: LiveState<string>): string {
  if (state.status === 'ready') return `ready:${state.data}`;
  return state.error === undefined ? state.status : `${state.status}:${String(state.error)}`;
}

describe('useLive', () => {
  it('makes the source only when its deps change, and listens to one source at a time', () => {
    const made: string[] = [];
    const sources = new Map<string, ReturnType<typeof recordingSource>>();
    const sourceFor = (key: string) => {
      made.push(key);
      const s = recordingSource(key);
      sources.set(key, s);
      return s.source;
    };
    function Reader({ name, other }: { name: string; other: number }) {
      const state = useLive(() => sourceFor(name), [name]);
      return (
        <p data-testid="out" data-other={other}>
          {shown(state)}
        </p>
      );
    }
    const view = render(<Reader name="a" other={1} />);
    // Only a prop outside the deps changes in these two drawings, so the maker must not run again
    // although it is a new function each time.
    view.rerender(<Reader name="a" other={2} />);
    view.rerender(<Reader name="a" other={3} />);
    expect(made).toEqual(['a']);
    sources.get('a')!.openings[0]!.next('A1');
    expect(screen.getByTestId('out').textContent).toBe('ready:A1');

    view.rerender(<Reader name="b" other={3} />);
    expect(made).toEqual(['a', 'b']);
    // The old source's data is not shown as the new one's, not even for one drawing.
    expect(screen.getByTestId('out').textContent).toBe('waiting');
    expect(sources.get('a')!.openings.map((o) => o.closed)).toEqual([true]);
    expect(sources.get('b')!.openings.map((o) => o.closed)).toEqual([false]);
    // A late report of the dropped source changes nothing.
    sources.get('a')!.openings[0]!.next('A2');
    expect(screen.getByTestId('out').textContent).toBe('waiting');

    act(() => view.unmount());
    expect(sources.get('b')!.openings.map((o) => o.closed)).toEqual([true]);
  });

  it("keeps the last error while a re-opened source waits, and drops it at the new source's first value", () => {
    const sources: ReturnType<typeof recordingSource>[] = [];
    function Reader({ build }: { build: number }) {
      const state = useLive(() => {
        const s = recordingSource(String(build));
        // One source is added for each build, so sources[2] is the one made for build 3.
        sources.push(s);
        return s.source;
      }, [build]);
      return <p data-testid="out">{shown(state)}</p>;
    }
    const view = render(<Reader build={1} />);
    sources[0]!.openings[0]!.error('offline');
    expect(screen.getByTestId('out').textContent).toBe('error:offline');
    view.rerender(<Reader build={2} />);
    expect(screen.getByTestId('out').textContent).toBe('waiting:offline');
    // The source of build 2 never reported, so the error has to outlast two re-openings in a row,
    // not just one.
    view.rerender(<Reader build={3} />);
    expect(screen.getByTestId('out').textContent).toBe('waiting:offline');
    sources[2]!.openings[0]!.next('back');
    expect(screen.getByTestId('out').textContent).toBe('ready:back');
    // The value "back" cleared the error, so the next wait prints without one.
    view.rerender(<Reader build={4} />);
    expect(screen.getByTestId('out').textContent).toBe('waiting');
  });

  // The last column is the number of drawings expected. A value held before the first drawing is
  // drawn at once, and the listener's report of it adds nothing, hence 1; in the other two cases
  // the first drawing shows waiting and the value needs a second.
  it.each([
    ['settled before the first drawing', 'before', 1],
    ['settling between the drawing and the listener', 'between', 2],
    ['settling later', 'later', 2],
  ] as const)('draws a held source %s with its value, and once more only if it moved', (_case, when, drawings) => {
    const held = new HeldSource<string>();
    if (when === 'before') held.set('v');
    if (when === 'between') {
      // Keeps the real listen, bound to its source, so that the replacement can settle the value
      // first: the component has then been drawn, but its listener is not yet attached.
      const listen = held.listen.bind(held);
      held.listen = (next, error) => {
        held.set('v');
        return listen(next, error);
      };
    }
    let count = 0;
    function Reader() {
      const state = useLive(() => held, []);
      count += 1;
      return <p data-testid="out">{shown(state)}</p>;
    }
    render(<Reader />);
    if (when === 'later') act(() => held.set('v'));
    expect(screen.getByTestId('out').textContent).toBe('ready:v');
    expect(count).toBe(drawings);
  });

  it("draws once when it re-opens on a source that holds a value: the new listener's first report is what was drawn", () => {
    const first = recordingSource('first');
    const settled = new HeldSource<string>();
    settled.set('v');
    let count = 0;
    function Reader({ source }: { source: LiveSource<string> }) {
      const state = useLive(() => source, [source]);
      count += 1;
      return <p data-testid="out">{shown(state)}</p>;
    }
    const view = render(<Reader source={first.source} />);
    first.openings[0]!.next('old');
    expect(screen.getByTestId('out').textContent).toBe('ready:old');
    // Leaves out the drawings made for the first source, so that the count below covers the change
    // of source alone.
    count = 0;
    // The held value is drawn at once, and the report of it that the new
    // listener makes at once is measured against that drawing, not the one before.
    act(() => view.rerender(<Reader source={settled} />));
    expect(screen.getByTestId('out').textContent).toBe('ready:v');
    expect(count).toBe(1);
  });

  it('reads nothing without a source', () => {
    function Reader() {
      // The maker may return null: there is then nothing to listen to, and the state reads as
      // waiting with no error.
      return <p data-testid="out">{shown(useLive<string>(() => null, []))}</p>;
    }
    render(<Reader />);
    expect(screen.getByTestId('out').textContent).toBe('waiting');
  });
});
