/**
 * The demo driver's personal centre and profile in the browser, against the local platform: a new
 * avatar, edits of the address and the licence dates, a licence photo uploaded from its row, a
 * refused identity card number, every edit kind on screen, and the log-out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, seedStorage, startApp, type RunningApp } from './harness';
import { loginAs } from '../server/test/helpers';

const DEMO = '+8613800138000';
const DIST = process.env.DIST_DIR ?? 'dist';

let running: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Set once in beforeAll and shared by the tests, which also share one page: each starts where the
 * one before left it, so their order matters and a single test cannot be moved freely.
 */
let token = '';
let driverId = '';
let filesDir = '';
let photoPng = '';

/**
 * The columns the tests compare. A date not yet filled in is null; one that is set is a number of
 * milliseconds since 1970.
 */
interface DriverRow {
  portrait: string;
  address: string;
  id_card: string;
  birthday: number | null;
  license_start_time: number | null;
  license_end_time: number | null;
  driver_licens_pic: string;
}

/**
 * Reads the row anew from the running platform's database on each call, so it can be polled until
 * a change made in the browser has arrived. It needs the driverId set in beforeAll.
 */
const stored = (): DriverRow =>
  running.platform.ctx.db.prepare('SELECT * FROM drivers WHERE driver_id = ?').get(driverId) as DriverRow;

const toast = () => page.locator('.van-toast:visible');
const row = (field: string) => page.locator(`.personl-info__row[data-field="${field}"]`);
const rowValue = (field: string) => row(field).locator('.personl-info__value').textContent();
const editView = () => page.locator('.pi-edit');

/** Waits until no toast or loading indicator covers the page. */
async function quiet(): Promise<void> {
  await expect.poll(() => toast().count()).toBe(0);
}

/** Chooses the test photo in the device's file chooser opened by `open`. */
async function choosePhoto(open: () => Promise<void>): Promise<void> {
  // The wait starts before the tap and is awaited only after it: a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(photoPng);
}

/** Picks an option of a Vant picker column by its text (the columns scroll, so the tap is dispatched). */
async function pick(column: number, text: string): Promise<void> {
  // The anchors demand the whole text of the option, where a plain string would match any part of
  // it. The text enters the pattern unescaped, so it must hold no special characters; the callers
  // pass digits such as '05'.
  await page
    .locator('.van-popup:visible .van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .dispatchEvent('click');
  // Gives the column time to settle before the next column is picked or the choice confirmed.
  await page.waitForTimeout(350);
}

async function openEdit(field: string): Promise<void> {
  await row(field).click();
  await editView().waitFor();
}

/**
 * Only for edits that are expected to be accepted: it returns once the edit view has left the
 * document and the cards are back. A refused edit stays open and would time out here, so the tests
 * of refusals click the save button themselves.
 */
async function saveEdit(): Promise<void> {
  await page.locator('[data-test="edit-save"]').click();
  await editView().waitFor({ state: 'detached' });
  await page.locator('.personl-info__cards').waitFor();
}

beforeAll(async () => {
  // The platform comes first, since the token and the driver's id are taken from it; the phone's
  // page comes last, as its storage is filled with them.
  running = await startApp({ distDir: DIST });
  const login = loginAs(running.platform, DEMO);
  token = login.token;
  driverId = login.driverId;
  filesDir = mkdtempSync(join(tmpdir(), 'lv-profile-'));
  photoPng = join(filesDir, '驾驶证.png');
  browser = await launchBrowser();
  // The photo: a licence-like card drawn in the browser itself.
  const maker = await browser.newPage({ viewport: { width: 428, height: 270 } });
  await maker.setContent(
    '<body style="margin:0"><div style="width:428px;height:270px;background:linear-gradient(135deg,#dfe9f5,#b9c9e4);' +
      'font:bold 28px sans-serif;color:#2f4a7a;padding:24px;box-sizing:border-box">DRIVING LICENCE<br>' +
      '<div style="margin-top:40px;width:110px;height:130px;background:#8ea3c8;float:right"></div></div></body>',
  );
  // The file takes the size of the viewport, 428 by 270, and lies in the temporary folder that
  // afterAll removes.
  await maker.screenshot({ path: photoPng });
  await maker.close();

  const context = await newPhoneContext(browser);
  // Filled before the page is opened, so the app finds a logged-in driver at its first start. The
  // portrait is given as driver/<id>/<name>, while the database row holds the name alone; the
  // first test relies on this difference.
  await seedStorage(context, {
    token,
    userInfo: { driverName: login.driverName, phoneNumber: DEMO, driverId, portrait: login.portrait },
    portrait: `driver/${driverId}/${login.portrait as string}`,
    isModify: 0,
  });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await running?.close();
  // The name is empty until beforeAll has made the folder, so a start that failed early leaves
  // nothing to remove.
  if (filesDir) rmSync(filesDir, { recursive: true, force: true });
});

describe('the personal centre', () => {
  it('shows the avatar (a stored name with folders in front), who is logged in and the links', async () => {
    await page.goto(running.url + '/');
    await page.locator('[data-tab="me"]').click();
    const avatar = page.locator('.personl-center__picture');
    await expect.poll(() => avatar.getAttribute('src')).toContain(stored().portrait);
    // The address alone does not prove a picture: naturalWidth stays 0 until the image has loaded,
    // and also when loading fails.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // innerText gives the lines as they are laid out, with the breaks between them that the
    // expected text contains.
    expect(await page.locator('.personl-center__lines').innerText()).toBe(
      `欢迎使用Lorvane司机端！\n当前登录人 : 张师傅\n当前登录账号 : ${DEMO}`,
    );
    expect(await page.locator('.personl-center__text').allTextContents()).toEqual(['个人资料', '历史运输', '关于']);
    await quiet();
    await screenshot(page, 'profile-centre');
  });

  it('changes the avatar and shows the new one again after switching tabs', async () => {
    const before = stored().portrait;
    await choosePhoto(() => page.locator('[data-test="avatar"]').click());
    await expect.poll(() => toast().textContent()).toBe('头像更新成功！');
    // The new name is read only once the row differs from the old one; read earlier, it could
    // still be the old name and the checks below would compare the wrong value.
    await expect.poll(() => stored().portrait).not.toBe(before);
    const after = stored().portrait;
    // The stored entry is an object with the value under v, so it is parsed before the comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lv:portrait')!).v)).toBe(after);

    await page.locator('[data-tab="index"]').click();
    await page.locator('.order-card').first().waitFor();
    await page.locator('[data-tab="me"]').click();
    await expect.poll(() => page.locator('.personl-center__picture').getAttribute('src')).toContain(after);
    await quiet();
    await screenshot(page, 'profile-centre-new-avatar');
  });
});

describe('the personal information page', () => {
  it('shows the three cards with the half-done profile', async () => {
    await page.locator('[data-link="/pages/user/personlInfo/index"]').click();
    await page.locator('.personl-info__cards').waitFor();
    expect(await page.locator('.personl-info__title').allTextContents()).toEqual([
      '身份证信息',
      '驾驶证信息',
      '从业资格证信息',
    ]);
    // A field without a value shows a prompt in place of it: 去完善 for text and dates, 去上传 for a
    // photo.
    expect(await rowValue('birthday')).toBe('去完善');
    expect(await rowValue('phoneNumber2')).toBe('去完善');
    expect(await rowValue('driverLicensPic')).toBe('去上传');
    expect(await rowValue('sex')).toBe('男');
    for (const field of ['idCardBack', 'idCardFront', 'jobRequirements']) {
      const photo = row(field).locator('img');
      await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await quiet();
    await screenshot(page, 'profile-info');
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-info-bottom');
    // Scrolls back to the top, as the next test goes on with this same page.
    await page.mouse.wheel(0, -2000);
  });

  it('edits the address and the licence start date, and both are there after a reload', async () => {
    await openEdit('address');
    const area = page.locator('textarea[data-test="edit-input"]');
    expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
    // The line break is part of the test: it must come through the save, the database and the
    // reload unchanged.
    await area.fill('浙江省宁波市北仑区新碶街道明州路1号\n3号仓库');
    await quiet();
    await screenshot(page, 'profile-edit-textarea');
    await saveEdit();

    await openEdit('licenseStartTime');
    expect(await page.locator('.pi-edit__title').textContent()).toBe('设置有效期起');
    await page.locator('[data-test="edit-date"]').click();
    await page.locator('.van-popup:visible .van-picker').waitFor();
    // The columns are counted from 0: year, month, day. They are picked in that order because the
    // days on offer depend on the year and month.
    await pick(0, '2023');
    await pick(1, '05');
    await pick(2, '01');
    await quiet();
    await screenshot(page, 'profile-edit-date-picker');
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    expect(await page.locator('[data-test="edit-date"]').textContent()).toContain('2023-05-01');
    // The popup must be gone before the save button under it is tapped and the screenshot taken.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await quiet();
    await screenshot(page, 'profile-edit-date');
    await saveEdit();

    // 1682899200000 is 2023-05-01 00:00 in UTC, which is 08:00 of the same day in China, so the
    // row below shows 2023-05-01 there.
    expect(stored()).toMatchObject({
      address: '浙江省宁波市北仑区新碶街道明州路1号\n3号仓库',
      license_start_time: 1682899200000,
    });
    // The reload drops what the page holds in memory, so the values checked next cannot be left
    // over from the edit form.
    await page.reload();
    await page.locator('.personl-info__cards').waitFor();
    await expect.poll(() => rowValue('licenseStartTime')).toBe('2023-05-01');
    expect(await rowValue('address')).toBe('浙江省宁波市北仑区新碶街道明州路1号\n3号仓库');
  });

  it('uploads the licence photo from its row, then an address edit keeps it and the dates', async () => {
    // Taken before the upload, so that the last check compares the dates with their state before
    // both the upload and the address edit.
    const dates = stored();
    await choosePhoto(() => row('driverLicensPic').click());
    // The chosen file is called 驾驶证.png; the stored name is digits with the extension kept. The
    // match also fails for an empty column, so the poll waits for the upload to finish.
    await expect.poll(() => stored().driver_licens_pic).toMatch(/^[0-9]+\.png$/);
    const photo = stored().driver_licens_pic;
    await row('driverLicensPic').locator('img').waitFor();

    await openEdit('address');
    await page.locator('textarea[data-test="edit-input"]').fill('上海市嘉定区安亭镇墨玉南路888号');
    await saveEdit();
    // Saving one field must leave the others alone: the photo and both licence dates keep their
    // values, and the birthday never filled in stays null rather than turning into 0 or some date.
    expect(stored()).toMatchObject({
      address: '上海市嘉定区安亭镇墨玉南路888号',
      driver_licens_pic: photo,
      birthday: null,
      license_start_time: dates.license_start_time,
      license_end_time: dates.license_end_time,
    });
  });

  it('refuses an identity card number of 16 digits and keeps the edit open; "取消" leaves the page as it was', async () => {
    const before = await rowValue('idCard');
    await openEdit('idCard');
    const input = page.locator('input[data-test="edit-input"]');
    // 16 digits, while an identity card number has 18 characters (15 in the old form).
    await input.fill('3101141985031277');
    await page.locator('[data-test="edit-save"]').click();
    await expect.poll(() => toast().textContent()).toBe('请填写正确的身份证号');
    expect(await input.inputValue()).toBe('3101141985031277');
    await page.waitForTimeout(400); // the toast's fade-in
    await screenshot(page, 'profile-edit-text-refused');
    await page.locator('[data-test="cancel"]').click();
    await page.locator('.personl-info__cards').waitFor();
    expect(await rowValue('idCard')).toBe(before);
    // The row on screen and the database are both compared with the earlier text, so a refused
    // number that had been saved without being shown would be noticed.
    expect(stored().id_card).toBe(before);
  });

  it('shows the choice of operating natures, the spare phone input and a photo', async () => {
    await openEdit('natureOperation');
    expect(await page.locator('[data-test="edit-select"]').textContent()).toContain('为他人公司工作（公司车队的司机）');
    await page.locator('[data-test="edit-select"]').click();
    await page.locator('.van-popup:visible .van-picker').waitFor();
    await page.waitForTimeout(300);
    await quiet();
    await screenshot(page, 'profile-edit-select');
    // Both the picker and the edit are cancelled, so nothing is saved and the next edit starts
    // from the cards.
    await page.locator('.van-popup:visible .van-picker__cancel').click();
    await page.locator('[data-test="cancel"]').click();

    await openEdit('phoneNumber2');
    await page.locator('.country-input__field').fill('12345');
    // The number is checked twice, with different messages: leaving the field gives the first
    // toast, trying to save gives the second. The two texts show which check has spoken.
    await page.locator('.country-input__field').blur();
    await expect.poll(() => toast().textContent()).toBe('手机号不合规，请检查!');
    await page.locator('[data-test="edit-save"]').click();
    await expect.poll(() => toast().textContent()).toBe('请填写正确的手机号');
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-edit-number');
    await page.locator('[data-test="cancel"]').click();

    await openEdit('idCardBack');
    // Go by the title for the side of the card: the field idCardBack is the one headed 身份证正面照.
    expect(await page.locator('.pi-edit__title').textContent()).toBe('设置身份证正面照');
    await expect
      .poll(() => page.locator('.pi-edit__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await quiet();
    await screenshot(page, 'profile-edit-img');
    await page.locator('[data-test="cancel"]').click();
    await page.locator('.personl-info__cards').waitFor();
  });
});

describe('logging out', () => {
  it('asks, shows the login page with local storage empty, and the old token is refused', async () => {
    // The reload above left the profile page alone on the stack: the app is opened anew.
    await page.goto(running.url + '/?again=1');
    await page.locator('[data-tab="me"]').click();
    await page.locator('[data-test="logout"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定注销并退出吗？');
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'profile-logout-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.url()).toContain('#/pages/login');
    await page.locator('[data-test="phone"]').waitFor();
    // Only the app's own keys, those that begin with lv:, are looked at.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('lv:')));
    // The login page keeps the agreements it fetched for itself; nothing of the session is left.
    expect(keys.filter((key) => key !== 'lv:agreementContent')).toEqual([]);

    // Sent from the test itself with the token kept since beforeAll, not from the page, whose
    // storage is already empty. It shows that the platform has ended the session, not just that
    // the phone has forgotten it.
    const refused = await fetch(`${running.url}/prod-api/tms/driver/searchDrivers?driverId=${driverId}`, {
      headers: { token },
    });
    expect(refused.status).toBe(401);
    // The refusal is stated twice, in the HTTP status and in the body, and both are checked.
    expect(await refused.json()).toMatchObject({ status: 401, code: '050003' });
  });
});
