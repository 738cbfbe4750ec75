/**
 * The web build's page names the chunks of the app's code in meta tags (`scripts/app_chunks.ts`
 * writes them, the first bundle reads them): the modules the later chunks share, the app's own
 * chunk, and the screens after the splash.
 */
export const CHUNK_META = {
  shared: 'lumivo-chunk-shared',
  app: 'lumivo-chunk-app',
  later: 'lumivo-chunk-later',
} as const;

export type AppChunk = keyof typeof CHUNK_META;
