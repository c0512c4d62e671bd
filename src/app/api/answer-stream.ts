import { JSONParser } from '@streamparser/json';
import { ServerRecord, isRecord } from './models';

/** How a streamed answer ended: a whole JSON record, or something that is not one. */
export type StreamEnd = { whole: true; body: ServerRecord } | { whole: false; reason: string };

/**
 * Reads an answer envelope as its bytes arrive. The elements of the list under `member` are
 * handed to `onRecords`, a batch per chunk, but only from the moment the envelope has said
 * `Success` true: when `Success` comes after the list (JSON leaves member order free), every
 * record waits for it, and none is handed out from a refusal. `end` says whether the whole
 * answer was one JSON record; a list handed out from an answer that then broke off is the
 * caller's to take back.
 */
export class AnswerStream {
  private readonly parser: JSONParser;
  private readonly body: ServerRecord = {};
  private held: unknown[] = [];
  private accepted = false;
  private started = false;
  private broken: string | null = null;

  constructor(
    private readonly member: string,
    private readonly onRecords: (records: ServerRecord[]) => void,
  ) {
    // The list's elements are emitted one by one and stay in the list, which comes whole at its end.
    this.parser = new JSONParser({ paths: ['$.*', `$.${member}.*`], keepStack: false });
    this.parser.onValue = ({ value, key, stack }) => {
      if (stack.length === 1 && typeof key === 'string') {
        // An own member, as JSON.parse makes it: plain assignment of "__proto__" would set the prototype.
        Object.defineProperty(this.body, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        if (key === 'Success') this.accepted = value === true;
      } else if (stack.length === 2 && stack[1]?.key === this.member && typeof key === 'number') {
        this.held.push(value);
      }
    };
    this.parser.onError = (error) => {
      this.broken ??= error.message;
    };
  }

  /** Feeds the next chunk of the body; says whether it handed out records. */
  write(chunk: Uint8Array | string): boolean {
    if (this.broken) return false;
    if (!this.started) {
      const text = typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk.subarray(0, 64));
      const first = text.trimStart()[0];
      if (first === undefined) {
        this.feed(chunk);
        return false;
      }
      this.started = true;
      // Only a record is an envelope: an array or a bare value is no answer of the shop's.
      if (first !== '{') {
        this.broken = 'body is not a record';
        return false;
      }
    }
    this.feed(chunk);
    return this.hand();
  }

  /** The body has ended: was it one whole record? */
  end(): StreamEnd {
    // The parser ends by itself after the record's closing brace; before it, the answer broke off.
    if (!this.broken && this.started && !this.parser.isEnded) this.broken = 'incomplete';
    if (this.broken || !this.started) return { whole: false, reason: this.broken ?? 'empty body' };
    this.hand();
    return { whole: true, body: this.body };
  }

  private feed(chunk: Uint8Array | string): void {
    try {
      this.parser.write(chunk);
    } catch (error) {
      this.broken ??= error instanceof Error ? error.message : 'not JSON';
    }
  }

  private hand(): boolean {
    if (!this.accepted || this.broken || this.held.length === 0) return false;
    const records = this.held.filter(isRecord);
    this.held = [];
    if (records.length) this.onRecords(records);
    return records.length > 0;
  }
}
