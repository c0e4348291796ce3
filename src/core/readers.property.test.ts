/*
 * Throws random JSON at the record readers and allows two outcomes: the value is refused with
 * FormatError, or it becomes a record whose written JSON comes out unchanged after a second
 * reading. Arbitraries built by recordOf supply mostly plausible objects, anyOr mixes in JSON of
 * any shape, and readOrRefuse turns a refusal into undefined so that a run can go on. The check
 * functions sit inside the reader passed along, so they apply to the first reading and again to
 * the re-reading in roundTrips.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppUser, ChatMessage, ChatThread, FormatError, SearchPerson, TipPost, type Json } from './models';

// Member values that hit the readers' interesting paths: every JSON kind, with numbers that are whole,
// fractional or negative zero, strings that look like numbers, booleans and tag-like text.
const anyMember: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('', 'true', 'false', '5', '#Food', 'me', 'them', 'pending', 'accepted', 'declined'),
  fc.string(),
  fc.array(fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.constantFrom('#Tokyo', 'x!', ''))),
);

// Plausible values of each kind of member, so that many generated objects are readable.
const caption = fc
  .array(fc.oneof(fc.string(), fc.constantFrom('#Tokyo', '#street_food', 'ramen#x', '\u00a0#nbsp', '\t#tab')))
  .map((parts) => parts.join(' '));
/**
 * Numbers and booleans count as plausible for a text member, so a 5 where '5' is expected is drawn
 * often instead of only through anyMember.
 */
const text: fc.Arbitrary<Json> = fc.oneof(
  fc.string(),
  caption,
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
);
const str: fc.Arbitrary<Json> = fc.oneof(fc.string(), fc.constant(null));
const num: fc.Arbitrary<Json> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc.constant(null),
);
const whole: fc.Arbitrary<Json> = fc.oneof(fc.integer(), fc.constant(null));
const texts: fc.Arbitrary<Json> = fc.array(
  fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant('#Food')),
);

/**
 * Objects holding some of the given members (plus the odd stranger); each member mostly of its plausible
 * kind, sometimes any JSON value at all.
 */
function recordOf(model: Record<string, fc.Arbitrary<Json>>, required: string[] = []): fc.Arbitrary<Json> {
  // Weight 4 stands against the default weight of 1 for anyMember, so a member comes from its
  // plausible arbitrary in four of five draws.
  const members = Object.fromEntries(
    Object.entries(model).map(([k, good]) => [k, fc.oneof({ arbitrary: good, weight: 4 }, anyMember)]),
  );
  // A member outside requiredKeys may be absent altogether. The strangers are spread before the
  // known members, so a random key that happens to be 'id' cannot replace a generated id.
  return fc
    .tuple(
      fc.record(members, { requiredKeys: required }),
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...(extra as Record<string, Json>), ...known }));
}

const tipJson = recordOf({
  id: text,
  destination: text,
  dest: text,
  caption: fc.oneof(caption, text),
  author: text,
  handle: text,
  userId: text,
  type: fc.oneof(fc.constantFrom('local', 'traveller'), text),
  homeCity: text,
  avatar: text,
  photos: texts,
  useful: num,
  daysAgo: num,
  back: num,
  expiresIn: num,
  flag: text,
  owned: fc.oneof(fc.boolean(), text),
  location: text,
  cost: text,
  rating: text,
  hashtags: texts,
});
/**
 * Requiring 'name' guarantees the key alone; its value can still be null or a stray kind. The
 * password member is there so that checkUser can show it is not written back.
 */
const userJson = recordOf(
  {
    id: text,
    name: str,
    email: str,
    phone: str,
    method: str,
    joinedYear: whole,
    avatar: text,
    credits: num,
    lifetimeCredits: num,
    usefulReceived: num,
    travelersHelped: num,
    password: text,
  },
  ['name'],
);
const personJson = recordOf({
  id: text,
  _id: text,
  name: text,
  username: text,
  avatar: text,
  bio: fc.oneof(caption, text),
  citiesVisited: texts,
});
const messageJson = recordOf(
  { from: fc.oneof(fc.constantFrom('me', 'them'), fc.string()), text: fc.string(), at: fc.integer() },
  ['from', 'text', 'at'],
);
const threadJson = recordOf(
  {
    id: fc.string(),
    name: fc.string(),
    avatar: str,
    ownerId: text,
    peerId: text,
    initiatedByMe: fc.oneof(fc.boolean(), text),
    status: fc.oneof(fc.constantFrom('pending', 'accepted', 'declined'), text),
    messages: fc.oneof(fc.array(messageJson, { maxLength: 4 }), fc.constant(null)),
  },
  ['id', 'name'],
);

/**
 * Naming the structured arbitrary twice gives it two thirds of the draws; the remaining third is
 * arbitrary JSON, mostly there to exercise refusals.
 */
function anyOr(structured: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.oneof(fc.jsonValue() as fc.Arbitrary<Json>, structured, structured);
}

interface Written {
  toJson(): Json;
}

/** Reads the value; a record or a FormatError is fine, anything else fails the property. */
function readOrRefuse<T>(read: (json: unknown) => T, json: Json): T | undefined {
  try {
    return read(json);
  } catch (e) {
    // Assertion errors from checkTip, checkUser and checkThread also arrive here, because those
    // run inside read. Catching more than FormatError would make a broken rule look like a plain
    // refusal.
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

/** Written, encoded, decoded and read again, a record writes the same JSON text (member order included). */
function roundTrips(read: (json: unknown) => Written, record: Written): void {
  // Comparing text instead of objects makes member order count, and it leaves aside what JSON
  // cannot carry: undefined members vanish and negative zero is written as 0.
  const text = JSON.stringify(record.toJson());
  expect(JSON.stringify(read(JSON.parse(text)).toJson())).toBe(text);
}

const runs = { numRuns: 1500 };

const isWhole = (n: number): boolean => Number.isInteger(n);

/** What every tip read must hold, whatever it was read from. */
function checkTip(tip: TipPost): void {
  // An id may be missing or empty in the input, yet the record has to end up with a non-empty one.
  expect(tip.id).not.toBe('');
  // Only lower-case letters, digits and underscores may remain, without the leading '#': an input
  // tag '#Food' can appear as 'food' but not as it was written.
  for (const tag of tip.hashtags) expect(tag).toMatch(/^[a-z0-9_]+$/);
  // A Set drops repeats, so ['food', 'food'] would give 1 against a length of 2 and fail.
  expect(new Set(tip.hashtags).size).toBe(tip.hashtags.length);
  // The num arbitrary also draws fractions, so a value such as 2.5 must be made whole or refused
  // before a tip exists.
  expect([tip.useful, tip.daysAgo, tip.expiresIn].every(isWhole)).toBe(true);
  expect(tip.photos.every((p) => typeof p === 'string')).toBe(true);
}

function checkUser(user: AppUser): void {
  expect(typeof user.id).toBe('string');
  expect([user.credits, user.lifetimeCredits, user.usefulReceived, user.travelersHelped].every(isWhole)).toBe(
    true,
  );
  expect(user.toJson()).not.toHaveProperty('password');
}

function checkThread(thread: ChatThread): void {
  // The instanceof test makes sure that nested messages were turned into records and not left as
  // parsed JSON.
  expect(thread.messages.every((m) => m instanceof ChatMessage && isWhole(m.at))).toBe(true);
  expect(typeof thread.status).toBe('string');
}

// Each row's reader returns the record it has checked, because roundTrips calls the same function
// again on the rewritten JSON.
describe.each<[string, (json: unknown) => Written, fc.Arbitrary<Json>]>([
  [
    'TipPost',
    (j) => {
      const tip = TipPost.fromJson(j);
      checkTip(tip);
      return tip;
    },
    tipJson,
  ],
  [
    'AppUser',
    (j) => {
      const user = AppUser.fromJson(j);
      checkUser(user);
      return user;
    },
    userJson,
  ],
  ['ChatMessage', (j) => ChatMessage.fromJson(j), messageJson],
  [
    'ChatThread',
    (j) => {
      const thread = ChatThread.fromJson(j);
      checkThread(thread);
      return thread;
    },
    threadJson,
  ],
])('%s.fromJson on random JSON', (_name, read, structured) => {
  it('returns a record or raises FormatError, and what it reads round-trips', () => {
    fc.assert(
      fc.property(anyOr(structured), (json) => {
        const record = readOrRefuse(read, json);
        // A refused value has no record to write, so the run ends there and counts as passed.
        if (record !== undefined) roundTrips(read, record);
      }),
      runs,
    );
  });

  it('reads a good share of the structured values (so the round trip is really exercised)', () => {
    // The property above would also pass if each value were refused. More than 50 of 500 samples,
    // over a tenth, must therefore be readable, and the fixed seed keeps the sample the same from
    // run to run.
    const samples = fc.sample(structured, { numRuns: 500, seed: 7 });
    expect(samples.filter((json) => readOrRefuse(read, json) !== undefined).length).toBeGreaterThan(50);
  });
});

describe('SearchPerson.fromJson on random JSON', () => {
  it('reads every object, refuses only non-objects, and its profile stub round-trips as a tip', () => {
    fc.assert(
      fc.property(anyOr(personJson), (json) => {
        // typeof gives 'object' for null and arrays too, so both are ruled out by hand.
        const isObject = typeof json === 'object' && json !== null && !Array.isArray(json);
        const person = readOrRefuse((j) => SearchPerson.fromJson(j), json);
        // Equality works in both directions: an object that is refused fails, and so does a
        // non-object that is read.
        expect(person !== undefined).toBe(isObject);
        if (person === undefined) return;
        const texts = [
          person.id,
          person.name,
          person.username,
          person.avatar,
          person.bio,
          ...person.citiesVisited,
        ];
        expect(texts.every((t) => typeof t === 'string')).toBe(true);
        // No readOrRefuse here: a FormatError while reading the stub as a tip fails the property.
        roundTrips((j) => TipPost.fromJson(j), person.asProfileStub());
      }),
      runs,
    );
  });
});

describe('AppUser.fromRawJson on random text', () => {
  it('returns a user or raises FormatError for any text, JSON or not', () => {
    // Random strings are seldom valid JSON, so encoded user objects are mixed in to get past the
    // parser and reach the member checks.
    const text = fc.oneof(
      fc.string(),
      userJson.map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (t) => {
        // The reader closes over t and ignores its argument, so null merely fills the json
        // parameter.
        const user = readOrRefuse(() => AppUser.fromRawJson(t), null);
        if (user !== undefined)
          expect(AppUser.fromRawJson(user.toRawJson()).toRawJson()).toBe(user.toRawJson());
      }),
      runs,
    );
  });
});
