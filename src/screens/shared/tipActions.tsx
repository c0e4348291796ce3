// What a tip card can do, provided once by the shell for every tab: the viewer's votes and the
// handlers of a vote, an author tap, a hashtag tap and the card's "More" button. A card reaches the shell's operation in one
// hop, and a new action on the card is added here and in the shell alone.

import { createContext, useContext } from 'react';
import type { Lenient, Vote } from '../../core/domain';
import type { TipPost } from '../../core/models';

/** The viewer's votes by tip id; an entry with no value is a withdrawn vote. */
export type VoteMap = ReadonlyMap<string, Lenient<Vote> | undefined>;

export interface TipActions {
  votes: VoteMap;
  onVote: (tip: TipPost, value: Vote) => void;
  onAuthor: (tip: TipPost) => void;
  /** Called with a tag in normal form. */
  onHashtag: (tag: string) => void;
  /** The card's "More" button: reporting the tip, blocking its author, deleting one's own. */
  onMore: (tip: TipPost) => void;
}

const TipActionsContext = createContext<TipActions | undefined>(undefined);

/** Gives the cards below these actions; a screen may hand its cards its own, built from the shell's. */
export const TipActionsProvider = TipActionsContext.Provider;

export function useTipActions(): TipActions {
  const actions = useContext(TipActionsContext);
  if (!actions) throw new Error('useTipActions needs a TipActionsProvider above it');
  return actions;
}
