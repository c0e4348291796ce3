import { imageSourceUrl } from './imageSource';

/**
 * Starts loading the images of `sources` now. An image element that shows the same address later
 * finds it on its way or done: the page keeps the images it has loaded by address.
 */
export function warmImages(sources: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const source of sources) {
    const url = imageSourceUrl(source);
    if (url === undefined) continue;
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
  }
}
