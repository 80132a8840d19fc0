// The dashboard's HTML, in Spanish. Every value that comes from a report or a query goes through
// escapeHtml or shownValue; the charts' figures travel as JSON in a data block that no "<" can
// close, and are drawn by a script file of ours (the pages carry no inline script).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml, formatNumber, localDateTime, scriptJson, shownValue } from './format.mjs';
import { kindLabel } from './labels.mjs';

export const ASSETS = '/informes/recursos';

/** The stylesheet's file, and the name it is served under: its content hash in it, kept for good. */
export const STYLESHEET_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'assets',
  'informes.css',
);
export const STYLESHEET = `informes.${createHash('sha256')
  .update(readFileSync(STYLESHEET_FILE))
  .digest('hex')
  .slice(0, 16)}.css`;

/**
 * @param {string} title
 * @param {string} body
 * @param {{ scripts?: string[] }} [extra]
 */
function page(title, body, extra = {}) {
  const scripts = (extra.scripts ?? [])
    .map((src) => `<script src="${escapeHtml(src)}" defer></script>`)
    .join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/png" href="${ASSETS}/favicon.png">
<link rel="stylesheet" href="${ASSETS}/${STYLESHEET}">
${scripts}
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * @param {{ csrf: string, username?: string, message?: string }} model
 */
export function signInPage(model) {
  const message = model.message
    ? `<p class="aviso" role="alert">${escapeHtml(model.message)}</p>`
    : '';
  return page(
    'Entrar - Informes de uso de Velorin',
    `<main class="entrada">
<h1>Informes de uso</h1>
<p>Acceso para el equipo de contenidos de Velorin.</p>
<form method="post" action="/informes/entrar">
  <input type="hidden" name="csrf" value="${escapeHtml(model.csrf)}">
  <label for="usuario">Usuario</label>
  <input type="text" id="usuario" name="username" value="${escapeHtml(model.username ?? '')}" autocomplete="username" autocapitalize="none" spellcheck="false" required autofocus>
  <label for="clave">Contraseña</label>
  <input type="password" id="clave" name="password" autocomplete="current-password" required>
  <button type="submit">Entrar</button>
  ${message}
</form>
</main>`,
  );
}

/**
 * @typedef {object} DashboardModel
 * @property {{ username: string, screenName: string }} user
 * @property {string} csrf
 * @property {{ desde: string, hasta: string }} shown the period's fields as the form shows them
 * @property {{ label: string, desde: string, hasta: string }[]} presets
 * @property {string} [message] why no figures are shown
 * @property {Figures} [figures]
 *
 * @typedef {object} Figures
 * @property {string} from
 * @property {string} to
 * @property {{ entries: number, visits: number, users: number }} totals
 * @property {{ day: string, label: string, entries: number, visits: number }[]} days
 * @property {{ name: string, n: number }[]} sections
 * @property {{ name: string, n: number }[]} bases
 * @property {number} otherBases bases beyond those ranked
 * @property {{ usuario: string, screen_name: string | null, ingresos: number, visitas: number, total: number }[]} users
 * @property {import('./queries.mjs').LatestRow[]} latest
 */

/** @param {{ desde: string, hasta: string }} p */
const periodQuery = (p) =>
  `desde=${encodeURIComponent(p.desde)}&amp;hasta=${encodeURIComponent(p.hasta)}`;

/**
 * A chart, its caption, and the same figures as a table for those who cannot see the chart.
 * @param {string} id
 * @param {string} caption
 * @param {string} description
 * @param {[string, string]} heads
 * @param {{ label: string, n: number }[]} rows
 */
function chartFigure(id, caption, description, heads, rows) {
  const table = rows.length
    ? `<details><summary>Ver los datos: ${escapeHtml(caption.toLowerCase())}</summary>
<table><thead><tr><th scope="col">${heads[0]}</th><th scope="col">${heads[1]}</th></tr></thead><tbody>
${rows.map((r) => `<tr><td>${shownValue(r.label)}</td><td class="num">${formatNumber(r.n)}</td></tr>`).join('\n')}
</tbody></table></details>`
    : '<p class="vacio">No hay datos en el periodo.</p>';
  return `<figure class="grafico">
<figcaption id="${id}-titulo">${escapeHtml(caption)}</figcaption>
<div class="lienzo"><canvas id="${id}" role="img" aria-label="${escapeHtml(description)}"></canvas></div>
${table}
</figure>`;
}

/** @param {Figures} f */
function figuresHtml(f) {
  const t = f.totals;
  const entriesRows = f.days.map((d) => ({ label: d.label, n: d.entries }));
  const visitsRows = f.days.map((d) => ({ label: d.label, n: d.visits }));
  const users = f.users.length
    ? `<table><thead><tr><th scope="col">Usuario</th><th scope="col">Nombre</th><th scope="col" class="num">Ingresos</th><th scope="col" class="num">Visitas</th><th scope="col" class="num">Total</th></tr></thead><tbody>
${f.users
  .map(
    (u) =>
      `<tr><td>${shownValue(u.usuario)}</td><td>${u.screen_name === null ? '<span class="vacio">(sin cuenta)</span>' : shownValue(u.screen_name)}</td><td class="num">${formatNumber(u.ingresos)}</td><td class="num">${formatNumber(u.visitas)}</td><td class="num">${formatNumber(u.total)}</td></tr>`,
  )
  .join('\n')}
</tbody></table>`
    : '<p class="vacio">Nadie ha usado la aplicación en el periodo.</p>';
  const latest = f.latest.length
    ? `<table><thead><tr><th scope="col">Fecha y hora</th><th scope="col">Tipo</th><th scope="col">Usuario</th><th scope="col">Sección</th></tr></thead><tbody>
${f.latest
  .map(
    (r) =>
      `<tr><td class="fecha">${escapeHtml(localDateTime(r.counted_at))}</td><td>${escapeHtml(kindLabel(r.option))}</td><td>${shownValue(r.usuario, r.usuario_length)}</td><td>${r.seccion === null ? '' : shownValue(r.seccion, r.seccion_length)}</td></tr>`,
  )
  .join('\n')}
</tbody></table>`
    : '<p class="vacio">No hay informes en el periodo.</p>';
  const chartData = {
    days: f.days.map((d) => d.day),
    labels: f.days.map((d) => d.label),
    entries: f.days.map((d) => d.entries),
    visits: f.days.map((d) => d.visits),
    sections: f.sections,
    bases: f.bases,
  };
  const others =
    f.otherBases > 0
      ? `<p class="nota">Y ${formatNumber(f.otherBases)} bases más con menos visitas.</p>`
      : '';
  return `<p class="resumen" id="resumen">Del ${escapeHtml(f.from)} al ${escapeHtml(f.to)}:
<strong>${formatNumber(t.entries)}</strong> ingresos, <strong>${formatNumber(t.visits)}</strong> visitas a secciones,
<strong>${formatNumber(t.users)}</strong> usuarios activos.</p>
<p><a class="boton" href="/informes/informes.csv?${periodQuery({ desde: f.from, hasta: f.to })}" download>Descargar CSV de los informes del periodo</a></p>
<div class="graficos">
${chartFigure('grafico-ingresos', 'Ingresos por día', 'Gráfico de barras de los ingresos a la aplicación por día del periodo', ['Día', 'Ingresos'], entriesRows)}
${chartFigure('grafico-visitas', 'Visitas a secciones por día', 'Gráfico de barras de las visitas a secciones por día del periodo', ['Día', 'Visitas'], visitsRows)}
${chartFigure(
  'grafico-secciones',
  'Visitas por sección',
  'Gráfico de barras horizontales de las secciones más visitadas del periodo',
  ['Sección', 'Visitas'],
  f.sections.map((s) => ({ label: s.name, n: s.n })),
)}
<div>
${chartFigure(
  'grafico-bases',
  'Visitas por base',
  'Gráfico de barras horizontales de las bases más visitadas del periodo',
  ['Base', 'Visitas'],
  f.bases.map((s) => ({ label: s.name, n: s.n })),
)}
${others}
</div>
</div>
<section aria-labelledby="usuarios-titulo">
<h2 id="usuarios-titulo">Usuarios más activos</h2>
${users}
</section>
<section aria-labelledby="ultimos-titulo">
<h2 id="ultimos-titulo">Últimos informes</h2>
${latest}
</section>
<script type="application/json" id="datos-graficos">${scriptJson(chartData)}</script>`;
}

/** @param {DashboardModel} m */
export function dashboardPage(m) {
  const presets = m.presets
    .map((p) => `<li><a href="/informes?${periodQuery(p)}">${escapeHtml(p.label)}</a></li>`)
    .join('');
  const message = m.message
    ? `<p class="aviso" role="alert" id="aviso-periodo">${escapeHtml(m.message)}</p>`
    : '';
  return page(
    'Informes de uso de Velorin',
    `<header class="barra">
<p class="marca">Velorin · Informes de uso</p>
<div class="cuenta">
<span>${shownValue(m.user.screenName || m.user.username)}</span>
<form method="post" action="/informes/salir"><input type="hidden" name="csrf" value="${escapeHtml(m.csrf)}"><button type="submit">Salir</button></form>
</div>
</header>
<main class="panel">
<h1>Uso de la aplicación</h1>
<form method="get" action="/informes" class="periodo">
  <div><label for="desde">Desde</label>
  <input type="date" id="desde" name="desde" value="${escapeHtml(m.shown.desde)}" required></div>
  <div><label for="hasta">Hasta</label>
  <input type="date" id="hasta" name="hasta" value="${escapeHtml(m.shown.hasta)}" required></div>
  <button type="submit">Ver periodo</button>
</form>
<nav aria-label="Periodos habituales"><ul class="atajos">${presets}</ul></nav>
${message}
${m.figures ? figuresHtml(m.figures) : ''}
</main>`,
    { scripts: m.figures ? [`${ASSETS}/chart.umd.min.js`, `${ASSETS}/informes.js`] : [] },
  );
}
