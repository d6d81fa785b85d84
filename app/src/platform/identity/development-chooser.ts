// The account chooser of development sign-ins against the Auth emulator. Drawn by the platform
// the way a provider draws its own picker: a small modal list of demo accounts, "another account"
// with an e-mail field, and Cancel. Nothing here reaches a provider: the emulator accepts a test
// credential made from the chosen account.

/** An account the developer signs in as. */
export interface DevelopmentAccount {
  email: string;
  displayName: string | null;
}

export interface AccountChooser {
  /** Resolves to the chosen account, or null when the chooser was cancelled. */
  choose(providerName: string): Promise<DevelopmentAccount | null>;
}

export const developmentAccounts: readonly DevelopmentAccount[] = [
  { email: 'ada@quillora.test', displayName: 'Ada Demo' },
  { email: 'ben@quillora.test', displayName: 'Ben Demo' },
  { email: 'chloe@quillora.test', displayName: 'Chloe Demo' },
];

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const created = Object.assign(doc.createElement(tag), properties);
  Object.assign(created.style, style);
  return created;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  margin: '4px 0',
  padding: '8px',
  textAlign: 'left',
  border: '1px solid #dadce0',
  borderRadius: '6px',
  background: '#fff',
  font: 'inherit',
  cursor: 'pointer',
};

/** The chooser as a native modal dialog on `doc`, removed again once it has answered. */
export function createDevelopmentChooser(doc: Document = document): AccountChooser {
  return {
    choose(providerName) {
      return new Promise((resolve) => {
        const dialog = element(
          doc,
          'dialog',
          { className: 'development-chooser' },
          {
            maxWidth: '320px',
            width: '85vw',
            padding: '16px',
            border: 'none',
            borderRadius: '8px',
            font: '14px system-ui, sans-serif',
            // It stands for the provider's own page, which keeps its light look in a dark UI.
            colorScheme: 'light',
            background: '#fff',
            color: '#202124',
          },
        );
        dialog.setAttribute('aria-label', `Sign in with ${providerName}`);
        // The application opens its waiting dialog while this one is already up; a modal dialog
        // opened later would cover this one and make it inert, so it goes back on top each time.
        const raise = new MutationObserver((changes) => {
          const opened = changes.some(
            (change) =>
              change.target !== dialog &&
              change.target instanceof HTMLDialogElement &&
              change.target.open,
          );
          if (opened && dialog.open) {
            dialog.close();
            dialog.showModal();
          }
        });
        let answered = false;
        const answer = (account: DevelopmentAccount | null) => {
          if (answered) return;
          answered = true;
          raise.disconnect();
          dialog.close();
          dialog.remove();
          resolve(account);
        };

        dialog.append(
          element(
            doc,
            'h2',
            { textContent: `Sign in with ${providerName}` },
            { margin: '0 0 4px', fontSize: '18px' },
          ),
          element(
            doc,
            'p',
            { textContent: 'Development accounts of the local Auth emulator' },
            { margin: '0 0 12px', color: '#5f6368' },
          ),
        );
        for (const account of developmentAccounts) {
          const button = element(
            doc,
            'button',
            { type: 'button', textContent: `${account.displayName} · ${account.email}` },
            buttonStyle,
          );
          button.addEventListener('click', () => answer(account));
          dialog.append(button);
        }

        const form = element(doc, 'form', {}, { margin: '12px 0 0' });
        const field = element(
          doc,
          'input',
          { type: 'email', required: true, placeholder: 'name@example.com' },
          { boxSizing: 'border-box', width: '100%', padding: '8px', margin: '4px 0' },
        );
        field.setAttribute('aria-label', 'Another account');
        form.append(
          element(doc, 'label', { textContent: 'Another account' }, { display: 'block' }),
          field,
          element(doc, 'button', { type: 'submit', textContent: 'Continue' }, buttonStyle),
        );
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          // The field's own e-mail check has passed by the time a submit arrives.
          answer({ email: field.value.trim().toLowerCase(), displayName: null });
        });
        const cancel = element(
          doc,
          'button',
          { type: 'button', textContent: 'Cancel' },
          { ...buttonStyle, textAlign: 'center' },
        );
        cancel.addEventListener('click', () => answer(null));
        dialog.append(form, cancel);
        // Escape is a cancel, as closing a provider's window is.
        dialog.addEventListener('cancel', (event) => {
          event.preventDefault();
          answer(null);
        });

        doc.body.append(dialog);
        dialog.showModal();
        raise.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['open'] });
      });
    },
  };
}
