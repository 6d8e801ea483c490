/*
 * Draws the sign-in page and leaves the decisions to the flow hook: the page reads the hook's
 * state and hands its handlers to the controls. After the first render an effect starts the
 * catalogue load and the attempt to reopen a kept session. While that attempt runs, the resuming
 * notice takes the page; when it ends without entering the app, the form appears. The ownership
 * dialog is drawn beside that choice, not inside it, and shows while the flow holds a pending
 * confirmation.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { inAppNotifierProvider } from '../../providers/in-app-provider';
import { useSignInFlow } from './useSignInFlow';
import { Icon } from '../../ui/Icon';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { CustomUserStatsDialog } from './CustomUserStatsDialog';
import { Images } from '../../ui/images';
import { keyboardClearance } from '../../shared/keyboard-clearance';
import { startAligned } from '../../shared/platform/direction';
import { useKeyboardHeight } from '../../shared/platform/useKeyboardHeight';

/**
 * Sign-in with a TikTok username; a returning user is signed in by the kept session, with a notice in
 * place of the form meanwhile.
 */
export function LoginScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  // The hook returns a new object on each render, while the handlers spread into it are created
  // once. They read the newest state through a ref inside the hook, so a handler captured by an
  // earlier render still acts on current values.
  const flow = useSignInFlow();
  // At zero the content keeps its own bottom padding of 24; a positive height replaces it with the
  // clearance, because paddingBottom wins over paddingVertical.
  const keyboardHeight = useKeyboardHeight();
  const hasStarted = useRef(false);

  // As `flow` is a new object each time, this effect runs again after every render of the page.
  // Typing one letter leads back here, so without the ref each keystroke would load the catalogue
  // and try the kept session anew.
  useEffect(() => {
    if (hasStarted.current) return;
    // Set before the calls below: they change state, and the render that follows brings the effect
    // back while they are still running.
    hasStarted.current = true;
    // The catalogue and the store's unfinished purchases load while sign-in goes on.
    void inAppNotifierProvider().loadData();
    // With a kept account this fills in its name and submits it as a press on the button would;
    // with none it ends and leaves the form. It is not awaited, since its progress comes back as
    // flow state.
    void flow.asyncInitState();
  }, [flow]);

  // The button stays enabled while loading; a second press does nothing because the submit handler
  // returns early on `isLoading`. The spinner takes the label's place, so the accessibility label
  // keeps the button's name. The retry depends on `canRetry`: too many attempts for a newly typed
  // name shows the message alone, while the same failure with a kept name adds the button. The
  // form stays up during a retry, as nothing sets `isResuming` back to true.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]} testID="login-screen">
      {flow.isResuming ? (
        <ResumingNotice />
      ) : (
        <ScrollView
          contentContainerStyle={[
            styles.content,
            keyboardHeight > 0 && { paddingBottom: keyboardClearance(keyboardHeight) },
          ]}
          keyboardShouldPersistTaps="handled"
          testID="login-scroll"
        >
          <View style={styles.column} role="main">
            <Image
              source={Images.followers}
              style={styles.hero}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              aria-hidden
            />
            <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={1}>
              {t('inputTikTokUsername')}
            </Text>
            <CustomTextFormField
              hintText={t('usernameHint')}
              prefixIcon="at"
              value={flow.username}
              onChangeText={flow.onUsernameChange}
              errorText={flow.fieldError}
              onSubmitEditing={() => void flow.onSubmitHandler()}
              testID="username-input"
              accessibilityLabel={t('usernameHint')}
            />
            {flow.problem ? (
              <ProblemNotice
                messageKey={flow.problem.key}
                onRetry={flow.problem.canRetry ? () => void flow.onRetry() : null}
              />
            ) : null}
            <Note icon="lock-open-variant-outline" text={t('accountPublicMsg')} />
            <Note icon="check-decagram-outline" text={t('accountActiveMsg')} />
            <Button
              mode="contained"
              onPress={() => void flow.onSubmitHandler()}
              style={styles.continue}
              contentStyle={styles.continueContent}
              labelStyle={styles.continueLabel}
              accessibilityLabel={t('continue')}
              accessibilityState={{ busy: flow.isLoading }}
              testID="continue-button"
            >
              {flow.isLoading ? (
                <ActivityIndicator size={20} color={theme.colors.onPrimary} testID="continue-progress" />
              ) : (
                t('continue')
              )}
            </Button>
          </View>
        </ScrollView>
      )}
      {flow.pending ? (
        <CustomUserStatsDialog
          user={flow.pending.user}
          challenge={flow.pending.challenge}
          isConfirming={flow.isConfirming}
          errorKey={flow.confirmErrorKey}
          onConfirm={() => void flow.onConfirm()}
          onCancel={flow.onCancelConfirmation}
        />
      ) : null}
    </SafeAreaView>
  );
}

/** The start opening a kept session: the user waits for the dashboard and has nothing to fill in. */
function ResumingNotice() {
  const theme = useTheme();
  const { t } = useTranslation();
  // The polite live region lets a screen reader announce the wait without cutting off what it is
  // reading.
  return (
    <View style={styles.resuming} role="status" aria-live="polite" testID="login-resuming">
      <ActivityIndicator size={32} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.resumingText}>
        {t('signingInMsg')}
      </Text>
    </View>
  );
}

/** A failure that stays on the page until the next try, with a retry for the returning user. */
function ProblemNotice({ messageKey, onRetry }: { messageKey: string; onRetry: (() => void) | null }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // `messageKey` is a translation key, not finished text. A null `onRetry` leaves the button out,
  // and the message then stays until the next submit clears it.
  return (
    <View
      style={[styles.problem, { backgroundColor: theme.colors.errorContainer }]}
      role="alert"
      testID="login-problem"
    >
      <View style={styles.note}>
        <Icon name="alert-circle-outline" size={20} color={theme.colors.onErrorContainer} />
        <Text
          variant="bodyMedium"
          style={[styles.noteText, startAligned, { color: theme.colors.onErrorContainer }]}
          testID="login-problem-message"
        >
          {t(messageKey)}
        </Text>
      </View>
      {onRetry ? (
        <Button
          mode="outlined"
          onPress={onRetry}
          style={styles.retry}
          textColor={theme.colors.onErrorContainer}
          accessibilityLabel={t('retry')}
          testID="retry-button"
        >
          {t('retry')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * A hint beside an icon. Its text arrives already translated, unlike the problem notice, which
 * translates a key itself.
 */
function Note({
  icon,
  text,
}: {
  icon: 'lock-open-variant-outline' | 'check-decagram-outline';
  text: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.note}>
      <Icon name={icon} size={18} color={theme.colors.primary} />
      <Text
        variant="bodyMedium"
        style={[styles.noteText, startAligned, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * `flexGrow` on the content centres a short form in the page yet lets a tall one grow past it and
 * scroll. The column fills a narrow screen and stops at 480: a 360 wide phone gives it 312 after
 * the side padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  resuming: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  resumingText: { textAlign: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 },
  hero: { width: 220, height: 220, alignSelf: 'center' },
  title: { fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  problem: { borderRadius: 14, padding: 12, gap: 8 },
  retry: { alignSelf: 'flex-end', borderRadius: 20 },
  noteText: { flex: 1 },
  continue: { alignSelf: 'center', minWidth: 200, borderRadius: 28, marginTop: 12 },
  continueContent: { minHeight: 52, paddingHorizontal: 16 },
  continueLabel: { fontWeight: '700', fontSize: 16 },
});
