// The answers under way, so that a stop lets them finish. Event streams and
// held polls are not waited for: the stage ends them.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface AnswersUnderWay {
  /** Resolves once every answer under way is sent, or `graceMs` have passed. */
  answered(graceMs: number): Promise<void>;
}

export function answersUnderWay(app: FastifyInstance, heldPolls: () => number): AnswersUnderWay {
  const underWay = new Set<ServerResponse>();
  let allAnswered: (() => void) | null = null;
  const pending = (): number => {
    let n = 0;
    for (const res of underWay) {
      const type = res.getHeader('content-type');
      if (!(res.headersSent && typeof type === 'string' && type.startsWith('text/event-stream'))) n += 1;
    }
    return n - heldPolls();
  };
  app.addHook('onRequest', async (_request, reply) => {
    const res = reply.raw;
    underWay.add(res);
    res.once('close', () => {
      underWay.delete(res);
      if (allAnswered !== null && pending() <= 0) allAnswered();
    });
  });
  return {
    async answered(graceMs) {
      await new Promise<void>((done) => {
        const grace = setTimeout(done, graceMs);
        allAnswered = () => {
          clearTimeout(grace);
          done();
        };
        if (pending() <= 0) allAnswered();
      });
      allAnswered = null;
    },
  };
}
