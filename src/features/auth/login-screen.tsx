/*
 * Renders the sign-in screen and turns its taps into calls on the auth controller. The sign-in
 * handlers share one runner, which admits a single attempt at a time, clears old errors, raises
 * the tapped button's busy flag and hands a failure to the handler's own callback. Success is not
 * acted on here: the controller keeps the session, and nothing in the screen navigates. The
 * password reset stays outside the runner: its dialog reports a trimmed address or null, then the
 * screen closes it and asks the auth API for the link.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { errorMessage, isHttpFailure } from '@/core/api/api-client';
import { AppConfig } from '@/core/config';
import { useHolder, useProvider } from '@/core/state/react';
import { useAppTheme } from '@/core/theme';
import { AppLogo } from '@/core/widgets/app-logo';
import { showAppSnackBar } from '@/core/widgets/common';

import { AppleSignInCancelled, AppleSignInFailure, AppleSignInService } from './apple-sign-in-service';
import { GoogleSignInCancelled, GoogleSignInFailure } from './google-sign-in-service';
import { authApiProvider, authControllerProvider, sessionSupersededProvider } from './providers';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';

/**
 * Shown while the superseded holder is true: the controller's forceLogout raises it, and the next
 * session that starts lowers it.
 */
export const SUPERSEDED_TEXT =
  'Tu sesión se cerró porque se inició sesión en otro dispositivo. Solo puede haber una sesión activa.';
/**
 * Accompanies a screen whose controls are all disabled, so it has to explain by itself why nothing
 * can be tapped.
 */
export const CONFIG_WARNING_TEXT =
  'Esta versión de la app no tiene configurado el servidor. Define API_BASE_URL (y REVERB_APP_KEY) al compilar la app; los pasos están en el README del proyecto.';
/**
 * Worded as a condition, so the message does not reveal whether the address has an account.
 */
export const RESET_SENT_TEXT =
  'Si el correo está registrado, te llegará un enlace para restablecer la contraseña.';

/** Whether a failure is the server's validation error on the "email" field. */
function isEmailValidationError(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  // A request that got no answer has no response, so the body is undefined and the next check
  // returns false.
  const body: unknown = error.response?.data;
  // typeof gives 'object' for null and for arrays too, so both are ruled out before a property is
  // read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const errors = (body as Record<string, unknown>).errors;
  // The presence of the key decides, not its content: { errors: { email: ['...'] } } gives true,
  // while { errors: { password: ['...'] } } gives false and its message ends up in the general
  // error. An array under "errors" counts as no match.
  return (
    typeof errors === 'object' &&
    errors !== null &&
    !Array.isArray(errors) &&
    Object.prototype.hasOwnProperty.call(errors, 'email')
  );
}

/** The sign-in screen: e-mail and password, Google, and Apple where offered. */
export function LoginScreen() {
  const theme = useAppTheme();
  const { textField, filledButton, outlinedButton } = theme.components;
  const auth = useProvider(authControllerProvider);
  const authApi = useProvider(authApiProvider);
  const superseded = useHolder(useProvider(sessionSupersededProvider));
  const configured = AppConfig.isConfigured;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One flag per sign-in method, so the spinner appears on the button that was tapped while the
  // combined value below disables them all.
  const [submitting, setSubmitting] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [appleBusy, setAppleBusy] = useState(false);
  const [appleAvailable, setAppleAvailable] = useState(false);
  // A failure fills either this or the general error, not both, and the start of the next attempt
  // empties the two.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [generalError, setGeneralError] = useState<string | null>(null);
  // Doubles as the dialog's open state: null means closed, while an empty string means open with
  // an empty field. Testing it for truthiness would keep the dialog shut for a user who has not
  // typed an address yet.
  const [resetInitial, setResetInitial] = useState<string | null>(null);

  const passwordRef = useRef<NativeTextInput>(null);
  // Lets work that finishes late find out that the screen is gone before it sets state or shows a
  // message.
  const mounted = useRef(true);
  // Set synchronously, so a second tap before the next render starts nothing.
  const busyRef = useRef(false);

  useEffect(() => {
    // Set again on each run of the effect, because a ref outlives the cleanup: when React's strict
    // mode runs effect, cleanup and effect in development, the value would otherwise stay false
    // and failures would be dropped.
    mounted.current = true;
    // The Apple button is absent until this resolves to true. A rejected check is swallowed and
    // leaves it absent, so the other ways to sign in are unaffected.
    void AppleSignInService.isAvailable().then(
      (available) => {
        if (available && mounted.current) setAppleAvailable(true);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Drives what is drawn, and so lags behind by a render; the ref is what guards against a double
  // start.
  const busy = submitting || googleBusy || appleBusy;
  const controlsEnabled = configured && !busy;

  // Wraps one sign-in attempt from start to end. The returned promise does not reject on a failed
  // action, as the error goes to onFailure, which is why callers can discard it with void.
  const run = async (
    setFlag: (on: boolean) => void,
    action: () => Promise<void>,
    onFailure: (error: unknown) => void,
  ) => {
    // Checked on the ref and not on the state: two taps handled before a render both see the old
    // state value, but the second already finds the ref true.
    if (busyRef.current) return;
    busyRef.current = true;
    // Cleared before the action starts, so a message from the previous attempt is not shown beside
    // the spinner. It also means that a cancelled Google or Apple attempt ends with no error on
    // screen.
    setEmailError(null);
    setGeneralError(null);
    setFlag(true);
    try {
      await action();
    } catch (error) {
      if (mounted.current) onFailure(error);
    } finally {
      // Released whether or not the screen is still mounted, and after onFailure has run. If this
      // were skipped on a failure, the buttons would look enabled while each tap returned at the
      // guard above.
      busyRef.current = false;
      if (mounted.current) setFlag(false);
    }
  };

  // Shared by the button and the password field's keyboard key, so both pass through the same
  // guards.
  const submit = () => {
    if (!configured) return;
    void run(
      setSubmitting,
      () => auth.login(email.trim(), password),
      (error) => {
        const message = errorMessage(error);
        // A validation error on the address goes under the e-mail field; the rest, such as a lost
        // connection, goes above the submit button.
        if (isEmailValidationError(error)) setEmailError(message);
        else setGeneralError(message);
      },
    );
  };

  const submitGoogle = () => {
    if (!configured) return;
    void run(
      setGoogleBusy,
      () => auth.loginWithGoogle(),
      (error) => {
        // Closing the account chooser is a choice and not an error, so the flags drop without a
        // message.
        if (error instanceof GoogleSignInCancelled) return;
        // The service's own failure already carries text to show; other errors are turned into
        // text by the API client's helper.
        setGeneralError(error instanceof GoogleSignInFailure ? error.message : errorMessage(error));
      },
    );
  };

  const submitApple = () => {
    if (!configured) return;
    void run(
      setAppleBusy,
      () => auth.loginWithApple(),
      (error) => {
        // Same treatment as for Google: backing out leaves the screen as it was.
        if (error instanceof AppleSignInCancelled) return;
        setGeneralError(error instanceof AppleSignInFailure ? error.message : errorMessage(error));
      },
    );
  };

  const openReset = () => {
    // Reads the ref, so a tap that lands just after a sign-in has started does not open the dialog
    // over it.
    if (busyRef.current || !configured) return;
    // Carries over what was already typed, so the user need not enter the address twice.
    setResetInitial(email.trim());
  };

  // Receives the dialog's outcome. The request does not take the busy ref, so signing in remains
  // possible while it is under way.
  const onResetResult = async (result: string | null) => {
    // Closes the dialog before the request goes out; its result is then reported in a snack bar
    // and not in the dialog.
    setResetInitial(null);
    // Covers two cases at once: null from a cancel, and an empty string from sending a blank
    // field. Neither reaches the server.
    if (!result || !mounted.current) return;
    try {
      await authApi.forgotPassword(result);
      if (mounted.current) showAppSnackBar(RESET_SENT_TEXT, false, { durationMs: 4000 });
    } catch (error) {
      if (mounted.current) showAppSnackBar(errorMessage(error), true);
    }
  };

  // Inverted against the theme so the button stands out from the background; the text colour is
  // reused for the logo, which keeps the two in step.
  const appleColors = theme.dark
    ? { buttonColor: '#FFFFFF', textColor: '#000000' }
    : { buttonColor: '#000000', textColor: '#FFFFFF' };

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // merely closing the keyboard. On the e-mail field, submitBehavior "submit" keeps the keyboard
  // up while focus moves to the password.
  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView style={styles.safe} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <AppLogo size={220} />
            <Text variant="bodyLarge" style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
              Panel de agentes de soporte
            </Text>

            {superseded ? (
              <View
                style={[styles.box, { backgroundColor: theme.colors.secondaryContainer }]}
                accessibilityLiveRegion="polite"
                testID="superseded-banner"
              >
                <Text style={{ color: theme.colors.onSecondaryContainer }}>{SUPERSEDED_TEXT}</Text>
              </View>
            ) : null}

            {!configured ? (
              <View
                style={[styles.box, { backgroundColor: theme.colors.errorContainer }]}
                testID="config-warning"
              >
                <Text style={{ color: theme.colors.onErrorContainer }}>{CONFIG_WARNING_TEXT}</Text>
              </View>
            ) : null}

            <View>
              <TextInput
                {...textField}
                label="Correo electrónico"
                accessibilityLabel="Correo electrónico"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                disabled={!controlsEnabled}
                error={emailError !== null}
                testID="login-email"
              />
              {emailError !== null ? (
                <HelperText type="error" numberOfLines={3} testID="login-email-error">
                  {emailError}
                </HelperText>
              ) : null}
            </View>

            <TextInput
              {...textField}
              ref={passwordRef}
              label="Contraseña"
              accessibilityLabel="Contraseña"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={submit}
              disabled={!controlsEnabled}
              testID="login-password"
            />

            <View style={styles.forgotRow}>
              <TextButton onPress={openReset} disabled={!controlsEnabled} compact>
                ¿Olvidaste tu contraseña?
              </TextButton>
            </View>

            {generalError !== null ? (
              <Text
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
                testID="login-general-error"
              >
                {generalError}
              </Text>
            ) : null}

            <Button
              mode="contained"
              onPress={submit}
              disabled={!controlsEnabled}
              loading={submitting}
              accessibilityLabel="Iniciar sesión"
              style={filledButton.style}
              labelStyle={filledButton.labelStyle}
              contentStyle={styles.buttonContent}
              testID="login-submit"
            >
              {submitting ? '' : 'Iniciar sesión'}
            </Button>

            <View style={styles.separator}>
              <View style={[styles.line, { backgroundColor: theme.colors.outlineVariant }]} />
              <Text style={{ color: theme.colors.onSurfaceVariant }}>o</Text>
              <View style={[styles.line, { backgroundColor: theme.colors.outlineVariant }]} />
            </View>

            <Button
              mode="outlined"
              onPress={submitGoogle}
              disabled={!controlsEnabled}
              loading={googleBusy}
              icon={({ size }) => <_GoogleLogo size={size} />}
              // The brand colour itself is too light for text on a light surface.
              textColor={theme.colors.primaryOnSurface}
              style={outlinedButton.style}
              contentStyle={styles.buttonContent}
              testID="login-google"
            >
              Continuar con Google
            </Button>

            {appleAvailable ? (
              <Button
                mode="contained"
                onPress={submitApple}
                disabled={!controlsEnabled}
                loading={appleBusy}
                icon={({ size }) => <_AppleLogo size={size} color={appleColors.textColor} />}
                buttonColor={appleColors.buttonColor}
                textColor={appleColors.textColor}
                style={filledButton.style}
                labelStyle={filledButton.labelStyle}
                contentStyle={styles.buttonContent}
                testID="login-apple"
              >
                Continuar con Apple
              </Button>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <ForgotPasswordDialog
        visible={resetInitial !== null}
        initialEmail={resetInitial ?? ''}
        onResult={(result) => void onResetResult(result)}
      />
    </SafeAreaView>
  );
}

type ForgotPasswordDialogProps = {
  readonly visible: boolean;
  /**
   * Read once per opening, when the content mounts; a change while the dialog is visible does not
   * alter the field.
   */
  readonly initialEmail: string;
  /** The e-mail to send the link to (trimmed), or null when cancelled. */
  readonly onResult: (email: string | null) => void;
};

/** Asks for the address that gets the password reset link. */
function ForgotPasswordDialog({ visible, initialEmail, onResult }: ForgotPasswordDialogProps) {
  // Mounting the content only while visible gives each opening a new field state. Kept mounted, it
  // would show the text left from the previous opening and ignore the new initial address.
  // Dismissing reports null, just as the cancel button does.
  return (
    <Portal>
      <AppDialog
        label="Restablecer contraseña"
        visible={visible}
        onDismiss={() => onResult(null)}
        testID="forgot-password-dialog"
      >
        {visible ? <ForgotPasswordContent initialEmail={initialEmail} onResult={onResult} /> : null}
      </AppDialog>
    </Portal>
  );
}

function ForgotPasswordContent({ initialEmail, onResult }: Omit<ForgotPasswordDialogProps, 'visible'>) {
  const { textField } = useAppTheme().components;
  const [value, setValue] = useState(initialEmail);
  // Does not validate: a blank field yields an empty string, which the screen treats like a
  // cancel.
  const send = () => onResult(value.trim());
  return (
    <>
      <Dialog.Title>Restablecer contraseña</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...textField}
          label="Correo electrónico"
          accessibilityLabel="Correo electrónico"
          value={value}
          onChangeText={setValue}
          autoFocus
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="send"
          onSubmitEditing={send}
          testID="forgot-password-email"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onResult(null)}>Cancelar</TextButton>
        <TextButton onPress={send}>Enviar enlace</TextButton>
      </Dialog.Actions>
    </>
  );
}

/** Google's multicoloured G. */
function _GoogleLogo({ size }: { size: number }) {
  // Hidden from screen readers by a wrapper: react-native-svg hands `accessible` to the DOM on the web.
  return (
    <View aria-hidden>
      <Svg width={size} height={size} viewBox="0 0 48 48">
        <Path
          fill="#EA4335"
          d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
        />
        <Path
          fill="#4285F4"
          d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
        />
        <Path
          fill="#FBBC05"
          d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
        />
        <Path
          fill="#34A853"
          d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
        />
      </Svg>
    </View>
  );
}

/** A plain apple mark in the button's content colour. */
function _AppleLogo({ size, color }: { size: number; color: string }) {
  // Drawn on a 24-unit square, so a size of 18 scales the path by 0.75. The wrapper hides it from
  // screen readers, leaving the button's label to be read.
  return (
    <View aria-hidden>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path
          fill={color}
          d="M16.4 12.6c0-2.5 2-3.6 2.1-3.7-1.2-1.7-3-1.9-3.6-2-1.5-.2-3 .9-3.7.9-.8 0-2-.9-3.2-.9-1.7 0-3.2 1-4 2.4-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8s1.9.8 3.2.8c1.3 0 2.1-1.2 2.9-2.4.9-1.4 1.3-2.7 1.3-2.8 0 0-2.4-.9-2.3-3.7zM14.1 5.2c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z"
        />
      </Svg>
    </View>
  );
}

/**
 * The scroll content uses flexGrow, so a short form is centred and a long one can still scroll.
 * The column fills the width up to 440: a 360-wide window leaves 312 after the 24 padding on each
 * side, while an 800-wide one is capped at 440 and centred.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12 },
  subtitle: { textAlign: 'center', marginBottom: 8 },
  box: { borderRadius: 12, padding: 12 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  buttonContent: { height: 48 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
});
