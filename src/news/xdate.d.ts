// The part of the month calendar's date library that the app touches: its locale table.
declare module 'xdate' {
  export default class XDate {
    static locales: Record<string, object>;
    static defaultLocale: string;
  }
}
