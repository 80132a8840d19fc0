import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { homeMenuListDetails } from '@/common/menuCatalogs';
import { navigate, navigationRef } from '@/navigation/navigation';
import { recentFailureLines } from '@/platform/log/log';
import * as localStore from '@/platform/localStore/localStore';
import * as secureStore from '@/platform/secureStore/secureStore';
import { resetAutoLoginForTests } from '@/session/autoLogin';
import { SESSION_KEYS } from '@/storage/keys';
import { clearStores } from '../../../test/screens';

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

beforeEach(async () => {
  await clearStores();
  resetAutoLoginForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // React reports the caught failure on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// The way back leads to Home for a signed-in rep; with nobody signed in (the sign-in screen itself
// failing, or a route reached without a session) Home would greet nobody, so it leads to the sign-in.
test.each([
  { session: true, back: ['StagingLogin', 'Home'], shows: 'Bienvenido a VELORIN' },
  { session: false, back: ['StagingLogin'], shows: 'Usuario' },
])(
  'a screen that fails while drawing shows the message and logs it (signed in: $session)',
  async ({ session, back, shows }) => {
    if (session) {
      await localStore.setItem(SESSION_KEYS.username, 'prueba.error');
      await secureStore.setSecret(SESSION_KEYS.password, 'clave');
    }
    render(<App />);
    if (session) await screen.findByText('Bienvenido a VELORIN');
    else await screen.findByPlaceholderText('Usuario');
    if (!session) await act(async () => navigate('Home'));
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
    expect(routes()).toEqual(back);
    expect(
      await (shows === 'Usuario' ? screen.findByPlaceholderText(shows) : screen.findByText(shows)),
    ).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
  },
);
