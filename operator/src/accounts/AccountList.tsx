import { BooleanField, Datagrid, List, NumberField, SearchInput, TextField } from 'react-admin';

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Username or account id" />];

/** Accounts found by an exact id or a username's beginning. */
export function AccountList() {
  return (
    <List
      filters={filters}
      pagination={false}
      perPage={50}
      exporter={false}
      title="Accounts"
      empty={false}
      disableSyncWithLocation={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false} empty={<SearchHint />}>
        <TextField source="username" />
        <TextField source="id" label="Account id" />
        <NumberField source="coins" />
        <BooleanField source="isBooster" label="Booster on" />
        <BooleanField source="isBlock" label="Barred" />
      </Datagrid>
    </List>
  );
}

function SearchHint() {
  return <p style={{ padding: 16 }}>Type a username (or its beginning) or an account id to find accounts.</p>;
}
