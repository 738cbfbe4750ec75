import { startWithMmapThreshold } from './malloc_tuning';

// The server is loaded only where it runs: a process that starts itself again stays small.
startWithMmapThreshold(() => void import('./run').then(({ runFromEnv }) => runFromEnv()));
