import tseslint from 'typescript-eslint';
import type { Rule } from 'eslint';
import { APART, LAYERS, SERVER, SERVER_TAKES, goesUp, graphOf, inServer, pathBack, resolveImport, SRC } from './scripts/imports';
import { join, relative } from 'node:path';

// One scan of src/ per lint run: the circle check follows imports beyond the file being linted.
let graph: ReturnType<typeof graphOf> | undefined;

/** Imports must run down the layers (`LAYERS`, lowest first) and never close a circle; the game server takes only `SERVER_TAKES`. */
const layers: Rule.RuleModule = {
  meta: {
    type: 'problem',
    messages: {
      up: '{{file}} may not import {{target}}: layers run {{order}}{{apart}}',
      server: '{{file}} may not import {{target}}: the game server takes from src/ only {{takes}}',
      circle: 'this import closes a circle: {{path}}',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const check = (node: Rule.Node, specifier: unknown) => {
      if (typeof specifier !== 'string') return;
      const target = resolveImport(file, specifier);
      if (!target) return;
      const name = (f: string) => relative(SRC, f);
      if (goesUp(file, target) && inServer(file)) {
        const takes = SERVER_TAKES.map((f) => `${f}/`).join(' and ');
        context.report({ node, messageId: 'server', data: { file: relative(join(SERVER, '..'), file), target: name(target), takes } });
      } else if (goesUp(file, target)) {
        const apart = APART.map(([a, b]) => `, and ${a}/ never imports ${b}/`).join('');
        context.report({ node, messageId: 'up', data: { file: name(file), target: name(target), order: LAYERS.join(' → '), apart } });
      }
      graph ??= graphOf();
      const back = pathBack(graph, target, file);
      if (back) context.report({ node, messageId: 'circle', data: { path: [file, ...back].map(name).join(' → ') } });
    };
    return {
      ImportDeclaration: (node) => check(node as Rule.Node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node as Rule.Node, node.source.value),
      ExportAllDeclaration: (node) => check(node as Rule.Node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node as Rule.Node, node.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'src/lang/table.ts', '.scratch/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a handler may read a variable that is set once, later, when the screen is built
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // a promise nobody waits on, or one handed where nothing waits for it, loses its failure without a word
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    plugins: { local: { rules: { layers } } },
    rules: { 'local/layers': 'error' },
  },
);
