// The request every exchange with the shop server sends, free of the framework: the start-up
// script sends the home screen's banner requests with it before Angular has loaded.
import { apiurl } from '../config';

/** An answer as it came over the wire: its HTTP status and its body text. */
export interface RawAnswer {
  status: number;
  text: string;
}

/**
 * Posts `body` as JSON without the app's HTTP client, for requests that leave before Angular
 * has started (the home screen's banners). Rejects when no answer came at all.
 */
export async function send(path: string, body: object): Promise<RawAnswer> {
  const response = await fetch(apiurl + path, request(body));
  return { status: response.status, text: await response.text() };
}

export function request(body: object): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
    body: JSON.stringify(body),
  };
}
