// Labels of library entries and the role rule. A label is a plain text, or a text followed by
// "+|+" and a role tag that limits the entry to sessions of certain roles. Every screen that lists
// library material (the libraries, the global search) decides visibility here.

const TAG_MARK = '+|+';

/** The text before the first "+|+" (the whole label when there is none). */
export function displayLabel(label: string): string {
  const mark = label.indexOf(TAG_MARK);
  return mark < 0 ? label : label.slice(0, mark);
}

/** The text after the first "+|+", up to a second one; null when the label carries no tag. */
export function roleTag(label: string): string | null {
  const mark = label.indexOf(TAG_MARK);
  if (mark < 0) return null;
  const rest = label.slice(mark + TAG_MARK.length);
  const end = rest.indexOf(TAG_MARK);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Whether the entry with this label is visible to a session with these roles. Untagged entries and
 * entries with an empty tag are visible to everyone; a tagged entry only to a session whose roles
 * text is not empty and is contained in the tag, case-sensitively ("ventas,gerencia" shows to
 * "ventas"). A session without roles does not see restricted material.
 */
export function isVisibleToRole(label: string, userRoles: string | null | undefined): boolean {
  const tag = roleTag(label);
  if (tag === null || tag === '') return true;
  return typeof userRoles === 'string' && userRoles !== '' && tag.includes(userRoles);
}
