import { Signal, afterNextRender, signal } from '@angular/core';

/**
 * Runs `work` once the next frame has been painted: a frame callback runs just before the paint,
 * a task queued from it just after.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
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
