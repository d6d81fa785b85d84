import { ConfigError } from '@quillora/server';
import { watchEmailLinks } from './email-links';
import { PortTakenError, startStack } from './stack';
import { stopOnSignal } from './stop-on-signal';

// `npm start`: the whole system on this machine until Ctrl-C. `npm run dev` adds Vite.
const dev = process.argv.includes('--dev');

try {
  const stack = await startStack({ dev });
  // The emulator mails nothing: its sign-in links are printed here as they are made.
  const emailLinks = stack.authEmulatorUrl
    ? watchEmailLinks({ authEmulatorUrl: stack.authEmulatorUrl, projectId: stack.projectId })
    : null;
  console.log('');
  console.log(`Quillora is running at ${stack.url}`);
  if (stack.authEmulatorUrl) {
    console.log(`Auth emulator: ${stack.authEmulatorUrl} (users live in memory until it stops)`);
    console.log(
      `E-mail sign-in links are not mailed: they appear below, and at ${stack.authEmulatorUrl}/emulator/v1/projects/${stack.projectId}/oobCodes`,
    );
  }
  console.log('Press Ctrl-C to stop.');
  stopOnSignal(async () => {
    emailLinks?.stop();
    await stack.stop();
  });
} catch (error) {
  if (error instanceof PortTakenError || error instanceof ConfigError) console.error(error.message);
  else console.error(error);
  process.exit(1);
}
