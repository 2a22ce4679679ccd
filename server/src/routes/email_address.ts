/**
 * The form an e-mail address must have to be registered: something before
 * one "@", and a domain of at least two dot-separated labels, with no blank
 * anywhere. Whether the mailbox exists is not checked.
 */
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** The longest address mail systems carry. */
const MAX_LENGTH = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_LENGTH && EMAIL_FORM.test(text);
}
