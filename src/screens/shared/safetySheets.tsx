// What a card's "More" button offers, the reasons a tip is reported for, and the question before a
// person is blocked.

import { Ban, Flag, Trash2 } from 'lucide-react';
import { REPORT_REASONS, type ReportReason } from '../../core/sharing';
import type { TipPost } from '../../core/models';
import {
  palette,
  SheetRow,
  SheetRows,
  showBottomSheet,
  useRoute,
  type ConfirmOptions,
  type NavigatorCore,
} from '../../ui';

export const REPORT_LABEL = 'Report this tip';
export const REPORT_THANKS = "Thanks — we'll review this tip.";
export const MORE_LABEL = 'More';

export type MoreChoice = 'report' | 'block' | 'delete';

/** What the sheet offers for a tip: others' tips are reported or their author blocked, one's own deleted. */
export interface MoreOffer {
  readonly report: boolean;
  /** The author's name when they can be blocked. */
  readonly block: string | undefined;
  readonly delete: boolean;
}

/** The name a person is called by in a question or a button; never blank. */
export function personName(tip: TipPost): string {
  const name = tip.author.trim();
  return name === '' ? 'this person' : name;
}

export const blockLabel = (name: string): string => `Block ${name}`;

function MoreRows({ offer }: { offer: MoreOffer }) {
  const route = useRoute<MoreChoice>();
  return (
    <SheetRows>
      {offer.report && (
        <SheetRow
          icon={<Flag size={22} aria-hidden="true" />}
          label={REPORT_LABEL}
          onTap={() => route.close('report')}
        />
      )}
      {offer.block !== undefined && (
        <SheetRow
          icon={<Ban size={22} aria-hidden="true" />}
          label={blockLabel(offer.block)}
          onTap={() => route.close('block')}
        />
      )}
      {offer.delete && (
        <SheetRow
          icon={<Trash2 size={22} color={palette.accent} aria-hidden="true" />}
          label="Delete"
          onTap={() => route.close('delete')}
        />
      )}
    </SheetRows>
  );
}

/** The "More" sheet of a card; its choice, or none when it was dismissed. */
export function showMoreSheet(nav: NavigatorCore, offer: MoreOffer): Promise<MoreChoice | undefined> {
  return showBottomSheet<MoreChoice>(nav, <MoreRows offer={offer} />, MORE_LABEL);
}

function ReasonRows() {
  const route = useRoute<ReportReason>();
  return (
    <SheetRows title="Why are you reporting this tip?">
      {REPORT_REASONS.map((reason) => (
        <SheetRow key={reason} label={reason} onTap={() => route.close(reason)} />
      ))}
    </SheetRows>
  );
}

/** Asks why the tip is reported; none when the sheet was dismissed. */
export function showReasonSheet(nav: NavigatorCore): Promise<ReportReason | undefined> {
  return showBottomSheet<ReportReason>(nav, <ReasonRows />, REPORT_LABEL);
}

/** The question before `name` is blocked; only "Block" blocks. */
export function blockQuestion(name: string): ConfirmOptions {
  return {
    title: `Block ${name}?`,
    message: 'You won’t see their tips or messages. They won’t be told.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Block',
    buttonStyle: 'text',
    cancelTone: 'muted',
    confirmTone: 'accent',
  };
}
