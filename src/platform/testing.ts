// Test doubles for the device facilities that cannot run here. Nothing of the app imports this file.

import { InMemoryBackend } from './preferences';
import type {
  GoogleAccount,
  GoogleAuthorization,
  GoogleSignInError,
  GoogleSignInPlatform,
} from './googleSignInTypes';
import type { Geocoder, Placemark } from './geocoder';
import {
  withTimeLimit,
  type DeviceLocation,
  type LocationPermission,
  type Position,
  type PositionRequest,
} from './geolocation';

/**
 * Google sign-in as a test scripts it: the account the chooser gives, the grant it holds or asks for, and a
 * failure at any step. `calls` records each operation in order.
 */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  readonly calls: string[] = [];
  account: GoogleAccount = { id: 'g-1', email: 'ann@gmail.com', displayName: 'Ann', idToken: '' };
  /** The grant held already (given without asking). */
  silentGrant: GoogleAuthorization | undefined = undefined;
  /** The grant the consent screen gives. */
  promptGrant: GoogleAuthorization = { accessToken: '' };
  supports = true;
  failInitialize: Error | undefined = undefined;
  failAuthenticate: GoogleSignInError | Error | undefined = undefined;
  failAuthorize: GoogleSignInError | Error | undefined = undefined;
  /** When set, `authenticate` waits for this before answering. */
  hold: Promise<void> | undefined = undefined;

  initialize(serverClientId: string): Promise<void> {
    this.calls.push(`initialize ${serverClientId}`);
    return this.failInitialize ? Promise.reject(this.failInitialize) : Promise.resolve();
  }

  supportsAuthenticate(): boolean {
    this.calls.push('supportsAuthenticate');
    return this.supports;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.calls.push('authenticate');
    if (this.hold) await this.hold;
    if (this.failAuthenticate) throw this.failAuthenticate;
    return this.account;
  }

  authorizationForScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization | undefined> {
    this.calls.push(`authorizationForScopes ${scopes.join(',')} ${account.id} ${account.email}`);
    return Promise.resolve(this.silentGrant);
  }

  authorizeScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization> {
    this.calls.push(`authorizeScopes ${scopes.join(',')} ${account.id} ${account.email}`);
    return this.failAuthorize ? Promise.reject(this.failAuthorize) : Promise.resolve(this.promptGrant);
  }
}

/**
 * Device location as a test scripts it: the permission status the check and the prompt give, the
 * location switch, the fix (or a failure, or a fix that never comes). `calls` records each operation.
 */
export class FakeDeviceLocation implements DeviceLocation {
  readonly calls: string[] = [];
  permission: LocationPermission = 'whileInUse';
  /** The status the prompt gives. */
  answer: LocationPermission = 'whileInUse';
  enabled = true;
  /** The fix; an Error fails the call; 'never' waits until the caller's time limit. */
  position: Position | Error | 'never' = { latitude: 38.7223, longitude: -9.1393 };
  failCheck: Error | undefined = undefined;

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.failCheck ? Promise.reject(this.failCheck) : Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.answer;
    return Promise.resolve(this.answer);
  }

  serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return Promise.resolve(this.enabled);
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    this.calls.push(`currentPosition ${request.timeoutMs}`);
    const p = this.position;
    if (p === 'never') return withTimeLimit(new Promise<Position>(() => undefined), 1, 'No position in time');
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }
}

/** Reverse lookup as a test scripts it; `asked` records the coordinates. */
export class FakeGeocoder implements Geocoder {
  readonly asked: [number, number][] = [];
  constructor(public placemarks: Placemark[] | Error = []) {}

  placemarksFor(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    const p = this.placemarks;
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }
}

// ------------------------------------------------------------------------------------ preferences

/** An in-memory back end that keeps its values across store instances, as the device would across runs. */
export class MemoryBackend extends InMemoryBackend {
  /** Every write in order, as "set key" or "remove key", so tests can check what an operation wrote. */
  readonly writes: string[] = [];

  override set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key}`);
    return super.set(key, value);
  }

  override remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    return super.remove(key);
  }
}
