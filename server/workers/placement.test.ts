import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MessageChannel } from 'node:worker_threads';
import { jobNeed, placeJob, type JobNeed, type WorkerPlace } from './placement';
import type { Job } from './protocol';

const effect = (name: string): Job => ({ kind: 'effect', name, body: new Uint8Array() });

describe('job placement', () => {
  it('tells which jobs load the models', () => {
    const cases: [Job, JobNeed][] = [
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
    for (const [job, need] of cases) assert.equal(jobNeed(job), need, JSON.stringify(job));
  });

  // Workers as letters: M free with models, m busy with models, P free without, p busy without.
  const workers = (letters: string): WorkerPlace[] =>
    [...letters].map((letter) => ({
      free: letter === 'M' || letter === 'P',
      holdsModels: /m/i.test(letter),
    }));

  it('keeps the models in as few workers as the pool allows', () => {
    const cases: [JobNeed, string, number, number][] = [
      // need, workers, workers that may hold models, the worker chosen (-1: the job waits)
      ['models', 'PM', 1, 1],
      ['models', 'mP', 2, 1],
      ['models', 'mP', 1, -1],
      ['models', 'mmPP', 2, -1],
      ['models', 'pp', 2, -1],
      ['models', '', 1, -1],
      ['none', 'MP', 1, 1],
      ['none', 'Mp', 1, 0],
      ['none', 'mp', 1, -1],
      ['tiles', 'PM', 1, 1],
      ['tiles', 'mP', 1, 1],
      ['tiles', 'mp', 1, -1],
    ];
    for (const [need, letters, modelWorkers, chosen] of cases)
      assert.equal(placeJob(need, workers(letters), modelWorkers), chosen, `${need} on ${letters}`);
  });
});
