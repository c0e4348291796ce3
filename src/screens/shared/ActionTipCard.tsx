import { TipCard, type TipCardProps } from '../../ui';
import { useTipActions } from './tipActions';

export type ActionTipCardProps = Omit<
  TipCardProps,
  'myVote' | 'onVote' | 'onAuthor' | 'onHashtag' | 'onMore'
>;

/** A tip card whose vote and taps go to the provided tip actions, showing the viewer's vote on it. */
export function ActionTipCard(props: ActionTipCardProps) {
  const { votes, onVote, onAuthor, onHashtag, onMore } = useTipActions();
  return (
    <TipCard
      {...props}
      myVote={votes.get(props.post.id)}
      onVote={onVote}
      onAuthor={onAuthor}
      onHashtag={onHashtag}
      onMore={onMore}
    />
  );
}
