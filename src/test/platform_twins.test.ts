import fs from 'fs';
import os from 'os';
import path from 'path';
import { twinFaults } from './platform_twins';

test('every web twin gives what its native twin exports, each checked against it', () => {
  expect(twinFaults(path.resolve(__dirname, '..'))).toEqual([]);
});

test('the check names a missing export, an unchecked one and a twin without a native side', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'twins-'));
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  try {
    write(
      'store.ts',
      'export const Store = { get() {} };\nexport function clear(): void {}\nexport type Key = string;\n',
    );
    write(
      'store.web.ts',
      "import type { Store as NativeStore, clear as nativeClear } from './store';\n" +
        'export const Store = { get() {} } satisfies typeof NativeStore;\n' +
        'export const clear = (() => undefined) satisfies typeof nativeClear;\n' +
        "export const WEB_ONLY = 'fine';\n",
    );
    write('lone.web.ts', 'export const lone = 1;\n');
    expect(twinFaults(dir)).toEqual(['lone.web.ts: no native twin']);

    write(
      'store.web.ts',
      "import type { Store as NativeStore } from './store';\nexport const Store: typeof NativeStore = { get() {} };\n",
    );
    expect(twinFaults(dir)).toEqual([
      'lone.web.ts: no native twin',
      'store.web.ts: Store is not checked with "satisfies typeof NativeStore"',
      'store.web.ts: lacks clear',
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
