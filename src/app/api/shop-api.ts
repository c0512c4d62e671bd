import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { apiurl } from '../config';
import { RawAnswer, request } from './wire';
import { ShopTransportError } from './error-handler';
import { Received, ServerRecord, UserTb, isRecord, toText } from './models';
import type { Answer, Body, CredentialedPath, Members, OpenPath, Path } from '../../../contract';

/** The outcome of one exchange: accepted, refused by the server, or never answered usably. */
export type ApiResult<T extends ServerRecord = ServerRecord> =
  { ok: true; body: T } | { ok: false; refused: true; message: string } | { ok: false; refused: false };

/** An accepted answer of the endpoint: its payload members as the client reads them, and `Message`. */
export type Reply<P extends Path> = Received<Answer<P> & { Message: string }>;

/**
 * What the client sends for a request record: the contract's members and types, but a value taken
 * from a received record may be missing (JSON then leaves it out and the server refuses).
 */
export type Sent<T> = T extends readonly (infer E)[]
  ? Sent<E>[]
  : T extends object
    ? { [K in keyof T]?: Sent<T[K]> }
    : T;

/** The endpoint's own members; an endpoint that takes none may be called without. */
type MembersArg<P extends Path> =
  Record<string, never> extends Members<P> ? [Sent<Members<P>>?] : [Sent<Members<P>>];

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

  /** Posts the endpoint's members to the base address plus `path`. Never rejects. */
  post<P extends OpenPath>(path: P, ...members: MembersArg<P>): Promise<ApiResult<Reply<P>>>;
  /** Posts a whole body, credentials first, as `postWithCredentials` builds it. */
  post<P extends CredentialedPath>(path: P, body: Sent<Body<P>>): Promise<ApiResult<Reply<P>>>;
  async post(path: Path, body: object = {}): Promise<ApiResult> {
    const response = await this.answer(path, body);
    if (!(response instanceof Response)) return response;
    let text: string;
    try {
      text = await response.text();
    } catch {
      return this.failed(path, 'answer cut short');
    }
    return this.envelope(path, text);
  }

  /**
   * Posts and reads the answer as it arrives: the records of the list under `member` go to
   * `onRecords` as soon as they are in, once the answer has said `Success` true. Resolves as
   * `post` does when the answer has ended; an answer that breaks off or is not one JSON record
   * is a transport failure, after which the caller takes back what it showed. Never rejects.
   */
  async postStreaming<P extends OpenPath>(
    path: P,
    body: Sent<Members<P>>,
    member: keyof Answer<P> & string,
    onRecords: (records: ServerRecord[]) => void,
  ): Promise<ApiResult<Reply<P>>> {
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
    if (end.body['Success'] === true) return { ok: true, body: end.body as Reply<P> };
    return { ok: false, refused: true, message: toText(end.body['Message']) };
  }

  /** Reads an exchange that was started earlier with `send`. Never rejects. */
  async settle<P extends OpenPath>(path: P, pending: Promise<RawAnswer>): Promise<ApiResult<Reply<P>>> {
    let answer: RawAnswer;
    try {
      answer = await pending;
    } catch {
      return this.failed(path, 'no connection');
    }
    if (answer.status < 200 || answer.status >= 300) return this.failed(path, `HTTP ${answer.status}`);
    return this.envelope<Reply<P>>(path, answer.text);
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
  postWithCredentials<P extends CredentialedPath>(
    path: P,
    credentials: UserTb,
    ...members: MembersArg<P>
  ): Promise<ApiResult<Reply<P>>>;
  postWithCredentials(path: CredentialedPath, credentials: UserTb, members: object = {}): Promise<ApiResult> {
    // The members were checked against the endpoint by the signature above.
    return this.post(path, withCredentials(credentials, members) as Sent<Body<CredentialedPath>>);
  }

  /** The server's answer with a success status, or the transport failure, already reported. */
  private async answer(path: string, body: object): Promise<Response | { ok: false; refused: false }> {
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
export function withCredentials(credentials: UserTb, members: object = {}): ServerRecord {
  return { Username: credentials.Username, Password: credentials.Password, ...members };
}

/** The stored credentials record when it is usable, else null. */
export function asCredentials(value: unknown): UserTb | null {
  if (!isRecord(value)) return null;
  const { Username, Password } = value;
  return typeof Username === 'string' && typeof Password === 'string' ? (value as unknown as UserTb) : null;
}
