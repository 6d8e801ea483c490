import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { failureText } from '../api/failure-text';

export type ReasonDialogProps = {
  open: boolean;
  title: string;
  explanation: string;
  confirmLabel: string;
  /** Asks for a signed whole number of coins too. */
  withAmount?: boolean;
  onClose(): void;
  /** Resolves when the server has done it; a rejection is shown in the dialog, which stays open. */
  onConfirm(reason: string, amount: number): Promise<unknown>;
};

/** Every change an operator makes carries a reason, kept in the record of actions. */
export function ReasonDialog(props: ReasonDialogProps) {
  const [reason, setReason] = useState('');
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setBusy] = useState(false);

  const close = (): void => {
    if (isBusy) return;
    setReason('');
    setAmount('');
    setError(null);
    props.onClose();
  };

  const submit = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    setError(null);
    // The server judges the amount; a blank or odd field is sent as NaN and refused there with its message.
    const coins = props.withAmount ? (amount.trim() === '' ? Number.NaN : Number(amount)) : 0;
    setBusy(true);
    try {
      await props.onConfirm(reason, coins);
      setBusy(false);
      setReason('');
      setAmount('');
      props.onClose();
    } catch (failure) {
      setBusy(false);
      setError(failureText(failure));
    }
  };

  return (
    <Dialog open={props.open} onClose={close} aria-labelledby="reason-dialog-title" fullWidth maxWidth="sm">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="reason-dialog-title">{props.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>{props.explanation}</DialogContentText>
          {props.withAmount ? (
            <TextField
              label="Coins (negative to remove)"
              value={amount}
              onChange={(event) => setAmount(event.target.value)}
              inputMode="numeric"
              fullWidth
              margin="dense"
              autoFocus
              slotProps={{ htmlInput: { 'data-testid': 'reason-dialog-amount' } }}
            />
          ) : null}
          <TextField
            label="Reason"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            required
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            autoFocus={!props.withAmount}
            helperText="Kept in the record of actions."
            slotProps={{ htmlInput: { 'data-testid': 'reason-dialog-reason' } }}
          />
          {error ? (
            <Alert severity="error" sx={{ mt: 2 }} role="alert">
              {error}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={isBusy}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={isBusy}
            startIcon={isBusy ? <CircularProgress size={16} aria-label="Working" /> : undefined}
            data-testid="reason-dialog-confirm"
          >
            {props.confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
