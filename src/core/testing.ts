// Test helper: a tip with blank defaults, so a test names only the fields it is about.
import { TipPost, type TipPostFields } from './models';

export function blankTip(fields: Partial<TipPostFields> = {}): TipPost {
  return new TipPost({
    id: 't1',
    destination: '',
    caption: '',
    author: '',
    type: 'traveller',
    homeCity: '',
    avatar: '',
    photos: [],
    useful: 0,
    daysAgo: 0,
    expiresIn: 21,
    owned: false,
    hashtags: [],
    ...fields,
  });
}
