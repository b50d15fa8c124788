/*
 * Drives the storage plugin over real HTTP, from credential to form upload to signed download, and
 * checks that refused uploads leave no file behind. One platform, started before the tests and
 * closed after them, serves nearly the whole suite, so a test that moves its clock must move it
 * back. The usual path is credential(), then formFor(), which builds and signs the form, then
 * post(); urlOf() turns a stored key into an address that a plain fetch reads. Refusals from the
 * bucket are XML and go through xmlCode(), while those of the two REST routes are JSON envelopes.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStorage, type Storage } from './index';
import { startTestPlatform, type TestPlatform } from '../test/pluginPlatform';

/**
 * The part of the generateCredentials answer that the tests use. The answer also has bucketName
 * and host, which stay in the object at run time although the type leaves them out.
 */
interface Credential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /**
   * Has no slash at the end: for driver 1001 it is "driver/1001", so keys are built as prefixPath
   * + "/" + name.
   */
  prefixPath: string;
  expiration: string;
}

/**
 * Set in beforeAll, so it is still undefined while vitest collects the tests. Code that reads it
 * belongs in hooks, tests or functions called from them, not directly in a describe body.
 */
let platform: TestPlatform<Storage>;

beforeAll(async () => {
  platform = await startTestPlatform(registerStorage);
});
afterAll(() => platform.close());

/**
 * Looks at every depth but drops folders, so an empty driver folder does not count as something
 * stored. A missing folder makes readdirSync throw instead of giving an empty list.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Object files and leftover temporary files: both must stay empty after a refusal. */
function storedFiles(): string[] {
  return [
    ...filesUnder(path.join(platform.dataDir, 'objects')),
    ...filesUnder(path.join(platform.dataDir, 'upload-tmp')),
  ];
}

/**
 * Asks for a new credential at each call and caches nothing. token-a is driver 1001 and token-b is
 * driver 1002. HTTP status and envelope status are checked separately because they can differ, as
 * in the 400 answer that carries 500.
 */
async function credential(token = 'token-a'): Promise<Credential> {
  const response = await fetch(`${platform.origin}/prod-api/product/oss/generateCredentials?roleName=test`, {
    headers: { token },
  });
  expect(response.status).toBe(200);
  const envelope = await response.json();
  expect(envelope.status).toBe(200);
  return envelope.data;
}

/**
 * Builds the Base64 policy text that goes into the form. The default upper bound is 100 * 1024 *
 * 1024 = 104857600 bytes; tests pass a smaller maxBytes or a past expiresAt to break one condition
 * at a time.
 */
function policyOf(expiresAt: number, maxBytes = 104857600): string {
  const doc = { expiration: new Date(expiresAt).toISOString(), conditions: [['content-length-range', 0, maxBytes]] };
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

/**
 * The HMAC runs over the Base64 text of the policy, not over the decoded JSON, so the same string
 * must be sent and signed.
 */
function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

interface FormParts {
  key: string;
  policy: string;
  OSSAccessKeyId: string;
  success_action_status?: string;
  signature: string;
  'x-oss-security-token': string;
}

/**
 * Overrides are spread last and win, but nothing is signed again afterwards. A test that replaces
 * the policy and wants a valid form must pass a matching signature too; otherwise it would be
 * refused for its signature and not for the fault it is about.
 */
function formFor(cred: Credential, name: string, overrides: Partial<FormParts> = {}): FormParts {
  const policy = policyOf(Date.now() + 3600_000);
  return {
    key: `${cred.prefixPath}/${name}`,
    policy,
    OSSAccessKeyId: cred.accessKeyId,
    success_action_status: '200',
    signature: sign(cred.accessKeySecret, policy),
    'x-oss-security-token': cred.securityToken,
    ...overrides,
  };
}

/**
 * Fields set to undefined are left out of the form, while an empty string is still sent as an
 * empty field. FormData keeps the order of the appends, so the file part follows the fields. The
 * part is declared image/jpeg whatever the file name says.
 */
async function post(fields: Partial<FormParts> | null, file: Buffer | null, fileName = 'photo.jpg'): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields ?? {})) if (value !== undefined) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  return fetch(`${platform.origin}/oss/`, { method: 'POST', body: form });
}

/**
 * Returns the raw response so that refusals can be checked as well. The token is separate from the
 * credential, which lets a test present one driver's credential under another driver's login.
 */
async function signedUrl(cred: Credential, fileName: string, token = 'token-a'): Promise<Response> {
  const query = new URLSearchParams({
    accessKeyId: cred.accessKeyId,
    accessKeySecret: cred.accessKeySecret,
    fileName,
    securityToken: cred.securityToken,
  });
  return fetch(`${platform.origin}/prod-api/product/oss/temporaryAuthorizationUrl?${query}`, { headers: { token } });
}

/**
 * For addresses that must be granted. On the shared platform the result starts with "/oss/", so
 * callers put platform.origin in front before fetching.
 */
async function urlOf(cred: Credential, fileName: string): Promise<string> {
  const response = await signedUrl(cred, fileName);
  const envelope = await response.json();
  expect(envelope.status).toBe(200);
  return envelope.data;
}

/**
 * Reads the body, so it can be called once per response. Without a Code element it returns the
 * body in a note, and the failed comparison then shows what the bucket really answered.
 */
async function xmlCode(response: Response): Promise<string> {
  expect(response.headers.get('content-type')).toMatch(/^application\/xml/);
  const body = await response.text();
  return /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? `(no code in ${body})`;
}

describe('credentials', () => {
  it('issues a one-hour credential under a folder of the driver', async () => {
    const cred = await credential('token-a');
    expect(cred.accessKeyId).toMatch(/^STS\./);
    expect(cred.accessKeySecret.length).toBeGreaterThan(20);
    expect(cred.securityToken.length).toBeGreaterThan(20);
    expect(cred.prefixPath).toBe('driver/1001');
    // The expiry was fixed before this clock reading, so the difference can't exceed 3600000 ms.
    // The lower bound leaves 100 seconds for a slow run.
    const lifetime = Date.parse(cred.expiration) - Date.now();
    expect(lifetime).toBeGreaterThan(3500_000);
    expect(lifetime).toBeLessThanOrEqual(3600_000);
    expect((await credential('token-b')).prefixPath).toBe('driver/1002');
  });

  it('takes the token from the query when the header has none', async () => {
    const response = await fetch(
      `${platform.origin}/prod-api/product/oss/generateCredentials?roleName=test&token=token-b`,
    );
    expect((await response.json()).data.prefixPath).toBe('driver/1002');
  });

  it.each([
    ['no token', undefined, '050003'],
    ['an unknown token', 'nonsense', '050003'],
    ['a displaced token', 'token-displaced', '050005'],
    ['a token past its 30 days', 'token-old', '050002'],
  ])('answers HTTP 401 for %s', async (_case, token, code) => {
    // An undefined token sends no header at all, which is a different case from an unknown one,
    // though both give 050003. The code in the envelope is what tells the refusals apart; HTTP
    // status and envelope status are 401 throughout.
    const response = await fetch(`${platform.origin}/prod-api/product/oss/generateCredentials?roleName=test`, {
      headers: token ? { token } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ status: 401, code });
  });

  it('refuses a request without roleName with an envelope', async () => {
    const response = await fetch(`${platform.origin}/prod-api/product/oss/generateCredentials`, {
      headers: { token: 'token-a' },
    });
    expect(response.status).toBe(400);
    const envelope = await response.json();
    // The same words as every other route of the REST interface.
    expect(envelope).toEqual({ status: 500, data: null, message: '缺少必填参数 roleName' });
  });
});

describe('upload and signed download', () => {
  it('stores an accepted upload, whose signed address serves the same bytes', async () => {
    const cred = await credential();
    const bytes = randomBytes(5000);
    const form = formFor(cred, '1234567890123456789.jpg');
    const response = await post(form, bytes);
    expect(response.status).toBe(200);
    // The ETag is the MD5 of the bytes in upper-case hex, with the double quotes as part of the
    // header value.
    expect(response.headers.get('etag')).toBe(`"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);

    const url = await urlOf(cred, form.key);
    expect(url).toMatch(
      /^\/oss\/driver\/1001\/1234567890123456789\.jpg\?Expires=\d+&OSSAccessKeyId=STS\.[^&]+&Signature=[^&]+&security-token=/,
    );
    // Expires counts seconds since the epoch, hence the factor 1000 before comparing it with
    // Date.now().
    const expires = Number(new URL(url, platform.origin).searchParams.get('Expires'));
    expect(expires * 1000 - Date.now()).toBeGreaterThan(3500_000);
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(3600_000);

    const download = await fetch(platform.origin + url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answers 204 without success_action_status, and keeps a key without suffix', async () => {
    const cred = await credential();
    const response = await post(
      formFor(cred, '1234567890123456790', { success_action_status: undefined }),
      Buffer.from('x'),
    );
    expect(response.status).toBe(204);
    const download = await fetch(platform.origin + (await urlOf(cred, `${cred.prefixPath}/1234567890123456790`)));
    // The part was sent as photo.jpg with type image/jpeg, so this result shows that the served
    // type follows the suffix of the key, with octet-stream when there is none.
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(await download.text()).toBe('x');
  });

  it('streams a large upload into place', async () => {
    const cred = await credential();
    const bytes = randomBytes(24 * 1024 * 1024);
    const form = formFor(cred, '1234567890123456791.mp4');
    const response = await post(form, bytes, 'clip.mp4');
    expect(response.status).toBe(200);
    const download = await fetch(platform.origin + (await urlOf(cred, form.key)));
    expect(download.headers.get('content-type')).toBe('video/mp4');
    const served = Buffer.from(await download.arrayBuffer());
    // Compared before the bytes, so that a truncated file fails with two readable lengths.
    expect(served.length).toBe(bytes.length);
    expect(served.equals(bytes)).toBe(true);
  });

  it('uses absolute addresses when a public base URL is set', async () => {
    // The base URL is a start setting, so this test needs its own platform. Its trailing slash
    // must not turn into a double slash before "oss" in the signed address.
    const other = await startTestPlatform(registerStorage, { publicBaseUrl: 'https://files.example.com/' });
    try {
      const response = await fetch(`${other.origin}/prod-api/product/oss/generateCredentials?roleName=test`, {
        headers: { token: 'token-a' },
      });
      const cred: Credential = (await response.json()).data;
      // Spreads the whole answer into the query, so the route also receives names it does not
      // need. No object was stored as 1.png: an address is signed without the object having to
      // exist.
      const query = new URLSearchParams({ ...cred, fileName: `${cred.prefixPath}/1.png` } as unknown as Record<
        string,
        string
      >);
      const envelope = await (
        await fetch(`${other.origin}/prod-api/product/oss/temporaryAuthorizationUrl?${query}`, {
          headers: { token: 'token-a' },
        })
      ).json();
      expect(envelope.data).toMatch(/^https:\/\/files\.example\.com\/oss\/driver\/1001\/1\.png\?Expires=/);
    } finally {
      await other.close();
    }
  });
});

describe('refused uploads store nothing', () => {
  const name = '1234567890123456789.jpg';

  beforeEach(() => {
    // Earlier tests left accepted uploads here. The folder is made again at once because
    // filesUnder throws on a missing one. upload-tmp is not emptied, so a leftover from the
    // previous case fails the check below.
    rmSync(path.join(platform.dataDir, 'objects'), { recursive: true, force: true });
    mkdirSync(path.join(platform.dataDir, 'objects'));
    expect(storedFiles()).toEqual([]);
  });

  // Rows hold functions because no credential exists yet when the table is built. Each builds a
  // form with one fault and leaves the rest valid, so the expected code belongs to that fault.
  it.each<[string, (cred: Credential, other: Credential) => Partial<FormParts> | null, Buffer | null, number, string]>([
    [
      'a wrong signature',
      (cred) => formFor(cred, name, { signature: sign('not-the-secret', formFor(cred, name).policy) }),
      Buffer.from('abc'),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      (cred) => {
        // Expired by one second but correctly signed on the next line, so the expiry is what gets
        // refused.
        const policy = policyOf(Date.now() - 1000);
        return formFor(cred, name, { policy, signature: sign(cred.accessKeySecret, policy) });
      },
      Buffer.from('abc'),
      403,
      'AccessDenied',
    ],
    [
      'the security token of another key',
      (cred, other) => formFor(cred, name, { 'x-oss-security-token': other.securityToken }),
      Buffer.from('abc'),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a forged security token',
      (cred) => formFor(cred, name, { 'x-oss-security-token': cred.securityToken.slice(0, -2) + 'xx' }),
      Buffer.from('abc'),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a key in another driver’s folder',
      (cred) => formFor(cred, name, { key: `driver/1002/${name}` }),
      Buffer.from('abc'),
      403,
      'AccessDenied',
    ],
    [
      'a key outside every folder',
      (cred) => formFor(cred, name, { key: name }),
      Buffer.from('abc'),
      403,
      'AccessDenied',
    ],
    [
      '".." in the key',
      (cred) => formFor(cred, name, { key: `${cred.prefixPath}/../1002/${name}` }),
      Buffer.from('abc'),
      400,
      'InvalidObjectName',
    ],
    [
      'a backslash in the key',
      (cred) => formFor(cred, name, { key: `${cred.prefixPath}\\${name}` }),
      Buffer.from('abc'),
      400,
      'InvalidObjectName',
    ],
    [
      'an absolute key',
      (cred) => formFor(cred, name, { key: `/${cred.prefixPath}/${name}` }),
      Buffer.from('abc'),
      400,
      'InvalidObjectName',
    ],
    [
      'a file over the policy range',
      (cred) => {
        // Allows 0 to 1024 bytes, and the file of this row has 4096.
        const policy = policyOf(Date.now() + 3600_000, 1024);
        return formFor(cred, name, { policy, signature: sign(cred.accessKeySecret, policy) });
      },
      randomBytes(4096),
      400,
      'EntityTooLarge',
    ],
    [
      'a file over the largest object size',
      (cred) => formFor(cred, name),
      Buffer.alloc(104857601, 7),
      400,
      'EntityTooLarge',
    ],
    [
      'a policy that is not Base64 JSON',
      (cred) => formFor(cred, name, { policy: 'bm90IGpzb24=', signature: sign(cred.accessKeySecret, 'bm90IGpzb24=') }),
      Buffer.from('abc'),
      400,
      'InvalidPolicyDocument',
    ],
    [
      'a form without signature',
      (cred) => formFor(cred, name, { signature: '' }),
      Buffer.from('abc'),
      400,
      'InvalidArgument',
    ],
    ['a form without file', (cred) => formFor(cred, name), null, 400, 'InvalidArgument'],
  ])('%s', async (_case, fields, file, status, code) => {
    const cred = await credential();
    // Same driver, but a second key with its own security token. That gives the mismatch row a
    // token that is genuine and merely belongs to another key.
    const other = await credential();
    const response = await post(fields(cred, other), file);
    expect(response.status).toBe(status);
    expect(await xmlCode(response)).toBe(code);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await fetch(`${platform.origin}/oss/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"key":"x"}',
    });
    expect(response.status).toBe(400);
    expect(await xmlCode(response)).toBe('MalformedPOSTRequest');
  });

  it('refuses a multipart body that breaks off', async () => {
    // Ends in the middle of the second part's header, with no closing boundary, although the first
    // field is complete.
    const body =
      '--b\r\nContent-Disposition: form-data; name="key"\r\n\r\ndriver/1001/1.jpg\r\n--b\r\nContent-Disposition: form-data; name="fi';
    const response = await fetch(`${platform.origin}/oss/`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await xmlCode(response)).toBe('MalformedPOSTRequest');
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a credential that has expired since it was issued', async () => {
    const cred = await credential();
    platform.advance(3601_000);
    try {
      // Counted from the real clock, while the platform is 3601 seconds ahead. The policy
      // therefore has about 3599 seconds left on the platform's clock, and the credential, one
      // second past its hour, is the part that has expired.
      const policy = policyOf(Date.now() + 7200_000);
      const response = await post(
        formFor(cred, name, { policy, signature: sign(cred.accessKeySecret, policy) }),
        Buffer.from('abc'),
      );
      expect(response.status).toBe(403);
      expect(await xmlCode(response)).toBe('SecurityTokenExpired');
    } finally {
      platform.advance(-3601_000);
    }
    expect(storedFiles()).toEqual([]);
  });
});

describe('signed addresses', () => {
  let cred: Credential;
  let url: URL;
  const key = 'driver/1001/1234567890123456799.png';

  beforeAll(async () => {
    // Put into the store directly, without an upload form. This hook runs when its block starts,
    // after the refused-upload tests have emptied the objects folder.
    await platform.plugin.putObject(key, Buffer.from('picture'));
    cred = await credential();
    url = new URL(await urlOf(cred, key), platform.origin);
  });

  it('serves the object to a valid address', async () => {
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(await response.text()).toBe('picture');
  });

  it('refuses an address after its expiry', async () => {
    platform.advance(3601_000);
    try {
      const response = await fetch(url);
      expect(response.status).toBe(403);
      // The credential and the address run out at about the same moment, so either check may
      // answer first.
      expect(['AccessDenied', 'SecurityTokenExpired']).toContain(await xmlCode(response));
    } finally {
      platform.advance(-3601_000);
    }
  });

  it.each<[string, (u: URL) => string]>([
    ['another signature', (u) => withParam(u, 'Signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=')],
    ['a later expiry', (u) => withParam(u, 'Expires', String(Number(u.searchParams.get('Expires')) + 60))],
    ['another key', (u) => withPath(u, '/oss/driver/1001/1234567890123456798.png')],
    ['another driver’s key', (u) => withPath(u, '/oss/driver/1002/1234567890123456799.png')],
    ['no signature at all', (u) => withPath(u, u.pathname).split('?')[0]],
  ])('refuses an address with %s', async (_case, tamper) => {
    // Each row changes one thing and keeps the rest of the query. The neighbouring key was not
    // stored, yet the answer must be 403: the signature is judged before anything is said about
    // the object.
    const response = await fetch(tamper(url));
    expect(response.status).toBe(403);
    expect(await xmlCode(response)).toMatch(/^(SignatureDoesNotMatch|AccessDenied)$/);
  });

  it('refuses to sign for another driver’s credential or folder', async () => {
    // The credential is valid but belongs to driver 1001, while token-b logs in driver 1002.
    const foreign = await signedUrl(cred, key, 'token-b');
    expect(foreign.status).toBe(403);
    expect((await foreign.json()).status).not.toBe(200);
    const outside = await signedUrl(cred, 'driver/1002/1.png');
    expect(outside.status).toBe(403);
    // Refused as a malformed name with 400, before the prefix is compared; the well-formed key of
    // the other driver above gets 403.
    const traversal = await signedUrl(cred, 'driver/1001/../1002/1.png');
    expect(traversal.status).toBe(400);
    // Keeps the length of the real secret, so the refusal comes from the content and not from a
    // length difference.
    const badSecret = await signedUrl({ ...cred, accessKeySecret: 'x'.repeat(cred.accessKeySecret.length) }, key);
    expect(badSecret.status).toBe(403);
  });
});

/**
 * Works on a copy, because the address is shared by the tests of its block.
 */
function withParam(url: URL, name: string, value: string): string {
  const copy = new URL(url);
  copy.searchParams.set(name, value);
  return copy.toString();
}

function withPath(url: URL, pathname: string): string {
  const copy = new URL(url);
  copy.pathname = pathname;
  return copy.toString();
}
