import { CircularProgress } from '@mui/material';
import { RefreshIconButton, useLoading } from 'react-admin';

/** The app bar's wait: a named spinner while anything loads, else the button that reads everything again. */
export function AppBarProgress() {
  const isLoading = useLoading();
  return isLoading ? (
    <CircularProgress color="inherit" size={20} thickness={3} aria-label="Loading" sx={{ mx: 1.5 }} />
  ) : (
    <RefreshIconButton />
  );
}
