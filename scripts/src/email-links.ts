// The Auth emulator mails nothing: it keeps every e-mail sign-in link it would have sent and lists
// them at its oobCodes endpoint. The local stack polls that list and prints each new link, so that
// a developer can open it and finish an e-mail sign-in.

export interface EmailLink {
  email: string;
  oobLink: string;
  oobCode: string;
}

export interface EmailLinkSource {
  /** The emulator's origin, for example http://127.0.0.1:9099. */
  authEmulatorUrl: string;
  projectId: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The e-mail sign-in links of an oobCodes answer, oldest first; other codes are left out. */
export function emailSignInLinks(answer: unknown): EmailLink[] {
  const codes = isRecord(answer) ? answer['oobCodes'] : undefined;
  if (!Array.isArray(codes)) throw new Error('the oobCodes answer has no "oobCodes" list');
  const links: EmailLink[] = [];
  for (const code of codes) {
    if (!isRecord(code) || code['requestType'] !== 'EMAIL_SIGNIN') continue;
    const { email, oobLink, oobCode } = code;
    if (typeof email === 'string' && typeof oobLink === 'string' && typeof oobCode === 'string') {
      links.push({ email, oobLink, oobCode });
    }
  }
  return links;
}

/** Every e-mail sign-in link the emulator has kept since it started, oldest first. */
export async function fetchEmailLinks(
  source: EmailLinkSource,
  fetcher: typeof fetch = fetch,
): Promise<EmailLink[]> {
  const url = `${source.authEmulatorUrl}/emulator/v1/projects/${encodeURIComponent(source.projectId)}/oobCodes`;
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return emailSignInLinks(await response.json());
}

export interface EmailLinkWatch {
  stop(): void;
}

/**
 * Prints each new e-mail sign-in link as it appears, polling every `intervalMs`. A failed poll is
 * reported once until polling works again, so a stopped emulator does not flood the terminal.
 */
export function watchEmailLinks(
  source: EmailLinkSource,
  options: { intervalMs?: number; print?: (line: string) => void; fetcher?: typeof fetch } = {},
): EmailLinkWatch {
  const print = options.print ?? ((line: string) => console.log(line));
  const seen = new Set<string>();
  let failing = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const poll = async () => {
    try {
      for (const link of await fetchEmailLinks(source, options.fetcher)) {
        if (seen.has(link.oobCode)) continue;
        seen.add(link.oobCode);
        print(`E-mail sign-in link for ${link.email}: ${link.oobLink}`);
      }
      failing = false;
    } catch (error) {
      if (!failing) print(`E-mail sign-in links cannot be read: ${String(error)}`);
      failing = true;
    }
    if (!stopped) timer = setTimeout(() => void poll(), options.intervalMs ?? 1000);
  };
  void poll();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
