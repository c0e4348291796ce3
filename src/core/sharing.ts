// The sharing protocol between the app and the service: the actions a device sends, the replies it gets, and
// the events of the live stream. Both sides read every message through these readers, which are tolerant
// the way the record readers are: a message that cannot be what it claims gives a FormatError (or, for an
// event of a kind this version does not know, nothing), never a half-read value.

export * from './sharing/actions';
export * from './sharing/conversations';
export * from './sharing/events';
export * from './sharing/offer';
export * from './sharing/replies';
export * from './sharing/sharedTip';
export * from './sharing/streamFrames';
