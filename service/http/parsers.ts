import type { FastifyInstance } from 'fastify';
import { Refusal } from '../refusal';
import { TextBody, parseJson } from './web';

/**
 * A body's text. Bytes that are not UTF-8 are refused rather than turned
 * into U+FFFD: texts are kept and given back exactly as sent, and a
 * replaced character would be a change nobody sent.
 */
function utf8(body: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new Refusal(400, 'The request body is not valid UTF-8 text.');
  }
}

export function withParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJson(utf8(body as Buffer)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // TV routes take a body of any type as JSON, as they always have.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, new TextBody(utf8(body as Buffer)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
