// Luminance greyscale (0.2126 R + 0.7152 G + 0.0722 B on the stored sRGB values). CSS grayscale()
// uses other weights, so avatars reference this SVG filter instead; it lives once in the document.

export const GREYSCALE_FILTER_ID = 'wl-luminance';
export const greyscaleFilter = `url(#${GREYSCALE_FILTER_ID})`;

const ROW = '0.2126 0.7152 0.0722 0 0';
export const LUMINANCE_MATRIX = `${ROW} ${ROW} ${ROW} 0 0 0 1 0`;

const SVG_NS = 'http://www.w3.org/2000/svg';

export function installGreyscaleFilter(doc: Document): void {
  if (doc.getElementById(GREYSCALE_FILTER_ID)) return;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  // Through the style object, not a style attribute, which the page's Content-Security-Policy refuses.
  svg.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  const filter = doc.createElementNS(SVG_NS, 'filter');
  filter.setAttribute('id', GREYSCALE_FILTER_ID);
  // The weights apply to the stored values, not to linear light.
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = doc.createElementNS(SVG_NS, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute('values', LUMINANCE_MATRIX);
  filter.appendChild(matrix);
  svg.appendChild(filter);
  doc.body.appendChild(svg);
}
