import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/public/**',
      'server/data/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/screenshots/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // Rules that read the types: a promise nobody awaits or handles loses its failure.
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The test runner collects these itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Screens and widgets reach the device only through the services handed to them.
    files: ['app/src/ui/**'],
    // Tests wire the screens to real platform parts (the Node transport, the memory store).
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform', '**/platform/*'] }],
    },
  },
  {
    // Services hold the app's state and talk to the service; they never reach into the screens or
    // the device: both are handed to them.
    files: ['app/src/services/**'],
    // Tests wire the services to real platform parts (the Node transport, the memory store).
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/ui', '**/ui/*', '**/platform', '**/platform/*'] },
      ],
    },
  },
  {
    // The navigation helpers and the route table never import a screen: screens import them.
    files: ['app/src/ui/navigation.ts', 'app/src/ui/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens', '**/screens/*'] }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        jest: 'readonly',
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The platform-free core must stay importable by the service and by plain Node tests.
    files: ['app/src/core/**', 'app/src/models/**', 'packages/rules/**'],
    // Tests may wire the core to real platform parts (the Node transport, the memory store).
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-native',
            'react-native-*',
            'expo',
            'expo-*',
            '@expo/*',
            '**/platform/*',
            '**/ui/*',
          ],
        },
      ],
    },
  },
  prettier,
);
