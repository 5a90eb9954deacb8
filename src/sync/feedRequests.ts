// The feed's plain requests beside its stream: a command posted to the show,
// and the look at whether the cloud answers again while the feed is on a
// bridge. Neither ever throws; a failure is an answer.

import { isRecord, readSnapshot } from '../model';
import {
  NO_CONNECTION_MESSAGE,
  COMMAND_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  serverAnsweredMessage,
  type CommandResult,
  type FeedCommand,
} from './feedState';
import { usableToken } from './feedStream';
import { readJson, showUrl, trimSlashes, withTimeout, TIME_PATH, type HttpRequest } from './http';

/** Posts a command to the show's commands endpoint on `source`, and reads what it answered. */
export async function postCommand(
  fetcher: HttpRequest,
  source: string,
  token: string,
  command: FeedCommand,
): Promise<CommandResult> {
  if (!usableToken(token)) return { ok: false, message: NO_CONNECTION_MESSAGE };
  let status: number;
  let body: unknown;
  try {
    const url = showUrl(source, token, 'commands');
    const response = await withTimeout(fetcher, COMMAND_TIMEOUT_MS)(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command),
    });
    status = response.status;
    body = await readJson(response);
  } catch {
    return { ok: false, message: NO_CONNECTION_MESSAGE };
  }
  // Only an object can be a result; anything else counts as no body.
  if (!isRecord(body)) return { ok: false, message: serverAnsweredMessage(status) };
  const result: CommandResult = { ...body, ok: body.ok === true } as CommandResult;
  if ('snapshot' in body) {
    const snapshot = readSnapshot(body.snapshot);
    if (snapshot) result.snapshot = snapshot;
    else delete result.snapshot;
  }
  if ('message' in body && typeof body.message !== 'string') delete result.message;
  return result;
}

/** Whether the cloud's clock endpoint answers with success. */
export async function cloudAnswers(fetcher: HttpRequest, origin: string): Promise<boolean> {
  try {
    const response = await withTimeout(fetcher, REQUEST_TIMEOUT_MS)(trimSlashes(origin) + TIME_PATH);
    // Drain the body so that the request's resources and timer are let go.
    response.text().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}
