const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const prettier = require('eslint-config-prettier');
const { importX, createNodeResolver } = require('eslint-plugin-import-x');

// Imports point one way: screens → stores and services → api, storage and platform. Each folder of src/
// names what it must not import; a relative path that climbs into that folder is refused.
const APP_FOLDERS = [
  'api',
  'assets',
  'components',
  'config',
  'format',
  'logging',
  'navigation',
  'platform',
  'screens',
  'services',
  'storage',
  'stores',
  'testing',
  'theme',
  'ui',
];

function into(folders) {
  return `^(\\.\\./)+(${folders.join('|')})(/|$)`;
}

function layer(files, forbidden, message, { allowTypeImports = false, also = [] } = {}) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: into(forbidden), message }, ...also].map((pattern) => ({ ...pattern, allowTypeImports })),
        },
      ],
    },
  };
}

const LAYERS = [
  layer(
    ['src/platform/**'],
    APP_FOLDERS.filter((folder) => folder !== 'platform'),
    'The platform layer imports nothing of the app: the composition root hands an adapter what it needs.',
  ),
  layer(
    ['src/ui/**', 'src/logging/**', 'src/config/**', 'src/format/**'],
    APP_FOLDERS.filter((folder) => !['config', 'theme', 'ui', 'logging', 'format'].includes(folder)),
    'Ports, logging, configuration and formatting sit below every other layer.',
  ),
  layer(
    ['src/api/**', 'src/storage/**'],
    ['components', 'navigation', 'screens', 'services', 'stores', 'theme', 'ui'],
    'The backend and storage layers use only configuration, logging and the platform.',
  ),
  layer(
    ['src/stores/**'],
    ['components', 'navigation', 'platform', 'screens', 'services', 'theme', 'ui'],
    'Stores hold state over the backend and storage, nothing above them.',
  ),
  layer(
    ['src/theme/**'],
    ['api', 'navigation', 'platform', 'screens', 'services', 'storage'],
    'The theme imports no storage: it reads the font scale from a store.',
  ),
  layer(
    ['src/services/**'],
    ['components', 'navigation', 'screens', 'theme'],
    'A service never imports a screen, a component or the navigation.',
    { also: [{ regex: '^(\\.\\./)+ui/(?!alert$)', message: 'Of the UI ports, services use only the alerts.' }] },
  ),
  layer(
    ['src/screens/**'],
    ['platform', 'storage'],
    'Screens reach devices and storage through services, stores or the UI ports of src/ui.',
  ),
  layer(
    ['src/components/**'],
    ['navigation', 'platform', 'screens', 'services', 'storage', 'stores'],
    'Components draw what they are given: no device, storage, store or service of their own.',
    { allowTypeImports: true },
  ),
];

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'bench/baseline-app/dist/',
      'bench/results/',
      'devserver/data/',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
        jest: 'readonly',
        afterEach: 'readonly',
        setTimeout: 'readonly',
      },
    },
    rules: { ...tseslint.configs.disableTypeChecked.rules, '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      // Type-only imports vanish at run time and close no loop.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/logging/**'],
    rules: { 'no-console': 'error' },
  },
  ...LAYERS,
  prettier,
);
