/*
 * Lints short source texts as if they stood at given paths and checks which rule each one
 * triggers, then checks the declared feature graph on its own. The setup hook writes two files
 * that import each other, sends every text as JSON to one child process, and keeps the rule lists
 * it prints in `reported`. Results are matched to `cases` by index alone, so input and output must
 * stay in the same order.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const { FEATURE_USES } = require('../../eslint.config.js');

// The layer rules live in eslint.config.js; if the import resolver stopped resolving "@/…",
// they would pass everything in silence. Each case lints one text as if it were the file.
const root = path.resolve(__dirname, '../..');
const RESTRICTED = 'import/no-restricted-paths';

/**
 * `filePath` is relative to the repository root, or starts with `<cycle>/` for the temporary
 * folder. A null `rule` means the lint must report nothing at all.
 */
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
    'a feature imports a feature it declares',
    'src/features/contacts/api.ts',
    "import { AuthApi } from '@/features/auth/api';",
    null,
  ],
  [
    'a feature imports a feature it does not declare',
    'src/features/auth/api.ts',
    "import { notificationsServiceProvider } from '@/features/notifications/service';",
    RESTRICTED,
  ],
  [
    'a feature imports back a feature that uses it',
    'src/features/contacts/api.ts',
    "import { ConversationApi } from '@/features/conversation/api';",
    RESTRICTED,
  ],
  [
    'a shared module imports a feature',
    'src/features/chat-ui/day-separator.tsx',
    "import { ConversationApi } from '@/features/conversation/api';",
    RESTRICTED,
  ],
  [
    "a feature imports another's widgets",
    'src/features/conversation/api.ts',
    "import { ContactRow } from '@/features/contacts/widgets/contact-row';",
    RESTRICTED,
  ],
  [
    'a feature imports its own widgets',
    'src/features/conversation/api.ts',
    "import { showTransferSheet } from './widgets/sheets';",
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

/**
 * Uses the imported name in an export, so the import is not left unused: `import { AuthApi } from
 * …` gives `[AuthApi]`, and `import Login from …` gives `[Login]`. The line must start with a
 * default or named import; `import * as` does not match and throws here.
 */
const textOf = (importLine: string) =>
  `${importLine}\n\nexport const used = [${/import \{?\s*(\w+)/.exec(importLine)![1]}];\n`;

let reported: string[][] = [];
/**
 * Stays empty until the folder exists, so the cleanup has nothing to remove if creating it failed.
 */
let cycleDir = '';

beforeAll(() => {
  cycleDir = fs.mkdtempSync(path.join(root, 'test', '.lint-cycle-'));
  fs.writeFileSync(path.join(cycleDir, 'a.ts'), textOf("import { b } from './b';"));
  fs.writeFileSync(path.join(cycleDir, 'b.ts'), textOf("import { used as a } from './a';"));
  // The mapping keeps the order of `cases`, which the tests rely on when they look up
  // `reported[i]`.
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
  // A child killed by the timeout has a null status, so it fails here too. Its 120 seconds are
  // shorter than the hook's 130, which lets this message appear before the hook itself times out.
  if (run.status !== 0) throw new Error(`lint run failed: ${run.stderr}`);
  reported = JSON.parse(run.stdout) as string[][];
}, 130_000);

afterAll(() => {
  if (cycleDir) fs.rmSync(cycleDir, { recursive: true, force: true });
});

describe('the declared feature uses', () => {
  const uses = FEATURE_USES as Record<string, readonly string[]>;

  it('name every feature folder, and only those', () => {
    const folders = fs
      .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    expect(Object.keys(uses).sort()).toEqual(folders.sort());
    // The comparison above covers only the keys; this catches a misspelt or removed feature inside
    // a list.
    for (const used of Object.values(uses).flat()) expect(folders).toContain(used);
  });

  it('run one way: no feature reaches back to itself through the others', () => {
    // Depth-first search along the declared uses. The target is compared before `seen` is
    // consulted, so a way back to the start is found, while `seen` stops endless recursion in a
    // loop that does not contain the target. With a → b and b → a, the search from a visits b,
    // meets a and returns true, so both names would be listed.
    const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
      uses[from].some((u) => u === to || (!seen.has(u) && (seen.add(u), reaches(u, to, seen))));
    expect(Object.keys(uses).filter((f) => reaches(f, f))).toEqual([]);
  });
});

describe('the layer rules of the lint', () => {
  it.each(cases.map((c, i) => [c[0], c[3] ?? 'nothing', i] as const))('%s: %s', (_name, rule, i) => {
    // An allowed import must give an empty list, whereas a forbidden one may trigger other rules
    // beside the expected one.
    if (rule === 'nothing') expect(reported[i]).toEqual([]);
    else expect(reported[i]).toContain(rule);
  });
});
