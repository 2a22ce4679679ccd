/*
 * Sets the lint rules for the repository: the recommended JavaScript, TypeScript and React hooks
 * sets first, then blocks that add rules for certain paths. The local layers plugin checks import
 * direction in src, and import cycles there and in the server code. The last block keeps barcode
 * detection, camera and geolocation access inside src/platform.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/eslint_layers.js';

/**
 * Where blocks match the same file, later ones win, so project rules must follow the recommended
 * sets. The first block has no key but ignores, which makes its patterns apply globally; adding
 * another key would narrow them to that block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/node_modules/**',
      'server/dist/**',
      'android/**',
      'ios/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/import-direction': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/{src,fleet,bench}/**/*.{ts,mjs}'],
    plugins: { layers },
    rules: { 'layers/no-import-cycle': 'error' },
  },
  {
    // The device's own browser services, like its plugins, are reached through platform/ only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'BarcodeDetector', message: 'Scan through a port of src/platform/.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'mediaDevices',
          message: 'Use the camera through a port of src/platform/.',
        },
        {
          object: 'navigator',
          property: 'geolocation',
          message: 'Use the position through a port of src/platform/.',
        },
      ],
    },
  },
);
