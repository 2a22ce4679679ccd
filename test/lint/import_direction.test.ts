import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from '../../tools/eslint_layers.js';

const root = join(import.meta.dirname, '../..');
const at = (file: string) => join(root, file);

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

tester.run('import-direction', layers.rules['import-direction'], {
  valid: [
    { filename: at('src/platform/web_ports.ts'), code: "import { a } from './fetch_transport';" },
    { filename: at('src/http/send.ts'), code: "import { platform } from '../platform/registry';" },
    { filename: at('src/model/log_check_data.ts'), code: "import { member } from '../http/json';" },
    { filename: at('src/shell/app_state.ts'), code: "import '../model/log_check_data';" },
    { filename: at('src/login_handler.ts'), code: "import { LogData } from './log_handler';" },
    {
      filename: at('src/log_handler.ts'),
      code: "export { LogCheckData } from './model/log_check_data';",
    },
    { filename: at('src/routing.ts'), code: "import { screenStack } from './shell/screen_stack';" },
    {
      filename: at('src/page/my_home_page.tsx'),
      code: "import '../routing'; import '../login_handler'; import '../assets'; import '../platform/ports'; import './my_home_page.css';",
    },
    {
      filename: at('src/page/screens.ts'),
      code: "const lazy = () => import('./page_rekap/page_rekap');",
    },
    {
      filename: at('src/page/page_rekap/page_rekap.tsx'),
      code: "import './rekap_filter_service';",
    },
    { filename: at('src/my_app.tsx'), code: "import { resolveScreen } from './page/screens';" },
    {
      filename: at('src/main.tsx'),
      code: "import { choosePorts } from './platform/choose_ports';",
    },
    {
      filename: at('src/platform/choose_ports.ts'),
      code: "import { Capacitor } from '@capacitor/core';",
    },
    {
      filename: at('test/shell/anything.test.ts'),
      code: "import '../../src/page/my_home_page/my_home_page'; import '@capacitor/core';",
    },
  ],
  invalid: [
    {
      filename: at('src/platform/web_ports.ts'),
      code: "import { geocoderUrl } from '../shell/config';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/platform/native_app.ts'),
      code: "import { x } from '../page/my_home_page';",
      errors: [{ messageId: 'page' }],
    },
    {
      filename: at('src/shell/app_state.ts'),
      code: "import type { LogCheckData } from '../log_handler';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/shell/dialogs.tsx'),
      code: "export * from '../routing';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/http/send.ts'),
      code: "import { shared } from '../shell/app_state';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/http/answer.ts'),
      code: "import '../model/checkout';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/login_handler.ts'),
      code: "import { navigateToPageMenu } from './routing';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('src/routing.ts'),
      code: "const screen = () => import('./page/my_home_page');",
      errors: [{ messageId: 'page' }],
    },
    {
      filename: at('src/page/my_home_page.tsx'),
      code: "import '../page/rekap_filter_service';",
      errors: [{ messageId: 'page' }],
    },
    {
      filename: at('src/page/page_rekap/page_rekap.tsx'),
      code: "import '../my_home_page';",
      errors: [{ messageId: 'page' }],
    },
    {
      filename: at('src/main.tsx'),
      code: "import { Capacitor } from '@capacitor/core';",
      errors: [{ messageId: 'device' }],
    },
    {
      filename: at('src/page/page_scanqr.tsx'),
      code: "import { scan } from '@capacitor-mlkit/barcode-scanning'; import 'maplibre-gl';",
      errors: [{ messageId: 'device' }, { messageId: 'device' }],
    },
  ],
});

describe('the project lint over a fixture', () => {
  const eslint = new ESLint({ cwd: root });
  const problemsOf = async (filePath: string, code: string) =>
    (await eslint.lintText(code, { filePath: at(filePath) }))[0].messages.map(
      (message) => message.ruleId,
    );

  it('fails on a platform module that imports a screen, and on device access outside platform/', async () => {
    expect(
      await problemsOf(
        'src/platform/fixture_port.ts',
        "import { MyHomePage } from '../page/my_home_page';\nexport const screen = MyHomePage;\n",
      ),
    ).toEqual(['layers/import-direction']);
    expect(
      await problemsOf(
        'src/shell/fixture_position.ts',
        'export const where = () => navigator.geolocation.getCurrentPosition(() => {});\n',
      ),
    ).toEqual(['no-restricted-properties']);
  });

  it('passes the same code where it belongs', async () => {
    expect(
      await problemsOf(
        'src/page/screens_fixture/view.tsx',
        "import { platform } from '../../platform/registry';\nexport const ports = platform;\n",
      ),
    ).toEqual([]);
  });
});
