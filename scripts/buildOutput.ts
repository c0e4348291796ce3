// What a production build leaves beside the app folder (dist), after every other plugin has written its
// files: the source maps move to dist-sourcemaps (neither served nor packaged into the Android app), and
// every text file of the app gets brotli and gzip copies in dist-precompressed, at the same paths, which
// the reference service sends to browsers that accept them. Both folders are emptied first, so nothing
// in them is older than the build, and the app folder itself holds only what the app needs.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Logger, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text. Images and woff2 fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than the header that announces it. */
const minBytes = 512;

export const precompressedDirOf = (outDir: string): string => `${outDir}-precompressed`;
export const sourcemapDirOf = (outDir: string): string => `${outDir}-sourcemaps`;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Moves every .map file of `outDir` to the same place under `mapsDir`. */
export async function moveSourceMaps(outDir: string, mapsDir: string): Promise<number> {
  await rm(mapsDir, { recursive: true, force: true });
  let moved = 0;
  for (const file of await filesUnder(outDir)) {
    if (!file.endsWith('.map')) continue;
    const target = join(mapsDir, relative(outDir, file));
    await mkdir(dirname(target), { recursive: true });
    await rename(file, target);
    moved++;
  }
  return moved;
}

/** Compressed copies of earlier builds by content, so that an unchanged file is not compressed again. */
const cacheDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'wayloft-precompressed',
);

/** Entries no build has used for this long are removed. */
const cacheDays = 14;

async function cached(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const path = join(cacheDir, key);
  try {
    const bytes = await readFile(path);
    const now = new Date();
    await utimes(path, now, now);
    return bytes;
  } catch {
    const bytes = await make();
    await mkdir(cacheDir, { recursive: true });
    await writeFile(path, bytes);
    return bytes;
  }
}

/** Brotli at its best and gzip at its best, since they are made once per file content. */
function compressedCopies(data: Buffer): Promise<[Buffer, Buffer]> {
  const key = createHash('sha256').update(data).digest('hex');
  return Promise.all([
    cached(`${key}.br`, () =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    ),
    cached(`${key}.gz`, () => gz(data, { level: 9 })),
  ]);
}

async function pruneCache(): Promise<void> {
  const before = Date.now() - cacheDays * 24 * 3600_000;
  const names = await readdir(cacheDir).catch(() => [] as string[]);
  for (const name of names) {
    const path = join(cacheDir, name);
    if ((await stat(path)).mtimeMs < before) await rm(path, { force: true });
  }
}

/** Writes .br and .gz copies of the text files of `outDir` under `zipDir`; returns how many files. */
export async function precompress(outDir: string, zipDir: string): Promise<number> {
  await rm(zipDir, { recursive: true, force: true });
  const files = (await filesUnder(outDir)).filter((f) => compressible.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return;
      const data = await readFile(file);
      const [br, gzipped] = await compressedCopies(data);
      const target = join(zipDir, relative(outDir, file));
      await mkdir(dirname(target), { recursive: true });
      // A copy that saves next to nothing is not worth a second request path.
      if (br.length < data.length * 0.95) await writeFile(`${target}.br`, br);
      if (gzipped.length < data.length * 0.95) await writeFile(`${target}.gz`, gzipped);
      written++;
    }),
  );
  await pruneCache();
  return written;
}

export function buildOutputPlugin(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'wayloft-build-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const maps = await moveSourceMaps(outDir, sourcemapDirOf(outDir));
        const zipped = await precompress(outDir, precompressedDirOf(outDir));
        logger?.info(`${maps} source maps moved to ${sourcemapDirOf(outDir)}; ${zipped} files precompressed`);
      },
    },
  };
}
