import { requireNativeModule } from 'expo';

type ViewIntentModule = {
  /** Opens the link in the app with that package; resolves false when that app cannot open it. */
  viewInPackage(url: string, packageName: string): Promise<boolean>;
};

export const viewIntent = requireNativeModule<ViewIntentModule>('QuorixViewIntent');
