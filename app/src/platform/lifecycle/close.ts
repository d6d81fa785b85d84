/** What ends the application in a browser, where a page cannot exit: the caller's teardown, then a notice. */
export interface CloseHooks {
  /** Unmounts the user interface and stops whatever the application still runs. */
  onClose?: () => void;
}

export const CLOSED_TEXT = 'Quillora has closed.';

export async function closePage(hooks: CloseHooks): Promise<void> {
  // Let a click handler that asked for the close return before the interface goes away.
  await Promise.resolve();
  hooks.onClose?.();
  const notice = document.createElement('p');
  notice.className = 'closed-notice';
  notice.textContent = CLOSED_TEXT;
  document.body.replaceChildren(notice);
}
