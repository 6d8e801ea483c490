import { Alert, Button } from '@mui/material';
import { failureText } from '../api/failure-text';

/** A page's own read that failed, with a way to try again. */
export function FailureAlert({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ my: 2 }}
      action={
        onRetry ? (
          <Button color="inherit" size="small" onClick={onRetry}>
            Try again
          </Button>
        ) : undefined
      }
    >
      {failureText(error)}
    </Alert>
  );
}
