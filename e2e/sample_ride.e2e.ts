import { expect, test } from '@playwright/test';

test("the sample ride's file is served from the app's own origin through the platform's HTTP read", async ({
  page,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const got = await page.evaluate(async () => {
    const { http } = (
      window as unknown as { crankvista: { platform: import('../src/platform/platform').Platform } }
    ).crankvista.platform;
    const r = await http.get(`${http.origin}/crankvista/20180810_zwift_innsbruckring_x2.tcx`);
    const text = await new Response(r.body).text();
    return {
      status: r.status,
      start: text.slice(0, 45),
      points: text.split('<Trackpoint>').length - 1,
    };
  });
  expect(got).toEqual({ status: 200, start: '<?xml version="1.0"?>\n<TrainingCenterDatabase', points: 2258 });
});
