import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { apiurl } from './config';
import { RawAnswer, request } from './wire';
import { ShopTransportError } from './error-handler';
import { ServerRecord, UserTb, isRecord, toText } from './models';

/** The outcome of one exchange: accepted, refused by the server, or never answered usably. */
export type ApiResult<T extends ServerRecord = ServerRecord> =
  { ok: true; body: T } | { ok: false; refused: true; message: string } | { ok: false; refused: false };

/**
 * The browser's `fetch`: every exchange goes through it (the app needs no HTTP client of
 * Angular's, nor its code at start), and a long answer can be read as it streams in. Tests
 * hand in their own.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** One exchange with the shop server: a JSON record posted, the envelope read, failures as data. */
@Injectable({ providedIn: 'root' })
export class ShopApi {
  private readonly errors = inject(ErrorHandler);
  private readonly fetch = inject(FETCH);

  /** Posts `body` to the base address plus `path`. Never rejects. */
  async post<T extends ServerRecord = ServerRecord>(
    path: string,
    body: ServerRecord = {},
  ): Promise<ApiResult<T>> {
    const response = await this.answer(path, body);
    if (!(response instanceof Response)) return response;
    let text: string;
    try {
      text = await response.text();
    } catch {
      return this.failed(path, 'answer cut short');
    }
    return this.envelope<T>(path, text);
  }

  /**
   * Posts and reads the answer as it arrives: the records of the list under `member` go to
   * `onRecords` as soon as they are in, once the answer has said `Success` true. Resolves as
   * `post` does when the answer has ended; an answer that breaks off or is not one JSON record
   * is a transport failure, after which the caller takes back what it showed. Never rejects.
   */
  async postStreaming<T extends ServerRecord = ServerRecord>(
    path: string,
    body: ServerRecord,
    member: string,
    onRecords: (records: ServerRecord[]) => void,
  ): Promise<ApiResult<T>> {
    // The parser is fetched beside the answer: only the long lists need it.
    const parser = import('./answer-stream');
    const response = await this.answer(path, body);
    if (!(response instanceof Response)) return response;
    const stream = new (await parser).AnswerStream(member, onRecords);
    try {
      if (response.body) await readInSlices(response.body, (slice) => stream.write(slice));
    } catch {
      return this.failed(path, 'answer cut short');
    }
    const end = stream.end();
    if (!end.whole)
      return this.failed(path, end.reason === 'body is not a record' ? end.reason : 'body is not JSON');
    if (end.body['Success'] === true) return { ok: true, body: end.body as T };
    return { ok: false, refused: true, message: toText(end.body['Message']) };
  }

  /** Reads an exchange that was started earlier with `send`. Never rejects. */
  async settle<T extends ServerRecord = ServerRecord>(
    path: string,
    pending: Promise<RawAnswer>,
  ): Promise<ApiResult<T>> {
    let answer: RawAnswer;
    try {
      answer = await pending;
    } catch {
      return this.failed(path, 'no connection');
    }
    if (answer.status < 200 || answer.status >= 300) return this.failed(path, `HTTP ${answer.status}`);
    return this.envelope<T>(path, answer.text);
  }

  private envelope<T extends ServerRecord>(path: string, text: string): ApiResult<T> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.failed(path, 'body is not JSON');
    }
    if (!isRecord(parsed)) return this.failed(path, 'body is not a record');
    if (parsed['Success'] === true) return { ok: true, body: parsed as T };
    return { ok: false, refused: true, message: toText(parsed['Message']) };
  }

  /** Posts with the stored credentials as the body's first two members. */
  postWithCredentials<T extends ServerRecord = ServerRecord>(
    path: string,
    credentials: UserTb,
    members: ServerRecord = {},
  ): Promise<ApiResult<T>> {
    return this.post<T>(path, withCredentials(credentials, members));
  }

  /** The server's answer with a success status, or the transport failure, already reported. */
  private async answer(path: string, body: ServerRecord): Promise<Response | { ok: false; refused: false }> {
    let response: Response;
    try {
      response = await this.fetch(apiurl + path, request(body));
    } catch {
      return this.failed(path, 'no connection');
    }
    return response.ok ? response : this.failed(path, `HTTP ${response.status}`);
  }

  private failed(path: string, reason: string): { ok: false; refused: false } {
    this.errors.handleError(new ShopTransportError(path, reason));
    return { ok: false, refused: false };
  }
}

/** Bytes parsed between two looks at the clock; a chunk of the body may hold megabytes. */
const SLICE_BYTES = 16 * 1024;
/** Parsing gives way to the screen this often, so rows are painted while the rest is read. */
const YIELD_MS = 40;

/** Resolves once a frame has been painted (at once where nothing paints). */
export const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve))
      : setTimeout(resolve),
  );

/**
 * Feeds the body to `write` in small slices and lets a frame be painted after the first rows and
 * then every few tens of milliseconds.
 */
async function readInSlices(body: ReadableStream<Uint8Array>, write: (slice: Uint8Array) => boolean) {
  const reader = body.getReader();
  let shown = false;
  let since = performance.now();
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    for (let at = 0; at < part.value.length; at += SLICE_BYTES) {
      const handed = write(part.value.subarray(at, at + SLICE_BYTES));
      if ((handed && !shown) || performance.now() - since > YIELD_MS) {
        shown ||= handed;
        await nextFrame();
        since = performance.now();
      }
    }
  }
}

/** `Username` and `Password` first, then the endpoint's own members. */
export function withCredentials(credentials: UserTb, members: ServerRecord = {}): ServerRecord {
  return { Username: credentials.Username, Password: credentials.Password, ...members };
}

/** The stored credentials record when it is usable, else null. */
export function asCredentials(value: unknown): UserTb | null {
  if (!isRecord(value)) return null;
  const { Username, Password } = value;
  return typeof Username === 'string' && typeof Password === 'string' ? (value as unknown as UserTb) : null;
}
