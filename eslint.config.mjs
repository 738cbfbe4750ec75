import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeResolver, flatConfigs as importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { a11yPlugin } from './scripts/lint/a11y_rules.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));

/** App files that have a `.web` twin: only these (the native side) may use native-only modules. */
function nativeTwins(dir) {
  const found = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...nativeTwins(relative));
    const web = /^(.*)\.web\.(tsx?)$/.exec(entry.name);
    if (web) found.push(path.posix.join(dir, `${web[1]}.ts`), path.posix.join(dir, `${web[1]}.tsx`));
  }
  return found;
}

const TEXT_COMPONENT = 'src/widget/widget_text.tsx';
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Use AppText from src/widget/widget_text.tsx, which sets the app font and scaling.',
};
const NATIVE_ONLY = [
  'expo-file-system',
  'expo-file-system/legacy',
  'expo-media-library',
  'expo-secure-store',
  'expo-sharing',
  'react-native-view-shot',
  'react-native-webview',
].map((name) => ({
  name,
  allowTypeImports: true,
  message: 'Native-only module: import it from a file that has a .web twin.',
}));
const serverFromApp = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app talks to the backend over HTTP only; it never imports server code.',
};

/** One `no-restricted-imports` setting per file set (a later block would replace an earlier one). */
function restrictedImports(files, { ignores = [], paths = [], patterns = [] }) {
  return {
    files,
    ignores,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }] },
  };
}

const twins = nativeTwins('src');

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server-data/**',
      '.expo/**',
      'server/models/**',
      'metro.config.js',
      '.tmp/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {
      'react-hooks': reactHooks,
      'import-x': importX.recommended.plugins['import-x'],
      a11y: a11yPlugin,
    },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's test() and describe() return promises the runner itself awaits.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('x')` types a module that is loaded lazily.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          // A records test environment sets up paths on import, before the modules that read them.
          pathGroups: [
            {
              pattern: '{..,../..,../../..}/test/records_store_env',
              group: 'builtin',
              position: 'before',
            },
          ],
          pathGroupsExcludedImportTypes: [],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'a11y/touchable-has-role-and-label': 'error',
      'a11y/shown-image-has-label': 'error',
    },
  },
  restrictedImports(['src/**/*.{ts,tsx}'], {
    ignores: [TEXT_COMPONENT, ...twins, ...TESTS],
    paths: [rawText, ...NATIVE_ONLY],
    patterns: [serverFromApp],
  }),
  restrictedImports([TEXT_COMPONENT], { paths: NATIVE_ONLY, patterns: [serverFromApp] }),
  restrictedImports(twins, { ignores: TESTS, paths: [rawText], patterns: [serverFromApp] }),
  restrictedImports(TESTS, { patterns: [serverFromApp] }),
  restrictedImports(['server/**/*.ts'], {
    patterns: [{ regex: '^(\\.\\./)+src(/|$)', message: 'The backend never imports app code.' }],
  }),
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
