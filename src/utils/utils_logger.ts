type Level = 'verbose' | 'info' | 'error';

const LINE_LENGTH = 120;
const TOP = '┌' + '─'.repeat(LINE_LENGTH - 1);
const BOTTOM = '└' + '─'.repeat(LINE_LENGTH - 1);

/** Boxed console printer; prints in development builds only. */
class Logger {
  constructor(readonly enabled: boolean) {}

  log(level: Level, message: string): void {
    if (!this.enabled) return;
    const body = message.split('\n').map((line) => '│ ' + line);
    const text = [TOP, ...body, BOTTOM].join('\n');
    if (level === 'error') console.error(text);
    else if (level === 'info') console.info(text);
    else console.log(text);
  }
}

let logger: Logger | undefined;
function sharedLogger(): Logger {
  logger ??= new Logger(typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production');
  return logger;
}

export class Log {
  /** Whether messages are printed at all; callers skip building costly messages when not. */
  static get enabled(): boolean {
    return sharedLogger().enabled;
  }

  static v(lines: readonly unknown[]): void {
    sharedLogger().log('verbose', Log.logContent(lines));
  }

  static i(lines: readonly unknown[]): void {
    sharedLogger().log('info', Log.logContent(lines));
  }

  static e(lines: readonly unknown[]): void {
    sharedLogger().log('error', Log.logContent(lines));
  }

  /** The items as text, one per line. */
  static logContent(lines: readonly unknown[]): string {
    return lines.map(itemText).join('\n');
  }
}

function itemText(item: unknown): string {
  if (item === null || item === undefined) return 'null';
  if (typeof item === 'string') return item;
  if (typeof item === 'object' && !(item instanceof Error)) {
    try {
      return JSON.stringify(item);
    } catch {
      return String(item);
    }
  }
  return String(item);
}
