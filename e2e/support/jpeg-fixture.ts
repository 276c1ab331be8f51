/** JPEG photos of any size, encoded by the browser itself (no encoder among the test tools). */
import type { BrowserContext } from '@playwright/test';

/** A `width` x `height` JPEG whose colours follow `seed`, so every seed gives a different photo. */
export async function jpegOf(context: BrowserContext, width: number, height: number, seed = 0): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, seed }) => {
        const canvas = new OffscreenCanvas(width, height);
        const draw = canvas.getContext('2d')!;
        const sky = draw.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, `hsl(${(seed * 47) % 360} 55% 45%)`);
        sky.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 60% 70%)`);
        draw.fillStyle = sky;
        draw.fillRect(0, 0, width, height);
        draw.fillStyle = '#fff';
        draw.font = `${Math.round(height / 6)}px sans-serif`;
        draw.fillText(String(seed), width / 10, height / 2);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { width, height, seed },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}
