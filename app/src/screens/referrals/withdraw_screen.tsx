import { useTr } from '../../services/app_state';
import { TitledPage } from '../components/titled_page';

export function WithdrawScreen() {
  const tr = useTr();
  return <TitledPage title={tr('request_withdrawal')} />;
}
