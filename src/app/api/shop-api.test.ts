/*
 * Checks how `ShopApi` turns a posted record and its answer into an `ApiResult`: accepted, refused
 * with a message, or failed in transport. Each test starts a call without awaiting it, takes the
 * request from the testing controller, answers it by hand and only then awaits the result.
 * Awaiting first would hang, since nothing else answers. A recording error handler shows which
 * outcomes were also reported.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { apiurl } from '../config';
import { ShopTransportError } from './error-handler';
import { ShopApi } from './shop-api';
import { RecordingErrorHandler } from '../../testing/fakes';
import { fetchThroughHttpClient } from '../../testing/fetch-through-http';

describe('ShopApi', () => {
  let api: ShopApi;
  let http: HttpTestingController;
  let errors: RecordingErrorHandler;

  beforeEach(() => {
    // A fresh recorder per test, so that counts in `seen` start from nothing. It must exist before
    // the module is configured, as `ShopApi` takes its `ErrorHandler` when it is constructed.
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        fetchThroughHttpClient,
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    api = TestBed.inject(ShopApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unexpected, such as a second post of the same record.
  afterEach(() => http.verify());

  it('posts the record as JSON to the base address plus the path, exactly as written', async () => {
    const pending = api.post('app/PageBannerTb_List', { PageBanner: { EnumID: 6 } });
    const req = http.expectOne(`${apiurl}app/PageBannerTb_List`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ PageBanner: { EnumID: 6 } });
    req.flush(JSON.stringify({ Success: true, PageBannerMaps: [] }));
    expect(await pending).toEqual({ ok: true, body: { Success: true, PageBannerMaps: [] } });
  });

  it('puts the credentials first, then the endpoint members', async () => {
    const pending = api.postWithCredentials(
      'App/OrderTb_List',
      { Username: 'u', Password: 'p', uuid: 0 },
      { Status: 0 },
    );
    const req = http.expectOne(`${apiurl}App/OrderTb_List`);
    // Compares the key list because `toEqual` on objects ignores order. It also shows `uuid`
    // staying behind: only two members of the credentials are copied.
    expect(Object.keys(req.request.body)).toEqual(['Username', 'Password', 'Status']);
    req.flush('{"Success":true}');
    await pending;
  });

  // Only the boolean true accepts, so 1 and "true" are refusals. The message passes through
  // `toText`: 5 becomes '5', a missing one ''.
  it.each([
    ['Success false', '{"Success":false,"Message":"ناموفق"}', 'ناموفق'],
    ['no Success member', '{"Message":"x"}', 'x'],
    ['Success as text', '{"Success":"true"}', ''],
    ['Success as a number', '{"Success":1,"Message":5}', '5'],
  ])('counts %s as a refusal', async (_, body, message) => {
    const pending = api.post('App/KhedmatTb_List');
    http.expectOne(`${apiurl}App/KhedmatTb_List`).flush(body);
    expect(await pending).toEqual({ ok: false, refused: true, message });
    expect(errors.seen).toEqual([]);
  });

  // The 500 carries an accepting body to prove that the status decides first. `[1,2]` and `null`
  // parse as JSON and fail only at `isRecord`.
  it.each([
    [
      'an HTTP error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"Success":true}', { status: 500, statusText: 'x' }),
    ],
    [
      'no connection',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops')],
    ['a body cut short', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"Success":tr')],
    [
      'a JSON list instead of a record',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[1,2]'),
    ],
    ['JSON null', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('null')],
  ])('reports %s as a transport failure, to the error handler only, without the body', async (_, answer) => {
    // The password goes into the request so that the last check can prove the reported message,
    // built from path and reason, leaves it out.
    const pending = api.postWithCredentials('App/OrderPayTb_List', {
      Username: 'u',
      Password: 'hunter2',
      uuid: 0,
    });
    answer(http.expectOne(`${apiurl}App/OrderPayTb_List`));
    expect(await pending).toEqual({ ok: false, refused: false });
    expect(errors.seen).toHaveLength(1);
    expect(errors.seen[0]).toBeInstanceOf(ShopTransportError);
    expect(String((errors.seen[0] as Error).message)).not.toContain('hunter2');
  });
});
