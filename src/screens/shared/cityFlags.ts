/** Flags shown before a destination's name on result and profile cards; looked up by exact text. */
export const cityFlags: Readonly<Record<string, string>> = Object.freeze({
  Amsterdam: '🇳🇱',
  Tokyo: '🇯🇵',
  Bali: '🌴',
  Lisbon: '🇵🇹',
  'Cape Town': '🇿🇦',
  Mumbai: '🇮🇳',
  'Buenos Aires': '🇦🇷',
  Marrakech: '🇲🇦',
  Kyoto: '🇯🇵',
  Hanoi: '🇻🇳',
  Istanbul: '🇹🇷',
  Barcelona: '🇪🇸',
  Goa: '\u{1F3D6}',
  Kerala: '🌴',
  Bangkok: '🇹🇭',
});

/** A tip's own flag, else the table's flag for its destination, else none. */
export function flagFor(tip: { flag?: string; destination: string }): string | undefined {
  return tip.flag ?? (Object.hasOwn(cityFlags, tip.destination) ? cityFlags[tip.destination] : undefined);
}
