import { Signal, afterNextRender, signal } from '@angular/core';

/**
 * Runs `work` once the next frame has been painted: a frame callback runs just before the paint,
 * a task queued from it just after.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * Runs `work` when the browser is idle (after the frame has painted), or after `timeout` ms at the
 * latest; answers how to call it off. WebKit has no idle callback: there it runs after a pause, and
 * `work` gets no deadline.
 */
export function whenIdle(work: (deadline: IdleDeadline | null) => void, timeout?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => work(null), timeout === undefined ? 50 : timeout / 2);
  return () => clearTimeout(id);
}

/**
 * Turns true once the screen's first frame is on the glass. What a screen guards with it (what lies
 * below the fold, what no one sees until a gesture) is built after that frame instead of inside the
 * tap that opened the screen. Call it where `inject` works.
 */
export function firstFramePainted(): Signal<boolean> {
  const painted = signal(false);
  afterNextRender(() => afterNextPaint(() => painted.set(true)));
  return painted.asReadonly();
}
