// Draws the dashboard's charts from the figures the page carries as JSON.
/* global Chart */
(() => {
  'use strict';
  const block = document.getElementById('datos-graficos');
  // Either early return here, like the one for unreadable JSON, leaves data-graficos unset.
  if (!block || typeof Chart === 'undefined') return;
  let data;
  try {
    data = JSON.parse(block.textContent || '{}');
  } catch {
    return;
  }
  const BLUE = '#00457b';
  const TEAL = '#0f766e';
  // Set before the first chart is built, because a chart takes its defaults when it is created.
  Chart.defaults.font.family = 'system-ui, sans-serif';
  Chart.defaults.color = '#1f2a37';
  Chart.defaults.locale = 'es-ES';
  // Labels on the axes are cut; the whole name stays in the tooltip and in the table below.
  const shortLabel = (text) => {
    const s = String(text);
    // A name of 32 characters stays whole; one of 33 keeps its first 31 plus the ellipsis, so 32
    // again.
    return s.length > 32 ? `${s.slice(0, 31)}…` : s;
  };
  const draw = (id, options) => {
    const canvas = document.getElementById(id);
    if (canvas) new Chart(canvas, options);
  };
  // Values pair with data.labels by position, so both arrays need the same days in the same order.
  const perDay = (id, label, values, colour) =>
    draw(id, {
      type: 'bar',
      data: { labels: data.labels, datasets: [{ label, data: values, backgroundColor: colour }] },
      options: {
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
  const ranked = (id, label, rows, colour) =>
    draw(id, {
      type: 'bar',
      data: {
        labels: rows.map((r) => r.name),
        datasets: [{ label, data: rows.map((r) => r.n), backgroundColor: colour }],
      },
      options: {
        indexAxis: 'y',
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: {
          x: { beginAtZero: true, ticks: { precision: 0 } },
          y: {
            ticks: {
              autoSkip: false,
              // A method, not an arrow function: Chart.js passes the axis as `this`. On this
              // category axis the value is a row's index, so 0 gives the first row's name.
              callback(value) {
                return shortLabel(this.getLabelForValue(value));
              },
            },
          },
        },
      },
    });
  perDay('grafico-ingresos', 'Ingresos', data.entries, BLUE);
  perDay('grafico-visitas', 'Visitas', data.visits, TEAL);
  ranked('grafico-secciones', 'Visitas', data.sections, TEAL);
  ranked('grafico-bases', 'Visitas', data.bases, BLUE);
  // Reached only once all four calls have returned; an exception in one leaves the attribute off.
  document.documentElement.setAttribute('data-graficos', 'listos');
})();
