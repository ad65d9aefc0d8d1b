import tseslint from 'typescript-eslint';

const AS_TEXT = [
  { selector: "AssignmentExpression[left.property.name='innerHTML'][right.type!='Literal']", message: 'Put text into the page as text, not markup.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put text into the page as text, not markup.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-sandbox/', 'deploy/', 'sourcemaps/', 'dist-e2e-*/', 'node_modules/', 'test-results/', 'playwright-report/', 'screenshots/', 'bench/out/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-syntax': ['error', ...AS_TEXT],
    },
  },
  {
    // A feature looks its elements up through the shell (which throws naming what is missing, and
    // never places a screen as a side effect) and opens its dialogs through shell/dialogs, which
    // knows every dialog open: for Escape, Back, the dimming layer and the focus.
    files: ['src/**/*.ts'],
    ignores: ['src/shell/**', 'src/test/**', '**/*.test.ts', '**/*-test-kit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...AS_TEXT,
        { selector: "CallExpression[callee.property.name='getElementById']", message: 'Look elements up with partsOf / fragmentParts / byId from shell/dom.' },
        { selector: "CallExpression[callee.property.name='showModal']", message: 'Open dialogs with openDialog from shell/dialogs.' },
      ],
    },
  },
  {
    // Vite loads its configuration's own imports as Node would: each names its file in full.
    files: ['vite.config.ts', 'build/**/*.ts', 'sandbox/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...AS_TEXT,
        {
          selector: 'ImportDeclaration[source.value=/^[.][.]?[/]/]:not([source.value=/[.](ts|mjs|js|json)$/])',
          message: 'Name the file in full (./name.ts): the Vite configuration is loaded without a bundler.',
        },
      ],
    },
  },
  {
    files: ['src/test/**', '**/*.test.ts'],
    // Tests read loosely typed JSON replies.
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
