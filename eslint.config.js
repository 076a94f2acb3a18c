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
// Only the UI imports the UI: rules both sides use live in the shared folders.
const uiPattern = {
  group: ['**/ui', '**/ui/**'],
  message: 'Only src/ui may import src/ui; put what both sides use in src/utils.',
};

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
  // The runtime side.
  {
    files: ['src/**'],
    ignores: sharedFolders,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [uiPattern] }],
    },
  },
  // The RPC context sits below the routers: the shapes both use live in src/rpc/context_parts.ts.
  {
    files: ['src/rpc/context.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [uiPattern, {
          group: ['**/*_router', '**/*_router.*', '**/router', '**/router.*'],
          message: 'The RPC context imports no router: put what both use in ./context_parts.',
        }],
      }],
    },
  },
  // The UI and the shared folders; the shared folders may not import the UI either.
  ...[['src/ui/**'], sharedFolders.filter((f) => f !== 'src/ui/**')].map((files) => ({
    files,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: nodeModules.map((name) => ({ name, message: 'Node modules are for the runtime side only.' })),
        patterns: [{
          group: runtimePatterns,
          allowTypeImports: true,
          message: 'The UI and the shared folders may not import the runtime side (types of the RPC router only).',
        }, ...(files.includes('src/ui/**') ? [] : [uiPattern])],
      }],
    },
  })),
);
