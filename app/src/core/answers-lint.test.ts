// The lint keeps raw backend answers inside core/api.ts and stored data in the store's
// operations: planted violations elsewhere must fail, their allowed neighbours must pass.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Three levels up from app/src/core is the folder that holds `app`. ESLint runs there, and the
 * paths below are joined to it.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * These paths only say which place a snippet pretends to be in. ESLint gets the planted text,
 * never the content of the file itself.
 */
const SCREEN = 'app/src/screens/support/SupportChatPage.tsx';
const SYNC = 'app/src/core/sync.ts';
const API = 'app/src/core/api.ts';

let eslint: ESLint;
// One instance serves every case; it is made here so that no case pays for the set-up.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The boundary rules a snippet breaks, linted as if it were the file at `file`. */
async function broken(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path decides which config blocks
  // apply, so the same code may fail as a screen and pass as api.ts.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // A snippet that does not parse gives a fatal message with a null `ruleId`. Keeping it makes a
  // typing slip fail in both tables; dropped, it would let a "passes" case succeed without a rule
  // having run.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax' || m.fatal)
    .map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

const sync = (body: string) => `import type { AppState } from './store';\nexport const f = (s: AppState) => {\n  ${body}\n};\n`;

describe('the answer boundary and the store operations', () => {
  it.each([
    [
      'a screen importing JsonObject',
      SCREEN,
      "import type { JsonObject } from '../../core/api';\nexport const f = (j: JsonObject) => j['x'];\n",
      'no-restricted-imports',
    ],
    [
      'the sync importing isJsonObject',
      SYNC,
      "import { isJsonObject } from './api';\nexport const f = (v: unknown) => isJsonObject(v);\n",
      'no-restricted-imports',
    ],
    [
      'a screen calling Api.call',
      SCREEN,
      "import { Api } from '../../core/api';\nexport const f = async () => (await Api.call('/config')).data;\n",
      'no-restricted-syntax',
    ],
    [
      'the sync posting through Api._post',
      SYNC,
      "import { Api } from './api';\nexport const f = () => Api._post('/discount', { code: 'X' });\n",
      'no-restricted-syntax',
    ],
    ['the sync assigning a stored field', SYNC, sync('s.supportUnread = 3;'), 'no-restricted-syntax'],
    ['the sync assigning a field of a booking', SYNC, sync("s.bookings[0].status = 'issued';"), 'no-restricted-syntax'],
  ])(
    '%s fails',
    async (_n, file, code, rule) => {
      // Exactly one finding is wanted, so a snippet must break its own rule and no other boundary
      // rule.
      const found = await broken(file, code);
      expect(found).toHaveLength(1);
      // The message must also point to core/api.ts or core/store.ts, not just come from the right
      // rule.
      expect(found[0]).toMatch(new RegExp('^' + rule + ': .*core/(api|store)\\.ts'));
    },
    60000,
  );

  it.each([
    [
      'a screen reading a typed answer',
      SCREEN,
      "import { Api } from '../../core/api';\nexport const f = async () => (await Api.support(0)).data?.messages.length;\n",
    ],
    [
      'the contract’s JSON value types',
      SCREEN,
      "import type { JsonObject } from '../../../../contract/api';\nexport const f = (j: JsonObject) => j['x'];\n",
    ],
    [
      'api.ts reading its raw answers',
      API,
      'export class Api {\n  static call(): Promise<{ data: object }> { return Promise.resolve({ data: {} }); }\n  static config() { return Api.call(); }\n}\n',
    ],
    ['the sync setting its run flag', SYNC, sync('s.syncing = true;')],
    ['the sync calling a store operation', SYNC, sync('s.setSupportUnread(3);')],
  ])(
    '%s passes',
    async (_n, file, code) => {
      // Comparing with an empty list prints the unexpected messages when a case fails.
      expect(await broken(file, code)).toEqual([]);
    },
    60000,
  );
});
