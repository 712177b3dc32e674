/*
 * Lints the repository with the recommended JavaScript and TypeScript sets, makes import cycles an
 * error, and keeps React, React Native and Expo imports out of the domain folders. Where several
 * entries match a file, a later one's setting of a rule replaces an earlier one's.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const domainFolders = [
  'core',
  'db',
  'tracking',
  'api',
  'net',
  'social',
  'chat',
  'media',
  'watch',
  'feed',
  'account',
  'auth',
  'alerts',
  'share',
];

/**
 * The first entry must hold only `ignores`: that makes ESLint skip those paths everywhere, while a
 * `rules` key beside it would limit the skipping to that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'service/data/**',
      // Files the web export copies as they are (the map library's own worker).
      'app/public/**',
      '**/*.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'service/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: domainFolders.map((folder) => `app/src/${folder}/**/*.ts`),
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'Domain code reaches the platform only through ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'bench/**/*.ts', 'service/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
