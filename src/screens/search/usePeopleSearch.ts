import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SearchPerson } from '../../core/models';
import { useStillShown } from '../shared/useStillShown';
import { mergePeople, peopleQuery } from './searchRules';

/** How long the text must stay unchanged before the service is asked. */
export const PEOPLE_DEBOUNCE_MS = 280;

export interface PeopleSources {
  /** People among the authors of the tips on this device; answers at once. Kept across renders. */
  local: (query: string) => readonly SearchPerson[];
  /** The service's people search. */
  remote: (query: string) => Promise<readonly SearchPerson[]>;
}

export interface PeopleSearch {
  people: readonly SearchPerson[];
  loading: boolean;
  /** Every edit of the query field, with the whole text. */
  onQueryChanged: (text: string) => void;
  /** Empties the list and makes any search still waiting stale. */
  clear: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Search {
  /** The text searched, or none while the list is empty. */
  query: string | undefined;
  /** The service's answer for that text, once it came. */
  remote: readonly SearchPerson[] | undefined;
  loading: boolean;
}

const NO_SEARCH: Search = { query: undefined, remote: undefined, loading: false };

/**
 * The PEOPLE list: local matches follow every keystroke, the service is asked once the text has rested,
 * and only the latest search may write the list after a wait. The local matches are looked up when the
 * list renders, so an edit made in a transition leaves that work out of the keystroke.
 */
export function usePeopleSearch(sources: PeopleSources): PeopleSearch {
  const [search, setSearch] = useState<Search>(NO_SEARCH);
  const seq = useRef(0);
  const stillShown = useStillShown();
  // Read at call time, so the callbacks stay the same across renders.
  const sourcesRef = useRef(sources);
  useLayoutEffect(() => {
    sourcesRef.current = sources;
  });

  const { query, remote } = search;
  const findLocal = sources.local;
  const local = useMemo(() => (query === undefined ? [] : findLocal(query)), [findLocal, query]);
  const people = useMemo(() => (remote === undefined ? local : mergePeople(local, remote)), [local, remote]);

  const clear = useCallback(() => {
    // A search still waiting must not bring the list back after the field was emptied or turned into
    // a hashtag query, so every reset also ends the latest search.
    seq.current++;
    setSearch(NO_SEARCH);
  }, []);

  const run = useCallback(
    async (query: string) => {
      const mine = ++seq.current;
      const isLatest = () => stillShown() && seq.current === mine;
      setSearch({ query, remote: undefined, loading: true });
      try {
        await wait(PEOPLE_DEBOUNCE_MS);
        if (!isLatest()) return;
        const remote = await sourcesRef.current.remote(query);
        if (!isLatest()) return;
        setSearch({ query, remote, loading: false });
      } catch {
        // The service failing is not the user's problem: the local matches stay, no message.
        if (!isLatest()) return;
        setSearch({ query, remote: undefined, loading: false });
      }
    },
    [stillShown],
  );

  const onQueryChanged = useCallback(
    (text: string) => {
      const query = peopleQuery(text);
      if (query === undefined) clear();
      else void run(query);
    },
    [clear, run],
  );

  return { people, loading: search.loading, onQueryChanged, clear };
}
