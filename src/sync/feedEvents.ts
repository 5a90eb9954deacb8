// The events of a show's stream, read into records the feed acts on. The
// service and the bridges send them as text; anything that does not read as
// a known event or command is nothing to act on.

import { isRecord, readSnapshot, type Snapshot } from '../model';
import type { SseEvent } from './sse';

/** A command the producer sends one TV over its stream. */
export type DeviceCommand =
  | { action: 'rename'; label: string }
  | { action: 'identify'; label: string }
  | { action: 'reload' }
  | { action: 'disconnect' };

/** One event of the stream, as the feed acts on it. */
export type FeedEvent =
  /** The show's state; a snapshot that does not read is null. */
  | { kind: 'state'; snapshot: Snapshot | null }
  /** Nothing changed since the version the feed asked from. */
  | { kind: 'same' }
  /** The source is alive but cannot reach the service. */
  | { kind: 'stale' }
  | { kind: 'ping' }
  /** Who else follows the show. */
  | { kind: 'presence' }
  /** The source asks the feed to come back later. */
  | { kind: 'reconnect' }
  /** A command for this TV; one that does not read is null. */
  | { kind: 'device'; command: DeviceCommand | null }
  | { kind: 'revoked' }
  | { kind: 'gone' };

/** The event's data as JSON, or undefined when it is not JSON. */
function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

/** A device command from the event's data, or null when it is none the feed knows. */
function readDevice(data: unknown): DeviceCommand | null {
  if (!isRecord(data)) return null;
  switch (data.action) {
    case 'rename':
    case 'identify':
      return typeof data.label === 'string' ? { action: data.action, label: data.label } : null;
    case 'reload':
    case 'disconnect':
      return { action: data.action };
    default:
      return null;
  }
}

/** The stream event as the feed acts on it, or null for an event it does not know. */
export function readEvent(record: SseEvent): FeedEvent | null {
  switch (record.event) {
    case 'state': {
      const data = parse(record.data);
      return { kind: 'state', snapshot: data === undefined ? null : readSnapshot(data) };
    }
    case 'same':
    case 'stale':
    case 'ping':
    case 'revoked':
    case 'gone':
      return { kind: record.event };
    case 'connections':
    case 'crew':
      return { kind: 'presence' };
    case 'reconnect':
    case 'busy':
      return { kind: 'reconnect' };
    case 'device':
      return { kind: 'device', command: readDevice(parse(record.data)) };
    default:
      return null;
  }
}
