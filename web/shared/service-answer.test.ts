// The shared rule for a successful answer, in both of its forms: the service client's (success may
// be absent) and the engine's (success must be true), with the service's message on failure.
import { describe, expect, it } from 'vitest';
import { answerToken, judgeAnswer, type SuccessRule } from './service-answer';

describe('judgeAnswer', () => {
  it.each([
    // status, payload, client ok, engine ok, message of a failure
    [200, { success: true }, true, true, ''],
    [200, {}, true, false, ''],
    [204, { items: [] }, true, false, ''],
    [200, { success: '1' }, true, false, ''],
    [200, { success: false, message: 'رفض الخادم' }, false, false, 'رفض الخادم'],
    [200, { success: false, message: '   ' }, false, false, ''],
    [200, { success: false, message: 42 }, false, false, ''],
    [419, { success: true, message: 'انتهت الجلسة' }, false, false, 'انتهت الجلسة'],
    [500, { success: true }, false, false, ''],
    [199, { success: true }, false, false, ''],
    [300, { success: true }, false, false, ''],
    [200, null, false, false, ''],
    [200, '<html>', false, false, ''],
    [200, [{ success: true }], false, false, ''],
  ])('status %i with %j: client %s, engine %s', (status, payload, clientOk, engineOk, message) => {
    for (const [rule, ok] of [['unless-false', clientOk], ['true', engineOk]] as Array<[SuccessRule, boolean]>) {
      const judged = judgeAnswer(status, payload, rule);
      expect(judged.ok).toBe(ok);
      if (judged.ok) expect(judged.payload).toBe(payload);
      else expect(judged.message).toBe(message);
    }
  });
});

describe('answerToken', () => {
  it.each([
    [{ csrf: 'fresh', success: false }, 'fresh'],
    [{ csrf: '' }, ''],
    [{ csrf: 12 }, ''],
    [{}, ''],
    [null, ''],
  ])('%j hands over %j', (payload, token) => {
    expect(answerToken(payload)).toBe(token);
  });
});
