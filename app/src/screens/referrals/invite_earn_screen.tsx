import { useTr } from '../../services/app_state';
import { TitledPage } from '../components/titled_page';

export function InviteEarnScreen() {
  const tr = useTr();
  return <TitledPage title={tr('invite_earn')} />;
}
