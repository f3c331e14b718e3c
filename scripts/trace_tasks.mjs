/**
 * The main thread's tasks in a Lighthouse trace (LIGHTHOUSE_TRACE_DIR of `bench.mjs lighthouse`), each
 * with what ran in it: trace events by name, and the JavaScript samples by function, self and inclusive.
 * The samples come from the trace's ProfileChunk events grouped per Profile id: node ids collide across
 * threads, and the service worker's thread is a profile of its own.
 *
 *   node scripts/trace_tasks.mjs <home.trace.json> [dist built with --sourcemap hidden]
 *
 * With a build's source maps beside its chunks (the same build the trace ran), functions are named
 * by their sources. UNTIL=<ms> stops at that time; DETAIL=0 lists the tasks only; NSELF, NINCL set the
 * list lengths; CALLERS=<function> lists the callers of one function; TREE=<ms> prints the call tree of the
 * task that starts then (MIN_MS, default 1, leaves out the smaller branches; SKIP=<regex> leaves out the frames
 * it matches, e.g. `react-dom|scheduler`, joining what they called to their callers). WHEN=<regex> lists when the
 * functions it matches ran: each stretch of samples with one on the stack, with its innermost match.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
const [file, dist] = process.argv.slice(2);
const raw = JSON.parse(readFileSync(file, 'utf8'));
const ev = raw.traceEvents ?? raw;
const threads = {};
for (const e of ev) if (e.name === 'thread_name') threads[`${e.pid}:${e.tid}`] = e.args.name;
// Main renderer thread: the one with most RunTask duration among CrRendererMain
const tasksBy = {};
for (const e of ev) if (e.ph === 'X' && e.name === 'RunTask' && threads[`${e.pid}:${e.tid}`] === 'CrRendererMain') (tasksBy[`${e.pid}:${e.tid}`] ??= []).push(e);
const mainKey = Object.entries(tasksBy).sort((a, b) => b[1].reduce((s, x) => s + x.dur, 0) - a[1].reduce((s, x) => s + x.dur, 0))[0][0];
const [mpid, mtid] = mainKey.split(':').map(Number);
const nav = ev.find((e) => e.name === 'navigationStart' && e.pid === mpid) ?? ev.find((e) => e.name === 'navigationStart');
const t0 = nav ? nav.ts : Math.min(...tasksBy[mainKey].map((e) => e.ts));
const ms = (ts) => ((ts - t0) / 1000).toFixed(0);
// source maps
const maps = {};
let SourceMapConsumer;
if (dist) { try { ({ SourceMapConsumer } = await import('source-map-js')); } catch { console.log('source-map-js is not installed: functions keep their minified names'); } }
function where(cf) {
  const u = cf.url ? cf.url.replace(/^https?:\/\/[^/]+/, '') : '';
  if (dist && SourceMapConsumer && u.startsWith('/assets/') && u.endsWith('.js')) {
    const mf = join(dist, u + '.map');
    if (!(mf in maps)) maps[mf] = existsSync(mf) ? new SourceMapConsumer(JSON.parse(readFileSync(mf, 'utf8'))) : null;
    const c = maps[mf];
    if (c) {
      const p = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      if (p.source) return `${p.name ?? cf.functionName ?? '(anon)'} ${p.source.replace(/.*node_modules\//, '').replace(/^(\.\.\/)+.*?\/(app|contract)\//, '$2/')}:${p.line}`;
    }
  }
  return `${cf.functionName || '(anon)'} ${u.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
}
// profiles grouped by id, per pid/tid
const profiles = {};
for (const e of ev) {
  if (e.name === 'Profile') profiles[e.id] = { pid: e.pid, tid: e.tid, start: e.args.data.startTime, nodes: new Map(), samples: [], deltas: [] };
  if (e.name === 'ProfileChunk') {
    const p = profiles[e.id] ??= { pid: e.pid, tid: e.tid, start: 0, nodes: new Map(), samples: [], deltas: [] };
    const cp = e.args.data.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(cp.samples ?? []));
    p.deltas.push(...(e.args.data.timeDeltas ?? []));
  }
}
const mainProf = Object.values(profiles).filter((p) => p.pid === mpid && p.tid === mtid);
console.log('main', mainKey, 'profiles', Object.keys(profiles).length, 'main profiles', mainProf.length);
const samples = []; // {ts, node, prof}
for (const p of mainProf) {
  let ts = p.start;
  for (let i = 0; i < p.samples.length; i++) { ts += p.deltas[i]; samples.push({ ts, id: p.samples[i], p }); }
}
samples.sort((a, b) => a.ts - b.ts);
const parentOf = (p, id) => p.nodes.get(id)?.parent;
function stack(p, id) { const s = []; let n = p.nodes.get(id); while (n) { s.push(n); n = n.parent != null ? p.nodes.get(n.parent) : null; } return s; }
/** TREE=<ms>: the call tree of the task starting then, branches under MIN_MS (default 1) left out. */
function printTree(inTask) {
  const skip = process.env.SKIP ? new RegExp(process.env.SKIP) : null;
  const rootNode = { name: '', ms: 0, kids: new Map() };
  for (let i = 0; i < inTask.length; i++) {
    const s = inTask[i];
    const dt = i + 1 < inTask.length ? Math.min(inTask[i + 1].ts - s.ts, 2000) / 1000 : 0.1;
    let node = rootNode;
    node.ms += dt;
    for (const n of stack(s.p, s.id).reverse()) {
      const w = where(n.callFrame);
      if (w.startsWith('(root)') || (skip && skip.test(w))) continue;
      if (!node.kids.has(w)) node.kids.set(w, { name: w, ms: 0, kids: new Map() });
      node = node.kids.get(w);
      node.ms += dt;
    }
  }
  const min = Number(process.env.MIN_MS ?? 1);
  const walk = (node, depth) => {
    for (const kid of [...node.kids.values()].sort((a, b) => b.ms - a.ms)) {
      if (kid.ms < min) continue;
      console.log(`${'  '.repeat(depth)}${kid.ms.toFixed(1)} ${kid.name}`);
      walk(kid, depth + 1);
    }
  };
  walk(rootNode, 1);
}
const tasks = tasksBy[mainKey].filter((e) => e.dur > 10000).sort((a, b) => a.ts - b.ts);
const limit = Number(process.env.UNTIL ?? 1e9);
let total = 0;
const selfAll = {}, inclAll = {};
for (const task of tasks) {
  if ((task.ts - t0) / 1000 > limit) break;
  total += task.dur;
  // children events summary
  const kids = ev.filter((e) => e.pid === mpid && e.tid === mtid && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && ['Layout', 'UpdateLayoutTree', 'v8.evaluateModule', 'FunctionCall', 'RunMicrotasks', 'v8.callFunction', 'ParseHTML', 'Paint', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'v8.compile', 'v8.compileModule', 'EvaluateScript', 'RecalculateStyles'].includes(e.name));
  const byName = {};
  for (const k of kids) byName[k.name] = (byName[k.name] ?? 0) + k.dur / 1000;
  const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < task.ts + task.dur);
  const self = {}, incl = {};
  for (let i = 0; i < inTask.length; i++) {
    const s = inTask[i];
    const dt = i + 1 < inTask.length ? Math.min(inTask[i + 1].ts - s.ts, 2000) : 100;
    const st = stack(s.p, s.id);
    const top = st[0];
    if (!top) continue;
    const k = where(top.callFrame);
    self[k] = (self[k] ?? 0) + dt / 1000; selfAll[k] = (selfAll[k] ?? 0) + dt / 1000;
    const seen = new Set();
    for (const n of st) { const w = where(n.callFrame); if (seen.has(w)) continue; seen.add(w); incl[w] = (incl[w] ?? 0) + dt / 1000; inclAll[w] = (inclAll[w] ?? 0) + dt / 1000; }
  }
  const top = (o, n) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1)} ${k}`);
  console.log(`\n== task at ${ms(task.ts)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${Object.entries(byName).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  if (process.env.TREE && Math.abs((task.ts - t0) / 1000 - Number(process.env.TREE)) < 1.5) printTree(inTask);
  if (process.env.DETAIL !== '0') {
    console.log('  self: ' + top(self, Number(process.env.NSELF ?? 6)).join('\n        '));
    console.log('  incl: ' + top(incl, Number(process.env.NINCL ?? 10)).join('\n        '));
  }
}
console.log('\ntotal long-ish task time', (total / 1000).toFixed(0));
const top = (o, n) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1)} ${k}`);
console.log('SELF ALL:\n  ' + top(selfAll, 40).join('\n  '));
console.log('INCL ALL:\n  ' + top(inclAll, 60).join('\n  '));
if (process.env.WHEN) {
  const match = new RegExp(process.env.WHEN);
  let open = null;
  const close = () => open && console.log(`  ${ms(open.from)}–${ms(open.to)} ms  ${open.name}`);
  console.log(`WHEN ${process.env.WHEN}:`);
  for (const s of samples) {
    const hit = stack(s.p, s.id).map((n) => where(n.callFrame)).find((w) => match.test(w));
    if (hit && open?.name === hit && s.ts - open.to < 2000) open.to = s.ts;
    else if (hit) {
      close();
      open = { name: hit, from: s.ts, to: s.ts };
    }
  }
  close();
}
// callers of a self-heavy function
if (process.env.CALLERS) {
  const acc = {};
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    const dt = i + 1 < samples.length ? Math.min(samples[i + 1].ts - s.ts, 2000) : 100;
    const st = stack(s.p, s.id);
    if (!st[0] || st[0].callFrame.functionName !== process.env.CALLERS) continue;
    const k = st.slice(1, 6).map((n) => where(n.callFrame)).join(' < ');
    acc[k] = (acc[k] ?? 0) + dt / 1000;
  }
  console.log('CALLERS of', process.env.CALLERS);
  for (const [k, v] of Object.entries(acc).sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(v.toFixed(1), k);
}
