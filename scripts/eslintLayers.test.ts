import { fileURLToPath } from 'node:url';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './eslintLayers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const root = fileURLToPath(new URL('..', import.meta.url));
const rule = layersPlugin.rules!.layers as Rule.RuleModule;
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

const at = (file: string) => `${root}${file}`;
const ok = (file: string, code: string) => ({ filename: at(file), code });

tester.run('layers', rule, {
  valid: [
    ok('src/core/tipPost.ts', "import { Hashtags } from './hashtags';"),
    ok('src/platform/launcher.ts', "import { AppLauncher } from '@capacitor/app-launcher';"),
    ok('src/platform/launcher.ts', "import { Vote } from '../core/domain';"),
    ok('src/service/api.ts', "import { config } from '../config';"),
    ok('src/state/store.ts', "import { WayloftApi } from '../service/api';"),
    ok('src/ui/tipCard/TipCard.tsx', "import { Vote } from '#/core/domain';"),
    ok('src/screens/feed/FeedPage.tsx', "import { TipCard } from '../../ui';"),
    ok('src/screens/feed/FeedPage.tsx', "import { AppStore } from '#/state/store';"),
    ok('src/main.tsx', "import { appStoreDeps } from './app/storeDeps';"),
    ok('server/src/tips/tipStore.ts', "import { Hashtags } from '../../../src/core/hashtags';"),
    // Outside the checked folders nothing is restricted.
    ok('e2e/app.test.ts', "import { AppStore } from '../src/state/store';"),
  ],
  invalid: [
    [
      'src/core/models.ts',
      "import { palette } from '../ui/theme/palette';",
      'core',
      'ui',
      '../ui/theme/palette',
    ],
    ['src/core/models.ts', "export { AppStore } from '#/state/store';", 'core', 'state', '#/state/store'],
    ['src/platform/system.ts', "import { config } from '../config';", 'platform', 'settings', '../config'],
    [
      'src/platform/system.ts',
      "const m = import('../service/api');",
      'platform',
      'service',
      '../service/api',
    ],
    [
      'src/state/store.ts',
      "import { TipCard } from '../ui/tipCard/TipCard';",
      'state',
      'ui',
      '../ui/tipCard/TipCard',
    ],
    ['src/ui/AppBar.tsx', "import type { AppStore } from '../state/store';", 'ui', 'state', '../state/store'],
    ['src/ui/AppBar.tsx', "export * from '../screens/WayloftApp';", 'ui', 'screens', '../screens/WayloftApp'],
    [
      'src/screens/feed/FeedPage.tsx',
      "import { urlLauncher } from '../../platform/launcher';",
      'screens',
      'platform',
      '../../platform/launcher',
    ],
    // A path that climbs out and back in is still judged by the file it names.
    ['src/core/json.ts', "import '../core/../ui/index';", 'core', 'ui', '../core/../ui/index'],
    [
      'server/src/app.ts',
      "import { AppStore } from '../../src/state/store';",
      'server',
      'state',
      '../../src/state/store',
    ],
  ].map(([file, code, from, to, spec]) => ({
    filename: at(file!),
    code: code!,
    errors: [{ messageId: 'layer', data: { from: from!, to: to!, spec: spec!, why: whyOf(from!) } }],
  })),
});

function whyOf(layer: string): string {
  return {
    core: 'core imports nothing of the app',
    platform: 'platform imports only core',
    state: 'state imports no ui or screens',
    ui: 'ui imports no state or screens',
    screens: 'screens reach device facilities through service or the kit',
    server: 'server imports only core of the app',
  }[layer]!;
}
