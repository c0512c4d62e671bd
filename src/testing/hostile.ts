// Answers a shop server could send that the client must survive: bodies that are not JSON or are
// cut short, error statuses, envelopes with a `Success` that is not `true`, payloads whose members
// are missing, null or of the wrong type, lists holding non-records, records carrying `__proto__`,
// `constructor` or `prototype` as their own keys, and very long texts.
//
// Every body is built as JSON text, never as an object: a key such as `__proto__` then becomes an
// own member when the client parses it, exactly as it would from the network.
import fc from 'fast-check';

/** What the client expects at a place of the payload. */
export type Shape = 'scalar' | { list: Shape } | { record: Record<string, Shape> };

/** A list of records with the members named. */
export function listOf(fields: Record<string, Shape>): Shape {
  return { list: { record: fields } };
}

/** A record with the members named. */
export function recordOf(fields: Record<string, Shape>): Shape {
  return { record: fields };
}

/** One answer: the connection fails, or an HTTP status with a body. */
export type HostileAnswer = { kind: 'network' } | { kind: 'http'; status: number; body: string };

/** Member names that pollute a prototype when a careless merge copies them. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/** Texts that broke clients before: markup, address schemes, numerals, lone surrogates, controls. */
const NASTY_TEXTS = [
  '',
  ' ',
  'undefined',
  'NaN',
  'null',
  '[object Object]',
  '__proto__',
  'constructor',
  'toString',
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '"><svg onload=window.__xss=1>',
  'javascript:window.__xss=1',
  'data:text/html,<script>window.__xss=1</script>',
  '{{constructor.constructor("window.__xss=1")()}}',
  '\u0000',
  '\ud800',
  '\udfff',
  'a\ud83db',
  '\u202e\u0627\u0644\u0639\u0631\u0628\u064a\u0629',
  '\u06f1\u06f2\u06f3',
  '12',
  '-1',
  '0x10',
  '1e3',
  ' 7 ',
  'Infinity',
  '%',
  '%E0%A4%A',
  '../../etc/passwd',
  '?a=b&c=d#e',
  '/',
  'http://evil.example/',
  "' OR '1'='1",
];

/** Number texts whose parsed value is not what it looks like: overflow, underflow, negative zero, beyond safe. */
const NASTY_NUMBERS = ['1e400', '-1e400', '-0', '1e-400', '123456789012345678901234567890', '0.1', '-5'];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 1,
    // Very long texts, built by repetition so that generating them stays cheap.
    arbitrary: fc
      .tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 2_000, max: 20_000 }))
      .map(([part, times]) => part.repeat(times)),
  },
);

/** Any JSON scalar, as JSON text. */
export const scalarText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -3, max: 40 }).map(String) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)) },
  { weight: 1, arbitrary: fc.constantFrom(...NASTY_NUMBERS) },
  { weight: 4, arbitrary: text.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: fc.constantFrom('true', 'false', 'null') },
);

function objectText(entries: [string, string][]): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/** Anything at all, as JSON text: scalars, lists and records of junk, records with prototype keys. */
function junk(depth: number): fc.Arbitrary<string> {
  if (depth === 0) return scalarText;
  const inner = junk(depth - 1);
  return fc.oneof(
    { weight: 4, arbitrary: scalarText },
    { weight: 1, arbitrary: fc.array(inner, { maxLength: 4 }).map((items) => `[${items.join(',')}]`) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ maxLength: 6 })), inner), {
          maxLength: 4,
        })
        .map(objectText),
    },
  );
}

export const junkText: fc.Arbitrary<string> = junk(2);

/** What a merge that follows `__proto__` would put on every object. */
const pollution = fc.constantFrom(
  '{"polluted":"yes","Success":true,"toString":"x","valueOf":1}',
  '{"prototype":{"polluted":"yes"}}',
  '{"constructor":{"prototype":{"polluted":"yes"}}}',
  '"polluted"',
  'null',
  '[]',
);

/** Own members named like the prototype's, put before or after the record's other members. */
const prototypeEntries: fc.Arbitrary<[string, string][]> = fc
  .subarray([...PROTOTYPE_KEYS])
  .chain((keys) => fc.tuple(...keys.map((key) => pollution.map((value): [string, string] => [key, value]))));

/** A record as JSON text: each named member present with a fitting or hostile value, or absent. */
function recordText(fields: Record<string, Shape>, depth: number): fc.Arbitrary<string> {
  const members = Object.entries(fields).map(([name, shape]) =>
    fc.option(
      valueText(shape, depth).map((value): [string, string] => [name, value]),
      { freq: 5, nil: null },
    ),
  );
  return fc
    .tuple(
      fc.tuple(...members),
      fc.option(prototypeEntries, { freq: 3, nil: [] }),
      fc.array(fc.tuple(fc.string({ maxLength: 8 }), junkText), { maxLength: 2 }),
      fc.boolean(),
    )
    .map(([named, proto, extra, protoFirst]) => {
      const own = [...named.filter((e): e is [string, string] => e !== null), ...extra];
      return objectText(protoFirst ? [...proto, ...own] : [...own, ...proto]);
    });
}

/** A value for a place of the given shape: mostly of that shape, with hostile insides, sometimes anything. */
export function valueText(shape: Shape, depth = 3): fc.Arbitrary<string> {
  if (depth <= 0) return junkText;
  if (shape === 'scalar')
    return fc.oneof({ weight: 5, arbitrary: scalarText }, { weight: 1, arbitrary: junkText });
  if ('list' in shape) {
    const element = fc.oneof(
      { weight: 3, arbitrary: valueText(shape.list, depth - 1) },
      // Non-records among the records.
      { weight: 1, arbitrary: junkText },
    );
    return fc.oneof(
      { weight: 6, arbitrary: fc.array(element, { maxLength: 5 }).map((items) => `[${items.join(',')}]`) },
      { weight: 1, arbitrary: junkText },
    );
  }
  return fc.oneof(
    { weight: 6, arbitrary: recordText(shape.record, depth - 1) },
    { weight: 1, arbitrary: junkText },
  );
}

const notTrue = fc.constantFrom('false', '"true"', '1', '0', 'null', '{}', '[true]', '"Success"');

/** The envelope's `Message`: text mostly, anything sometimes. */
const message = fc.oneof(
  { weight: 3, arbitrary: text.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: junkText },
);

function envelope(
  success: fc.Arbitrary<string | null>,
  payload: Record<string, Shape>,
): fc.Arbitrary<string> {
  return fc
    .tuple(
      success,
      fc.option(message, { freq: 2, nil: null }),
      recordText(payload, 3),
      fc.option(prototypeEntries, { freq: 4, nil: [] }),
    )
    .map(([ok, reason, members, proto]) => {
      const head: [string, string][] = [];
      if (ok !== null) head.push(['Success', ok]);
      if (reason !== null) head.push(['Message', reason]);
      // The payload's members follow the envelope's in the same record.
      const inner = members.slice(1, -1);
      const start = objectText([...head, ...proto]).slice(0, -1);
      const joiner = inner && start.length > 1 ? ',' : '';
      return `${start}${joiner}${inner}}`;
    });
}

/** The body of an accepted answer, as JSON text. */
export function acceptedBody(payload: Record<string, Shape>): fc.Arbitrary<string> {
  return envelope(fc.constant('true'), payload);
}

const notJson = fc.oneof(
  fc.constantFrom(
    '',
    '<html><body>502 Bad Gateway</body></html>',
    'undefined',
    'NaN',
    "{'Success':true}",
    '{"Success":true,}',
  ),
  fc.string({ maxLength: 20 }).filter((s) => {
    try {
      JSON.parse(s);
      return false;
    } catch {
      return true;
    }
  }),
);

/** Every kind of answer for an endpoint whose accepted payload has these members. */
export function hostileAnswer(payload: Record<string, Shape>): fc.Arbitrary<HostileAnswer> {
  const http = (body: fc.Arbitrary<string>, status: fc.Arbitrary<number> = fc.constant(200)) =>
    fc.tuple(status, body).map(([s, b]): HostileAnswer => ({ kind: 'http', status: s, body: b }));
  const accepted = acceptedBody(payload);
  return fc.oneof(
    { weight: 8, arbitrary: http(accepted) },
    { weight: 3, arbitrary: http(envelope(fc.option(notTrue, { freq: 4, nil: null }), payload)) },
    { weight: 1, arbitrary: http(notJson) },
    {
      weight: 1,
      // Cut short: any proper beginning of a record's text is not JSON.
      arbitrary: http(
        fc
          .tuple(accepted, fc.double({ min: 0, max: 1, noNaN: true }))
          .map(([body, at]) => body.slice(0, Math.min(body.length - 1, Math.floor(at * body.length)))),
      ),
    },
    { weight: 1, arbitrary: http(fc.oneof(junkText, valueText(Object.values(payload)[0] ?? 'scalar'))) },
    {
      weight: 1,
      arbitrary: http(
        fc.oneof(accepted, notJson),
        fc.oneof(fc.integer({ min: 400, max: 599 }), fc.constantFrom(404, 500, 502, 503)),
      ),
    },
    { weight: 1, arbitrary: fc.constant<HostileAnswer>({ kind: 'network' }) },
  );
}

/** How the exchange must end for the client, read from the answer alone. */
export type Outcome =
  | { kind: 'failure' }
  | { kind: 'refused'; message: unknown }
  | { kind: 'accepted'; body: Record<string, unknown> };

export function outcomeOf(answer: HostileAnswer): Outcome {
  if (answer.kind === 'network' || answer.status >= 400) return { kind: 'failure' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    return { kind: 'failure' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failure' };
  const body = parsed as Record<string, unknown>;
  if (Object.hasOwn(body, 'Success') && body['Success'] === true) return { kind: 'accepted', body };
  return { kind: 'refused', message: Object.hasOwn(body, 'Message') ? body['Message'] : undefined };
}
