// The rewards that Travel Credits will buy, shown under "COMING SOON".

export interface RewardGroup {
  emoji: string;
  /**
   * Also the React key and the section's accessible name, so it must be unique among the groups.
   */
  title: string;
  /**
   * Each text is its own React key, so no duplicates within a group.
   */
  items: readonly string[];
}

/**
 * Shown in this order.
 */
export const rewardCatalogue: readonly RewardGroup[] = [
  {
    emoji: '✈️',
    title: 'Flights',
    items: ['Flight discounts', 'Seat upgrades', 'Extra baggage', 'Priority boarding'],
  },
  {
    emoji: '🏨',
    title: 'Accommodation',
    items: ['Hotels & hostels', 'Villas & resorts', 'Room upgrades', 'Free breakfast'],
  },
  {
    emoji: '🎒',
    title: 'Travel Gear',
    items: ['Suitcases & luggage', 'Backpacks', 'Travel adapters', 'Power banks'],
  },
];
