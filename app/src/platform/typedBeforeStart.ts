/** Marks the screen the export drew into the page; the app's first drawing replaces it. */
export const drawnBeforeStart = 'data-drawn-before-start';

const focusable = 'input, button, [role="button"], [tabindex]';

/**
 * The page arrives with the sign-in screen already drawn (see scripts/signInPage.ts), and someone
 * may type into it before the app has started. When the app draws its own screen in its place,
 * each field it draws gets what was typed into the drawn field of the same name, as the
 * browser's autofill would put it there, and the control that had the focus (found at the same
 * place: both drawings are of one screen) gets it back, a field with its caret.
 */
export function keepTypedBeforeStart(root: HTMLElement): void {
  if (root.querySelector(`[${drawnBeforeStart}]`) === null) return;
  const drawn = [...root.querySelectorAll<HTMLElement>(focusable)];
  // Typing may have begun before this script arrived.
  let focused = drawn.indexOf(document.activeElement as HTMLElement);
  const onFocusIn = (event: FocusEvent) => {
    focused = drawn.indexOf(event.target as HTMLElement);
  };
  document.addEventListener('focusin', onFocusIn);

  // The app replaces the drawn screen in one commit; this runs right after it, before any
  // further key press is handled.
  const observer = new MutationObserver(() => {
    if (drawn.some((element) => element.isConnected)) return;
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
    for (const old of drawn) {
      if (!(old instanceof HTMLInputElement) || old.value === '') continue;
      const field = fieldNamed(root, old.getAttribute('aria-label'));
      if (field !== null && field.value === '') typeInto(field, old.value);
    }
    const old = drawn[focused];
    const now = root.querySelectorAll<HTMLElement>(focusable)[focused];
    if (old === undefined || now?.tagName !== old.tagName) return;
    if (document.activeElement !== document.body) return;
    now.focus();
    // Fields of some kinds (e-mail) have no caret position to give.
    if (now instanceof HTMLInputElement && old instanceof HTMLInputElement) {
      if (old.selectionStart !== null && now.selectionStart !== null) {
        now.setSelectionRange(old.selectionStart, old.selectionEnd);
      }
    }
  });
  observer.observe(root, { childList: true });
}

function fieldNamed(root: HTMLElement, name: string | null): HTMLInputElement | null {
  if (name === null) return null;
  const fields = [...root.querySelectorAll('input')];
  return fields.find((field) => field.getAttribute('aria-label') === name) ?? null;
}

/** Sets the value the way typing does, so that the app's own field hears the change. */
function typeInto(field: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
