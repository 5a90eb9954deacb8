// What a claimed TV may do with its screen token: report how its clock
// matches the service's, acknowledge the message on air, and, from the
// moderator's screen, put a saved message on air, take it off, or flash the
// speaker's screen. Callable without HTTP: the stream routes parse the
// request, call `screenCommand` and answer.
import { isRecord, seesMessage, type ScreenRole } from '../../src/model';
import { Refusal } from '../refusal';
import type { Stage } from '../stage/stage';
import type { Display } from '../storage/storage';

/** What the answer carries besides ok: the screen's view of the show after the command, or nothing. */
export type ScreenAnswer = 'snapshot' | 'ok';

/** Carries out one command of a TV showing `role` of the show; a refused command changes nothing. */
export async function screenCommand(
  stage: Stage,
  d: Display,
  role: ScreenRole,
  showId: string,
  body: unknown,
  now: () => number,
): Promise<ScreenAnswer> {
  if (!isRecord(body) || typeof body.type !== 'string') throw new Refusal(400, 'A command needs a "type".');
  const t = now();
  switch (body.type) {
    case 'report': {
      const { clientId, rttMs, offsetMs } = body;
      if (
        typeof clientId !== 'string' ||
        clientId.length > 100 ||
        typeof rttMs !== 'number' ||
        !Number.isFinite(rttMs) ||
        typeof offsetMs !== 'number' ||
        !Number.isFinite(offsetMs)
      ) {
        throw new Refusal(400, 'A report needs "clientId", "rttMs" and "offsetMs".');
      }
      await stage.report(d, { clientId, rttMs: Math.round(rttMs), offsetMs: Math.round(offsetMs), at: t });
      return 'ok';
    }
    case 'ack': {
      if (!seesMessage(role)) throw new Refusal(403, 'This screen does not show messages.');
      const messageId = body.messageId;
      const state = stage.shows.get(showId);
      if (typeof messageId !== 'string' || !state || state.message === null || state.message.id !== messageId) {
        throw new Refusal(409, 'That message is no longer on air.');
      }
      if (state.message.ackAt === null) {
        await stage.change(showId, (s) => {
          if (s.message === null || s.message.id !== messageId || s.message.ackAt !== null) return false;
          s.message = { ...s.message, ackAt: t, ackBy: d.clientId };
          return true;
        });
      }
      return 'snapshot';
    }
    case 'message.show': {
      if (role !== 'moderator') throw new Refusal(403, 'Only the moderator screen can put messages on air.');
      const id = body.id;
      const saved = stage.shows.get(showId)?.messages.find((m) => m.id === id);
      if (!saved) throw new Refusal(404, 'That saved message no longer exists.');
      await stage.change(
        showId,
        (s) => {
          s.message = { id: saved.id, text: saved.text, color: saved.color, shownAt: t, ackAt: null, ackBy: null };
          return true;
        },
        { source: 'tv' },
      );
      return 'snapshot';
    }
    case 'message.hide': {
      if (role !== 'moderator') throw new Refusal(403, 'Only the moderator screen can hide messages.');
      await stage.change(
        showId,
        (s) => {
          if (s.message === null) return false;
          s.message = null;
          return true;
        },
        { source: 'tv' },
      );
      return 'snapshot';
    }
    case 'flash': {
      if (role !== 'moderator') throw new Refusal(403, 'Only the moderator screen can flash the speaker’s screen.');
      await stage.change(showId, (s) => {
        s.flash = { seq: s.flash.seq + 1, at: t, target: 'timer' };
        return true;
      });
      return 'snapshot';
    }
    default:
      throw new Refusal(400, `Unknown command "${body.type.slice(0, 40)}".`);
  }
}
