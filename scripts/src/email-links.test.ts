import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { watchEmailLinks } from './email-links';
import { freePort } from './ports';

const projectId = 'demo-quillora';

describe('the e-mail links of the Auth emulator', () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    const host = '127.0.0.1';
    emulator = await startAuthEmulator({
      projectId,
      host,
      port: await freePort(host),
      hubPort: await freePort(host),
      loggingPort: await freePort(host),
    });
  });
  afterAll(() => emulator?.stop());

  const sendLink = (email: string) =>
    fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestType: 'EMAIL_SIGNIN',
        email,
        continueUrl: 'http://127.0.0.1:8080/',
        canHandleCodeInApp: true,
      }),
    });

  it('prints each new sign-in link once, as the emulator would have mailed it', async () => {
    const lines: string[] = [];
    const printed = (count: number) =>
      expect.poll(() => lines.length, { timeout: 10_000, interval: 50 }).toBe(count);
    const watch = watchEmailLinks(
      { authEmulatorUrl: emulator.url, projectId },
      { intervalMs: 100, print: (line) => lines.push(line) },
    );
    try {
      expect((await sendLink('ada@quillora.test')).ok).toBe(true);
      await printed(1);
      expect((await sendLink('ben@quillora.test')).ok).toBe(true);
      await printed(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        /^E-mail sign-in link for ada@quillora\.test: http:\/\/127\.0\.0\.1:\d+\/emulator\/action\?.*oobCode=/,
      );
      expect(lines[1]).toContain('ben@quillora.test');
    } finally {
      watch.stop();
    }

    // A poll that cannot reach the emulator says so once, not at every try.
    const failures: string[] = [];
    const broken = watchEmailLinks(
      { authEmulatorUrl: 'http://127.0.0.1:1', projectId },
      { intervalMs: 20, print: (line) => failures.push(line) },
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    broken.stop();
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^E-mail sign-in links cannot be read: /);
  });
});
