/**
 * The direction of imports inside src/, as an ESLint rule:
 *
 *   page/  →  routing.ts, login_handler.ts, log_handler.ts  →  shell/  →  model/  →  http/  →  platform/
 *
 * Imports go downward only (a layer may skip the ones between). Nothing
 * imports page/ but page/screens.ts, the screen registry; a module inside a
 * screen's own folder (page/page_rekap/…) may import its neighbours there, and
 * any page module may use a folder of shared parts (page/common/…).
 * main.tsx and my_app.tsx are the root and may import anything. Only
 * platform/ imports the device's plugins and libraries.
 */
import path from 'node:path';

/** What each group may import from inside src/ (besides itself, where marked). */
const ALLOWED = {
  platform: ['platform'],
  http: ['http', 'platform'],
  model: ['model', 'http', 'platform'],
  assets: ['assets'],
  shell: ['shell', 'model', 'http', 'platform', 'assets'],
  handlers: ['handlers', 'shell', 'model', 'http', 'platform', 'assets'],
  routing: ['handlers', 'shell', 'model', 'http', 'platform', 'assets'],
  page: ['page', 'routing', 'handlers', 'shell', 'model', 'http', 'platform', 'assets'],
  root: ['root', 'page', 'routing', 'handlers', 'shell', 'model', 'http', 'platform', 'assets'],
};

const FOLDERS = new Set(['platform', 'http', 'model', 'assets', 'shell', 'page']);
const FILES = {
  routing: 'routing',
  login_handler: 'handlers',
  log_handler: 'handlers',
  main: 'root',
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

const DIRECTION = 'page → routing/handlers → shell → model → http → platform';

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

/** A page module's own folder ("page/page_rekap"), or null for a file directly in page/. */
function screenFolder(modulePath) {
  const parts = modulePath.split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : null;
}

/**
 * A folder of parts that several screens share (page/common, the attendance
 * forms' pieces): not a screen, so any page module may use it.
 */
function isSharedPageFolder(folder) {
  return folder !== null && !/^page\/(page_|form_|my_home_page)/.test(folder);
}

/** Whether a page module may import another page module. */
function pageMayImport(from, to) {
  if (from === 'page/screens.ts') return true;
  if (isSharedPageFolder(screenFolder(to))) return true;
  // A screen's own stylesheet sits beside it.
  if (/\.css$/.test(to) && path.posix.dirname(to) === path.posix.dirname(from)) return true;
  const folder = screenFolder(from);
  return folder !== null && to.startsWith(`${folder}/`);
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: `imports inside src/ run one way: ${DIRECTION}` },
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}}: imports run {{direction}}.',
      page: '{{from}} may not import the screen module {{to}}: only page/screens.ts imports screens.',
      device: '{{from}} may not import "{{name}}": only src/platform/ uses the device.',
    },
  },
  create(context) {
    const srcDir = path.join(context.cwd, 'src');
    const from = insideSrc(srcDir, context.filename);
    const fromGroup = from === null ? null : groupOf(from);
    if (from === null || fromGroup === null) return {};

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const specifier = node.value.split('?')[0];
      if (!specifier.startsWith('.')) {
        if (fromGroup !== 'platform' && DEVICE_PACKAGES.some((pattern) => pattern.test(specifier)))
          context.report({ node, messageId: 'device', data: { from, name: specifier } });
        return;
      }
      const to = insideSrc(srcDir, path.resolve(path.dirname(context.filename), specifier));
      const toGroup = to === null ? null : groupOf(to);
      if (to === null || toGroup === null) return;
      if (toGroup === 'page' && fromGroup === 'page') {
        if (!pageMayImport(from, to))
          context.report({ node, messageId: 'page', data: { from, to } });
        return;
      }
      if (!ALLOWED[fromGroup].includes(toGroup))
        context.report({
          node,
          messageId: toGroup === 'page' ? 'page' : 'upward',
          data: { from, to, direction: DIRECTION },
        });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-direction': importDirection } };
