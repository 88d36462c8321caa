import { expect, test } from '@playwright/test';
import { installFakeWebSerial } from '../src/testing/fake_web_serial';

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };

test('a fast line redraws the panel at most once a frame, and logs every chunk in order', async ({ page }) => {
  await page.addInitScript(installFakeWebSerial, { install: true, ports: [FTDI], scale: { frame: '\n  1.25kg\r\n00\r\x03' } });
  const logged: string[] = [];
  page.on('console', (m) => {
    for (const line of m.text().split('\n')) if (line.startsWith('📦 Byte recibido: ')) logged.push(line);
  });
  await page.goto('/?usb=webserial');
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
  logged.length = 0;

  const seen = await page.evaluate(async () => {
    const device = window.__fakeSerial.devices[0];
    const received = document.querySelector('[data-testid="usb-scale-received"]')!;
    const initial = received.textContent ?? '';
    let commits = 0;
    let frames = 0;
    let worstFrame = 0;
    let inFrame = 0;
    let drawn = initial;
    new MutationObserver(() => {
      commits++;
      // A redraw for another reason (the texts' box starts or stops overflowing as the text grows
      // or is emptied) may write the same text again; only a new text is a draw of the line.
      if (received.textContent === drawn) return;
      drawn = received.textContent ?? '';
      worstFrame = Math.max(worstFrame, ++inFrame);
    }).observe(received, { childList: true, characterData: true, subtree: true });
    let counting = true;
    const frame = () => {
      frames++;
      inFrame = 0;
      if (counting) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // 31 chunks of 7 bytes every 10 ms, far more than one per frame; the last chunk is "0028-30".
    for (let burst = 0; burst < 29; burst++) {
      for (let i = 0; i < 31; i++) device.push(String(burst).padStart(4, '0') + '-' + String(i).padStart(2, '0'));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    counting = false;
    return { commits, frames, worstFrame, initial, shown: received.textContent };
  });

  // 899 chunks arrived; the panel drew a new text no more than once in any frame.
  expect(seen.commits).toBeGreaterThan(0);
  expect(seen.worstFrame).toBe(1);
  expect(seen.commits).toBeLessThanOrEqual(seen.frames + 1);
  // It shows the state after the last chunk: the 100-character rule applied chunk by chunk, from
  // the scale's answer that was shown before.
  expect(seen.shown).toBe(expectedShown(seen.initial, 29, 31));
  expect(seen.shown).toMatch(/^(\d{4}-\d{2})+$/);
  expect(seen.shown!.endsWith('0028-30')).toBe(true);
  expect(logged).toHaveLength(899);
  expect(logged[0]).toBe('📦 Byte recibido: 0000-00');
  expect(logged.at(-1)).toBe('📦 Byte recibido: 0028-30');
  expect(logged).toEqual([...logged].sort());
});

/** What the panel shows after these bursts of 7-character chunks, by its rule: emptied once it passes 100. */
function expectedShown(initial: string, bursts: number, perBurst: number): string {
  let text = initial;
  for (let burst = 0; burst < bursts; burst++) {
    for (let i = 0; i < perBurst; i++) {
      text += String(burst).padStart(4, '0') + '-' + String(i).padStart(2, '0');
      if (text.length > 100) text = '';
    }
  }
  return text;
}
