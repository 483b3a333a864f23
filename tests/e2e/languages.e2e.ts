/** The device's language chooses the app's: English, Arabic right to left, Indonesian, French; others fall back to English. */
import { expect, test } from "@playwright/test";
import { cloudUrl } from "./support/app.ts";

const cases = [
  { locale: "ar-EG", lang: "ar", dir: "rtl", skip: "تخطي", welcome: "مرحبًا بك في تورا درايفر" },
  { locale: "id-ID", lang: "id", dir: "ltr", skip: "LEWATI", welcome: "Selamat datang di Tovra Driver" },
  { locale: "fr-FR", lang: "fr", dir: "ltr", skip: "PASSER", welcome: "Bienvenue sur Tovra Driver" },
  { locale: "de-DE", lang: "en", dir: "ltr", skip: "SKIP", welcome: "Welcome to Tovra Driver" },
];

for (const c of cases) {
  test(`a device in ${c.locale} sees the app in "${c.lang}"`, async ({ browser }) => {
    const context = await browser.newContext({ locale: c.locale });
    const page = await context.newPage();
    await page.goto(`${cloudUrl()}/`);
    const skip = page.getByRole("button", { name: c.skip });
    await expect(skip).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", c.lang);
    await expect(page.locator("html")).toHaveAttribute("dir", c.dir);
    // SKIP sits at the end of the reading direction: the right in English, the left in Arabic.
    const box = await skip.boundingBox();
    expect((box?.x ?? 0) < 195).toBe(c.dir === "rtl");
    await skip.click();
    await expect(page.getByRole("heading", { name: c.welcome })).toBeVisible();
    await context.close();
  });
}
