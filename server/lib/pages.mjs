// The few HTML pages the server writes itself, in Spanish.

/** @param {string} title @param {string} body */
function page(title, body) {
  // Title and body go into the markup as they are, so body can carry tags; the callers here pass
  // fixed text, and a value from a request would have to be escaped before it gets here. The
  // styles are inline, so a page needs no other file to display.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f7fa; color: #1f2a37; }
  main { max-width: 28rem; margin: 3rem auto; background: #fff; padding: 2rem; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
  h1 { color: #00457b; font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
  button { margin-top: 1rem; padding: 0.6rem 1.2rem; font-size: 1rem; background: #00457b; color: #fff; border: 0; border-radius: 4px; }
  code { background: #eef2f6; padding: 0 0.2rem; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * Built once, when the module loads. The action travels in the query even though the form is a
 * POST, so the body holds a single field, user_login; a handler has to read both by these names.
 * The browser alone enforces "required", so an empty name can still arrive.
 */
export const LOST_PASSWORD_PAGE = page(
  'Recuperar contraseña - Intranet Tamsel',
  `<h1>Recuperar contraseña</h1>
<p>Escribe tu nombre de usuario o tu correo electrónico. Recibirás un enlace para crear una contraseña nueva.</p>
<form method="post" action="/wp-login.php?action=lostpassword">
  <label for="user_login">Nombre de usuario o correo electrónico</label>
  <input type="text" name="user_login" id="user_login" autocomplete="username" required>
  <button type="submit">Obtener una contraseña nueva</button>
</form>`,
);

// The same answer whether or not the account exists, so the page tells nobody who has one.
export const LOST_PASSWORD_SENT_PAGE = page(
  'Recuperar contraseña - Intranet Tamsel',
  `<h1>Recuperar contraseña</h1>
<p>Si los datos corresponden a una cuenta de la intranet, recibirás en unos minutos un correo con las instrucciones para crear una contraseña nueva.</p>`,
);

/**
 * The text says that a reload is enough after building, which holds only while the server looks
 * for the build again after it has started.
 */
export const NO_WEB_BUILD_PAGE = page(
  'Velorin - falta la versión web',
  `<h1>Falta la versión web de Velorin</h1>
<p>El servidor de contenidos está funcionando, pero no encuentra la versión web de la aplicación.</p>
<p>Genérala con <code>npm run build:web</code> y vuelve a cargar esta página.</p>`,
);
