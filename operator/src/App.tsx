import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AccountList } from './accounts/AccountList';
import { AccountShow } from './accounts/AccountShow';
import { ActionsPage } from './actions/ActionsPage';
import { authProvider } from './api/auth-provider';
import { dataProvider } from './api/data-provider';
import { EconomyPage } from './economy/EconomyPage';
import { MachinePage } from './machine/MachinePage';
import { OperatorsPage } from './operators/OperatorsPage';
import { OrderList } from './orders/OrderList';
import { OrderShow } from './orders/OrderShow';
import { VoidedList } from './orders/VoidedList';
import { PasswordPage } from './session/PasswordPage';
import { ConsoleLayout } from './ui/ConsoleLayout';
import { consoleTheme } from './ui/theme';

/** The operator console: react-admin's shell over the operator API; the economy is the first page. */
export function App() {
  return (
    <Admin
      title="Quorix operators"
      authProvider={authProvider}
      dataProvider={dataProvider}
      layout={ConsoleLayout}
      theme={consoleTheme}
      darkTheme={null}
      dashboard={EconomyPage}
      requireAuth
      disableTelemetry
    >
      <Resource name="accounts" list={AccountList} show={AccountShow} recordRepresentation="username" />
      <Resource name="orders" list={OrderList} show={OrderShow} />
      <Resource name="voided" list={VoidedList} />
      <CustomRoutes>
        <Route path="/economy" element={<EconomyPage />} />
        <Route path="/actions" element={<ActionsPage />} />
        <Route path="/machine" element={<MachinePage />} />
        <Route path="/operators" element={<OperatorsPage />} />
        <Route path="/password" element={<PasswordPage />} />
      </CustomRoutes>
    </Admin>
  );
}
