// Texts of the login screen, shared by the form and its tests.
export const LOGIN_TEXTS = {
  routeTitle: 'Iniciar Sesión',
  usernamePlaceholder: 'Usuario',
  passwordPlaceholder: 'Contraseña',
  usernameRequired: 'El Usuario es obligatorio',
  passwordRequired: 'La contraseña es obligatoria',
  rejected: 'El usuario o la contraseña no son correctos',
  /** The content server's own answer when it holds sign-ins back after repeated failures. */
  tooManyAttempts: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
  forgotPassword: '¿Olvidaste la contraseña?',
  submit: 'Entrar',
  appLogo: 'Velorin',
  brandLogo: 'Tamsel',
} as const;
