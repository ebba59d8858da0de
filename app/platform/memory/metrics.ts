// In-memory twin of window metrics and element measuring: sizes are set by the test.

import type { DeviceMetrics, ElementSize } from '../../app-context';

export interface MemoryMetrics extends DeviceMetrics {
  width: number;
  height: number;
  /** Laid-out sizes by element id; a missing id measures 0 / 0. */
  elements: Map<string, ElementSize>;
}

export function createMemoryMetrics(width = 375, height = 667): MemoryMetrics {
  const metrics: MemoryMetrics = {
    width,
    height,
    elements: new Map(),
    windowWidth: () => metrics.width,
    windowHeight: () => metrics.height,
    async measure(id) {
      const size = metrics.elements.get(id);
      return size ? { ...size } : { width: 0, scrollLeft: 0 };
    },
  };
  return metrics;
}
