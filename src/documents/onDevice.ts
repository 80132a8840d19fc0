// How a document row says that its copy is on the device, besides its glyph (the theme's
// `onDevice` green): the end of the row's accessible name.
export const ON_DEVICE_SUFFIX = ', disponible sin conexión';
