import { expect, signIn, test } from './fixtures';

declare global {
  interface Window {
    violations: string[];
  }
}

test('the app runs under its CSP without a single violation', async ({ page, companion }) => {
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const first = await page.goto(companion.url);
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, companion.url, 'Ostrelia', companion.password);
  for (const tab of ['#tab-chat', '#tab-title', '#tab-admin', '#tab-more', '#tab-me']) {
    await page.locator(tab).click();
    await expect(page.locator(tab)).toHaveClass(/active/);
  }
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  expect(await page.evaluate(() => window.violations)).toEqual([]);
});
