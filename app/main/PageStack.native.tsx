import { Stack } from 'expo-router/build/layouts/Stack';
import type { PageStackProps } from './PageStack';

/** Android's pages: expo-router's stack of routes/pages, one page at a time, faded in. */
export function PageStack({ background }: PageStackProps) {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'fade',
        animationDuration: 200,
        contentStyle: { backgroundColor: background },
      }}
    />
  );
}
