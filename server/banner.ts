/** The few lines `npm start` prints: where the app, the console, the outbox and the links are. */
import qrcode from 'qrcode-terminal';

export interface BannerInput {
  url: string;
  networkUrls: string[];
  dev: boolean;
  https: boolean;
}

/** A QR code of the text, drawn in half-height blocks for a terminal. */
export function terminalQr(text: string): string {
  let drawn = '';
  qrcode.generate(text, { small: true }, (code) => (drawn = code));
  return drawn;
}

export function banner({ url, networkUrls, dev, https }: BannerInput): string {
  const lines = [`Lorvane local platform: ${url}`, `  app       ${url}/`];
  for (const address of networkUrls) lines.push(`            ${address}/`);
  if (dev) {
    lines.push(`  console   ${url}/console/`);
    lines.push(`  outbox    ${url}/dev/outbox`);
    lines.push(`  links     ${url}/dev/links`);
  }
  const phone = networkUrls[0];
  if (https && phone) {
    lines.push('', `  On a phone on this network, open ${phone}/ (accept the certificate warning once):`);
    lines.push(terminalQr(`${phone}/`).trimEnd());
  } else if (!https && networkUrls.length > 0) {
    lines.push('', '  A phone needs HTTPS for its position and camera: start with HTTPS=1.');
  }
  return lines.join('\n');
}
