/**
 * The login page's pictures, served by the platform under the static asset base URL. The
 * installed app keeps them (the login page is what an offline start shows first).
 */
import { assetBaseUrl } from '@/settings';

export const loginPictures = {
  bgTop: assetBaseUrl + 'sass-web-app/login/bg-top.png',
  bgBottom: assetBaseUrl + 'sass-web-app/login/bg-bottom.png',
  logo: assetBaseUrl + 'kvo-lorvane-app/login/logo.png',
  phone: assetBaseUrl + 'sass-web-app/login/sj.png',
  code: assetBaseUrl + 'sass-web-app/login/yz.png',
};
