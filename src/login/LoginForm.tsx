import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { log } from '@/platform/log/log';
import { openUrl } from '@/platform/openUrl/openUrl';
import * as localStore from '@/platform/localStore/localStore';
import * as secureStore from '@/platform/secureStore/secureStore';
import { SESSION_KEYS } from '@/storage/keys';

import { useAuth } from '@/session/AuthContext';
import {
  checkSignIn,
  DEVICE_TOKEN_FIELD,
  passwordRecoveryUrl,
  REPORT_TOKEN_FIELD,
} from '@/contentServer/client';
import { keepTokens, tokenOf, tokensOf } from '@/session/serverTokens';
import { LOGIN_TEXTS } from './texts';
import { colors } from '@/theme/theme';

export interface LoginValues {
  username: string;
  password: string;
}

const initialValues: LoginValues = { username: '', password: '' };

/** What the form shows under its fields after a submit: one message per field at most. */
export type LoginErrors = Partial<Record<keyof LoginValues, string>>;

/**
 * The form's rules (validationSchema.ts); the module that holds them is loaded at the first
 * submit, so the sign-in screen starts without yup. Should it not load, the same two rules are
 * checked here, so that an empty form is never sent.
 */
async function validate(values: LoginValues): Promise<LoginErrors> {
  let rules: typeof import('./validationSchema');
  try {
    rules = await import('./validationSchema');
  } catch (error) {
    log('sign-in: the form rules did not load; checked without them', error);
    const errors: LoginErrors = {};
    if (values.username === '') errors.username = LOGIN_TEXTS.usernameRequired;
    if (values.password === '') errors.password = LOGIN_TEXTS.passwordRequired;
    return errors;
  }
  return rules.formErrors(values);
}

/**
 * The form's values and its messages. Errors appear on submit only and stay until the next one;
 * a submit reads the values as last typed, also when it comes in the same moment as the typing
 * (Enter on the password field).
 */
function useLoginForm(onSubmit: (values: LoginValues) => Promise<void>) {
  const [values, setValues] = useState(initialValues);
  const [errors, setErrors] = useState<LoginErrors>({});
  const latest = useRef(initialValues);
  const handleChange = useCallback(
    (field: keyof LoginValues) => (text: string) => {
      latest.current = { ...latest.current, [field]: text };
      setValues(latest.current);
    },
    [],
  );
  const handleSubmit = () => {
    const sent = latest.current;
    validate(sent)
      .then(async (found) => {
        setErrors(found);
        if (Object.keys(found).length === 0) await onSubmit(sent);
      })
      .catch((error: unknown) => log('sign-in: the form could not be sent', error));
  };
  return { values, errors, handleChange, handleSubmit };
}

function answerStatus(answer: unknown):
  | { ok: false }
  | {
      ok: true;
      screenName: unknown;
      user_roles: unknown;
      reportToken?: string;
      deviceToken?: string;
    } {
  if (typeof answer !== 'object' || answer === null) return { ok: false };
  const fields = answer as Record<string, unknown>;
  if (fields.status !== 'ok') return { ok: false };
  return {
    ok: true,
    screenName: fields.screenName,
    user_roles: fields.user_roles,
    reportToken: tokenOf(fields[REPORT_TOKEN_FIELD]),
    deviceToken: tokenOf(fields[DEVICE_TOKEN_FIELD]),
  };
}

/**
 * What a refused sign-in shows: the fixed text, except when the server says it is holding
 * sign-ins back, where "wrong password" would send a rep with the right one to reset it.
 */
export function refusalText(answer: unknown): string {
  const message =
    typeof answer === 'object' && answer !== null
      ? (answer as Record<string, unknown>).message
      : undefined;
  return message === LOGIN_TEXTS.tooManyAttempts
    ? LOGIN_TEXTS.tooManyAttempts
    : LOGIN_TEXTS.rejected;
}

/** Native only: a tap outside the fields and buttons hides the on-screen keyboard. */
function DismissKeyboard({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <>{children}</>;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} testID="login-dismiss">
      {children}
    </TouchableWithoutFeedback>
  );
}

/** One field of the form: its icon (decorative), then the input, labelled by its placeholder. */
function LoginField({
  icon,
  placeholder,
  ...input
}: {
  icon: ImageSourcePropType;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  returnKeyType: 'next' | 'go';
  submitBehavior?: 'submit' | 'blurAndSubmit';
  ref?: Ref<TextInput>;
  autoFocus?: boolean;
  secureTextEntry?: boolean;
}) {
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.icon} aria-hidden accessible={false} />
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholderOnBrand}
        accessibilityLabel={placeholder}
        autoComplete="off"
        autoCorrect={false}
        autoCapitalize="none"
        {...input}
      />
    </View>
  );
}

export function LoginForm() {
  const { login } = useAuth();
  const userField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // In the browser the user name takes the focus once the screen has been painted: a focus given
  // while the screen is drawn makes the browser work out the styles and layout of the whole page
  // in that same task, the longest of the start.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => userField.current?.focus(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  const [serverMessage, setServerMessage] = useState('');
  // The sign-in check is stamped with the time the form was last drawn.
  const drawnAt = useRef(0);
  useEffect(() => {
    drawnAt.current = Date.now();
  });

  const onSubmit = async ({ username, password }: LoginValues): Promise<void> => {
    setServerMessage('');
    try {
      await localStore.removeItem(SESSION_KEYS.username);
      await secureStore.removeSecret(SESSION_KEYS.password);
    } catch (error) {
      log('sign-in: the stored session could not be removed', error);
      return;
    }
    // Not awaited: the form stays usable and each press of "Entrar" starts another check.
    const drawn = drawnAt.current;
    void tokensOf(username)
      .then(({ device }) => checkSignIn(username, password, drawn, device))
      .then(
        async (answer) => {
          const status = answerStatus(answer);
          if (!status.ok) {
            setServerMessage(refusalText(answer));
            return;
          }
          if (status.deviceToken !== undefined)
            await keepTokens(username, { device: status.deviceToken });
          await login({
            username,
            password,
            screenName: status.screenName as string | undefined,
            user_roles: status.user_roles as string | undefined,
            ...(status.reportToken === undefined ? {} : { reportToken: status.reportToken }),
          });
        },
        (error: unknown) => log('sign-in: the check did not get an answer', error),
      );
  };

  const form = useLoginForm(onSubmit);

  const goToPasswordRecovery = () => {
    let url: string;
    try {
      url = passwordRecoveryUrl();
    } catch (error) {
      log('password recovery not opened', error);
      return;
    }
    openUrl(url).catch((error: unknown) =>
      log('password recovery: the browser did not open', error),
    );
  };

  const messages = [form.errors.username, form.errors.password, serverMessage].filter(
    (text): text is string => typeof text === 'string' && text !== '',
  );

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <DismissKeyboard>
        <View style={styles.form}>
          <Image
            source={require('../../assets/login/logo-app.png')}
            style={styles.appLogo}
            accessibilityRole="image"
            accessibilityLabel={LOGIN_TEXTS.appLogo}
            accessibilityIgnoresInvertColors
          />
          {/* The keyboard's next key moves on to the password; its go key (Enter on the web)
              submits as "Entrar" does. */}
          <LoginField
            icon={require('../../assets/login/icon-user.png')}
            placeholder={LOGIN_TEXTS.usernamePlaceholder}
            value={form.values.username}
            onChangeText={form.handleChange('username')}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            ref={userField}
            autoFocus={Platform.OS !== 'web'}
          />
          <LoginField
            ref={passwordField}
            icon={require('../../assets/login/icon-password.png')}
            placeholder={LOGIN_TEXTS.passwordPlaceholder}
            value={form.values.password}
            onChangeText={form.handleChange('password')}
            returnKeyType="go"
            onSubmitEditing={() => form.handleSubmit()}
            secureTextEntry
          />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={LOGIN_TEXTS.forgotPassword}
            onPress={goToPasswordRecovery}
            style={styles.forgot}
          >
            <Text style={styles.forgotText}>{LOGIN_TEXTS.forgotPassword}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={LOGIN_TEXTS.submit}
            onPress={() => form.handleSubmit()}
            style={styles.submit}
          >
            <ImageBackground
              source={require('../../assets/login/button-entrar.png')}
              resizeMode="stretch"
              style={styles.submitPicture}
              aria-hidden
              accessible={false}
            >
              <Text style={styles.submitText}>{LOGIN_TEXTS.submit}</Text>
            </ImageBackground>
          </Pressable>
          {messages.map((text, index) => (
            <Text key={index} style={styles.error} accessibilityLiveRegion="polite">
              {text}
            </Text>
          ))}
        </View>
      </DismissKeyboard>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  appLogo: { width: 112, height: 112, alignSelf: 'center', marginBottom: 32 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    marginBottom: 18,
  },
  icon: { width: 22, height: 22, marginRight: 10 },
  input: { flex: 1, color: colors.white, fontSize: 16, paddingVertical: 8 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 4 },
  forgotText: { color: colors.highlight, fontSize: 14 },
  submit: { alignSelf: 'center', marginTop: 24 },
  submitPicture: { width: 240, height: 48, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: colors.white, fontSize: 18, fontWeight: '700' },
  error: { color: colors.alert, textAlign: 'center', marginTop: 8, fontSize: 14 },
});
