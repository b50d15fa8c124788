/** Small helpers of the dev pages drawn on the server. */

/** Text safe inside HTML elements and quoted attributes. */
export const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

// The platform's clock is China's whatever zone the machine is in; the console says the same.
export const chinaTime = (at: number): string =>
  new Date(at).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });
