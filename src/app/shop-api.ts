import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { apiurl } from './config';
import { ShopTransportError } from './error-handler';
import { ServerRecord, UserTb, isRecord, toText } from './models';

/** The outcome of one exchange: accepted, refused by the server, or never answered usably. */
export type ApiResult<T extends ServerRecord = ServerRecord> =
  { ok: true; body: T } | { ok: false; refused: true; message: string } | { ok: false; refused: false };

/** One exchange with the shop server: a JSON record posted, the envelope read, failures as data. */
@Injectable({ providedIn: 'root' })
export class ShopApi {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(ErrorHandler);

  /** Posts `body` to the base address plus `path`. Never rejects. */
  async post<T extends ServerRecord = ServerRecord>(
    path: string,
    body: ServerRecord = {},
  ): Promise<ApiResult<T>> {
    let text: string;
    try {
      text = await firstValueFrom(this.http.post(apiurl + path, body, { responseType: 'text' }));
    } catch (error) {
      const reason =
        error instanceof HttpErrorResponse
          ? error.status
            ? `HTTP ${error.status}`
            : 'no connection'
          : 'no connection';
      return this.failed(path, reason);
    }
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

  private failed(path: string, reason: string): { ok: false; refused: false } {
    this.errors.handleError(new ShopTransportError(path, reason));
    return { ok: false, refused: false };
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
