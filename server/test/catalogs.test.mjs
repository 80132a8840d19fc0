// The ten catalogs as served: their formats, the sample content later code relies on, the
// address of their documents, and every document they name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CATALOG_NAMES } from '../lib/constants.mjs';
import { checkCatalog, dateLabelOf, documentUrls, fileNameOf } from '../lib/formats.mjs';
import { rawRequest } from '../testkit/harness.mjs';
import { startReferenceServer } from '../testkit/referenceServer.mjs';

/** @type {import('../testkit/referenceServer.mjs').InProcessServer} */
let server;
/** @type {Record<string, any>} */
const catalogs = {};

// Fetches each catalog once and keeps the parsed result under its name for the tests below. The
// describe bodies register their tests before this hook has run, so server and catalogs may be
// read only inside test callbacks; at registration they are still unset.
before(async () => {
  server = await startReferenceServer({ inProcess: true });
  for (const name of CATALOG_NAMES) {
    const res = await fetch(`${server.url}/json/${name}.json?v=${Date.now()}`);
    assert.equal(res.status, 200, name);
    // Anchored only at the start, so a charset parameter after the media type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
    catalogs[name] = JSON.parse(await res.text());
  }
});
after(() => server.stop());

/** Role rule of the libraries: no tag, an empty tag, or a tag containing the role. */
const visible = (/** @type {string} */ label, /** @type {string} */ role) => {
  // Cuts the label at its first '+|+'. For 'Carpeta+|+gerente' the separator starts at 7, so
  // slice(10) leaves 'gerente'; a second separator would end the tag there.
  const i = label.indexOf('+|+');
  if (i < 0) return true;
  const tag = label.slice(i + 3).split('+|+')[0];
  // This is a substring match, so an empty role passes for every tag. The test that counts what
  // each role sees relies on that for its last count.
  return tag === '' || tag.includes(role);
};

describe('catalog formats', () => {
  for (const name of CATALOG_NAMES) {
    test(`${name} has its format, with document URLs on the server's address`, () => {
      // checkCatalog returns a list of problems, so the empty array is the pass, and a failure
      // prints what was found. The origin can be read here because the hook has started the server
      // by the time the test runs.
      assert.deepEqual(checkCatalog(name, catalogs[name], { origin: server.url }), []);
    });
  }

  test('unknown catalog names are not found', async () => {
    // These try an unknown name, a missing extension, an extra suffix, an empty name and a path
    // that climbs out. The slash in the last one is encoded so that fetch does not resolve the
    // '..' itself and the server receives it as written.
    for (const path of [
      'json/update_nada.json',
      'json/update_bases',
      'json/update_bases.json.bak',
      'json/',
      'json/..%2Fcontent.db',
    ]) {
      const res = await fetch(`${server.url}/${path}?v=1`);
      assert.equal(res.status, 404, path);
    }
  });
});

describe('the checkers catch broken catalogs', () => {
  // This address serves only as text for the checkers and the label functions; nothing in these
  // tests fetches it.
  const url = 'http://127.0.0.1:1/docs/a.pdf?fecha=Nov-15-2026';
  // A valid record that the rejected base cases spread and then alter in one respect, so a
  // rejection can be put down to that change. It also shows that a blank slot in ARCHIVOS and an
  // empty PRECIOS are accepted.
  const base = {
    BASE: 'ALBA',
    REFERENCIA: 'R',
    STOCK: 'S',
    ANCHO: 'A',
    PESO: 'P',
    COMPOSICIÓN: 'C',
    TEJIDO_PLANO: 'T',
    ACABADOS: 'A',
    TECNOLOGÍAS: 'T',
    ARCHIVOS: [url, ''],
    PRECIOS: '',
  };
  // Wraps a field list as a catalog with one person, so that the cases for fame and birthdays
  // differ only in their fields.
  const person = (/** @type {Array<{name: string, value: string}>} */ fields) => [
    ['Ana', 'Cat', fields],
  ];
  const fame = [
    { name: 'estrellas', value: '3' },
    { name: 'foto_famoso', value: 'http://127.0.0.1:1/docs/f.png' },
    { name: 'descripcion', value: 'd' },
    { name: 'ciudad', value: 'c' },
    { name: 'cumplimiento', value: '1%' },
  ];
  // Each row is a catalog name, a sample and whether it must pass. Some pairs mark a boundary: the
  // calendar accepts an unmarked entry after a marked one but not as the first of its day, and
  // refuses day 32. In update_pdv one place goes with a flat list of three texts, while two places
  // go with a list of such lists. Two bases with the same name are refused.
  const cases = [
    ['update_bases', [base], true],
    ['update_bases', [{ ...base, COMPOSICIÓN: undefined, COMPOSICION: 'C' }], false],
    ['update_bases', [{ ...base, ARCHIVOS: 'a.pdf' }], false],
    ['update_bases', [{ ...base, ARCHIVOS: ['/docs/a.pdf?fecha=Nov-15-2026'] }], false],
    ['update_bases', [{ ...base, ARCHIVOS: ['http://h/docs/a.pdf'] }], false],
    ['update_bases', [{ ...base, ARCHIVOS: ['http://h/docs/a.pdf?fecha=Nov-15'] }], false],
    ['update_bases', [{ ...base, PRECIOS: { PERU: 'USD 5' } }], false],
    ['update_bases', [base, base], false],
    [
      'update_presentaciones',
      [['Carpeta+|+gerente', [{ name: 'Doc', file: url }], [['Sub', []]]]],
      true,
    ],
    ['update_presentaciones', [['Carpeta', [{ name: 'Doc', file: url }]]], false],
    ['update_presentaciones', [['Carpeta', [{ name: 'Doc' }], []]], false],
    ['update_presentaciones', [['Carpeta', [], [['Sub']]]], false],
    ['update_hall_de_la_fama', person(fame), true],
    ['update_hall_de_la_fama', person(fame.filter((f) => f.name !== 'ciudad')), false],
    [
      'update_hall_de_la_fama',
      person([...fame.slice(1), { name: 'estrellas', value: '4.5' }]),
      false,
    ],
    [
      'update_birthdays',
      person([
        { name: 'foto_cumple', value: '' },
        { name: 'cargo', value: 'c' },
        { name: 'ciudad', value: 'c' },
        { name: 'fecha', value: '1 de enero' },
      ]),
      true,
    ],
    [
      'update_birthdays',
      person([
        { name: 'cargo', value: 'c' },
        { name: 'ciudad', value: 'c' },
      ]),
      false,
    ],
    ['update_calendario', { 20261205: ['Cumpleaños_c', 'sigue'] }, true],
    ['update_calendario', { '2026-12-05': ['Cumpleaños_c'] }, false],
    ['update_calendario', { 20261232: ['Cumpleaños_c'] }, false],
    ['update_calendario', { 20261205: ['sin marca', 'Evento_e'] }, false],
    ['update_calendario', [], false],
    [
      'update_contactos',
      [['Ana', [{ value: 'LIMA' }, { value: '+51 1' }, { value: 'a@b' }]]],
      true,
    ],
    ['update_contactos', [['Ana', [{ value: 'LIMA' }, { value: '+51 1' }]]], false],
    [
      'update_pdv',
      [
        ['', ['PERU'], ['a', 'b', 'c']],
        ['G', ['PERU', 'LIMA'], [['a', 'b', 'c']]],
      ],
      true,
    ],
    ['update_pdv', [['G', ['PERU', 'LIMA'], ['a', 'b', 'c']]], false],
    ['update_pdv', [['', ['PERU'], [['a', 'b', 'c']]]], false],
    ['update_organigrama', [['Organigrama', [{ name: 'o', value: url }]]], true],
    [
      'update_organigrama',
      [['Organigrama', [{ name: 'o', value: url.replace('a.pdf', 'a.mp4') }]]],
      false,
    ],
    ['update_organigrama', [['Organigrama', []]], false],
  ];
  for (const [name, catalog, ok] of cases) {
    test(`${name}: ${ok ? 'accepts' : 'rejects'} ${JSON.stringify(catalog).slice(0, 90)}`, () => {
      // No origin is passed here, so the samples are not tied to a running server's address.
      const problems = checkCatalog(/** @type {string} */ (name), catalog);
      // A rejected sample must yield at least one problem; which one is not checked, so rewording
      // the checker's messages does not break these tests.
      if (ok) assert.deepEqual(problems, []);
      else assert.notDeepEqual(problems, []);
    });
  }

  test('the date label and file name are cut as the screens cut them', () => {
    // 'Nov-15-2026' becomes 'Nov, 15/2026': the first hyphen turns into a comma and a space, the
    // second into a slash.
    assert.equal(dateLabelOf(url), 'Nov, 15/2026');
    assert.equal(fileNameOf(`${url}&share=no`), 'a.pdf');
    // The label runs on to the next equals sign, so an added parameter leaves its name in the
    // label: '&share' stays and '=no' goes. The file name above is unaffected by the same suffix.
    assert.equal(dateLabelOf(`${url}&share=no`), 'Nov, 15/2026&share');
  });
});

describe('sample content', () => {
  test('bases: about a dozen, capitals plus one mixed-case name, one base in both catalogs', () => {
    const bases = catalogs.update_bases;
    const nuevas = catalogs.update_bases_nuevas;
    // These are lower bounds, so sample bases can be added freely; the two counts of exactly one
    // below are stricter.
    assert.ok(bases.length >= 10 && nuevas.length >= 5);
    const names = bases.map((/** @type {any} */ b) => b.BASE);
    assert.ok(names.includes('Alba Stretch'));
    assert.ok(names.includes('ALBA'));
    // A name counts as mixed case when upper-casing changes it. With 'Alba Stretch' present and a
    // count of one, no other base in this catalog may contain a small letter.
    assert.equal(names.filter((/** @type {string} */ n) => n !== n.toUpperCase()).length, 1);
    const shared = nuevas.filter((/** @type {any} */ n) => names.includes(n.BASE));
    assert.equal(shared.length, 1);
  });

  test('bases: blank document slots, priceless bases, and the countries of the price panel', () => {
    const all = [...catalogs.update_bases, ...catalogs.update_bases_nuevas];
    assert.ok(all.some((b) => b.ARCHIVOS.includes('')));
    assert.ok(all.some((b) => b.PRECIOS === ''));
    // PRECIOS is either an empty string or an object whose keys are countries. The set joins the
    // countries of both catalogs, so a country needs to appear in only one of them.
    const countries = new Set(all.flatMap((b) => (b.PRECIOS === '' ? [] : Object.keys(b.PRECIOS))));
    for (const c of ['PERU', 'PERU NORTE', 'COLOMBIA', 'MEXICO']) assert.ok(countries.has(c), c);
    assert.ok(
      [...countries].some((c) => c !== c.toUpperCase()),
      'a country stored in small letters',
    );
    // Blank slots are skipped because they have no date. A real URL must give a label such as
    // 'Nov, 15/2026', with a two-digit day, so a sample date written with a one-digit day would
    // fail.
    for (const b of all)
      for (const url of b.ARCHIVOS)
        if (url) assert.match(dateLabelOf(url) ?? '', /^\w+, \d\d\/\d{4}$/);
  });

  test('libraries: role tags, empty tags, PDFs and one MP4, a name shared by both libraries', () => {
    const labels = [];
    // File names are kept per library so that the last assertion can look for one that occurs in
    // both.
    const files = { presentaciones: new Set(), estudio: new Set() };
    for (const [key, name] of /** @type {const} */ ([
      ['presentaciones', 'update_presentaciones'],
      ['estudio', 'update_material_estudio'],
    ])) {
      // A folder is a label, its files and its subfolders; a subfolder is a label and its files,
      // and the walk goes no deeper. Labels from both levels land in one list because a role tag
      // can sit on a folder or on a file.
      for (const folder of catalogs[name]) {
        labels.push(folder[0]);
        for (const f of folder[1]) {
          labels.push(f.name);
          files[key].add(fileNameOf(f.file));
        }
        for (const sub of folder[2]) {
          labels.push(sub[0]);
          for (const f of sub[1]) {
            labels.push(f.name);
            files[key].add(fileNameOf(f.file));
          }
        }
      }
    }
    // At least one character other than a space must follow the separator, so a label that merely
    // ends in '+|+' does not count as tagged.
    assert.ok(
      labels.some((l) => /\+\|\+\S+/.test(l)),
      'a role tag',
    );
    assert.ok(
      labels.some((l) => l.endsWith('+|+')),
      'an empty tag',
    );
    assert.ok(
      labels.some((l) => !l.includes('+|+')),
      'no tag',
    );
    // A file found in both libraries appears twice in this list. The MP4 count therefore goes
    // through a set, while the PDF minimum counts such a file once for each library.
    const every = [...files.presentaciones, ...files.estudio];
    assert.equal(new Set(every.filter((f) => f.endsWith('.mp4'))).size, 1);
    assert.ok(every.filter((f) => f.endsWith('.pdf')).length >= 10);
    assert.ok([...files.presentaciones].some((f) => files.estudio.has(f)));
  });

  test('libraries: each role sees a different part, an empty role sees everything', () => {
    // Counts the files a role can reach. A hidden folder takes its files and subfolders with it,
    // whatever their own labels say, and a hidden subfolder does the same for its files.
    const count = (/** @type {string} */ role) => {
      let n = 0;
      for (const folder of catalogs.update_presentaciones) {
        if (!visible(folder[0], role)) continue;
        n += folder[1].filter((/** @type {any} */ f) => visible(f.name, role)).length;
        for (const sub of folder[2])
          if (visible(sub[0], role))
            n += sub[1].filter((/** @type {any} */ f) => visible(f.name, role)).length;
      }
      return n;
    };
    const counts = ['vendedor', 'supervisor', 'gerente', ''].map(count);
    // The sample must give each of the first three roles strictly more files than the one before.
    // The empty role may tie with 'gerente', since there need not be a file that role cannot see.
    assert.ok(
      counts[0] < counts[1] && counts[1] < counts[2] && counts[2] <= counts[3],
      String(counts),
    );
  });

  test('hall of fame and birthdays: photos, stars, one birthday without photo', () => {
    const fame = catalogs.update_hall_de_la_fama;
    assert.notEqual(fame[0][1], '');
    // The fields are found by name, not by position. A person without 'estrellas' makes this
    // throw, which fails the test as well.
    const stars = fame.map(
      (/** @type {any} */ p) => p[2].find((/** @type {any} */ f) => f.name === 'estrellas').value,
    );
    // Values are strings, so zero stars is '0' and not a number or an empty text.
    assert.ok(stars.includes('0'));
    const photos = catalogs.update_birthdays.map(
      (/** @type {any} */ p) =>
        p[2].find((/** @type {any} */ f) => f.name === 'foto_cumple')?.value,
    );
    assert.ok(photos.includes(''));
    assert.ok(photos.some((/** @type {string} */ p) => p.endsWith('.png')));
  });

  test('calendar: days of the current month, both kinds on one day, an unmarked entry after an event', () => {
    // Month and year are read in local time. getMonth() counts from 0, so March gives 2, then 3,
    // and is padded to '03' to match keys such as '20260305'.
    const now = new Date();
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    const days = /** @type {Array<[string, string[]]>} */ (
      Object.entries(catalogs.update_calendario)
    );
    assert.ok(days.length >= 4);
    for (const [key] of days) assert.equal(key.slice(0, 6), month);
    // Both marks must occur within the same day's list; finding them on different days is not
    // enough.
    assert.ok(
      days.some(([, e]) => e.some((x) => x.includes('_c')) && e.some((x) => x.includes('_e'))),
    );
    // The index check comes first so that e[i - 1] exists. The pair looked for is an entry marked
    // '_e' followed directly by one with neither mark, in either letter case.
    assert.ok(
      days.some(([, e]) => e.some((x, i) => i > 0 && e[i - 1].includes('_e') && !/_[ce]/i.test(x))),
    );
  });

  test('contacts: unsorted, one small initial, accented names, phones with "+" and spaces', () => {
    const names = catalogs.update_contactos.map((/** @type {any} */ c) => c[0]);
    // Sorts a copy, because sort() works in place and would otherwise reorder names itself and
    // make the two sides equal.
    assert.notDeepEqual(
      names,
      [...names].sort((a, b) => a.localeCompare(b, 'es')),
    );
    assert.ok(names.some((/** @type {string} */ n) => n[0] !== n[0].toUpperCase()));
    assert.ok(names.some((/** @type {string} */ n) => /[ÁÉÍÓÚÑáéíóúñ]/.test(n)));
    // The second field of a contact is the phone. The pattern wants a plus sign, digits and at
    // least one further group after a single space, as in '+51 1'.
    for (const c of catalogs.update_contactos) assert.match(c[1][1].value, /^\+\d+( \d+)+$/);
  });

  test('points of sale: several countries, singles and groups, one country split', () => {
    const pdv = catalogs.update_pdv;
    const countries = pdv.map((/** @type {any} */ e) => e[1][0]);
    // The number of distinct countries is what counts here, since a country can head several
    // entries.
    assert.ok(new Set(countries).size >= 4);
    assert.ok(pdv.some((/** @type {any} */ e) => e[1].length === 1));
    assert.ok(pdv.some((/** @type {any} */ e) => e[1].length >= 2));
    // A country is split when it turns up again after another one. In A, B, A the last item has
    // first index 0, which is below 2 - 1, and B before it, so it counts; in A, A the test 0 < 0
    // fails.
    const split = countries.some(
      (/** @type {string} */ c, /** @type {number} */ i) =>
        countries.indexOf(c) < i - 1 && countries[i - 1] !== c,
    );
    assert.ok(split);
  });
});

describe('documents', () => {
  // Keyed by file extension: the exact Content-Type expected and a look at the first bytes, which
  // shows that the body really is that kind of file and not just labelled so.
  const signatures =
    /** @type {Record<string, { type: string, magic: (b: Buffer) => boolean }>} */ ({
      pdf: {
        type: 'application/pdf',
        magic: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
      },
      mp4: { type: 'video/mp4', magic: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
      png: {
        type: 'image/png',
        magic: (b) =>
          b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      },
    });

  test('every document URL of every catalog answers 200 with its type, length and real content', async () => {
    // The set drops URLs named by more than one catalog, so each is fetched once and the minimum
    // of 30 counts distinct addresses.
    const urls = new Set(CATALOG_NAMES.flatMap((name) => documentUrls(name, catalogs[name])));
    assert.ok(urls.size >= 30);
    for (const url of urls) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      const ext = fileNameOf(url).split('.').pop() ?? '';
      const kind = signatures[ext];
      // An extension missing from the table gives undefined here. A new kind of sample document
      // therefore needs its own entry in signatures.
      assert.ok(kind, `known kind: ${url}`);
      assert.equal(res.headers.get('content-type'), kind.type, url);
      const body = Buffer.from(await res.arrayBuffer());
      // Compares the announced length with the bytes actually received, so a cut or padded body
      // fails even when its first bytes are right.
      assert.equal(Number(res.headers.get('content-length')), body.length, url);
      assert.ok(kind.magic(body), `content of ${url}`);
    }
  });

  test('PDFs have several pages and one carries a link', async () => {
    const url = catalogs.update_bases[0].ARCHIVOS[0];
    // latin1 maps each byte to one character, so binary parts of the file cannot upset the text
    // search.
    const text = Buffer.from(await (await fetch(url)).arrayBuffer()).toString('latin1');
    // The word boundary keeps '/Type /Pages', the page tree, from being counted as a page. The
    // search reads raw bytes, so it finds pages only while their objects are stored uncompressed
    // and with this spacing.
    assert.ok((text.match(/\/Type \/Page\b/g) ?? []).length >= 2);
    assert.match(text, /\/Subtype \/Link/);
  });

  test('the video is small and streams a byte range', async () => {
    const url = documentUrls('update_presentaciones', catalogs.update_presentaciones).find((u) =>
      fileNameOf(u).endsWith('.mp4'),
    );
    assert.ok(url);
    const full = await fetch(url);
    const size = Number(full.headers.get('content-length'));
    // Reads the body to its end so that the first response is finished before the next request.
    await full.arrayBuffer();
    assert.ok(size > 10_000 && size < 200_000);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes.
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${size}`);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    // The last byte has index size - 1, so a range starting at size has nothing to return and must
    // get 416 instead of an empty 206.
    const beyond = await fetch(url, { headers: { range: `bytes=${size}-` } });
    assert.equal(beyond.status, 416);
  });

  test('the query of a document URL is ignored, and HEAD gives the length without a body', async () => {
    const url = catalogs.update_bases[0].ARCHIVOS[0];
    // Without the query and with an extra parameter, the bytes must be the same. The length of
    // this GET is also what the HEAD request below has to announce.
    const plain = url.split('?')[0];
    const a = Buffer.from(await (await fetch(plain)).arrayBuffer());
    const b = Buffer.from(await (await fetch(`${url}&share=no`)).arrayBuffer());
    assert.ok(a.equals(b));
    const head = await fetch(url, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers.get('content-length')), a.length);
  });
});

describe('address inside the catalogs', () => {
  const path = '/json/update_organigrama.json?v=1';
  // Digs out the first document address of the organigram catalog, which shows the base the server
  // used when it wrote the catalog.
  const chartUrl = (/** @type {Buffer} */ body) => JSON.parse(body.toString())[0][1][0].value;

  // PORT stands for the server's port.
  const ours = [
    ['localhost:PORT', 'http://localhost:PORT'],
    ['LocalHost:PORT', 'http://localhost:PORT'],
    ['localhost.:PORT', 'http://localhost:PORT'],
    ['127.0.0.1', 'http://127.0.0.1'],
  ];
  // The rows show that letter case and a trailing dot are normalised away, and that a Host without
  // a port gives an address without one.
  for (const [host, base] of ours) {
    test(`follows the Host header the client used: ${host}`, async () => {
      // The rows are built while the tests are being registered, before the port is known, so the
      // placeholder is filled in here.
      const port = (/** @type {string} */ text) => text.replace('PORT', String(server.port));
      const res = await rawRequest(server.url, { path, headers: { host: port(host) } });
      assert.equal(res.status, 200);
      assert.ok(chartUrl(res.body).startsWith(`${port(base)}/docs/`), chartUrl(res.body));
    });
  }

  // Malformed values, ports out of range, foreign names and loopback forms missing from the
  // accepted rows above. '127.0.0.1.rebind.attacker.example' shows that a name which merely begins
  // with an accepted address does not count as one.
  for (const host of [
    'evil.example/x',
    'a b',
    'x"y',
    'x:99999',
    '@evil',
    `127.0.0.1:${'9'.repeat(6)}`,
    'rebind.attacker.example',
    'rebind.attacker.example:8080',
    '127.0.0.1.rebind.attacker.example',
    '[::1]',
    '127.0.0.2',
  ]) {
    test(`refuses the Host ${JSON.stringify(host)} with 421 and no catalog`, async () => {
      const res = await rawRequest(server.url, { path, headers: { host } });
      assert.equal(res.status, 421);
      // Checks the body as well as the status, so that no document address built from the refused
      // Host gets out with the error.
      assert.ok(!res.body.includes('/docs/'));
    });
  }
});
