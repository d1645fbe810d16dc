// Lint rules for the app, the service, the browser tests and the benches.
// Besides code quality, the layout rules below keep the folder map of the README true:
// what core/ may import, who may reach Capacitor, that screen areas stay apart, no cycles, no raw colours.
import path from 'node:path';
import { existsSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const APP = 'app/src';
const SCREENS = path.resolve(APP, 'screens');
const HEX = '/#[0-9a-f]{3,8}\\b/i';
const CAPACITOR = { group: ['@capacitor/*'], message: 'Reach native features through platform() in core/platform.ts.' };
const UI_PACKAGES = { group: ['ionicons', 'ionicons/*', '@ionic/*'], message: 'core/ imports no icon set and no UI component.' };
// Answers from the backend are read once, into typed shapes, in core/api.ts; nothing else sees them as raw JSON objects.
const RAW_ANSWERS = {
  regex: '(^\\./|/core/)api$',
  importNames: ['JsonObject', 'isJsonObject'],
  message: 'Read backend answers through the typed operations of core/api.ts, not as JsonObject.',
};
const RAW_CALLS = {
  selector: "MemberExpression[object.name='Api'][property.name=/^(call|_post)$/]",
  message: 'Api.call hands back the raw JSON answer: add a typed operation to core/api.ts that reads it.',
};
const TESTS = ['**/*.test.ts', '**/*.testkit.ts', 'e2e/**', 'server/tests/**', 'server/account/testkit.ts', 'server/account/testdb.ts'];

// A screen area may use another area's plain rules modules (.ts) but never its screen components (.tsx),
// not even through a folder's index: what two areas share belongs in widgets/, core/ or data/.
const areaOf = (file) => {
  const rel = path.relative(SCREENS, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel.split(path.sep)[0];
};
const resolvesToTsx = (target) =>
  target.endsWith('.tsx') ||
  existsSync(target + '.tsx') ||
  existsSync(path.join(target, 'index.tsx')) ||
  (!/\.[cm]?[jt]s$/.test(target) && existsSync(path.join(target, 'index.ts')) && path.dirname(target) === SCREENS);
const screenAreas = {
  meta: {
    type: 'problem',
    docs: { description: "A screen area does not import another area's screen components" },
    messages: {
      sibling:
        "'{{source}}' is a screen component or the stylesheet of the '{{other}}' area; move what both areas use to widgets/ (UI) or core/ or data/ (rules).",
    },
    schema: [],
  },
  create(context) {
    const here = areaOf(context.filename);
    if (!here) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source);
      const other = areaOf(target);
      if (other && other !== here && (resolvesToTsx(target) || target.endsWith('.css')))
        context.report({ node: node.source, messageId: 'sibling', data: { source, other } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

const HEX_MESSAGE = 'Use a design token (var(--…) from theme/tokens.css), not a raw hex colour.';
const APP_SYNTAX = [
  { selector: `Literal[value=${HEX}]`, message: HEX_MESSAGE },
  { selector: `TemplateElement[value.raw=${HEX}]`, message: HEX_MESSAGE },
  { selector: `JSXText[value=${HEX}]`, message: HEX_MESSAGE },
  {
    selector: "AssignmentExpression[left.type='MemberExpression'][left.object.name='app']",
    message: 'Change stored data through an operation of the store (core/store.ts), not by assigning a field of `app`.',
  },
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-server/', 'android/', 'ios/', 'coverage/', 'e2e/out/', 'bench/out/'],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX, zaviro: { rules: { 'screen-areas': screenAreas } } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // The type checker already reports unused names (noUnusedLocals/noUnusedParameters); `_name` marks a deliberate one.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Fastify handlers and the platform interface are async by contract; an async function without await is intended here.
      '@typescript-eslint/require-await': 'off',
      // Static factories (Booking.fromJson) are passed as callbacks on purpose and never use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    files: TESTS,
    rules: {
      // Tests read service answers and page state as untyped JSON and check them with expect(); typing each answer adds nothing.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // expect(obj.method) checks that a method exists or was called; it never calls it unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },

  // React: the hooks rules for the app's and the staff console's components.
  {
    files: [`${APP}/**/*.{ts,tsx}`, 'staff/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat['recommended-latest']],
    rules: {
      // The next three are React Compiler rules; this app does not run the compiler, and its records are plain
      // mutable objects changed in place by the store's operations (a store assignment from a screen is caught below).
      'react-hooks/immutability': 'off',
      // Latest-value refs (read during render, written after) are how the navigation host and payment keep
      // what a late callback must see; they are deliberate here.
      'react-hooks/refs': 'off',
      // Loading screens start their first load from an effect and show its placeholder at once, on purpose.
      'react-hooks/set-state-in-effect': 'off',
    },
  },

  // Layout: core/ holds what every screen shares and imports no UI (paths are checked after resolving the import).
  // (The client's own tests start the real service, so test files may import it.)
  {
    files: [`${APP}/core/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `./${APP}/core`,
              from: [`./${APP}/widgets`, `./${APP}/screens`, `./${APP}/shell`, './server'],
              message: 'core/ imports no UI and no service code.',
            },
          ],
        },
      ],
    },
  },
  // Layout: no icon set or UI component in core/, and only the platform layer and the notifications module
  // talk to Capacitor plugins (test kits that fake a plugin may import its types).
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: [`${APP}/core/platform.ts`, `${APP}/core/notify.ts`, '**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR, RAW_ANSWERS] }] },
  },
  {
    files: [`${APP}/core/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: [UI_PACKAGES] }] },
  },
  {
    files: [`${APP}/core/**/*.{ts,tsx}`],
    ignores: [`${APP}/core/platform.ts`, `${APP}/core/notify.ts`, '**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [UI_PACKAGES, CAPACITOR, RAW_ANSWERS] }] },
  },
  // The build gives Ionic's components modules of their own and rebuilds IonApp without the
  // overlay host (vite.config.ts): sheets, dialogs and toasts go through widgets/nav and the toast.
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'useIonModal',
                'useIonPopover',
                'useIonAlert',
                'useIonToast',
                'useIonActionSheet',
                'useIonLoading',
                'useIonPicker',
                'IonRouterOutlet',
                'IonReactRouter',
              ],
              message: 'The app builds IonApp without the overlay host and has no router: open sheets, dialogs and toasts through widgets/nav.',
            },
          ],
        },
      ],
    },
  },
  // Layout: sibling screen areas share nothing but rules modules.
  {
    files: [`${APP}/screens/**/*.{ts,tsx}`],
    rules: { 'zaviro/screen-areas': 'error' },
  },
  // One refusal path: the service's routes, services and plugins refuse with a Refusal (server/lib/errors.ts),
  // whose constructor takes a code of contract/errors.ts; no error class of their own, no hand-made error body.
  {
    files: ['server/routes/**/*.ts', 'server/services/**/*.ts', 'server/plugins/**/*.ts'],
    ignores: ['server/services/sender/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ClassDeclaration[superClass.name='Error']",
          message: 'Refuse with a Refusal (server/lib/errors.ts) and a code of contract/errors.ts, not an error class of its own.',
        },
        {
          selector: "CallExpression[callee.property.name='send'] > ObjectExpression > Property[key.name='error']",
          message: 'Answer a refusal with refusalBody(code, text) (server/lib/errors.ts), or throw a Refusal.',
        },
      ],
    },
  },
  // Layout: colours come from the design tokens (app/src/theme/tokens.css), never as raw hex in code;
  // stored data changes through the store's operations; raw answers stay inside core/api.ts.
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: [`${APP}/**/*.test.ts`],
    rules: { 'no-restricted-syntax': ['error', ...APP_SYNTAX, RAW_CALLS] },
  },
  {
    files: [`${APP}/core/api.ts`],
    rules: { 'no-restricted-syntax': ['error', ...APP_SYNTAX] },
  },
  // The sync reads the backend and hands what it brings to the store's operations; only its own run flag is set here.
  {
    files: [`${APP}/core/sync.ts`],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...APP_SYNTAX,
        RAW_CALLS,
        {
          selector: "AssignmentExpression[left.type='MemberExpression'][left.computed=false]:not([left.property.name='syncing'])",
          message: 'The sync changes stored data through an operation of the store (core/store.ts), not by assigning it.',
        },
      ],
    },
  },
);
