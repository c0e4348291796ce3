import { describe, expect, it } from 'vitest';
import { amzDate, awsEncode, signingKey, signV4 } from './sigv4';

// Published AWS examples: the "get-vanilla" and "post-vanilla" cases of the SigV4 test suite, and the S3
// GET Object example with a Range header.
const suite = {
  region: 'us-east-1',
  service: 'service',
  credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY' },
  now: new Date('2015-08-30T12:36:00Z'),
};

describe('signV4', () => {
  it.each([
    ['GET', '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31'],
    ['POST', '5da7c1a2acd57cee7505fc6676e4e544621c30862966e37dddb68e92efbe5d6b'],
  ])('matches the %s vanilla vector', (method, signature) => {
    const s = signV4({
      ...suite,
      method,
      url: new URL('https://example.amazonaws.com/'),
      headers: {},
      body: '',
    });
    expect(s.signature).toBe(signature);
    expect(s.headers.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, SignedHeaders=host;x-amz-date, Signature=${signature}`,
    );
    expect(s.headers['x-amz-date']).toBe('20150830T123600Z');
  });

  it('matches the S3 GET Object example', () => {
    const s = signV4({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: {
        range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      },
      body: '',
      region: 'us-east-1',
      service: 's3',
      // The S3 documentation's example key differs from the test suite's in one character.
      credentials: {
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      },
      now: new Date('2013-05-24T00:00:00Z'),
    });
    expect(s.signature).toBe('f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41');
  });

  it('sorts query members and signs a session token when there is one', () => {
    const s = signV4({
      ...suite,
      credentials: { ...suite.credentials, sessionToken: 'TOKEN' },
      method: 'GET',
      url: new URL('https://example.amazonaws.com/?b=2&a=1&a=0'),
      headers: {},
      body: '',
    });
    expect(s.canonicalRequest.split('\n')[2]).toBe('a=0&a=1&b=2');
    expect(s.headers['x-amz-security-token']).toBe('TOKEN');
    expect(s.headers.authorization).toContain('SignedHeaders=host;x-amz-date;x-amz-security-token');
  });

  it.each([
    ['a b', 'a%20b'],
    ["it's (ok)*!", 'it%27s%20%28ok%29%2A%21'],
    ['~-_.', '~-_.'],
  ])('encodes %j as %s', (raw, encoded) => {
    expect(awsEncode(raw)).toBe(encoded);
  });

  it('derives the documented signing key', () => {
    const key = signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215', 'us-east-1', 'iam');
    expect(key.toString('hex')).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d');
    expect(amzDate(new Date('2020-01-02T03:04:05.678Z'))).toBe('20200102T030405Z');
  });
});
