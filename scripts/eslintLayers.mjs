// The app's layers, checked on every import: `screens → ui → state → service → platform → core`, with
// `core` importing nothing of the app, `platform` only `core`, `state` no `ui` or `screens`, `ui` no
// `state` or `screens`, and `server/` only `src/core`. Inside `screens/` a folder imports only its own
// files, `shared/` and the lower layers: only `shell/` imports the tabs, and only the root files
// (`WayloftApp`) the shell, the pushed pages and the listeners. Imports are resolved to files first
// (relative paths and the `#/` alias alike), so a rule cannot be dodged by spelling a path differently.

import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The layer a file of the repository belongs to, or undefined outside the checked folders. */
function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'server') return 'server';
  if (rel[0] !== 'src' || rel.length < 2) return undefined;
  if (rel.length === 2) return rel[1].startsWith('main.') ? 'app' : 'settings';
  return rel[1];
}

/** What each layer may not import, with the reason the message gives. */
const forbidden = {
  core: {
    not: ['app', 'screens', 'ui', 'state', 'service', 'platform', 'settings'],
    why: 'core imports nothing of the app',
  },
  platform: {
    not: ['app', 'screens', 'ui', 'state', 'service', 'settings'],
    why: 'platform imports only core',
  },
  service: {
    not: ['app', 'screens', 'ui', 'state'],
    why: 'service imports only platform, core and the settings',
  },
  state: { not: ['app', 'screens', 'ui'], why: 'state imports no ui or screens' },
  ui: { not: ['app', 'screens', 'state'], why: 'ui imports no state or screens' },
  screens: { not: ['app', 'platform'], why: 'screens reach device facilities through service or the kit' },
  server: {
    not: ['app', 'screens', 'ui', 'state', 'service', 'platform', 'settings'],
    why: 'server imports only core of the app',
  },
};

/** The folder of `screens/` a file sits in; files directly in `screens/` belong to the root. */
function screenOf(file) {
  const rel = path.relative(path.join(root, 'src', 'screens'), file).split(path.sep);
  return rel.length === 1 ? 'root' : rel[0];
}

const tabs = ['feed', 'search', 'wallet', 'messages', 'profile'];

/** The other screen folders each one may import, besides its own files and `shared/`. */
const screenReach = {
  shell: { may: tabs, why: 'the shell imports the tabs, shared and the lower layers' },
  root: {
    may: ['shell', 'auth', 'post', 'listeners'],
    why: 'the root imports the shell, the pushed pages, the listeners, shared and the lower layers',
  },
};
const ownFolderOnly = 'a screen folder imports only its own files, shared and the lower layers';

/** Why an import from one screen folder into another is refused, or undefined when it is allowed. */
function screenRefusal(fromFile, toFile) {
  const from = screenOf(fromFile);
  const to = screenOf(toFile);
  if (to === from || to === 'shared') return undefined;
  const reach = screenReach[from];
  if (reach?.may.includes(to)) return undefined;
  return reach?.why ?? ownFolderOnly;
}

/** The file an import names, when it names one inside the repository. */
function target(spec, fromFile) {
  if (spec.startsWith('#/')) return path.join(root, 'src', spec.slice(2));
  if (spec.startsWith('.')) return path.resolve(path.dirname(fromFile), spec);
  return undefined;
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers only' },
    schema: [],
    messages: {
      layer: '{{from}} may not import {{to}} ("{{spec}}"): {{why}}.',
      screen: 'screens/{{from}} may not import screens/{{to}} ("{{spec}}"): {{why}}.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    const rule = from === undefined ? undefined : forbidden[from];
    if (!rule) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const file = target(source.value, context.filename);
      const to = file === undefined ? undefined : layerOf(file);
      if (to === 'screens' && from === 'screens') {
        const why = screenRefusal(context.filename, file);
        if (why === undefined) return;
        context.report({
          node: source,
          messageId: 'screen',
          data: { from: screenOf(context.filename), to: screenOf(file), spec: source.value, why },
        });
        return;
      }
      if (to === undefined || to === from || !rule.not.includes(to)) return;
      context.report({
        node: source,
        messageId: 'layer',
        data: { from, to, spec: source.value, why: rule.why },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { layers } };
