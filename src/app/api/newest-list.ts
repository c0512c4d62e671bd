import { WritableSignal } from '@angular/core';

/**
 * One source of a list on screen: the stored list being read, or one answer of the server. Rows
 * may come in parts (`rows`), then the source ends with the whole list (`succeed`) or without
 * one (`fail`: a refusal, no connection, an answer broken off, nothing stored).
 */
export interface ListSource<T> {
  /** Rows that came in so far, added to those before; shown while no newer source shows any. */
  rows(records: readonly T[]): void;
  /**
   * The source's whole list. Says whether it is now the list on screen, which is then the one
   * to store: false when a newer source has succeeded meanwhile.
   */
  succeed(list: T[]): boolean;
  /** Ended without a list: its own rows go, and the screen shows what the newest other source holds. */
  fail(): void;
}

interface Source<T> {
  readonly order: number;
  state: 'open' | 'done' | 'failed';
  list: T[];
}

/**
 * The list a screen shows when it comes from several sources at once (the store, the first load,
 * a pull-to-refresh), each started later being newer: the newest that succeeded wins, and an
 * answer still streaming shows its rows above older ones. A source that fails takes back only its
 * own rows, and only while they are the newest on screen; it never takes away what another
 * source put there.
 */
export class NewestList<T> {
  private readonly sources: Source<T>[] = [];
  private started = 0;
  /** What the screen showed before any source: what it goes back to while none holds rows. */
  private readonly initial: T[];

  constructor(private readonly shown: WritableSignal<T[]>) {
    this.initial = shown();
  }

  /** A new source, newer than every one started before it. */
  begin(): ListSource<T> {
    const source: Source<T> = { order: this.started++, state: 'open', list: [] };
    this.sources.push(source);
    return {
      rows: (records) => {
        if (source.state !== 'open' || records.length === 0) return;
        source.list = source.list.concat(records);
        this.show();
      },
      succeed: (list) => {
        if (source.state !== 'open') return false;
        source.state = 'done';
        source.list = list;
        // A newer answer still streaming is shown over it, but only a newer success makes it stale.
        const stale = this.sources.some((s) => s.order > source.order && s.state === 'done');
        this.show();
        return !stale;
      },
      fail: () => {
        if (source.state !== 'open') return;
        source.state = 'failed';
        source.list = [];
        this.show();
      },
    };
  }

  /** The newest source that succeeded, or that streams rows while none newer has succeeded. */
  private winner(): Source<T> | null {
    let winner: Source<T> | null = null;
    for (const s of this.sources)
      if (s.state === 'done' || (s.state === 'open' && s.list.length > 0)) winner = s;
    return winner;
  }

  private show(): void {
    const winner = this.winner();
    // What lies below a succeeded source can never come back: older ones, and the failed ones.
    const kept = this.sources.filter(
      (s) => s.state !== 'failed' && (!winner || winner.state !== 'done' || s.order >= winner.order),
    );
    this.sources.splice(0, this.sources.length, ...kept);
    const list = winner?.list ?? this.initial;
    if (this.shown() !== list) this.shown.set(list);
  }
}
