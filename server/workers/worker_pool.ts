import os from 'node:os';
import path from 'node:path';
import { Worker, type MessagePort } from 'node:worker_threads';
import type { HelpRequest } from '../effects/tile_sharing';
import { ClientError } from '../plugins/client_error';
import {
  defaultModelWorkers,
  freshWorkerCouldTake,
  heldAfter,
  jobLoads,
  placeJob,
  type ModelLoad,
  type WorkerPlace,
} from './placement';
import {
  STOP_HELPING,
  WORKER_READY,
  type Job,
  type JobReply,
  type WorkerMemory,
  type WorkerSettings,
} from './protocol';

export const BUSY_MESSAGE = '服务繁忙，请稍后再试';
export const TIMED_OUT_MESSAGE = '图片处理超时，请换一张图片';

/** A job given up because its caller no longer waits for it. */
export class JobAbandoned extends Error {
  constructor() {
    super('The caller left before the job finished');
  }
}

interface Pending {
  id: number;
  job: Job;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
  timer?: NodeJS.Timeout;
  /** A help job whose worker has been called back for a waiting job. */
  recalled?: boolean;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  busy?: Pending;
  /** What the jobs it has run (or runs) loaded; it keeps them until it ends. */
  holds: ModelLoad;
  /** Ends this worker once it has been idle for the pool's retirement time. */
  retirement?: NodeJS.Timeout;
}

export interface PoolOptions {
  /** Worker threads. */
  size?: number;
  /** Jobs that may wait for a worker; beyond it a job is refused at once. */
  maxWaiting?: number;
  /** A job running longer is stopped (its worker replaced) and refused. */
  jobTimeoutMs: number;
  /**
   * A worker idle this long is ended, all but one, so that the models and buffers each worker
   * loads (a few hundred MB) are given back after a busy spell; they start again when jobs come.
   */
  retireIdleAfterMs?: number;
  /** Workers that may load models (see `placement.ts`); half the pool, rounded up, unless given. */
  modelWorkers?: number;
}

/** How long a worker beyond the first stays up without a job. */
export const RETIRE_IDLE_AFTER_MS = 60_000;
/**
 * How long a worker beyond the first that has helped with an enlargement, but holds no other models,
 * stays up without a job: its TensorFlow.js and tile buffers (some 130 MB) go back soon after.
 */
export const RETIRE_HELPER_AFTER_MS = 3000;

/** Jobs that may wait per worker before new ones are refused. */
const WAITING_PER_WORKER = 4;

export const defaultPoolSize = (): number => Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));

/**
 * Worker threads for effects and for drawing the static host's pictures, with a bounded queue, so the
 * server's own thread never blocks.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  /** Help ports kept for workers being started, handed over as each comes up and finds no job waiting. */
  private readonly heldPorts: MessagePort[] = [];
  private readonly size: number;
  private readonly maxWaiting: number;
  private readonly modelWorkers: number;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    this.size = options.size ?? defaultPoolSize();
    this.maxWaiting = options.maxWaiting ?? this.size * WAITING_PER_WORKER;
    this.modelWorkers = options.modelWorkers ?? defaultModelWorkers(this.size);
  }

  /** Starts one worker ahead of the first job. */
  start(): void {
    if (this.slots.length === 0) this.spawn();
  }

  /** Whether a worker has loaded and can take jobs. */
  get ready(): boolean {
    return this.slots.some((slot) => slot.ready);
  }

  /** Workers up or starting now. */
  get workers(): number {
    return this.slots.length;
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((slot) => slot.busy).length, waiting: this.queue.length };
  }

  run<T>(job: Job, signal?: AbortSignal): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed'));
    if (signal?.aborted) return Promise.reject(new JobAbandoned());
    const free = this.size - this.slots.filter((slot) => slot.busy).length;
    if (this.queue.length >= free + this.maxWaiting) {
      return Promise.reject(new ClientError(BUSY_MESSAGE, 503, 5));
    }
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        id: this.nextId++,
        job,
        resolve: resolve as (value: unknown) => void,
        reject,
        signal,
      };
      if (signal) {
        pending.onAbort = () => this.abandon(pending);
        signal.addEventListener('abort', pending.onAbort, { once: true });
      }
      this.queue.push(pending);
      this.dispatch();
    });
  }

  /** What each idle worker holds now (busy ones are left out). */
  workerMemory(): Promise<WorkerMemory[]> {
    const idle = this.slots.filter((slot) => slot.ready && !slot.busy);
    return Promise.all(
      idle.map(
        (slot) =>
          new Promise<WorkerMemory>((resolve, reject) =>
            this.begin(slot, {
              id: this.nextId++,
              job: { kind: 'memory' },
              resolve: resolve as (value: unknown) => void,
              reject,
            }),
          ),
      ),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0))
      this.settle(pending, new Error('The server is shutting down'));
    for (const port of this.heldPorts.splice(0)) port.close();
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        clearTimeout(slot.retirement);
        if (slot.busy) this.settle(slot.busy, new Error('The server is shutting down'));
        return slot.worker.terminate();
      }),
    );
  }

  /** Ends a job: clears its timer and abort listener, then resolves or rejects it. */
  private settle(pending: Pending, error: Error | undefined, value?: unknown): void {
    clearTimeout(pending.timer);
    if (pending.onAbort) pending.signal?.removeEventListener('abort', pending.onAbort);
    if (error) pending.reject(error);
    else pending.resolve(value);
  }

  private abandon(pending: Pending): void {
    const index = this.queue.indexOf(pending);
    if (index >= 0) {
      this.queue.splice(index, 1);
      this.settle(pending, new JobAbandoned());
      return;
    }
    const slot = this.slots.find((candidate) => candidate.busy === pending);
    if (slot) this.stopWorker(slot, new JobAbandoned());
  }

  /** Ends the worker of a running job (it cannot be interrupted otherwise) and starts the next job. */
  private stopWorker(slot: Slot, error: Error): void {
    const pending = slot.busy!;
    slot.busy = undefined;
    this.removeSlot(slot);
    void slot.worker.terminate();
    this.settle(pending, error);
    this.dispatch();
  }

  /** Schedules the end of a worker that has just become idle. */
  private idle(slot: Slot): void {
    clearTimeout(slot.retirement);
    slot.retirement = setTimeout(() => {
      if (slot.busy || this.closed || this.slots.filter((other) => other.ready).length <= 1) return;
      this.removeSlot(slot);
      void slot.worker.terminate();
    }, this.retirementDelay(slot));
    slot.retirement.unref();
  }

  private retirementDelay(slot: Slot): number {
    const delay = this.options.retireIdleAfterMs ?? RETIRE_IDLE_AFTER_MS;
    return slot.holds === 'tiles' ? Math.min(delay, RETIRE_HELPER_AFTER_MS) : delay;
  }

  private removeSlot(slot: Slot): void {
    clearTimeout(slot.retirement);
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
  }

  /** The worker that should take a job loading `loads` now, if any (`placement.ts`). */
  private placement(loads: ModelLoad): Slot | undefined {
    return this.slots[placeJob(loads, this.places(), this.modelWorkers)];
  }

  private places(): WorkerPlace[] {
    return this.slots.map((slot) => ({ free: slot.ready && !slot.busy, holds: slot.holds }));
  }

  private dispatch(): void {
    if (this.closed) return;
    // In order of arrival, each job that has a worker now; one waiting for a worker with models lets
    // the jobs behind it take the others. A job waits for a loaded worker, so that loading never
    // counts against its time limit.
    for (let index = 0; index < this.queue.length;) {
      const slot = this.placement(jobLoads(this.queue[index].job));
      if (slot) this.begin(slot, this.queue.splice(index, 1)[0]);
      else index++;
    }
    if (this.queue.length > 0) {
      this.recallHelpers();
      const places = this.places();
      const takers = this.queue.filter(({ job }) =>
        freshWorkerCouldTake(jobLoads(job), places, this.modelWorkers),
      );
      if (this.slots.length < this.size && this.starting < takers.length) this.spawn();
      return;
    }
    this.lendHeldPorts();
  }

  private get starting(): number {
    return this.slots.filter((slot) => !slot.ready).length;
  }

  /** Workers being started, or that may still be started. */
  private get startable(): number {
    return this.size - this.slots.filter((slot) => slot.ready).length;
  }

  /** Gives held help ports to idle workers; ports no coming worker can take any more are closed. */
  private lendHeldPorts(): void {
    while (!this.closed && this.heldPorts.length > 0) {
      const slot = this.placement('tiles');
      if (!slot) break;
      this.lend(slot, this.heldPorts.shift()!);
    }
    for (const port of this.heldPorts.splice(this.starting)) port.close();
  }

  private lend(slot: Slot, port: MessagePort): void {
    this.begin(slot, { id: this.nextId++, job: { kind: 'help', port }, resolve: () => {}, reject: () => {} });
  }

  private begin(slot: Slot, pending: Pending): void {
    clearTimeout(slot.retirement);
    slot.busy = pending;
    slot.holds = heldAfter(slot.holds, jobLoads(pending.job));
    pending.timer = setTimeout(
      () => this.stopWorker(slot, new ClientError(TIMED_OUT_MESSAGE)),
      this.options.jobTimeoutMs,
    );
    const transfer = pending.job.kind === 'help' ? [pending.job.port] : [];
    slot.worker.postMessage({ id: pending.id, job: pending.job }, transfer);
  }

  /**
   * Hands each port of a worker's request to an idle worker, which then helps with that worker's job
   * (under the same time limit). Ports no idle worker can take wait for the workers then started (the
   * pool's missing ones, e.g. after an idle spell), which join the job late; the rest are closed. Waiting
   * jobs always come first: a worker is idle only while none waits, and a helping worker is called back
   * for one.
   */
  lendHelpers(request: HelpRequest): void {
    for (const port of request.ports) {
      const slot = this.closed ? undefined : this.placement('tiles');
      if (slot) this.lend(slot, port);
      else if (!this.closed && this.heldPorts.length < this.startable) this.heldPorts.push(port);
      else port.close();
    }
    while (!this.closed && this.slots.length < this.size) this.spawn();
  }

  /**
   * Calls back one helping worker per waiting job, each one that may take such a job (one holding
   * models takes any); it stops after the tile in hand.
   */
  private recallHelpers(): void {
    let wanted = this.queue.length - this.slots.filter((slot) => slot.busy?.recalled).length;
    const places = this.places();
    const mayTakeOne = (slot: Slot) =>
      slot.holds === 'models' ||
      this.queue.some(({ job }) => freshWorkerCouldTake(jobLoads(job), places, this.modelWorkers));
    for (const slot of this.slots) {
      if (wanted <= 0) return;
      if (slot.busy?.job.kind !== 'help' || slot.busy.recalled || !mayTakeOne(slot)) continue;
      slot.busy.recalled = true;
      slot.worker.postMessage(STOP_HELPING);
      wanted--;
    }
  }

  private spawn(): Slot {
    // The worker is TypeScript: register tsx's loader in it before loading the module.
    const entry = path.join(__dirname, 'worker.ts');
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, {
      eval: true,
      workerData: { jobTimeoutMs: this.options.jobTimeoutMs } satisfies WorkerSettings,
    });
    const slot: Slot = { worker, ready: false, holds: 'none' };
    worker.on('message', (reply: JobReply | HelpRequest | typeof WORKER_READY) => {
      if (reply === WORKER_READY) {
        slot.ready = true;
        this.dispatch();
        if (!slot.busy) this.idle(slot);
        return;
      }
      if ('kind' in reply) {
        this.lendHelpers(reply);
        return;
      }
      const pending = slot.busy;
      if (!pending || pending.id !== reply.id) return;
      slot.busy = undefined;
      if (reply.ok) this.settle(pending, undefined, reply.value);
      else
        this.settle(
          pending,
          reply.clientMessage ? new ClientError(reply.clientMessage) : new Error(reply.message),
        );
      this.dispatch();
      if (!slot.busy) this.idle(slot);
    });
    const fail = (error: Error) => {
      if (!this.slots.includes(slot)) return;
      this.removeSlot(slot);
      const pending = slot.busy;
      slot.busy = undefined;
      if (pending) this.settle(pending, error);
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`A worker stopped (exit code ${code})`));
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}
