/*
 * Checks the code tables and the lookups over them, replacing the two platform requests with mocks
 * so that the loaders run without a network. Most cases are rows of input and expected result,
 * passed straight to a pure function. The loader tests first give a mock its reply, then await the
 * loader, and feed some of the loaded entries back into the lookups. Both mocks are shared by the
 * loader tests, so they are reset before each of those.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early; a plain `const` would not be initialised yet when `./codes` loads the
 * mocked module.
 */
const api = vi.hoisted(() => ({ getAppendixFormat: vi.fn(), searchFileType: vi.fn() }));
vi.mock('@/service/api', () => api);

import {
  accomplishValueOf,
  addrTypeIcon,
  addrTypeLabel,
  allFileType,
  codeTableTypeList,
  findKeyValue,
  findName,
  getAppendixFormatFn,
  imgType,
  isShortImage,
  nodeCodeList,
  RECEIVING_SIDE,
  searchFileTypeFn,
  SHIPPING_SIDE,
  shippingOrderStatusIcon,
  shortImgType,
  sideColor,
  sideLetter,
  uploadFileKind,
} from './codes';

/**
 * Two layers of `data`: the outer one is the response body, the inner one the platform's payload.
 * The loaders read `res.data.data`, so a flatter reply would come out as an empty list.
 */
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data: { status: 200, data } });

describe('findName (strict) and findKeyValue (loose)', () => {
  // The entries mix types on purpose: a numeric `value`, a text `fileTypeId` and an id of 0. They
  // tell strict from loose comparison and show which fields count as empty.
  const fileTypes = [
    { value: 'RECEIPT', label: '签收单', fileTypeId: 36 },
    { value: 2, label: '', fileTypeId: '7' },
    { value: 'EMPTY_ID', label: '空', fileTypeId: 0 },
  ];

  it.each([
    ['a listed value', fileTypes, 'RECEIPT', '签收单'],
    ['a value the platform does not list', fileTypes, 'UNKNOWN', '/'],
    ['an entry with an empty label', fileTypes, 2, '/'],
    ['the digits of a numeric value as text', fileTypes, '2', '/'],
    ['an empty list', [], 'RECEIPT', '/'],
    ['no list at all', null, 'RECEIPT', '/'],
    ['a record instead of a list', { value: 'RECEIPT', label: '签收单' }, 'RECEIPT', '/'],
  ])('findName with %s', (_case, list, value, expected) => {
    expect(findName(list, value)).toBe(expected);
  });

  // An undefined key falls back to `value`. With the key `fileTypeId`, the text "36" finds the
  // entry holding the number 36 and yields its label. An entry that is found still gives "/" when
  // the requested field is empty, and 0 counts as empty.
  it.each([
    ['by value', fileTypes, 'RECEIPT', 'fileTypeId', undefined, 36],
    ['text digits against a numeric key', fileTypes, '36', 'label', 'fileTypeId', '签收单'],
    ['a number against a text key', fileTypes, 7, 'value', 'fileTypeId', 2],
    ['a missing entry', fileTypes, 'UNKNOWN', 'label', undefined, '/'],
    ['an empty member', fileTypes, 2, 'label', undefined, '/'],
    ['a member that is 0', fileTypes, 'EMPTY_ID', 'fileTypeId', undefined, '/'],
    ['a member that does not exist', fileTypes, 'RECEIPT', 'CNLabel', undefined, '/'],
    ['no list', undefined, 'RECEIPT', 'label', undefined, '/'],
  ])('findKeyValue %s', (_case, list, value, field, key, expected) => {
    expect(findKeyValue(list, value, field, key)).toBe(expected);
  });

  // JavaScript's own `==` would call "01" and 1 equal, so the loose comparison must be narrower
  // than that operator.
  it('does not mix up text that only looks like a number with other texts', () => {
    expect(findKeyValue([{ value: '01', label: 'x' }], 1, 'label')).toBe('/');
  });
});

describe('the loaders', () => {
  beforeEach(() => {
    api.getAppendixFormat.mockReset();
    api.searchFileType.mockReset();
  });

  it('turn the upload formats into entries that the lookups find, in answer order', async () => {
    api.getAppendixFormat.mockReturnValue(
      answer([
        { key: 'APPENDIX_FORMAT_PDF', name: 'PDF', cnName: 'PDF文档' },
        { key: 'APPENDIX_FORMAT_IMAGE', name: 'Image', cnName: '' },
      ]),
    );
    const formats = await getAppendixFormatFn();
    expect(formats).toEqual([
      { value: 'APPENDIX_FORMAT_PDF', label: 'PDF', CNLabel: 'PDF文档' },
      { value: 'APPENDIX_FORMAT_IMAGE', label: 'Image', CNLabel: '' },
    ]);
    expect(findKeyValue(formats, 'APPENDIX_FORMAT_PDF', 'CNLabel')).toBe('PDF文档');
    // The loader keeps the empty `cnName` as it came; only the lookup turns it into "/".
    expect(findKeyValue(formats, 'APPENDIX_FORMAT_IMAGE', 'CNLabel')).toBe('/');
  });

  it('turn the file types into entries keyed by code with their ids', async () => {
    api.searchFileType.mockReturnValue(
      answer([{ fileTypeCode: 'SIGN', fileTypeName: '签收单', fileTypeId: 36, cnName: '签收单据' }]),
    );
    const types = await searchFileTypeFn();
    expect(types).toEqual([{ value: 'SIGN', label: '签收单', fileTypeId: 36, CNLabel: '签收单据' }]);
    expect(findKeyValue(types, 'SIGN', 'fileTypeId')).toBe(36);
    expect(findName(types, 'OTHER')).toBe('/');
  });

  // The rejection ends in the loaders' `catch`, while the other two replies succeed but carry no
  // array; callers get an empty list each time and need no error handling.
  it.each([
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an answer without a list', () => answer({ rows: [] })],
    ['an answer without data', () => answer(null)],
  ])('give an empty list for %s', async (_case, reply) => {
    // The reply is passed as a function, so each loader call makes its own promise and the
    // rejected one exists only once a loader awaits it.
    api.getAppendixFormat.mockImplementation(reply);
    api.searchFileType.mockImplementation(reply);
    expect(await getAppendixFormatFn()).toEqual([]);
    expect(await searchFileTypeFn()).toEqual([]);
  });
});

describe('node codes', () => {
  it('are searched in the platform order', () => {
    // The comparison covers order and completeness, so adding, removing or moving a node code has
    // to be repeated here.
    expect(nodeCodeList.map((entry) => entry.label)).toEqual([
      'LA',
      'LOA',
      'LL',
      'LB',
      'LC',
      'LD',
      'PCD',
      'DTRI',
      'DTB',
      'SH',
      'AR',
      'PC',
      'PICK',
    ]);
  });

  it.each([
    ['LA', '已到厂'],
    ['LD', '已离厂'],
    ['PCD', '集港完成'],
    ['DTRI', '已发出'],
    ['AR', '已到港'],
    ['PICK', '港口已提货'],
    ['XYZ', ''],
    [undefined, ''],
  ])('%s completes with "%s"', (code, text) => {
    expect(accomplishValueOf(code)).toBe(text);
  });
});

describe('stop types', () => {
  // Side and label are independent: `FOREIGN_PORT` has a side but no label, `TRANSFER` a label but
  // no side. The colour follows the side alone, so it is empty exactly where the side is.
  it.each([
    ['PLACE_OF_SHIPMENT', '发', '#5f399f', '发货地'],
    ['FOREIGN_PORT', '发', '#5f399f', ''],
    ['RECEIPT_SHIPMENT', '收', '#fb6528', '收货地'],
    ['DOMESTIC_PORT', '收', '#fb6528', ''],
    ['TRANSFER_CONTAINER_IN', '收', '#fb6528', ''],
    ['TRANSFER', '', '', '中转地'],
    ['DESTINATION_STATION', '', '', '目地站'],
    ['NOT_A_TYPE', '', '', ''],
  ])('%s: side "%s", colour "%s", label "%s"', (type, side, colour, label) => {
    expect(sideLetter(type)).toBe(side);
    expect(sideColor(type)).toBe(colour);
    expect(addrTypeLabel(type)).toBe(label);
  });

  it('split into a shipping and a receiving side', () => {
    // Both lists are filtered from `addrTypeList` and keep its order, so reordering that table
    // fails here too.
    expect(SHIPPING_SIDE).toEqual(['PLACE_OF_SHIPMENT', 'FOREIGN_PORT']);
    expect(RECEIVING_SIDE).toEqual(['RECEIPT_SHIPMENT', 'DOMESTIC_PORT', 'TRANSFER_CONTAINER_IN']);
  });

  it('share the unloading icon between 卸货地 and 收货地; types without a label have none', () => {
    expect(addrTypeIcon('RECEIPT_SHIPMENT')).toBe(addrTypeIcon('UNLOADING'));
    expect(addrTypeIcon('UNLOADING')).toMatch(/unloading/);
    expect(addrTypeIcon('FOREIGN_PORT')).toBe('');
  });
});

describe('files', () => {
  // The extension is what follows the last dot, in lower case: "a.b.svg" gives "svg" and
  // "receipt.PDF" gives "pdf". Extensions outside the upload kinds, such as "zip", give an empty
  // text even though an upload format accepts them.
  it.each([
    ['receipt.PDF', 'pdf'],
    ['sheet.XLSX', 'excel'],
    ['photo.Jpeg', 'image'],
    ['a.b.svg', 'image'],
    ['notes.txt', 'text'],
    ['notes.text', 'text'],
    ['letter.docx', 'word'],
    ['bundle.zip', ''],
    ['clip.mp4', ''],
    ['no-extension', ''],
    ['', ''],
  ])('%s has the upload kind "%s"', (name, kind) => {
    expect(uploadFileKind(name)).toBe(kind);
  });

  // Unlike the upload kind, this check is case-sensitive and uses the shorter list: "avif" is in
  // `imgType` but not in `shortImgType`.
  it.each([
    ['x.png', true],
    ['x.PNG', false],
    ['x.jpeg', true],
    ['x.avif', false],
    ['x', false],
    [undefined, false],
  ])('%s is shown as a picture on the detail pages: %s', (name, picture) => {
    expect(isShortImage(name)).toBe(picture);
  });

  it('keep the duplicated bmp of the picture lists', () => {
    // The lengths count the repeated "bmp", so removing the duplicate from either list breaks both
    // its length and its count.
    expect(imgType).toHaveLength(22);
    expect(shortImgType).toHaveLength(14);
    expect(imgType.filter((e) => e === 'bmp')).toHaveLength(2);
    expect(shortImgType.filter((e) => e === 'bmp')).toHaveLength(2);
  });

  it('map upload formats to a media kind', () => {
    expect(allFileType.map((f) => [f.value, f.mediaType])).toEqual([
      ['APPENDIX_FORMAT_VIDEO', 'video'],
      ['APPENDIX_FORMAT_IMAGE', 'image'],
      ['APPENDIX_FORMAT_CVS', 'all'],
      ['APPENDIX_FORMAT_WORD', 'all'],
      ['APPENDIX_FORMAT_PDF', 'all'],
      ['APPENDIX_FORMAT_ZIP', 'all'],
    ]);
    // The `CVS` format stands for spreadsheets here: it takes the Excel extensions and not "csv".
    expect(allFileType.find((f) => f.value === 'APPENDIX_FORMAT_CVS')?.extensions).toEqual(['xls', 'xlsx']);
  });

  it('name the node files kind and the status pictures', () => {
    expect(findName(codeTableTypeList, 'TMS_NODE')).toBe('节点上传');
    // Only the end of the address is matched, because its beginning comes from `assetBaseUrl` in
    // the settings.
    expect(shippingOrderStatusIcon('TRANSIT')).toMatch(/sass-web-app\/node\/TRANSIT\.png$/);
  });
});
