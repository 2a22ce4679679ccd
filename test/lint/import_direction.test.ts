import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../tools/eslint_layers.js';

/**
 * Two levels up from test/lint/. Building absolute paths from here keeps the cases independent of
 * the folder the test run was started in.
 */
const root = join(import.meta.dirname, '../..');
const at = (file: string) => join(root, file);

// RuleTester registers its cases through these static hooks, so they have to be set before `run`
// is called below. With them each snippet becomes a Vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * ESLint's default parser stops at TypeScript syntax such as the `import type` among the invalid
 * cases, and `import` statements need `sourceType: 'module'`.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

/** A module of src/ that imports each of `specifiers`. */
const importing = (file: string, ...specifiers: string[]) => ({
  filename: at(file),
  code: specifiers.map((specifier) => `import '${specifier}';`).join('\n'),
});
/**
 * Expects one error per specifier, all with the same message. RuleTester compares the number of
 * errors too, so a specifier that slips through fails the case: the six imports of page_log.tsx
 * must give six `room` errors.
 */
const refused = (messageId: string, file: string, ...specifiers: string[]) => ({
  ...importing(file, ...specifiers),
  errors: specifiers.map(() => ({ messageId })),
});

tester.run('import-direction', layers.rules['import-direction'], {
  valid: [
    importing('src/platform/web_ports.ts', './http/fetch_transport', './camera/web_camera'),
    importing('src/platform/http/fetch_transport.ts', '../transport_limits'),
    { filename: at('src/http/send.ts'), code: "import { platform } from '../platform/registry';" },
    { filename: at('src/model/log_check_data.ts'), code: "import { member } from '../http/json';" },
    importing('src/shell/state/app_state.ts', '../../model/log_check_data', '../config'),
    { filename: at('src/login_handler.ts'), code: "import { LogData } from './log_handler';" },
    importing(
      'src/api/api_service.ts',
      './endpoints',
      '../log_handler',
      '../shell/config',
      '../http',
    ),
    { filename: at('src/login_handler.ts'), code: "export * from './api';" },
    {
      filename: at('src/log_handler.ts'),
      code: "export { LogCheckData } from './model/log_check_data';",
    },
    importing('src/routing.ts', './shell/stack/screen_stack'),
    // A screen's room: its own modules, the shared parts, and the layers below.
    importing(
      'src/page/my_home_page/my_home_page.tsx',
      './my_home_page.css',
      './home_requests',
      '../shared/top_bar',
      '../shared/attendance_form/camera',
      '../../routing',
      '../../login_handler',
      '../../api',
      '../../assets',
      '../../platform/ports',
    ),
    importing(
      'src/page/page_rekap/filter/rekap_filter.tsx',
      '../page_rekap',
      '../../shared/top_bar',
    ),
    // Any new folder in page/ is a screen's room, with a room's rights.
    importing('src/page/anything_new/view.tsx', './parts', '../shared/password_field'),
    importing('src/page/shared/attendance_form/form_parts.tsx', '../bar_back_button', './camera'),
    {
      filename: at('src/page/screens.ts'),
      code: "import { MyHomePage } from './my_home_page/my_home_page';\nconst lazy = () => import('./page_rekap/page_rekap');",
    },
    importing('src/my_app.tsx', './page/screens', './page/shared/top_bar'),
    {
      filename: at('src/main.tsx'),
      code: "import { choosePorts } from './platform/choose_ports';",
    },
    {
      filename: at('src/platform/choose_ports.ts'),
      code: "import { Capacitor } from '@capacitor/core';",
    },
    importing('src/shell/ui/world_map.ts', 'react', 'virtual:world-base', 'date-fns/format'),
    importing(
      'test/shell/anything.test.ts',
      '../../src/page/my_home_page/my_home_page',
      '../support/fakes',
      '@capacitor/core',
    ),
  ],
  invalid: [
    {
      filename: at('src/platform/web_ports.ts'),
      code: "import { geocoderUrl } from '../shell/config';",
      errors: [{ messageId: 'upward' }],
    },
    refused('page', 'src/platform/app/native_app.ts', '../../page/my_home_page/my_home_page'),
    {
      filename: at('src/shell/state/app_state.ts'),
      code: "import type { LogCheckData } from '../../log_handler';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/shell/ui/dialogs.tsx'),
      code: "export * from '../../routing';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/http/send.ts'),
      code: "import { shared } from '../shell/state/app_state';",
      errors: [{ messageId: 'upward' }],
    },
    refused('upward', 'src/http/answer.ts', '../model/checkout'),
    {
      filename: at('src/login_handler.ts'),
      code: "import { navigateToPageMenu } from './routing';",
      errors: [{ messageId: 'upward' }],
    },
    refused('upward', 'src/api/api_service.ts', '../routing'),
    refused('upward', 'src/shell/config.ts', '../api/endpoints'),
    {
      filename: at('src/routing.ts'),
      code: "const screen = () => import('./page/my_home_page/my_home_page');",
      errors: [{ messageId: 'page' }],
    },
    refused('page', 'src/my_app.tsx', './page/page_menu/page_menu'),
    // Another screen's room, the registry, and folders that only look shared.
    refused(
      'room',
      'src/page/page_log/page_log.tsx',
      '../page_rekap/rekap_filter_service',
      '../screens',
      '../anything_new/helper',
      '../common/sign_out',
      '../attendance_form/camera',
      '../page_menu',
    ),
    refused('room', 'src/page/page_rekap/filter/rekap_filter.tsx', '../../page_menu/page_menu.css'),
    refused('shared', 'src/page/shared/top_bar.tsx', '../page_menu/page_menu', '../screens'),
    refused(
      'shared',
      'src/page/shared/attendance_form/camera.ts',
      '../../form_checkin/form_checkin',
    ),
    // Nothing lies loose in page/ but the registry.
    {
      filename: at('src/page/page_log.tsx'),
      code: 'export const x = 1;',
      errors: [{ messageId: 'roomless' }],
    },
    refused('outside', 'src/main.tsx', '../test/support/fakes'),
    refused(
      'outside',
      'src/platform/preferences/web_preferences.ts',
      '../../../test/support/memory_preferences',
      '../../../server/src/store/records',
      '../../../package.json',
    ),
    refused('outside', 'src/vite-env.ts', '../test/support/fakes'),
    {
      filename: at('src/main.tsx'),
      code: "import { Capacitor } from '@capacitor/core';",
      errors: [{ messageId: 'device' }],
    },
    {
      filename: at('src/page/page_scanQR/page_scanQR.tsx'),
      code: "import { scan } from '@capacitor-mlkit/barcode-scanning'; import 'maplibre-gl';",
      errors: [{ messageId: 'device' }, { messageId: 'device' }],
    },
  ],
});

describe('the project lint over a fixture', () => {
  // The configuration is looked up from `cwd`, so it is set to the root here and not left to the
  // process.
  const eslint = new ESLint({ cwd: root });
  // `lintText` takes the code from the string and uses the path to choose which configuration
  // entries apply. One text gives one result, hence `[0]`. Keeping the rule ids lets `toEqual`
  // catch unexpected reports as well; a parse error would appear as `null`.
  const problemsOf = async (filePath: string, code: string) =>
    (await eslint.lintText(code, { filePath: at(filePath) }))[0].messages.map(
      (message) => message.ruleId,
    );

  it('fails on a platform module that imports a screen, on the app importing a test double, and on device access outside platform/', async () => {
    // The fixture exports what it imports, so a rule about unused variables would have nothing to
    // add to the expected list.
    expect(
      await problemsOf(
        'src/platform/fixture_port.ts',
        "import { MyHomePage } from '../page/my_home_page/my_home_page';\nexport const screen = MyHomePage;\n",
      ),
    ).toEqual(['layers/import-direction']);
    expect(
      await problemsOf(
        'src/shell/fixture_ports.ts',
        "import { fakePorts } from '../../test/support/fakes';\nexport const ports = fakePorts;\n",
      ),
    ).toEqual(['layers/import-direction']);
    // `navigator.geolocation` is reached without an import, so the direction rule has nothing to
    // look at and a second rule has to refuse it.
    expect(
      await problemsOf(
        'src/shell/fixture_position.ts',
        'export const where = () => navigator.geolocation.getCurrentPosition(() => {});\n',
      ),
    ).toEqual(['no-restricted-properties']);
  });

  it('passes the same code where it belongs', async () => {
    // An empty list means that no rule at all reported, so this also guards against a
    // configuration that refuses everything.
    expect(
      await problemsOf(
        'src/page/screens_fixture/view.tsx',
        "import { platform } from '../../platform/registry';\nexport const ports = platform;\n",
      ),
    ).toEqual([]);
  });
});
