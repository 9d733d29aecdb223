// Field refusals carry the service's own texts only: a rule's own text as it is, and the general
// refusal for every issue zod would otherwise word in English, whatever letters that text has.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { STR } from '../strings';
import { ServiceError } from './errors';
import { parseFields, text, type Fields } from './validate';

const refusal = (schema: z.ZodType, fields: Fields): ServiceError => {
  try {
    parseFields(schema, fields);
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('the fields were accepted');
};

describe('parseFields', () => {
  it.each([
    ['a rule with its own text', z.object({ code: text.pipe(z.string().regex(/^\d{8}$/, { error: STR.deviceInvalid })) }), { code: '12' }, STR.deviceInvalid],
    ['a refinement with its own text', z.object({ a: text }).refine((v) => v.a !== '', { error: STR.credentialsMissing }), { a: '' }, STR.credentialsMissing],
    ['a length rule without a text', z.object({ a: text.pipe(z.string().max(2)) }), { a: 'abc' }, STR.invalidFields],
    ['a wrong type', z.object({ a: z.number() }), { a: 'x' }, STR.invalidFields],
    ['an unknown key of a strict record', z.strictObject({ a: text }), { a: '', b: 'x' }, STR.invalidFields],
  ])('%s gives %j', (_case, schema, fields, message) => {
    const error = refusal(schema, fields);
    expect([error.status, error.message]).toEqual([422, message]);
  });

  it('gives the parsed fields when every rule holds', () => {
    expect(parseFields(z.object({ a: text }), { a: ['first', 'last'] })).toEqual({ a: 'last' });
  });
});
