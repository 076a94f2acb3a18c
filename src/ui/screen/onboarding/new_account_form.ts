/** The texts of the new-account form's messages; the form and its checks are shared. */
import type { S } from '../../../generated/l10n';
import type { FieldError } from '../../../utils/new_account_form';

/** The text of a message in the catalogue's language. */
export function fieldErrorText(s: S, error: FieldError): string {
  switch (error.key) {
    case 'shouldBeDigits':
      return s.shouldBeDigits(error.count);
    case 'digitsAreRequired':
      return s.digitsAreRequired(s.passcode);
    default:
      return s[error.key];
  }
}
