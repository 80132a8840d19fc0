/*
 * Drives the whole app through its real navigator and checks which routes exist, how the stack
 * changes and what the headers show. Each test draws the app and waits for the sign-in field
 * before it navigates, since the navigator must be ready by then. The stack is read from the
 * shared navigation ref, and what the user sees is read from the screen. No test signs in: the
 * routes are reached by calling navigate directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { StyleSheet } from 'react-native';

import type { MenuOption } from '@/common/menuOption';
import { recentFailureLines } from '@/platform/log/log';

import App from '../App';
import { navigate, navigationRef } from '@/navigation/navigation';

/**
 * The id also goes into the slug and title, so a test can tell from the id alone which parameters
 * a route holds.
 */
const option = (id: string): MenuOption => ({
  id,
  slug: `slug-${id}`,
  icon_background: 1,
  icon: 1,
  title: `Sección ${id}`,
  description: '',
  view: 'Portafolio Bases',
});

/**
 * Throws when there is no state yet, so a read made too early fails with a clear message and not
 * on an undefined value.
 */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the navigator is not ready');
  return state;
}

/**
 * The key is kept because it identifies a stack entry: an equal key after navigating means the
 * same entry was reused, not replaced.
 */
function stack() {
  const state = rootState();
  return state.routes.map((r) => ({ name: r.name, key: r.key, params: r.params }));
}

/**
 * Waits inside act so that the state and the screens have settled before the caller reads the
 * stack.
 */
async function go(...args: Parameters<typeof navigate>) {
  await act(async () => {
    navigate(...args);
  });
}

beforeEach(() => {
  // Silences the warnings but still records them; the navigate test reads the recorded calls at
  // its end.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

test('eighteen routes, opened on StagingLogin', async () => {
  render(<App />);
  await screen.findByPlaceholderText('Usuario');
  // toEqual compares order too, so moving a route within the table fails here as well as adding or
  // removing one.
  expect(rootState().routeNames).toEqual([
    'StagingLogin',
    'Home',
    'Portafolio Bases',
    'Base',
    'ViewPDF',
    'ViewVIDEO',
    'ViewPDFShare',
    'ViewVIDEOShare',
    'Presentaciones',
    'Material de Estudio',
    'Actualidad',
    'Hall de la fama',
    'Cumpleaños del mes',
    'Calendario',
    'Contactos',
    'Puntos de venta y oficinas',
    'Buscador',
    'Descargas',
  ]);
  expect(stack().map((r) => r.name)).toEqual(['StagingLogin']);
  expect(screen.queryByTestId('bar-header')).toBeNull();
});

test('navigate: push, new parameters on the shown route, back to a deeper route', async () => {
  render(<App />);
  await screen.findByPlaceholderText('Usuario');
  await go('Home');
  await go('Portafolio Bases', { menuOption: option('1') });
  // Index 2, because the sign-in screen is 0 and Home is 1.
  const portfolioKey = stack()[2].key;

  // The route is already on top, so the stack keeps its three entries and only the parameters
  // change, from id 1 to id 2.
  await go('Portafolio Bases', { menuOption: option('2') });
  expect(stack().map((r) => r.name)).toEqual(['StagingLogin', 'Home', 'Portafolio Bases']);
  expect(stack()[2]).toMatchObject({ key: portfolioKey, params: { menuOption: { id: '2' } } });

  await go('Base', { menuOption: option('2'), baseInfo: { BASE: 'DENIM' } });
  await go('ViewPDF', { menuOption: option('2'), pdfURI: 'file:///docs/a.pdf' });
  expect(stack().map((r) => r.name)).toEqual([
    'StagingLogin',
    'Home',
    'Portafolio Bases',
    'Base',
    'ViewPDF',
  ]);

  // The target lies under Base and ViewPDF: both leave, five entries become three, and the old
  // entry with its old key takes the new parameters.
  await go('Portafolio Bases', { menuOption: option('3') });
  expect(stack().map((r) => r.name)).toEqual(['StagingLogin', 'Home', 'Portafolio Bases']);
  expect(stack()[2]).toMatchObject({ key: portfolioKey, params: { menuOption: { id: '3' } } });
  expect(await screen.findByPlaceholderText('Buscar')).toBeTruthy();

  // The sign-in screen is the bottom entry, so going back to it empties everything above.
  await go('StagingLogin');
  expect(stack().map((r) => r.name)).toEqual(['StagingLogin']);
  // every navigation above used the navigator's current form of `navigate`
  const warned = (console.warn as jest.Mock).mock.calls.map((call) => String(call[0]));
  expect(warned.filter((text) => text.includes('deprecated'))).toEqual([]);
});

function barColor(): unknown {
  const bars = screen.getAllByTestId('bar-header');
  // Screens lower in the stack can still be drawn with their own bars, so the last bar found is
  // taken as the top screen's.
  const style = StyleSheet.flatten(bars[bars.length - 1].props.style);
  expect(style.height).toBe(30);
  return style.backgroundColor;
}

test('headers: bars for Home and the sections, titled viewers, "Compartir" on the sharing pair', async () => {
  render(<App />);
  await screen.findByPlaceholderText('Usuario');

  await go('Home');
  await screen.findByText('Bienvenido a VELORIN');
  expect(barColor()).toBe('#00457B');

  await go('Material de Estudio', { menuOption: option('3') });
  await screen.findByPlaceholderText('Buscar');
  expect(barColor()).toBe('#ECECEC');

  await go('ViewVIDEO', { menuOption: option('3'), videoURI: 'file:///docs/v.mp4' });
  // Waiting for the player first matters: queryByRole does not wait, so the check for no share
  // button would pass on a screen not yet drawn.
  await screen.findByRole('button', { name: 'Play' });
  expect(screen.getByText('Ver Video')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();

  await go('ViewPDFShare', { menuOption: option('3'), pdfURI: 'file:///docs/a.pdf' });
  // the file is not there: the viewer says so, and sharing it hands nothing over
  await screen.findByText('El archivo PDF no existe en la ruta local.');
  expect(screen.getByText('Ver PDF')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
  });
  // the sharing code comes with the first press
  await waitFor(() => expect(recentFailureLines().at(-1)).toMatch(/share/));
  // Read only after the failure line has appeared; earlier, the list would be empty simply because
  // the sharing code had not run. The cast reaches __calls, which the library's own types do not
  // declare.
  expect((Sharing as unknown as { __calls(): unknown[] }).__calls()).toEqual([]);
});
