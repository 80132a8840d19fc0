// The hall of fame and the birthdays are one screen with two sets of settings: which catalog, which
// report, which title, which photo field, whether stars and the category text show, and the lines
// of a card.
import { CATALOG_KEYS } from '@/storage/keys';

import { fieldOf, nameAndCity, numStarsOf, photoUrlOf, type DisplayRecord } from './people';

export const CONGRATULATIONS = 'Felicitaciones a: ';

export interface PeopleScreenSettings {
  catalogKey: string;
  /** Section name of the visit report. */
  report: string;
  /** Title of the inner header band. */
  band: string;
  photoField: string;
  stars: boolean;
  category: boolean;
  /** The card's first line, its label and its last line. */
  firstField: string;
  label: string;
  lastField: string;
}

export const hallDeLaFamaSettings: PeopleScreenSettings = {
  catalogKey: CATALOG_KEYS.hallDeLaFama,
  report: 'Actualidad / Hall de la fama',
  band: 'Hall de la fama',
  photoField: 'foto_famoso',
  stars: true,
  category: true,
  firstField: 'descripcion',
  label: 'Cumplimiento',
  lastField: 'cumplimiento',
};

export const birthdaysSettings: PeopleScreenSettings = {
  catalogKey: CATALOG_KEYS.birthdays,
  report: 'Actualidad / Cumpleaños',
  band: 'Cumpleaños',
  photoField: 'foto_cumple',
  stars: false,
  category: false,
  firstField: 'cargo',
  label: 'Cumpleaños',
  // shown exactly as stored: no date is read from it
  lastField: 'fecha',
};

export interface PersonCardContent {
  /** The photo to load, or null for an empty frame. */
  photo: string | null;
  /** Stars to draw, or null where the card has no star row. */
  numStars: number | null;
  /** First line, name and city, label, last line: in capitals. */
  lines: [string, string, string, string];
  /** The person's name as stored, for the photo's description. */
  nombre: string;
}

export function personCardOf(
  record: DisplayRecord,
  settings: PeopleScreenSettings,
): PersonCardContent {
  const caps = (text: string) => text.toUpperCase();
  return {
    photo: photoUrlOf(fieldOf(record, settings.photoField)),
    numStars: settings.stars ? numStarsOf(fieldOf(record, 'estrellas')) : null,
    lines: [
      caps(fieldOf(record, settings.firstField)),
      caps(nameAndCity(record)),
      caps(settings.label),
      caps(fieldOf(record, settings.lastField)),
    ],
    nombre: fieldOf(record, 'nombre'),
  };
}
