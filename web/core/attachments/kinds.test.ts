// What an attachment is and how it reads, as tables: kinds, voice notes, list labels, signs, sizes,
// save names, and the names, types and times of recorded notes.
import { describe, expect, it } from 'vitest';
import { attachmentKind, attachmentPreviewLabel, cleanName, formatBytes, iconText, isVoiceAttachment } from './kinds';
import { chooseRecordingType, formatVoiceDuration, recordingFileType, voiceFileExtension, voiceFileName } from './voice-format';

describe('the kind of an attachment', () => {
  // The type outranks the extension: "a.pdf" typed video/mp4 is a video. The extension decides
  // when the type is general or empty, as with "report.PDF" sent as octet-stream. Letter case does
  // not matter in either, the older field names `original_name` and `type` are read too, and an
  // empty record is a plain file.
  it.each([
    [{ name: 'report.PDF', mime: 'application/octet-stream' }, 'pdf'],
    [{ name: 'x.bin', mime: 'IMAGE/PNG' }, 'image'],
    [{ name: 'a.pdf', mime: 'video/mp4' }, 'video'],
    [{ name: 'song', mime: 'audio/mpeg' }, 'audio'],
    [{ name: 'data.JSON', mime: '' }, 'text'],
    [{ name: 'notes', mime: 'text/markdown' }, 'text'],
    [{ name: 'backup.tar.gz', mime: 'application/gzip' }, 'archive'],
    [{ name: 'sheet.xlsx', mime: 'application/octet-stream' }, 'document'],
    [{ name: 'setup.exe', mime: 'application/octet-stream' }, 'file'],
    [{ original_name: 'old.pdf', type: 'application/pdf' }, 'pdf'],
    [{}, 'file'],
  ])('%o is %s', (attachment, kind) => {
    expect(attachmentKind(attachment)).toBe(kind);
  });

  // A voice note needs all three at once: the prefix with a well-formed middle part, a recorder's
  // extension and an audio type. The .mp3 row fails on the extension alone, and the last row fails
  // only because its type is video/webm.
  it.each([
    ['voice-note-20240101-101010.m4a', 'audio/mp4', true],
    ['VOICE-NOTE-20240101-101010.WEBM', 'audio/webm', true],
    ['voice-note.m4a', 'audio/mp4', false],
    ['voice-note-a.b.m4a', 'audio/mp4', false],
    ['voice-note-20240101-101010.mp3', 'audio/mpeg', false],
    ['voice-note-20240101-101010.webm', 'video/webm', false],
  ])('%s typed %s is a voice note: %s', (name, mime, voice) => {
    expect(isVoiceAttachment({ name, mime })).toBe(voice);
  });
});

describe('the one-line label of a message without text', () => {
  it.each([
    [{ name: 'voice-note-20240101-101010.ogg', mime: 'audio/ogg' }, '🎙\uFE0F ملاحظة صوتية'],
    [{ name: 'a.jpg', mime: 'image/jpeg' }, '🖼\uFE0F صورة'],
    [{ name: 'a.mov', mime: 'video/quicktime' }, '🎬 فيديو'],
    [{ name: 'song.mp3', mime: 'audio/mpeg' }, '🎵 ملف صوتي'],
    [{ name: 'تقرير.pdf', mime: 'application/pdf' }, '📕 ملف PDF'],
    [{ name: 'جدول.xlsx', mime: 'application/octet-stream' }, '📎 جدول.xlsx'],
    [{ mime: 'application/zip' }, '📎 مرفق مشفر'],
  ])('%o reads %s', (attachment, label) => {
    expect(attachmentPreviewLabel(attachment)).toBe(label);
  });

  // The last two rows are not kinds. "toString" exists on every plain object, so it checks that an
  // inherited property is not taken for a sign.
  it.each([['image', '▧'], ['video', '▶'], ['audio', '♪'], ['pdf', 'PDF'], ['text', 'TXT'], ['archive', 'ZIP'], ['document', 'DOC'], ['file', '↓'], ['other', '↓'], ['toString', '↓']])(
    'the sign of %s is %s', (kind, sign) => expect(iconText(kind)).toBe(sign),
  );
});

describe('sizes and save names', () => {
  // The unit is chosen before rounding: 1048575 bytes are still under one megabyte, so they read
  // "1024.0 KB". The decimal is dropped from ten megabytes on: 10485759 rounds to "10.0 MB", while
  // 10485760 reads "10 MB". Numeric text is converted, and negative or unreadable sizes count as
  // zero.
  it.each<[unknown, string]>([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1048575, '1024.0 KB'],
    [5 * 1048576, '5.0 MB'], [10485759, '10.0 MB'], [10485760, '10 MB'], [15 * 1048576, '15 MB'],
    [-5, '0 B'], ['x', '0 B'], [undefined, '0 B'], ['2048', '2.0 KB'],
  ])('%o bytes read %s', (size, text) => {
    expect(formatBytes(size)).toBe(text);
  });

  // Outer spaces are trimmed, and slashes and control characters become underscores, so a name of
  // one control character between spaces is saved as "_". Only a name left empty becomes
  // "attachment". Long names are not cut.
  it.each([['a/b\\c.pdf', 'a_b_c.pdf'], ['  x.txt ', 'x.txt'], ['', 'attachment'], [' \u0001 ', '_'], ['م'.repeat(300), 'م'.repeat(300)]])(
    'a copy of %j is saved as %j', (name, saved) => expect(cleanName(name)).toBe(saved),
  );
});

describe('recorded notes', () => {
  it('are named after the local time with the extension of their type, which the voice test recognises', () => {
    // Months count from zero, so this is 5 January, 09:08:07. Building the date from local parts
    // keeps the expected name the same in every time zone, and each single digit checks the zero
    // padding.
    const at = new Date(2024, 0, 5, 9, 8, 7);
    expect(voiceFileName(at, 'audio/webm')).toBe('voice-note-20240105-090807.webm');
    // Ties the two modules together: a name made by `voiceFileName` must pass the voice-note test,
    // or a recorded note would be shown as an ordinary audio file.
    expect(isVoiceAttachment({ name: voiceFileName(at, 'audio/mp4'), mime: 'audio/mp4' })).toBe(true);
  });

  // Parameters after the semicolon do not matter, and an empty type falls back to webm.
  it.each([['audio/mp4;codecs=opus', 'm4a'], ['audio/aac', 'm4a'], ['audio/ogg', 'ogg'], ['audio/wav', 'wav'], ['audio/webm', 'webm'], ['', 'webm']])(
    '%s gives .%s', (type, extension) => expect(voiceFileExtension(type)).toBe(extension),
  );

  it('record in the first type the platform can, its default when none or when it cannot say', () => {
    // The order of preference belongs to the chooser: with both types supported, mp4 wins. In the
    // next case the predicate accepts any webm type, and the one naming the codec is chosen.
    expect(chooseRecordingType((type) => ['audio/mp4', 'audio/webm'].includes(type))).toBe('audio/mp4');
    expect(chooseRecordingType((type) => type.startsWith('audio/webm'))).toBe('audio/webm;codecs=opus');
    expect(chooseRecordingType(() => false)).toBe('');
    expect(chooseRecordingType(null)).toBe('');
    // A check that throws must not stop the recording; the empty text leaves the choice to the
    // platform.
    expect(chooseRecordingType(() => { throw new Error('cannot say'); })).toBe('');
  });

  // The arguments are in order of trust: what the recorder reports, what its first piece says,
  // what was asked for. With all three empty the result is still audio/webm, so the file never
  // lacks a type.
  it('take the recorder\'s actual type, else the first piece\'s, else the chosen one, cut before ";"', () => {
    expect(recordingFileType('audio/mp4;codecs=opus', 'audio/webm', 'x')).toBe('audio/mp4');
    expect(recordingFileType('', 'audio/ogg;codecs=opus', 'audio/webm')).toBe('audio/ogg');
    expect(recordingFileType('', '', 'audio/webm;codecs=opus')).toBe('audio/webm');
    expect(recordingFileType('', '', '')).toBe('audio/webm');
  });

  // Seconds are cut, not rounded: 59.9 reads "00:59" and does not jump to a minute early. 3599 is
  // 59 * 60 + 59. Negative and non-numeric values read as zero.
  it.each<[unknown, string]>([[0, '00:00'], [59.9, '00:59'], [61, '01:01'], [3599, '59:59'], [-3, '00:00'], [Number.NaN, '00:00'], ['x', '00:00']])(
    '%o seconds read %s', (seconds, text) => expect(formatVoiceDuration(seconds)).toBe(text),
  );
});
