/*
 * Exercises registration, the profile and the avatar through the HTTP interface, as an app would.
 * One platform serves the whole run, so changes to the demo driver carry over from test to test,
 * while the tests that need an untouched driver log in with a new phone number. Results are mostly
 * read back through the profile search and not from the save's own answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_DATE } from '../domain/drivers';
import { DEMO_PHONE } from '../seed/data';
import { type TestPlatform, apiClient, smsLogin, snapshot, startTestPlatform, loginAs } from '../test/helpers';

let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  platform = await startTestPlatform();
  // The client needs the running platform, so it is made after the start and not where it is
  // declared.
  api = apiClient(platform);
});
afterAll(() => platform.dispose());

/**
 * The search answers a list even for one driver. The id has to be that of the token's own driver;
 * another one is answered as not found, without a profile.
 */
const profileOf = async (token: string, driverId: string) =>
  (await api.get('tms/driver/searchDrivers', { driverId }, token)).body.data[0];

describe('registration', () => {
  it('a new driver names himself and his sex; the next login no longer asks for the profile', async () => {
    const phone = '+8613600136001';
    const first = await smsLogin(platform, phone);
    // For a login, isModify 1 means the profile still has to be completed.
    expect(first.isModify).toBe(1);

    const nameOnly = await api.post('tms/driver/updateInfo', { driverName: '王师傅' }, first.token);
    expect(nameOnly.body.data).toBe(true);
    // A name alone is saved, but the flag stays at 1 until the sex is given too.
    expect((await profileOf(first.token, first.driverId)).isModify).toBe(1);

    const saved = await api.post('tms/driver/updateInfo', { driverName: '王师傅', sex: 'YES' }, first.token);
    expect(saved.body).toMatchObject({ status: 200, data: true });
    expect(await profileOf(first.token, first.driverId)).toMatchObject({
      driverName: '王师傅',
      sex: 'YES',
      isModify: 0,
    });

    // A second login has to carry the same flag and name, as its answer is what decides whether
    // the profile is asked for again.
    const again = await smsLogin(platform, phone);
    expect(again).toMatchObject({ isModify: 0, driverName: '王师傅' });
  });
});

describe('profile', () => {
  it('answers every profile field, with -28800000 for unset dates', async () => {
    // A number nobody has used yet, so no date can have been saved for this driver.
    const { token, driverId } = await smsLogin(platform, '+8613600136002');
    const profile = await profileOf(token, driverId);
    expect(Object.keys(profile)).toEqual(
      expect.arrayContaining([
        'driverId',
        'driverName',
        'sex',
        'phoneNumber1',
        'idCard',
        'phoneNumber2',
        'originalPhone2',
        'phoneAreaCode2',
        'birthday',
        'address',
        'idCardBack',
        'idCardFront',
        'driverLicenseNumber',
        'natureOperation',
        'licenseStartTime',
        'licenseEndTime',
        'driverLicensPic',
        'requirementsNumber',
        'jobRequirements',
      ]),
    );
    // Unset dates come back as a number, -28800000, which is eight hours before the Unix epoch,
    // and not as null or a missing field.
    expect([profile.birthday, profile.licenseStartTime, profile.licenseEndTime]).toEqual([
      EMPTY_DATE,
      EMPTY_DATE,
      EMPTY_DATE,
    ]);
  });

  it('saves the whole profile sent back, leaving the login number and unknown fields alone', async () => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    const profile = await profileOf(token, driverId);
    // Starts from the full answer, as an editor sending everything back would. On top of real
    // edits it adds a changed login number, a field the platform does not know and a null date.
    const edited = {
      ...profile,
      phoneNumber1: '+8613999999999',
      someFieldOfOurs: 'x',
      birthday: 1682899200000,
      licenseEndTime: null,
      idCard: '31011419850312771x',
      phoneNumber2: '+85251234567',
      originalPhone2: '51234567',
      phoneAreaCode2: 'hk',
      driverLicensPic: '1790000000000000123.jpg',
    };
    // The surplus fields are not a reason for refusal: the save succeeds and they are left out.
    expect((await api.post('tms/driver/updateInfo', edited, token)).body).toMatchObject({ status: 200, data: true });
    const after = await profileOf(token, driverId);
    // The null date reads back as the empty date, the login number is still the old one, and
    // values sent back unedited, such as the name, are unchanged.
    expect(after).toMatchObject({
      phoneNumber1: DEMO_PHONE,
      birthday: 1682899200000,
      licenseEndTime: EMPTY_DATE,
      licenseStartTime: profile.licenseStartTime,
      idCard: '31011419850312771x',
      phoneNumber2: '+85251234567',
      driverLicensPic: '1790000000000000123.jpg',
      driverName: profile.driverName,
    });
    expect(after).not.toHaveProperty('someFieldOfOurs');

    // The empty date sent back as it was answered stays empty.
    await api.post('tms/driver/updateInfo', { ...after, licenseEndTime: EMPTY_DATE }, token);
    expect((await profileOf(token, driverId)).licenseEndTime).toBe(EMPTY_DATE);
  });

  it('refuses to clear the name', async () => {
    const { token } = loginAs(platform, DEMO_PHONE);
    // Taken after the login, so the refused save is the only thing that could make the two
    // snapshots differ.
    const before = snapshot(platform.ctx.db);
    expect((await api.post('tms/driver/updateInfo', { driverName: '' }, token)).http).toBe(400);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });

  it('sets the avatar by its stored name', async () => {
    const { token, driverId } = loginAs(platform, DEMO_PHONE);
    expect(
      (await api.post('tms/driver/updatePortrait', { portrait: '1790000000000000999.png' }, token)).body.status,
    ).toBe(200);
    expect((await profileOf(token, driverId)).portrait).toBe('1790000000000000999.png');
    // The login answer carries the portrait as well, so a change must show there and not just in
    // the profile search.
    expect(loginAs(platform, DEMO_PHONE)).toMatchObject({ portrait: '1790000000000000999.png' });
  });
});
