/*
 * Runs the layer rule over one-line snippets, each under a made-up repository path, and checks
 * which are let through and which are reported. The first run covers imports between layers, the
 * second those between folders of `screens/`, which report under another message id. Rows of the
 * invalid tables are turned into full test cases, each expecting exactly one error. The reasons
 * are written out again here because the rule keeps them to itself, so rewording one there has to
 * be matched here.
 */
import { fileURLToPath } from 'node:url';
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './eslintLayers.mjs';

// RuleTester registers its cases through these two hooks, so they are set before the first `run`;
// with them each snippet shows up as a vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * The URL of a parent folder ends in a slash and the path keeps it, which is why `at` joins the
 * two parts without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const rule = layersPlugin.rules!.layers as Rule.RuleModule;
/**
 * The TypeScript parser is needed for the `import type` rows, which ESLint's default parser
 * rejects as a syntax error.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

/**
 * The file need not exist: the rule works out layers from path text alone and never touches the
 * disk.
 */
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

/**
 * Has to stay a function declaration: the table above calls it while the module is still loading,
 * and only hoisting makes it available by then. There is no entry for `service`, and the `!` hides
 * that from the compiler, so a first invalid row for that layer needs its reason added here.
 */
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

const ownFolderOnly = 'a screen folder imports only its own files, shared and the lower layers';

// These rows leave out the import text, which is taken from the first single-quoted string of the
// code, so a snippet must quote its path that way. The fifth column is given only for `shell` and
// `root`, which have reasons of their own; other folders fall back to `ownFolderOnly`.
// '../WayloftApp' seen from `feed` sits directly in `screens/` and is therefore reported as
// 'root'.
tester.run('layers inside screens', rule, {
  valid: [
    ok('src/screens/feed/FeedPage.tsx', "import { FeedLogoHeader } from './FeedLogoHeader';"),
    ok('src/screens/feed/FeedPage.tsx', "import { useAppStore } from '../shared/StoreProvider';"),
    ok('src/screens/profile/OwnProfile.tsx', "import { fmt } from '#/screens/shared/format';"),
    ok('src/screens/shell/ShellScreen.tsx', "import { FeedPage } from '../feed/FeedPage';"),
    ok('src/screens/shell/ShellScreen.tsx', "import { ProfilePage } from '../profile/ProfilePage';"),
    ok('src/screens/WayloftApp.tsx', "import { ShellScreen } from './shell/ShellScreen';"),
    ok('src/screens/WayloftApp.tsx', "import { authRoute } from './auth/AuthPage';"),
    ok('src/screens/WayloftApp.tsx', "import { postRoute } from './post/PostPage';"),
    ok('src/screens/WayloftApp.tsx', "import { BackButtonListener } from './listeners/BackButtonListener';"),
  ],
  invalid: [
    // A tab reaching into another tab, by a relative path or by the alias.
    [
      'src/screens/profile/ProfilePhoto.tsx',
      "import { x } from '../search/searchRules';",
      'profile',
      'search',
    ],
    [
      'src/screens/feed/FeedPage.tsx',
      "import { SearchPage } from '#/screens/search/SearchPage';",
      'feed',
      'search',
    ],
    // Tabs take their inputs from shared, never from the shell above them.
    [
      'src/screens/messages/MessagesPage.tsx',
      "import type { X } from '../shell/tabInputs';",
      'messages',
      'shell',
    ],
    ['src/screens/auth/AuthScreen.tsx', "import { postRoute } from '../post/PostPage';", 'auth', 'post'],
    ['src/screens/shared/format.ts', "import { FeedPage } from '../feed/FeedPage';", 'shared', 'feed'],
    ['src/screens/feed/FeedPage.tsx', "import { WayloftApp } from '../WayloftApp';", 'feed', 'root'],
    [
      'src/screens/shell/useShell.ts',
      "import { authRoute } from '../auth/AuthPage';",
      'shell',
      'auth',
      'the shell imports the tabs, shared and the lower layers',
    ],
    [
      'src/screens/WayloftApp.tsx',
      "import { FeedPage } from './feed/FeedPage';",
      'root',
      'feed',
      'the root imports the shell, the pushed pages, the listeners, shared and the lower layers',
    ],
  ].map(([file, code, from, to, why]) => ({
    filename: at(file!),
    code: code!,
    errors: [
      {
        messageId: 'screen',
        data: { from: from!, to: to!, spec: /'([^']+)'/.exec(code!)![1]!, why: why ?? ownFolderOnly },
      },
    ],
  })),
});
