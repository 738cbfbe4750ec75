/** Runs every benchmark in this folder, one after the other (each prints its own ratios). */
import { execFileSync } from 'child_process';
import { readdirSync } from 'fs';
import path from 'path';

const benches = readdirSync(__dirname)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .sort();
for (const file of benches) {
  console.log(`\n== ${file}`);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: 'inherit' });
}
