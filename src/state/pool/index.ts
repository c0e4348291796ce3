// Pure computations over the tip pool (curated, then local, then remote tips): keyword matching, the
// trending ranking, pin suggestions, popular hashtags and people found among the tips' authors.
// The store calls these on every keystroke of the search screen, so each makes one pass over the pool.

export { isPoolPrepared, JoinedPool, preparePool, preparePoolSoon } from './poolIndex';
export { matchesKeyword, normalizePin, trending } from './trending';
export { DEFAULT_SUGGESTION_TAGS, popularHashtags, SUGGESTED_PLACES, suggestPins } from './suggestions';
export { suggestPeopleLocal } from './people';
