import fs from 'fs';
import os from 'os';
import path from 'path';
import { findImportCycles } from './import_cycles';

test('no module of the app imports itself through others', () => {
  expect(findImportCycles(path.resolve(__dirname, '..'))).toEqual([]);
});

test('the check finds a cycle through a re-export and a web twin, and passes a chain', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  const write = (name: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  };
  try {
    write('a.ts', "import { b } from './deep/b';\nexport const a = b;\n");
    write('deep/b.ts', "export { c as b } from '../c';\n");
    write('c.ts', 'export const c = 1;\n');
    write('c.web.ts', "import type { a } from './a';\nexport const c = 2 as unknown as typeof a;\n");
    write('d.tsx', "import { a } from './a';\nexport const d = a;\n");
    expect(findImportCycles(dir)).toEqual([['a.ts', 'deep/b.ts', 'c.web.ts', 'a.ts']]);
    write('c.web.ts', 'export const c = 2;\n');
    expect(findImportCycles(dir)).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
