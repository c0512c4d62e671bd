import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FETCH } from '../app/api/shop-api';

const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Streamed exchanges go through HttpClient in tests, so that HttpTestingController scripts their
 * answers as it does every other's: the flushed text arrives as the body, in one chunk.
 */
export const fetchThroughHttpClient: Provider = {
  provide: FETCH,
  useFactory: (): typeof fetch => {
    const http = inject(HttpClient);
    return async (input, init) => {
      const body: unknown = JSON.parse(String(init?.body ?? '{}'));
      const respond = (status: number, text: string) =>
        new Response(NO_BODY.has(status) ? null : text, { status });
      try {
        const text = await firstValueFrom(http.post(String(input), body, { responseType: 'text' }));
        return respond(200, text);
      } catch (error) {
        if (error instanceof HttpErrorResponse && error.status) {
          return respond(error.status, typeof error.error === 'string' ? error.error : '');
        }
        throw new TypeError('Failed to fetch');
      }
    };
  },
};
