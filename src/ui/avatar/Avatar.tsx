import { useLayoutEffect, useState, type CSSProperties } from 'react';
import { imageSourceUrl } from '../image/imageSource';
import { greyscaleFilter, installGreyscaleFilter } from '../theme/greyscaleFilter';
import { initialOf } from './initialOf';
import styles from './Avatar.module.css';

export interface AvatarProps {
  /** A web address or a local reference; empty for none. */
  url: string;
  name: string;
  /** Width and height in points. */
  size?: number;
  /** Tip cards show their authors in greyscale. */
  greyscale?: boolean;
  /** Without a picture: the initial on a round disc, or in an ink-bordered square. */
  fallback?: 'disc' | 'square';
}

type ShownProps = Required<Pick<AvatarProps, 'name' | 'greyscale' | 'fallback'>> & { box: CSSProperties };

function Initial({ name, fallback, box }: Omit<ShownProps, 'greyscale'>) {
  const className = fallback === 'square' ? `${styles.initial} ${styles.square}` : styles.initial;
  return (
    <span className={className} style={box} aria-hidden="true" data-testid="avatar-initial">
      {initialOf(name)}
    </span>
  );
}

function Picture({ src, greyscale, ...rest }: ShownProps & { src: string }) {
  const [broken, setBroken] = useState(false);
  useLayoutEffect(() => {
    if (greyscale) installGreyscaleFilter(document);
  }, [greyscale]);
  if (broken) return <Initial {...rest} />;
  // The name is always written beside the picture, so the picture itself is decoration.
  return (
    <img
      className={styles.picture}
      src={src}
      alt=""
      draggable={false}
      style={greyscale ? { ...rest.box, filter: greyscaleFilter } : rest.box}
      onError={() => setBroken(true)}
    />
  );
}

/** A person's round picture, or their initial when there is none or it fails to load. */
export function Avatar({ url, name, size = 40, greyscale = false, fallback = 'disc' }: AvatarProps) {
  const box = { '--avatar-size': `${size}px` } as CSSProperties;
  const src = url === '' ? undefined : imageSourceUrl(url);
  if (src === undefined) return <Initial name={name} fallback={fallback} box={box} />;
  // A new address starts afresh, even where the previous one had failed.
  return <Picture key={src} src={src} name={name} greyscale={greyscale} fallback={fallback} box={box} />;
}
