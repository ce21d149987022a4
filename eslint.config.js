import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'

// The app's layers, lowest first, as the layout table of README.md lists them: a file may import its
// own layer and the layers before it, never one after it. Tests sit on top of every layer.
export const LAYERS = [
  ['platform', ['src/platform/*.ts']],
  ['utils', ['src/utils']],
  ['api', ['src/api']],
  ['store', ['src/store']],
  ['offline', ['src/offline']],
  ['pages.ts', ['src/pages.ts']],
  ['paths.ts', ['src/paths.ts']],
  ['app', ['src/app']],
  ['scan, print', ['src/scan', 'src/print']],
  ['screens', ['src/screens']],
  ['hybrid', ['src/hybrid']],
  ['families', ['src/families']],
  ['pages', ['src/pages', 'src/examples']],
  ['pageModules.ts', ['src/pageModules.ts']],
  ['main.ts, testing', ['src/main.ts', 'src/testing']],
]

/** One zone per pair of layers: the lower may not import the higher. */
function layerZones() {
  return LAYERS.flatMap(([name, target], i) =>
    LAYERS.slice(i + 1).map(([above, from]) => ({
      target,
      from,
      message: `${name} may not import ${above}: imports point down the layers (README.md, Layout).`,
    })),
  )
}

/** The two platforms are chosen by main.ts (the browser) and the test harness (the memory double) alone. */
function platformZones() {
  const everyLayer = LAYERS.flatMap(([, paths]) => paths)
  return [
    {
      target: [...everyLayer.filter((p) => p !== 'src/main.ts'), 'src/platform/memory'],
      from: ['src/platform/web'],
      message: 'only main.ts chooses the browser platform; code reaches it through src/platform/.',
    },
    {
      target: [...everyLayer.filter((p) => p !== 'src/testing'), 'src/platform/web'],
      from: ['src/platform/memory'],
      message: 'only the test harness and tests use the memory platform.',
    },
  ]
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'test-results/', 'src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.json'],
          alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(), ...platformZones()] }],
    },
  },
  {
    // The schemas of the answers' shapes are the farm server's: the app takes their types alone, so
    // that the schema library stays out of the app's bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*', '**/shared/shapes/*'],
              allowTypeImports: true,
              message: 'The app imports the shapes of shared/shapes as types only (`import type`).',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app and the server share (the record field tables) stands on its own: both import it.
    files: ['shared/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['shared'],
              from: ['src', 'server', 'e2e', 'scripts'],
              message: 'shared/ may not import the app or the server: both of them import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // A view takes its controller's own type (ControllerOf<typeof page>, a shape's type, a layer's
    // controller interface), so that renaming a controller's member fails the typecheck of its view.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='defineProps'] TSPropertySignature[key.name='c'] > TSTypeAnnotation > TSTypeLiteral",
          message:
            "A view's prop `c` takes its controller's type (ControllerOf<typeof page>), not a shape written out here.",
        },
      ],
    },
  },
  {
    // The app's code reaches the browser only through the platform seam.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'fetch',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'history',
        'location',
        'navigator',
      ],
    },
  },
  {
    // The server's database calls are asynchronous: a call whose promise is dropped, or tested as if it
    // were its answer, loses its result or its failure.
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: './tsconfig.node.json',
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  prettier,
)
