// The chunks the page runs before its first screen: the entry, and the chunks that the entry imports at
// once at start-up (the screens, loaded beside the store's first reads). The page asks for those with
// the entry instead of after the entry has run: their scripts as module preloads, their style sheets as
// preloads, which the import then takes up without a second request.
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface StartOutput {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Whether `out` is the entry or a chunk made for one of `startModules` (paths from the project root). */
export function isStartChunk(out: StartOutput, startModules: readonly string[]): boolean {
  if (out.type !== 'chunk') return false;
  if (out.isEntry) return true;
  const id = (out.facadeModuleId ?? '').replace(/\\/g, '/');
  return startModules.some((m) => id.endsWith(`/${m}`));
}

/** The scripts and style sheets that the start chunks other than the entries need, each once, in load order. */
export function startFiles(
  bundle: Record<string, StartOutput>,
  startModules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string): void => {
    const out = bundle[fileName];
    if (!out || out.type !== 'chunk' || out.isEntry || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of out.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of out.imports ?? []) visit(dep);
  };
  for (const out of Object.values(bundle)) {
    if (!out.isEntry && isStartChunk(out, startModules)) visit(out.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function startChunksPlugin(startModules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'wayloft-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { scripts, styles } = startFiles(
          ctx.bundle as unknown as Record<string, StartOutput>,
          startModules,
        );
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        });
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: `${base}${f}` })),
          ...styles.map((f) => link({ rel: 'preload', as: 'style', href: `${base}${f}` })),
        ];
      },
    },
  };
}
