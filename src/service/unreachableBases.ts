// Base addresses of the service that could not be reached lately, shared by every client of this run.
// A client makes a fresh start for each operation; without this memory each one would try a dead
// secure address again and, on a network that drops the port silently, wait its whole time limit first.

/** How long a base address that gave no answer (refused, unreachable, timed out) is tried last. */
export const UNREACHABLE_MEMORY_MS = 3 * 60_000;

const failedAt = new Map<string, number>();

function remembered(base: string, now: number): boolean {
  const at = failedAt.get(base);
  if (at === undefined) return false;
  if (now - at < UNREACHABLE_MEMORY_MS && now >= at) return true;
  failedAt.delete(base); // expired (or the clock went back): the address gets its turn again
  return false;
}

/** Records that `base` gave no answer. */
export function markUnreachable(base: string, now: number = Date.now()): void {
  failedAt.set(base, now);
}

/** Records that `base` answered (any status): it goes back to its place. */
export function markReachable(base: string): void {
  failedAt.delete(base);
}

/**
 * The bases in their order, except that those remembered as unreachable come after the others (still in
 * their order). When all of them are, the order is unchanged.
 */
export function reachableFirst(bases: readonly string[], now: number = Date.now()): string[] {
  const down = bases.filter((b) => remembered(b, now));
  return down.length === 0 ? [...bases] : [...bases.filter((b) => !down.includes(b)), ...down];
}

/** Forgets every failure (a test's fresh start). */
export function forgetUnreachable(): void {
  failedAt.clear();
}
