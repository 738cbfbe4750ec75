/**
 * Browser journeys: the reference backend on a free port with a fresh data folder, serving the
 * web build, and Debian's Chromium driven by playwright-core at a phone-sized viewport.
 */
import { execFileSync } from 'child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'fs';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { tmpdir } from 'os';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { GENEROUS_LIMITS_ENV, startBackendProcess, type BackendProcess } from '../scripts/backend_process';

const root = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(root, '.tmp', 'e2e');

export type Backend = BackendProcess;

/**
 * Per-address limits are lifted (journeys share 127.0.0.1); `env` adds or overrides backend settings
 * (for example a short `LUMIVO_TOKEN_LIFETIME`).
 */
export function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  return startBackendProcess('e2e', { ...GENEROUS_LIMITS_ENV, LUMIVO_SMS: 'log', ...env });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Phone = { context: BrowserContext; page: Page; consoleErrors: string[] };

/** A fresh installation: a new browser profile at 375 × 812 with touch. */
export async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  // Effects and picture work run on a loaded machine in CI: wait generously, never forever.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(url);
  return { context, page, consoleErrors };
}

export type PollOptions = { timeoutMs?: number; intervalMs?: number };

/**
 * Asks `probe` every `intervalMs` until it gives something other than undefined, and returns that;
 * after `timeoutMs` it fails, saying what it waited for (`what` may read the last state).
 */
export async function poll<T>(
  what: string | (() => string),
  probe: () => T | undefined | Promise<T | undefined>,
  { timeoutMs = 30_000, intervalMs = 200 }: PollOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() >= deadline) {
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** The route frame on top of the stack. */
export function route(page: Page, name: string) {
  return page.locator(`[data-testid="route:${name}"]`).last();
}

/** Taps "同意并继续" on the first start's consent dialog; gives the tab screen. */
export async function agree(page: Page): Promise<Locator> {
  await page.getByText('同意并继续', { exact: true }).click();
  const tab = route(page, 'camera/tab');
  await tab.waitFor();
  return tab;
}

/** Opens an effect from a tile of the home tab's category. */
export async function openTile(
  tab: Locator,
  category: string,
  index: number,
  name: string,
): Promise<Locator> {
  const home = tab.getByTestId('tab-page:0');
  await home.getByText(category, { exact: true }).click();
  await home.getByTestId(`home-tile-caption:${index}`).getByText(name, { exact: true }).waitFor();
  await home.getByTestId(`home-tile-picture:${index}`).click({ position: { x: 20, y: 20 } });
  const preview = route(tab.page(), 'camera/preview');
  await preview.waitFor();
  assert.equal(await preview.getByTestId('app-bar-title').textContent(), name);
  return preview;
}

/** "立即使用" → "选择相册" → the file chooser takes `file`; gives the creation screen. */
export async function pickFromGallery(page: Page, preview: Locator, file: string): Promise<Locator> {
  await preview.getByText('立即使用', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('选择相册', { exact: true }).click();
  await (await chooser).setFiles(file);
  const create = route(page, 'camera/create');
  await create.waitFor();
  return create;
}

/** The source of the first decoded picture inside `scope` that matches `pattern`. */
export function pictureSource(scope: Locator, pattern = /^data:image\//): Promise<string> {
  return poll(`a picture matching ${pattern} in scope`, async () => {
    const sources = await scope
      .locator('img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => img.src),
      );
    return sources.find((src) => pattern.test(src));
  });
}

/** Presses the back arrow of each screen on top of the tab screen, until the tab screen shows. */
export async function backToTab(page: Page): Promise<void> {
  for (;;) {
    const top = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="route:"]')].at(-1)?.getAttribute('data-testid'),
    );
    if (top === 'route:camera/tab') return;
    const screen = page.locator(`[data-testid="${top}"]`).last();
    await screen.getByTestId('back-button').first().click();
    await screen.waitFor({ state: 'detached' });
  }
}

/** The title of the preview screen a tap has opened; goes back from it. */
export async function openedTitle(page: Page): Promise<string> {
  const preview = route(page, 'camera/preview');
  await preview.waitFor();
  const title = (await preview.getByTestId('app-bar-title').textContent()) ?? '';
  await preview.getByTestId('back-button').click();
  await preview.waitFor({ state: 'detached' });
  return title;
}

/** A path named `name` in a fresh folder, for a file the file chooser takes. */
const photoPath = (name: string) => path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-photo-')), name);

/** A picture from the backend's samples, saved where the file chooser can take it. */
export async function samplePhoto(backend: Backend, sample: string): Promise<string> {
  const response = await fetch(`${backend.url}/static/camera/images/${sample}`);
  assert.equal(response.status, 200, sample);
  const file = photoPath(sample);
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

/** `raw` RGB pixels (`width` × `height`) saved as a JPEG file named `name`. */
export async function jpegPhoto(name: string, raw: Buffer, width: number, height: number): Promise<string> {
  const file = photoPath(name);
  writeFileSync(
    file,
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  return file;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export type JourneyEnvironment = { backend: Backend; browser: Browser };

/** One backend and one browser for the journeys of a file, started before and stopped after them. */
export function journeyEnvironment(): JourneyEnvironment {
  const env = {} as JourneyEnvironment;
  before(async () => {
    env.backend = await startBackend();
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.backend?.stop();
  });
  return env;
}
