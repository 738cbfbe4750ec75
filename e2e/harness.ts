/**
 * Browser journeys: the reference backend on a free port with a fresh data folder, serving the
 * web build, and Debian's Chromium driven by playwright-core at a phone-sized viewport.
 */
import { execFileSync } from 'child_process';
import { mkdirSync } from 'fs';
import { after, before } from 'node:test';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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
