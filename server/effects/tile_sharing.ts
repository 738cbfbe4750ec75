import { isMainThread, MessageChannel, parentPort, type MessagePort } from 'node:worker_threads';
import type { RawImage } from './image';

/** One piece of work handed to a helper: a picture to run through `work`, skipped after `deadline`. */
export interface TileTask {
  index: number;
  image: RawImage;
  deadline: number;
}
export interface TileResult {
  index: number;
  image?: RawImage;
}

/** What a worker sends its pool to ask for idle workers to help with the job it runs. */
export interface HelpRequest {
  kind: 'help-wanted';
  ports: MessagePort[];
}

/** Tiles sent ahead to each helper, so that it never waits for the coordinator between two. */
const TASKS_IN_FLIGHT = 2;
/** How long after the deadline tiles already being worked on are still waited for. */
const FINISH_GRACE_MS = 3000;

/**
 * Ports to up to `count` idle workers of the pool this worker belongs to (none outside a worker, or
 * when the pool has no idle worker: it closes the ports it cannot serve).
 */
export function helperPorts(count: number): MessagePort[] {
  if (isMainThread || !parentPort || count < 1) return [];
  const channels = Array.from({ length: count }, () => new MessageChannel());
  const ports = channels.map((channel) => channel.port2);
  parentPort.postMessage({ kind: 'help-wanted', ports } satisfies HelpRequest, ports);
  return channels.map((channel) => channel.port1);
}

const transferOf = (image: RawImage | undefined) => (image ? [image.data.buffer as ArrayBuffer] : []);

/**
 * Runs `work` on the tiles (most important first) until `deadline`: here and on the helpers at once.
 * A helper that goes away has its tiles taken back. Tiles not done by then are left out of the result.
 */
export async function shareTiles(
  tiles: RawImage[],
  deadline: number,
  work: (tile: RawImage) => Promise<RawImage>,
  helpers: MessagePort[],
  beforeLocalWork: () => Promise<void> = async () => {},
): Promise<Map<number, RawImage>> {
  const done = new Map<number, RawImage>();
  const waiting = tiles.map((_, index) => index);
  const open = new Set<MessagePort>();
  let allSettled: () => void = () => {};
  const settled = new Promise<void>((resolve) => (allSettled = resolve));
  const inFlight = new Map<MessagePort, Set<number>>();
  const checkSettled = () => {
    if ([...inFlight.values()].every((set) => set.size === 0) || open.size === 0) allSettled();
  };

  const feed = (port: MessagePort) => {
    const mine = inFlight.get(port)!;
    while (mine.size < TASKS_IN_FLIGHT && waiting.length > 0 && Date.now() < deadline) {
      const index = waiting.shift()!;
      mine.add(index);
      const image = tiles[index];
      const copy: RawImage = { ...image, data: Uint8Array.from(image.data) };
      port.postMessage({ index, image: copy, deadline } satisfies TileTask, transferOf(copy));
    }
  };
  const lose = (port: MessagePort) => {
    if (!open.delete(port)) return;
    // Tiles a lost helper held go back to the front of the line.
    waiting.unshift(...[...inFlight.get(port)!].filter((index) => !done.has(index)));
    inFlight.get(port)!.clear();
    for (const other of open) feed(other);
    checkSettled();
  };
  for (const port of helpers) {
    open.add(port);
    inFlight.set(port, new Set());
    port.on('message', (result: TileResult) => {
      inFlight.get(port)!.delete(result.index);
      if (result.image) done.set(result.index, result.image);
      feed(port);
      checkSettled();
    });
    port.on('close', () => lose(port));
    feed(port);
  }

  let grace: NodeJS.Timeout | undefined;
  try {
    await beforeLocalWork();
    while (waiting.length > 0 && Date.now() < deadline) {
      const index = waiting.shift()!;
      done.set(index, await work(tiles[index]));
      // Lets the helpers' answers in, so that they are fed again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    checkSettled();
    await Promise.race([
      settled,
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, Math.max(0, deadline - Date.now()) + FINISH_GRACE_MS);
      }),
    ]);
  } finally {
    clearTimeout(grace);
    // Also when the work here fails: the helpers go back to their pool.
    for (const port of helpers) port.close();
  }
  return done;
}

/**
 * The helper's side: runs `work` on each tile sent over `port` until the coordinator closes it, or until
 * `recall` aborts (the tiles not answered go back to the coordinator). Resolves once the tile in hand is
 * finished.
 */
export function helpWithTiles(
  port: MessagePort,
  work: (tile: RawImage) => Promise<RawImage>,
  recall?: AbortSignal,
): Promise<null> {
  return new Promise((resolve) => {
    let chain = Promise.resolve();
    port.on('message', (task: TileTask) => {
      chain = chain.then(async () => {
        let image: RawImage | undefined;
        try {
          if (Date.now() < task.deadline && !recall?.aborted) image = await work(task.image);
        } catch {
          // The coordinator runs the same model: a failing one shows there; this tile stays unmodelled.
        }
        port.postMessage({ index: task.index, image } satisfies TileResult, transferOf(image));
      });
    });
    const finish = () => void chain.then(() => resolve(null));
    port.on('close', finish);
    // Closing a port its coordinator has closed already tells nothing more: a recall finishes itself.
    const leave = () => {
      port.close();
      finish();
    };
    if (recall?.aborted) leave();
    recall?.addEventListener('abort', leave, { once: true });
  });
}
