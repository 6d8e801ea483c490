import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { AppColors } from '../shared/theme/app-theme';
import { SnackBarType } from '../shared/globals';
import { translateKey } from '../shared/i18n/i18n';
import { startAligned } from '../shared/platform/direction';

type Notice = { readonly id: number; readonly text: string; readonly type: SnackBarType };
type Messenger = { show(notice: Notice): void };

/** The app-wide notice messenger; `SnackBarHost` attaches itself here while the app is built. */
export const snackBarKey: { current: Messenger | null } = { current: null };

/** A screen's own messenger, for notices that belong to a part of the tree with its own host. */
export type SnackBarContext = { readonly messenger: Messenger | null };

export const NOTICE_DURATION_MS = 1000;

/**
 * How long a notice stays. Under jest a notice stays a minute: one shown as a test's app starts ("Signed
 * in successfully") would otherwise dismiss itself in the middle of a slow test, outside its act(); the
 * test of the notice itself sets the real figure back.
 */
export const noticeTiming = { durationMs: process.env.NODE_ENV === 'test' ? 60_000 : NOTICE_DURATION_MS };
let nextId = 1;

/** Shows one notice for a second. Dropped without error when no messenger exists yet. */
export function displaySnackBar(messageKey: string, type: SnackBarType, context?: SnackBarContext): void {
  const messenger = context?.messenger ?? snackBarKey.current;
  messenger?.show({ id: nextId++, text: translateKey(messageKey), type });
}

const BACKGROUND: Record<SnackBarType, string> = {
  [SnackBarType.ERROR]: AppColors.error,
  [SnackBarType.SUCCESS]: AppColors.success,
  // What happened, neither gone wrong nor gone through (a purchase cancelled, a mail handed on).
  [SnackBarType.INFO]: AppColors.notice,
};

const TEXT_TEST_IDS: Record<SnackBarType, string> = {
  [SnackBarType.ERROR]: 'snack-bar-error',
  [SnackBarType.SUCCESS]: 'snack-bar-success',
  [SnackBarType.INFO]: 'snack-bar-info',
};

/** How far above the bottom edge notices float: a page with a bar at the bottom keeps it uncovered. */
const noticeInset = createStore<{ bottom: number }>(() => ({ bottom: 0 }));

/** While the calling component is on screen, notices float `bottom` points above the bottom edge. */
export function useNoticeBottomInset(bottom: number): void {
  useEffect(() => {
    noticeInset.setState({ bottom });
    return () => noticeInset.setState({ bottom: 0 });
  }, [bottom]);
}

/** Floats the current notice over the page; a newer notice replaces an older one. */
export function SnackBarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const bottomInset = useStore(noticeInset, (inset) => inset.bottom);
  const [isVisible, setIsVisible] = useState(false);

  useEffect(() => {
    const messenger: Messenger = {
      show: (next) => {
        setNotice(next);
        setIsVisible(true);
      },
    };
    snackBarKey.current = messenger;
    return () => {
      if (snackBarKey.current === messenger) snackBarKey.current = null;
    };
  }, []);

  return (
    <Snackbar
      key={notice?.id}
      visible={isVisible && notice !== null}
      onDismiss={() => setIsVisible(false)}
      duration={noticeTiming.durationMs}
      testID="snack-bar"
      accessibilityLiveRegion="polite"
      style={[styles.bar, notice ? { backgroundColor: BACKGROUND[notice.type] } : null]}
      wrapperStyle={[styles.wrapper, { bottom: bottomInset }]}
    >
      <SnackText text={notice?.text ?? ''} type={notice?.type} />
    </Snackbar>
  );
}

function SnackText({ text, type }: { text: string; type: SnackBarType | undefined }) {
  return (
    <Text testID={TEXT_TEST_IDS[type ?? SnackBarType.SUCCESS]} style={[styles.text, startAligned]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { borderRadius: 12 },
  text: { color: '#FFFFFF', fontWeight: '600' },
});
