/*
 * Lists the people a search has found and reports a tapped row to the parent, which runs the
 * search and passes in the results and the loading flag.
 */
import { ChevronRight } from 'lucide-react';
import { memo } from 'react';
import type { SearchPerson } from '../../core/models';
import { Avatar } from '../../ui';
import styles from './Search.module.css';

interface PeopleSectionProps {
  /**
   * Ids must be unique, since they are the row keys.
   */
  people: readonly SearchPerson[];
  loading: boolean;
  onPerson: (person: SearchPerson) => void;
}

/** People found on this device and on the service; a row opens that person's profile. */
export const PeopleSection = memo(function PeopleSection({ people, loading, onPerson }: PeopleSectionProps) {
  // The section disappears only when the search is over and found nobody. While loading with no
  // results the heading and its spinner stay, and people already found remain listed beside the
  // spinner as more are awaited.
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
              <Avatar url={person.avatar} name={person.name} />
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
