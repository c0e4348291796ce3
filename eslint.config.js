import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/eslintLayers.mjs';

export default tseslint.config(
  { ignores: ['dist', 'server/dist', 'node_modules', '.data', 'coverage', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises must be awaited, returned or marked with `void`, and never handed to a place that
    // ignores them (an event handler, a callback that expects nothing back).
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Product code keeps to its layer. Tests and their fixtures put real parts of several layers
    // together, so they are left out.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/testing.ts',
      '**/testing.tsx',
      '**/testing/**',
      'src/service/testServer.ts',
      'src/service/testGoogle.ts',
      'src/testSetup.ts',
    ],
    plugins: { wayloft: layersPlugin },
    rules: { 'wayloft/layers': 'error' },
  },
);
