// First-start content: the seeded tips and people, added once.
import type { PeopleStore } from '../people/peopleStore';
import type { NewTip, TipStore } from '../tips/tipStore';
import { seedPeople, type SeedPerson } from './people';
import { seedFlags, seedScenes, seedTips } from './tips';

const dayMs = 86_400_000;

/** Every other tip of a destination carries its illustration, addressed as the app's own seed feeds address
 * theirs (relative: the app and this service both serve them at assets/photos/), so Home is not a wall of text. */
function seedPhotos(destination: string, nth: number): string[] {
  const scene = seedScenes[destination];
  return scene !== undefined && nth % 2 === 0 ? [`assets/photos/${scene}.svg`] : [];
}

export function seedTipRecords(now: number): NewTip[] {
  const byUsername = new Map<string, SeedPerson>(seedPeople.map((p) => [p.username, p]));
  const seen = new Map<string, number>();
  return seedTips.map((t, i) => {
    const nth = seen.get(t.destination) ?? 0;
    seen.set(t.destination, nth + 1);
    const author = byUsername.get(t.by);
    if (!author) throw new Error(`seed tip ${i + 1} names an unknown author ${t.by}`);
    const local = author.home === t.destination;
    return {
      id: `wl-tip-${String(i + 1).padStart(3, '0')}`,
      destination: t.destination,
      caption: t.caption,
      author: author.name,
      handle: `@${author.username}`,
      userId: author.id,
      type: local ? 'local' : 'traveller',
      homeCity: local ? (author.home ?? '') : '',
      avatar: '',
      photos: seedPhotos(t.destination, nth),
      useful: t.useful,
      daysAgo: t.daysAgo,
      expiresIn: t.expiresIn,
      flag: seedFlags[t.destination] ?? null,
      location: t.location ?? null,
      cost: t.cost ?? null,
      rating: t.rating ?? null,
      hashtags: t.hashtags ?? [],
      // Older by their days, and in list order within a day, so the feed order is the list's order per day.
      createdAt: now - t.daysAgo * dayMs - i * 60_000,
    };
  });
}

/** Adds the seeded tips to an empty feed and the seeded people not stored yet. Several processes starting on
 * one database may run it at once: what one of them added, the others leave. */
export async function seedIfEmpty(tips: TipStore, people: PeopleStore, now: number): Promise<void> {
  const records = seedTipRecords(now);
  if ((await tips.count()) === 0) await tips.insertMissing(records);
  // A feed seeded before the seed tips had illustrations gets them.
  else await tips.fillMissingPhotos(records);
  await people.insertMissing(
    seedPeople.map((p) => ({
      id: p.id,
      name: p.name,
      username: p.username,
      avatar: '',
      bio: p.bio,
      citiesVisited: p.cities,
    })),
  );
}
