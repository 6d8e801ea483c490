import * as MailComposer from 'expo-mail-composer';
import type { ComposeMail } from './mail-composer';

export { mailtoUrl, type MailDraft } from './mail-composer';

/** Android's e-mail composer through expo-mail-composer; a phone without a mail app rejects. */
export const composeMail: ComposeMail = async (draft) => {
  if (!(await MailComposer.isAvailableAsync())) throw new Error('No e-mail app on this phone');
  await MailComposer.composeAsync({
    subject: draft.subject,
    recipients: [...draft.recipients],
    ccRecipients: [],
    bccRecipients: [],
    body: draft.body,
    isHtml: false,
  });
};
