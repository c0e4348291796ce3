// Local image references: files bundled with the app ("assets/…") and picked files kept as object or
// data URLs. Resolution is synchronous so a view can decide at build time between image and placeholder.
import { Capacitor } from '@capacitor/core';
import { pickSide } from './device';

const BUNDLED = 'assets/';
const PASS_THROUGH = ['blob:', 'data:image/'];

function baseUrl(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}

/** Web side: bundled paths against the document's base address; object and data URLs as they are. */
export function webLocalImageUrl(path: string, base: string | undefined = baseUrl()): string | undefined {
  if (PASS_THROUGH.some((p) => path.startsWith(p))) return path;
  if (!path.startsWith(BUNDLED) || base === undefined) return undefined;
  try {
    return new URL(path, base).href;
  } catch {
    return undefined;
  }
}

/** Native side: device files (file:// or absolute paths) go through the web view's file bridge. */
export function nativeLocalImageUrl(
  path: string,
  convert: (p: string) => string = (p) => Capacitor.convertFileSrc(p),
  base: string | undefined = baseUrl(),
): string | undefined {
  if (path.startsWith('file://') || path.startsWith('/')) return convert(path);
  return webLocalImageUrl(path, base);
}

/** The address to draw a local reference from, or undefined when there is no such file. */
export const localImageUrl: (path: string) => string | undefined = pickSide({
  web: () => (path: string) => webLocalImageUrl(path),
  native: () => (path: string) => nativeLocalImageUrl(path),
});
