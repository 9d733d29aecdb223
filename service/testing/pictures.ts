// Test helper: small pictures made on the spot (a JPEG carrying a camera make, GPS position and an
// orientation, a PNG, a WebP, text dressed as a JPEG), uploaded the way the app does, and what a
// stored picture turns out to be. Test code only.
import sharp from 'sharp';
import type { Answer, TestClient } from './harness';

/** A JPEG as a phone camera writes one: its maker, a GPS position, turned by its orientation tag. */
export async function cameraJpeg(width = 40, height = 20): Promise<Buffer> {
  return await sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'CameraMaker', Model: 'X100' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '46/1 40/1 0/1' } })
    .jpeg()
    .toBuffer();
}

export async function plainPicture(format: 'png' | 'webp' | 'jpeg', width = 64, height = 48): Promise<Buffer> {
  return await sharp({ create: { width, height, channels: 4, background: { r: 20, g: 120, b: 200, alpha: 0.5 } } }).toFormat(format).toBuffer();
}

/** The GPS pointer of EXIF (tag 0x8825), in either byte order. */
export const hasGpsTag = (bytes: Buffer): boolean => bytes.includes(Buffer.from([0x88, 0x25])) || bytes.includes(Buffer.from([0x25, 0x88]));

export async function uploadPicture(client: TestClient, action: 'profile_avatar' | 'chat_background_upload', data: Buffer, filename = 'vey-profile.jpg', type = 'image/jpeg'): Promise<Answer> {
  const field = action === 'profile_avatar' ? 'avatar' : 'background';
  return await client.post(action, { [field]: { filename, type, data } });
}

/** Fetches an address the service handed out, as the app does; the bytes and their type. */
export async function fetchMedia(client: TestClient, address: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const query = Object.fromEntries(new URL(address, 'https://service.test').searchParams);
  const response = await client.app.inject({ method: 'GET', url: '/chat/mobile-api.php', query, headers: client.cookie ? { cookie: `vey_session=${client.cookie}` } : {} });
  return { status: response.statusCode, type: String(response.headers['content-type'] ?? ''), bytes: response.rawPayload };
}
