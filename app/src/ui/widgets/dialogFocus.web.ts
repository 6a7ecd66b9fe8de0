import { useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// Dialogs open above one another: only the newest one handles the keyboard.
const openDialogs: HTMLElement[] = [];

function focusableIn(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * In the browser: focus moves into the dialog when it opens and Tab cycles inside it, Escape
 * cancels it, and focus goes back where it was when it closes.
 */
export function useDialogFocus(container: RefObject<View | null>, onCancel: () => void): void {
  const cancel = useRef(onCancel);
  useEffect(() => {
    cancel.current = onCancel;
  });
  // Read while drawing, before a field inside takes the focus as it mounts.
  const [before] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (node === null) return;
    openDialogs.push(node);
    // A field that asked for the focus keeps it; otherwise the first control gets it.
    if (!node.contains(document.activeElement)) (focusableIn(node)[0] ?? node).focus();

    const isNewest = () => openDialogs[openDialogs.length - 1] === node;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isNewest()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        cancel.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableIn(node);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (first === undefined || last === undefined) {
        event.preventDefault();
        node.focus();
      } else if (event.shiftKey && (active === first || !node.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !node.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that lands outside (a click on the page behind) is brought back in.
    const onFocusIn = (event: FocusEvent) => {
      if (isNewest() && event.target instanceof Node && !node.contains(event.target)) {
        (focusableIn(node)[0] ?? node).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      openDialogs.splice(openDialogs.indexOf(node), 1);
      if (before?.isConnected) before.focus();
    };
  }, [container, before]);
}
