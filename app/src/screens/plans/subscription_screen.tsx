import { TitledPage } from '../components/titled_page';

export function SubscriptionScreen() {
  return <TitledPage title="Subscription Plans" />;
}
