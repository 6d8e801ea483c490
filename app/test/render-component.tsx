import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModalHost } from '../ui/ModalHost';
import { initLocalization } from '../shared/i18n/i18n';
import { closeAllModals } from '../ui/modal';
import { SnackBarHost } from '../ui/snack-bar';
import { AppTheme } from '../shared/theme/app-theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 880 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Draws one component inside the app's theme, with the modal host (dialogs and sheets it opens) and the
 * notice bar, the way the dashboard holds them.
 */
export async function renderComponent(ui: ReactElement) {
  await initLocalization();
  closeAllModals();
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={AppTheme.light}>
        <Portal.Host>
          {ui}
          <ModalHost />
        </Portal.Host>
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
