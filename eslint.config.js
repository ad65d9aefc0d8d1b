import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-sandbox/', 'deploy/', 'sourcemaps/', 'dist-e2e-*/', 'node_modules/', 'test-results/', 'playwright-report/', 'screenshots/', 'bench/out/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML'][right.type!='Literal']", message: 'Put text into the page as text, not markup.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put text into the page as text, not markup.' },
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
        { selector: "AssignmentExpression[left.property.name='innerHTML'][right.type!='Literal']", message: 'Put text into the page as text, not markup.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put text into the page as text, not markup.' },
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
