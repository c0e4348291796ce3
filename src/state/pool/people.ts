// People found among the tips' authors, at once and on this device.

import { SearchPerson, type TipPost } from '../../core/models';
import { ready, scan, SEP, usernameOf, type TipTexts } from './poolIndex';

const PEOPLE_LIMIT = 8;

/** Instant people results among the tips' authors, one per person; at most 8. */
export function suggestPeopleLocal(pool: readonly TipPost[], query: string): SearchPerson[] {
  let q = query.trim();
  if (q.startsWith('@')) q = q.slice(1);
  q = q.toLowerCase();
  if (q.length < 2) return [];
  const x = ready(pool);
  const taken = new Set<string>();
  const people: SearchPerson[] = [];
  // Matching first: a key is taken only by a match, so the order of the two tests does not matter.
  const take = (i: number): boolean => {
    const t = x.texts[i] as TipTexts;
    if (taken.has(t.personKey)) return true;
    taken.add(t.personKey);
    const tip = x.tips[i] as TipPost;
    const cities: string[] = [];
    if (tip.homeCity !== '') cities.push(tip.homeCity);
    if (tip.destination !== '') cities.push(tip.destination);
    people.push(
      new SearchPerson({
        id: tip.userId ?? tip.id,
        name: tip.author,
        username: usernameOf(tip),
        avatar: tip.avatar,
        bio: '',
        citiesVisited: cities,
      }),
    );
    return people.length < PEOPLE_LIMIT;
  };
  if (!q.includes(SEP)) {
    scan(x.people, x.peopleStarts, q, take);
  } else {
    // A query holding the separator could match across the name and the handle in the joined text.
    for (let i = 0; i < x.tips.length; i++) {
      const tip = x.tips[i] as TipPost;
      if (!tip.author.toLowerCase().includes(q) && !usernameOf(tip).includes(q)) continue;
      if (!take(i)) break;
    }
  }
  return people;
}
