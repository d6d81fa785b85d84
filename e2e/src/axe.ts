// Accessibility checks with axe-core, whose engine ships inside the npm package and is injected
// into the page: nothing is fetched. Every dialog the app can show is listed once here, with how
// to open and close it, so that a new dialog joins the checks with one more entry.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** What axe finds wrong on the page as it is now, one readable line per rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
}

/** One dialog of the app: its title, who can open it, and how. */
export interface CheckedDialog {
  readonly title: string;
  /** Whether the dialog is reached signed in or signed out. */
  readonly signedIn: boolean;
  /** Opens it from the main page, with no other dialog open; resolves once it shows. */
  readonly open: (page: Page) => Promise<void>;
  /** Back to the main page; without one, Escape closes the dialog. */
  readonly close?: (page: Page) => Promise<void>;
}

export const dialog = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title, exact: true });

const topBarButton = (page: Page, name: string) =>
  page.locator('.top-bar').getByRole('button', { name });

const selectedPostButton = (page: Page, name: string) =>
  page
    .getByRole('region', { name: 'Selected Social Message' })
    .getByRole('button', { name, exact: true });

const buyCoinsUrl = '**/us-central1/userBuyCoins';

async function pressIn(page: Page, title: string, button: string): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
}

/** A long press in the middle of the map; headless Chromium sends it as a right click. */
export async function longPressMap(page: Page): Promise<void> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
}

/**
 * The dialogs in the order the checks open them. The terms window is checked on its own, since
 * it opens by itself on a first start; "Adding message" too, since it needs a post on its way.
 */
export const checkedDialogs: readonly CheckedDialog[] = [
  {
    title: 'Log in',
    signedIn: false,
    open: (page) => topBarButton(page, 'Log in').click(),
  },
  {
    title: 'Log in with Email',
    signedIn: false,
    open: async (page) => {
      await topBarButton(page, 'Log in').click();
      await pressIn(page, 'Log in', 'Email');
    },
  },
  {
    title: 'Log in with Google',
    signedIn: false,
    open: async (page) => {
      await topBarButton(page, 'Log in').click();
      await pressIn(page, 'Log in', 'Google');
      await dialog(page, 'Log in with Google').waitFor();
      // The development account chooser, which stands for the provider's page, opens over it.
      await page.getByRole('dialog', { name: 'Sign in with Google' }).waitFor();
    },
    close: async (page) => {
      const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await pressIn(page, 'Log in with Google', 'OK');
    },
  },
  {
    // With its results listed.
    title: 'Find a place',
    signedIn: false,
    open: async (page) => {
      await topBarButton(page, 'Find a place').click();
      await dialog(page, 'Find a place').waitFor();
      await page.keyboard.type('par');
      await dialog(page, 'Find a place').getByRole('list', { name: 'Places' }).waitFor();
    },
  },
  {
    title: 'Contact Us',
    signedIn: false,
    open: (page) => topBarButton(page, 'Contact us').click(),
  },
  {
    // The checked pages have no share sheet, so Share copies the link and says so.
    title: 'Link copied',
    signedIn: false,
    open: (page) => topBarButton(page, 'Share').click(),
  },
  {
    title: 'Contact Us',
    signedIn: true,
    open: (page) => topBarButton(page, 'Contact us').click(),
  },
  // The signed-in checks start with another poster's post selected, so its bar offers these two.
  {
    title: 'Report message',
    signedIn: true,
    open: (page) => selectedPostButton(page, 'Report').click(),
    close: (page) => pressIn(page, 'Report message', 'Cancel'),
  },
  {
    title: 'Block this author?',
    signedIn: true,
    open: (page) => selectedPostButton(page, 'Block author').click(),
    close: (page) => pressIn(page, 'Block this author?', 'Cancel'),
  },
  {
    title: 'Account',
    signedIn: true,
    open: (page) => topBarButton(page, 'Account').click(),
    close: (page) => pressIn(page, 'Account', 'Close'),
  },
  {
    title: 'Delete your account?',
    signedIn: true,
    open: async (page) => {
      await topBarButton(page, 'Account').click();
      await pressIn(page, 'Account', 'Delete my account');
    },
    // Cancel goes back to the account dialog under it.
    close: async (page) => {
      await pressIn(page, 'Delete your account?', 'Cancel');
      await pressIn(page, 'Account', 'Close');
    },
  },
  {
    title: 'Purchase Coins',
    signedIn: true,
    open: (page) => topBarButton(page, 'Coins').click(),
  },
  {
    title: 'Purchase pending',
    signedIn: true,
    open: async (page) => {
      // The store's verifier is out of reach until the dialog has been checked.
      await page.route(buyCoinsUrl, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ result: { code: 503, message: 'The store cannot be reached' } }),
        }),
      );
      await topBarButton(page, 'Coins').click();
      await pressIn(page, 'Purchase Coins', '100 coins for $0.99');
    },
    close: async (page) => {
      await pressIn(page, 'Purchase pending', 'OK');
      await page.unroute(buyCoinsUrl);
    },
  },
  {
    title: 'Add Social Message',
    signedIn: true,
    open: longPressMap,
    close: (page) => pressIn(page, 'Add Social Message', 'Cancel'),
  },
];
