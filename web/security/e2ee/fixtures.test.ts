// The frozen golden fixtures of the "-v1" message, attachment and preview formats: the engine, given the same
// fixed keys and randomness, makes them byte for byte again; every frozen record opens in the
// engine and in the independent code, and every signature verifies with WebCrypto.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountOf, buildAttachmentFixture, buildMessageFixture, buildPreviewFixture, FIXTURE_CASES, type FixtureFile } from '../../../tests/fixtures/e2ee/fixture-cases';
import { openAccount } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import {
  openFileIndependently, openMessageIndependently, openPreviewIndependently,
  type IndependentAttachmentRecord, type IndependentMessageRecord, type IndependentPreviewRecord,
} from '../../../tests/fakes/e2ee/independent-e2ee';
import { truncateUtf8 } from './truncate-utf8';

/**
 * Pairs each case's current definition with its frozen JSON file. The files are read synchronously
 * at load, because describe.each needs the whole table before a test can be registered; a file
 * that is absent or not valid JSON therefore stops every suite here, not one test. The tests work
 * from the frozen side: they rebuild the output from its inputs, then hand its records to readers
 * that had no part in making them.
 */
const fixtures = FIXTURE_CASES.map((fixture) => ({
  ...fixture,
  frozen: JSON.parse(readFileSync(new URL(`../../../tests/fixtures/e2ee/${fixture.file}`, import.meta.url), 'utf8')) as FixtureFile,
}));

/**
 * Takes only x and y from the JWK, so other members such as `ext` or `key_ops` cannot influence
 * the import. WebCrypto expects a P-256 signature as the raw 64 bytes of r and s, not DER, and
 * hashes the data itself, so the statement goes in as UTF-8 text and not as a digest.
 */
async function webCryptoVerifies(publicJwk: unknown, signature: string, statement: string): Promise<boolean> {
  const { x, y } = publicJwk as { x: string; y: string };
  const key = await crypto.subtle.importKey('jwk', { kty: 'EC', crv: 'P-256', x, y }, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, Buffer.from(signature, 'base64url'), Buffer.from(statement, 'utf8'));
}

/**
 * Publishes each account's identity in a fresh directory, so tests share no state. The clone keeps
 * later changes to a directory entry away from the account object the test still holds. The `!`
 * relies on the inputs naming a sender that is among their accounts.
 */
function accountsOf(file: FixtureFile) {
  const accounts = file.inputs.accounts.map(accountOf);
  const directory = createFakeDirectory();
  for (const account of accounts) directory.accounts.set(account.userKey, structuredClone(account.identity));
  return { accounts, directory, sender: accounts.find((account) => account.userKey === file.inputs.sender)! };
}

describe.each(fixtures)('$file', ({ kind, inputs, frozen }) => {
  it('is the fixture of this case, and the engine makes it again byte for byte', async () => {
    // The rebuild below uses the frozen inputs, so without this comparison an edited case
    // definition would go unnoticed.
    expect(frozen.inputs).toEqual(inputs);
    const build = { message: buildMessageFixture, attachment: buildAttachmentFixture, preview: buildPreviewFixture }[kind];
    // Statements, metadata and reader records are stored as serialized text, so a different member
    // order in their JSON fails here even where the parsed objects would be equal.
    expect(await build(frozen.inputs)).toEqual(frozen.expected);
  });

  if (kind === 'message') {
    it('every reader\'s record opens in that reader\'s engine and in the independent code; the signature verifies', async () => {
      const { accounts, directory, sender } = accountsOf(frozen);
      const expected = frozen.expected as { signed_statement: string; e2ee_message_meta: string; reader_records: Record<string, string> };
      const meta = JSON.parse(expected.e2ee_message_meta) as { signature: string };
      // One signature covers the message for all its readers, so it is checked once, before the
      // loop. Previews differ: there each reader's record has its own.
      expect(await webCryptoVerifies(sender.identity.sign_public_jwk, meta.signature, expected.signed_statement)).toBe(true);
      for (const [userKey, recordText] of Object.entries(expected.reader_records)) {
        const account = accounts.find((candidate) => candidate.userKey === userKey)!;
        const reader = await openAccount(account, directory);
        const record = JSON.parse(recordText) as Record<string, unknown>;
        expect(await reader.engine.api.decryptMessageText({ id: 1, text: '', e2ee_message: record })).toBe(inputs.text);
        const plain = openMessageIndependently(record as unknown as IndependentMessageRecord, userKey, account.encD);
        expect(new TextDecoder().decode(plain)).toBe(inputs.text);
      }
    });
  } else if (kind === 'attachment') {
    it('every reader\'s record of the stored file opens in that reader\'s engine and in the independent code', async () => {
      const { accounts, directory, sender } = accountsOf(frozen);
      const expected = frozen.expected as { signed_statement: string; e2ee_meta: string; file: string; reader_records: Record<string, string> };
      const meta = JSON.parse(expected.e2ee_meta) as { signature: string };
      expect(await webCryptoVerifies(sender.identity.sign_public_jwk, meta.signature, expected.signed_statement)).toBe(true);
      const stored = new Uint8Array(Buffer.from(expected.file, 'base64url'));
      // decryptAttachmentBlob is given only the record, so the encrypted bytes must be in the
      // directory before a reader opens it. The independent code gets the same bytes as an
      // argument.
      directory.files.set('f'.repeat(64) + '.bin', stored);
      for (const [userKey, recordText] of Object.entries(expected.reader_records)) {
        const account = accounts.find((candidate) => candidate.userKey === userKey)!;
        const reader = await openAccount(account, directory);
        const record = JSON.parse(recordText) as IndependentAttachmentRecord;
        const opened = await reader.engine.api.decryptAttachmentBlob(record);
        // The media type is a literal, so an attachment case with any other type would need this
        // line changed too.
        expect([await opened.text(), opened.type]).toEqual([inputs.text, 'text/markdown']);
        expect(new TextDecoder().decode(openFileIndependently(record, stored, userKey, account.encD))).toBe(inputs.text);
      }
    });
  } else {
    it('every record opens and verifies in the independent code; each signature verifies with WebCrypto', async () => {
      const { accounts, sender } = accountsOf(frozen);
      const expected = frozen.expected as { e2ee_notification_previews: string; records: { user_key: string; signed_statement: string }[] };
      const previews = JSON.parse(expected.e2ee_notification_previews) as Record<string, IndependentPreviewRecord>;
      // Compares lists, not sets: no preview may lack a record, and the order must match as well.
      expect(Object.keys(previews)).toEqual(expected.records.map((record) => record.user_key));
      for (const { user_key: userKey, signed_statement: statement } of expected.records) {
        expect(await webCryptoVerifies(sender.identity.sign_public_jwk, previews[userKey].signature, statement)).toBe(true);
        const account = accounts.find((candidate) => candidate.userKey === userKey)!;
        // The text is trimmed before it is cut; the other way round, leading blanks would use up
        // part of the 180.
        expect(openPreviewIndependently(previews[userKey], account.encD)).toBe(truncateUtf8(inputs.text.trim(), 180));
      }
    });
  }
});
