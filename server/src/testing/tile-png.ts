/** Map tiles drawn here for tests: a land colour, a park and two roads per tile, as real PNG files. */
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function tilePng(x: number, y: number): Buffer {
  const size = 256;
  const rows = Buffer.alloc((size * 3 + 1) * size);
  const road = (v: number, at: number) => Math.abs(v - at) < 7;
  const roadAt = 40 + ((x * 53 + y * 31) % 170);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 3 + 1);
    for (let px = 0; px < size; px++) {
      let rgb = [242, 239, 233];
      if (px > 150 && py > 150 && (x + y) % 3 === 0) rgb = [200, 230, 190];
      if (road(px, roadAt) || road(py, 255 - roadAt)) rgb = [255, 255, 255];
      if (Math.abs(Math.abs(px - roadAt) - 7) < 1 || Math.abs(Math.abs(py - (255 - roadAt)) - 7) < 1)
        rgb = [205, 200, 190];
      rows.set(rgb, row + 1 + px * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
