/** The modal element Ionic hands to the page it shows, so the page closes its own modal. */
export interface OwnModal {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes the page's own modal when Ionic handed it over, else the top one, with `data` as the
 * result. A modal that is already gone is no fault.
 */
export function closeOwnModal(
  modal: OwnModal | undefined,
  modals: { dismiss(data?: unknown): Promise<boolean> },
  data: unknown,
): void {
  const closing = modal ? modal.dismiss(data) : modals.dismiss(data);
  closing.catch(() => undefined);
}
