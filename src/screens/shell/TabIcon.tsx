import { CreditCard, House, Mail, Search, User, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Tab, type TabIndex } from './tabs';

const SIZE = 20;

const outlines = [House, Search, CreditCard, Mail, User] as const satisfies readonly LucideIcon[];

/** Lines drawn in paper across a solid shape, so the shape keeps its detail when it is filled. */
const cut = {
  fill: 'none',
  stroke: 'var(--paper)',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Selected faces: the outline filled with ink, its inner lines (the door, the card's stripe, the
 * envelope's flap) cut out in paper. Search keeps the plain magnifier; the person fills whole.
 */
const solid: Partial<Record<TabIndex, ReactNode>> = {
  [Tab.home]: (
    <>
      <path
        d="M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <path d="M15 21v-7a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v7" {...cut} />
    </>
  ),
  [Tab.wallet]: (
    <>
      <rect x={2} y={5} width={20} height={14} rx={2} fill="currentColor" />
      <path d="M2 10h20" {...cut} strokeWidth={2} strokeLinecap="butt" />
      <path d="M6 14.5h2" {...cut} />
    </>
  ),
  [Tab.messages]: (
    <>
      <rect x={2} y={4} width={20} height={16} rx={2} fill="currentColor" />
      <path d="m21 7.5-8.5 5.4a1 1 0 0 1-1 0L3 7.5" {...cut} />
    </>
  ),
  [Tab.profile]: (
    <>
      <path
        d="M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2z"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <circle cx={12} cy={7} r={4} fill="currentColor" stroke="currentColor" strokeWidth={1.6} />
    </>
  ),
};

/** A tab's icon: the outline, or when selected its solid face (Search's magnifier stays an outline). */
export function TabIcon({ index, selected }: { index: TabIndex; selected: boolean }) {
  const face = selected ? solid[index] : undefined;
  if (face === undefined) {
    const Outline = outlines[index];
    return <Outline size={SIZE} strokeWidth={2} />;
  }
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox="0 0 24 24"
      data-solid=""
      aria-hidden="true"
      xmlns="http://www.w3.org/2000/svg"
    >
      {face}
    </svg>
  );
}
