// How a document row says that its copy is on the device: the glyph's colour (a green that still
// reads on white) and the end of the row's accessible name.
export const ON_DEVICE_GREEN = '#1B7A3A';
export const ON_DEVICE_SUFFIX = ', disponible sin conexión';
