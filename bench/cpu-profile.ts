// Reads a .cpuprofile that Node's --cpu-prof wrote and tells where the time went: self time by
// function (with its file and line) and by where the code lives (a package, a service folder, the
// engine's own work such as garbage collection), as shares of all samples that were not idle.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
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
  return { busyMs: busy, byFunction: top(byFunction, busy, count), byPlace: top(byPlace, busy, count) };
}

export function printProfile(summary: ProfileSummary): void {
  const pct = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;
  console.log(`  busy ${(summary.busyMs / 1000).toFixed(1)} s of CPU in the profile`);
  console.log('  by place (self time):');
  for (const entry of summary.byPlace) console.log(`    ${pct(entry.share)}  ${entry.name}`);
  console.log('  by function (self time):');
  for (const entry of summary.byFunction) console.log(`    ${pct(entry.share)}  ${entry.name}`);
}
