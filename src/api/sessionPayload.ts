import { decodeBase64Url } from './decodeBase64Url';

/** Identifiers are kept as the backend wrote them (text or number); anything else reads as none. */
export type SessionId = string | number | null;

export interface SessionTokenPayload {
  personId: SessionId;
  familyId: SessionId;
}

function asSessionId(value: unknown): SessionId {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** Reads the payload of a session token from its second segment; throws when it is missing or not JSON. */
export function decodeSessionPayload(token: string): SessionTokenPayload {
  const payloadSegment = token.split('.')[1];
  if (payloadSegment === undefined) {
    throw new Error('session token has no payload segment');
  }
  const payload: unknown = JSON.parse(decodeBase64Url(payloadSegment));
  if (payload === null) {
    throw new Error('session token payload is null');
  }
  // Other JSON that is not an object simply has no identifiers.
  const fields = (typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  return { personId: asSessionId(fields.personId), familyId: asSessionId(fields.familyId) };
}
