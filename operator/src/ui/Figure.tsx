import { Grid, Typography } from '@mui/material';

/** One figure in a row of them: its label small above it, four to a row on a wide window, two on a narrow one. */
export function Figure({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Grid size={{ xs: 6, md: 3 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p" data-testid={testId}>
        {value}
      </Typography>
    </Grid>
  );
}
