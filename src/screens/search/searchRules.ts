// The search page's pure rules: when the typed text can be pinned, which text searches people, how the
// device's and the service's people combine, and what the keyboard's submit action does.

import type { SearchPerson } from '../../core/models';
import { normalizePin } from '../../state/pool';

/** True when the trimmed text is not empty and no pin equals its pin form, ignoring case. */
export function canPin(query: string, pins: readonly string[]): boolean {
  const q = query.trim();
  if (q === '') return false;
  const form = normalizePin(q).toLowerCase();
  return !pins.some((p) => p.toLowerCase() === form);
}

/** The text to search people with, or none: hashtag queries and one-letter texts search nobody. */
export function peopleQuery(text: string): string | undefined {
  const q = text.trim();
  return q.startsWith('#') || q.length < 2 ? undefined : q;
}

/**
 * One list keyed by person id: the device's people in their order, then the service's; a service person
 * whose id is already listed takes that entry's place, any other is appended.
 */
export function mergePeople(local: readonly SearchPerson[], remote: readonly SearchPerson[]): SearchPerson[] {
  const byId = new Map<string, SearchPerson>();
  for (const p of local) if (!byId.has(p.id)) byId.set(p.id, p);
  // Map.set on an existing key keeps its position, which is the "in its place" of the rule.
  for (const p of remote) byId.set(p.id, p);
  return [...byId.values()];
}

export type SubmitAction =
  | { readonly kind: 'person'; readonly person: SearchPerson }
  | { readonly kind: 'suggestion'; readonly suggestion: string }
  | { readonly kind: 'draft' };

/** The keyboard's submit action: the first person shown, else the first suggestion, else the typed text. */
export function submitAction(people: readonly SearchPerson[], suggestions: readonly string[]): SubmitAction {
  const person = people[0];
  if (person) return { kind: 'person', person };
  const suggestion = suggestions[0];
  if (suggestion !== undefined) return { kind: 'suggestion', suggestion };
  return { kind: 'draft' };
}
