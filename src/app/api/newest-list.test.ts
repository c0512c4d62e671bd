import { signal } from '@angular/core';
import { ListSource, NewestList } from './newest-list';

type Name = 'stored read' | 'first load' | 'refresh';
/** How a source ends. The store cannot refuse nor lose its connection: it finds a list or none. */
type Outcome = 'success' | 'refusal' | 'no connection' | 'broken off after some rows' | 'nothing stored';

const SERVER_OUTCOMES: Outcome[] = ['success', 'refusal', 'no connection', 'broken off after some rows'];
const STORE_OUTCOMES: Outcome[] = ['success', 'nothing stored', 'broken off after some rows'];

/** Each source's own rows, told apart by name; a whole list holds four, a broken answer streams two. */
const rowsOf = (name: Name) => [1, 2, 3, 4].map((n) => `${name} ${n}`);
const streams = (outcome: Outcome) => outcome === 'success' || outcome === 'broken off after some rows';

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

interface Case {
  started: Name[];
  ended: Name[];
  outcomes: Record<Name, Outcome>;
}

/**
 * The stored read starts first, the first load and the refresh in either order (a refresh may be
 * pulled before the store has said it holds nothing); they end in any order, each with any outcome.
 */
const CASES: Case[] = [];
for (const started of [
  ['stored read', 'first load', 'refresh'],
  ['stored read', 'refresh', 'first load'],
] as Name[][])
  for (const ended of permutations<Name>(['stored read', 'first load', 'refresh']))
    for (const store of STORE_OUTCOMES)
      for (const load of SERVER_OUTCOMES)
        for (const refresh of SERVER_OUTCOMES)
          CASES.push({ started, ended, outcomes: { 'stored read': store, 'first load': load, refresh } });

/**
 * Plays a case: every source starts and streams its first two rows (if it streams), then, in the
 * order of ending, each streams the rest of a whole list (a broken one nothing more) and ends.
 * After every step the screen must show the rows of the newest source that succeeded or is still
 * streaming with rows, and never fewer than the newest succeeded one holds.
 */
function play({ started, ended, outcomes }: Case) {
  const shown = signal<string[]>([]);
  const list = new NewestList(shown);
  const sources = new Map<Name, ListSource<string>>();
  const state = new Map<Name, 'open' | 'done' | 'failed'>();
  const streamed = new Map<Name, string[]>();
  const stored: Name[] = [];

  const expected = () => {
    for (const name of [...started].reverse()) {
      const s = state.get(name);
      if (s === 'done') return rowsOf(name);
      if (s === 'open' && (streamed.get(name)?.length ?? 0) > 0) return streamed.get(name);
    }
    return [];
  };
  const steps: { step: string; shown: string[]; expected: string[] | undefined }[] = [];
  const check = (step: string) => steps.push({ step, shown: shown(), expected: expected() });

  for (const name of started) {
    const source = list.begin();
    sources.set(name, source);
    state.set(name, 'open');
    streamed.set(name, []);
    if (streams(outcomes[name])) {
      source.rows(rowsOf(name).slice(0, 2));
      streamed.set(name, rowsOf(name).slice(0, 2));
    }
    check(`${name} started`);
  }
  for (const name of ended) {
    const source = sources.get(name);
    if (!source) throw new Error(`${name} never started`);
    if (outcomes[name] === 'success') {
      source.rows(rowsOf(name).slice(2));
      streamed.set(name, rowsOf(name));
      check(`${name} streamed the rest`);
      if (source.succeed(rowsOf(name))) stored.push(name);
      state.set(name, 'done');
    } else {
      source.fail();
      state.set(name, 'failed');
    }
    check(`${name} ended: ${outcomes[name]}`);
  }
  return { shown: shown(), steps, stored };
}

describe('the newest answer that succeeded wins', () => {
  it.each(
    CASES.map((c) => [c.started.join(' < '), c.ended.join(', '), JSON.stringify(c.outcomes), c] as const),
  )('started %s; ended %s; %s', (_, __, ___, c) => {
    const { shown, steps, stored } = play(c);
    for (const { step, shown: was, expected } of steps) expect(was, step).toEqual(expected);
    // In the end: the newest source that succeeded, or nothing when none did.
    const newest = [...c.started].reverse().find((name) => c.outcomes[name] === 'success');
    expect(shown).toEqual(newest ? rowsOf(newest) : []);
    // Stored are the succeeded lists no newer success had overtaken when they came, the last of them the one shown.
    if (newest) expect(stored.at(-1)).toBe(newest);
    else expect(stored).toEqual([]);
    for (const name of stored) {
      const newer = c.started.slice(c.started.indexOf(name) + 1);
      const endedBefore = c.ended.slice(0, c.ended.indexOf(name));
      expect(
        newer.some((n) => endedBefore.includes(n) && c.outcomes[n] === 'success'),
        name,
      ).toBe(false);
    }
  });

  it('keeps a refresh that succeeded when the stalled first load breaks off afterwards', () => {
    const shown = signal<string[]>([]);
    const list = new NewestList(shown);
    const store = list.begin();
    store.fail();
    const first = list.begin();
    first.rows(['a', 'b']);
    expect(shown()).toEqual(['a', 'b']);
    const refresh = list.begin();
    refresh.rows(['x']);
    expect(refresh.succeed(['x', 'y', 'z'])).toBe(true);
    first.rows(['c']);
    first.fail();
    expect(shown()).toEqual(['x', 'y', 'z']);
  });

  it('shows the stored list when a refresh pulled while it was read fails', () => {
    const shown = signal<string[]>([]);
    const list = new NewestList(shown);
    const store = list.begin();
    store.rows(['head']);
    const refresh = list.begin();
    expect(store.succeed(['head', 'rest'])).toBe(true);
    refresh.fail();
    expect(shown()).toEqual(['head', 'rest']);
  });

  it('goes back to what the screen held before any source once every one has failed', () => {
    const before = ['kept'];
    const shown = signal(before);
    const list = new NewestList(shown);
    const load = list.begin();
    load.rows(['streamed']);
    load.fail();
    expect(shown()).toBe(before);
  });

  it('ignores whatever a source says after it ended', () => {
    const shown = signal<string[]>([]);
    const list = new NewestList(shown);
    const load = list.begin();
    load.fail();
    load.rows(['late']);
    expect(load.succeed(['late'])).toBe(false);
    expect(shown()).toEqual([]);
    const next = list.begin();
    expect(next.succeed(['one'])).toBe(true);
    next.fail();
    next.rows(['two']);
    expect(shown()).toEqual(['one']);
  });
});
