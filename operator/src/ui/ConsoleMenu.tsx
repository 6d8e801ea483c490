import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BuildIcon from '@mui/icons-material/Build';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { Menu } from 'react-admin';
import { useRole } from '../session/useRole';

/** The console's pages; Operators only for admins. */
export function ConsoleMenu() {
  const isAdmin = useRole('admin');
  return (
    <Menu>
      <Menu.Item to="/economy" primaryText="Economy" leftIcon={<AccountBalanceIcon />} />
      <Menu.Item to="/accounts" primaryText="Accounts" leftIcon={<PeopleIcon />} />
      <Menu.Item to="/orders" primaryText="Orders that need a hand" leftIcon={<ReportProblemIcon />} />
      <Menu.Item to="/voided" primaryText="Voided purchases" leftIcon={<MoneyOffIcon />} />
      <Menu.Item to="/actions" primaryText="Actions record" leftIcon={<HistoryIcon />} />
      <Menu.Item to="/machine" primaryText="Machine room" leftIcon={<BuildIcon />} />
      {isAdmin ? <Menu.Item to="/operators" primaryText="Operators" leftIcon={<GroupIcon />} /> : null}
    </Menu>
  );
}
