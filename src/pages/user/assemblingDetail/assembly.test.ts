/*
 * Checks the pure functions that turn a handed-over record into the titles and lines of the
 * assembly page, without mounting anything. `assemblyInfo` settles kind and list, `withTypeNames`
 * adds goods type names, and `assemblyItems` builds the text. The cases concentrate on missing,
 * unknown and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { assemblyInfo, assemblyItems, withTypeNames } from './assembly';

describe('the kind handed over', () => {
  // An unknown type and a null hand-over both fall back to goods.
  it.each([
    [{ type: 'box', list: [] }, 'box', '集装箱'],
    [{ type: 'pack', list: [] }, 'pack', '包装'],
    [{ type: 'goods', list: [] }, 'goods', '货物'],
    [{ type: 'other', list: [] }, 'goods', '货物'],
    [null, 'goods', '货物'],
  ])('%o is %s titled %s', (info, kind, title) => {
    expect(assemblyInfo(info)).toMatchObject({ kind, title });
  });

  // Covers a string, an array of numbers and an absent list.
  it.each([[{ type: 'box', list: 'x' }], [{ type: 'box', list: [1, 2] }], [{ type: 'box' }]])(
    'a list of the wrong shape counts as empty: %o',
    (info) => {
      expect(assemblyInfo(info).list).toEqual([]);
    },
  );
});

describe('assembly lines', () => {
  // Leaves out `packStackedNum` so that each case can supply its own.
  const pack = {
    packName: '托盘',
    packTotal: 6,
    packVolume: 1.5,
    packWeight: 420,
    packLong: 1,
    packWide: 2,
    packHigh: 3,
  };

  // Zero means "not stackable" both as a number and as the string "0".
  it.each([
    [0, '可叠放层数：不可叠放'],
    ['0', '可叠放层数：不可叠放'],
    [3, '可叠放层数：3'],
  ])('a package stacking %s reads %s', (packStackedNum, line) => {
    const [item] = assemblyItems('pack', [{ ...pack, packStackedNum }]);
    expect(item.title).toBe('托盘*6');
    expect(item.lines[0]).toBe(line);
  });

  it.each([
    ['', '备注：无'],
    [undefined, '备注：无'],
    ['不可倒置', '备注：不可倒置'],
  ])('remark %o reads %s on every kind', (remark, line) => {
    // The records hold nothing but the remark, so this also shows that missing fields do not break
    // any kind.
    for (const kind of ['box', 'pack', 'goods'] as const) {
      expect(assemblyItems(kind, [{ remark }])[0].lines.at(-1)).toBe(line);
    }
  });

  it('names goods types by code and shows 其他 for an unknown or missing type', () => {
    const types = [{ goodsTypeCode: 'AUTO_PARTS', goodsTypeName: '汽车配件' }];
    // The second record has a code that the list lacks, the third has no code. Both pass through
    // without a name and get 其他 when the lines are built.
    const list = withTypeNames(
      [
        { goodsName: '变速箱总成', goodsTotalNumber: 24, goodsTypeCode: 'AUTO_PARTS' },
        { goodsName: '检测样件', goodsTotalNumber: 3, goodsTypeCode: 'SAMPLE_PARTS' },
        { goodsName: '散件', goodsTotalNumber: 1 },
      ],
      types,
    );
    const items = assemblyItems('goods', list);
    expect(items.map((item) => item.title)).toEqual(['变速箱总成*24', '检测样件*3', '散件*1']);
    expect(items.map((item) => item.lines[0])).toEqual(['货物类型：汽车配件', '货物类型：其他', '货物类型：其他']);
  });

  it('shows the container lines in order', () => {
    const [item] = assemblyItems('box', [
      { containerTypeCode: '40HQ', caseno: 'TGHU1', lockno: 'NB1', boxSource: '堆场', returnPoint: '码头', remark: '' },
    ]);
    // Compares the whole item, so a moved, added or dropped line fails.
    expect(item).toEqual({
      title: '40HQ',
      lines: ['箱型：40HQ', '箱号：TGHU1', '封号：NB1', '箱源：堆场', '还箱点：码头', '备注：无'],
    });
  });
});
