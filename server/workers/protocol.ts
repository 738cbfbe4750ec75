/** The messages between the worker pool and its worker threads. */
import type { MessagePort } from 'node:worker_threads';

/** The message a worker sends once it has loaded. */
export const WORKER_READY = 'ready';
/** The message that calls a worker back from helping with another worker's job. */
export const STOP_HELPING = 'stop-helping';

/** What a worker is told when it starts (its `workerData`). */
export interface WorkerSettings {
  /** The pool's time limit of a job, so that long jobs can plan within it. */
  jobTimeoutMs: number;
}

/**
 * An effect call as its raw request body, a static-host picture to draw, or a share of another
 * worker's enlargement, its tiles coming over `port`.
 */
export type Job =
  | { kind: 'effect'; name: string; body: Uint8Array }
  | { kind: 'picture'; path: string }
  | { kind: 'help'; port: MessagePort }
  | { kind: 'memory' };
export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; clientMessage?: string };

/** What one worker holds: its JavaScript heap, memory outside it, and the wasm heap of its models. */
export interface WorkerMemory {
  heapBytes: number;
  externalBytes: number;
  wasmBytes: number;
}
