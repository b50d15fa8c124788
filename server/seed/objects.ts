/**
 * Bytes for the demo documents, so that their previews and downloads work on a fresh platform:
 * a plain picture for images and a one-page PDF for documents, stored under the folder of every
 * driver who may open them.
 */
import { deflateSync } from 'node:zlib';
import type Database from 'better-sqlite3';

/**
 * The storage is passed in by the caller; each call is awaited and its result is ignored.
 */
type Put = (driverId: string, storedName: string, data: Buffer) => Promise<unknown>;

/**
 * Lookup table of the CRC-32 that PNG uses, one entry per byte value. The final unsigned shift
 * keeps entries from turning negative, as JavaScript's bit operators work on signed 32-bit
 * numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_value, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data. The
 * empty IEND chunk therefore has length 0 but still a real checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A paper-coloured sheet with a violet header band and grey text lines. */
export function documentPicture(width = 240, height = 320): Buffer {
  // Grey lines are six pixels high and repeat every 24, the first at y = 72. Their right end
  // varies with y: 504 % 60 is 24 there, so that row stops before x = 196.
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte is the PNG filter type of the row; it stays 0, meaning no filter. At
    // width 240 a row has 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let rgb = [250, 248, 255];
      if (y < 48) rgb = [108, 76, 241];
      else if (y % 24 < 6 && y > 64 && x > 20 && x < width - 20 - ((y * 7) % 60)) rgb = [205, 200, 220];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, no interlacing. This has to agree with the three
  // bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Brackets and backslashes are dropped from the title because they delimit and escape PDF strings.
 * The final Latin-1 encoding makes one byte of each character, so string lengths serve as the
 * stream length and byte offsets; titles should stay within Latin-1.
 */
export function documentPdf(title: string): Buffer {
  const text = `BT /F1 18 Tf 72 760 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, at) => {
    // Taken before the object is appended, so it points at the object's first byte: 9 for the
    // first one, right after the header line.
    offsets.push(pdf.length);
    pdf += `${at + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  // Cross-reference entries must be exactly 20 bytes, hence the padding and the space before the
  // line break. The count is six: five objects and the free entry 0.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** Stores the bytes of every pool file for each driver who can see it. */
export async function storeSeedObjects(db: Database.Database, put: Put): Promise<number> {
  // A file may refer to a shipping order, a transport order or a node. DISTINCT avoids storing a
  // file twice for a driver who has several orders under one shipping order.
  const rows = db
    .prepare<[], { file_name: string; driver_id: string }>(
      `SELECT DISTINCT f.file_name, t.driver_id FROM file_pool f
         JOIN transport_orders t
           ON t.shipping_order_id = f.rel_code OR t.transport_order_id = f.rel_code
           OR t.transport_order_id = (SELECT transport_order_id FROM process_details WHERE process_details_id = f.rel_code)`,
    )
    .all();
  const picture = documentPicture();
  for (const row of rows) {
    // The extension is matched without regard to case, and other extensions get the PDF. The
    // picture is built once and shared by the rows.
    const data = /\.(jpe?g|png)$/i.test(row.file_name) ? picture : documentPdf('Lorvane demo document');
    await put(row.driver_id, row.file_name, data);
  }
  // Counts pairs of file and driver, so a file shared by two drivers counts twice. A failed put
  // rejects before this point.
  return rows.length;
}
