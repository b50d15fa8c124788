/*
 * Checks a driver's profile over HTTP against a running test platform: what the seed holds, what a
 * save accepts or refuses, and what a logout ends. All tests share one platform and its database,
 * so a save made by one test is seen by those after it, and the checks of the seeded state have to
 * stand first. Most saves read the current profile, send it back with a few fields changed, then
 * read it again. Refusals are proved by comparing database snapshots taken before and after.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_DATE } from '../domain/drivers';
import { DEMO_PHONE, SECOND_PHONE } from '../seed/data';
import { PICTURES_DIR } from '../seed/profile';
import { PROFILE_PICTURES } from '../seed/profilePictures';
import { type TestPlatform, apiClient, loginAs, snapshot, startTestPlatform } from '../test/helpers';

/**
 * Filled in beforeAll, which runs after the describe bodies have been collected, so the it.each
 * tables cannot use it.
 */
let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  platform = await startTestPlatform();
  api = apiClient(platform);
});
afterAll(() => platform.dispose());

/**
 * Takes the first entry of the list in data. If the search is refused and data is null, this
 * throws a TypeError instead of returning undefined.
 */
const profileOf = async (token: string, driverId: string) =>
  (await api.get('tms/driver/searchDrivers', { driverId }, token)).body.data[0];

/** The bytes behind a stored name, fetched the way the app does (credential, signed address). */
async function photoBytes(token: string, storedName: string): Promise<{ status: number; type: string | null }> {
  // The credentials come first: the signed address is asked for with their keys, token and folder
  // prefix.
  const cred = (await api.get('product/oss/generateCredentials', { roleName: 'test' }, token)).body.data;
  const signed = await api.get(
    'product/oss/temporaryAuthorizationUrl',
    {
      accessKeyId: cred.accessKeyId,
      accessKeySecret: cred.accessKeySecret,
      fileName: `${cred.prefixPath}/${storedName}`,
      securityToken: cred.securityToken,
    },
    token,
  );
  // The signed address comes back without a host, so the platform's own is put before it. No login
  // token is sent here; the address alone must open the picture.
  const response = await fetch(platform.url + signed.body.data);
  // The body is read to its end and dropped, so the response is not left half consumed; callers
  // compare status and type only.
  await response.arrayBuffer();
  return { status: response.status, type: response.headers.get('content-type') };
}

describe('the demo driver’s seeded profile', () => {
  it('is half done: some photos on file, some fields to complete, the birthday empty', async () => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    const profile = await profileOf(token, driverId);
    expect(profile).toMatchObject({ birthday: EMPTY_DATE, phoneNumber2: '', driverLicensPic: '' });
    expect(profile.licenseStartTime).not.toBe(EMPTY_DATE);
    for (const field of ['idCardBack', 'idCardFront', 'jobRequirements', 'portrait']) {
      expect(profile[field]).toMatch(/^[0-9]+\.png$/);
      expect(await photoBytes(token, profile[field])).toEqual({ status: 200, type: 'image/png' });
    }
  });

  // One test for each key, so a picture added to PROFILE_PICTURES is covered without a change
  // here.
  it.each(Object.keys(PROFILE_PICTURES))('has the %s picture its drawing code makes', (name) => {
    const drawn = PROFILE_PICTURES[name as keyof typeof PROFILE_PICTURES]();
    // Compared byte for byte with the file on disk. A change to the drawing code therefore fails
    // until the stored PNG is made again.
    expect(readFileSync(path.join(PICTURES_DIR, `${name}.png`)).equals(drawn)).toBe(true);
  });
});

describe('saving the profile', () => {
  it('edits only the asking driver: the login number in the body is ignored, another id refused', async () => {
    const demo = loginAs(platform, DEMO_PHONE);
    const second = loginAs(platform, SECOND_PHONE);
    const secondBefore = await profileOf(second.token, second.driverId);
    const mine = await profileOf(demo.token, demo.driverId);

    // The whole profile goes back with both phone fields set to the second driver's number. The
    // save is still accepted: the address changes while phoneNumber1 stays DEMO_PHONE.
    const moved = { ...mine, phoneNumber: SECOND_PHONE, phoneNumber1: SECOND_PHONE, address: '浙江省宁波市北仑区' };
    expect((await api.post('tms/driver/updateInfo', moved, demo.token)).body).toMatchObject({ status: 200 });
    expect(await profileOf(demo.token, demo.driverId)).toMatchObject({
      driverId: demo.driverId,
      phoneNumber1: DEMO_PHONE,
      address: '浙江省宁波市北仑区',
    });

    // Taken after the accepted save, so the comparison covers the refused request alone.
    const before = snapshot(platform.ctx.db);
    const other = await api.post('tms/driver/updateInfo', { ...moved, driverId: second.driverId }, demo.token);
    expect(other.http).toBe(404);
    expect(snapshot(platform.ctx.db)).toBe(before);
    // secondBefore dates from before both requests, so this shows that neither of them touched the
    // second driver.
    expect(await profileOf(second.token, second.driverId)).toEqual(secondBefore);
  });

  // Each case overwrites the number left by the one before, and the last leaves it empty. Upper
  // and lower case "x" must come back exactly as sent.
  it.each([
    ['15 digits', '310114850312771'],
    ['17 digits and a digit', '310114198503127716'],
    ['17 digits and "X"', '31011419850312771X'],
    ['17 digits and "x"', '31011419850312771x'],
    ['an empty number', ''],
  ])('stores an identity card number of %s', async (_name, idCard) => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    const profile = await profileOf(token, driverId);
    expect((await api.post('tms/driver/updateInfo', { ...profile, idCard }, token)).body.status).toBe(200);
    expect((await profileOf(token, driverId)).idCard).toBe(idCard);
  });

  // Each row changes one field of a profile that is otherwise as stored, and the last column is a
  // word the message must contain. 1682899200000 is midnight UTC on 1 May 2023: adding 3600000
  // makes it 01:00, and 1682899200001 is one millisecond past.
  it.each([
    ['an identity card number of 16 digits', { idCard: '3101141985031277' }, '身份证'],
    ['an identity card number with a letter inside', { idCard: '3101141985A3127716' }, '身份证'],
    ['a birthday that is not the start of a day (UTC)', { birthday: 1682899200000 + 3600000 }, '生日'],
    ['a licence start that is not a whole day', { licenseStartTime: 1682899200001 }, '有效期起'],
    ['a licence end given as text', { licenseEndTime: '2023-05-01' }, 'licenseEndTime'],
    ['an unknown operating nature', { natureOperation: 'OWN_FLEET' }, 'natureOperation'],
  ])('refuses %s with a message, writing nothing', async (_name, change, word) => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    const profile = await profileOf(token, driverId);
    const before = snapshot(platform.ctx.db);
    const answer = await api.post('tms/driver/updateInfo', { ...profile, ...change }, token);
    expect(answer.body.status).not.toBe(200);
    expect(answer.body.message).toContain(word);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  it('takes the dates the app sends: whole days, null for none, the empty date unchanged', async () => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    const profile = await profileOf(token, driverId);
    const saved = await api.post(
      'tms/driver/updateInfo',
      { ...profile, birthday: null, licenseStartTime: 1682899200000, licenseEndTime: EMPTY_DATE },
      token,
    );
    expect(saved.body.status).toBe(200);
    // The null birthday reads back as EMPTY_DATE, so "none" has a single stored form.
    expect(await profileOf(token, driverId)).toMatchObject({
      birthday: EMPTY_DATE,
      licenseStartTime: 1682899200000,
      licenseEndTime: EMPTY_DATE,
    });
  });
});

describe('logging out', () => {
  it('ends the token: the old one is refused with its reason code and can change nothing', async () => {
    const { token, driverId } = loginAs(platform, SECOND_PHONE);
    expect((await api.get('auth/driver/loginOut', {}, token)).body).toMatchObject({ status: 200, data: true });
    // Taken after the logout, so anything the logout itself writes is not held against the two
    // refused edits.
    const before = snapshot(platform.ctx.db);
    const edit = await api.post('tms/driver/updateInfo', { driverId, address: '不应保存' }, token);
    expect(edit.http).toBe(401);
    expect(edit.body).toMatchObject({ status: 401, code: '050003' });
    expect((await api.post('tms/driver/updatePortrait', { portrait: '1.png' }, token)).http).toBe(401);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});
