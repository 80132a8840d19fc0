import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { homeMenuListDetails } from '@/common/menuCatalogs';
import { navigate, navigationRef } from '@/navigation/navigation';
import { recentFailureLines } from '@/platform/log/log';

import App from '../App';

// A screen that fails while drawing, in the place of the contacts.
jest.mock('@/news/Contactos', () => ({
  __esModule: true,
  default: function Contactos() {
    throw new Error('la pantalla se rompió');
  },
}));

const menuOption = homeMenuListDetails.find((option) => option.slug === 'actualidad')!;
const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // React reports the caught failure on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

test('a screen that fails while drawing shows the message and logs it; the button returns to Home', async () => {
  render(<App />);
  await screen.findByPlaceholderText('Usuario');
  await act(async () => navigate('Home'));
  await act(async () => navigate('Actualidad', { menuOption }));
  await act(async () => navigate('Contactos', { menuOption }));

  expect(await screen.findByRole('header', { name: 'Algo salió mal' })).toBeTruthy();
  expect(screen.getByText('No se pudo mostrar esta pantalla.')).toBeTruthy();
  expect(recentFailureLines().at(-1)).toMatch(
    /app: "Contactos" failed while drawing.*la pantalla se rompió/,
  );

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Volver al inicio' }));
  });
  expect(routes()).toEqual(['StagingLogin', 'Home']);
  expect(await screen.findByText('Bienvenido a VELORIN')).toBeTruthy();
  expect(screen.queryByText('Algo salió mal')).toBeNull();
});
