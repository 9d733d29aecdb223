// What may be shown is decided by the error's class: the system's own error types show their
// message, anything else (a platform's error, a thrown text) shows the fallback, whatever its letters.
import { describe, expect, it } from 'vitest';
import { ServiceError, NativeError } from '../core/errors';
import { E2EEError } from '../security/e2ee/errors';
import { UserError, userMessage } from './user-error';

const FALLBACK = 'تعذر إكمال الطلب';

describe('userMessage', () => {
  it.each([
    ['a service error', new ServiceError('رقم ڤِي غير صحيح', 422), 'رقم ڤِي غير صحيح'],
    ['a service error with a shell transport text', new ServiceError('socket closed', 0), 'socket closed'],
    ['a native channel error', new NativeError('عارض المرفقات الأصلي غير متاح'), 'عارض المرفقات الأصلي غير متاح'],
    ['an engine error', new E2EEError('مفتاح التشفير غير موجود على هذا الجهاز'), 'مفتاح التشفير غير موجود على هذا الجهاز'],
    ['a user error with a blank message', new UserError('  '), FALLBACK],
    ['a platform error in English', new TypeError('Failed to fetch'), FALLBACK],
    ['a platform error that happens to hold Arabic letters', new Error('فشل'), FALLBACK],
    ['a thrown text', 'رسالة', FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_case, error, shown) => {
    expect(userMessage(error, FALLBACK)).toBe(shown);
  });
});
