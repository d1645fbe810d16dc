// The lint keeps raw backend answers inside core/api.ts: planted reads elsewhere must fail,
// the same code in api.ts and the typed operations must pass.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const SCREEN = 'app/src/screens/support/SupportChatPage.tsx';
const SYNC = 'app/src/core/sync.ts';
const API = 'app/src/core/api.ts';

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The boundary rules a snippet breaks, linted as if it were the file at `file`. */
async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax' || m.fatal)
    .map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

describe('raw answers stay in core/api.ts', () => {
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
  ])(
    '%s fails',
    async (_n, file, code, rule) => {
      const found = await broken(file, code);
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(new RegExp('^' + rule + ': .*(core/api\\.ts|JsonObject)'));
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
  ])(
    '%s passes',
    async (_n, file, code) => {
      expect(await broken(file, code)).toEqual([]);
    },
    60000,
  );
});
