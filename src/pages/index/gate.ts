/** Where a login leads: the home frame, or the registration form while the profile is incomplete. */
export const HOME_PAGE = '/pages/index/tabbar';
export const LOGIN_PAGE = '/pages/login';
export const REGISTER_PAGE = '/pages/register';

/** `isModify` as the platform sends and the app stores it: 1 (or true) wants the profile completed. */
export function needsProfile(isModify: unknown): boolean {
  return isModify === true || isModify === 1 || isModify === '1';
}
