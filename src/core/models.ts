// The records everything shares, one file each; this module gathers them for older imports.

export { FormatError, type Json, type JsonObject } from './json';
export * from './domain';
export { captionHash, TipPost, type TipPostFields, type TipPostJson } from './tipPost';
export {
  AppUser,
  SearchPerson,
  type AppUserChanges,
  type AppUserFields,
  type AppUserJson,
  type SearchPersonFields,
  type SearchPersonJson,
} from './user';
export {
  ChatMessage,
  ChatThread,
  type ChatMessageFields,
  type ChatMessageJson,
  type ChatThreadChanges,
  type ChatThreadFields,
  type ChatThreadJson,
} from './chat';
