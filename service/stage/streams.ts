// The open event streams of the TVs.
import type { ServerResponse } from 'node:http';
import type { Role } from '../../src/model';

/** A stream whose client reads nothing is dropped once this much is queued. */
export const STREAM_BACKLOG_BYTES = 1_000_000;

export interface Stream {
  res: ServerResponse;
  displayId: string;
  tokenHash: string;
  /**
   * Bytes of the last state written: a TV must get its show whole however
   * large it is, so a stream still taking that one state is not behind.
   */
  stateBytes?: number;
  /** The version and role of the last state written, so that none goes twice. */
  sentV?: number;
  sentRole?: Role;
  /** How the stream reaches the service: through a bridge, or straight (the default). */
  via?: StreamVia;
  /**
   * A bridge's stream that gets the show's states on another one: it is
   * told only which show, role and version it follows, on opening and when
   * the TV's role changes, not on every change.
   */
  statesElsewhere?: boolean;
}

export type StreamVia = 'direct' | 'bridge';
