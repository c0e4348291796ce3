import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { SearchPerson } from '../../core/models';
import { WayloftApi } from '../../service/api';
import { detectNearCity } from '../../service/location';
import { displayStyle } from '../../ui';
import { pinHashtag } from '../shared/pinHashtag';
import { useAppStore } from '../shared/StoreProvider';
import { TipActionsProvider, useTipActions, type TipActions } from '../shared/tipActions';
import { useStillShown } from '../shared/useStillShown';
import { LocationLine, NO_LOCATION_TEXT } from './LocationLine';
import { PeopleSection } from './PeopleSection';
import { PinnedFilters } from './PinnedFilters';
import { QueryRow } from './QueryRow';
import { canPin, submitAction } from './searchRules';
import { SearchResults } from './SearchResults';
import { SuggestionsBox } from './SuggestionsBox';
import { usePeopleSearch } from './usePeopleSearch';
import styles from './Search.module.css';

export interface SearchServices {
  /** The city the device is in (kept as the store's near city), or the last known one; never fails. */
  detectNearCity: () => Promise<string | undefined>;
  /** The service's people search, asked without a bearer token. */
  searchUsers: (query: string) => Promise<readonly SearchPerson[]>;
}

export interface SearchPageProps {
  /** The look-ups the page makes: the device's and the service's unless a test hands in its own. */
  services?: Partial<SearchServices> | undefined;
}

/** A fresh client for each search, without the bearer token: the people search is public. */
const serviceSearchUsers = (query: string) => new WayloftApi().searchUsers(query);

/** The Search tab: pinned keywords narrow the tips, trending near the user without pins, and people. */
export function SearchPage({ services }: SearchPageProps) {
  const store = useAppStore();
  const actions = useTipActions();
  const version = store.getVersion();
  const stillShown = useStillShown();
  const lookups: SearchServices = {
    detectNearCity: services?.detectNearCity ?? (() => detectNearCity(store)),
    searchUsers: services?.searchUsers ?? serviceSearchUsers,
  };
  // Read at call time, so a new set of functions on a rebuild restarts nothing.
  const servicesRef = useRef(lookups);
  useLayoutEffect(() => {
    servicesRef.current = lookups;
  });

  // The text typed last time comes back (on the web), and is kept as it is typed.
  const [query, setQuery] = useState(() => store.drafts.searchText);
  const field = useRef<HTMLInputElement>(null);
  const [locating, setLocating] = useState(true);
  const [locationMessage, setLocationMessage] = useState<string | undefined>(undefined);
  const lookupRunning = useRef(false);

  const people = usePeopleSearch({
    local: useCallback((q: string) => store.suggestPeopleLocal(q), [store]),
    remote: (q) => servicesRef.current.searchUsers(q),
  });
  const { clear: clearPeople, onQueryChanged: peopleQueryChanged } = people;

  // The page starts out locating; the city found is the store's near city, read from there.
  const resolveLocation = useCallback(() => {
    // "Refresh" is disabled while a lookup runs; this also keeps a second mount pass from starting one.
    if (lookupRunning.current) return;
    lookupRunning.current = true;
    const done = (city: string | undefined) => {
      lookupRunning.current = false;
      if (!stillShown()) return;
      setLocating(false);
      if (city === undefined) setLocationMessage(NO_LOCATION_TEXT);
    };
    const failed = () => done(store.nearCity);
    try {
      servicesRef.current.detectNearCity().then(done, failed);
    } catch {
      failed();
    }
  }, [store, stillShown]);

  useEffect(resolveLocation, [resolveLocation]);
  const refreshLocation = useCallback(() => {
    if (lookupRunning.current) return;
    setLocating(true);
    setLocationMessage(undefined);
    resolveLocation();
  }, [resolveLocation]);

  const pins = store.pinnedKeywords;
  // The store's own near city: the lookup keeps the city it finds there.
  const nearCity = store.nearCity;
  // The ranking (by the store's pins and near city) does not depend on the typed text, so a keystroke does not rank the pool again.
  // The tab is built with the app, before the first screen shows; the ranking and its cards wait for a
  // render after that, so they do not hold up the first screen (the feed's).
  const listed = useDeferredValue(true, false);
  const results = useMemo(
    () => (listed ? store.trending() : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the pool, pins and city
    [store, version, listed],
  );
  // The field shows each key at once (it keeps its own text); `query`, and the lists under the field,
  // follow in a transition, so a keystroke paints without waiting for them.
  const listedQuery = query.trim();
  const suggestions = useMemo(
    () => store.suggestPins(listedQuery),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the pool's contents
    [store, version, listedQuery],
  );

  const onQueryChange = useCallback(
    (text: string) => {
      void store.drafts.setSearchText(text);
      startTransition(() => {
        setQuery(text);
        peopleQueryChanged(text);
      });
    },
    [store, peopleQueryChanged],
  );
  // Text brought back from last time is searched for as if just typed.
  const [restoredQuery] = useState(query);
  useEffect(() => {
    if (restoredQuery.trim() !== '') peopleQueryChanged(restoredQuery);
  }, [restoredQuery, peopleQueryChanged]);

  // Clearing the field through a pin is not an edit: no people search starts.
  const pinSuggestion = useCallback(
    (suggestion: string) => {
      void store.pinKeyword(suggestion);
      void store.drafts.setSearchText('');
      setQuery('');
      if (field.current) field.current.value = '';
      clearPeople();
    },
    [store, clearPeople],
  );

  const pinDraft = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    pinSuggestion(trimmed);
  };

  const submit = (text: string) => {
    // The suggestions for the text as it is now, even when the lists have not caught up with it yet.
    const trimmed = text.trim();
    const current = listedQuery === trimmed ? suggestions : store.suggestPins(trimmed);
    const action = submitAction(people.people, current);
    if (action.kind === 'person') openPerson(action.person);
    else if (action.kind === 'suggestion') pinSuggestion(action.suggestion);
    else pinDraft(trimmed);
  };

  const unpin = useCallback((pin: string) => void store.unpinKeyword(pin), [store]);
  const { onAuthor } = actions;
  const openPerson = useCallback((person: SearchPerson) => onAuthor(person.asProfileStub()), [onAuthor]);
  // A hashtag tapped on a result pins it here: the page stays, the field keeps its text.
  const cardActions = useMemo<TipActions>(
    () => ({ ...actions, onHashtag: (tag) => void pinHashtag(store, tag) }),
    [actions, store],
  );

  return (
    <div className={styles.page}>
      <p className={styles.kicker}>SEARCH</p>
      <h1 className={styles.title} style={displayStyle(26)}>
        Trending near you
      </h1>
      <LocationLine
        locating={locating}
        nearCity={nearCity}
        message={locationMessage}
        onRefresh={refreshLocation}
      />
      <QueryRow
        initialText={restoredQuery}
        canPin={canPin(query, pins)}
        field={field}
        onChange={onQueryChange}
        onSubmit={submit}
        onPin={pinDraft}
      />
      <PeopleSection people={people.people} loading={people.loading} onPerson={openPerson} />
      <SuggestionsBox suggestions={suggestions} onPick={pinSuggestion} />
      <PinnedFilters pins={pins} onUnpin={unpin} />
      {results && (
        <TipActionsProvider value={cardActions}>
          <SearchResults key={pins.join('\n')} results={results} pinned={pins.length > 0} />
        </TipActionsProvider>
      )}
    </div>
  );
}
