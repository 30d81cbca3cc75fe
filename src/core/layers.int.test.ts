import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The layer rules live in eslint.config.js; if the import resolver stopped resolving "@/…",
// they would pass everything in silence. Each case lints one text as if it were the file.
const root = path.resolve(__dirname, '../..');
const RESTRICTED = 'import/no-restricted-paths';

type Case = readonly [name: string, filePath: string, importLine: string, rule: string | null];

const cases: Case[] = [
  [
    'core imports a feature',
    'src/core/format.ts',
    "import { AuthApi } from '@/features/auth/api';",
    RESTRICTED,
  ],
  [
    'core imports the shell',
    'src/core/format.ts',
    "import { shellHooks } from '@/shell/shell-hooks';",
    RESTRICTED,
  ],
  ['core imports a route', 'src/core/format.ts', "import Login from '@/app/login';", RESTRICTED],
  [
    'a feature imports the shell',
    'src/features/auth/api.ts',
    "import { TekoApp } from '@/shell/app-root';",
    RESTRICTED,
  ],
  ['a feature imports a route', 'src/features/auth/api.ts', "import Login from '@/app/login';", RESTRICTED],
  // Two files that import each other, written below: the rule reads the graph from disk.
  ['an import closes a cycle', '<cycle>/a.ts', "import { b } from './b';", 'import/no-cycle'],
  [
    'a feature imports another feature',
    'src/features/contacts/api.ts',
    "import { AuthApi } from '@/features/auth/api';",
    null,
  ],
  [
    'the shell imports a feature',
    'src/shell/redirect.ts',
    "import { AuthApi } from '@/features/auth/api';",
    null,
  ],
  ['core imports core', 'src/core/format.ts', "import { http } from '@/core/api/api-client';", null],
];

const textOf = (importLine: string) =>
  `${importLine}\n\nexport const used = [${/import \{?\s*(\w+)/.exec(importLine)![1]}];\n`;

let reported: string[][] = [];
let cycleDir = '';

beforeAll(() => {
  cycleDir = fs.mkdtempSync(path.join(root, 'test', '.lint-cycle-'));
  fs.writeFileSync(path.join(cycleDir, 'a.ts'), textOf("import { b } from './b';"));
  fs.writeFileSync(path.join(cycleDir, 'b.ts'), textOf("import { used as a } from './a';"));
  const input = cases.map(([, filePath, importLine]) => ({
    filePath: filePath.startsWith('<cycle>/')
      ? path.join(cycleDir, filePath.slice('<cycle>/'.length))
      : path.join(root, filePath),
    text: textOf(importLine),
  }));
  // One process for every case: starting the linter and its resolver is the slow part.
  const run = spawnSync(process.execPath, [path.join(root, 'test/lint-cases.mjs')], {
    cwd: root,
    input: JSON.stringify(input),
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (run.status !== 0) throw new Error(`lint run failed: ${run.stderr}`);
  reported = JSON.parse(run.stdout) as string[][];
}, 130_000);

afterAll(() => {
  if (cycleDir) fs.rmSync(cycleDir, { recursive: true, force: true });
});

describe('the layer rules of the lint', () => {
  it.each(cases.map((c, i) => [c[0], c[3] ?? 'nothing', i] as const))('%s: %s', (_name, rule, i) => {
    if (rule === 'nothing') expect(reported[i]).toEqual([]);
    else expect(reported[i]).toContain(rule);
  });
});
