/** Where a login leads: the home frame, or the registration form while the profile is incomplete. */
export const HOME_PAGE = '/pages/index/tabbar';
export const LOGIN_PAGE = '/pages/login';
export const REGISTER_PAGE = '/pages/register';

export { needsProfile } from '@/common/session';
