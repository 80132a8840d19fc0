// The sign-in form's rules. yup weighs more than the rest of the form together, and the rules are
// needed only when the form is sent: this module is loaded then (see LoginForm), not at start.
import * as yup from 'yup';

import type { LoginErrors, LoginValues } from './LoginForm';
import { LOGIN_TEXTS } from './texts';

// `required` refuses only empty text: a value of spaces counts as filled.
export const validationSchema = yup.object({
  username: yup.string().required(LOGIN_TEXTS.usernameRequired),
  password: yup.string().required(LOGIN_TEXTS.passwordRequired),
});

/** The form's messages for these values: none when both rules hold, else the first per field. */
export async function formErrors(values: LoginValues): Promise<LoginErrors> {
  try {
    await validationSchema.validate(values, { abortEarly: false });
    return {};
  } catch (error) {
    if (!(error instanceof yup.ValidationError)) throw error;
    const errors: LoginErrors = {};
    for (const found of error.inner.length > 0 ? error.inner : [error]) {
      const field = found.path as keyof LoginValues | undefined;
      if (field !== undefined && errors[field] === undefined) errors[field] = found.message;
    }
    return errors;
  }
}
