/**
 * The direction of imports inside src/, as an ESLint rule:
 *
 *   page/  →  routing.ts, api/ (and login_handler.ts, log_handler.ts)  →  shell/  →  model/  →  http/  →  platform/
 *
 * Imports go downward only (a layer may skip the ones between). Each screen
 * has a room, a folder page/<screen>/, and imports from its own room and
 * page/shared/ only; page/shared/ imports from itself only, and only
 * page/screens.ts, the screen registry, imports screens. What is shared is
 * known by that folder alone, so a new folder in page/ is a screen's room.
 * main.tsx and my_app.tsx are the root and may import anything but a room.
 * Nothing in src/ imports a module outside it, and only platform/ imports the
 * device's plugins and libraries.
 */
import path from 'node:path';
import noImportCycle from './eslint_cycles.js';

/** What each group may import from inside src/ (besides itself, where marked). */
const ALLOWED = {
  platform: ['platform'],
  http: ['http', 'platform'],
  model: ['model', 'http', 'platform'],
  assets: ['assets'],
  shell: ['shell', 'model', 'http', 'platform', 'assets'],
  api: ['api', 'shell', 'model', 'http', 'platform', 'assets'],
  routing: ['api', 'shell', 'model', 'http', 'platform', 'assets'],
  page: ['page', 'routing', 'api', 'shell', 'model', 'http', 'platform', 'assets'],
  root: ['root', 'page', 'routing', 'api', 'shell', 'model', 'http', 'platform', 'assets'],
};

const FOLDERS = new Set(['platform', 'http', 'model', 'assets', 'shell', 'api', 'page']);
const FILES = {
  routing: 'routing',
  login_handler: 'api',
  log_handler: 'api',
  main: 'root',
  first_screen: 'root',
  first_screen_taps: 'root',
  my_app: 'root',
};

/** Packages that reach the device (plugins, camera, scanner, map engine): platform/ alone. */
const DEVICE_PACKAGES = [
  /^@capacitor\//,
  /^@capacitor-mlkit\//,
  /^barcode-detector(\/|$)/,
  /^zxing-wasm(\/|$)/,
  /^maplibre-gl(\/|$)/,
];

const DIRECTION = 'page → routing/api → shell → model → http → platform';

/** The module's path inside src/ ("shell/config.ts"), or null outside src/. */
function insideSrc(srcDir, file) {
  const relative = path.relative(srcDir, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

function groupOf(modulePath) {
  const [first, ...rest] = modulePath.split('/');
  if (FOLDERS.has(first)) return first;
  return rest.length === 0 ? (FILES[first.replace(/\.[cm]?[jt]sx?$/, '')] ?? null) : null;
}

const SCREENS = 'page/screens';
const SHARED = 'page/shared';

/**
 * Where a page module lies: the registry, the shared parts, a screen's room
 * ("page/page_rekap"), or loose in page/. A target named without its
 * extension directly in page/ may be a folder's index, so it counts as a
 * room; a loose file is reported where it lies.
 */
function placeInPage(modulePath) {
  const [, first, ...rest] = modulePath.split('/');
  const name = first.replace(/\.[cm]?[jt]sx?$/, '');
  if (rest.length === 0 && name === 'screens') return SCREENS;
  if (first === 'shared') return SHARED;
  if (rest.length === 0 && name !== first) return 'loose';
  return `page/${name}`;
}

/** The message for a page module importing another, or null where it may. */
function pageImportProblem(from, to) {
  const fromPlace = placeInPage(from);
  const toPlace = placeInPage(to);
  if (fromPlace === SCREENS || fromPlace === 'loose') return null;
  if (fromPlace === SHARED) return toPlace === SHARED ? null : 'shared';
  return toPlace === fromPlace || toPlace === SHARED ? null : 'room';
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: `imports inside src/ run one way: ${DIRECTION}` },
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}}: imports run {{direction}}.',
      page: '{{from}} may not import the screen module {{to}}: only page/screens.ts imports screens.',
      room: '{{from}} may not import {{to}}: a screen imports from its own room and page/shared/ only, and only page/screens.ts imports screens.',
      shared:
        '{{from}} may not import {{to}}: page/shared/ serves every screen, so it imports from page/shared/ only.',
      roomless:
        '{{from}} lies directly in page/: each screen has a room of its own (page/<screen>/), and parts several screens use go in page/shared/.',
      outside:
        '{{from}} may not import {{to}}: the app is built from src/ alone (and packages); test doubles stay in test/.',
      device: '{{from}} may not import "{{name}}": only src/platform/ uses the device.',
    },
  },
  create(context) {
    const srcDir = path.join(context.cwd, 'src');
    const from = insideSrc(srcDir, context.filename);
    if (from === null) return {};
    const fromGroup = groupOf(from);
    const inPage = fromGroup === 'page';

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const specifier = node.value.split('?')[0];
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
        if (fromGroup !== 'platform' && DEVICE_PACKAGES.some((pattern) => pattern.test(specifier)))
          context.report({ node, messageId: 'device', data: { from, name: specifier } });
        return;
      }
      const target = path.resolve(path.dirname(context.filename), specifier);
      const to = insideSrc(srcDir, target);
      if (to === null) {
        const outside = path.relative(context.cwd, target).split(path.sep).join('/');
        context.report({ node, messageId: 'outside', data: { from, to: outside } });
        return;
      }
      const toGroup = groupOf(to);
      if (fromGroup === null || toGroup === null) return;
      if (toGroup === 'page' && inPage) {
        const problem = pageImportProblem(from, to);
        if (problem !== null) context.report({ node, messageId: problem, data: { from, to } });
        return;
      }
      const rootImportsRoom =
        fromGroup === 'root' && toGroup === 'page' && ![SCREENS, SHARED].includes(placeInPage(to));
      if (rootImportsRoom || !ALLOWED[fromGroup].includes(toGroup))
        context.report({
          node,
          messageId: toGroup === 'page' ? 'page' : 'upward',
          data: { from, to, direction: DIRECTION },
        });
    }

    return {
      Program(node) {
        if (inPage && placeInPage(from) === 'loose')
          context.report({
            node,
            loc: { line: 1, column: 0 },
            messageId: 'roomless',
            data: { from },
          });
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-direction': importDirection, 'no-import-cycle': noImportCycle } };
