import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type RootStackParamList = { StagingLogin: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();

function FirstScreen() {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        VELORIN
      </Text>
      <Text style={styles.subtitle}>Iniciar Sesión</Text>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <StatusBar style="light" />
        <Stack.Navigator initialRouteName="StagingLogin">
          <Stack.Screen
            name="StagingLogin"
            component={FirstScreen}
            options={{ headerShown: false, title: 'Iniciar Sesión' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#00457B' },
  title: { color: 'white', fontSize: 32, fontWeight: '700' },
  subtitle: { color: 'white', fontSize: 16, marginTop: 8 },
});
