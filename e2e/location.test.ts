import { describe, expect, it } from 'vitest';
import { appUrl, expectedScanDots, phonePerTest } from './harness';

const phone = phonePerTest();

type ScanFrame = { angle_min: number; angle_increment: number; range_min: number; range_max: number; ranges: unknown[] };

// The shared simulators speak ROS 1, whose rosbridge writes NaN and the infinities as null; the
// bare words of ROS 2 are drawn in rosbridge-ros2.test.ts.
describe('real-time location', () => {
  it('draws a scan whose frame carries null for the beams that hit nothing or read badly, with no dot for those beams', async () => {
    const { page } = await phone.launch();
    // The scans pass through the test untouched until one with such beams has gone by; later
    // scans are held back, so the canvas must come to show exactly that one.
    let held: { text: string; scan: ScanFrame } | undefined;
    let resolution = 0;
    await page.routeWebSocket(/:9090\/?$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        const text = typeof m === 'string' ? m : m.toString('utf8');
        if (text.includes('"/map_metadata"')) resolution = (JSON.parse(text) as { msg: { resolution: number } }).msg.resolution;
        if (!text.includes('"/scan"')) return ws.send(m);
        if (held) return;
        if (/"ranges":\[[^\]]*\bnull\b/.test(text)) held = { text, scan: (JSON.parse(text) as { msg: ScanFrame }).msg };
        ws.send(m);
      });
    });
    await page.goto(appUrl('/robothome/location?mapName=hall_1f.png'));
    await page.locator('[data-test="robot-marker"]').waitFor({ state: 'visible', timeout: 20_000 });
    expect(held, 'the simulator sent a scan with null beams').toBeDefined();
    const scan = held!.scan;
    expect(scan.ranges.filter((r) => r === null).length).toBeGreaterThan(0);
    const want = expectedScanDots(scan, resolution);
    expect(want.size).toBeGreaterThan(100);

    // The next accepted pose redraws the held scan; wait until the canvas shows it.
    const canvas = page.locator('canvas[data-test="scan-canvas"]');
    const drawn = async (): Promise<{ dots: number; stray: number[] }> => {
      const dots = await canvas.evaluate((c) => {
        const el = c as HTMLCanvasElement;
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        const out: number[] = [];
        for (let p = 0; p < data.length / 4; p++) if (data[p * 4 + 3]! > 0) out.push(p);
        return out;
      });
      return { dots: dots.length, stray: dots.filter((p) => !want.has(p)) };
    };
    await expect.poll(drawn, { timeout: 20_000, interval: 250 }).toEqual({ dots: want.size, stray: [] });
    expect(phone.errors).toEqual([]);
  });
});
