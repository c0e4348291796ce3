/*
 * Checks how environment variables become typed settings. The tests pass small plain objects to
 * loadSettings, so they don't depend on the real environment or on each other, and compare the
 * parsed result or the error text, which has to name the offending variable. The second group
 * calls parseRateRule directly, the reader for limits such as 5/15m.
 */
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, loadSettings, parseRateRule } from './settings';

describe('loadSettings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    // Compares just the keys listed, so an added setting does not fail here. The upload quota is
    // in bytes: 10 * 1024 ** 3 is 10,737,418,240.
    expect(s).toMatchObject({
      port: 8080,
      host: 'localhost',
      publicOrigin: '',
      trustProxy: false,
      seed: true,
      otpTransports: ['console'],
      corsOrigins: defaultCorsOrigins,
      uploadOrigins: defaultCorsOrigins,
      uploadQuotaBytes: 10 * 1024 ** 3,
      sessionTtlDays: 90,
    });
    // Tests the ending alone, since the folder before it can differ between machines.
    expect(s.dataDir).toMatch(/\.data$/);
    expect(s.google.clientId).toBe('');
    expect(s.google.accessTokenClientIds).toEqual([]);
    expect(s.rates.otpPerDestination).toEqual({ max: 5, windowMs: 15 * 60_000 });
    // Two windows hold together, and their order matters to toEqual: 10 wrong codes an hour and 20
    // a day, so two full hours use up the day.
    expect(s.rates.wrongCodesPerDestination).toEqual([
      { max: 10, windowMs: 3_600_000 },
      { max: 20, windowMs: 86_400_000 },
    ]);
    expect(s.limits).toEqual({
      idleMs: 30_000,
      requestMs: 120_000,
      keepAliveMs: 10_000,
      connectionsPerIp: 64,
    });
  });

  it('keeps everything in SQLite in DATA_DIR unless DATABASE_URL names PostgreSQL', () => {
    const sqlite = loadSettings({ DATA_DIR: '/srv/wayloft' });
    // The upload folder follows DATA_DIR when UPLOAD_DIR is not set.
    expect([sqlite.databaseUrl, sqlite.uploadDir, sqlite.databasePoolSize]).toEqual([
      '',
      '/srv/wayloft/uploads',
      10,
    ]);
    const pg = loadSettings({
      DATABASE_URL: 'postgres://wayloft:pw@db:5432/wayloft',
      DATABASE_POOL_SIZE: '25',
      UPLOAD_DIR: '/mnt/shared/photos',
    });
    expect([pg.databaseUrl, pg.uploadDir, pg.databasePoolSize]).toEqual([
      'postgres://wayloft:pw@db:5432/wayloft',
      '/mnt/shared/photos',
      25,
    ]);
    expect(loadSettings({ DATABASE_URL: 'postgresql://db/w' }).databaseUrl).toBe('postgresql://db/w');
    for (const url of ['mysql://db/w', 'db:5432', 'sqlite:///tmp/x']) {
      // The call sits in an arrow function so that expect can catch the error; called directly, it
      // would throw before expect ran.
      expect(() => loadSettings({ DATABASE_URL: url })).toThrow(
        /DATABASE_URL must be a postgres:\/\/ address/,
      );
    }
    expect(() => loadSettings({ DATABASE_POOL_SIZE: '0' })).toThrow(
      /DATABASE_POOL_SIZE must be a whole number/,
    );
  });

  it('shares by default, with the public file host and 30 publishes an hour; refuses a file host that is no origin', () => {
    const s = loadSettings({});
    expect(s.sharing).toBe(true);
    expect(s.fileHosts).toEqual(['https://files.catbox.moe']);
    expect(s.rates.publishPerAccount).toEqual({ max: 30, windowMs: 3_600_000 });
    expect(s.rates.requestsPerAccount).toEqual({ max: 20, windowMs: 86_400_000 });
    expect(s.rates.messagesPerAccount).toEqual({ max: 30, windowMs: 60_000 });
    expect(s.reportsToHide).toBe(3);
    expect(loadSettings({ REPORTS_TO_HIDE: '5' }).reportsToHide).toBe(5);
    expect(() => loadSettings({ REPORTS_TO_HIDE: '0' })).toThrow(/REPORTS_TO_HIDE/);
    const set = loadSettings({
      SHARING: 'off',
      FILE_HOSTS: 'https://Files.Example.com/, http://10.0.0.2:9000',
    });
    expect(set.sharing).toBe(false);
    // Entries are reduced to origins: the host is lower-cased and the final slash dropped, while a
    // port stays.
    expect(set.fileHosts).toEqual(['https://files.example.com', 'http://10.0.0.2:9000']);
    // In turn: no scheme, a path after the host, and a scheme other than http or https.
    for (const bad of ['files.example.com', 'https://files.example.com/up', 'ftp://files.example.com']) {
      expect(() => loadSettings({ FILE_HOSTS: bad })).toThrow(/FILE_HOSTS takes origins/);
    }
  });

  it('sizes the database cache and memory map, refusing values out of range', () => {
    expect(loadSettings({}).database).toEqual({ cacheMb: 64, mmapMb: 256 });
    // Zero is a valid size for the memory map but not for the cache, as the refused values below
    // show.
    expect(loadSettings({ SQLITE_CACHE_MB: '200', SQLITE_MMAP_MB: '0' }).database).toEqual({
      cacheMb: 200,
      mmapMb: 0,
    });
    for (const env of [{ SQLITE_CACHE_MB: '0' }, { SQLITE_MMAP_MB: '-1' }, { SQLITE_CACHE_MB: '1.5' }]) {
      expect(() => loadSettings(env)).toThrow(/SQLITE_(CACHE|MMAP)_MB must be a whole number/);
    }
  });

  it('reads time limits and the connection cap, which is off behind a proxy unless set', () => {
    const s = loadSettings({ IDLE_TIMEOUT: '5s', REQUEST_TIMEOUT: '2m', KEEP_ALIVE_TIMEOUT: '750ms' });
    expect(s.limits).toEqual({ idleMs: 5000, requestMs: 120_000, keepAliveMs: 750, connectionsPerIp: 64 });
    // Behind a proxy, connections come from the proxy's address, so a cap per address would count
    // its clients as one. Here 0 means no cap.
    expect(loadSettings({ TRUST_PROXY: 'true' }).limits.connectionsPerIp).toBe(0);
    expect(loadSettings({ TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_IP: '200' }).limits.connectionsPerIp).toBe(
      200,
    );
  });

  it('reads lists, flags and numbers', () => {
    const s = loadSettings({
      PORT: '9000',
      CORS_ORIGINS: ' https://a.example ,https://b.example,',
      TRUST_PROXY: 'yes',
      OTP_TRANSPORT: 'SMTP, sns,smtp',
      GOOGLE_CLIENT_ID: 'cid',
      PUBLIC_ORIGIN: 'https://w.example/',
    });
    expect(s.port).toBe(9000);
    // Spaces around entries and the empty entry after the last comma are dropped.
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    // Upload origins follow CORS_ORIGINS unless set themselves.
    expect(s.uploadOrigins).toEqual(s.corsOrigins);
    expect(loadSettings({ UPLOAD_ORIGINS: 'https://p.example' }).uploadOrigins).toEqual([
      'https://p.example',
    ]);
    expect(s.trustProxy).toBe(true);
    // Names are lower-cased and repeats removed, keeping first-seen order: 'SMTP, sns,smtp' leaves
    // smtp, then sns.
    expect(s.otpTransports).toEqual(['smtp', 'sns']);
    // With no list of its own set, this one falls back to the single client id; without that id it
    // is empty, as the defaults test shows.
    expect(s.google.accessTokenClientIds).toEqual(['cid']);
    expect(s.publicOrigin).toBe('https://w.example');
  });

  // Bad values stop loading instead of falling back to defaults. A trailing comma, accepted in
  // CORS_ORIGINS, is refused in a list of rate rules, and a time limit needs a unit, so '120'
  // fails.
  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ OTP_TRANSPORT: 'pigeon' }, /OTP_TRANSPORT takes console, smtp and sns/],
    [{ RATE_OTP_PER_IP: 'lots' }, /RATE_OTP_PER_IP must look like 5\/15m/],
    [{ RATE_WRONG_CODES_PER_DESTINATION: '10/1h,' }, /RATE_WRONG_CODES_PER_DESTINATION must look like/],
    [{ RATE_WRONG_CODES_PER_DESTINATION: '10/1h,x' }, /RATE_WRONG_CODES_PER_DESTINATION must look like/],
    [{ REQUEST_TIMEOUT: '120' }, /REQUEST_TIMEOUT must look like 30s/],
    [{ IDLE_TIMEOUT: '0s' }, /IDLE_TIMEOUT must look like 30s/],
    [{ KEEP_ALIVE_TIMEOUT: '2h' }, /KEEP_ALIVE_TIMEOUT must look like 30s/],
    [{ MAX_CONNECTIONS_PER_IP: '-1' }, /MAX_CONNECTIONS_PER_IP must be a whole number from 0/],
    [{ UPLOAD_QUOTA_MB: '0' }, /UPLOAD_QUOTA_MB must be a whole number from 1/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('parseRateRule', () => {
  // The window is the count times its unit: 15m is 15 * 60,000 = 900,000 ms. Spaces around the
  // slash are allowed. A zero on either side or another shape gives undefined, not an error.
  it.each([
    ['5/15m', { max: 5, windowMs: 900_000 }],
    ['100 / 1h', { max: 100, windowMs: 3_600_000 }],
    ['3/30s', { max: 3, windowMs: 30_000 }],
    ['0/1m', undefined],
    ['5/0m', undefined],
    ['5 per minute', undefined],
  ])('%s gives %j', (raw, rule) => {
    expect(parseRateRule(raw)).toEqual(rule);
  });
});
