// The sign-in form's rules. yup weighs more than the rest of the form together, and the rules are
// needed only when the form is sent: this module is loaded then (see LoginForm), not at start.
import * as yup from 'yup';

import { LOGIN_TEXTS } from './texts';

// `required` refuses only empty text: a value of spaces counts as filled.
export const validationSchema = yup.object({
  username: yup.string().required(LOGIN_TEXTS.usernameRequired),
  password: yup.string().required(LOGIN_TEXTS.passwordRequired),
});
