// The feed's connection at a glance: a coloured dot and a short text. While
// contact is lost it redraws every second so the elapsed time keeps counting.
import { memo, useEffect, useReducer } from 'react';
import { View } from 'react-native';
import { Text } from './Text';
import { formatDuration } from '../../model';
import type { FeedState } from '../../sync';
import type { Translate } from '../../text';
import { base, fonts, type Palette } from '../palette';

export interface SyncBadgeProps {
  feed: Pick<FeedState, 'status' | 'clock' | 'lastHeard' | 'via'>;
  t: Translate;
  tv: Translate;
  size: number;
  compact?: boolean;
  palette: Palette;
  /** The device's wall clock; `Date.now` unless a test sets it. */
  deviceNow?: () => number;
}

/** Contact lost for longer than this turns the dot from amber to red. */
export const SYNC_STALE_MS = 60000;
export const SYNC_REDRAW_MS = 1000;

export interface SyncBadgeLook {
  text: string;
  dot: string;
}

/** The badge's text and dot colour for a feed state at a device time. */
export function syncBadgeLook(
  feed: SyncBadgeProps['feed'],
  t: Translate,
  tv: Translate,
  palette: Pick<Palette, 'muted'>,
  deviceNow: number,
): SyncBadgeLook {
  if (feed.status === 'live') {
    const rtt = feed.clock?.rttMs;
    let text =
      typeof rtt === 'number' && Number.isFinite(rtt)
        ? t('sync.liveMs', { ms: Math.max(1, Math.floor(rtt / 2 + 0.5)) })
        : t('sync.live');
    if (feed.via === 'bridge') text = `${text} \u00b7 ${tv('sync.bridge')}`;
    return { text, dot: base.go };
  }
  if (feed.status === 'connecting') return { text: t('sync.connecting'), dot: palette.muted };
  const elapsed = deviceNow - feed.lastHeard;
  const time = formatDuration(Number.isFinite(elapsed) ? Math.max(0, elapsed) : 0, 'down');
  return {
    text: t(feed.status === 'offline' ? 'sync.offline' : 'sync.reconnecting', { time }),
    dot: elapsed > SYNC_STALE_MS ? base.red : base.amber,
  };
}

function DrawnSyncBadge({ feed, t, tv, size, compact = false, palette, deviceNow = Date.now }: SyncBadgeProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const live = feed.status === 'live';
  useEffect(() => {
    if (live) return;
    const repeat = setInterval(redraw, SYNC_REDRAW_MS);
    return () => clearInterval(repeat);
  }, [live, feed.status]);

  // The elapsed time is a reading of the clock at this drawing, like every
  // readout: the interval above redraws it each second.
  const look = syncBadgeLook(feed, t, tv, palette, deviceNow());
  const dot = 0.55 * size;
  return (
    <View accessible role="img" aria-label={look.text} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
      <View style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: look.dot }} />
      {compact ? null : (
        <Text
          aria-hidden
          numberOfLines={1}
          style={{ fontFamily: fonts.textMedium, fontSize: size, color: palette.muted }}
        >
          {look.text}
        </Text>
      )}
    </View>
  );
}

/** Redrawn when its inputs change or, while contact is lost, each second by itself. */
export const SyncBadge = memo(DrawnSyncBadge);
