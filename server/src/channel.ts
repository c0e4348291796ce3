// The two ways of reaching a person with a one-time code; accounts are keyed by them.
export const channels = ['email', 'phone'] as const;
export type Channel = (typeof channels)[number];
