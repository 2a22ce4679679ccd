import { build, createServer, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** The module that draws the first screen with the app's own components. */
const FIRST_SCREEN_MODULE = '/src/first_screen.tsx';
/** The page's early script, which makes the copy take taps before the app has loaded. */
const EARLY_SCRIPT_MODULE = 'src/first_screen_taps.ts';
/** The element of index.html that holds the copy drawn at build time. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Its tag: the script defines it, to reach into the copy's closed shadow root. */
export const FIRST_SCREEN_TAG = 'first-screen';
/**
 * Ionic's components in the copy are renamed: the live components must not
 * take the copy over (they would draw their insides a second time and drop
 * what the user typed). Rules of the stylesheets that name them by tag are
 * copied for the new names.
 */
const IONIC_TAG = /(?<![-\w])ion-(button|input|ripple-effect|spinner)(?![-\w])/g;
const COPY_TAG = 'first-ion-$1';

type Bundle = Rolldown.OutputBundle;
/** Stands for a line break while Ionic's serializer handles the markup (a private-use character). */
const LINE_BREAK = '\uE000';

/**
 * Draws the login screen into index.html at build time, from the same
 * components the app runs (React on the server, Ionic's own server renderer
 * for its components), and inlines the stylesheet the first screen needs
 * instead of linking it: the screen is on the page from its first bytes,
 * from any static host. The script then takes the copy over
 * (`src/shell/first_screen_takeover.ts`).
 */
export function prerenderSignInPlugin(): Plugin {
  let config: ResolvedConfig;
  let earlyScript = '';
  return {
    name: 'talvoro-prerender-sign-in',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      earlyScript = await buildEarlyScript(config);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const markup = await drawFirstScreen(config);
        const { styles, body } = await expandIonic(markup);
        const sheets = entryStylesheets(html, bundle);
        const page = inlineEntryStylesheets(html, bundle);
        const copy = builtAssetUrls(renameIonicTags(body), bundle, config.base);
        const copyStyles = [
          // The copy's waiting dialog is drawn, hidden, with the screen.
          '[hidden]{display:none!important}',
          ...sheets,
          ...styles.map(renameIonicTags),
          tagRulesRenamed(sheets.join('\n')),
        ].join('\n');
        // In a closed shadow root: the copy's styles, ids and texts stay its
        // own, and nothing that looks for the live screen finds the copy.
        const firstScreen =
          `<${FIRST_SCREEN_TAG} id="${FIRST_SCREEN_ID}"><template shadowrootmode="closed">` +
          `<style>${escapeStyle(copyStyles)}</style>${copy}</template></${FIRST_SCREEN_TAG}>`;
        if (!page.includes('<div id="root"></div>'))
          throw new Error('index.html has no empty <div id="root">');
        // Inline, right after the copy: it runs as soon as the copy has been parsed, with
        // nothing more to fetch; a separate file would queue behind the app's script on a
        // slow link. The reference server allows it by its hash.
        const early = `<script>${earlyScript.replaceAll('</script', '<\\/script')}</script>`;
        return page
          .replace('<div id="root"></div>', `${firstScreen}${early}\n    <div id="root"></div>`)
          .replace('<html lang="id">', '<html lang="id" class="md" mode="md">');
      },
    },
  };
}

/**
 * The early script as one small classic script: nothing to import, so it
 * runs as soon as it has arrived, with the app's build-time settings.
 */
async function buildEarlyScript(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    define: config.define,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      lib: { entry: EARLY_SCRIPT_MODULE, formats: ['iife'], name: 'firstScreenTaps' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = outputs.flatMap((result) => ('output' in result ? result.output : []));
  const chunk = chunks.find((file) => file.type === 'chunk');
  if (!chunk || chunks.length !== 1) throw new Error('the early script did not build as one file');
  return chunk.code;
}

/** The login screen as the app draws it, by React on the server, with Vite resolving the sources. */
async function drawFirstScreen(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(FIRST_SCREEN_MODULE)) as {
      firstScreenMarkup(): string;
    };
    return module.firstScreenMarkup();
  } finally {
    await server.close();
  }
}

/** Ionic's components drawn inside out (their shadow roots declarative), with their styles. */
async function expandIonic(markup: string): Promise<{ styles: string[]; body: string }> {
  const { renderToString } = await import('@ionic/core/hydrate');
  // Kept from its serializer: it collapses line breaks (the subtitle keeps
  // them) and writes a style's quotes unescaped.
  const guarded = markup.replaceAll('\n', LINE_BREAK).replace(/ style="/g, ' data-first-style="');
  const result = await renderToString(
    `<html mode="md"><head></head><body>${guarded}</body></html>`,
    {
      prettyHtml: false,
      approximateLineWidth: Number.MAX_SAFE_INTEGER,
      removeScripts: true,
      clientHydrateAnnotations: false,
      serializeShadowRoot: 'declarative-shadow-dom',
    },
  );
  const failures = result.diagnostics.filter((diagnostic) => diagnostic.level === 'error');
  if (failures.length > 0)
    throw new Error(`the login screen could not be drawn: ${failures[0].messageText}`);
  const html = result.html ?? '';
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  const styles = [...head.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1];
  if (body === undefined) throw new Error('the drawn login screen has no body');
  // React hoists a preload of the logo; index.html preloads it already.
  return {
    styles,
    body: body
      .replaceAll(LINE_BREAK, '\n')
      .replace(/ data-first-style="/g, ' style="')
      .replace(/<link [^>]*>/g, ''),
  };
}

const renameIonicTags = (text: string) => text.replace(IONIC_TAG, COPY_TAG);

function entryStylesheetNames(html: string): string[] {
  return [
    ...html.matchAll(/<link rel="stylesheet"[^>]*href="[^"]*?(assets\/[^"]+\.css)"[^>]*>/g),
  ].map((match) => match[1]);
}

function entryStylesheets(html: string, bundle: Bundle): string[] {
  return entryStylesheetNames(html).map((name) => {
    const file = bundle[name];
    if (file?.type !== 'asset') throw new Error(`index.html links ${name}, which the build lacks`);
    return String(file.source);
  });
}

const escapeStyle = (css: string) => css.replace(/<\/style/gi, '<\\/style');

/** The first load's stylesheets in the page itself: nothing to wait for before the first paint. */
function inlineEntryStylesheets(html: string, bundle: Bundle): string {
  return html.replace(
    /<link rel="stylesheet"[^>]*href="[^"]*?(assets\/[^"]+\.css)"[^>]*>/g,
    (link: string) => `<style>${escapeStyle(entryStylesheets(link, bundle).join('\n'))}</style>`,
  );
}

/**
 * Pictures named by their source path point at the files the build wrote;
 * the copy's own pictures are in the page itself (the logo is the largest
 * paint: it must not wait for a second request).
 */
function builtAssetUrls(markup: string, bundle: Bundle, base: string): string {
  const builtFile = (source: string) => {
    const built = Object.values(bundle).find(
      (file): file is Rolldown.OutputAsset =>
        file.type === 'asset' && file.originalFileNames.includes(source),
    );
    if (!built) throw new Error(`the login screen shows ${source}, which the build lacks`);
    return built;
  };
  return markup
    .replace(
      /(<img [^>]*src=")\/(src\/assets\/[^"]+)"/g,
      (_whole, start: string, source: string) => {
        const built = builtFile(source);
        const bytes = typeof built.source === 'string' ? Buffer.from(built.source) : built.source;
        return `${start}data:${pictureType(source)};base64,${Buffer.from(bytes).toString('base64')}"`;
      },
    )
    .replace(
      /(["(])\/(src\/assets\/[^"')]+)/g,
      (_whole, quote: string, source: string) => `${quote}${base}${builtFile(source).fileName}`,
    );
}

function pictureType(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  if (path.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * The rules of a stylesheet whose selectors name an Ionic component by tag,
 * renamed for the copy (inside the at-rules that hold them).
 */
export function tagRulesRenamed(css: string): string {
  let out = '';
  let index = 0;
  while (index < css.length) {
    const open = css.indexOf('{', index);
    if (open < 0) break;
    // What a statement (`@charset …;`) before the rule leaves out.
    const prelude = css.slice(index, open).split(';').pop()?.trim() ?? '';
    let depth = 1;
    let close = open + 1;
    for (; close < css.length && depth > 0; close++) {
      if (css[close] === '{') depth++;
      else if (css[close] === '}') depth--;
    }
    const block = css.slice(open + 1, close - 1);
    if (prelude.startsWith('@media') || prelude.startsWith('@supports')) {
      const inner = tagRulesRenamed(block);
      if (inner !== '') out += `${prelude}{${inner}}`;
    } else if (!prelude.startsWith('@')) {
      const named = selectorList(prelude).filter((selector) =>
        new RegExp(IONIC_TAG.source).test(selector),
      );
      if (named.length > 0) out += `${named.map(renameIonicTags).join(',')}{${block}}`;
    }
    index = close;
  }
  return out;
}

/** The selectors of a list, split at the commas outside brackets. */
function selectorList(prelude: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < prelude.length; index++) {
    const char = prelude[index];
    if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') depth--;
    else if (char === ',' && depth === 0) {
      selectors.push(prelude.slice(start, index));
      start = index + 1;
    }
  }
  selectors.push(prelude.slice(start));
  return selectors.map((selector) => selector.trim()).filter(Boolean);
}
