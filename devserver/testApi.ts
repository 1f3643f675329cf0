import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { forbidden, HttpError } from './http';
import { isLoopbackAddress } from './loopback';

// The test-control API is mounted only on request, and each call carries this key.
export const TEST_API_KEY_HEADER = 'x-test-api-key';
export const TEST_API_KEY_ENV = 'ORVANE_TEST_API_KEY';

export function newTestApiKey(): string {
  return randomBytes(24).toString('base64url');
}

function sameKey(given: string, expected: string): boolean {
  const digestOf = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digestOf(given), digestOf(expected));
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && /^application\/json\s*(;|$)/i.test(contentType);
}

// Checked before any body is read: loopback peer, the key, and JSON or nothing.
export function testApiGuard(key: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      done(forbidden('API de test réservée à cette machine.'));
      return;
    }
    const given = request.headers[TEST_API_KEY_HEADER];
    if (typeof given !== 'string' || !sameKey(given, key)) {
      done(new HttpError(401, 'Clé de l’API de test absente ou invalide.'));
      return;
    }
    if (hasBody(request) && !isJson(request.headers['content-type'])) {
      done(new HttpError(415, 'L’API de test ne prend que du JSON.'));
      return;
    }
    done();
  };
}
