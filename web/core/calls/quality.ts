// Video quality: the presets the video sender is held to, the grade of a statistics sample and
// the reading of a connection's statistics. Pure functions; the peer connection applies them.

export type QualityMode = 'auto' | '720' | '480' | '360';
export type QualityGrade = 'good' | 'medium' | 'poor';
export const QUALITY_MODES: readonly QualityMode[] = ['auto', '720', '480', '360'];

export interface QualityPreset {
  maxBitrate: number;
  maxFramerate: number;
  scaleResolutionDownBy: number;
}

export const PRESETS: Readonly<Record<Exclude<QualityMode, 'auto'>, QualityPreset>> = {
  720: { maxBitrate: 1_400_000, maxFramerate: 30, scaleResolutionDownBy: 1 },
  480: { maxBitrate: 720_000, maxFramerate: 24, scaleResolutionDownBy: 1.5 },
  360: { maxBitrate: 380_000, maxFramerate: 18, scaleResolutionDownBy: 2 },
};

/** "auto" starts at the 720 preset. */
export function presetFor(mode: QualityMode): QualityPreset {
  return PRESETS[mode === 'auto' ? '720' : mode];
}

/** The button's label: "Auto", or the mode followed by "p". */
export function qualityLabel(mode: QualityMode): string {
  return mode === 'auto' ? 'Auto' : `${mode}p`;
}

export interface Sample {
  /** Round-trip time of the nominated, succeeded candidate pair, in ms (0 when unknown). */
  rttMs: number;
  lost: number;
  received: number;
}

export function lossRatio(sample: Sample): number {
  return sample.lost / Math.max(1, sample.lost + sample.received);
}

/** Poor past 450 ms or 8 % loss; medium past 180 ms or 2.5 %; good otherwise. Boundaries grade the milder way. */
export function grade(sample: Sample): QualityGrade {
  const loss = lossRatio(sample);
  if (sample.rttMs > 450 || loss > 0.08) return 'poor';
  if (sample.rttMs > 180 || loss > 0.025) return 'medium';
  return 'good';
}

/** The preset auto mode moves to for a grade. */
export function autoPresetFor(value: QualityGrade): Exclude<QualityMode, 'auto'> {
  return value === 'poor' ? '360' : value === 'medium' ? '480' : '720';
}

type StatsEntry = Record<string, unknown>;

/** Reads a statistics report: the RTT of the selected pair and packets of all inbound streams. */
export function readSample(report: { forEach(fn: (entry: StatsEntry) => void): void }): Sample {
  let rttMs = 0;
  let lost = 0;
  let received = 0;
  report.forEach((entry) => {
    if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && entry.nominated === true) {
      const rtt = Number(entry.currentRoundTripTime);
      if (Number.isFinite(rtt)) rttMs = rtt * 1000;
    } else if (entry.type === 'inbound-rtp') {
      lost += Math.max(0, Number(entry.packetsLost) || 0);
      received += Math.max(0, Number(entry.packetsReceived) || 0);
    }
  });
  return { rttMs, lost, received };
}
