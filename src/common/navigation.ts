/** Opening the phone's map at a node's stop. */
import { openLocation, showToast } from '@/platform';
import type { NodeRecord } from '@/contract/nodes';

export const NO_COORDINATES_TEXT = '运输地址定位信息错误，无法导航！请联系你的跟单员';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Opens the map at the node's coordinates; says so when the node has none that make a position. */
export function openNodeMap(node: NodeRecord): boolean {
  if (!hasValue(node.typeLatitude) || !hasValue(node.typeLongitude)) {
    showToast({ title: NO_COORDINATES_TEXT, icon: 'error' });
    return false;
  }
  try {
    openLocation({
      latitude: Number(node.typeLatitude),
      longitude: Number(node.typeLongitude),
      name: node.deliverCompanyName ?? '',
      address: node.address ?? '',
    });
    return true;
  } catch {
    showToast({ title: NO_COORDINATES_TEXT, icon: 'error' });
    return false;
  }
}
