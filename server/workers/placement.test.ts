import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MessageChannel } from 'node:worker_threads';
import { heldAfter, jobLoads, placeJob, type ModelLoad, type WorkerPlace } from './placement';
import type { Job } from './protocol';

const effect = (name: string): Job => ({ kind: 'effect', name, body: new Uint8Array() });

describe('job placement', () => {
  it('tells what each job loads into its worker, and what the worker holds after it', () => {
    const cases: [Job, ModelLoad][] = [
      [effect('to_old'), 'models'],
      [effect('face_Merge'), 'models'],
      [effect('body_seg'), 'models'],
      [effect('image_quality_enhance'), 'models'],
      [effect('stretch_restore'), 'models'],
      [effect('dehaze'), 'none'],
      [effect('style_trans'), 'none'],
      [{ kind: 'help', port: new MessageChannel().port1 }, 'tiles'],
      [{ kind: 'picture', path: 'avatar/0.png' }, 'none'],
      [{ kind: 'memory' }, 'none'],
    ];
    for (const [job, loads] of cases) assert.equal(jobLoads(job), loads, JSON.stringify(job));
    const held: [ModelLoad, ModelLoad, ModelLoad][] = [
      ['none', 'none', 'none'],
      ['none', 'tiles', 'tiles'],
      ['tiles', 'none', 'tiles'],
      ['tiles', 'models', 'models'],
      ['models', 'tiles', 'models'],
      ['models', 'none', 'models'],
    ];
    for (const [before, loads, after] of held)
      assert.equal(heldAfter(before, loads), after, `${before} + ${loads}`);
  });

  // Workers as letters: M free holding models, T free holding tiles, N free holding neither; lower
  // case the same, busy.
  const HOLDS: Record<string, ModelLoad> = { m: 'models', t: 'tiles', n: 'none' };
  const workers = (letters: string): WorkerPlace[] =>
    [...letters].map((letter) => ({
      free: letter !== letter.toLowerCase(),
      holds: HOLDS[letter.toLowerCase()],
    }));

  it('keeps the models in as few workers as the pool allows', () => {
    const cases: [ModelLoad, string, number, number][] = [
      // what the job loads, the workers, how many may hold models, the worker chosen (-1: it waits)
      ['models', 'NTM', 1, 2],
      ['models', 'mNT', 2, 2],
      ['models', 'mN', 2, 1],
      ['models', 'mNT', 1, -1],
      ['models', 'mmNN', 2, -1],
      ['models', 'nn', 2, -1],
      ['models', '', 1, -1],
      ['none', 'MTN', 1, 2],
      ['none', 'MT', 1, 1],
      ['none', 'Mn', 1, 0],
      ['none', 'mn', 1, -1],
      ['tiles', 'NTM', 1, 2],
      ['tiles', 'mNT', 1, 2],
      ['tiles', 'mN', 1, 1],
      ['tiles', 'mn', 1, -1],
    ];
    for (const [loads, letters, modelWorkers, chosen] of cases)
      assert.equal(placeJob(loads, workers(letters), modelWorkers), chosen, `${loads} on ${letters}`);
  });
});
