import {
  Alert,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Title } from 'react-admin';
import { failureText } from '../api/failure-text';
import { operatorApi } from '../api/operator-api';
import { OperatorFailure } from '../api/operator-client';

/** The signed-in operator's own password. */
export function PasswordPage() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [isBusy, setBusy] = useState(false);

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (next !== again) {
      setMessage({ ok: false, text: 'The new password and its repetition differ.' });
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      await operatorApi.changePassword(current, next);
      setMessage({ ok: true, text: 'Your password is changed.' });
      setCurrent('');
      setNext('');
      setAgain('');
    } catch (failure) {
      // The one way a well-formed change is refused as malformed: a new password outside 12–200 characters.
      const text =
        failure instanceof OperatorFailure && failure.key === 'errorMsg'
          ? 'The new password must be 12 to 200 characters.'
          : failureText(failure);
      setMessage({ ok: false, text });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 520 }}>
      <Title title="Change password" />
      <CardContent>
        <Typography variant="h5" component="h2" gutterBottom>
          Change your password
        </Typography>
        <Stack
          component="form"
          spacing={2}
          onSubmit={(event) => void submit(event)}
          noValidate
          data-testid="password-form"
        >
          <TextField
            label="Current password"
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={(event) => setCurrent(event.target.value)}
            required
          />
          <TextField
            label="New password"
            type="password"
            autoComplete="new-password"
            value={next}
            onChange={(event) => setNext(event.target.value)}
            helperText="12 to 200 characters."
            required
          />
          <TextField
            label="New password again"
            type="password"
            autoComplete="new-password"
            value={again}
            onChange={(event) => setAgain(event.target.value)}
            required
          />
          <Button
            type="submit"
            variant="contained"
            disabled={isBusy}
            startIcon={isBusy ? <CircularProgress size={16} aria-label="Working" /> : undefined}
          >
            Change password
          </Button>
          {message ? (
            <Alert severity={message.ok ? 'success' : 'error'} role={message.ok ? 'status' : 'alert'}>
              {message.text}
            </Alert>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}
