import { Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export type Column<T> = {
  label: string;
  cell(row: T): ReactNode;
  align?: 'left' | 'right';
  /** A short text of fixed form (a day, a time) that reads only whole. */
  noWrap?: boolean;
};

export type SimpleTableProps<T> = {
  caption: string;
  rows: readonly T[];
  columns: readonly Column<T>[];
  rowKey(row: T): string;
  empty?: string;
  testId?: string;
};

/** A plain read-only table for the pages that are not react-admin lists. */
export function SimpleTable<T>({ caption, rows, columns, rowKey, empty, testId }: SimpleTableProps<T>) {
  if (rows.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ my: 1 }} data-testid={testId}>
        {empty ?? 'Nothing to show.'}
      </Typography>
    );
  }
  return (
    // A wide table scrolls sideways inside its box: the box takes focus so the keyboard can scroll it too.
    <TableContainer tabIndex={0} role="region" aria-label={caption}>
      <Table size="small" aria-label={caption} data-testid={testId}>
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell key={column.label} align={column.align}>
                {column.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={rowKey(row)}>
              {columns.map((column) => (
                // Ids run to 64 characters: they wrap rather than push the page wider than the screen.
                <TableCell
                  key={column.label}
                  align={column.align}
                  sx={column.noWrap ? { whiteSpace: 'nowrap' } : { overflowWrap: 'anywhere' }}
                >
                  {column.cell(row)}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
