import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// Where the platform knows no window metrics yet (web, tests), the content shows at once with no insets.
const ZERO_METRICS: Metrics = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** The window metrics the root starts with. */
export const startMetrics: Metrics = initialWindowMetrics ?? ZERO_METRICS;
