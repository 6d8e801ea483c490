import { useEffect, useRef, type RefObject } from 'react';

/**
 * Keyboard rules of an open dialog: it takes the focus when it opens, Tab and Shift+Tab go round its own
 * controls, Escape closes it (when it can be closed) and the focus goes back to what opened it.
 */
export type UseDialogFocus = (container: RefObject<unknown>, onClose: (() => void) | undefined) => void;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open dialogs, newest last: only the newest one answers the keyboard. */
const openDialogs: object[] = [];

/**
 * The last control focused outside any dialog. A dialog may open after its opener has lost the focus
 * (a field's Enter, a modal that blurs the page first), so the opener is remembered as it is focused.
 */
let lastFocusOutside: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[role="dialog"]')) lastFocusOutside = target;
    },
    true,
  );
}

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.getClientRects().length > 0,
  );
}

export const useDialogFocus: UseDialogFocus = (container, onClose) => {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  useEffect(() => {
    const root = container.current as HTMLElement | null;
    if (typeof document === 'undefined' || !root) return undefined;
    const token = {};
    openDialogs.push(token);
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement && active !== document.body && !active.closest('[role="dialog"]')
        ? active
        : lastFocusOutside;
    root.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs.at(-1) !== token) return;
      if (event.key === 'Escape' && onCloseRef.current) {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(root);
      const first = controls[0];
      const last = controls.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const isInside = active instanceof Node && root.contains(active);
      if (event.shiftKey && (!isInside || active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!isInside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openDialogs.splice(openDialogs.indexOf(token), 1);
      // Back to the control that opened the dialog, when it is still on the page.
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
    // The dialog's life is its mount: a new onClose must not count as closing and opening again.
  }, [container]);
};
