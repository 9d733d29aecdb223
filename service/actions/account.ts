// Registration, sign-in and sign-out. Sign-in failures read the same for an unknown number and a
// wrong password, and are limited per address and per number (see rate-limit.ts); registrations per
// address. A successful sign-in always starts a new session (new id, new token). Passwords and codes
// are never logged.
import { z } from 'zod';
import { createAccount, findAccountByNumber, numberFromIdentifier, touchAccount } from '../accounts/accounts';
import { deleteAccount } from '../accounts/deletion';
import { burnVerification, hashSecret, verifySecret } from '../accounts/password';
import { isUniqueViolation } from '../db/database';
import { ServiceError } from '../http/errors';
import { digits, parseFields, text } from '../http/validate';
import { STR } from '../strings';
import { presentedDevice } from './devices';
import type { ActionContext, ActionDef, UserContext } from './types';

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;

const loginSchema = z.object({ identifier: digits, password: text, pairing_code: digits });

async function login(ctx: ActionContext) {
  const { identifier, password, pairing_code } = parseFields(loginSchema, ctx.fields);
  const device = presentedDevice(ctx);
  if (identifier === '' || password === '') throw new ServiceError(422, STR.credentialsMissing);

  const { db, clock, limiter, devices } = ctx.deps;
  const number = numberFromIdentifier(identifier);
  const account = number ? await findAccountByNumber(db, number) : undefined;
  // The account's own approved device is never slowed by failures from elsewhere.
  const trusted = account ? await devices.isApproved(account.id, device.deviceId) : false;
  const attempt = await limiter.begin({ account: number ?? identifier.slice(0, 32), address: ctx.ip });
  if (!attempt) throw new ServiceError(429, STR.tooManyAttempts);
  if (attempt.delayMs > 0 && !trusted) {
    ctx.log.info({ event: 'sign_in_slowed', delay_ms: attempt.delayMs }, 'sign-in slowed');
    await clock.sleep(attempt.delayMs);
  }
  // Only a wrong password or a wrong approval code stays counted; any other outcome was no guess.
  let guessed = false;
  try {
    const passwordRight = account ? await verifySecret(password, account.password_hash) : (await burnVerification(password), false);
    if (!account || !passwordRight) {
      guessed = true;
      throw new ServiceError(403, STR.credentialsWrong);
    }
    const outcome = await devices.approveAtSignIn(account.id, device, pairing_code.replace(/[\s-]/g, ''));
    if (!outcome.approved) {
      // A wrong approval code is a guess like a wrong password, so it counts against the same limit.
      guessed = outcome.wrongCode;
      throw outcome.error;
    }
    await touchAccount(db, clock, account.id);
    return { csrf: await ctx.session.signIn(account, device) };
  } finally {
    if (!guessed) await attempt.withdraw();
  }
}

const registerSchema = z.object({ customer_number: digits, password: text, password_confirm: text, terms: text });

/** The first broken rule of a new account, in the order the form shows them. */
function registrationProblem(fields: z.output<typeof registerSchema>): string | null {
  const length = Array.from(fields.password).length;
  if (!/^[0-9]{9}$/.test(fields.customer_number)) return STR.numberFormat;
  if (fields.password !== fields.password_confirm) return STR.passwordsDiffer;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return STR.passwordLength;
  if (fields.terms.trim() !== '1') return STR.termsRequired;
  return null;
}

async function register(ctx: ActionContext) {
  const fields = parseFields(registerSchema, ctx.fields);
  const problem = registrationProblem(fields);
  if (problem) throw new ServiceError(422, problem);
  const device = presentedDevice(ctx);

  const { db, clock, limiter } = ctx.deps;
  // Counted before the number is looked up, so the limit also bounds asking which numbers are taken.
  if (!(await limiter.beginRegistration(ctx.ip))) throw new ServiceError(429, STR.tooManyRegistrations);
  if (await findAccountByNumber(db, fields.customer_number)) throw new ServiceError(409, STR.numberTaken);
  const passwordHash = await hashSecret(fields.password);
  let account;
  try {
    account = await createAccount(db, clock, { phone: fields.customer_number, passwordHash, device });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(409, STR.numberTaken);
    throw error;
  }
  return { csrf: await ctx.session.signIn(account, device) };
}

/** Ends the session; the device stays approved, so signing in again needs no code. */
async function logout(ctx: UserContext) {
  await ctx.session.end();
  return { message: STR.loggedOut };
}

/** The phrase the owner types to delete the account, as the app shows it. */
export const DELETE_PHRASE = 'حذف حسابي';

const deleteSchema = z.object({ password: text, confirmation: text });

/**
 * Deletes the account for good once the phrase and the password are right. A wrong password counts
 * as a failed sign-in, so a borrowed session cannot guess it; every session of the account ends.
 */
async function accountDelete(ctx: UserContext) {
  const { password, confirmation } = parseFields(deleteSchema, ctx.fields);
  if (confirmation.trim() !== DELETE_PHRASE) throw new ServiceError(422, STR.deletePhraseWrong);
  if (password === '') throw new ServiceError(422, STR.deletePasswordMissing);
  const { db, limiter } = ctx.deps;
  const attempt = await limiter.begin({ account: ctx.account.phone, address: ctx.ip });
  if (!attempt) throw new ServiceError(429, STR.tooManyAttempts);
  if (!(await verifySecret(password, ctx.account.password_hash))) throw new ServiceError(403, STR.passwordWrong);
  await attempt.withdraw();
  const accountId = ctx.account.id;
  const files = await deleteAccount(db, ctx.deps.media, ctx.account);
  await ctx.session.end();
  ctx.log.info({ event: 'account_deleted', account: accountId, files }, 'account deleted');
  return { message: STR.accountDeleted };
}

export const accountActions = {
  login: { method: 'POST', access: 'any', handler: login },
  register: { method: 'POST', access: 'any', handler: register },
  logout: { method: 'POST', access: 'user', handler: logout },
  account_delete: { method: 'POST', access: 'user', handler: accountDelete },
} satisfies Record<string, ActionDef>;
