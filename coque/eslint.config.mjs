// Lint: the type-checked recommended rules, with promises that nobody awaits or that are
// handed where a plain callback is expected as errors (a lost rejection goes unseen).
import tseslint from 'typescript-eslint';

// Where untyped values are the material itself: `any` and its uses pass.
const sansControleAny = {
  '@typescript-eslint/no-explicit-any': 'off',
  '@typescript-eslint/no-unsafe-argument': 'off',
  '@typescript-eslint/no-unsafe-assignment': 'off',
  '@typescript-eslint/no-unsafe-call': 'off',
  '@typescript-eslint/no-unsafe-member-access': 'off',
  '@typescript-eslint/no-unsafe-return': 'off',
};

export default tseslint.config(
  { ignores: ['.construit/**', 'node_modules/**'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // node:test's runner tracks the promises of its own tests and suites (this also spares t.test).
      '@typescript-eslint/no-floating-promises': ['error', {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }],
      }],
      '@typescript-eslint/no-misused-promises': 'error',
      // The compiler's noUnusedLocals/noUnusedParameters already check this, `_` placeholders included.
      '@typescript-eslint/no-unused-vars': 'off',
      // Async members that fill a promise-returning contract without awaiting (fakes, stand-in services) are deliberate.
      '@typescript-eslint/require-await': 'off',
      // Listener arguments mirror the framework's `...args: any[]`: each handler checks what the page sent.
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
      // The units are records of closures made by factories and handed on member by member; none uses `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Passing on a caught value unchanged keeps what was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // The platform layer is the framework boundary: driver values and framework signatures are untyped there.
    files: ['src/plateforme/**/*.ts'],
    rules: {
      ...sansControleAny,
      // The stand-in's classes use `this`: a member handed on detached must be bound.
      '@typescript-eslint/unbound-method': 'error',
    },
  },
  {
    // The contract copies the framework's own type shapes (`Event<Params = {}>`, `Promise<any> | any`, `click: Function`).
    files: ['src/plateforme/contrat.ts'],
    rules: {
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-unsafe-function-type': 'off',
    },
  },
  {
    // The stand-in records its own current window and menu, as the framework does.
    files: ['src/plateforme/chromium/**/*.ts'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    // Tests and benchmarks reach page-side objects (`window as any`), raw parsed files and hostile payloads on purpose.
    files: ['test/**/*.ts', 'bench/**/*.ts'],
    rules: sansControleAny,
  },
);
