// The start chunks (the entry, and the screens it imports at once) run almost whole before the first
// screen shows. Marked with V8's compile hint, the browser compiles all their functions on the thread
// that streams the file in, instead of one by one on the main thread as the start-up first calls them.
// Lazy chunks stay lazy.
import type { Plugin } from 'vite';
import { isStartChunk, type StartOutput } from './startChunks';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface Output extends StartOutput {
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/** Puts the hint on a line of its own at the top of every start chunk; source maps move down one line. */
export function addCompileHint(bundle: Record<string, Output>, startModules: readonly string[] = []): void {
  for (const out of Object.values(bundle)) {
    if (!isStartChunk(out, startModules) || out.code === undefined) continue;
    if (out.code.startsWith(COMPILE_HINT)) continue;
    out.code = `${COMPILE_HINT}\n${out.code}`;
    if (out.map) out.map.mappings = `;${out.map.mappings}`;
    const mapFile = bundle[`${out.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export function compileHintPlugin(startModules: readonly string[] = []): Plugin {
  return {
    name: 'wayloft-compile-hint',
    apply: 'build',
    // After every other plugin has written its lines at the top of the chunk: the hint must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHint(bundle as unknown as Record<string, Output>, startModules);
      },
    },
  };
}
