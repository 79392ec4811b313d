import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../lib/changeNotifier';
import type { TrafficStats } from '../../models/trafficStats';
import { SpeedHistory } from './speedHistory';

/** What reports the traffic samples: the connection manager, which notifies with each new one. */
export type TrafficSource = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly traffic: TrafficStats;
};

/** The least time between two redraws of the graph. */
export const graphRedrawMs = 1000;

/**
 * The samples `source` reports from the mount on (oldest first, at most a minute of them). The
 * caller re-renders at most once every `graphRedrawMs`: a sample that comes sooner waits for the
 * end of that time, and of several that waited only the newest is kept, so the history holds one
 * sample a second however fast they come.
 */
export function useSpeedHistory(source: TrafficSource): readonly TrafficStats[] {
  const [samples, setSamples] = useState<readonly TrafficStats[]>([]);
  useEffect(() => {
    const history = new SpeedHistory();
    // The sample on hand at the mount belongs to what was before (a tunnel that dropped, say).
    let seen = source.traffic;
    let waiting: TrafficStats | null = null;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const draw = () => {
      pause = null;
      if (waiting === null) return;
      history.push(waiting);
      waiting = null;
      setSamples(history.points());
      pause = setTimeout(draw, graphRedrawMs);
    };
    const onChange = () => {
      if (source.traffic === seen) return;
      seen = source.traffic;
      waiting = seen;
      if (pause === null) draw();
    };
    source.addListener(onChange);
    return () => {
      source.removeListener(onChange);
      if (pause !== null) clearTimeout(pause);
    };
  }, [source]);
  return samples;
}
