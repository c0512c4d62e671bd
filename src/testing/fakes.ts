import { ErrorHandler } from '@angular/core';
import { SecretBackend } from '../app/credential-vault';
import { KeyValueBackend } from '../app/store';

/** Resolves after a random number of macrotasks, so operations can overtake each other. */
export function jitter(maxTicks = 5): Promise<void> {
  const ticks = Math.floor(Math.random() * maxTicks);
  let p = Promise.resolve();
  for (let i = 0; i < ticks; i++) p = p.then(() => new Promise((r) => setTimeout(r, 0)));
  return p;
}

/** An in-memory Preferences stand-in whose operations finish in random order. */
export class FakeKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const value = this.data.get(key) ?? null;
    await jitter();
    return { value };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await jitter();
    this.data.set(key, value);
  }
}

export class FakeSecret implements SecretBackend {
  value: string | null = null;
  usable(): boolean {
    return true;
  }
  async read(): Promise<string | null> {
    await jitter();
    return this.value;
  }
  async write(value: string | null): Promise<void> {
    await jitter();
    this.value = value;
  }
}

/** Collects what reaches the app-wide error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly seen: unknown[] = [];
  override handleError(error: unknown): void {
    this.seen.push(error);
  }
}
