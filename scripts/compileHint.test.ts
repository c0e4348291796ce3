/*
 * Runs addCompileHint on small hand-made bundles and reads the result back from the same objects,
 * since the function edits them in place and returns nothing. The cases cover the entry chunk, a
 * repeated run and a start module named by path.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHint, COMPILE_HINT } from './compileHint';

/**
 * Built anew on each call, so one test's edits can't reach the next. Only the entry has a .map
 * asset; the lazy chunk has just its in-memory map.
 */
const bundle = () => ({
  'assets/index-a.js': {
    type: 'chunk' as const,
    fileName: 'assets/index-a.js',
    isEntry: true,
    code: 'const a=1;\nexport{a};',
    map: { mappings: 'AAAA;AACA' },
  },
  'assets/index-a.js.map': {
    type: 'asset' as const,
    fileName: 'assets/index-a.js.map',
    source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
  },
  'assets/Lazy-b.js': {
    type: 'chunk' as const,
    fileName: 'assets/Lazy-b.js',
    isEntry: false,
    code: 'export const b=2;',
    map: { mappings: 'AAAA' },
  },
});

describe('the compile hint', () => {
  it('heads the entry chunk on a line of its own, and its source map moves down that line', () => {
    const b = bundle();
    addCompileHint(b);
    expect(b['assets/index-a.js'].code).toBe(`${COMPILE_HINT}\nconst a=1;\nexport{a};`);
    // A semicolon ends a generated line in mappings, so one in front stands for the unmapped hint
    // line.
    expect(b['assets/index-a.js'].map.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(b['assets/index-a.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });

  it('leaves lazy chunks and assets alone, and is added once however often it runs', () => {
    const b = bundle();
    addCompileHint(b);
    addCompileHint(b);
    expect(b['assets/Lazy-b.js']).toEqual(bundle()['assets/Lazy-b.js']);
    // Two pieces after the split mean exactly one hint.
    expect(b['assets/index-a.js'].code.split(COMPILE_HINT)).toHaveLength(2);
    expect(b['assets/index-a.js'].map.mappings).toBe(';AAAA;AACA');
  });

  it('heads the chunks the entry imports at start-up too', () => {
    const b = bundle();
    // isEntry stays false here, so only the module path can make this a start chunk.
    const screens = { ...b['assets/Lazy-b.js'], facadeModuleId: '/app/src/app/showApp.tsx' };
    const withScreens = { ...b, 'assets/Lazy-b.js': screens };
    addCompileHint(withScreens, ['src/app/showApp.tsx']);
    expect(withScreens['assets/Lazy-b.js'].code).toBe(`${COMPILE_HINT}\nexport const b=2;`);
    expect(withScreens['assets/Lazy-b.js'].map.mappings).toBe(';AAAA');
  });
});
