// Comma-joined id lists as clients send them: spaces and empty items are tolerated, repeats count
// once in the answer but every item counts against the limit, and anything else is refused.
import { describe, expect, it } from 'vitest';
import { parseFields } from '../http/validate';
import { STR } from '../strings';
import { z } from 'zod';
import { idList } from './fields';

const schema = z.object({ ids: idList(3) });

describe('id lists', () => {
  it.each([
    ['', []],
    ['7', [7]],
    ['1,2,3', [1, 2, 3]],
    [' 1 , 2 ,3 ', [1, 2, 3]],
    ['1,,2,', [1, 2]],
    ['3,3,1', [3, 1]],
    ['999999999999999', [999999999999999]],
  ])('reads %j', (ids, expected) => {
    expect(parseFields(schema, { ids }).ids).toEqual(expected);
  });

  it.each([['0'], ['01'], ['-1'], ['1.5'], ['1e3'], ['ten'], ['1000000000000000'], ['1,2,3,4'], ['1,1,1,1'], ['1;2']])('refuses %j', (ids) => {
    expect(() => parseFields(schema, { ids })).toThrow(STR.idsInvalid);
  });
});
