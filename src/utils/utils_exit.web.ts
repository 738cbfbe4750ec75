import type { exitApp as nativeExitApp } from './utils_exit';

export const CLOSED_TEXT = '您已拒绝隐私政策，应用已退出';
export const REOPEN_TEXT = '重新打开';

/** The page the tab shows when it may not close itself: the app has ended, with a way back in. */
function closedPage(reopen: string): string {
  const link = reopen.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumivo</title>
<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;
justify-content:center;font-family:sans-serif;color:#424242;background:#fff}
p{font-size:15px;margin:0 24px 20px;text-align:center}
a{color:#27E9B7;font-size:15px;text-decoration:none;padding:10px 24px}</style></head>
<body><p>${CLOSED_TEXT}</p><a href="${link}">${REOPEN_TEXT}</a></body></html>`;
}

/** The page cannot end a browser: it closes itself, or shows that the app has ended. */
export const exitApp = (() => {
  if (typeof window === 'undefined') return;
  window.close();
  // A tab the user opened cannot close itself: the app's page gives way to a short closing page.
  if (window.closed) return;
  const reopen = window.location.href;
  document.open();
  document.write(closedPage(reopen));
  document.close();
}) satisfies typeof nativeExitApp;
