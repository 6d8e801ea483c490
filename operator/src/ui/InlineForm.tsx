import { Stack } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';

/** A form whose fields and buttons stand in one row, wrapping on a narrow window. */
export function InlineForm({
  onSubmit,
  children,
}: {
  onSubmit: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <Stack
      component="form"
      direction="row"
      spacing={2}
      sx={{ alignItems: 'center', flexWrap: 'wrap' }}
      onSubmit={onSubmit}
      useFlexGap
    >
      {children}
    </Stack>
  );
}
