/**
 * Where a page's main-thread time goes, from a Chrome trace: the renderer's main-thread tasks
 * from a mark onwards, broken down into script, style, layout, paint and the rest, with how many
 * elements the style recalculation touched and how many objects the layout laid out.
 */
import type { CDPSession } from 'playwright-core';

export type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: { type?: string; url?: string; functionName?: string };
  };
};

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
].join(',');

/** Starts a trace on `cdp`; the returned function stops it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

export type Phase = 'script' | 'style' | 'layout' | 'paint' | 'other';

/** Trace event names by phase; a name not listed counts to the phase of its enclosing event. */
const PHASE_OF: Record<string, Phase> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  V8Execute: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'BlinkGC.AtomicPhase': 'script',
  ParseAuthorStyleSheet: 'style',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  'ProxyMain::BeginMainFrame::commit': 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
};

export type Breakdown = {
  /** Main-thread tasks from the mark on (one line each: start after the mark, duration, what). */
  tasks: { at: number; ms: number; what: string }[];
  totalMs: number;
  phaseMs: Record<Phase, number>;
  /** Elements whose style was recalculated, summed over the recalculations. */
  styleElements: number;
  styleRecalcs: number;
  /** Objects laid out (dirty) of the layout tree's total, summed over the layouts. */
  layoutDirty: number;
  layoutTotal: number;
  layouts: number;
  /** The DOM events dispatched, by type. */
  events: string[];
  /** Self time by trace event name. */
  nameMs: Map<string, number>;
};

function mainThreadOf(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const named = events.find(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (named === undefined) throw new Error('no renderer main thread in the trace');
  // With several renderers, the one that holds the mark.
  const mark = events.find((event) => event.cat.includes('blink.user_timing'));
  if (mark !== undefined) {
    const own = events.find(
      (event) =>
        event.ph === 'M' &&
        event.name === 'thread_name' &&
        event.args?.name === 'CrRendererMain' &&
        event.pid === mark.pid,
    );
    if (own !== undefined) return { pid: own.pid, tid: own.tid };
  }
  return { pid: named.pid, tid: named.tid };
}

/**
 * The breakdown of the main thread's tasks that end after the user-timing mark `markName` and
 * start within `windowMs` of it.
 */
export function mainThreadBreakdown(
  events: readonly TraceEvent[],
  markName: string,
  windowMs: number,
): Breakdown {
  const { pid, tid } = mainThreadOf(events);
  const mark = events.find((event) => event.name === markName && event.pid === pid);
  if (mark === undefined) throw new Error(`no mark ${markName} in the trace`);
  const onMain = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const end = mark.ts + windowMs * 1000;
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' && event.ts + (event.dur ?? 0) >= mark.ts && event.ts <= end,
  );
  const phaseMs: Record<Phase, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const result: Breakdown = {
    tasks: [],
    totalMs: 0,
    phaseMs,
    styleElements: 0,
    styleRecalcs: 0,
    layoutDirty: 0,
    layoutTotal: 0,
    layouts: 0,
    events: [],
    nameMs: new Map(),
  };
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts < taskEnd);
    // Self time per event: its duration less that of the events directly inside it.
    const stack: { event: TraceEvent; phase: Phase; childUs: number }[] = [];
    const selfUs = (frame: { event: TraceEvent; childUs: number }) => (frame.event.dur ?? 0) - frame.childUs;
    const close = (until: number) => {
      while (stack.length > 0) {
        const top = stack[stack.length - 1]!;
        if (top.event.ts + (top.event.dur ?? 0) > until) break;
        stack.pop();
        phaseMs[top.phase] += selfUs(top) / 1000;
        result.nameMs.set(top.event.name, (result.nameMs.get(top.event.name) ?? 0) + selfUs(top) / 1000);
      }
    };
    let childOfTask = 0;
    for (const event of inside) {
      close(event.ts);
      const parent = stack[stack.length - 1];
      if (parent) parent.childUs += event.dur ?? 0;
      else childOfTask += event.dur ?? 0;
      const phase = PHASE_OF[event.name] ?? parent?.phase ?? 'other';
      stack.push({ event, phase, childUs: 0 });
      if (event.name === 'UpdateLayoutTree') {
        result.styleRecalcs += 1;
        result.styleElements += Number(event.args?.elementCount ?? 0);
      }
      if (event.name === 'Layout') {
        result.layouts += 1;
        result.layoutDirty += Number(event.args?.beginData?.dirtyObjects ?? 0);
        result.layoutTotal += Number(event.args?.beginData?.totalObjects ?? 0);
      }
      if (event.name === 'EventDispatch' && event.args?.data?.type) result.events.push(event.args.data.type);
    }
    close(Number.POSITIVE_INFINITY);
    phaseMs.other += ((task.dur ?? 0) - childOfTask) / 1000;
    const ms = (task.dur ?? 0) / 1000;
    result.totalMs += ms;
    const names = [...new Set(inside.filter((event) => PHASE_OF[event.name]).map((event) => event.name))];
    result.tasks.push({ at: (task.ts - mark.ts) / 1000, ms, what: names.slice(0, 6).join(' ') });
  }
  return result;
}

/** The breakdown as a few lines of bench output. */
export function describeBreakdown(breakdown: Breakdown, indent = '    '): string {
  const { phaseMs } = breakdown;
  const phases = (Object.keys(phaseMs) as Phase[]).map((phase) => `${phase} ${phaseMs[phase].toFixed(1)}`);
  const eventCounts = new Map<string, number>();
  for (const type of breakdown.events) eventCounts.set(type, (eventCounts.get(type) ?? 0) + 1);
  const lines = [
    `${breakdown.tasks.length} main-thread tasks, ${breakdown.totalMs.toFixed(1)} ms: ${phases.join(', ')} ms`,
    `style recalculated ${breakdown.styleRecalcs}× for ${breakdown.styleElements} elements; layout ${breakdown.layouts}× for ${breakdown.layoutDirty} of ${breakdown.layoutTotal} objects`,
    `most self time: ${[...breakdown.nameMs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ')} ms`,
    `DOM events: ${[...eventCounts].map(([type, n]) => (n > 1 ? `${type}×${n}` : type)).join(' ') || 'none'}`,
    ...breakdown.tasks
      .filter((task) => task.ms >= 0.5)
      .map((task) => `  +${task.at.toFixed(0)} ms: ${task.ms.toFixed(1)} ms ${task.what}`),
  ];
  return lines.map((line) => indent + line).join('\n');
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** Starts sampling the page's JavaScript; the returned function stops and gives the top self times. */
export async function startCpuProfile(cdp: CDPSession): Promise<(top: number) => Promise<string[]>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async (top) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const selfUs = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const frame = byNode.get(id)?.callFrame;
      if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)')
        return;
      const file = frame.url.split('/').pop() ?? '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
      selfUs.set(key, (selfUs.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    return [...selfUs]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]) => `${(us / 1000).toFixed(2)} ms ${key}`);
  };
}
