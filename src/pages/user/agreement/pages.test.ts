/*
 * Checks how legal texts get from storage to the screen, through `agreementContent` and three
 * pages: a single agreement, the list that links to the agreements, and the legal provisions. The
 * page tests seed storage first, then open a URL with `openPage` and read the rendered result.
 * Routes are registered before every test and reset after it, together with the shared `host`.
 * HTML cleaning is replaced by a wrapper that marks its output, so a test can tell whether a body
 * passed through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openPageHost } from '@/test-utils/pageHost';
import { getCurrentPages, registerPages, resetPages, setStorageSync } from '@/platform';
import { sanitizeHtml } from '@/common/sanitize';
import { AGREEMENT_TITLES, agreementContent } from './types';

vi.mock('@/components/NavBar/index.vue', () => import('@/test-utils/navBarStub'));
// The real cleaning runs in the browser tests: it needs a full DOM, which the test DOM is not.
vi.mock('@/common/sanitize', () => ({
  sanitizeHtml: vi.fn((html: string) => (html ? `<div class="clean">${html}</div>` : '')),
}));

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion has
 * thrown.
 */
let host: VueWrapper | undefined;

async function openPage(url: string): Promise<VueWrapper> {
  host = await openPageHost(url);
  return host;
}

beforeEach(() => {
  registerPages([
    { path: 'pages/user/agreement/index', title: '用户协议', component: () => import('./index.vue') },
    { path: 'pages/user/aboutUs/index', title: '关于我们', component: () => import('../aboutUs/index.vue') },
    {
      path: 'pages/user/legalProvisions/index',
      title: '法律条款',
      component: () => import('../legalProvisions/index.vue'),
    },
  ]);
});

afterEach(() => {
  host?.unmount();
  host = undefined;
  resetPages();
  // Drops the recorded calls but keeps the wrapping implementation, which later tests still need.
  vi.mocked(sanitizeHtml).mockClear();
});

/**
 * Two records share a type and a version, so nothing but their position decides. For
 * `USER_SERVICE_AGREEMENT` the loop first takes 服务-旧 and then overwrites it with 服务-新.
 */
const stored = [
  { type: 'USER_SERVICE_AGREEMENT', content: '<p>服务-旧</p>', version: '2.0' },
  { type: 'PRIVACY_POLICY', content: '<p>隐私</p>', version: '2.0' },
  { type: 'USER_SERVICE_AGREEMENT', content: '<p>服务-新</p>', version: '2.0' },
];

describe('agreementContent', () => {
  // The object row has the right type and a text, yet gives "" because it is not an array. The
  // last row matches by type, but its null content must come out as "" as well.
  it.each([
    ['the only record of the type', stored, 'PRIVACY_POLICY', '<p>隐私</p>'],
    ['the last of several records', stored, 'USER_SERVICE_AGREEMENT', '<p>服务-新</p>'],
    ['nothing for a type the list lacks', stored, 'UNSUBSCRIBE_AGREEMENT', ''],
    ['nothing when nothing is stored', '', 'PRIVACY_POLICY', ''],
    ['nothing for a stored value that is no list', { type: 'PRIVACY_POLICY', content: 'x' }, 'PRIVACY_POLICY', ''],
    ['nothing for a record without text', [{ type: 'PRIVACY_POLICY', content: null }], 'PRIVACY_POLICY', ''],
  ])('gives %s', (_, list, type, expected) => {
    expect(agreementContent(list, type)).toBe(expected);
  });
});

describe('agreement page', () => {
  // Runs one case for each entry of the title table, so a type added there is covered without
  // touching this test.
  it.each(Object.entries(AGREEMENT_TITLES))('titles %s "%s"', async (type, title) => {
    const page = await openPage(`/pages/user/agreement/index?type=${type}`);
    expect(page.find('.nav__title').text()).toBe(title);
  });

  it('shows the cleaned body of the last matching record', async () => {
    setStorageSync('agreementContent', stored);
    const page = await openPage('/pages/user/agreement/index?type=USER_SERVICE_AGREEMENT');
    // The raw text of the newer record has to reach the cleaner, and the next check finds it
    // inside the `clean` wrapper. Rendering the stored HTML directly would fail there.
    expect(sanitizeHtml).toHaveBeenLastCalledWith('<p>服务-新</p>');
    expect(page.find('.agreement__body .clean').text()).toBe('服务-新');
  });

  // Title and body are independent. A known type keeps its title when no text is found, while a
  // type outside the table gets an empty title, not its code.
  it.each([
    ['after storage was cleared', undefined, 'PRIVACY_POLICY', '隐私政策'],
    ['for a type the list does not hold', stored, 'THIRD_SERVICE_AGREEMENT', '第三方服务清单'],
    ['for a type of no title', stored, 'SOMETHING_ELSE', ''],
  ])('is titled and blank %s', async (_, list, type, title) => {
    // The first row writes nothing, so it holds only if no agreement list is left over from an
    // earlier test.
    if (list) setStorageSync('agreementContent', list);
    const page = await openPage(`/pages/user/agreement/index?type=${type}`);
    expect(page.find('.nav__title').text()).toBe(title);
    expect(page.find('.agreement__body').text()).toBe('');
  });

  it('without a type shows neither title nor body', async () => {
    // Storage is filled on purpose: the blank body must come from the missing type, not from
    // missing data.
    setStorageSync('agreementContent', stored);
    const page = await openPage('/pages/user/agreement/index');
    expect(page.find('.nav__title').text()).toBe('');
    expect(page.find('.agreement__body').text()).toBe('');
  });
});

describe('about page', () => {
  it('offers four agreements, each opening its own page on top', async () => {
    const page = await openPage('/pages/user/aboutUs/index');
    expect(page.find('.nav__title').text()).toBe('关于');
    const rows = page.findAll('.about__row');
    expect(rows.map((row) => row.find('.about__label').text())).toEqual([
      '用户服务协议',
      '隐私政策',
      '用户授权协议',
      '第三方服务清单',
    ]);
    // The fourth row is 第三方服务清单, so the stack below must end with `THIRD_SERVICE_AGREEMENT` as the
    // page's `type` option. The about page stays underneath for going back.
    await rows[3]!.trigger('click');
    await flushPromises();
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/user/aboutUs/index', {}],
      ['pages/user/agreement/index', { type: 'THIRD_SERVICE_AGREEMENT' }],
    ]);
    // Scoped by route because `find` returns the first match, and the about page has a
    // `.nav__title` too.
    expect(page.find('[data-route="pages/user/agreement/index"] .nav__title').text()).toBe('第三方服务清单');
  });

  // `UNSUBSCRIBE_AGREEMENT` does have a title in the table, so the agreement page can show it by
  // URL, but this list must not link to it.
  it('has no entry for the cancellation agreement, and a footer line', async () => {
    const page = await openPage('/pages/user/aboutUs/index');
    expect(page.find('[data-type="UNSUBSCRIBE_AGREEMENT"]').exists()).toBe(false);
    expect(page.find('.about__footer').text()).not.toBe('');
  });
});

describe('legal provisions page', () => {
  it('shows the stored text as plain text with its line breaks', async () => {
    setStorageSync('termContent', '第一条 总则\n第二条 <b>定义</b>');
    const page = await openPage('/pages/user/legalProvisions/index');
    expect(page.find('.nav__title').text()).toBe('法律条款');
    const text = page.find('.legal__text');
    // Reads `textContent` directly because `text()` trims the ends. The `<b>` must appear as typed
    // characters, and the next check confirms that no element was made of it.
    expect(text.element.textContent).toBe('第一条 总则\n第二条 <b>定义</b>');
    expect(text.find('b').exists()).toBe(false);
  });

  // A missing value must render as an empty string, not as the word "undefined" or "null".
  it('is blank when nothing is stored', async () => {
    const page = await openPage('/pages/user/legalProvisions/index');
    expect(page.find('.legal__text').text()).toBe('');
  });
});
