import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import type { SearchPerson } from '../../core/models';
import { initialOf, tipImage } from '../../ui';
import styles from './Search.module.css';

function PersonAvatar({ person }: { person: SearchPerson }) {
  if (person.avatar !== '') {
    return (
      <span className={styles.personAvatar}>
        {tipImage(person.avatar, { width: 40, height: 40, fit: 'cover', alt: '' })}
      </span>
    );
  }
  return (
    <span className={`${styles.personAvatar} ${styles.personInitial}`} aria-hidden="true">
      {initialOf(person.name)}
    </span>
  );
}

interface PeopleSectionProps {
  people: readonly SearchPerson[];
  loading: boolean;
  onPerson: (person: SearchPerson) => void;
}

/** People found on this device and on the service; a row opens that person's profile. */
export const PeopleSection = memo(function PeopleSection({ people, loading, onPerson }: PeopleSectionProps) {
  if (people.length === 0 && !loading) return null;
  return (
    <section className={styles.people} aria-labelledby="search-people">
      <h2 id="search-people" className={styles.sectionHeading}>
        PEOPLE
        {loading && <span className={styles.spinner} role="progressbar" aria-label="Searching people" />}
      </h2>
      <ul className={styles.list}>
        {people.map((person) => (
          <li key={person.id}>
            <button type="button" className={styles.personRow} onClick={() => onPerson(person)}>
              <PersonAvatar person={person} />
              <span className={styles.personText}>
                <span className={styles.personName}>{person.name}</span>
                {person.username !== '' && <span className={styles.personHandle}>@{person.username}</span>}
              </span>
              <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});
