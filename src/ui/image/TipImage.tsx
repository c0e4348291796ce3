import { useState, type CSSProperties } from 'react';
import { inkAt } from '../theme/palette';
import { imageSourceUrl } from './imageSource';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface TipImageOptions {
  fit?: ImageFit;
  height?: number;
  width?: number;
  /** Alternative text; an empty text marks the image as decoration. */
  alt: string;
  className?: string;
}

function Placeholder({ alt, box }: { alt: string; box: CSSProperties }) {
  return (
    <div
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      data-placeholder=""
      style={{ ...box, background: inkAt(0.06) }}
    />
  );
}

function LoadedImage({
  url,
  fit,
  alt,
  box,
  className,
}: {
  url: string;
  fit: ImageFit;
  alt: string;
  box: CSSProperties;
  className?: string;
}) {
  const [broken, setBroken] = useState(false);
  if (broken) return <Placeholder alt={alt} box={box} />;
  return (
    <img
      src={url}
      alt={alt}
      className={className}
      draggable={false}
      decoding="async"
      onError={() => setBroken(true)}
      style={{ ...box, objectFit: fit }}
    />
  );
}

/** A photo or avatar from a web address or a local reference, with a quiet placeholder when it is missing or broken. */
export function TipImage({
  source,
  fit = 'cover',
  height,
  width,
  alt,
  className,
}: TipImageOptions & { source: string }) {
  const url = imageSourceUrl(source);
  const box: CSSProperties = { display: 'block', width: width ?? '100%', height: height ?? '100%' };
  if (url === undefined) return <Placeholder alt={alt} box={box} />;
  // A new address starts afresh, even where the previous one had failed.
  return <LoadedImage key={url} url={url} fit={fit} alt={alt} box={box} className={className} />;
}

export function tipImage(source: string, options: TipImageOptions) {
  return <TipImage source={source} {...options} />;
}
