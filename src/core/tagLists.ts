// Two lists of tags that look alike and are kept apart on purpose: one is counted, the other offered.

/**
 * The tags every count of popular tags starts from, one use each, so that a young pool has popular
 * tags too. Counted as written, not normalised: "hiddenGem" keeps its capital, so it is not the same
 * entry as the "hiddengem" of a tip.
 */
export const POPULAR_SEED_TAGS: readonly string[] = Object.freeze([
  'travel',
  'tips',
  'wayloft',
  'wanderlust',
  'foodie',
  'budgettravel',
  'hiddenGem',
  'views',
  'transport',
  'stay',
  'traveltips',
  'digitalnomad',
]);

/**
 * The tags every composer catalog ends with, after the popular tags and the tags of the tips: the seed
 * tags in normal form ("hiddengem"), then eight places. Offered to the writer, never counted.
 */
export const FIXED_TAGS = [
  'travel',
  'tips',
  'wayloft',
  'wanderlust',
  'foodie',
  'budgettravel',
  'hiddengem',
  'views',
  'transport',
  'stay',
  'traveltips',
  'digitalnomad',
  'tokyo',
  'amsterdam',
  'bangkok',
  'paris',
  'bali',
  'goa',
  'kerala',
  'mumbai',
] as const;
