import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Every folder under app/src is domain code unless it holds the UI, the adapters or the wiring,
// so a new area is held to the domain's rules from its first file.
const notDomain = new Set(['screens', 'widgets', 'brand', 'platform', 'navigation']);
const domainFolders = readdirSync(new URL('app/src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !notDomain.has(entry.name))
  .map((entry) => entry.name);

const platformPackages = {
  group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
  message: 'Domain code reaches the platform only through ports.',
};
const adapterImports = {
  group: ['**/platform/expo/*', '**/platform/web/*', '**/platform/node/*'],
  message: 'Adapters are picked by the composition root; code gets them through their ports.',
};
// The start-up's slots are the graph's; screens get its services from useAppServices().
const slotImports = {
  group: ['**/slots'],
  message: 'Screens reach services through useAppServices(), which main.ts fills from the graph.',
};
const brandComponents = [
  {
    name: 'react-native-paper',
    importNames: ['TextInput', 'Button'],
    message: 'Fields and buttons come from the brand: TesmoTextInput, TesmoButton.',
  },
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput', 'Button'],
    message:
      'Text, fields and buttons come from the brand: TesmoText, TesmoTextInput, TesmoButton.',
  },
];
const restrictedImports = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns, paths }],
});
// Tests build their subject from real parts, adapters included.
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const domainFiles = domainFolders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`);
const uiFiles = ['app/src/{screens,widgets,brand}/**/*.{ts,tsx}'];
// The brand wraps Paper's parts in the look; screens and widgets use its wrappers.
const brandedFiles = ['app/src/{screens,widgets}/**/*.{ts,tsx}'];

// Code in app/src and app/test reaches another folder of them through its alias, so a file's
// imports read the same wherever it sits; './' stays for its own folder.
const aliases = [
  { prefix: '#/', folder: fileURLToPath(new URL('app/src/', import.meta.url)) },
  { prefix: '#test/', folder: fileURLToPath(new URL('app/test/', import.meta.url)) },
];
const jestModuleCalls = new Set(['mock', 'unmock', 'doMock', 'requireActual', 'requireMock']);

const importsAcrossFolders = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    schema: [],
    messages: { alias: "'{{specifier}}' leaves its folder: import it as '{{aliased}}'." },
  },
  create(context) {
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      if (!node.value.startsWith('../')) return;
      const target = path.resolve(path.dirname(context.filename), node.value);
      const alias = aliases.find(({ folder }) => target.startsWith(folder));
      if (alias === undefined) return;
      const aliased = alias.prefix + path.relative(alias.folder, target).split(path.sep).join('/');
      context.report({
        node,
        messageId: 'alias',
        data: { specifier: node.value, aliased },
        fix: (fixer) => fixer.replaceText(node, `'${aliased}'`),
      });
    };
    const isModuleCall = (callee) =>
      (callee.type === 'Identifier' && callee.name === 'require') ||
      (callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'jest' &&
        callee.property.type === 'Identifier' &&
        jestModuleCalls.has(callee.property.name));
    return {
      'ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration, ImportExpression': (node) =>
        check(node.source),
      TSImportType: (node) => check(node.argument.literal ?? node.argument),
      CallExpression: (node) => isModuleCall(node.callee) && check(node.arguments[0]),
    };
  },
};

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
      // Without these import-x parses only .js files, so no-cycle never followed a TypeScript import.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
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
    files: domainFiles,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      ...restrictedImports([platformPackages]),
    },
  },
  {
    files: domainFiles,
    ignores: tests,
    rules: restrictedImports([platformPackages, adapterImports]),
  },
  {
    files: uiFiles,
    ignores: tests,
    rules: restrictedImports([adapterImports, slotImports]),
  },
  {
    files: brandedFiles,
    ignores: tests,
    rules: restrictedImports([adapterImports, slotImports], brandComponents),
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { tesmo: { rules: { 'imports-across-folders': importsAcrossFolders } } },
    rules: { 'tesmo/imports-across-folders': 'error' },
  },
  {
    files: ['**/*.mjs', 'bench/**/*.ts', 'service/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
