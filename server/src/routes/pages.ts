// The service's own small web pages: terms, legal notice and the password-reset form behind the e-mailed link.
import type { FastifyInstance } from 'fastify';

/**
 * All replacements happen in one pass, so the `&` of an inserted entity is not escaped again: `a<b
 * & c` becomes `a&lt;b &amp; c`. The `!` holds because the pattern matches exactly the five
 * characters that are keys of the table; a character added to one must be added to the other.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The title is plain text and is escaped in both places it appears. The body is inserted as it
 * stands, so it must already be HTML, and a caller putting variable text into it has to escape
 * that text first.
 */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Zentrivo</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#0c72ad}label{display:block;margin-top:1rem}input{width:100%;padding:.5rem;font-size:1rem}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;background:#0c72ad;color:#fff;border:0;border-radius:4px}</style>
</head>
<body><h1>${escape(title)}</h1>
${bodyHtml}
</body></html>`;
}

const TERMS = `
<p>Zentrivo trata los datos de los alumnos, de sus familias y del personal de los centros solo para ofrecer el
seguimiento diario de la escuela: fichas del día, menús, observaciones y estadísticas.</p>
<p>Los datos los facilita el centro o la propia familia, no se ceden a terceros y se conservan mientras la cuenta o la
matrícula sigan activas. Puede pedir en cualquier momento el acceso, la rectificación o la supresión de sus datos al
centro o eliminar su cuenta desde la aplicación.</p>`;

const LEGAL = `
<p>Este servicio lo ofrecen los centros educativos que lo utilizan, para la comunicación con las familias.</p>
<p>El uso de la aplicación supone la aceptación de estas condiciones. Los contenidos (observaciones, fotos, fichas)
pertenecen al centro y a las familias y no pueden reproducirse fuera de la aplicación sin su permiso.</p>`;

// The token and e-mail are read by the page's script from its own address, never written into the page.
// The script is a file of its own: the pages' content security policy runs no inline script.
const RESET_FORM = `
<form id="reset">
<label>Nueva contraseña <input type="password" name="password" required autocomplete="new-password"></label>
<label>Confirmar contraseña <input type="password" name="password_confirmation" required autocomplete="new-password"></label>
<button type="submit">Cambiar contraseña</button>
</form>
<p id="result" role="status"></p>
<script src="/reset-password.js"></script>`;

/**
 * Runs in the browser and depends on the id and field names of the form above. Without
 * preventDefault the browser would submit the form itself, by GET, and put the passwords in the
 * address. Both passwords are sent on without being compared here. A reply that is not JSON
 * becomes an empty object, so a failed request still shows the word Error. The outcome is set
 * through textContent, so it is shown as text and never parsed as HTML.
 */
const RESET_SCRIPT = `
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const params = new URLSearchParams(location.search);
  const form = new FormData(event.target);
  const body = { token: params.get('token'), email: params.get('email'),
    password: form.get('password'), password_confirmation: form.get('password_confirmation') };
  const res = await fetch('/api/v2/auth/reset-password', { method: 'POST',
    headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const data = await res.json().catch(() => ({}));
  document.getElementById('result').textContent = res.ok ? data.message : (data.error && data.error.message) || 'Error';
});
`;

export async function pageRoutes(app: FastifyInstance) {
  // Registers one fixed page. The request is ignored, so the reply is the same for every visitor;
  // this also holds for the reset page, whose token stays in the browser until the form is sent.
  const page = (path: string, title: string, html: string) =>
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(htmlPage(title, html)),
    );
  page('/terms', 'Política de privacidad', TERMS);
  page('/legal', 'Aviso legal', LEGAL);
  page('/reset-password', 'Restablecer contraseña', RESET_FORM);
  // The path must stay equal to the script address in the reset form, otherwise the form loads
  // without its submit handler.
  app.get('/reset-password.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(RESET_SCRIPT),
  );
}
