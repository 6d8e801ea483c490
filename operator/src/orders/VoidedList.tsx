import { Datagrid, DateField, FunctionField, List, NumberField, TextField } from 'react-admin';
import type { VoidedRow } from '../api/types';

/** Purchases the store voided, and how many coins each could not take back. */
export function VoidedList() {
  return (
    <List title="Voided purchases" empty={false} pagination={false} perPage={1000} exporter={false}>
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<p style={{ padding: 16 }}>No voided purchases.</p>}
      >
        <TextField source="purchase.id" label="Purchase" />
        <TextField source="purchase.productId" label="Product" />
        <TextField source="purchase.state" label="State" />
        <DateField source="purchase.purchaseTime" label="Bought" showTime />
        <FunctionField<VoidedRow> label="Account" render={(row) => row.account.username} />
        <NumberField source="shortfall" label="Shortfall (coins)" />
      </Datagrid>
    </List>
  );
}
