/*
 * Runs both sides of the device location against scripted fakes, so no device, browser prompt or
 * real fix is involved. `plugin` and `browser` each build a fake from a few options and return it
 * with a `calls` log. A test hands the fake to `nativeLocation` or `webLocation`, then compares
 * the mapped permission, the position or the log. The browser fake also keeps its permission state
 * between calls, because the web side prompts first and queries the state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nativeLocation, webLocation, type BrowserNavigator, type GeolocationPlugin } from './geolocation';

type State = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** @capacitor/geolocation as a test scripts it. */
function plugin(o: { check?: State | Error; coarse?: State; request?: State; fix?: 'never' | Error } = {}) {
  const calls: string[] = [];
  // Without `coarse` both fields report the same state; setting it splits them, as when the user
  // allows only the approximate location.
  const status = (s: State) => ({ location: s, coarseLocation: o.coarse ?? s });
  const p: GeolocationPlugin = {
    checkPermissions() {
      calls.push('check');
      // An Error given as `check` becomes a rejection, which is how the plugin reports a
      // switched-off location service.
      const c = o.check ?? 'granted';
      return c instanceof Error ? Promise.reject(c) : Promise.resolve(status(c));
    },
    requestPermissions(req) {
      calls.push(`request ${req.permissions.join(',')}`);
      return Promise.resolve(status(o.request ?? 'granted'));
    },
    getCurrentPosition(opts) {
      calls.push(`position ${JSON.stringify(opts)}`);
      // This promise never settles, so only `withTimeLimit` can end the wait.
      if (o.fix === 'never') return new Promise(() => undefined);
      if (o.fix) return Promise.reject(o.fix);
      return Promise.resolve({ coords: { latitude: 41.69, longitude: 44.8 } });
    },
  };
  return { p, calls };
}

const serviceOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

describe('native location (plugin stubbed)', () => {
  // The last row pins the order of tests in `fromPlugin`: location 'denied' with coarse 'granted'
  // is whileInUse, because a grant of either kind is looked for before any denial.
  it.each<[State, State | undefined, string]>([
    ['granted', undefined, 'whileInUse'],
    ['prompt', undefined, 'denied'],
    ['prompt-with-rationale', undefined, 'denied'],
    ['denied', undefined, 'deniedForever'],
    ['denied', 'granted', 'whileInUse'],
  ])('plugin status %s (coarse %s) → %s', async (check, coarse, expected) => {
    const { p } = plugin({ check, coarse });
    expect(await nativeLocation(p).checkPermission()).toBe(expected);
  });

  it('asks for coarse location only and maps the answer', async () => {
    const { p, calls } = plugin({ request: 'denied' });
    expect(await nativeLocation(p).requestPermission()).toBe('deniedForever');
    // The exact log shows that the request goes out without a check before it and never names the
    // precise 'location' permission.
    expect(calls).toEqual(['request coarseLocation']);
  });

  it('location service off: status undetermined, service reported off', async () => {
    const { p } = plugin({ check: serviceOff });
    const loc = nativeLocation(p);
    expect(await loc.checkPermission()).toBe('undetermined');
    expect(await loc.serviceEnabled()).toBe(false);
  });

  // Only the service-off error is translated. Were others swallowed too, a broken bridge would
  // look like an undetermined permission or a disabled service.
  it('another plugin failure is passed on', async () => {
    const { p } = plugin({ check: new Error('bridge gone') });
    await expect(nativeLocation(p).checkPermission()).rejects.toThrow('bridge gone');
    await expect(nativeLocation(p).serviceEnabled()).rejects.toThrow('bridge gone');
  });

  it('one low-accuracy, fresh fix with the time limit', async () => {
    const { p, calls } = plugin();
    expect(await nativeLocation(p).currentPosition({ timeoutMs: 8000 })).toEqual({
      latitude: 41.69,
      longitude: 44.8,
    });
    // The log holds JSON text, so the key order counts too: the native side writes timeout before
    // maximumAge, the web side the other way round.
    expect(calls).toEqual(['position {"enableHighAccuracy":false,"timeout":8000,"maximumAge":0}']);
  });

  it('a fix that never comes fails at the time limit', async () => {
    const { p } = plugin({ fix: 'never' });
    // With a 30 ms limit the message rounds to "0 seconds", so the pattern matches only its
    // beginning.
    await expect(nativeLocation(p).currentPosition({ timeoutMs: 30 })).rejects.toThrow(/No position/);
  });
});

/** A browser's navigator: permission state, the prompt's answer, and the fix. */
function browser(o: { state?: PermissionState | 'none'; answer?: 'allow' | 'block'; fix?: 'never' } = {}) {
  const calls: string[] = [];
  // Changed by the prompt's answer. 'none' stays 'none', since a browser without the Permissions
  // API has no state to report.
  let state = o.state ?? 'prompt';
  const nav: BrowserNavigator = {
    geolocation: {
      getCurrentPosition(ok, fail, opts) {
        calls.push(`position ${JSON.stringify(opts)}`);
        if (state === 'prompt' || state === 'none') {
          const allowed = o.answer !== 'block';
          if (state === 'prompt') state = allowed ? 'granted' : 'denied';
          if (!allowed) {
            // Code 1 is what the web side compares with PERMISSION_DENIED when it has no
            // permission state to read.
            fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
            return;
          }
        } else if (state === 'denied') {
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
          return;
        }
        // Neither callback runs, like a browser that leaves the request open.
        if (o.fix === 'never') return;
        ok({ coords: { latitude: 17.06, longitude: -96.72 } } as GeolocationPosition);
      },
    },
    permissions:
      o.state === 'none'
        ? undefined
        : {
            // Reads `state` when queried, not when the fake is built, so a query after the prompt
            // sees the answer.
            query: () => Promise.resolve({ state: state as PermissionState }),
          },
  };
  return { nav, calls };
}

describe('web location (navigator scripted)', () => {
  it.each<[PermissionState | 'none', string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['none', 'denied'],
  ])('permission state %s → %s', async (state, expected) => {
    expect(await webLocation(browser({ state }).nav).checkPermission()).toBe(expected);
  });

  // The two blocked rows reach deniedForever by different ways: with 'prompt' the fake turns to
  // 'denied' and the later query reports it; with 'none' there is no query, so error code 1
  // decides.
  it.each<[PermissionState | 'none', 'allow' | 'block', string]>([
    ['prompt', 'allow', 'whileInUse'],
    ['prompt', 'block', 'deniedForever'],
    ['none', 'allow', 'whileInUse'],
    ['none', 'block', 'deniedForever'],
  ])('the prompt (permission state %s) answered %s → %s', async (state, answer, expected) => {
    const { nav, calls } = browser({ state, answer });
    expect(await webLocation(nav).requestPermission()).toBe(expected);
    // One position call means the user sees one prompt at most.
    expect(calls).toHaveLength(1);
  });

  it('a browser without geolocation has the service off', async () => {
    // An empty navigator has no `geolocation`, which is all that `serviceEnabled` looks at;
    // permission plays no part.
    expect(await webLocation({}).serviceEnabled()).toBe(false);
    expect(await webLocation(browser().nav).serviceEnabled()).toBe(true);
  });

  it('asks the browser for a fresh low-accuracy fix with the time limit', async () => {
    const { nav, calls } = browser({ state: 'granted' });
    expect(await webLocation(nav).currentPosition({ timeoutMs: 8000 })).toEqual({
      latitude: 17.06,
      longitude: -96.72,
    });
    expect(calls).toEqual(['position {"enableHighAccuracy":false,"maximumAge":0,"timeout":8000}']);
  });

  it('a browser that never answers fails at the time limit', async () => {
    const { nav } = browser({ state: 'granted', fix: 'never' });
    await expect(webLocation(nav).currentPosition({ timeoutMs: 30 })).rejects.toThrow(/No position/);
  });
});
