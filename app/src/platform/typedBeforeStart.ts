/**
 * The page arrives with the sign-in screen already drawn (see scripts/signInPage.ts), and someone
 * may type into it before the app has started. When the app draws its own screen in its place,
 * each field it draws gets what was typed into the drawn field of the same name, as the
 * browser's autofill would put it there, and the field that had the focus gets it back, with
 * its caret.
 */
export function keepTypedBeforeStart(root: HTMLElement): void {
  const drawn = [...root.querySelectorAll('input')];
  if (drawn.length === 0) return;
  // Typing may have begun before this script arrived.
  let focused = drawn.find((field) => field === document.activeElement) ?? null;
  const onFocusIn = (event: FocusEvent) => {
    focused = drawn.find((field) => field === event.target) ?? null;
  };
  document.addEventListener('focusin', onFocusIn);

  // The app replaces the drawn screen in one commit; this runs right after it, before any
  // further key press is handled.
  const observer = new MutationObserver(() => {
    if (drawn.some((field) => field.isConnected)) return;
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
    for (const old of drawn) {
      const field = fieldNamed(root, old.getAttribute('aria-label'));
      if (field === null) continue;
      if (old.value !== '' && field.value === '') typeInto(field, old.value);
      if (old === focused && document.activeElement === document.body) {
        field.focus();
        field.setSelectionRange(old.selectionStart, old.selectionEnd);
      }
    }
  });
  observer.observe(root, { childList: true });
}

function fieldNamed(root: HTMLElement, name: string | null): HTMLInputElement | null {
  if (name === null) return null;
  return (
    [...root.querySelectorAll('input')].find((f) => f.getAttribute('aria-label') === name) ?? null
  );
}

/** Sets the value the way typing does, so that the app's own field hears the change. */
function typeInto(field: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
