// Time from navigation to the sign-in view in Chromium, against the real service, beside the time to
// load the offline page (same server, same browser, almost no script) as the baseline.
import { launchBrowser } from '../tests/e2e/browser';
import { startService } from '../tests/e2e/service-process';

const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchAppStart(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const signIn: number[] = [];
  const offline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      let start = performance.now();
      await page.goto(`${service.appUrl}offline.html`, { waitUntil: 'load' });
      offline.push(performance.now() - start);
      start = performance.now();
      await page.goto(service.appUrl);
      await page.waitForFunction(() => {
        const view = document.getElementById('auth-view');
        return !!view && !view.hidden && getComputedStyle(view).display !== 'none';
      });
      signIn.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.dispose();
  }
  console.log(`navigation to sign-in view (median of ${ROUNDS}): ${median(signIn).toFixed(0)} ms`);
  console.log(`offline page load, baseline:            ${median(offline).toFixed(0)} ms`);
}
