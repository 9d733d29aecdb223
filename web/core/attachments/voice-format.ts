// The names, types and times of voice notes: the file name the recorder gives (which the voice note
// test recognises), its extension by recording type, the recording types in the order they are
// tried, the file's type, and the duration text. Pure functions.

/** Tried in this order; the first one the platform can record is used. */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'] as const;

export function voiceFileExtension(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes('mp4') || lower.includes('aac')) return 'm4a';
  if (lower.includes('ogg')) return 'ogg';
  if (lower.includes('wav')) return 'wav';
  return 'webm';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "voice-note-YYYYMMDD-HHMMSS.ext" in local time. */
export function voiceFileName(date: Date, type: string): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `voice-note-${day}-${time}.${voiceFileExtension(type)}`;
}

/** The first type the platform can record; empty (its default) when none is, or it cannot say. */
export function chooseRecordingType(supports: ((type: string) => boolean) | null): string {
  if (!supports) return '';
  for (const type of RECORDING_TYPES) {
    try {
      if (supports(type)) return type;
    } catch {
      // A platform that fails when asked cannot say: its default type is used.
      return '';
    }
  }
  return '';
}

/** The file's type: the recorder's actual type, else the first piece's, else the chosen one, cut before ";". */
export function recordingFileType(recorderType: string, firstPieceType: string, chosen: string): string {
  const type = recorderType || firstPieceType || chosen || 'audio/webm';
  return type.split(';')[0].trim() || 'audio/webm';
}

/** Whole seconds as minutes and seconds, at least two digits each. */
export function formatVoiceDuration(seconds: unknown): string {
  const number = typeof seconds === 'number' ? seconds : Number(seconds);
  const whole = Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}
