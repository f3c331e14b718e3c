import { useTr } from '../../services/app_state';
import { TitledPage } from '../components/titled_page';

export function NotificationsScreen() {
  const tr = useTr();
  return <TitledPage title={tr('notifications')} />;
}
