import { useLayoutEffect, useState } from 'react';
import { imageSourceUrl } from '../image/imageSource';
import { greyscaleFilter, installGreyscaleFilter } from '../theme/greyscaleFilter';
import { initialOf } from '../avatar/initialOf';
import styles from './Parts.module.css';

interface AvatarProps {
  url: string;
  name: string;
}

function Fallback({ name }: { name: string }) {
  return (
    <span className={`${styles.avatar} ${styles.fallback}`} aria-hidden="true" data-testid="avatar-fallback">
      {initialOf(name)}
    </span>
  );
}

function AvatarImage({ src, name }: { src: string; name: string }) {
  const [broken, setBroken] = useState(false);
  useLayoutEffect(() => installGreyscaleFilter(document), []);
  if (broken) return <Fallback name={name} />;
  // The name is written right beside the picture, so the picture itself is decoration.
  return (
    <img
      className={styles.avatar}
      src={src}
      alt=""
      draggable={false}
      style={{ filter: greyscaleFilter }}
      onError={() => setBroken(true)}
    />
  );
}

/** A 40-point round picture of the author, always in greyscale; the initial on a disc without one. */
export function Avatar({ url, name }: AvatarProps) {
  const src = url === '' ? undefined : imageSourceUrl(url);
  if (src === undefined) return <Fallback name={name} />;
  return <AvatarImage key={src} src={src} name={name} />;
}
