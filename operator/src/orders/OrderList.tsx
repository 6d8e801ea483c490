import { Datagrid, DateField, FunctionField, List, NumberField, TextField } from 'react-admin';
import type { OrderRow } from '../api/types';

/** Failed, "unknown", long-queued, partial and canceled orders: the ones a person must look at. */
export function OrderList() {
  return (
    <List
      title="Orders that need a hand"
      empty={false}
      pagination={false}
      perPage={1000}
      exporter={false}
      sort={{ field: 'updatedAt', order: 'DESC' }}
    >
      <Datagrid
        rowClick="show"
        bulkActionButtons={false}
        empty={<p style={{ padding: 16 }}>No order needs a hand.</p>}
      >
        <TextField source="id" label="Order" />
        <TextField source="status" />
        <TextField source="productId" label="Product" />
        <NumberField source="quantity" />
        <FunctionField<OrderRow> label="Account" render={(order) => order.account.username} />
        <DateField source="updatedAt" label="Updated" showTime />
      </Datagrid>
    </List>
  );
}
