// Reads a .cpuprofile that Node's --cpu-prof wrote and tells where the time went: self time by
// function (with its file and line) and by where the code lives (a package, a service folder, the
// engine's own work such as garbage collection), as shares of all samples that were not idle.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileShare {
  name: string;
  share: number;
}

export interface ProfileSummary {
  /** Busy milliseconds the profile covers (idle samples left out). */
  busyMs: number;
  byFunction: ProfileShare[];
  byPlace: ProfileShare[];
  /** The service's own functions with everything they called (a function on the stack twice counts once). */
  serviceInclusive: ProfileShare[];
}

function placeOf(url: string, functionName: string): string {
  if (!url) return functionName.startsWith('(') ? functionName : `native: ${functionName || '(anonymous)'}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const own = /\/((?:service|web|bench|tests)\/[^?]*)/.exec(url);
  if (own) return own[1].replace(/\/[^/]+$/, '/');
  if (url.startsWith('node:')) return url;
  return url;
}

function top(map: Map<string, number>, total: number, count: number): ProfileShare[] {
  return [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, ms]) => ({ name, share: ms / total }));
}

export function summarizeProfile(file: string, count = 12): ProfileSummary {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  const byPlace = new Map<string, number>();
  let busy = 0;
  for (const [id, ms] of self) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    busy += ms;
    const short = frame.url.replace(/^.*\/(node_modules|service|web|bench|tests)\//, '$1/');
    const fn = `${frame.functionName || '(anonymous)'}${frame.url ? ` ${short}:${frame.lineNumber + 1}` : ''}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
    const place = placeOf(frame.url, frame.functionName);
    byPlace.set(place, (byPlace.get(place) ?? 0) + ms);
  }
  return { busyMs: busy, byFunction: top(byFunction, busy, count), byPlace: top(byPlace, busy, count), serviceInclusive: top(inclusiveOfService(profile, byId, self), busy, count) };
}

const frameKey = (frame: ProfileNode['callFrame']): string =>
  `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\/service\//, 'service/')}`;

/** Time spent in each service function and below it, walking the call tree from its root. */
function inclusiveOfService(profile: Profile, byId: Map<number, ProfileNode>, self: Map<number, number>): Map<string, number> {
  const inclusive = new Map<string, number>();
  const root = profile.nodes[0];
  // Iterative walk: each node's self time is credited once to every distinct service frame above it.
  const stack: Array<{ node: ProfileNode; keys: ReadonlySet<string> }> = root ? [{ node: root, keys: new Set() }] : [];
  while (stack.length > 0) {
    const { node, keys } = stack.pop() as { node: ProfileNode; keys: ReadonlySet<string> };
    const own = /\/service\//.test(node.callFrame.url) && !node.callFrame.url.includes('node_modules');
    const here = own ? new Set([...keys, frameKey(node.callFrame)]) : keys;
    const ms = node.callFrame.functionName === '(idle)' ? 0 : self.get(node.id) ?? 0;
    if (ms > 0) for (const key of here) inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
    for (const child of node.children ?? []) {
      const next = byId.get(child);
      if (next) stack.push({ node: next, keys: here });
    }
  }
  return inclusive;
}

export function printProfile(summary: ProfileSummary): void {
  const pct = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;
  console.log(`  busy ${(summary.busyMs / 1000).toFixed(1)} s of CPU in the profile`);
  console.log('  by place (self time):');
  for (const entry of summary.byPlace) console.log(`    ${pct(entry.share)}  ${entry.name}`);
  console.log('  by function (self time):');
  for (const entry of summary.byFunction) console.log(`    ${pct(entry.share)}  ${entry.name}`);
  console.log('  the service\'s functions with what they call (inclusive; after an await, time is not under its caller):');
  for (const entry of summary.serviceInclusive) console.log(`    ${pct(entry.share)}  ${entry.name}`);
}
