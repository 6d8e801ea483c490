import { LinearProgress } from '@mui/material';

/** Shown while a page waits for the server. */
export function PageProgress({ label }: { label: string }) {
  return <LinearProgress aria-label={label} sx={{ my: 2 }} />;
}
