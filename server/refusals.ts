// Request bodies are checked against the wire contract's schemas before a handler runs; a body that
// fails is refused in the envelope, with the Persian text its endpoint gives the member that failed.
import type { FastifySchemaValidationError } from 'fastify';
import { endpoints, type Path } from '../contract';
import { MSG } from './envelope';

/** A body that failed its schema; the error handler answers it as a refusal with this message. */
export class BodyRefused extends Error {}

/**
 * Validator settings: a numeral text is not a number, so nothing is coerced. Schemas leave their
 * records open, so no member is removed either.
 */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false } } as const;

/** The failed member as a JSON pointer: `/UserTb/Username`, `/OrderBasketMap/0/PageID`, `` for the body. */
function failedMember(error: FastifySchemaValidationError): string {
  const missing = error.keyword === 'required' ? error.params['missingProperty'] : undefined;
  return typeof missing === 'string' ? `${error.instancePath}/${missing}` : error.instancePath;
}

/**
 * The text for the failed member: that of the longest named member it lies in (`` names only the
 * body itself, when it is not a record), otherwise the general refusal.
 */
export function refusalFor(member: string, byMember: Readonly<Record<string, string>>): string {
  let best: string | null = null;
  for (const name of Object.keys(byMember)) {
    const within = name === '' ? member === '' : member === name || member.startsWith(`${name}/`);
    if (within && (best === null || name.length > best.length)) best = name;
  }
  return best === null ? MSG.badRequest : (byMember[best] ?? MSG.badRequest);
}

function formatter(byMember: Readonly<Record<string, string>>) {
  // Validation stops at the first failure: that member decides the text.
  return (errors: FastifySchemaValidationError[]) =>
    new BodyRefused(refusalFor(errors[0] ? failedMember(errors[0]) : '', byMember));
}

/** Credentials missing, mistyped or not in a record are refused like wrong ones. */
const CREDENTIALS = {
  '': MSG.wrongCredentials,
  '/Username': MSG.wrongCredentials,
  '/Password': MSG.wrongCredentials,
};

/**
 * Route options checking the body of an endpoint against its schema. `byMember` names the texts
 * that differ from the general refusal; credentials of an endpoint that takes them need none.
 */
export function accepts<P extends Path>(path: P, byMember: Readonly<Record<string, string>> = {}) {
  const credentialed = endpoints[path].credentials;
  return {
    schema: { body: endpoints[path].body as (typeof endpoints)[P]['body'] },
    schemaErrorFormatter: formatter(credentialed ? { ...CREDENTIALS, ...byMember } : byMember),
  };
}
