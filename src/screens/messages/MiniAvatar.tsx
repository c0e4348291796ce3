import { useState } from 'react';
import { initialOf } from '../../ui';
import styles from './Messages.module.css';

function _letter(name: string) {
  return (
    <span className={`${styles.avatar} ${styles.letter}`} aria-hidden="true" data-testid="letter-avatar">
      {initialOf(name)}
    </span>
  );
}

function AvatarImage({ address, name }: { address: string; name: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) return _letter(name);
  return (
    <img
      className={styles.avatar}
      src={address}
      alt=""
      draggable={false}
      loading="lazy"
      onError={() => setBroken(true)}
    />
  );
}

/** A 40-point round picture in full colour; the initial on a disc when there is none or it fails. */
export function MiniAvatar({ address, name }: { address: string; name: string }) {
  if (address === '') return _letter(name);
  return <AvatarImage key={address} address={address} name={name} />;
}
