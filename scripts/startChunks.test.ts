/*
 * Checks on a small hand-made bundle which chunks count as start chunks and which files the page
 * preloads for them. The two answers differ on purpose: the entry is a start chunk but is not
 * preloaded, while a shared chunk is preloaded only because a start chunk imports it.
 */
import { describe, expect, it } from 'vitest';
import { isStartChunk, startFiles, type StartOutput } from './startChunks';

const START = ['src/app/showApp.tsx'];

/**
 * Fields in `o` replace the defaults whole, so a chunk with style sheets passes a complete
 * `viteMetadata`.
 */
const chunk = (fileName: string, o: Partial<StartOutput> = {}): StartOutput => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  viteMetadata: { importedCss: new Set() },
  ...o,
});

/** An entry, the screens it imports at once (with a shared chunk and style sheets), and a lazy page. */
const bundle: Record<string, StartOutput> = {
  'assets/index-a.js': chunk('assets/index-a.js', { isEntry: true, facadeModuleId: '/app/src/main.tsx' }),
  'assets/showApp-b.js': chunk('assets/showApp-b.js', {
    facadeModuleId: '/app/src/app/showApp.tsx',
    imports: ['assets/index-a.js', 'assets/shared-c.js'],
    viteMetadata: { importedCss: new Set(['assets/showApp-b.css']) },
  }),
  'assets/shared-c.js': chunk('assets/shared-c.js', {
    imports: ['assets/index-a.js'],
    viteMetadata: { importedCss: new Set(['assets/shared-c.css']) },
  }),
  'assets/SearchPage-d.js': chunk('assets/SearchPage-d.js', {
    facadeModuleId: '/app/src/screens/search/SearchPage.tsx',
    imports: ['assets/shared-c.js'],
    viteMetadata: { importedCss: new Set(['assets/SearchPage-d.css']) },
  }),
  'assets/showApp-b.css': { type: 'asset', fileName: 'assets/showApp-b.css' },
};

describe('the start chunks', () => {
  it.each([
    ['assets/index-a.js', true],
    ['assets/showApp-b.js', true],
    ['assets/shared-c.js', false],
    ['assets/SearchPage-d.js', false],
    ['assets/showApp-b.css', false],
  ])('%s is a start chunk: %s', (file, start) => {
    expect(isStartChunk(bundle[file]!, START)).toBe(start);
  });

  it('a module of the same name elsewhere is not one', () => {
    expect(isStartChunk(chunk('x.js', { facadeModuleId: '/app/src/other/app/showApp.tsx' }), START)).toBe(
      false,
    );
    // Backslashes are turned into slashes before the comparison, so a Windows module id matches
    // the same start module.
    expect(isStartChunk(chunk('w.js', { facadeModuleId: 'C:\\app\\src\\app\\showApp.tsx' }), START)).toBe(
      true,
    );
    expect(isStartChunk(chunk('y.js', { facadeModuleId: '/app/src/app/showApp.tsx.bak' }), START)).toBe(
      false,
    );
    // The match begins at a slash, so `xapp` cannot pass for `app`.
    expect(isStartChunk(chunk('z.js', { facadeModuleId: '/app/src/xapp/showApp.tsx' }), START)).toBe(false);
  });

  it('the page preloads the start chunks beside the entry, with what they import, each once', () => {
    // Order counts: showApp-b comes first, then its import shared-c. Both import index-a, which is
    // skipped as the entry, and nothing here leads to SearchPage-d.
    expect(startFiles(bundle, START)).toEqual({
      scripts: ['assets/showApp-b.js', 'assets/shared-c.js'],
      styles: ['assets/showApp-b.css', 'assets/shared-c.css'],
    });
  });

  it('without start modules only the entry starts, and the page preloads nothing more', () => {
    expect(startFiles(bundle, [])).toEqual({ scripts: [], styles: [] });
  });
});
