import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import checkFile from 'eslint-plugin-check-file';

// File names: modules kebab-case, hooks useThing, React components PascalCase (one per file); tests take
// the name of what they test. Only the part before the first dot counts: `x.native.ts` and `x.test.tsx` are `x`.
const KEBAB = '+([a-z])*([a-z0-9])*(-+([a-z0-9]))';
const PASCAL = '+([A-Z]*([a-z0-9]))';
const HOOK = `use${PASCAL}`;
const namedAs = (pattern) => ({
  'check-file/filename-naming-convention': ['error', { '**/*': pattern }, { ignoreMiddleExtensions: true }],
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/web-build/**',
      '**/android/**',
      '**/fixtures/**',
      '**/coverage/**',
      '**/test-results/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '@quorix/server'],
              message: 'The app and domain never import server code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'sandbox/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    // Dotted tool settings (.dependency-cruiser.cjs) are named by their tools.
    ignores: ['**/.*'],
    plugins: { 'check-file': checkFile },
    rules: namedAs(`@(${KEBAB}|${HOOK})`),
  },
  {
    // Where components live, a .tsx file holds one component and takes its name.
    files: ['app/{features,main,ui}/**/*.tsx'],
    // Besides them: the notices' module and a platform port (`x.tsx` / `x.native.tsx`) keep module names.
    ignores: ['**/*.test.tsx', 'app/ui/snack-bar.tsx', 'app/features/shop/video-collector*.tsx'],
    rules: namedAs(PASCAL),
  },
  {
    // The operator console: one component per .tsx file, named after it; main.tsx only starts it.
    files: ['operator/src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'operator/src/main.tsx'],
    rules: namedAs(PASCAL),
  },
  {
    // expo-router's page files are addresses: kebab-case pages beside its own `_layout` and `+not-found`.
    files: ['app/routes/pages/**/*.tsx'],
    rules: namedAs(`@(${KEBAB}|_layout|\\+not-found)`),
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: namedAs(`@(${KEBAB}|${PASCAL}|${HOOK})`),
  },
);
