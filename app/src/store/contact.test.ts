import { describe, expect, it } from 'vitest';
import { flushPromises, startStore } from './test-support';

const device = {
  sdkInt: 34,
  release: '14',
  manufacturer: 'Acme & Sons',
  model: 'P#1',
  product: 'p?1',
};

/** The subject and body as a mail application reads them out of the address. */
function decoded(address: string) {
  const url = new URL(address);
  return {
    to: url.pathname,
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body'),
    keys: [...url.searchParams.keys()],
  };
}

describe('the Contact Us popup', () => {
  it.each([
    {
      name: 'before the package and device information arrive',
      arrange: { packageFails: true, deviceFails: true },
      subject: 'App Quillora, Version _.',
      rows: ['Information for developing team:', 'App:Quillora', 'Version:_'],
    },
    {
      name: 'with the device information',
      arrange: { packageFails: false, deviceFails: false },
      subject: 'App Quillora, Version 1.0.0.',
      rows: [
        'Information for developing team:',
        'App:Quillora',
        'Version:1.0.0',
        'SDK:34',
        'Android Release:14',
        'Manufacturer:Acme & Sons',
        'Model:P#1',
        'Product:p?1',
      ],
    },
  ])('prepares the mail $name', async ({ arrange, subject, rows }) => {
    const { store, platform } = await startStore((p) => {
      p.deviceInfo.info = device;
      if (arrange.packageFails) p.packageInfo.failure = new Error('no package');
      if (arrange.deviceFails) p.deviceInfo.failure = new Error('no device');
    });
    const closed = store.contactUsPressed(null);
    await flushPromises();
    const popup = store.navigation.top!;
    expect(popup.title).toBe('Contact Us');
    expect(popup.buttons().map((button) => button.label)).toEqual(['Send Email', 'OK']);
    popup.buttons()[0]!.onPress!();
    await closed;
    expect(store.navigation.top).toBeNull();

    const [address] = platform.share.launched;
    expect(address?.startsWith('mailto:support@quillora.invalid?subject=')).toBe(true);
    const mail = decoded(address!);
    expect(mail).toMatchObject({ to: 'support@quillora.invalid', keys: ['subject', 'body'] });
    expect(mail.subject).toBe(subject);
    expect(mail.body?.startsWith('<table><tr><th>Information for developing team:</th></tr>')).toBe(
      true,
    );
    expect(mail.body?.endsWith('</table>')).toBe(true);
    const cells = [...mail.body!.matchAll(/<tr><t[hd]>(.*?)<\/t[hd]>(?:<td>(.*?)<\/td>)?<\/tr>/g)];
    expect(cells.map(([, label, value]) => label! + (value ?? ''))).toEqual(rows);
  });

  it('offers only "OK" where no mail application can open the address', async () => {
    const { store, platform } = await startStore((p) => void (p.share.canLaunch = false));
    const closed = store.contactUsPressed(null);
    await flushPromises();
    const popup = store.navigation.top!;
    expect(popup.mainMessage.split('\n')).toEqual([
      'Please, send us an email at support@quillora.invalid',
      'with your problem, suggestion, or any other feedback.',
      '    - Add as much information (screenshots, logs, etc. ) as possible.',
      '    - Your email will be reviewed and answered within 24 hours by our human support team member.',
    ]);
    expect(popup.buttons().map((button) => button.label)).toEqual(['OK']);
    popup.buttons()[0]!.onPress!();
    await closed;
    expect(platform.share.launched).toEqual([]);
  });
});

const listing = 'https://play.google.com/store/apps/details?id=app.quillora';

describe('sharing', () => {
  it('hands the sheet the recommendation with the store listing', async () => {
    const { store, platform } = await startStore();
    await store.sharePressed(null);
    expect(platform.clipboard.written).toEqual([]);
    expect(store.navigation.top).toBeNull();
    expect(platform.share.shared).toEqual([
      {
        mimeType: 'text/plain',
        title: 'Share Quillora',
        subject: 'Check out this cool app - Quillora',
        text: 'Quillora is amazing, check it out: https://play.google.com/store/apps/details?id=app.quillora',
      },
    ]);
  });

  it.each([
    {
      name: 'copies the link and says so',
      clipboardFails: false,
      title: 'Link copied',
      message: 'The link to Quillora is on your clipboard:\n' + listing,
      copied: [listing],
    },
    {
      name: 'shows the link to copy by hand when the clipboard fails too',
      clipboardFails: true,
      title: 'Share Quillora',
      message: 'Copy this link to share Quillora:\n' + listing,
      copied: [],
    },
  ])('without a share sheet $name', async ({ clipboardFails, title, message, copied }) => {
    const { store, platform } = await startStore((p) => {
      p.share.hasSheet = false;
      if (clipboardFails) p.clipboard.failure = new Error('write refused');
    });
    // Completes once the popup is open, so that the press's "Share" line follows at once.
    await store.sharePressed(null);
    expect(platform.share.shared).toEqual([]);
    expect(platform.clipboard.written).toEqual(copied);
    const popup = store.navigation.top!;
    expect(popup.title).toBe(title);
    expect(popup.mainMessage).toBe(message);
    expect(popup.buttons().map((button) => button.label)).toEqual(['OK']);
    popup.buttons()[0]!.onPress!();
    expect(store.navigation.top).toBeNull();
    expect(platform.log.matching('sharePressed')).toEqual([
      'sharePressed, no share sheet',
      ...(clipboardFails ? ['sharePressed, clipboard exception: write refused'] : []),
    ]);
  });

  it('falls back to the clipboard when the platform cannot tell whether it has a sheet', async () => {
    const { store, platform } = await startStore((p) => {
      p.share.canShare = () => Promise.reject(new Error('no plugin'));
    });
    await store.sharePressed(null);
    expect(platform.clipboard.written).toEqual([listing]);
    expect(store.navigation.top?.title).toBe('Link copied');
  });
});
