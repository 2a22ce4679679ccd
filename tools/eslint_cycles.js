/**
 * No import cycles, as an ESLint rule. A module reports each import whose
 * target leads back to it; every module of a cycle therefore reports its own
 * link, so the cycle shows whichever file is open.
 */
import path from 'node:path';
import { importChain, importsIn, resolveImport } from './import_graph.js';

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: {
      description: 'no chain of imports, of any kind, leads back to the module it starts from',
    },
    schema: [],
    messages: {
      cycle:
        'This import closes a cycle: {{cycle}}. Move what both sides need into a module of its own.',
    },
  },
  create(context) {
    const file = context.filename;
    const { sourceCode } = context;
    const named = (modulePath) => path.relative(context.cwd, modulePath).split(path.sep).join('/');

    return {
      Program() {
        const reported = new Set();
        for (const { fileName, pos } of importsIn(sourceCode.text)) {
          const target = resolveImport(file, fileName);
          if (target === null || reported.has(target)) continue;
          const back = importChain(target, file);
          if (back === null) continue;
          reported.add(target);
          context.report({
            loc: {
              start: sourceCode.getLocFromIndex(pos),
              end: sourceCode.getLocFromIndex(
                Math.min(pos + fileName.length + 2, sourceCode.text.length),
              ),
            },
            messageId: 'cycle',
            data: { cycle: [file, ...back].map(named).join(' → ') },
          });
        }
      },
    };
  },
};

export default noImportCycle;
