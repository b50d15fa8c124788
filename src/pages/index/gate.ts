/** Where a login leads: the home frame, or the registration form while the profile is incomplete. */
import { getStorageSync } from '@/platform';
import { storedLogin } from '@/common/session';

export const HOME_PAGE = '/pages/index/tabbar';
export const LOGIN_PAGE = '/pages/login';
export const REGISTER_PAGE = '/pages/register';

/** Whether the stored login gets to the home frame: a token, and the profile complete. */
export function admitted(): boolean {
  return storedLogin(getStorageSync) === 'admitted';
}
