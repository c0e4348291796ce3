/*
 * Renders a page of live samples: type, buttons, captions, feedback and tip cards. Most samples
 * report through one helper that writes the result to a visible log and a snack bar, so an action
 * can be checked by eye or by test id. Dialog, sheet and pushed page hand their outcome back as a
 * promise, and the page reports it once they close. Votes are held here and passed down to the
 * cards, which report a tap back up by post id.
 */
import { useState } from 'react';
import type { Vote } from '../../core/domain';
import { AppBar } from '../AppBar';
import { FilledBtn } from '../buttons/FilledBtn';
import { OutlineBtn } from '../buttons/OutlineBtn';
import { WayloftLogo } from '../buttons/WayloftLogo';
import { CaptionWithHashtags } from '../caption/CaptionWithHashtags';
import { showBottomSheet } from '../feedback/bottomSheet';
import { confirmDialog } from '../feedback/confirmDialog';
import { SNACK_MS, useSnackBar } from '../feedback/snackBarContext';
import { FadeSlideIn } from '../motion/FadeSlideIn';
import { ScaleIn } from '../motion/ScaleIn';
import { cascadeDelay, durations } from '../motion/timing';
import { useNavigator, useRoute } from '../nav/context';
import { softRoute } from '../nav/route';
import { palette, paperAt } from '../theme/palette';
import { displayStyle, serifStyle } from '../theme/typeStyles';
import { TipCard } from '../tipCard/TipCard';
import { kitTips } from './kitTips';
import styles from './Kit.module.css';

/**
 * Has to be shown as a pushed route, since it closes itself through useRoute. The value given to
 * close settles the promise that nav.push returned, so Done makes the page log read "Page: true".
 */
function SoftPage() {
  const route = useRoute<boolean>();
  return (
    <main aria-label="Soft page">
      <AppBar title="Soft page" />
      <div className={styles.softPage}>
        <p style={serifStyle()}>A page pushed with the soft transition. Back or the button closes it.</p>
        <FilledBtn label="Done" onTap={() => route.close(true)} />
      </div>
    </main>
  );
}

/**
 * Content of the sample sheet. Its route closes with a string, matching the type argument given to
 * showBottomSheet; the caller logs "none" when the sheet ends without a choice.
 */
function SheetChoices() {
  const route = useRoute<string>();
  return (
    <div className={styles.row} style={{ padding: '8px 20px' }}>
      <OutlineBtn label="Camera" onTap={() => route.close('camera')} />
      <OutlineBtn label="Library" onTap={() => route.close('library')} />
    </div>
  );
}

export function KitPage() {
  const nav = useNavigator();
  const snack = useSnackBar();
  // Keyed by post id; a missing key and undefined both mean no vote. The two seeded keys must
  // match ids in kitTips, otherwise those cards start without a vote.
  const [votes, setVotes] = useState<Record<string, Vote | undefined>>({
    'kit-local': 'yes',
    'kit-one-photo': 'no',
  });
  // Kept apart from the log, so other samples do not disturb the count. The button updates it from
  // the previous value, so taps in quick succession add up.
  const [taps, setTaps] = useState(0);
  const [log, setLog] = useState('—');

  // A second tap on the same vote withdraws it. The card kit-local starts at yes: tapping yes
  // stores undefined, tapping no stores no. Working from the previous map keeps the votes of the
  // other cards.
  const onVote = (id: string, v: Vote) => setVotes((m) => ({ ...m, [id]: m[id] === v ? undefined : v }));
  // The snack bar is asked to show for 2500 ms while the log keeps the text until the next call,
  // so the last result stays readable.
  const say = (text: string) => {
    setLog(text);
    snack.show(text, 2500);
  };

  // The dimmed Pin button sits in a disabled fieldset, which turns off the native controls inside
  // it without a prop on the button. The promises in the feedback row are marked void because the
  // handlers do not wait for them; their then callbacks do the reporting. The cards differ by
  // position: index 0 hides its handle although the post has one, and only index 1 gets a delete
  // action and an explicit flag. Reordering kitTips therefore changes which post shows these
  // variants. The four cards start 0, 45, 90 and 135 ms after mounting.
  return (
    <>
      <AppBar title={<WayloftLogo size={18} />} />
      <main className={styles.page}>
        <section className={styles.section}>
          <h2 className={styles.heading}>TAP TEST</h2>
          <div className={styles.row}>
            <FilledBtn label="Tap me" onTap={() => setTaps((n) => n + 1)} />
            <span data-testid="tap-count">Taps: {taps}</span>
            <span data-testid="kit-log">{log}</span>
          </div>
        </section>

        <section className={styles.section}>
          <h2 className={styles.heading}>TYPE</h2>
          <div style={displayStyle(28)}>Help travellers today.</div>
          <div style={displayStyle(28, { color: palette.accent })}>Earn rewards for tomorrow.</div>
          <p style={serifStyle()}>Reading text in Noto Serif 15 at line height 1.45, ink at 0.8.</p>
          <p style={serifStyle({ size: 18 })}>A larger serif line, as in the composer.</p>
        </section>

        <section className={styles.section}>
          <h2 className={styles.heading}>BUTTONS AND LOGO</h2>
          <div className={styles.row}>
            <OutlineBtn label="Decline" onTap={() => say('Declined')} />
            <FilledBtn label="Accept" onTap={() => say('Accepted')} />
            <FilledBtn label="Pin" pill onTap={() => say('Pinned')} />
            {/* Dimmed as the search screen dims it while there is nothing new to pin: turned off. */}
            <fieldset className={styles.dim} disabled>
              <FilledBtn label="Pin" pill />
            </fieldset>
            <FilledBtn label="No handler" />
          </div>
          <div className={styles.row}>
            <WayloftLogo size={18} />
            <WayloftLogo size={16} />
          </div>
          <div className={styles.inkCard}>
            <span className={styles.inkLabel}>TRAVEL WALLET</span>
            <WayloftLogo size={12} color={paperAt(0.55)} />
            <span style={displayStyle(36, { color: palette.paper })}>240</span>
          </div>
        </section>

        <section className={styles.section}>
          <h2 className={styles.heading}>CAPTION</h2>
          <CaptionWithHashtags
            caption="Fresh pastéis at 8am, see https://example.com/pasteis#menu. Also #LisbonEats and instagram.com/p/B1a2/ plus www.visitlisboa.com."
            onHashtag={(t) => say(`Hashtag: ${t}`)}
          />
        </section>

        <section className={styles.section}>
          <h2 className={styles.heading}>FEEDBACK</h2>
          <div className={styles.row}>
            <OutlineBtn label="Snack bar" onTap={() => snack.show('Could not open link', SNACK_MS)} />
            <OutlineBtn
              label="Confirm"
              onTap={() =>
                void confirmDialog(nav, {
                  title: 'Delete this post?',
                  message: 'It disappears from your profile and the feed.',
                  confirmLabel: 'Delete',
                  destructive: true,
                }).then((ok) => say(ok ? 'Confirmed' : 'Kept'))
              }
            />
            <OutlineBtn
              label="Sheet"
              onTap={() =>
                void showBottomSheet<string>(nav, <SheetChoices />, 'Add a photo').then((c) =>
                  say(`Sheet: ${c ?? 'none'}`),
                )
              }
            />
            <OutlineBtn
              label="Soft page"
              onTap={() =>
                void nav.push(softRoute<boolean>(<SoftPage />)).then((r) => say(`Page: ${String(r)}`))
              }
            />
          </div>
        </section>

        <section>
          {kitTips.map((post, i) => (
            <FadeSlideIn key={post.id} delay={cascadeDelay(i)}>
              <TipCard
                post={post}
                myVote={votes[post.id]}
                onVote={(p, v) => onVote(p.id, v)}
                onAuthor={(p) => say(`Author: ${p.author}`)}
                onHashtag={(t) => say(`Hashtag: ${t}`)}
                onDelete={i === 1 ? (p) => say(`Delete: ${p.id}`) : undefined}
                showHandle={i !== 0}
                flag={i === 1 ? '🇵🇹' : undefined}
              />
            </FadeSlideIn>
          ))}
        </section>
      </main>
      <div className={styles.fab}>
        <ScaleIn delay={durations.scaleInDelay}>
          <button type="button" className={styles.fabButton} aria-label="New tip" onClick={() => say('Post')}>
            +
          </button>
        </ScaleIn>
      </div>
    </>
  );
}
