import { runFromEnv } from './run';

void runFromEnv();
