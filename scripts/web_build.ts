/** Exports the web app into dist/ (offline; the bundler needs no network). */
import { execFileSync } from 'child_process';
import path from 'path';
import { nameAppChunks } from './app_chunks';
import { addSplashPreload } from './splash_preload';

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
const dist = path.resolve(__dirname, '..', 'dist');
addSplashPreload(dist);
nameAppChunks(dist);
