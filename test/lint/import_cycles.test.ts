import { describe, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../tools/eslint_layers.js';

const fixtures = join(import.meta.dirname, 'fixtures/cycles');
const named = (file: string) => relative(process.cwd(), join(fixtures, file)).split('\\').join('/');
const cycleOf = (...files: string[]) => files.map(named).join(' → ');
/** A fixture module linted as it stands on disk, or as `code` where given. */
const fixture = (file: string, code = readFileSync(join(fixtures, file), 'utf8')) => ({
  filename: join(fixtures, file),
  code,
});

/** The first module of `chain`, and the one cycle it reports: round the chain and back to it. */
const closes = (chain: string[], { line, code }: { line?: number; code?: string } = {}) => ({
  ...fixture(chain[0], code),
  errors: [
    { messageId: 'cycle', data: { cycle: cycleOf(...chain, chain[0]) }, ...(line && { line }) },
  ],
});

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

tester.run('no-import-cycle', layers.rules['no-import-cycle'], {
  valid: [
    // Two ways down to one module, a type and a value import of it, and a dynamic import sideways.
    fixture('line/top.ts'),
    fixture('line/right.ts'),
    fixture('line/bottom.ts'),
    // The module as an editor holds it, once the import that closed the cycle is gone.
    fixture('static_a.ts', 'export const a = () => 2;\n'),
    // Packages and stylesheets are no modules of the graph.
    fixture('static_b.ts', "import 'react';\nimport './missing.css';\nexport const b = 1;\n"),
  ],
  invalid: [
    closes(['static_a.ts', 'static_b.ts'], { line: 1 }),
    // The engine imports back the view that loads it only when needed.
    closes(['view.ts', 'engine.ts'], { line: 3 }),
    closes(['engine.ts', 'view.ts']),
    // Types alone tie the two modules together as well.
    closes(['reader.ts', 'detector.ts']),
    // Through a ".js" specifier of a TypeScript module, and a folder's index named ".".
    closes(['ring/one.ts', 'ring/two.ts', 'ring/index.ts']),
    // A cycle the linted text makes, whatever the file on disk says.
    closes(['line/bottom.ts', 'line/top.ts', 'line/left.ts'], {
      code: "import { top } from './top';\nexport const bottom = top;\n",
    }),
    // One report for each module the cycle passes, however often it is imported.
    closes(['static_b.ts', 'static_a.ts'], {
      line: 1,
      code: "import type { a } from './static_a';\nimport { a as again } from './static_a';\nexport const b: typeof a = again;\n",
    }),
  ],
});
