// What a Chromium trace of a run says about where the page's time went: how busy
// its main thread and the SQL worker were, what the main thread's time went to
// (self time of each kind of event), and for how much of the run a request was
// in flight.

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string } };
}

export interface TraceSummary {
  /** The summary as report lines. */
  lines: string[];
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The kinds the main thread's self time is sorted into, by event name. */
const KINDS: ReadonlyArray<readonly [kind: string, test: RegExp]> = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/],
  ['layout and paint', /^(Layout|UpdateLayer|UpdateLayerTree|Layerize|PrePaint|Paint|PaintImage|RasterTask|CompositeLayers|Commit|HitTest|IntersectionObserverController::computeIntersections)$/],
  ['garbage collection', /GC|Sweep|Mark/],
  ['script', /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\..*|V8\..*|XHRReadyStateChange|ResourceReceivedData|ParseHTML|MessagePort.*|HandlePostMessage)$/],
];

function kindOf(name: string): string {
  for (const [kind, test] of KINDS) if (test.test(name)) return kind;
  return 'other';
}

/** The threads named so, by pid and tid. */
function threads(events: readonly TraceEvent[], name: string): Array<{ pid: number; tid: number }> {
  return events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name).map((e) => ({ pid: e.pid, tid: e.tid }));
}

const on = (events: readonly TraceEvent[], t: { pid: number; tid: number }) => events.filter((e) => e.pid === t.pid && e.tid === t.tid);
/** The time a thread ran tasks: the union of its tasks' spans, a task run inside another counted once. */
function taskMs(events: readonly TraceEvent[]): number {
  return unionMs(events.filter((e) => e.ph === 'X' && TASKS.has(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const));
}

/** The time covered by at least one of the spans (in microseconds of the trace), in milliseconds. */
function unionMs(spans: ReadonlyArray<readonly [number, number]>): number {
  let ms = 0;
  let end = -Infinity;
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    const start = Math.max(from, end);
    if (to > start) ms += (to - start) / 1000;
    end = Math.max(end, to);
  }
  return ms;
}

/** Self time by event name on one thread, complete events nested by their times. */
function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  for (const e of complete) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return self;
}

/** The time at least one request was in flight, from each request's send to its finish. */
function inFlightMs(events: readonly TraceEvent[]): { ms: number; requests: number; waits: number[] } {
  const sent = new Map<string, number>();
  const spans: Array<[number, number]> = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const id = e.args?.data?.requestId;
    if (id === undefined) continue;
    if (e.name === 'ResourceSendRequest') sent.set(id, e.ts);
    else if (e.name === 'ResourceFinish' && sent.has(id)) {
      spans.push([sent.get(id)!, e.ts]);
      sent.delete(id);
    }
  }
  // From each reply's end to the next request's start: what the next request waited for.
  const ordered = [...spans].sort((a, b) => a[0] - b[0]);
  const waits = ordered.slice(1).map(([from], i) => Math.max(0, (from - ordered[i]![1]) / 1000));
  return { ms: unionMs(spans), requests: spans.length, waits };
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;

/** The summary of a trace taken over a run of `runMs`. */
export function summariseTrace(trace: unknown, runMs: number): TraceSummary {
  const events = (Array.isArray(trace) ? trace : ((trace as { traceEvents?: unknown[] }).traceEvents ?? [])) as TraceEvent[];
  // The page's main thread: of the renderers' main threads, the busiest.
  const mains = threads(events, 'CrRendererMain').map((t) => ({ t, events: on(events, t) }));
  const main = mains.sort((a, b) => taskMs(b.events) - taskMs(a.events))[0];
  if (main === undefined) return { lines: ['no renderer main thread in the trace'] };
  const workers = threads(events, 'DedicatedWorker thread').filter((t) => t.pid === main.t.pid);
  const workerMs = Math.max(0, ...workers.map((t) => taskMs(on(events, t))));
  const busy = taskMs(main.events);
  const kinds = new Map<string, number>();
  const self = selfTimes(main.events);
  for (const [name, ms] of self) kinds.set(kindOf(name), (kinds.get(kindOf(name)) ?? 0) + ms);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8);
  const frames = main.events.filter((e) => e.name === 'Paint' || e.name === 'PrePaint').length;
  const flight = inFlightMs(main.events);
  const pct = (ms: number) => `${((100 * ms) / runMs).toFixed(0)} %`;
  const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return {
    lines: [
      `traced run ${f(runMs)}: main thread busy ${f(busy)} (${pct(busy)}), SQL worker busy ${f(workerMs)} (${pct(workerMs)}); ` +
        `a request in flight ${f(flight.ms)} (${pct(flight.ms)}) over ${flight.requests} requests; ${frames} paint events`,
      `from a reply's end to the next request: ${f(sum(flight.waits))} in all, median ${median(flight.waits).toFixed(2)} ms, ` +
        `${f(sum(flight.waits.filter((w) => w >= 5)))} in waits of 5 ms or more`,
      `main thread self time by kind: ${[...kinds].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${f(ms)}`).join(', ')}`,
      `main thread's largest self times: ${top.map(([name, ms]) => `${name} ${f(ms)}`).join(', ')}`,
    ],
  };
}

/** A CPU profile as the DevTools protocol's profiler gives it. */
export interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions of a CPU profile with the most self time, as a report line. */
export function profileLine(profile: CpuProfile, count = 12): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'}${file === '' ? '' : ` ${file}:${frame.lineNumber + 1}`}`;
    // A sample's time is the gap to the next one.
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const top = [...self].filter(([name]) => !name.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, count);
  return `script self time, sampled: ${top.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`;
}
