// Every show of the service, live, from the one stream of every stage, and
// the service time redrawn whenever any show's second turns.
import { useEffect, useState } from 'react';
import type { StagesView, StageView } from '../../service/api';
import { useStore } from '../hooks';
import { SILENT_MS, WATCH_MS } from '../store';
import { nextTurnMs } from './stagesModel';

export type StagesLive = 'connecting' | 'live' | 'down';

export function useStages(): { views: StageView[] | null; live: StagesLive; now: number } {
  const store = useStore();
  const [views, setViews] = useState<StageView[] | null>(null);
  const [live, setLive] = useState<StagesLive>('connecting');
  const [now, setNow] = useState(() => store.now());

  useEffect(() => {
    const stream = new EventSource('/api/stages/events');
    let heardAt = Date.now();
    const heard = () => {
      heardAt = Date.now();
      setLive('live');
    };
    stream.addEventListener('state', (event: MessageEvent) => {
      try {
        setViews((JSON.parse(event.data as string) as StagesView).shows);
      } catch {
        // A damaged event is skipped; the next one carries every show again.
      }
      heard();
    });
    stream.addEventListener('ping', heard);
    stream.addEventListener('error', () => setLive('down'));
    // Watched as the open show's stream is: pings come every 10 s, a longer silence is a drop.
    const watch = setInterval(() => {
      if (Date.now() - heardAt > SILENT_MS) setLive('down');
    }, WATCH_MS);
    return () => {
      clearInterval(watch);
      stream.close();
    };
  }, []);

  useEffect(() => {
    let handle: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = store.now();
      setNow(at);
      handle = setTimeout(tick, nextTurnMs(views ?? [], at) + 4);
    };
    tick();
    return () => clearTimeout(handle);
  }, [store, views]);

  return { views, live, now };
}
