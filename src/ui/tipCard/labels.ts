// The texts a tip card shows, from the tip's fields.

import { TipType, Vote, type Lenient } from '../../core/domain';

/** The tip's stored count leaves out the viewer's own vote; the card adds it. */
export function yesLabel(useful: number, myVote: Lenient<Vote> | undefined): string {
  return `↑ Yes (${useful + (myVote === Vote.yes ? 1 : 0)})`;
}

export const NO_LABEL = '↓ No';

export function recencyText(daysAgo: number): string {
  const age =
    daysAgo === 0 ? 'TODAY' : daysAgo === 1 ? 'YESTERDAY' : `${String(daysAgo).padStart(2, '0')} DAYS AGO`;
  return `WAYLOFT · ${age}`;
}

export function badgeText(type: Lenient<TipType>, homeCity: string): string {
  if (type !== TipType.local) return '✈️ Traveller';
  return homeCity === '' ? '🏠 Local' : `🏠 Local · ${homeCity}`;
}

/** The card's flag, else the tip's own, else the word "dest". */
export function destinationLabel(cardFlag: string | undefined, tipFlag: string | undefined): string {
  return cardFlag || tipFlag || 'dest';
}

export function cardPhotos(photos: readonly string[]): string[] {
  return photos.filter((p) => p !== '');
}

export function remainingText(expiresIn: number): string {
  return `${expiresIn}d remaining`;
}
