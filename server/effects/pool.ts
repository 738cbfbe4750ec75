/*
 * Runs jobs on a small set of worker threads and settles one promise per job. A job joins a
 * first-in, first-out queue, then goes to an idle worker, or to a new one while the pool is below
 * its size. Each slot holds at most one job, and a reply or a worker's failure empties it and
 * starts the next dispatch. Closing rejects the jobs still queued and terminates the workers.
 */
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ClientError } from '../client_error';
import type { Job, JobReply } from './worker';

interface Pending {
  id: number;
  job: Job;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy?: Pending;
}

/** Worker threads that run effects and draw pictures, so the server's own thread never blocks. */
export class EffectPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  /**
   * Half the logical processors, held between 1 and 4: 1 processor gives 1 worker, 6 give 3, 16
   * give 4.
   */
  constructor(private readonly size = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))) {}

  run<T>(job: Job): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The effect pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('The server is shutting down'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => !candidate.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      // With every worker busy the job stays queued; the next reply or failure calls this again.
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.busy = pending;
      slot.worker.postMessage({ id: pending.id, job: pending.job });
    }
  }

  private spawn(): Slot {
    // The worker is TypeScript: register tsx's loader in it before loading the module.
    const entry = path.join(__dirname, 'worker.ts');
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, { eval: true });
    const slot: Slot = { worker };
    worker.on('message', (reply: JobReply) => {
      const pending = slot.busy;
      if (!pending || pending.id !== reply.id) return;
      slot.busy = undefined;
      if (reply.ok) pending.resolve(reply.value);
      else
        pending.reject(reply.clientMessage ? new ClientError(reply.clientMessage) : new Error(reply.message));
      this.dispatch();
    });
    // An uncaught error is followed by an exit, so this can run twice for one worker. The second
    // time the slot is already gone and `busy` is empty, so nothing is rejected twice.
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(error);
      slot.busy = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`An effect worker stopped (exit code ${code})`));
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}
