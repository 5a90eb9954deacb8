import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PRODUCER_BODY_LIMIT } from './context';
import { NOT_SAVED_MESSAGE, Refusal, StorageFault } from '../refusal';
import { sendJson } from './web';

/** Every refusal and fault as the JSON the TV app and the controller read. */
export function answerError(error: FastifyError | Refusal | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal)
    return sendJson(reply, error.status, { ...error.details, ok: false, message: error.message }, error.headers);
  if (error instanceof StorageFault) {
    request.log.error({ req: request, status: 503, err: error }, 'A change could not be saved; nothing was changed.');
    return sendJson(reply, 503, { ok: false, code: 'notSaved', message: NOT_SAVED_MESSAGE }, { 'retry-after': '2' });
  }
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    const limit = request.routeOptions.bodyLimit ?? PRODUCER_BODY_LIMIT;
    return sendJson(
      reply,
      413,
      { ok: false, message: `The request body is larger than ${limit} bytes.` },
      { connection: 'close' },
    );
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return sendJson(reply, status, { ok: false, message: 'The request cannot be read.' });
  }
  request.log.error({ req: request, status: 500, err: error }, 'A request failed.');
  return sendJson(reply, 500, { ok: false, message: 'The service could not complete this request.' });
}
