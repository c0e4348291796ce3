/*
 * Lays out one tip as an article: author and recency, photos, caption, hashtag chips, then votes
 * and remaining days. Its wording comes largely from the helpers in `labels`, and smaller
 * components draw the parts. Data flows down from the post and the props, and each tap is handed
 * to the caller, so a new vote shows only once the caller passes a new `myVote`.
 */
import { Ellipsis, Trash2 } from 'lucide-react';
import { Hashtags } from '../../core/hashtags';
import type { TipPost } from '../../core/models';
import { CaptionWithHashtags } from '../caption/CaptionWithHashtags';
import { Avatar } from '../avatar/Avatar';
import { ContributorBadge } from './ContributorBadge';
import { Vote, type Lenient } from '../../core/domain';
import { cardPhotos, destinationLabel, NO_LABEL, remainingText, yesLabel } from './labels';
import { PhotoStrip } from './PhotoStrip';
import { RecencyStamp } from './RecencyStamp';
import { VoteButton } from './VoteButton';
import styles from './TipCard.module.css';

export interface TipCardProps {
  post: TipPost;
  /** The viewer's vote on this tip, if any. */
  myVote?: Lenient<Vote> | undefined;
  /**
   * Called on each tap, even for the vote that is already selected, so the receiver decides what a
   * repeated vote means.
   */
  onVote: (post: TipPost, vote: Vote) => void;
  /**
   * The whole author area is one button: picture, name, badge and destination line all lead here.
   */
  onAuthor: (post: TipPost) => void;
  /** Called with a tag in normal form. */
  onHashtag: (tag: string) => void;
  /** When given, the card offers to delete the tip. */
  onDelete?: ((post: TipPost) => void) | undefined;
  /** When given, the card's "More" button offers what else can be done with the tip. */
  onMore?: ((post: TipPost) => void) | undefined;
  /**
   * Off unless set; a tip with an empty handle shows none either way.
   */
  showHandle?: boolean;
  /** Emoji shown before the destination, in place of the tip's own flag. */
  flag?: string | undefined;
}

/** One tip as an entry of a list. It keeps no state: every action goes out through a callback. */
export function TipCard({
  post,
  myVote,
  onVote,
  onAuthor,
  onHashtag,
  onDelete,
  onMore,
  showHandle = false,
  flag,
}: TipCardProps) {
  // Blank entries are dropped before anything is counted or numbered. `PhotoStrip` gets this list
  // for both its pictures and the viewer, so the index of a tapped photo points to the same photo
  // there.
  const photos = cardPhotos(post.photos);
  // Each tag serves as the React key of its chip and is what `onHashtag` receives, so the tags
  // need to be distinct.
  const tags = post.allHashtags;
  // An empty handle becomes undefined, so no empty element is left in the name line.
  const handle = showHandle && post.handle ? post.handle : undefined;

  // The delete and more buttons sit beside the author button, not inside it, so tapping them does
  // not also call `onAuthor`; their wrapper is left out when neither callback is given. Both vote
  // buttons compare `myVote` strictly, so a missing or unknown vote leaves both unpressed. With a
  // stored count of 4 and a yes vote, the first button reads 5.
  return (
    <article className={styles.card} data-tip={post.id}>
      <div className={styles.header}>
        <button type="button" className={styles.author} onClick={() => onAuthor(post)}>
          <Avatar url={post.avatar} name={post.author} greyscale />
          <span className={styles.who}>
            <span className={styles.nameLine}>
              <span className={styles.name}>{post.author}</span>
              {handle && <span className={styles.handle}>{handle}</span>}
              <ContributorBadge type={post.type} homeCity={post.homeCity} />
            </span>
            <span className={styles.destLine}>
              {destinationLabel(flag, post.flag)} <span className={styles.destName}>{post.destination}</span>
            </span>
          </span>
        </button>
        <RecencyStamp daysAgo={post.daysAgo} />
        {(onDelete || onMore) && (
          <span className={styles.tools}>
            {onDelete && (
              <button
                type="button"
                className={styles.iconBtn}
                aria-label="Delete post"
                title="Delete post"
                onClick={() => onDelete(post)}
              >
                <Trash2 size={20} aria-hidden="true" />
              </button>
            )}
            {onMore && (
              <button
                type="button"
                className={styles.iconBtn}
                aria-label="More"
                title="More"
                aria-haspopup="dialog"
                onClick={() => onMore(post)}
              >
                <Ellipsis size={20} aria-hidden="true" />
              </button>
            )}
          </span>
        )}
      </div>

      {photos.length > 0 && <PhotoStrip photos={photos} destination={post.destination} />}

      <div className={styles.caption}>
        <CaptionWithHashtags caption={post.caption} onHashtag={onHashtag} />
      </div>

      {tags.length > 0 && (
        <div className={styles.chips}>
          {tags.map((tag) => (
            <button key={tag} type="button" className={styles.chip} onClick={() => onHashtag(tag)}>
              {Hashtags.display(tag)}
            </button>
          ))}
        </div>
      )}

      <div className={styles.footer}>
        <VoteButton
          label={yesLabel(post.useful, myVote)}
          selected={myVote === Vote.yes}
          onTap={() => onVote(post, Vote.yes)}
        />
        <VoteButton label={NO_LABEL} selected={myVote === Vote.no} onTap={() => onVote(post, Vote.no)} />
        <span className={styles.spacer} />
        <span className={styles.remaining}>{remainingText(post.expiresIn)}</span>
      </div>
    </article>
  );
}
