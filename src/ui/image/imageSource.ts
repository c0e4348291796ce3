import { localImageUrl } from '../../platform/localFiles';

/** Where to load an image text from: web addresses as they are, local references resolved; else none. */
export function imageSourceUrl(source: string): string | undefined {
  if (source.startsWith('http://') || source.startsWith('https://')) return source;
  return localImageUrl(source);
}
