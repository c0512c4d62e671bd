/*
 * Tests reading a JSON answer while its bytes are still arriving, first the parser alone and then
 * the API call built on it. The parser gets chunks through `write`, passes the records of one
 * named list to a callback, and on `end` says whether the answer was whole. Records may go out
 * only once `Success` has been seen to be true, wherever it stands in the answer. The second half
 * puts a scripted stream in place of `fetch` and tells a refusal by the shop from a failure of the
 * transport.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnswerStream } from './answer-stream';
import { ShopTransportError } from './error-handler';
import { ServerRecord } from './models';
import { ShopApi } from './shop-api';
import { RecordingErrorHandler } from '../../testing/fakes';

/**
 * The titles hold Persian letters, a backslash and quotes, so the JSON has multi-byte characters
 * and escapes for a chunk border to fall into; the prices are partly fractions.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    PageID: i + 1,
    PageTitle: `کتاب «${i + 1}» \\ "نقل"`,
    PagePrice: 1.5 * i,
  }));

/** The text cut into pieces of `size` bytes, so that tokens and multi-byte letters are split. */
function pieces(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  // The last piece may be shorter, and an empty text gives no pieces, so `write` is then not
  // called at all.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function read(chunks: Uint8Array[]) {
  const batches: ServerRecord[][] = [];
  /** How many records had been handed out after each chunk. */
  const handedAfter: number[] = [];
  const stream = new AnswerStream('PageMaps', (batch) => batches.push(batch));
  for (const chunk of chunks) {
    stream.write(chunk);
    // A running total, not the size of the latest batch.
    handedAfter.push(batches.flat().length);
  }
  // `end` runs before `batches` is flattened, so `handed` would include records released only at
  // the end, while `handedAfter` would not.
  return { end: stream.end(), batches, handed: batches.flat(), handedAfter };
}

describe('AnswerStream', () => {
  const list = records(40);
  const accepted = JSON.stringify({ Success: true, Message: '', PageMaps: list });

  // From one byte at a time, which splits every multi-byte letter, up to a size larger than the
  // text, which arrives in one piece.
  it.each([1, 3, 7, 64, 100000])('hands out every record in order with chunks of %i bytes', (size) => {
    const { end, handed } = read(pieces(accepted, size));
    expect(handed).toEqual(list);
    expect(end).toEqual({ whole: true, body: { Success: true, Message: '', PageMaps: list } });
  });

  it('hands out the first records before the answer has ended', () => {
    const chunks = pieces(accepted, 256);
    const { handedAfter } = read(chunks);
    // Halfway through, some records but not all must be out; a parser that waited for the end
    // would show 0.
    expect(handedAfter[Math.floor(chunks.length / 2)]).toBeGreaterThan(0);
    expect(handedAfter[Math.floor(chunks.length / 2)]).toBeLessThan(list.length);
  });

  // While the list comes first, the answer could still turn out to be a refusal, so its records
  // have to wait.
  it('holds the records back until Success comes after the list, and hands them out then', () => {
    const late = JSON.stringify({ PageMaps: list, Message: '', Success: true });
    const chunks = pieces(late, 128);
    const { end, handed, handedAfter } = read(chunks);
    // Nothing before the chunk that carries `true`.
    const successAt = late.indexOf('"Success":true') + '"Success":true'.length;
    expect(handedAfter[Math.floor((successAt - 1) / 128) - 1]).toBe(0);
    expect(handed).toEqual(list);
    expect(end.whole).toBe(true);
  });

  it.each([
    ['Success false before the list', { Success: false, Message: 'نه', PageMaps: records(3) }],
    ['Success false after the list', { PageMaps: records(3), Success: false }],
    ['no Success member', { PageMaps: records(3) }],
    ['Success as text', { Success: 'true', PageMaps: records(3) }],
  ])('hands out nothing from a refusal: %s', (_, body) => {
    const { end, handed } = read(pieces(JSON.stringify(body), 5));
    expect(handed).toEqual([]);
    // `whole` speaks of the JSON and not of the shop's decision: a refusal that arrived complete
    // is whole. Only the boolean `true` counts as success, not the text.
    expect(end).toEqual({ whole: true, body });
  });

  it('hands out only the elements that are records, and keeps the list whole as it came', () => {
    const body = { Success: true, PageMaps: [{ PageID: 1 }, 5, null, 'x', [1], { PageID: 2 }] };
    const { end, handed } = read(pieces(JSON.stringify(body), 4));
    // Numbers, null, texts and arrays are skipped for the callback, yet they stay in the final
    // body.
    expect(handed).toEqual([{ PageID: 1 }, { PageID: 2 }]);
    expect(end).toEqual({ whole: true, body });
  });

  it('keeps a "__proto__" member as a member, as JSON.parse does, so it cannot pass for Success', () => {
    // Plain assignment to `__proto__` would change the object's prototype, and `Success` would
    // then be inherited as true. `JSON.parse` makes it an own member instead.
    const text = '{"__proto__":{"Success":true},"PageMaps":[{"__proto__":{"x":1},"PageID":1}]}';
    const { end, handed } = read(pieces(text, 6));
    expect(handed).toEqual([]);
    expect(end).toEqual({ whole: true, body: JSON.parse(text) });
    // Narrows the type so that `body` can be read; the assertion above has already required a
    // whole answer.
    if (end.whole) {
      expect(Object.getPrototypeOf(end.body)).toBe(Object.prototype);
      expect(end.body['Success']).toBeUndefined();
      expect(JSON.stringify(end.body)).toBe(text);
    }
  });

  // These include valid JSON that is not a single record, such as a list, a bare number or two
  // records in a row, beside text that is broken or cut off.
  it.each([
    ['cut short inside a record', accepted.slice(0, accepted.length / 2)],
    ['cut short before the closing brace', accepted.slice(0, -1)],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a list instead of a record', JSON.stringify(list)],
    ['a bare value', '42'],
    ['two records one after the other', '{"Success":true}{"Success":true}'],
    ['a broken token', '{"Success":tru}'],
  ])('says the answer is not whole: %s', (_, text) => {
    // Records handed out earlier are not checked, since a cut answer may have released some before
    // the cut was known. `whole` is how the caller learns of it.
    const { end } = read(pieces(text, 9));
    expect(end.whole).toBe(false);
  });
});

describe('ShopApi.postStreaming', () => {
  let errors: RecordingErrorHandler;
  let api: ShopApi;

  // Makes `fetch` answer with these parts, one for each pull of the stream. An `Error` among them
  // breaks the connection at that point. The array is emptied as it is read, so one call serves
  // one request.
  function answer(parts: (string | Error)[], status = 200): void {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            const part = parts.shift();
            if (part === undefined) return controller.close();
            if (part instanceof Error) return controller.error(part);
            controller.enqueue(new TextEncoder().encode(part));
          },
        });
        return new Response(body, { status });
      }),
    );
  }

  beforeEach(() => {
    // Takes the place of Angular's error handler, so that reports can be counted and inspected; a
    // new one for each test keeps the counts separate.
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: errors }] });
    api = TestBed.inject(ShopApi);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('posts the body as JSON and resolves with the whole answer after handing out its rows', async () => {
    const list = records(5);
    const text = JSON.stringify({ Success: true, PageMaps: list });
    // The cuts ignore token borders, so the rows must be pieced together across chunks.
    answer([text.slice(0, 30), text.slice(30, 90), text.slice(90)]);
    const seen: ServerRecord[] = [];
    const result = await api.postStreaming('App/PagesTb_List', { PageCatID: 7 }, 'PageMaps', (r) =>
      seen.push(...r),
    );
    expect(result).toEqual({ ok: true, body: { Success: true, PageMaps: list } });
    expect(seen).toEqual(list);
    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/App\/PagesTb_List$/);
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ PageCatID: 7 });
    expect(errors.seen).toEqual([]);
  });

  // A broken connection and a body that simply stops are told apart: the second ends normally and
  // fails as unfinished JSON. An error status fails even with a well-formed, successful body.
  it.each([
    [
      'the connection breaks off',
      ['{"Success":true,"PageMaps":[{"PageID":1},', new Error('reset')],
      200,
      'answer cut short',
    ],
    ['the body ends mid-list', ['{"Success":true,"PageMaps":[{"PageID":1},{"Pag'], 200, 'body is not JSON'],
    ['an HTTP error status', ['{"Success":true,"PageMaps":[]}'], 500, 'HTTP 500'],
    ['an HTML page', ['<html>'], 200, 'body is not a record'],
  ])('reports a transport failure when %s', async (_, parts, status, reason) => {
    answer(parts as (string | Error)[], status);
    const result = await api.postStreaming('App/PagesTb_List', {}, 'PageMaps', () => undefined);
    // `refused: false` separates this from a refusal by the shop, which carries a message for the
    // user.
    expect(result).toEqual({ ok: false, refused: false });
    // Exactly one report for each failure, not one from the stream and another from the parser.
    expect(errors.seen).toHaveLength(1);
    expect(errors.seen[0]).toBeInstanceOf(ShopTransportError);
    expect((errors.seen[0] as ShopTransportError).reason).toBe(reason);
  });

  it('resolves a refusal with its message and reports nothing', async () => {
    // The list precedes the refusal, so its record must be held back and then dropped.
    answer(['{"PageMaps":[{"PageID":1}],"Success":false,"Message":"دسته یافت نشد"}']);
    const seen: ServerRecord[] = [];
    const result = await api.postStreaming('App/PagesTb_List', {}, 'PageMaps', (r) => seen.push(...r));
    expect(result).toEqual({ ok: false, refused: true, message: 'دسته یافت نشد' });
    expect(seen).toEqual([]);
    expect(errors.seen).toEqual([]);
  });

  it('reports no connection when the request fails', async () => {
    // The promise rejects before there is a response, unlike the connection that breaks off while
    // the body is being read.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await api.postStreaming('App/PagesTb_List', {}, 'PageMaps', () => undefined)).toEqual({
      ok: false,
      refused: false,
    });
    expect((errors.seen[0] as ShopTransportError).reason).toBe('no connection');
  });
});
