import { useEffect } from 'react';
import type { WebPage as NativeWebPage } from './web_page';

/** Share of the bar shown while the frame loads; the frame only reports when it has loaded. */
const STARTED_PROGRESS = 0.1;

/** The page in an iframe; progress comes from the frame's load events. */
export const WebPage = (({ link, onProgress }) => {
  useEffect(() => {
    if (link !== null) onProgress(STARTED_PROGRESS);
  }, [link, onProgress]);
  return (
    <iframe
      src={link ?? undefined}
      title="web-page"
      data-testid="web-page"
      onLoad={() => onProgress(1)}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: 'transparent' }}
    />
  );
}) satisfies typeof NativeWebPage;
