import { useLocalSearchParams } from 'expo-router/build/hooks';
import { router } from 'expo-router/build/imperative-api';
import { Redirect as RouterRedirect } from 'expo-router/build/link/Redirect';
import type { RedirectPage, ReplacePage, UsePageParams } from './page-router';

// Android's pages are expo-router's (routes/pages), in its native stack.
export const replacePage: ReplacePage = (pathname, params) => {
  if (params) router.replace({ pathname, params });
  else router.replace(pathname);
};

// The notices' arguments are plain strings, as the app writes them.
export const usePageParams: UsePageParams = <T extends Record<string, string | undefined>>() =>
  useLocalSearchParams() as Partial<T>;

export const Redirect: RedirectPage = RouterRedirect;
