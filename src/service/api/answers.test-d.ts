/**
 * Checked by the type check, never run: each operation answers the `data` its contract names, and
 * a caller can neither name its own answer type nor read the answer as another one.
 */
import { expectTypeOf } from 'vitest';
import type { ApiResponse } from '@/common/request';
import type {
  Follower,
  GoodsType,
  HistoryOrder,
  NewFileGroup,
  Notice,
  Page,
  StoredFile,
  TrackPoint,
  TransportOrder,
} from '@/contract';
import type { NodeListAnswer } from '@/contract/execution';
import * as driver from './index';
import * as notice from './notice';
import * as orderDetail from './orderDetail';

type Data<F extends (...args: never[]) => Promise<ApiResponse<unknown>>> =
  Awaited<ReturnType<F>> extends ApiResponse<infer D> ? D : never;

expectTypeOf<Data<typeof driver.getOrderTask>>().toEqualTypeOf<TransportOrder[]>();
expectTypeOf<Data<typeof driver.transportOrder>>().toEqualTypeOf<NodeListAnswer>();
expectTypeOf<Data<typeof driver.getTransportTrack>>().toEqualTypeOf<TrackPoint[]>();
expectTypeOf<Data<typeof driver.getOrderHistory>>().toEqualTypeOf<HistoryOrder[]>();
expectTypeOf<Data<typeof driver.getMerchandiserInfo>>().toEqualTypeOf<Follower>();
expectTypeOf<Data<typeof driver.getGoodsTypeList>>().toEqualTypeOf<Page<GoodsType>>();
expectTypeOf<Data<typeof driver.getOnceDocumentPool>>().toEqualTypeOf<StoredFile[]>();
expectTypeOf<Data<typeof orderDetail.getOnceDocumentPool>>().toEqualTypeOf<StoredFile[]>();
expectTypeOf<Data<typeof driver.getNewFileInfo>>().toEqualTypeOf<NewFileGroup[]>();
expectTypeOf<Data<typeof notice.searchNotice>>().toEqualTypeOf<Notice[]>();
expectTypeOf<Data<typeof notice.searchNoticeNumber>>().toEqualTypeOf<number>();

export async function refused(): Promise<void> {
  // @ts-expect-error an operation takes no answer type from its caller
  await driver.getOrderTask<string[]>({ driverId: '1' });
  // @ts-expect-error nor is its answer read as another one
  const rows: ApiResponse<string[]> = await driver.getOrderTask({ driverId: '1' });
  // @ts-expect-error the completion's query refuses a field it does not have
  await driver.queryTemplateFinish({ processDetailsId: '1', position: 'here' });
  void rows;
}
