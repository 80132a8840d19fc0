/*
 * Mounts a two-screen native stack inside the session provider and checks, against a running
 * reference server, what the visit hook reports. Signing in happens in an effect of a component
 * that draws nothing, and navigation is driven from outside the tree through a container ref. The
 * server's own list of received reports is then polled, so the assertions cover the form encoding
 * and the decoded result. The order matters: token first, then render, sign-in, and only then the
 * section.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { reportTokenFor, serverForTheseTests } from '../../../test/referenceServer';

import { useAuth } from '../AuthContext';
import { AuthProvider } from '../AuthProvider';
import { useVisitReport } from '../useVisitReport';

type Params = { Section: { name: string }; Above: undefined };
const Stack = createNativeStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

// A base name as awkward as catalogs hold them: spaces, "&", "=", "/", "+", accents.
const SECTION = 'Base / DRILL & CO = 100% / ñandú+ÉLITE';

function Section({ route }: { route: { params: { name: string } } }) {
  useVisitReport(route.params.name);
  return <Text>section</Text>;
}

function Above() {
  return <Text>above</Text>;
}

const server = serverForTheseTests();
/** The report token the user's sign-in would have brought. */
let reportToken = '';

function SignIn() {
  const { login } = useAuth();
  useEffect(() => {
    void login({
      username: 'lucía & co',
      password: 'Gerencia-2026',
      screenName: 'L',
      user_roles: 'gerente',
      reportToken,
    });
  }, [login]);
  return null;
}

interface ReportRow {
  option: string;
  usuario: string | null;
  seccion: string | null;
}

async function visits(): Promise<ReportRow[]> {
  const rows = (await (await fetch(`${server.url}/__test/reports`)).json()) as ReportRow[];
  // Leaves out the sign-in's report, whose option is set_ingreso_app_v2, so the counts below are
  // of visits alone.
  return rows.filter((r) => r.option === 'set_secciones_visitadas');
}

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Must be filled before the render, because the sign-in effect reads this variable when it runs.
  reportToken = await reportTokenFor(server.url, 'lucía & co');
});

test('a section reports each time its route gains focus, its name arriving whole', async () => {
  render(
    <NavigationContainer ref={ref}>
      <AuthProvider>
        <SignIn />
        <Stack.Navigator initialRouteName="Above">
          <Stack.Screen name="Section" component={Section} />
          <Stack.Screen name="Above" component={Above} />
        </Stack.Navigator>
      </AuthProvider>
    </NavigationContainer>,
  );
  await screen.findByText('above');
  // Waits for the sign-in's report before navigating: a section focused with no session only logs,
  // and nothing sends its visit later.
  await waitFor(async () =>
    expect((await (await fetch(`${server.url}/__test/reports`)).json()).length).toBe(1),
  );

  await act(async () => ref.navigate('Section', { name: SECTION }));
  await screen.findByText('section');
  await waitFor(async () => expect(await visits()).toHaveLength(1));

  // A route above and back again: a second report. New parameters while shown: no report.
  await act(async () => ref.navigate('Above'));
  await act(async () => ref.goBack());
  await waitFor(async () => expect(await visits()).toHaveLength(2));
  await act(async () => ref.setParams({ name: 'otra' }));
  // An absent report cannot be polled for, so this pause gives a wrongly sent third one time to
  // arrive.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));

  expect(await visits()).toEqual([
    expect.objectContaining({ seccion: SECTION, usuario: 'lucía & co' }),
    expect.objectContaining({ seccion: SECTION, usuario: 'lucía & co' }),
  ]);
});
