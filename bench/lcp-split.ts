// Where home's simulated largest paint comes from. Lighthouse gives the mean of an optimistic and a pessimistic
// estimate over the requests and main-thread tasks that came before the paint in the real load; the split, and when
// the app's code is in, say which part a change has to shorten.
import type { Artifacts, Config } from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

export interface LcpSplit {
  optimisticMs: number;
  pessimisticMs: number;
  /** When the last script of the optimistic estimate has arrived. */
  codeInMs: number;
}

export async function lcpSplit(artifacts: Artifacts, settings: Config.Settings): Promise<LcpSplit> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  };
  const result = await LanternLargestContentfulPaint.request(
    data as Parameters<typeof LanternLargestContentfulPaint.request>[0],
    { computedCache: new Map() },
  );
  let codeIn = 0;
  for (const [node, timing] of result.optimisticEstimate.nodeTimings) {
    if (node.type === 'network' && node.request.resourceType === 'Script') codeIn = Math.max(codeIn, timing.endTime);
  }
  return {
    optimisticMs: Math.round(result.optimisticEstimate.timeInMs),
    pessimisticMs: Math.round(result.pessimisticEstimate.timeInMs),
    codeInMs: Math.round(codeIn),
  };
}
