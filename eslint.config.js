import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import globals from 'globals';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';

// Folders whose code runs in the browser, or on both sides: they may not reach the runtime side
// or Node. The UI may import the RPC router's type only.
const sharedFolders = ['src/ui/**', 'src/models/**', 'src/utils/**', 'src/generated/**'];
const runtimeFolders = ['velk', 'velk_listenable', 'services', 'providers', 'server', 'platform', 'rpc', 'documents', 'main'];

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const runtimePatterns = runtimeFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`, `**/${f}.js`, `**/${f}.ts`]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/ui/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Screens: the rules of hooks (and their dependency lists), and the accessibility of what they render.
  { files: ['src/ui/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  { files: ['src/ui/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: sharedFolders,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeModules.map((name) => ({ name, message: 'Node modules are for the runtime side only.' })),
        patterns: [{
          group: runtimePatterns,
          allowTypeImports: true,
          message: 'The UI and the shared folders may not import the runtime side (types of the RPC router only).',
        }],
      }],
    },
  },
);
