import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';

export type ModalKind = 'dialog' | 'sheet';

export type OpenModal = {
  readonly id: number;
  readonly kind: ModalKind;
  readonly content: ReactNode;
  /** Closes the modal; `undefined` is the system's dismissal (backdrop, back button). */
  readonly close: (value?: unknown) => void;
};

/** The modals open now, the newest on top; `ModalHost` draws them. */
export const modalStore = createStore<{ open: readonly OpenModal[] }>(() => ({ open: [] }));
let nextId = 1;

/**
 * Opens a modal dialog or bottom sheet over the page and resolves with the value it closes with, or
 * `undefined` when the system dismissed it. `render` gets the close function.
 */
export function showModal<T>(
  kind: ModalKind,
  render: (close: (value: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let isClosed = false;
    const close = (value?: unknown) => {
      if (isClosed) return;
      isClosed = true;
      modalStore.setState({ open: modalStore.getState().open.filter((modal) => modal.id !== id) });
      resolve(value as T | undefined);
    };
    const content = render((value: T) => close(value));
    modalStore.setState({ open: [...modalStore.getState().open, { id, kind, content, close }] });
  });
}

/** Closes every open modal as dismissed (a new session, a test's fresh start). */
export function closeAllModals(): void {
  for (const modal of [...modalStore.getState().open]) modal.close(undefined);
}
