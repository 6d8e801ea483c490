/** A plain-text e-mail handed to the device's composer; the user sends it (or not) from there. */
export type MailDraft = {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly body: string;
};

/** Opens the composer with the draft; rejects when there is no composer to open. */
export type ComposeMail = (draft: MailDraft) => Promise<void>;

/** The `mailto:` address of a draft (RFC 6068: recipients in the path, subject and body as query). */
export function mailtoUrl(draft: MailDraft): string {
  const to = draft.recipients.map(encodeURIComponent).join(',');
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
  return `mailto:${to}?${query}`;
}

/** The web hands a `mailto:` address to the browser, which opens the user's mail program. */
export const composeMail: ComposeMail = async (draft) => {
  if (typeof window === 'undefined') throw new Error('No browser window to open the mail program from');
  window.location.assign(mailtoUrl(draft));
};
