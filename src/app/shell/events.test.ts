/*
 * Pins down how the bus delivers: synchronously, in subscription order, one topic at a time, with
 * a handler's error passed to Angular's ErrorHandler. Each test gets its bus from `setup`,
 * together with the recording handler that shows which errors arrived.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from './events';
import { RecordingErrorHandler } from '../../testing/fakes';

describe('EventBus', () => {
  function setup() {
    const errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: errors }] });
    return { bus: TestBed.inject(EventBus), errors };
  }

  it('runs every handler of a topic at once, in subscription order, and only that topic', () => {
    const { bus } = setup();
    const seen: string[] = [];
    bus.subscribe('basket:add', (p) => seen.push(`first ${p.PageID}x${p.Tedad}`));
    bus.subscribe('basket:remove', (p) => seen.push(`remove ${p.PageID}`));
    bus.subscribe('basket:add', (p) => seen.push(`second ${p.PageID}`));
    bus.publish('basket:add', { Tedad: 2, PageID: 9 });
    // Nothing is awaited: the handlers have finished when `publish` returns.
    expect(seen).toEqual(['first 9x2', 'second 9']);
  });

  it('drops a message nobody listens to and survives a failing handler', () => {
    const { bus, errors } = setup();
    expect(() => bus.publish('user:logout')).not.toThrow();
    const seen: string[] = [];
    bus.subscribe('user:logout', () => {
      throw new Error('boom');
    });
    // Subscribed after the throwing handler, so it runs only if the loop carries on past the
    // error.
    bus.subscribe('user:logout', () => seen.push('ran'));
    bus.publish('user:logout');
    expect(seen).toEqual(['ran']);
    expect(errors.seen).toHaveLength(1);
  });
});
