// The bridge's groups: the TVs that follow one show in one role, and the one
// upstream stream of its states (the group's lead, opened with one member's
// token), parsed once and fanned out to every TV of the group.
import type { IncomingMessage } from 'node:http';
import { sseFrame } from '../wire';
import type { Fanout } from './fanout';
import type { Group, Lead, Relay, RelayTimings } from './records';
import { isNoShow, openUpstream, pump, STREAM_HEADERS } from './upstream';

export interface Groups {
  /** The service named the token's show and role: the relay joins that group and its TVs get its state. */
  joined(relay: Relay, key: string): void;
  /** The relay follows no group any more. */
  leave(relay: Relay): void;
  /** A TV follows the group again: it is kept. */
  held(group: Group): void;
  /** Opens the group's states stream with a member's token, when it has none and a member can open one. */
  ensureLead(group: Group): void;
  /** The token no longer carries the group's states for its TVs: another member's does. */
  handOver(group: Group, token: string): void;
  /** Once no TV follows a group: stops its states stream, and keeps its last state a while. */
  release(group: Group): void;
  /** Upstream streams that carry a show's states. */
  stateStreams(): number;
  close(): void;
}

/** The version at the head of a state's data, read without parsing the whole show. */
function versionOf(data: string): number | null {
  const m = /^\{"v":(\d+)[,}]/.exec(data);
  if (m) return Number(m[1]);
  try {
    const v = (JSON.parse(data) as { v?: unknown }).v;
    return typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}

export function groupKey(show: unknown, viewer: unknown): string | null {
  return typeof show === 'string' && typeof viewer === 'string' ? `${show}\n${viewer}` : null;
}

export function createGroups(options: {
  upstream: string;
  timings: RelayTimings;
  fanout: Fanout;
  isClosed: () => boolean;
}): Groups {
  const { upstream, timings, fanout, isClosed } = options;
  const groups = new Map<string, Group>();

  function groupOf(key: string): Group {
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        members: new Set(),
        lastState: null,
        lastV: -1,
        lead: null,
        ended: new Set(),
        retry: null,
        retryMs: timings.retryMinMs,
        expire: null,
      };
      groups.set(key, group);
    }
    held(group);
    return group;
  }

  function held(group: Group): void {
    if (group.expire) clearTimeout(group.expire);
    group.expire = null;
  }

  /** A new state of the group: kept, and sent to every TV of every member. */
  function groupState(group: Group, data: string): void {
    const v = versionOf(data);
    if (v === null || v < group.lastV) return;
    group.lastV = v;
    const frame = Buffer.from(sseFrame('state', data));
    group.lastState = frame;
    for (const relay of group.members) for (const res of relay.clients) fanout.deliver(res, group, frame, v);
  }

  function stopLead(group: Group): void {
    group.lead?.abort.abort();
    group.lead = null;
    if (group.retry) clearTimeout(group.retry);
    group.retry = null;
  }

  function ensureLead(group: Group): void {
    if (isClosed() || group.lead !== null || group.retry !== null) return;
    const member = [...group.members].find((r) => r.live && r.clients.size > 0 && !group.ended.has(r.token));
    if (member === undefined) return;
    const abort = new AbortController();
    const lead: Lead = { token: member.token, abort, live: false };
    group.lead = lead;
    const timer = setTimeout(() => abort.abort(), timings.connectTimeoutMs);
    openUpstream(`${upstream}/api/s/${encodeURIComponent(member.token)}/events`, STREAM_HEADERS, abort.signal).then(
      (response) => {
        clearTimeout(timer);
        if (response.statusCode !== 200) {
          response.resume();
          leadLost(group, lead, isNoShow(response.statusCode ?? 0));
          return;
        }
        void pumpLead(group, lead, response);
      },
      () => {
        clearTimeout(timer);
        leadLost(group, lead, false);
      },
    );
  }

  async function pumpLead(group: Group, lead: Lead, body: IncomingMessage): Promise<void> {
    let revoked = false;
    await pump(body, lead.abort, (e) => {
      if (e.event === 'state') {
        lead.live = true;
        group.retryMs = timings.retryMinMs;
        group.ended.clear();
        groupState(group, e.data);
      } else if (e.event === 'revoked' || e.event === 'gone') {
        // That member's own check hears it too; another member's token carries the states on.
        revoked = true;
        return false;
      }
      return true;
    });
    leadLost(group, lead, revoked);
  }

  /** The states stream ended: its TVs hear they are stale, and another is opened shortly (at once for a lost token). */
  function leadLost(group: Group, lead: Lead, tokenEnded: boolean): void {
    if (group.lead !== lead || isClosed()) return;
    lead.abort.abort();
    group.lead = null;
    for (const relay of group.members) if (relay.live) fanout.goneStale(relay);
    if (tokenEnded) {
      group.ended.add(lead.token);
      return ensureLead(group);
    }
    const delay = group.retryMs;
    group.retryMs = Math.min(group.retryMs * 2, timings.retryMaxMs);
    group.retry = setTimeout(() => {
      group.retry = null;
      ensureLead(group);
    }, delay);
  }

  function handOver(group: Group, token: string): void {
    if (group.lead?.token !== token) return;
    stopLead(group);
    ensureLead(group);
  }

  function leave(relay: Relay): void {
    const group = relay.group;
    if (group === null) return;
    group.members.delete(relay);
    handOver(group, relay.token);
    release(group);
  }

  function release(group: Group): void {
    const followed = [...group.members].some((r) => r.clients.size > 0);
    if (followed || groups.get(group.key) !== group) return;
    stopLead(group);
    if (group.expire) clearTimeout(group.expire);
    group.expire = setTimeout(() => {
      if (group.members.size > 0) return;
      groups.delete(group.key);
    }, timings.idleKeepMs);
    group.expire.unref();
  }

  function joined(relay: Relay, key: string): void {
    relay.live = true;
    relay.lostAt = null;
    if (relay.group?.key !== key) {
      leave(relay);
      relay.group = groupOf(key);
      relay.group.members.add(relay);
    }
    const group = relay.group;
    // The service answers again: the states stream need not wait for its own back-off.
    if (group.lead === null && group.retry !== null) {
      clearTimeout(group.retry);
      group.retry = null;
    }
    if (group.lead?.live === true && group.lastState !== null) {
      const frame = group.lastState;
      for (const res of relay.clients) fanout.deliver(res, group, frame, group.lastV);
    } else ensureLead(group);
  }

  return {
    joined,
    leave,
    held,
    ensureLead,
    handOver,
    release,
    stateStreams: () => [...groups.values()].filter((group) => group.lead !== null).length,
    close() {
      for (const group of groups.values()) {
        stopLead(group);
        if (group.expire) clearTimeout(group.expire);
      }
      groups.clear();
    },
  };
}
