import { Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Title } from 'react-admin';

type Props = {
  /** The title in the console's bar. */
  title: string;
  /** The page's own heading; the title's words when left out. */
  heading?: string;
  children: ReactNode;
};

/** A page of the console's own (not a resource's list or show): one card under its heading. */
export function ConsolePage({ title, heading = title, children }: Props) {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={title} />
      <CardContent>
        <Typography variant="h5" component="h2" gutterBottom>
          {heading}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
