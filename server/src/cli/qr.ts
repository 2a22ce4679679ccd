import QRCode from 'qrcode';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a scheduled activity's QR code holds; the phone strips all but the id. */
export function scheduleQrText(host: string, scheduleId: number): string {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${bracketed}:82/absensi/update_absensi?id_jadwal=${scheduleId}`;
}

/** Writes NAME.png and NAME.svg into the folder; answers their paths. */
export async function writeQrFiles(
  text: string,
  folder: string,
  name: string,
): Promise<{ png: string; svg: string }> {
  mkdirSync(folder, { recursive: true });
  const png = join(folder, `${name}.png`);
  const svg = join(folder, `${name}.svg`);
  await QRCode.toFile(png, text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 512 });
  writeFileSync(
    svg,
    await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }),
  );
  return { png, svg };
}
